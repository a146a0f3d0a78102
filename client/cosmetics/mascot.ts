// The mascot's two rules, without React: which state it shows for the user's voice situation, and
// which picture stands for that state in the season. The shell's banners and empty views take the
// picture of a state-less mascot.

import type { Celebration, FestivityPrefs } from '../../shared/celebrations.ts';
import type { TemplatedText } from '../types.ts';

export type MascotState = 'muted' | 'joined' | 'talking' | 'listening' | 'hello' | 'idle';

export const STANDARD_MASCOT = '/brand/mascot.png';
export const MUTED_CLASSIC = '/brand/companion/muted-classic.png';
export const MUTED_HALLOWEEN = '/brand/companion/muted-halloween.png';

/** How long the mascot shows arriving in a room, and greeting a user. */
export const ARRIVAL_MS = 3200;
export const GREETING_MS = 4800;

export interface MascotSituation {
  /** The voice engine's own mute, inside or outside a call. */
  muted: boolean;
  /** In a room and on its roster. */
  connected: boolean;
  /** The first moments in a room. */
  arriving: boolean;
  speaking: boolean;
  greeting: boolean;
}

/** The state, in order of precedence: a mute shows even outside a call. */
export function mascotState({ muted, connected, arriving, speaking, greeting }: MascotSituation): MascotState {
  if (muted) return 'muted';
  if (connected && arriving) return 'joined';
  if (connected && speaking) return 'talking';
  if (connected) return 'listening';
  if (greeting) return 'hello';
  return 'idle';
}

/** The picture of a state (a still mascot when none is given) in the season, while decorations are on. */
export function mascotPicture({ state, prefs, season }: { state?: MascotState; prefs: Pick<FestivityPrefs, 'decorations'>; season: Celebration | null }): string {
  const festive = prefs.decorations && season ? season : null;
  if (state === 'muted') return festive?.id === 'halloween' ? MUTED_HALLOWEEN : MUTED_CLASSIC;
  return festive?.mascot || STANDARD_MASCOT;
}

const HEADLINES: Record<Exclude<MascotState, 'hello'>, string> = {
  muted: 'Microfono in pausa',
  joined: 'Eccoci in stanza',
  talking: 'Ti sento forte',
  listening: 'Sono in ascolto',
  idle: 'Sono qui con te',
};

/** The headline of a state; the greeting holds the user's name, a value the translation leaves as it is. */
export function mascotHeadline(state: MascotState, name: string): TemplatedText | string {
  return state === 'hello' ? { template: 'Ciao, {0}', values: [name] } : HEADLINES[state];
}

/** The caption's second line, for what the user is doing now. */
export function mascotLine(state: MascotState, connected: boolean): string {
  if (state === 'muted') return connected ? 'Gli altri non ti sentono.' : 'Il microfono resta spento.';
  if (state === 'joined') return 'Benvenuto nella chiamata.';
  if (state === 'hello') return 'Pronto per una serata?';
  if (state === 'talking') return 'La tua voce arriva a tutti.';
  if (connected) return 'Parla quando vuoi.';
  return 'Entra in una stanza vocale.';
}
