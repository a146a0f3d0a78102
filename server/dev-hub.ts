/*
 * Runs the developer hub of a community server over one SQLite database, with statements, access
 * checks, reads, writes and HTTP routes in the closure of one factory. A request enters through
 * `register`, passes the auth and write-limit handlers, and reaches a function that loads its
 * target and tests membership, with `fail` throwing on refusal. Writes store rows, add notices
 * with `notify` and end with `changed`, in that order, because `changed` empties the set of moved
 * unread counts that the writes fill. Larger reads share one `lookups` object, so many rows don't
 * repeat the same queries. Record and repository-link functions come from two helper factories
 * that call back through `core`.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Express, Request, RequestHandler } from 'express';
import { cachedValues, type Db } from './database.ts';
import type { Clock } from './clock.ts';
import { systemClock } from './clock.ts';
import type { Notifier } from './notifier.ts';
import type { RemovalRegistry, RemovalStep } from './community-rows.ts';
import type { UploadChain, StoredFile } from './upload-chain.ts';
import type { PermissionMap } from '../shared/permission-catalog.ts';
import type { ChannelRow } from './access.ts';
import { fail } from './errors.ts';
import { cutText } from './cut-text.ts';
import { bodyOf, type Body } from './request-body.ts';
import { fileName } from './file-names.ts';
import { ORPHAN_AGE_MS } from './attachment-limits.ts';
import { createDevTables } from './dev-hub-tables.ts';
import { createDevWriteLimiter } from './dev-hub-limiter.ts';
import { createDevRecords, type DevHubCore } from './dev-hub-records.ts';
import { createDevWebhook } from './dev-hub-webhook.ts';
import { sealerWith, type Sealer } from './account-security.ts';
import {
  DEV_BADGES, DEV_LIMITS, IMAGE_TYPES, PROJECT_STAGES, TEXTS, choice, cleanProfile, flag, str, url,
} from './dev-hub-rules.ts';
import type {
  DevAction, DevActionView, DevAgendaItem, DevDeveloper, DevFileRef, DevHubState, DevNotice, DevOverview,
  DevProject, DevProjectData, DevProjectDetail, DevProjectView, DevRecord, DevRecordView, DevTeamMember,
  DevUserSummary, DeveloperBadge, DeveloperProfile,
} from '../shared/dev-hub-types.ts';

export type { DeveloperProfile };

/**
 * Only `access`, `notify`, `removeUpload` and `onNotice` are required. Without `removals` or
 * `every` the matching registration is skipped, and without `uploadsDir` the file sweep removes
 * nothing.
 */
export interface DevHubDeps {
  access: {
    /** The member's permissions (all false during a timeout), or null for a non-member. */
    membership(serverId: string, userId: string): PermissionMap | null;
    can(serverId: string, userId: string, key: string): boolean;
    channelAccess(channel: ChannelRow | null | undefined, userId: string): boolean;
  };
  notify: Pick<Notifier, 'notifyUser' | 'notifyUsers'>;
  clock?: Clock;
  /** Deletes a stored file by its id. */
  removeUpload: (fileId: string) => void;
  /** A notice was stored for the user (and committed). */
  onNotice: (userId: string) => void;
  /** Where a community's deletion takes the hub's rows that no key cascades from it. */
  removals?: RemovalRegistry;
  /** Periodic work: the limiter's sweep and the sweep of project files nothing names. */
  every?: (ms: number, work: () => void) => void;
  /** The upload folder, whose files' ages the sweep reads. */
  uploadsDir?: string;
  /** The source-hosting service's web address (repository links); its public one by default. */
  githubWebUrl?: string;
  /** Seals the webhook secrets at rest; by default a key of this process alone. */
  sealer?: Sealer;
  /** Posts a system message into a channel through the core's message creation. */
  postMessage?: (room: string, content: string) => void;
}

/**
 * `data` is JSON text with the editable fields; the columns hold identity, ownership and times,
 * and `projectOf` lets them win over the JSON.
 */
interface ProjectRow { id: string; server_id: string; owner: string; data: string; created: number; updated: number }
/**
 * `project_id` is null for a record that belongs to the community itself, which is what
 * `addRecord` stores when its owner has no `id`.
 */
interface RecordRow { id: string; project_id: string | null; server_id: string; kind: string; author: string; data: string; created: number }
/**
 * `target` points at different tables by kind: a project for a follow, a record for an action on
 * it, another action for a vote on a jam entry. Deletions therefore have to walk these levels
 * themselves, deepest first.
 */
interface ActionRow { id: string; target: string; kind: string; user_id: string; data: string; created: number }
/**
 * `id` is also the file's name in the upload folder, and `room` is 'dev:' plus the project id,
 * which ties a file to one project.
 */
interface UploadRow { id: string; user_id: string; name: string; mime: string; size: number; room: string }
interface UserSummaryRow { id: string; name: string; avatar: string | null; color: string | null; disabled: number | null }

const HOUR_MS = 3600000;
/**
 * JSON that parses to null, an array or a plain value becomes an empty object, so callers can read
 * fields without a test. Malformed JSON still throws.
 */
const dataOf = (text: string): Record<string, unknown> => {
  const parsed: unknown = JSON.parse(text);
  return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
};
/**
 * Turns a missing or non-string request value into text, so it can be bound to a statement and
 * simply matches no row.
 */
const textParam = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The columns are spread after the JSON, so an `id` or `owner` key inside `data` can't replace the
 * real one.
 */
function projectOf(row: ProjectRow): DevProject {
  return { ...(dataOf(row.data) as unknown as DevProjectData), id: row.id, server_id: row.server_id, owner: row.owner, created: row.created, updated: row.updated };
}

/**
 * The empty title comes first as a default for kinds that store none; the JSON may replace it, and
 * the columns replace both.
 */
function recordOf(row: RecordRow): DevRecord {
  return { title: '', ...dataOf(row.data), id: row.id, project_id: row.project_id, server_id: row.server_id, kind: row.kind, author: row.author, created: row.created };
}

function actionOf(row: ActionRow): DevAction {
  // The parsed data is the record; the columns are set on it after, so they win over its fields.
  const action = dataOf(row.data) as DevAction;
  action.id = row.id;
  action.target = row.target;
  action.kind = row.kind;
  action.user_id = row.user_id;
  action.created = row.created;
  return action;
}

const fileRef = (row: UploadRow): DevFileRef => ({ id: row.id, name: row.name, mime: row.mime, size: row.size });

/**
 * The per-community developer hub: projects with their team, followers, records and files, the
 * notices they send, GameDev profiles and badges. A project's content is visible only to the
 * current members of its community, tested again on every read and write.
 */
export function createDevHub(db: Db, deps: DevHubDeps) {
  const { access, removeUpload, onNotice } = deps;
  const clock = deps.clock ?? systemClock;
  const now = () => clock.now();
  // This has to run before the statements below are prepared, since SQLite resolves table names
  // when it prepares a statement.
  createDevTables(db);
  const limiter = createDevWriteLimiter(clock);

  // Most users of a snapshot have no hub rows: asking about them costs no query.
  const profileHolders = cachedValues(db, 'dev_profiles', 'user_id');
  const projectOwners = cachedValues(db, 'dev_projects', 'owner');
  const actionUsers = cachedValues(db, 'dev_actions', 'user_id');
  const recordAuthors = cachedValues(db, 'dev_records', 'author');

  // Statements are prepared once, so the `DEV_LIMITS` values are fixed in their SQL text from then
  // on. `pluck` makes a statement return its first column instead of a row object, which is why
  // the existence checks compare with 1. Lists sort by time and then `rowid`, so that rows stored
  // in the same millisecond keep a stable order.
  const q = {
    guest: db.prepare('SELECT guest FROM users WHERE id = ?').pluck(),
    summary: db.prepare('SELECT id, name, avatar, color, disabled FROM users WHERE id = ?'),
    isMember: db.prepare('SELECT 1 FROM members WHERE server_id = ? AND user_id = ?').pluck(),
    memberIds: db.prepare('SELECT user_id FROM members WHERE server_id = ?').pluck(),
    communities: db.prepare('SELECT s.id, s.name FROM members m JOIN servers s ON s.id = m.server_id WHERE m.user_id = ?'),
    profile: db.prepare('SELECT data FROM dev_profiles WHERE user_id = ?').pluck(),
    saveProfile: db.prepare('INSERT OR REPLACE INTO dev_profiles (user_id, data) VALUES (?, ?)'),
    developers: db.prepare(`SELECT u.id, u.name, u.avatar, u.color, p.data FROM members m
      JOIN dev_profiles p ON p.user_id = m.user_id JOIN users u ON u.id = m.user_id
      WHERE m.server_id = ? AND COALESCE(u.disabled, 0) = 0`),
    releaseBadge: db.prepare(`SELECT 1 FROM dev_projects p WHERE p.owner = ? AND json_extract(p.data, '$.stage') = 'published'
      AND EXISTS (SELECT 1 FROM dev_records r WHERE r.project_id = p.id AND r.kind = 'build') LIMIT 1`).pluck(),
    jamBadge: db.prepare(`SELECT 1 FROM dev_actions a JOIN dev_records j ON j.id = a.target
      WHERE a.user_id = ? AND a.kind = 'entry' AND j.kind = 'jam' AND json_extract(j.data, '$.ends') <= ? LIMIT 1`).pluck(),
    testerBadge: db.prepare(`SELECT 1 FROM dev_records WHERE author = ? AND kind = 'feedback'
      AND json_extract(data, '$.helpful') = 1 LIMIT 1`).pluck(),
    project: db.prepare('SELECT * FROM dev_projects WHERE id = ?'),
    projectIn: db.prepare('SELECT * FROM dev_projects WHERE id = ? AND server_id = ?'),
    projectTitle: db.prepare("SELECT json_extract(data, '$.title') FROM dev_projects WHERE id = ?").pluck(),
    record: db.prepare('SELECT * FROM dev_records WHERE id = ?'),
    teamRow: db.prepare('SELECT 1 FROM dev_team WHERE project_id = ? AND user_id = ?').pluck(),
    teamIds: db.prepare('SELECT user_id FROM dev_team WHERE project_id = ? ORDER BY rowid').pluck(),
    team: db.prepare(`SELECT t.project_id, t.user_id, t.role, u.name, u.avatar, u.color FROM dev_team t
      JOIN users u ON u.id = t.user_id JOIN members m ON m.server_id = ? AND m.user_id = t.user_id WHERE t.project_id = ?`),
    followerIds: db.prepare("SELECT user_id FROM dev_actions WHERE target = ? AND kind = 'follow' ORDER BY created, rowid").pluck(),
    following: db.prepare("SELECT 1 FROM dev_actions WHERE target = ? AND kind = 'follow' AND user_id = ?").pluck(),
    follow: db.prepare("INSERT INTO dev_actions (id, target, kind, user_id, data, created) VALUES (?, ?, 'follow', ?, '{}', ?)"),
    unfollow: db.prepare("DELETE FROM dev_actions WHERE target = ? AND kind = 'follow' AND user_id = ?"),
    actions: db.prepare(`SELECT * FROM dev_actions WHERE target = ? ORDER BY created, rowid LIMIT ${DEV_LIMITS.actionsPerRecord}`),
    memberSummaries: db.prepare(`SELECT u.id, u.name, u.avatar, u.color, u.disabled FROM members m JOIN users u ON u.id = m.user_id
      WHERE m.server_id = ?`),
    viewerFollows: db.prepare("SELECT target FROM dev_actions WHERE user_id = ? AND kind = 'follow'").pluck(),
    viewerTeams: db.prepare('SELECT project_id FROM dev_team WHERE user_id = ?').pluck(),
    followerCounts: db.prepare(`SELECT a.target AS project, COUNT(*) AS followers FROM dev_actions a
      JOIN dev_projects p ON p.id = a.target JOIN members m ON m.server_id = p.server_id AND m.user_id = a.user_id
      WHERE p.server_id = ? AND a.kind = 'follow' GROUP BY a.target`),
    votes: db.prepare("SELECT user_id, data FROM dev_actions WHERE target = ? AND kind = 'vote'"),
    upload: db.prepare('SELECT * FROM uploads WHERE id = ? AND room = ?'),
    insertUpload: db.prepare('INSERT INTO uploads (id, user_id, name, mime, size, room) VALUES (@id, @user_id, @name, @mime, @size, @room)'),
    roomUploads: db.prepare('SELECT id FROM uploads WHERE room = ?').pluck(),
    deleteRoomUploads: db.prepare('DELETE FROM uploads WHERE room = ?'),
    deleteUpload: db.prepare('DELETE FROM uploads WHERE id = ?'),
    unnamedUploads: db.prepare(`SELECT id FROM uploads WHERE substr(room, 1, 4) = 'dev:'
      AND id NOT IN (SELECT json_extract(data, '$.file_id') FROM dev_records WHERE json_extract(data, '$.file_id') IS NOT NULL)
      AND id NOT IN (SELECT json_extract(data, '$.cover_id') FROM dev_projects WHERE json_extract(data, '$.cover_id') IS NOT NULL)`).pluck(),
    insertNotice: db.prepare('INSERT INTO dev_notices (id, user_id, server_id, project_id, message, created, seen) VALUES (?, ?, ?, ?, ?, ?, 0)'),
    pruneNotices: db.prepare(`DELETE FROM dev_notices WHERE user_id = @user AND id NOT IN
      (SELECT id FROM dev_notices WHERE user_id = @user ORDER BY created DESC, rowid DESC LIMIT ${DEV_LIMITS.noticesKept})`),
    noticeStored: db.prepare('SELECT 1 FROM dev_notices WHERE id = ?').pluck(),
    notices: db.prepare(`SELECT * FROM dev_notices WHERE user_id = ? AND server_id = ?
      ORDER BY created DESC, rowid DESC LIMIT ${DEV_LIMITS.stateNotices}`),
    readNotices: db.prepare('UPDATE dev_notices SET seen = 1 WHERE user_id = ? AND server_id = ? AND seen = 0'),
    unread: db.prepare(`SELECT COUNT(*) FROM dev_notices n JOIN members m ON m.server_id = n.server_id AND m.user_id = n.user_id
      WHERE n.user_id = ? AND n.seen = 0`).pluck(),
    unseenHolders: db.prepare('SELECT DISTINCT user_id FROM dev_notices WHERE project_id = ? AND seen = 0').pluck(),
    stateProjects: db.prepare(`SELECT * FROM dev_projects WHERE server_id = ? ORDER BY updated DESC, rowid DESC LIMIT ${DEV_LIMITS.stateProjects}`),
    stateRecords: db.prepare(`SELECT * FROM dev_records WHERE server_id = ? ORDER BY created DESC, rowid DESC LIMIT ${DEV_LIMITS.stateRecords}`),
    projectRecords: db.prepare(`SELECT * FROM dev_records WHERE project_id = ? ORDER BY created DESC, rowid DESC LIMIT ${DEV_LIMITS.projectRecords}`),
    owned: db.prepare('SELECT COUNT(*) FROM dev_projects WHERE server_id = ? AND owner = ?').pluck(),
    insertProject: db.prepare('INSERT INTO dev_projects (id, server_id, owner, data, created, updated) VALUES (?, ?, ?, ?, ?, ?)'),
    updateProject: db.prepare('UPDATE dev_projects SET data = ?, updated = ? WHERE id = ?'),
    touchProject: db.prepare('UPDATE dev_projects SET updated = ? WHERE id = ?'),
    insertRecord: db.prepare('INSERT INTO dev_records (id, project_id, server_id, kind, author, data, created) VALUES (?, ?, ?, ?, ?, ?, ?)'),
    removeTeamMember: db.prepare('DELETE FROM dev_team WHERE project_id = ? AND user_id = ?'),
    github: db.prepare('SELECT repo, channel_id FROM dev_github WHERE project_id = ?'),
    // A project's deletion, in order: the votes on its records' actions and on its jam entries,
    // the actions on it, on its records and its jam entries, its notices, the project row.
    deleteVotes: db.prepare(`DELETE FROM dev_actions WHERE
      target IN (SELECT id FROM dev_actions WHERE target IN (SELECT id FROM dev_records WHERE project_id = @project))
      OR target IN (SELECT id FROM dev_actions WHERE kind = 'entry' AND json_extract(data, '$.project_id') = @project)`),
    deleteActions: db.prepare(`DELETE FROM dev_actions WHERE target = @project
      OR target IN (SELECT id FROM dev_records WHERE project_id = @project)
      OR (kind = 'entry' AND json_extract(data, '$.project_id') = @project)`),
    deleteNotices: db.prepare('DELETE FROM dev_notices WHERE project_id = ?'),
    deleteProject: db.prepare('DELETE FROM dev_projects WHERE id = ?'),
    overviewProjects: db.prepare(`SELECT * FROM dev_projects WHERE server_id IN (SELECT server_id FROM members WHERE user_id = ?)
      ORDER BY updated DESC, rowid DESC LIMIT 6`),
    overviewRecords: db.prepare(`SELECT * FROM dev_records WHERE server_id IN (SELECT server_id FROM members WHERE user_id = ?)
      AND kind IN ('playtest', 'jam', 'job', 'build') ORDER BY created DESC, rowid DESC LIMIT 400`),
    overviewCounts: db.prepare(`SELECT COUNT(*) AS projects, COALESCE(SUM(owner = @user), 0) AS mine FROM dev_projects
      WHERE server_id IN (SELECT server_id FROM members WHERE user_id = @user)`),
  };

  /** What the removal of project files also takes (rows of other modules keyed by those files). */
  const fileSteps: RemovalStep[] = [];
  // Steps from `onProjectRemoved`, run in the order they were added, inside the transaction of
  // `deleteProject`.
  const projectSteps: Array<(projectId: string) => void> = [];
  // Prepares each step when it runs, because steps are added after the hub is built. No parameter
  // is bound, so a step has to find its orphaned rows by itself, and it must run after the upload
  // rows are gone.
  const runFileSteps = () => {
    for (const step of fileSteps) db.prepare(step.sql).run();
  };

  // The entries go from the deepest level up: votes are found through the actions they target, and
  // those actions through records and projects, so removing a parent first would leave its
  // children unfindable. The first entry only selects the file ids, which the last one's deletion
  // would hide.
  deps.removals?.register({
    community: [
      { tables: ['dev_projects'], files: true, sql: "SELECT u.id FROM uploads u JOIN dev_projects p ON u.room = 'dev:' || p.id WHERE p.server_id = @server" },
      { tables: ['dev_actions', 'dev_records'], sql: `DELETE FROM dev_actions WHERE target IN
        (SELECT a.id FROM dev_actions a JOIN dev_records r ON a.target = r.id WHERE r.server_id = @server)` },
      { tables: ['dev_actions', 'dev_records', 'dev_projects'], sql: `DELETE FROM dev_actions WHERE
        target IN (SELECT id FROM dev_records WHERE server_id = @server) OR target IN (SELECT id FROM dev_projects WHERE server_id = @server)` },
      { tables: ['dev_projects'], sql: "DELETE FROM uploads WHERE room IN (SELECT 'dev:' || id FROM dev_projects WHERE server_id = @server)" },
    ],
  });

  deps.every?.(60000, () => limiter.sweep());
  deps.every?.(HOUR_MS, () => void sweepFiles());

  // Users whose unread count a write moved; the next announcement tells each their new count.
  const unreadMoved = new Set<string>();
  // Notices stored inside a caller's transaction, told to `onNotice` once it committed.
  const pendingNotices: Array<{ id: string; user: string }> = [];
  // One queued flush serves however many notices a transaction stores. It stays true while
  // `flushNotices` waits for an open transaction, so no second flush is queued.
  let flushQueued = false;

  /** What one request learns once: memberships, permissions, user summaries, projects. */
  function lookups(viewer: string): Lookups {
    // Per community, its members by id: their summary, or null for a disabled account.
    const members = new Map<string, Map<string, DevUserSummary | null>>();
    // The first question about a community loads all its members in one query, and later ones are
    // answered from the map. A disabled account keeps its key with a null value, so `isMember`
    // says true for it while `memberSummary` gives null.
    const membersOf = (serverId: string) => {
      let found = members.get(serverId);
      if (!found) {
        found = new Map();
        for (const row of q.memberSummaries.all(serverId) as UserSummaryRow[]) found.set(row.id, summaryOf(row));
        members.set(serverId, found);
      }
      return found;
    };
    // Null is a real answer here (not a member), so the cache is tested with `has`; testing the
    // value would ask again for each non-member. The same holds for `users`.
    const permissions = new Map<string, PermissionMap | null>();
    const users = new Map<string, DevUserSummary | null>();
    const projects = new Map<string, DevProject>();
    // Null means not loaded yet; an empty set means the viewer is on no team.
    let teams: Set<string> | null = null;
    let followed: Set<string> | null = null;
    const followerCounts = new Map<string, Map<string, number>>();
    const self: Lookups = {
      viewer,
      isMember: (serverId, userId) => membersOf(serverId).has(userId),
      memberSummary: (serverId, userId) => membersOf(serverId).get(userId) ?? null,
      permissions(serverId: string): PermissionMap | null {
        if (!permissions.has(serverId)) permissions.set(serverId, access.membership(serverId, viewer));
        return permissions.get(serverId)!;
      },
      user(userId: string): DevUserSummary | null {
        if (!users.has(userId)) users.set(userId, userSummary(userId));
        return users.get(userId)!;
      },
      project(projectId: string): DevProject {
        let found = projects.get(projectId);
        // `project` here is the outer function, since a method in an object literal creates no
        // name in its own scope. Passing `self` lets its membership test use the cached
        // permissions. A refusal throws before anything is cached.
        if (!found) projects.set(projectId, (found = project(projectId, viewer, false, self)));
        return found;
      },
      // The same rule as `editor`, but one query fetches all the viewer's teams, where `editor`
      // would ask once for each project shown.
      edits(target: DevProject): boolean {
        teams ??= new Set(q.viewerTeams.all(viewer) as string[]);
        return target.owner === viewer || teams.has(target.id);
      },
      follows(projectId: string): boolean {
        followed ??= new Set(q.viewerFollows.all(viewer) as string[]);
        return followed.has(projectId);
      },
      followers(serverId: string, projectId: string): number {
        let counts = followerCounts.get(serverId);
        if (!counts) {
          const rows = q.followerCounts.all(serverId) as Array<{ project: string; followers: number }>;
          followerCounts.set(serverId, (counts = new Map(rows.map((row) => [row.project, row.followers]))));
        }
        // The grouped query returns no row for a project without member followers, hence the 0.
        return counts.get(projectId) ?? 0;
      },
    };
    return self;
  }

  // Answers are kept and never refreshed, so an instance is meant for one read. Code that writes
  // and then builds a view needs a new one.
  interface Lookups {
    viewer: string;
    isMember(serverId: string, userId: string): boolean;
    /** A current member's summary; null for a non-member or a disabled account. */
    memberSummary(serverId: string, userId: string): DevUserSummary | null;
    /**
     * The viewer's permissions, whoever else the view is about; null when the viewer isn't a
     * member.
     */
    permissions(serverId: string): PermissionMap | null;
    /**
     * Doesn't ask about membership, unlike `memberSummary`: an owner or author who left the
     * community is still shown by name. Null for an unknown or disabled account.
     */
    user(userId: string): DevUserSummary | null;
    project(projectId: string): DevProject;
    /** Whether the viewer is the project's owner or on its team. */
    edits(target: DevProject): boolean;
    follows(projectId: string): boolean;
    /** Followers who are members, of every project of the community, counted once per request. */
    followers(serverId: string, projectId: string): number;
  }

  function userSummary(userId: string): DevUserSummary | null {
    const row = q.summary.get(userId) as UserSummaryRow | undefined;
    return row ? summaryOf(row) : null;
  }

  // A null or 0 in `disabled` counts as active. Missing avatars and colours become empty text, so
  // clients get strings in both fields.
  function summaryOf(row: UserSummaryRow): DevUserSummary | null {
    return row.disabled ? null : { id: row.id, name: row.name, avatar: row.avatar ?? '', color: row.color ?? '' };
  }

  // ---- access rules ----

  function member(serverId: string, userId: string, write = false, known?: Lookups): void {
    // Cached permissions count only when the lookups belong to the same user; otherwise the answer
    // is asked afresh.
    const permissions = known && known.viewer === userId ? known.permissions(serverId) : access.membership(serverId, userId);
    // Null means not a member. A member in a timeout has a map with everything false, so that
    // member passes here and can still read.
    if (!permissions) fail(TEXTS.community, 404);
    // A guest is refused even with `send_messages`, and a member in a timeout fails on the
    // permission. Both get 403, where a non-member got 404 above.
    if (write && (q.guest.get(userId) === 1 || !permissions.send_messages)) fail(TEXTS.write, 403);
  }

  // The gate for whatever concerns one project. The row is loaded first because it names the
  // community whose membership is tested; an unknown id and a non-member both end in 404.
  function project(projectId: string, userId: string, write = false, known?: Lookups): DevProject {
    const row = q.project.get(projectId) as ProjectRow | undefined;
    if (!row) fail(TEXTS.project, 404);
    member(row.server_id, userId, write, known);
    return projectOf(row);
  }

  // The owner needs no team row to count as an editor.
  function editor(target: DevProject, userId: string): boolean {
    return target.owner === userId || q.teamRow.get(target.id, userId) === 1;
  }

  // With `owner` true only the owner passes; otherwise the team does too. Write rights are tested
  // first, so an owner in a timeout is refused as well.
  function editProject(projectId: string, userId: string, owner = false): DevProject {
    const target = project(projectId, userId, true);
    if (owner ? target.owner !== userId : !editor(target, userId)) fail(TEXTS.team, 403);
    return target;
  }

  // Tests membership of the record's community only. Whether the user may change the record is
  // left to the caller.
  function record(recordId: string, userId: string, write = false): DevRecord {
    const row = q.record.get(recordId) as RecordRow | undefined;
    if (!row) fail(TEXTS.content, 404);
    member(row.server_id, userId, write);
    return recordOf(row);
  }

  // Gives null when no file was named, a reference when the file passes, and throws when a named
  // file fails. It doesn't test membership, so callers check the project first. `own` accepts only
  // the user's own upload, `image` only the types in `IMAGE_TYPES`.
  function file(fileId: unknown, projectId: string, userId: string, options: { own?: boolean; image?: boolean } = {}): DevFileRef | null {
    if (fileId === null || fileId === undefined || fileId === '') return null;
    // The room is part of the query, so a file counts only in its own project: an id uploaded to
    // project A and named in project B is looked up under 'dev:B' and finds nothing.
    const row = typeof fileId === 'string' ? (q.upload.get(fileId, `dev:${projectId}`) as UploadRow | undefined) : undefined;
    if (!row || (options.own && row.user_id !== userId) || (options.image && !IMAGE_TYPES.has(row.mime))) fail(TEXTS.file);
    return fileRef(row);
  }

  /** A file reference for a view: a file that no longer passes the rule shows as none. */
  function shownFile(fileId: unknown, projectId: string, userId: string): DevFileRef | null {
    try {
      return file(fileId, projectId, userId);
    } catch {
      return null;
    }
  }

  // Needs the general write right and `attach_files` as well. It returns the project, so that
  // `storeUpload` can build the room name from it.
  function uploadAllowed(projectId: string, userId: string): DevProject {
    const target = project(projectId, userId, true);
    if (!access.can(target.server_id, userId, 'attach_files')) fail(TEXTS.attach, 403);
    return target;
  }

  // Turns the throwing check into a yes or no. Whatever error occurs inside counts as no.
  function canViewFile(projectId: string, userId: string): boolean {
    try {
      project(projectId, userId);
      return true;
    } catch {
      return false;
    }
  }

  // ---- notices and announcements ----

  /**
   * Stores a notice for the project's owner, team, followers and `extra`, each once, skipping the
   * actor and non-members. A push goes out for each once the notice is committed: inside a
   * caller's transaction it waits for the commit, and a rollback sends nothing. Callers announce
   * the change with `changed` afterwards, which tells the recipients their new count.
   */
  function notify(target: DevProject, actor: string, message: string, extra: readonly string[] = []): void {
    const text = cutText(message, DEV_LIMITS.noticeLength);
    // When a caller already has a transaction open, this one becomes a savepoint inside it, so the
    // notices are rolled back along with the caller's work.
    const stored = db.transaction(() => {
      // Someone may appear several times, for example as owner, follower and in `extra`; `done`
      // lets only the first appearance through, so that person gets one notice.
      const order = [target.owner, ...(q.teamIds.all(target.id) as string[]), ...(q.followerIds.all(target.id) as string[]), ...extra];
      const done = new Set<string>();
      const made: Array<{ id: string; user: string }> = [];
      for (const userId of order) {
        if (done.has(userId)) continue;
        done.add(userId);
        // Team rows and follows can outlive a membership, so it is tested again for each
        // recipient.
        if (userId === actor || q.isMember.get(target.server_id, userId) !== 1) continue;
        const id = crypto.randomUUID();
        q.insertNotice.run(id, userId, target.server_id, target.id, text, now());
        // Runs after each insert and keeps the user's newest `noticesKept` notices, counted over
        // all communities together.
        q.pruneNotices.run({ user: userId });
        made.push({ id, user: userId });
      }
      return made;
    })();
    // Names here are only hints, since `changed` counts from the database. A name left behind by a
    // rollback just sends an unchanged number.
    for (const notice of stored) unreadMoved.add(notice.user);
    // The hub's own transaction has ended by now, so one that is still open belongs to the caller.
    if (!db.inTransaction) {
      for (const notice of stored) tellNotice(notice.user);
      return;
    }
    pendingNotices.push(...stored);
    if (!flushQueued) {
      flushQueued = true;
      // A microtask runs once the current synchronous code is done, and by then a synchronous
      // transaction has committed or rolled back.
      queueMicrotask(flushNotices);
    }
  }

  /** After the synchronous work that stored them: the notices that survived it get their push. */
  function flushNotices(): void {
    if (db.inTransaction) {
      // Tries again on a later turn of the event loop. `flushQueued` stays true meanwhile, and new
      // notices join the same list.
      setImmediate(flushNotices);
      return;
    }
    // Reset before the pushes go out, so a notice stored by a push callback can queue a flush of
    // its own.
    flushQueued = false;
    // `splice(0)` takes all entries and empties the list in one step, so no notice is handled
    // twice.
    for (const notice of pendingNotices.splice(0)) {
      // A notice that was rolled back, pruned or deleted with its project has no row any more and
      // gets no push.
      if (q.noticeStored.get(notice.id) === 1) tellNotice(notice.user);
    }
  }

  function tellNotice(userId: string): void {
    try {
      onNotice(userId);
    } catch {
      // The push is best effort; its failure is no failure of the write.
    }
  }

  /** `dev-changed` to every member; those whose unread count moved get it along. */
  function changed(serverId: string): void {
    const members = q.memberIds.all(serverId) as string[];
    // Splits the members into those with a moved count and the rest, so each member gets exactly
    // one event.
    const moved = new Set<string>();
    for (const userId of members) if (unreadMoved.has(userId)) moved.add(userId);
    // Names of people outside this community are dropped too. The set doesn't record which
    // community a name came from, so a write should announce its own community before another
    // write does.
    unreadMoved.clear();
    deps.notify.notifyUsers(members.filter((userId) => !moved.has(userId)), 'dev-changed', { server_id: serverId });
    // The count differs by user, so these events go out one by one, while the others share one
    // call.
    for (const userId of moved) deps.notify.notifyUser(userId, 'dev-changed', { server_id: serverId, unread: unread(userId) });
  }

  // Counts over all communities the user still belongs to. The join leaves out notices of a
  // community the user has left.
  function unread(userId: string): number {
    return Number(q.unread.get(userId));
  }

  // ---- profile and badges (every public user asks) ----

  function profile(userId: string): DeveloperProfile | null {
    // The cached set of holders answers for users without a profile, which spares the query in
    // large user lists.
    if (!profileHolders.has(userId)) return null;
    const stored = q.profile.get(userId) as string | undefined;
    return stored === undefined ? null : (JSON.parse(stored) as DeveloperProfile);
  }

  // Badges are worked out on each call and stored nowhere, so one disappears when its reason does.
  // Release needs an owned project at stage 'published' with at least one build record; jam needs
  // an entry in a jam whose `ends` has passed; tester needs a feedback record marked helpful. The
  // cached sets skip each query for users who can't qualify.
  function badges(userId: string): DeveloperBadge[] {
    const earned: DeveloperBadge[] = [];
    if (projectOwners.has(userId) && q.releaseBadge.get(userId)) earned.push(DEV_BADGES.release);
    if (actionUsers.has(userId) && q.jamBadge.get(userId, now())) earned.push(DEV_BADGES.jam);
    if (recordAuthors.has(userId) && q.testerBadge.get(userId)) earned.push(DEV_BADGES.tester);
    return earned;
  }

  /** The users `profile` or `badges` may answer anything for: no profile and no badges for everyone else. */
  function* showing(): Generator<string, void, void> {
    // The same id can come up several times, for example for a project owner who also has a
    // profile, so a caller that needs distinct ids must remove the repeats.
    for (const holders of [profileHolders, projectOwners, actionUsers, recordAuthors]) yield* holders.values();
  }

  // ---- views ----

  function projectView(target: DevProject, viewer: string, known: Lookups): DevProjectView {
    // Null for a disabled or missing account; the view then leaves `owner_user` out instead of
    // sending null.
    const owner = known.user(target.owner);
    // The flags differ on purpose: a team member gets `can_edit` but not `can_manage`, a holder of
    // `manage_messages` who isn't on the team gets the reverse, and the owner gets both. They only
    // tell the client what to offer; the write functions test the rights themselves.
    return {
      ...target,
      ...(owner ? { owner_user: owner } : {}),
      can_edit: known.edits(target),
      can_manage: target.owner === viewer || !!known.permissions(target.server_id)?.manage_messages,
      following: known.follows(target.id),
      followers: known.followers(target.server_id, target.id),
      cover: shownFile(target.cover_id, target.id, viewer),
    };
  }

  function recordView(target: DevRecord, viewer: string, known: Lookups): DevRecordView {
    // Null for a community record such as a jam. Its author alone can then edit it, and no file is
    // shown, because files belong to a project's room.
    const owning = target.project_id ? known.project(target.project_id) : null;
    const canEdit = owning ? known.edits(owning) : target.author === viewer;
    const author = known.user(target.author);
    const actions: DevActionView[] = [];
    // The query's row limit applies before the filters below, so a record can show fewer actions
    // than the limit even when more are stored.
    for (const row of q.actions.all(target.id) as ActionRow[]) {
      const user = known.memberSummary(target.server_id, row.user_id);
      // Drops actions by people who left the community or whose account is disabled.
      if (!user) continue;
      // Applications are private: only those who can edit the record and the applicant see them.
      if (row.kind === 'application' && !canEdit && row.user_id !== viewer) continue;
      const action = actionOf(row) as DevActionView;
      action.user = user;
      // `entryResults` fills in the entry's fields as a side effect, and its false answer leaves
      // out an entry whose project can't be found.
      if (row.kind === 'entry' && !entryResults(action, target, viewer, known)) continue;
      actions.push(action);
    }
    // The stored record is spread first, so the computed fields below win over fields of the same
    // name in its JSON.
    return {
      ...target,
      ...(author ? { author_user: author } : {}),
      ...(owning ? { project_title: owning.title } : {}),
      can_edit: canEdit,
      can_manage: canEdit || !!known.permissions(target.server_id)?.manage_messages,
      file: owning ? shownFile(target.file_id, owning.id, viewer) : null,
      actions,
    };
  }

  /** Adds what a jam shows of an entry; false when the entered project is gone from the community. */
  function entryResults(entry: DevActionView, jam: DevRecord, viewer: string, known: Lookups): boolean {
    // Looks the project up inside the jam's own community, so a deleted project or one of another
    // community counts as gone.
    const entered = q.projectIn.get(textParam(entry.project_id), jam.server_id) as ProjectRow | undefined;
    if (!entered) return false;
    const enteredProject = projectOf(entered);
    entry.project_title = enteredProject.title;
    // The build's file is shown through the entered project's room, so a build record whose file
    // belongs to a different project yields no file.
    const build = entry.build_id ? (q.record.get(textParam(entry.build_id)) as RecordRow | undefined) : undefined;
    entry.build = build ? shownFile(dataOf(build.data).file_id, entered.id, viewer) : null;
    // Only votes of current members count. With scores 3, 4 and 5 the result is 12 / 3 = 4 from 3
    // votes; once the voter who gave 5 leaves the community, it becomes 7 / 2 = 3.5 from 2 votes.
    const scores: number[] = [];
    let mine = 0;
    for (const vote of q.votes.all(entry.id) as Array<{ user_id: string; data: string }>) {
      const score = Number(dataOf(vote.data).score);
      // Taken before the membership filter; 0 remains when the viewer hasn't voted.
      if (vote.user_id === viewer) mine = score;
      if (known.isMember(jam.server_id, vote.user_id)) scores.push(score);
    }
    // At the exact end time voting is already closed. A missing `vote_ends` becomes NaN, which
    // makes the comparison false and so counts as closed too.
    const open = now() < Number(jam.vote_ends);
    // The number of votes and the average stay null while voting runs; the viewer's own score is
    // shown throughout. After the end, zero votes give a count of 0 and a null score, which avoids
    // dividing by zero.
    entry.votes = open ? null : scores.length;
    entry.score = open || scores.length === 0 ? null : scores.reduce((sum, score) => sum + score, 0) / scores.length;
    entry.my_vote = mine;
    return true;
  }

  // ---- reads ----

  function state(userId: string, server: unknown): DevHubState {
    const serverId = str(server, 100, true);
    const known = lookups(userId);
    // Throws for a non-member and leaves the permissions in `known`, which is why the next line
    // can rely on a value that isn't null.
    member(serverId, userId, false, known);
    const permissions = known.permissions(serverId)!;
    const projects = (q.stateProjects.all(serverId) as ProjectRow[]).map((row) => {
      const listed = projectOf(row);
      return projectView(listed, userId, known);
    });
    const records = (q.stateRecords.all(serverId) as RecordRow[]).map((row) => recordView(recordOf(row), userId, known));
    const developers: DevDeveloper[] = [];
    for (const row of q.developers.all(serverId) as Array<{ id: string; name: string; avatar: string | null; color: string | null; data: string }>) {
      const shown = JSON.parse(row.data) as DeveloperProfile;
      // Profiles are listed only when their holder made them visible. The query has already left
      // out people without a profile and disabled accounts.
      if (shown.visible) developers.push({ id: row.id, name: row.name, avatar: row.avatar ?? '', color: row.color ?? '', ...shown });
    }
    // `profile` and `badges` are the viewer's own, the profile even when it isn't visible to
    // others. `can_write` follows the same rule as the write test in `member`.
    return {
      projects,
      records,
      profile: profile(userId),
      badges: badges(userId),
      notices: q.notices.all(userId, serverId) as DevNotice[],
      can_write: q.guest.get(userId) !== 1 && permissions.send_messages,
      can_host_jam: permissions.manage_server,
      developers,
    };
  }

  function projectDetail(projectId: string, userId: string): DevProjectDetail {
    const known = lookups(userId);
    // This lookup is also the access check: it throws for an unknown project or a non-member
    // before anything else is read.
    const target = known.project(projectId);
    const detail: DevProjectDetail = {
      ...projectView(target, userId, known),
      team: q.team.all(target.server_id, target.id) as DevTeamMember[],
      records: (q.projectRecords.all(target.id) as RecordRow[]).map((row) => recordView(recordOf(row), userId, known)),
    };
    // Three cases for the client: the key is missing for everyone but the owner, null when no
    // repository is linked, and otherwise the link itself.
    if (target.owner === userId) detail.github = (q.github.get(target.id) as { repo: string; channel_id: string | null } | undefined) ?? null;
    return detail;
  }

  function overview(userId: string): DevOverview {
    // No separate access check is needed, because this query and those below select through the
    // user's own membership rows.
    const names = new Map((q.communities.all(userId) as Array<{ id: string; name: string }>).map((row) => [row.id, row.name]));
    if (names.size === 0) return { projects: [], playtests: [], jams: [], jobs: [], builds: [], counts: { projects: 0, mine: 0 } };
    const known = lookups(userId);
    const projects = (q.overviewProjects.all(userId) as ProjectRow[]).map((row) => {
      const listed = projectOf(row);
      const owner = known.user(listed.owner);
      return {
        id: listed.id, server_id: listed.server_id, server: names.get(listed.server_id) ?? '', title: listed.title,
        engine: listed.engine, stage: listed.stage, description: cutText(String(listed.description ?? ''), DEV_LIMITS.overviewDescription),
        mine: listed.owner === userId, ...(owner ? { owner_user: owner } : {}), cover: shownFile(listed.cover_id, listed.id, userId),
      };
    });
    // Many records share a project, so each title is read once per call.
    const titles = new Map<string, string>();
    const titleOf = (projectId: string | null): string => {
      if (!projectId) return '';
      if (!titles.has(projectId)) titles.set(projectId, String(q.projectTitle.get(projectId) ?? ''));
      return titles.get(projectId)!;
    };
    // A stored value of the wrong type becomes null, so text stored in a time field can't reach
    // the sums and sorts below.
    const field = <T>(value: unknown, kind: 'number' | 'string'): T | null => (typeof value === kind ? (value as T) : null);
    // `status` travels along only for the filters below; `shown` takes it off again before the
    // item leaves.
    const item = (row: RecordRow): DevAgendaItem & { status: unknown } => {
      const data = dataOf(row.data);
      return {
        id: row.id, kind: row.kind, title: String(data.title ?? ''), server_id: row.server_id, server: names.get(row.server_id) ?? '',
        project_id: row.project_id, project: titleOf(row.project_id), created: row.created,
        starts: field(data.starts, 'number'), ends: field(data.ends, 'number'), vote_ends: field(data.vote_ends, 'number'),
        minutes: field(data.minutes, 'number'), version: field(data.version, 'string'), platform: field(data.platform, 'string'),
        theme: field(data.theme, 'string'), skills: field(data.skills, 'string'), status: data.status,
      };
    };
    const time = now();
    // At most the newest 400 records of the four kinds are loaded, and the lists below are
    // filtered from those in memory.
    const records = (q.overviewRecords.all(userId) as RecordRow[]).map(item);
    const shown = ({ status: _status, ...rest }: DevAgendaItem & { status: unknown }): DevAgendaItem => rest;
    // A playtest stays listed until it is over, not just until it begins: with `starts` 1,000,000
    // and 2 minutes it lasts until 1,120,000 and is gone at exactly that time. Sorting comes
    // before the cut, so the four with the earliest start remain.
    const playtests = records
      .filter((r) => r.kind === 'playtest' && r.status === 'scheduled' && (r.starts ?? 0) + (r.minutes ?? 0) * 60000 > time)
      .sort((a, b) => (a.starts ?? 0) - (b.starts ?? 0)).slice(0, 4).map(shown);
    // A jam stays listed through its voting time, yet the order follows the end of the jam itself.
    const jams = records.filter((r) => r.kind === 'jam' && (r.vote_ends ?? 0) > time)
      .sort((a, b) => (a.ends ?? 0) - (b.ends ?? 0)).slice(0, 3).map(shown);
    // Jobs and builds keep the query's order, newest first.
    const jobs = records.filter((r) => r.kind === 'job' && r.status === 'open').slice(0, 3).map(shown);
    const builds = records.filter((r) => r.kind === 'build').slice(0, 4).map(shown);
    // Counts all projects in the user's communities, not only the six listed. The `COALESCE` in
    // the query is there because a sum over no rows is null.
    const counts = q.overviewCounts.get({ user: userId }) as { projects: number; mine: number };
    return { projects, playtests, jams, jobs, builds, counts: { projects: Number(counts.projects), mine: Number(counts.mine) } };
  }

  // ---- writes ----

  function saveProfile(userId: string, body: Body): DeveloperProfile {
    if (q.guest.get(userId) === 1) fail(TEXTS.guestProfile, 403);
    // Built from the request alone and stored over the old row, so nothing of the previous profile
    // is carried over.
    const stored = cleanProfile(body);
    q.saveProfile.run(userId, JSON.stringify(stored));
    // The public user record changed: that user's clients reload it.
    deps.notify.notifyUser(userId, 'refresh');
    return stored;
  }

  function readNotices(userId: string, body: Body): { ok: true } {
    const serverId = textParam(body.server_id);
    member(serverId, userId);
    // Only rows that were still unseen are updated, so a repeated call changes nothing and the
    // user isn't marked as moved.
    if (q.readNotices.run(userId, serverId).changes > 0) unreadMoved.add(userId);
    // The reader is a member too, so the new count reaches that user through the same event.
    changed(serverId);
    return { ok: true };
  }

  /** A project's data as creation and every edit store it; the cover only on an edit, as an image of the project's room. */
  function cleanProject(body: Body, cover: { projectId: string; userId: string } | null): DevProjectData {
    // Only the fields listed here are stored; whatever else the request holds is dropped. An edit
    // writes the whole object over the old one, so it has to send each required field again.
    const data: DevProjectData = {
      title: str(body.title, 80, true),
      description: str(body.description, 3000, true),
      engine: str(body.engine, 60, true),
      stage: choice(body.stage, PROJECT_STAGES),
      trailer: url(body.trailer),
      website: url(body.website),
      cover_id: null,
    };
    // A new project has no id yet and so no room to hold files, which is why creation passes null.
    // On an edit, naming no file clears the cover; the former image isn't deleted here but left
    // for `sweepFiles`.
    if (cover) data.cover_id = file(body.cover_id, cover.projectId, cover.userId, { image: true })?.id ?? null;
    return data;
  }

  function createProject(userId: string, body: Body): { id: string } {
    const serverId = textParam(body.server_id);
    member(serverId, userId, true);
    // The limit is per owner and community. The new project isn't in the count yet, hence `>=`:
    // with a limit of 5, someone with 4 may add one and someone with 5 is refused. Count and
    // insert run without an `await` between them, so no other request of this process can slip in.
    if (Number(q.owned.get(serverId, userId)) >= DEV_LIMITS.projectsPerCommunity) fail(TEXTS.tooManyProjects);
    const data = cleanProject(body, null);
    const id = crypto.randomUUID();
    const time = now();
    q.insertProject.run(id, serverId, userId, JSON.stringify(data), time, time);
    changed(serverId);
    return { id };
  }

  function updateProject(projectId: string, userId: string, body: Body): { ok: true } {
    const target = editProject(projectId, userId);
    const data = cleanProject(body, { projectId: target.id, userId });
    // Replaces `data` and moves `updated`, which brings the project to the top of the lists. Owner
    // and creation time stay as they are.
    q.updateProject.run(JSON.stringify(data), now(), target.id);
    changed(target.server_id);
    return { ok: true };
  }

  function deleteProject(projectId: string, userId: string): { ok: true } {
    const target = project(projectId, userId, true);
    // Being on the team isn't enough here: only the owner or a holder of `manage_messages` may
    // delete.
    if (target.owner !== userId && !access.can(target.server_id, userId, 'manage_messages')) fail(TEXTS.deleteProject, 403);
    const room = `dev:${target.id}`;
    const files = db.transaction(() => {
      // The holders of unseen notices and the file ids must be read before the deletions, because
      // the rows that name them go in this same transaction.
      const holders = q.unseenHolders.all(target.id) as string[];
      const ids = q.roomUploads.all(room) as string[];
      // Votes are found through the actions they target, so they have to go before
      // `deleteActions`. In the other order they would stay behind with no target.
      q.deleteVotes.run({ project: target.id });
      q.deleteActions.run({ project: target.id });
      q.deleteNotices.run(target.id);
      // Runs while the project row still exists, so a step can still look it up. A step that
      // throws rolls the whole deletion back.
      for (const step of projectSteps) step(target.id);
      q.deleteProject.run(target.id);
      q.deleteRoomUploads.run(room);
      // Comes after the upload rows are gone, since the steps look for rows whose file no longer
      // exists.
      runFileSteps();
      return { ids, holders };
    })();
    // Their unseen notices of this project are gone, so their unread counts went down and
    // `changed` has to send new ones.
    for (const holder of files.holders) unreadMoved.add(holder);
    // Files go only after the commit. Deleting them earlier could leave rows that name missing
    // files if the transaction rolled back.
    for (const id of files.ids) removeUpload(id);
    changed(target.server_id);
    return { ok: true };
  }

  function follow(projectId: string, userId: string, body: Body): { ok: true } {
    const target = project(projectId, userId, true);
    // Both directions can be repeated: unfollowing without a follow deletes nothing, and following
    // twice still leaves one row, because `following` is asked before the insert. Either one needs
    // write rights.
    if (!flag(body.follow)) q.unfollow.run(target.id, userId);
    else if (q.following.get(target.id, userId) !== 1) q.follow.run(crypto.randomUUID(), target.id, userId, now());
    changed(target.server_id);
    return { ok: true };
  }

  function removeTeamMember(projectId: string, userId: string, memberId: string): { ok: true } {
    // Only the owner passes, so team members can't remove even themselves through this function.
    const target = editProject(projectId, userId, true);
    q.removeTeamMember.run(target.id, memberId);
    changed(target.server_id);
    return { ok: true };
  }

  /** Stores a record; the project's `updated` moves. Callers notify and announce. */
  function addRecord(kind: string, owner: DevProject | { server_id: string }, author: string, data: Record<string, unknown>): string {
    const id = crypto.randomUUID();
    const time = now();
    // A full project has an `id` and a bare community reference has none; that alone decides
    // whether the record belongs to a project.
    const projectId = 'id' in owner ? owner.id : null;
    // Record and project time move together or not at all. Both get the same `time`, so the
    // project's `updated` equals its newest record's `created`.
    db.transaction(() => {
      q.insertRecord.run(id, projectId, owner.server_id, kind, author, JSON.stringify(data), time);
      if (projectId) q.touchProject.run(time, projectId);
    })();
    return id;
  }

  /** The launcher's start file of a build record (null: the archive's default). */
  const entrypointWrite = db.prepare("UPDATE dev_records SET data = json_set(data, '$.entrypoint', ?) WHERE id = ? AND kind = 'build'");
  // Tests no rights and announces nothing; that is up to the caller. An id that isn't a build
  // matches no row, and the call ends without an error.
  function setBuildEntrypoint(buildId: string, entrypoint: string | null): void {
    entrypointWrite.run(entrypoint, buildId);
  }

  // What the record and webhook factories may use of the hub. The wrappers around `member` and
  // `project` leave out the `known` parameter, so those modules get their permissions asked afresh
  // on each call.
  const core: DevHubCore = {
    db, access, now, member: (serverId, userId, write) => member(serverId, userId, write),
    project: (projectId, userId, write) => project(projectId, userId, write),
    editProject, editor, record, file, notify, changed, addRecord,
  };
  const records = createDevRecords(core);
  const links = createDevWebhook(core, {
    webUrl: deps.githubWebUrl ?? 'https://github.com',
    // Without the account-security key, a key of this process alone: links then last until a restart.
    sealer: deps.sealer ?? sealerWith(crypto.randomBytes(32)),
    post: deps.postMessage,
    tellMembers: (userIds, room) => deps.notify.notifyUsers(userIds, 'message', { room }),
  });
  const { webhook } = links;

  /** The upload route's last step: rights checked again, since the body may have taken hours. */
  function storeUpload(projectId: string, userId: string, stored: StoredFile | undefined): DevFileRef {
    // A refusal here throws before the row is inserted, so the file never becomes part of the
    // project.
    const target = uploadAllowed(projectId, userId);
    if (!stored) fail(TEXTS.noFile);
    // The stored name becomes the row's id, which is how `removeUpload` and the sweep find the
    // file later. The sender's own name for it is kept only for display, after passing through
    // `fileName`.
    const row: UploadRow = {
      id: stored.filename, user_id: userId, name: fileName(stored.originalname), mime: stored.mimetype, size: stored.size, room: `dev:${target.id}`,
    };
    q.insertUpload.run(row);
    return fileRef(row);
  }

  /** Removes project files nothing names once a day old (a form closed after its upload, a replaced cover). */
  function sweepFiles(): number {
    const folder = deps.uploadsDir;
    // File ages can't be read without the folder, so nothing is removed.
    if (!folder) return 0;
    const limit = now() - ORPHAN_AGE_MS;
    // The age comes from the file's modification time on disk. The wait matters because a fresh
    // upload is named by no record until its form is saved.
    const old = (q.unnamedUploads.all() as string[]).filter((id) => {
      try {
        return fs.statSync(path.join(folder, id)).mtimeMs < limit;
      } catch {
        // A file that can't be read counts as old, so a row whose file has vanished is cleared as
        // well.
        return true;
      }
    });
    if (old.length === 0) return 0;
    // Rows go first and in one transaction, the files after it, in the same order as in
    // `deleteProject`.
    db.transaction(() => {
      for (const id of old) q.deleteUpload.run(id);
      runFileSteps();
    })();
    for (const id of old) removeUpload(id);
    return old.length;
  }

  /** Another module's rows keyed by project files; the step runs once the files' upload rows went. */
  /** Work other modules do inside a project's deletion, before its row goes. */
  function onProjectRemoved(step: (projectId: string) => void): void {
    projectSteps.push(step);
  }

  function onFilesRemoved(step: RemovalStep): void {
    fileSteps.push(step);
    deps.removals?.register({ community: [step] });
  }

  function register(app: Express, guards: {
    requireAuth: RequestHandler;
    upload: Pick<UploadChain, 'single'>;
    /** Counts deliveries per sender address and project; the hub's own write window otherwise. */
    keyedLimit?: (name: string, max: number, windowMs: number, keyOf: (req: Request) => string, message?: string) => RequestHandler;
  } & Record<string, unknown>): void {
    const writes = limiter.handler;
    type Handler = (userId: string, body: Body, params: Record<string, string>, req: Request) => unknown;
    // Authentication comes before the limiter and the handler, which reads `req.user!.id` without
    // a test. Reads skip the write limit.
    const route = (method: 'get' | 'post' | 'put' | 'patch' | 'delete', routePath: string, handler: Handler) => {
      const chain: RequestHandler[] = method === 'get' ? [guards.requireAuth] : [guards.requireAuth, writes];
      // The handlers are synchronous, so an error thrown by `fail` goes to Express's error
      // handling without a `try` here.
      app[method](`/api/dev${routePath}`, ...chain, (req, res) => {
        res.json(handler(req.user!.id, bodyOf(req), req.params as Record<string, string>, req));
      });
    };
    // A read sends no body, so the community comes from the query string.
    route('get', '/state', (uid, _body, _params, req) => state(uid, req.query.server));
    route('get', '/profile', (uid) => profile(uid));
    route('get', '/summary', (uid) => ({ unread: unread(uid) }));
    route('get', '/overview', (uid) => overview(uid));
    route('put', '/profile', (uid, body) => saveProfile(uid, body));
    route('post', '/notices/read', (uid, body) => readNotices(uid, body));
    route('post', '/projects', (uid, body) => createProject(uid, body));
    route('put', '/projects/:id', (uid, body, params) => updateProject(params.id, uid, body));
    route('delete', '/projects/:id', (uid, _body, params) => deleteProject(params.id, uid));
    route('get', '/projects/:id', (uid, _body, params) => projectDetail(params.id, uid));
    route('post', '/projects/:id/follow', (uid, body, params) => follow(params.id, uid, body));
    // `uid` is the caller and `params.uid` the team member to remove; swapping them would test the
    // rights of the wrong person.
    route('delete', '/projects/:id/team/:uid', (uid, _body, params) => removeTeamMember(params.id, uid, params.uid));
    route('post', '/projects/:id/records', (uid, body, params) => records.createRecord(params.id, uid, body));
    route('patch', '/records/:id', (uid, body, params) => records.changeStatus(params.id, uid, body));
    route('delete', '/records/:id', (uid, _body, params) => records.deleteRecord(params.id, uid));
    route('post', '/records/:id/actions', (uid, body, params) => records.addAction(params.id, uid, body));
    route('delete', '/actions/:id', (uid, _body, params) => records.removeAction(params.id, uid));
    route('patch', '/applications/:id', (uid, body, params) => records.decide(params.id, uid, body));
    route('post', '/jams', (uid, body) => records.createJam(uid, body));
    route('post', '/entries/:id/vote', (uid, body, params) => records.vote(params.id, uid, body));
    route('put', '/projects/:id/github', (uid, body, params) => links.saveLink(params.id, uid, body));
    route('delete', '/projects/:id/github', (uid, _body, params) => links.removeLink(params.id, uid));
    // The service's few senders deliver for every project: each project gets a window of its own.
    const deliveries = guards.keyedLimit
      ? guards.keyedLimit('dev-github', DEV_LIMITS.writesPerMinute, 60000, (req) => `${req.ip ?? 'unknown'}:${String(req.params.id)}`, TEXTS.tooManyWrites)
      : writes;
    // The sender is a service without a login, so `requireAuth` is absent. `webhook` gets the raw
    // body next to the parsed one, because parsing loses the exact bytes that were sent.
    app.post('/api/dev/github/:id', deliveries, (req, res) => {
      res.json(webhook(String(req.params.id), req.headers, req.rawBody, req.body));
    });
    // The order of the handlers matters: login, write limit and project rights come before the
    // upload chain reads the file, and the last handler stores the row.
    app.post('/api/dev/projects/:id/upload',
      guards.requireAuth,
      writes,
      (req, _res, next) => {
        // Refused before a byte of the file is stored.
        uploadAllowed(String(req.params.id), req.user!.id);
        next();
      },
      ...guards.upload.single('file'),
      (req, res) => {
        // `req.file` is undefined when the request carried no file, which `storeUpload` refuses.
        const answer = storeUpload(String(req.params.id), req.user!.id, req.file as StoredFile | undefined);
        // The row now owns the file: nothing after this may delete it.
        req.file = undefined;
        res.json(answer);
      });
  }

  // The two view functions build new lookups on each call, so other modules can use them right
  // after a write without getting cached answers.
  return {
    register, profile, badges, showing, canViewFile, member, project, editor, editProject, record, changed, notify, file, setBuildEntrypoint,
    addRecord, uploadAllowed, projectView: (target: DevProject, viewer: string) => projectView(target, viewer, lookups(viewer)),
    recordView: (target: DevRecord, viewer: string) => recordView(target, viewer, lookups(viewer)),
    state, overview, unread, projectDetail, saveProfile, readNotices, createProject, updateProject, deleteProject,
    follow, removeTeamMember, sweepFiles, onFilesRemoved, onProjectRemoved, ...records, saveLink: links.saveLink, removeLink: links.removeLink, webhook,
  };
}

/**
 * Taken from the factory's return value, so a function added there becomes part of the type
 * without a second declaration.
 */
export type DevHub = ReturnType<typeof createDevHub>;
