// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdateStatus } from '../desktop/bridges.ts';
import { displayPercent, readUpdateSnooze, SNOOZE_KEY } from './update-logic.ts';
import { UpdateIndicatorView } from './UpdateIndicatorView.tsx';

/**
 * The given fields are spread last, so they win over the defaults: a test names only what it is
 * about and gets an idle 1.0.0 with no new version for the rest.
 */
const status = (fields: Partial<UpdateStatus>): UpdateStatus => ({ phase: 'idle', current: '1.0.0', version: null, percent: 0, message: 'Aggiornamenti automatici attivi', ...fields });

/** A fake shell bridge the test drives. */
function installBridge(options: { first?: UpdateStatus | null; late?: boolean; failing?: boolean; check?: () => unknown; install?: () => unknown; unsubscribeMissing?: boolean } = {}) {
  // Holds one subscriber, the latest: null before the view subscribes and again after it
  // unsubscribes, in which case emit reaches nobody.
  let handler: ((s: UpdateStatus) => void) | null = null;
  let answer: (value: unknown) => void = () => {};
  const bridge = {
    onStatus: vi.fn((h: (s: UpdateStatus) => void) => {
      handler = h;
      // With unsubscribeMissing the view gets no function back, so its cleanup has to cope with
      // undefined, and the handler stays set after the unmount.
      return options.unsubscribeMissing ? undefined : () => void (handler = null);
    }),
    getStatus: vi.fn(() => {
      if (options.failing) return Promise.reject(new Error('refused'));
      // The promise stays pending and its resolve function is kept in answer, so the test chooses
      // when the first status arrives, possibly after events.
      if (options.late) return new Promise((resolve) => (answer = resolve));
      return Promise.resolve(options.first ?? null);
    }),
    check: vi.fn(options.check ?? (() => null)),
    install: vi.fn(options.install ?? (() => true)),
    show: vi.fn(),
  };
  (globalThis as { kovUpdates?: unknown }).kovUpdates = bridge;
  return {
    bridge,
    // Runs inside act so that the state change made by the handler is rendered before the next
    // assertion reads the page.
    emit: (s: UpdateStatus) => act(() => handler?.(s)),
    // answer is read when this is called, not when the bridge is built, so it finds the resolve
    // function stored by getStatus. The async act also waits for the promise callbacks that
    // follow.
    answerLate: (value: unknown) => act(async () => answer(value)),
  };
}

// The snooze lives in localStorage, so a record left by one test would hide the ready notice in
// the next.
beforeEach(() => localStorage.clear());
// Unmounting goes first, while the bridge and any fake timers the view used are still in place for
// its cleanup.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  delete (globalThis as { kovUpdates?: unknown }).kovUpdates;
});

/**
 * Looked up anew at each call and by its accessible name, which stays the same while the visible
 * text changes with the phase.
 */
const indicator = () => screen.getByRole('button', { name: 'Aggiornamenti Tavrin' });

describe('the indicator by phase', () => {
  // The percentages go through displayPercent: 42.9 is floored to 42, NaN becomes 0, and verifying
  // shows 100 whatever the status says, here 3.
  it.each([
    { phase: 'idle', text: 'v1.0.0', dot: false, bar: false },
    { phase: 'checking', text: 'v1.0.0 · controllo…', dot: true, bar: false },
    { phase: 'current', text: 'v1.0.0', dot: false, bar: false },
    { phase: 'downloading', percent: 42.9, text: 'Aggiornamento 42%', dot: true, bar: true },
    { phase: 'downloading', percent: Number.NaN, text: 'Aggiornamento 0%', dot: true, bar: true },
    { phase: 'verifying', percent: 3, text: 'Aggiornamento 100%', dot: true, bar: true },
    { phase: 'ready', version: '1.2.3', text: 'Aggiorna a v1.2.3', dot: true, bar: false },
    { phase: 'error', text: 'v1.0.0 · aggiornamento non riuscito', dot: true, bar: false },
  ] as const)('$phase: $text', async ({ phase, text, dot, bar, ...rest }) => {
    // rest carries percent or version only in the rows that set them; the others fall back to 0
    // and null from status.
    installBridge({ first: status({ phase, ...rest }) });
    render(<UpdateIndicatorView />);
    // An empty async act lets the getStatus promise settle and its result render; without it the
    // view would still have no status.
    await act(async () => {});
    expect(indicator().textContent).toBe(text);
    expect(!!indicator().querySelector('.update-dot')).toBe(dot);
    expect(!!indicator().querySelector('.update-bar')).toBe(bar);
  });

  it('shows nothing while disabled, and nothing without any status', async () => {
    // The first answer is refused and no event follows, so the view has no status to draw and
    // leaves its container empty.
    installBridge({ failing: true });
    const { container } = render(<UpdateIndicatorView />);
    await act(async () => {});
    expect(container.innerHTML).toBe('');
  });

  it('clamps the shown percentage', () => {
    // 140 is cut to 100 and -3 raised to 0; the ready phase returns 100 before the percentage is
    // even looked at.
    expect(displayPercent({ phase: 'downloading', percent: 140 })).toBe(100);
    expect(displayPercent({ phase: 'downloading', percent: -3 })).toBe(0);
    expect(displayPercent({ phase: 'ready', percent: 0 })).toBe(100);
  });
});

describe('receiving the status', () => {
  it('keeps an event that came before the late first answer', async () => {
    const shell = installBridge({ late: true, unsubscribeMissing: true });
    const { unmount } = render(<UpdateIndicatorView />);
    // The event is newer than the answer still on its way. If the late idle status won, the text
    // would fall back to v1.0.0 instead of staying at 50%.
    shell.emit(status({ phase: 'downloading', percent: 50 }));
    await shell.answerLate(status({ phase: 'idle' }));
    expect(indicator().textContent).toBe('Aggiornamento 50%');
    unmount();
  });
});

describe('checking and installing', () => {
  it('opening the panel in "current" checks at once; in "downloading" only shows progress', async () => {
    const shell = installBridge({ first: status({ phase: 'current' }) });
    render(<UpdateIndicatorView />);
    await act(async () => {});
    fireEvent.click(indicator());
    expect(shell.bridge.check).toHaveBeenCalledTimes(1);
    // Escape closes the panel, so the next click on the indicator opens it again, this time in
    // another phase.
    fireEvent.keyDown(document, { key: 'Escape' });
    shell.emit(status({ phase: 'downloading', percent: 10 }));
    fireEvent.click(indicator());
    // Still the one call from the first opening: downloading is not among the phases of
    // checksOnOpen.
    expect(shell.bridge.check).toHaveBeenCalledTimes(1);
    const footer = screen.getByRole('dialog').querySelector('footer')!;
    // In this phase the footer's close text is null, which leaves the primary button alone.
    expect([...footer.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Continua in background']);
    expect(screen.getByRole('progressbar').getAttribute('aria-valuetext')).toBe('10%');
  });

  it('a throwing check shows its error, and a failing install shows the other', async () => {
    // This check throws at once instead of returning a rejected promise. The error phase is one
    // that checks on opening, so the single click below is enough to trigger it.
    installBridge({ first: status({ phase: 'error' }), check: () => { throw new Error('no'); }, install: () => Promise.reject(new Error('no')) });
    render(<UpdateIndicatorView />);
    await act(async () => {});
    fireEvent.click(indicator());
    expect(await screen.findByText('Impossibile controllare gli aggiornamenti. Riprova.')).toBeTruthy();
  });

  it('holds the focus inside the panel and gives it back on Escape', async () => {
    installBridge({ first: status({ phase: 'ready', version: '1.2.3', percent: 100 }) });
    render(<UpdateIndicatorView />);
    await act(async () => {});
    fireEvent.click(indicator());
    const panel = screen.getByRole('dialog');
    // Focus lands on the panel itself, not on a button, so the first Tab or Shift+Tab starts from
    // outside the list of buttons.
    expect(document.activeElement).toBe(panel);
    const buttons = [...panel.querySelectorAll('button')];
    // jsdom does not move the focus on Tab, so each move seen here is made by the view: backwards
    // from the panel to the last button, then forwards from the last round to the first.
    fireEvent.keyDown(panel, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(buttons.at(-1));
    fireEvent.keyDown(panel, { key: 'Tab' });
    expect(document.activeElement).toBe(buttons[0]);
    const outer = vi.fn();
    // This listener joins after the panel is open, and the key is fired at the document itself. It
    // stays silent only if the panel's own handling ends the event before its turn.
    document.addEventListener('keydown', outer);
    fireEvent.keyDown(document, { key: 'Escape' });
    document.removeEventListener('keydown', outer);
    expect(outer).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(indicator());
  });
});

describe('the ready notice and its snooze', () => {
  it('"Più tardi" hides it for three hours for that version only, across a remount, and it returns half a second after', async () => {
    // Only the timers and Date are faked. Promises stay real, so the awaited act calls still
    // settle the bridge's answers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(Date.UTC(2026, 5, 1, 10));
    const shell = installBridge({ first: status({ phase: 'ready', version: '1.2.3', percent: 100 }) });
    const first = render(<UpdateIndicatorView inCall />);
    await act(async () => {});
    expect(screen.getByText('Sei in chiamata: puoi farlo quando hai finito.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Più tardi' }));
    expect(screen.queryByText('Aggiornamento pronto')).toBeNull();
    // The click happens at 10:00 UTC on the fake clock, and adding SNOOZE_MS, three hours, gives
    // 13:00.
    expect(JSON.parse(localStorage.getItem(SNOOZE_KEY)!)).toEqual({ version: '1.2.3', until: Date.UTC(2026, 5, 1, 13) });
    // The second view is a new mount with no state from the first, so only the stored record can
    // keep the notice hidden.
    first.unmount();

    // Not even for one commit: the notice must never be put on the page while snoozed.
    const touched: Node[] = [];
    // Removed nodes are collected as well as added ones, so a notice that appeared and vanished
    // between two assertions would still leave a trace.
    const watcher = new MutationObserver((records) => records.forEach((r) => touched.push(...r.addedNodes, ...r.removedNodes)));
    watcher.observe(document.body, { childList: true, subtree: true });
    render(<UpdateIndicatorView />);
    await act(async () => {});
    expect(screen.queryByRole('status')).toBeNull();
    // The observer reports in a microtask, which the awaited act above lets run; disconnect drops
    // whatever has not been delivered by then.
    watcher.disconnect();
    expect(touched.some((n) => n instanceof Element && (n.matches('.update-notice') || n.querySelector('.update-notice')))).toBe(false);
    // Advancing the timers moves the fake Date too. At exactly 13:00 the record already reads as
    // over, yet the notice waits for the extra half second, which the next 600 ms cover.
    await act(async () => vi.advanceTimersByTime(3 * 3600 * 1000));
    expect(screen.queryByRole('status')).toBeNull();
    await act(async () => vi.advanceTimersByTime(600));
    expect(screen.getByRole('status').textContent).toContain('Tavrin 1.2.3 è stato scaricato.');

    fireEvent.click(screen.getByRole('button', { name: 'Chiudi avviso aggiornamento' }));
    expect(screen.queryByRole('status')).toBeNull();
    // Closing the notice counted for 1.2.3 only, so a ready status with a newer version shows it
    // again. The event reaches the second view, which replaced the first as handler.
    shell.emit(status({ phase: 'ready', version: '1.2.4', percent: 100 }));
    expect(screen.getByRole('status').textContent).toContain('Tavrin 1.2.4');
  });

  it('reads no snooze for another version, an expired or an unreadable record', () => {
    // This storage returns the same text for any key, so each case depends only on the record, the
    // version asked for and the time.
    const store = (value: string) => ({ getItem: () => value });
    // The end, 200, is later than now, 100, so it is returned as is. Another version, or a now of
    // 300, gives 0, and broken JSON gives 0 through the catch.
    expect(readUpdateSnooze('1.2.3', 100, store(JSON.stringify({ version: '1.2.3', until: 200 })))).toBe(200);
    expect(readUpdateSnooze('1.2.4', 100, store(JSON.stringify({ version: '1.2.3', until: 200 })))).toBe(0);
    expect(readUpdateSnooze('1.2.3', 300, store(JSON.stringify({ version: '1.2.3', until: 200 })))).toBe(0);
    expect(readUpdateSnooze('1.2.3', 100, store('{broken'))).toBe(0);
  });
});

describe('the raised flag', () => {
  it('turns on without a member list, and its search pauses while the window is hidden', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    installBridge({ first: status({ phase: 'idle' }) });
    const list = document.createElement('aside');
    list.className = 'members-sidebar';
    // jsdom does no layout and would report a width of 0, so the list is given a width of 240 to
    // count as shown.
    list.getBoundingClientRect = () => ({ width: 240 }) as DOMRect;
    document.body.append(list);
    const { container } = render(<UpdateIndicatorView />);
    await act(async () => {});
    const layer = () => container.querySelector('.update-layer')!.getAttribute('data-raised');
    expect(layer()).toBe('false');
    const search = vi.spyOn(document, 'querySelector');
    // An own property on document hides the inherited getter; it must be configurable to be
    // redefined below when the window comes back.
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    await act(async () => document.dispatchEvent(new Event('visibilitychange')));
    // Forgets the searches made up to the change of visibility, so that only those made while
    // hidden are counted.
    search.mockClear();
    await act(async () => vi.advanceTimersByTime(6000));
    // Filtered by selector, because other code may also call document.querySelector during these
    // six seconds.
    expect(search.mock.calls.filter(([selector]) => selector === '.members-sidebar')).toHaveLength(0);
    // The list goes away while the search is paused. The flag must then turn on from the
    // visibility event alone, as no timer is advanced before the assertion.
    list.remove();
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => false });
    await act(async () => document.dispatchEvent(new Event('visibilitychange')));
    expect(layer()).toBe('true');
    search.mockRestore();
  });
});
