import type { Socket } from 'socket.io-client';
import type { TestServer } from './server.ts';
import type { TestUser } from './fixtures.ts';
import type { ManualClock, Timers } from '../../server/clock.ts';
import { PRESENCE_DELAY_MS } from '../../server/realtime.ts';

const isManual = (timers: Timers | null): timers is ManualClock => !!timers && 'advance' in timers;

/** Every event one socket received, in order, with its payload. */
export interface Recorder {
  socket: Socket;
  events: Array<{ event: string; payload: unknown }>;
  names(): string[];
  clear(): void;
}

/**
 * Connects one socket per user and records what each receives. Resolves once the presence
 * broadcast that the new connections cause has passed, so later `refresh` events come from the
 * action under test: on a server with manual timers by running it, else by waiting `settleMs`.
 * With `settleMs` 0 it does neither.
 */
export async function listenAs(server: TestServer, users: TestUser[], settleMs = 700): Promise<Recorder[]> {
  const recorders = await Promise.all(users.map(async (user) => {
    const socket = await server.socket(user.client, { auth: { voiceRevocation: true, voiceControls: true } });
    const recorder: Recorder = {
      socket,
      events: [],
      names: () => recorder.events.map((e) => e.event),
      clear: () => void (recorder.events.length = 0),
    };
    socket.onAny((event: string, payload: unknown) => void recorder.events.push({ event, payload }));
    return recorder;
  }));
  if (settleMs > 0 && isManual(server.timers)) {
    // Each new socket is told: its user's first one by the presence broadcast, any other at once.
    server.timers.advance(PRESENCE_DELAY_MS);
    await eventually(() => recorders.every((recorder) => recorder.names().includes('refresh')));
    await roundTrip(...recorders.map((recorder) => recorder.socket));
  } else if (settleMs > 0) await new Promise((resolve) => setTimeout(resolve, settleMs));
  for (const recorder of recorders) recorder.clear();
  return recorders;
}

/**
 * One acknowledged event per socket, one socket after the other: the server handles a socket's
 * events in order and each socket receives in order, so once this resolves the server has handled
 * what each socket sent before, and each has received what the server sent it before. List a
 * sender before the sockets that would hear of its events.
 */
export async function roundTrip(...sockets: Socket[]): Promise<void> {
  for (const socket of sockets) await socket.timeout(3000).emitWithAck('kov-ping', {});
}

/** Waits until `check` holds, polling; fails after `ms`. */
export async function eventually(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('Condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
