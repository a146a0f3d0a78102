/*
 * Offers fonts, effects and colours for a display name and reports each choice to the parent as a
 * complete style or null. It holds no state: the style comes in as a prop, each click merges one
 * change into it through chooseNameStyle, and the parent's new value redraws the samples. The
 * colour controls depend on the effect, with none for rainbow and a second picker only for
 * two-colour effects.
 */
import { Lock, RotateCcw } from 'lucide-react';
import { NAME_EFFECTS, NAME_FONTS, type NameStyle } from '../../shared/name-style.ts';
import { StyledName } from './StyledName.tsx';
import {
  NAME_EFFECT_LABELS, NAME_FONT_LABELS, NAME_SWATCHES, NEUTRAL_STYLE, chooseNameStyle, effectPreview, isTwoColour, previewName,
} from './name-style-view.ts';
import './identity.css';

export interface NameStyleEditorProps {
  /** The display name the previews show. */
  name: string;
  /** The current style; null is a plain name. */
  value: NameStyle | null;
  /** Without the plus plan: every choice still previews, only a notice says it is not shown to others. */
  locked?: boolean;
  /**
   * Without it the locked notice still appears, but has no button.
   */
  openPlus?: () => void;
  /**
   * Null means the name goes back to plain, as the reset button asks.
   */
  onChange: (style: NameStyle | null) => void;
}

/** Font, effect and colours of the display name, each choice previewed in place. */
export function NameStyleEditor({ name, value, locked = false, openPlus, onChange }: NameStyleEditorProps) {
  // A plain name has no style object, so the neutral one stands in for reading which font and
  // effect are marked. It is for display only and is not reported to the parent by itself.
  const edited = value ?? NEUTRAL_STYLE;
  const text = previewName(name);
  const choose = (change: Partial<NameStyle>) => onChange(chooseNameStyle(value, change));
  // Decides the first picker's label and whether the second is shown. A swatch sets both colours
  // regardless, so its second one is already passed along when a single-colour effect is active.
  // The pickers' fallback colours are only displayed and are not stored until the user picks
  // something.
  const twoColours = isTwoColour(edited.effect);
  // The effects for which the button that clears both colours, handing the name back to the role
  // colour, can appear. It also needs a colour to be set: with 'pulse' and '#ff0000' it shows,
  // with 'pulse' and null it does not.
  const plain = edited.effect === 'none' || edited.effect === 'pulse';
  return (
    <section className="name-style-editor" aria-label="Stile del nome">
      <header className="name-style-head">
        <div>
          <h4>STILE DEL NOME</h4>
          <p>Font, animazione e colori del tuo nome in chat, nella lista dei membri e nel profilo.</p>
        </div>
        <button type="button" className="secondary" disabled={!value} onClick={() => onChange(null)}>
          <RotateCcw size={14} aria-hidden="true" /> Ripristina
        </button>
      </header>
      {locked ? (
        <div className="name-style-lock" role="note">
          <Lock size={14} aria-hidden="true" />
          <span>
            <strong>Incluso in Tavrin Plus</strong>
            <span>Prova gli stili qui sotto: li vedi nell’anteprima. Per mostrarli a tutti serve Plus.</span>
          </span>
          {openPlus ? (
            <button type="button" className="primary" onClick={openPlus}>
              Scopri Plus
            </button>
          ) : null}
        </div>
      ) : null}

      <h5>Font</h5>
      <div className="name-style-choices" role="radiogroup" aria-label="Font del nome">
        {NAME_FONTS.map((font) => (
          <button
            key={font}
            type="button"
            role="radio"
            aria-checked={edited.font === font}
            title={NAME_FONT_LABELS[font]}
            className="name-style-choice"
            onClick={() => choose({ font })}
          >
            <span className="ss-text name-style" data-font={font} translate="no">
              {text}
            </span>
            <small>{NAME_FONT_LABELS[font]}</small>
          </button>
        ))}
      </div>

      <h5>Effetto</h5>
      <div className="name-style-choices" role="radiogroup" aria-label="Effetto del nome">
        {NAME_EFFECTS.map((effect) => (
          <button
            key={effect}
            type="button"
            role="radio"
            aria-checked={edited.effect === effect}
            className="name-style-choice"
            onClick={() => choose({ effect })}
          >
            <StyledName style={effectPreview(edited, effect)}>{text}</StyledName>
            <small>{NAME_EFFECT_LABELS[effect]}</small>
          </button>
        ))}
      </div>

      {edited.effect !== 'rainbow' ? (
        <>
          <h5>Colori</h5>
          <div className="name-style-colours">
            <label>
              {twoColours ? 'Primo colore' : 'Colore'}
              <input
                type="color"
                aria-label="Colore principale del nome"
                value={edited.color ?? '#ffffff'}
                onChange={(event) => choose({ color: event.target.value })}
              />
            </label>
            {twoColours ? (
              <label>
                Secondo colore
                <input
                  type="color"
                  aria-label="Secondo colore del nome"
                  value={edited.color2 ?? '#ffb347'}
                  onChange={(event) => choose({ color2: event.target.value })}
                />
              </label>
            ) : null}
            <div className="name-style-swatches">
              {NAME_SWATCHES.map(([first, second]) => (
                <button
                  key={first}
                  type="button"
                  className="name-style-swatch"
                  aria-label={`Colori ${first} e ${second}`}
                  title={`Colori ${first} e ${second}`}
                  style={{ background: `linear-gradient(135deg, ${first} 50%, ${second} 50%)` }}
                  onClick={() => choose({ color: first, color2: second })}
                />
              ))}
            </div>
            {edited.color && plain ? (
              <button type="button" className="secondary" onClick={() => choose({ color: null, color2: null })}>
                Usa il colore del ruolo
              </button>
            ) : null}
          </div>
        </>
      ) : null}
    </section>
  );
}
