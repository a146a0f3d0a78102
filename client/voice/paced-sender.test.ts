// The paced queue against the real server's allowance: a join into a room of 11 sends an offer and
// a dozen candidates to each, more than the server takes in one second.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import { realtimeOf, type RealtimeSocket } from '../app/realtime';
import { buildUser } from '../../test/helpers/fixtures';
import { startTestServer, type TestServer } from '../../test/helpers/server';
import { EVENTS_PER_WINDOW, EVENT_WINDOW_MS } from '../../server/realtime';
import { createPacedSender } from './paced-sender';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => server?.stop());

async function room(name: string) {
  const sockets: Socket[] = [];
  for (let i = 0; i < 12; i += 1) {
    const socket = await server.socket(buildUser(server, { home: true }).client);
    await socket.timeout(3000).emitWithAck('voice-join', { room: name });
    sockets.push(socket);
  }
  const [joiner, ...others] = sockets;
  const received = new Map<string, string[]>(others.map((s) => [s.id!, []]));
  for (const other of others) other.on('signal', (payload: { candidate?: { candidate: string }; description?: unknown }) => {
    received.get(other.id!)!.push(payload.candidate ? payload.candidate.candidate : 'offer');
  });
  const burst = (send: (event: string, payload: unknown) => void) => {
    for (const other of others) {
      send('signal', { target: other.id, description: { type: 'offer', sdp: 'v=0' } });
      for (let i = 0; i < 12; i += 1) send('signal', { target: other.id, candidate: { candidate: `c${i}` } });
    }
  };
  const expected = ['offer', ...Array.from({ length: 12 }, (_, i) => `c${i}`)];
  return { joiner, others, received, burst, expected, close: () => sockets.forEach((s) => s.disconnect()) };
}

describe('paced signalling', () => {
  it('a burst sent at once loses events past the allowance; the paced queue delivers all, in order', async () => {
    const raw = await room('lounge');
    raw.burst((event, payload) => raw.joiner.emit(event, payload));
    await new Promise((resolve) => setTimeout(resolve, 500));
    const lost = [...raw.received.values()].reduce((sum, list) => sum + (raw.expected.length - list.length), 0);
    expect(lost).toBeGreaterThan(0);
    raw.close();

    const paced = await room('squad');
    const sender = createPacedSender({ socket: realtimeOf(paced.joiner), clock: { now: () => performance.now() }, timers: { setTimeout, clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout) } });
    paced.burst((event, payload) => sender.send(event, payload));
    await expect.poll(() => [...paced.received.values()].every((list) => list.length === paced.expected.length), { timeout: 8000, interval: 100 }).toBe(true);
    for (const list of paced.received.values()) expect(list).toEqual(paced.expected);
    paced.close();
  }, 20000);
});

/**
 * The server's count as it keeps it: a window starts at the first event received after the last
 * one ended, and events past the allowance within it are refused.
 */
function serverCount(arrivals: number[]): number {
  let start = -Infinity;
  let count = 0;
  let refused = 0;
  for (const at of arrivals) {
    if (at - start > EVENT_WINDOW_MS) {
      start = at;
      count = 0;
    }
    count += 1;
    if (count > EVENTS_PER_WINDOW) refused += 1;
  }
  return refused;
}

describe('paced signalling on a delaying network', () => {
  // Everything sent before `held` ms reaches the server at once at that moment, as when the link
  // stalls while a join's first events go out.
  it.each([0, 200, 400])('a join into a room of 11 is received whole when its first events are held %i ms', (held) => {
    let now = 0;
    const due: Array<{ at: number; run: () => void }> = [];
    const sentAt: number[] = [];
    const sender = createPacedSender({
      socket: { connected: true, emit: () => void sentAt.push(now) } as unknown as RealtimeSocket,
      clock: { now: () => now },
      timers: { setTimeout: (run, ms) => due.push({ at: now + ms, run }), clearTimeout: () => undefined },
    });
    for (let peer = 0; peer < 10; peer += 1) for (let i = 0; i < 13; i += 1) sender.send('signal', { peer, i });
    while (due.length) {
      due.sort((a, b) => a.at - b.at);
      const next = due.shift()!;
      now = next.at;
      next.run();
    }
    expect(sentAt).toHaveLength(130);
    expect(serverCount(sentAt.map((at) => Math.max(at, held)))).toBe(0);
  });
});
