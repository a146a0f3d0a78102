// The plain rules of the settings window: its sections and groups, the search, the support
// group and the focus order of its keyboard trap.

export { ACCOUNT_SUBSECTIONS, formatAccountDate, type AccountSubsection } from './account-page.ts';

/** The groups of the section list, in order; every group but the first has a heading. */
export const SETTINGS_GROUPS = ['Impostazioni personali', 'Fatturazione', 'Esperienza'] as const;
export type SettingsGroup = (typeof SETTINGS_GROUPS)[number];

/** The sections of the settings window in list order, with the words the search also looks at. */
export const SETTINGS_SECTIONS = [
  { id: 'account', label: 'Account', group: 'Impostazioni personali', keywords: '' },
  { id: 'profile', label: 'Profilo', group: 'Impostazioni personali', keywords: '' },
  { id: 'background', label: 'Sfondo dell’app', group: 'Impostazioni personali', keywords: 'sfondi sfondo set personaggio colonna messaggi membri wallpaper' },
  {
    id: 'connections', label: 'Connessioni', group: 'Impostazioni personali',
    keywords: 'account collegati steam xbox playstation psn nintendo switch epic battle.net riot ea ubisoft twitch youtube nickname',
  },
  { id: 'badges', label: 'Badge', group: 'Impostazioni personali', keywords: 'badge livelli nascondi riordina profilo' },
  { id: 'activity', label: 'Dati e privacy', group: 'Impostazioni personali', keywords: 'attività di gioco privacy' },
  { id: 'notifications', label: 'Notifiche', group: 'Impostazioni personali', keywords: 'suoni soundboard volume messaggi menzioni' },
  { id: 'store', label: 'Negozio Kov e inventario', group: 'Fatturazione', keywords: '' },
  { id: 'premium', label: 'Abbonamenti', group: 'Fatturazione', keywords: '' },
  { id: 'gifts', label: 'Codici regalo', group: 'Fatturazione', keywords: 'buono regalo codice gift card riscatta plus basic' },
  { id: 'boosts', label: 'Potenziamenti server', group: 'Fatturazione', keywords: '' },
  { id: 'audio', label: 'Voce e video', group: 'Esperienza', keywords: 'microfono audio ingresso uscita premi parlare' },
  { id: 'display', label: 'Aspetto', group: 'Esperienza', keywords: '' },
  { id: 'language', label: 'Lingua', group: 'Esperienza', keywords: 'language lingua english italiano' },
] as const satisfies ReadonlyArray<{ id: string; label: string; group: SettingsGroup; keywords: string }>;

export type SettingsSection = (typeof SETTINGS_SECTIONS)[number];
export type SettingsSectionId = SettingsSection['id'];

/** Sections whose page gets the wide page area. */
export const WIDE_SECTIONS: ReadonlySet<SettingsSectionId> = new Set(['profile', 'background', 'premium', 'boosts']);

/** The words the account section is also found by, though the list shows none. */
const ACCOUNT_WORDS = ' password dispositivi username sicurezza';

export function isSettingsSection(value: unknown): value is SettingsSectionId {
  return SETTINGS_SECTIONS.some((section) => section.id === value);
}

/** The section a request opens: the requested one when it exists, else the account. */
export function requestedSection(tab: unknown): SettingsSectionId {
  return isSettingsSection(tab) ? tab : 'account';
}

export function sectionLabel(id: string): string {
  return SETTINGS_SECTIONS.find((section) => section.id === id)?.label ?? 'Account';
}

/** Whether the search finds the section: its label and keywords contain the text as typed, case aside. */
export function sectionMatches(section: SettingsSection, query: string): boolean {
  const words = `${section.label} ${section.keywords}${section.id === 'account' ? ACCOUNT_WORDS : ''}`.toLowerCase();
  return words.includes(query.toLowerCase());
}

/** The groups to list for a search, each with its matching sections in order; empty groups are left out. */
export function filterSections(query: string): Array<{ group: SettingsGroup; sections: SettingsSection[] }> {
  return SETTINGS_GROUPS.map((group) => ({
    group,
    sections: SETTINGS_SECTIONS.filter((section) => section.group === group && sectionMatches(section, query)),
  })).filter((entry) => entry.sections.length > 0);
}

const SUPPORT_WORDS = ['supporto', 'bug', 'debug', 'novit', 'problema'];

/** Whether the support group shows: with no search, or when the search names one of its words. */
export function showsSupport(query: string): boolean {
  const text = query.toLowerCase();
  return text === '' || SUPPORT_WORDS.some((word) => text.includes(word));
}

/**
 * Where Tab moves inside the window: the index of the element to focus, or null to let the
 * browser move on. `index` is the focused element's place among the window's focusable
 * elements, -1 when the window itself (or nothing in the list) has the focus.
 */
export function trapTarget({ index, count, shift, onWindow }: { index: number; count: number; shift: boolean; onWindow: boolean }): number | null {
  if (count === 0) return null;
  if (shift && (index === 0 || onWindow)) return count - 1;
  if (!shift && index === count - 1) return 0;
  return null;
}
