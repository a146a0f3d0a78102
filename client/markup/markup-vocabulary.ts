// Fixed vocabularies of MessageMarkup: line blocks, fonts,
// gradients, motions, swatches, and the gradient colour helpers.

import type { MarkupTagName } from '../../shared/markup-tokens.ts';

/** Block kinds a line can carry. */
export type MarkupBlock = 'h1' | 'h2' | 'h3' | 'small' | 'quote' | 'item';

/** Line-block prefixes in the order they are tested; the first match wins. */
export const MARKUP_BLOCKS: ReadonlyArray<{ prefix: string; block: MarkupBlock }> = [
  { prefix: '### ', block: 'h3' },
  { prefix: '## ', block: 'h2' },
  { prefix: '# ', block: 'h1' },
  { prefix: '-# ', block: 'small' },
  { prefix: '> ', block: 'quote' },
  { prefix: '- ', block: 'item' },
  { prefix: '• ', block: 'item' },
];

/** The block prefix a line starts with (table order), or null. */
export function matchBlockPrefix(line: string): { prefix: string; block: MarkupBlock } | null {
  for (const entry of MARKUP_BLOCKS) {
    if (line.startsWith(entry.prefix)) return entry;
  }
  return null;
}

/** Typefaces of the `font` tag, in menu order. */
export const MARKUP_FONTS = [
  { value: 'elegant', label: 'Elegante' },
  { value: 'classic', label: 'Classico' },
  { value: 'typewriter', label: 'Macchina da scrivere' },
  { value: 'marker', label: 'Pennarello' },
  { value: 'display', label: 'Manifesto' },
  { value: 'future', label: 'Futuristico' },
  { value: 'pixel', label: 'Pixel' },
  { value: 'retro', label: 'Retrò' },
  { value: 'horror', label: 'Horror' },
  { value: 'comic', label: 'Fumetto' },
] as const;

/** Colour effects of the `fx` tag, in menu order, with their colour stops. */
export const MARKUP_GRADIENTS = [
  { value: 'rainbow', label: 'Arcobaleno', stops: ['#ff5757', '#ffb84d', '#f6f06d', '#57ff8f', '#4dd2ff', '#b866ff'] },
  { value: 'fire', label: 'Fuoco', stops: ['#ff3d3d', '#ff9b2f', '#ffe45c'] },
  { value: 'ocean', label: 'Oceano', stops: ['#00c6ff', '#2f7bff', '#7cf2ff'] },
  { value: 'gold', label: 'Oro', stops: ['#c99a2e', '#ffe28a', '#b8862b'] },
  { value: 'aurora', label: 'Aurora', stops: ['#4dffb5', '#4da3ff', '#c86bff'] },
  { value: 'candy', label: 'Caramella', stops: ['#ff6ad5', '#ffb86b', '#8f7bff'] },
  { value: 'toxic', label: 'Tossico', stops: ['#b6ff3d', '#2fff9b', '#e6ff5c'] },
] as const;

/** Motion effects of the `fx` tag, in menu order; `perLetter` marks the ones that animate each letter. */
export const MARKUP_MOTIONS = [
  { value: 'wave', label: 'Onda', perLetter: true },
  { value: 'bounce', label: 'Salto', perLetter: true },
  { value: 'shake', label: 'Tremolio', perLetter: false },
  { value: 'pulse', label: 'Pulsazione', perLetter: false },
  { value: 'glow', label: 'Bagliore', perLetter: false },
  { value: 'glitch', label: 'Glitch', perLetter: false },
] as const;

/** The 14 colour swatches of the format bar. */
export const MARKUP_SWATCHES = [
  '#ff4d5e', '#ff8a3d', '#ffd23d', '#8dff5c', '#2fe0a0', '#3dd6ff', '#4d7cff',
  '#a66bff', '#ff5ccf', '#ff9ec4', '#ffffff', '#c3c7d4', '#8a90a3', '#c99a2e',
] as const;

export type MarkupFont = (typeof MARKUP_FONTS)[number]['value'];
export type MarkupGradient = (typeof MARKUP_GRADIENTS)[number]['value'];
export type MarkupMotion = (typeof MARKUP_MOTIONS)[number]['value'];

const FONT_SET = new Set<string>(MARKUP_FONTS.map((f) => f.value));
const GRADIENTS = new Map<string, readonly string[]>(MARKUP_GRADIENTS.map((g) => [g.value, g.stops]));
const MOTION_SET = new Set<string>(MARKUP_MOTIONS.map((m) => m.value));

/** True for "#" followed by exactly 3 or 6 hexadecimal digits (either case). */
export function isValidMarkupColor(value: string): boolean {
  return /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/.test(value);
}

export function isMarkupFont(value: string): value is MarkupFont {
  return FONT_SET.has(value);
}

export function isMarkupGradient(value: string): value is MarkupGradient {
  return GRADIENTS.has(value);
}

export function isMarkupMotion(value: string): value is MarkupMotion {
  return MOTION_SET.has(value);
}

/** Whether a lower-cased value is valid for a tag. */
export function isValidTagValue(tag: MarkupTagName, value: string): boolean {
  if (tag === 'color') return isValidMarkupColor(value);
  if (tag === 'font') return isMarkupFont(value);
  return isMarkupGradient(value) || isMarkupMotion(value);
}

/** "colour" for a gradient value, "motion" for anything else. */
export function effectKind(value: string): 'colour' | 'motion' {
  return isMarkupGradient(value.toLowerCase()) ? 'colour' : 'motion';
}

/** Whether a motion animates each letter (wave, bounce). */
export function isPerLetterMotion(value: string): boolean {
  return value === 'wave' || value === 'bounce';
}

/** The gradient fill of a gradient name: a horizontal gradient through its stops and back to the first; null for another name. */
export function gradientCss(name: string): string | null {
  const stops = GRADIENTS.get(name);
  if (!stops) return null;
  return `linear-gradient(90deg, ${[...stops, stops[0]].join(', ')})`;
}

function hexChannels(hex: string): [number, number, number] {
  const h = hex.slice(1);
  return [parseInt(h.slice(0, 2), 16), parseInt(h.slice(2, 4), 16), parseInt(h.slice(4, 6), 16)];
}

function hex2(n: number): string {
  return Math.round(n).toString(16).padStart(2, '0');
}

/** Colour of letter `index` of `count` letters under a gradient; null for an unknown name. */
export function gradientColorAt(name: string, index: number, count: number): string | null {
  const stops = GRADIENTS.get(name);
  if (!stops) return null;
  const k = stops.length;
  const p = (count > 1 ? index / (count - 1) : 0) * (k - 1);
  const j = Math.min(Math.floor(p), k - 1);
  const f = p - j;
  const from = hexChannels(stops[j]);
  const to = hexChannels(stops[(j + 1) % k]);
  return '#' + from.map((c, n) => hex2(c + (to[n] - c) * f)).join('');
}
