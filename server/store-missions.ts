import type { Db } from './database.ts';
import { fail } from './errors.ts';
import {
  MISSION_STEP, missionOpen,
  type Mission, type MissionClaim, type MissionList, type MissionSpotlight, type MissionState,
} from '../shared/mission-catalog.ts';

export const MISSION_UNKNOWN = 'Missione inesistente.';
export const MISSION_CLOSED = 'Questa missione è terminata.';
export const MISSION_NOT_STARTED = 'Apri il video della missione.';
export const MISSION_NOT_DONE = 'Guarda prima il video fino alla fine del tempo richiesto.';

interface Progress {
  mission: string;
  watched: number;
  last: number;
  completed: number | null;
  claimed: number | null;
}

/**
 * Missions: the server counts watched time from the player's reports, crediting each at most
 * the time that really passed since the previous one, so no mission finishes faster than its
 * video plays. Start and report are single statements; the claim runs in the store's transaction.
 */
export function createMissions(db: Db, deps: {
  missions: readonly Mission[];
  spotlight: MissionSpotlight | null;
  now(): number;
  /** The store's immediate transaction. */
  transaction<T>(work: () => T): T;
}) {
  const byId = new Map(deps.missions.map((mission) => [mission.id, mission]));
  const q = {
    all: db.prepare('SELECT mission, watched, last, completed, claimed FROM kov_missions WHERE user_id = ?'),
    one: db.prepare('SELECT mission, watched, last, completed, claimed FROM kov_missions WHERE user_id = ? AND mission = ?'),
    start: db.prepare(`INSERT INTO kov_missions (user_id, mission, watched, last) VALUES (?, ?, 0, ?)
      ON CONFLICT (user_id, mission) DO UPDATE SET last = excluded.last`),
    report: db.prepare('UPDATE kov_missions SET watched = ?, completed = ?, last = ? WHERE user_id = ? AND mission = ?'),
    claim: db.prepare('UPDATE kov_missions SET claimed = ? WHERE user_id = ? AND mission = ?'),
    own: db.prepare('INSERT OR IGNORE INTO kov_inventory (user_id, product, created) VALUES (?, ?, ?)'),
  };

  const progress = (userId: string, id: string) => q.one.get(userId, id) as Progress | undefined;

  function stateOf(mission: Mission, row: Progress | undefined): MissionState {
    return {
      ...mission,
      watched: Math.min(mission.seconds, Math.floor(row?.watched ?? 0)),
      completed: row?.completed ?? null,
      claimed: row?.claimed ?? null,
    };
  }

  function find(id: unknown): Mission {
    return (typeof id === 'string' ? byId.get(id) : undefined) ?? fail(MISSION_UNKNOWN, 404);
  }

  /** The mission, open now or completed by the user (a closed one stays claimable). */
  function opened(userId: string, id: unknown, now: number): { mission: Mission; row: Progress | undefined } {
    const mission = find(id);
    const row = progress(userId, mission.id);
    if (!missionOpen(mission, now) && row?.completed == null) fail(MISSION_CLOSED, 410);
    return { mission, row };
  }

  function missions(userId: string, now = deps.now()): MissionList {
    const rows = new Map((q.all.all(userId) as Progress[]).map((row) => [row.mission, row]));
    const list = [];
    for (const mission of deps.missions) {
      const row = rows.get(mission.id);
      const open = missionOpen(mission, now);
      if (open || row?.completed != null) list.push({ ...stateOf(mission, row), open });
    }
    const spotlight = deps.spotlight && now < deps.spotlight.ends ? deps.spotlight : null;
    return { missions: list, spotlight };
  }

  /** The player opened the video: the clock of the next report starts now; credit and completion stay. */
  function startMission(userId: string, id: unknown, now = deps.now()): MissionState {
    const { mission } = opened(userId, id, now);
    q.start.run(userId, mission.id, now);
    return stateOf(mission, progress(userId, mission.id));
  }

  /**
   * A report of seconds watched: credited at most `MISSION_STEP` and at most the time elapsed since
   * the last start or report, so a burst of reports earns no more than the time it spanned.
   * The clock moves at every report, so time spent without reporting is never credited later.
   */
  function watchMission(userId: string, id: unknown, seconds: unknown, now = deps.now()): MissionState {
    const { mission, row } = opened(userId, id, now);
    if (!row) fail(MISSION_NOT_STARTED, 409);
    if (row.completed != null) return stateOf(mission, row);
    const asked = typeof seconds === 'number' && Number.isFinite(seconds) ? Math.min(MISSION_STEP, Math.max(0, seconds)) : 0;
    const credit = Math.max(0, Math.min(asked, (now - row.last) / 1000));
    const watched = Math.min(mission.seconds, row.watched + credit);
    const completed = watched >= mission.seconds ? now : null;
    q.report.run(watched, completed, now, userId, mission.id);
    return stateOf(mission, { ...row, watched, completed, last: now });
  }

  /** Adds a completed mission's reward to the inventory, once. */
  function claimMission(userId: string, id: unknown, now = deps.now()): MissionClaim {
    const mission = find(id);
    return deps.transaction(() => {
      const row = progress(userId, mission.id);
      if (row?.completed == null) fail(MISSION_NOT_DONE, 409);
      if (row.claimed != null) return { product: mission.reward, alreadyClaimed: true as const };
      q.own.run(userId, mission.reward, now);
      q.claim.run(now, userId, mission.id);
      return { product: mission.reward };
    });
  }

  return { missions, startMission, watchMission, claimMission };
}
