/*
 * Exercises the personal backdrop rules against a store built fresh for each test by the helper.
 * Each case starts from a user credited with 5000 who has bought the `alba` set, then writes
 * through `setBackdrop` or straight into the table and reads the result back. Rows are inserted by
 * SQL where the setter would refuse them or where many are needed.
 */
import { describe, expect, it } from 'vitest';
import { memoryStore } from '../test/helpers/store-products.ts';
import { HttpError } from './errors.ts';

function owner() {
  const env = memoryStore();
  const uid = env.user();
  env.credit(uid, 5000);
  env.store.purchase(uid, 'bg-prova-alba-set');
  return { ...env, uid };
}

/**
 * Turns a refusal into its HTTP status and success into null. Other errors are rethrown, so a
 * crash inside the store cannot pass for a refusal.
 */
const status = (work: () => unknown): number | null => {
  try {
    work();
    return null;
  } catch (err) {
    if (err instanceof HttpError) return err.status;
    throw err;
  }
};

describe('personal backdrops', () => {
  it('store, change and remove choices, and answer them by scope and area with their pictures', () => {
    const { store, uid } = owner();
    store.setBackdrop(uid, { scope: '*', area: 'side', product: 'bg-prova-alba-side' });
    // Same user, scope and area as the line above, so the upsert overwrites that row and dim ends
    // at 10.
    store.setBackdrop(uid, { scope: '*', area: 'side', product: 'bg-prova-alba-side', dim: 10 });
    store.setBackdrop(uid, { scope: 'comunita-1', area: 'chat', product: 'none' });
    store.setBackdrop(uid, { scope: 'comunita-1', area: 'members', product: 'bg-prova-alba-members' });
    store.setBackdrop(uid, { scope: 'comunita-1', area: 'members', product: null });
    expect(store.backdrops(uid)).toEqual({
      '*': { side: { product: 'bg-prova-alba-side', image: '/cosmetics/backdrops/prova/alba-side.webp', dim: 10 } },
      'comunita-1': { chat: { product: 'none', image: null, dim: 62 } },
    });
  });

  it('refuse a backdrop not owned', () => {
    const { store, uid } = owner();
    expect(status(() => store.setBackdrop(uid, { scope: '*', area: 'side', product: 'bg-prova-brina-side' }))).toBe(403);
    expect(store.backdrops(uid)).toEqual({});
  });

  it('keep a scope named like a prototype key as a plain entry', () => {
    const { store, uid } = owner();
    store.setBackdrop(uid, { scope: '__proto__', area: 'side', product: 'bg-prova-alba-side' });
    const map = store.backdrops(uid);
    expect(Object.keys(map)).toEqual(['__proto__']);
    // The expected value goes through `JSON.parse` because it creates an own `__proto__` key,
    // while an object literal would set the prototype instead.
    expect(JSON.parse(JSON.stringify(map))).toEqual(JSON.parse('{"__proto__":{"side":{"product":"bg-prova-alba-side","image":"/cosmetics/backdrops/prova/alba-side.webp","dim":45}}}'));
    expect(({} as Record<string, unknown>).side).toBeUndefined();
  });

  it('hold at most 200 scopes: held scopes and "*" still change, a new one is refused', () => {
    const { db, store, uid } = owner();
    const add = db.prepare("INSERT INTO kov_backdrops (user_id, scope, area, product, dim) VALUES (?, ?, 'side', 'none', 45)");
    for (let i = 0; i < 200; i += 1) add.run(uid, `c${i}`);
    // Scopes c0 to c199 already fill the limit of 200. Choosing 'none' skips the ownership check,
    // so only the scope limit can refuse here.
    expect(status(() => store.setBackdrop(uid, { scope: 'c200', area: 'side', product: 'none' }))).toBe(400);
    expect(status(() => store.setBackdrop(uid, { scope: 'c7', area: 'chat', product: 'bg-prova-alba-chat' }))).toBeNull();
    expect(status(() => store.setBackdrop(uid, { scope: '*', area: 'chat', product: 'bg-prova-alba-chat' }))).toBeNull();
    // 200 held scopes plus "*", which is exempt from the limit, make 201.
    expect(Object.keys(store.backdrops(uid))).toHaveLength(201);
  });

  it('leave out a stored choice no longer owned, but keep its row', () => {
    const { db, store, uid } = owner();
    db.prepare("INSERT INTO kov_backdrops (user_id, scope, area, product, dim) VALUES (?, '*', 'side', 'bg-prova-brina-side', 45)").run(uid);
    expect(store.backdrops(uid)).toEqual({});
    expect(db.prepare('SELECT COUNT(*) FROM kov_backdrops WHERE user_id = ?').pluck().get(uid)).toBe(1);
  });

  it('offer the owned area pictures to community styles, never a set', () => {
    const { store, uid } = owner();
    // Sorted because the inventory query sets no order.
    expect(store.backdropImages(uid).sort()).toEqual(['alba-chat', 'alba-members', 'alba-side'].map((name) => `/cosmetics/backdrops/prova/${name}.webp`));
  });
});
