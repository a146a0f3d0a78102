// The game jam's two instants and the time logic of its promotion. The offset is fixed at UTC+01:00
// for both instants, whatever the season, so the dates read the same everywhere.
import { useEffect, useState } from 'react';

/** 00:00:00 of the first day, UTC+01:00. */
export const GAMEJAM_START = Date.parse('2027-03-01T00:00:00+01:00');
/** 23:59:59 of the last day, UTC+01:00: two months after the start. */
export const GAMEJAM_END = Date.parse('2027-04-30T23:59:59+01:00');

export type GameJamPhase = 'soon' | 'live' | 'over';

export function gameJamPhase(now: number): GameJamPhase {
  if (now < GAMEJAM_START) return 'soon';
  return now <= GAMEJAM_END ? 'live' : 'over';
}

export interface CountdownParts { days: number; hours: number; minutes: number; seconds: number }

/** Whole days, hours, minutes and seconds of a duration; a negative one counts as zero. */
export function splitCountdown(ms: number): CountdownParts {
  const s = Math.max(0, Math.floor(ms / 1000));
  return { days: Math.floor(s / 86400), hours: Math.floor((s % 86400) / 3600), minutes: Math.floor((s % 3600) / 60), seconds: s % 60 };
}

/** How much of the event has passed, from 0 to 1. */
export function jamProgress(now: number): number {
  return Math.min(1, Math.max(0, (now - GAMEJAM_START) / (GAMEJAM_END - GAMEJAM_START)));
}

/** What the second clock needs of the page: the time, and a repeating timer it can stop. */
export interface SecondClock {
  now(): number;
  every(ms: number, tick: () => void): () => void;
}

export const pageClock: SecondClock = {
  now: () => Date.now(),
  every: (ms, tick) => {
    const id = setInterval(tick, ms);
    return () => clearInterval(id);
  },
};

/** The current time in ms, read at mount and again every second until unmount. */
export function useSecondClock(clock: SecondClock = pageClock): number {
  const [now, setNow] = useState(() => clock.now());
  useEffect(() => {
    setNow(clock.now());
    return clock.every(1000, () => setNow(clock.now()));
  }, [clock]);
  return now;
}
