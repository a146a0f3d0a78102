import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/helpers/server.ts';
import { addDefaultRole, addMember, buildCommunity, buildUser, timeOut, type TestUser } from '../test/helpers/fixtures.ts';
import { delivered, eventually, listenAs } from '../test/helpers/events.ts';
import { startPaypalStandIn, type PaypalStandIn } from '../test/helpers/paypal-stand-in.ts';
import { AVATARS, BANNERS, FRAMES, LEVELS, PLANS } from './premium-catalog.ts';
import { createPremium, PREMIUM_WRITES_PER_MINUTE, type Premium } from './premium.ts';
import { quietPremium } from '../test/helpers/quiet-notices.ts';

const MERCHANT = 'shop@example.com';
const DAY = 86_400_000;

let stand: PaypalStandIn;
let server: TestServer;
/** The plan and boost rules read beside the server, on its database. */
let premium: Premium;
beforeAll(async () => {
  stand = await startPaypalStandIn();
  server = await startTestServer({ env: { KOV_ORIGIN: 'https://tavrin.test', KOV_PAYPAL_EMAIL: MERCHANT, KOV_PAYPAL_URL: stand.url } });
  premium = createPremium(server.db, quietPremium, { clock: server.clock });
});
// The optional calls let cleanup run when start-up failed halfway; without them a second error
// would hide the first.
afterAll(async () => {
  await server?.stop();
  await stand?.close();
});

/**
 * Gives a tier without any payment by inserting the row directly. Values are positional, so a
 * column added to the table breaks this helper. The expiry counts from the server's clock, not the
 * machine's.
 */
function grant(user: TestUser, tier: string, days = 30): void {
  server.db.prepare('INSERT INTO premium_grants VALUES (?, ?, ?, ?, ?, NULL, ?, 0)')
    .run(crypto.randomUUID(), user.id, tier, server.clock.now() + days * DAY, server.clock.now(), 'test');
}
/**
 * Creates the community with its default role before adding members, and returns just the id,
 * which is what the routes take.
 */
function community(owner: TestUser, members: TestUser[] = []) {
  const built = buildCommunity(server, owner);
  addDefaultRole(server, built.id);
  for (const member of members) addMember(server, built.id, member);
  return built.id;
}
/**
 * Sorted by id, so the actions come back in the order they were written.
 */
const audits = (serverId: string) => server.db.prepare('SELECT action FROM audit_log WHERE server_id = ? ORDER BY id').pluck().all(serverId);
const presets = (user: TestUser) => server.db.prepare('SELECT frame, banner_preset, avatar_preset FROM users WHERE id = ?').get(user.id);

describe('the premium snapshot', () => {
  it('carries the tables unchanged, the caller’s plan, boost rows and newest orders', async () => {
    const user = buildUser(server);
    const res = await user.client.get('/api/premium');
    expect(res.status).toBe(200);
    // An exact comparison, so a field added to the snapshot fails here. A user without a plan has
    // a null expiry and no boosts.
    expect(res.body).toEqual({
      plans: PLANS, frames: FRAMES, banners: BANNERS, avatars: AVATARS, levels: LEVELS, enabled: true, sandbox: false,
      entitlement: { tier: 'free', expires: null, renewal: false, boosts: 0 }, boosts: [], orders: [],
    });
    await user.client.post('/api/premium/checkout', { tier: 'basic', cycle: 'yearly' });
    const { orders } = (await user.client.get('/api/premium')).body;
    // An unpaid order already shows renewal 1, so that flag alone does not mean a running
    // subscription; the status is still pending. The price is the yearly figure of the basic plan
    // in cents.
    expect(orders).toEqual([{ id: expect.stringMatching(/^[0-9a-f]{48}$/), tier: 'basic', cycle: 'yearly', cents: 2999, created: expect.any(Number), status: 'pending', renewal: 1 }]);
    // A client with no session is turned away before any snapshot is built for it.
    expect((await server.client().get('/api/premium')).status).toBe(401);
  });
});

describe('preset decorations', () => {
  // Each row uses decorations its tier can reach; the free row passes without any grant.
  it.each([
    { tier: 'free', body: { frame: 'redline', banner_preset: 'red', avatar_preset: '' } },
    { tier: 'basic', body: { frame: 'carbon', banner_preset: 'ice', avatar_preset: 'orbit' } },
    { tier: 'plus', body: { frame: 'orbit', banner_preset: 'grid', avatar_preset: 'nova' } },
  ])('are stored unchanged for a $tier user', async ({ tier, body }) => {
    const user = buildUser(server);
    if (tier !== 'free') grant(user, tier);
    expect((await user.client.put('/api/premium/cosmetics', body)).body).toEqual({ ok: true });
    expect(presets(user)).toEqual(body);
  });

  // Each row has a single fault among otherwise acceptable values. A missing avatar field is
  // refused, although an empty string is a valid way to choose none.
  it.each([
    { name: 'a frame above the tier', body: { frame: 'pulse', banner_preset: 'none', avatar_preset: '' } },
    { name: 'a basic avatar on free', body: { frame: 'none', banner_preset: 'none', avatar_preset: 'orbit' } },
    { name: 'an unknown banner', body: { frame: 'none', banner_preset: 'gold', avatar_preset: '' } },
    { name: 'no avatar field', body: { frame: 'none', banner_preset: 'none' } },
    { name: 'a frame that is not text', body: { frame: ['none'], banner_preset: 'none', avatar_preset: '' } },
  ])('refuse $name and store nothing', async ({ body }) => {
    const user = buildUser(server);
    const res = await user.client.put('/api/premium/cosmetics', body);
    // Bad input and too low a tier share one status and message, so a client cannot tell them
    // apart.
    expect([res.status, res.body]).toEqual([403, { error: 'Questa decorazione richiede un piano superiore.' }]);
    // The row still holds the values a new user starts with, so a refused request left no field
    // changed.
    expect(presets(user)).toEqual({ frame: 'none', banner_preset: 'none', avatar_preset: '' });
  });

  it('reload those who can see the user, and nobody else', async () => {
    const user = buildUser(server);
    const friendOwner = buildUser(server, { home: false });
    // Makes the owner share a community with the user, which is what lets the owner see the
    // change; the stranger shares none.
    community(friendOwner, [user]);
    const stranger = buildUser(server, { home: false });
    const [own, viewer, other] = await listenAs(server, [user, friendOwner, stranger]);
    await user.client.put('/api/premium/cosmetics', { frame: 'redline', banner_preset: 'none', avatar_preset: '' });
    await eventually(() => own.names().includes('refresh') && viewer.names().includes('refresh'));
    // Wait for delivery before asserting absence; otherwise the check could pass simply because
    // the event had not arrived yet.
    await delivered([other]);
    expect(other.names()).not.toContain('refresh');
  });
});

describe('boosts', () => {
  // Plus includes two boosts, numbered 0 and 1, so 2 is the first slot out of range. The others
  // are negative, fractional or not a number.
  it.each(['2', '-1', '1.5', 'x'])('refuse slot %s', async (slot) => {
    const user = buildUser(server);
    grant(user, 'plus');
    const id = community(user);
    const res = await user.client.put(`/api/premium/boosts/${slot}`, { server_id: id });
    expect([res.status, res.body]).toEqual([403, { error: 'Potenziamento non disponibile.' }]);
  });

  it('refuse a basic user, a non-member and a member timed out', async () => {
    const basic = buildUser(server);
    grant(basic, 'basic');
    // Even slot 0 is refused, since the basic plan includes no boosts, and owning the community
    // does not help.
    expect((await basic.client.put('/api/premium/boosts/0', { server_id: community(basic) })).body).toEqual({ error: 'Potenziamento non disponibile.' });
    const plus = buildUser(server);
    grant(plus, 'plus');
    // A community of another owner, which the plus user has not joined, so the membership rule is
    // what refuses.
    const elsewhere = community(buildUser(server));
    expect((await plus.client.put('/api/premium/boosts/0', { server_id: elsewhere })).body).toEqual({ error: 'Entra prima nel server.' });
    const owner = buildUser(server);
    const restricted = community(owner, [plus]);
    // The restriction ends a day ahead of the server's clock and is therefore in force when the
    // boost is tried. Membership alone does not suffice.
    timeOut(server, restricted, plus, server.clock.now() + DAY);
    expect((await plus.client.put('/api/premium/boosts/0', { server_id: restricted })).body).toEqual({ error: 'Non puoi potenziare questo server durante le restrizioni.' });
    // Confirms that none of the three refusals left a boost row behind.
    expect(server.db.prepare('SELECT COUNT(*) FROM server_boosts WHERE user_id IN (?, ?)').pluck().get(basic.id, plus.id)).toBe(0);
  });

  it('move from A to B with an audit and a notice in each, and stop counting when the booster leaves', async () => {
    const booster = buildUser(server, { home: false });
    grant(booster, 'plus');
    const ownerA = buildUser(server, { home: false });
    const ownerB = buildUser(server, { home: false });
    const a = community(ownerA, [booster]);
    const b = community(ownerB, [booster]);
    await booster.client.put('/api/premium/boosts/0', { server_id: a });
    await booster.client.put('/api/premium/boosts/1', { server_id: a });
    // Two boosts meet the threshold of level 1 exactly.
    expect(premium.server(a)).toMatchObject({ count: 2, level: 1 });
    // Listening begins after both slots were assigned to A, so the refreshes awaited below belong
    // to the move.
    const [inA, inB] = await listenAs(server, [ownerA, ownerB]);
    expect((await booster.client.put('/api/premium/boosts/0', { server_id: b })).body).toEqual({ ok: true });
    await eventually(() => inA.names().includes('refresh') && inB.names().includes('refresh'));
    // Moving slot 0 is recorded as a removal in A and an assignment in B, so each community's log
    // tells its own side.
    expect(audits(a)).toEqual(['boost.assign', 'boost.assign', 'boost.remove']);
    expect(audits(b)).toEqual(['boost.assign']);
    // Deletes the membership directly and leaves the boost row in place. The count drops to 0
    // anyway, because validity is worked out from membership when it is read.
    server.db.prepare('DELETE FROM members WHERE server_id = ? AND user_id = ?').run(b, booster.id);
    expect(premium.server(b).count).toBe(0);
    expect((await booster.client.delete('/api/premium/boosts/0')).body).toEqual({ ok: true });
    // Clearing an empty slot also answers ok, so a client may repeat the request; the log below
    // shows one removal, not two.
    expect((await booster.client.delete('/api/premium/boosts/0')).body).toEqual({ ok: true });
    expect(audits(b)).toEqual(['boost.assign', 'boost.remove']);
  });

  it('let the community choose a theme of its level only, and audit the choice', async () => {
    const booster = buildUser(server);
    grant(booster, 'plus');
    const owner = buildUser(server);
    const id = community(owner, [booster]);
    const member = buildUser(server);
    addMember(server, id, member);
    // The classic theme is available at level 0, so this refusal is about the member's rights and
    // not the level.
    expect((await member.client.patch(`/api/servers/${id}/boost-theme`, { theme: 'classic' })).body).toEqual({ error: 'Accesso negato' });
    // Neon needs level 1, and no boost has been assigned yet.
    expect((await owner.client.patch(`/api/servers/${id}/boost-theme`, { theme: 'neon' })).body).toEqual({ error: 'Raggiungi il livello richiesto per questo tema.' });
    await booster.client.put('/api/premium/boosts/0', { server_id: id });
    await booster.client.put('/api/premium/boosts/1', { server_id: id });
    // The identical request succeeds once two boosts lift the community to level 1.
    expect((await owner.client.patch(`/api/servers/${id}/boost-theme`, { theme: 'neon' })).body).toEqual({ ok: true });
    expect(premium.server(id).theme).toBe('neon');
    expect(audits(id).at(-1)).toBe('server.theme');
  });

  it('count preset, boost and theme writes of one user in one bucket of a minute', async () => {
    const user = buildUser(server);
    const id = community(user);
    // Three different routes, each request valid on its own, so a status other than 200 can come
    // from the limiter alone.
    const writes = [
      () => user.client.put('/api/premium/cosmetics', { frame: 'none', banner_preset: 'none', avatar_preset: '' }),
      () => user.client.delete('/api/premium/boosts/0'),
      () => user.client.patch(`/api/servers/${id}/boost-theme`, { theme: 'classic' }),
    ];
    const statuses = [];
    // Runs one time more than the limit and rotates through the routes. With a bucket per route
    // each would receive about a third of the calls and the last would not be refused.
    for (let i = 0; i <= PREMIUM_WRITES_PER_MINUTE; i += 1) statuses.push((await writes[i % 3]()).status);
    expect(statuses.slice(0, PREMIUM_WRITES_PER_MINUTE).every((status) => status === 200)).toBe(true);
    expect(statuses.at(-1)).toBe(429);
    // Another user's write still succeeds, so the bucket belongs to the user and not to the server
    // as a whole.
    expect((await buildUser(server).client.delete('/api/premium/boosts/0')).status).toBe(200);
  });
});

describe('an accepted subscription notice', () => {
  it('reaches the subscriber’s viewers and the communities the subscriber boosts, and nobody else', async () => {
    const user = buildUser(server, { home: false });
    // One day of plus is enough to use a boost slot before the purchase, and the paid year ends
    // long after it.
    grant(user, 'plus', 1);
    const owner = buildUser(server, { home: false });
    const boosted = community(owner, [user]);
    await user.client.put('/api/premium/boosts/0', { server_id: boosted });
    const stranger = buildUser(server, { home: false });
    // The granted plan does not block checkout, since the renewal check looks at orders and not at
    // grants.
    const checkout = await user.client.post('/api/premium/checkout', { tier: 'plus', cycle: 'yearly' });
    const orderId = String(checkout.body.url).split('/').pop()!;
    const [own, member, other] = await listenAs(server, [user, owner, stranger]);
    // Takes apart text such as "Sat, 31 Jan 2026 18:15:00 GMT" into day, month, year and time, to
    // be put together below in the provider's order: 18:15:00 Jan 31, 2026 GMT.
    const paid = new Date(server.clock.now()).toUTCString().match(/(\d+) (\w+) (\d+) (\d+:\d+:\d+)/)!;
    // Transaction and subscription ids are derived from the random order id, so they stay distinct
    // in the shared database. The amount is the yearly plus price, 9999 cents.
    const answer = await stand.notify(`${server.url}/paypal/ipn`, {
      txn_type: 'subscr_payment', payment_status: 'Completed', txn_id: `SUB-${orderId.slice(0, 8)}`, subscr_id: `S-${orderId.slice(0, 8)}`,
      receiver_email: MERCHANT, custom: orderId, mc_gross: '99.99', mc_currency: 'EUR', payment_date: `${paid[4]} ${paid[2]} ${paid[1]}, ${paid[3]} GMT`,
    });
    expect(answer).toEqual({ status: 200, text: 'OK' });
    // Read through the second premium object, so this shows the payment reached the database and
    // now determines the plan.
    expect(premium.entitlement(user.id)).toMatchObject({ tier: 'plus', source: 'paypal', cycle: 'yearly' });
    // The owner is told because the subscriber boosts that community, whose level depends on the
    // subscriber's plan.
    await eventually(() => own.names().includes('refresh') && member.names().includes('refresh'));
    await delivered([other]);
    expect(other.names()).not.toContain('refresh');
  });
});
