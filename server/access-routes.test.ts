/*
 * Tests the HTTP routes that create, edit, delete and assign a community's roles, against one
 * server started for the whole file. `community()` builds users and ranked roles, and its helpers
 * send role lists and read the stored rows straight from the database, so a test can compare the
 * answer with what was really written. The first three groups each share one community among their
 * tests, so changes made by one test are visible to the next and the order inside a group matters.
 * The last group follows successful and refused writes through the socket notices and the audit
 * log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nextEvent, startTestServer, type TestServer } from '../test/helpers/server.ts';
import { addDefaultRole, addMember, buildCommunity, buildUser, type TestUser } from '../test/helpers/fixtures.ts';
import { BASE_PERMISSIONS, DEFAULT_ROLE_PERMISSIONS } from './permission-catalog.ts';

let server: TestServer;
beforeAll(async () => { server = await startTestServer(); });
afterAll(async () => { await server.stop(); });

/** A community with owner, a moderator (role at 50 with manage_roles), a helper (role at 10) and a plain member. */
async function community() {
  const owner = buildUser(server);
  const mod = buildUser(server);
  const helper = buildUser(server);
  const member = buildUser(server);
  const { id } = buildCommunity(server, owner);
  addDefaultRole(server, id);
  for (const u of [mod, helper, member]) addMember(server, id, u);
  // The roles go through the real route as the owner. Checking for 201 here makes a broken setup
  // fail at its source and not later as a puzzling refusal.
  const make = async (body: object) => {
    const res = await owner.client.post(`/api/servers/${id}/roles`, body);
    expect(res.status).toBe(201);
    return res.body.id as string;
  };
  // The positions surround the moderator's 50. `reporter` sits far below at 4 but carries
  // view_audit_log, which the moderator lacks, so it tests the permission rule apart from the rank
  // rule; `top` at 60 is out of reach by rank alone.
  const roles = {
    mod: await make({ name: 'Moderatori', position: 50, permissions: ['manage_roles', 'kick_members', 'send_messages'] }),
    helper: await make({ name: 'Aiutanti', position: 10, permissions: ['manage_messages'] }),
    mid: await make({ name: 'Medi', position: 20, permissions: ['kick_members'] }),
    low: await make({ name: 'Bassi', position: 5, permissions: [] }),
    reporter: await make({ name: 'Cronisti', position: 4, permissions: ['view_audit_log'] }),
    top: await make({ name: 'Vertice', position: 60, permissions: [] }),
  };
  // The list is typed unknown so that tests can also send values that are not lists of ids.
  const put = (actor: TestUser, target: TestUser, list: unknown) => actor.client.put(`/api/servers/${id}/members/${target.id}/roles`, { roles: list });
  // The moderator and the helper get their rank only here, once the roles exist; until then they
  // are plain members.
  expect((await put(owner, mod, [roles.mod])).status).toBe(200);
  expect((await put(owner, helper, [roles.helper])).status).toBe(200);
  // Gives the raw row, with permissions still as JSON text, or undefined once the role is gone.
  const stored = (rid: string) => server.db.prepare('SELECT * FROM server_roles WHERE id = ?').get(rid) as any;
  // The ids come back sorted, so a test expecting several roles must sort its own list as well.
  const heldBy = (u: TestUser) => server.db.prepare('SELECT role_id FROM member_roles WHERE server_id = ? AND user_id = ? ORDER BY role_id').pluck().all(id, u.id);
  return { id, owner, mod, helper, member, roles, put, stored, heldBy };
}

describe('creating roles', () => {
  let c: Awaited<ReturnType<typeof community>>;
  beforeAll(async () => { c = await community(); });

  it('fills an empty body with the starting values', async () => {
    const res = await c.owner.client.post(`/api/servers/${c.id}/roles`, {});
    expect(res.status).toBe(201);
    // Compares the whole row, so an extra column or a changed default fails here too.
    expect(c.stored(res.body.id)).toEqual({
      id: res.body.id, server_id: c.id, name: 'Nuovo ruolo', color: '#ed334b', permissions: '[]', position: 1, is_default: 0,
    });
  });

  // Removing duplicates keeps the order of first appearance: connect, connect, attach_files is
  // stored as connect, attach_files.
  it('stores the name trimmed, an upper-case colour unchanged and permissions without duplicates', async () => {
    const res = await c.owner.client.post(`/api/servers/${c.id}/roles`, { name: '  Ospiti  ', color: '#ABCDEF', position: 3, permissions: ['connect', 'connect', 'attach_files'] });
    expect(c.stored(res.body.id)).toMatchObject({ name: 'Ospiti', color: '#ABCDEF', position: 3, permissions: '["connect","attach_files"]' });
  });

  // An empty body succeeds for the owner, as shown above, so in the owner's rows the one given
  // field must be what causes the refusal. The moderator's rows use valid values and fail on rank,
  // 50 against 50, or on a permission not held.
  it.each([
    ['a member without manage_roles', 'member', {}, 403, 'Non puoi gestire i ruoli.'],
    ['an empty name', 'owner', { name: '   ' }, 400, 'Nome, colore o priorità del ruolo non validi.'],
    ['a 41-character name', 'owner', { name: 'x'.repeat(41) }, 400, 'Nome, colore o priorità del ruolo non validi.'],
    ['a short colour', 'owner', { color: '#abc' }, 400, 'Nome, colore o priorità del ruolo non validi.'],
    ['position 0', 'owner', { position: 0 }, 400, 'Nome, colore o priorità del ruolo non validi.'],
    ['position 1000', 'owner', { position: 1000 }, 400, 'Nome, colore o priorità del ruolo non validi.'],
    ['a fractional position', 'owner', { position: 2.5 }, 400, 'Nome, colore o priorità del ruolo non validi.'],
    ['a position given as text', 'owner', { position: '3' }, 400, 'Nome, colore o priorità del ruolo non validi.'],
    ['permissions that are not a list', 'owner', { permissions: 'connect' }, 400, 'Permessi non validi.'],
    ['an unknown permission', 'owner', { permissions: ['fly'] }, 400, 'Permessi non validi.'],
    ['a position at the actor\'s own rank', 'mod', { position: 50 }, 403, 'Puoi gestire soltanto ruoli inferiori al tuo.'],
    ['a permission the actor lacks', 'mod', { position: 2, permissions: ['ban_members'] }, 403, 'Non puoi assegnare permessi che non possiedi.'],
  ] as const)('refuses %s', async (_name, who, body, status, error) => {
    const res = await c[who].client.post(`/api/servers/${c.id}/roles`, body);
    expect(res.status).toBe(status);
    // toEqual demands that the body holds the error text and nothing else.
    expect(res.body).toEqual({ error });
  });

  // Position 49 is the highest whole number below the moderator's 50, the closest allowed
  // neighbour of the refused case in the table.
  it('lets a moderator create below their rank with permissions they hold', async () => {
    const res = await c.mod.client.post(`/api/servers/${c.id}/roles`, { position: 49, permissions: ['kick_members'] });
    expect(res.status).toBe(201);
  });

  it('stops at 100 roles, the default role counted', async () => {
    // A separate community, because filling up the shared one would make later creations in this
    // group fail.
    const fresh = await community();
    const count = () => server.db.prepare('SELECT COUNT(*) FROM server_roles WHERE server_id = ?').pluck().get(fresh.id) as number;
    const insert = server.db.prepare("INSERT INTO server_roles (id, server_id, name, color, position) VALUES (?, ?, 'r', '#000000', 1)");
    // Starts from the number already stored, so the total ends at exactly 100 however many roles
    // the setup made. Inserting directly spares a request for each filler.
    for (let i = count(); i < 100; i += 1) insert.run(`filler-${fresh.id}-${i}`, fresh.id);
    const res = await fresh.owner.client.post(`/api/servers/${fresh.id}/roles`, {});
    expect(res).toMatchObject({ status: 400, body: { error: 'Limite di 100 ruoli raggiunto.' } });
    // The count is read again to show that the refused request stored nothing.
    expect(count()).toBe(100);
  });
});

describe('editing and deleting roles', () => {
  let c: Awaited<ReturnType<typeof community>>;
  beforeAll(async () => { c = await community(); });
  // A function, because `c` is filled in beforeAll, after the body of describe has run; reading
  // its id at once would throw.
  const everyone = () => `everyone:${c.id}`;

  it('keeps absent fields and updates the given ones', async () => {
    const res = await c.owner.client.patch(`/api/servers/${c.id}/roles/${c.roles.low}`, { color: '#123456' });
    expect(res.body).toEqual({ ok: true });
    expect(c.stored(c.roles.low)).toMatchObject({ name: 'Bassi', color: '#123456', position: 5 });
  });

  // The moderator sends the list without the mention_ keys and the owner the full one, so both the
  // delegated edit and the widest allowed list are covered.
  it('lets any holder of manage_roles edit the default role within its twelve keys', async () => {
    const keys = DEFAULT_ROLE_PERMISSIONS.filter((k) => !k.startsWith('mention_'));
    const mine = await c.mod.client.patch(`/api/servers/${c.id}/roles/${everyone()}`, { permissions: keys });
    expect(mine.status).toBe(200);
    const withMentions = await c.owner.client.patch(`/api/servers/${c.id}/roles/${everyone()}`, { permissions: DEFAULT_ROLE_PERMISSIONS });
    expect(withMentions.status).toBe(200);
    expect(JSON.parse(c.stored(everyone()).permissions)).toEqual(DEFAULT_ROLE_PERMISSIONS);
    // Puts the base permissions back, since the default role applies to the community that the
    // following tests share.
    await c.owner.client.patch(`/api/servers/${c.id}/roles/${everyone()}`, { permissions: BASE_PERMISSIONS });
  });

  // The reporter row sends only a colour and is still refused: the role's existing permissions are
  // weighed too, not just those in the body. An unknown id gets the same 403 and text as a role
  // out of reach.
  it.each([
    ['the default role renamed', 'owner', 'everyone', { name: 'tutti' }, 400, 'Il ruolo @everyone gestisce solo i permessi di base.'],
    ['the default role moved', 'owner', 'everyone', { position: 3 }, 400, 'Il ruolo @everyone gestisce solo i permessi di base.'],
    ['the default role given a non-base key', 'owner', 'everyone', { permissions: ['manage_messages'] }, 400, 'Il ruolo @everyone gestisce solo i permessi di base.'],
    ['a role at the editor\'s rank', 'mod', 'mod', { color: '#000000' }, 403, 'Non puoi modificare questo ruolo.'],
    ['a role above the editor', 'mod', 'top', { color: '#000000' }, 403, 'Non puoi modificare questo ruolo.'],
    ['a role raised to the editor\'s rank', 'mod', 'low', { position: 50 }, 403, 'Puoi gestire soltanto ruoli inferiori al tuo.'],
    ['only the colour of a role with a key the editor lacks', 'mod', 'reporter', { color: '#000000' }, 403, 'Non puoi assegnare permessi che non possiedi.'],
    ['a role by a member without manage_roles', 'helper', 'low', { color: '#000000' }, 403, 'Non puoi modificare questo ruolo.'],
    ['an unknown role', 'owner', 'nope', {}, 403, 'Non puoi modificare questo ruolo.'],
  ] as const)('refuses %s', async (_name, who, role, body, status, error) => {
    // Turns the table's key into an id at run time, when the community exists; 'nope' is passed on
    // as it is, to match no role.
    const rid = role === 'everyone' ? everyone() : role === 'nope' ? 'nope' : c.roles[role];
    const res = await c[who].client.patch(`/api/servers/${c.id}/roles/${rid}`, body);
    expect(res).toMatchObject({ status, body: { error } });
  });

  // The actor owns the community in the address, so rank cannot explain the refusal; what counts
  // is that the role belongs elsewhere.
  it('refuses a role of another community', async () => {
    const other = await community();
    const res = await c.owner.client.patch(`/api/servers/${c.id}/roles/${other.roles.low}`, { color: '#000000' });
    expect(res).toMatchObject({ status: 403, body: { error: 'Non puoi modificare questo ruolo.' } });
  });

  // The owner outranks the other roles but still cannot delete the default one. The moderator
  // fails on equal rank, 50 against 50, and the member for lack of manage_roles.
  it.each([
    ['the default role', 'owner', 'everyone'],
    ['a role at the actor\'s rank', 'mod', 'mod'],
    ['a role without manage_roles', 'member', 'low'],
  ] as const)('refuses to delete %s', async (_name, who, role) => {
    const rid = role === 'everyone' ? everyone() : c.roles[role];
    const res = await c[who].client.delete(`/api/servers/${c.id}/roles/${rid}`);
    expect(res).toMatchObject({ status: 403, body: { error: 'Non puoi eliminare questo ruolo.' } });
  });

  // Must stay last in this group: it removes the `low` role that the tests above use.
  it('deletes a role and takes it from its members', async () => {
    await c.put(c.owner, c.member, [c.roles.low]);
    const res = await c.mod.client.delete(`/api/servers/${c.id}/roles/${c.roles.low}`);
    expect(res.body).toEqual({ ok: true });
    expect(c.stored(c.roles.low)).toBeUndefined();
    // The member held only this role, so an empty list shows that the assignment went together
    // with the role.
    expect(c.heldBy(c.member)).toEqual([]);
  });
});

describe('assigning roles', () => {
  let c: Awaited<ReturnType<typeof community>>;
  beforeAll(async () => { c = await community(); });

  // The lists are functions because the table is built before `c` is set. The first three rows
  // send an empty list, so the refusal can only come from who acts on whom. The row of 101 entries
  // repeats one valid id, so it also shows that the length is checked before duplicates are
  // dropped; otherwise it would shrink to a single acceptable role.
  it.each([
    ['a member without manage_roles', 'helper', 'member', (): unknown => [], 403, 'Non puoi assegnare ruoli a questo membro.'],
    ['a moderator on a higher member', 'mod', 'owner', (): unknown => [], 403, 'Non puoi assegnare ruoli a questo membro.'],
    ['a moderator on themself', 'mod', 'mod', (): unknown => [], 403, 'Non puoi assegnare ruoli a questo membro.'],
    ['a list that is not a list', 'owner', 'member', (): unknown => 'x', 400, 'Elenco ruoli non valido.'],
    ['a list of 101 entries', 'owner', 'member', (): unknown => Array.from({ length: 101 }, () => c.roles.low), 400, 'Elenco ruoli non valido.'],
    ['an entry that is not text', 'owner', 'member', (): unknown => [5], 400, 'Elenco ruoli non valido.'],
    ['the default role', 'owner', 'member', (): unknown => [`everyone:${c.id}`], 400, 'Ruolo non appartenente al server.'],
    ['an unknown role', 'owner', 'member', (): unknown => ['nope'], 400, 'Ruolo non appartenente al server.'],
    ['a role at the actor\'s rank', 'mod', 'member', (): unknown => [c.roles.mod], 403, 'Puoi assegnare solo ruoli inferiori e permessi che possiedi.'],
    ['a role with a key the actor lacks', 'mod', 'member', (): unknown => [c.roles.reporter], 403, 'Puoi assegnare solo ruoli inferiori e permessi che possiedi.'],
  ] as const)('refuses %s', async (_name, actor, target, list, status, error) => {
    const res = await c.put(c[actor], c[target], list());
    expect(res).toMatchObject({ status, body: { error } });
  });

  // The three entries low, mid, low end up as two rows. The moderator may give both: they rank at
  // 5 and 20, and kick_members on `mid` is a permission the moderator holds.
  it('replaces the list, storing a repeated id once', async () => {
    const res = await c.put(c.mod, c.member, [c.roles.low, c.roles.mid, c.roles.low]);
    expect(res.body).toEqual({ ok: true });
    expect(c.heldBy(c.member)).toEqual([c.roles.mid, c.roles.low].sort());
    // An empty list is valid and takes away every role, which also leaves the member clean for the
    // next test.
    expect((await c.put(c.mod, c.member, [])).status).toBe(200);
    expect(c.heldBy(c.member)).toEqual([]);
  });

  it('examines only the roles that change', async () => {
    // The owner has to give this role, as the moderator is not allowed to.
    await c.put(c.owner, c.member, [c.roles.reporter]);
    // The reporter role carries a key the moderator lacks: resending it passes, dropping it does not.
    expect((await c.put(c.mod, c.member, [c.roles.reporter, c.roles.low])).status).toBe(200);
    expect((await c.put(c.mod, c.member, [c.roles.low])).body).toEqual({ error: 'Puoi assegnare solo ruoli inferiori e permessi che possiedi.' });
    // Both roles are still there, so the refused request changed nothing, not even in part.
    expect(c.heldBy(c.member)).toEqual([c.roles.low, c.roles.reporter].sort());
  });

  // Contrasts with the moderator, who is refused on themself in the table above.
  it('lets the legacy owner assign roles to themself', async () => {
    expect((await c.put(c.owner, c.owner, [c.roles.top])).status).toBe(200);
    expect(c.heldBy(c.owner)).toEqual([c.roles.top]);
  });

  it('needs a signed-in user', async () => {
    // A new client that has not signed in, so the request stops at 401 although its path and list
    // are valid.
    const res = await server.client().put(`/api/servers/${c.id}/members/${c.member.id}/roles`, { roles: [] });
    expect(res).toMatchObject({ status: 401, body: { error: 'Accedi per continuare' } });
  });
});

describe('notices and the audit log', () => {
  it('tells the members to reload and records the change only when a role write succeeds', async () => {
    const c = await community();
    const audits = () => server.db.prepare('SELECT action, actor_id FROM audit_log WHERE server_id = ? ORDER BY id').all(c.id) as Array<{ action: string; actor_id: string }>;
    // Taken after the setup, whose own role writes may already be in the log; later checks count
    // from here.
    const before = audits().length;
    const socket = await server.socket(c.member.client);
    const refreshes: number[] = [];
    // Counts the notices over the whole test, while nextEvent below waits for just one at a time.
    socket.on('refresh', () => refreshes.push(1));
    try {
      // Refused writes come first: a notice of theirs would reach the socket before the one awaited below.
      expect((await c.member.client.post(`/api/servers/${c.id}/roles`, {})).status).toBe(403);
      expect((await c.mod.client.delete(`/api/servers/${c.id}/roles/${c.roles.top}`)).status).toBe(403);
      expect((await c.put(c.mod, c.owner, [])).status).toBe(403);
      expect(audits()).toHaveLength(before);

      // The writes are functions, so each request starts only when the loop reaches it. Deleting
      // comes last because the update and the assignment before it need the same role.
      const writes: Array<[string, () => Promise<{ status: number }>]> = [
        ['role.create', () => c.owner.client.post(`/api/servers/${c.id}/roles`, { name: 'Annunciatori' })],
        ['role.update', () => c.owner.client.patch(`/api/servers/${c.id}/roles/${c.roles.low}`, { position: 6 })],
        ['member.roles', () => c.put(c.owner, c.member, [c.roles.low])],
        ['role.delete', () => c.owner.client.delete(`/api/servers/${c.id}/roles/${c.roles.low}`)],
      ];
      for (const [action, write] of writes) {
        // The listener is set before the request goes out; a notice arriving ahead of the HTTP
        // answer would otherwise be missed and the wait would not end.
        const notice = nextEvent(socket, 'refresh');
        expect((await write()).status).toBeLessThan(300);
        await notice;
        // The log is read in id order, so the last entry is the one this write has just added.
        expect(audits().at(-1)).toEqual({ action, actor_id: c.owner.id });
      }
      // Four writes must give exactly four notices; a doubled notice, or one from a refused write,
      // would raise the number.
      expect(refreshes).toHaveLength(writes.length);
      expect(audits()).toHaveLength(before + writes.length);
    } finally {
      // Runs after a failed check too, so the connection does not stay open on the server that is
      // stopped at the end of the file.
      socket.disconnect();
    }
  });
});
