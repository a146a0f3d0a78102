// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMotionStore, type MotionEnvironment } from './motion.ts';
import { MotionPausedNotice } from './MotionPausedNotice.tsx';

// React reads this flag to know that updates are wrapped in `act`; without it, it warns that the
// environment does not support `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A preference query whose answer the test sets, counting its listeners. */
function fakeQuery(matches: boolean) {
  const listeners = new Set<() => void>();
  // Named so that `set` can change the very object the store holds; the store reads `matches`
  // afresh on each call.
  const query = {
    matches,
    // The event name is ignored, and the set keeps a repeated listener once, as a real event
    // target does.
    addEventListener: (_: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
    set(value: boolean) {
      // The answer changes before the listeners run, so one that asks `motionAllowed` from its
      // callback already gets the new value.
      query.matches = value;
      for (const listener of listeners) listener();
    },
    listeners,
  };
  return query;
}

/**
 * A null `attribute` leaves the attribute off the element, and a null `reduced` stands for an
 * engine without the query. The root is a detached element of its own, so cases never touch the
 * page's document element, while the observer is the real one of jsdom.
 */
function environment(attribute: string | null, reduced: boolean | null) {
  const root = document.createElement('html');
  if (attribute !== null) root.setAttribute('data-kov-motion', attribute);
  const query = reduced === null ? null : fakeQuery(reduced);
  const env: MotionEnvironment = { root: () => root, query: () => query as unknown as MediaQueryList, MutationObserver };
  return { root, query, env };
}

/**
 * Mutation observers report in a microtask after the attribute is set. A zero timeout runs after
 * that, and `act` applies any React update it caused before the assertions.
 */
const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

// attribute × preference → art moves; the notice shows exactly when it does not.
const TABLE = [
  ['false', false, false],
  ['false', true, false],
  ['always', false, true],
  ['always', true, true],
  ['true', false, true],
  ['true', true, false],
  [null, false, true],
  [null, true, false],
] as const;

describe('motionAllowed', () => {
  it.each(TABLE)('attribute %s, reduced motion %s → moves %s', (attribute, reduced, moves) => {
    expect(createMotionStore(environment(attribute, reduced).env).motionAllowed()).toBe(moves);
  });

  it('counts the preference as not set where the engine cannot evaluate it', () => {
    // With the attribute at `true` the preference decides, so this shows that a null query is read
    // as no request for reduced motion.
    expect(createMotionStore(environment('true', null).env).motionAllowed()).toBe(true);
  });
});

describe('subscribeMotion', () => {
  it('tells every listener of attribute and preference changes, and stops with the last one', async () => {
    const { root, query, env } = environment('true', false);
    const store = createMotionStore(env);
    const first = vi.fn();
    const second = vi.fn();
    const stopFirst = store.subscribeMotion(first);
    const stopSecond = store.subscribeMotion(second);
    // Two subscribers share one preference listener, because the watch starts with the first and
    // the second finds it running.
    expect(query!.listeners.size).toBe(1);
    root.setAttribute('data-kov-motion', 'false');
    await flush();
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
    expect(store.motionAllowed()).toBe(false);
    query!.set(true);
    // No flush is needed here: the fake query calls its listeners synchronously, unlike the
    // attribute observer.
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([2, 2]);
    stopFirst();
    // One subscriber is left, so the watch must survive the first stop; only emptying the set ends
    // it.
    expect(query!.listeners.size).toBe(1);
    stopSecond();
    expect(query!.listeners.size).toBe(0);
    root.setAttribute('data-kov-motion', 'true');
    await flush();
    // The count stays at the 2 reached above, which shows that the attribute observer was
    // disconnected along with the preference listener.
    expect(second).toHaveBeenCalledTimes(2);
    // A new first subscriber starts the watch again.
    const third = vi.fn();
    store.subscribeMotion(third);
    root.setAttribute('data-kov-motion', 'always');
    await flush();
    expect(third).toHaveBeenCalledTimes(1);
    expect(query!.listeners.size).toBe(1);
  });

  it('ignores changes of other attributes', async () => {
    const { root, env } = environment('true', false);
    const listener = vi.fn();
    createMotionStore(env).subscribeMotion(listener);
    // The observer filters on `data-kov-motion`, so a theme change on the same element must not
    // wake the listeners.
    root.setAttribute('data-kov-theme', 'dark');
    await flush();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('MotionPausedNotice', () => {
  let host: HTMLElement;
  let root: ReturnType<typeof createRoot>;
  // Runs after each test of this block, so every one of them has to leave a `root` and `host`
  // behind.
  afterEach(() => {
    act(() => root.unmount());
    host.remove();
  });
  const mount = (env: MotionEnvironment, onAppearance = () => {}) => {
    host = document.body.appendChild(document.createElement('div'));
    root = createRoot(host);
    act(() => root.render(<MotionPausedNotice onAppearance={onAppearance} environment={env} />));
  };

  it.each(TABLE)('attribute %s, reduced motion %s → no notice while art moves (%s)', (attribute, reduced, moves) => {
    mount(environment(attribute, reduced).env);
    // Absence is compared with `moves`, so each row checks both directions: no notice while art
    // moves, a notice while it does not.
    expect(host.querySelector('.kov-motion-notice') === null).toBe(moves);
  });

  it('follows the attribute and the preference, and opens the appearance settings', async () => {
    const { root: doc, query, env } = environment('true', false);
    const onAppearance = vi.fn();
    mount(env, onAppearance);
    expect(host.textContent).toBe('');
    // The attribute stays at `true`, which leaves the decision to the preference; turning that on
    // pauses the art and brings up the notice.
    query!.set(true);
    await flush();
    const notice = host.querySelector('.kov-motion-notice')!;
    expect(notice.textContent).toBe('Animazioni in pausa: è attiva la riduzione del movimento nelle impostazioni dell’app o del dispositivo. Apri Aspetto');
    act(() => notice.querySelector('button')!.click());
    expect(onAppearance).toHaveBeenCalledTimes(1);
    // The preference is still on here; `always` outranks it, so the notice leaves without the
    // query changing.
    doc.setAttribute('data-kov-motion', 'always');
    await flush();
    expect(host.querySelector('.kov-motion-notice')).toBeNull();
  });

  it('stops its watch when unmounted', () => {
    const { query, env } = environment('true', false);
    mount(env);
    expect(query!.listeners.size).toBe(1);
    act(() => root.unmount());
    expect(query!.listeners.size).toBe(0);
    // The test has already unmounted its root, so a fresh one is created for `afterEach` to
    // unmount.
    root = createRoot(host);
  });
});
