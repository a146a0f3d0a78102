// The style editor's fields: each edits one value of the working copy and hands the change up.

import {
  STYLE_EFFECTS, STYLE_EFFECT_LABELS, STYLE_FONTS, STYLE_FONT_LABELS, STYLE_SHAPES, STYLE_SHAPE_LABELS, cleanEmoji,
  type CategoryBanner, type StyleText,
} from '../../shared/server-style.ts';
import { QUICK_EMOJIS, quickEmoji } from './server-style-edit.ts';

/**
 * The type parameter T ties the four props together: the value must fit the list, and the labels
 * record must hold a text for each possible key, so a new key without a label fails to compile.
 * Options follow the order of the list.
 */
export function ChoiceField<T extends string>({ label, value, list, labels, onChange }: {
  label: string;
  value: T;
  list: readonly T[];
  labels: Readonly<Record<T, string>>;
  onChange: (value: T) => void;
}) {
  // The cast to T in the change handler holds because the options are built from the list alone,
  // so the browser can only hand back one of its keys.
  return (
    <label className="ss-field">
      <span>{label}</span>
      <select value={value} onChange={(event) => onChange(event.target.value as T)}>
        {list.map((key) => (
          <option key={key} value={key}>
            {labels[key]}
          </option>
        ))}
      </select>
    </label>
  );
}

/**
 * Shows the colour twice, as a picker and as its code, both read from the same prop. The picked
 * value is lower-cased before it goes up, so #FF8800 is handed on as #ff8800 and equal colours
 * compare equal as strings.
 */
export function ColourField({ label, value, onChange }: { label: string; value: string; onChange: (value: string) => void }) {
  return (
    <label className="ss-field ss-colour">
      <span>{label}</span>
      <span className="ss-colour-row">
        <input type="color" value={value} onChange={(event) => onChange(event.target.value.toLowerCase())} />
        <code translate="no">{value}</code>
      </span>
    </label>
  );
}

export function CheckField({ label, checked, onChange }: { label: string; checked: boolean; onChange: (checked: boolean) => void }) {
  return (
    <label className="ss-check">
      <input type="checkbox" checked={checked} onChange={(event) => onChange(event.target.checked)} />
      <span>{label}</span>
    </label>
  );
}

/**
 * Each field sends up an object with just the key it edits, for example { color: '#ff8800' }. The
 * caller has to merge it into the full value; storing it as it comes would lose the font, the
 * effect and the other colour.
 */
export function StyleTextFields({ value, onChange }: { value: StyleText; onChange: (change: Partial<StyleText>) => void }) {
  return (
    <>
      <ChoiceField label="FONT" value={value.font} list={STYLE_FONTS} labels={STYLE_FONT_LABELS} onChange={(font) => onChange({ font })} />
      <ChoiceField label="ANIMAZIONE DELLA SCRITTA" value={value.effect} list={STYLE_EFFECTS} labels={STYLE_EFFECT_LABELS} onChange={(effect) => onChange({ effect })} />
      <ColourField label="COLORE DELLA SCRITTA" value={value.color} onChange={(color) => onChange({ color })} />
      <ColourField label="SECONDO COLORE (ANIMAZIONI)" value={value.color2} onChange={(color2) => onChange({ color2 })} />
    </>
  );
}

/**
 * A banner also carries the text settings, so the whole value and the same callback go on to
 * StyleTextFields. The two flags have opposite defaults when absent: upper counts as on unless it
 * is exactly false, flow counts as off unless it is exactly true.
 */
export function BannerFields({ value, onChange }: { value: CategoryBanner; onChange: (change: Partial<CategoryBanner>) => void }) {
  return (
    <>
      <ChoiceField label="FORMA DEL BANNER" value={value.shape} list={STYLE_SHAPES} labels={STYLE_SHAPE_LABELS} onChange={(shape) => onChange({ shape })} />
      <ColourField label="COLORE DEL BANNER" value={value.bg} onChange={(bg) => onChange({ bg })} />
      <ColourField label="SECONDO COLORE DEL BANNER" value={value.bg2} onChange={(bg2) => onChange({ bg2 })} />
      <StyleTextFields value={value} onChange={onChange} />
      <CheckField label="Scritta in maiuscolo" checked={value.upper !== false} onChange={(upper) => onChange({ upper })} />
      <CheckField label="Colori del banner in movimento" checked={value.flow === true} onChange={(flow) => onChange({ flow })} />
    </>
  );
}

/** An override's symbol, typed under the model's own rule (whole code points, trimmed) or picked from the quick list. */
export function SymbolField({ value, onChange }: { value: string; onChange: (emoji: string) => void }) {
  // Typed text passes through cleanEmoji on each change, so the parent receives the cleaned form
  // and the input then shows that. A quick button hands quickEmoji both the current value and the
  // clicked symbol, and it appears pressed only when the value equals that symbol exactly.
  return (
    <div className="ss-symbol">
      <label className="ss-field">
        <span>SIMBOLO O EMOJI</span>
        <input value={value} placeholder="🔥" onChange={(event) => onChange(cleanEmoji(event.target.value))} />
      </label>
      <div className="ss-quick-emojis">
        {QUICK_EMOJIS.map((emoji) => (
          <button key={emoji} type="button" aria-label={`Usa ${emoji}`} aria-pressed={value === emoji} onClick={() => onChange(quickEmoji(value, emoji))}>
            {emoji}
          </button>
        ))}
      </div>
    </div>
  );
}
