import { useEffect, useRef, useState } from 'react';
import { readTalkPrefs, startTalkGate, TALK_CHANGE_EVENT, type PushToTalkState, type TalkPrefs } from './push-to-talk';

/**
 * The push-to-talk gate while `active` (the voice engine has a room). `onGate` hears every change
 * of the gate; the latest callback passed is the one called. Restarts when the mode or key changes.
 */
export function usePushToTalk(active: boolean, onGate: (open: boolean) => void): PushToTalkState {
  const latest = useRef(onGate);
  latest.current = onGate;
  const [prefs, setPrefs] = useState<TalkPrefs>(readTalkPrefs);
  const [state, setState] = useState<PushToTalkState>(() => ({ prefs, pressed: false, global: false, error: '' }));

  useEffect(() => {
    const reread = () => setPrefs(readTalkPrefs());
    window.addEventListener(TALK_CHANGE_EVENT, reread);
    return () => window.removeEventListener(TALK_CHANGE_EVENT, reread);
  }, []);

  const { mode, key } = prefs;
  useEffect(
    () => startTalkGate({ active, prefs: { mode, key }, onGate: (open) => latest.current(open), onState: setState }),
    [active, mode, key],
  );
  return state;
}
