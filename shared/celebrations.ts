// Seasonal celebrations, held identically by server and client: the calendar, the festivity
// preferences with their cleaning rule, the notes that replace the call cues of the same names, and
// the stickers with the token that carries one inside a message. The calendar is read in Rome
// whatever the device's own time zone.

import { STICKER_ID_PATTERN, STICKER_TOKEN_PREFIX, STICKER_TOKEN_SUFFIX } from './markup-tokens.ts';

export type CelebrationId = 'halloween' | 'christmas' | 'valentine';

/** The cues a celebration may replace; every list is played in order. */
export type SeasonalCueName = 'join' | 'peerJoin' | 'leave' | 'peerLeave';

export interface Celebration {
  /** Also a preference value, the root's `data-kov-season` value and a sticker season. */
  id: CelebrationId;
  name: string;
  emoji: string;
  /** The label of its dates, shown in the settings. */
  period: string;
  /** The home greeting while the celebration is active (under 30 characters). */
  headline: string;
  /** The line under the headline (under 60 characters). */
  description: string;
  /** The mascot picture shown while the celebration is active. */
  mascot: string;
  /** Tone frequencies in Hz that replace the notes of the cue of the same name. */
  cues: Record<SeasonalCueName, readonly number[]>;
}

export const CELEBRATIONS: readonly Celebration[] = [
  {
    id: 'halloween',
    name: 'Halloween',
    emoji: '🎃',
    period: '15 ottobre – 2 novembre',
    headline: 'Dolcetto o chiamata?',
    description: 'Zucche, fantasmi e voci dal buio: la notte è tua.',
    mascot: '/celebrations/halloween/mascot.png',
    cues: { join: [392, 466, 587, 784], peerJoin: [587, 784, 932], leave: [784, 587, 466, 294], peerLeave: [587, 466, 294] },
  },
  {
    id: 'christmas',
    name: 'Natale',
    emoji: '🎄',
    period: '1 dicembre – 6 gennaio',
    headline: 'Buone feste, squadra!',
    description: 'Auguri, regali e serate al caldo con chi vuoi.',
    mascot: '/brand/mascot.png',
    cues: { join: [659, 784, 988, 1318], peerJoin: [784, 988, 1318], leave: [988, 784, 659], peerLeave: [784, 659, 523] },
  },
  {
    id: 'valentine',
    name: 'San Valentino',
    emoji: '💙',
    period: '7 – 14 febbraio',
    headline: 'Un cuore per la squadra',
    description: 'Manda un abbraccio a chi rende belle le tue serate.',
    mascot: '/brand/mascot.png',
    cues: { join: [523, 659, 784], peerJoin: [659, 784, 1047], leave: [784, 659, 523], peerLeave: [659, 523, 392] },
  },
];

export type FestivityMode = 'auto' | 'off' | CelebrationId;

export interface FestivityPrefs {
  mode: FestivityMode;
  /** The seasonal look and mascot picture. */
  decorations: boolean;
  /** The seasonal join and leave notes. */
  seasonalSounds: boolean;
  /** The animated mascot. */
  companion: boolean;
}

export const FESTIVITY_DEFAULTS: Readonly<FestivityPrefs> = Object.freeze({
  mode: 'auto',
  decorations: true,
  seasonalSounds: true,
  companion: true,
});

const byId = (id: unknown): Celebration | null => CELEBRATIONS.find((celebration) => celebration.id === id) ?? null;

/** Any value to exactly the four preference fields; anything unrecognised reads as its default. */
export function cleanFestivities(value: unknown): FestivityPrefs {
  const record = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  const flag = (field: unknown) => (typeof field === 'boolean' ? field : true);
  return {
    mode: record.mode === 'auto' || record.mode === 'off' || byId(record.mode) ? (record.mode as FestivityMode) : 'auto',
    decorations: flag(record.decorations),
    seasonalSounds: flag(record.seasonalSounds),
    companion: flag(record.companion),
  };
}

const ROME_DATE = new Intl.DateTimeFormat('en-GB', { timeZone: 'Europe/Rome', month: 'numeric', day: 'numeric' });

/** The celebration of the given instant's date in Rome, both ends of each period included. */
export function calendarCelebration(instant: number | Date = Date.now()): Celebration | null {
  const parts = ROME_DATE.formatToParts(instant);
  const month = Number(parts.find((part) => part.type === 'month')?.value);
  const day = Number(parts.find((part) => part.type === 'day')?.value);
  if ((month === 10 && day >= 15) || (month === 11 && day <= 2)) return byId('halloween');
  if (month === 12 || (month === 1 && day <= 6)) return byId('christmas');
  if (month === 2 && day >= 7 && day <= 14) return byId('valentine');
  return null;
}

/** The calendar's celebration in mode "auto", none when "off", else the chosen one all year. */
export function activeCelebration(prefs: unknown, instant: number | Date = Date.now()): Celebration | null {
  const { mode } = cleanFestivities(prefs);
  if (mode === 'auto') return calendarCelebration(instant);
  return byId(mode);
}

/** A picture or emoji that a user can send as a whole message, or set inside one as its token. */
export interface Sticker {
  /** Lower-case letters and hyphens; stored inside messages, so never changed once shipped. */
  id: string;
  /** Short Italian caption (2 to 4 words, at most 25 characters), also in its accessible label. */
  name: string;
  /** The collection it belongs to, or "all" for a sticker of every season. */
  season: CelebrationId | 'all';
  /** The picture of a picture sticker; exactly one of `image` and `emoji` is set. */
  image?: string;
  emoji?: string;
}

/** The stickers in the picker's order. */
export const STICKERS: readonly Sticker[] = [
  { id: 'halloween-mascot', name: 'Mascotte stregata', season: 'halloween', image: '/celebrations/halloween/mascot.png' },
  { id: 'halloween-pumpkin', name: 'Zucca sorridente', season: 'halloween', image: '/celebrations/halloween/pumpkin.png' },
  { id: 'halloween-ghost', name: 'Fantasma timido', season: 'halloween', image: '/celebrations/halloween/ghost.png' },
  { id: 'kov-hello', name: 'Ciao da Tavrin', season: 'all', image: '/brand/mascot.png' },
  { id: 'christmas-tree', name: 'Albero di Natale', season: 'christmas', emoji: '🎄' },
  { id: 'christmas-gift', name: 'Un regalo per te', season: 'christmas', emoji: '🎁' },
  { id: 'valentine-heart', name: 'Cuore blu', season: 'valentine', emoji: '💙' },
  { id: 'valentine-hug', name: 'Abbraccio forte', season: 'valentine', emoji: '🫶' },
];

const STICKER_BY_ID: ReadonlyMap<string, Sticker> = new Map(STICKERS.map((sticker) => [sticker.id, sticker]));

/** The token of a known sticker id, else null. */
export function stickerToken(id: string): string | null {
  return STICKER_ID_PATTERN.test(id) && STICKER_BY_ID.has(id) ? STICKER_TOKEN_PREFIX + id + STICKER_TOKEN_SUFFIX : null;
}

/** The sticker whose token equals the whole given text, or null. */
export function findSticker(text: string | null | undefined): Sticker | null {
  if (!text || !text.startsWith(STICKER_TOKEN_PREFIX) || !text.endsWith(STICKER_TOKEN_SUFFIX)) return null;
  const id = text.slice(STICKER_TOKEN_PREFIX.length, text.length - STICKER_TOKEN_SUFFIX.length);
  const sticker = STICKER_BY_ID.get(id);
  return sticker && stickerToken(id) === text ? sticker : null;
}
