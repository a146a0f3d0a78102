// @vitest-environment jsdom
import { renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createFakeSocket } from './app-fakes';
import { useRealtime } from './use-realtime';

/** A connector whose connections say what happened to them, in order. */
function recordingConnector() {
  // One log for all connections of a connector, so the tests can check the order between an old
  // connection and its successor.
  const log: string[] = [];
  let made = 0;
  const connect = () => {
    const name = `c${++made}`;
    const socket = createFakeSocket();
    socket.disconnect = () => void log.push(`${name} closed`);
    log.push(`${name} made`);
    return { socket, warm: () => void log.push(`${name} warmed`), open: () => void log.push(`${name} opened`) };
  };
  return { connect, log };
}

describe('the realtime connection of the signed-in user', () => {
  it('is made by the render that knows the user, and one per user: the last is closed when the user changes or signs out', async () => {
    const { connect, log } = recordingConnector();
    // `connect` stays the same function over all renders; the hook compares it by identity, and a
    // new one would replace the connection even for the same user.
    const hook = renderHook(({ userId }) => useRealtime(connect, userId), { initialProps: { userId: null as string | null } });
    expect(hook.result.current.socket).toBe(null);
    expect(log).toEqual([]);
    hook.rerender({ userId: 'anna' });
    // The render itself already carries the connection; it opens once committed.
    const first = hook.result.current.socket;
    expect(first).not.toBe(null);
    // The opening waits in a microtask queued by an effect, hence the wait.
    await waitFor(() => expect(log).toEqual(['c1 made', 'c1 warmed', 'c1 opened']));
    hook.rerender({ userId: 'anna' });
    expect(hook.result.current.socket).toBe(first);
    hook.rerender({ userId: 'bruno' });
    expect(hook.result.current.socket).not.toBe(first);
    // The first three entries belong to c1. c2 is made in the render and warmed in the layout
    // effect; then the old effect's cleanup closes c1 before the new effect queues c2's opening.
    await waitFor(() => expect(log.slice(3)).toEqual(['c2 made', 'c2 warmed', 'c1 closed', 'c2 opened']));
    hook.rerender({ userId: null });
    expect(hook.result.current.socket).toBe(null);
    // Three entries of c1 and four of the change make seven to skip.
    await waitFor(() => expect(log.slice(7)).toEqual(['c2 closed']));
  });

  it('closes a connection the App leaves before it opened, and never opens it', async () => {
    const { connect, log } = recordingConnector();
    const hook = renderHook(() => useRealtime(connect, 'anna'));
    hook.unmount();
    // The hook queued its opening at mount, so this later microtask runs after it: by then the
    // opening has had its turn and found the link dropped.
    await new Promise((resolve) => queueMicrotask(() => resolve(null)));
    expect(log).toEqual(['c1 made', 'c1 warmed', 'c1 closed']);
  });
});
