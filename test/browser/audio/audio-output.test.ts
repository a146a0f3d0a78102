// Output-device choice and routing in Chromium with its fake output devices, where an unknown
// device id makes `setSinkId` reject with NotFoundError.

import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeBrowser } from '../harness.ts';
import { startAudioLab, type AudioLab } from './lab.ts';

/**
 * Functions given to `page.evaluate` run in the browser and cannot see variables of this file, so
 * the tests pass this path as an argument and import the module there.
 */
const OUTPUT = '/voice/audio-output.ts';

describeBrowser('output device', () => {
  let lab: AudioLab;

  beforeAll(async () => {
    lab = await startAudioLab();
  }, 120000);

  afterAll(async () => {
    await lab?.close();
  });

  /** A page that counts `kov-output-change`; `hideDevices` makes the device list come back empty. */
  async function outputPage(hideDevices = false): Promise<Page> {
    const page = await lab.page({
      init: hideDevices
        ? 'navigator.mediaDevices.enumerateDevices = async () => [];'
        : undefined,
    });
    await page.evaluate(async () => {
      const w = window as unknown as { changes: number; outputId: string };
      w.changes = 0;
      // The listener is in place before a test imports the module, so no announcement is missed
      // and the counter can prove that there was none.
      window.addEventListener('kov-output-change', () => void (w.changes += 1));
      // Device ids are visible once capture was allowed.
      (await navigator.mediaDevices.getUserMedia({ audio: true })).getTracks().forEach((track) => track.stop());
      // The default device is left out so that a successful switch can be told from no switch at
      // all. With the list hidden nothing is found and the id stays empty.
      w.outputId = (await navigator.mediaDevices.enumerateDevices()).find((d) => d.kind === 'audiooutput' && d.deviceId !== 'default')?.deviceId ?? '';
    });
    return page;
  }

  const stored = (page: Page) => page.evaluate(() => ({
    speaker: localStorage.getItem('kov-speaker'),
    volume: localStorage.getItem('kov-output-volume'),
    changes: (window as unknown as { changes: number }).changes,
  }));

  it('stores a device only once it accepted a probe', async () => {
    const page = await outputPage();
    const refused = await page.evaluate(async (output) => {
      const { saveAudioOutput } = await window.labImport(output);
      // Both outcomes become a plain value that can leave the page: null if the save went through,
      // the error's name if it was rejected.
      return saveAudioOutput('no-such-device', 0.5).then(() => null, (error: Error) => error.name);
    }, OUTPUT);
    expect(refused).toBe('NotFoundError');
    expect(await stored(page)).toEqual({ speaker: null, volume: null, changes: 0 });

    const id = await page.evaluate(async (output) => {
      const { saveAudioOutput, applyOutputDevice } = await window.labImport(output);
      const w = window as unknown as { outputId: string };
      await saveAudioOutput(w.outputId, 0.4);
      const element = new Audio();
      await applyOutputDevice(element);
      // Gives the id if the element really plays on that device, and false otherwise. An empty id
      // fails the check below too, so the test cannot pass without a second output device.
      return element.sinkId === w.outputId && w.outputId;
    }, OUTPUT);
    expect(id).toBeTruthy();
    expect(await stored(page)).toEqual({ speaker: id, volume: '0.4', changes: 1 });
  });

  it('forgets a vanished device, plays on the default and announces the change', async () => {
    const page = await outputPage();
    const sink = await page.evaluate(async (output) => {
      const { applyOutputDevice } = await window.labImport(output);
      // Writing the key directly skips the probe that `saveAudioOutput` makes. This leaves the
      // state of a device that was accepted once and is gone now.
      localStorage.setItem('kov-speaker', 'unplugged-headset');
      const context = new AudioContext();
      await applyOutputDevice(context);
      return (context as AudioContext & { sinkId: unknown }).sinkId;
    }, OUTPUT);
    expect(sink).toBe('');
    expect(await stored(page)).toEqual({ speaker: null, volume: null, changes: 1 });
  });

  it('forgets nothing while the device list is empty', async () => {
    const page = await outputPage(true);
    const failure = await page.evaluate(async (output) => {
      const { applyOutputDevice, outputDeviceMissing } = await window.labImport(output);
      localStorage.setItem('kov-speaker', 'unplugged-headset');
      navigator.mediaDevices.dispatchEvent(new Event('devicechange'));
      // An empty list says nothing about a single device, so it must not count as missing. The
      // failed switch is then passed on to the caller and the stored choice survives.
      const missing = await outputDeviceMissing('unplugged-headset');
      const error = await applyOutputDevice(new AudioContext()).then(() => null, (e: Error) => e.name);
      return { missing, error };
    }, OUTPUT);
    expect(failure).toEqual({ missing: false, error: 'NotFoundError' });
    expect(await stored(page)).toEqual({ speaker: 'unplugged-headset', volume: null, changes: 0 });
  });

  it('forgets the stored device when the device list changes without it', async () => {
    const page = await outputPage();
    await page.evaluate(async (output) => {
      // The import alone matters here: loading the module is what makes it listen for
      // `devicechange`, so it has to come before the event.
      await window.labImport(output);
      localStorage.setItem('kov-speaker', 'unplugged-headset');
      navigator.mediaDevices.dispatchEvent(new Event('devicechange'));
    }, OUTPUT);
    // Dispatching the event returns before the device list has been read, so the result is polled.
    await expect.poll(() => stored(page)).toEqual({ speaker: null, volume: null, changes: 1 });
  });
});
