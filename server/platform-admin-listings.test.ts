/*
 * Exercises the administration's read routes: first the three parsers of query values on their
 * own, then each route over HTTP against one server started for the whole file. The blocks share
 * that server, its clock, the administrator's client and a random tag, and write rows straight
 * into the database before asking for them through the routes. Because the data accumulates, a
 * search is narrowed by a tagged username or a distinctive name, and totals that span everything
 * are compared with a count read from the database. The overview counters get a server of their
 * own, since they cover the entire database. The last block sends inherited object names as query
 * values and counts prepared statements, which shows that arbitrary text neither changes an answer
 * nor grows the statement cache.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { manualClock, startTestServer, type HttpClient, type TestServer } from '../test/helpers/server.ts';
import { buildCommunity, addMember } from '../test/helpers/fixtures.ts';
import { peopleOf, type Person } from '../test/helpers/admin-people.ts';
import { fillAdminFixture } from '../bench/admin-fixture.ts';
import { createPremium } from './premium.ts';
import { beforeOf, createAdminListings, offsetOf, queryOf } from './platform-admin-listings.ts';
import { quietPremium } from '../test/helpers/quiet-notices.ts';

const DAY = 86400000;
/**
 * Serves both as the id listed in the server's environment and as the id of the account that sends
 * the requests; the two must stay equal or the admin routes would not see an administrator.
 */
const ADMIN = 'amministratore-elenchi';

describe('query values', () => {
  it.each([
    { value: undefined, offset: 0 }, { value: '', offset: 0 }, { value: 'x', offset: 0 }, { value: '-5', offset: 0 },
    { value: '12abc', offset: 12 }, { value: '100000', offset: 100000 }, { value: '100001', offset: 100000 },
    { value: '9'.repeat(40), offset: 100000 }, { value: ['30'], offset: 0 }, { value: ' 30', offset: 0 },
  ])('offset $value → $offset', ({ value, offset }) => {
    // The digits must open the string: '12abc' yields 12, while ' 30' and '-5' fail the match at
    // their first character and give 0. Forty nines become a huge number that the ceiling brings
    // down to 100000. An array, which a repeated query key can produce, is not a string and so
    // gives 0.
    expect(offsetOf(value)).toBe(offset);
  });

  it.each([
    { value: 'x'.repeat(81), trim: true, query: 'x'.repeat(80) },
    { value: `  ${'x'.repeat(80)}  `, trim: true, query: 'x'.repeat(80) },
    { value: `  ${'x'.repeat(80)}`, trim: false, query: `  ${'x'.repeat(78)}` },
    { value: '   ', trim: true, query: '' },
    { value: ' uno', trim: false, query: ' uno' },
    { value: ['a'], trim: true, query: '' },
    { value: 7, trim: true, query: '' },
  ])('query $value (trimmed: $trim)', ({ value, trim, query }) => {
    // Trimming comes before cutting. Two blanks on each side of 80 characters make 84, and the
    // trimmed query keeps all 80; untrimmed, two leading blanks use up two places and leave room
    // for 78.
    expect(queryOf(value, trim)).toBe(query);
  });

  it.each([
    { value: undefined, before: null }, { value: '0', before: null }, { value: 'abc', before: null }, { value: '', before: null },
    { value: '-3', before: 1 }, { value: '0.5', before: 1 }, { value: '42', before: 42 }, { value: ['42'], before: null },
  ])('before $value → $before', ({ value, before }) => {
    // Zero, the empty string (which Number reads as 0) and text that is not a number all mean the
    // newest page. Other values below 1 are raised to 1 instead, so '-3' and '0.5' ask for ids
    // under 1 and do not fall back to the newest page.
    expect(beforeOf(value)).toBe(before);
  });
});

let server: TestServer;
let clock: ReturnType<typeof manualClock>;
let people: Awaited<ReturnType<typeof peopleOf>>;
let admin: HttpClient;
/**
 * Three random bytes give six hex digits. They go into usernames and row keys so that a search on
 * them finds this run's rows and not whatever else the database holds.
 */
const tag = crypto.randomBytes(3).toString('hex');

beforeAll(async () => {
  // Expected times below are worked out from this clock and compared to the millisecond, so it is
  // shared with the server and must not move between writing a row and reading it back.
  clock = manualClock(Date.UTC(2026, 6, 1, 8, 0, 0));
  server = await startTestServer({ clock, env: { KOV_PLATFORM_ADMINS: ADMIN } });
  people = await peopleOf(server);
  // The username matters as well as the id: the audit tests expect it back as the name of the
  // actor.
  admin = people.person({ id: ADMIN, username: `capo_${tag}` }).client;
});
afterAll(async () => {
  // If startup fails, server is still undefined here; the optional call keeps the teardown from
  // raising a second error on top of the real one.
  await server?.stop();
});

const names = (res: { body: { users: Array<{ username: string }> } }) => res.body.users.map((u) => u.username);

describe('the member list', () => {
  // A function rather than a value, because the body of describe runs while tests are being
  // collected, before beforeAll has assigned the clock.
  const t = () => clock.now();
  let members: Person[];
  beforeAll(() => {
    // Neither insertion nor alphabetical order matches the expected order, so a list that merely
    // returned rows as stored would fail. Anna registered three days ago, Bruno one and Carla two,
    // which gives Bruno, Carla, Anna; Zeno is inserted before Dora but has to follow her. Carla's
    // name is exactly as long as the longest query.
    members = [
      people.person({ username: `elenco_${tag}_anna`, name: 'Anna Rossi', createdAt: t() - 3 * DAY }),
      people.person({ username: `elenco_${tag}_bruno`, name: 'Bruno 100%', createdAt: t() - 1 * DAY }),
      people.person({ username: `elenco_${tag}_carla`, name: 'q'.repeat(80), createdAt: t() - 2 * DAY, disabled: true }),
      // Made before registration times were stamped: last, in username order.
      people.person({ username: `elenco_${tag}_zeno`, name: 'Zeno', createdAt: null }),
      people.person({ username: `elenco_${tag}_dora`, name: 'Dora', createdAt: null, guest: true }),
    ];
  });
  const list = (query: string) => admin.get(`/api/admin/users?${query}`);
  // The underscores act as single-character wildcards in LIKE, but they also match themselves, so
  // the prefix still finds its five members; the random tag is what keeps other accounts out.
  const prefix = `elenco_${tag}_`;

  it('orders by registration, newest first, accounts without a time last by username', async () => {
    expect(names(await list(`q=${prefix}`))).toEqual(['bruno', 'carla', 'anna', 'dora', 'zeno'].map((n) => prefix + n));
  });

  it.each([
    { name: 'a query of 81 characters is cut to 80', query: `q=${'q'.repeat(81)}`, expected: ['carla'] },
    { name: 'letters match in either case', query: `q=${encodeURIComponent('ANNA ROSSI')}`, expected: ['anna'] },
    { name: 'the query is trimmed', query: `q=${encodeURIComponent('  Zeno  ')}`, expected: ['zeno'] },
    { name: 'a typed % is a wildcard', query: `q=${encodeURIComponent(`${prefix}%o`)}`, expected: ['bruno', 'dora', 'zeno'] },
    { name: 'a typed _ is a wildcard', query: `q=${encodeURIComponent('Bruno 10_%')}`, expected: ['bruno'] },
    { name: 'active only', query: `q=${prefix}&status=active`, expected: ['bruno', 'anna', 'dora', 'zeno'] },
    { name: 'suspended only', query: `q=${prefix}&status=suspended`, expected: ['carla'] },
    { name: 'an unknown status lists all', query: `q=${prefix}&status=tutti`, expected: ['bruno', 'carla', 'anna', 'dora', 'zeno'] },
    { name: 'an offset read from its leading digits', query: `q=${prefix}&offset=3x`, expected: ['dora', 'zeno'], total: 5 },
    { name: 'an offset that is not a number gives the first page', query: `q=${prefix}&offset=x`, expected: ['bruno', 'carla', 'anna', 'dora', 'zeno'] },
    { name: 'an offset past 100,000 reads as 100,000', query: `q=${prefix}&offset=100001`, expected: [], total: 5 },
  ])('$name', async ({ query, expected, total }) => {
    // Some cases turn on a single character. Carla's name holds 80 letters q, so a query of 81
    // that was not cut would match nobody. With `%o` after the prefix, an o must appear in the
    // rest of the username, which holds for bruno, dora and zeno but not for anna or carla.
    const res = await list(query);
    expect(names(res).map((n) => n.slice(prefix.length))).toEqual(expected);
    // A case states its own total where the offset hides matches: offset 3 leaves two of the five
    // members on the page, yet the total stays 5. For the empty page at 100000 no row can carry
    // the total, so this also covers the separate count.
    expect(res.body.total).toBe(total ?? expected.length);
  });

  it('lists everyone, never system, for a query of blanks or a single %', async () => {
    // Counted from the database because other blocks add accounts too, so a fixed number would
    // depend on which tests ran before.
    const everyone = server.db.prepare("SELECT COUNT(*) FROM users WHERE id <> 'system'").pluck().get();
    // The two queries take different paths to the same answer. Blanks trim to an empty text and
    // use the statement without a match; a lone % is real text and is matched as `%%%`, which fits
    // every name.
    for (const q of ['%20%20%20', '%25']) {
      const res = await list(`q=${q}`);
      expect(res.body.total).toBe(everyone);
      expect(res.body.users).toHaveLength(Math.min(30, everyone as number));
    }
    const all = server.db.prepare("SELECT COUNT(*) FROM users WHERE id <> 'system'").pluck().get() as number;
    // The step of 30 repeats the page size of the member list and has to change with it; 31
    // accounts, for instance, take two requests, at offsets 0 and 30.
    const pages = await Promise.all(Array.from({ length: Math.ceil(all / 30) }, (_, i) => list(`offset=${i * 30}`)));
    expect(pages.flatMap(names)).not.toContain('system');
  });

  it('summarises each member: plan, balance, unexpired sessions, presence', async () => {
    const [anna] = members;
    server.db.prepare("INSERT INTO premium_grants (id, user_id, tier, expires, created, actor_id, reason, revoked) VALUES (?, ?, 'plus', ?, ?, NULL, 'prova', 0)")
      .run(crypto.randomUUID(), anna.id, t() + 5 * DAY, t());
    server.db.prepare("INSERT INTO kov_ledger (user_id, amount, kind, reference, created) VALUES (?, 70, 'mission', ?, ?)").run(anna.id, `prova:${tag}`, t());
    // This session ended one millisecond ago. The count takes sessions whose expiry is later than
    // now, so the row must leave the expected figure at 1.
    server.db.prepare('INSERT INTO sessions (token, user_id, expires) VALUES (?, ?, ?)').run(crypto.randomBytes(16).toString('hex'), anna.id, t() - 1);
    // Presence is read when the list is answered, so the socket has to be open before the request
    // and may close only after the response has arrived.
    const socket = await server.socket(anna.client);
    const res = await list(`q=${encodeURIComponent('Anna Rossi')}`);
    socket.disconnect();
    // Compared as a whole object, so a field added to the summary fails here until it is listed;
    // this guards against account columns leaking into the answer.
    expect(res.body.users).toEqual([{
      id: anna.id, username: anna.username, name: 'Anna Rossi', guest: false, disabled: false, disabled_reason: '',
      created_at: t() - 3 * DAY, last_login: null, platformAdmin: false,
      entitlement: { tier: 'plus', expires: t() + 5 * DAY, renewal: false, cycle: 'manual', source: 'manual', boosts: 2 },
      kovBalance: 70, sessions: 1, online: true,
    }]);
  });
});

describe('the member card', () => {
  it('adds bio, wallet, communities by name, the newest grants and orders', async () => {
    const t = clock.now();
    const member = people.person({ username: `scheda_${tag}`, name: 'Scheda' });
    server.db.prepare("UPDATE users SET bio = 'Una bio' WHERE id = ?").run(member.id);
    const owner = people.person();
    // Zeta is created before Alfa, so the expected Alfa, Zeta order can come from the sort by name
    // and not from creation. A separate owner leaves the member with just the two roles given
    // below.
    const [zeta, alfa] = [buildCommunity(server, owner, { name: 'Zeta' }), buildCommunity(server, owner, { name: 'Alfa' })];
    addMember(server, zeta.id, member, 'admin');
    addMember(server, alfa.id, member);
    const grant = server.db.prepare('INSERT INTO premium_grants (id, user_id, tier, expires, created, actor_id, reason, revoked) VALUES (?, ?, ?, ?, ?, NULL, ?, ?)');
    grant.run('g-revocata', member.id, 'plus', t + DAY, t - 2 * DAY, 'prima', 1);
    grant.run('g-scaduta', member.id, 'basic', t - DAY, t - DAY, 'seconda', 0);
    // With the two grants above this makes 33, three more than the card shows. These are all at
    // least ten days old, so the two recent ones stay in front: the expired grant from yesterday,
    // then the revoked one from two days ago. Neither state removes a grant from the card.
    for (let i = 0; i < 31; i += 1) grant.run(`g-vecchia-${i}`, member.id, 'basic', t - DAY, t - 10 * DAY - i, 'vecchia', 1);
    const order = server.db.prepare("INSERT INTO premium_orders (id, user_id, tier, cycle, cents, created, subscription_id, renewal, status) VALUES (?, ?, 'plus', 'yearly', 4999, ?, ?, 0, 'subscr_cancel')");
    // One order more than the card holds, spaced a second apart with number 00 the newest. The
    // limit of 50 therefore drops number 50 and ends the list at 49. Just the first has a
    // subscription id.
    for (let i = 0; i < 51; i += 1) order.run(`ordine-${tag}-${String(i).padStart(2, '0')}`, member.id, t - i * 1000, i === 0 ? 'I-SCHEDA' : null);
    server.db.prepare("INSERT INTO kov_ledger (user_id, amount, kind, reference, created) VALUES (?, 40, 'mission', ?, ?)").run(member.id, `scheda:${tag}`, t);

    const res = await admin.get(`/api/admin/users/${member.id}`);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ id: member.id, bio: 'Una bio', kovBalance: 40, wallet: { balance: 40 } });
    expect(res.body.wallet.history).toEqual([expect.objectContaining({ amount: 40, kind: 'mission', reason: null })]);
    expect(res.body.servers).toEqual([{ id: alfa.id, name: 'Alfa', role: 'member' }, { id: zeta.id, name: 'Zeta', role: 'admin' }]);
    expect(res.body.grants).toHaveLength(30);
    // The rows reach the response as the database returns them, so revoked is 0 or 1 here, whereas
    // the summary turns its own flags into booleans.
    expect(res.body.grants.slice(0, 2)).toEqual([
      { id: 'g-scaduta', tier: 'basic', expires: t - DAY, revoked: 0, reason: 'seconda', created: t - DAY },
      { id: 'g-revocata', tier: 'plus', expires: t + DAY, revoked: 1, reason: 'prima', created: t - 2 * DAY },
    ]);
    expect(res.body.orders).toHaveLength(50);
    expect(res.body.orders[0]).toEqual({
      id: `ordine-${tag}-00`, tier: 'plus', cycle: 'yearly', cents: 4999, status: 'subscr_cancel', renewal: 0, subscription_id: 'I-SCHEDA', created: t,
    });
    expect(res.body.orders.at(-1).id).toBe(`ordine-${tag}-49`);
  });

  it.each([
    { id: 'sconosciuto', status: 404 },
    { id: 'system', status: 404 },
    { id: ADMIN, status: 200 },
  ])('$id: $status', async ({ id, status }) => {
    // The built-in account has a row in users, yet its card is refused with the same status and
    // message as an id that does not exist.
    const res = await admin.get(`/api/admin/users/${id}`);
    expect(res.status).toBe(status);
    if (status === 404) expect(res.body.error).toBe('Account non trovato.');
    else expect(res.body.platformAdmin).toBe(true);
  });
});

describe('subscriptions and payments', () => {
  it('lists orders newest first with their owner and latest completed expiry, the query untrimmed', async () => {
    const t = clock.now();
    // The two names differ by one blank, which is what the search for ' quattro' depends on:
    // untrimmed it matches 'Zeta Quattro' alone, trimmed it matches both.
    const spaced = people.person({ username: `abbonato_${tag}_a`, name: 'Zeta Quattro' });
    const joined = people.person({ username: `abbonato_${tag}_b`, name: 'Zetaquattro' });
    const order = server.db.prepare("INSERT INTO premium_orders (id, user_id, tier, cycle, cents, created, subscription_id, renewal, status) VALUES (?, ?, ?, 'monthly', ?, ?, NULL, 1, ?)");
    order.run(`sub-${tag}-1`, spaced.id, 'plus', 999, t - 2000, 'active');
    order.run(`sub-${tag}-2`, joined.id, 'basic', 499, t - 1000, 'pending');
    // Three payments on one order separate the latest completed expiry from the latest expiry. The
    // refunded one runs 60 days ahead but is ignored, so the order reports 20 days. The second
    // order has no payment and reports null.
    const payment = server.db.prepare('INSERT INTO premium_payments (txn_id, order_id, paid, expires, status) VALUES (?, ?, ?, ?, ?)');
    payment.run(`P${tag}1`, `sub-${tag}-1`, t - 40 * DAY, t - 10 * DAY, 'completed');
    payment.run(`P${tag}2`, `sub-${tag}-1`, t - 10 * DAY, t + 20 * DAY, 'completed');
    payment.run(`P${tag}3`, `sub-${tag}-1`, t - 5 * DAY, t + 60 * DAY, 'refunded');

    const both = await admin.get(`/api/admin/subscriptions?q=${encodeURIComponent('zeta')}`);
    expect(both.body.total).toBe(2);
    expect(both.body.orders).toEqual([
      { id: `sub-${tag}-2`, user_id: joined.id, tier: 'basic', cycle: 'monthly', cents: 499, created: t - 1000, subscription_id: null, renewal: 1, status: 'pending', username: joined.username, name: 'Zetaquattro', expires: null },
      { id: `sub-${tag}-1`, user_id: spaced.id, tier: 'plus', cycle: 'monthly', cents: 999, created: t - 2000, subscription_id: null, renewal: 1, status: 'active', username: spaced.username, name: 'Zeta Quattro', expires: t + 20 * DAY },
    ]);
    const leading = await admin.get(`/api/admin/subscriptions?q=${encodeURIComponent(' quattro')}`);
    expect(leading.body.orders.map((o: { id: string }) => o.id)).toEqual([`sub-${tag}-1`]);
    // The member list trims the same query and finds both.
    expect((await admin.get(`/api/admin/users?q=${encodeURIComponent(' quattro')}`)).body.total).toBe(2);
    // The offset is lowered to 100000, still far beyond the orders stored here, and the answer is
    // an empty page rather than an error.
    expect((await admin.get('/api/admin/subscriptions?offset=100001')).body.orders).toEqual([]);

    const payments = await admin.get('/api/admin/payments');
    expect(payments.body.total).toBe(server.db.prepare('SELECT COUNT(*) FROM premium_payments').pluck().get());
    // Refunded payments are listed as well. The expected rows are sorted by payment time, newest
    // first, which puts the refunded one from five days ago ahead of the completed one from ten
    // days ago.
    expect(payments.body.payments.slice(0, 2)).toEqual([
      { txn_id: `P${tag}2`, paid: t - 10 * DAY, expires: t + 20 * DAY, status: 'completed', order_id: `sub-${tag}-1`, tier: 'plus', cycle: 'monthly', cents: 999, username: spaced.username, name: 'Zeta Quattro' },
      { txn_id: `P${tag}3`, paid: t - 5 * DAY, expires: t + 60 * DAY, status: 'refunded', order_id: `sub-${tag}-1`, tier: 'plus', cycle: 'monthly', cents: 999, username: spaced.username, name: 'Zeta Quattro' },
    ].sort((a, b) => b.paid - a.paid));
  });
});

describe('the audit log', () => {
  let ids: number[];
  beforeAll(() => {
    const insert = server.db.prepare('INSERT INTO platform_audit (actor, action, target, reason, details, created) VALUES (?, ?, ?, ?, ?, ?)');
    const member = people.person({ username: `bersaglio_${tag}` });
    // The ids are kept because paging goes by id, not by time. There are 122 entries, more than
    // one page of 100; the first two have a missing account or readable details to resolve, and
    // ids[2] is the first of the 120 settings entries.
    ids = [
      Number(insert.run(ADMIN, 'user.edit', member.id, 'Motivo', '{"previousName":"Vecchio"}', 1).lastInsertRowid),
      Number(insert.run('amministratore-andato', 'user.suspend', 'account-andato', 'Motivo', '{}', 2).lastInsertRowid),
      ...Array.from({ length: 120 }, (_, i) => Number(insert.run(ADMIN, 'gifs.settings', null, 'Impostazioni GIF', JSON.stringify({ rating: 'g', i }), 3 + i).lastInsertRowid)),
    ];
  });

  it.each([
    { name: 'absent', query: '', first: () => ids.at(-1)!, length: 100 },
    { name: '0', query: '?before=0', first: () => ids.at(-1)!, length: 100 },
    { name: 'not a number', query: '?before=ultimo', first: () => ids.at(-1)!, length: 100 },
    { name: 'negative', query: '?before=-3', first: () => undefined, length: 0 },
    { name: 'the third entry', query: () => `?before=${ids[2]}`, first: () => ids[1], length: 2 },
  ])('before $name', async ({ query, first, length }) => {
    // Queries and expected ids that depend on the inserted rows are given as functions, since the
    // case table is built before beforeAll fills ids. The bound is exclusive: asking before the
    // third entry returns the second and the first.
    const res = await admin.get(`/api/admin/audit${typeof query === 'function' ? query() : query}`);
    expect(Array.isArray(res.body)).toBe(true);
    expect(res.body).toHaveLength(length);
    expect(res.body[0]?.id).toBe(first());
    // The ids are copied before sorting because sort works in place; without the copy the list
    // would be compared with itself and pass in any order.
    const order = res.body.map((entry: { id: number }) => entry.id);
    expect(order).toEqual([...order].sort((a, b) => b - a));
  });

  it('names actor and target, null when gone or when there is no target, with details as an object', async () => {
    // Adding one to the exclusive bound brings the third entry in, so the page holds exactly the
    // three entries of interest, newest first.
    const res = await admin.get(`/api/admin/audit?before=${ids[2] + 1}`);
    const [gif, gone, edit] = res.body;
    expect(gif).toMatchObject({ action: 'gifs.settings', target: null, target_name: null, actor_name: `capo_${tag}`, details: { rating: 'g', i: 0 } });
    expect(gone).toMatchObject({ actor: 'amministratore-andato', actor_name: null, target: 'account-andato', target_name: null, details: {} });
    expect(edit).toEqual({ id: ids[0], actor: ADMIN, action: 'user.edit', target: expect.any(String), reason: 'Motivo', details: { previousName: 'Vecchio' }, created: 1, actor_name: `capo_${tag}`, target_name: `bersaglio_${tag}` });
  });
});

describe('the overview', () => {
  it('counts accounts, plans, payments and communities, never system, and the plans as the per-account rule does', async () => {
    // The counters span the whole database and the fixture adds hundreds of accounts, so a
    // separate server keeps both from disturbing the other blocks. It shares the clock, which
    // keeps expiries comparable.
    const own = await startTestServer({ clock, env: { KOV_PLATFORM_ADMINS: ADMIN } });
    try {
      const ownPeople = await peopleOf(own);
      const chief = ownPeople.person({ id: ADMIN }).client;
      const overview = async () => (await chief.get('/api/admin/overview')).body;
      // Startup may already have created accounts or communities, so most counters are judged by
      // how much they grow from this reading.
      const before = await overview();

      const t = clock.now();
      fillAdminFixture(own.db, { accounts: 400, granted: 120, paying: 40, ledgerRows: 0, auditRows: 0 }, t, ADMIN);
      // The built-in account holds a plan, a payment and a suspension: none of it counts.
      own.db.prepare("UPDATE users SET disabled = 1 WHERE id = 'system'").run();
      own.db.prepare("INSERT INTO premium_grants (id, user_id, tier, expires, created, actor_id, reason, revoked) VALUES ('g-system', 'system', 'plus', ?, ?, NULL, 'prova', 0)").run(t + DAY, t);
      own.db.prepare("INSERT INTO premium_orders (id, user_id, tier, cycle, cents, created, subscription_id, renewal, status) VALUES ('o-system', 'system', 'plus', 'monthly', 999, ?, NULL, 1, 'active')").run(t);
      own.db.prepare("INSERT INTO premium_payments (txn_id, order_id, paid, expires, status) VALUES ('p-system', 'o-system', ?, ?, 'refunded')").run(t, t + DAY);
      // The suspended person and the online one below add two registered accounts, while the
      // suspended guest counts under guests. Both suspended accounts count as suspended, which
      // gives 382, 21 and 2 against the fixture's 380, 20 and 0.
      ownPeople.person({ disabled: true });
      ownPeople.person({ guest: true, disabled: true });
      const online = ownPeople.person();
      // Two connections from one account must count as one person online.
      const sockets = [await own.socket(online.client), await own.socket(online.client)];
      const after = await overview();
      for (const socket of sockets) socket.disconnect();

      // Fixture: one account in 20 is a guest; 40 paying accounts with two completed payments of 499 cents each.
      expect({
        registered: after.registered - before.registered, guests: after.guests - before.guests, suspended: after.suspended - before.suspended,
        online: after.online, servers: after.servers - before.servers,
        payments: { n: after.payments.n - before.payments.n, cents: after.payments.cents - before.payments.cents },
      }).toEqual({ registered: 380 + 2, guests: 20 + 1, suspended: 2, online: 1, servers: 0, payments: { n: 80, cents: 80 * 499 } });
      // Subscribers are counted as distinct accounts, so several running payments on one account
      // still add one.
      expect(after.subscribers).toBe(40);

      // The overview counts plans with one SQL query, whereas entitlement decides account by
      // account. Running both over the same database and clock catches a change made to one rule
      // and not the other.
      const premium = createPremium(own.db, quietPremium, { clock });
      const everyone = own.db.prepare("SELECT id FROM users WHERE id <> 'system'").pluck().all() as string[];
      expect(after.withBenefits).toBe(everyone.filter((id) => premium.entitlement(id).tier !== 'free').length);
      // Exceeding the 40 subscribers shows that accounts with a grant but no payment are included;
      // otherwise the comparison above could agree without covering grants.
      expect(after.withBenefits).toBeGreaterThan(40);
    } finally {
      await own.stop();
    }
  });
});

describe('names an object inherits, sent as query values', () => {
  // Looked up in a plain object, each of these would find something on the prototype instead of
  // nothing, and a status could then turn into a bogus SQL filter.
  const inherited = ['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf'];
  // Each route's answer to such a name is its answer to a value that makes no sense.
  const routes = [
    { route: '/api/admin/users?status=', plain: 'tutti' },
    { route: '/api/admin/users?q=%20&status=', plain: 'tutti' },
    { route: '/api/admin/users?offset=', plain: 'x' },
    { route: '/api/admin/subscriptions?offset=', plain: 'x' },
    { route: '/api/admin/payments?offset=', plain: 'x' },
    { route: '/api/admin/audit?before=', plain: 'ultimo' },
  ];
  it.each(routes.flatMap(({ route, plain }) => inherited.map((name) => ({ route, plain, name }))))('$route with $name', async ({ route, plain, name }) => {
    // The reference answer is fetched in the same test, so it reflects the same data as the
    // request it is compared with. Six routes and five names make 30 cases.
    const expected = await admin.get(`${route}${plain}`);
    expect(expected.status).toBe(200);
    expect(await admin.get(`${route}${encodeURIComponent(name)}`)).toMatchObject({ status: 200, body: expected.body });
  });

  it.each(inherited)('answers the member card of %s as an unknown account', async (name) => {
    expect(await admin.get(`/api/admin/users/${encodeURIComponent(name)}`)).toMatchObject({ status: 404, body: { error: 'Account non trovato.' } });
  });

  it('prepares the member statements once per filter, whatever status texts are sent', async () => {
    let prepared = 0;
    // Counts prepare calls while passing the work on to the real database. Other methods are bound
    // to that database, because called through the proxy they would receive the proxy as `this`.
    const db = new Proxy(server.db, {
      get(target, key) {
        if (key === 'prepare') return (sql: string) => (prepared++, target.prepare(sql));
        const value = Reflect.get(target, key);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    // A second instance of the listings, built on the counting database with stub dependencies.
    // Listing members never resolves a target, so that stub throws to expose any unexpected use.
    const listings = createAdminListings({ now: () => clock.now(), target: () => { throw new Error('unused'); } }, {
      db, isAdmin: () => false, premium: { entitlement: () => ({ tier: 'free' }) as never }, store: { balance: () => 0, adminWallet: () => ({}) as never },
      realtime: { isOnline: () => false, onlineCount: () => 0 },
    });
    // Fills the cache for the three shapes without text: active, suspended and no filter. The
    // statements prepared when the listings are created are counted by now too, so the figure
    // taken next is a stable starting point.
    for (const status of ['active', 'suspended', '']) listings.operations.members({ status });
    const settled = prepared;
    // Fifty different unknown texts all resolve to the empty filter and reuse the pair already
    // cached for it, adding nothing.
    for (let i = 0; i < 50; i++) listings.operations.members({ status: `stato-${i}` });
    listings.operations.members({ status: 'active', q: 'x' });
    listings.operations.members({ status: 'nessuno', q: 'x' });
    // Each new shape prepares a total and a page statement. Text with the active filter is one new
    // shape and text with no filter, reached through an unknown status, is another: two pairs,
    // hence 4.
    expect(prepared - settled).toBe(4);
  });
});
