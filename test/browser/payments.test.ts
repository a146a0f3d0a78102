import crypto from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { describeBrowser, startBrowserHarness, type BrowserHarness } from './harness.ts';
import { startPaypalStandIn, type PaypalStandIn } from '../helpers/paypal-stand-in.ts';
import { startTlsPipe, type TlsPipe } from '../helpers/tls-pipe.ts';

const MERCHANT = 'shop@example.com';

describeBrowser('paying through the provider', () => {
  let pipe: TlsPipe;
  let stand: PaypalStandIn;
  let harness: BrowserHarness;
  beforeAll(async () => {
    pipe = await startTlsPipe();
    stand = await startPaypalStandIn({ ca: pipe.cert });
    harness = await startBrowserHarness({ env: { KOV_ORIGIN: pipe.url, KOV_PAYPAL_EMAIL: MERCHANT, KOV_PAYPAL_URL: stand.url } });
    pipe.target(harness.server.port);
  }, 300_000);
  afterAll(async () => {
    // If setup failed halfway, the later variables are still undefined, so `?.` lets the ones that
    // did start be closed.
    await harness?.close();
    await stand?.close();
    await pipe?.close();
  });

  /** A registered user's browser on the https origin. */
  async function signedIn(): Promise<{ context: BrowserContext; id: string }> {
    const { db } = harness.server;
    const id = crypto.randomUUID();
    db.prepare('INSERT INTO users (id, username, name, guest, created_at) VALUES (?, ?, ?, 0, ?)').run(id, `buyer_${id.slice(0, 8)}`, 'Acquirente', Date.now());
    const token = crypto.randomBytes(32).toString('hex');
    db.prepare('INSERT INTO sessions (token, user_id, expires) VALUES (?, ?, ?)').run(token, id, Date.now() + 86_400_000);
    const context = await harness.newContext({ baseURL: pipe.url, ignoreHTTPSErrors: true });
    context.setDefaultTimeout(10_000);
    await context.addCookies([{ name: 'kov_session', value: token, url: pipe.url, httpOnly: true, sameSite: 'Strict' }]);
    return { context, id };
  }

  it('takes the buyer from the checkout page to the provider, and the wallet shows the units once notified', async () => {
    const { context } = await signedIn();
    const page = await context.newPage();
    // The relative fetch below needs a document on the https origin, where the session cookie
    // applies.
    await page.goto('/store/return');
    const checkout = await page.evaluate(async () => {
      const res = await fetch('/api/store/checkout', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"pack":"power"}' });
      return res.json() as Promise<{ url: string }>;
    });
    expect(checkout.url.startsWith(`${pipe.url}/store/checkout/`)).toBe(true);
    await page.goto(checkout.url);
    await expect(page.title()).resolves.toBe('Ricarica 1200 Kov · Tavrin');
    // Waiting starts before the click, so the form cannot arrive unobserved.
    const posted = stand.nextCheckout();
    await page.getByRole('button', { name: 'Acquista con PayPal' }).click();
    const form = await posted;
    expect([form.get('amount'), form.get('item_number'), form.get('notify_url')]).toEqual(['9.99', 'kov-power', `${pipe.url}/paypal/store-ipn`]);
    // The provider notifies the address the form gave it, through the https origin.
    expect(await stand.notify(form.get('notify_url')!, stand.paymentFor(form, `BROWSER-${Date.now()}`))).toEqual({ status: 200, text: 'OK' });
    await page.goto('/store/return');
    const wallet = await page.evaluate(async () => (await (await fetch('/api/store')).json()) as { balance: number; orders: Array<{ status: string }> });
    expect(wallet.balance).toBe(1200);
    expect(wallet.orders[0].status).toBe('paid');
    // The link that worked before payment now leads to the expired page.
    await page.goto(checkout.url);
    await expect(page.title()).resolves.toBe('Collegamento scaduto · Tavrin');
  });
});
