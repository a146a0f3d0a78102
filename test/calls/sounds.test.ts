// The sound screens in real browsers: the voice and video page with its meters, device list,
// refused microphone and call diagnostics; the soundboard dialog with converted uploads, plays
// heard in the other page, previews and managing.

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { run } from '../browser/audio/lab.ts';
import { soxLacks } from '../helpers/tools.ts';
import { describeCalls, joinLounge, startCallHarness, type CallHarness, type Participant } from './harness.ts';

let h: CallHarness;
/**
 * Paths of the upload samples, filled in by beforeAll once the harness has a directory to put them
 * in.
 */
let files: Record<'wav' | 'ogg' | 'mp3' | 'long' | 'text', string>;

/** Page set-up: every started oscillator and buffer source, and every microphone capture. */
function recordSounds() {
  // This function is handed to the page as an init script and runs there, before the page's own
  // scripts. It can use nothing from this module, which is why its results are left on window for
  // the helpers below to read.
  const started: Array<{ kind: 'oscillator' | 'clip'; frequency?: number; duration?: number }> = [];
  const captures: MediaStream[] = [];
  (window as unknown as { started: typeof started; captures: MediaStream[] }).started = started;
  (window as unknown as { captures: MediaStream[] }).captures = captures;
  // The original method is kept and called with the same this and arguments, so sounds still play
  // as usual and are merely noted on the way.
  const oscillatorStart = OscillatorNode.prototype.start;
  OscillatorNode.prototype.start = function (this: OscillatorNode, ...args: [number?]) {
    started.push({ kind: 'oscillator', frequency: this.frequency.value });
    return oscillatorStart.apply(this, args);
  };
  const clipStart = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: [number?, number?, number?]) {
    // The length of the buffer is what later tells one clip from another. A source started without
    // a buffer is recorded with an undefined duration.
    started.push({ kind: 'clip', duration: this.buffer?.duration });
    return clipStart.apply(this, args);
  };
  const getUserMedia = MediaDevices.prototype.getUserMedia;
  MediaDevices.prototype.getUserMedia = async function (this: MediaDevices, constraints?: MediaStreamConstraints) {
    // A refused request throws here, before the push, so only captures that were really granted
    // are recorded. The caller still gets the same rejection.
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
    // Browsers hide device labels until a capture has been permitted. The added device follows the
    // real list: as long as no other label is visible, its own stays empty too.
    const labelled = list.some((device) => device.label);
    return [...list, { deviceId: 'stereo-mix', groupId: 'mix', kind: 'audioinput', label: labelled ? 'Stereo Mix (Realtek Audio)' : '', toJSON() { return this; } } as MediaDeviceInfo];
  };
}

const started = (page: Page) => page.evaluate(() => (window as unknown as { started: Array<{ kind: string; duration?: number; frequency?: number }> }).started.slice());
/**
 * Streams are never taken off the captures list, so stopped ones remain in it. Counting only the
 * tracks still live tells how many microphones are open now.
 */
const liveCaptures = (page: Page) => page.evaluate(() => (window as unknown as { captures: MediaStream[] }).captures.flatMap((s) => s.getAudioTracks()).filter((t) => t.readyState === 'live').length);

async function openVoicePage(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Impostazioni utente' }).click();
  await page.getByRole('button', { name: 'Voce e video' }).click();
  await page.getByRole('heading', { name: 'Dispositivi audio' }).waitFor();
}

/** A clip in the one layout the server keeps: 48 kHz mono 16-bit, `seconds` of a tone. */
function clipWav(seconds: number): Buffer {
  // The header takes 44 bytes and each sample 2. For 0.8 s that is 38400 samples, 76800 bytes of
  // data and a buffer of 76844 bytes.
  const count = Math.round(seconds * 48000);
  const bytes = Buffer.alloc(44 + count * 2);
  bytes.write('RIFF', 0);
  // The RIFF size leaves out the first 8 bytes, the tag and this field itself: 76836 for the 0.8 s
  // clip.
  bytes.writeUInt32LE(bytes.length - 8, 4);
  bytes.write('WAVEfmt ', 8);
  bytes.writeUInt32LE(16, 16);
  // Format 1 is uncompressed PCM; the next field is the single channel. The byte rate further down
  // must agree with the rest: 48000 samples of 2 bytes make 96000 bytes a second.
  bytes.writeUInt16LE(1, 20);
  bytes.writeUInt16LE(1, 22);
  bytes.writeUInt32LE(48000, 24);
  bytes.writeUInt32LE(96000, 28);
  bytes.writeUInt16LE(2, 32);
  bytes.writeUInt16LE(16, 34);
  bytes.write('data', 36);
  bytes.writeUInt32LE(count * 2, 40);
  // The peak of 8000 is well inside the 16-bit range, whose upper end is 32767, so writeInt16LE
  // cannot throw for an out-of-range value.
  for (let i = 0; i < count; i++) bytes.writeInt16LE(Math.round(Math.sin((i / 48000) * 2 * Math.PI * 520) * 8000), 44 + i * 2);
  return bytes;
}

async function openSoundboard(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Soundboard della chiamata' }).click();
  await page.getByText('Massimo 32 suoni per server', { exact: false }).waitFor();
}

/**
 * Returns right after the click, without waiting for a result, so the same helper serves uploads
 * that succeed and uploads that are refused. The caller waits for the card or for the alert.
 */
async function upload(page: Page, name: string, file: string): Promise<void> {
  await page.getByLabel('Nome suono').fill(name);
  await page.getByLabel('File audio soundboard').setInputFiles(file);
  await page.getByRole('button', { name: 'Carica suono' }).click();
}

const card = (page: Page, name: string) => page.getByRole('article', { name, exact: true });
/**
 * Oscillators are recorded in the same list, so they are filtered out here; otherwise a tone made
 * by the page would count as a soundboard clip.
 */
const clipsStarted = async (page: Page) => (await started(page)).filter((s) => s.kind === 'clip');

/**
 * The options are read inside the page and returned as plain objects, because DOM elements cannot
 * cross over to the test.
 */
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
    // A sox without one of these formats stops the whole block with a message that names what is
    // lacking, instead of failing later in the middle of an upload.
    const lacking = soxLacks(['wav', 'ogg', 'mp3']);
    if (lacking) throw new Error(`The sound upload tests need every format they upload: ${lacking}`);
    // Every tone has its own length, so the seconds shown on a card tell which file was converted.
    // The samples are 44.1 kHz stereo, which is not the layout clipWav describes as the stored
    // one, so they do need converting.
    run('sox', ['-n', '-r', '44100', '-c', '2', '-b', '16', files.wav, 'synth', '1.5', 'sine', '440']);
    run('sox', ['-n', '-r', '44100', '-c', '2', files.ogg, 'synth', '2', 'sine', '660']);
    run('sox', ['-n', '-r', '44100', '-c', '2', files.mp3, 'synth', '2.5', 'sine', '880']);
    // One second over the 10 second limit that the refusal message states.
    run('sox', ['-n', '-r', '44100', '-c', '2', '-b', '16', files.long, 'synth', '11', 'sine', '330']);
    // Plain text under an .mp3 name: only a check that looks at the content can turn it away.
    fs.writeFileSync(files.text, 'questo non è un suono\n');
  }, 60000);
  afterAll(async () => h?.close());

  // Created in the tests below and kept for those that follow: Anna from the first test on, Bruno
  // from the call test on. The tests must run in the order written.
  let anna: Participant;
  let bruno: Participant;

  it('reveals devices, lists a stereo mix it will not take, and meters speech and silence', async () => {
    anna = await h.participant('Anna', h.voices.speech[0], { init: recordSounds });
    // An init script takes effect only at the next navigation, hence the reload before anything
    // asks for the device list.
    await anna.page.addInitScript(addStereoMix);
    await anna.page.reload();
    // The profile is stored before the voice page is opened. The status line checked further down,
    // with isolation and echo cancellation both off, is what this profile should show.
    await anna.page.evaluate(() => localStorage.setItem('kov-mic-processing', JSON.stringify({ profile: 'studio' })));
    await openVoicePage(anna.page);
    await anna.page.getByRole('button', { name: 'Rileva dispositivi' }).click();
    // Labels appear only once the capture is granted, so the list is polled until a named fake
    // device shows up; reading it at once could still give the unlabelled options.
    await expect.poll(async () => (await inputOptions(anna.page)).some((o) => o.text?.startsWith('Fake'))).toBe(true);
    const options = await inputOptions(anna.page);
    expect(options[0]).toMatchObject({ text: 'Predefinito di sistema', disabled: false });
    expect(options).toContainEqual({ text: 'Stereo Mix (Realtek Audio) · mix audio PC', disabled: true, value: 'stereo-mix' });
    // Revealing the devices opens a microphone for a moment. It must be closed again, or the count
    // of 1 during the test below would be wrong.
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
    // Silence has no event to wait for, so the meter gets 1.5 s in which it could wrongly report a
    // signal before the texts are read.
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
    // Kept whole, prefix included, because the search for another device below compares against
    // this exact text.
    const first = (await anna.page.getByText(/^Microfono: /).textContent())!;
    expect(first).toMatch(/^Microfono: Fake/);

    // The other device needs a value of its own, must be selectable, which rules out the stereo
    // mix, and must be neither the default entry nor the one in use. Picking the current one would
    // make the wait for the new label pass at once.
    const other = (await inputOptions(anna.page)).find((o) => o.value && !o.disabled && o.value !== 'default' && `Microfono: ${o.text}` !== first);
    expect(other).toBeTruthy();
    await anna.page.getByLabel('Dispositivo di ingresso').selectOption(other!.value);
    await anna.page.getByText(`Microfono: ${other!.text}`).waitFor({ timeout: 10000 });
    // The missing-packets warning must be absent after a normal switch; otherwise its appearance
    // after the unplugging below would prove nothing.
    expect(await anna.page.getByText(/Non risultano pacchetti audio inviati/).count()).toBe(0);

    // The headset is pulled out: its capture ends and nothing more goes out.
    // (A local stop fires no "ended"; an unplugged device does, so the test fires it too.)
    await anna.page.evaluate(() => (window as unknown as { captures: MediaStream[] }).captures.forEach((s) => s.getTracks().forEach((t) => {
      t.stop();
      t.dispatchEvent(new Event('ended'));
    })));
    await anna.page.getByText('Non risultano pacchetti audio inviati: controlla il dispositivo di ingresso.').waitFor({ timeout: 10000 });
    await anna.page.keyboard.press('Escape');
    // Both leave, because the next test reloads the two pages and joins them to the call again.
    await anna.page.getByRole('button', { name: 'Disconnetti voce' }).click();
    await bruno.page.getByRole('button', { name: 'Disconnetti voce' }).click();
  }, 90000);

  it('converts uploads, plays them in the other page, and keeps the managing rules', async () => {
    h.server.db.prepare("UPDATE members SET role = 'admin' WHERE server_id = 'kov-home' AND user_id = ?").run(anna.user.id);
    await anna.page.reload();
    await bruno.page.reload();
    await joinLounge(anna.page);
    await joinLounge(bruno.page);
    await openSoundboard(bruno.page);
    // Bruno is still an ordinary member, so his dialog has no upload section. Only Anna was given
    // the admin role.
    expect(await bruno.page.getByText('Carica un suono').count()).toBe(0);
    await openSoundboard(anna.page);

    await upload(anna.page, 'Onda', files.wav);
    await card(anna.page, 'Onda').getByText('1.5 s').waitFor({ timeout: 15000 });
    await upload(anna.page, 'Vorbis', files.ogg);
    await card(anna.page, 'Vorbis').getByText('2.0 s').waitFor({ timeout: 15000 });
    await upload(anna.page, 'Lame', files.mp3);
    // Encoding to MP3 pads the audio to whole frames, so the 2.5 s tone may come back slightly
    // longer and 2.6 is accepted too.
    await card(anna.page, 'Lame').getByText(/^2\.[5-6] s$/).waitFor({ timeout: 15000 });
    // Another member's uploads reach the open dialog.
    await card(bruno.page, 'Lame').waitFor();

    await upload(anna.page, 'Troppo', files.long);
    await anna.page.getByRole('alert').filter({ hasText: 'Il suono deve durare al massimo 10 secondi.' }).waitFor();
    await anna.page.getByLabel('File audio soundboard').setInputFiles(files.text);
    await anna.page.getByRole('button', { name: 'Carica suono' }).click();
    await anna.page.getByRole('alert').filter({ hasText: 'Formato non supportato. Prova MP3, WAV o OGG.' }).waitFor();
    expect(await card(anna.page, 'Troppo').count()).toBe(0);

    // Played into the call: the other page fetches the clip and plays it.
    const id = (h.server.db.prepare("SELECT id FROM server_sounds WHERE name = 'Onda'").get() as { id: string }).id;
    // The wait is set up before the click. If it started afterwards, a quick request could be over
    // already and the wait would run out.
    const fetched = bruno.page.waitForRequest((request) => request.url().endsWith(`/api/servers/kov-home/sounds/${id}/audio`));
    const before = (await clipsStarted(bruno.page)).length;
    await card(anna.page, 'Onda').getByRole('button', { name: 'Riproduci Onda nel canale' }).click();
    await anna.page.getByText('Riprodotto nel canale: Onda').waitFor();
    await fetched;
    // Only the clips started since the count are compared, with lengths rounded to a tenth. The
    // result must be exactly one clip of 1.5 s, so a second playback would fail as well.
    await expect.poll(async () => (await clipsStarted(bruno.page)).slice(before).map((c) => Math.round((c.duration ?? 0) * 10) / 10)).toEqual([1.5]);
    // Sent right after the first play, so it falls within the user's pause and must be refused.
    // Waiting any longer here would defeat the check.
    await card(anna.page, 'Vorbis').getByRole('button', { name: 'Riproduci Vorbis nel canale' }).click();
    await anna.page.getByRole('alert').filter({ hasText: 'Attendi qualche secondo prima di riprodurre un altro suono.' }).waitFor();

    // A released talk key: the server would refuse, so the button is off and says why.
    const play = card(bruno.page, 'Onda').getByRole('button', { name: 'Riproduci Onda nel canale' });
    // The button has to be enabled first, so that the change below can be put down to the talk
    // mode alone.
    expect(await play.isEnabled()).toBe(true);
    await bruno.page.evaluate(() => {
      // With push-to-talk chosen and the key not held, Bruno counts as silent. The event is
      // dispatched by hand because the page is not told of its own storage writes.
      localStorage.setItem('kov-talk', JSON.stringify({ mode: 'ptt', key: 'F8' }));
      window.dispatchEvent(new Event('kov-talk-change'));
    });
    await expect.poll(() => play.isEnabled()).toBe(false);
    await bruno.page.getByText('Per riprodurre nel canale, entra in voce con microfono attivo e permesso “Usare soundboard”.').waitFor();
    // Previews stay free.
    const previewed = (await clipsStarted(bruno.page)).length;
    await card(bruno.page, 'Lame').getByRole('button', { name: 'Anteprima Lame' }).click();
    await expect.poll(async () => (await clipsStarted(bruno.page)).length).toBe(previewed + 1);
    // Back to the open microphone, so the next test finds Bruno's page in the state it had before.
    await bruno.page.evaluate(() => {
      localStorage.setItem('kov-talk', JSON.stringify({ mode: 'open', key: 'F8' }));
      window.dispatchEvent(new Event('kov-talk-change'));
    });

    // Editing hides the file field; deleting asks first; the other page follows both.
    await card(anna.page, 'Vorbis').getByRole('button', { name: 'Modifica Vorbis' }).click();
    expect(await anna.page.getByLabel('File audio soundboard').count()).toBe(0);
    await anna.page.getByLabel('Nome suono').fill('Ogg');
    await anna.page.getByRole('button', { name: 'Salva suono' }).click();
    await card(bruno.page, 'Ogg').waitFor();
    await card(anna.page, 'Lame').getByRole('button', { name: 'Elimina Lame' }).click();
    await anna.page.getByText('Eliminare “Lame” dal server?').waitFor();
    // The card is still there while the question is open, which shows that the first click alone
    // deletes nothing.
    expect(await card(anna.page, 'Lame').count()).toBe(1);
    await anna.page.getByRole('button', { name: 'Conferma eliminazione suono' }).click();
    await card(bruno.page, 'Lame').waitFor({ state: 'detached' });
  }, 120000);

  it('locks other communities\' sounds without plus and plays them with it', async () => {
    // The second community is written directly into the database: the server, its owner, a text
    // channel and one sound. Anna is its only member; Bruno is not added, which matters for the
    // last fetch.
    const beta = crypto.randomUUID();
    h.server.db.prepare("INSERT INTO servers (id, name, owner, invite) VALUES (?, 'Beta', ?, ?)").run(beta, anna.user.id, crypto.randomBytes(8).toString('hex'));
    h.server.db.prepare("INSERT INTO members (server_id, user_id, role) VALUES (?, ?, 'owner')").run(beta, anna.user.id);
    h.server.db.prepare("INSERT INTO channels (id, server_id, name, type, category, position) VALUES (?, ?, 'chat', 'text', 'COMMUNITY', 0)").run(crypto.randomUUID(), beta);
    const campana = crypto.randomUUID();
    // The stored duration of 0.8 matches the generated audio. This row skips the upload
    // conversion, so the clip has to be in the stored layout from the start.
    h.server.db.prepare('INSERT INTO server_sounds (id, server_id, name, description, audio, duration, created, creator) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(campana, beta, 'Campana', '', clipWav(0.8), 0.8, Date.now(), anna.user.id);
    // The rows were added behind the page's back, so it is reloaded to learn of the new community.
    // The reload also ends the call, hence the new join.
    await anna.page.reload();
    await joinLounge(anna.page);
    await openSoundboard(anna.page);
    const locked = card(anna.page, 'Campana');
    await locked.getByText('Serve Tavrin Plus').waitFor();
    expect(await locked.getByRole('button', { name: 'Riproduci Campana da Beta nel canale' }).isEnabled()).toBe(false);
    expect(await anna.page.getByText('1 suono', { exact: true }).count()).toBe(1);
    expect(await anna.page.getByLabel('Suono di entrata in tutti i server').isDisabled()).toBe(true);
    // A locked sound can still be previewed: the lock covers playing into the channel, not
    // listening alone.
    const previewed = (await clipsStarted(anna.page)).length;
    await locked.getByRole('button', { name: 'Anteprima Campana da Beta' }).click();
    await expect.poll(async () => (await clipsStarted(anna.page)).length).toBe(previewed + 1);

    // The values go in without column names, so their order must match the table. The grant runs
    // for 86400000 ms, which is 24 hours from now.
    h.server.db.prepare("INSERT INTO premium_grants VALUES (?, ?, 'plus', ?, ?, NULL, 'test', 0)").run(crypto.randomUUID(), anna.user.id, Date.now() + 86400000, Date.now());
    // The dialog is closed and opened again after the grant, which was made in the database and
    // not through the page.
    await anna.page.keyboard.press('Escape');
    await openSoundboard(anna.page);
    const open = card(anna.page, 'Campana').getByRole('button', { name: 'Riproduci Campana da Beta nel canale' });
    await expect.poll(() => open.isEnabled()).toBe(true);
    await anna.page.waitForTimeout(5200); // the user's own 5 s pause after the earlier play
    const fetched = bruno.page.waitForRequest((request) => request.url().endsWith(`/api/servers/${beta}/sounds/${campana}/audio`));
    await open.click();
    await anna.page.getByText('Riprodotto nel canale: Campana · da Beta').waitFor();
    // Bruno's page is the one fetching, and he is no member of Beta. The 200 shows that a sound
    // played into his call can be fetched by him all the same.
    expect((await fetched.then((request) => request.response()))?.status()).toBe(200);

    // The entrance choice becomes available with the plan.
    const global = anna.page.getByLabel('Suono di entrata in tutti i server');
    await expect.poll(() => global.isEnabled()).toBe(true);
    // The option value joins community and sound ids with a bar, so the same sound id can be told
    // apart by where it comes from.
    await global.selectOption(`${beta}|${campana}`);
    await anna.page.getByRole('button', { name: 'Anteprima Campana' }).first().waitFor();
    // Read from the database to show that the choice was stored on the server and not just
    // displayed. With pluck the query returns the bare id instead of a row object.
    expect(h.server.db.prepare("SELECT sound_id FROM entrance_sounds WHERE user_id = ? AND scope = ''").pluck().get(anna.user.id)).toBe(campana);
  }, 90000);
});
