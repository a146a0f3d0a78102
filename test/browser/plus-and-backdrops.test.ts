// The plan hub, its boosts and the personal backdrop picker in a real browser against the real
// server on an https origin, with the payment provider's stand-in: a plan bought through the
// hosted page and confirmed by the provider's notices shows in the open hub at its next reload, a
// cancel notice gives the plan buttons back, a granted plan's two boosts raise the community's
// level on screen, and each saved backdrop makes the shell read its backdrops again without a
// reload. The browser reaches no host but the server's and the provider's.

import crypto from 'node:crypto';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { periodEnd } from '../../server/premium-payments.ts';
import { startPaypalStandIn, type PaypalStandIn } from '../helpers/paypal-stand-in.ts';
import { manualClock } from '../helpers/server.ts';
import { startTlsPipe, type TlsPipe } from '../helpers/tls-pipe.ts';
import { describeBrowser, recordApiRequests, startBrowserHarness, type BrowserHarness } from './harness.ts';

const MERCHANT = 'shop@example.com';
const ZONE = 'Europe/Rome';
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A time as the provider writes its payment dates. */
const providerDate = (at: number) => {
  const d = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())} ${MONTHS[d.getUTCMonth()]} ${d.getUTCDate()}, ${d.getUTCFullYear()} GMT`;
};

/** A short date as the hub shows it to an Italian user in Rome. */
const shortItalianDate = (at: number) => new Date(at).toLocaleDateString('it-IT', { day: 'numeric', month: 'short', year: 'numeric', timeZone: ZONE });

describeBrowser('plus hub and backdrop pickers', () => {
  const clock = manualClock(Date.now());
  let pipe: TlsPipe;
  let stand: PaypalStandIn;
  let h: BrowserHarness;
  /** Requests the browser tried to send to any other host. */
  const outside: string[] = [];

  beforeAll(async () => {
    pipe = await startTlsPipe();
    stand = await startPaypalStandIn({ ca: pipe.cert });
    h = await startBrowserHarness({ clock, env: { KOV_ORIGIN: pipe.url, KOV_PAYPAL_EMAIL: MERCHANT, KOV_PAYPAL_URL: stand.url } });
    pipe.target(h.server.port);
  }, 180000);
  afterEach(() => {
    expect(outside.splice(0)).toEqual([]);
  });
  afterAll(async () => {
    await h?.close();
    await stand?.close();
    await pipe?.close();
  });

  const db = () => h.server.db;

  /**
   * A new account's page on the https origin, once the composer shows; only the server's and the
   * provider's hosts are reachable. With `fakeTime` the page runs on Playwright's clock, set to the
   * server's.
   */
  async function signedInPage(name: string, options: { fakeTime?: boolean } = {}): Promise<{ page: Page; context: BrowserContext; user: { id: string } }> {
    const id = crypto.randomUUID();
    db().prepare('INSERT INTO users (id, username, name, guest, created_at) VALUES (?, ?, ?, 0, ?)').run(id, `utente_${id.slice(0, 8)}`, name, clock.now());
    db().prepare("INSERT INTO members (server_id, user_id, role) VALUES ('kov-home', ?, 'member')").run(id);
    const token = crypto.randomBytes(32).toString('hex');
    db().prepare('INSERT INTO sessions (token, user_id, expires) VALUES (?, ?, ?)').run(token, id, clock.now() + 86400000);
    const context = await h.newContext({ baseURL: pipe.url, ignoreHTTPSErrors: true, timezoneId: ZONE });
    context.setDefaultTimeout(5000);
    const reachable = new Set([new URL(pipe.url).origin, new URL(stand.url).origin]);
    await context.route((url) => !reachable.has(url.origin), (route) => {
      outside.push(route.request().url());
      return route.abort('blockedbyclient');
    });
    await context.addCookies([{ name: 'kov_session', value: token, url: pipe.url, httpOnly: true, sameSite: 'Strict' }]);
    if (options.fakeTime) await context.clock.install({ time: clock.now() });
    const page = await context.newPage();
    await page.goto('/');
    await page.getByRole('textbox', { name: 'Scrivi un messaggio' }).waitFor();
    return { page, context, user: { id } };
  }

  async function communityMenu(page: Page, entry: string) {
    await page.getByRole('button', { name: 'Menu del server' }).click();
    await page.getByRole('button', { name: entry, exact: true }).click();
  }

  let planPage: ReturnType<typeof signedInPage> | null = null;
  /** The page the plan scenarios share: a new account's, on Playwright's clock set to the server's. */
  const planHolder = () => (planPage ??= signedInPage('Abbonata', { fakeTime: true }));

  /** A notice of the provider about the subscription a posted form started. */
  const subscriptionNotice = (form: URLSearchParams, subscription: string, fields: Record<string, string>): Array<[string, string]> => [
    ['receiver_email', form.get('business')!], ['business', form.get('business')!], ['item_number', form.get('item_number')!],
    ['custom', form.get('custom')!], ['subscr_id', subscription], ...Object.entries(fields),
  ];

  it('buys a plan through the hosted page, shows it at the next reload, and gives the plan buttons back after a cancel', async () => {
    const { page, context, user } = await planHolder();
    const navigations: Request[] = [];
    context.on('request', (request) => void (request.isNavigationRequest() && navigations.push(request)));
    const seen = recordApiRequests(page);
    const reloads = () => seen.filter((line) => line === 'GET /api/premium').length;
    const fifteenSeconds = async () => {
      clock.advance(15000);
      await page.clock.runFor(15000);
    };

    await communityMenu(page, 'Potenziamenti server');
    await page.getByRole('dialog', { name: 'Potenziamenti del server' }).getByRole('button', { name: 'Assegna i miei potenziamenti' }).click();
    const hub = page.getByRole('dialog', { name: 'Tavrin · Abbonamenti e stile' });
    await hub.getByRole('tab', { name: 'Abbonamenti' }).click();
    const plan = hub.getByText('Piano attuale:');
    await expect.poll(() => plan.textContent()).toBe('Piano attuale: Gratuito');
    // From here the page's timers fire only as the test moves its clock, together with the server's.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    const choices = async () => Promise.all((await hub.getByRole('button', { name: /^Scegli / }).all()).map((button) => button.isEnabled()));
    expect(await choices()).toEqual([true, true]);
    expect(await hub.getByRole('alert').count()).toBe(0);

    // A monthly link goes on switching to the yearly prices; a yearly Basic order is left pending.
    const link = hub.getByRole('link', { name: 'Apri pagamento PayPal' });
    const asked = page.waitForRequest((request) => request.url().endsWith('/api/premium/checkout'));
    await hub.getByRole('button', { name: 'Scegli Tavrin Plus' }).click();
    await hub.getByText('Tavrin Plus: procedi al riepilogo').waitFor();
    const address = (await link.getAttribute('href'))!;
    expect(address.startsWith(`${pipe.url}/billing/checkout/`)).toBe(true);
    expect(await link.evaluate((a: HTMLAnchorElement) => [a.target, a.relList.contains('noreferrer')])).toEqual(['_blank', true]);
    clock.advance(1000); // the Basic order is the newer one
    await hub.getByRole('button', { name: 'Annuale' }).click();
    expect(await link.count()).toBe(0);
    await hub.getByRole('button', { name: 'Scegli Tavrin Basic' }).click();
    await hub.getByText('Tavrin Basic: procedi al riepilogo').waitFor();
    await hub.getByRole('button', { name: 'Mensile' }).click();
    expect(await link.count()).toBe(0);
    await hub.getByRole('button', { name: 'Scegli Tavrin Plus' }).click();
    await expect.poll(() => link.getAttribute('href')).toBe(address);
    // Nothing opened the hosted page by itself.
    expect(context.pages()).toHaveLength(1);
    expect(navigations.filter((request) => request.url().includes('/billing/'))).toEqual([]);

    // Opened by the user: a new page that learns nothing of the app's address, though the app's
    // own requests do carry it.
    expect((await (await asked).allHeaders()).referer?.startsWith(`${pipe.url}/`)).toBe(true);
    const opening = context.waitForEvent('request', (request) => request.url() === address);
    const [hosted] = await Promise.all([context.waitForEvent('page'), link.click()]);
    await hosted.waitForLoadState();
    expect(await hosted.title()).toBe('Conferma il tuo abbonamento — Tavrin');
    expect(await (await opening).allHeaders()).not.toHaveProperty('referer');
    expect(await hosted.evaluate(() => [document.referrer, window.opener === null])).toEqual(['', true]);
    const posted = stand.nextCheckout();
    const toProvider = hosted.waitForRequest((request) => request.url().startsWith(stand.url));
    await hosted.getByRole('button', { name: 'Continua su PayPal' }).click();
    const form = await posted;
    expect([form.get('a3'), form.get('t3'), form.get('custom')]).toEqual(['9.99', 'M', address.split('/').pop()]);
    expect(await (await toProvider).allHeaders()).not.toHaveProperty('referer');
    await hosted.close();

    // The provider's notices, each checked back with the stand-in before it counts.
    const subscription = `I-${crypto.randomBytes(6).toString('hex').toUpperCase()}`;
    const notify = (fields: Record<string, string>) => stand.notify(form.get('notify_url')!, subscriptionNotice(form, subscription, fields));
    const checks = stand.checks;
    const paid = Math.floor(clock.now() / 1000) * 1000;
    expect(await notify({ txn_type: 'subscr_signup', mc_amount3: '9.99', mc_currency: 'EUR', period3: '1 M', recurring: '1' })).toEqual({ status: 200, text: 'OK' });
    expect(await notify({
      txn_type: 'subscr_payment', payment_status: 'Completed', txn_id: `P-${crypto.randomUUID()}`, mc_gross: '9.99', mc_currency: 'EUR', payment_date: providerDate(paid),
    })).toEqual({ status: 200, text: 'OK' });
    expect(stand.checks - checks).toBe(2);
    expect(db().prepare('SELECT status FROM premium_orders WHERE id = ?').pluck().get(form.get('custom'))).toBe('active');

    // Shown by the next periodic reload, with no action on the page.
    const before = reloads();
    expect(await plan.textContent()).toBe('Piano attuale: Gratuito');
    await fifteenSeconds();
    await expect.poll(() => plan.textContent()).toBe(`Piano attuale: Tavrin Plus Attivo fino al ${shortItalianDate(periodEnd(paid, 'monthly'))} · Rinnovo automatico`);
    expect(reloads()).toBe(before + 1);
    expect(await choices()).toEqual([false, false]);
    const euro = new Intl.NumberFormat('it-IT', { style: 'currency', currency: 'EUR' });
    const history = hub.locator('details', { hasText: 'Storico acquisti' });
    await history.getByText('Storico acquisti').click();
    const [basicMade, plusMade] = db().prepare('SELECT created FROM premium_orders WHERE user_id = ? ORDER BY created DESC').pluck().all(user.id) as number[];
    const ordered = [`${shortItalianDate(basicMade)} · Basic · ${euro.format(29.99)}`, `${shortItalianDate(plusMade)} · Plus · ${euro.format(9.99)}`];
    expect(await history.getByRole('listitem').allTextContents()).toEqual([`${ordered[0]} · In attesa di pagamento`, `${ordered[1]} · Pagamento confermato`]);

    // A cancel notice: the plan stays until its end, and the buttons come back at the next reload.
    expect(await notify({ txn_type: 'subscr_cancel' })).toEqual({ status: 200, text: 'OK' });
    expect(await choices()).toEqual([false, false]);
    await fifteenSeconds();
    await expect.poll(choices).toEqual([true, true]);
    expect(await plan.textContent()).toBe(`Piano attuale: Tavrin Plus Attivo fino al ${shortItalianDate(periodEnd(paid, 'monthly'))} · Rinnovo disattivato`);
    expect(await history.getByRole('listitem').allTextContents()).toEqual([`${ordered[0]} · In attesa di pagamento`, `${ordered[1]} · Rinnovo disattivato`]);
    // The shared page's timers run by themselves again for the scenarios after this one.
    await page.clock.resume();
  }, 60000);

  it('assigns both boosts of a plan to the community and its level shows', async () => {
    const { page, user } = await planHolder();
    db().prepare('INSERT INTO premium_grants (id, user_id, tier, expires, created, reason) VALUES (?, ?, ?, ?, ?, ?)')
      .run(crypto.randomUUID(), user.id, 'plus', clock.now() + 86400000, clock.now(), 'prova');
    await page.reload();
    await page.getByRole('textbox', { name: 'Scrivi un messaggio' }).waitFor();
    expect(await page.locator('.boost-level').count()).toBe(0);

    await communityMenu(page, 'Potenziamenti server');
    const panel = page.getByRole('dialog', { name: 'Potenziamenti del server' });
    await panel.getByText('Mancano 2 potenziamenti al prossimo livello.').waitFor();
    await panel.getByRole('button', { name: 'Assegna i miei potenziamenti' }).click();
    const hub = page.getByRole('dialog', { name: 'Tavrin · Abbonamenti e stile' });
    // The button leads straight to the tab where boosts are assigned.
    await expect.poll(() => hub.getByRole('tab', { name: 'I miei potenziamenti' }).getAttribute('aria-selected')).toBe('true');
    for (const slot of [1, 2]) {
      const list = hub.getByRole('combobox', { name: `Server potenziamento ${slot}` });
      await list.selectOption('kov-home');
      await expect.poll(() => list.inputValue()).toBe('kov-home');
      await expect.poll(() => list.isDisabled()).toBe(false);
    }
    expect(db().prepare('SELECT COUNT(*) FROM server_boosts WHERE user_id = ?').pluck().get(user.id)).toBe(2);
    await page.keyboard.press('Escape');
    await page.locator('.boost-level', { hasText: 'LV 1' }).waitFor();
  }, 60000);

  it('saves a personal backdrop and its darkening, and the shell reads them again each time', async () => {
    const { page, user } = await signedInPage('Arredatrice');
    db().prepare("INSERT INTO kov_ledger (user_id, amount, kind, reference, created) VALUES (?, 1000, 'topup', ?, 0)").run(user.id, `paypal:${crypto.randomUUID()}`);
    const bought = await page.evaluate(async () => (await fetch('/api/store/purchase', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ product: 'bg-kov-cometa-astra-set' }) })).status);
    expect(bought).toBe(200);
    const seen = recordApiRequests(page);

    await communityMenu(page, 'I miei sfondi');
    const dialog = page.getByRole('dialog', { name: 'I miei sfondi' });
    // Opened from a community, the picker starts in that community's scope.
    await expect.poll(() => dialog.getByRole('combobox', { name: 'Server' }).inputValue()).toBe('kov-home');
    await dialog.getByRole('button', { name: 'Tutti i server e i messaggi diretti' }).click();
    const chat = dialog.getByRole('region', { name: 'Area dei messaggi' });
    const reads = () => seen.filter((line) => line === 'GET /api/store/backdrops').length;
    expect(reads()).toBe(0);
    await chat.getByRole('button', { name: 'Astra · Area dei messaggi' }).click();
    await chat.getByRole('slider').waitFor();
    await expect.poll(reads).toBeGreaterThan(0);
    const afterFirst = reads();
    const stored = db().prepare("SELECT product, dim FROM kov_backdrops WHERE user_id = ? AND scope = '*' AND area = 'chat'").get(user.id);
    expect(stored).toEqual({ product: 'bg-kov-cometa-astra-chat', dim: 62 });

    // Dragging the slider saves once, on release.
    const box = (await chat.getByRole('slider').boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.66, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    await expect.poll(() => seen.filter((line) => line === 'PUT /api/store/backdrops').length).toBe(2);
    await expect.poll(reads).toBeGreaterThan(afterFirst);
    const dim = db().prepare("SELECT dim FROM kov_backdrops WHERE user_id = ? AND scope = '*' AND area = 'chat'").pluck().get(user.id) as number;
    expect(dim % 5).toBe(0);
    expect(dim).toBeGreaterThan(62);
    await chat.getByText(`${dim}%`).waitFor();
    await page.context().close();
  }, 60000);

  /** The RGBA bytes of a screenshot, decoded by the page itself (no network, no image library). */
  async function screenPixels(page: Page, clip: { x: number; y: number; width: number; height: number }) {
    const png = await page.screenshot({ clip });
    return page.evaluate(async (bytes) => {
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const pen = canvas.getContext('2d')!;
      pen.drawImage(bitmap, 0, 0);
      return { width: bitmap.width, data: [...pen.getImageData(0, 0, bitmap.width, bitmap.height).data] };
    }, [...png]);
  }

  /** A computed CSS colour as sRGB bytes, as the page paints it. */
  const paintedColour = (page: Page, css: string) => page.evaluate((colour) => {
    const pen = new OffscreenCanvas(1, 1).getContext('2d')!;
    pen.fillStyle = colour;
    pen.fillRect(0, 0, 1, 1);
    return [...pen.getImageData(0, 0, 1, 1).data].slice(0, 3);
  }, css);

  const luminance = ([r, g, b]: number[]) => {
    const linear = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
    return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
  };
  const contrast = (one: number[], two: number[]) => {
    const [light, dark] = [luminance(one), luminance(two)].sort((x, y) => y - x);
    return (light + 0.05) / (dark + 0.05);
  };

  it.each(['dark', 'light'] as const)('shows the room-column backdrop through the column on a desktop window, the room names readable over it in the %s theme', async (theme) => {
    const { page, user } = await signedInPage(`Sfondo ${theme}`);
    db().prepare("INSERT INTO kov_ledger (user_id, amount, kind, reference, created) VALUES (?, 1000, 'topup', ?, 0)").run(user.id, `paypal:${crypto.randomUUID()}`);
    const saved = await page.evaluate(async (base) => {
      const put = (path: string, method: string, body: unknown) => fetch(path, { method, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
      await put('/api/store/purchase', 'POST', { product: 'bg-kov-cometa-astra-set' });
      localStorage.setItem(`kov-appearance:${base.id}`, JSON.stringify({ base: base.theme, sync: false }));
      return (await put('/api/store/backdrops', 'PUT', { scope: '*', area: 'side', product: 'bg-kov-cometa-astra-side' })).status;
    }, { id: user.id, theme });
    expect(saved).toBe(200);
    // The still picture only, so what is measured does not move.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.reload();
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.kovTheme)).toBe(theme);
    const column = page.locator('.channel-column[data-pb-side="on"]');
    await column.locator('.channel-row .channel-name').first().waitFor();
    await expect.poll(() => page.evaluate(() => {
      const layer = document.querySelector('.pb-backdrop-side');
      return layer ? getComputedStyle(layer).backgroundImage.includes('/cosmetics/backdrops/') : false;
    })).toBe(true);
    // The picture must have arrived before its pixels are read.
    await expect.poll(() => page.evaluate(async () => {
      const url = /url\("([^"]+)"\)/.exec(getComputedStyle(document.querySelector('.pb-backdrop-side')!).backgroundImage)?.[1];
      if (!url) return false;
      const picture = new Image();
      picture.src = url;
      return picture.decode().then(() => true, () => false);
    })).toBe(true);

    const names = column.locator('.channel-row .channel-name');
    const ink = await paintedColour(page, await names.first().evaluate((name) => getComputedStyle(name).color));
    const surface = await paintedColour(page, await column.evaluate((element) => getComputedStyle(element).getPropertyValue('--kov-surface')));
    // The names in sight: neither scrolled away nor under the column's own cards.
    const boxes = await names.evaluateAll((all) => all.flatMap((name) => {
      const box = name.getBoundingClientRect();
      const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return top && name.contains(top) ? [{ x: box.x, y: box.y, width: box.width, height: box.height }] : [];
    }));
    expect(boxes.length).toBeGreaterThan(3);
    const area = (await column.boundingBox())!;
    // What lies behind the text, read with the text itself made invisible.
    await page.addStyleTag({ content: '.channel-column, .channel-column * { color: transparent !important; caret-color: transparent !important; }' });
    const { width, data } = await screenPixels(page, area);
    const at = (x: number, y: number) => Array.from(data.slice((y * width + x) * 4, (y * width + x) * 4 + 3));

    // The column no longer paints its flat surface over the picture: most of it differs from that colour.
    let differing = 0;
    let all = 0;
    for (let y = 0; y < data.length / 4 / width; y += 4) {
      for (let x = 0; x < width; x += 4) {
        all += 1;
        if (at(x, y).some((channel, i) => Math.abs(channel - surface[i]) > 12)) differing += 1;
      }
    }
    expect(differing / all).toBeGreaterThan(0.5);

    // Every room name keeps 4.5:1 against the pixels behind it (the worst twentieth aside: edges of the glyph boxes).
    const faint: string[] = [];
    for (const box of boxes) {
      const ratios: number[] = [];
      for (let y = Math.ceil(box.y - area.y); y < Math.floor(box.y - area.y + box.height); y += 1) {
        for (let x = Math.ceil(box.x - area.x); x < Math.floor(box.x - area.x + box.width); x += 1) ratios.push(contrast(ink, at(x, y)));
      }
      ratios.sort((a, b) => a - b);
      const low = ratios[Math.floor(ratios.length * 0.05)];
      if (low < 4.5) faint.push(`${Math.round(box.y)}: ${low.toFixed(2)}`);
    }
    expect(faint).toEqual([]);
    await page.context().close();
  }, 60000);
});
