/*
 * Sends real HTTP requests to a test server and pins down what surrounds the individual routes:
 * headers, the origin rule, error bodies, file delivery and the two ways a message post is
 * answered. Most suites share one server, whose data folder is filled with known files before the
 * first test. The suites on odd spellings of API paths start a server for each configuration
 * instead. The limiters, the configured origin rule and the error tail are also called directly,
 * with a manual clock or a small Express app, where a full server would hide the detail under
 * test.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import express from 'express';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, manualClock, type TestServer } from '../test/helpers/server.ts';
import { mountApiTail } from './error-handler.ts';
import { createLimiters } from './limiters.ts';
import { createOriginRule } from './origin.ts';

/**
 * Shared by the suites that do not start their own server. Messages and sessions made by one test
 * are still there for the next, so tests should not count on an empty database.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  const updates = path.join(server.dataDir, 'updates');
  fs.mkdirSync(updates);
  // The names include two the feed must refuse although they exist on disk, a version with two
  // numbers and notes.txt. Their 404 therefore proves a check on the name, not a missing file.
  for (const name of ['release.json', 'latest.yml', 'Tavrin-Setup-1.2.3.exe', 'Tavrin-Setup-1.2.3.exe.blockmap', 'Tavrin-Setup-1.2.exe', 'notes.txt']) {
    fs.writeFileSync(path.join(updates, name), `content of ${name}`);
  }
  fs.mkdirSync(path.join(server.dataDir, 'downloads'));
  // Each byte is the digit of its own offset, so the text of a range reply shows directly which
  // bytes were sent.
  fs.writeFileSync(path.join(server.dataDir, 'downloads', 'Tavrin.exe'), '0123456789');
  // Sits one level above the updates folder, as the target of the paths that try to climb out of
  // it.
  fs.writeFileSync(path.join(server.dataDir, 'secret.txt'), 'secret');
});
afterAll(() => server.stop());

describe('headers on every response', () => {
  // An API route, an unknown API path, a feed file and a client route: four different ways to be
  // answered, which must all carry the same headers.
  it.each(['/api/health', '/api/nothing-here', '/updates/release.json', '/some/client/route'])('%s', async (url) => {
    const res = await server.client().get(url);
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('same-origin');
    expect(res.headers.get('x-powered-by')).toBeNull();
  });

  it('marks every /api answer no-store', async () => {
    for (const url of ['/api/health', '/api/unknown']) {
      expect((await server.client().get(url)).headers.get('cache-control')).toBe('no-store');
    }
  });
});

describe('origin rule for API writes', () => {
  it('refuses foreign origins on writes and never on reads', async () => {
    const port = server.port;
    // The second value says whether a write with that origin is let through. Undefined stands for
    // a request without an Origin header.
    const cases: Array<[string | undefined, boolean]> = [
      [undefined, true],
      [`http://localhost:${port}`, true],
      [`http://127.0.0.1:${port}`, true],
      [`https://localhost:${port}`, true],
      ['http://localhost', false], // port 80, not ours
      [`http://localhost:${port + 1}`, false], // another local site shares our cookie: refused
      ['http://localhost.evil.com', false],
      [`http://localhost:${port}.evil.com`, false],
      [`http://127.0.0.1:80x`, false],
      [`http://localhost:${port}/`, false],
      ['null', false],
      ['https://example.org', false],
    ];
    for (const [origin, allowed] of cases) {
      const headers: Record<string, string> = origin === undefined ? {} : { origin };
      // The post goes to a path without a route, so passing the origin rule shows up as 404 and
      // being refused as 403, and nothing is stored either way.
      const write = await server.client().post('/api/nothing-here', {}, headers);
      // The origin is part of the compared list so that a failure names the case that broke.
      expect([origin, write.status, write.body]).toEqual(allowed
        ? [origin, 404, { error: 'Risorsa non trovata' }]
        : [origin, 403, { error: 'Origine non autorizzata' }]);
      const read = await server.client().get('/api/health', headers);
      expect(read.status).toBe(200);
    }
  });

  // The comparison is textual, so one trailing slash is enough for a refusal. Once an origin is
  // configured, localhost on the listening port is no longer accepted, while a request without the
  // header still is.
  it('with a configured origin accepts only that exact text', () => {
    const rule = createOriginRule({ origin: 'https://chat.example.org', listeningPort: () => 3000 });
    expect(rule(undefined)).toBe(true);
    expect(rule('https://chat.example.org')).toBe(true);
    expect(rule('https://chat.example.org/')).toBe(false);
    expect(rule('http://localhost:3000')).toBe(false);
  });
});

describe('"is this an API request" decided the way routing matches', () => {
  // Routing ignores letter case and one trailing slash; every spelling here reaches a real route.
  const writes = ['/api/rooms/general/messages', '/API/rooms/general/messages', '/Api/Rooms/general/Messages/', '/api/rooms/general/messages/'];
  const configured = 'https://chat.example.org';

  // The same cases run under both forms of the rule, each on a server started with its own
  // environment.
  describe.each([
    ['without a configured origin', {}],
    ['with KOV_ORIGIN', { KOV_ORIGIN: configured }],
  ])('%s', (_label, env: Record<string, string>) => {
    let own: TestServer;
    beforeAll(async () => { own = await startTestServer({ env }); });
    afterAll(() => own.stop());
    // Asks the database directly, so a message stored in spite of a 403 would still be noticed.
    const messageCount = () => own.db.prepare("SELECT COUNT(*) FROM messages WHERE room = 'general'").pluck().get() as number;
    // A function and not a constant, because the port is known only after beforeAll has started
    // the server. The second origin is the same host one port higher.
    const foreign = () => ['http://evil.example', `http://localhost:${own.port + 1}`];

    it.each(writes)('refuses a foreign message post to %s and stores nothing, while the same spelling works from home', async (url) => {
      const victim = own.client();
      await victim.post('/api/auth/guest', {});
      // Taken anew for each spelling, since the accepted post at the end of the previous case has
      // added a message.
      const before = messageCount();
      for (const origin of foreign()) {
        expect(await victim.post(url, { content: 'rubato' }, { origin })).toMatchObject({ status: 403, body: { error: 'Origine non autorizzata' } });
      }
      expect(messageCount()).toBe(before);
      const home = env.KOV_ORIGIN ?? `http://localhost:${own.port}`;
      // The 201 shows that this spelling reaches the real route, so the 403 answers above came
      // from the origin rule and not from a path that matches nothing.
      expect((await victim.post(url, { content: 'mio' }, { origin: home })).status).toBe(201);
    });

    it.each(['/API/auth/logout', '/api/Auth/Logout/'])('keeps the session when a foreign page posts %s', async (url) => {
      const victim = own.client();
      await victim.post('/api/auth/guest', {});
      for (const origin of foreign()) expect((await victim.post(url, {}, { origin })).status).toBe(403);
      // The same client still being recognised proves that none of the refused logouts ended its
      // session.
      expect((await victim.get('/api/me')).status).toBe(200);
    });

    it.each(['/API/rooms/general/upload', '/api/Rooms/general/Upload/'])('refuses a foreign multipart upload to %s and keeps no file', async (url) => {
      const victim = own.client();
      await victim.post('/api/auth/guest', {});
      const form = new FormData();
      form.append('file', new Blob(['contenuto']), 'nota.txt');
      for (const origin of foreign()) expect((await victim.post(url, form, { origin })).status).toBe(403);
      // Expects the folder to be completely empty, which holds as long as no test on this server
      // uploads a file successfully.
      expect(fs.readdirSync(path.join(own.dataDir, 'uploads'))).toEqual([]);
    });
  });

  // The last path has no route: even then an odd spelling must get the API's JSON answer and not
  // the client page.
  it.each(['/API/health', '/Api/Health/', '/API/no/such/route'])('marks %s no-store and answers it in JSON', async (url) => {
    const res = await server.client().get(url);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.headers.get('content-type')).toContain('application/json');
  });
});

describe('bodies and errors', () => {
  // Four ways for decoding to fail: digits that are not hexadecimal, a lone percent sign, a
  // sequence cut short, and valid hexadecimal whose bytes are not valid UTF-8.
  it.each(['%ZZ', '%', '%E0%A4%A', '%C0%AE'])('answers a path parameter with the broken escape %s with 400 and an Italian JSON error', async (escape) => {
    for (const url of [`/api/rooms/${escape}/messages`, `/api/files/${escape}`, `/API/Rooms/${escape}/Messages/`]) {
      const res = await server.client().get(url);
      expect([url, res.status, res.body]).toEqual([url, 400, { error: 'Indirizzo della richiesta non valido.' }]);
    }
  });

  // An unknown content encoding and an unknown charset are both refused with 415. The status must
  // survive while the parser's own message is replaced by the Italian text.
  it('keeps the status of the body parsers\' own refusals', async () => {
    const compressed = await server.client().post('/api/health', '{}', { 'content-type': 'application/json', 'content-encoding': 'br-unknown' });
    expect(compressed).toMatchObject({ status: 415, body: { error: 'Richiesta non valida.' } });
    const charset = await server.client().post('/api/health', '{}', { 'content-type': 'application/json; charset=klingon' });
    expect(charset).toMatchObject({ status: 415, body: { error: 'Richiesta non valida.' } });
  });

  it('refuses a JSON body over 128 KiB with 413 and a JSON error', async () => {
    // 140 times 1024 is 143360 characters, above the limit of 131072 bytes even before the JSON
    // around them.
    const big = JSON.stringify({ text: 'x'.repeat(140 * 1024) });
    const res = await server.client().post('/api/health', big, { 'content-type': 'application/json' });
    expect(res.status).toBe(413);
    expect(res.headers.get('content-type')).toContain('application/json');
    expect(typeof res.body.error).toBe('string');
  });

  it('accepts a large JSON body on the source-hosting webhook path', async () => {
    // At 204800 characters this body would be refused on the ordinary paths, so it shows that this
    // path has a higher limit.
    const big = JSON.stringify({ text: 'x'.repeat(200 * 1024) });
    const res = await server.client().post('/api/dev/github/x', big, { 'content-type': 'application/json' });
    expect(res.status).toBe(404); // parsed, then no route: not 413
  });

  it('answers malformed JSON with a JSON error body, never an HTML stack trace', async () => {
    const res = await server.client().post('/api/health', '{"broken":', { 'content-type': 'application/json' });
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error: expect.any(String) });
    // Looks for an html tag or for the "at file.ts" form of a stack line, in the raw text and not
    // just in the parsed body.
    expect(res.text).not.toMatch(/<html|at .*\.ts/i);
  });

  it.each(['GET', 'POST', 'DELETE', 'PATCH'])('answers an unknown %s under /api with 404 "Risorsa non trovata"', async (method) => {
    const res = await server.client().request(method, '/api/no/such/route', method === 'GET' ? undefined : {});
    expect(res.status).toBe(404);
    expect(res.body).toEqual({ error: 'Risorsa non trovata' });
  });

  it('turns an unexpected exception into 500 with the generic text and nothing internal', async () => {
    // A bare app holds one route that throws at once and one whose promise rejects, since the two
    // failures reach the error handler by different ways.
    const app = express();
    app.get('/api/boom', () => { throw new Error('SQLITE_CORRUPT at /srv/secret/path'); });
    app.get('/api/async', async () => { await Promise.resolve(); throw new TypeError('cannot read x of undefined'); });
    const logged: string[] = [];
    // Mounted after the routes, because Express passes an error only to handlers registered later.
    // The logger stub collects its lines for the check at the end.
    mountApiTail(app, { error: (l) => void logged.push(l) });
    // Hides the imported http module within this test. Port 0 lets the system pick a free port,
    // which address() can report only once the server is listening, hence the wait below.
    const http = app.listen(0, '127.0.0.1');
    await new Promise((r) => http.once('listening', r));
    try {
      const base = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
      for (const url of ['/api/boom', '/api/async']) {
        const res = await fetch(base + url);
        expect(res.status).toBe(500);
        expect(await res.json()).toEqual({ error: 'Si è verificato un errore. Riprova.' });
      }
      // The detail withheld from the client must still reach the log, or the failure could not be
      // traced.
      expect(logged.join('\n')).toContain('SQLITE_CORRUPT');
    } finally {
      http.close();
    }
  });
});

describe('message posts answered ahead of the router', () => {
  // The plain spelling is answered without the router; with a trailing slash the same post takes
  // the whole chain. Each case must get the same answer both ways.
  let cookie = '';
  // The cookie exists only from here on. The case tables below are built earlier, when the suites
  // are collected, so each test adds it at run time.
  beforeAll(async () => {
    const guest = server.client();
    await guest.post('/api/auth/guest', {});
    cookie = guest.cookieHeader;
  });

  // Uses node's own http client so that the body goes out byte for byte and the raw header list
  // can be read back. With agent set to false each request gets a new connection, so reuse cannot
  // make the two answers differ.
  function send(path: string, body: Buffer | string, headers: Record<string, string>): Promise<{ status: number; headers: string[]; body: string }> {
    return new Promise((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port: server.port, method: 'POST', path, agent: false, headers }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => void (text += chunk));
        res.on('end', () => {
          // Every header in the order written; the date, and the tag and length of a new id, vary.
          const kept: string[] = [];
          // rawHeaders alternates names and values, so the loop moves in steps of two and the
          // value sits at i + 1.
          for (let i = 0; i < res.rawHeaders.length; i += 2) {
            const name = res.rawHeaders[i];
            if (name !== 'Date') kept.push(res.statusCode === 201 && name === 'ETag' ? name : `${name}: ${res.rawHeaders[i + 1]}`);
          }
          // Two accepted posts create two different messages, so for a 201 just the key names and
          // their order are compared. Refusals are compared as full text.
          resolve({ status: res.statusCode!, headers: kept, body: res.statusCode === 201 ? Object.keys(JSON.parse(text)).join() : text });
        });
      });
      req.on('error', reject);
      req.end(body);
    });
  }

  const json = { 'content-type': 'application/json' };
  it.each<[string, Buffer | string, Record<string, string>, number]>([
    ['a message', '{"content":"ciao"}', json, 201],
    ['a JSON type with its charset', '{"content":"ciao"}', { 'content-type': 'application/json; charset=utf-8' }, 201],
    ['a byte-order mark before the body', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('{"content":"ciao"}')]), json, 201],
    ['bytes that are not UTF-8 in the text', Buffer.concat([Buffer.from('{"content":"a'), Buffer.from([0xc3, 0x28, 0xff]), Buffer.from('"}')]), json, 201],
    ['malformed JSON', '{"content":', json, 400],
    ['a bare string', '"ciao"', json, 400],
    ['an empty body', '', json, 400],
    ['a list', '[{"content":"ciao"}]', json, 400],
    ['an attachment the user never uploaded', '{"content":"ciao","attachment":"nessuno"}', json, 400],
    ['a reply to no message', '{"content":"ciao","reply_id":"nessuno"}', json, 400],
    ['a foreign origin', '{"content":"ciao"}', { ...json, origin: 'http://evil.example' }, 403],
    ['no session', '{"content":"ciao"}', { ...json, cookie: '' }, 401],
    ['a text type', '{"content":"ciao"}', { 'content-type': 'text/plain' }, 400],
  ])('%s', async (_label, body, headers, status) => {
    // The case's headers come last, so the empty cookie of the "no session" case replaces the
    // guest's.
    const all = { cookie, ...headers };
    const direct = await send('/api/rooms/general/messages', body, all);
    const routed = await send('/api/rooms/general/messages/', body, all);
    // Covers status, headers with their order, and body. The fixed status below is needed as well,
    // because two equally wrong answers would also be equal.
    expect(direct).toEqual(routed);
    expect(direct.status).toBe(status);
  });

  // %67 is the letter g, so the first case must reach the room general after decoding. The other
  // two must be refused alike on both ways.
  it.each([['an encoded room id', '%67eneral', 201], ['a room the user may not see', 'nessuna-stanza', 403], ['a broken escape', '%ZZ', 400]])('%s', async (_label, room, status) => {
    const direct = await send(`/api/rooms/${room}/messages`, '{"content":"ciao"}', { cookie, ...json });
    const routed = await send(`/api/rooms/${room}/messages/`, '{"content":"ciao"}', { cookie, ...json });
    expect(direct).toEqual(routed);
    expect(direct.status).toBe(status);
  });

  it('stores the text of a direct post as the JSON parser reads it', async () => {
    // The byte 0xc3 announces a two-byte character, but 0x28 is a plain opening parenthesis and
    // cannot complete it. The stored text must therefore hold the replacement character followed
    // by the parenthesis, with the byte-order mark gone.
    const body = Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('{"content":"è'), Buffer.from([0xc3, 0x28]), Buffer.from('"}')]);
    const answer = await new Promise<string>((resolve, reject) => {
      // Makes its own request because send reduces a 201 body to its key names, and here the id is
      // needed to find the stored row.
      const req = http.request({ host: '127.0.0.1', port: server.port, method: 'POST', path: '/api/rooms/general/messages', agent: false, headers: { cookie, ...json } }, (res) => {
        let text = '';
        res.on('data', (chunk) => void (text += chunk));
        res.on('end', () => resolve(text));
      });
      req.on('error', reject);
      req.end(body);
    });
    const { id } = JSON.parse(answer) as { id: string };
    expect(server.db.prepare('SELECT content FROM messages WHERE id = ?').pluck().get(id)).toBe('è\ufffd(');
  });
});

describe('limiters', () => {
  it('refuses the 31st request of an address in a window and opens a new window after 60 s', () => {
    const clock = manualClock();
    const { limit } = createLimiters(clock);
    const run = () => {
      // The limiter refuses by throwing, so the result is read from a catch and not from a
      // response. The stub request carries just an ip.
      try { limit({ ip: '1.2.3.4' } as any, {} as any, () => {}); return 'ok'; } catch (err: any) { return `${err.status} ${err.message}`; }
    };
    for (let i = 0; i < 30; i++) expect(run()).toBe('ok');
    expect(run()).toBe('429 Troppi tentativi. Attendi un minuto.');
    // Brings the clock exactly to the edge of the window. The single millisecond added further
    // down is what opens a new one.
    clock.advance(60000);
    expect(run()).toBe('429 Troppi tentativi. Attendi un minuto.'); // exactly 60 s is still the same window
    clock.advance(1);
    expect(run()).toBe('ok');
  });

  it('keeps per-user buckets apart and counts refused requests', () => {
    const clock = manualClock();
    const { take } = createLimiters(clock);
    // Thirty takes are allowed per user in 10000 ms, and a thrown refusal is turned into false.
    const attempt = (user: string) => { try { take('message', user, 30, 10000); return true; } catch { return false; } };
    for (let i = 0; i < 30; i++) attempt('anna');
    expect(attempt('anna')).toBe(false);
    // Anna's full bucket must not touch Bruno's, although both use the same limiter name.
    expect(attempt('bruno')).toBe(true);
    // One millisecond more than the window, as a window still counts at its exact length.
    clock.advance(10001);
    expect(attempt('anna')).toBe(true);
  });
});

describe('update feed and downloads', () => {
  // Files whose name carries a full version may be cached for a year, while the feed files keep
  // their name from release to release and must be fetched anew. The 9.9.9 installer fits the
  // naming but is not on disk, and the last two cases hide the slash in an escape.
  it.each([
    ['release.json', 200, 'no-store'],
    ['latest.yml', 200, 'no-store'],
    ['Tavrin-Setup-1.2.3.exe', 200, 'public, max-age=31536000, immutable'],
    ['Tavrin-Setup-1.2.3.exe.blockmap', 200, 'public, max-age=31536000, immutable'],
    ['Tavrin-Setup-1.2.exe', 404, null],
    ['notes.txt', 404, null],
    ['Tavrin-Setup-9.9.9.exe', 404, null],
    ['..%2Fsecret.txt', 404, null],
    ['%2e%2e%2fsecret.txt', 404, null],
  ])('%s → %i', async (name, status, cache) => {
    const res = await server.client().get(`/updates/${name}`);
    expect(res.status).toBe(status);
    if (status === 200) {
      expect(res.headers.get('cache-control')).toBe(cache);
      expect(res.text).toBe(`content of ${name}`);
    } else {
      expect(res.text).toBe('');
      expect(res.text).not.toContain('secret');
    }
  });

  it('serves the installer as an attachment with byte ranges', async () => {
    // Both ends of a byte range are included, so 2-5 asks for four bytes out of the ten.
    const res = await server.client().get('/download/Tavrin.exe', { range: 'bytes=2-5' });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe('bytes 2-5/10');
    expect(res.text).toBe('2345');
    // The quotes around the file name are optional in this header, so both spellings pass.
    expect(res.headers.get('content-disposition')).toMatch(/^attachment; filename="?Tavrin\.exe"?$/);
  });

  it('answers a missing installer with plain text and no path', async () => {
    const res = await server.client().get('/download/Tavrin-Admin.exe');
    expect(res.status).toBe(404);
    expect(res.text).toBe('Download non disponibile');
    // Without this header a browser shows the message instead of saving it under the installer's
    // name.
    expect(res.headers.get('content-disposition')).toBeNull();
  });
});

describe('client files', () => {
  const dist = path.resolve('dist');
  // Checked while the tests are collected. Without a built client the tests marked runIf(built)
  // are skipped instead of failing.
  const built = fs.existsSync(path.join(dist, 'index.html'));

  it.runIf(built)('serves the client page with no-store for client routes, never for /api or missing assets', async () => {
    for (const url of ['/', '/admin', '/reset-password', '/?invite=abc', '/some/deep/route']) {
      const res = await server.client().get(url);
      expect(res.status).toBe(200);
      expect(res.headers.get('cache-control')).toBe('no-store');
      expect(res.text).toContain('<div id="root">');
    }
    // A missing script must not fall back to the client page, or the browser would receive HTML
    // where it expects JavaScript.
    const asset = await server.client().get('/assets/missing-file.js');
    expect([asset.status, asset.text]).toEqual([404, 'Risorsa non disponibile']);
    const api = await server.client().get('/api/missing');
    expect(api.body).toEqual({ error: 'Risorsa non trovata' });
  });

  it.runIf(built)('serves hashed assets as immutable', async () => {
    // Takes whichever asset is listed first, since hashed names change with the build. The folder
    // needs at least one file.
    const file = fs.readdirSync(path.join(dist, 'assets'))[0];
    const res = await server.client().get(`/assets/${file}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
  });

  // Checks the content and not the status, so a refusal and a fallback to the client page both
  // pass. The marker must be a key that package.json really contains, otherwise the test would
  // pass without proving anything.
  it.each(['/..%2fpackage.json', '/%2e%2e/package.json', '/assets/..%2f..%2fpackage.json', '/assets/%2e%2e/%2e%2e/package.json'])(
    'never serves a path that leaves its folder: %s', async (url) => {
      const res = await server.client().get(url);
      expect(res.text).not.toContain('"allowScripts"');
    });
});
