import type { Socket } from 'socket.io-client';
import type { TestServer } from './server.ts';
import type { TestUser } from './fixtures.ts';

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
 * action under test.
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
  await new Promise((resolve) => setTimeout(resolve, settleMs));
  for (const recorder of recorders) recorder.clear();
  return recorders;
}

/** Waits until `check` holds, polling; fails after `ms`. */
export async function eventually(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('Condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
