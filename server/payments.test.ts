import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPaypalStandIn, type CheckMode, type PaypalStandIn } from '../test/helpers/paypal-stand-in.ts';
import { capInFlight, cents, createPaypalVerifier, paymentDate, readForm, type Verify } from './payments.ts';
import { periodEnd } from './premium-payments.ts';
import { readPaypal } from './config.ts';

describe('provider amounts', () => {
  it.each([
    ['4.99', 499], ['-9.99', -999], ['10', 1000], ['9.9', 990], ['0.01', 1],
  ])('%s reads as %i cents', (text, value) => {
    expect(cents(text)).toBe(value);
  });

  // Number alone would take several of these, '1e2' as 100 and the empty text as 0; the pattern in
  // front of it refuses them.
  it.each(['4.990', '+4.99', '4,99', ' 4.99', '1e2', '', '.99', '4.', undefined])('%j is no amount', (text) => {
    expect(cents(text)).toBeNaN();
  });
});

describe('payment dates', () => {
  // The zone's offset is subtracted: 10:15 PST is 10:15 plus 8 hours, 18:15 UTC, and the PDT row
  // passes midnight into 5 July.
  it.each([
    ['10:15:00 Jan 31, 2026 PST', Date.UTC(2026, 0, 31, 18, 15)],
    ['23:59:59 Jul 4, 2026 PDT', Date.UTC(2026, 6, 5, 6, 59, 59)],
    // The platform's own parser knows the American zones but not this one.
    ['09:00:00 Mar 2, 2026 CET', Date.UTC(2026, 2, 2, 8)],
    ['09:00:00 Aug 2, 2026 CEST', Date.UTC(2026, 7, 2, 7)],
    ['00:00:00 Feb 29, 2028 GMT', Date.UTC(2028, 1, 29)],
  ])('%s', (text, at) => {
    expect(paymentDate(text)).toBe(at);
  });

  // XYZ and Foo fit the pattern but are missing from the tables. 30 February would roll over to 2
  // March, and is refused because the day no longer matches.
  it.each(['2026-01-31T10:00:00Z', '10:15:00 Jan 31, 2026', '10:15:00 Jan 31, 2026 XYZ', '25:00:00 Jan 1, 2026 PST', '10:00:00 Feb 30, 2026 PST', '10:00:00 Foo 1, 2026 PST', ''])(
    '%j is no payment date', (text) => {
      expect(paymentDate(text)).toBeNaN();
    });
});

describe('period ends', () => {
  // A day the target month lacks becomes that month's last day: 31 January gives 28 February, not
  // 3 March. The time of day is kept to the millisecond.
  it.each([
    ['31 January, monthly', Date.UTC(2026, 0, 31, 10), 'monthly', Date.UTC(2026, 1, 28, 10)],
    ['31 January of a leap year', Date.UTC(2028, 0, 31, 10), 'monthly', Date.UTC(2028, 1, 29, 10)],
    ['15 December, into the next year', Date.UTC(2026, 11, 15, 8, 30), 'monthly', Date.UTC(2027, 0, 15, 8, 30)],
    ['29 February, yearly', Date.UTC(2028, 1, 29, 12), 'yearly', Date.UTC(2029, 1, 28, 12)],
    ['an unknown cycle counts as monthly', Date.UTC(2026, 2, 31, 1, 2, 3, 4), 'weekly', Date.UTC(2026, 3, 30, 1, 2, 3, 4)],
  ])('%s', (_name, at, cycle, end) => {
    expect(periodEnd(at, cycle)).toBe(end);
  });
});

describe('notification forms', () => {
  it('refuse a repeated field name and keep values decoded', () => {
    expect(readForm('a=1&b=2&a=3')).toBeNull();
    expect(readForm('item_name=500+Kov+%C2%B7+Tavrin&custom=x')?.get('item_name')).toBe('500 Kov · Tavrin');
  });
});

describe('provider addresses', () => {
  // A trailing slash is dropped but a path is kept, since the form's own path is appended to this
  // address. Plain http passes here for 127.0.0.1.
  it.each([
    [{}, 'https://www.paypal.com'],
    [{ KOV_PAYPAL_SANDBOX: '1' }, 'https://www.sandbox.paypal.com'],
    [{ KOV_PAYPAL_URL: 'http://127.0.0.1:9000/' }, 'http://127.0.0.1:9000'],
    [{ KOV_PAYPAL_URL: 'https://pay.example.net/base' }, 'https://pay.example.net/base'],
  ])('%j gives %s', (env, url) => {
    expect(readPaypal(env).url).toBe(url);
  });

  // One row for each refusal: plain http to another host, text that is no address, and a query
  // string.
  it.each(['http://pay.example.net', 'not an address', 'https://pay.example.net/?x=1'])('%s stops the start', (value) => {
    expect(() => readPaypal({ KOV_PAYPAL_URL: value })).toThrow(/KOV_PAYPAL_URL/);
  });

  it('lower-cases the merchant and waits four days for a missing payment unless told', () => {
    expect(readPaypal({ KOV_PAYPAL_EMAIL: ' Shop@Example.com ' })).toMatchObject({ email: 'shop@example.com', parentWaitMs: 4 * 86_400_000 });
    expect(readPaypal({ KOV_PAYPAL_PARENT_WAIT_DAYS: '1' }).parentWaitMs).toBe(86_400_000);
    // A value that is no number throws instead of falling back to the four days.
    expect(() => readPaypal({ KOV_PAYPAL_PARENT_WAIT_DAYS: 'soon' })).toThrow(/KOV_PAYPAL_PARENT_WAIT_DAYS/);
  });
});

describe('the check with the provider', () => {
  let stand: PaypalStandIn;
  let verify: Verify;
  // Only the stalled answer waits out the timeout; the others get a long one so a loaded machine
  // cannot turn a genuine answer into "unavailable".
  let impatient: Verify;
  beforeAll(async () => {
    stand = await startPaypalStandIn();
    verify = createPaypalVerifier({ url: `${stand.url}/cgi-bin/webscr`, timeoutMs: 30_000 });
    impatient = createPaypalVerifier({ url: `${stand.url}/cgi-bin/webscr`, timeoutMs: 300 });
  });
  afterAll(async () => {
    await stand.close();
  });

  it('is genuine only for the exact bytes the provider sent', async () => {
    stand.mode = 'answer';
    const body = 'txn_id=A1&mc_gross=4.99&item_name=500+Kov+%C2%B7+Tavrin';
    stand.sent.push(body);
    expect(await verify(Buffer.from(body))).toBe(true);
    expect(await verify(Buffer.from(body.replace('4.99', '5.99')))).toBe(false);
    // '+' and '%20' both decode to a space, so the fields are equal and only the bytes differ. A
    // verifier that parsed and re-encoded the body would break this rule.
    expect(await verify(Buffer.from(body.replace('+Kov', '%20Kov')))).toBe(false);
  });

  it.each<CheckMode>(['error', 'stall', 'redirect', 'closed'])('fails as unavailable when the provider answers %s', async (mode) => {
    stand.mode = mode;
    stand.sent.push('txn_id=B1');
    // A rejection, not false: the caller must be able to tell "could not ask" from "not genuine",
    // because only the first is worth a retry.
    await expect((mode === 'stall' ? impatient : verify)(Buffer.from('txn_id=B1'))).rejects.toThrow('Verification unavailable');
    stand.mode = 'answer';
    stand.release();
  });

  it('asks no more than the cap at once, and frees a place as each check ends', async () => {
    stand.mode = 'answer';
    const gates: Array<() => void> = [];
    let asked = 0;
    // Counts the calls that get through and leaves each one pending until its gate is opened.
    const held: Verify = () => { asked += 1; return new Promise((resolve) => gates.push(() => resolve(true))); };
    const capped = capInFlight(held, 2);
    const first = [capped(Buffer.from('a')), capped(Buffer.from('b'))];
    await expect(capped(Buffer.from('c'))).rejects.toMatchObject({ status: 503, message: 'Retry later' });
    expect(asked).toBe(2);
    gates.shift()!();
    // The place is given back in the finally block after the check settles, so the next call has
    // to wait for this promise.
    await first[0];
    const again = capped(Buffer.from('d'));
    // Readable at once, because the wrapper calls the check before its first pause.
    expect(asked).toBe(3);
    gates.splice(0).forEach((open) => open());
    await Promise.all([first[1], again]);
  });
});
