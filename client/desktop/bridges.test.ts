/*
 * Runs the bridge factory against small hand-made hosts instead of a real shell. One table of
 * calls feeds three parametrised tests: a bridge or function that is absent, one that is present,
 * and one that throws or rejects. The remaining tests pin what callers get back, namely presence
 * flags, the startup booleans, update statuses, the install answer and unsubscribe functions. Each
 * test builds its own bridges, so no state passes between them.
 */
import { describe, expect, it, vi } from 'vitest';
import { createDesktopBridges, type BridgeHost, type DesktopBridges, type UpdateStatus } from './bridges';

const status: UpdateStatus = { phase: 'current', current: '1.2.3', version: null, percent: 0, message: 'Tavrin è aggiornato.' };

/**
 * One row of the table: how the client makes the call, and the bridge, function and arguments it
 * must reach in the shell. The two names can differ, as updateStatus lands on getStatus.
 */
type Call = { name: string; call: (b: DesktopBridges) => unknown; bridge: keyof BridgeHost; fn: string; args: unknown[] };

/**
 * A row added here is covered by all three parametrised tests. The subscriptions are tested apart
 * because they return a function.
 */
const calls: Call[] = [
  { name: 'windowAction', call: (b) => b.windowAction('close'), bridge: 'kovWindow', fn: 'action', args: ['close'] },
  { name: 'setLanguage', call: (b) => b.setLanguage('en'), bridge: 'kovWindow', fn: 'setLanguage', args: ['en'] },
  { name: 'setUnread', call: (b) => b.setUnread(7), bridge: 'kovWindow', fn: 'setUnread', args: [7] },
  {
    name: 'notify',
    call: (b) => b.notify({ title: 't', body: 'b', room: 'r' }),
    bridge: 'kovWindow',
    fn: 'notify',
    args: [{ title: 't', body: 'b', room: 'r' }],
  },
  { name: 'flash', call: (b) => b.flash(), bridge: 'kovWindow', fn: 'flash', args: [] },
  { name: 'startupReady', call: (b) => b.startupReady(), bridge: 'kovStartup', fn: 'ready', args: [] },
  { name: 'startupRetry', call: (b) => b.startupRetry(), bridge: 'kovStartup', fn: 'retry', args: [] },
  { name: 'updateStatus', call: (b) => b.updateStatus(), bridge: 'kovUpdates', fn: 'getStatus', args: [] },
  { name: 'checkUpdates', call: (b) => b.checkUpdates(), bridge: 'kovUpdates', fn: 'check', args: [] },
  { name: 'showUpdates', call: (b) => b.showUpdates(), bridge: 'kovUpdates', fn: 'show', args: [] },
  { name: 'installUpdate', call: (b) => b.installUpdate(), bridge: 'kovUpdates', fn: 'install', args: [] },
];

describe('desktop bridges', () => {
  it.each(calls)('$name does nothing in a plain browser or with an older shell', async ({ call, bridge }) => {
    // Starting inside then turns a synchronous throw into a rejection, so plain and async calls
    // are checked alike. The expected value is loose because the rows differ: undefined, false or
    // null, but not true.
    await expect(Promise.resolve().then(() => call(createDesktopBridges({})))).resolves.not.toBe(true);
    // The bridge object exists but lacks the function.
    await expect(Promise.resolve().then(() => call(createDesktopBridges({ [bridge]: {} } as BridgeHost)))).resolves.not.toBe(true);
  });

  it.each(calls)('$name hands its arguments to the shell', async ({ call, bridge, fn, args }) => {
    const spy = vi.fn(() => undefined);
    await call(createDesktopBridges({ [bridge]: { [fn]: spy } } as BridgeHost));
    expect(spy).toHaveBeenCalledWith(...args);
  });

  it.each(calls)('$name ignores a shell that throws or rejects', async ({ call, bridge, fn }) => {
    // The throw happens inside the shell's function; if it escaped the wrapper, the await below
    // would reject and fail the test.
    const throwing = createDesktopBridges({ [bridge]: { [fn]: () => { throw new Error('gone'); } } } as BridgeHost);
    await Promise.resolve().then(() => call(throwing));
    const unhandled = vi.fn();
    // Awaiting the call alone would not reveal a rejection that nobody handled, so the test
    // listens on the Node process itself.
    process.on('unhandledRejection', unhandled);
    try {
      const rejecting = createDesktopBridges({ [bridge]: { [fn]: () => Promise.reject(new Error('gone')) } } as BridgeHost);
      await call(rejecting);
      // Node reports unhandled rejections after the microtasks have drained, so one timer turn
      // must pass before the assertion means anything.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Removed even when an assertion fails, otherwise the listener would stay on for the
      // following rows.
      process.off('unhandledRejection', unhandled);
    }
  });

  it('reports presence from the bridge objects alone', () => {
    const plain = createDesktopBridges({});
    expect([plain.isDesktopApp(), plain.hasGameLibrary(), plain.hasUpdates()]).toEqual([false, false, false]);
    // Empty objects are enough: presence depends on the bridge object, not on the functions it
    // holds.
    const shell = createDesktopBridges({ kovWindow: {}, kovLibrary: {}, kovUpdates: {} });
    expect([shell.isDesktopApp(), shell.hasGameLibrary(), shell.hasUpdates()]).toEqual([true, true, true]);
  });

  it('tells the boot whether the startup bridge took the call', () => {
    expect(createDesktopBridges({}).startupRetry()).toBe(false);
    // The function returns undefined and the answer is still true, since what counts is that it
    // was called, not its result.
    expect(createDesktopBridges({ kovStartup: { retry: () => undefined } }).startupRetry()).toBe(true);
  });

  it('answers the update status, or null when refused or missing', async () => {
    expect(await createDesktopBridges({ kovUpdates: { getStatus: async () => status } }).updateStatus()).toEqual(status);
    // A plain, non-promise answer goes through the same path as a promised one.
    expect(await createDesktopBridges({ kovUpdates: { check: () => null } }).checkUpdates()).toBeNull();
    expect(await createDesktopBridges({}).updateStatus()).toBeNull();
  });

  it('installs only on an explicit true', async () => {
    expect(await createDesktopBridges({ kovUpdates: { install: async () => true } }).installUpdate()).toBe(true);
    expect(await createDesktopBridges({ kovUpdates: { install: async () => false } }).installUpdate()).toBe(false);
    // A truthy answer is not enough; the comparison is strict.
    expect(await createDesktopBridges({ kovUpdates: { install: async () => 'yes' } }).installUpdate()).toBe(false);
  });

  it.each([
    ['onOpenRoom', 'kovWindow', (b: DesktopBridges, h: () => void) => b.onOpenRoom(h)],
    ['onUpdateStatus', 'kovUpdates', (b: DesktopBridges, h: () => void) => b.onUpdateStatus(h)],
  ] as const)('%s always returns a callable unsubscribe', (_name, bridge, subscribe) => {
    // The shell calls its update subscription onStatus, while the client's wrapper is
    // onUpdateStatus.
    const fn = bridge === 'kovWindow' ? 'onOpenRoom' : 'onStatus';
    // Throws on purpose: the unsubscribe handed to the caller must swallow it.
    const remove = vi.fn(() => { throw new Error('already removed'); });
    const handler = vi.fn();
    const registered = vi.fn(() => remove);
    // The trailing call runs the returned unsubscribe straight away.
    subscribe(createDesktopBridges({ [bridge]: { [fn]: registered } } as BridgeHost), handler)();
    expect(registered).toHaveBeenCalledWith(handler);
    expect(remove).toHaveBeenCalled();
    expect(() => subscribe(createDesktopBridges({}), handler)()).not.toThrow();
    // An answer that is not a function is replaced by a no-op.
    expect(() => subscribe(createDesktopBridges({ [bridge]: { [fn]: () => 'nonsense' } } as BridgeHost), handler)()).not.toThrow();
  });
});
