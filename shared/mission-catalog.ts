// Watch-to-earn missions and the event collection whose five decorations only they unlock.
// Server and client hold the same values: mission and product ids are stored in progress rows
// and inventories, so none may change once shipped.
import type { Collection, Design, EquippableKind, Product } from './catalog-types.ts';

/** The event set's one-word key and its title. */
const EVENT_KEY = 'scintilla';
const EVENT_TITLE = 'Scintilla';

/** The label under which Tavrin groups its own collections. */
export const OWN_COLLECTIONS_LABEL = 'Tavrin Originali';

export const MISSION_COLLECTION_ID = `kov-mission-${EVENT_KEY}`;

export const MISSION_COLLECTION: Collection = {
  id: MISSION_COLLECTION_ID,
  name: `Evento Missioni · ${EVENT_TITLE}`,
  tag: 'SOLO DALLE MISSIONI',
  description: 'Queste decorazioni non si comprano: si sbloccano guardando i video nella pagina Missioni.',
  colors: ['#ff4fa3', '#ffb347'],
  symbol: '✦',
  mission: true,
  variants: ['Luce originale', 'Riflesso alternativo'],
  design: { f: 'star', k: 'banner', s: 73313, l: 2, h: 1, revision: 2 },
};

const REWARDS: ReadonlyArray<readonly [EquippableKind, string, Design['f']]> = [
  ['frame', 'Decorazione avatar', 'star'],
  ['nameplate', 'Targhetta', 'wave'],
  ['effect', 'Effetto profilo', 'bolt'],
  ['banner', 'Banner', 'sun'],
  ['profileFrame', 'Cornice del profilo', 'crown'],
];

/** The five rewards: listed and owned like any item, never sold. */
export const MISSION_PRODUCTS: readonly Product[] = REWARDS.map(([kind, label, family], i) => ({
  id: `mission-${EVENT_KEY}-${kind}`,
  kind,
  name: `${label} · ${EVENT_TITLE}`,
  collection: MISSION_COLLECTION_ID,
  price: 0,
  mission: true,
  variantCount: 2,
  design: { f: family, k: kind, s: 73313 + i * 977, l: i, h: (i + 1) % 4, revision: 2 },
}));

const rewardOf = (kind: EquippableKind): string => `mission-${EVENT_KEY}-${kind}`;

/** What a mission plays: a video of the video service, or the in-app trailer of a catalogue collection. */
export type MissionVideo = { type: 'youtube'; id: string } | { type: 'kov'; collection: string };

export interface Mission {
  /** Stored in the progress rows. */
  id: string;
  title: string;
  /** Who made the video, shown above the title. */
  source: string;
  /** The promoted-game record the mission belongs to. */
  spotlight?: string;
  video: MissionVideo;
  /** Watch time needed. */
  seconds: number;
  /** Id of the reward product. */
  reward: string;
  /** Epoch ms from which the mission is open. */
  starts: number;
  /** Epoch ms at which it closes; null for never. */
  ends: number | null;
}

/** A promoted game of another maker, shown as facts and links only. */
export interface MissionSpotlight {
  id: string;
  game: string;
  publisher: string;
  release: number;
  platforms: string;
  store: string;
  trailer: string;
  ends: number;
}

/**
 * No game is promoted: a promotion needs a trailer on the video service, and Tavrin has none of
 * its own yet. Its two missions (the frame and nameplate rewards) stay out until one exists.
 */
export const MISSION_SPOTLIGHT: MissionSpotlight | null = null;

/** 17 November 2026, 00:00 UTC. */
const MISSIONS_START = 1794873600000;

/** Tavrin's own collections whose in-app trailers the missions show: id, name and reward. */
const OWN_TRAILERS: ReadonlyArray<readonly [collection: string, name: string, reward: EquippableKind]> = [
  ['kov-lanterne', 'KOV · Lanterne', 'effect'],
  ['kov-marea', 'KOV · Marea', 'banner'],
  ['kov-vetro', 'KOV · Vetro', 'profileFrame'],
];

export const MISSIONS: readonly Mission[] = OWN_TRAILERS.map(([collection, name, reward]) => ({
  id: `${collection}-trailer`,
  title: `Guarda il trailer di ${name}`,
  source: OWN_COLLECTIONS_LABEL,
  video: { type: 'kov', collection },
  seconds: 20,
  reward: rewardOf(reward),
  starts: MISSIONS_START,
  ends: null,
}));

/** Seconds one report may credit at most. */
export const MISSION_STEP = 15;

export function missionOpen(mission: Pick<Mission, 'starts' | 'ends'>, now: number): boolean {
  return now >= mission.starts && (mission.ends === null || now < mission.ends);
}

/** A mission as one user stands in it. */
export interface MissionState extends Mission {
  /** Whole seconds credited, never above `seconds`. */
  watched: number;
  completed: number | null;
  claimed: number | null;
}

export interface MissionListEntry extends MissionState {
  open: boolean;
}

export interface MissionList {
  missions: MissionListEntry[];
  spotlight: MissionSpotlight | null;
}

export interface MissionClaim {
  product: string;
  alreadyClaimed?: true;
}
