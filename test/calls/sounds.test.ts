// The sound screens in real browsers: the voice and video page with its meters, device list,
// refused microphone and call diagnostics; the soundboard dialog with converted uploads, plays
// heard in the other page, previews and managing.

import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { run } from '../browser/audio/lab.ts';
import { describeCalls, joinLounge, startCallHarness, type CallHarness, type Participant } from './harness.ts';

let h: CallHarness;
let files: Record<'wav' | 'ogg' | 'mp3' | 'long' | 'text', string>;

/** Page set-up: every started oscillator and buffer source, and every microphone capture. */
function recordSounds() {
  const started: Array<{ kind: 'oscillator' | 'clip'; frequency?: number; duration?: number }> = [];
  const captures: MediaStream[] = [];
  (window as unknown as { started: typeof started; captures: MediaStream[] }).started = started;
  (window as unknown as { captures: MediaStream[] }).captures = captures;
  const oscillatorStart = OscillatorNode.prototype.start;
  OscillatorNode.prototype.start = function (this: OscillatorNode, ...args: [number?]) {
    started.push({ kind: 'oscillator', frequency: this.frequency.value });
    return oscillatorStart.apply(this, args);
  };
  const clipStart = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: [number?, number?, number?]) {
    started.push({ kind: 'clip', duration: this.buffer?.duration });
    return clipStart.apply(this, args);
  };
  const getUserMedia = MediaDevices.prototype.getUserMedia;
  MediaDevices.prototype.getUserMedia = async function (this: MediaDevices, constraints?: MediaStreamConstraints) {
    const stream = await getUserMedia.call(this, constraints);
    captures.push(stream);
    return stream;
  };
}

/** Page set-up: a loopback input beside the fake ones, as a sound card's stereo mix appears. */
function addStereoMix() {
  const enumerate = MediaDevices.prototype.enumerateDevices;
  MediaDevices.prototype.enumerateDevices = async function (this: MediaDevices) {
    const list = await enumerate.call(this);
    const labelled = list.some((device) => device.label);
    return [...list, { deviceId: 'stereo-mix', groupId: 'mix', kind: 'audioinput', label: labelled ? 'Stereo Mix (Realtek Audio)' : '', toJSON() { return this; } } as MediaDeviceInfo];
  };
}

const started = (page: Page) => page.evaluate(() => (window as unknown as { started: Array<{ kind: string; duration?: number; frequency?: number }> }).started.slice());
const liveCaptures = (page: Page) => page.evaluate(() => (window as unknown as { captures: MediaStream[] }).captures.flatMap((s) => s.getAudioTracks()).filter((t) => t.readyState === 'live').length);

async function openVoicePage(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Impostazioni utente' }).click();
  await page.getByRole('button', { name: 'Voce e video' }).click();
  await page.getByRole('heading', { name: 'Dispositivi audio' }).waitFor();
}

const inputOptions = (page: Page) => page.getByLabel('Dispositivo di ingresso').locator('option').evaluateAll((options) => options.map((o) => ({ text: o.textContent, disabled: (o as HTMLOptionElement).disabled, value: (o as HTMLOptionElement).value })));

describeCalls('sound screens', () => {
  beforeAll(async () => {
    h = await startCallHarness();
    const dir = path.dirname(h.voices.silence);
    files = {
      wav: path.join(dir, 'tone.wav'),
      ogg: path.join(dir, 'tone.ogg'),
      mp3: path.join(dir, 'tone.mp3'),
      long: path.join(dir, 'long.wav'),
      text: path.join(dir, 'notes.mp3'),
    };
    run('sox', ['-n', '-r', '44100', '-c', '2', '-b', '16', files.wav, 'synth', '1.5', 'sine', '440']);
    run('sox', ['-n', '-r', '44100', '-c', '2', files.ogg, 'synth', '2', 'sine', '660']);
    run('sox', ['-n', '-r', '44100', '-c', '2', files.mp3, 'synth', '2.5', 'sine', '880']);
    run('sox', ['-n', '-r', '44100', '-c', '2', '-b', '16', files.long, 'synth', '11', 'sine', '330']);
    fs.writeFileSync(files.text, 'questo non è un suono\n');
  }, 60000);
  afterAll(async () => h?.close());

  let anna: Participant;
  let bruno: Participant;

  it('reveals devices, lists a stereo mix it will not take, and meters speech and silence', async () => {
    anna = await h.participant('Anna', h.voices.speech[0], { init: recordSounds });
    await anna.page.addInitScript(addStereoMix);
    await anna.page.reload();
    await anna.page.evaluate(() => localStorage.setItem('kov-mic-processing', JSON.stringify({ profile: 'studio' })));
    await openVoicePage(anna.page);
    await anna.page.getByRole('button', { name: 'Rileva dispositivi' }).click();
    await expect.poll(async () => (await inputOptions(anna.page)).some((o) => o.text?.startsWith('Fake'))).toBe(true);
    const options = await inputOptions(anna.page);
    expect(options[0]).toMatchObject({ text: 'Predefinito di sistema', disabled: false });
    expect(options).toContainEqual({ text: 'Stereo Mix (Realtek Audio) · mix audio PC', disabled: true, value: 'stereo-mix' });
    await expect.poll(() => liveCaptures(anna.page)).toBe(0);

    await anna.page.getByRole('button', { name: 'Prova microfono' }).click();
    await anna.page.getByText('Segnale rilevato', { exact: true }).waitFor({ timeout: 10000 });
    await expect.poll(() => anna.page.getByText(/^Ingresso prima dei filtri locali: -\d+ dB · Uscita: -\d+ dB · Picco ingresso: -\d+ dB$/).count(), { timeout: 10000 }).toBe(1);
    expect(await anna.page.getByText(/^Isolamento voce IA spento · Eco: cancellazione spenta$/).count()).toBe(1);
    expect(await liveCaptures(anna.page)).toBe(1);

    // Leaving the page closes the test microphone.
    await anna.page.keyboard.press('Escape');
    await expect.poll(() => liveCaptures(anna.page)).toBe(0);

    const quiet = await h.participant('Silenzio', h.voices.silence, { init: recordSounds });
    await openVoicePage(quiet.page);
    await quiet.page.getByRole('button', { name: 'Prova microfono' }).click();
    await quiet.page.getByText('Termina prova microfono').waitFor();
    await quiet.page.waitForTimeout(1500);
    expect(await quiet.page.getByText('Parla per controllare il segnale', { exact: true }).count()).toBe(1);
    expect(await quiet.page.getByText(/Uscita: nessun segnale/).count()).toBe(1);
    await quiet.close();
  }, 90000);

  it('shows the permission text when the microphone is refused', async () => {
    const refused = await h.participant('Senza permesso', h.voices.silence, { grantMicrophone: false });
    await openVoicePage(refused.page);
    await refused.page.getByRole('button', { name: 'Prova microfono' }).click();
    await refused.page.getByRole('alert').filter({ hasText: 'Consenti il microfono nelle impostazioni di Windows e di Tavrin.' }).waitFor();
    await refused.close();
  }, 60000);

  it('switches the call\'s microphone, shows the diagnostics, and notices an input that ends mid-call', async () => {
    bruno = await h.participant('Bruno', h.voices.speech[1], { init: recordSounds });
    await joinLounge(anna.page);
    await joinLounge(bruno.page);
    await openVoicePage(anna.page);
    await anna.page.getByText('1 connessioni vocali attive').waitFor({ timeout: 15000 });
    await anna.page.getByText(/^Audio inviato: \d+ KB · ricevuto: \d+ KB$/).waitFor();
    const first = (await anna.page.getByText(/^Microfono: /).textContent())!;
    expect(first).toMatch(/^Microfono: Fake/);

    const other = (await inputOptions(anna.page)).find((o) => o.value && !o.disabled && o.value !== 'default' && `Microfono: ${o.text}` !== first);
    expect(other).toBeTruthy();
    await anna.page.getByLabel('Dispositivo di ingresso').selectOption(other!.value);
    await anna.page.getByText(`Microfono: ${other!.text}`).waitFor({ timeout: 10000 });
    expect(await anna.page.getByText(/Non risultano pacchetti audio inviati/).count()).toBe(0);

    // The headset is pulled out: its capture ends and nothing more goes out.
    // (A local stop fires no "ended"; an unplugged device does, so the test fires it too.)
    await anna.page.evaluate(() => (window as unknown as { captures: MediaStream[] }).captures.forEach((s) => s.getTracks().forEach((t) => {
      t.stop();
      t.dispatchEvent(new Event('ended'));
    })));
    await anna.page.getByText('Non risultano pacchetti audio inviati: controlla il dispositivo di ingresso.').waitFor({ timeout: 10000 });
    await anna.page.keyboard.press('Escape');
    await anna.page.getByRole('button', { name: 'Disconnetti voce' }).click();
    await bruno.page.getByRole('button', { name: 'Disconnetti voce' }).click();
  }, 90000);
});
