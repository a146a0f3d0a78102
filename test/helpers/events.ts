import type { Socket } from 'socket.io-client';
import type { TestServer } from './server.ts';
import type { TestUser } from './fixtures.ts';
import type { ManualClock, Timers } from '../../server/clock.ts';
import { PRESENCE_DELAY_MS } from '../../server/realtime.ts';
import { WAIT_MS } from './waits.ts';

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
 * broadcast that the new connections cause (on a timer set at the latest by the last of them)
 * has reached every socket, so later `refresh` events come from the action under test: on a
 * server with manual timers by running it, else by waiting for that timer. `0` clears only what
 * arrived by the next turn, for tests that look at no `refresh`.
 */
export async function listenAs(server: TestServer, users: TestUser[], wait?: 0): Promise<Recorder[]> {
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
  if (wait === 0) await new Promise((resolve) => setTimeout(resolve, 0));
  else if (isManual(server.timers)) {
    // Each new socket is told: its user's first one by the presence broadcast, any other at once.
    server.timers.advance(PRESENCE_DELAY_MS);
    await eventually(() => recorders.every((recorder) => recorder.names().includes('refresh')));
    await roundTrip(...recorders.map((recorder) => recorder.socket));
  } else await afterServerTimer(PRESENCE_DELAY_MS, recorders);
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
  for (const socket of sockets) await socket.timeout(WAIT_MS).emitWithAck('kov-ping', {});
}

/**
 * Resolves once everything the server has sent these (connected) sockets so far has arrived: a
 * round trip on each, whose answer comes after every frame sent to that socket before it. After
 * an awaited request, the notices that request sent are then all in.
 */
export async function delivered(targets: Array<Recorder | Socket>): Promise<void> {
  await Promise.all(targets.map((target) => ('socket' in target ? target.socket : target).timeout(WAIT_MS).emitWithAck('kov-ping')));
}

/**
 * Resolves once a server timer of `delayMs` (a coalesced broadcast) set by now has fired, and
 * what it sent these sockets has arrived. The test server runs in this process, and Node fires
 * timers in the order they fall due, so a timer as long set now fires after it; a round trip on
 * each socket then brings in its frames.
 */
export async function afterServerTimer(delayMs: number, targets: Array<Recorder | Socket>): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, delayMs));
  await delivered(targets);
}

/** Waits until `check` holds, polling; fails after `ms`. */
export async function eventually(check: () => boolean, ms = WAIT_MS): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('Condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
