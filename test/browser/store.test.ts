import crypto from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { describeBrowser, recordApiRequests, startBrowserHarness, type BrowserHarness } from './harness.ts';
import { startPaypalStandIn, type PaypalStandIn } from '../helpers/paypal-stand-in.ts';
import { startTlsPipe, type TlsPipe } from '../helpers/tls-pipe.ts';
import { openStandInWindow } from '../helpers/stand-in-window.ts';
import { cosmeticPictures } from '../../scripts/cosmetic-files.ts';

const MERCHANT = 'shop@example.com';
/** Thursday 5 June 2025, 10:00 UTC: the featured week is fixed. */
const WEEK_TIME = Date.UTC(2025, 5, 5, 10);
/**
 * Keyed by path so that a picture found in the page can be looked up by its URL's pathname and
 * compared with its planned size and kind.
 */
const PLANNED = new Map(cosmeticPictures().map((p) => [p.path, p]));

describeBrowser('the store dialog', () => {
  let pipe: TlsPipe;
  let stand: PaypalStandIn;
  let h: BrowserHarness;
  beforeAll(async () => {
    pipe = await startTlsPipe();
    stand = await startPaypalStandIn({ ca: pipe.cert });
    h = await startBrowserHarness({ env: { KOV_ORIGIN: pipe.url, KOV_PAYPAL_EMAIL: MERCHANT, KOV_PAYPAL_URL: stand.url } });
    pipe.target(h.server.port);
  }, 300_000);
  afterAll(async () => {
    await h?.close();
    await stand?.close();
    await pipe?.close();
  });

  /** A registered member of the home community with `kov` units, its session token and id. */
  function member(kov: number): { id: string; token: string } {
    const { db, store } = h.server;
    const id = crypto.randomUUID();
    // The name is built from the random id, so members made by different tests do not collide on
    // the shared server.
    db.prepare('INSERT INTO users (id, username, name, guest, created_at) VALUES (?, ?, ?, 0, ?)').run(id, `buyer_${id.slice(0, 8)}`, 'Acquirente', Date.now());
    db.prepare("INSERT OR IGNORE INTO members (server_id, user_id, role) VALUES ('kov-home', ?, 'member')").run(id);
    const token = crypto.randomBytes(32).toString('hex');
    // The expiry is one day ahead by the test process's own clock, not by the fixed 2025 time
    // installed in the page.
    db.prepare('INSERT INTO sessions (token, user_id, expires) VALUES (?, ?, ?)').run(token, id, Date.now() + 86_400_000);
    // The balance is credited through the store's own method, not written as a row. A member asked
    // for with 0 units gets no credit at all.
    if (kov > 0) store.creditAdmin({ uid: id, actor: id, amount: kov, reason: 'Saldo di prova', requestId: crypto.randomUUID() }, () => {});
    return { id, token };
  }

  async function storePage(kov: number, init?: (context: BrowserContext) => Promise<unknown>): Promise<{ page: Page; context: BrowserContext; id: string }> {
    const { id, token } = member(kov);
    // The browser is not given the pipe's certificate as an authority, so certificate errors have
    // to be ignored for the page to load.
    const context = await h.newContext({ baseURL: pipe.url, ignoreHTTPSErrors: true });
    context.setDefaultTimeout(10_000);
    await context.addCookies([{ name: 'kov_session', value: token, url: pipe.url, httpOnly: true, sameSite: 'Strict' }]);
    // Runs before the page exists, so init scripts added here apply from its first document on.
    await init?.(context);
    const page = await context.newPage();
    // Installed before navigation so that the page's scripts pick up the controlled date and
    // timers from the start. Timers can then be driven with `runFor`.
    await page.clock.install({ time: WEEK_TIME });
    await page.goto('/');
    await page.getByRole('textbox', { name: 'Scrivi un messaggio' }).waitFor();
    return { page, context, id };
  }

  const openStore = async (page: Page) => {
    await page.getByRole('button', { name: 'App e strumenti' }).click();
    await page.getByRole('dialog', { name: 'App e strumenti' }).getByRole('button', { name: /^Negozio Kov/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Negozio Kov' });
    // The featured tab being visible is the sign that the dialog is drawn; callers may use its
    // controls straight away.
    await dialog.getByRole('tab', { name: 'In evidenza' }).waitFor();
    return dialog;
  };

  it('tops up through the provider: the hosted page opens without referrer and the next reload shows the units', async () => {
    const { page, context } = await storePage(0);
    const dialog = await openStore(page);
    await dialog.getByRole('tab', { name: 'Negozio Kov' }).click();
    // Each offer has a button with this same text. Index 1 is the second, the one whose
    // confirmation below reads 1.200 Kov.
    await dialog.getByRole('button', { name: 'Continua con PayPal' }).nth(1).click();
    const link = dialog.getByRole('link', { name: /^Apri PayPal e paga/ });
    await dialog.getByRole('heading', { name: 'Conferma ricarica · 1.200 Kov' }).waitFor();
    // The wait for the new page is set up together with the click, so a page that opens quickly is
    // not missed.
    const [hosted] = await Promise.all([context.waitForEvent('page'), link.click()]);
    await hosted.waitForLoadState();
    expect(await hosted.evaluate(() => document.referrer)).toBe('');
    expect(await hosted.title()).toBe('Ricarica 1200 Kov · Tavrin');
    // Asked for before the click, so the form the hosted page posts is caught however soon it
    // arrives.
    const posted = stand.nextCheckout();
    await hosted.getByRole('button', { name: 'Acquista con PayPal' }).click();
    const form = await posted;
    // The payment is built from the very form the page posted and sent to the address that form
    // carries. The time in the id keeps it distinct between runs, and 200 means the server took
    // the notification.
    expect((await stand.notify(form.get('notify_url')!, stand.paymentFor(form, `STORE-${Date.now()}`))).status).toBe(200);
    // Nothing is credited by the dialog: the balance moves with the next periodic reload.
    await page.clock.runFor(12_000);
    // 1200 is shown with the Italian thousands separator, hence '1.200'.
    await dialog.locator('.store-wallet-balance').filter({ hasText: '1.200' }).waitFor();
    await dialog.getByText('Ricarica PayPal', { exact: true }).waitFor();
    await context.close();
  });

  it('keeps the keyboard inside: focus taken, Tab cycles the reachable controls, Escape closes', async () => {
    const { page, context } = await storePage(500);
    const dialog = await openStore(page);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Negozio Kov');
    await dialog.getByRole('tab', { name: 'Negozio Kov' }).click();
    await dialog.getByRole('button', { name: 'Continua con PayPal' }).first().waitFor();
    const focused = () => page.evaluate(() => {
      const element = document.activeElement as HTMLElement;
      // Elements without a `disabled` property give undefined, which the comparison turns into
      // false. The label falls back to the text for controls without an `aria-label`.
      return { inside: Boolean(element.closest('.store-dialog')), disabled: (element as HTMLButtonElement).disabled === true, label: element.getAttribute('aria-label') ?? element.textContent };
    });
    // Shift+Tab on the dialog itself goes to the last control; Tab from there to the first.
    await page.evaluate(() => (document.querySelector('.store-dialog') as HTMLElement).focus());
    await page.keyboard.press('Shift+Tab');
    // Kept so that the long walk below can show that it really got as far as the last control.
    const last = await focused();
    await page.keyboard.press('Tab');
    // The tab row is one stop: the open tab.
    expect((await focused()).label).toBe('Negozio Kov');
    const seen = [];
    // Focus must stay within the dialog for all forty presses, and the last control's label must
    // turn up among them. Together they rule out both a leak to the page behind and a walk stuck
    // on a few stops.
    for (let i = 0; i < 40; i += 1) {
      await page.keyboard.press('Tab');
      seen.push(await focused());
    }
    expect(seen.every((stop) => stop.inside && !stop.disabled)).toBe(true);
    expect(seen.map((stop) => stop.label)).toContain(last.label);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await context.close();
  });

  it('activates a card for keyboard focus but not for the focus of a click, buys, and applies a set in the open community', async () => {
    const { page, context } = await storePage(1000);
    const dialog = await openStore(page);
    await dialog.getByRole('tab', { name: 'Sfoglia' }).click();
    await dialog.getByRole('combobox', { name: 'Tipo di decorazione' }).selectOption('backdropSet');
    const cards = dialog.locator('.store-card');
    await cards.first().waitFor();
    const first = cards.nth(0);
    const open = first.locator('.store-card-open');
    const box = (await open.boundingBox())!;
    // The button is pressed on the card and released elsewhere. The press gives focus, moving away
    // ends the hover, and no click follows that would open the preview. The card has to be idle
    // although its button holds the focus.
    await page.mouse.move(box.x + 10, box.y + 10);
    await page.mouse.down();
    await page.mouse.move(2, 2);
    await expect.poll(() => first.getAttribute('data-preview')).toBe('idle');
    await page.mouse.up();
    expect(await open.evaluate((element) => element === document.activeElement)).toBe(true);
    // Starts from a control before the cards and walks by Tab, so the same button now receives its
    // focus from the keyboard. The loop stops as soon as it gets there, after twelve presses at
    // most.
    await dialog.getByRole('combobox', { name: 'Tipo di decorazione' }).focus();
    for (let i = 0; i < 12 && !(await open.evaluate((element) => element === document.activeElement)); i += 1) await page.keyboard.press('Tab');
    await expect.poll(() => first.getAttribute('data-preview')).toBe('active');
    // The card has a further stop after its opening button: it stays active for this Tab, and goes
    // idle when the next one leaves it.
    await page.keyboard.press('Tab');
    await expect.poll(() => first.getAttribute('data-preview')).toBe('active');
    await page.keyboard.press('Tab');
    await expect.poll(() => first.getAttribute('data-preview')).toBe('idle');

    await open.click();
    const preview = page.getByRole('dialog', { name: 'Anteprima decorazione' });
    // The price is matched exactly: 665 of the 1000 units the member was given, so the purchase is
    // covered.
    await preview.getByRole('button', { name: /^Conferma acquisto · 665 Kov$/ }).click();
    await preview.getByText('Aggiunto al tuo inventario. Ora puoi applicarlo.').waitFor();
    // The button's text ends with the name of the open community, which the pattern leaves open.
    const only = preview.getByRole('button', { name: /^Usa solo in / });
    await only.click();
    await preview.getByText(/^Sfondo applicato in .+\.$/).waitFor();
    await preview.getByRole('button', { name: 'Usa in tutti i server' }).waitFor();
    // The first Escape must close the preview alone. Waiting for it to go before pressing again
    // makes sure the second one reaches the store.
    await page.keyboard.press('Escape');
    await preview.waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // The shell draws the new backdrop without a page load.
    await page.locator('[data-pb-side="on"]').waitFor();
    await context.close();
  });

  it('skips the periodic reload while the page is hidden and loads once when it shows again', async () => {
    // The test cannot really hide the page, so getters defined on `document` itself shadow the
    // built-in ones. `setHidden` changes the value first and then sends the event, so that
    // handlers read the new state.
    const { page, context } = await storePage(0, (c) => c.addInitScript(() => {
      let hidden = false;
      Object.defineProperty(document, 'visibilityState', { get: () => (hidden ? 'hidden' : 'visible') });
      Object.defineProperty(document, 'hidden', { get: () => hidden });
      (window as unknown as { setHidden(value: boolean): void }).setHidden = (value) => {
        hidden = value;
        document.dispatchEvent(new Event('visibilitychange'));
      };
    }));
    const seen = recordApiRequests(page);
    await openStore(page);
    await expect.poll(() => seen.filter((line) => line === 'GET /api/store').length).toBe(1);
    await page.evaluate(() => (window as unknown as { setHidden(value: boolean): void }).setHidden(true));
    // A minute of page time is five times the 12 seconds that bring a reload at the end of this
    // test, so a timer still loading while hidden would show up here.
    await page.clock.runFor(60_000);
    expect(seen.filter((line) => line === 'GET /api/store').length).toBe(1);
    await page.evaluate(() => (window as unknown as { setHidden(value: boolean): void }).setHidden(false));
    // The second load comes from the page being shown, without the clock being run forward; the
    // third comes from the periodic timer, which must still be working.
    await expect.poll(() => seen.filter((line) => line === 'GET /api/store').length).toBe(2);
    await page.clock.runFor(12_000);
    await expect.poll(() => seen.filter((line) => line === 'GET /api/store').length).toBe(3);
    await context.close();
  });

  it('lays out the featured column, explores from a showcase, and shows a purchase on its card without reopening', async () => {
    const { page, context } = await storePage(2000);
    const dialog = await openStore(page);
    const featured = dialog.locator('.store-featured');
    // The hero is the last section of the expected order, so the column is drawn to its end before
    // the sections are read.
    await featured.locator('.ca-hero').waitFor();
    // `querySelectorAll` returns document order whatever the order of the selectors. Sections
    // without a `data-collection` are named by their first class, as with
    // 'store-backdrop-showcase'.
    const order = await featured.evaluate((root) => [...root.querySelectorAll('.store-showcase, .store-backdrop-showcase, .ww-showcase, .ca-hero')]
      .map((section) => section.getAttribute('data-collection') ?? section.className.split(' ')[0]));
    expect(order).toEqual([
      'kov-labirinto', 'kov-satelliti', 'kov-onde-radio', 'kov-automi', 'kov-notturno', 'kov-ombre', 'kov-mercato', 'kov-cometa', 'kov-bosco-nero',
      'store-backdrop-showcase', 'kov-turbo8', 'kov-orto-lunare', 'kov-fucina', 'kov-vetro', 'kov-marea', 'kov-lanterne', 'ww-showcase', 'ca-hero',
    ]);
    // The week of 5 June 2025 features collection 13's sets; their cards are built once near the view.
    await featured.locator('.store-backdrop-showcase').scrollIntoViewIfNeeded();
    const sets = featured.locator('.store-backdrop-showcase .store-card-kind');
    await expect.poll(() => sets.count()).toBe(4);
    // However many videos the showcase holds, no more than twelve may be playing at the same time.
    expect(await featured.locator('[data-collection="kov-labirinto"] video').evaluateAll((videos) => videos.filter((v) => !(v as HTMLVideoElement).paused).length)).toBeLessThanOrEqual(12);

    // The check on the sets scrolled the column down; the purchase below uses the showcase at its
    // top.
    await dialog.locator('.store-content').evaluate((content) => content.scrollTo({ top: 0 }));
    const labirinto = featured.locator('[data-collection="kov-labirinto"]');
    const card = labirinto.locator('[data-grid="bundle"] .store-card').first();
    await card.locator('.store-card-open').click();
    const preview = page.getByRole('dialog', { name: 'Anteprima decorazione' });
    await preview.getByRole('button', { name: /^Conferma acquisto/ }).click();
    await preview.getByText('Aggiunto al tuo inventario. Ora puoi applicarlo.').waitFor();
    await preview.getByRole('button', { name: 'Torna al negozio' }).click();
    // The same card, in the dialog that was open all along, must now carry the owned label.
    await card.getByText('Nel tuo inventario').waitFor();

    await labirinto.getByRole('button', { name: 'Esplora Labirinto' }).click();
    expect(await dialog.getByRole('tab', { name: 'Sfoglia' }).getAttribute('aria-selected')).toBe('true');
    // The showcase's button must set the collection filter and leave the type at 'all'; the count
    // below then speaks of a single collection.
    expect(await dialog.getByRole('combobox', { name: 'Collezione' }).inputValue()).toBe('kov-labirinto');
    expect(await dialog.getByRole('combobox', { name: 'Tipo di decorazione' }).inputValue()).toBe('all');
    await dialog.locator('.store-count').filter({ hasText: /· 1 collezioni$/ }).waitFor();
    await context.close();
  });

  it('asks on opening only for what the first screen shows, and builds the longest column\'s cards as they are scrolled to, to the last', async () => {
    const { page, context } = await storePage(0);
    await page.setViewportSize({ width: 1280, height: 800 });
    // Done by hand instead of through `openStore`, so that the listener can be attached between
    // the two steps. What the application asked for while loading is thus not recorded.
    await page.getByRole('button', { name: 'App e strumenti' }).click();
    const asked: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      // The mascot beside the composer comes in a chunk of its own and asks for its pictures
      // whenever it arrives, which under load may be while the store opens: it is not the store's.
      if (url.pathname.startsWith('/brand/companion/')) return;
      // Entries look like 'GET /api/store': the method, a space and the path without its query.
      // Other kinds of request, such as scripts and styles, are ignored.
      if (url.pathname.startsWith('/api/') || ['image', 'media'].includes(request.resourceType())) asked.push(`${request.method()} ${url.pathname}`);
    });
    await page.getByRole('dialog', { name: 'App e strumenti' }).getByRole('button', { name: /^Negozio Kov/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Negozio Kov' });
    const featured = dialog.locator('.store-featured');
    await featured.locator('.store-card').first().waitFor();
    // The first screen is the first showcase: its four characters' portraits and videos, their
    // bundles' frame pictures and, within reach below, their backdrop sets' thumbnails.
    const cast = ['gomitolo', 'minotto', 'torcia', 'vicolo'];
    // Each character adds three files of its own and three thumbnails, so the list has 4 × 6 = 24
    // paths.
    const firstScreen = cast.flatMap((who) => [
      `/cosmetics/labirinto/${who}.webp`, `/cosmetics/labirinto/${who}-frame.webp`, `/cosmetics/character-motion/${who}-v1.mp4`,
      ...['side', 'chat', 'members'].map((area) => `/cosmetics/backdrops/labirinto/${who}-${area}-s.webp`),
    ]);
    // Until every picture of the first screen is asked for; one from further down fails it for good.
    await expect.poll(() => [...new Set(asked.filter((line) => !line.includes(' /api/')).map((line) => line.slice(4)))].sort()).toEqual(firstScreen.sort());
    expect(asked.filter((line) => line.startsWith('GET /api/store'))).toEqual(['GET /api/store']);

    // Each card has a place in the column, but the card itself is put there later. Counting both
    // shows how much was built on opening: with 100 places, fewer than 25 cards may exist.
    const places = featured.locator('.store-card-place');
    const total = await places.count();
    const built = await featured.locator('.store-card').count();
    expect(built).toBeLessThan(total / 4);
    // Jumps straight to the end, so the last card has to be built without the reader having passed
    // slowly over those between.
    await dialog.locator('.store-content').evaluate((content) => content.scrollTo({ top: content.scrollHeight }));
    const last = places.last().locator('.store-card');
    await last.waitFor();
    expect(await last.locator('.store-card-name').textContent()).toBeTruthy();
    await context.close();
  });

  it('on a phone, the hero caption stands clear of the next block and the preview\'s close button is on top, over an opaque layer', async () => {
    const { page, context } = await storePage(0);
    /** Whether the element's centre point hits the element itself (or something inside it). */
    const onTop = (selector: string) => page.locator(selector).first().evaluate((element) => {
      const box = element.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      // `elementFromPoint` gives null for a point outside the window, which counts as not on top.
      // `contains` is also true for the element itself.
      return Boolean(hit && element.contains(hit));
    });
    // Opened on the rail, which a phone keeps behind its menu; the store follows the window.
    const dialog = await openStore(page);
    await page.setViewportSize({ width: 390, height: 844 });
    await dialog.locator('[data-collection="kov-labirinto"] .store-card').first().waitFor();
    // The next block overlaps the hero's lower edge: the caption stands clear above it.
    const [caption, next] = await Promise.all(['.store-showcase-caption', '.store-showcase-content'].map((part) => dialog.locator(`[data-collection="kov-labirinto"] ${part}`).evaluate((element) => element.getBoundingClientRect().bottom - (element.classList.contains('store-showcase-content') ? element.getBoundingClientRect().height : 0))));
    // The first number is the caption's bottom edge, the second the content's top edge, worked out
    // as its bottom less its height. Smaller means higher up: 310 against 320 passes, 330 against
    // 320 is an overlap.
    expect(caption).toBeLessThanOrEqual(next);
    await dialog.locator('[data-collection="kov-labirinto"] .store-card-open').first().click();
    const preview = page.getByRole('dialog', { name: 'Anteprima decorazione' });
    // The preview's contents have to be there before the hit test, since they are what could cover
    // the close button.
    await preview.locator('.identity-body').first().waitFor();
    expect(await onTop('.store-preview-close')).toBe(true);
    // Computed colours read `rgb(` when fully opaque and `rgba(` when partly transparent, so the
    // opening bracket settles it.
    expect(await preview.evaluate((layer) => getComputedStyle(layer).backgroundColor)).toMatch(/^rgb\(/);
    await preview.getByRole('button', { name: 'Chiudi anteprima' }).click();
    await preview.waitFor({ state: 'detached' });
    await context.close();
  });

  it.each([800, 1000])('keeps the header on one row at %i px, with a four-digit balance', async (width) => {
    const { page, context } = await storePage(5000);
    await page.setViewportSize({ width, height: 700 });
    const dialog = await openStore(page);
    // The balance is part of the header's width, so the row is measured only once it is shown.
    await dialog.getByTitle('Ricarica Kov').filter({ hasText: '5.000' }).waitFor();
    // Compares vertical centres, since the header's children may differ in height. A child that
    // wrapped to a second row would lie far more than 4 pixels from the others.
    const middles = await dialog.locator('.store-header').evaluate((header) => [...header.children].map((child) => child.getBoundingClientRect().top + child.getBoundingClientRect().height / 2));
    expect(Math.max(...middles) - Math.min(...middles)).toBeLessThan(4);
    await context.close();
  });

  it.each([
    ['character', '[data-collection="kov-labirinto"]', '[data-grid="bundle"] .store-card'],
    ['world', '.ww-showcase', '.store-card'],
  ])('draws the %s cards of the featured tab from their pictures, at the pictures\' sizes', async (_, section, cards) => {
    const { page, context } = await storePage(0);
    const dialog = await openStore(page);
    // Cards are built as they come near the view: bring their section there first.
    const place = dialog.locator('.store-featured').locator(section).first();
    await place.scrollIntoViewIfNeeded();
    const shown = place.locator(cards);
    await shown.first().waitFor();
    // The first four cards are examined, each brought into view first so that its art gets built.
    for (let i = 0; i < 4; i++) {
      const card = shown.nth(i);
      await card.scrollIntoViewIfNeeded();
      const art = card.locator('.store-art');
      await expect.poll(() => art.evaluate((root) => root.querySelectorAll('img, video, .ww-sprite').length)).toBeGreaterThan(0);
      const drawn = await art.evaluate(async (root) => {
        const box = root.getBoundingClientRect();
        const urls = new Set<string>();
        for (const element of root.querySelectorAll<HTMLElement>('img, video, .ww-sprite')) {
          const rect = element.getBoundingClientRect();
          // Elements drawn smaller than 8 pixels either way add nothing visible to the card and
          // are not judged.
          if (rect.width < 8 || rect.height < 8) continue;
          // The address depends on the element: the source an image really chose, a video's
          // poster, or the `url(...)` of a sprite's background. From `url("/a/b.webp")` the
          // pattern takes the part between the quotes.
          const source = element instanceof HTMLImageElement ? element.currentSrc : element instanceof HTMLVideoElement ? element.poster : /url\("?([^")]+)"?\)/.exec(getComputedStyle(element).backgroundImage)?.[1];
          if (source) urls.add(new URL(source, location.href).pathname);
        }
        const pictures = [];
        for (const url of urls) {
          const image = new Image();
          image.src = url;
          // `decode` rejects for a picture that is missing or broken, which fails the test here;
          // afterwards the natural size can be relied on.
          await image.decode();
          // How the picture's colours spread: flat shapes give a few colours, one of them over much of the picture.
          const canvas = document.createElement('canvas');
          // Scaled to 64 × 64, any picture gives 4096 samples, so the shares below mean the same
          // for large and small ones.
          canvas.width = 64;
          canvas.height = 64;
          const g = canvas.getContext('2d', { willReadFrequently: true })!;
          g.drawImage(image, 0, 0, 64, 64);
          const bins = new Map<number, number>();
          const data = g.getImageData(0, 0, 64, 64).data;
          let opaque = 0;
          for (let p = 0; p < data.length; p += 4) {
            // Pixels less than about half opaque are left out, so a transparent surround does not
            // count as one big flat colour.
            if (data[p + 3] < 128) continue;
            opaque++;
            // Keeps the top four bits of each channel, so nearly equal shades fall together. Red
            // 200, green 100, blue 30 become 12, 6 and 1, packed as 0xC61.
            const key = ((data[p] >> 4) << 8) | ((data[p + 1] >> 4) << 4) | (data[p + 2] >> 4);
            bins.set(key, (bins.get(key) ?? 0) + 1);
          }
          const counts = [...bins.values()];
          // `top` is the share of the commonest colour. `colours` counts those covering at least
          // one two-hundredth of the opaque samples: with all 4096 opaque that is 20.48, so 21 or
          // more.
          pictures.push({ url, size: [image.naturalWidth, image.naturalHeight], top: Math.max(...counts) / opaque, colours: counts.filter((n) => n >= opaque / 200).length });
        }
        return { box: [box.width, box.height], pictures };
      });
      expect(drawn.box[0]).toBeGreaterThan(100);
      expect(drawn.box[1]).toBeGreaterThan(60);
      expect(drawn.pictures.length).toBeGreaterThan(0);
      for (const picture of drawn.pictures) {
        // A picture the plan does not know gives undefined for both sizes and fails the comparison
        // below, with its address in the message.
        const planned = PLANNED.get(picture.url);
        expect(picture.size, picture.url).toEqual([planned?.width, planned?.height]);
        // A frame picture is a ring in two colours; the scenes are what must not be flat.
        if (planned?.kind === 'frame') continue;
        // No one colour may cover 35% or more of a scene, and at least twelve must be present in
        // earnest; flat shapes fail one or both.
        expect(picture.top, picture.url).toBeLessThan(0.35);
        expect(picture.colours, picture.url).toBeGreaterThanOrEqual(12);
      }
    }
    await context.close();
  });

  it('leaves a 34 px drag strip in the desktop window, except the last 140 px', async () => {
    const { token } = member(0);
    const shell = await openStandInWindow({ browser: h.browser, handler: () => async () => null });
    // The window's context is closed in `finally`, so a failed expectation does not leave it open
    // for the rest of the run.
    try {
      await shell.context.addCookies([{ name: 'kov_session', value: token, url: h.server.url, httpOnly: true, sameSite: 'Strict' }]);
      const page = shell.page;
      await page.setViewportSize({ width: 1200, height: 800 });
      await page.goto(h.server.url);
      await page.getByRole('textbox', { name: 'Scrivi un messaggio' }).waitFor();
      const dialog = await openStore(page);
      const strip = await dialog.locator('.store-drag').evaluate((element) => {
        const rect = element.getBoundingClientRect();
        // `right` is measured as the distance from the window's right edge. At a width of 1200 the
        // strip must end at 1060, which leaves the last 140 pixels free.
        return { top: rect.top, left: rect.left, right: window.innerWidth - rect.right, height: rect.height, region: getComputedStyle(element).getPropertyValue('-webkit-app-region') };
      });
      expect(strip).toEqual({ top: 0, left: 0, right: 140, height: 34, region: 'drag' });
      // In a drag region a press moves the window and does not reach the page, so the close button
      // has to opt out to stay clickable.
      const close = await dialog.getByRole('button', { name: 'Chiudi negozio' }).evaluate((element) => getComputedStyle(element).getPropertyValue('-webkit-app-region'));
      expect(close).toBe('no-drag');
    } finally {
      await shell.context.close();
    }
  });
});
