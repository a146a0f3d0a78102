// Push-to-talk: the stored talk preference and the gate a call follows. In a browser the talk key
// counts only while the page has the keyboard; inside the desktop app the shell's system-wide key
// watcher (the optional `kovVoiceKeys` bridge) takes over, so the key also works during a game.

import { announce, isRecord, readStoredJson, writeStored } from './local-prefs';
import type { TalkKeyState } from '../../shared/desktop-bridge.ts';

export type TalkMode = 'open' | 'ptt';

export const TALK_KEYS = [
  { code: 'F8', label: 'F8' },
  { code: 'F9', label: 'F9' },
  { code: 'F10', label: 'F10' },
  { code: 'ControlRight', label: 'Ctrl destro' },
  { code: 'AltRight', label: 'Alt destro' },
  { code: 'Space', label: 'Spazio' },
  { code: 'KeyV', label: 'V' },
] as const;

export type TalkKey = (typeof TALK_KEYS)[number]['code'];

export interface TalkPrefs {
  mode: TalkMode;
  /** A physical key code (`KeyboardEvent.code`). */
  key: TalkKey;
}

export interface PushToTalkState {
  prefs: TalkPrefs;
  /** The talk key is held now; always false in open mode and outside a call. */
  pressed: boolean;
  /** The desktop's system-wide watcher is in charge of the key. */
  global: boolean;
  /** The last problem with the system-wide key, empty when none. */
  error: string;
}

export interface VoiceKeysBridge {
  configure(options: { enabled: boolean; key: string }): unknown;
  onState(handler: (state: TalkKeyState) => void): unknown;
}

declare global {
  interface Window {
    kovVoiceKeys?: VoiceKeysBridge;
  }
}

export const TALK_PREFS_KEY = 'kov-talk';
export const TALK_CHANGE_EVENT = 'kov-talk-change';
export const GLOBAL_KEY_UNAVAILABLE_TEXT = 'Tasto globale non disponibile. Usa Tavrin in primo piano.';
export const TALK_DEFAULTS: Readonly<TalkPrefs> = Object.freeze({ mode: 'open', key: 'F8' });

const KEY_CODES: readonly string[] = TALK_KEYS.map((key) => key.code);

export function readTalkPrefs(): TalkPrefs {
  const stored = readStoredJson(TALK_PREFS_KEY);
  if (stored === 'unreadable') return { ...TALK_DEFAULTS };
  const record = stored !== 'absent' && isRecord(stored.value) ? stored.value : {};
  return {
    mode: record.mode === 'ptt' ? 'ptt' : 'open',
    key: KEY_CODES.includes(record.key as string) ? (record.key as TalkKey) : 'F8',
  };
}

export function saveTalkPrefs(prefs: TalkPrefs): void {
  writeStored(TALK_PREFS_KEY, JSON.stringify(prefs));
  announce(TALK_CHANGE_EVENT);
}

const NOT_TEXT_INPUTS = new Set(['button', 'checkbox', 'color', 'file', 'hidden', 'image', 'radio', 'range', 'reset', 'submit']);

/** A text input, a text area, a drop-down list, or anything editable, or inside one. */
export function isTextField(target: EventTarget | Element | null | undefined): boolean {
  const element = target as (Element & { isContentEditable?: boolean }) | null | undefined;
  if (!element || typeof element.closest !== 'function') return false;
  if (element.closest('textarea, select')) return true;
  const input = element.closest('input');
  if (input) return !NOT_TEXT_INPUTS.has(input.type);
  return element.isContentEditable === true;
}

export interface TalkGateRun {
  /** The voice engine has a room. */
  active: boolean;
  prefs: TalkPrefs;
  /** Called with the gate's value whenever it changes (true: the microphone may send). */
  onGate(open: boolean): void;
  onState(state: PushToTalkState): void;
  page?: Window;
  bridge?: VoiceKeysBridge | null;
}

/**
 * One run of the gate for one activity flag, mode and key; the answer stops it (listeners and the
 * bridge subscription removed, the system-wide key switched off, the gate closed). Messages and
 * answers that come after the stop are ignored.
 */
export function startTalkGate({ active, prefs, onGate, onState, page = window, bridge = page.kovVoiceKeys ?? null }: TalkGateRun): () => void {
  let live = true;
  let held = false;
  let state: PushToTalkState = { prefs, pressed: false, global: false, error: '' };
  const publish = (change: Partial<PushToTalkState>) => {
    if (!live) return;
    state = { ...state, ...change };
    onState(state);
  };
  onGate(prefs.mode === 'open');
  onState(state);
  if (!active || prefs.mode === 'open') {
    return () => {
      if (!live) return;
      live = false;
      onGate(false);
    };
  }

  const setHeld = (value: boolean) => {
    if (!live || value === held) return;
    held = value;
    publish({ pressed: value });
    onGate(value);
  };

  const keyDown = (event: KeyboardEvent) => {
    if (state.global || event.code !== prefs.key || event.repeat || isTextField(event.target)) return;
    event.preventDefault();
    setHeld(true);
  };
  const keyUp = (event: KeyboardEvent) => {
    if (state.global || event.code !== prefs.key) return;
    // Released inside a text field still closes: the press may have come from outside it.
    event.preventDefault();
    setHeld(false);
  };
  const blur = () => {
    if (!state.global) setHeld(false);
  };
  const visibility = () => {
    if (!state.global && page.document.visibilityState === 'hidden') setHeld(false);
  };
  page.addEventListener('keydown', keyDown);
  page.addEventListener('keyup', keyUp);
  page.addEventListener('blur', blur);
  page.document.addEventListener('visibilitychange', visibility);

  let unsubscribe: (() => void) | null = null;
  const configure = (enabled: boolean): Promise<unknown> => {
    try {
      return Promise.resolve(bridge!.configure({ enabled, key: prefs.key }));
    } catch (error) {
      return Promise.reject(error);
    }
  };
  if (bridge) {
    try {
      const off = bridge.onState((message) => {
        if (!live) return;
        if (message?.resume === true) {
          configure(true).catch(() => {});
          return;
        }
        if (typeof message?.error === 'string' && message.error) {
          publish({ global: false, error: message.error });
          setHeld(false);
          return;
        }
        publish({ global: true });
        // Typing in a text field of the focused window never opens the microphone.
        const typing = page.document.hasFocus() && isTextField(page.document.activeElement);
        setHeld(message?.down === true && !typing);
      });
      unsubscribe = typeof off === 'function' ? (off as () => void) : null;
    } catch {
      unsubscribe = null;
    }
    configure(true).then(
      (answer) => {
        const error = (answer as { error?: unknown } | null)?.error;
        if (typeof error === 'string' && error) publish({ error });
      },
      () => publish({ error: GLOBAL_KEY_UNAVAILABLE_TEXT }),
    );
  }

  return () => {
    if (!live) return;
    live = false;
    page.removeEventListener('keydown', keyDown);
    page.removeEventListener('keyup', keyUp);
    page.removeEventListener('blur', blur);
    page.document.removeEventListener('visibilitychange', visibility);
    try {
      unsubscribe?.();
    } catch {
      // the shell went away
    }
    if (bridge) configure(false).catch(() => {});
    onGate(false);
  };
}
