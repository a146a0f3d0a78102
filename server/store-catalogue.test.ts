// The store's own catalogue: a server started without stand-in products knows the shop's items,
// and one whose tables disagree does not start at all.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../test/helpers/server.ts';
import { buildUser } from '../test/helpers/fixtures.ts';
import { COLLECTIONS, PRODUCTS } from '../shared/store-catalog.ts';

let server: TestServer;
// One server serves all the tests in this file, so each test builds its own user to keep balances
// and inventories apart.
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // The server is still undefined if starting it failed, hence the optional call.
  await server?.stop();
});

describe('the store’s default catalogue', () => {
  it('sells a generated bundle and lists the whole catalogue in order', async () => {
    const user = buildUser(server);
    // Credits the user directly in the ledger, with no payment involved. The balance is the sum of
    // these rows.
    server.db.prepare("INSERT INTO kov_ledger (user_id, amount, kind, reference, created) VALUES (?, 1000, 'topup', ?, 0)").run(user.id, `paypal:${user.id}`);
    const bought = await user.client.post('/api/store/purchase', { product: 'kov-ember-heart-b01' });
    expect(bought.status).toBe(200);
    const owned = server.db.prepare('SELECT product FROM kov_inventory WHERE user_id = ? ORDER BY product').pluck().all(user.id);
    // Buying the bundle stores its four pieces, not the bundle's own id.
    expect(owned).toEqual(['kov-ember-heart-e01', 'kov-ember-heart-f01', 'kov-ember-heart-n01', 'kov-ember-heart-p03']);
    expect(server.db.prepare('SELECT SUM(amount) FROM kov_ledger WHERE user_id = ?').pluck().get(user.id)).toBe(1000 - 735);
    const snapshot = (await user.client.get('/api/store')).body;
    expect(snapshot.products.map((p: { id: string }) => p.id)).toEqual(PRODUCTS.map((p) => p.id));
    expect(snapshot.collections.map((c: { id: string }) => c.id)).toEqual(COLLECTIONS.map((c) => c.id));
    // The second bundle shares no piece with the first, so it costs its list price.
    expect(snapshot.products.find((p: { id: string }) => p.id === 'kov-ember-heart-b02')).toMatchObject({ price: 735, owned: false });
    // The inventory has no row for b01, so its owned flag has to come from holding its pieces.
    expect(snapshot.products.find((p: { id: string }) => p.id === 'kov-ember-heart-b01')).toMatchObject({ owned: true });
  });

  it.each([
    ['a generated frame', 'frame', 'kov-ember-heart-f01', 1],
    ['a hand-made banner', 'banner', 'solar-banner', 0],
    ['the starter frame', 'frame', 'starter-frame', 1],
  ])('lets an owner wear %s', async (_case, slot, id, variant) => {
    const user = buildUser(server);
    // Ownership is written straight to the inventory, so the case tests wearing alone and needs
    // neither balance nor purchase.
    server.db.prepare('INSERT INTO kov_inventory (user_id, product, created) VALUES (?, ?, ?)').run(user.id, id, server.clock.now());
    const res = await user.client.put('/api/profile/decorations', { slot, source: 'store', id, variant });
    expect(res.status).toBe(200);
    expect(res.body.store_cosmetics[slot]).toEqual({ product: id, variant });
  });

  it.each([
    ['a bundle, which is never worn', 'frame', 'kov-ember-heart-b01', 0, 403, 'Questa decorazione non è disponibile nel tuo inventario.'],
    ['an id outside the catalogue', 'frame', 'kov-ember-heart-f99', 0, 403, 'Questa decorazione non è disponibile nel tuo inventario.'],
    ['a third variant', 'nameplate', 'kov-ember-heart-n01', 2, 400, 'Variante non valida.'],
  ])('refuses %s', async (_case, slot, id, variant, status, error) => {
    const user = buildUser(server);
    // The row is inserted even for the bundle and the unknown id, so their 403 cannot come from a
    // missing inventory entry. The last case owns a real nameplate and fails on the variant alone:
    // 0 and 1 are accepted above, 2 is not.
    server.db.prepare('INSERT INTO kov_inventory (user_id, product, created) VALUES (?, ?, ?)').run(user.id, id, server.clock.now());
    const res = await user.client.put('/api/profile/decorations', { slot, source: 'store', id, variant });
    expect([res.status, res.body.error]).toEqual([status, error]);
  });
});

describe('a catalogue whose tables disagree', () => {
  it('stops the server from loading', async () => {
    // The catalogue was already loaded by the imports at the top. Without clearing the module
    // cache, the import below would reuse it and the mocked counts would never be read.
    vi.resetModules();
    vi.doMock('../shared/kov-catalog-counts.ts', () => ({ CATALOG_COUNTS: [] }));
    try {
      // The tables are compared while the modules load, so the failure shows up as a rejected
      // import, before any server is started.
      await expect(import('./startup.ts')).rejects.toThrow('Catalog definitions and quantities do not match');
    } finally {
      // Runs even when the expectation fails, so the empty counts do not leak into later imports.
      vi.doUnmock('../shared/kov-catalog-counts.ts');
    }
  });
});
