// The page's inline session check, run as it is written in index.html with a stand-in address and
// fetch, and the client's taking of it.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ApiError, createApiRequest } from '../api/request';
import { takeEarlySession, type EarlySessionPage } from './early-session';

const PAGE = fs.readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'index.html'), 'utf8');
const SCRIPT = /<script id="early-session">([\s\S]*?)<\/script>/.exec(PAGE)![1];

function runScript(pathname: string, answer: () => Promise<Response> = () => new Promise(() => {})) {
  const asked: Array<[string, RequestInit]> = [];
  const page: EarlySessionPage = {};
  const fetch = (input: string, init: RequestInit) => {
    asked.push([input, init]);
    return answer();
  };
  new Function('window', 'location', 'fetch', SCRIPT)(page, { pathname }, fetch);
  return { asked, page };
}

/** What the client's own request for the session sends. */
async function clientRequest(): Promise<[string, RequestInit]> {
  let sent!: [string, RequestInit];
  const request = createApiRequest({
    fetch: async (input, init) => {
      sent = [input, init];
      return new Response('{}');
    },
  });
  await request('/me');
  return sent;
}

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

describe('the inline session check', () => {
  it.each(['/', '/invite/abc', '/admin/'])('on %s asks for the session exactly as the client would', async (pathname) => {
    const { asked, page } = runScript(pathname);
    expect(asked).toEqual([await clientRequest()]);
    expect(page.kovEarlySession).toBeInstanceOf(Promise);
  });

  it.each(['/admin', '/reset-password'])('on %s asks for nothing', (pathname) => {
    const { asked, page } = runScript(pathname);
    expect(asked).toEqual([]);
    expect(page.kovEarlySession).toBeUndefined();
  });

  it('a transport failure before the client takes the request is no unhandled rejection', async () => {
    const unhandled: unknown[] = [];
    const listener = (reason: unknown) => void unhandled.push(reason);
    process.on('unhandledRejection', listener);
    try {
      runScript('/', () => Promise.reject(new TypeError('Failed to fetch')));
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', listener);
    }
  });
});

describe('taking the inline check', () => {
  it('is once: the page holds no request afterwards', () => {
    const page: EarlySessionPage = { kovEarlySession: Promise.resolve(json(200, { id: 'anna' })) };
    expect(takeEarlySession(page)).not.toBe(null);
    expect(takeEarlySession(page)).toBe(null);
    expect(takeEarlySession({})).toBe(null);
  });

  it('reads a user and tells the outcome once it is in', async () => {
    const first = takeEarlySession({ kovEarlySession: Promise.resolve(json(200, { id: 'anna' })) })!;
    expect(first.outcome()).toBe(null);
    await expect(first.answer).resolves.toEqual({ id: 'anna' });
    expect(first.outcome()).toEqual({ user: { id: 'anna' } });
  });

  it.each([
    { name: 'a 401 keeps its status and text', response: () => Promise.resolve(json(401, { error: 'Accedi per continuare' })), status: 401, message: 'Accedi per continuare' },
    { name: 'a proxy page is no answer', response: () => Promise.resolve(new Response('<html>', { status: 502 })), status: 502, message: 'Connessione non disponibile' },
    { name: 'a transport failure', response: () => Promise.reject(new TypeError('Failed to fetch')), status: undefined, message: 'Connessione non disponibile' },
  ])('reads failures as every API answer: $name', async ({ response, status, message }) => {
    const first = takeEarlySession({ kovEarlySession: response() })!;
    const error = await first.answer.catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status, message });
    expect(first.outcome()).toEqual({ error });
  });
});
