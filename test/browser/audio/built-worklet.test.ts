// The production build of the noise-suppression asset: an ES module that registers its processor
// on the audio thread (a worker built in the default format looks for `self`, which that thread
// lacks, and never registers, without any error).

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeBrowser } from '../harness.ts';
import { ROOT, startAudioLab, type AudioLab } from './lab.ts';

describeBrowser('built noise-suppression asset', () => {
  let lab: AudioLab;
  let outDir: string;
  let worklet: string;

  beforeAll(async () => {
    outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-worklet-build-'));
    await build({
      configFile: path.join(ROOT, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true, rollupOptions: { input: path.join(ROOT, 'client/voice/voice-denoise-url.ts'), preserveEntrySignatures: 'strict' } },
    });
    worklet = fs.readdirSync(path.join(outDir, 'assets')).find((name) => name.startsWith('voice-denoise.worklet'))!;
    lab = await startAudioLab();
  }, 180000);

  afterAll(async () => {
    await lab?.close();
    if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
  });

  it('registers the processor on the audio thread and reports it ready', async () => {
    expect(worklet).toMatch(/\.js$/);
    const page = await lab.page();
    await page.route('**/built/*', (route) => route.fulfill({
      body: fs.readFileSync(path.join(outDir, 'assets', path.basename(new URL(route.request().url()).pathname))),
      contentType: 'text/javascript',
    }));
    const ready = await page.evaluate(async (url) => {
      // The audio thread's own requests bypass the test's routes: hand it the fetched file.
      const code = await (await fetch(url)).text();
      const context = new AudioContext({ sampleRate: 48000 });
      await context.audioWorklet.addModule(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
      const node = new AudioWorkletNode(context, 'kov-voice-denoise', { outputChannelCount: [1], processorOptions: { key: 'mic1', enabled: true } });
      const message = await new Promise((resolve) => { node.port.onmessage = (event) => resolve(event.data); });
      await context.close();
      return message;
    }, `/built/${worklet}`);
    expect(ready).toEqual({ ready: true });
  });
});
