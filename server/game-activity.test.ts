/*
 * Checks which game a user is shown as playing, depending on saved settings, reports from the
 * user's own client and reports from an outside platform. Most groups run the activity module
 * alone, on an in-memory database with a clock moved by hand, and record its two callbacks in
 * arrays. The last group follows the same path through a real server and its sockets. A typical
 * case saves settings, sends a report with the revision that save returned, moves the clock and
 * reads visible. Settings must come first, because a report naming a game is refused unless it
 * carries the current revision.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './database.ts';
import { createCoreSchema, migrateCoreSchema } from './schema.ts';
import { ensureAccountStateColumns } from './platform-admin.ts';
import { createGameActivity } from './game-activity.ts';
import { manualClock, startTestServer, type TestServer } from '../test/helpers/server.ts';
import { addMember, buildCommunity, buildUser } from '../test/helpers/fixtures.ts';
import { delivered } from '../test/helpers/events.ts';

/**
 * Gives each case its own database, clock and call record, so revisions start again from 0 and no
 * entry carries over. The schema steps come before createGameActivity and before the insert of
 * 'ada', the account used throughout.
 */
function setup() {
  const db = openDatabase(':memory:');
  createCoreSchema(db);
  migrateCoreSchema(db);
  ensureAccountStateColumns(db);
  const clock = manualClock();
  // Both lists hold user ids in call order, so one comparison checks who was notified and how many
  // times.
  const calls = { changed: [] as string[], settings: [] as string[] };
  const activity = createGameActivity({
    db,
    // Passed as a function, so moving the clock takes effect the next time the module asks for the
    // time.
    now: () => clock.now(),
    changed: (uid) => void calls.changed.push(uid),
    settingsChanged: (uid) => void calls.settings.push(uid),
  });
  const addUser = (id: string) => db.prepare('INSERT INTO users (id, username, name) VALUES (?, ?, ?)').run(id, id, id);
  addUser('ada');
  return { db, clock, calls, activity, addUser };
}

type Setup = ReturnType<typeof setup>;

/**
 * Turns sharing on for 'ada' and returns the revision that her reports must carry. Saving triggers
 * a changed notice of its own, so that list is emptied afterwards and later assertions count only
 * what the case itself causes.
 */
function enable(t: Setup, fields: { mode?: 'automatic' | 'manual'; name?: string } = {}) {
  const saved = t.activity.update('ada', { enabled: true, mode: fields.mode ?? 'automatic', name: fields.name ?? '' });
  t.calls.changed.length = 0;
  return saved.revision;
}

describe('activity settings', () => {
  let t: Setup;
  beforeEach(() => { t = setup(); });

  it('answers the defaults for an account without a row and raises the revision on each save', () => {
    expect(t.activity.settings('ada')).toEqual({ enabled: false, mode: 'automatic', name: '', revision: 0 });
    // The revision sent along is ignored: the stored value goes from 0 to 1, not to 99 or 100. The
    // name is saved without its surrounding spaces.
    expect(t.activity.update('ada', { enabled: true, mode: 'manual', name: '  Portal 2 ', revision: 99 }))
      .toEqual({ enabled: true, mode: 'manual', name: 'Portal 2', revision: 1 });
    expect(t.activity.update('ada', { enabled: false, mode: 'automatic', name: '' }).revision).toBe(2);
    expect(t.calls.changed).toEqual(['ada', 'ada']);
    expect(t.calls.settings).toEqual(['ada', 'ada']);
  });

  // The row with 80 characters and a trailing space shows that length is measured before trimming:
  // the trimmed name would fit, yet the 81 characters sent are refused.
  it.each([
    { name: 'not an object', value: 'on' },
    { name: 'a list', value: [true] },
    { name: 'enabled not a boolean', value: { enabled: 1, mode: 'automatic', name: '' } },
    { name: 'an unknown mode', value: { enabled: true, mode: 'auto', name: '' } },
    { name: 'a name that is not text', value: { enabled: true, mode: 'automatic', name: 5 } },
    { name: 'a name of 81 characters', value: { enabled: true, mode: 'automatic', name: 'x'.repeat(81) } },
    { name: 'a name of 80 characters padded to 81', value: { enabled: true, mode: 'automatic', name: `${'x'.repeat(80)} ` } },
    { name: 'a name with a line feed', value: { enabled: true, mode: 'automatic', name: 'Doom\nEternal' } },
    { name: 'a name with DEL', value: { enabled: true, mode: 'automatic', name: 'Doom\u007f' } },
  ])('refuses $name', ({ value }) => {
    expect(() => t.activity.update('ada', value)).toThrow(expect.objectContaining({ status: 400, message: 'Impostazioni attività non valide' }));
    // A revision still at 0 and no settings notice show that the refused value was neither saved
    // nor announced.
    expect(t.activity.settings('ada').revision).toBe(0);
    expect(t.calls.settings).toEqual([]);
  });

  it('asks for a game name in manual mode', () => {
    expect(() => t.activity.update('ada', { enabled: true, mode: 'manual', name: '   ' }))
      .toThrow(expect.objectContaining({ status: 400, message: 'Inserisci il nome del gioco' }));
    // An empty name is fine while sharing is off, even in manual mode. The revision of 1 also
    // confirms that the refused save just before did not raise it.
    expect(t.activity.update('ada', { enabled: false, mode: 'manual', name: '' }).revision).toBe(1);
  });
});

describe('client reports', () => {
  let t: Setup;
  beforeEach(() => { t = setup(); });

  it('shows a detected game, keeps it alive on repeats without new notices, and keeps its start', () => {
    const revision = enable(t);
    const started = t.clock.now();
    expect(t.activity.report({ userId: 'ada', socketId: 's1', value: { name: ' Hades ', revision } })).toEqual({ ok: true });
    expect(t.calls.changed).toEqual(['ada']);
    // Five steps of 20000 ms make 100000 ms, well past the 60000 ms after which a single report
    // lapses. The game survives the sweeps only because each repeat renews it, while started stays
    // at the time of the first report.
    for (let i = 0; i < 5; i += 1) {
      t.clock.advance(20000);
      expect(t.activity.report({ userId: 'ada', socketId: 's1', value: { name: 'Hades', revision } })).toEqual({ ok: true });
      t.activity.sweep();
    }
    expect(t.activity.visible('ada')).toEqual({ name: 'Hades', started, source: 'automatic' });
    expect(t.calls.changed).toEqual(['ada']);
  });

  it('loses a game within a minute of the last report plus one sweep', () => {
    const revision = enable(t);
    t.activity.report({ userId: 'ada', socketId: 's1', value: { name: 'Hades', revision } });
    t.clock.advance(59999);
    t.activity.sweep();
    expect(t.activity.visible('ada')?.name).toBe('Hades');
    t.clock.advance(1);
    // At 59999 ms the game was still shown; at exactly 60000 ms it is gone, even before a sweep.
    // The sweep that follows is what sends the second notice, so other people learn of the end
    // only then.
    expect(t.activity.visible('ada')).toBeNull();
    t.activity.sweep();
    expect(t.calls.changed).toEqual(['ada', 'ada']);
  });

  it('refuses a second report within a second, and a refused report does not count', () => {
    const revision = enable(t);
    expect(t.activity.report({ userId: 'ada', socketId: 's1', value: { name: 'Hades', revision } })).toEqual({ ok: true });
    t.clock.advance(500);
    expect(t.activity.report({ userId: 'ada', socketId: 's1', value: { name: 'Celeste', revision } })).toEqual({ error: 'Attendi un momento' });
    t.clock.advance(500);
    // This is 1000 ms after the accepted report but only 500 ms after the refused one. It passes,
    // so a refusal does not restart the wait.
    expect(t.activity.report({ userId: 'ada', socketId: 's1', value: { name: 'Celeste', revision } })).toEqual({ ok: true });
    // A different socket reports at the same instant and is accepted: the wait applies to each
    // connection, not to the user as a whole.
    expect(t.activity.report({ userId: 'ada', socketId: 's2', value: { name: 'Celeste', revision } })).toEqual({ ok: true });
  });

  it('refuses reports of an old revision after a settings change until the client learns the new one', () => {
    const old = enable(t);
    t.activity.report({ userId: 'ada', socketId: 's1', value: { name: 'Hades', revision: old } });
    // Saves the same settings again. Even without a real difference the revision rises and the
    // detected game is dropped.
    const revision = enable(t);
    expect(t.activity.visible('ada')).toBeNull();
    // Moves past the one-second wait, so the refusal that follows can only be about the old
    // revision. The next report succeeds with no further delay because that refusal does not
    // count.
    t.clock.advance(2000);
    expect(t.activity.report({ userId: 'ada', socketId: 's1', value: { name: 'Hades', revision: old } })).toEqual({ error: 'Condivisione attività disattivata' });
    expect(t.activity.report({ userId: 'ada', socketId: 's1', value: { name: 'Hades', revision } })).toEqual({ ok: true });
  });

  it('shows the typed name in manual mode whatever the client reports', () => {
    const revision = enable(t, { mode: 'manual', name: 'Tetris' });
    // The report is answered with ok although its name is not used: in manual mode the saved name
    // wins.
    expect(t.activity.report({ userId: 'ada', socketId: 's1', value: { name: 'Something else', revision } })).toEqual({ ok: true });
    expect(t.activity.visible('ada')).toMatchObject({ name: 'Tetris', source: 'manual' });
  });

  it.each([
    { name: 'a value that is not an object', value: 'Hades', error: 'Attività non valida' },
    { name: 'a list', value: ['Hades'], error: 'Attività non valida' },
    { name: 'an empty name', value: { name: '   ' }, error: 'Nome del gioco non valido' },
    { name: 'a name of 81 characters', value: { name: 'x'.repeat(81) }, error: 'Nome del gioco non valido' },
    { name: 'a name with a line feed', value: { name: 'Doom\nEternal' }, error: 'Nome del gioco non valido' },
    { name: 'a name that is a number', value: { name: 42 }, error: 'Nome del gioco non valido' },
  ])('answers $name with an error and stores nothing', ({ value, error }) => {
    const revision = enable(t);
    // Objects get the current revision so that the name is the only thing left to refuse. The
    // string and the list are passed unchanged, since spreading them would turn them into objects
    // and lose the case.
    const payload = value && typeof value === 'object' && !Array.isArray(value) ? { ...value, revision } : value;
    expect(t.activity.report({ userId: 'ada', socketId: 's1', value: payload })).toEqual({ error });
    expect(t.activity.visible('ada')).toBeNull();
    expect(t.calls.changed).toEqual([]);
  });

  it.each([
    { name: 'sharing is off', prepare: (x: Setup) => void x.activity.update('ada', { enabled: false, mode: 'automatic', name: '' }) },
    { name: 'the user is invisible', prepare: (x: Setup) => void x.db.prepare("UPDATE users SET status = 'invisible' WHERE id = 'ada'").run() },
    { name: 'the account is disabled', prepare: (x: Setup) => void x.db.prepare("UPDATE users SET disabled = 1 WHERE id = 'ada'").run() },
  ])('refuses a report while $name', ({ prepare }) => {
    enable(t);
    prepare(t);
    // Read after prepare, because turning sharing off is itself a save and raises the revision.
    // With the earlier number the report would be refused as outdated, and the case would prove
    // nothing about the condition it names.
    const revision = t.activity.settings('ada').revision;
    expect(t.activity.report({ userId: 'ada', socketId: 's1', value: { name: 'Hades', revision } })).toEqual({ error: 'Condivisione attività disattivata' });
  });

  it('clears with a null name whatever the settings, and on disconnection', () => {
    const revision = enable(t);
    t.activity.report({ userId: 'ada', socketId: 's1', value: { name: 'Hades', revision } });
    t.activity.update('ada', { enabled: false, mode: 'automatic', name: '' });
    t.calls.changed.length = 0;
    // Clearing needs no revision, works while sharing is off and is not held back by the
    // one-second wait, as no time has passed since the last report. Nothing was shown any more
    // after the update, so no notice follows.
    expect(t.activity.report({ userId: 'ada', socketId: 's1', value: { name: null } })).toEqual({ ok: true });
    expect(t.calls.changed).toEqual([]);

    const next = enable(t);
    t.activity.report({ userId: 'ada', socketId: 's2', value: { name: 'Hades', revision: next } });
    t.activity.disconnect('s2');
    // Disconnecting twice must be harmless: the two notices expected below are the report and the
    // first disconnection.
    t.activity.disconnect('s2');
    expect(t.activity.visible('ada')).toBeNull();
    expect(t.calls.changed).toEqual(['ada', 'ada']);
  });
});

describe('external reports and precedence', () => {
  let t: Setup;
  beforeEach(() => { t = setup(); });

  it('puts a local game before a platform-reported one; turning sharing off leaves the platform one', () => {
    // Sharing is still off at this point, as it is by default, yet the game is shown: the setting
    // governs local games, not those reported by a platform.
    t.activity.external({ userId: 'ada', source: 'steam', name: 'Dota 2' });
    expect(t.activity.visible('ada')).toMatchObject({ name: 'Dota 2', source: 'steam' });
    const revision = enable(t);
    t.clock.advance(1000);
    t.activity.report({ userId: 'ada', socketId: 's1', value: { name: 'Hades', revision } });
    expect(t.activity.visible('ada')).toMatchObject({ name: 'Hades', source: 'automatic' });
    t.activity.update('ada', { enabled: false, mode: 'automatic', name: '' });
    // The platform entry was only covered by the local game, not replaced, so it shows again once
    // the local one is gone.
    expect(t.activity.visible('ada')).toMatchObject({ name: 'Dota 2', source: 'steam' });
  });

  it('expires after its time to live, keeps its start while the name repeats, and notifies only on change', () => {
    const started = t.clock.now();
    t.activity.external({ userId: 'ada', source: 'steam', name: 'Dota 2', ttl: 240000 });
    t.clock.advance(200000);
    // Renews the entry at 200000 ms, which moves its end from 240000 to 440000 ms. The name is the
    // same, so the start is kept and no notice is sent.
    t.activity.external({ userId: 'ada', source: 'steam', name: 'Dota 2', ttl: 240000 });
    expect(t.activity.visible('ada')?.started).toBe(started);
    expect(t.calls.changed).toEqual(['ada']);
    // Reaches 440000 ms, exactly the end of the renewed lifetime, at which the entry no longer
    // counts.
    t.clock.advance(240000);
    t.activity.sweep();
    expect(t.activity.visible('ada')).toBeNull();
    expect(t.calls.changed).toEqual(['ada', 'ada']);
    // Clearing an entry that has already expired changes nothing that is shown, so the list of
    // notices must stay as it was.
    t.activity.external({ userId: 'ada', source: 'steam', name: null });
    expect(t.calls.changed).toEqual(['ada', 'ada']);
  });

  it('shows nothing for an invisible user and clearUser drops every entry', () => {
    const revision = enable(t);
    t.activity.report({ userId: 'ada', socketId: 's1', value: { name: 'Hades', revision } });
    t.activity.external({ userId: 'ada', source: 'steam', name: 'Dota 2' });
    t.db.prepare("UPDATE users SET status = 'invisible' WHERE id = 'ada'").run();
    expect(t.activity.visible('ada')).toBeNull();
    t.activity.clearUser('ada');
    // Being invisible already hides everything, so the status has to go back to 'online' before
    // the next check can tell entries that were dropped from entries merely hidden.
    t.db.prepare("UPDATE users SET status = 'online' WHERE id = 'ada'").run();
    expect(t.activity.visible('ada')).toBeNull();
    expect(t.activity.visible('nobody')).toBeNull();
  });

  it('shows not even a platform-reported game for a disabled account', () => {
    t.activity.external({ userId: 'ada', source: 'steam', name: 'Dota 2' });
    // Changed directly in the table, with no call to the activity module, so visible has to
    // consult the account when it is asked.
    t.db.prepare("UPDATE users SET disabled = 1 WHERE id = 'ada'").run();
    expect(t.activity.visible('ada')).toBeNull();
  });

  it('reads the time from the given clock, and from the system clock otherwise', () => {
    const revision = enable(t);
    t.activity.report({ userId: 'ada', socketId: 's1', value: { name: 'Hades', revision } });
    expect(t.activity.visible('ada')?.started).toBe(t.clock.now());

    // Leaves out now, which makes this instance fall back on the system clock. The check allows a
    // margin because real time passes between the call and the comparison.
    const plain = createGameActivity({ db: t.db, changed: () => {}, settingsChanged: () => {} });
    plain.external({ userId: 'ada', source: 'steam', name: 'Dota 2' });
    expect(Math.abs(plain.visible('ada')!.started - Date.now())).toBeLessThan(60000);
  });
});

describe('activity over the realtime channel', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  it('tells exactly the people who share something with the player, and clears when they turn invisible', async () => {
    // Built outside the home community, so that the only links between the four are the ones set
    // up next: a shared community for fellow, a friend request for requester and nothing for
    // stranger.
    const [player, fellow, requester, stranger] = [0, 1, 2, 3].map(() => buildUser(server, { home: false }));
    const community = buildCommunity(server, fellow);
    addMember(server, community.id, player);
    // A request that is still pending is enough for its sender to hear about the player's
    // activity.
    server.db.prepare("INSERT INTO friends (sender, receiver, status) VALUES (?, ?, 'pending')").run(requester.id, player.id);
    // Starting at revision 4 leaves room for an outdated report: 3 is refused below and 4 is
    // accepted.
    server.db.prepare("INSERT INTO activity_settings (user_id, enabled, mode, name, revision) VALUES (?, 1, 'automatic', '', 4)").run(player.id);
    const [own, fellowSocket, requesterSocket, strangerSocket] = await Promise.all([player, fellow, requester, stranger].map((u) => server.socket(u.client)));
    const heard: string[] = [];
    for (const [name, socket] of [['player', own], ['fellow', fellowSocket], ['requester', requesterSocket], ['stranger', strangerSocket]] as const) {
      socket.on('activity-changed', () => void heard.push(name));
    }

    expect(await own.emitWithAck('activity-report', { name: 'Hades', revision: 3 })).toEqual({ error: 'Condivisione attività disattivata' });
    expect(await own.emitWithAck('activity-report', { name: 'Hades', revision: 4 })).toEqual({ ok: true });
    await expect.poll(() => heard.length).toBe(3);
    // Sorted because the three sockets may receive the event in any order.
    expect(heard.sort()).toEqual(['fellow', 'player', 'requester']);
    expect((await fellow.client.get('/api/state')).body.servers[0].members.find((m: any) => m.id === player.id).activity)
      .toEqual({ name: 'Hades', started: expect.any(Number), source: 'automatic' });

    heard.length = 0;
    expect((await player.client.post('/api/profile/status', { status: 'invisible' })).status).toBe(200);
    await expect.poll(() => heard.length).toBe(3);
    // The poll ends as soon as three notices are in; waiting for all four sockets gives an
    // unwanted one to the stranger the chance to show up.
    await delivered([own, fellowSocket, requesterSocket, strangerSocket]);
    expect(heard.sort()).toEqual(['fellow', 'player', 'requester']);
    // Revision 4 was accepted before the status change, so it is turning invisible that gets the
    // same report refused now.
    expect(await own.emitWithAck('activity-report', { name: 'Hades', revision: 4 })).toEqual({ error: 'Condivisione attività disattivata' });
    expect((await player.client.get('/api/me')).body.activity).toBeNull();
  });
});
