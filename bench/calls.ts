/**
 * Call benchmark, run by hand as root (call traffic must stay on loopback):
 *   unshare -n sh -c 'ip link set lo up && exec node --import tsx bench/calls.ts'
 * (`--ear` leaves out the mesh join.)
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

if (!process.argv.includes('--ear')) await meshJoin();
await mouthToEar();
await relay();
