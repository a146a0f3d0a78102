// @vitest-environment jsdom
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FakeSocket, fakeMedia, fakeSounds, manualTimers } from '../../test/helpers/call-fakes';
import type { CallEngineDeps } from './call-engine';

// The browser wiring swapped for stand-ins; the engine itself is the real one.
vi.mock('./call-runtime', async () => {
  // Imported inside the factory because vitest hoists `vi.mock` above the file's imports.
  const { createCallEngine } = await import('./call-engine');
  return {
    browserCallEngine: (deps: Pick<CallEngineDeps, 'socket' | 'request' | 'iceServers' | 'notify' | 'onChange'>) => {
      const time = manualTimers();
      // The overrides follow the spread, so they replace whatever the hook passes: ICE servers
      // come from a fixed empty list, and media, sounds and time are fakes. Each engine gets
      // timers of its own.
      return createCallEngine({ ...deps, request: (async () => ({ iceServers: [] })) as never, media: fakeMedia().media, sounds: fakeSounds().sounds, clock: time.clock, timers: time.timers });
    },
  };
});

const { useVoice } = await import('./use-voice');
const { createUiSounds } = await import('./ui-sounds');
const noRequest = (async () => ({})) as never;
const sounds = createUiSounds({ now: () => 0 });

describe('useVoice', () => {
  it('a new connection gets a new engine; the old one leaves its call and stops listening', async () => {
    const first = new FakeSocket('sock-1');
    // The answer must be in place before `join`, which asks for it.
    first.answers['voice-join'] = () => ({ peers: [], serverMuted: false });
    const notify = vi.fn();
    const { result, rerender } = renderHook(({ socket }) => useVoice(socket, [], notify, noRequest, sounds), { initialProps: { socket: first } });
    // A `signal` handler shows that the engine is attached; joining waits for that.
    await waitFor(() => expect(first.handlers.get('signal')?.size).toBe(1));
    await act(async () => result.current.join('ch-1'));
    await waitFor(() => expect(result.current.room).toBe('ch-1'));

    const second = new FakeSocket('sock-2');
    rerender({ socket: second });
    // Checked straight after the rerender, without waiting: the old room must not linger while the
    // next engine attaches.
    expect(result.current.room).toBeNull();
    expect(first.sent('voice-leave').length).toBeGreaterThan(0);
    // Unsubscribing empties the sets but may leave their keys, so sizes are compared, for every
    // event and not just `signal`.
    expect([...first.handlers.values()].every((set) => set.size === 0)).toBe(true);
    await waitFor(() => expect(second.handlers.get('signal')?.size).toBe(1));
  });

  it('reports a missing connection before any engine exists', () => {
    const notify = vi.fn();
    const { result } = renderHook(() => useVoice(null, [], notify, noRequest, sounds));
    // With a null socket no engine is built, so `join` has only `notify` to answer through, and
    // does so synchronously.
    result.current.join('ch-1');
    expect(notify).toHaveBeenCalledWith('Connessione al server assente. Riprova tra poco.');
  });
});
