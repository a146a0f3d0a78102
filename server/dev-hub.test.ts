/*
 * Exercises the hub by direct calls on an in-memory database with a manual clock, without a
 * server. `setup` builds a new database, access control, hub and upload folder for each test; its
 * helpers create projects through the hub but write members, actions, uploads and manifests
 * straight into the tables, so a test can reach states without passing the hub's own checks.
 * Pushes and file removals are not carried out but recorded together with whether a transaction
 * was open. The tests then compare rows and recordings, chiefly to show what is committed, rolled
 * back or kept.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { Db } from './database.ts';
import { createCoreSchema, migrateCoreSchema } from './schema.ts';
import { ensureAccountStateColumns } from './platform-admin.ts';
import { createAccess } from './access.ts';
import { createCommunityRows } from './community-rows.ts';
import { createDevHub } from './dev-hub.ts';
import { createDevStudio } from './dev-studio.ts';
import { manualClock } from './clock.ts';

const HOUR = 3600000;
const DAY = 24 * HOUR;
/**
 * `setup` adds each temporary folder here. `splice(0)` empties the list while handing out its
 * entries, so a folder is deleted after the test that made it and not visited again.
 */
const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

/** A real database with the core schema, access control and the hub; pushes and file removals are recorded. */
function setup() {
  const db: Db = new Database(':memory:');
  // SQLite keeps foreign key enforcement per connection, so it is switched on for this one before
  // any table is filled.
  db.pragma('foreign_keys = ON');
  // The schema comes before the parts below because better-sqlite3 compiles a statement when it is
  // prepared, and that fails if a table does not exist yet.
  createCoreSchema(db);
  migrateCoreSchema(db);
  ensureAccountStateColumns(db);
  // Access control and the hub get this same object as `removals`. The community deletion test
  // calls `deleteCommunity` on it and expects the hub's project files in the answer.
  const rows = createCommunityRows(db);
  const access = createAccess(db, { removals: rows });
  const clock = manualClock();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-devhub-'));
  folders.push(dataDir);
  const uploadsDir = path.join(dataDir, 'uploads');
  fs.mkdirSync(uploadsDir);
  /** Each push with whether a transaction was still open when it was asked for. */
  const pushed: Array<{ user: string; inTransaction: boolean }> = [];
  const removed: Array<{ id: string; inTransaction: boolean }> = [];
  // The hub's timer is the manual clock's `every`, so its periodic work runs when a test advances
  // the clock and not with real time.
  const hub = createDevHub(db, {
    access, clock, removals: rows, uploadsDir, every: clock.every, notify: { notifyUser: () => {}, notifyUsers: () => {} },
    // `inTransaction` is read at the moment of the call; reading it later, in the test, would show
    // false in any case.
    onNotice: (user) => void pushed.push({ user, inTransaction: db.inTransaction }),
    removeUpload: (id) => void removed.push({ id, inTransaction: db.inTransaction }),
  });
  createDevStudio(db, { dataDir, devHub: hub });

  // Names are cut from the random id, so users made in one test do not collide on their username.
  const user = (fields: { guest?: boolean; disabled?: boolean } = {}): string => {
    const id = crypto.randomUUID();
    db.prepare('INSERT INTO users (id, username, name, guest, disabled) VALUES (?, ?, ?, ?, ?)')
      .run(id, `u${id.slice(0, 8)}`, `Utente ${id.slice(0, 4)}`, fields.guest ? 1 : 0, fields.disabled ? 1 : 0);
    return id;
  };
  // The owner is written both as the community's owner and as a member row, since receiving
  // notices depends on membership.
  const community = (owner: string, members: string[] = []): string => {
    const id = crypto.randomUUID();
    db.prepare("INSERT INTO servers (id, name, owner) VALUES (?, 'Studio', ?)").run(id, owner);
    access.ensure(id);
    db.prepare("INSERT INTO members (server_id, user_id, role) VALUES (?, ?, 'owner')").run(id, owner);
    for (const member of members) join(id, member);
    return id;
  };
  // Joining again changes nothing: the existing row stays, and with it the role it holds.
  const join = (serverId: string, userId: string) =>
    void db.prepare("INSERT OR IGNORE INTO members (server_id, user_id, role) VALUES (?, ?, 'member')").run(serverId, userId);
  const leave = (serverId: string, userId: string) => void db.prepare('DELETE FROM members WHERE server_id = ? AND user_id = ?').run(serverId, userId);
  // The given fields come last and replace the defaults, for example `{ stage: 'published' }` for
  // a badge case.
  const project = (owner: string, serverId: string, fields: Record<string, unknown> = {}) =>
    hub.createProject(owner, { server_id: serverId, title: 'Gioco', description: 'Un gioco', engine: 'Godot', stage: 'idea', ...fields }).id;
  // The target depends on the kind: a project for a follow, a record for a comment, application or
  // jam entry, and another action for a vote, which points at its entry. Deletions have to follow
  // these links level by level.
  const action = (target: string, kind: string, userId: string, data: Record<string, unknown> = {}): string => {
    const id = crypto.randomUUID();
    db.prepare('INSERT INTO dev_actions (id, target, kind, user_id, data, created) VALUES (?, ?, ?, ?, ?, ?)')
      .run(id, target, kind, userId, JSON.stringify(data), clock.now());
    return id;
  };
  /** An upload row of the project's room with its file, written `age` ago. */
  const upload = (userId: string, projectId: string, fields: { mime?: string; age?: number } = {}): string => {
    // The file is named after the upload's id, and the room `dev:` plus the project id ties the
    // row to its project. The four bytes written match the size in the row.
    const id = crypto.randomBytes(16).toString('hex');
    db.prepare("INSERT INTO uploads (id, user_id, name, mime, size, room) VALUES (?, ?, 'f', ?, 4, ?)")
      .run(id, userId, fields.mime ?? 'image/png', `dev:${projectId}`);
    const file = path.join(uploadsDir, id);
    fs.writeFileSync(file, 'dati');
    // `utimesSync` takes seconds while the clock counts milliseconds. The file's time is set from
    // the manual clock, because the real time of writing would say nothing about its age in the
    // test.
    const written = (clock.now() - (fields.age ?? 0)) / 1000;
    fs.utimesSync(file, written, written);
    return id;
  };
  const manifest = (fileId: string) =>
    void db.prepare("INSERT INTO studio_manifests (file_id, size, sha256, chunks) VALUES (?, 4, 'x', '[]')").run(fileId);
  const count = (sql: string, ...args: unknown[]) => Number(db.prepare(sql).pluck().get(...args));
  // Reads the project through the hub as seen by its own owner, the row that `notify` and
  // `addRecord` take.
  const projectRow = (id: string) => hub.project(id, db.prepare('SELECT owner FROM dev_projects WHERE id = ?').pluck().get(id) as string);
  return { db, hub, clock, access, rows, pushed, removed, uploadsDir, user, community, join, leave, project, action, upload, manifest, count, projectRow };
}

/**
 * Pushes are sent after the notice is stored, not during the call; waiting one turn of the event
 * loop lets them arrive before the test looks at them.
 */
const settled = () => new Promise((resolve) => setImmediate(resolve));
const noticesOf = (t: ReturnType<typeof setup>, userId: string) =>
  t.db.prepare('SELECT message FROM dev_notices WHERE user_id = ? ORDER BY created, rowid').pluck().all(userId) as string[];

describe('notices', () => {
  it('reach the owner, the team, the followers and the extras once each, never the actor or a non-member', async () => {
    const t = setup();
    // The roles overlap on purpose: the teammate also follows, the follower and the owner are also
    // named as extras, and the actor follows too.
    const [owner, teammate, follower, actor, extra, outsider, formerMember] = Array.from({ length: 7 }, () => t.user());
    const sid = t.community(owner, [teammate, follower, actor, extra, formerMember]);
    const pid = t.project(owner, sid);
    t.db.prepare("INSERT INTO dev_team (project_id, user_id, role) VALUES (?, ?, 'Artista')").run(pid, teammate);
    for (const who of [teammate, follower, actor, formerMember]) t.action(pid, 'follow', who);
    // Leaving does not take the follow row away, so the hub has to check membership when it sends
    // and cannot rely on the list of followers.
    t.leave(sid, formerMember);

    // The outsider is named as an extra but never joined, so being named is not enough to be told.
    t.hub.notify(t.projectRow(pid), actor, 'Gioco: nuova build', [extra, follower, outsider, owner]);
    await settled();

    const got = t.db.prepare('SELECT user_id FROM dev_notices').pluck().all() as string[];
    // The rows are compared as a sorted list and not as a set, so a second notice for the same
    // user would fail the test.
    expect(got.sort()).toEqual([owner, teammate, follower, extra].sort());
    expect(t.pushed.map((p) => p.user).sort()).toEqual([owner, teammate, follower, extra].sort());
  });

  it('skip nobody when the actor is no user (a source-hosting delivery)', () => {
    const t = setup();
    const owner = t.user();
    const pid = t.project(owner, t.community(owner));
    // The actor "github" matches no user id, so there is nobody to leave out and the owner hears
    // of their own project.
    t.hub.notify(t.projectRow(pid), 'github', 'Gioco: 3 commit');
    expect(noticesOf(t, owner)).toEqual(['Gioco: 3 commit']);
  });

  // Length is counted in UTF-16 units, of which the emoji takes two. After 249 letters it would
  // fill places 250 and 251, so a plain cut would keep half of it and the whole pair goes; after
  // 248 letters it ends exactly at 250 and stays.
  it.each([
    { name: '300 characters keep the first 250', message: 'a'.repeat(300), stored: 'a'.repeat(250) },
    { name: 'a pair across the cut is left out whole', message: `${'a'.repeat(249)}😀fine`, stored: 'a'.repeat(249) },
    { name: 'a pair before the cut stays', message: `${'a'.repeat(248)}😀fine`, stored: `${'a'.repeat(248)}😀` },
  ])('store at most 250 characters: $name', ({ message, stored }) => {
    const t = setup();
    const owner = t.user();
    const pid = t.project(owner, t.community(owner));
    t.hub.notify(t.projectRow(pid), 'github', message);
    expect(noticesOf(t, owner)).toEqual([stored]);
  });

  it('keep a user’s 200 newest across communities', () => {
    const t = setup();
    const owner = t.user();
    const first = t.project(owner, t.community(owner));
    const second = t.project(owner, t.community(owner));
    // The clock moves before every notice, so each has a time of its own and the oldest is well
    // defined. With 100 and then 101 there are 201 in all, one too many.
    for (let i = 0; i < 100; i += 1) {
      t.clock.advance(1);
      t.hub.notify(t.projectRow(first), 'github', `primo ${i}`);
    }
    for (let i = 0; i < 101; i += 1) {
      t.clock.advance(1);
      t.hub.notify(t.projectRow(second), 'github', `secondo ${i}`);
    }
    const kept = noticesOf(t, owner);
    expect(kept).toHaveLength(200);
    // Only "primo 0" has gone, although the last notice came from the other community: the limit
    // is per user, not per project.
    expect(kept[0]).toBe('primo 1');
    expect(kept.at(-1)).toBe('secondo 100');
  });

  it('push only once the notice is committed, and not at all when it is rolled back', async () => {
    const t = setup();
    const owner = t.user();
    const pid = t.project(owner, t.community(owner));
    const target = t.projectRow(pid);

    // Here the surrounding transaction commits; in the next one the error after `notify` rolls the
    // notice back, so its push must not be sent either.
    t.db.transaction(() => t.hub.notify(target, 'github', 'tenuto'))();
    expect(() => t.db.transaction(() => {
      t.hub.notify(target, 'github', 'annullato');
      throw new Error('dopo');
    })()).toThrow('dopo');
    await settled();

    expect(noticesOf(t, owner)).toEqual(['tenuto']);
    // A single entry shows that the rolled-back notice sent nothing, and false shows that the kept
    // one was pushed after the commit.
    expect(t.pushed).toEqual([{ user: owner, inTransaction: false }]);
  });
});

describe('transactions', () => {
  it.each([
    { name: 'a project deletion', run: (t: ReturnType<typeof setup>, pid: string, owner: string) => t.hub.deleteProject(pid, owner) },
    { name: 'a notice', run: (t: ReturnType<typeof setup>, pid: string) => t.hub.notify(t.projectRow(pid), 'github', 'ciao') },
    { name: 'a new record', run: (t: ReturnType<typeof setup>, pid: string, owner: string) => t.hub.addRecord('post', t.projectRow(pid), owner, { title: 'Diario' }) },
  ])('let $name run inside a caller’s transaction, which keeps the last word', ({ run }) => {
    const t = setup();
    const owner = t.user();
    const pid = t.project(owner, t.community(owner));
    const snapshot = () => [t.count('SELECT COUNT(*) FROM dev_projects'), t.count('SELECT COUNT(*) FROM dev_notices'), t.count('SELECT COUNT(*) FROM dev_records')];
    const before = snapshot();
    // better-sqlite3 turns a transaction started inside another into a savepoint, so work the hub
    // has finished is still undone when the outer one throws. Committing on its own inside the hub
    // would break this.
    expect(() => t.db.transaction(() => {
      run(t, pid, owner);
      throw new Error('annulla');
    })()).toThrow('annulla');
    expect(snapshot()).toEqual(before);
  });
});

describe('project deletion', () => {
  /** A project entered in a jam, with a team, followers, records, votes, notices, files and a manifest. */
  function enteredProject() {
    // The rival's project, entry and the vote on it belong to the same jam but not to the deleted
    // project; they are there to show that the deletion does not reach too far.
    const t = setup();
    const [owner, voter, rival] = [t.user(), t.user(), t.user()];
    const sid = t.community(owner, [voter, rival]);
    const pid = t.project(owner, sid);
    const rivalProject = t.project(rival, sid);
    t.db.prepare("INSERT INTO dev_team (project_id, user_id, role) VALUES (?, ?, 'Audio')").run(pid, voter);
    t.action(pid, 'follow', voter);
    const file = t.upload(owner, pid, { mime: 'application/zip' });
    t.manifest(file);
    const build = t.hub.addRecord('build', t.projectRow(pid), owner, { title: 'v1', version: '1', file_id: file });
    const post = t.hub.addRecord('post', t.projectRow(pid), owner, { title: 'Diario', body: 'x' });
    t.action(post, 'comment', voter, { body: 'Bello' });
    // The jam belongs to the community, not to a project, hence the bare `server_id`. It ended a
    // millisecond ago and its voting runs for another day.
    const jam = t.hub.addRecord('jam', { server_id: sid }, owner, { title: 'Jam', ends: t.clock.now() - 1, vote_ends: t.clock.now() + DAY });
    // The entry's target is the jam; the project appears only inside its JSON data. A deletion
    // that looked at targets alone would miss this row and the vote that hangs on it.
    const entry = t.action(jam, 'entry', owner, { project_id: pid, build_id: build, team_ids: [owner] });
    t.action(entry, 'vote', rival, { score: 4 });
    const rivalEntry = t.action(jam, 'entry', rival, { project_id: rivalProject, build_id: null, team_ids: [rival] });
    t.action(rivalEntry, 'vote', voter, { score: 5 });
    // With no user as actor this reaches both the owner and the voter, who is on the team and
    // follows, so there are notices to delete.
    t.hub.notify(t.projectRow(pid), 'github', 'Gioco: novità');
    return { t, owner, pid, file, jam, rivalEntry };
  }

  it('removes every row of the project in one go and its files only after the commit', () => {
    const { t, owner, pid, file, jam, rivalEntry } = enteredProject();
    t.hub.deleteProject(pid, owner);

    expect(t.count('SELECT COUNT(*) FROM dev_projects WHERE id = ?', pid)).toBe(0);
    expect(t.count('SELECT COUNT(*) FROM dev_team WHERE project_id = ?', pid)).toBe(0);
    expect(t.count('SELECT COUNT(*) FROM dev_records WHERE project_id = ?', pid)).toBe(0);
    expect(t.count('SELECT COUNT(*) FROM dev_notices WHERE project_id = ?', pid)).toBe(0);
    expect(t.count("SELECT COUNT(*) FROM uploads WHERE room = ?", `dev:${pid}`)).toBe(0);
    // Manifests are tied to the upload's id and not to the project. The fixture made just one, so
    // the whole table must be empty.
    expect(t.count('SELECT COUNT(*) FROM studio_manifests')).toBe(0);
    // What stays: the jam, the other entry and its vote.
    expect(t.db.prepare('SELECT kind, target FROM dev_actions ORDER BY kind').all()).toEqual([
      { kind: 'entry', target: jam }, { kind: 'vote', target: rivalEntry },
    ]);
    // The file may only go once the rows are committed: if it went earlier, a rollback would bring
    // back an upload row with no file behind it.
    expect(t.removed).toEqual([{ id: file, inTransaction: false }]);
  });

  it('changes nothing when it fails midway', () => {
    const { t, owner, pid } = enteredProject();
    const tables = ['dev_actions', 'dev_notices', 'dev_projects', 'dev_records', 'uploads', 'studio_manifests'];
    const counts = () => tables.map((table) => t.count(`SELECT COUNT(*) FROM ${table}`));
    const before = counts();
    // The trigger stops the deletion at the project row, so whatever the hub deleted before that
    // point has to come back for the counts to match. The text given to `RAISE` becomes the
    // error's message, which the test expects to see.
    t.db.exec("CREATE TEMP TRIGGER refuse BEFORE DELETE ON dev_projects BEGIN SELECT RAISE(ABORT, 'a metà'); END");

    expect(() => t.hub.deleteProject(pid, owner)).toThrow('a metà');
    expect(counts()).toEqual(before);
    // A failed deletion must leave the files alone, since the rows naming them are still there.
    expect(t.removed).toEqual([]);
  });
});

describe('community deletion', () => {
  it('takes the project files, their upload rows and manifests, and the actions on its records', () => {
    const t = setup();
    const [owner, member] = [t.user(), t.user()];
    const sid = t.community(owner, [member]);
    // A second community with the same owner and member gets its own project, file, manifest and
    // follow, so that a deletion by user instead of by community would show.
    const other = t.community(owner, [member]);
    const pid = t.project(owner, sid);
    const kept = t.project(owner, other);
    const file = t.upload(member, pid);
    const keptFile = t.upload(member, kept);
    t.manifest(file);
    t.manifest(keptFile);
    const post = t.hub.addRecord('post', t.projectRow(pid), owner, { title: 'Diario' });
    t.action(post, 'comment', member, { body: 'ok' });
    t.action(pid, 'follow', member);
    const jam = t.hub.addRecord('jam', { server_id: sid }, owner, { title: 'Jam' });
    const entry = t.action(jam, 'entry', owner, { project_id: pid });
    // The vote hangs on the entry, the entry on the jam, and the jam on the community, so the
    // deletion has to go down two levels of actions below the record.
    t.action(entry, 'vote', member, { score: 3 });
    t.action(kept, 'follow', member);

    // The deletion runs in the caller's transaction and returns the ids of the files it leaves
    // behind without their rows; the upload row of the file in the other community has to survive.
    const files = t.db.transaction(() => t.rows.deleteCommunity(sid))();

    expect(files).toContain(file);
    expect(files).not.toContain(keptFile);
    expect(t.db.prepare('SELECT id FROM uploads').pluck().all()).toEqual([keptFile]);
    expect(t.db.prepare('SELECT file_id FROM studio_manifests').pluck().all()).toEqual([keptFile]);
    expect(t.db.prepare('SELECT target FROM dev_actions').pluck().all()).toEqual([kept]);
    // Quota: the member's used space is only what they can still reach.
    expect(t.count('SELECT SUM(size) FROM uploads WHERE user_id = ?', member)).toBe(4);
  });
});

describe('the sweep of project files', () => {
  it('removes, each hour, the files a day old that no record and no cover names', () => {
    const t = setup();
    const owner = t.user();
    const pid = t.project(owner, t.community(owner));
    // Three files are two days old and differ only in what names them: a build record, the
    // project's cover, or nothing. The fourth is named by nothing but is only an hour old, two
    // when the sweep runs.
    const build = t.upload(owner, pid, { mime: 'application/zip', age: 2 * DAY });
    const cover = t.upload(owner, pid, { age: 2 * DAY });
    const forgotten = t.upload(owner, pid, { age: 2 * DAY });
    const fresh = t.upload(owner, pid, { age: HOUR });
    // The forgotten file and the build both have a manifest, so the test can tell whether the
    // sweep removes just the one that belongs to a removed file.
    t.manifest(forgotten);
    t.manifest(build);
    t.hub.addRecord('build', t.projectRow(pid), owner, { title: 'v1', file_id: build });
    t.hub.updateProject(pid, owner, { title: 'Gioco', description: 'Un gioco', engine: 'Godot', stage: 'idea', cover_id: cover });
    // A channel's file is the core sweep's business.
    const chat = crypto.randomBytes(16).toString('hex');
    // The room lacks the `dev:` prefix, and that is what has to keep this row out of the sweep: no
    // record names it either.
    t.db.prepare("INSERT INTO uploads (id, user_id, name, mime, size, room) VALUES (?, ?, 'c', 'text/plain', 1, 'canale')").run(chat, owner);

    // Advancing by an hour makes the hourly timer fire, and the results can be read straight after
    // the call.
    t.clock.advance(HOUR);

    expect((t.db.prepare('SELECT id FROM uploads').pluck().all() as string[]).sort()).toEqual([build, cover, fresh, chat].sort());
    expect(t.db.prepare('SELECT file_id FROM studio_manifests').pluck().all()).toEqual([build]);
    expect(t.removed).toEqual([{ id: forgotten, inTransaction: false }]);
  });
});

describe('record views', () => {
  function jamWithVotes() {
    const t = setup();
    const [host, maker, other, a, b, c, leaver] = Array.from({ length: 7 }, () => t.user());
    const sid = t.community(host, [maker, other, a, b, c, leaver]);
    const pid = t.project(maker, sid);
    const file = t.upload(maker, pid, { mime: 'application/zip' });
    const build = t.hub.addRecord('build', t.projectRow(pid), maker, { title: 'v1', file_id: file });
    const unbuilt = t.project(other, sid);
    const voteEnds = t.clock.now() + DAY;
    // The jam itself is over while voting lasts another day, so the view is first read with the
    // results still closed.
    const jam = t.hub.addRecord('jam', { server_id: sid }, host, { title: 'Jam', ends: t.clock.now() - DAY, vote_ends: voteEnds });
    const entry = t.action(jam, 'entry', maker, { project_id: pid, build_id: build, team_ids: [maker] });
    const quiet = t.action(jam, 'entry', other, { project_id: unbuilt, build_id: null, team_ids: [other] });
    // An entry naming a project of another community is no entry of this jam.
    const elsewhere = t.project(host, t.community(host));
    t.action(jam, 'entry', host, { project_id: elsewhere, build_id: null, team_ids: [host] });
    // The scores 5, 4 and 4 come from members who stay, and the 1 from someone who then leaves.
    // Counting all four would give 14 / 4 = 3.5; without the leaver it is 13 / 3.
    [[a, 5], [b, 4], [c, 4], [leaver, 1]].forEach(([who, score]) => t.action(entry, 'vote', who as string, { score }));
    t.leave(sid, leaver);
    // The record is loaded for the same viewer it is then shown to, as both steps take a user.
    const view = (viewer: string) => t.hub.recordView(t.hub.record(jam, viewer), viewer);
    return { t, a, entry, quiet, file, voteEnds, view, host };
  }

  it('hide jam results until the votes end, then count the current members’ votes', () => {
    const { t, a, entry, quiet, file, voteEnds, view } = jamWithVotes();
    // In this view a build's `id` is that of its uploaded file, not of the build record, which is
    // why `file` is expected below.
    const results = (viewer: string) => view(viewer).actions.map(({ id, project_title, build, votes, score, my_vote }) => ({ id, project_title, build: build?.id ?? null, votes, score, my_vote }));

    // While voting is open the count and score are null, but viewers still see their own vote: 5
    // for the one they rated, 0 where they gave none. The entry from another community is missing
    // from the list.
    expect(results(a)).toEqual([
      { id: entry, project_title: 'Gioco', build: file, votes: null, score: null, my_vote: 5 },
      { id: quiet, project_title: 'Gioco', build: null, votes: null, score: null, my_vote: 0 },
    ]);
    // The clock is set exactly to the end of the vote, so the results open at that moment and not
    // one millisecond later. An entry without votes then has a count of 0 and still no score.
    t.clock.set(voteEnds);
    expect(results(a)).toEqual([
      { id: entry, project_title: 'Gioco', build: file, votes: 3, score: 13 / 3, my_vote: 5 },
      { id: quiet, project_title: 'Gioco', build: null, votes: 0, score: null, my_vote: 0 },
    ]);
  });

  it('show an application only to the project team and the applicant', () => {
    const t = setup();
    const [maker, mate, applicant, bystander] = Array.from({ length: 4 }, () => t.user());
    const sid = t.community(maker, [mate, applicant, bystander]);
    const pid = t.project(maker, sid);
    t.db.prepare("INSERT INTO dev_team (project_id, user_id, role) VALUES (?, ?, 'Audio')").run(pid, mate);
    const job = t.hub.addRecord('job', t.projectRow(pid), maker, { title: 'Cercasi', status: 'open' });
    t.action(job, 'application', applicant, { body: 'Io!', status: 'pending' });
    t.action(job, 'comment', bystander, { body: 'Bello' });
    const kinds = (viewer: string) => t.hub.recordView(t.hub.record(job, viewer), viewer).actions.map((action) => action.kind);
    // Each viewer's list is compared with the expected one in the same order: owner, teammate and
    // applicant see the application, the bystander only the comment.
    expect([maker, mate, applicant, bystander].map(kinds)).toEqual([['application', 'comment'], ['application', 'comment'], ['application', 'comment'], ['comment']]);
  });
});

describe('badges', () => {
  type Setup = ReturnType<typeof setup>;
  const cases: Array<{ name: string; earn: (t: Setup, user: string, sid: string, host: string) => void; badges: string[] }> = [
    { name: 'nothing', earn: () => {}, badges: [] },
    {
      name: 'a published project with a build', badges: ['dev-release'],
      // The hub stores the build directly, without a file, and the badge does not ask for one; the
      // stage alone separates this case from the next build case.
      earn: (t, user, sid) => t.hub.addRecord('build', t.projectRow(t.project(user, sid, { stage: 'published' })), user, { title: 'v1' }),
    },
    {
      name: 'a project with a build not yet published', badges: [],
      earn: (t, user, sid) => t.hub.addRecord('build', t.projectRow(t.project(user, sid, { stage: 'playtest' })), user, { title: 'v1' }),
    },
    {
      name: 'an entry in a jam that ended', badges: ['dev-jam'],
      // A jam ending at the present moment already counts as ended; with `ends` one millisecond
      // later, as in the following case, it is still running.
      earn: (t, user, sid) => t.action(t.hub.addRecord('jam', { server_id: sid }, user, { title: 'J', ends: t.clock.now() }), 'entry', user),
    },
    {
      name: 'an entry in a jam still running', badges: [],
      earn: (t, user, sid) => t.action(t.hub.addRecord('jam', { server_id: sid }, user, { title: 'J', ends: t.clock.now() + 1 }), 'entry', user),
    },
    {
      name: 'a report marked helpful', badges: ['dev-tester'],
      // The report is written by the user on a project of the host, so the badge goes to the
      // report's author and not to the project's owner.
      earn: (t, user, sid, host) => t.hub.addRecord('feedback', t.projectRow(t.project(host, sid)), user, { title: 'Crash', helpful: true }),
    },
    {
      name: 'a report not marked', badges: [],
      earn: (t, user, sid, host) => t.hub.addRecord('feedback', t.projectRow(t.project(host, sid)), user, { title: 'Crash', helpful: false }),
    },
    {
      name: 'all three, in order', badges: ['dev-release', 'dev-jam', 'dev-tester'],
      earn: (t, user, sid, host) => {
        // The achievements are earned in the reverse of the expected order, which shows that the
        // badges come in a fixed order and not by when they were earned.
        t.hub.addRecord('feedback', t.projectRow(t.project(host, sid)), user, { title: 'Crash', helpful: true });
        t.action(t.hub.addRecord('jam', { server_id: sid }, user, { title: 'J', ends: t.clock.now() - 5 }), 'entry', user);
        t.hub.addRecord('build', t.projectRow(t.project(user, sid, { stage: 'published' })), user, { title: 'v1' });
      },
    },
  ];

  it.each(cases)('show $name', ({ earn, badges }) => {
    const t = setup();
    const [user, host] = [t.user(), t.user()];
    const sid = t.community(host, [user]);
    earn(t, user, sid, host);
    expect(t.hub.badges(user).map((badge) => badge.id)).toEqual(badges);
  });

  it('cost no query for a user without hub rows', () => {
    const t = setup();
    // One user with a project, a build and a profile, so the idle users are checked against a hub
    // that does hold rows.
    const active = t.user();
    const sid = t.community(active);
    t.hub.addRecord('build', t.projectRow(t.project(active, sid, { stage: 'published' })), active, { title: 'v1' });
    t.hub.saveProfile(active, { visible: true });
    const idle = Array.from({ length: 50 }, () => t.user());
    // These two calls come before counting starts, so anything the hub reads on first use is
    // already done.
    t.hub.profile(active);
    t.hub.badges(active);

    // All statements share this prototype, so replacing its methods also counts those the hub
    // prepared long before. Only `get` and `all` are counted.
    const statement = Object.getPrototypeOf(t.db.prepare('SELECT 1')) as { get: (...args: unknown[]) => unknown; all: (...args: unknown[]) => unknown };
    const { get, all } = statement;
    let runs = 0;
    // A plain `function` is needed here: `this` must be the statement being called so that the
    // original can be applied to it.
    statement.get = function counted(this: unknown, ...args: unknown[]) { runs += 1; return get.apply(this, args); };
    statement.all = function counted(this: unknown, ...args: unknown[]) { runs += 1; return all.apply(this, args); };
    try {
      for (const user of idle) {
        expect(t.hub.profile(user)).toBeNull();
        expect(t.hub.badges(user)).toEqual([]);
      }
    } finally {
      // The prototype is shared by the whole process, so the originals must return even when an
      // expectation fails, or later tests would run through the counters.
      statement.get = get;
      statement.all = all;
    }
    // The database's change counter, read once for the whole pass.
    expect(runs).toBeLessThanOrEqual(1);
  });
});
