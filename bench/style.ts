/**
 * Community styles: the cost of validating a worst-case input, what styles add to the state
 * snapshot of a user in 100 styled communities, and the frame rate of a room column full of
 * animated names and sliding banners in Chromium. Run with: node --import tsx bench/style.ts
 * (the browser part needs `chromium` on PATH and builds the client when it is missing).
 */
import crypto from 'node:crypto';
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { manualClock, startTestServer } from '../test/helpers/server.ts';
import { fill } from '../test/helpers/populate.ts';
import { CHROMIUM, ensureClientBuilt, launchChromium } from '../test/browser/harness.ts';
import {
  STYLE_EFFECTS, STYLE_PRESETS, cleanServerStyle, createStyleReader, readServerStyle, storeServerStyle,
} from '../server/server-style.ts';

/**
 * Sorts a copy, so the caller's array keeps its order. With an even count it takes the upper of
 * the two middle values rather than their average: 200 timings give index 100, 15 give index 7. An
 * empty array gives undefined, on which the callers' toFixed would throw.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Durations come back in milliseconds, in run order, slow first runs included; callers take the
 * median so those weigh little. The work must be synchronous, because a returned promise would not
 * be awaited.
 */
function timed(runs: number, work: () => void): number[] {
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const t0 = performance.now();
    work();
    times.push(performance.now() - t0);
  }
  return times;
}

/** Junk that looks like a style: far more overrides than the scan reads, each full of wrong values. */
function worstInput(): unknown {
  const junk = (i: number) => ({
    font: `font-${i}`, color: '#GGGGGG', color2: 'x'.repeat(200), effect: { nested: [1, 2, 3] }, shape: 42,
    bg: '#12345', bg2: null, upper: 'yes', flow: 1, emoji: `<${'🔥'.repeat(40)}>\u0000&"'\``,
  });
  const cats: Record<string, unknown> = {};
  for (let i = 0; i < 5000; i += 1) cats[`categoria ${i}`] = junk(i);
  const rooms: Record<string, unknown> = {};
  for (let i = 0; i < 20000; i += 1) rooms[`room-${i}`] = junk(i);
  // The top level is wrong as well: an array where an object belongs, a number for a list, a dim
  // far out of range. Every branch of the cleaning therefore meets bad data, not only the
  // overrides.
  return { on: true, bg: 'not a colour', pattern: 'plaid', name: [], cat: 'x', cats, rooms, chat: 7, backgrounds: { side: { image: '/etc/passwd', dim: 1e9 } } };
}

/**
 * A stored style with an override for every given category and room, filled up to `limits`
 * (60 categories, 300 rooms) when asked, and a picture in every area.
 */
function fullStyle(categories: string[], rooms: string[], limits = true): string {
  // The JSON round trip makes a deep copy, so nothing done to this style can reach the shared
  // preset.
  const base = JSON.parse(JSON.stringify(STYLE_PRESETS[2].style));
  const cats: Record<string, unknown> = {};
  // With limits on, the counts are fixed whatever the lists hold: given names come first and
  // invented ones fill the rest. Eight room ids take indexes 0 to 7, then `stanza-8` to
  // `stanza-299` follow. With limits off, the counts equal the list lengths and the fallback names
  // are not used.
  const catCount = limits ? 60 : categories.length;
  const roomCount = limits ? 300 : rooms.length;
  for (let i = 0; i < catCount; i += 1) cats[categories[i] ?? `Categoria ${i}`] = { ...base.cat, shape: 'pill', emoji: '🔥' };
  const roomMap: Record<string, unknown> = {};
  for (let i = 0; i < roomCount; i += 1) roomMap[rooms[i] ?? `stanza-${i}`] = { font: 'vt323', color: '#00ff99', color2: '#ffffff', effect: STYLE_EFFECTS[i % STYLE_EFFECTS.length], emoji: '💬' };
  // Only the path goes into the style, the same one for all three areas; no picture is written
  // here.
  const upload = `/api/appearance/${crypto.randomUUID()}.png`;
  return storeServerStyle(cleanServerStyle({ ...base, cats, rooms: roomMap, backgrounds: { side: { image: upload }, chat: { image: upload }, members: { image: upload } } }));
}

function validation(): void {
  const input = worstInput();
  const text = JSON.stringify(input);
  const clean = timed(200, () => void cleanServerStyle(input));
  // Parsing sits inside the timed function, so subtracting the previous figure leaves roughly the
  // cost of JSON.parse.
  const parseAndClean = timed(50, () => void cleanServerStyle(JSON.parse(text)));
  const stored = fullStyle([], []);
  const read = timed(500, () => void readServerStyle(stored));
  const cached = createStyleReader();
  // This untimed call primes the reader, so each of the 5,000 timed calls repeats a text it has
  // already seen.
  cached(stored);
  const hit = timed(5000, () => void cached(stored));
  console.log('\nValidation');
  // The entry counts in this message are plain text, not measured values; changing worstInput or
  // the scan limits means editing them too.
  console.log(`  cleanServerStyle of a worst-case input (5,000 category and 20,000 room entries of junk, 240 and 1,200 scanned): median ${(median(clean) * 1000).toFixed(0)} µs`);
  console.log(`  the same input parsed from its ${(text.length / 1048576).toFixed(1)} MB of JSON, then cleaned: median ${median(parseAndClean).toFixed(1)} ms`);
  console.log(`  readServerStyle of a stored style at the limits (60 categories, 300 rooms, ${(stored.length / 1024).toFixed(0)} KB): median ${(median(read) * 1000).toFixed(0)} µs; from the snapshot's cache: ${(median(hit) * 1000).toFixed(2)} µs`);
}

/**
 * Second result of getState, which resolves with the time alone. Each request overwrites it, so it
 * has to be copied right after a measurement and before the next one starts.
 */
let lastBytes = 0;
function getState(url: string, cookie: string): Promise<number> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    http.get(`${url}/api/state`, { headers: { cookie } }, (res) => {
      // There is no return after the reject: the body is still read to its end, and the later
      // resolve has no effect on a promise that is already settled.
      if (res.statusCode !== 200) reject(new Error(`GET /api/state answered ${res.statusCode}`));
      let bytes = 0;
      // Besides counting body bytes, this listener makes the response flow; an unread response
      // would never emit `end`.
      res.on('data', (chunk: Buffer) => void (bytes += chunk.length));
      res.on('end', () => {
        lastBytes = bytes;
        resolve(performance.now() - t0);
      });
    }).on('error', reject);
  });
}

async function snapshot(): Promise<void> {
  const server = await startTestServer({ clock: manualClock() });
  try {
    const viewer = fill(server, { label: '100 communities', communities: 100, members: 10, channels: 8, roles: 0 });
    const token = 'cd'.repeat(32);
    // The expiry is reckoned from the server's own manual clock, not from Date.now(), since that
    // is the clock this server was started with.
    server.db.prepare('INSERT INTO sessions (token, user_id, expires) VALUES (?, ?, ?)').run(token, viewer, server.clock.now() + 86400000);
    const cookie = `kov_session=${token}`;
    const ids = server.db.prepare('SELECT server_id FROM members WHERE user_id = ?').pluck().all(viewer) as string[];
    // Three discarded requests come first, so the initial read of newly stored styles stays out of
    // the figures. The 15 timed ones run one after another, never in parallel.
    const measure = async () => {
      for (let i = 0; i < 3; i += 1) await getState(server.url, cookie);
      const times: number[] = [];
      for (let i = 0; i < 15; i += 1) times.push(await getState(server.url, cookie));
      return median(times);
    };
    const setAll = (text: (id: string) => string) => {
      const update = server.db.prepare('UPDATE servers SET style = ? WHERE id = ?');
      // One transaction covers all the updates. The text callback runs inside it, so the channel
      // query of styleOf uses the same connection.
      server.db.transaction(() => { for (const id of ids) update.run(text(id), id); })();
    };
    const styleOf = (limits: boolean) => (id: string) => {
      const channels = server.db.prepare('SELECT id, category FROM channels WHERE server_id = ?').all(id) as Array<{ id: string; category: string }>;
      // Channels can share a category, so the Set reduces them to one override per distinct name.
      const text = fullStyle([...new Set(channels.map((c) => c.category))], channels.map((c) => c.id), limits);
      // A colour of its own per community, so no two stored texts are alike.
      return text.replace('"#0d0221"', `"#${crypto.createHash('sha1').update(id).digest('hex').slice(0, 6)}"`);
    };
    setAll(() => '');
    const plain = await measure();
    const plainBytes = lastBytes;
    setAll(styleOf(false));
    const typical = await measure();
    const typicalBytes = lastBytes;
    setAll(styleOf(true));
    const full = await measure();
    const fullBytes = lastBytes;
    const texts = ids.map((id) => server.db.prepare('SELECT style FROM servers WHERE id = ?').pluck().get(id) as string);
    // One timed run validates all the texts, so the median is already a cost per snapshot, not per
    // style. The texts were read after the last setAll and are therefore the ones at the limits.
    const uncached = median(timed(20, () => { for (const text of texts) readServerStyle(text); }));
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
    console.log('\nState snapshot of a user in 100 communities (10 members, 8 channels each)');
    console.log(`  standard look: median ${plain.toFixed(1)} ms, ${kb(plainBytes)}`);
    // The goal is only printed beside the difference from the plain median; exceeding it does not
    // fail the run.
    console.log(`  styled, an override for each of its categories and rooms and 3 pictures: median ${typical.toFixed(1)} ms (+${(typical - plain).toFixed(1)} ms, goal under 20), ${kb(typicalBytes)}`);
    console.log(`  styled at the limits (60 categories, 300 rooms, 3 pictures): median ${full.toFixed(1)} ms (+${(full - plain).toFixed(1)} ms), ${kb(fullBytes)}`);
    console.log(`  validating the 100 stored texts at the limits again without the cache: ${uncached.toFixed(1)} ms per snapshot`);
  } finally {
    await server.stop();
  }
}

async function frameRate(): Promise<void> {
  if (!CHROMIUM) {
    console.log('\nFrame rate: skipped (no chromium on PATH)');
    return;
  }
  await ensureClientBuilt();
  const server = await startTestServer();
  const browser = await launchChromium();
  try {
    const { db } = server;
    const insert = db.prepare("INSERT INTO channels (id, server_id, name, type, category, position) VALUES (?, 'kov-home', ?, 'text', ?, ?)");
    // An effect of `none` would leave some rooms still and lower the number of animated names
    // counted below.
    const animated = STYLE_EFFECTS.filter((effect) => effect !== 'none');
    const rooms: Record<string, unknown> = {};
    db.transaction(() => {
      for (let i = 0; i < 32; i += 1) {
        const id = `bench-room-${i}`;
        // The remainder spreads the 32 rooms over four categories, eight in each.
        insert.run(id, `stanza-animata-${i}`, `REPARTO ${i % 4}`, 100 + i);
      }
    })();
    // Selects every channel of the community, including those that existed before the insert, so
    // they get an animated override too.
    const all = db.prepare("SELECT id FROM channels WHERE server_id = 'kov-home'").pluck().all() as string[];
    all.forEach((id, i) => void (rooms[id] = { font: 'orbitron', color: '#ff2bd6', color2: '#21d4fd', effect: animated[i % animated.length], emoji: '✨' }));
    const neon = JSON.parse(JSON.stringify(STYLE_PRESETS[2].style));
    db.prepare("UPDATE servers SET style = ? WHERE id = 'kov-home'").run(storeServerStyle(cleanServerStyle({ ...neon, rooms })));

    const id = crypto.randomUUID();
    db.prepare('INSERT INTO users (id, username, name, created_at) VALUES (?, ?, ?, ?)').run(id, `bench_${id.slice(0, 6)}`, 'Bench', Date.now());
    db.prepare("INSERT OR IGNORE INTO members (server_id, user_id, role) VALUES ('kov-home', ?, 'member')").run(id);
    const token = crypto.randomBytes(32).toString('hex');
    // This server runs without a manual clock, so the expiry uses real time.
    db.prepare('INSERT INTO sessions (token, user_id, expires) VALUES (?, ?, ?)').run(token, id, Date.now() + 86400000);
    const context = await browser.newContext({ locale: 'it-IT', baseURL: server.url, viewport: { width: 1280, height: 1800 } });
    await context.addCookies([{ name: 'kov_session', value: token, url: server.url, httpOnly: true, sameSite: 'Strict' }]);
    const page = await context.newPage();
    await page.goto('/');
    await page.locator('.channel-column[data-server-style="on"]').waitFor();
    await page.waitForTimeout(1000);
    // Both counts come from the rendered page rather than the stored style, so the printed line
    // tells what was really drawn, including rows outside the visible area.
    const count = await page.locator('.channel-row .ss-text:not([data-fx="none"])').count();
    const banners = await page.locator('.channel-category-header[data-flow="true"][data-shape="bar"]').count();
    // Passed as text: the bench runs through a transpiler whose helpers do not exist in the page.
    const fps = (ms: number) => page.evaluate(`new Promise((resolve) => {
      let frames = 0;
      const start = performance.now();
      const tick = (now) => {
        frames += 1;
        if (now - start < ${ms}) requestAnimationFrame(tick);
        else resolve((frames * 1000) / (now - start));
      };
      requestAnimationFrame(tick);
    })`) as Promise<number>;
    // The rate divides by the time that really passed, not by the 4,000 ms asked for: 241 frames
    // ending at 4,016 ms give about 60.0.
    const moving = await fps(4000);
    // Switching the attribute on the same page keeps rows and layout identical, so the two rates
    // differ by the motion alone.
    await page.evaluate(() => document.documentElement.setAttribute('data-kov-motion', 'false'));
    const still = await fps(4000);
    console.log('\nRoom column in Chromium (headless, software rendering)');
    console.log(`  ${count} animated room names and ${banners} sliding banners: ${moving.toFixed(1)} frames per second; with motion off: ${still.toFixed(1)}`);
    await context.close();
  } finally {
    // The browser goes first, so no page is still connected when its server stops.
    await browser.close();
    await server.stop();
  }
}

// The three parts run strictly in turn, so none competes with another for the processor. An error
// in one ends the run before the next.
validation();
await snapshot();
await frameRate();
