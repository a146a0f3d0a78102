import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/helpers/server.ts';
import { buildUser, type TestUser } from '../test/helpers/fixtures.ts';
import { eventually } from '../test/helpers/events.ts';
import { startPaypalStandIn, type CheckMode, type PaypalStandIn } from '../test/helpers/paypal-stand-in.ts';
import { VERIFICATIONS_IN_FLIGHT } from './payments.ts';

const MERCHANT = 'shop@example.com';

let stand: PaypalStandIn;
let server: TestServer;
beforeAll(async () => {
  // Started first because its address goes into the server's environment.
  stand = await startPaypalStandIn();
  server = await startTestServer({
    env: { KOV_ORIGIN: 'https://tavrin.test', KOV_PAYPAL_EMAIL: MERCHANT, KOV_PAYPAL_URL: stand.url, KOV_TRUST_PROXY: '1' },
    paypalTimeoutMs: 400,
  });
});
afterAll(async () => {
  await server?.stop();
  await stand?.close();
});

/**
 * The sum over no rows is NULL; COALESCE makes it 0, so a user without entries reads as an empty
 * balance.
 */
const balance = (uid: string) => Number(server.db.prepare('SELECT COALESCE(SUM(amount), 0) FROM kov_ledger WHERE user_id = ?').pluck().get(uid));
/**
 * Counts up over the whole file, so two orders never share a transaction id; a test that wants a
 * duplicate sends the same payment again.
 */
let txn = 0;

/** A signed-in user with a fresh top-up order, and the notification that pays it. */
async function orderOf(user: TestUser = buildUser(server)) {
  const res = await user.client.post('/api/store/checkout', { pack: 'spark' });
  expect(res.status).toBe(200);
  // The last segment of the checkout address is the order id, which the payment then carries back
  // in its custom field.
  const orderId = String(res.body.url).split('/').pop()!;
  const payment = {
    txn_type: 'web_accept', payment_status: 'Completed', txn_id: `T${++txn}`, receiver_email: MERCHANT,
    item_number: 'kov-spark', custom: orderId, mc_gross: '4.99', mc_currency: 'EUR',
  };
  return { user, orderId, payment };
}
const storeIpn = () => `${server.url}/paypal/store-ipn`;

describe('the top-up routes', () => {
  it('refuse guests and signed-out callers, and answer the page address', async () => {
    const guest = buildUser(server, { guest: true });
    expect((await guest.client.post('/api/store/checkout', { pack: 'spark' })).body).toEqual({ error: 'Crea un account per usare il Negozio Kov.' });
    expect((await server.client().post('/api/store/checkout', { pack: 'spark' })).status).toBe(401);
    const { orderId } = await orderOf();
    const page = await server.client().get(`/store/checkout/${orderId}`);
    expect(page.status).toBe(200);
    expect(page.headers.get('cache-control')).toBe('no-store');
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    expect(page.text).toContain(`action="${stand.url}/cgi-bin/webscr"`);
    const gone = await server.client().get('/store/checkout/unknown');
    expect([gone.status, gone.headers.get('cache-control'), gone.headers.get('referrer-policy')]).toEqual([410, 'no-store', 'no-referrer']);
  });

  it.each([
    ['/store/return', 'Operazione ricevuta', 'il ritorno a questa pagina non accredita Kov.'],
    ['/store/cancel', 'Ricarica annullata', 'Nessun accredito viene eseguito da questa pagina.'],
    ['/billing/return', 'Operazione ricevuta', 'il ritorno a questa pagina non costituisce conferma di pagamento.'],
    ['/billing/cancel', 'Acquisto annullato', 'Puoi tornare nell’app senza completare l’acquisto.'],
  ])('serve %s to anybody', async (path, title, text) => {
    const res = await server.client().get(path);
    expect(res.status).toBe(200);
    expect(res.text).toContain(`<h2>${title}</h2>`);
    expect(res.text).toContain(text);
    expect(res.text).toContain('<a class="button" href="/">Apri Tavrin</a>');
  });

  it('count checkouts per user, so one user cannot use up the sign-ins of a shared address', async () => {
    const address = { 'x-forwarded-for': '10.52.0.1' };
    const busy = buildUser(server);
    const neighbour = buildUser(server);
    // Both users come from one address, so a count kept per address would refuse the neighbour
    // too.
    for (const user of [busy, neighbour]) Object.assign(user.client.defaultHeaders, address);
    const answers = [];
    // Even turns go to the store and odd ones to premium: 16 and 15 of the 31. Neither route gets
    // past 30 alone, so the 429 on the last turn shows that they share one count.
    for (let i = 0; i < 31; i += 1) answers.push((await busy.client.post(i % 2 ? '/api/premium/checkout' : '/api/store/checkout', i % 2 ? { tier: 'plus', cycle: 'monthly' } : { pack: 'spark' })).status);
    expect(answers.slice(0, 30).every((status) => status === 200)).toBe(true);
    expect(answers[30]).toBe(429);
    expect((await neighbour.client.post('/api/store/checkout', { pack: 'spark' })).status).toBe(200);
    // The sign-in is wrong on purpose; what matters is that it is not refused for the number of
    // requests.
    expect((await neighbour.client.post('/api/auth/login', { username: 'nobody', password: 'wrong-password' })).status).not.toBe(429);
  });
});

describe('the top-up notification route', () => {
  it('credits a notification the provider sent and ignores a forged one, answering OK to both', async () => {
    const { user, payment } = await orderOf();
    // Every field but the transaction id is that of a payable order, so only the check with the
    // provider keeps this from being credited.
    const forged = new URLSearchParams({ ...payment, txn_id: 'FORGED' }).toString();
    expect(await stand.forge(storeIpn(), forged)).toEqual({ status: 200, text: 'OK' });
    // The answer is OK either way, so the ledger is the only place where the two cases differ.
    expect(balance(user.id)).toBe(0);
    expect(await stand.notify(storeIpn(), payment)).toEqual({ status: 200, text: 'OK' });
    expect(balance(user.id)).toBe(500);
  });

  it('answers a bare 400 to a body that is not a form, and 413 above 32 KiB', async () => {
    // The raw parser takes only form bodies, so JSON leaves no Buffer and the route stops before
    // the check.
    const json = await server.client().post('/paypal/store-ipn', { txn_id: 'x' });
    expect([json.status, json.text]).toEqual([400, '']);
    // 33 × 1024 characters plus "a=" make 33,794 bytes, over the limit of 32,768.
    const big = await server.client().post('/paypal/store-ipn', `a=${'x'.repeat(33 * 1024)}`, { 'content-type': 'application/x-www-form-urlencoded' });
    expect(big.status).toBe(413);
  });

  // Each mode makes the verifier throw instead of returning false. That matters because false
  // would end in OK and the provider would not send again; the stalled case ends through the
  // server's 400 ms timeout.
  it.each<CheckMode>(['error', 'stall', 'redirect', 'closed'])('answers 503 when the check %s, writes nothing, and books the retry once', async (mode) => {
    const { user, payment } = await orderOf();
    stand.mode = mode;
    try {
      expect(await stand.notify(storeIpn(), payment)).toEqual({ status: 503, text: 'Retry later' });
    } finally {
      // Done in the finally block, so a failed expectation does not leave the next tests with a
      // broken provider.
      stand.mode = 'answer';
      stand.release();
    }
    expect(balance(user.id)).toBe(0);
    expect(await stand.notify(storeIpn(), payment)).toEqual({ status: 200, text: 'OK' });
    // The same notification once more: the balance below stays at 500, not 1,000.
    expect(await stand.notify(storeIpn(), payment)).toEqual({ status: 200, text: 'OK' });
    expect(balance(user.id)).toBe(500);
    expect(server.logs.error.some((line) => line.includes('PayPal top-up notification deferred'))).toBe(true);
  });

  it('credits once for two identical notifications at the same time', async () => {
    const { user, payment } = await orderOf();
    const body = new URLSearchParams(payment).toString();
    // Listed as sent by hand, so both posts pass the check and only the booking can keep the
    // credit single.
    stand.sent.push(body);
    await Promise.all([stand.forge(storeIpn(), body), stand.forge(storeIpn(), body)]);
    expect(balance(user.id)).toBe(500);
  });
});

describe('checks in flight', () => {
  let slow: TestServer;
  beforeAll(async () => {
    // A server without the 400 ms timeout, which would end the held checks while the test is still
    // counting them.
    slow = await startTestServer({ env: { KOV_ORIGIN: 'https://tavrin.test', KOV_PAYPAL_EMAIL: MERCHANT, KOV_PAYPAL_URL: stand.url } });
  });
  afterAll(async () => {
    stand.release();
    await slow?.stop();
  });

  it('answer "Retry later" beyond the cap without asking the provider, over both routes', async () => {
    stand.mode = 'stall';
    const before = stand.checks;
    // The 16 notifications alternate between the routes, 8 on each, so the cap is reached only if
    // both draw on the same count.
    const held = Array.from({ length: VERIFICATIONS_IN_FLIGHT }, (_, i) =>
      stand.notify(`${slow.url}${i % 2 ? '/paypal/ipn' : '/paypal/store-ipn'}`, { txn_id: `HELD${i}` }));
    // Waits until all of them have reached the provider; before that, the extra notification could
    // still find a free place.
    await eventually(() => stand.checks - before === VERIFICATIONS_IN_FLIGHT);
    for (const path of ['/paypal/store-ipn', '/paypal/ipn']) {
      expect(await stand.notify(`${slow.url}${path}`, { txn_id: 'ONE-TOO-MANY' })).toEqual({ status: 503, text: 'Retry later' });
    }
    // Still 16, so the two refused notifications never reached the provider.
    expect(stand.checks - before).toBe(VERIFICATIONS_IN_FLIGHT);
    stand.mode = 'answer';
    stand.release();
    // These carry no order at all, yet a finished check is answered OK whatever the outcome.
    for (const answer of await Promise.all(held)) expect(answer).toEqual({ status: 200, text: 'OK' });
    expect(await stand.notify(`${slow.url}/paypal/store-ipn`, { txn_id: 'AFTER' })).toEqual({ status: 200, text: 'OK' });
  });
});
