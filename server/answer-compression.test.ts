/*
 * Requests the same API paths with different accept-encoding headers and compares the bodies
 * exactly as they travelled. One populated server and one signed-in cookie serve all the tests.
 * Decoding each packed body must give back the plain one, and the entity tag must not depend on
 * the encoding.
 */
import http from 'node:http';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/helpers/server.ts';
import { buildPopulatedCommunity, buildJoinedUser, signInAs } from '../test/helpers/fixtures.ts';

interface RawAnswer { status: number; headers: http.IncomingHttpHeaders; body: Buffer }

/** One GET with exactly these headers, body as it came off the wire (fetch would decode it). */
function rawGet(url: string, headers: Record<string, string>): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    http.get(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
      // A response that breaks off midway reports here, a failed connection on the request below;
      // both must reject or the test would hang until its timeout.
      res.on('error', reject);
    }).on('error', reject);
  });
}

/**
 * Keyed by content-encoding; the tests read a missing header as identity.
 */
const decode: Record<string, (b: Buffer) => Buffer> = {
  br: (b) => zlib.brotliDecompressSync(b),
  gzip: (b) => zlib.gunzipSync(b),
  identity: (b) => b,
};

describe('compressed API answers', () => {
  let server: TestServer;
  let cookie: string;
  beforeAll(async () => {
    server = await startTestServer();
    const community = buildPopulatedCommunity(server);
    // Enough members for a state answer well past the threshold.
    for (let i = 0; i < 60; i++) buildJoinedUser(server, community.id);
    const client = server.client();
    signInAs(server, client, community.owner.id);
    // rawGet keeps no cookies of its own, so the session is passed by hand on each request.
    cookie = client.cookieHeader;
  });
  afterAll(() => server.stop());

  // The first case lists br last and still expects it, so the server's preference decides and not
  // the order in the header.
  it.each([
    { accept: 'gzip, deflate, br', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'identity', encoding: 'identity' },
  ])('the streamed state answer decodes to the plain bytes (accepting $accept)', async ({ accept, encoding }) => {
    // Fetched anew for each case and compared with the packed answer, so nothing may change the
    // community between the two requests.
    const plain = await rawGet(`${server.url}/api/state`, { cookie, 'accept-encoding': 'identity' });
    const packed = await rawGet(`${server.url}/api/state`, { cookie, 'accept-encoding': accept });
    expect(packed.status).toBe(200);
    expect(packed.headers['content-encoding'] ?? 'identity').toBe(encoding);
    expect(decode[encoding](packed.body).toString('utf8')).toBe(plain.body.toString('utf8'));
    // Sixty similar members make repetitive text, so a correct header on a barely compressed body
    // still fails here.
    if (encoding !== 'identity') expect(packed.body.length).toBeLessThan(plain.body.length / 3);
  });

  it('keeps the ETag and the not-modified answer of a whole answer, and leaves small answers plain', async () => {
    const plain = await rawGet(`${server.url}/api/state`, { cookie, 'accept-encoding': 'identity' });
    expect(plain.body.length).toBeGreaterThan(1024);
    // Health is asked with both encodings accepted, so a missing content-encoding comes from the
    // answer and not from the request.
    const health = await rawGet(`${server.url}/api/health`, { 'accept-encoding': 'gzip, br' });
    expect(health.status).toBe(200);
    expect(health.headers['content-encoding']).toBeUndefined();

    const page = await rawGet(`${server.url}/api/apps`, { cookie, 'accept-encoding': 'identity' });
    const packedPage = await rawGet(`${server.url}/api/apps`, { cookie, 'accept-encoding': 'gzip' });
    expect(page.body.length).toBeGreaterThan(1024);
    expect(packedPage.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(packedPage.body).equals(page.body)).toBe(true);
    expect(packedPage.headers.etag).toBe(page.headers.etag);
    // The tag comes from the plain answer but is sent with a gzip request: a tag that varied by
    // encoding would bring a full 200 instead of 304.
    const again = await rawGet(`${server.url}/api/apps`, { cookie, 'accept-encoding': 'gzip', 'if-none-match': page.headers.etag! });
    expect({ status: again.status, tag: again.headers.etag }).toEqual({ status: 304, tag: page.headers.etag });
  });
});
