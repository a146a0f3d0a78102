import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/helpers/server.ts';
import { buildUser } from '../test/helpers/fixtures.ts';
import { delivered, eventually, listenAs } from '../test/helpers/events.ts';
import { APPEARANCE_DEFAULTS } from '../shared/appearance.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.stop();
});

const stored = (userId: string) => server.db.prepare('SELECT settings FROM user_appearance WHERE user_id = ?').pluck().get(userId) as string | undefined;

describe('the appearance-settings routes', () => {
  it('answer the defaults before anything is saved, and only to a signed-in user', async () => {
    const user = buildUser(server);
    expect((await user.client.get('/api/appearance-settings')).body).toEqual(APPEARANCE_DEFAULTS);
    const anonymous = server.client();
    for (const res of [await anonymous.get('/api/appearance-settings'), await anonymous.put('/api/appearance-settings', { base: 'light' })]) {
      expect(res.status).toBe(401);
      expect(res.body).toEqual({ error: 'Accedi per continuare' });
    }
  });

  it.each([
    { name: 'junk and wrong types', body: { base: 'light', font: '30', spacing: 40, sync: 'no', accent: '#000000', evil: { $where: 1 } }, expected: { base: 'light', font: 15, spacing: 24, sync: true, accent: '#ffa21f' } },
    { name: 'a list', body: [{ base: 'light' }], expected: APPEARANCE_DEFAULTS },
    { name: 'an old record', body: { base: 'black', contrast: true }, expected: { base: 'smoke', contrast: true } },
  ])('store and answer the cleaned record for $name', async ({ body, expected }) => {
    const user = buildUser(server);
    const res = await user.client.put('/api/appearance-settings', body);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject(expected);
    expect(Object.keys(res.body)).toEqual(Object.keys(APPEARANCE_DEFAULTS));
    expect(JSON.parse(stored(user.id)!)).toEqual(res.body);
    expect((await user.client.get('/api/appearance-settings')).body).toEqual(res.body);
  });

  it('take a body that is not JSON as an empty record, and read unreadable stored text as the defaults', async () => {
    const user = buildUser(server);
    const res = await user.client.put('/api/appearance-settings', 'base=light', { 'content-type': 'text/plain' });
    expect(res.status).toBe(200);
    expect(res.body).toEqual(APPEARANCE_DEFAULTS);
    server.db.prepare('UPDATE user_appearance SET settings = ? WHERE user_id = ?').run('{not json', user.id);
    expect((await user.client.get('/api/appearance-settings')).body).toEqual(APPEARANCE_DEFAULTS);
  });

  it('tell every connection of the user, and nobody else, that the record changed', async () => {
    const user = buildUser(server);
    const other = buildUser(server);
    const [first, second, stranger] = await listenAs(server, [user, user, other]);
    await user.client.put('/api/appearance-settings', { base: 'light' });
    await eventually(() => first.names().includes('appearance-settings-changed') && second.names().includes('appearance-settings-changed'));
    await other.client.get('/api/appearance-settings');
    await delivered([stranger]);
    expect(stranger.names()).not.toContain('appearance-settings-changed');
  });
});
