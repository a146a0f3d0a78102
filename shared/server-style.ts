/**
 * The community style vocabulary: every value a community's look may take, the picture path
 * forms, the darkening defaults and the ready-made presets. Server and client import this one
 * file, so the editor offers exactly what the server accepts and the screen draws exactly what
 * was stored. The validation itself lives only on the server (`server/server-style.ts`).
 */

import { STYLE_FONTS, type StyleFont } from './name-style.ts';

export { STYLE_FONTS, type StyleFont };

export const STYLE_FONT_LABELS: Readonly<Record<StyleFont, string>> = Object.freeze({
  default: 'Predefinito',
  mono: 'Monospazio',
  serif: 'Serif classico',
  impact: 'Impact',
  condensed: 'Barlow Condensed',
  comic: 'Comic',
  orbitron: 'Orbitron',
  pixel: 'Pixel',
  terminal: 'Terminale',
  bebas: 'Bebas Neue',
  cinzel: 'Cinzel',
  creepster: 'Creepster',
  marker: 'Pennarello',
  rajdhani: 'Rajdhani',
  vt323: 'VT323',
  audiowide: 'Audiowide',
});

export const STYLE_EFFECTS = ['none', 'glow', 'neon', 'gradient', 'rainbow', 'shimmer', 'glitch', 'pulse', 'blink'] as const;
export type StyleEffect = (typeof STYLE_EFFECTS)[number];
export const STYLE_EFFECT_LABELS: Readonly<Record<StyleEffect, string>> = Object.freeze({
  none: 'Nessuna animazione',
  glow: 'Bagliore',
  neon: 'Neon tremolante',
  gradient: 'Sfumatura in movimento',
  rainbow: 'Arcobaleno',
  shimmer: 'Riflesso',
  glitch: 'Glitch',
  pulse: 'Pulsazione',
  blink: 'Lampeggio',
});

/** Shapes of a category banner. */
export const STYLE_SHAPES = ['plain', 'bar', 'block', 'outline', 'pill', 'underline', 'tag'] as const;
export type StyleShape = (typeof STYLE_SHAPES)[number];
export const STYLE_SHAPE_LABELS: Readonly<Record<StyleShape, string>> = Object.freeze({
  plain: 'Solo testo',
  bar: 'Rettangolo pieno',
  block: 'Blocco con bordo',
  outline: 'Contorno',
  pill: 'Pillola',
  underline: 'Sottolineato',
  tag: 'Etichetta',
});

/** Shapes of room rows. */
export const STYLE_ROWS = ['flat', 'boxed', 'line', 'stripe'] as const;
export type StyleRow = (typeof STYLE_ROWS)[number];
export const STYLE_ROW_LABELS: Readonly<Record<StyleRow, string>> = Object.freeze({
  flat: 'Semplici',
  boxed: 'Riquadri',
  line: 'Righe da forum',
  stripe: 'Barra laterale',
});

export const STYLE_PATTERNS = ['none', 'grid', 'scanlines', 'dots', 'diagonal'] as const;
export type StylePattern = (typeof STYLE_PATTERNS)[number];
export const STYLE_PATTERN_LABELS: Readonly<Record<StylePattern, string>> = Object.freeze({
  none: 'Nessuna trama',
  grid: 'Griglia',
  scanlines: 'Linee da monitor',
  dots: 'Puntini',
  diagonal: 'Diagonali',
});

/** The areas that can carry a picture, always in this order: room column, message area, member list. */
export const STYLE_AREAS = ['side', 'chat', 'members'] as const;
export type StyleArea = (typeof STYLE_AREAS)[number];

/** Default darkening of each area's picture, in percent, and the strongest allowed (never fully dark). */
export const STYLE_DIM = Object.freeze({ side: 55, chat: 70, members: 55, max: 90 });

/** A picture uploaded for a community: it fits every area. */
export const STYLE_UPLOAD = /^\/api\/appearance\/[0-9a-f-]{36}\.(?:png|jpg|gif|webp)$/;

/**
 * A shop backdrop picture, which fits only the area its name ends with. Thumbnails end in
 * `-s.webp` and can never match, so a small preview never becomes a style picture.
 */
export const STYLE_SHOP = /^\/cosmetics\/backdrops\/[a-z0-9-]+\/[a-z0-9-]+-(side|chat|members)\.webp$/;

/** Whether a picture path has one of the two forms, in any area; the client shows nothing else. */
export const STYLE_IMAGE = Object.freeze({
  test(image: unknown): boolean {
    return typeof image === 'string' && (STYLE_UPLOAD.test(image) || STYLE_SHOP.test(image));
  },
});

/** An upload fits every area; a shop picture only the area written in its name. */
export function styleImageFits(image: unknown, area: string): boolean {
  if (typeof image !== 'string') return false;
  if (STYLE_UPLOAD.test(image)) return true;
  return STYLE_SHOP.exec(image)?.[1] === area;
}

/** The longest symbol before a category or room name, in code points. */
export const STYLE_EMOJI_MAX = 8;

// Controls and the characters that would matter in markup or a stylesheet.
const EMOJI_REFUSED = /[\u0000-\u001f\u007f<>&"'`\\]/g;
const EMOJI_CLEAN = /^[^\s\u0000-\u001f\u007f<>&"'`\\](?:[^\u0000-\u001f\u007f<>&"'`\\]{0,6}[^\s\u0000-\u001f\u007f<>&"'`\\])?$/;

/**
 * The emoji rule. The cut can leave white space at the end ("a   b" cut to 8 code points), so the
 * result is trimmed once more: a stored emoji then cleans to itself on every later read.
 */
export function cleanEmoji(value: unknown): string {
  if (typeof value !== 'string') return '';
  // Most stored emojis are already clean: up to 8 UTF-16 units, nothing refused, nothing to trim.
  if (value === '' || EMOJI_CLEAN.test(value)) return value;
  const kept = value.replace(EMOJI_REFUSED, '').trim();
  return Array.from(kept).slice(0, STYLE_EMOJI_MAX).join('').trim();
}

/** A text drawn with a style: the community name, a room name, a banner's text. */
export interface StyleText {
  font: StyleFont;
  color: string;
  color2: string;
  effect: StyleEffect;
}

export interface CategoryBanner extends StyleText {
  shape: StyleShape;
  bg: string;
  bg2: string;
  /** The banner text in capitals. */
  upper: boolean;
  /** The banner's colours slide. */
  flow: boolean;
}

/** A decoration before a category or room name: at most 8 code points, no controls or markup characters. */
export interface CategoryOverride extends CategoryBanner {
  emoji: string;
}

export interface RoomOverride extends StyleText {
  emoji: string;
}

/** The look of the message area and the member list. */
export interface ChatStyle {
  on: boolean;
  bg: string;
  bg2: string;
  pattern: StylePattern;
  text: string;
  font: StyleFont;
}

export interface StyleBackground {
  /** A picture path that fits the area, or the empty text. */
  image: string;
  /** Darkening of the veil over the picture, 0 to 90. */
  dim: number;
}

/** A community's look; the stored JSON has these fields in this order. */
export interface ServerStyle {
  on: true;
  bg: string;
  bg2: string;
  pattern: StylePattern;
  text: string;
  text2: string;
  accent: string;
  font: StyleFont;
  row: StyleRow;
  effect: StyleEffect;
  name: StyleText;
  cat: CategoryBanner;
  /** Keyed by category name (names users choose, so read with own-property checks only). */
  cats: Record<string, CategoryOverride>;
  /** Keyed by channel id. */
  rooms: Record<string, RoomOverride>;
  chat: ChatStyle;
  backgrounds?: Record<StyleArea, StyleBackground>;
}

/** The message-area values that follow a room column; its two colours swap so the panels read apart. */
export function chatBase(style: Pick<ServerStyle, 'bg' | 'bg2' | 'text' | 'font'>): Omit<ChatStyle, 'on'> {
  return {
    bg: style.bg2,
    bg2: style.bg,
    pattern: 'none',
    text: style.text,
    font: style.font === 'mono' || style.font === 'terminal' ? style.font : 'default',
  };
}

export const STYLE_PRESET_KEYS = ['forum', 'terminal', 'neon', 'gold', 'ice', 'arcade', 'horror', 'graffiti'] as const;
export type StylePresetKey = (typeof STYLE_PRESET_KEYS)[number];

export interface StylePreset {
  key: StylePresetKey;
  label: string;
  style: ServerStyle;
}

type Main = [bg: string, bg2: string, pattern: StylePattern, text: string, text2: string, accent: string, font: StyleFont, row: StyleRow];
type Name = [font: StyleFont, color: string, color2: string, effect: StyleEffect];
type Banner = [shape: StyleShape, bg: string, bg2: string, color: string, color2: string, font: StyleFont, effect: StyleEffect, upper: boolean, flow: boolean];

function preset(key: StylePresetKey, label: string, main: Main, name: Name, banner: Banner): StylePreset {
  const [bg, bg2, pattern, text, text2, accent, font, row] = main;
  const [shape, catBg, catBg2, color, color2, catFont, catEffect, upper, flow] = banner;
  const style: ServerStyle = {
    on: true, bg, bg2, pattern, text, text2, accent, font, row, effect: 'none',
    name: { font: name[0], color: name[1], color2: name[2], effect: name[3] },
    cat: { font: catFont, color, color2, effect: catEffect, shape, bg: catBg, bg2: catBg2, upper, flow },
    cats: {},
    rooms: {},
    chat: { on: true, ...chatBase({ bg, bg2, text, font }) },
  };
  return deepFreeze({ key, label, style });
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/** The ready-made looks, in the editor's order; each record is frozen, so copy before changing one. */
export const STYLE_PRESETS: readonly StylePreset[] = Object.freeze([
  preset('forum', 'Forum scuro',
    ['#0b0b0d', '#111114', 'none', '#c9c9cf', '#ffffff', '#e03a3a', 'mono', 'line'],
    ['mono', '#ff4a4a', '#ffffff', 'glow'],
    ['block', '#b3202a', '#7a1118', '#ffffff', '#ffd0d0', 'mono', 'none', true, false]),
  preset('terminal', 'Terminale',
    ['#030a05', '#06140a', 'scanlines', '#5dff8f', '#d6ffe2', '#1eff6e', 'terminal', 'flat'],
    ['vt323', '#39ff7a', '#b6ffcd', 'neon'],
    ['outline', '#1eff6e', '#0b8f3a', '#39ff7a', '#d6ffe2', 'terminal', 'none', true, false]),
  preset('neon', 'Neon Cyber',
    ['#0d0221', '#1a0540', 'grid', '#d7c8ff', '#21d4fd', '#ff2bd6', 'rajdhani', 'boxed'],
    ['orbitron', '#ff2bd6', '#21d4fd', 'gradient'],
    ['bar', '#ff2bd6', '#21d4fd', '#ffffff', '#ffe3fb', 'orbitron', 'none', true, true]),
  preset('gold', 'Oro reale',
    ['#120d05', '#1f1608', 'diagonal', '#e8d9b0', '#fff3c4', '#f5c542', 'serif', 'flat'],
    ['cinzel', '#f5c542', '#fff3c4', 'shimmer'],
    ['underline', '#f5c542', '#a8791a', '#f5c542', '#fff3c4', 'cinzel', 'shimmer', true, false]),
  preset('ice', 'Ghiaccio',
    ['#06121f', '#0c2238', 'dots', '#cfe9ff', '#ffffff', '#4fc3ff', 'default', 'stripe'],
    ['audiowide', '#7fd8ff', '#ffffff', 'glow'],
    ['pill', '#1f6fb5', '#4fc3ff', '#ffffff', '#d9f2ff', 'default', 'none', true, false]),
  preset('arcade', 'Arcade',
    ['#14102b', '#1f1846', 'dots', '#ffe9a8', '#ff4d6d', '#ffcc00', 'vt323', 'boxed'],
    ['pixel', '#ffcc00', '#ff4d6d', 'rainbow'],
    ['tag', '#ff4d6d', '#ffcc00', '#14102b', '#14102b', 'pixel', 'none', true, false]),
  preset('horror', 'Notte rossa',
    ['#0a0000', '#1a0204', 'none', '#d9b8b8', '#ff8a8a', '#ff1f1f', 'serif', 'line'],
    ['creepster', '#ff1f1f', '#7a0000', 'glitch'],
    ['bar', '#5a0000', '#1a0000', '#ff3b3b', '#ffb3b3', 'creepster', 'neon', true, false]),
  preset('graffiti', 'Graffiti',
    ['#18181b', '#232327', 'diagonal', '#f4f4f5', '#22d3ee', '#a3e635', 'default', 'flat'],
    ['marker', '#a3e635', '#22d3ee', 'gradient'],
    ['tag', '#a3e635', '#22d3ee', '#0b0b0d', '#0b0b0d', 'marker', 'none', true, false]),
]);

/** The forum preset: the base every missing or invalid field falls back to. */
export const STYLE_DEFAULT: ServerStyle = STYLE_PRESETS[0].style;

/** The upload limit of a community picture. */
export const STYLE_IMAGE_BYTES = 4 * 1024 * 1024;
