/*
 * Exercises the store, mission and appearance routes over HTTP against a running test server, then
 * checks the answers against the database rows and the socket notices. One server with the test
 * catalogue serves almost all the tests, so each builds its own users, and the per-user limits and
 * wallets do not run into each other. Wallets are filled by writing ledger rows directly, and
 * everything after that goes through the routes. Tests on notices open their sockets before the
 * change they watch and wait for delivery before counting.
 */
import http from 'node:http';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/helpers/server.ts';
import { addMember, buildCommunity, buildDm, buildUser, type TestUser } from '../test/helpers/fixtures.ts';
import { afterServerTimer, delivered, eventually, listenAs } from '../test/helpers/events.ts';
import { CHEAP, STORE_PRODUCTS } from '../test/helpers/store-products.ts';
import { APPEARANCE_DEFAULTS } from '../shared/appearance.ts';
import { STORE_REFRESH_DELAY_MS } from './store.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ storeProducts: STORE_PRODUCTS });
});
afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second error here, since
  // `server` is then still undefined.
  await server?.stop();
});

/**
 * The raw JSON text as saved, or undefined when the user has no row; it lets a test compare what
 * was stored with what was answered.
 */
const stored = (userId: string) => server.db.prepare('SELECT settings FROM user_appearance WHERE user_id = ?').pluck().get(userId) as string | undefined;

describe('the appearance-settings routes', () => {
  it('answer the defaults before anything is saved, and only to a signed-in user', async () => {
    const user = buildUser(server);
    expect((await user.client.get('/api/appearance-settings')).body).toEqual(APPEARANCE_DEFAULTS);
    const anonymous = server.client();
    for (const res of [await anonymous.get('/api/appearance-settings'), await anonymous.put('/api/appearance-settings', { base: 'light' })]) {
      expect(res.status).toBe(401);
      expect(res.body).toEqual({ error: 'Accedi per continuare' });
    }
  });

  // Each bad field is repaired by itself and the rest of the record survives: the text '30' gives
  // font 15, spacing 40 comes back as 24, and the valid `base` is kept. A list counts as an empty
  // record, and the old base 'black' becomes 'smoke'.
  it.each([
    { name: 'junk and wrong types', body: { base: 'light', font: '30', spacing: 40, sync: 'no', accent: '#000000', evil: { $where: 1 } }, expected: { base: 'light', font: 15, spacing: 24, sync: true, accent: '#ffa21f' } },
    { name: 'a list', body: [{ base: 'light' }], expected: APPEARANCE_DEFAULTS },
    { name: 'an old record', body: { base: 'black', contrast: true }, expected: { base: 'smoke', contrast: true } },
  ])('store and answer the cleaned record for $name', async ({ body, expected }) => {
    const user = buildUser(server);
    const res = await user.client.put('/api/appearance-settings', body);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject(expected);
    // `toMatchObject` ignores extra fields, so this comparison is what proves that `evil` was
    // dropped. It also pins the order of the keys.
    expect(Object.keys(res.body)).toEqual(Object.keys(APPEARANCE_DEFAULTS));
    expect(JSON.parse(stored(user.id)!)).toEqual(res.body);
    expect((await user.client.get('/api/appearance-settings')).body).toEqual(res.body);
  });

  it('take a body that is not JSON as an empty record, and read unreadable stored text as the defaults', async () => {
    const user = buildUser(server);
    const res = await user.client.put('/api/appearance-settings', 'base=light', { 'content-type': 'text/plain' });
    expect(res.status).toBe(200);
    expect(res.body).toEqual(APPEARANCE_DEFAULTS);
    // The update needs the row that the PUT above saved; without it nothing would be changed and
    // the defaults would prove nothing.
    server.db.prepare('UPDATE user_appearance SET settings = ? WHERE user_id = ?').run('{not json', user.id);
    expect((await user.client.get('/api/appearance-settings')).body).toEqual(APPEARANCE_DEFAULTS);
  });

  it('tell every connection of the user, and nobody else, that the record changed', async () => {
    const user = buildUser(server);
    const other = buildUser(server);
    const [first, second, stranger] = await listenAs(server, [user, user, other]);
    await user.client.put('/api/appearance-settings', { base: 'light' });
    await eventually(() => first.names().includes('appearance-settings-changed') && second.names().includes('appearance-settings-changed'));
    await other.client.get('/api/appearance-settings');
    // An absence means something only once earlier notices have had time to arrive, hence the wait
    // before looking at the stranger's list.
    await delivered([stranger]);
    expect(stranger.names()).not.toContain('appearance-settings-changed');
  });
});

/** A registered user outside every community, with a wallet of `kov`. */
function shopper(kov = 0, fields: { guest?: boolean } = {}): TestUser {
  // `home: false` matters to the notice tests: users sharing a community would see each other's
  // refreshes.
  const user = buildUser(server, { home: false, ...fields });
  // References are unique in the ledger, so the user id is part of this one. A wallet of 0 gets no
  // row at all, while a filled one starts with exactly one, which the guest test counts on.
  if (kov) server.db.prepare("INSERT INTO kov_ledger (user_id, amount, kind, reference, created) VALUES (?, ?, 'topup', ?, 0)").run(user.id, kov, `paypal:${user.id}`);
  return user;
}

/**
 * Returns the first column of the first row, so it also serves for sums and single values. `SUM`
 * over no rows gives null despite the cast.
 */
const count = (sql: string, ...args: unknown[]) => server.db.prepare(sql).pluck().get(...args) as number;

describe('store writes', () => {
  // Method, address and optional body of the writes that are closed to guests; saving appearance
  // settings is not among them, as guests may do that.
  const writes: Array<[string, string, unknown?]> = [
    ['POST', '/api/store/purchase', { product: 'starter-frame' }],
    ['PUT', '/api/store/equip', { kind: 'frame', product: null }],
    ['PUT', '/api/store/favorite', { product: 'piece-250', favorite: true }],
    ['PUT', '/api/store/backdrops', { scope: 'c1', area: 'side', product: 'none' }],
    ['POST', '/api/missions/kov-lanterne-trailer/start'],
    ['POST', '/api/missions/kov-lanterne-trailer/watch', { seconds: 5 }],
    ['POST', '/api/missions/kov-lanterne-trailer/claim'],
  ];

  it.each(writes)('refuse a guest: %s %s', async (method, url, body) => {
    // The guest has 1000 Kov, so the refusal cannot come from a short balance.
    const guest = shopper(1000, { guest: true });
    const res = await guest.client.request(method, url, body ?? {});
    expect([res.status, res.body]).toEqual([403, { error: 'Crea un account per usare il Negozio Kov.' }]);
    // The one row is the top-up from `shopper`; a purchase that slipped through would add a
    // second.
    expect(count('SELECT COUNT(*) FROM kov_ledger WHERE user_id = ?', guest.id)).toBe(1);
    for (const table of ['kov_inventory', 'kov_equipped', 'kov_favorites', 'kov_backdrops', 'kov_missions']) {
      expect(count(`SELECT COUNT(*) FROM ${table} WHERE user_id = ?`, guest.id)).toBe(0);
    }
  });

  it('let a guest read the store, backdrops and missions, and save appearance settings', async () => {
    const guest = shopper(0, { guest: true });
    for (const url of ['/api/store', '/api/store/backdrops', '/api/missions', '/api/appearance-settings']) expect((await guest.client.get(url)).status).toBe(200);
    // This route asks for a sign-in but does not go through the `member` check that refuses
    // guests.
    expect((await guest.client.put('/api/appearance-settings', { base: 'light' })).status).toBe(200);
  });

  it.each([
    { name: 'a number as product', url: '/api/store/purchase', body: { product: 5 }, answer: [404, 'Articolo inesistente.'] },
    { name: 'a list as product', url: '/api/store/purchase', body: { product: ['piece-250'] }, answer: [404, 'Articolo inesistente.'] },
    { name: 'a favourite of an object', url: '/api/store/favorite', body: { product: { id: 'piece-250' }, favorite: true }, answer: [400, 'Articolo non valido.'] },
    { name: 'a favourite as text', url: '/api/store/favorite', body: { product: 'piece-250', favorite: 'true' }, answer: [400, 'Articolo non valido.'] },
    { name: 'a numeric kind', url: '/api/store/equip', body: { kind: 1, product: 'piece-250' }, answer: [400, 'Tipo non valido.'] },
    { name: 'a variant as text', url: '/api/store/equip', body: { kind: 'frame', product: 'piece-250', variant: '1' }, answer: [400, 'Variante non valida.'] },
    { name: 'a numeric scope', url: '/api/store/backdrops', body: { scope: 7, area: 'side', product: 'none' }, answer: [400, 'Ambito non valido.'] },
  ])('answer $name with the error and change nothing', async ({ url, body, answer }) => {
    const user = shopper(1000);
    // Owning the piece lets the equip cases get past the ownership check: without it, the variant
    // given as text would be answered 403 before the variant was looked at.
    await user.client.post('/api/store/purchase', { product: 'piece-250' });
    const before = await user.client.get('/api/store');
    const res = await user.client.request(url === '/api/store/purchase' ? 'POST' : 'PUT', url, body);
    expect([res.status, res.body.error]).toEqual(answer);
    // The snapshot text holds the balance, inventory, favourites, worn items, backdrops, history
    // and orders, so comparing it whole catches a change in any of them.
    expect((await user.client.get('/api/store')).text).toBe(before.text);
  });

  it('equip variant 0 without a variant, and unequip with a null product', async () => {
    const user = shopper(1000);
    await user.client.post('/api/store/purchase', { product: 'piece-250' });
    // The route replaces a missing or null variant with 0 before calling `equip`.
    expect((await user.client.put('/api/store/equip', { kind: 'frame', product: 'piece-250' })).body).toEqual({ ok: true });
    expect((await user.client.get('/api/store')).body.equipped).toEqual({ frame: { product: 'piece-250', variant: 0 } });
    // A null product takes the item off before the variant is checked, so the null variant does no
    // harm.
    await user.client.put('/api/store/equip', { kind: 'frame', product: null, variant: null });
    expect((await user.client.get('/api/store')).body.equipped).toEqual({});
  });
});

describe('simultaneous purchases', () => {
  // Each frame costs 10, so 100 Kov pays for ten. Thirty requests are also exactly what the
  // spending limit allows in a minute; more would bring 429 answers into the counts.
  it('from a wallet that pays for ten of thirty: ten succeed, the rest are refused, and the books agree', async () => {
    const user = shopper(100);
    const answers = await Promise.all(CHEAP.slice(0, 30).map((p) => user.client.post('/api/store/purchase', { product: p.id })));
    const statuses = answers.map((res) => res.status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(10);
    expect(statuses.filter((s) => s === 409)).toHaveLength(20);
    expect(answers.filter((res) => res.status === 409).every((res) => res.body.error === 'Saldo Kov insufficiente. Ricarica il portafoglio.')).toBe(true);
    // Ten rows of -10 against the top-up of 100 leave 0. A balance read outside the transaction
    // that books the purchase could let this go negative.
    expect(count('SELECT SUM(amount) FROM kov_ledger WHERE user_id = ?', user.id)).toBe(0);
    expect(count("SELECT COUNT(*) FROM kov_ledger WHERE user_id = ? AND kind = 'purchase'", user.id)).toBe(10);
    expect(count('SELECT COUNT(*) FROM kov_inventory WHERE user_id = ?', user.id)).toBe(10);
  });

  it('of one bundle charge once', async () => {
    const user = shopper(2000);
    const answers = await Promise.all([0, 1].map(() => user.client.post('/api/store/purchase', { product: 'bundle-735' })));
    // Either request may come first, so the order of the answers is left open. The later one finds
    // no missing pieces and returns before any price or balance is looked at.
    expect(answers.map((res) => res.body)).toEqual(expect.arrayContaining([{ spent: 735 }, { alreadyOwned: true }]));
    expect(count('SELECT SUM(amount) FROM kov_ledger WHERE user_id = ?', user.id)).toBe(2000 - 735);
  });

  it('of one mission claim add the reward once', async () => {
    const user = shopper();
    // The mission is entered as already completed, so the claim can be tested without reporting
    // any watching. `claimed` stays null, which leaves the reward open.
    server.db.prepare("INSERT INTO kov_missions (user_id, mission, watched, last, completed) VALUES (?, 'kov-marea-trailer', 20, 0, 1)").run(user.id);
    const answers = await Promise.all([0, 1].map(() => user.client.post('/api/missions/kov-marea-trailer/claim')));
    expect(answers.map((res) => res.body)).toEqual(expect.arrayContaining([
      { product: 'mission-scintilla-banner' }, { product: 'mission-scintilla-banner', alreadyClaimed: true },
    ]));
    expect(count('SELECT COUNT(*) FROM kov_inventory WHERE user_id = ?', user.id)).toBe(1);
  });
});

describe('limits', () => {
  it('count purchases per user, in the sign-in bucket’s size and words, leaving the address free to sign in', async () => {
    const user = shopper(1000);
    // Thirty frames cost 300 of the 1000 Kov, so the next refusal comes from the limit and not
    // from the wallet.
    for (const p of CHEAP.slice(0, 30)) expect((await user.client.post('/api/store/purchase', { product: p.id })).status).toBe(200);
    const refused = await user.client.post('/api/store/purchase', { product: CHEAP[30].id });
    expect([refused.status, refused.body]).toEqual([429, { error: 'Troppi tentativi. Attendi un minuto.' }]);
    // Claims share the bucket.
    expect((await user.client.post('/api/missions/kov-marea-trailer/claim')).status).toBe(429);
    // Someone else behind the same address still signs in, and still buys.
    const login = await server.client().post('/api/auth/login', { username: 'nessuno', password: 'sbagliata' });
    // The credentials are wrong on purpose, so the sign-in fails; what matters is that it is not
    // refused for too many attempts.
    expect(login.status).not.toBe(429);
    expect((await shopper(100).client.post('/api/store/purchase', { product: CHEAP[0].id })).status).toBe(200);
  });

  it('allow sixty equips a minute per user', async () => {
    const user = shopper(1000);
    await user.client.post('/api/store/purchase', { product: 'piece-250' });
    // The variant alternates between 0 and 1, and the last round, with `i` at 59, leaves 1 in
    // place.
    for (let i = 0; i < 60; i += 1) expect((await user.client.put('/api/store/equip', { kind: 'frame', product: 'piece-250', variant: i % 2 })).status).toBe(200);
    const refused = await user.client.put('/api/store/equip', { kind: 'frame', product: null });
    expect(refused.status).toBe(429);
    // `count` reads the variant column here. The refused request would have deleted the row, so
    // finding 1 shows that the limit stopped it before it wrote.
    expect(count('SELECT variant FROM kov_equipped WHERE user_id = ?', user.id)).toBe(1);
  });

  it('allow 120 mission starts and reports a minute per user', async () => {
    const user = shopper();
    const url = '/api/missions/kov-vetro-trailer';
    // One start and 119 reports make 120 requests, which shows that both draw on the same
    // allowance.
    for (let i = 0; i < 120; i += 1) expect((await user.client.post(i ? `${url}/watch` : `${url}/start`, { seconds: 1 })).status).toBe(200);
    expect((await user.client.post(`${url}/watch`, { seconds: 1 })).status).toBe(429);
  });
});

describe('store notices', () => {
  // The buyer shares a community with `peer` and a direct conversation with `friend`, but nothing
  // with `stranger`.
  it('reach the buyer and those who see them, once per burst, and never anyone else', async () => {
    const buyer = shopper(1000);
    const [peer, friend, stranger] = [shopper(), shopper(), shopper()];
    const community = buildCommunity(server, peer);
    addMember(server, community.id, buyer);
    buildDm(server, buyer, friend);
    const sockets = await listenAs(server, [buyer, peer, friend, stranger]);
    for (const p of CHEAP.slice(0, 5)) await buyer.client.post('/api/store/purchase', { product: p.id });
    await buyer.client.put('/api/store/equip', { kind: 'frame', product: CHEAP[0].id });
    await afterServerTimer(STORE_REFRESH_DELAY_MS, sockets);
    // Five purchases and one equip ask for six announcements. Those made while the timer runs join
    // the same set of users, so each viewer gets one `refresh`, provided the whole burst fits
    // within the delay.
    expect(sockets.map((s) => s.names().filter((name) => name === 'refresh').length)).toEqual([1, 1, 1, 0]);
  });

  it('still waiting when the server closes are dropped, not sent from a closed database', async () => {
    // This test stops its server, so it starts one of its own and leaves the shared one running.
    // `shopper` writes to the shared database, which is why the wallet is filled by hand below.
    const own = await startTestServer({ storeProducts: STORE_PRODUCTS });
    const buyer = buildUser(own);
    own.db.prepare("INSERT INTO kov_ledger (user_id, amount, kind, reference, created) VALUES (?, 1000, 'topup', ?, 0)").run(buyer.id, `test:${buyer.id}`);
    expect((await buyer.client.post('/api/store/purchase', { product: CHEAP[0].id })).status).toBe(200);
    await own.stop();
    const thrown: unknown[] = [];
    const record = (err: unknown) => void thrown.push(err);
    // An error in a timer callback belongs to no promise the test could await, so it is caught at
    // process level. The listener comes off in `finally`, or it would swallow errors from later
    // tests.
    process.on('uncaughtException', record);
    try {
      // Waits 100 ms past the moment the dropped announcement would have been sent.
      await new Promise((resolve) => setTimeout(resolve, STORE_REFRESH_DELAY_MS + 100));
    } finally {
      process.off('uncaughtException', record);
    }
    expect(thrown).toEqual([]);
  });

  it('of a backdrop request: one once anything was stored, also when a later choice fails', async () => {
    const user = shopper(5000);
    await user.client.post('/api/store/purchase', { product: 'bg-prova-alba-set' });
    const [socket] = await listenAs(server, [user], 0);
    const choices = ['c1', 'c2', 'c3', 'c4', 'c5', 'c6', 'c7', 'c8'].map((scope) => ({ scope, area: 'side', product: 'bg-prova-alba-side' }));
    const six = await user.client.put('/api/store/backdrops', { choices });
    // Of the eight choices the first six are applied and the rest are ignored without an error.
    expect(Object.keys(six.body)).toEqual(['c1', 'c2', 'c3', 'c4', 'c5', 'c6']);
    await delivered([socket]);
    expect(socket.names().filter((n) => n === 'backdrops-changed')).toHaveLength(1);

    socket.clear();
    // The choices run in order without a common transaction: chat and members are stored, the
    // third has no product and fails, and the fourth is not reached. The notice is sent from a
    // `finally`, so the two stored ones are still announced.
    const failing = await user.client.put('/api/store/backdrops', { choices: [
      { scope: '*', area: 'chat', product: 'bg-prova-alba-chat' }, { scope: '*', area: 'members', product: 'bg-prova-alba-members' },
      { scope: '*', area: 'side' }, { scope: '*', area: 'side', product: 'bg-prova-alba-side' },
    ] });
    expect([failing.status, failing.body]).toEqual([400, { error: 'Questo sfondo non è adatto a questa zona.' }]);
    await delivered([socket]);
    expect(socket.names()).toEqual(['backdrops-changed']);
    expect(Object.keys((await user.client.get('/api/store/backdrops')).body['*']).sort()).toEqual(['chat', 'members']);

    socket.clear();
    // Without `choices` the body itself is the single choice. It fails with nothing stored, so no
    // notice goes out.
    expect((await user.client.put('/api/store/backdrops', { scope: 'x.y', area: 'side', product: 'none' })).status).toBe(400);
    await delivered([socket]);
    expect(socket.names()).toEqual([]);
  });
});

describe('the store snapshot answer', () => {
  // Uses `node:http` because it hands over the body as it was sent, whereas `fetch` would decode
  // brotli by itself and hide what is being tested.
  function rawGet(url: string, headers: Record<string, string>): Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }> {
    return new Promise((resolve, reject) => {
      http.get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      }).on('error', reject);
    });
  }

  it('is compressed for a client that takes brotli, and decodes to the plain body', async () => {
    const user = shopper(1000);
    await user.client.post('/api/store/purchase', { product: 'piece-250' });
    // `rawGet` bypasses the test client, so the session cookie has to be passed along by hand.
    const cookie = user.client.cookieHeader;
    const plain = await rawGet(`${server.url}/api/store`, { cookie, 'accept-encoding': 'identity' });
    const packed = await rawGet(`${server.url}/api/store`, { cookie, 'accept-encoding': 'br' });
    expect(packed.headers['content-encoding']).toBe('br');
    // Without this header a cache could give the compressed body to a client that cannot read it.
    expect(packed.headers.vary).toMatch(/accept-encoding/i);
    expect(packed.headers['content-type']).toMatch(/^application\/json/);
    expect(zlib.brotliDecompressSync(packed.body).toString()).toBe(plain.body.toString());
    expect(JSON.parse(plain.body.toString())).toMatchObject({ balance: 750, inventory: [{ product: 'piece-250' }] });
  });

  it('answers 304 to the tag it gave until something of the user changes', async () => {
    const user = shopper(1000);
    const first = await user.client.get('/api/store');
    const tag = first.headers.get('etag')!;
    // The tag is weak: it stands for the same content, not the same bytes, which suits a body that
    // may be sent plain or compressed.
    expect(tag).toMatch(/^W\//);
    const again = await user.client.get('/api/store', { 'if-none-match': tag });
    expect([again.status, again.text]).toEqual([304, '']);
    // Favourites are part of the text the tag is hashed from, and marking one needs no ownership,
    // so this is a change that costs nothing.
    await user.client.put('/api/store/favorite', { product: 'piece-250', favorite: true });
    const changed = await user.client.get('/api/store', { 'if-none-match': tag });
    expect(changed.status).toBe(200);
    expect(changed.body.favorites).toEqual(['piece-250']);
    expect(changed.headers.get('etag')).not.toBe(tag);
  });
});
