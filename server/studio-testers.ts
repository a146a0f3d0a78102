// Tester matching: members say what they like to test, a project's team says what its game is,
// sees who matches and invites them, at most once a day each.

import type { Db } from './database.ts';
import type { Clock } from './clock.ts';
import { fail } from './errors.ts';
import { flag, TEXTS } from './dev-hub-rules.ts';
import type { Body } from './request-body.ts';
import type { StudioHub } from './studio-hub.ts';
import { STUDIO_LIMITS, STUDIO_TEXTS, tags, text } from './studio-rules.ts';
import type { MatchingAnswer, ProjectMatching, TesterMatch, TesterPreferences } from '../shared/studio-types.ts';

/**
 * Both the list's 'invited' flag and the refusal in invite use this span, so that a tester shown
 * as free to invite is not then turned down for being asked too recently.
 */
const DAY_MS = 86400000;
/**
 * When nothing is stored, parsed hands out this very object, not a copy, so callers must not
 * change it or its arrays.
 */
const NO_PREFERENCES: TesterPreferences = { visible: false, genres: [], platforms: [], availability: '' };

/**
 * One row of the testers query. 'data' is still JSON text here, and matching parses it.
 */
interface TesterRow { id: string; name: string; avatar: string | null; color: string | null; data: string }

/**
 * The statements are prepared once, on creation, so the tables they name must exist by then.
 * Access to projects is decided by the hub; the functions on preferences take the user id as
 * given.
 */
export function createStudioTesters(db: Db, deps: { hub: StudioHub; clock: Clock }) {
  const { hub, clock } = deps;
  // Made at the first sort: building a collator loads its locale's rules, a noticeable share of a start.
  let names: Intl.Collator | null = null;
  const q = {
    guest: db.prepare('SELECT guest FROM users WHERE id = ?').pluck(),
    isMember: db.prepare('SELECT 1 FROM members WHERE server_id = ? AND user_id = ?').pluck(),
    preferences: db.prepare('SELECT data FROM studio_preferences WHERE user_id = ?').pluck(),
    savePreferences: db.prepare('INSERT OR REPLACE INTO studio_preferences (user_id, data) VALUES (?, ?)'),
    matching: db.prepare('SELECT data FROM studio_project_preferences WHERE project_id = ?').pluck(),
    saveMatching: db.prepare('INSERT OR REPLACE INTO studio_project_preferences (project_id, data) VALUES (?, ?)'),
    testers: db.prepare(`SELECT u.id, u.name, u.avatar, u.color, p.data FROM members m
      JOIN users u ON u.id = m.user_id JOIN studio_preferences p ON p.user_id = m.user_id
      WHERE m.server_id = ? AND COALESCE(u.disabled, 0) = 0 AND json_extract(p.data, '$.visible') = 1`),
    invitations: db.prepare('SELECT user_id, created FROM studio_invitations WHERE project_id = ?'),
    invitation: db.prepare('SELECT created FROM studio_invitations WHERE project_id = ? AND user_id = ?').pluck(),
    invite: db.prepare('INSERT OR REPLACE INTO studio_invitations (project_id, user_id, created) VALUES (?, ?, ?)'),
  };

  // The stored object is spread over the defaults, so a field it lacks gets the default:
  // '{"visible":true}' still yields an empty genres list. Text that is not JSON throws.
  const parsed = <T>(stored: unknown, empty: T): T => (typeof stored === 'string' ? { ...empty, ...(JSON.parse(stored) as T) } : empty);

  function preferences(userId: string): TesterPreferences {
    return parsed(q.preferences.get(userId), NO_PREFERENCES);
  }

  // The row is replaced as a whole: a field left out of the body does not keep its earlier value.
  // All fields are normalised before the write, so a refused one leaves the old row untouched.
  function savePreferences(userId: string, body: Body): TesterPreferences {
    if (q.guest.get(userId) === 1) fail(STUDIO_TEXTS.guestTester, 403);
    const stored: TesterPreferences = {
      visible: flag(body.visible),
      genres: tags(body.genres),
      platforms: tags(body.platforms),
      availability: text(body.availability, STUDIO_LIMITS.availability),
    };
    q.savePreferences.run(userId, JSON.stringify(stored));
    return stored;
  }

  // Checks no access itself; matching calls it with an id the hub has already resolved for the
  // user.
  function projectMatching(projectId: string): ProjectMatching {
    return parsed(q.matching.get(projectId), { genres: [], platforms: [] });
  }

  function saveMatching(projectId: string, userId: string, body: Body): ProjectMatching {
    // Comes first, so someone who may not edit the project is turned away before anything is
    // parsed or written.
    const target = hub.editProject(projectId, userId);
    const stored: ProjectMatching = { genres: tags(body.genres), platforms: tags(body.platforms) };
    q.saveMatching.run(target.id, JSON.stringify(stored));
    hub.changed(target.server_id);
    return stored;
  }

  function matching(projectId: string, userId: string): MatchingAnswer {
    const target = hub.project(projectId, userId);
    const wanted = projectMatching(target.id);
    // An invitation made at T and looked at from T + 86400000 gives since = T. The strict
    // comparison below then drops it, in step with invite, which allows a new one at that moment.
    const since = clock.now() - DAY_MS;
    // Gathered in one query and looked up by id, instead of one query per tester.
    const recent = new Set((q.invitations.all(target.id) as Array<{ user_id: string; created: number }>)
      .filter((row) => row.created > since).map((row) => row.user_id));
    // Testers who share nothing are kept, with no reasons and a score of 0, and sort to the end.
    const testers = (q.testers.all(target.server_id) as TesterRow[]).map((row): TesterMatch => {
      const shown = parsed(row.data, NO_PREFERENCES);
      // One reason per shared tag, genres first. With 'puzzle' and 'windows' wanted, a tester with
      // rpg, puzzle and windows gets two reasons and so a score of 2. Exact comparison is enough
      // because both sides were normalised by tags when saved.
      const reasons = [
        ...shown.genres.filter((genre) => wanted.genres.includes(genre)).map((genre) => `Genere: ${genre}`),
        ...shown.platforms.filter((platform) => wanted.platforms.includes(platform)).map((platform) => `Piattaforma: ${platform}`),
      ];
      return {
        id: row.id, name: row.name, avatar: row.avatar ?? '', color: row.color ?? '',
        visible: shown.visible, genres: shown.genres, platforms: shown.platforms, availability: shown.availability,
        reasons, score: reasons.length, invited: recent.has(row.id),
      };
    });
    // Higher scores first. The difference is 0 on a tie, and only then does the right-hand side
    // run, so a list without ties needs no collator.
    testers.sort((a, b) => b.score - a.score || (names ??= new Intl.Collator('it')).compare(a.name, b.name));
    return { preferences: wanted, testers };
  }

  // The checks run from the caller's rights to the tester's membership, visibility and last
  // invitation. Any refusal ends the call before the time is stored or a notice goes out.
  function invite(projectId: string, userId: string, testerId: string): { ok: true } {
    const target = hub.editProject(projectId, userId);
    if (q.isMember.get(target.server_id, testerId) !== 1) fail(TEXTS.community, 404);
    if (!preferences(testerId).visible) fail(STUDIO_TEXTS.noTester, 404);
    // Undefined means this project has not invited the tester. The test below compares with
    // undefined and not for truthiness, so a stored time of 0 still counts.
    const last = q.invitation.get(target.id, testerId) as number | undefined;
    const now = clock.now();
    if (last !== undefined && now - last < DAY_MS) fail(STUDIO_TEXTS.invited, 429);
    // Storing the new time over the old one starts the day again for this project and tester.
    q.invite.run(target.id, testerId, now);
    // The caller's id goes along so that they get no notice of their own invitation; the tester is
    // passed separately because they need not be on the team.
    hub.notify(target, userId, `${target.title}: il team ti invita a provare il gioco`, [testerId]);
    hub.changed(target.server_id);
    return { ok: true };
  }

  return { preferences, savePreferences, matching, saveMatching, invite };
}
