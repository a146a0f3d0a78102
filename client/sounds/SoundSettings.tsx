// The app's own sounds: on or off, the three volumes, the message sound, pop-up alerts and the
// test buttons, which obey the stored settings exactly as the real sounds do.

import { useState } from 'react';
import { readPopupAlerts, savePopupAlerts } from '../voice/alert-rules';
import { readSoundPrefs, useUiSounds, type SoundPrefs } from '../voice/ui-sounds';
import { percent } from './sound-rules';
import './sounds.css';

/**
 * Shows the sound preferences as checkboxes and sliders and stores each change at once, with no
 * save button. One state object holds the whole record: `change` copies it with one field
 * replaced, draws the copy and passes it to `savePrefs`. The pop-up switch has its own state and
 * its own store. The test buttons call the sound module directly and read nothing from this
 * component's state.
 */
type Level = 'effects' | 'board' | 'notificationVolume';

export function SoundSettings() {
  const { playCue, playMessageSound, savePrefs } = useUiSounds();
  // Read once when shown: a change made elsewhere meanwhile is not followed.
  const [prefs, setPrefs] = useState<SoundPrefs>(readSoundPrefs);
  // The function itself is passed, so React calls it for the first render only.
  const [popups, setPopups] = useState(readPopupAlerts);
  const change = (field: keyof SoundPrefs, value: boolean | number) => {
    // `next` is built once and used for both calls, because `prefs` does not change until the next
    // render. The cast is needed as the computed key loses the link between a field and its value
    // type.
    const next = { ...prefs, [field]: value } as SoundPrefs;
    setPrefs(next);
    savePrefs(next);
  };
  // Covers only the three numeric fields. The input reports a string, hence `Number`, and a stored
  // 0.25 is captioned as 25%.
  const slider = (field: Level, caption: string, label: string) => (
    <label className="sound-field">
      <span className="sound-caption">{`${caption}: ${percent(prefs[field])}%`}</span>
      <input type="range" min={0} max={1} step={0.05} aria-label={label} value={prefs[field]} onChange={(event) => change(field, Number(event.currentTarget.value))} />
    </label>
  );
  return (
    <section className="sound-settings" aria-label="Suoni e soundboard">
      <h3>Suoni e soundboard</h3>
      <label className="sound-check">
        <input type="checkbox" checked={prefs.enabled} onChange={(event) => change('enabled', event.currentTarget.checked)} /> Suoni dell’app
      </label>
      {slider('effects', 'Volume effetti', 'Volume effetti')}
      {slider('board', 'Volume soundboard', 'Volume soundboard')}
      <label className="sound-check">
        <input type="checkbox" checked={prefs.notifications} onChange={(event) => change('notifications', event.currentTarget.checked)} /> Suono nuovi messaggi e menzioni
      </label>
      {slider('notificationVolume', 'Volume notifiche', 'Volume notifiche')}
      <label className="sound-check">
        <input
          type="checkbox"
          checked={popups}
          onChange={(event) => {
            // Read into a constant so that the drawn and the stored state get the same value.
            const on = event.currentTarget.checked;
            setPopups(on);
            savePopupAlerts(on);
          }}
        /> Avvisi a comparsa per messaggi privati e menzioni
      </label>
      <p className="sound-note">I tuoi messaggi e i canali silenziati non producono avvisi. Non disturbare disattiva i suoni, ma conserva i contatori.</p>
      <div className="sound-buttons">
        <button type="button" className="secondary" onClick={() => playMessageSound(false, true)}>Prova notifica messaggio</button>
        <button type="button" className="secondary" onClick={() => playMessageSound(true, true)}>Prova notifica menzione</button>
        <button type="button" className="secondary" onClick={() => playCue('join')}>Prova suono</button>
        <button type="button" className="secondary" onClick={() => playCue('peerJoin')}>Prova ingresso in chiamata</button>
      </div>
    </section>
  );
}
