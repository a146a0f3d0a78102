// Appearance preferences on the document element: data attributes the stylesheets key on, and the
// few custom properties that carry sizes. An empty record gives the defaults, which the boot
// applies before the first frame.

export interface AppearancePrefs {
  theme: 'dark' | 'light' | 'system';
  profileTheme: string;
  animations: boolean;
  alwaysMotion: boolean;
  contrast: 'normal' | 'high';
  compact: boolean;
  timestamps: boolean;
  chatWidth: 'normal' | 'wide';
  icon: string;
  fontSize: number;
  spacing: number;
}

export const DEFAULT_APPEARANCE: AppearancePrefs = {
  theme: 'dark',
  profileTheme: 'default',
  animations: true,
  alwaysMotion: false,
  contrast: 'normal',
  compact: false,
  timestamps: true,
  chatWidth: 'normal',
  icon: 'default',
  fontSize: 15,
  spacing: 1,
};

function pick<T extends string>(value: unknown, allowed: readonly T[], fallback: T): T {
  return allowed.includes(value as T) ? (value as T) : fallback;
}

function bool(value: unknown, fallback: boolean): boolean {
  return typeof value === 'boolean' ? value : fallback;
}

function numberIn(value: unknown, min: number, max: number, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(max, Math.max(min, value)) : fallback;
}

function word(value: unknown, fallback: string): string {
  return typeof value === 'string' && /^[a-z0-9-]{1,40}$/.test(value) ? value : fallback;
}

export function normalizeAppearance(raw: unknown): AppearancePrefs {
  const prefs = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const d = DEFAULT_APPEARANCE;
  return {
    theme: pick(prefs.theme, ['dark', 'light', 'system'], d.theme),
    profileTheme: word(prefs.profileTheme, d.profileTheme),
    animations: bool(prefs.animations, d.animations),
    alwaysMotion: bool(prefs.alwaysMotion, d.alwaysMotion),
    contrast: pick(prefs.contrast, ['normal', 'high'], d.contrast),
    compact: bool(prefs.compact, d.compact),
    timestamps: bool(prefs.timestamps, d.timestamps),
    chatWidth: pick(prefs.chatWidth, ['normal', 'wide'], d.chatWidth),
    icon: word(prefs.icon, d.icon),
    fontSize: numberIn(prefs.fontSize, 12, 20, d.fontSize),
    spacing: numberIn(prefs.spacing, 0.8, 1.4, d.spacing),
  };
}

/** "always": animations forced on; "false": stopped; "true": on unless the system asks for less motion. */
export function motionAttribute(prefs: Pick<AppearancePrefs, 'animations' | 'alwaysMotion'>): 'always' | 'true' | 'false' {
  if (!prefs.animations) return 'false';
  return prefs.alwaysMotion ? 'always' : 'true';
}

function systemPrefersLight(): boolean {
  try {
    return globalThis.matchMedia?.('(prefers-color-scheme: light)').matches ?? false;
  } catch {
    return false;
  }
}

export function applyAppearance(raw: unknown, boostTheme?: string | null, root: HTMLElement = document.documentElement): AppearancePrefs {
  const prefs = normalizeAppearance(raw);
  const theme = prefs.theme === 'system' ? (systemPrefersLight() ? 'light' : 'dark') : prefs.theme;
  const data = root.dataset;
  data.theme = theme;
  data.palette = 'tavrin';
  data.profileTheme = prefs.profileTheme;
  data.kovMotion = motionAttribute(prefs);
  data.contrast = prefs.contrast;
  data.compact = String(prefs.compact);
  data.timestamps = String(prefs.timestamps);
  data.chatWidth = prefs.chatWidth;
  data.icon = prefs.icon;
  if (boostTheme) data.boostTheme = boostTheme;
  else delete data.boostTheme;
  root.style.setProperty('--kov-font-size', `${prefs.fontSize}px`);
  root.style.setProperty('--kov-spacing', String(prefs.spacing));
  root.style.colorScheme = theme;
  return prefs;
}
