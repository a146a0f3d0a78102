// The missions page's plain rules: dates, thumbnails and trailer slides, which cards a tab shows,
// and the player's count of watched seconds, which decides when a report leaves.

import type { Collection, Product } from '../../shared/catalog-types.ts';
import { OWN_COLLECTIONS_LABEL, type MissionListEntry, type MissionSpotlight, type MissionState } from '../../shared/mission-catalog.ts';
import { uiLocale } from '../i18n/index.ts';

/** Seconds gathered before a report leaves. */
export const MISSION_REPORT_SECONDS = 5;
/** The most one tick may add: a tick after the computer slept counts as a short one. */
export const MAX_TICK_SECONDS = 2;
export const TICK_MS = 1000;
export const SLIDE_MS = 5000;

export type MissionsTab = 'all' | 'claimed';

/** A long date in the interface locale: 19 novembre 2026. */
export const missionDate = (time: number, locale: string = uiLocale): string =>
  new Date(time).toLocaleDateString(locale, { day: 'numeric', month: 'long', year: 'numeric' });

/** The cards of a tab: the unclaimed ones, or the claimed ones. */
export const tabMissions = (missions: readonly MissionListEntry[], tab: MissionsTab): MissionListEntry[] =>
  missions.filter((mission) => (tab === 'claimed' ? mission.claimed !== null : mission.claimed === null));

/**
 * The mission the spotlight's button plays: the first of its game still to watch, else the first
 * of its game at all.
 */
export function spotlightMission(missions: readonly MissionListEntry[]): MissionListEntry | null {
  const promoted = missions.filter((mission) => mission.spotlight);
  return promoted.find((mission) => mission.completed === null && mission.open !== false) ?? promoted[0] ?? null;
}

const DAY_MS = 86_400_000;

/** Days left to a release, rounded up; null once it is out. */
export function releaseDays(release: number, now: number): number | null {
  return now < release ? Math.ceil((release - now) / DAY_MS) : null;
}

export const releaseCountdown = (days: number): string => (days <= 1 ? 'Esce domani' : `Mancano ${days} giorni`);

/** The publisher as the store link names it: its first word. */
export const publisherShortName = (spotlight: Pick<MissionSpotlight, 'publisher'>): string => spotlight.publisher.trim().split(/[\s,]+/)[0] ?? '';

/** The trailer on the video service's watch page. */
export const watchAddress = (watch: string, video: string): string => `${watch}?v=${encodeURIComponent(video)}`;

export type CardState = 'new' | 'started' | 'done' | 'claimed';

export function cardState(mission: Pick<MissionState, 'watched' | 'completed' | 'claimed'>): CardState {
  if (mission.claimed !== null) return 'claimed';
  if (mission.completed !== null) return 'done';
  return mission.watched > 0 ? 'started' : 'new';
}

export const progressPercent = (watched: number, seconds: number): number => (seconds > 0 ? Math.min(100, Math.round((watched / seconds) * 100)) : 0);

/**
 * A card's picture: the video service's standard thumbnail under its image address, or the
 * collection's hero for an in-app trailer; null when the catalogue has none.
 */
export function missionThumbnail(mission: Pick<MissionState, 'video'>, collections: ReadonlyMap<string, Collection>, images: string): string | null {
  if (mission.video.type === 'youtube') return `${images.replace(/\/+$/, '')}/vi/${encodeURIComponent(mission.video.id)}/hqdefault.jpg`;
  return collections.get(mission.video.collection)?.hero ?? null;
}

/** Frames of the embedded player's message protocol, asking it to report its state. */
export const EMBED_LISTENING = [
  { event: 'listening', id: 'kov', channel: 'widget' },
  { event: 'command', func: 'addEventListener', args: ['onStateChange'], id: 'kov', channel: 'widget' },
] as const;
export const EMBED_ASK_MS = 1000;
/** A player that has said nothing by then is trusted to play. */
export const EMBED_SILENCE_MS = 8000;
/** The embedded player's state code for playing. */
export const EMBED_PLAYING = 1;

/** The frame's address: the video under `/embed/` on the embed host, scripted from this page's origin. */
export const embedAddress = (embed: string, video: string, origin: string): string =>
  `${embed.replace(/\/+$/, '')}/embed/${encodeURIComponent(video)}?enablejsapi=1&autoplay=1&rel=0&playsinline=1&origin=${encodeURIComponent(origin)}`;

/**
 * A message of the embedded player, already from its frame and origin: undefined when it is not
 * one (text that is not JSON), else the player state it carries, or null when it carries none.
 */
export function embedPlayerState(data: unknown): number | null | undefined {
  let message: unknown = data;
  if (typeof data === 'string') {
    try { message = JSON.parse(data); } catch { return undefined; }
  }
  if (!message || typeof message !== 'object') return null;
  const { event, info } = message as { event?: unknown; info?: unknown };
  const state = event === 'onStateChange' ? info
    : (event === 'infoDelivery' || event === 'initialDelivery') && info && typeof info === 'object' ? (info as { playerState?: unknown }).playerState
    : null;
  return typeof state === 'number' ? state : null;
}

export interface TrailerSlide {
  image: string;
  title: string;
  text: string;
}

/** The collection's hero, then each character's chat-area backdrop of that collection. */
export function trailerSlides(collectionId: string, catalogue: { collections: ReadonlyMap<string, Collection>; products: ReadonlyMap<string, Product> }): TrailerSlide[] {
  const collection = catalogue.collections.get(collectionId);
  if (!collection) return [];
  const slides: TrailerSlide[] = [];
  slides.push({
    image: collection.hero ?? '',
    title: collection.name.replace(/^Kov · /i, ''),
    text: collection.description || `Una collezione ${OWN_COLLECTIONS_LABEL}.`,
  });
  for (const product of catalogue.products.values()) {
    const artwork = product.artwork;
    if (product.collection !== collectionId || product.kind !== 'bgChat' || artwork?.type !== 'backdrop') continue;
    const cut = product.name.indexOf(' · ');
    const description = product.description ?? '';
    const clause = description.indexOf('tagliato su misura.');
    slides.push({
      image: artwork.images.chat.full,
      title: cut < 0 ? product.name : product.name.slice(0, cut),
      text: clause < 0 ? description : description.slice(clause + 'tagliato su misura.'.length).trim(),
    });
  }
  return slides;
}

/** The player's count: seconds not yet reported, what the bar shows, and the time of the last tick. */
export interface WatchCount {
  last: number;
  unreported: number;
  shown: number;
}

/**
 * One tick: at most two seconds since the last, added only while the player counts. Answers
 * whether a report is due: five seconds gathered, or the target reached.
 */
export function tickWatch(count: WatchCount, now: number, mission: Pick<MissionState, 'watched' | 'seconds'>, counting: boolean): { count: WatchCount; due: boolean } {
  const elapsed = Math.max(0, Math.min(MAX_TICK_SECONDS, (now - count.last) / 1000));
  if (!counting) return { count: { ...count, last: now }, due: false };
  const unreported = count.unreported + elapsed;
  const shown = Math.min(mission.seconds, mission.watched + unreported);
  return {
    count: { last: now, unreported, shown },
    due: unreported >= MISSION_REPORT_SECONDS || mission.watched + unreported >= mission.seconds,
  };
}

/** The seconds a report sends, rounded to a tenth; none when nothing is gathered. */
export function takeReport(count: WatchCount): { count: WatchCount; seconds: number } | null {
  if (count.unreported <= 0) return null;
  return { count: { ...count, unreported: 0 }, seconds: Math.round(count.unreported * 10) / 10 };
}

export const remainingSeconds = (mission: Pick<MissionState, 'seconds'>, shown: number): number => Math.max(0, Math.ceil(mission.seconds - shown));
