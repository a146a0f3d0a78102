// Game activity on the client: what to report, the desktop detection bridge and the reporter.

import type { ApiRequest } from '../api/request';
import type { RealtimeHandler, RealtimeSocket } from '../app/realtime';
import type { GameActivity } from '../types';
import type { ActivitySettings } from '../../shared/wire-types.ts';
import type { GameDetectorStatus } from '../../shared/desktop-bridge.ts';

/**
 * Re-exported so that users of the reporter can take its types from the same module.
 */
export type { ActivitySettings, GameDetectorStatus };

/** The desktop program's detection bridge; absent in a plain browser. */
export interface GameActivityBridge {
  configure?: (value: { enabled: boolean }) => unknown;
  status?: () => unknown;
  /**
   * The result is typed unknown because it is checked before use: only a function is taken as the
   * way to unsubscribe.
   */
  onState?: (handler: (status: GameDetectorStatus) => void) => unknown;
  addGame?: () => unknown;
  removeGame?: (process: string) => unknown;
}

export const REPORT_EVERY_MS = 20000;
/**
 * Sent by the reporter after each settings load it accepts, with the settings as `detail`.
 */
export const ACTIVITY_LOADED_EVENT = 'kov-activity-loaded';
/**
 * Listened for by the reporter: dispatching it on the target makes the settings load again.
 */
export const ACTIVITY_SETTINGS_EVENT = 'kov-activity-settings';

/**
 * Checks only that an object is there; its operations are checked when they are called.
 */
export function gameBridge(): GameActivityBridge | null {
  if (typeof window === 'undefined') return null;
  const bridge = (window as { kovGameActivity?: unknown }).kovGameActivity;
  return bridge && typeof bridge === 'object' ? (bridge as GameActivityBridge) : null;
}

/** Calls one bridge operation; a missing one, a throw or a rejection answers null. */
export async function callBridge(bridge: GameActivityBridge | null, op: keyof GameActivityBridge, ...args: unknown[]): Promise<unknown> {
  const fn = bridge?.[op] as ((...a: unknown[]) => unknown) | undefined;
  if (typeof fn !== 'function') return null;
  try {
    // `apply` keeps the bridge as `this`. The operation starts at once, before the first await, so
    // a caller that ignores the promise has still made the call.
    return (await fn.apply(bridge, args)) ?? null;
  } catch {
    return null;
  }
}

/** A bridge answer that is a status (not an `{ error }` and not nothing). */
export function asStatus(value: unknown): GameDetectorStatus | null {
  if (!value || typeof value !== 'object') return null;
  const status = value as GameDetectorStatus;
  // An object with an error text still counts as a status when it also has `enabled` or `games`.
  if (typeof status.error === 'string' && !('enabled' in status) && !('games' in status)) return null;
  return status;
}

/** The game to report: only with sharing on, the user not invisible and the computer not locked. */
export function gameToShow(input: {
  settings: ActivitySettings | null;
  status: string | null | undefined;
  locked: boolean;
  detected: string | null;
}): string | null {
  const { settings } = input;
  if (!settings || !settings.enabled || input.status === 'invisible' || input.locked) return null;
  // Trimming only tests for a blank name: two spaces give null, but a name with outer spaces is
  // returned unchanged.
  const name = settings.mode === 'manual' ? settings.name : input.detected ?? '';
  return name.trim() ? name : null;
}

/** Whether the desktop detection should run. */
export function detectionWanted(settings: ActivitySettings, connected: boolean, status: string | null | undefined): boolean {
  // Locking plays no part here; it holds back the name in `gameToShow` instead.
  return connected && settings.enabled && settings.mode === 'automatic' && status !== 'invisible';
}

/** The second line of the detail badge. */
export function activityElapsed(activity: Pick<GameActivity, 'started' | 'source'>, now: number): string {
  // A start later than `now` would give negative minutes, so it counts as zero.
  const minutes = Math.max(0, Math.floor((now - activity.started) / 60000));
  const time = minutes < 1 ? 'Appena iniziato' : minutes < 60 ? `Da ${minutes} min` : `Da ${Math.floor(minutes / 60)} h ${minutes % 60} min`;
  const source = activity.source === 'manual' ? ' · Impostato manualmente' : activity.source === 'steam' ? ' · Su Steam' : '';
  return time + source;
}

/**
 * Drives the desktop detection and reports the game over the realtime channel, for one socket,
 * user and status. Loads carry a number so that only the newest may apply its answer.
 */
export function startActivityReporter(input: {
  socket: RealtimeSocket;
  status: string | null | undefined;
  request: ApiRequest;
  bridge: GameActivityBridge | null;
  target?: EventTarget | null;
  every?: (ms: number, work: () => void) => () => void;
}): () => void {
  const { socket, status, request, bridge } = input;
  // Leaving the target out means the window, while an explicit null means no page events at all.
  const target = input.target === undefined ? (typeof window === 'undefined' ? null : window) : input.target;
  const every = input.every ?? ((ms, work) => {
    const timer = setInterval(work, ms);
    return () => clearInterval(timer);
  });
  // The closures below share this state. Null settings mean not loaded or withdrawn, and no name
  // is reported then.
  let settings: ActivitySettings | null = null;
  let detected: string | null = null;
  let locked = false;
  let disposed = false;
  let loadNumber = 0;

  const configure = (enabled: boolean) => callBridge(bridge, 'configure', { enabled });

  // Takes no arguments and reads the shared state, so the timer can repeat it as it is.
  function report(): void {
    if (disposed || !socket.connected) return;
    const name = gameToShow({ settings, status, locked, detected });
    socket.emit('activity-report', settings ? { name, revision: settings.revision } : { name });
  }

  // An answer that is no status clears both fields, so a failed call leaves no old game or lock
  // behind.
  function take(value: unknown): void {
    const state = asStatus(value);
    detected = state?.game?.name ?? null;
    locked = state?.locked === true;
  }

  // Each load takes the next number and compares it after every await. If a second load starts
  // while the first waits, the first finds 2 instead of its own 1 and leaves the state alone.
  async function load(): Promise<void> {
    const mine = ++loadNumber;
    let answer: ActivitySettings;
    try {
      answer = await request<ActivitySettings>('/activity/settings');
    } catch {
      if (disposed || mine !== loadNumber) return;
      settings = null;
      detected = null;
      void configure(false);
      report();
      return;
    }
    if (disposed || mine !== loadNumber) return;
    settings = answer;
    // The earlier game is dropped until the bridge answers, so a timer report in between sends
    // null in automatic mode.
    detected = null;
    target?.dispatchEvent(new CustomEvent(ACTIVITY_LOADED_EVENT, { detail: answer }));
    const result = await configure(detectionWanted(answer, socket.connected, status));
    // The state may have moved on during the bridge call too, so the number is compared again
    // before its answer is taken.
    if (disposed || mine !== loadNumber) return;
    take(result);
    report();
  }

  const onState = (value: GameDetectorStatus) => {
    if (disposed) return;
    take(value);
    // A resume reloads the settings, and the load reports at its end.
    if (value && value.resume) void load();
    else report();
  };
  const onConnect: RealtimeHandler = () => void load();
  const onDisconnect: RealtimeHandler = () => {
    // Makes any load still running outdated, so it cannot bring back settings after the connection
    // is lost.
    loadNumber += 1;
    settings = null;
    detected = null;
    void configure(false);
  };
  const onSettings = () => void load();

  const unsubscribe = (() => {
    // A bridge without `onState`, or one that throws, yields an unsubscribe that does nothing, so
    // the cleanup can call it regardless.
    const off = bridge && typeof bridge.onState === 'function' ? (() => { try { return bridge.onState!(onState); } catch { return null; } })() : null;
    return typeof off === 'function' ? (off as () => void) : () => {};
  })();
  socket.on('connect', onConnect);
  socket.on('disconnect', onDisconnect);
  socket.on('activity-settings-changed', onSettings);
  target?.addEventListener(ACTIVITY_SETTINGS_EVENT, onSettings);
  const stopTimer = every(REPORT_EVERY_MS, report);
  // A socket already connected may not fire `connect` again, so the first load starts here, after
  // the listeners are in place.
  if (socket.connected) void load();

  return () => {
    // Set first, so late answers and bridge pushes during the cleanup change nothing.
    disposed = true;
    loadNumber += 1;
    stopTimer();
    try { unsubscribe(); } catch { /* the bridge may be gone */ }
    socket.off('connect', onConnect);
    socket.off('disconnect', onDisconnect);
    socket.off('activity-settings-changed', onSettings);
    target?.removeEventListener(ACTIVITY_SETTINGS_EVENT, onSettings);
    // Emitted directly because `report` does nothing once disposed.
    if (socket.connected) socket.emit('activity-report', { name: null });
    void configure(false);
  };
}
