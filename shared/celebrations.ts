// Seasonal celebrations, held identically by server and client: the calendar, the festivity
// preferences with their cleaning rule, and the notes that replace the call cues of the same names.
// The calendar is read in Rome whatever the device's own time zone.

export type CelebrationId = 'halloween' | 'christmas' | 'valentine';

/** The cues a celebration may replace; every list is played in order. */
export type SeasonalCueName = 'join' | 'peerJoin' | 'leave' | 'peerLeave';

export interface Celebration {
  id: CelebrationId;
  /** Tone frequencies in Hz that replace the notes of the cue of the same name. */
  cues: Record<SeasonalCueName, readonly number[]>;
}

export const CELEBRATIONS: readonly Celebration[] = [
  {
    id: 'halloween',
    cues: { join: [392, 466, 587, 784], peerJoin: [587, 784, 932], leave: [784, 587, 466, 294], peerLeave: [587, 466, 294] },
  },
  {
    id: 'christmas',
    cues: { join: [659, 784, 988, 1318], peerJoin: [784, 988, 1318], leave: [988, 784, 659], peerLeave: [784, 659, 523] },
  },
  {
    id: 'valentine',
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
