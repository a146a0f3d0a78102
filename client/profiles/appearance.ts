// The look of the running client: an appearance record turned into attributes and colour variables
// on the document's root element (the style sheet reads only those), and the copy of each user's
// record kept in this browser.

import { APPEARANCE_DEFAULTS, cleanAppearance, type AppearancePrefs } from '../../shared/appearance.ts';

export type ResolvedTheme = 'light' | 'dark' | 'smoke';

type PaletteVariable = '--kov-bg' | '--kov-panel' | '--kov-raised' | '--kov-fg' | '--kov-muted' | '--kov-line' | '--kov-accent' | '--kov-glow' | '--kov-on-accent';

/** The colours of each theme; eight digits carry an alpha byte. */
export const THEME_PALETTES: Record<ResolvedTheme, Record<PaletteVariable, string>> = {
  light: {
    '--kov-bg': '#f8f3ec', '--kov-panel': '#fffaf3', '--kov-raised': '#efe4d4', '--kov-fg': '#2b2014', '--kov-muted': '#6a5440',
    '--kov-line': '#e4d2b8', '--kov-accent': '#b35c00', '--kov-glow': '#d9822b14', '--kov-on-accent': '#ffffff',
  },
  dark: {
    '--kov-bg': '#15120e', '--kov-panel': '#100d0a', '--kov-raised': '#262019', '--kov-fg': '#fff6ea', '--kov-muted': '#d6c5ad',
    '--kov-line': '#ffb34726', '--kov-accent': '#ffa21f', '--kov-glow': '#ff9d1a0c', '--kov-on-accent': '#1a1003',
  },
  smoke: {
    '--kov-bg': '#0a0a0b', '--kov-panel': '#111113', '--kov-raised': '#1d1d21', '--kov-fg': '#eeeef1', '--kov-muted': '#a3a4ad',
    '--kov-line': '#ffffff1c', '--kov-accent': '#c3c5cd', '--kov-glow': '#ffffff06', '--kov-on-accent': '#0a0a0b',
  },
};

/** Stronger secondary text and outlines for high contrast. */
const HIGH_CONTRAST: Record<ResolvedTheme, { '--kov-muted': string; '--kov-line': string }> = {
  light: { '--kov-muted': '#3d2b19', '--kov-line': '#8f6c42' },
  smoke: { '--kov-muted': '#e4e4e8', '--kov-line': '#8d8f98' },
  dark: { '--kov-muted': '#fff0dc', '--kov-line': '#e0b273' },
};

/** The accent of a community's boost theme; `classic` and none have no accent of their own. */
export const BOOST_ACCENTS: Readonly<Record<string, string>> = { neon: '#ff5485', aurora: '#8ce9cd', radar: '#67dd99', holo: '#6dd4ff', royal: '#b392ff' };
const BOOST_ON_ACCENT = '#140d05';

/** The window event that tells every screen of this page that the stored record changed. */
export const APPEARANCE_EVENT = 'kov-appearance';

declare global {
  interface Window {
    /** True while the appearance page shows an unsaved look; the sync hook then leaves the look alone. */
    kovThemePreview?: boolean;
  }
}

export function appearanceKey(userId: string): string {
  return `kov-appearance:${userId}`;
}

/** The user's stored record, cleaned; unreadable text gives the defaults (and stays until the next save). */
export function readAppearance(userId: string): AppearancePrefs {
  let text: string | null = null;
  try {
    text = globalThis.localStorage?.getItem(appearanceKey(userId)) ?? null;
  } catch {
    // Storage refused (private mode, policy): the defaults.
  }
  try {
    return cleanAppearance(JSON.parse(text ?? '{}'));
  } catch {
    return { ...APPEARANCE_DEFAULTS };
  }
}

/** Stores the record as it is (every read cleans it) and tells the page; throws when storage refuses. */
export function saveAppearance(userId: string, record: AppearancePrefs): void {
  globalThis.localStorage.setItem(appearanceKey(userId), JSON.stringify(record));
  window.dispatchEvent(new Event(APPEARANCE_EVENT));
}

/** The colour-scheme query, or null where media queries are not available. */
export function lightSchemeQuery(): MediaQueryList | null {
  try {
    return globalThis.matchMedia?.('(prefers-color-scheme: light)') ?? null;
  } catch {
    return null;
  }
}

export function prefersLightTheme(record: unknown): boolean {
  const prefs = cleanAppearance(record);
  return prefs.system ? lightSchemeQuery()?.matches === true : prefs.base === 'light';
}

export function resolveTheme(record: unknown): ResolvedTheme {
  if (prefersLightTheme(record)) return 'light';
  return cleanAppearance(record).base === 'smoke' ? 'smoke' : 'dark';
}

/** "false": animations off; "always": on even when the system asks for less motion; "true": on unless it asks. */
export function motionAttribute(prefs: Pick<AppearancePrefs, 'animations' | 'alwaysMotion'>): 'false' | 'always' | 'true' {
  if (!prefs.animations) return 'false';
  return prefs.alwaysMotion ? 'always' : 'true';
}

/** Applies a record to the document; the boost theme is that of the community in view, if any. */
export function applyAppearance(record: unknown, boostTheme?: string | null, root: HTMLElement = document.documentElement): void {
  const prefs = cleanAppearance(record);
  const theme = resolveTheme(prefs);
  const attributes: Record<string, string> = {
    'data-kov-theme': theme,
    'data-kov-palette': 'tavrin',
    'data-profile-theme': String(prefs.profileTheme),
    'data-kov-motion': motionAttribute(prefs),
    'data-kov-contrast': String(prefs.contrast),
    'data-kov-compact': String(prefs.compact),
    'data-kov-timestamps': String(prefs.timestamps),
    'data-kov-chat-width': prefs.chatWidth,
    'data-kov-icon': prefs.icon,
  };
  for (const [name, value] of Object.entries(attributes)) root.setAttribute(name, value);
  const variables: Record<string, string> = { ...THEME_PALETTES[theme] };
  if (prefs.contrast) Object.assign(variables, HIGH_CONTRAST[theme]);
  const boostAccent = prefs.serverTheme === 'server' && boostTheme ? BOOST_ACCENTS[boostTheme] : undefined;
  if (boostAccent) Object.assign(variables, { '--kov-accent': boostAccent, '--kov-on-accent': BOOST_ON_ACCENT });
  variables['--kov-font'] = `${prefs.font}px`;
  variables['--kov-spacing'] = `${prefs.spacing}px`;
  for (const [name, value] of Object.entries(variables)) root.style.setProperty(name, value);
  root.style.colorScheme = theme === 'light' ? 'light' : 'dark';
}
