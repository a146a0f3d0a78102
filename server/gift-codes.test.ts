/*
 * Follows gift codes from the typed text to the premium grant they produce. The pure text
 * functions are checked first; the rest runs against one server with a hand-moved clock, where the
 * administrator makes codes over HTTP, members redeem them, and the outcome is read back from the
 * answers and the database tables. Server, clock, codes and audit log are shared by the whole run
 * and never reset, so tests create new people, compare with counts taken beforehand and compute
 * times from the clock. Administrator requests go through adminClient because the clock may have
 * passed the unlock window.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { manualClock, startTestServer, type HttpClient, type TestServer } from '../test/helpers/server.ts';
import { addMember, buildCommunity, signInAs } from '../test/helpers/fixtures.ts';
import { heard, listen, peopleOf, type Person } from '../test/helpers/admin-people.ts';
import { newCode, normalizeCode } from './gift-codes.ts';

const DAY = 86400000;
const ADMIN = 'amministratore-regali';
const LOCKED = 'Conferma la password per sbloccare le modifiche.';

describe('the code form', () => {
  // Separators go, letters become upper case, one leading "KOV" is taken off, and exactly twelve
  // characters must remain. "  k-o-v/abcd.efgh.jk23 " becomes KOVABCDEFGHJK23, then ABCDEFGHJK23,
  // and is regrouped in fours. Eleven or thirteen characters give null, as do empty and undefined.
  // À is not read as A, and a number is taken by its digits.
  it.each([
    { typed: 'KOV-ABCD-EFGH-JK23', code: 'KOV-ABCD-EFGH-JK23' },
    { typed: 'kov abcd efgh jk23', code: 'KOV-ABCD-EFGH-JK23' },
    { typed: 'abcdefghjk23', code: 'KOV-ABCD-EFGH-JK23' },
    { typed: '  k-o-v/abcd.efgh.jk23 ', code: 'KOV-ABCD-EFGH-JK23' },
    // Characters outside the alphabet are kept as typed: such a code simply matches nothing.
    { typed: 'KOV-0O1I-0O1I-0O1I', code: 'KOV-0O1I-0O1I-0O1I' },
    // Only the first "KOV" is the prefix.
    { typed: 'KOVKOVABCDEFGHJ', code: 'KOV-KOVA-BCDE-FGHJ' },
    { typed: 'KOV-ABCD-EFGH-JK2', code: null },
    { typed: 'KOV-ABCD-EFGH-JK234', code: null },
    { typed: 'KOV-ÀBCD-EFGH-JK23', code: null },
    { typed: '', code: null },
    { typed: undefined, code: null },
    { typed: 123456789012, code: 'KOV-1234-5678-9012' },
  ])('$typed → $code', ({ typed, code }) => {
    expect(normalizeCode(typed)).toBe(code);
  });

  it.each([
    { bytes: new Uint8Array(12), code: 'KOV-AAAA-AAAA-AAAA' },
    { bytes: new Uint8Array(12).fill(255), code: 'KOV-9999-9999-9999' },
    // Byte modulo 32: 32 is A again, 31 and 63 the last entry.
    { bytes: Uint8Array.from([0, 1, 8, 31, 32, 33, 63, 64, 22, 23, 24, 200]), code: 'KOV-ABJ9-AB9A-YZ2J' },
  ])('twelve bytes make $code', ({ bytes, code }) => {
    expect(newCode(bytes)).toBe(code);
    // A new code is already in normal form, so a code typed exactly as shown is looked up
    // unchanged.
    expect(normalizeCode(code)).toBe(code);
  });
});

let server: TestServer;
let clock: ReturnType<typeof manualClock>;
let people: Awaited<ReturnType<typeof peopleOf>>;
/**
 * Null until the first administrator request, so unlocking happens on demand.
 */
let session: { client: HttpClient; until: number } | null = null;

/** The administrator's session, unlocked again once the clock has moved past its window. */
async function adminClient(): Promise<HttpClient> {
  // At exactly until the session already counts as over and a new one is unlocked. Without this, a
  // test that follows clock.advance(DAY) would get 423 on its first administrator write.
  if (!session || clock.now() >= session.until) session = { client: await people.unlocked(ADMIN), until: clock.now() + 900000 };
  return session.client;
}

beforeAll(async () => {
  // The clock starts at a fixed time and moves only through advance, which lets the tests compare
  // expiry times to the millisecond. It has to exist before the server, which receives it at
  // start.
  clock = manualClock(Date.UTC(2026, 5, 1, 10, 0, 0));
  server = await startTestServer({ clock, env: { KOV_PLATFORM_ADMINS: ADMIN } });
  people = await peopleOf(server);
  people.person({ id: ADMIN });
});
afterAll(async () => {
  // If the setup failed before the server was assigned, the optional call avoids a second error
  // that would hide the first.
  await server?.stop();
});

/**
 * Returns the first column of the first row, so it also serves to read one value, such as revoked
 * or the text in redeemed_by. The cast to number is not checked at run time.
 */
const count = (sql: string, ...args: unknown[]) => server.db.prepare(sql).pluck().get(...args) as number;
/**
 * Limited to the gift actions, so other entries in the shared audit log do not disturb the
 * comparisons. Ordering by id makes the last element the newest row.
 */
const giftAudit = () => server.db.prepare("SELECT actor, action, target, reason, details FROM platform_audit WHERE action LIKE 'gift.%' ORDER BY id")
  .all().map((row: any) => ({ ...row, details: JSON.parse(row.details) }));

/**
 * Checking for 201 here makes a failed preparation show up at once, rather than as a puzzling
 * result in the test that uses the codes.
 */
async function makeCodes(body: Record<string, unknown>): Promise<string[]> {
  const res = await (await adminClient()).post('/api/admin/gift-codes', body);
  expect(res.status).toBe(201);
  return res.body.codes.map((code: { code: string }) => code.code);
}
/**
 * With validDays 0 the code has no expiry, so moving the clock does not spoil it.
 */
const oneCode = async (tier: 'basic' | 'plus', days: number, validDays = 0) => (await makeCodes({ tier, days, validDays }))[0];
const redeem = (who: Person, code: unknown) => who.client.post('/api/gifts/redeem', { code });
/**
 * Writes the grant straight into the table, which allows states such as one that has already
 * ended. It is dated a day back so that it sorts before a grant made by redeeming, and the random
 * part keeps ids distinct when the same label is used for several members.
 */
function grant(uid: string, tier: 'basic' | 'plus', expires: number, label: string): string {
  const id = `${label}-${crypto.randomBytes(4).toString('hex')}`;
  server.db.prepare("INSERT INTO premium_grants (id, user_id, tier, expires, created, actor_id, reason, revoked) VALUES (?, ?, ?, ?, ?, NULL, 'prima', 0)")
    .run(id, uid, tier, expires, clock.now() - DAY);
  return id;
}
const grantsOf = (uid: string) => server.db.prepare('SELECT id, tier, expires, revoked, actor_id, reason FROM premium_grants WHERE user_id = ? ORDER BY created, expires')
  .all(uid) as Array<{ id: string; tier: string; expires: number; revoked: number; actor_id: string | null; reason: string }>;

describe('making codes', () => {
  // Each body breaks one rule and is otherwise acceptable, so the message identifies the check
  // that refused it. Numbers sent as text are refused, not converted. The values 0, 51, -1 and 731
  // sit just outside the allowed ranges.
  it.each([
    { name: 'no tier', body: { days: 30 }, error: 'Scegli Basic o Plus.' },
    { name: 'the free tier', body: { tier: 'free', days: 30 }, error: 'Scegli Basic o Plus.' },
    { name: 'days as text', body: { tier: 'basic', days: '30' }, error: 'Scegli una durata tra 7, 30, 90, 180, 365 giorni.' },
    { name: 'days not offered', body: { tier: 'basic', days: 31 }, error: 'Scegli una durata tra 7, 30, 90, 180, 365 giorni.' },
    { name: 'a count of 0', body: { tier: 'basic', days: 30, count: 0 }, error: 'Puoi creare da 1 a 50 codici per volta.' },
    { name: 'a count of 51', body: { tier: 'basic', days: 30, count: 51 }, error: 'Puoi creare da 1 a 50 codici per volta.' },
    { name: 'a count of 1.5', body: { tier: 'basic', days: 30, count: 1.5 }, error: 'Puoi creare da 1 a 50 codici per volta.' },
    { name: 'a count as text', body: { tier: 'basic', days: 30, count: '2' }, error: 'Puoi creare da 1 a 50 codici per volta.' },
    { name: 'a validity of 731 days', body: { tier: 'basic', days: 30, validDays: 731 }, error: 'La scadenza del codice va da 0 (nessuna) a 730 giorni.' },
    { name: 'a negative validity', body: { tier: 'basic', days: 30, validDays: -1 }, error: 'La scadenza del codice va da 0 (nessuna) a 730 giorni.' },
  ])('refuses $name with 400, writing nothing', async ({ body, error }) => {
    const before = [count('SELECT COUNT(*) FROM gift_codes'), count('SELECT COUNT(*) FROM platform_audit')];
    const res = await (await adminClient()).post('/api/admin/gift-codes', body);
    expect({ status: res.status, error: res.body.error }).toEqual({ status: 400, error });
    expect([count('SELECT COUNT(*) FROM gift_codes'), count('SELECT COUNT(*) FROM platform_audit')]).toEqual(before);
  });

  it('makes 50 distinct codes with one audit row, the note trimmed and cut to 120 characters', async () => {
    // Earlier tests may have left rows in the log, so only those added from here on are compared.
    const auditBefore = giftAudit().length;
    // Trimming has to come before cutting: cut first, the two leading blanks would use up places
    // and leave 118 letters instead of 120.
    const note = `  ${'n'.repeat(130)}  `;
    const res = await (await adminClient()).post('/api/admin/gift-codes', { tier: 'plus', days: 90, count: 50, note, validDays: 10 });
    expect(res.status).toBe(201);
    const codes = res.body.codes as Array<Record<string, unknown>>;
    expect(new Set(codes.map((c) => c.code)).size).toBe(50);
    // The full object is compared, so an added or missing member fails. Ten days of validity count
    // from the moment of creation, and the pattern leaves out I, O, 0 and 1.
    expect(codes[0]).toEqual({
      code: expect.stringMatching(/^KOV-[A-HJ-NP-Z2-9]{4}-[A-HJ-NP-Z2-9]{4}-[A-HJ-NP-Z2-9]{4}$/), tier: 'plus', days: 90,
      note: 'n'.repeat(120), created: clock.now(), expires: clock.now() + 10 * DAY, redeemed_at: null, redeemed_by: null, status: 'available',
    });
    // Fifty codes give a single audit row, which holds the count and takes the shortened note as
    // its reason, but lists no codes.
    expect(giftAudit().slice(auditBefore)).toEqual([
      { actor: ADMIN, action: 'gift.create', target: null, reason: 'n'.repeat(120), details: { tier: 'plus', days: 90, count: 50 } },
    ]);
    // Without a note, the fixed reason; one code and no expiry by default.
    const single = await (await adminClient()).post('/api/admin/gift-codes', { tier: 'basic', days: 7, note: 42 });
    expect(single.body.codes).toHaveLength(1);
    expect(single.body.codes[0]).toMatchObject({ note: '', expires: null });
    expect(giftAudit().at(-1)).toMatchObject({ reason: 'Codici regalo', details: { tier: 'basic', days: 7, count: 1 } });
  });

  it('refuses every write with 423 while locked, and a member reaches no administrator route', async () => {
    const locked = server.client();
    signInAs(server, locked, ADMIN);
    // Made through the unlocked session of the same administrator: the unlock belongs to a
    // session, so it does not help the locked client beside it.
    const code = await oneCode('basic', 7);
    for (const res of [await locked.post('/api/admin/gift-codes', { tier: 'basic', days: 7 }), await locked.delete(`/api/admin/gift-codes/${code}`)]) {
      expect({ status: res.status, error: res.body.error }).toEqual({ status: 423, error: LOCKED });
    }
    // Reading the list needs no unlock; only the two writes above do.
    expect((await locked.get('/api/admin/gift-codes')).status).toBe(200);
    expect((await people.person().client.get('/api/admin/gift-codes')).status).toBe(403);
    expect(count('SELECT revoked FROM gift_codes WHERE code = ?', code)).toBe(0);
  });
});

describe('redeeming', () => {
  const now = () => clock.now();
  type Held = { tier: 'basic' | 'plus'; days: number };
  // The new grant adds the code's days to the time left on one running grant, which then ends, and
  // takes the higher tier of the two. With 10 plus days and 300 basic days, a 7-day basic code
  // extends the plus grant to 17 days. With basic grants of 20 and 50 days, a 7-day plus code
  // builds on the longer one, giving 57. A grant that has ended adds nothing and is left as it
  // was, and neither does the time of a paid subscription count.
  it.each<{ name: string; held: Held[]; paid?: boolean; code: Held; grant: Held; kept: Held[] }>([
    { name: 'nothing held, a 30-day basic code', held: [], code: { tier: 'basic', days: 30 }, grant: { tier: 'basic', days: 30 }, kept: [] },
    { name: 'a plus grant with 10 days, a 7-day basic code', held: [{ tier: 'plus', days: 10 }], code: { tier: 'basic', days: 7 }, grant: { tier: 'plus', days: 17 }, kept: [] },
    { name: 'a basic grant with 10 days, a 30-day plus code', held: [{ tier: 'basic', days: 10 }], code: { tier: 'plus', days: 30 }, grant: { tier: 'plus', days: 40 }, kept: [] },
    // Only the grant whose time the new one carries ends: the 290 other basic days stay.
    {
      name: '300 basic days and 10 plus days, a 7-day basic code', held: [{ tier: 'basic', days: 300 }, { tier: 'plus', days: 10 }],
      code: { tier: 'basic', days: 7 }, grant: { tier: 'plus', days: 17 }, kept: [{ tier: 'basic', days: 300 }],
    },
    {
      name: 'two basic grants, a 7-day plus code', held: [{ tier: 'basic', days: 20 }, { tier: 'basic', days: 50 }],
      code: { tier: 'plus', days: 7 }, grant: { tier: 'plus', days: 57 }, kept: [{ tier: 'basic', days: 20 }],
    },
    { name: 'a grant that ended, a 30-day basic code', held: [{ tier: 'plus', days: -1 }], code: { tier: 'basic', days: 30 }, grant: { tier: 'basic', days: 30 }, kept: [{ tier: 'plus', days: -1 }] },
    { name: 'only a paid subscription, a 7-day plus code', held: [], paid: true, code: { tier: 'plus', days: 7 }, grant: { tier: 'plus', days: 7 }, kept: [] },
  ])('$name: a $grant.tier grant of $grant.days days', async ({ held, paid, code, grant: expected, kept }) => {
    const member = people.person();
    const heldIds = held.map((h, i) => grant(member.id, h.tier, now() + h.days * DAY, `g${i}`));
    // Sets up a basic subscription paid for 300 more days, as an active order with one completed
    // payment, without going through a payment provider.
    if (paid) {
      const order = crypto.randomBytes(24).toString('hex');
      server.db.prepare("INSERT INTO premium_orders (id, user_id, tier, cycle, cents, created, subscription_id, renewal, status) VALUES (?, ?, 'basic', 'monthly', 499, ?, NULL, 1, 'active')")
        .run(order, member.id, now());
      server.db.prepare("INSERT INTO premium_payments (txn_id, order_id, paid, expires, status) VALUES (?, ?, ?, ?, 'completed')").run(`T${order.slice(0, 8)}`, order, now(), now() + 300 * DAY);
    }
    const typed = await oneCode(code.tier, code.days);
    const res = await redeem(member, typed);
    expect(res.status).toBe(200);
    const expires = now() + expected.days * DAY;
    // Here days is the length of the code alone, while expires includes the time carried over; for
    // the 7-day code on 10 plus days they are 7 and 17 days from now. The tier is that of the
    // grant, which can be higher than the code's.
    expect(res.body).toMatchObject({ tier: expected.tier, days: code.days, expires, name: expected.tier === 'plus' ? 'Tavrin Plus' : 'Tavrin Basic' });
    const rows = grantsOf(member.id);
    // Whatever was not put there by the preparation above must be the grant from this redemption.
    const added = rows.find((row) => !heldIds.includes(row.id))!;
    expect(added).toMatchObject({ tier: expected.tier, expires, revoked: 0, actor_id: null, reason: `Codice regalo ${typed}` });
    expect(added.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    // Ended grants stay in this list as long as they are not revoked, which is why the case with
    // -1 days expects its old grant back.
    const stillRunning = rows.filter((row) => heldIds.includes(row.id) && !row.revoked).map((row) => ({ tier: row.tier, days: (row.expires - now()) / DAY }));
    expect(stillRunning).toEqual(kept);
    // The plus grant prevails over the paid basic subscription although that one runs much longer.
    if (paid) expect(res.body.entitlement).toMatchObject({ tier: 'plus', source: 'manual', expires });
    expect(count('SELECT redeemed_by FROM gift_codes WHERE code = ?', typed)).toBe(member.id);
  });

  it('takes the code in lower case with blanks, or its twelve characters alone', async () => {
    // The second form cuts off the first four characters, "KOV-", before dropping the remaining
    // dashes.
    for (const typed of [(c: string) => c.toLowerCase().replaceAll('-', ' '), (c: string) => c.slice(4).replaceAll('-', '')]) {
      const code = await oneCode('basic', 7);
      expect((await redeem(people.person(), typed(code))).status).toBe(200);
    }
  });

  it('redeems a code whose expiry is this very millisecond; one millisecond later it has expired', async () => {
    // Both codes come from one batch and so share the same expiry, which makes the single
    // millisecond between the two attempts the only difference.
    const [onTime, late] = await makeCodes({ tier: 'basic', days: 7, count: 2, validDays: 1 });
    clock.advance(DAY);
    expect((await redeem(people.person(), onTime)).status).toBe(200);
    clock.advance(1);
    const res = await redeem(people.person(), late);
    expect({ status: res.status, error: res.body.error }).toEqual({ status: 410, error: 'Questo codice è scaduto.' });
  });

  // The code column holds either a literal text or one of the words fresh, revoked and taken, for
  // which the test makes a real code. A revoked code gets the same status and message as an
  // unknown one, so the answer does not reveal that it once existed.
  it.each([
    { name: 'a guest', who: 'guest', code: 'fresh', status: 403, error: 'Per riscattare un codice regalo serve un account registrato.' },
    { name: 'no session', who: 'nobody', code: 'fresh', status: 401, error: 'Accedi per continuare' },
    { name: 'a malformed code', who: 'member', code: 'KOV-ABCD', status: 400, error: 'Il codice ha questo formato: KOV-XXXX-XXXX-XXXX.' },
    { name: 'an unknown code', who: 'member', code: 'KOV-ZZZZ-ZZZZ-ZZZZ', status: 404, error: 'Codice non valido. Controlla di averlo scritto bene.' },
    { name: 'a revoked code', who: 'member', code: 'revoked', status: 404, error: 'Codice non valido. Controlla di averlo scritto bene.' },
    { name: 'a code another member redeemed', who: 'member', code: 'taken', status: 409, error: 'Questo codice è già stato usato.' },
  ])('refuses $name with $status, granting nothing', async ({ who, code, status, error }) => {
    // Without a session there is no account, so a made-up id stands in; it lets the final check
    // for grants run unchanged.
    const member = who === 'nobody' ? { id: 'nessuno', client: server.client() } as Person : people.person({ guest: who === 'guest' });
    let typed = code;
    if (code !== 'KOV-ABCD' && code !== 'KOV-ZZZZ-ZZZZ-ZZZZ') typed = await oneCode('plus', 30);
    if (code === 'revoked') expect((await (await adminClient()).delete(`/api/admin/gift-codes/${typed}`)).status).toBe(200);
    if (code === 'taken') expect((await redeem(people.person(), typed)).status).toBe(200);
    const res = await redeem(member, typed);
    expect({ status: res.status, error: res.body.error }).toEqual({ status, error });
    expect(grantsOf(member.id)).toEqual([]);
  });

  it('says so when the member already redeemed the code, granting once', async () => {
    const member = people.person();
    const code = await oneCode('basic', 30);
    expect((await redeem(member, code)).status).toBe(200);
    const again = await redeem(member, code);
    // The status is the same 409 as for a code someone else used, but the message tells the member
    // that the benefit is already theirs.
    expect({ status: again.status, error: again.body.error }).toEqual({ status: 409, error: 'Hai già riscattato questo codice.' });
    expect(grantsOf(member.id)).toHaveLength(1);
  });

  it('gives one grant when two members submit a code at once; the other hears 409', async () => {
    const code = await oneCode('plus', 90);
    const [a, b] = [people.person(), people.person()];
    // Both requests are sent before either answer is awaited. Which member wins is not fixed, so
    // the statuses are sorted and the grants of both are added up.
    const answers = await Promise.all([redeem(a, code), redeem(b, code)]);
    expect(answers.map((res) => res.status).sort()).toEqual([200, 409]);
    expect(answers.find((res) => res.status === 409)!.body.error).toBe('Questo codice è già stato usato.');
    expect(grantsOf(a.id).length + grantsOf(b.id).length).toBe(1);
  });

  it('refuses the seventh request in ten minutes, whatever the earlier six were', async () => {
    const member = people.person();
    for (let i = 0; i < 6; i += 1) expect((await redeem(member, 'KOV-ZZZZ-ZZZZ-ZZZ2')).status).toBe(404);
    // A valid code shows that the seventh request is refused because of the limit and not because
    // of what was typed; the six failed attempts before it all counted.
    const code = await oneCode('basic', 7);
    const seventh = await redeem(member, code);
    expect({ status: seventh.status, error: seventh.body.error }).toEqual({ status: 429, error: 'Stai andando troppo veloce. Attendi qualche secondo e riprova.' });
    // One millisecond beyond ten minutes the same code works, so the refused request had not used
    // it up.
    clock.advance(600001);
    expect((await redeem(member, code)).status).toBe(200);
  });

  it('tells the member and those who see the member, and nobody else', async () => {
    const member = people.person();
    const mate = people.person();
    const stranger = people.person();
    // Sharing a community is what lets mate see the member; stranger shares none and must hear
    // nothing.
    const community = buildCommunity(server, member);
    addMember(server, community.id, mate);
    const sockets = await Promise.all([member, mate, stranger].map((p) => server.socket(p.client)));
    // Listening starts before the code is redeemed, otherwise a quick refresh could be missed.
    const events = sockets.map(listen);
    expect((await redeem(member, await oneCode('plus', 7))).status).toBe(200);
    const refreshes = await Promise.all(sockets.map(async (socket, i) => (await heard(socket, events[i])).filter((e) => e === 'refresh').length));
    expect(refreshes).toEqual([1, 1, 0]);
    for (const socket of sockets) socket.disconnect();
  });
});

describe('listing and revoking', () => {
  it('revokes by a lower-case path value, audited; refuses a redeemed or unknown code', async () => {
    const [open, used] = await makeCodes({ tier: 'basic', days: 30, count: 2 });
    const res = await (await adminClient()).delete(`/api/admin/gift-codes/${open.toLowerCase()}`);
    expect(res.status).toBe(200);
    expect(res.body.code).toMatchObject({ code: open, status: 'revoked' });
    expect(giftAudit().at(-1)).toEqual({ actor: ADMIN, action: 'gift.revoke', target: null, reason: 'Codice revocato', details: { code: open } });
    // Revoking again is accepted.
    expect((await (await adminClient()).delete(`/api/admin/gift-codes/${open}`)).status).toBe(200);

    const member = people.person();
    expect((await redeem(member, used)).status).toBe(200);
    const redeemed = await (await adminClient()).delete(`/api/admin/gift-codes/${used}`);
    expect({ status: redeemed.status, error: redeemed.body.error }).toEqual({ status: 409, error: 'Il codice è già stato riscattato: revoca il vantaggio dalla scheda dell’utente.' });
    // One path is well formed but unknown, the other is no code at all. Both get 404 here, whereas
    // redeeming answers a malformed code with 400.
    for (const path of ['KOV-ZZZZ-ZZZZ-ZZZZ', 'niente']) {
      const unknown = await (await adminClient()).delete(`/api/admin/gift-codes/${path}`);
      expect({ status: unknown.status, error: unknown.body.error }).toEqual({ status: 404, error: 'Codice non trovato.' });
    }

    const list = await (await adminClient()).get('/api/admin/gift-codes');
    expect(list.body.days).toEqual([7, 30, 90, 180, 365]);
    // The list also holds codes from earlier tests, so the two are looked up by their text and not
    // by position.
    const byCode = new Map((list.body.codes as Array<{ code: string }>).map((c) => [c.code, c]));
    expect(byCode.get(open)).toMatchObject({ status: 'revoked', redeemed_by: null });
    expect(byCode.get(used)).toMatchObject({ status: 'redeemed', redeemed_at: clock.now(), redeemed_by: { id: member.id, name: member.name, username: member.username } });
    expect(list.body.codes.length).toBeLessThanOrEqual(300);
  });

  it('shows an expired code as expired and a gone account by its id alone', async () => {
    const [lapsing, used] = await makeCodes({ tier: 'basic', days: 7, count: 2, validDays: 1 });
    const member = people.person();
    expect((await redeem(member, used)).status).toBe(200);
    // Points the redemption at an id that belongs to no account, as if the member had since been
    // deleted.
    server.db.prepare('UPDATE gift_codes SET redeemed_by = ? WHERE code = ?').run('account-sparito', used);
    clock.advance(DAY + 1);
    const byCode = new Map(((await (await adminClient()).get('/api/admin/gift-codes')).body.codes as Array<{ code: string }>).map((c) => [c.code, c]));
    expect(byCode.get(lapsing)).toMatchObject({ status: 'expired' });
    // The expiry of this code has passed as well, yet it stays redeemed: having been used takes
    // precedence over having expired.
    expect(byCode.get(used)).toMatchObject({ status: 'redeemed', redeemed_by: { id: 'account-sparito' } });
  });
});

describe('a failing audit insert', () => {
  it.each([
    { name: 'a revocation', act: async (code: string) => (await adminClient()).delete(`/api/admin/gift-codes/${code}`) },
    { name: 'a batch', act: async () => (await adminClient()).post('/api/admin/gift-codes', { tier: 'plus', days: 30, count: 5 }) },
  ])('leaves $name undone', async ({ act }) => {
    // Made before the trigger exists, since creating a code writes an audit row itself. It also
    // renews the administrator's session, so act does not have to unlock while audit inserts fail.
    const code = await oneCode('basic', 30);
    // A snapshot of every column of every code, which would reveal a changed revoked flag as well
    // as some of the five new rows left behind.
    const state = () => JSON.stringify(server.db.prepare('SELECT * FROM gift_codes ORDER BY code').all());
    const before = state();
    server.db.exec("CREATE TRIGGER audit_down BEFORE INSERT ON platform_audit BEGIN SELECT RAISE(ABORT, 'audit down'); END");
    try {
      expect((await act(code)).status).toBe(500);
    } finally {
      // Removed whatever the outcome, because the next case needs working audit inserts to make
      // its code.
      server.db.exec('DROP TRIGGER audit_down');
    }
    expect(state()).toBe(before);
  });
});
