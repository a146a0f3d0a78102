import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './database.ts';
import { GIF_URL, createGifs } from './gifs.ts';
import { startTestServer, type TestServer } from '../test/helpers/server.ts';

const KEY = 'abcdEFGH1234ijklMNOP';
const ENV_KEY = 'ZZZZyyyyXXXXwwwwVVVV9999';

function gifsWith(saved: unknown, env: Record<string, string | undefined> = {}) {
  const db = openDatabase(':memory:');
  const gifs = createGifs({ db, env });
  if (saved !== undefined) {
    db.prepare('INSERT INTO app_settings (key, value, updated) VALUES (?, ?, ?)')
      .run('gifs', typeof saved === 'string' ? saved : JSON.stringify(saved), Date.now());
  }
  return gifs;
}

const member = { guest: 0 };
const guest = { guest: 1 };

describe('the settings in force and what a client gets', () => {
  it.each([
    { name: 'no settings at all', saved: undefined, env: {}, user: member, expected: { enabled: false } },
    { name: 'a saved key, switch never set', saved: { key: KEY }, env: {}, user: member, expected: { enabled: true, provider: 'giphy', key: KEY, rating: 'pg-13' } },
    { name: 'a guest, whatever the settings', saved: { key: KEY, enabled: true }, env: {}, user: guest, expected: { enabled: false } },
    { name: 'no user', saved: { key: KEY }, env: {}, user: null, expected: { enabled: false } },
    { name: 'switched off with a valid key', saved: { key: KEY, enabled: false }, env: {}, user: member, expected: { enabled: false } },
    { name: 'a rating no longer known', saved: { key: KEY, rating: 'nc-17' }, env: {}, user: member, expected: { enabled: true, provider: 'giphy', key: KEY, rating: 'pg-13' } },
    { name: 'the environment key wins', saved: { key: KEY, rating: 'g' }, env: { KOV_GIPHY_KEY: ENV_KEY }, user: member, expected: { enabled: true, provider: 'giphy', key: ENV_KEY, rating: 'g' } },
    { name: 'an environment key of 19 characters is ignored', saved: { key: KEY }, env: { KOV_GIPHY_KEY: 'a'.repeat(19) }, user: member, expected: { enabled: true, provider: 'giphy', key: KEY, rating: 'pg-13' } },
    { name: 'an unreadable saved value counts as none', saved: '{not json', env: {}, user: member, expected: { enabled: false } },
  ])('$name', ({ saved, env, user, expected }) => {
    expect(gifsWith(saved, env).config(user)).toEqual(expected);
  });

  it('says where the key in force comes from', () => {
    expect(gifsWith({ key: KEY }, { KOV_GIPHY_KEY: ENV_KEY }).settings()).toEqual({ key: ENV_KEY, fromEnv: true, rating: 'pg-13', enabled: true });
    expect(gifsWith({ key: KEY }).settings().fromEnv).toBe(false);
  });
});

describe('the GIF link rule', () => {
  it.each([
    ['https://media.giphy.com/media/abc/giphy.gif', true],
    ['https://media3.giphy.com/media/abc/200w.webp?cid=ab12&rid=200w.webp&ct=g', true],
    ['https://i.giphy.com/abc.webp', true],
    ['http://media.giphy.com/media/abc/giphy.gif', false],
    ['https://media.giphy.com/media/abc/giphy.mp4', false],
    ['https://media.giphy.com/media/abc/giphy.gif#top', false],
    ['https://user@media.giphy.com/media/abc/giphy.gif', false],
    ['https://media.giphy.com.evil.example/a.gif', false],
    ['https://media12.giphy.com/a.gif', false],
    ['https://evil.example/media.giphy.com/a.gif', false],
    ['https://media.giphy.com/a.gif?q=<script>', false],
    [' https://media.giphy.com/a.gif', false],
  ])('%s → %s', (text, expected) => {
    expect(GIF_URL.test(text)).toBe(expected);
  });
});

describe('GET /api/gifs/config', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ env: { KOV_GIPHY_KEY: ENV_KEY } });
  });
  afterAll(() => server.stop());

  it('needs a signed-in user and is never cached', async () => {
    const anonymous = await server.client().get('/api/gifs/config');
    expect(anonymous.status).toBe(401);
    const client = server.client();
    await client.post('/api/auth/register', { username: 'gif_fan', password: 'password-lungo-1', name: 'Gif' });
    const answer = await client.get('/api/gifs/config');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe('private, no-store');
    expect(answer.body).toEqual({ enabled: true, provider: 'giphy', key: ENV_KEY, rating: 'pg-13' });
  });
});
