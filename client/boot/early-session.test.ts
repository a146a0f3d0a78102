// The page's inline session check, run as it is written in index.html with a stand-in address and
// fetch, and the client's taking of it.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ApiError, createApiRequest } from '../api/request';
import { takeEarlySession, takeEarlyState, type EarlySessionPage } from './early-session';

const PAGE = fs.readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'index.html'), 'utf8');
const SCRIPT = /<script id="early-session">([\s\S]*?)<\/script>/.exec(PAGE)![1];

/**
 * Runs the inline script for one path and records each fetch with its options. The default answer
 * never settles, so a test that passes none sees only what the script does at once, before any
 * session answer.
 */
function runScript(pathname: string, answer: (input: string) => Promise<Response> = () => new Promise(() => {})) {
  const asked: Array<[string, RequestInit]> = [];
  const page: EarlySessionPage = {};
  const fetch = (input: string, init: RequestInit) => {
    asked.push([input, init]);
    return answer(input);
  };
  // The plain page object takes the place of window, so what the script leaves for the client can
  // be read from it directly.
  new Function('window', 'location', 'fetch', SCRIPT)(page, { pathname }, fetch);
  return { asked, page };
}

/** What the client's own request for `path` sends. */
async function clientRequest(path = '/me'): Promise<[string, RequestInit]> {
  // Assigned inside the fetch below, which has run by the time the request resolves; the
  // exclamation mark tells the compiler so.
  let sent!: [string, RequestInit];
  const request = createApiRequest({
    fetch: async (input, init) => {
      sent = [input, init];
      return new Response('{}');
    },
  });
  await request(path);
  return sent;
}

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

describe('the inline session check', () => {
  // The path /admin/ belongs here because rootFor also gives it to the application; the script and
  // rootFor have to agree on which paths need a session.
  it.each(['/', '/invite/abc', '/admin/'])('on %s asks for the session exactly as the client would', async (pathname) => {
    const { asked, page } = runScript(pathname);
    // The expected value comes from the real request code, not from a written copy, so a change to
    // the client's address or options that index.html does not follow fails here.
    expect(asked).toEqual([await clientRequest()]);
    expect(page.kovEarlySession).toBeInstanceOf(Promise);
  });

  it.each(['/admin', '/reset-password'])('on %s asks for nothing', (pathname) => {
    const { asked, page } = runScript(pathname);
    expect(asked).toEqual([]);
    expect(page.kovEarlySession).toBeUndefined();
  });

  // The script has to attach a handler of its own to the promise, because the client may take it
  // much later or not at all.
  it('a transport failure before the client takes the request is no unhandled rejection', async () => {
    const unhandled: unknown[] = [];
    const listener = (reason: unknown) => void unhandled.push(reason);
    process.on('unhandledRejection', listener);
    try {
      runScript('/', () => Promise.reject(new TypeError('Failed to fetch')));
      // Node reports an unhandled rejection only after the pending microtasks have run, so the
      // test waits for a later timer before it looks.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', listener);
    }
  });
});

describe('taking the inline check', () => {
  // Taking deletes the property, so a second caller gets null and makes its own request instead of
  // reading a Response whose body is already used.
  it('is once: the page holds no request afterwards', () => {
    const page: EarlySessionPage = { kovEarlySession: Promise.resolve(json(200, { id: 'anna' })) };
    expect(takeEarlySession(page)).not.toBe(null);
    expect(takeEarlySession(page)).toBe(null);
    expect(takeEarlySession({})).toBe(null);
  });

  // The outcome is null right after taking, even though the response has already resolved: reading
  // the body takes further asynchronous steps. Once answer has settled, the outcome can be read
  // synchronously.
  it('reads a user and tells the outcome once it is in', async () => {
    const first = takeEarlySession({ kovEarlySession: Promise.resolve(json(200, { id: 'anna' })) })!;
    expect(first.outcome()).toBe(null);
    await expect(first.answer).resolves.toEqual({ id: 'anna' });
    expect(first.outcome()).toEqual({ user: { id: 'anna' } });
  });

  // A body that is not JSON keeps its status, 502, but gets the general connection text; a
  // transport failure gets the same text and has no status at all.
  it.each([
    { name: 'a 401 keeps its status and text', response: () => Promise.resolve(json(401, { error: 'Accedi per continuare' })), status: 401, message: 'Accedi per continuare' },
    { name: 'a proxy page is no answer', response: () => Promise.resolve(new Response('<html>', { status: 502 })), status: 502, message: 'Connessione non disponibile' },
    { name: 'a transport failure', response: () => Promise.reject(new TypeError('Failed to fetch')), status: undefined, message: 'Connessione non disponibile' },
  ])('reads failures as every API answer: $name', async ({ response, status, message }) => {
    // The response is made by a function so that the rejected promise first exists here, next to
    // its handler, and not while the table is built.
    const first = takeEarlySession({ kovEarlySession: response() })!;
    const error = await first.answer.catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status, message });
    expect(first.outcome()).toEqual({ error });
  });
});

describe('the inline snapshot request', () => {
  const snapshot = { me: { id: 'anna' }, servers: [] };

  // The snapshot is asked for only after the session's answer, so the order of the two requests is
  // part of the check. The script sets kovEarlyState at once, before that answer: it is read here
  // right after the script has run.
  it('once the session answers, asks for the snapshot exactly as the client would, and notes when', async () => {
    const before = performance.now();
    const { asked, page } = runScript('/', async (input) => (input === '/api/me' ? json(200, { id: 'anna' }) : json(200, snapshot)));
    const response = await page.kovEarlyState;
    expect(asked).toEqual([await clientRequest('/me'), await clientRequest('/state')]);
    await expect(response?.json()).resolves.toEqual(snapshot);
    expect(page.kovEarlyStateAt).toBeGreaterThanOrEqual(before);
  });

  // The promise resolves to null and does not reject, even when the session request itself failed,
  // so the client can tell that no snapshot was asked for from a snapshot that failed.
  it.each([
    { name: 'nobody signed in (401)', session: () => Promise.resolve(json(401, { error: 'Accedi per continuare' })) },
    { name: 'a failed session check', session: () => Promise.resolve(json(503, { error: 'Servizio non disponibile' })) },
    { name: 'no session answer', session: () => Promise.reject(new TypeError('Failed to fetch')) },
  ])('after $name, asks for nothing more', async ({ session }) => {
    const { asked, page } = runScript('/', (input) => (input === '/api/me' ? session() : Promise.resolve(json(200, snapshot))));
    await expect(page.kovEarlyState).resolves.toBe(null);
    expect(asked.map(([input]) => input)).toEqual(['/api/me']);
  });

  it.each(['/admin', '/reset-password'])('on %s leaves no request', (pathname) => {
    expect(runScript(pathname).page.kovEarlyState).toBeUndefined();
  });

  // Here the session succeeds and only the second request fails, so this covers the handler on
  // kovEarlyState, apart from the one on the session promise.
  it('a transport failure of the snapshot before the client takes it is no unhandled rejection', async () => {
    const unhandled: unknown[] = [];
    const listener = (reason: unknown) => void unhandled.push(reason);
    process.on('unhandledRejection', listener);
    try {
      runScript('/', (input) => (input === '/api/me' ? Promise.resolve(json(200, { id: 'anna' })) : Promise.reject(new TypeError('Failed to fetch'))));
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', listener);
    }
  });
});

describe('taking the inline snapshot', () => {
  const snapshot = { me: { id: 'anna' }, servers: [] };

  // The 42 travels with the snapshot as askedAt. It is read from the page only once the answer is
  // in, because the script may set it after the client has taken the promise.
  it('is once, and reads the snapshot with the moment it was asked for', async () => {
    const page: EarlySessionPage = { kovEarlyState: Promise.resolve(json(200, snapshot)), kovEarlyStateAt: 42 };
    const first = takeEarlyState(page)!;
    expect(takeEarlyState(page)).toBe(null);
    expect(first.outcome()).toBe(null);
    await expect(first.answer).resolves.toEqual({ snapshot, askedAt: 42 });
    expect(first.outcome()).toEqual({ taken: { snapshot, askedAt: 42 } });
  });

  // Two different cases: an empty page gives null at once, while a page whose script asked for no
  // snapshot gives an object whose answer resolves to null, as that is known only after the
  // session check.
  it('none asked: the answer is null, for the client to ask itself', async () => {
    expect(takeEarlyState({})).toBe(null);
    await expect(takeEarlyState({ kovEarlyState: Promise.resolve(null) })!.answer).resolves.toBe(null);
  });

  // A transport failure also passes through the API reader, so the caller gets an ApiError and not
  // the raw TypeError from fetch.
  it.each([
    { name: 'a 401 keeps its status and text', response: () => Promise.resolve(json(401, { error: 'Accedi per continuare' })), status: 401, message: 'Accedi per continuare' },
    { name: 'a proxy page is no answer', response: () => Promise.resolve(new Response('<html>', { status: 502 })), status: 502, message: 'Connessione non disponibile' },
    { name: 'a transport failure', response: () => Promise.reject(new TypeError('Failed to fetch')), status: undefined, message: 'Connessione non disponibile' },
  ])('reads failures as every API answer: $name', async ({ response, status, message }) => {
    const first = takeEarlyState({ kovEarlyState: response(), kovEarlyStateAt: 1 })!;
    const error = await first.answer.catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status, message });
    expect(first.outcome()).toEqual({ error });
  });
});
