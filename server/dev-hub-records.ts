/*
 * Builds the write operations of the dev hub on top of a core object, which supplies permission
 * checks, record loading, notices and change signals. Each operation first resolves its target
 * through the core, then checks the request body and the time window, then writes, and last
 * signals the change. Records and actions keep their variable fields as JSON text in a data
 * column. An action points at a record, while a vote is an action pointing at an entry action, so
 * clean-up has to go two levels deep. Writes that must succeed or fail together share one
 * transaction, and other modules can add their own deletion steps to it.
 */
import crypto from 'node:crypto';
import type { Db } from './database.ts';
import type { PermissionMap } from '../shared/permission-catalog.ts';
import type { ChannelRow } from './access.ts';
import type { RemovalStep } from './community-rows.ts';
import { fail } from './errors.ts';
import type { Body } from './request-body.ts';
import { DEV_LIMITS, TEXTS, choice, date, entryPath, flag, str, textTechnical, url } from './dev-hub-rules.ts';
import type { DevFileRef, DevProject, DevRecord } from '../shared/dev-hub-types.ts';

/** What the records, actions and jams take of the hub's core. */
export interface DevHubCore {
  db: Db;
  access: {
    membership(serverId: string, userId: string): PermissionMap | null;
    can(serverId: string, userId: string, key: string): boolean;
    channelAccess(channel: ChannelRow | null | undefined, userId: string): boolean;
  };
  now(): number;
  /**
   * Returns nothing, so callers use it purely as a guard: a refusal can only reach them as a
   * throw.
   */
  member(serverId: string, userId: string, write?: boolean): void;
  project(projectId: string, userId: string, write?: boolean): DevProject;
  editProject(projectId: string, userId: string, owner?: boolean): DevProject;
  /**
   * The yes-or-no form of the team check, for cases where being an editor rules the user out, as
   * with job applications and votes.
   */
  editor(target: DevProject, userId: string): boolean;
  record(recordId: string, userId: string, write?: boolean): DevRecord;
  /**
   * Can return null, which the optional image fields store as a null file_id.
   */
  file(fileId: unknown, projectId: string, userId: string, options?: { own?: boolean; image?: boolean }): DevFileRef | null;
  notify(target: DevProject, actor: string, message: string, extra?: readonly string[]): void;
  changed(serverId: string): void;
  /**
   * Takes a full project, or just a server for records that belong to no project, as jams do.
   * Returns the id of the new record.
   */
  addRecord(kind: string, owner: DevProject | { server_id: string }, author: string, data: Record<string, unknown>): string;
}

/**
 * The target is a record id for comments, sign-ups, applications and entries, but the id of
 * another action for a vote. The data field is still JSON text here and goes through dataOf before
 * use.
 */
interface ActionRow { id: string; target: string; kind: string; user_id: string; data: string; created: number }

/**
 * Jams are left out on purpose of this list's use: createRecord accepts only these kinds, and a
 * jam goes through createJam with its own permission.
 */
const RECORD_KINDS = ['build', 'post', 'feedback', 'playtest', 'job'] as const;
/**
 * A vote is not accepted here, because addAction expects a record as target and a vote targets an
 * entry.
 */
const ACTION_KINDS = ['comment', 'rsvp', 'application', 'entry'] as const;
const PLATFORMS = ['Windows', 'Linux', 'macOS', 'Web', 'Android', 'Altro'] as const;
const SEVERITIES = ['idea', 'minor', 'major', 'critical'] as const;
const FEEDBACK_STATUSES = ['open', 'triaged', 'working', 'fixed', 'closed'] as const;
const JOB_STATUSES = ['open', 'closed'] as const;
const PLAYTEST_STATUSES = ['scheduled', 'cancelled'] as const;
const DECISIONS = ['accepted', 'rejected'] as const;
const MINUTE_MS = 60000;

/**
 * Valid JSON that is not a plain object (null, an array, a number) becomes an empty object, so
 * callers can read fields without a check. Malformed text still throws.
 */
const dataOf = (text: string): Record<string, unknown> => {
  const parsed: unknown = JSON.parse(text);
  return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
};
/**
 * Both bounds are inclusive and nothing is converted: with 1 to 5, the number 5 passes, while 4.5,
 * 6 and the string "4" fail.
 */
const whole = (value: unknown, min: number, max: number): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
/** The end of a playtest: its start plus its length. */
const playtestEnd = (test: Record<string, unknown>) => Number(test.starts) + Number(test.minutes) * MINUTE_MS;

/**
 * What members post and do in the hub: project records with their statuses and deletion, the
 * actions on records (comments, playtest sign-ups, job applications, jam entries), decisions on
 * applications, community jams and the votes on their entries.
 */
export function createDevRecords(core: DevHubCore) {
  // The clock is called without its object from here on, so an implementation of now must not rely
  // on this.
  const { db, access, now } = core;
  // These statements are prepared once per call of createDevRecords, so the tables they name must
  // exist by then. Those ending in pluck yield the bare first column instead of a row object.
  const q = {
    recordRow: db.prepare('SELECT * FROM dev_records WHERE id = ?'),
    recordData: db.prepare('SELECT data FROM dev_records WHERE id = ?').pluck(),
    writeData: db.prepare('UPDATE dev_records SET data = ? WHERE id = ?'),
    deleteRecord: db.prepare('DELETE FROM dev_records WHERE id = ?'),
    voiceChannel: db.prepare("SELECT * FROM channels WHERE id = ? AND server_id = ? AND type = 'voice'"),
    teamIds: db.prepare('SELECT user_id FROM dev_team WHERE project_id = ? ORDER BY rowid').pluck(),
    addTeam: db.prepare('INSERT OR IGNORE INTO dev_team (project_id, user_id, role) VALUES (?, ?, ?)'),
    signUps: db.prepare("SELECT user_id FROM dev_actions WHERE target = ? AND kind = 'rsvp' ORDER BY created, rowid").pluck(),
    memberSignUps: db.prepare(`SELECT COUNT(*) FROM dev_actions a JOIN members m ON m.server_id = ? AND m.user_id = a.user_id
      WHERE a.target = ? AND a.kind = 'rsvp'`).pluck(),
    action: db.prepare('SELECT * FROM dev_actions WHERE id = ?'),
    ownAction: db.prepare('SELECT id FROM dev_actions WHERE target = ? AND kind = ? AND user_id = ?').pluck(),
    actionCount: db.prepare('SELECT COUNT(*) FROM dev_actions WHERE target = ?').pluck(),
    insertAction: db.prepare('INSERT INTO dev_actions (id, target, kind, user_id, data, created) VALUES (?, ?, ?, ?, ?, ?)'),
    deleteAction: db.prepare('DELETE FROM dev_actions WHERE id = ?'),
    deleteVotesOn: db.prepare('DELETE FROM dev_actions WHERE target = ?'),
    writeActionData: db.prepare('UPDATE dev_actions SET data = ? WHERE id = ?'),
    deleteRecordVotes: db.prepare('DELETE FROM dev_actions WHERE target IN (SELECT id FROM dev_actions WHERE target = ?)'),
    deleteRecordActions: db.prepare('DELETE FROM dev_actions WHERE target = ?'),
    buildNamed: db.prepare(`SELECT 1 FROM dev_records WHERE kind IN ('feedback', 'playtest') AND json_extract(data, '$.build_id') = @build
      UNION ALL SELECT 1 FROM dev_actions WHERE kind = 'entry' AND json_extract(data, '$.build_id') = @build LIMIT 1`).pluck(),
    newestBuild: db.prepare("SELECT id FROM dev_records WHERE project_id = ? AND kind = 'build' ORDER BY created DESC, rowid DESC LIMIT 1").pluck(),
    enteredBy: db.prepare(`SELECT user_id FROM dev_actions WHERE target = ? AND kind = 'entry'
      AND json_extract(data, '$.project_id') = ?`).pluck(),
  };

  /** Steps of other modules that go with a deleted record (a build's cached manifest). */
  const recordSteps: RemovalStep[] = [];

  // ---- records ----

  /** A `build_id` field: null, or a build record of the same project. */
  function buildOf(value: unknown, projectId: string): string | null {
    // Leaving the build out is allowed and stored as null; only a value that was given has to name
    // a real build.
    if (value === null || value === undefined || value === '') return null;
    const row = typeof value === 'string' ? (q.recordRow.get(value) as { project_id: string | null; kind: string } | undefined) : undefined;
    if (!row) fail(TEXTS.content, 404);
    // Without the project comparison, a report could point at another project's build and then
    // block its deletion, since deleteRecord refuses builds that are named elsewhere.
    if (row.kind !== 'build' || row.project_id !== projectId) fail(TEXTS.badBuild);
    return value as string;
  }

  /** The kind's fields of a new record, checked in the order they are listed. */
  function recordData(kind: (typeof RECORD_KINDS)[number], target: DevProject, userId: string, body: Body): Record<string, unknown> {
    const title = str(body.title, 120, true);
    switch (kind) {
      case 'build': {
        const version = str(body.version, 40, true);
        const notes = str(body.notes, 3000);
        const platform = choice(body.platform, PLATFORMS);
        // Builds are the one kind that must have a file. Refusing the empty values here is what
        // the non-null assertion on the next call leans on.
        if (body.file_id === null || body.file_id === undefined || body.file_id === '') fail(TEXTS.attachBuild);
        const file = core.file(body.file_id, target.id, userId, { own: true })!;
        return { title, version, notes, platform, file_id: file.id, entrypoint: entryPath(body.entrypoint) };
      }
      case 'post':
        return {
          title,
          body: str(body.body, 4000, true),
          file_id: core.file(body.file_id, target.id, userId, { own: true, image: true })?.id ?? null,
          showcase: flag(body.showcase),
        };
      // The status and the helpful mark are fixed here and not read from the body, so a reporter
      // cannot set them; they change through changeStatus.
      case 'feedback':
        return {
          title,
          body: str(body.body, 3000, true),
          steps: str(body.steps, 2000, true),
          expected: str(body.expected, 1000, true),
          severity: choice(body.severity, SEVERITIES),
          build_id: buildOf(body.build_id, target.id),
          file_id: core.file(body.file_id, target.id, userId, { own: true, image: true })?.id ?? null,
          status: 'open',
          helpful: false,
          technical: textTechnical(body.technical),
        };
      case 'playtest': {
        const starts = date(body.starts, now());
        // Minutes run from 15 to 480 and seats from 2 to 100, as whole numbers. The length matters
        // later, because sign-ups stay open until start plus minutes.
        if (starts < now() || !whole(body.minutes, 15, 480) || !whole(body.seats, 2, 100)) fail(TEXTS.playtestTimes);
        const channel = typeof body.voice_id === 'string'
          ? (q.voiceChannel.get(body.voice_id, target.server_id) as ChannelRow | undefined) : undefined;
        // A channel that is missing, not a voice channel, on another server or closed to this user
        // gets the same answer, so the reply does not tell which it was.
        if (!channel || !access.channelAccess(channel, userId) || !access.can(target.server_id, userId, 'connect')) fail(TEXTS.voiceChannel, 403);
        return {
          title, starts, minutes: body.minutes, seats: body.seats, voice_id: channel.id,
          build_id: buildOf(body.build_id, target.id), body: str(body.body, 1500), status: 'scheduled',
        };
      }
      case 'job':
        return {
          title,
          body: str(body.body, 3000, true),
          skills: str(body.skills, 300, true),
          availability: str(body.availability, 200, true),
          compensation: str(body.compensation, 300, true),
          status: 'open',
        };
    }
  }

  function createRecord(projectId: string, userId: string, body: Body): { id: string } {
    const target = core.project(projectId, userId, true);
    const kind = choice(body.kind, RECORD_KINDS);
    // Anyone who may write files a report; everything else is the team's.
    if (kind !== 'feedback') core.editProject(target.id, userId);
    // All fields are checked before anything is stored, so a bad value leaves no record and sends
    // no notice.
    const data = recordData(kind, target, userId, body);
    const id = core.addRecord(kind, target, userId, data);
    core.notify(target, userId, `${target.title}: ${String(data.title)}`);
    core.changed(target.server_id);
    return { id };
  }

  function changeStatus(recordId: string, userId: string, body: Body): { ok: true } {
    const target = core.record(recordId, userId, true);
    // Records without a project, such as jams, have no team to ask for permission, so they stop
    // here.
    if (!target.project_id) fail(TEXTS.jamManaged);
    const owning = core.editProject(target.project_id, userId);
    // Starts from the stored JSON because the whole column is written back below; fields the
    // request does not mention keep their values this way.
    const data = dataOf(q.recordData.get(target.id) as string);
    if (target.kind === 'feedback') {
      // For feedback, status and helpful are independent and both optional, so a request can
      // change one without resending the other.
      if (body.status !== undefined) data.status = choice(body.status, FEEDBACK_STATUSES);
      if (body.helpful !== undefined) {
        // The badge rewards testers from outside: never the team's own reports.
        if (target.author === userId || core.editor(owning, target.author)) fail(TEXTS.helpfulTeam);
        data.helpful = flag(body.helpful);
      }
    } else if (target.kind === 'job') {
      data.status = choice(body.status, JOB_STATUSES);
    } else if (target.kind === 'playtest') {
      data.status = choice(body.status, PLAYTEST_STATUSES);
    } else {
      // Builds and posts end up here, as they carry no status.
      fail(TEXTS.noChange);
    }
    q.writeData.run(JSON.stringify(data), target.id);
    // The sign-up list is empty for anything but a playtest, since addAction takes sign-ups on
    // that kind alone. For a playtest it lets those who signed up hear of a cancellation.
    core.notify(owning, userId, `${target.title}: stato aggiornato`, [target.author, ...(q.signUps.all(target.id) as string[])]);
    core.changed(target.server_id);
    return { ok: true };
  }

  function deleteRecord(recordId: string, userId: string): { ok: true } {
    const target = core.record(recordId, userId, true);
    const owning = target.project_id ? core.project(target.project_id, userId) : null;
    // Three separate ways in: the author, for feedback and jams only; an editor of the owning
    // project, for any of its records; and a holder of manage_messages. Having written a build,
    // post, playtest or job is not enough by itself.
    const allowed = ((target.kind === 'feedback' || target.kind === 'jam') && target.author === userId)
      || (owning !== null && core.editor(owning, userId))
      || access.can(target.server_id, userId, 'manage_messages');
    if (!allowed) fail(TEXTS.deleteRecord, 403);
    // Feedback, playtests and jam entries hold build ids inside their JSON, so this lookup is what
    // keeps them from pointing at a deleted build.
    if (target.kind === 'build' && q.buildNamed.get({ build: target.id })) fail(TEXTS.buildInUse);
    db.transaction(() => {
      // Votes must go first: they are found through the record's actions, so once those rows are
      // deleted the subquery matches nothing and the votes would stay behind.
      q.deleteRecordVotes.run(target.id);
      q.deleteRecordActions.run(target.id);
      q.deleteRecord.run(target.id);
      const file = typeof target.file_id === 'string' ? target.file_id : null;
      // The steps run inside the transaction, in the order they were registered, so one that
      // throws brings the record and its actions back. Their SQL is prepared only now, so a bad
      // statement shows up at the first deletion and not at registration.
      for (const step of recordSteps) db.prepare(step.sql).run({ record: target.id, kind: target.kind, file });
    })();
    core.changed(target.server_id);
    return { ok: true };
  }

  // ---- actions ----

  function addAction(recordId: string, userId: string, body: Body): { id: string } {
    const target = core.record(recordId, userId, true);
    const kind = choice(body.kind, ACTION_KINDS);
    const owning = target.project_id ? core.project(target.project_id, userId) : null;
    // One clock reading serves both the time-window checks and the stored created value, so the
    // two cannot disagree.
    const time = now();
    let data: Record<string, unknown> = {};
    if (kind === 'comment') {
      if (target.kind !== 'post' && target.kind !== 'feedback') fail(TEXTS.noComments);
      data = { body: str(body.body, 1500, true) };
    } else if (kind === 'rsvp') {
      // Sign-ups stay open while the playtest is running: one starting at 12:00 for 90 minutes
      // accepts them until just before 13:30. The negated comparison also refuses when the end
      // works out as NaN.
      if (target.kind !== 'playtest' || target.status === 'cancelled' || !(playtestEnd(target) > time)) fail(TEXTS.signUpsClosed);
      const channel = typeof target.voice_id === 'string'
        ? (q.voiceChannel.get(target.voice_id, target.server_id) as ChannelRow | undefined) : undefined;
      // The channel is checked again for this member, because it may have been deleted since the
      // playtest was created, and the creator's access says nothing about others.
      if (!channel || !access.channelAccess(channel, userId) || !access.can(target.server_id, userId, 'connect')) fail(TEXTS.voiceRoom, 403);
      // A member already signed up may sign up again, full or not.
      if (!q.ownAction.get(target.id, 'rsvp', userId) && Number(q.memberSignUps.get(target.server_id, target.id)) >= Number(target.seats)) {
        fail(TEXTS.playtestFull);
      }
    } else if (kind === 'application') {
      if (target.kind !== 'job' || target.status !== 'open' || !owning || core.editor(owning, userId)) fail(TEXTS.cannotApply);
      // A second application is refused and not swapped in, even after a rejection, so a decided
      // application cannot be overwritten with a pending one.
      if (q.ownAction.get(target.id, 'application', userId)) fail(TEXTS.applied);
      data = { body: str(body.body, 1500, true), status: 'pending' };
    } else {
      // The start is included and the end is not. Voting begins exactly at the end, so entering
      // and voting never overlap.
      if (target.kind !== 'jam' || !(Number(target.starts) <= time && time < Number(target.ends))) fail(TEXTS.entriesClosed);
      const entered = core.editProject(typeof body.project_id === 'string' ? body.project_id : '', userId, true);
      if (entered.server_id !== target.server_id) fail(TEXTS.jamCommunity);
      // The entry is tied to the build that is newest now. A build uploaded later does not change
      // it; the member has to enter again.
      const build = q.newestBuild.get(entered.id) as string | undefined;
      if (!build) fail(TEXTS.noBuild);
      // A project has one entry per jam, held by whoever entered it. That same member may enter
      // again, which replaces the row below.
      const holder = q.enteredBy.get(target.id, entered.id) as string | undefined;
      if (holder !== undefined && holder !== userId) fail(TEXTS.entered);
      // The team is copied at entry time so that vote can still turn away people who leave the
      // project before voting opens.
      data = { project_id: entered.id, build_id: build, team_ids: [entered.owner, ...(q.teamIds.all(entered.id) as string[])] };
    }
    // The lookup goes by member and kind, so a member has one sign-up per playtest and one entry
    // per jam; entering a second project replaces the first. Comments add up instead.
    const replaced = kind === 'comment' ? undefined : (q.ownAction.get(target.id, kind, userId) as string | undefined);
    // Views show a record's 500 oldest actions: one past them would be stored but never seen.
    if (!replaced && Number(q.actionCount.get(target.id)) >= DEV_LIMITS.actionsPerRecord) fail(TEXTS.tooManyActions);
    const id = crypto.randomUUID();
    db.transaction(() => {
      if (replaced) {
        // A replaced entry takes the votes it received: they would count for nothing, for ever.
        q.deleteVotesOn.run(replaced);
        q.deleteAction.run(replaced);
      }
      // A replacement gets a fresh id and time, so a repeated sign-up moves to the end of the
      // sign-up order, and ids held from before no longer resolve.
      q.insertAction.run(id, target.id, kind, userId, JSON.stringify(data), time);
    })();
    const notice = { comment: 'nuovo commento', rsvp: 'nuova adesione', application: 'nuova candidatura', entry: null }[kind];
    if (owning && notice) core.notify(owning, userId, `${target.title}: ${notice}`);
    core.changed(target.server_id);
    return { id };
  }

  function actionRow(actionId: string): ActionRow | undefined {
    return q.action.get(actionId) as ActionRow | undefined;
  }

  function removeAction(actionId: string, userId: string): { ok: true } {
    const row = actionRow(actionId);
    if (!row) fail(TEXTS.item, 404);
    // Follows and votes target no record: they are removed by their own routes, or replaced.
    if (!q.recordRow.get(row.target)) fail(TEXTS.content, 404);
    const target = core.record(row.target, userId, true);
    if (row.user_id !== userId && !access.can(target.server_id, userId, 'manage_messages')) fail(TEXTS.removeItem, 403);
    // This holds for moderators too: once voting can begin, the set of entries stays fixed.
    if (row.kind === 'entry' && now() >= Number(target.ends)) fail(TEXTS.entryClosed);
    // Accepting also wrote a team row, which this method does not touch; removing the application
    // would leave that membership without its source.
    if (row.kind === 'application' && dataOf(row.data).status === 'accepted') fail(TEXTS.acceptedApplication);
    db.transaction(() => {
      // Votes are matched by the action's own id, so for kinds other than an entry this deletes
      // nothing.
      q.deleteVotesOn.run(row.id);
      q.deleteAction.run(row.id);
    })();
    core.changed(target.server_id);
    return { ok: true };
  }

  function decide(actionId: string, userId: string, body: Body): { ok: true } {
    const row = actionRow(actionId);
    if (!row || row.kind !== 'application') fail(TEXTS.application, 404);
    const job = core.record(row.target, userId, true);
    const owning = core.editProject(String(job.project_id), userId, true);
    // The applicant may have left the server since applying, so membership is checked before a
    // decision is stored.
    core.member(job.server_id, row.user_id);
    const status = choice(body.status, DECISIONS);
    const data = dataOf(row.data);
    // A decision is final: pending can become accepted or rejected once, and a second call is
    // refused instead of adding to the team again.
    if (data.status !== 'pending') fail(TEXTS.decided);
    data.status = status;
    db.transaction(() => {
      q.writeActionData.run(JSON.stringify(data), row.id);
      // The job's title becomes the new member's role. If the insert clashes with an existing team
      // row it is skipped, so the earlier role stays. Sharing the transaction with the status
      // prevents an accepted application without its team row.
      if (status === 'accepted') q.addTeam.run(owning.id, row.user_id, job.title);
    })();
    const word = status === 'accepted' ? 'candidatura accettata' : 'candidatura non accettata';
    core.notify(owning, userId, `${owning.title}: ${word}`, [row.user_id]);
    core.changed(job.server_id);
    return { ok: true };
  }

  // ---- jams and votes ----

  function createJam(userId: string, body: Body): { id: string } {
    const serverId = typeof body.server_id === 'string' ? body.server_id : '';
    core.member(serverId, userId, true);
    if (!access.can(serverId, userId, 'manage_server')) fail(TEXTS.jamHost, 403);
    const time = now();
    const starts = date(body.starts, time);
    const ends = date(body.ends, time);
    const voteEnds = date(body.vote_ends, time);
    // The three dates must strictly increase and the end must lie ahead, so both the entry and the
    // voting period have some length. This test sets no lower limit on the start itself.
    if (!(starts < ends && ends < voteEnds && ends > time)) fail(TEXTS.jamDates);
    const data = {
      title: str(body.title, 120, true),
      theme: str(body.theme, 200, true),
      body: str(body.body, 4000, true),
      starts, ends, vote_ends: voteEnds,
      website: url(body.website),
    };
    // The record is tied to a server and no project, which is why addAction sends no project
    // notice for entries and changeStatus refuses jams.
    const id = core.addRecord('jam', { server_id: serverId }, userId, data);
    core.changed(serverId);
    return { id };
  }

  function vote(entryId: string, userId: string, body: Body): { ok: true } {
    const row = actionRow(entryId);
    if (!row || row.kind !== 'entry') fail(TEXTS.entry, 404);
    const jam = core.record(row.target, userId, true);
    const time = now();
    // With ends at 1000 and vote_ends at 2000, a vote at 999 is refused, at 1000 accepted, and at
    // 2000 refused again.
    if (!(Number(jam.ends) <= time && time < Number(jam.vote_ends))) fail(TEXTS.votingClosed);
    const entry = dataOf(row.data);
    const entered = core.project(String(entry.project_id ?? ''), userId);
    const teamIds = Array.isArray(entry.team_ids) ? entry.team_ids : [];
    // Checks today's editors as well as the team copied at entry time, so neither joining nor
    // leaving the project afterwards opens the way to voting for it.
    if (core.editor(entered, userId) || teamIds.includes(userId)) fail(TEXTS.ownVote);
    if (!whole(body.score, 1, 5)) fail(TEXTS.score);
    db.transaction(() => {
      // Looking up the earlier vote inside the transaction keeps one vote per member and entry: a
      // score of 3 followed by a 5 leaves only the 5.
      const previous = q.ownAction.get(row.id, 'vote', userId) as string | undefined;
      if (previous) q.deleteAction.run(previous);
      // The target is the entry's action id and not the jam's, so votes do not count towards the
      // jam's action limit.
      q.insertAction.run(crypto.randomUUID(), row.id, 'vote', userId, JSON.stringify({ score: body.score }), time);
    })();
    core.changed(jam.server_id);
    return { ok: true };
  }

  /** Another module's rows that go with a deleted record; the statement gets @record, @kind and @file. */
  function onRecordRemoved(step: RemovalStep): void {
    // There is no check for duplicates: a step registered twice runs twice on each deletion.
    recordSteps.push(step);
  }

  return { createRecord, changeStatus, deleteRecord, addAction, removeAction, decide, createJam, vote, onRecordRemoved };
}

export type DevRecords = ReturnType<typeof createDevRecords>;
