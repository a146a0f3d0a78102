/*
 * Draws a toolbar whose buttons and popup menus edit the text of a textarea owned by the caller.
 * Every control ends in `run`, which reads the field's live selection, lets `runFormatAction` work
 * out the edit and passes the result to `applyFieldEdit` along with `onChange`. The bar keeps no
 * copy of the text; its own state is just which menu is open and the custom colour being picked.
 * Since the selection is read at click time, the buttons that apply an edit cancel mousedown so
 * that focus stays in the field.
 */
import { Bold, EyeOff, Heading, Italic, Palette, RemoveFormatting, Sparkles, Strikethrough, Type, Underline, type LucideIcon } from 'lucide-react';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { translateText } from '../i18n/index.ts';
import {
  applyFieldEdit, FormattedText, gradientCss, isValidMarkupColor, MARKUP_FONTS, MARKUP_GRADIENTS, MARKUP_MOTIONS, MARKUP_SWATCHES,
} from '../markup/index.ts';
import { DEFAULT_CUSTOM_COLOR, LINE_STYLES, MARKER_BUTTONS, MENU_BUTTONS, runFormatAction, SPOILER_MARKER, type FormatAction, type FormatMenu } from './format-actions.ts';
import './composer.css';

export interface FormatBarProps {
  inputRef: { current: HTMLTextAreaElement | null };
  onChange: (value: string) => void;
  /**
   * Length limit handed to `runFormatAction`, 4000 by default. Clearing styles is the one action
   * that does not use it.
   */
  max?: number;
  /** "up" opens the menus above the bar (the chat composer sits at the bottom). */
  placement?: 'up' | 'down';
  disabled?: boolean;
}

/**
 * Looked up by the marker text of `MARKER_BUTTONS`. The string key means the compiler does not ask
 * for an entry per marker, so a new marker needs its icon added here by hand.
 */
const MARKER_ICONS: Record<string, LucideIcon> = { '**': Bold, '*': Italic, __: Underline, '~~': Strikethrough };
/**
 * Keyed by `FormatMenu`, so a new menu kind without an icon is a type error.
 */
const MENU_ICONS: Record<FormatMenu, LucideIcon> = { lines: Heading, font: Type, color: Palette, fx: Sparkles };

/**
 * `pressed` separates two kinds of button: left undefined, the button has no `aria-expanded`;
 * given as true or false, it announces a menu as open or closed. Cancelling mousedown keeps the
 * browser from moving focus to the button, while the click still fires.
 */
function BarButton({ label, icon: Icon, disabled, onPress, pressed, children }: { label: string; icon: LucideIcon; disabled?: boolean; onPress: () => void; pressed?: boolean; children?: ReactNode }) {
  return (
    <button
      type="button"
      className={`icon-button${pressed ? ' active' : ''}`}
      title={label}
      aria-label={label}
      aria-expanded={pressed === undefined ? undefined : pressed}
      disabled={disabled}
      onMouseDown={(event) => event.preventDefault()}
      onClick={onPress}
    >
      <Icon size={17} aria-hidden />
      {children}
    </button>
  );
}

/** The toolbar that writes markup around the selection of the field it edits. */
export function FormatBar({ inputRef, onChange, max = 4000, placement = 'down', disabled = false }: FormatBarProps) {
  const [menu, setMenu] = useState<FormatMenu | null>(null);
  // Held here and not inside the colour menu, so the picked colour survives closing the menu. It
  // is lowercased only when applied: '#FF4D5E' would be written as '#ff4d5e'.
  const [custom, setCustom] = useState(DEFAULT_CUSTOM_COLOR);
  const bar = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!menu) return;
    const onPress = (event: PointerEvent) => {
      // Presses inside the bar are left alone, because the menus and their toggles live there.
      // Closing on the press of the open menu's own toggle would make its click open the menu
      // again.
      if (!bar.current?.contains(event.target as Node)) setMenu(null);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      // Listening on the document in the capture phase sees Escape before handlers further down
      // the tree. Stopping it there makes the key close just the menu, not also whatever surrounds
      // the field.
      event.stopPropagation();
      setMenu(null);
      inputRef.current?.focus();
    };
    document.addEventListener('pointerdown', onPress, true);
    document.addEventListener('keydown', onKey, true);
    return () => {
      // The capture flag must match the one used when adding, otherwise the listener is not
      // removed and piles up with each menu opened.
      document.removeEventListener('pointerdown', onPress, true);
      document.removeEventListener('keydown', onKey, true);
    };
  }, [menu, inputRef]);

  const run = (action: FormatAction) => {
    // Comes before the checks, so the menu closes even when no edit follows.
    setMenu(null);
    const field = inputRef.current;
    if (disabled || !field) return;
    // A missing selection counts as a caret at the end of the text: with 12 characters both
    // `start` and `end` become 12.
    const start = field.selectionStart ?? field.value.length;
    const end = field.selectionEnd ?? start;
    // The result may be null, for an action that does not apply or would not fit, and is passed on
    // as it is.
    applyFieldEdit(field, runFormatAction(action, field.value, start, end, max), onChange);
  };
  // At most one menu is open: with 'font' open, pressing 'color' switches to it, and pressing
  // 'color' again gives null.
  const toggle = (next: FormatMenu) => setMenu((current) => (current === next ? null : next));
  // Builds one menu entry. A `title` in `extra` also turns `label` into the accessible name, which
  // the colour swatches need because their sample is null; other entries are named by their
  // sample's text.
  const pick = (label: string, action: FormatAction, sample: ReactNode, extra?: { title?: string; className?: string; style?: CSSProperties }) => (
    <button
      type="button"
      role="menuitem"
      className={extra?.className ?? 'format-option'}
      aria-label={extra?.title ? label : undefined}
      title={extra?.title}
      style={extra?.style}
      disabled={disabled}
      onMouseDown={(event) => event.preventDefault()}
      onClick={() => run(action)}
    >
      {sample}
    </button>
  );

  // Most samples go through `FormattedText` with the same kind of markup their action carries, so
  // an entry shows its own effect. Only the visible label is translated, never the value sent to
  // `run`. The `find(...)!` lookups rely on `MENU_BUTTONS` having an entry for each `FormatMenu`.
  return (
    <div className={`format-bar format-bar-${placement}`} role="toolbar" aria-label="Stile del testo" ref={bar}>
      {MARKER_BUTTONS.map((button) => (
        <BarButton key={button.marker} label={button.label} icon={MARKER_ICONS[button.marker]} disabled={disabled} onPress={() => run({ kind: 'wrap', marker: button.marker })} />
      ))}
      <span className="format-separator" aria-hidden />
      {MENU_BUTTONS.map((button) => (
        <BarButton key={button.menu} label={button.label} icon={MENU_ICONS[button.menu]} disabled={disabled} pressed={menu === button.menu} onPress={() => toggle(button.menu)}>
          {button.menu === 'fx' ? (
            <span className="format-fx-word" style={{ backgroundImage: gradientCss('rainbow') ?? undefined }}>
              Effetti
            </span>
          ) : null}
        </BarButton>
      ))}
      <span className="format-separator" aria-hidden />
      <BarButton label="Spoiler (nascosto finché non lo apri)" icon={EyeOff} disabled={disabled} onPress={() => run({ kind: 'wrap', marker: SPOILER_MARKER })} />
      <BarButton label="Togli gli stili" icon={RemoveFormatting} disabled={disabled} onPress={() => run({ kind: 'clear' })} />

      {menu ? (
        <div className={`format-menu format-menu-${menu}`} role="menu" aria-label={MENU_BUTTONS.find((b) => b.menu === menu)!.label}>
          <div className="format-menu-title">{MENU_BUTTONS.find((b) => b.menu === menu)!.label}</div>
          {menu === 'lines'
            ? LINE_STYLES.map((style) => (
                <span key={style.prefix} className="format-line-option">
                  {pick(style.label, { kind: 'line', prefix: style.prefix }, <FormattedText text={style.prefix + translateText(style.label)} />)}
                  <kbd aria-hidden>{style.prefix.trimEnd()}</kbd>
                </span>
              ))
            : null}
          {menu === 'font' ? (
            <div className="format-font-grid">
              {MARKUP_FONTS.map((font) => (
                <span key={font.value}>{pick(font.label, { kind: 'tag', tag: 'font', value: font.value }, <FormattedText text={`[font=${font.value}]${translateText(font.label)}[/font]`} />)}</span>
              ))}
            </div>
          ) : null}
          {menu === 'color' ? (
            <>
              <div className="format-swatches">
                {MARKUP_SWATCHES.map((swatch) => (
                  <span key={swatch}>{pick(`Colore ${swatch}`, { kind: 'tag', tag: 'color', value: swatch }, null, { title: swatch, className: 'format-swatch', style: { background: swatch } })}</span>
                ))}
              </div>
              <div className="format-custom-color">
                <label>
                  Il tuo colore
                  <input type="color" value={custom} disabled={disabled} onChange={(event) => setCustom(event.target.value)} />
                </label>
                <button
                  type="button"
                  className="text-button"
                  disabled={disabled || !isValidMarkupColor(custom)}
                  onMouseDown={(event) => event.preventDefault()}
                  onClick={() => run({ kind: 'tag', tag: 'color', value: custom.toLowerCase() })}
                >
                  Usa
                </button>
              </div>
            </>
          ) : null}
          {menu === 'fx' ? (
            <>
              <div className="format-menu-subtitle">Colori speciali</div>
              <div className="format-fx-grid">
                {MARKUP_GRADIENTS.map((fx) => (
                  <span key={fx.value}>{pick(fx.label, { kind: 'tag', tag: 'fx', value: fx.value }, <FormattedText text={`[fx=${fx.value}]**${translateText(fx.label)}**[/fx]`} />)}</span>
                ))}
              </div>
              <div className="format-menu-subtitle">Animazioni</div>
              <div className="format-fx-grid">
                {MARKUP_MOTIONS.map((fx) => (
                  <span key={fx.value}>{pick(fx.label, { kind: 'tag', tag: 'fx', value: fx.value }, <FormattedText text={`[fx=${fx.value}]${translateText(fx.label)}[/fx]`} />)}</span>
                ))}
              </div>
              <p className="format-hint">Puoi unirli: un colore speciale e un’animazione sulle stesse parole.</p>
            </>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
