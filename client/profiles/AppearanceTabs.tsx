// The tabs of the appearance page. Each edits the working copy only; what reaches the screen is
// the page's business (preview, save).

import { Check } from 'lucide-react';
import { useId, type CSSProperties } from 'react';
import { APPEARANCE_DEFAULTS, type AppearancePrefs } from '../../shared/appearance.ts';
import { THEME_PALETTES, resolveTheme } from './appearance';
import { LOGO_TINT_CHOICES, THEME_CARDS, cardSelected } from './appearance-page';
import { InterfaceSizeSettings } from './InterfaceSizeSettings';
import { usePrefersReducedMotion } from './use-prefers-reduced-motion';

/**
 * Shared by the tint buttons and the sample message.
 */
const LOGO = '/logo.png';

/**
 * `change` takes just the fields that differ; the page merges them over the draft, so a field left
 * out keeps its value.
 */
interface TabProps {
  draft: AppearancePrefs;
  change: (fields: Partial<AppearancePrefs>) => void;
}

/**
 * Maps each preference to its own name when its value is a boolean and to never otherwise, then
 * indexes the result to get a union, from which never vanishes. `compact` stays in, while `font`,
 * a number, drops out, so a SwitchRow can't be bound to a field that a checkbox would corrupt.
 */
type BooleanField = { [K in keyof AppearancePrefs]: AppearancePrefs[K] extends boolean ? K : never }[keyof AppearancePrefs];

/**
 * One on/off preference, fully controlled: the checkbox shows the draft, and a click sends back a
 * single computed field, for example { compact: true }. The label is tied to the input through
 * aria-labelledby, not a label element, so clicking the text doesn't flip the switch.
 */
function SwitchRow({ draft, change, field, label, description }: TabProps & { field: BooleanField; label: string; description?: string }) {
  // Several rows share a page, so each needs its own prefix for the label and text ids. Without a
  // description, aria-describedby is left out as well, so that it never points to a missing
  // element.
  const id = useId();
  return (
    <div className="appearance-switch">
      <div>
        <strong id={`${id}-label`}>{label}</strong>
        {description ? <small id={`${id}-text`}>{description}</small> : null}
      </div>
      <input
        type="checkbox"
        role="switch"
        aria-labelledby={`${id}-label`}
        aria-describedby={description ? `${id}-text` : undefined}
        checked={draft[field]}
        onChange={(event) => change({ [field]: event.target.checked })}
      />
    </div>
  );
}

/**
 * Choosing a card sets `base` and clears `system` in a single call, so the explicit choice
 * replaces following the device. The reset button copies the defaults over the draft, `sync`
 * included if the defaults hold it, and like the other edits it is kept only after saving. The
 * server theme select needs a cast because the DOM gives a plain string: its option values must
 * stay equal to the members of the preference's type, which the compiler can't check here.
 */
export function ThemeTab({ draft, change, preview, onPreview }: TabProps & { preview: boolean; onPreview: () => void }) {
  return (
    <section className="appearance-section">
      <div className="appearance-heading">
        <h4>Tema</h4>
        <button type="button" className="secondary small" aria-pressed={preview} onClick={onPreview}>
          {preview ? 'Termina anteprima' : 'Anteprima del tema'}
        </button>
      </div>
      <div className="appearance-cards">
        {THEME_CARDS.map((card) => {
          // Asks with the whole draft instead of comparing `base` here, so the rule for what
          // counts as selected stays in one place, and the same answer drives both aria-pressed
          // and the check mark.
          const selected = cardSelected(draft, card.id);
          return (
            <button key={card.id} type="button" className="appearance-card" aria-pressed={selected} onClick={() => change({ base: card.id, system: false })}>
              <span className="appearance-card-art" data-kov-theme={card.id} style={paletteStyle(card.id)} aria-hidden="true" />
              <span className="appearance-card-title">
                <strong>{card.label}</strong>
                {selected ? <Check size={16} className="appearance-card-check" aria-hidden="true" /> : null}
              </span>
              <small>{card.description}</small>
            </button>
          );
        })}
      </div>
      <SwitchRow draft={draft} change={change} field="system" label="Come il tema del dispositivo" description="Segue la modalità chiara o scura del tuo sistema." />
      <SwitchRow
        draft={draft} change={change} field="sync" label="Sincronizza il tema su tutti i miei dispositivi"
        description="Se disattivato, le modifiche rimangono su questo dispositivo. Attivandolo e salvando, usi queste impostazioni su tutti i dispositivi sincronizzati."
      />
      <SwitchRow draft={draft} change={change} field="profileTheme" label="Applica il mio tema ai profili degli altri utenti" description="Usa il tuo accento al posto del colore scelto nel profilo." />
      <label className="appearance-field">
        <span className="appearance-field-label">Tema predefinito nei server</span>
        <select value={draft.serverTheme} onChange={(event) => change({ serverTheme: event.target.value as AppearancePrefs['serverTheme'] })}>
          <option value="personal">Usa il mio tema</option>
          <option value="server">Usa l’accento del server potenziato</option>
        </select>
      </label>
      <button type="button" className="secondary" onClick={() => change({ ...APPEARANCE_DEFAULTS })}>Ripristina aspetto</button>
    </section>
  );
}

/**
 * Each button shows the same image file and differs just by its data-tint attribute, so a new tint
 * needs an entry in LOGO_TINT_CHOICES and a style for that attribute, not another picture. The
 * images have an empty alt because the label beside them already names the choice.
 */
export function IconTab({ draft, change }: TabProps) {
  return (
    <section className="appearance-section">
      <h4>Icona nell’app</h4>
      <p className="appearance-note">Personalizza il logo nella barra e nella Home di Tavrin.</p>
      <div className="appearance-tints">
        {LOGO_TINT_CHOICES.map((tint) => (
          <button key={tint.id} type="button" className="appearance-tint" aria-pressed={draft.icon === tint.id} onClick={() => change({ icon: tint.id })}>
            <img src={LOGO} alt="" data-tint={tint.id} />
            <span>{tint.label}</span>
          </button>
        ))}
      </div>
    </section>
  );
}

/**
 * Range inputs report strings, so both handlers convert with Number before the value enters the
 * draft: "18" becomes 18. The sliders hold new values to 12 to 22 for the text and 0 to 24 for the
 * spacing. The captions print the draft itself, so a stored value beyond those limits would show
 * in the caption while the browser clamps the slider's thumb.
 */
export function MessagesTab({ draft, change }: TabProps) {
  return (
    <section className="appearance-section">
      <h4>Messaggi</h4>
      <label className="appearance-field">
        <span className="appearance-field-label">{`Dimensione del testo · ${draft.font}px`}</span>
        <input type="range" aria-label="Dimensione messaggi" min={12} max={22} value={draft.font} onChange={(event) => change({ font: Number(event.target.value) })} />
      </label>
      <label className="appearance-field">
        <span className="appearance-field-label">{`Spazio tra messaggi · ${draft.spacing}px`}</span>
        <input type="range" min={0} max={24} value={draft.spacing} onChange={(event) => change({ spacing: Number(event.target.value) })} />
      </label>
      <SwitchRow draft={draft} change={change} field="compact" label="Messaggi compatti" description="Avatar più piccoli e meno spazio nella chat." />
      <SwitchRow draft={draft} change={change} field="timestamps" label="Mostra l’orario dei messaggi" />
    </section>
  );
}

/**
 * The option values are written into the draft as they are, through a cast, so they must match the
 * members of the `chatWidth` type. The 820 px in the second option is plain text; changing the
 * real width means changing this label too.
 */
export function ChatTab({ draft, change }: TabProps) {
  return (
    <section className="appearance-section">
      <h4>Riquadro chat</h4>
      <label className="appearance-field">
        <span className="appearance-field-label">Larghezza dei messaggi</span>
        <select value={draft.chatWidth} onChange={(event) => change({ chatWidth: event.target.value as AppearancePrefs['chatWidth'] })}>
          <option value="full">Usa tutto lo spazio</option>
          <option value="focused">Lettura concentrata · massimo 820 px</option>
        </select>
      </label>
      <p className="appearance-note">I controlli della chiamata rimangono disponibili mentre usi la chat.</p>
    </section>
  );
}

/**
 * The `alwaysMotion` switch is shown just while `animations` is on; hiding it doesn't reset it, so
 * its value comes back when animations are turned on again. The interface size control takes
 * neither `draft` nor `change`, which keeps it out of the working copy.
 */
export function AccessibilityTab({ draft, change }: TabProps) {
  // Feeds the explanatory note, which needs three conditions at once: animations on, the system
  // asking for less motion, and no override. With `reduced` true and `alwaysMotion` false the note
  // appears; turning the override on removes it at once, before any save.
  const reduced = usePrefersReducedMotion();
  return (
    <section className="appearance-section">
      <h4>Accessibilità</h4>
      <InterfaceSizeSettings />
      <SwitchRow draft={draft} change={change} field="animations" label="Animazioni delle decorazioni" description="Disattiva le animazioni di cornici ed effetti Kov." />
      {draft.animations ? (
        <>
          <SwitchRow
            draft={draft} change={change} field="alwaysMotion" label="Animazioni anche se Windows le riduce"
            description="Le decorazioni si muovono anche quando negli effetti visivi di Windows le animazioni sono spente."
          />
          {reduced && !draft.alwaysMotion ? (
            <p className="appearance-note" role="status">
              Windows sta chiedendo alle app di ridurre le animazioni (Impostazioni → Accessibilità → Effetti visivi → Effetti di animazione): per questo cornici ed effetti sono fermi. Attiva l’opzione qui sopra per farli muovere lo stesso.
            </p>
          ) : null}
        </>
      ) : null}
      <SwitchRow draft={draft} change={change} field="contrast" label="Contrasto elevato" description="Contorni più visibili e testo secondario più leggibile." />
    </section>
  );
}

/**
 * Puts a palette's entries inline on a single element, so a card or the sample can show a theme
 * that the rest of the client isn't using. The cast is needed because the palette isn't typed as a
 * React style object.
 */
function paletteStyle(theme: keyof typeof THEME_PALETTES): CSSProperties {
  return { ...THEME_PALETTES[theme] } as CSSProperties;
}

/** A message drawn in the working copy's theme and text size, whatever the client shows now. */
export function SampleMessage({ draft }: { draft: AppearancePrefs }) {
  // A draft can follow the device instead of naming a theme, so it is first resolved to a concrete
  // key of THEME_PALETTES. The font size is spread in after the palette and so wins over it.
  const theme = resolveTheme(draft);
  return (
    <div className="appearance-sample" data-sample-theme={theme} style={{ ...paletteStyle(theme), fontSize: `${draft.font}px` } as CSSProperties}>
      <img src={LOGO} alt="" className="appearance-sample-logo" />
      <div>
        <strong translate="no">Tavrin</strong>
        <time> Oggi alle 12:30</time>
        <p>Il tuo spazio. La tua voce. ✨</p>
      </div>
    </div>
  );
}
