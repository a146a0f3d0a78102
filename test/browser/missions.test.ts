// The missions page and its player in a real browser against the real server. The page clock
// drives the player's ticks, the trailer's slides and the embedded player's silence; each step
// moves the server's manual clock by as much, since the server credits only the time that passed
// for it. The video service's embed and image hosts are answered by a stand-in page served from
// another local port through the browser's request routing (so the frame is cross-origin, on the
// accepted origin); any other outside request fails the test.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { BrowserContext, Frame, Page, Route } from 'playwright-core';
import { VIDEO_SERVICE } from '../../client/build-settings.ts';
import { MISSIONS, type Mission, type MissionSpotlight } from '../../shared/mission-catalog.ts';
import { manualClock } from '../helpers/server.ts';
import { describeBrowser, recordApiRequests, startBrowserHarness, type BrowserHarness } from './harness.ts';

/** 1 December 2026, 10:00 UTC: the server's and the page's time at the start. */
const T0 = Date.UTC(2026, 11, 1, 10);
/**
 * Milliseconds in a day, used to place mission windows and progress rows before or after T0.
 */
const DAY = 86_400_000;

/**
 * Builds a youtube mission whose video id is the mission id without its "prova-" prefix:
 * "prova-muto" plays video "muto", which is the path ending EMBED_PAGE treats as silent and the id
 * embedFrame looks for. The defaults describe a mission open since 30 days before T0 with no end;
 * extra is spread last, so it overrides any of them.
 */
const video = (id: string, title: string, seconds: number, extra: Partial<Mission> = {}): Mission => ({
  id, title, source: 'Canale di prova', video: { type: 'youtube', id: id.replace(/^prova-/, '') }, seconds,
  reward: 'mission-scintilla-frame', starts: T0 - 30 * DAY, ends: null, ...extra,
});
/**
 * The trailer scene depends on this entry being the 20-second mission with five in-app slides, so
 * reordering the catalogue breaks that test.
 */
const LANTERNE = MISSIONS[0];
/**
 * The real catalogue comes first because the card list is later compared in order. The two closed
 * missions share the same past end and differ only in the progress rows the second test inserts,
 * which decide whether the card stays.
 */
const TEST_MISSIONS: Mission[] = [
  ...MISSIONS,
  video('prova-gioca', 'Video che suona', 60, { ends: Date.UTC(2026, 11, 20, 12), spotlight: 'gioco-prova' }),
  video('prova-muto', 'Video muto', 30),
  video('prova-iniziata', 'Video iniziato', 30, { reward: 'mission-scintilla-nameplate' }),
  video('prova-chiusa-completata', 'Video chiuso e completato', 30, { ends: T0 - DAY }),
  video('prova-chiusa-aperta', 'Video chiuso a metà', 30, { ends: T0 - DAY }),
  video('prova-riscattata', 'Video riscattato', 30, { reward: 'mission-scintilla-nameplate' }),
];

/**
 * The embedded player's stand-in: it answers "listening" with its state, tells the page when it
 * is made to play or pause, and for the video `muto` never says anything.
 */
const EMBED_PAGE = `<!doctype html><meta charset="utf-8"><title>player</title><script>
const silent = location.pathname.endsWith('/muto');
let state = 1;
window.heard = [];
const send = (message) => parent.postMessage(JSON.stringify({ id: 'kov', channel: 'widget', ...message }), '*');
window.play = () => { state = 1; send({ event: 'onStateChange', info: 1 }); };
window.pause = () => { state = 2; send({ event: 'onStateChange', info: 2 }); };
addEventListener('message', (event) => {
  let message;
  try { message = JSON.parse(event.data); } catch { return; }
  window.heard.push({ origin: event.origin, message });
  if (!silent && message.event === 'listening') send({ event: 'infoDelivery', info: { playerState: state, currentTime: 0 } });
});
</script>`;
/** Promoted until 30 s of the server's time have passed: the player scenes outlast it. */
const SPOTLIGHT: MissionSpotlight = {
  id: 'gioco-prova', game: 'Gioco di prova', publisher: 'Editrice Prova', release: T0 + 3 * DAY,
  platforms: 'PC', store: 'https://store.example/gioco-prova', trailer: 'trailer-prova', ends: T0 + 30_000,
};
/**
 * Body of every /vi/ answer, so thumbnails load without leaving the machine.
 */
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

// The tests share one page, one user and one database and must run in order: the guest of the
// first becomes the registered user of the second, which also pauses the page clock for the later
// ones, and the prize counter grows from test to test.
describeBrowser('missions page and player', () => {
  // Moves only through elapse, so the server sees no time pass between steps however long the
  // browser takes.
  const clock = manualClock(T0);
  let h: BrowserHarness;
  let embedServer: http.Server;
  let embedUrl = '';
  let context: BrowserContext;
  let page: Page;
  let userId = '';
  // Replaced in beforeAll by the recorder's own array, which keeps growing as the page makes API
  // requests.
  let seen: string[] = [];
  const outside: string[] = [];
  // Both hosts are read from the client's build settings, so the routing follows the addresses the
  // page really uses.
  const embedHost = new URL(VIDEO_SERVICE.embed).host;
  const imageHost = new URL(VIDEO_SERVICE.images).host;
  /** The seconds of each watch report the page sent, by mission. */
  const reports = new Map<string, number[]>();

  async function answerOutside(route: Route) {
    const url = new URL(route.request().url());
    if (url.host === embedHost || url.host === imageHost) {
      const response = await route.fetch({ url: `${embedUrl}${url.pathname}${url.search}` });
      return route.fulfill({ response });
    }
    outside.push(url.href);
    return route.abort();
  }

  beforeAll(async () => {
    embedServer = http.createServer((req, res) => {
      if (req.url?.startsWith('/embed/')) return void res.writeHead(200, { 'content-type': 'text/html' }).end(EMBED_PAGE);
      if (req.url?.startsWith('/vi/')) return void res.writeHead(200, { 'content-type': 'image/png' }).end(PIXEL);
      res.writeHead(404).end();
    });
    // Port 0 lets the system pick a free port, which address() can only tell once the server is
    // listening.
    await new Promise<void>((resolve) => embedServer.listen(0, '127.0.0.1', resolve));
    embedUrl = `http://127.0.0.1:${(embedServer.address() as AddressInfo).port}`;
    h = await startBrowserHarness({ clock, missions: TEST_MISSIONS, spotlight: SPOTLIGHT });
    // The user starts as a guest because the first test needs one; the second test registers the
    // same id directly in the database.
    const made = await h.signedInContext({ name: 'Spettatrice', guest: true });
    userId = made.user.id;
    context = made.context;
    context.setDefaultTimeout(10_000);
    await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, answerOutside);
    // Headless pages never turn hidden: the test says when this one is.
    await context.addInitScript(() => {
      // The original getter is kept and called whenever the flag is off, so the page reports its
      // real state until a test sets testHidden. The flag is read on each access, which lets a
      // test switch it without a reload.
      const own = Object.getOwnPropertyDescriptor(Document.prototype, 'visibilityState')!;
      const flag = () => (window as unknown as { testHidden?: boolean }).testHidden === true;
      Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get() { return flag() ? 'hidden' : own.get!.call(this); } });
      Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get() { return flag(); } });
    });
    page = await context.newPage();
    // Notes the seconds when the request leaves, not when it is answered, so a report that a route
    // later refuses is in the list too. Each mission keeps its own list in sending order.
    page.on('request', (request) => {
      const match = /\/api\/missions\/([^/]+)\/watch$/.exec(new URL(request.url()).pathname);
      if (!match || request.method() !== 'POST') return;
      reports.set(match[1], [...(reports.get(match[1]) ?? []), (request.postDataJSON() as { seconds: number }).seconds]);
    });
    seen = recordApiRequests(page);
    // Installed before the first load so that the app's scripts start at T0. The page clock still
    // runs by itself after this, until the second test pauses it.
    await page.clock.install({ time: T0 });
    await openMissions();
  }, 180_000);

  afterAll(async () => {
    // Checked once for the whole suite, so an outside request made during any test shows up here.
    expect(outside).toEqual([]);
    await h?.close();
    await new Promise((resolve) => embedServer?.close(resolve));
  });

  // A function, because h is assigned only in beforeAll, after these helpers are defined.
  const db = () => h.server.db;
  const card = (id: string) => page.locator(`article[data-mission="${id}"]`);
  const player = (title: string) => page.getByRole('dialog', { name: title });
  // Matches the status line or the form error, whichever the player shows. Reading its text needs
  // exactly one match, so the two must not be on screen together when it is used.
  const status = (title: string) => player(title).locator('.mission-status, .form-error');
  // Reads the bar's value attribute, the whole seconds the player counts, which can run ahead of
  // what the server has credited.
  const shown = async (title: string) => Number(await player(title).getByRole('progressbar', { name: 'Tempo guardato' }).getAttribute('value'));
  // An empty list stands for a mission with no report yet, so polls can compare with an array from
  // the start.
  const reported = (id: string) => reports.get(id) ?? [];
  /** Waits for a report's answer to reach the list behind the player (drawn with the player's own). */
  const listed = (id: string, line: string) => expect.poll(() => card(id).locator('.mission-card-status').innerText()).toBe(line);

  // Loads the app from scratch, so rows a test wrote directly into the database are what the page
  // then shows.
  async function openMissions() {
    await page.goto('/');
    await page.getByRole('button', { name: 'Home · La tua squadra' }).click();
    await page.getByRole('navigation', { name: 'Navigazione personale' }).getByRole('button', { name: 'Missioni', exact: true }).click();
    await page.locator('.missions-grid').waitFor();
  }

  /** Moves the server's time and then the page's, so every report finds its time passed. */
  async function elapse(ms: number, jump = false) {
    // The server goes first: the page's ticks may send a report at once, and the server must
    // already hold the time it claims.
    clock.advance(ms);
    // The two ways differ in how timers fire. runFor runs every tick due on the way, as in normal
    // viewing, while fastForward fires each due timer at most once, as when a machine wakes from
    // sleep.
    if (jump) await page.clock.fastForward(ms);
    else await page.clock.runFor(ms);
  }

  /** Waits until the player shows `seconds` watched, after the steps that should bring it there. */
  const expectShown = (title: string, seconds: number) => expect.poll(() => shown(title)).toBe(seconds);

  // Waits until the frame exists and its script has defined play, since tests call play and pause
  // in it. The question mark in the prefix makes the whole video id match, and an evaluate that
  // fails while the frame is still navigating counts as not ready and is polled again.
  async function embedFrame(videoId: string): Promise<Frame> {
    let frame: Frame | undefined;
    await expect.poll(async () => {
      frame = page.frames().find((f) => f.url().startsWith(`${VIDEO_SERVICE.embed}/embed/${videoId}?`));
      return frame ? frame.evaluate(() => typeof (window as unknown as { play?: unknown }).play).catch(() => '') : '';
    }).toBe('function');
    return frame!;
  }

  /** The player's state once the embed said it plays: the seconds counted so far (0 or 1, by tick order). */
  async function playingFrom(title: string, seconds: number): Promise<number> {
    // The first tick may or may not count a second, depending on whether the embed's answer
    // arrives before it. With seconds = 60, "Ancora 60 secondi." gives 0 and "Ancora 59 secondi."
    // gives 1; callers count on from that number instead of assuming either.
    let text = '';
    await expect.poll(async () => (text = await status(title).innerText())).toMatch(new RegExp(`^Ancora (${seconds}|${seconds - 1}) secondi\\.$`));
    return seconds - Number(/\d+/.exec(text)![0]);
  }

  it('gives a guest the sign-up line and no player', async () => {
    // The promoted game's trailer opens its mission as a card would.
    await page.getByLabel('In evidenza: Gioco di prova').getByRole('button', { name: 'Guarda il trailer' }).click();
    await page.getByRole('alert').filter({ hasText: 'Crea un account per completare le missioni.' }).waitFor();
    // An ordinary card is tried through both its thumbnail and its button, since each is a
    // separate way into the player.
    await card(LANTERNE.id).getByRole('button', { name: `Guarda: ${LANTERNE.title}` }).click();
    await card('prova-gioca').getByRole('button', { name: 'Guarda il video' }).click();
    expect(await page.getByRole('dialog').count()).toBe(0);
    // The refusal happens in the page: no start request went to the server for any of the three
    // clicks.
    expect(seen.filter((line) => line.includes('/start'))).toEqual([]);
  });

  it('lists the cards by tab in their states, keeps a completed closed mission claimable and drops an unfinished one', async () => {
    // The guest signs up: the same account, now registered, with some missions under way.
    db().prepare('UPDATE users SET guest = 0 WHERE id = ?').run(userId);
    // A null completed means still under way, and a null claimed means the prize was not taken.
    // The four rows give one mission in each state: begun, completed after closing, closed
    // unfinished and claimed.
    const progress = db().prepare('INSERT INTO kov_missions (user_id, mission, watched, last, completed, claimed) VALUES (?, ?, ?, ?, ?, ?)');
    progress.run(userId, 'prova-iniziata', 7, T0 - DAY, null, null);
    progress.run(userId, 'prova-chiusa-completata', 30, T0 - 2 * DAY, T0 - 2 * DAY, null);
    progress.run(userId, 'prova-chiusa-aperta', 10, T0 - 2 * DAY, null, null);
    progress.run(userId, 'prova-riscattata', 30, T0 - 2 * DAY, T0 - 2 * DAY, T0 - DAY);
    // The page loaded as a guest knows nothing of the update or the new rows, so it is loaded
    // again.
    await openMissions();

    const counter = page.getByTitle('Premi sbloccati');
    const tabs = page.getByRole('navigation', { name: 'Missioni', exact: true });
    // Reads every card in one evaluation, giving a single snapshot in page order. The button
    // selector takes only direct children that are not the thumbnail, so action is the card's main
    // button.
    const cards = async () => page.locator('article.mission-card').evaluateAll((all) => all.map((article) => ({
      id: article.getAttribute('data-mission'),
      status: article.querySelector('.mission-card-status')?.textContent?.trim(),
      end: article.querySelector('.mission-card-end')?.textContent ?? null,
      action: article.querySelector(':scope > button:not(.mission-thumb)')?.textContent?.trim(),
      disabled: (article.querySelector(':scope > button:not(.mission-thumb)') as HTMLButtonElement | null)?.disabled,
    })));
    // Only "prova-riscattata" has a claimed time, hence one prize; the two claims made later bring
    // this to 2 and then 3.
    expect(await counter.innerText()).toBe('1/8');
    expect(await tabs.getByRole('button', { name: 'Tutte le missioni' }).getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByRole('heading', { name: 'Missioni disponibili' }).count()).toBe(1);
    // Two test missions are missing on purpose: "prova-chiusa-aperta" ended with 10 of its 30
    // seconds watched, and "prova-riscattata" belongs to the other tab. The closed but completed
    // one stays, with its claim button.
    expect(await cards()).toEqual([
      ...MISSIONS.map((mission) => ({ id: mission.id, status: 'Guarda il video per 20 secondi', end: null, action: 'Guarda il video', disabled: false })),
      { id: 'prova-gioca', status: 'Guarda il video per 60 secondi', end: 'Disponibile fino al 20 dicembre 2026', action: 'Guarda il video', disabled: false },
      { id: 'prova-muto', status: 'Guarda il video per 30 secondi', end: null, action: 'Guarda il video', disabled: false },
      { id: 'prova-iniziata', status: '7 di 30 secondi guardati', end: null, action: 'Continua a guardare', disabled: false },
      { id: 'prova-chiusa-completata', status: 'Video completato: riscatta il premio.', end: 'Missione terminata', action: 'Riscatta il premio', disabled: false },
    ]);
    const spotlight = page.getByLabel('In evidenza: Gioco di prova');
    // No test has moved the server's clock yet, so the release is three days ahead of it and the
    // promotion, which ends 30 s after T0, is still running.
    expect(await spotlight.locator('.mission-spotlight-countdown').innerText()).toBe('Mancano 3 giorni');
    const store = spotlight.getByRole('link', { name: 'Preordina sullo store Editrice ↗' });
    expect(await store.getAttribute('href')).toBe(SPOTLIGHT.store);
    expect(await store.getAttribute('rel')).toBe('noopener noreferrer');

    await tabs.getByRole('button', { name: 'Missioni riscattate' }).click();
    await page.getByRole('heading', { name: 'Missioni riscattate' }).waitFor();
    // The promotion belongs to the tab of all missions; the heading awaited above shows that the
    // tab has already changed.
    expect(await spotlight.count()).toBe(0);
    expect(await tabs.getByRole('button', { name: 'Missioni riscattate' }).getAttribute('aria-pressed')).toBe('true');
    expect(await cards()).toEqual([{ id: 'prova-riscattata', status: 'Premio riscattato', end: null, action: 'Indossa la decorazione', disabled: false }]);

    // The closed mission the user completed is still claimed from its card.
    await tabs.getByRole('button', { name: 'Tutte le missioni' }).click();
    await card('prova-chiusa-completata').getByRole('button', { name: 'Riscatta il premio' }).click();
    await page.getByRole('status').filter({ hasText: '«Decorazione avatar · Scintilla» è nel tuo inventario.' }).waitFor();
    await expect.poll(() => counter.innerText()).toBe('2/8');
    expect(await card('prova-chiusa-completata').count()).toBe(0);
    // Just one product, although the counter says two: the mission inserted as claimed got only
    // its progress row, so the inventory holds what the real claim added.
    expect(db().prepare('SELECT product FROM kov_inventory WHERE user_id = ?').pluck().all(userId)).toEqual(['mission-scintilla-frame']);
    await tabs.getByRole('button', { name: 'Missioni riscattate' }).click();
    await card('prova-chiusa-completata').getByText('Premio riscattato').waitFor();
    // Later tests look for their cards in this tab.
    await tabs.getByRole('button', { name: 'Tutte le missioni' }).click();

    // From here on the page's time moves only when the test says.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  });

  it('plays the in-app trailer: slides every 5 s, pause, reports of 5 s up to the target and a claim from the player', async () => {
    const title = LANTERNE.title;
    await card(LANTERNE.id).getByRole('button', { name: `Guarda: ${title}` }).click();
    const dialog = player(title);
    // The in-app trailer counts from the moment it opens; a video of the video service would first
    // ask to be started.
    await expect.poll(() => status(title).innerText()).toBe('Ancora 20 secondi.');
    const trailer = dialog.locator('.mission-trailer');
    await expect.poll(() => trailer.locator('img').count()).toBe(5);
    // Reads the current slide from four places, the attribute, the caption, the picture and the
    // dot, so that expectSlide fails if one of them lags behind the others.
    const slide = async () => ({
      index: Number(await trailer.getAttribute('data-slide')),
      title: await trailer.locator('.mission-trailer-caption b').innerText(),
      picture: await trailer.locator('img').evaluateAll((images) => images.findIndex((image) => image.classList.contains('current'))),
      dot: await trailer.locator('.mission-trailer-dots i').evaluateAll((dots) => dots.findIndex((dot) => dot.classList.contains('current'))),
    });
    const expectSlide = (index: number, name: string) => expect.poll(slide).toEqual({ index, title: name, picture: index, dot: index });
    await expectSlide(0, 'Lanterne');
    expect(await trailer.locator('.mission-trailer-caption small').innerText()).toBe('TAVRIN ORIGINALI');

    // Plays one 5-second step and waits for its effects in turn: the report sent, the answer shown
    // in the list, the bar and the slide. reportsSoFar is the whole list, so a doubled or split
    // report fails. Waiting for the answer keeps the next step from overlapping this one.
    const watched = async (reportsSoFar: number[], seconds: number, slideIndex: number, name: string) => {
      await elapse(5000);
      await expect.poll(() => reported(LANTERNE.id)).toEqual(reportsSoFar);
      await listed(LANTERNE.id, seconds < 20 ? `${seconds} di 20 secondi guardati` : 'Video completato: riscatta il premio.');
      await expectShown(title, seconds);
      await expectSlide(slideIndex, name);
    };
    await watched([5], 5, 1, 'Lumio');
    await watched([5, 5], 10, 2, 'Cera');

    // Paused, neither the count nor the slides move.
    await dialog.getByRole('button', { name: 'Pausa' }).click();
    await dialog.getByRole('button', { name: 'Riprendi' }).waitFor();
    // Ten seconds pass on both clocks while paused. The bar must still say 10, and the next step
    // must reach 15 seconds and slide 3; counted pauses would give more, moving slides a later
    // one.
    await elapse(5000);
    await elapse(5000);
    await dialog.getByRole('button', { name: 'Riprendi' }).click();
    await dialog.getByRole('button', { name: 'Pausa' }).waitFor();
    expect(await shown(title)).toBe(10);
    await watched([5, 5, 5], 15, 3, 'Fumo');
    // The last report leaves when the target is reached.
    await watched([5, 5, 5, 5], 20, 4, 'Vesta');
    await expect.poll(() => status(title).innerText()).toBe('Missione completata: il premio è tuo.');
    // With the target reached there is nothing left to pause, yet the slides go on and wrap from
    // the fifth to the first.
    expect(await dialog.getByRole('button', { name: 'Pausa' }).count()).toBe(0);
    // This step brings the server to 35 s after T0: 20 watched, 10 paused and 5 here. The
    // promotion's end at 30 s is therefore past before the claim reloads the list.
    await elapse(5000);
    await expectSlide(0, 'Lanterne');

    // Counted just before the claim, because earlier steps loaded the list too.
    const listsBefore = seen.filter((line) => line === 'GET /api/missions').length;
    await dialog.getByRole('button', { name: 'Riscatta il premio' }).click();
    const notice = page.getByRole('status').filter({ hasText: '«Effetto profilo · Scintilla» è nel tuo inventario.' });
    await notice.waitFor();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTitle('Premi sbloccati').innerText()).toBe('3/8');
    // The list reloaded after the claim comes without the promotion, which has ended: no block.
    await expect.poll(() => page.locator('.mission-spotlight').count()).toBe(0);
    expect(await notice.getByRole('button', { name: 'Apri l’inventario' }).count()).toBe(1);
    // One reload after the claim; closing the player from the claim adds none.
    expect(seen.filter((line) => line === 'GET /api/missions').length - listsBefore).toBe(1);
    // Closing a player with no unreported seconds sends nothing, so the list is still the four
    // full reports.
    expect(reported(LANTERNE.id)).toEqual([5, 5, 5, 5]);
  });

  it('counts a video of the video service while it plays: not while paused or hidden, at most 2 s after a sleep, and reports the rest on closing', async () => {
    const title = 'Video che suona';
    await card('prova-gioca').getByRole('button', { name: 'Guarda il video' }).click();
    // Opening the player is not enough to count: it waits for the embed to say that it plays.
    await expect.poll(() => status(title).innerText()).toBe('Avvia il video: mancano 60 secondi.');
    const frame = await embedFrame('gioca');
    // The embed is told the app's own origin, the same one it later sees on the messages it
    // receives.
    expect(new URL(frame.url()).searchParams.get('origin')).toBe(h.server.url);

    await elapse(1000);
    let counted = await playingFrom(title, 60);
    const heard = await frame.evaluate(() => (window as unknown as { heard: { origin: string; message: unknown }[] }).heard);
    // Only the first two messages are compared, because the player may repeat its greeting until
    // it is answered.
    expect(heard.slice(0, 2)).toEqual([
      { origin: h.server.url, message: { event: 'listening', id: 'kov', channel: 'widget' } },
      { origin: h.server.url, message: { event: 'command', func: 'addEventListener', args: ['onStateChange'], id: 'kov', channel: 'widget' } },
    ]);
    // Advances one second and waits for the bar to reach it, so a tick is finished before the next
    // begins. The counter is raised before the check: from 4 it waits for 5.
    const second = async () => {
      await elapse(1000);
      await expectShown(title, ++counted);
    };
    // Starts from 0 or 1, as playingFrom found it, and stops at five either way.
    while (counted < 5) await second();
    await expect.poll(() => reported('prova-gioca')).toEqual([5]);
    await listed('prova-gioca', '5 di 60 secondi guardati');

    await frame.evaluate(() => (window as unknown as { pause(): void }).pause());
    await expect.poll(() => status(title).innerText()).toBe('Avvia il video: mancano 55 secondi.');
    for (let i = 0; i < 3; i++) await elapse(1000);
    await frame.evaluate(() => (window as unknown as { play(): void }).play());
    await expect.poll(() => status(title).innerText()).toBe('Ancora 55 secondi.');
    await second();

    // A minute's sleep in one jump counts as one long tick.
    await elapse(60_000, true);
    // The count goes from 6 to 8: the 60-second gap is worth 2 s, not 60.
    await expectShown(title, counted += 2);

    // Redefining the getter fires no event, so the test sends visibilitychange itself after
    // setting the flag, in the order a browser would.
    await page.evaluate(() => {
      (window as unknown as { testHidden: boolean }).testHidden = true;
      document.dispatchEvent(new Event('visibilitychange'));
    });
    for (let i = 0; i < 3; i++) await elapse(1000);
    await page.evaluate(() => {
      (window as unknown as { testHidden: boolean }).testHidden = false;
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await second();
    // 5 before the pause, 1 after it, 2 for the sleep and 1 after hiding make 9; the paused and
    // hidden seconds added nothing.
    expect(counted).toBe(9);
    await second();
    // Seconds 6 to 10 went out as one report, although a pause, a sleep and a hidden spell fell
    // around them.
    await expect.poll(() => reported('prova-gioca')).toEqual([5, 5]);
    await listed('prova-gioca', '10 di 60 secondi guardati');

    for (let i = 0; i < 3; i++) await second();
    // The count stands at 13 with 10 reported, so closing has 3 s left to send.
    await player(title).getByRole('button', { name: 'Chiudi' }).click();
    await expect.poll(() => reported('prova-gioca')).toEqual([5, 5, 3]);
    // The server credited every reported second, and the list reloaded after the last report says so.
    expect(db().prepare('SELECT watched FROM kov_missions WHERE user_id = ? AND mission = ?').pluck().get(userId, 'prova-gioca')).toBe(13);
    await listed('prova-gioca', '13 di 60 secondi guardati');
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  it('trusts a silent embed from 8 s, and shows a failed report while counting on', async () => {
    const title = 'Video muto';
    await card('prova-muto').getByRole('button', { name: 'Guarda il video' }).click();
    await expect.poll(() => status(title).innerText()).toBe('Avvia il video: mancano 30 secondi.');
    const frame = await embedFrame('muto');
    for (let i = 0; i < 7; i++) await elapse(1000);
    // Still asked each second, and still not counting.
    await expect.poll(() => frame.evaluate(() => (window as unknown as { heard: unknown[] }).heard.length)).toBeGreaterThanOrEqual(12);
    expect(await status(title).innerText()).toBe('Avvia il video: mancano 30 secondi.');
    expect(await shown(title)).toBe(0);
    await elapse(1000);
    // The eighth second may itself be counted or not, so the start is again 0 or 1.
    let counted = await playingFrom(title, 30);

    // Answers only the first report with a 503, and that report never reaches the server. With
    // times set to 1 the route then steps aside and later reports are credited normally.
    await page.route('**/api/missions/prova-muto/watch', (route) => route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ error: 'Servizio non disponibile, riprova.' }) }), { times: 1 });
    const second = async () => {
      await elapse(1000);
      await expectShown(title, ++counted);
    };
    while (counted < 5) await second();
    await expect.poll(() => reported('prova-muto')).toEqual([5]);
    await player(title).getByRole('alert').filter({ hasText: 'Servizio non disponibile, riprova.' }).waitFor();
    // The refused seconds are not sent again: the bar falls back to what the server holds, counts on
    // from there and the next five seconds go out.
    counted = 0;
    // The first pass waits for the bar to show 1, which proves that it really dropped from 5
    // before counting on.
    while (counted < 5) await second();
    await expect.poll(() => reported('prova-muto')).toEqual([5, 5]);
    // Ten seconds were sent but the first five were refused, so the server holds 5.
    await listed('prova-muto', '5 di 30 secondi guardati');
    await second();
    await player(title).getByRole('button', { name: 'Chiudi' }).click();
    // One second past the last report is sent on closing, and 5 + 1 gives the 6 of the final line.
    await expect.poll(() => reported('prova-muto')).toEqual([5, 5, 1]);
    await listed('prova-muto', '6 di 30 secondi guardati');
  });
});
