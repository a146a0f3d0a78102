// The "Mascotte e feste" section: every change is saved at once and read back through the
// section's own hook, so what it shows is what the device really stored.

import { PartyPopper } from 'lucide-react';
import { useId } from 'react';
import { CELEBRATIONS, type FestivityMode, type FestivityPrefs } from '../../shared/celebrations.ts';
import { useUiSounds } from '../voice/ui-sounds.ts';
import { saveFestivities } from './festivities.ts';
import { festivityStatus } from './festivity-status.ts';
import { useFestivity } from './use-festivity.ts';
import './festivity-settings.css';

/**
 * Without the mode, what remains are on/off fields, which is what lets a row pass `prefs[field]`
 * straight to a checkbox. A new preference that is not a boolean must be excluded here too.
 */
type FestivitySwitch = Exclude<keyof FestivityPrefs, 'mode'>;

/**
 * The order here is the order on screen, and each title is also the accessible name of its switch.
 */
const SWITCHES: ReadonlyArray<{ field: FestivitySwitch; title: string; text: string }> = [
  { field: 'decorations', title: 'Decorazioni delle feste', text: 'Colori, banner e piccoli dettagli stagionali.' },
  { field: 'seasonalSounds', title: 'Suoni di ingresso e uscita a tema', text: 'Brevi suoni locali: non vengono trasmessi nella chiamata.' },
  { field: 'companion', title: 'Mostra la mascotte animata', text: 'Ti saluta e reagisce alla voce e al microfono silenziato.' },
];

/**
 * The checkbox is controlled: a click only reports the wanted value, and the tick follows once the
 * saved preference comes back through `checked`.
 */
function SwitchRow({ title, text, checked, onChange }: { title: string; text: string; checked: boolean; onChange: (on: boolean) => void }) {
  // One id per row, with a suffix for the title and the text, so several rows on a page never
  // label each other's switch.
  const id = useId();
  return (
    <div className="festivity-switch">
      <div>
        <strong id={`${id}-title`}>{title}</strong>
        <small id={`${id}-text`}>{text}</small>
      </div>
      <input type="checkbox" role="switch" aria-labelledby={`${id}-title`} aria-describedby={`${id}-text`} checked={checked} onChange={(event) => onChange(event.target.checked)} />
    </div>
  );
}

/**
 * Holds no state of its own. A control calls `change`, which saves, and the hook then supplies the
 * new preferences and season that the select, the status line and the switches show. The two try
 * buttons play the join and leave cues and save nothing.
 */
export function FestivitySettings() {
  const { prefs, season } = useFestivity();
  const sounds = useUiSounds();
  const modeId = useId();
  // Saves the full set with the given fields laid over the current ones: `{ companion: false }`
  // keeps the mode, the decorations and the sounds as they are.
  const change = (fields: Partial<FestivityPrefs>) => saveFestivities({ ...prefs, ...fields });

  // The cast on the select's value relies on its options being just `auto`, `off` and the
  // celebration ids, so an option with another value would store a mode the types do not allow.
  // The select and the calendar at the end both come from the shared list, so a celebration added
  // there appears in both.
  return (
    <section className="festivity-settings">
      <header className="festivity-heading">
        <PartyPopper size={20} aria-hidden />
        <div>
          <h3>Mascotte e feste</h3>
          <p>Le tue preferenze su questo dispositivo. I suoni seguono il volume effetti dell’app.</p>
        </div>
      </header>

      <label className="festivity-mode" htmlFor={modeId}>
        <span>Atmosfera della festa</span>
        <select id={modeId} aria-label="Atmosfera della festa" value={prefs.mode} onChange={(event) => change({ mode: event.target.value as FestivityMode })}>
          <option value="auto">Automatica · calendario italiano</option>
          <option value="off">Nessuna festa</option>
          {CELEBRATIONS.map((celebration) => (
            <option key={celebration.id} value={celebration.id}>{`${celebration.emoji} ${celebration.name}`}</option>
          ))}
        </select>
      </label>
      <p className="festivity-status" role="status">{festivityStatus(prefs, season)}</p>

      {SWITCHES.map(({ field, title, text }) => (
        <SwitchRow key={field} title={title} text={text} checked={prefs[field]} onChange={(on) => change({ [field]: on })} />
      ))}

      <div className="festivity-try">
        <button type="button" className="secondary" onClick={() => sounds.playCue('join')}>Prova ingresso</button>
        <button type="button" className="secondary" onClick={() => sounds.playCue('leave')}>Prova uscita</button>
      </div>
      <p className="festivity-note">
        La riduzione delle animazioni nelle impostazioni Aspetto o nel sistema ferma anche la mascotte. Gli sticker restano disponibili tutto l’anno.
      </p>

      <ul className="festivity-calendar">
        {CELEBRATIONS.map((celebration) => (
          <li key={celebration.id}>
            <span>
              {`${celebration.emoji} `}
              <strong>{celebration.name}</strong>
            </span>
            <small>{celebration.period}</small>
          </li>
        ))}
      </ul>
    </section>
  );
}
