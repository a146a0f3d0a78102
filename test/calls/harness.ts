// Calls between real browsers: one Chromium process per participant, each with a fake microphone
// that speaks its own espeak-ng phrase, signed in on the real test server. Call traffic must never
// leave the machine, so these tests run only in a network namespace that holds nothing but
// loopback (`npm run test:calls` as root); anywhere else they are skipped with a message, and the
// harness refuses to start.

import crypto from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserServer, type Page } from 'playwright-core';
import { describe } from 'vitest';
import { CHROMIUM, ensureClientBuilt, QUIET_CHROMIUM_FLAGS } from '../browser/harness.ts';
import { commandExists, run } from '../browser/audio/lab.ts';
import { startTestServer, type TestServer, type TestServerOptions } from '../helpers/server.ts';
import fs from 'node:fs';

/** The interfaces that are not loopback, from `os.networkInterfaces()`. */
export function outsideInterfaces(list = os.networkInterfaces()): string[] {
  return Object.entries(list)
    .filter(([, addresses]) => (addresses ?? []).some((address) => !address.internal))
    .map(([name]) => name);
}

function skipReason(): string | null {
  if (!CHROMIUM) return 'no chromium on PATH';
  const missing = ['espeak-ng', 'sox'].filter((tool) => !commandExists(tool));
  if (missing.length) return `${missing.join(' and ')} missing`;
  const outside = outsideInterfaces();
  if (outside.length) return `network interfaces besides loopback (${outside.join(', ')}); run \`npm run test:calls\` as root, which enters a loopback-only namespace`;
  return null;
}

export function describeCalls(name: string, body: () => void): void {
  const reason = skipReason();
  if (!reason) {
    describe(name, body);
    return;
  }
  console.warn(`Call tests skipped: ${reason}`);
  describe.skip(`${name} (skipped: ${reason})`, body);
}

const FLAGS = [
  ...QUIET_CHROMIUM_FLAGS,
  '--use-fake-device-for-media-stream',
  // Without it Chromium gathers no candidate at all on a loopback-only machine.
  '--allow-loopback-in-peer-connection',
];

export const PHRASES = [
  'Ciao a tutti, mi sentite bene? Stasera giochiamo insieme.',
  'Buonasera, porto io le patatine e la musica per tutti.',
  'Eccomi, sono appena arrivato, ditemi pure dove andiamo.',
  'Un momento, sistemo le cuffie e poi ci sono anche io.',
];

/** Speech on a loop: each phrase with short pauses, 48 kHz mono, plus one file of silence. */
export function makeVoices(): { dir: string; speech: string[]; silence: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-call-voices-'));
  const speech = PHRASES.map((phrase, index) => {
    const raw = path.join(dir, `raw-${index}.wav`);
    const out = path.join(dir, `voice-${index}.wav`);
    run('espeak-ng', ['-v', 'it', '-s', '170', '-w', raw, phrase]);
    run('sox', [raw, '-r', '48000', '-c', '1', '-b', '16', out, 'norm', '-3', 'pad', '0.2', '0.2']);
    return out;
  });
  const silence = path.join(dir, 'silence.wav');
  run('sox', ['-n', '-r', '48000', '-c', '1', '-b', '16', silence, 'trim', '0', '3']);
  return { dir, speech, silence };
}

/**
 * Page set-up: remembers which source feeds each call audio element and what each audio node is
 * connected to, so a test can tap the level a person is actually played at (after both gains).
 */
function tapCallAudio() {
  const sources = new Map<MediaStream, AudioNode>();
  const next = new WeakMap<AudioNode, AudioNode>();
  const createSource = AudioContext.prototype.createMediaStreamSource;
  AudioContext.prototype.createMediaStreamSource = function (this: AudioContext, stream: MediaStream) {
    const node = createSource.call(this, stream);
    sources.set(stream, node);
    return node;
  };
  const connect = AudioNode.prototype.connect as (this: AudioNode, target: AudioNode, ...rest: number[]) => AudioNode;
  (AudioNode.prototype as unknown as { connect: typeof connect }).connect = function (this: AudioNode, target: AudioNode, ...rest: number[]) {
    if (target instanceof AudioNode && !next.has(this)) next.set(this, target);
    return connect.call(this, target, ...rest);
  } as typeof connect;
  /**
   * Per user id, over `ms`: the loudest root mean square of what is played for them (after both
   * gains), and the gain applied, from what goes in and what comes out over the same samples.
   */
  (window as unknown as { playedLevels(ms: number): Promise<Record<string, Played>> }).playedLevels = async (ms) => {
    const taps: Array<{ user: string; before: AnalyserNode; after: AnalyserNode; in: number; out: number; level: number }> = [];
    const analyser = (context: BaseAudioContext) => {
      const node = context.createAnalyser();
      node.fftSize = 2048;
      return node;
    };
    for (const element of document.querySelectorAll<HTMLAudioElement>('audio[data-voice-audio]')) {
      const source = sources.get(element.srcObject as MediaStream);
      const master = source && next.get(next.get(source)!);
      if (!source || !master) continue;
      const tap = { user: element.dataset.userId ?? '', before: analyser(source.context), after: analyser(source.context), in: 0, out: 0, level: 0 };
      connect.call(source, tap.before);
      connect.call(master, tap.after);
      taps.push(tap);
    }
    const samples = new Float32Array(2048);
    const energy = (node: AnalyserNode) => {
      node.getFloatTimeDomainData(samples);
      let sum = 0;
      for (const v of samples) sum += v * v;
      return sum;
    };
    const end = performance.now() + ms;
    while (performance.now() < end) {
      await new Promise((resolve) => setTimeout(resolve, 40));
      for (const tap of taps) {
        tap.in += energy(tap.before);
        const out = energy(tap.after);
        tap.out += out;
        tap.level = Math.max(tap.level, Math.sqrt(out / samples.length));
      }
    }
    const levels: Record<string, Played> = {};
    for (const tap of taps) {
      tap.before.disconnect();
      tap.after.disconnect();
      // One person may have several players (a screen's audio, or a link being replaced): the loudest counts.
      const played = { level: tap.level, gain: tap.in > 0 ? Math.sqrt(tap.out / tap.in) : 0 };
      if (!levels[tap.user] || levels[tap.user].level < played.level) levels[tap.user] = played;
    }
    return levels;
  };
}

export interface Played {
  level: number;
  gain: number;
}

export interface Participant {
  page: Page;
  user: { id: string; name: string };
  /** Every realtime frame the page sent, from its first load. */
  frames: string[];
  /** The browser's own process, for pausing it like a broken path. */
  process: BrowserServer;
  browser: Browser;
  /** Per user id, the loudest level played over `ms` and the gain it was played at. */
  played(ms?: number): Promise<Record<string, Played>>;
  close(): Promise<void>;
}

export interface ParticipantOptions {
  grantMicrophone?: boolean;
  sameAccountAs?: Participant;
  init?: () => void;
  /** Opens another page than the app (a benchmark's own), signed in the same way; it must be ready when this answers. */
  open?: (page: Page) => Promise<void>;
}

export interface CallHarness {
  server: TestServer;
  voices: { dir: string; speech: string[]; silence: string };
  /** A new Chromium process signed in as a new account on the app, its microphone fed by `wav`. */
  participant(name: string, wav: string, options?: ParticipantOptions): Promise<Participant>;
  close(): Promise<void>;
}

export async function startCallHarness(options: TestServerOptions = {}): Promise<CallHarness> {
  const outside = outsideInterfaces();
  if (outside.length) throw new Error(`Refusing to start calls with interfaces besides loopback: ${outside.join(', ')}`);
  await ensureClientBuilt();
  const server = await startTestServer({ ...options, env: { KOV_ICE_SERVERS: '[]', ...options.env } });
  const voices = makeVoices();
  const participants: Participant[] = [];

  async function participant(name: string, wav: string, { grantMicrophone = true, sameAccountAs, init, open }: ParticipantOptions = {}): Promise<Participant> {
    const args = [...FLAGS, `--use-file-for-fake-audio-capture=${wav}`];
    if (grantMicrophone) args.push('--use-fake-ui-for-media-stream');
    args.push('--autoplay-policy=no-user-gesture-required');
    const browserProcess = await chromium.launchServer({ executablePath: CHROMIUM!, headless: true, args });
    const browser = await chromium.connect(browserProcess.wsEndpoint());
    const id = sameAccountAs?.user.id ?? crypto.randomUUID();
    if (!sameAccountAs) server.db.prepare('INSERT INTO users (id, username, name, guest, created_at) VALUES (?, ?, ?, 0, ?)').run(id, `u_${id.slice(0, 8)}`, name, Date.now());
    if (!sameAccountAs) server.db.prepare("INSERT OR IGNORE INTO members (server_id, user_id, role) VALUES ('kov-home', ?, 'member')").run(id);
    const token = crypto.randomBytes(32).toString('hex');
    server.db.prepare('INSERT INTO sessions (token, user_id, expires) VALUES (?, ?, ?)').run(token, id, Date.now() + 86400000);
    // No service worker: a page it controls sends its requests past the browser's request routing.
    const context = await browser.newContext({ locale: 'it-IT', baseURL: server.url, serviceWorkers: 'block' });
    await context.addCookies([{ name: 'kov_session', value: token, url: server.url, httpOnly: true, sameSite: 'Strict' }]);
    context.setDefaultTimeout(8000);
    const page = await context.newPage();
    const frames: string[] = [];
    page.on('websocket', (ws) => ws.on('framesent', (frame) => void frames.push(String(frame.payload))));
    page.on('pageerror', (error) => console.error(`${name}: page error: ${error.message}`));
    if (process.env.CALL_DEBUG) {
      page.on('console', (message) => console.error(`${name}: ${message.text()}`));
      page.on('response', (response) => response.status() >= 400 && console.error(`${name}: ${response.status()} ${response.url()}`));
      page.on('websocket', (ws) => ws.on('framesent', (f) => console.error(`${name} >> ${String(f.payload).slice(0, 120)}`)).on('framereceived', (f) => console.error(`${name} << ${String(f.payload).slice(0, 120)}`)));
    }
    // Page functions run through tsx (the benchmarks) carry its name helper; the page gets a stand-in.
    await page.addInitScript('globalThis.__name ??= (fn) => fn;');
    await page.addInitScript(tapCallAudio);
    if (init) await page.addInitScript(init);
    if (open) await open(page);
    else {
      await page.goto('/');
      await page.getByRole('textbox', { name: 'Scrivi un messaggio' }).waitFor();
    }
    const entry: Participant = {
      page,
      user: { id, name },
      frames,
      process: browserProcess,
      browser,
      played: (ms = 1500) => page.evaluate((span) => (window as unknown as { playedLevels(ms: number): Promise<Record<string, Played>> }).playedLevels(span), ms),
      async close() {
        await browser.close().catch(() => {});
        await browserProcess.close().catch(() => {});
      },
    };
    participants.push(entry);
    return entry;
  }

  return {
    server,
    voices,
    participant,
    async close() {
      for (const p of participants) await p.close();
      await server.stop();
      fs.rmSync(voices.dir, { recursive: true, force: true });
    },
  };
}

/** Heard: the loudest level played for that person is clearly above silence. */
export const HEARD = 0.01;

export async function joinLounge(page: Page): Promise<void> {
  await page.locator('.channel-row', { hasText: 'Salotto' }).first().click();
  await page.getByText('Voce connessa').waitFor();
}

/** Waits until every one of `speakers` is heard on `listener`; answers the last levels. */
export async function hears(listener: Participant, speakers: Participant[], ms = 30000): Promise<Record<string, Played>> {
  const end = Date.now() + ms;
  let levels: Record<string, Played> = {};
  while (Date.now() < end) {
    levels = await listener.played(1200);
    if (speakers.every((s) => (levels[s.user.id]?.level ?? 0) > HEARD)) return levels;
  }
  throw new Error(`${listener.user.name} does not hear ${speakers.map((s) => s.user.name).join(', ')}: ${JSON.stringify(levels)}`);
}

/** Keeps every peer connection of the page, to read what it receives. */
export function keepConnections() {
  const Original = window.RTCPeerConnection;
  const kept: RTCPeerConnection[] = [];
  (window as unknown as { keptConnections: RTCPeerConnection[] }).keptConnections = kept;
  window.RTCPeerConnection = class extends Original {
    constructor(...args: ConstructorParameters<typeof RTCPeerConnection>) {
      super(...args);
      kept.push(this);
    }
  } as typeof RTCPeerConnection;
}

/** The statistics of each open connection kept by `keepConnections`, as plain records. */
export function keptStats(page: Page): Promise<Array<Array<Record<string, any>>>> {
  return page.evaluate(async () => {
    const all: Array<Array<Record<string, any>>> = [];
    for (const connection of (window as unknown as { keptConnections: RTCPeerConnection[] }).keptConnections) {
      if (connection.connectionState === 'closed') continue;
      const list: Array<Record<string, any>> = [];
      (await connection.getStats()).forEach((stat) => void list.push({ ...stat }));
      all.push(list);
    }
    return all;
  });
}
