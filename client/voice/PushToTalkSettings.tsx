/*
 * Draws the microphone mode and talk key selects and keeps them in step with the stored
 * preferences. The selects do not set React state themselves: a change is written with
 * saveTalkPrefs, and the view takes a new value when TALK_CHANGE_EVENT makes it read the store
 * again. Each save spreads freshly read preferences, so changing the mode keeps the stored key and
 * the reverse. The status and error lines come from the voice engine instead, and show only in
 * push-to-talk mode.
 */
import { useEffect, useState } from 'react';
import { readTalkPrefs, saveTalkPrefs, TALK_CHANGE_EVENT, TALK_KEYS, type TalkKey, type TalkMode, type TalkPrefs } from './push-to-talk';
import type { VoiceEngine } from './voice-engine';

/** The status line under the key choice: who watches the key, and where it works. */
export function talkKeyStatus(global: boolean, hasBridge: boolean): string {
  // Order decides here: a working global key wins over the mere presence of the bridge, so (true,
  // true) gives the first text and (false, true) the second.
  if (global) return 'Tasto globale attivo: funziona anche con Tavrin in secondo piano.';
  if (hasBridge) return 'Il tasto globale si attiva quando entri in voce.';
  return 'Nel browser, tieni Tavrin in primo piano. Nell’app Windows il tasto funziona anche durante i giochi.';
}

/** The microphone mode and talk key section of the voice settings; a change applies at once in a call. */
export function PushToTalkSettings({ voice }: { voice: Pick<VoiceEngine, 'talk'> }) {
  const [prefs, setPrefs] = useState<TalkPrefs>(readTalkPrefs);
  // Registered once on mount; the listener reads the store itself, so it needs no value from a
  // render and cannot go stale.
  useEffect(() => {
    const reread = () => setPrefs(readTalkPrefs());
    window.addEventListener(TALK_CHANGE_EVENT, reread);
    return () => window.removeEventListener(TALK_CHANGE_EVENT, reread);
  }, []);
  const { global, error } = voice.talk;
  return (
    <section className="settings-section">
      <h3>Modalità microfono</h3>
      <label className="settings-field">
        <span className="settings-caption">ATTIVAZIONE</span>
        <select aria-label="Modalità microfono" value={prefs.mode} onChange={(event) => saveTalkPrefs({ ...readTalkPrefs(), mode: event.target.value as TalkMode })}>
          <option value="open">Microfono aperto</option>
          <option value="ptt">Premi per parlare</option>
        </select>
      </label>
      {prefs.mode === 'ptt' ? (
        <>
          <label className="settings-field">
            <span className="settings-caption">TASTO DA TENERE PREMUTO</span>
            <select aria-label="Tasto premi per parlare" value={prefs.key} onChange={(event) => saveTalkPrefs({ ...readTalkPrefs(), key: event.target.value as TalkKey })}>
              {TALK_KEYS.map((key) => <option key={key.code} value={key.code}>{key.label}</option>)}
            </select>
          </label>
          <p className="settings-note">{talkKeyStatus(global, !!window.kovVoiceKeys)}</p>
          <p className="settings-note">Il microfono resta chiuso finché non tieni premuto il tasto. Il mute manuale e quello del server hanno sempre precedenza.</p>
          {error ? <p className="settings-error" role="alert">{error}</p> : null}
        </>
      ) : null}
    </section>
  );
}
