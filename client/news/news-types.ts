/** The icon keys a card may name; any other key shows `sparkles`. */
export const NEWS_ICON_KEYS = ['sparkles', 'bug', 'shield', 'mail', 'mic', 'audio', 'monitor', 'bag', 'users', 'trash', 'bell', 'plane', 'palette'] as const;
export type NewsIconKey = (typeof NEWS_ICON_KEYS)[number];

export interface NoteCard {
  icon: string;
  title: string;
  text: string;
}

export interface NoteText {
  title: string;
  summary: string;
  items: NoteCard[];
}

export interface ReleaseNote {
  /** x.y.z, unique in the list. */
  version: string;
  /** YYYY-MM-DD. */
  date: string;
  it: NoteText;
  en: NoteText;
}

export type NotesLanguage = 'it' | 'en';
export type NewsMode = 'welcome' | 'update' | 'manual';
