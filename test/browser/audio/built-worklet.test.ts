// The production build of the audio-thread code. The suppression asset must be an ES module: a
// worker built in the default format looks for `self`, which the audio thread lacks, and never
// registers, without any error. The gate travels as the source text of one function, which must
// stay self-contained once minified.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeBrowser } from '../harness.ts';
import { ROOT, startAudioLab, type AudioLab } from './lab.ts';

describeBrowser('built audio-thread code', () => {
  let lab: AudioLab;
  let outDir: string;
  let page: Page;
  // Looks a built file up by the start of its name, because the rest can hold a content hash. It
  // reads the output folder and so works only once the build has finished.
  const built = (prefix: string) => fs.readdirSync(path.join(outDir, 'assets')).find((name) => name.startsWith(prefix))!;

  beforeAll(async () => {
    outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-worklet-build-'));
    // The project's own configuration is used, so the worker format under test is the real one.
    // The two modules are entries of their own, and `preserveEntrySignatures` keeps their exports,
    // without which `gateModuleUrl` could not be imported from the result.
    await build({
      configFile: path.join(ROOT, 'vite.config.ts'),
      logLevel: 'silent',
      build: {
        outDir,
        emptyOutDir: true,
        rollupOptions: {
          input: [path.join(ROOT, 'client/voice/voice-denoise-url.ts'), path.join(ROOT, 'client/voice/voice-gate.worklet.ts')],
          preserveEntrySignatures: 'allow-extension',
        },
      },
    });
    lab = await startAudioLab();
    page = await lab.page();
    await page.route('**/built/*', (route) => route.fulfill({
      body: fs.readFileSync(path.join(outDir, 'assets', path.basename(new URL(route.request().url()).pathname))),
      contentType: 'text/javascript',
    }));
    // Audio-thread and module requests bypass the test's routes: pages load built files as Blob addresses.
    await page.evaluate(() => {
      // The fetch comes from the page and is answered by the route above. The Blob needs the
      // JavaScript type, since browsers refuse module scripts of any other type.
      (window as unknown as { builtUrl: (name: string) => Promise<string> }).builtUrl = async (name) =>
        URL.createObjectURL(new Blob([await (await fetch(`/built/${name}`)).text()], { type: 'text/javascript' }));
    });
  }, 180000);

  afterAll(async () => {
    await lab?.close();
    // The folder name is unset if setup failed before creating it, and then there is nothing to
    // remove.
    if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
  });

  it('registers the suppressor on the audio thread and reports it ready', async () => {
    const ready = await page.evaluate(async (name) => {
      const url = await (window as unknown as { builtUrl: (name: string) => Promise<string> }).builtUrl(name);
      const context = new AudioContext({ sampleRate: 48000 });
      await context.audioWorklet.addModule(url);
      const node = new AudioWorkletNode(context, 'kov-voice-denoise', { outputChannelCount: [1], processorOptions: { key: 'mic1', enabled: true } });
      // Messages wait in the port until `onmessage` is set, so a report sent early is not lost. If
      // the module had not registered its processor, creating the node would already have thrown.
      const message = await new Promise((resolve) => { node.port.onmessage = (event) => resolve(event.data); });
      await context.close();
      return message;
    }, built('voice-denoise.worklet'));
    expect(ready).toEqual({ ready: true });
  });

  it('carries a minified gate that still runs on its own', async () => {
    const passed = await page.evaluate(async (name) => {
      const { gateModuleUrl } = await window.labImport(await (window as unknown as { builtUrl: (name: string) => Promise<string> }).builtUrl(name));
      const context = new OfflineAudioContext(1, 4800, 48000);
      await context.audioWorklet.addModule(gateModuleUrl());
      const buffer = context.createBuffer(1, 4800, 48000);
      buffer.getChannelData(0).fill(0.25);
      const source = context.createBufferSource();
      source.buffer = buffer;
      const gate = new AudioWorkletNode(context, 'kov-voice-gate', { outputChannelCount: [1], processorOptions: { profile: 'studio', inputVolume: 2, key: null } });
      source.connect(gate).connect(context.destination);
      source.start();
      const output = (await context.startRendering()).getChannelData(0);
      // An input of 0.25 at volume 2 gives 0.5, which floating point holds exactly, so strict
      // equality is fair. It covers all 4800 samples, so the gate may add neither a delay nor a
      // fade at the start.
      return output.every((value) => value === 0.5);
    }, built('voice-gate.worklet'));
    expect(passed).toBe(true);
  });
});
