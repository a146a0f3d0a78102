// The figures of the call connection indicator: ping history, quality words, loss text and the graph.

import type { CallDiagnostics } from './voice-engine';
import type { VoiceRosterEntry } from '../types';

export const PING_HISTORY = 40;
export const PING_EVERY_MS = 3000;
export const DIAGNOSTICS_EVERY_MS = 2000;

export type PingQuality = 'good' | 'ok' | 'bad';

export function pingQuality(ms: number | null | undefined): PingQuality | null {
  if (typeof ms !== 'number') return null;
  return ms < 100 ? 'good' : ms < 200 ? 'ok' : 'bad';
}

/** Whole milliseconds, at least 1, the newest last, at most 40 kept. */
export function addPing(history: readonly number[], ms: number): number[] {
  return [...history, Math.max(1, Math.round(ms))].slice(-PING_HISTORY);
}

export function averagePing(history: readonly number[]): string {
  return history.length ? `${Math.round(history.reduce((a, b) => a + b, 0) / history.length)} ms` : '—';
}

/** The largest outgoing loss among the people shown, as a percentage text. */
export function lossText(losses: ReadonlyArray<number | null>): string {
  const known = losses.filter((v): v is number => typeof v === 'number');
  if (!known.length) return '—';
  const percent = Math.max(...known) * 100;
  return percent > 0 && percent < 0.1 ? '<0.1%' : `${percent.toFixed(1)}%`;
}

export interface ShownPerson {
  socketId: string;
  user: VoiceRosterEntry['user'];
  rtt: number | null;
  relay: boolean | null;
  lost: number | null;
}

/** The diagnostics entries of people in the roster given; others are left out. */
export function shownPeople(diagnostics: CallDiagnostics | null, people: readonly VoiceRosterEntry[]): ShownPerson[] {
  const shown: ShownPerson[] = [];
  for (const entry of diagnostics?.people ?? []) {
    const person = people.find((p) => p.socketId === entry.socketId);
    if (person) shown.push({ socketId: entry.socketId, user: person.user, rtt: entry.rtt, relay: entry.relay, lost: entry.lost });
  }
  return shown;
}

export const GRAPH_WIDTH = 264;
export const GRAPH_HEIGHT = 72;

export interface GraphShape {
  top: number;
  points: Array<{ x: number; y: number }>;
  /** Heights of the 100 ms and 200 ms lines. */
  grid: Array<{ value: number; y: number }>;
  line: string | null;
  area: string | null;
}

const one = (v: number) => v.toFixed(1);

export function graphShape(history: readonly number[]): GraphShape {
  const top = Math.max(200, ...history) * 1.15;
  const y = (v: number) => GRAPH_HEIGHT - (v / top) * GRAPH_HEIGHT;
  const step = GRAPH_WIDTH / (PING_HISTORY - 1);
  const points = history.map((v, i) => ({
    x: history.length < 2 ? GRAPH_WIDTH : step * i + (PING_HISTORY - history.length) * step,
    y: y(v),
  }));
  const grid = [100, 200].filter((v) => v < top).map((value) => ({ value, y: y(value) }));
  if (points.length < 2) return { top, points, grid, line: null, area: null };
  const path = points.map((p) => `${one(p.x)},${one(p.y)}`).join(' L');
  return {
    top,
    points,
    grid,
    line: `M${path}`,
    area: `M${one(points[0].x)},${GRAPH_HEIGHT} L${path} L${GRAPH_WIDTH},${GRAPH_HEIGHT} Z`,
  };
}
