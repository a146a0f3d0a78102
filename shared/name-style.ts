/**
 * Name styles: the fixed vocabulary a styled display name may use and the one cleaning rule.
 * Server and client both import this file, so a style the server stores is drawn exactly as the
 * editor previewed it. Every value is a listed word or a `#rrggbb` colour: a stored style can only
 * select from fixed choices and never carries free text into the page.
 */

/** The 16 community style fonts, in display order; name styles use the same list. */
export const STYLE_FONTS = [
  'default', 'mono', 'serif', 'impact', 'condensed', 'comic', 'orbitron', 'pixel',
  'terminal', 'bebas', 'cinzel', 'creepster', 'marker', 'rajdhani', 'vt323', 'audiowide',
] as const;

export type StyleFont = (typeof STYLE_FONTS)[number];

/** Fonts a styled name may use. */
export const NAME_FONTS: readonly StyleFont[] = STYLE_FONTS;

/** Effects of a styled name, in display order. */
export const NAME_EFFECTS = ['none', 'gradient', 'glow', 'neon', 'toon', 'pop', 'rainbow', 'shimmer', 'glitch', 'pulse'] as const;

export type NameEffect = (typeof NAME_EFFECTS)[number];

/** Effects painted with both colours; the others use the first colour only, or none. */
export const NAME_TWO_COLOURS: readonly NameEffect[] = ['gradient', 'glow', 'neon', 'toon', 'pop', 'shimmer', 'glitch'];

/** Colours given to an effect that needs them when the user chose none. */
export const NAME_DEFAULT_COLOURS = ['#ff4d6d', '#ffb347'] as const;

/** A cleaned style; `null` (no style) draws the name in its role colour as usual. */
export interface NameStyle {
  font: StyleFont;
  effect: NameEffect;
  /** `#` and six lower-case hex digits, or null. */
  color: string | null;
  /** The second colour in the same form, or null. */
  color2: string | null;
}

const HEX_COLOUR = /^#[0-9a-f]{6}$/i;

function colour(value: unknown): string | null {
  return typeof value === 'string' && HEX_COLOUR.test(value) ? value.toLowerCase() : null;
}

function oneOf<T extends string>(list: readonly T[], value: unknown, fallback: T): T {
  return typeof value === 'string' && (list as readonly string[]).includes(value) ? (value as T) : fallback;
}

/**
 * Cleans an object, or the JSON text of one, into a `NameStyle`; anything unreadable is no style.
 * The keys of the result are always in the order font, effect, color, color2 (the stored form).
 */
export function cleanNameStyle(value: unknown): NameStyle | null {
  let input = value;
  if (typeof input === 'string') {
    try {
      input = JSON.parse(input);
    } catch {
      return null;
    }
  }
  if (!input || typeof input !== 'object' || Array.isArray(input)) return null;
  const raw = input as Record<string, unknown>;
  const font = oneOf(NAME_FONTS, raw.font, 'default');
  const effect = oneOf(NAME_EFFECTS, raw.effect, 'none');
  let color = colour(raw.color);
  let color2 = colour(raw.color2);
  // An effect painted with colour but given none would draw an invisible name.
  if (!color && effect !== 'none' && effect !== 'pulse') color = NAME_DEFAULT_COLOURS[0];
  if (color && !color2) color2 = NAME_TWO_COLOURS.includes(effect) ? NAME_DEFAULT_COLOURS[1] : color;
  if (font === 'default' && effect === 'none' && !color) return null;
  return { font, effect, color, color2 };
}

/** The client's name for the same rule. */
export const normalizeNameStyle = cleanNameStyle;
