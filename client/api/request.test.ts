import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiError, apiPath, createApiRequest, pathPiece } from './request';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

// A real HTTP server, so that headers and multipart bodies are what the engine really sends.
const replies: Record<string, { status: number; type?: string; body: string; delay?: number }> = {
  '/api/echo': { status: 200, body: '' },
  '/api/ok': { status: 200, body: '{"ok":true}' },
  '/api/missing': { status: 404, body: '{"error":"Risorsa non trovata"}' },
  '/api/crash': { status: 500, body: '{"detail":"x"}' },
  '/api/empty-error': { status: 400, body: '{"error":""}' },
  '/api/null': { status: 503, body: 'null' },
  '/api/proxy': { status: 502, type: 'text/html', body: '<html><body>Bad Gateway</body></html>' },
  '/api/not-json': { status: 200, type: 'text/html', body: '<!doctype html><p>client</p>' },
  '/api/slow': { status: 200, body: '{"ok":true}', delay: 2000 },
};
/** A tagged answer: 304 to its own tag, else the current body with its tag. */
const tagged = { tag: 'W/"1"', body: '{"n":1}' };

let server: Server;
let base = '';
let seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      const path = (req.url ?? '').split('?')[0];
      if (path === '/api/tagged') {
        if (req.headers['if-none-match'] === tagged.tag) res.writeHead(304, { ETag: tagged.tag }).end();
        else res.writeHead(200, { 'Content-Type': 'application/json', ETag: tagged.tag }).end(tagged.body);
        return;
      }
      const reply = replies[path] ?? { status: 404, body: '{"error":"Risorsa non trovata"}' };
      const send = () => {
        res.writeHead(reply.status, { 'Content-Type': reply.type ?? 'application/json' });
        res.end(path === '/api/echo' ? JSON.stringify({ method: req.method, body }) : reply.body);
      };
      if (reply.delay) setTimeout(send, reply.delay).unref();
      else send();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const apiRequest = createApiRequest({ fetch: (input, init) => fetch(base + input, init) });

async function failure(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    return error as ApiError;
  }
  throw new Error('the call did not fail');
}

function lastSeen(): Seen {
  return seen[seen.length - 1];
}

describe('apiRequest building', () => {
  it('prefixes /api and sends the JSON content type on a GET without a body', async () => {
    seen = [];
    await apiRequest('/echo?around=5');
    expect(lastSeen()).toMatchObject({ method: 'GET', url: '/api/echo?around=5', body: '' });
    expect(lastSeen().headers['content-type']).toBe('application/json');
  });

  it('sends a present body as JSON and drops the caller headers', async () => {
    const reply = await apiRequest('/echo', {
      method: 'POST',
      body: { name: 'Lia', n: 2 },
      ...({ headers: { 'Content-Type': 'text/plain', 'X-Evil': '1' } } as object),
    });
    expect(reply).toEqual({ method: 'POST', body: '{"name":"Lia","n":2}' });
    expect(lastSeen().headers['content-type']).toBe('application/json');
    expect(lastSeen().headers['x-evil']).toBeUndefined();
  });

  it.each([[''], [0], [false], [null]])('sends no body for %j', async (body) => {
    await apiRequest('/echo', { method: 'POST', body });
    expect(lastSeen().body).toBe('');
  });

  it('passes a form through, letting the engine write the multipart boundary', async () => {
    const form = new FormData();
    form.append('file', new Blob(['hello']), 'a.txt');
    await apiRequest('/echo', {
      method: 'POST',
      body: form,
      ...({ headers: { 'Content-Type': 'application/json' } } as object),
    });
    expect(lastSeen().headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(lastSeen().body).toContain('filename="a.txt"');
    expect(lastSeen().body).toContain('hello');
  });
});

describe('apiRequest answers', () => {
  it('resolves to the decoded record of a 2xx answer', async () => {
    expect(await apiRequest('/ok')).toEqual({ ok: true });
  });

  it.each([
    { path: '/missing', message: 'Risorsa non trovata', status: 404 },
    { path: '/crash', message: 'Connessione non disponibile', status: 500 },
    { path: '/empty-error', message: 'Connessione non disponibile', status: 400 },
    { path: '/null', message: 'Connessione non disponibile', status: 503 },
    // A proxy's HTML page must read as a lost connection, never as a parse error.
    { path: '/proxy', message: 'Connessione non disponibile', status: 502 },
  ])('fails $path with "$message" and status $status', async ({ path, message, status }) => {
    const error = await failure(apiRequest(path));
    expect(error).toBeInstanceOf(ApiError);
    expect(error.message).toBe(message);
    expect(error.status).toBe(status);
  });

  it('fails a 2xx answer that is not JSON without a status', async () => {
    const error = await failure(apiRequest('/not-json'));
    expect(error.message).toBe('Connessione non disponibile');
    expect(error.status).toBeUndefined();
  });

  it('fails without a status when no server answers', async () => {
    const offline = createApiRequest({ fetch: (input, init) => fetch('http://127.0.0.1:1' + input, init) });
    const error = await failure(offline('/ok'));
    expect(error.message).toBe('Connessione non disponibile');
    expect(error.status).toBeUndefined();
  });

  it('fails an aborted call with an AbortError and no status', async () => {
    const controller = new AbortController();
    const call = apiRequest('/slow', { signal: controller.signal });
    setTimeout(() => controller.abort(), 20);
    const error = await failure(call);
    expect(error.name).toBe('AbortError');
    expect(error.status).toBeUndefined();
  });
});

describe('apiRequest revalidation', () => {
  it('asks with the tag it holds and answers the held object on a 304, a new one once the answer changed', async () => {
    const request = createApiRequest({ fetch: (input, init) => fetch(base + input, init) });
    tagged.tag = 'W/"1"';
    tagged.body = '{"n":1}';
    const first = await request('/tagged', { revalidate: true });
    expect(lastSeen().headers['if-none-match']).toBeUndefined();
    const again = await request('/tagged', { revalidate: true });
    expect(lastSeen().headers['if-none-match']).toBe('W/"1"');
    expect(again).toBe(first);
    tagged.tag = 'W/"2"';
    tagged.body = '{"n":2}';
    const changed = await request('/tagged', { revalidate: true });
    expect(changed).toEqual({ n: 2 });
    expect(await request('/tagged', { revalidate: true })).toBe(changed);
    expect(lastSeen().headers['if-none-match']).toBe('W/"2"');
  });

  it('sends no tag for a request that does not ask to revalidate', async () => {
    const request = createApiRequest({ fetch: (input, init) => fetch(base + input, init) });
    await request('/tagged', { revalidate: true });
    expect(await request('/tagged')).toEqual(JSON.parse(tagged.body));
    expect(lastSeen().headers['if-none-match']).toBeUndefined();
  });
});

describe('apiPath', () => {
  it.each([
    { name: 'a dot-dot invite code', value: '../state', path: '/api/invites/..%2Fstate' },
    { name: 'a query and fragment', value: 'a?b=1#c', path: '/api/invites/a%3Fb%3D1%23c' },
    { name: 'a back-slash', value: '..\\state', path: '/api/invites/..%5Cstate' },
    { name: 'spaces and accents', value: 'caffè 1', path: '/api/invites/caff%C3%A8%201' },
  ])('keeps $name inside its own segment', async ({ value, path }) => {
    await apiRequest(apiPath`/invites/${value}`).catch(() => null);
    expect(lastSeen().url).toBe(path);
  });

  it('encodes query values after the question mark', () => {
    expect(apiPath`/rooms/${'r/1'}/messages?around=${'a&b=c'}&q=${'x y'}`).toBe('/rooms/r%2F1/messages?around=a%26b%3Dc&q=x%20y');
    expect(apiPath`/search?q=${'..'}`).toBe('/search?q=..');
  });

  it.each(['', '.', '..'])('refuses the path piece %j, which no encoding keeps in place', (value) => {
    expect(() => pathPiece(value)).toThrow(ApiError);
    expect(() => apiPath`/invites/${value}/preview`).toThrow(ApiError);
  });

  it('accepts numbers', () => {
    expect(apiPath`/servers/${12}/channels`).toBe('/servers/12/channels');
  });
});
