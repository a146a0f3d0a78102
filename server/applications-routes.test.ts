/*
 * Exercises the HTTP routes that create, install, test-run and invoke scripted apps, using a real
 * test server and checking both the replies and the database rows behind them. The usual path is
 * to build users and a community, post an app, install a copy, move the clock, then invoke a
 * command in a room. All suites but the last share one server, one manual clock and one table of
 * boost levels, so the tests rely on running one after another. Fresh users and communities keep
 * their data apart, but the run budget belongs to the whole server, which is why runs are normally
 * preceded by a clock step.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { manualClock, startTestServer, type TestServer } from '../test/helpers/server.ts';
import {
  addDefaultRole, buildCommunity, buildDm, buildJoinedUser, buildUser, giveRole, timeOut, type TestUser,
} from '../test/helpers/fixtures.ts';
import { delivered, listenAs } from '../test/helpers/events.ts';
import { BASE_PERMISSIONS } from '../shared/permission-catalog.ts';
import { APP_PRESETS } from './app-presets.ts';
import { boostStatusAt } from './premium.ts';
import { startAppSandbox } from './app-sandbox.ts';
import {
  APPS_BUSY, APP_FAILED, APP_NOT_FOUND, APP_SUSPENDED, BAD_APP_FIELDS, BAD_COMMAND, BAD_COMMAND_LIST, BLANK_OUTPUT,
  COMMAND_NOT_FOUND, NO_APPS_HERE, NO_FREE_SLOT, NO_INSTALL, NO_REMOVE, TOO_MANY_APPS, WAIT_A_SECOND,
} from './applications.ts';
import { GROUP_MENTION_FORBIDDEN } from './mentions.ts';

/**
 * Time on the shared server moves when a test advances this clock, so gaps such as 999 ms against
 * 1000 ms are exact and do not depend on how fast the machine is.
 */
const clock = manualClock();
/**
 * Boost level by community id. The server's callback reads this map when asked, so a test can
 * raise or lower a running community's level with a plain set. An id without an entry counts as
 * level 0.
 */
const levels = new Map<string, number>();
let server: TestServer;

beforeAll(async () => {
  // The routes are under test here, not the interpreter's time limits (they have tests of their
  // own): on a loaded machine its 80 ms deadline can fail even a one-line script.
  server = await startTestServer({
    clock, boostStatus: (sid) => boostStatusAt(levels.get(sid) ?? 0), appSandbox: startAppSandbox({ deadlineMs: 5000, watchdogMs: 10000 }),
  });
});
// The optional call matters when startup failed: server is then still undefined, and a plain call
// would add a second error on top of the real one.
afterAll(async () => server?.stop());

/** Moves past every user's one-second gap and the whole server's budget window. */
const nextSecond = () => clock.advance(1001);

/**
 * Wraps a script body in a valid command. The name is fixed, so two of these in one app would be
 * refused as repeated names unless one of them is renamed.
 */
const script = (body: string) => ({ name: 'prova', description: 'Un comando', script: body });
/**
 * Gives a valid request body whose fields can be replaced one at a time. The spread comes last, so
 * a given value wins, and a given commands list replaces the default one whole instead of being
 * added to it.
 */
const appBody = (fields: Record<string, unknown> = {}) => ({
  name: 'Eco', icon: '🔁', description: 'Ripete', commands: [script('return "eco " + ctx.args;')], ...fields,
});

/**
 * Creates an app through the route itself and asserts the 201, so a broken setup fails here and
 * not later as a puzzling undefined id.
 */
async function ownApp(user: TestUser, fields: Record<string, unknown> = {}): Promise<string> {
  const res = await user.client.post('/api/apps', appBody(fields));
  expect(res.status).toBe(201);
  return res.body.id;
}

/** A community with its default role (holding `everyone`), its owner, a manager and a plain member. */
function community(fields: { everyone?: readonly string[] } = {}) {
  const owner = buildUser(server, { name: 'Proprietaria' });
  const built = buildCommunity(server, owner, { name: 'Gilda' });
  addDefaultRole(server, built.id);
  // The default role's row has an id made of "everyone:" and the community id. The row must exist
  // before this update, since an UPDATE that matches nothing fails silently and the test would run
  // with the wrong permissions. Without the field, the role keeps what addDefaultRole gave it.
  if (fields.everyone) {
    server.db.prepare('UPDATE server_roles SET permissions = ? WHERE id = ?').run(JSON.stringify(fields.everyone), `everyone:${built.id}`);
  }
  // The description is written straight to the table because the context test later expects a
  // script to read this exact text.
  server.db.prepare("UPDATE servers SET description = 'Una gilda di prova' WHERE id = ?").run(built.id);
  const manager = buildJoinedUser(server, built.id, { permissions: ['manage_apps'] });
  const member = buildJoinedUser(server, built.id);
  return { ...built, owner, manager, member };
}

/**
 * Inserts the row directly, so a test can have channel types and a private flag that the community
 * fixture is not asked for. The returned id doubles as the room id in the invoke route.
 */
function channel(serverId: string, type: string, fields: { private?: boolean } = {}): string {
  const id = crypto.randomUUID();
  server.db.prepare("INSERT INTO channels (id, server_id, name, type, category, position, private) VALUES (?, ?, ?, ?, 'COMMUNITY', 5, ?)")
    .run(id, serverId, `canale-${type}`, type, fields.private ? 1 : 0);
  return id;
}

async function install(user: TestUser, serverId: string, appId: string) {
  return user.client.post(`/api/servers/${serverId}/apps`, { app_id: appId });
}

async function invoke(user: TestUser, room: string, appId: string, body: Record<string, unknown>) {
  return user.client.post(`/api/rooms/${room}/apps/${appId}/invoke`, body);
}

/**
 * Joins status and error text so that one comparison covers both. When the body has no error, for
 * instance after an unexpected success, its JSON appears in the failed assertion instead of a bare
 * undefined.
 */
const failure = (res: { status: number; body: any }) => `${res.status} ${res.body?.error ?? JSON.stringify(res.body)}`;
const messageCount = (room: string) => Number(server.db.prepare('SELECT COUNT(*) FROM messages WHERE room = ?').pluck().get(room));

describe('own apps', () => {
  it('allows 20 per account; deleting one makes room for another', async () => {
    const author = buildUser(server);
    const ids = [];
    // Created one after another, so that the refusal below is surely the twenty-first request and
    // not one of several racing for the last place.
    for (let i = 0; i < 20; i++) ids.push(await ownApp(author, { name: `App ${i}` }));
    expect(failure(await author.client.post('/api/apps', appBody()))).toBe(`400 ${TOO_MANY_APPS}`);
    expect((await author.client.delete(`/api/apps/${ids[3]}`)).body).toEqual({ ok: true });
    await ownApp(author);
  });

  // A valid command from which the rows below spoil one property at a time, so the refusal can be
  // traced to that property.
  const command = { name: 'ciao', description: 'Saluta', script: 'return "ciao";' };
  // Most limits are tried one step past the edge. The long name is 38 letters plus 3 blanks, 41 in
  // all: trimmed it would fit, so the refusal shows that length is measured before trimming. The
  // icon is four emoji of two UTF-16 units each plus one letter, which makes 9. The 11 commands
  // have distinct, well-formed names, so their number is the sole reason for refusal.
  it.each([
    { label: '41-character name with trailing blanks', fields: { name: `${'n'.repeat(38)}   ` }, error: BAD_APP_FIELDS },
    { label: 'blank name', fields: { name: '   ' }, error: BAD_APP_FIELDS },
    { label: 'name not a text', fields: { name: 7 }, error: BAD_APP_FIELDS },
    { label: '9-unit icon', fields: { icon: '🎲🎲🎲🎲x' }, error: BAD_APP_FIELDS },
    { label: '201-character description', fields: { description: 'd'.repeat(201) }, error: BAD_APP_FIELDS },
    { label: 'no commands', fields: { commands: [] }, error: BAD_COMMAND_LIST },
    { label: '11 commands', fields: { commands: Array.from({ length: 11 }, (_, i) => ({ ...command, name: `c${i}x` })) }, error: BAD_COMMAND_LIST },
    { label: 'repeated command names', fields: { commands: [command, { ...command, script: 'return "b";' }] }, error: BAD_COMMAND_LIST },
    { label: 'bad fields come before a bad command list', fields: { name: '', commands: [] }, error: BAD_APP_FIELDS },
    { label: 'one-letter command name', fields: { commands: [{ ...command, name: 'c' }] }, error: BAD_COMMAND },
    { label: 'capital in a command name', fields: { commands: [{ ...command, name: 'Ciao' }] }, error: BAD_COMMAND },
    { label: '26-character command name', fields: { commands: [{ ...command, name: `c${'a'.repeat(25)}` }] }, error: BAD_COMMAND },
    { label: '101-character command description', fields: { commands: [{ ...command, description: 'x'.repeat(101) }] }, error: BAD_COMMAND },
    { label: '12,001-character script', fields: { commands: [{ ...command, script: 'x'.repeat(12001) }] }, error: BAD_COMMAND },
    { label: 'command without a script', fields: { commands: [{ name: 'ciao', description: '' }] }, error: BAD_COMMAND },
  ])('refuses a $label', async ({ fields, error }) => {
    // A new author for every row, so an empty list afterwards proves that the refused request
    // stored nothing.
    const author = buildUser(server);
    expect(failure(await author.client.post('/api/apps', appBody(fields)))).toBe(`400 ${error}`);
    expect((await author.client.get('/api/apps')).body.mine).toEqual([]);
  });

  it('stores the trimmed texts and the commands reduced to their three fields, in order', async () => {
    const author = buildUser(server);
    // These are the largest accepted sizes: the script has 12,000 characters, the name 2 + 36 + 2
    // = 40 and the description 1 + 198 + 1 = 200 before trimming. The app's own texts come back
    // trimmed, whereas a command's description keeps its blanks, and the unknown properties extra
    // and enabled are dropped.
    const commands = [
      { name: 'zeta-1', description: '  tal quale  ', script: 'x'.repeat(12000), extra: true, enabled: false },
      { name: 'al_fa', description: '', script: '' },
    ];
    const id = await ownApp(author, { name: `  ${'n'.repeat(36)}  `, icon: '', description: ` ${'d'.repeat(198)} `, commands });
    const mine = (await author.client.get('/api/apps')).body.mine;
    expect(mine).toEqual([{
      id, owner_id: author.id, name: 'n'.repeat(36), icon: '', description: 'd'.repeat(198), updated: clock.now(),
      commands: [{ name: 'zeta-1', description: '  tal quale  ', script: 'x'.repeat(12000) }, { name: 'al_fa', description: '', script: '' }],
    }]);
  });

  it('lists every built-in with its scripts and the caller’s apps, last changed first; others’ apps stay theirs', async () => {
    const author = buildUser(server);
    const other = buildUser(server);
    const first = await ownApp(author, { name: 'Prima' });
    // The steps give the two creations and the update different times. Without them the order by
    // last change would rest on a tie.
    clock.advance(10);
    const second = await ownApp(author, { name: 'Seconda' });
    clock.advance(10);
    // Updating the older app makes it the most recently changed, so it must move ahead of the
    // second one in the list.
    expect((await author.client.put(`/api/apps/${first}`, appBody({ name: 'Prima rivista' }))).body).toEqual({ ok: true });
    const listed = (await author.client.get('/api/apps')).body;
    expect(listed.presets).toEqual(APP_PRESETS);
    expect(listed.mine.map((app: { id: string; name: string }) => [app.id, app.name])).toEqual([[first, 'Prima rivista'], [second, 'Seconda']]);
    // Another user's app is answered with the same 404 as one that does not exist, so the reply
    // does not reveal that the id is taken.
    expect(failure(await other.client.put(`/api/apps/${first}`, appBody()))).toBe(`404 ${APP_NOT_FOUND}`);
    expect(failure(await other.client.delete(`/api/apps/${first}`))).toBe(`404 ${APP_NOT_FOUND}`);
    expect((await other.client.get('/api/apps')).body.mine).toEqual([]);
    // The refused body carries the valid name "Eco", so a partly applied update would show up as a
    // changed name in the next check.
    expect(failure(await author.client.put(`/api/apps/${first}`, appBody({ commands: [] })))).toBe(`400 ${BAD_COMMAND_LIST}`);
    expect((await author.client.get('/api/apps')).body.mine[0].name).toBe('Prima rivista');
  });

  it('asks for a signed-in user', async () => {
    expect(failure(await server.client().get('/api/apps'))).toBe('401 Accedi per continuare');
  });
});

describe('installing and listing', () => {
  it('needs manage_apps for each route, with each route’s text', async () => {
    const c = community();
    expect(failure(await install(c.member, c.id, 'kov-dice'))).toBe(`403 ${NO_INSTALL}`);
    expect((await install(c.manager, c.id, 'kov-dice')).body).toEqual({ ok: true });
    expect(failure(await c.member.client.delete(`/api/servers/${c.id}/apps/kov-dice`))).toBe(`403 ${NO_REMOVE}`);
    // The id belongs to a built-in, but this community has no copy of it. Removal looks at
    // installed copies, not at the catalogue.
    expect(failure(await c.manager.client.delete(`/api/servers/${c.id}/apps/kov-guide`))).toBe(`404 ${APP_NOT_FOUND}`);
    const outsider = buildUser(server);
    expect(failure(await outsider.client.get(`/api/servers/${c.id}/apps`))).toBe('403 Accesso negato');
  });

  it('installs only built-ins and the manager’s own apps', async () => {
    const c = community();
    const someoneElses = await ownApp(c.member);
    // A missing id, an unknown id, somebody else's app and a non-text id all get the same answer,
    // so the route does not tell a manager which foreign apps exist.
    for (const body of [{}, { app_id: 'kov-nessuna' }, { app_id: someoneElses }, { app_id: 42 }]) {
      expect(failure(await c.manager.client.post(`/api/servers/${c.id}/apps`, body))).toBe(`404 ${APP_NOT_FOUND}`);
    }
    // The member owns this app and still gets 403: authorship does not replace the manage_apps
    // permission.
    expect((await install(c.member, c.id, someoneElses)).status).toBe(403);
    expect((await install(c.manager, c.id, await ownApp(c.manager))).status).toBe(200);
  });

  it('lists copies by install time then id, without scripts, enabled by position within the slots', async () => {
    const c = community();
    // Level 0 gives two slots, so the level is raised just long enough to install a third app and
    // then dropped, leaving one copy over the limit.
    levels.set(c.id, 1);
    const own = await ownApp(c.manager, { name: 'Mia' });
    // Both built-ins are installed at the same clock reading, with kov-guide first. The tie is
    // broken by id, so kov-dice leads the list; the own app comes 5 ms later and lands in third
    // place, outside the two slots.
    await install(c.manager, c.id, 'kov-guide');
    await install(c.manager, c.id, 'kov-dice');
    clock.advance(5);
    await install(c.manager, c.id, own);
    levels.set(c.id, 0);
    const res = await c.member.client.get(`/api/servers/${c.id}/apps`);
    // Searches the raw text, so a script property would be found at any depth of the reply, not
    // just in the entries compared below.
    expect(res.text).not.toContain('"script"');
    expect(res.body.slots).toBe(2);
    expect(res.body.apps.map((a: any) => [a.app_id, a.enabled])).toEqual([['kov-dice', true], ['kov-guide', true], [own, false]]);
    const dice = APP_PRESETS.find((app) => app.id === 'kov-dice')!;
    expect(res.body.apps[0]).toEqual({
      server_id: c.id, app_id: 'kov-dice', name: dice.name, icon: dice.icon, description: dice.description,
      commands: dice.commands.map(({ name, description }) => ({ name, description })), installed: clock.now() - 5, enabled: true,
    });
  });

  it('keeps slots by boost level: refusals, suspension, refresh over the slots and removal', async () => {
    const c = community();
    const own = await ownApp(c.manager, { commands: [script('return "terza";')] });
    for (const id of ['kov-guide', 'kov-dice']) {
      expect((await install(c.manager, c.id, id)).status).toBe(200);
      // One millisecond between installs fixes the order as guide, then dice, whereas equal times
      // would fall back to comparing ids.
      clock.advance(1);
    }
    expect(failure(await install(c.manager, c.id, own))).toBe(`400 ${NO_FREE_SLOT}`);
    levels.set(c.id, 1);
    expect((await install(c.manager, c.id, own)).status).toBe(200);
    levels.set(c.id, 0);
    nextSecond();
    // The copy is still installed but sits third with two slots, so it is suspended and not
    // removed.
    expect(failure(await invoke(c.member, c.textChannel, own, { command: 'prova' }))).toBe(`403 ${APP_SUSPENDED}`);
    // A refresh over the slots keeps the copy, and its place.
    clock.advance(1);
    expect((await install(c.manager, c.id, own)).status).toBe(200);
    // Three copies already exceed the two slots. Refreshing an existing copy is allowed in that
    // state, but adding a new app is not.
    expect(failure(await install(c.manager, c.id, 'kov-welcome'))).toBe(`400 ${NO_FREE_SLOT}`);
    // Removing an enabled app moves the next one into the slots.
    expect((await c.manager.client.delete(`/api/servers/${c.id}/apps/kov-guide`)).body).toEqual({ ok: true });
    nextSecond();
    expect((await invoke(c.member, c.textChannel, own, { command: 'prova' })).status).toBe(200);
    // The log holds just the successful actions: the refused installs leave no entry, while the
    // refresh is recorded as a second app.install for the same app.
    const audits = server.db.prepare("SELECT action, target_id, target_name, reason, details FROM audit_log WHERE server_id = ? AND action LIKE 'app.%' ORDER BY id").all(c.id);
    const guide = APP_PRESETS.find((app) => app.id === 'kov-guide')!;
    expect(audits).toEqual([
      { action: 'app.install', target_id: 'kov-guide', target_name: guide.name, reason: '', details: '{}' },
      { action: 'app.install', target_id: 'kov-dice', target_name: 'KOV Dice', reason: '', details: '{}' },
      { action: 'app.install', target_id: own, target_name: 'Eco', reason: '', details: '{}' },
      { action: 'app.install', target_id: own, target_name: 'Eco', reason: '', details: '{}' },
      { action: 'app.remove', target_id: 'kov-guide', target_name: guide.name, reason: '', details: '{}' },
    ]);
  });

  it('runs the installed copy: a change to the source only after a refresh, a deleted source keeps running', async () => {
    const c = community();
    const own = await ownApp(c.manager, { commands: [script('return "prima versione";')] });
    await install(c.manager, c.id, own);
    // Reads the copy's install time from the table, to show later that a refresh changes the
    // content but not the time that decides its position.
    const installed = () => (server.db.prepare('SELECT installed FROM installed_apps WHERE server_id = ? AND app_id = ?').pluck().get(c.id, own));
    const before = installed();
    const say = async () => {
      // Stepping the clock inside the helper lets it be called repeatedly without the member
      // meeting the one-second limit.
      nextSecond();
      const res = await invoke(c.member, c.textChannel, own, { command: 'prova' });
      expect(res.status).toBe(200);
      return server.db.prepare('SELECT content FROM messages WHERE id = ?').pluck().get(res.body.id);
    };
    await c.manager.client.put(`/api/apps/${own}`, appBody({ name: 'Eco 2', commands: [script('return "seconda versione";')] }));
    expect(await say()).toBe('prima versione');
    clock.advance(50);
    await install(c.manager, c.id, own);
    expect(await say()).toBe('seconda versione');
    // The clock has moved by more than two seconds since the first install, so an equal value
    // means the refresh kept the old time instead of writing a new one.
    expect(installed()).toBe(before);
    await c.manager.client.delete(`/api/apps/${own}`);
    expect(await say()).toBe('seconda versione');
    // With the source gone there is nothing to copy from, so a refresh is refused even though the
    // installed copy still runs.
    expect(failure(await install(c.manager, c.id, own))).toBe(`404 ${APP_NOT_FOUND}`);
  });

  it('goes with its community, while the source app stays with its author', async () => {
    const c = community();
    const own = await ownApp(c.owner);
    await install(c.owner, c.id, own);
    nextSecond();
    expect((await invoke(c.member, c.textChannel, own, { command: 'prova' })).status).toBe(200);
    // The route wants the community's name as confirmation, and this must match the name given in
    // the community helper.
    expect((await c.owner.client.delete(`/api/servers/${c.id}`, { confirm: 'Gilda' })).body).toEqual({ ok: true });
    expect(server.db.prepare('SELECT COUNT(*) FROM installed_apps WHERE server_id = ?').pluck().get(c.id)).toBe(0);
    expect((await c.owner.client.get('/api/apps')).body.mine.map((app: { id: string }) => app.id)).toEqual([own]);
  });

  it('tells every member to reload after an installation and a removal', async () => {
    const c = community();
    // The listeners must be connected before the install, or the first refresh event would be sent
    // with nobody there to record it.
    const [member, manager] = await listenAs(server, [c.member, c.manager]);
    await install(c.manager, c.id, 'kov-dice');
    await c.manager.client.delete(`/api/servers/${c.id}/apps/kov-dice`);
    await delivered([member, manager]);
    // Exactly two refresh events per listener: one for the installation and one for the removal,
    // for the plain member as well as for the manager who acted.
    for (const recorder of [member, manager]) expect(recorder.names().filter((name) => name === 'refresh')).toHaveLength(2);
  });
});

describe('test runs', () => {
  it('run in the private sample context and store nothing', async () => {
    const tester = buildUser(server, { name: 'Collaudatrice', guest: true });
    // This user is new and has no earlier run, but the server's budget is shared with the tests
    // before it, so the window is moved on anyway.
    nextSecond();
    // Returning the whole context as JSON lets the comparison catch an additional property as well
    // as a missing one. The user is built as a guest, so the route also has to accept guests.
    const res = await tester.client.post('/api/apps/test', { script: 'return JSON.stringify(ctx);', args: 'uno due' });
    expect(JSON.parse(res.body.output)).toEqual({
      user: { name: 'Collaudatrice' }, server: { name: 'Server di prova', description: 'Anteprima privata' },
      channel: { name: 'anteprima' }, args: 'uno due', command: 'test',
    });
    expect(Number(server.db.prepare('SELECT COUNT(*) FROM messages WHERE user_id = ?').pluck().get(tester.id))).toBe(0);
  });

  // The cut falls at 1,000 UTF-16 units. After 999 letters comes an emoji of two units, so a plain
  // cut would keep half of it; the whole pair is dropped and 999 remain. Arguments that are not
  // text become an empty string, and a missing script gets the same reply as one that is too long.
  it.each([
    { label: 'a thrown error', body: { script: 'throw new Error("rotto");' }, expected: '400 rotto' },
    { label: 'a non-text result', body: { script: 'return 5;' }, expected: '400 Lo script deve restituire una stringa.' },
    { label: 'a missing script', body: {}, expected: '400 Script troppo lungo (massimo 12.000 caratteri).' },
    { label: 'arguments cut at 1,000 units, never inside a pair', body: { script: 'return String(ctx.args.length);', args: `${'a'.repeat(999)}😀tail` }, expected: '200 999' },
    { label: 'non-text arguments', body: { script: 'return JSON.stringify(ctx.args);', args: { a: 1 } }, expected: '200 ""' },
  ])('answer $label', async ({ body, expected }) => {
    const tester = buildUser(server);
    nextSecond();
    const res = await tester.client.post('/api/apps/test', body);
    expect(res.status === 200 ? `200 ${res.body.output}` : failure(res)).toBe(expected);
  });
});

describe('running a command', () => {
  // Each room is a function because it needs the community built inside the test. The time-out row
  // also applies its time-out there, ending an hour ahead, far beyond the one-second step that
  // follows.
  it.each([
    { label: 'an unknown room', room: () => crypto.randomUUID() },
    { label: 'a direct conversation', room: (c: ReturnType<typeof community>) => buildDm(server, c.member, c.owner) },
    { label: 'a developer-hub room', room: () => `dev:${crypto.randomUUID()}` },
    { label: 'a forum channel', room: (c: ReturnType<typeof community>) => channel(c.id, 'forum') },
    { label: 'an announcement channel without publish_announcements', room: (c: ReturnType<typeof community>) => channel(c.id, 'announcement') },
    { label: 'a private channel the member cannot see', room: (c: ReturnType<typeof community>) => channel(c.id, 'text', { private: true }) },
    { label: 'a channel without send_messages', room: (c: ReturnType<typeof community>) => c.textChannel, everyone: BASE_PERMISSIONS.filter((key) => key !== 'send_messages') },
    { label: 'a channel without use_apps', room: (c: ReturnType<typeof community>) => c.textChannel, everyone: BASE_PERMISSIONS.filter((key) => key !== 'use_apps') },
    { label: 'a timed-out member', room: (c: ReturnType<typeof community>) => { timeOut(server, c.id, c.member, clock.now() + 3600000); return c.textChannel; } },
  ])('is refused in $label, before the limiter', async ({ room, everyone }) => {
    const c = community({ everyone });
    await install(c.manager, c.id, 'kov-dice');
    const where = room(c);
    nextSecond();
    // All these cases give one identical refusal, so a member cannot tell a hidden channel from
    // one that does not exist.
    expect(failure(await invoke(c.member, where, 'kov-dice', { command: 'dado' }))).toBe(`403 ${NO_APPS_HERE}`);
    // The refusal came before the limiter, so the member's second is still free.
    expect((await c.member.client.post('/api/apps/test', { script: 'return "x";' })).status).toBe(200);
  });

  it('allows an announcement channel to a member who may publish there', async () => {
    const c = community();
    giveRole(server, c.id, c.member, { permissions: ['publish_announcements'] });
    await install(c.manager, c.id, 'kov-dice');
    nextSecond();
    expect((await invoke(c.member, channel(c.id, 'announcement'), 'kov-dice', { command: 'moneta' })).status).toBe(200);
  });

  it('holds each user to one run a second, test runs included, and a refusal does not move the time', async () => {
    const c = community();
    await install(c.manager, c.id, 'kov-dice');
    const run = () => invoke(c.member, c.textChannel, 'kov-dice', { command: 'dado', args: '6' });
    nextSecond();
    expect((await run()).status).toBe(200);
    // The first run is at time 0. At 999 both a command and a test run are refused, and at 1000 a
    // test run passes, which would fail if the refusals had restarted the wait. That test run
    // starts a new second, so a command is refused 999 ms after it and accepted at 1000.
    clock.advance(999);
    expect(failure(await run())).toBe(`429 ${WAIT_A_SECOND}`);
    expect(failure(await c.member.client.post('/api/apps/test', { script: 'return "x";' }))).toBe(`429 ${WAIT_A_SECOND}`);
    clock.advance(1);
    expect((await c.member.client.post('/api/apps/test', { script: 'return "x";' })).status).toBe(200);
    clock.advance(999);
    expect(failure(await run())).toBe(`429 ${WAIT_A_SECOND}`);
    clock.advance(1);
    expect((await run()).status).toBe(200);
    // Past the limiter every failure uses up the second.
    clock.advance(1000);
    expect(failure(await invoke(c.member, c.textChannel, 'kov-dice', { command: 'nessuno' }))).toBe(`404 ${COMMAND_NOT_FOUND}`);
    // No time has passed since the unknown command, so this 429 shows that the failed attempt was
    // charged.
    expect(failure(await run())).toBe(`429 ${WAIT_A_SECOND}`);
  });

  it.each([
    { label: 'an app not installed', app: 'kov-guide', body: { command: 'regole' }, expected: `403 ${APP_SUSPENDED}` },
    { label: 'an unknown command', app: 'own', body: { command: 'altro' }, expected: `404 ${COMMAND_NOT_FOUND}` },
    { label: 'a command named by a non-text', app: 'own', body: { command: ['prova'] }, expected: `404 ${COMMAND_NOT_FOUND}` },
    { label: 'a failing script', app: 'own', script: 'throw new Error("guasto");', body: { command: 'prova' }, expected: `400 ${APP_FAILED}guasto` },
    { label: 'blank output', app: 'own', script: 'return " \\n\\t ";', body: { command: 'prova' }, expected: `400 ${BLANK_OUTPUT}` },
    { label: '@everyone without the right', app: 'own', script: 'return "Ehi @everyone";', body: { command: 'prova' }, expected: `403 ${GROUP_MENTION_FORBIDDEN}` },
    { label: 'a role mention without the right', app: 'own', script: 'return "Ciao @{Ruolo di prova}";', body: { command: 'prova' }, expected: `403 ${GROUP_MENTION_FORBIDDEN}` },
  ])('refuses $label and posts nothing', async ({ app, script: body, body: request, expected }) => {
    const c = community();
    // The word own stands for an app created and installed for this test; any other value is used
    // as an id without installing it, which yields the suspended answer. The row's script is
    // received as body so that it does not hide the script helper, and rows without one get a
    // script that would succeed, leaving the request itself as the reason for refusal.
    const appId = app === 'own' ? await ownApp(c.manager, { commands: [script(body ?? 'return "ok";')] }) : app;
    if (app === 'own') await install(c.manager, c.id, appId);
    nextSecond();
    expect(failure(await invoke(c.member, c.textChannel, appId, request))).toBe(expected);
    expect(messageCount(c.textChannel)).toBe(0);
  });

  it('hands the script the community’s context and its arguments, cut or blank', async () => {
    const c = community();
    // The second command reuses the helper with another name, because two commands called "prova"
    // would be refused.
    const own = await ownApp(c.manager, { commands: [script('return JSON.stringify(ctx);'), { ...script('return String(ctx.args.length);'), name: 'lung' }] });
    await install(c.manager, c.id, own);
    const said = async (body: Record<string, unknown>) => {
      nextSecond();
      const res = await invoke(c.member, c.textChannel, own, body);
      expect(res.status).toBe(200);
      return server.db.prepare('SELECT content FROM messages WHERE id = ?').pluck().get(res.body.id) as string;
    };
    expect(JSON.parse(await said({ command: 'prova', args: 'venti' }))).toEqual({
      user: { name: c.member.name }, server: { name: 'Gilda', description: 'Una gilda di prova' }, channel: { name: 'chat' },
      args: 'venti', command: 'prova',
    });
    // Here 999 letters and a two-unit emoji make 1,001 units, and the pair is dropped whole,
    // leaving 999. The 1,500 plain letters below are cut to exactly 1,000, while a number or no
    // arguments at all give the script an empty text of length 0.
    expect(await said({ command: 'lung', args: `${'a'.repeat(999)}😀` })).toBe('999');
    expect(await said({ command: 'lung', args: 'b'.repeat(1500) })).toBe('1000');
    expect(await said({ command: 'lung', args: 20 })).toBe('0');
    expect(await said({ command: 'lung' })).toBe('0');
  });

  it('posts the answer as the invoker’s app message, to the channel’s users only', async () => {
    const c = community();
    const named = buildJoinedUser(server, c.id);
    const outsider = buildUser(server);
    // The username is filled in when this string is built, so the stored script already contains
    // the mention as literal text.
    const own = await ownApp(c.manager, { name: 'Araldo', icon: '📣', commands: [script(`return "Avviso per @${named.username}";`)] });
    await install(c.manager, c.id, own);
    const [memberSocket, namedSocket, outsiderSocket] = await listenAs(server, [c.member, named, outsider]);
    nextSecond();
    const res = await invoke(c.member, c.textChannel, own, { command: 'prova' });
    expect(res.status).toBe(200);
    await delivered([memberSocket, namedSocket, outsiderSocket]);
    // The message belongs to the member who ran the command, not to the app's author. App name and
    // icon are stored on the message row itself.
    const row = server.db.prepare('SELECT room, user_id, content, app_name, app_icon, attachment, reply_id, edited, pinned FROM messages WHERE id = ?').get(res.body.id);
    expect(row).toEqual({
      room: c.textChannel, user_id: c.member.id, content: `Avviso per @${named.username}`, app_name: 'Araldo', app_icon: '📣',
      attachment: null, reply_id: null, edited: 0, pinned: 0,
    });
    const created = (recorder: typeof memberSocket) => recorder.events.filter((e) => e.event === 'message-created').map((e) => e.payload);
    const base = { id: res.body.id, userId: c.member.id, content: `Avviso per @${named.username}`, room: c.textChannel };
    // The two payloads differ in the mentioned flag alone, so it is worked out for each recipient
    // and not broadcast as one shared value.
    expect(created(memberSocket)).toEqual([{ ...base, mentioned: false }]);
    expect(created(namedSocket)).toEqual([{ ...base, mentioned: true }]);
    expect(namedSocket.names()).toContain('message');
    expect(outsiderSocket.events).toEqual([]);
    const page = (await named.client.get(`/api/rooms/${c.textChannel}/messages`)).body;
    // Accepts either a bare array or an object with a messages property, so the check does not
    // depend on how the route wraps its page.
    const shown = (Array.isArray(page) ? page : page.messages).find((m: { id: string }) => m.id === res.body.id);
    expect(shown).toMatchObject({ app_name: 'Araldo', app_icon: '📣', mentioned: true });
    // Even the invoker, whose id is on the message, cannot change its text. Pinning goes through
    // the same route and still works for the owner, so the ban covers content and not every
    // update.
    expect(failure(await c.member.client.patch(`/api/messages/${res.body.id}`, { content: 'cambiato' })))
      .toBe('403 I messaggi delle applicazioni non possono essere modificati.');
    expect((await c.owner.client.patch(`/api/messages/${res.body.id}`, { pinned: true })).status).toBe(200);
  });

  it('shares the whole server’s budget, test runs taking at most half of it', async () => {
    const c = community();
    await install(c.manager, c.id, 'kov-dice');
    // Nine users because each may run once a second: five send test runs and four send commands.
    // The community's plain member then makes the tenth attempt, so no refusal here can come from
    // the per-user limit.
    const users = Array.from({ length: 9 }, () => buildJoinedUser(server, c.id));
    nextSecond();
    const tests = await Promise.all(users.slice(0, 5).map((user) => user.client.post('/api/apps/test', { script: 'return "t";' })));
    // Four tests pass and the fifth is refused, although the server still has room for commands.
    // Promise.all returns results in the order of the users, so the refusal is expected in last
    // place.
    expect(tests.map((res) => res.body.output ?? failure(res))).toEqual([...Array(4).fill('t'), `400 ${APPS_BUSY}`]);
    // However many test, the commands keep the other half.
    const runs = await Promise.all(users.slice(5).map((user) => invoke(user, c.textChannel, 'kov-dice', { command: 'moneta' })));
    expect(runs.map((res) => res.status)).toEqual([200, 200, 200, 200]);
    // Four tests and four commands have used the budget of eight, so this ninth run is refused. A
    // command reports it behind the general app failure text, whereas a test run gives the bare
    // message. The refusal posts nothing, hence four messages below.
    expect(failure(await invoke(c.member, c.textChannel, 'kov-dice', { command: 'moneta' }))).toBe(`400 ${APP_FAILED}${APPS_BUSY}`);
    expect(messageCount(c.textChannel)).toBe(4);
  });
});

describe('a restart', () => {
  it('keeps own apps and copies, and forgets the limiter', async () => {
    // This clock is separate from the shared one and is never advanced. Both servers therefore see
    // the same instant, and a limiter that remembered the first run would have to refuse the
    // second.
    const restartClock = manualClock();
    const first = await startTestServer({ clock: restartClock });
    const owner = buildUser(first);
    const c = buildCommunity(first, owner);
    addDefaultRole(first, c.id);
    const own = (await owner.client.post('/api/apps', appBody())).body.id;
    await owner.client.post(`/api/servers/${c.id}/apps`, { app_id: own });
    expect((await owner.client.post(`/api/rooms/${c.textChannel}/apps/${own}/invoke`, { command: 'prova', args: 'uno' })).status).toBe(200);
    // The data must be kept on stopping, because the second server opens the same directory.
    await first.stop({ keepData: true });
    const second = await startTestServer({ clock: restartClock, dataDir: first.dataDir });
    try {
      const client = second.client();
      // The user's client is tied to the first server, so its cookies are copied to a client of
      // the second one. The requests that follow work without a new sign-in, so the session
      // survives the restart too.
      for (const [name, value] of owner.client.cookies) client.cookies.set(name, value);
      expect((await client.get('/api/apps')).body.mine.map((app: { id: string }) => app.id)).toEqual([own]);
      expect((await client.get(`/api/servers/${c.id}/apps`)).body.apps.map((app: { app_id: string }) => app.app_id)).toEqual([own]);
      // The same instant as the run before the restart: the limiter starts empty.
      const res = await client.post(`/api/rooms/${c.textChannel}/apps/${own}/invoke`, { command: 'prova', args: 'due' });
      expect(res.status).toBe(200);
      expect(second.db.prepare('SELECT content FROM messages WHERE room = ? ORDER BY created').pluck().all(c.textChannel)).toEqual(['eco uno', 'eco due']);
    } finally {
      // Runs even when an expectation above fails; the shared afterAll stops the common server and
      // knows nothing of this one.
      await second.stop();
    }
  });
});
