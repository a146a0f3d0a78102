// How a name style is drawn and edited on the client; the vocabulary and the cleaning rule are
// shared with the server, so what the editor previews is exactly what the server stores.

import type { CSSProperties } from 'react';
import { NAME_DEFAULT_COLOURS, NAME_TWO_COLOURS, cleanNameStyle, type NameEffect, type NameStyle, type StyleFont } from '../../shared/name-style.ts';

export const NAME_FONT_LABELS: Record<StyleFont, string> = {
  default: 'Predefinito', mono: 'Monospazio', serif: 'Serif classico', impact: 'Impact', condensed: 'Condensato',
  comic: 'Comic', orbitron: 'Orbitron', pixel: 'Pixel', terminal: 'Terminale', bebas: 'Bebas Neue', cinzel: 'Cinzel',
  creepster: 'Horror', marker: 'Pennarello', rajdhani: 'Rajdhani', vt323: 'Retrò', audiowide: 'Audiowide',
};

export const NAME_EFFECT_LABELS: Record<NameEffect, string> = {
  none: 'Tinta unita', gradient: 'Sfumatura', glow: 'Bagliore', neon: 'Neon', toon: 'Cartoon', pop: 'Pop',
  rainbow: 'Arcobaleno', shimmer: 'Riflesso', glitch: 'Glitch', pulse: 'Pulsazione',
};

/** Ready-made colour pairs (first, second). */
export const NAME_SWATCHES: ReadonlyArray<readonly [string, string]> = [
  ['#ff4d6d', '#ffb347'], ['#5cc8ff', '#c084fc'], ['#3ddc84', '#f6f06d'],
  ['#ffd166', '#ff6b3d'], ['#ff7ad9', '#7a5cff'], ['#e8e8ee', '#8a8fa3'],
];

/** Where the editor starts when the user has no style. */
export const NEUTRAL_STYLE: NameStyle = { font: 'default', effect: 'none', color: null, color2: null };

const PREVIEW_LENGTH = 14;

/** Effects drawn in one colour or in the context colour: they never get colours by themselves. */
const plainEffect = (effect: NameEffect) => effect === 'none' || effect === 'pulse';

export const isTwoColour = (effect: NameEffect) => NAME_TWO_COLOURS.includes(effect);

/** The attributes and colour variables of a styled name; null draws plain text. */
export function styledNameAttributes(style: NameStyle | null | undefined): { 'data-font': string; 'data-fx': string; style: CSSProperties } | null {
  if (!style) return null;
  const vars: Record<string, string> = {};
  if (style.color) {
    vars['--fx-a'] = style.color;
    vars['--fx-b'] = style.color2 ?? style.color;
  }
  return { 'data-font': style.font, 'data-fx': style.effect, style: vars as CSSProperties };
}

/** The first `PREVIEW_LENGTH` characters of the name, counted by code point so no emoji is split. */
export function previewName(name: string | null | undefined): string {
  const text = name || 'Nome';
  return Array.from(text).slice(0, PREVIEW_LENGTH).join('');
}

/**
 * One choice of the editor merged into the edited style. An effect that paints with colour but
 * finds none gets the first swatch pair, so the preview never shows an effect in stray defaults.
 */
export function chooseNameStyle(value: NameStyle | null, change: Partial<NameStyle>): NameStyle | null {
  const next = { ...(value ?? NEUTRAL_STYLE), ...change };
  if (change.effect && !plainEffect(change.effect) && !next.color) {
    next.color = NAME_SWATCHES[0][0];
    next.color2 = NAME_SWATCHES[0][1];
  }
  return cleanNameStyle(next);
}

/** How the effect choice `effect` is previewed from the edited style. */
export function effectPreview(edited: NameStyle, effect: NameEffect): NameStyle {
  const color = edited.color ?? (plainEffect(effect) ? null : NAME_DEFAULT_COLOURS[0]);
  return { font: edited.font, effect, color, color2: color ? edited.color2 ?? NAME_DEFAULT_COLOURS[1] : null };
}
