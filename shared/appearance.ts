/**
 * A user's look of the web client, and the one rule that cleans it. The server cleans what it
 * stores and answers, the client cleans what it reads from local storage and what it applies, so
 * a record from an old client, another device or hand-edited storage is read the same everywhere.
 */

/** Theme bases, in display order: light, dark, and black with smoke-grey surfaces. */
export const THEME_BASES = ['light', 'dark', 'smoke'] as const;
export type ThemeBase = (typeof THEME_BASES)[number];

export const SERVER_THEMES = ['personal', 'server'] as const;
export const LOGO_TINTS = ['original', 'mono', 'sunset', 'ice'] as const;
export const CHAT_WIDTHS = ['full', 'focused'] as const;

export interface AppearancePrefs {
  /** Always 2 once cleaned; the input's value only tells an old record apart. */
  brandVersion: number;
  base: ThemeBase;
  /** The product's one theme; older records carried other palette ids. */
  theme: string;
  accent: string;
  background: string;
  /** Follow the device's light or dark preference instead of `base`. */
  system: boolean;
  /** Keep the record on the server and follow it on every device. */
  sync: boolean;
  profileTheme: boolean;
  /** `server`: inside a boosted community, take its boost accent. */
  serverTheme: (typeof SERVER_THEMES)[number];
  /** Message text size in pixels, 12..22. */
  font: number;
  /** Space between messages in pixels, 0..24. */
  spacing: number;
  compact: boolean;
  animations: boolean;
  /** Animate even while the system asks for reduced motion. */
  alwaysMotion: boolean;
  contrast: boolean;
  icon: (typeof LOGO_TINTS)[number];
  chatWidth: (typeof CHAT_WIDTHS)[number];
  timestamps: boolean;
}

export const APPEARANCE_DEFAULTS: Readonly<AppearancePrefs> = Object.freeze({
  brandVersion: 2,
  base: 'dark',
  theme: 'tavrin',
  accent: '#ffa21f',
  background: '#15120e',
  system: false,
  sync: true,
  profileTheme: false,
  serverTheme: 'personal',
  font: 15,
  spacing: 10,
  compact: false,
  animations: true,
  alwaysMotion: false,
  contrast: false,
  icon: 'original',
  chatWidth: 'full',
  timestamps: true,
});

type BooleanField = 'system' | 'sync' | 'profileTheme' | 'compact' | 'animations' | 'alwaysMotion' | 'contrast' | 'timestamps';
const BOOLEAN_FIELDS: readonly BooleanField[] = ['system', 'sync', 'profileTheme', 'compact', 'animations', 'alwaysMotion', 'contrast', 'timestamps'];

const HEX6 = /^#[0-9a-fA-F]{6}$/;

/** Whether a `#rrggbb` colour is bright: luminance of the raw bytes (no gamma) above 0.65. */
export function brightColor(color: string): boolean {
  if (!HEX6.test(color)) return false;
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(color.slice(at, at + 2), 16) / 255);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b > 0.65;
}

function oneOf<T extends string>(value: unknown, allowed: readonly T[]): T | undefined {
  return typeof value === 'string' && (allowed as readonly string[]).includes(value) ? (value as T) : undefined;
}

function clampedInteger(value: unknown, min: number, max: number): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  return Math.min(max, Math.max(min, Math.floor(value + 0.5)));
}

const blank = (value: unknown): boolean => value === undefined || value === null || value === '';

/** A complete, new record from anything; never throws and never changes its input. */
export function cleanAppearance(value: unknown): AppearancePrefs {
  const input = (value !== null && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  // A list reads as an object whose fields are all missing.
  const field = (key: string): unknown => (Array.isArray(input) ? undefined : input[key]);
  const result: AppearancePrefs = { ...APPEARANCE_DEFAULTS };
  for (const key of BOOLEAN_FIELDS) {
    const given = field(key);
    if (typeof given === 'boolean') result[key] = given;
  }
  result.base = oneOf(field('base'), THEME_BASES) ?? result.base;
  result.serverTheme = oneOf(field('serverTheme'), SERVER_THEMES) ?? result.serverTheme;
  result.icon = oneOf(field('icon'), LOGO_TINTS) ?? result.icon;
  result.chatWidth = oneOf(field('chatWidth'), CHAT_WIDTHS) ?? result.chatWidth;
  result.font = clampedInteger(field('font'), 12, 22) ?? result.font;
  result.spacing = clampedInteger(field('spacing'), 0, 24) ?? result.spacing;

  // Records of earlier versions: their bases and palettes mapped onto the current three bases.
  const base = field('base');
  const theme = field('theme');
  const background = field('background');
  const accent = field('accent');
  if (base === 'black') result.base = 'smoke';
  if (theme === 'custom' && base !== 'light' && typeof background === 'string' && HEX6.test(background) && brightColor(background)) {
    result.base = 'light';
  }
  if (field('brandVersion') !== 2 && theme === 'velloro' && (blank(base) || base === 'light') && (blank(accent) || accent === '#087cdb')) {
    result.base = 'dark';
  }
  return result;
}
