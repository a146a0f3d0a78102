/**
 * Call benchmark, run by hand as root (call traffic must stay on loopback):
 *   unshare -n sh -c 'ip link set lo up && exec node --import tsx bench/calls.ts'
 * (`--ear` leaves out the mesh join, `--server` runs only the two server parts.)
 * 4. Roster: 1,000 realtime clients (in a worker thread) watch the home community while ten
 *    people in its two voice channels flip `speaking` five times a second each: `voice-state`
 *    notices delivered per second, the server's event-loop use (the server runs on the main
 *    thread), and the process's RSS.
 *
 * 1. Mesh join: five people sit in a voice channel, each in their own Chromium process; a sixth
 *    joins. Measured in the sixth page from the click to five remote tracks carrying audio (a
 *    remote track stays muted until its first packets arrive). Five rounds, p50 and worst.
 *    The same page's CPU time over a few seconds of a six-person call gives one participant's share.
 * 2. Mouth to ear: the speaker's capture is replaced by an init script with a tone that bursts on
 *    request, so it still passes the real microphone chain and the call; both pages stamp
 *    `performance.timeOrigin + performance.now()`, the speaker when the burst starts, the listener
 *    when its level first shows on the remote track. p50 of ten bursts.
 * 3. Relay: twelve realtime clients in one call send signals to each other just under the
 *    server's allowance; relayed signals per second and the latency of each (p50, p99), with the
 *    server in this process.
 */
import { performance } from 'node:perf_hooks';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { io as ioClient } from 'socket.io-client';
import type { Socket } from 'socket.io-client';
import { buildUser } from '../test/helpers/fixtures.ts';
import { startTestServer } from '../test/helpers/server.ts';
import { joinLounge, startCallHarness, type Participant } from '../test/calls/harness.ts';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};

async function meshJoin(): Promise<void> {
  const h = await startCallHarness();
  try {
    const seated: Participant[] = [];
    for (let i = 0; i < 5; i += 1) {
      const p = await h.participant(`Persona ${i + 1}`, h.voices.speech[i % h.voices.speech.length]);
      await joinLounge(p.page);
      seated.push(p);
    }
    const newcomer = await h.participant('Ultima', h.voices.speech[0]);
    const times: number[] = [];
    for (let round = 0; round < 5; round += 1) {
      const ms = await newcomer.page.evaluate(async () => {
        const row = [...document.querySelectorAll<HTMLElement>('.channel-row')].find((el) => el.textContent?.includes('Salotto'))!;
        const start = performance.now();
        row.click();
        for (;;) {
          const live = [...document.querySelectorAll<HTMLAudioElement>('audio[data-voice-audio]')]
            .map((el) => (el.srcObject as MediaStream | null)?.getAudioTracks()[0])
            .filter((track) => track && track.readyState === 'live' && !track.muted);
          if (live.length >= 5) return performance.now() - start;
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
      });
      times.push(ms);
      if (round === 4) break;
      await newcomer.page.getByRole('button', { name: 'Disconnetti voce' }).click();
      await sleep(1500);
    }
    console.log(`mesh join, sixth person, click to 5 links with audio: p50 ${quantile(times, 0.5).toFixed(0)} ms, worst ${Math.max(...times).toFixed(0)} ms (${times.map((t) => t.toFixed(0)).join(', ')})`);

    const session = await newcomer.page.context().newCDPSession(newcomer.page);
    await session.send('Performance.enable');
    const cpu = async () => (await session.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')!.value;
    const before = await cpu();
    const wall = performance.now();
    await sleep(5000);
    const share = ((await cpu()) - before) / ((performance.now() - wall) / 1000);
    console.log(`one participant's page in a six-person call: ${(share * 100).toFixed(1)} % of one core (main thread tasks)`);
  } finally {
    await h.close();
  }
}

/** Speaker page set-up: the microphone is a tone whose gain jumps on `burst()`, which answers the time it did. */
function toneCapture() {
  const media = navigator.mediaDevices;
  let gain: GainNode | null = null;
  media.getUserMedia = async () => {
    const context = new AudioContext();
    const tone = context.createOscillator();
    tone.frequency.value = 300;
    gain = context.createGain();
    gain.gain.value = 0;
    const out = context.createMediaStreamDestination();
    tone.connect(gain).connect(out);
    tone.start();
    return out.stream;
  };
  (window as unknown as { burst(on: boolean): number }).burst = (on) => {
    gain!.gain.value = on ? 0.5 : 0;
    return performance.timeOrigin + performance.now();
  };
}

async function mouthToEar(): Promise<void> {
  const h = await startCallHarness();
  try {
    const listener = await h.participant('Ascolta', h.voices.silence);
    const speaker = await h.participant('Parla', h.voices.silence, { init: toneCapture });
    await joinLounge(listener.page);
    await joinLounge(speaker.page);
    await sleep(3000);
    const delays: number[] = [];
    for (let round = 0; round < 10; round += 1) {
      const heard = listener.page.evaluate(async (uid) => {
        const element = document.querySelector<HTMLAudioElement>(`audio[data-voice-audio][data-user-id="${uid}"]`)!;
        const context = new AudioContext();
        const analyser = context.createAnalyser();
        analyser.fftSize = 256;
        context.createMediaStreamSource(element.srcObject as MediaStream).connect(analyser);
        const samples = new Float32Array(256);
        const end = performance.now() + 3000;
        return new Promise<number | null>((resolve) => {
          const timer = setInterval(() => {
            analyser.getFloatTimeDomainData(samples);
            let peak = 0;
            for (const v of samples) peak = Math.max(peak, Math.abs(v));
            if (peak > 0.05 || performance.now() > end) {
              clearInterval(timer);
              void context.close();
              resolve(peak > 0.05 ? performance.timeOrigin + performance.now() : null);
            }
          }, 1);
        });
      }, speaker.user.id);
      await sleep(300);
      const said = await speaker.page.evaluate(() => (window as unknown as { burst(on: boolean): number }).burst(true));
      const at = await heard;
      await speaker.page.evaluate(() => (window as unknown as { burst(on: boolean): number }).burst(false));
      if (at !== null) delays.push(at - said);
      await sleep(700);
    }
    console.log(delays.length
      ? `mouth to ear through the microphone chain and the call: p50 ${quantile(delays, 0.5).toFixed(0)} ms, worst ${Math.max(...delays).toFixed(0)} ms over ${delays.length} bursts`
      : 'mouth to ear: no burst was heard');
  } finally {
    await h.close();
  }
}

async function relay(): Promise<void> {
  const server = await startTestServer();
  try {
    const sockets: Socket[] = [];
    for (let i = 0; i < 12; i += 1) {
      const user = buildUser(server, { home: true });
      const socket = await server.socket(user.client);
      await socket.timeout(3000).emitWithAck('voice-join', { room: 'lounge' });
      sockets.push(socket);
    }
    const latencies: number[] = [];
    for (const socket of sockets) socket.on('signal', (payload: { candidate: { at: number } }) => latencies.push(performance.now() - payload.candidate.at));
    const perSecond = 70;
    const seconds = 5;
    const start = performance.now();
    for (let tick = 0; tick < seconds * 10; tick += 1) {
      for (const [index, socket] of sockets.entries()) {
        for (let k = 0; k < perSecond / 10; k += 1) {
          const target = sockets[(index + 1 + k) % sockets.length];
          if (target === socket) continue;
          socket.emit('signal', { target: target.id, candidate: { candidate: 'candidate:1 1 udp 1 127.0.0.1 9 typ host', at: performance.now() } });
        }
      }
      await sleep(100);
    }
    await sleep(500);
    const elapsed = (performance.now() - start) / 1000;
    console.log(`relay in a 12-socket call: ${(latencies.length / elapsed).toFixed(0)} signals/s relayed, latency p50 ${quantile(latencies, 0.5).toFixed(2)} ms, p99 ${quantile(latencies, 0.99).toFixed(2)} ms`);
  } finally {
    await server.stop();
  }
}

async function watchers(): Promise<void> {
  const { url, cookies } = workerData as { url: string; cookies: string[] };
  let notices = 0;
  const sockets = await Promise.all(cookies.map((cookie) => new Promise<ReturnType<typeof ioClient>>((resolve, reject) => {
    const socket = ioClient(url, { path: '/socket.io', transports: ['websocket'], reconnection: false, forceNew: true, extraHeaders: { cookie } });
    socket.on('voice-state', () => void (notices += 1));
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  })));
  parentPort!.postMessage({ type: 'connected' });
  parentPort!.on('message', (message: string) => {
    if (message === 'count') parentPort!.postMessage({ type: 'count', notices });
    if (message === 'close') {
      for (const socket of sockets) socket.disconnect();
      process.exit(0);
    }
  });
}

async function roster(): Promise<void> {
  const server = await startTestServer();
  try {
    const cookies = Array.from({ length: 1000 }, () => buildUser(server, { home: true }).client.cookieHeader);
    // Worker threads do not inherit the TypeScript loader: the worker registers it, then loads this file.
    const entry = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
      .then((tsx) => { tsx.register(); return import(${JSON.stringify(import.meta.url)}); })`;
    const worker = new Worker(entry, { eval: true, workerData: { url: server.url, cookies } });
    const next = (type: string) => new Promise<any>((resolve) => {
      const listener = (message: { type: string }) => {
        if (message.type !== type) return;
        worker.off('message', listener);
        resolve(message);
      };
      worker.on('message', listener);
    });
    await next('connected');
    const talkers: Socket[] = [];
    for (let i = 0; i < 10; i += 1) {
      const socket = await server.socket(buildUser(server, { home: true }).client);
      await socket.timeout(3000).emitWithAck('voice-join', { room: i % 2 ? 'lounge' : 'squad' });
      talkers.push(socket);
    }
    await sleep(500);
    worker.postMessage('count');
    const before = (await next('count')).notices as number;
    const loopBefore = performance.eventLoopUtilization();
    const start = performance.now();
    let speaking = false;
    for (let tick = 0; tick < 50; tick += 1) {
      speaking = !speaking;
      for (const socket of talkers) socket.emit('voice-flags', { speaking, muted: false, deafened: false });
      await sleep(100);
    }
    await sleep(300);
    const seconds = (performance.now() - start) / 1000;
    const loop = performance.eventLoopUtilization(loopBefore);
    worker.postMessage('count');
    const after = (await next('count')).notices as number;
    console.log(`roster with 1,000 watchers, 10 people flipping speaking 5×/s: ${((after - before) / seconds).toFixed(0)} voice-state notices/s delivered, server event loop ${(loop.utilization * 100).toFixed(0)} % busy, RSS ${(process.memoryUsage().rss / 1048576).toFixed(0)} MB`);
    for (const socket of talkers) socket.disconnect();
    worker.postMessage('close');
  } finally {
    await server.stop();
  }
}

if (!isMainThread) await watchers();
else {
  if (!process.argv.includes('--ear') && !process.argv.includes('--server')) await meshJoin();
  if (!process.argv.includes('--server')) await mouthToEar();
  await relay();
  await roster();
}
