/*
 * Checks the write limiter from two sides. The first suite calls the handler directly on a manual
 * clock, so the edge of the one-minute window can be hit to the millisecond. The second sends real
 * requests to a running server to show that hub and studio writes fill separate counts. Both use
 * up exactly 120 writes before expecting the refusal.
 */
import type { Request } from 'express';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { manualClock, startTestServer, type TestServer } from '../test/helpers/server.ts';
import { buildPopulatedCommunity } from '../test/helpers/fixtures.ts';
import { createStudioLimiter } from './studio-limiter.ts';

describe('the studio write limiter', () => {
  // A refusal is thrown out of the handler, so it is caught here and turned into false; a
  // different error fails the expectation.
  const passes = (limiter: ReturnType<typeof createStudioLimiter>, req: Partial<Request>) => {
    try {
      limiter.handler(req as Request, {} as never, () => {});
      return true;
    } catch (err) {
      expect(err).toMatchObject({ status: 429, message: 'Troppe operazioni. Riprova tra un minuto.' });
      return false;
    }
  };

  it('allows 120 writes a window and renews the window only after more than a minute', () => {
    const clock = manualClock();
    const limiter = createStudioLimiter(clock);
    const user = { user: { id: 'u1' } } as Partial<Request>;
    for (let i = 0; i < 120; i++) expect(passes(limiter, user)).toBe(true);
    expect(passes(limiter, user)).toBe(false);
    // Others count apart: another user, and an address without a session.
    expect(passes(limiter, { user: { id: 'u2' } } as Partial<Request>)).toBe(true);
    expect(passes(limiter, { ip: '10.0.0.1' })).toBe(true);
    clock.advance(60000);
    expect(passes(limiter, user)).toBe(false);
    limiter.sweep();
    // Exactly 60000 ms after its start a window still counts as running, so the sweep keeps all
    // three: u1, u2 and the address. One more millisecond ends them together, since the clock
    // stood still while they were opened.
    expect(limiter.size()).toBe(3);
    clock.advance(1);
    limiter.sweep();
    expect(limiter.size()).toBe(0);
    expect(passes(limiter, user)).toBe(true);
  });
});

describe('the studio and hub windows', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  it('counts studio writes apart from the hub’s, 120 each', async () => {
    const { id, member } = buildPopulatedCommunity(server);
    for (let i = 0; i < 120; i++) expect((await member.client.post('/api/dev/notices/read', { server_id: id })).status).toBe(200);
    expect((await member.client.post('/api/dev/notices/read', { server_id: id })).status).toBe(429);
    for (let i = 0; i < 120; i++) expect((await member.client.put('/api/studio/preferences', { visible: true })).status).toBe(200);
    expect(await member.client.put('/api/studio/preferences', { visible: false })).toMatchObject({ status: 429, body: { error: 'Troppe operazioni. Riprova tra un minuto.' } });
    // Reads are not counted.
    expect((await member.client.get('/api/studio/preferences')).body.visible).toBe(true);
  });
});
