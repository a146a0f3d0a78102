import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addressPerClient, manualClock, startTestServer, type TestServer } from '../test/helpers/server.ts';
import { addMember, buildCommunity, buildUser, type TestUser } from '../test/helpers/fixtures.ts';
import { delivered, eventually, listenAs } from '../test/helpers/events.ts';
import type { ItemKind } from '../shared/catalog-types.ts';
import { CHARACTER_CAST } from '../shared/characters/compagni.ts';
import { PRODUCTS } from '../shared/store-catalog.ts';

const DAY = 86400000;
// Real catalogue ids: set 1's first character in every slot, and its second character's frame,
// which nobody owns.
const [CHARACTER] = CHARACTER_CAST;
const pieceOf = (kind: ItemKind, character = CHARACTER.id) => PRODUCTS.find((p) => p.kind === kind && p.artwork?.type === 'character-art' && p.artwork.character === character)!;
const OWNED = (['frame', 'banner', 'nameplate', 'effect', 'profileFrame'] as const).map((kind) => pieceOf(kind));
const [FRAME, BANNER, NAMEPLATE, EFFECT] = OWNED.map((p) => p.id);
const RARE = pieceOf('frame', CHARACTER_CAST[1].id).id;

let server: TestServer;
let clock: ReturnType<typeof manualClock>;
beforeAll(async () => {
  clock = manualClock(Date.UTC(2026, 5, 1, 12));
  server = await startTestServer({ clock, env: { KOV_TRUST_PROXY: 'true' } });
  addressPerClient(server, 8);
});
afterAll(async () => {
  await server?.stop();
});

function grant(user: TestUser, tier: 'basic' | 'plus', days = 30): void {
  server.db.prepare("INSERT INTO premium_grants (id, user_id, tier, expires, created, actor_id, reason) VALUES (?, ?, ?, ?, ?, 'system', 'prova')")
    .run(crypto.randomUUID(), user.id, tier, clock.now() + days * DAY, clock.now());
}

/** A plus user who owns every product but the rare frame and wears something in both layers of several slots. */
function dressed(): TestUser {
  const user = buildUser(server, { home: false });
  grant(user, 'plus');
  const own = server.db.prepare('INSERT INTO kov_inventory (user_id, product, created) VALUES (?, ?, ?)');
  for (const p of OWNED) own.run(user.id, p.id, clock.now());
  const wear = server.db.prepare('INSERT INTO kov_equipped (user_id, kind, product, variant) VALUES (?, ?, ?, ?)');
  wear.run(user.id, 'frame', FRAME, 1);
  wear.run(user.id, 'banner', BANNER, 0);
  wear.run(user.id, 'nameplate', NAMEPLATE, 0);
  server.db.prepare("UPDATE users SET frame = 'redline', banner_preset = 'red', avatar_preset = 'kov' WHERE id = ?").run(user.id);
  return user;
}

/** Both layers of every slot, as stored. */
function layers(user: TestUser) {
  return {
    presets: server.db.prepare('SELECT frame, banner_preset, avatar_preset FROM users WHERE id = ?').get(user.id),
    worn: server.db.prepare('SELECT kind, product, variant FROM kov_equipped WHERE user_id = ? ORDER BY kind').all(user.id),
  };
}

const decorate = (user: TestUser, body: unknown) => user.client.put('/api/profile/decorations', body);
const worn = (user: TestUser) => Object.fromEntries((layers(user).worn as Array<{ kind: string; product: string }>).map((row) => [row.kind, row.product]));

describe('setting a decoration slot', () => {
  it('moves a slot between the store and the plan, emptying the other layer each time', async () => {
    const user = dressed();
    let res = await decorate(user, { slot: 'frame', source: 'store', id: FRAME, variant: 0 });
    expect(res.status).toBe(200);
    expect(layers(user).presets).toMatchObject({ frame: 'none' });
    expect(res.body).toMatchObject({ frame: 'none', store_cosmetics: { frame: { product: FRAME, variant: 0 } } });

    res = await decorate(user, { slot: 'frame', source: 'preset', id: 'redline' });
    expect(res.status).toBe(200);
    expect(layers(user).presets).toMatchObject({ frame: 'redline' });
    expect(worn(user)).not.toHaveProperty('frame');
    expect(res.body.frame).toBe('redline');
    expect(res.body.store_cosmetics).not.toHaveProperty('frame');
    expect((await user.client.get('/api/me')).body).toMatchObject({ frame: 'redline', store_cosmetics: { banner: { product: BANNER, variant: 0 } } });
  });

  it.each([
    { case: 'none on the banner', body: { slot: 'banner', source: 'none' }, presets: { frame: 'redline', banner_preset: 'none', avatar_preset: 'kov' }, kinds: ['frame', 'nameplate'] },
    { case: 'none on the avatar', body: { slot: 'avatar', source: 'none' }, presets: { frame: 'redline', banner_preset: 'red', avatar_preset: '' }, kinds: ['banner', 'frame', 'nameplate'] },
    { case: 'none on every slot', body: { slot: 'all', source: 'none' }, presets: { frame: 'none', banner_preset: 'none', avatar_preset: '' }, kinds: [] },
    { case: 'a plus preset avatar', body: { slot: 'avatar', source: 'preset', id: 'crown' }, presets: { frame: 'redline', banner_preset: 'red', avatar_preset: 'crown' }, kinds: ['banner', 'frame', 'nameplate'] },
    { case: 'a store effect', body: { slot: 'effect', source: 'store', id: EFFECT }, presets: { frame: 'redline', banner_preset: 'red', avatar_preset: 'kov' }, kinds: ['banner', 'effect', 'frame', 'nameplate'] },
  ])('$case', async ({ body, presets, kinds }) => {
    const user = dressed();
    expect((await decorate(user, body)).status).toBe(200);
    expect(layers(user).presets).toEqual(presets);
    expect(Object.keys(worn(user)).sort()).toEqual(kinds);
  });

  it.each([
    { case: 'all with the store', body: { slot: 'all', source: 'store', id: FRAME }, status: 400, error: 'Scelta non valida.' },
    { case: 'all with a preset', body: { slot: 'all', source: 'preset', id: 'none' }, status: 400, error: 'Scelta non valida.' },
    { case: 'an unknown slot', body: { slot: 'cappello', source: 'none' }, status: 400, error: 'Tipo di decorazione non valido.' },
    { case: 'no slot', body: { source: 'none' }, status: 400, error: 'Tipo di decorazione non valido.' },
    { case: 'a list for a body', body: [{ slot: 'frame', source: 'none' }], status: 400, error: 'Tipo di decorazione non valido.' },
    { case: 'an unknown source', body: { slot: 'frame', source: 'negozio' }, status: 400, error: 'Scelta non valida.' },
    { case: 'a preset above the plan', plan: 'basic', body: { slot: 'frame', source: 'preset', id: 'pulse' }, status: 403, error: 'Questa decorazione non è disponibile nel tuo piano.' },
    { case: 'an unknown preset', body: { slot: 'banner', source: 'preset', id: 'arcobaleno' }, status: 403, error: 'Questa decorazione non è disponibile nel tuo piano.' },
    { case: 'a preset for a slot without presets', body: { slot: 'nameplate', source: 'preset', id: 'none' }, status: 403, error: 'Questa decorazione non è disponibile nel tuo piano.' },
    { case: 'a number for a preset id', body: { slot: 'avatar', source: 'preset', id: 0 }, status: 403, error: 'Questa decorazione non è disponibile nel tuo piano.' },
    { case: 'a store avatar', body: { slot: 'avatar', source: 'store', id: FRAME }, status: 400, error: 'Articolo non valido.' },
    { case: 'a store choice without an id', body: { slot: 'frame', source: 'store', id: '' }, status: 400, error: 'Articolo non valido.' },
    { case: 'an item not owned', body: { slot: 'frame', source: 'store', id: RARE }, status: 403, error: 'Questa decorazione non è disponibile nel tuo inventario.' },
    { case: 'an item of another kind', body: { slot: 'frame', source: 'store', id: BANNER }, status: 403, error: 'Questa decorazione non è disponibile nel tuo inventario.' },
    { case: 'a variant beyond the product', body: { slot: 'frame', source: 'store', id: FRAME, variant: 2 }, status: 400, error: 'Variante non valida.' },
    { case: 'a variant as text', body: { slot: 'frame', source: 'store', id: FRAME, variant: '1' }, status: 400, error: 'Variante non valida.' },
    { case: 'a fractional variant', body: { slot: 'banner', source: 'store', id: BANNER, variant: 0.5 }, status: 400, error: 'Variante non valida.' },
  ])('refuses $case and leaves both layers exactly as they were', async ({ body, status, error, plan }) => {
    const user = dressed();
    if (plan === 'basic') {
      server.db.prepare('DELETE FROM premium_grants WHERE user_id = ?').run(user.id);
      grant(user, 'basic');
    }
    const before = layers(user);
    const res = await decorate(user, body);
    expect([res.status, res.body]).toEqual([status, { error }]);
    expect(layers(user)).toEqual(before);
  });

  it('refuses guests and signed-out requests', async () => {
    const guest = buildUser(server, { guest: true, home: false });
    expect((await decorate(guest, { slot: 'all', source: 'none' })).body).toEqual({ error: 'Crea un account per personalizzare le decorazioni.' });
    expect((await server.client().put('/api/profile/decorations', { slot: 'all', source: 'none' })).status).toBe(401);
  });

  it('keeps a preset whose plan lapsed while every record shows the empty value', async () => {
    const user = buildUser(server, { home: false });
    grant(user, 'plus', 5);
    expect((await decorate(user, { slot: 'frame', source: 'preset', id: 'pulse' })).body.frame).toBe('pulse');
    const start = clock.now();
    clock.set(start + 6 * DAY);
    try {
      expect(layers(user).presets).toMatchObject({ frame: 'pulse' });
      expect((await user.client.get('/api/me')).body.frame).toBe('none');
    } finally {
      clock.set(start);
    }
  });

  it('shows no store items while the wallet is in debt', async () => {
    const user = dressed();
    server.db.prepare("INSERT INTO kov_ledger (user_id, amount, kind, reference, created) VALUES (?, -50, 'adjustment', ?, ?)").run(user.id, `prova:${user.id}`, clock.now());
    expect((await user.client.get('/api/me')).body.store_cosmetics).toEqual({});
    expect((await decorate(user, { slot: 'effect', source: 'store', id: EFFECT })).status).toBe(403);
  });

  it('limits each user to 30 saves a minute', async () => {
    const user = dressed();
    for (let i = 0; i < 30; i += 1) expect((await decorate(user, { slot: 'avatar', source: 'none' })).status).toBe(200);
    expect((await decorate(user, { slot: 'avatar', source: 'none' })).status).toBe(429);
    const other = dressed();
    expect((await decorate(other, { slot: 'avatar', source: 'none' })).status).toBe(200);
    clock.advance(61000);
    expect((await decorate(user, { slot: 'avatar', source: 'none' })).status).toBe(200);
  });

  it('tells the user and those who can see them, and nobody else', async () => {
    const user = dressed();
    const friend = buildUser(server, { home: false });
    const fellow = buildUser(server, { home: false });
    const stranger = buildUser(server, { home: false });
    server.db.prepare("INSERT INTO friends (sender, receiver, status) VALUES (?, ?, 'accepted')").run(friend.id, user.id);
    addMember(server, buildCommunity(server, fellow).id, user);
    const recorders = await listenAs(server, [user, friend, fellow, stranger]);
    expect((await decorate(user, { slot: 'banner', source: 'none' })).status).toBe(200);
    await eventually(() => recorders.slice(0, 3).every((r) => r.names().includes('refresh')));
    await delivered(recorders);
    expect(recorders[3].names()).toEqual([]);
  });
});
