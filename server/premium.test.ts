/*
 * Exercises plans, presets and community boosts against a real SQLite database, in memory except
 * where a second connection is needed. The database cases write rows with plain SQL and then ask
 * `entitlement`, `profile` or `server`, so what they check is how soon those answers follow the
 * tables. Time stands still unless a case advances the manual clock; the two-connection case runs
 * on the system clock. Reads placed between writes matter: they can fill the caches that the next
 * write, or the passing of time, must make stale.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { manualClock } from '../test/helpers/server.ts';
import { openDatabase } from './database.ts';
import { createCoreSchema } from './schema.ts';
import { boostStatusAt, createPremium } from './premium.ts';
import { levelFor, tierAllows } from './premium-catalog.ts';
import { quietPremium } from '../test/helpers/quiet-notices.ts';

const DAY = 86_400_000;

/**
 * A new in-memory database for each call, so cases share no rows. The core schema comes first
 * because `createPremium` adds columns to `users` and `servers` and indexes its own tables.
 */
function build() {
  const db = openDatabase(':memory:');
  createCoreSchema(db);
  const clock = manualClock();
  const premium = createPremium(db, quietPremium, { clock });
  const addUser = (id: string) => db.prepare('INSERT INTO users (id, username, name) VALUES (?, ?, ?)').run(id, id, id);
  // Values go in by column position, with NULL as `actor_id`. The id is built from all four
  // arguments, so repeating the same grant for a user breaks the primary key. The end counts from
  // the clock at the time of the call.
  const grant = (userId: string, tier: string, days: number, revoked = 0) =>
    db.prepare('INSERT INTO premium_grants VALUES (?, ?, ?, ?, ?, NULL, ?, ?)')
      .run(`${userId}-${tier}-${days}-${revoked}`, userId, tier, clock.now() + days * DAY, clock.now(), 'test', revoked);
  // Adds one completed payment by default. Calling it again with the same order and other days
  // adds a payment to that order; the ignored insert leaves the order's first tier in place. The
  // order itself stays 'pending', which the entitlement query never looks at.
  const paid = (userId: string, order: string, tier: string, days: number, status = 'completed') => {
    db.prepare("INSERT OR IGNORE INTO premium_orders (id, user_id, tier, cycle, cents, created) VALUES (?, ?, ?, 'yearly', 100, ?)")
      .run(order, userId, tier, clock.now());
    db.prepare('INSERT INTO premium_payments VALUES (?, ?, ?, ?, ?)').run(`${order}-${days}`, order, clock.now(), clock.now() + days * DAY, status);
  };
  return { db, clock, premium, addUser, grant, paid };
}

describe('tier comparison', () => {
  // An unknown tier such as 'gold' ranks as free when held and is refused when needed.
  // 'constructor' is a name plain objects inherit, so it must count as unknown too.
  it.each([
    ['plus', 'basic', true], ['basic', 'basic', true], ['basic', 'plus', false],
    [undefined, 'free', true], ['gold', 'free', true], ['gold', 'basic', false],
    ['plus', undefined, false], ['plus', 'gold', false], ['plus', 'constructor', false],
  ])('%s against %s is %s', (tier, needed, allowed) => {
    expect(tierAllows(tier, needed)).toBe(allowed);
  });

  it.each([[0, 0, 2], [1, 0, 2], [2, 1, 7], [13, 2, 14], [20, 3, null]])('%i boosts reach level %i', (count, level, next) => {
    expect(levelFor(count).level).toBe(level);
    // `next` is the boost count at which the following level starts: 13 boosts give level 2 with
    // 14 next, and the top level has no following row, hence null.
    expect(boostStatusAt(level).next).toBe(next);
  });
});

describe('entitlement', () => {
  it('prefers plus over a longer basic, and a paid right over an equal grant', () => {
    const { premium, addUser, grant, paid } = build();
    addUser('u');
    grant('u', 'plus', 10);
    paid('u', 'o1', 'basic', 300);
    // Tier ranks before length: 10 days of plus beat 300 days of basic.
    expect(premium.entitlement('u')).toMatchObject({ tier: 'plus', renewal: false, source: 'manual', cycle: 'manual', boosts: 2 });
    paid('u', 'o2', 'plus', 10);
    // Same tier and the same end: the paid subscription wins.
    expect(premium.entitlement('u')).toMatchObject({ tier: 'plus', source: 'paypal', cycle: 'yearly', renewal: true });
  });

  it('takes the order whose latest completed payment ends last', () => {
    const { premium, clock, addUser, paid } = build();
    addUser('u');
    paid('u', 'a', 'basic', 30);
    paid('u', 'b', 'basic', 20);
    // Order `b` now has payments ending after 20 and 60 days. The query takes the latest end per
    // order, so `b` stands at 60 and beats the 30 of `a`.
    paid('u', 'b', 'basic', 60);
    expect(premium.entitlement('u').expires).toBe(clock.now() + 60 * DAY);
  });

  it('ignores refunds, revoked and expired grants, and is free without fields for cycle and source', () => {
    const { premium, clock, addUser, grant, paid } = build();
    addUser('u');
    paid('u', 'o', 'plus', 30, 'refunded');
    grant('u', 'plus', 30, 1);
    grant('u', 'basic', 1);
    clock.advance(2 * DAY);
    const free = premium.entitlement('u');
    expect(free).toEqual({ tier: 'free', expires: null, renewal: false, boosts: 0 });
    // `toEqual` treats a key holding undefined as absent, so the missing keys need their own
    // check.
    expect('cycle' in free || 'source' in free).toBe(false);
  });


  it('follows every write at once: a grant, its revocation, a refund, and a grant rolled back', () => {
    const { db, premium, addUser, grant, paid } = build();
    addUser('u');
    expect(premium.entitlement('u').tier).toBe('free');
    grant('u', 'basic', 10);
    expect(premium.entitlement('u').tier).toBe('basic');
    paid('u', 'o', 'plus', 5);
    expect(premium.entitlement('u')).toMatchObject({ tier: 'plus', source: 'paypal' });
    db.prepare("UPDATE premium_payments SET status = 'refunded'").run();
    expect(premium.entitlement('u').tier).toBe('basic');
    db.prepare('UPDATE premium_grants SET revoked = 1').run();
    expect(premium.entitlement('u').tier).toBe('free');
    // The read inside the transaction sees the uncommitted grant. Had that answer been kept, the
    // user would still be plus after the rollback, which fires no trigger.
    expect(() => db.transaction(() => {
      grant('u', 'plus', 10);
      expect(premium.entitlement('u').tier).toBe('plus');
      throw new Error('undone');
    })()).toThrow('undone');
    expect(premium.entitlement('u').tier).toBe('free');
  });

  it('asks the database nothing per free user, and once per holder until a write', () => {
    const { db, premium, addUser, grant } = build();
    for (let i = 0; i < 50; i += 1) addUser(`free-${i}`);
    addUser('holder');
    grant('holder', 'plus', 10);
    // Statements share this prototype, so spying here also catches those `createPremium` prepared
    // earlier.
    const Statement = Object.getPrototypeOf(db.prepare('SELECT 1'));
    const reads: string[] = [];
    for (const method of ['get', 'all'] as const) {
      const original = Statement[method];
      vi.spyOn(Statement, method).mockImplementation(function (this: { source: string }, ...args: unknown[]) {
        if (/premium_/.test(this.source)) reads.push(this.source);
        return original.apply(this, args);
      });
    }
    try {
      const snapshot = () => {
        // Passing `frame` makes `profile` use the given presets instead of reading the `users`
        // row.
        for (let i = 0; i < 50; i += 1) premium.profile({ id: `free-${i}`, frame: 'none', banner_preset: 'none', avatar_preset: '' });
        return premium.profile({ id: 'holder', frame: 'pulse', banner_preset: 'none', avatar_preset: '' });
      };
      expect(snapshot().frame).toBe('pulse');
      // The sets of users with orders and with grants, then the holder's best right.
      expect(reads.filter((sql) => sql.includes('DISTINCT'))).toHaveLength(2);
      expect(reads.filter((sql) => !sql.includes('DISTINCT'))).toHaveLength(1);
      reads.length = 0;
      snapshot();
      expect(reads).toEqual([]);
    } finally {
      // The prototype outlives this case, so the spies must go even when an expectation fails.
      vi.restoreAllMocks();
    }
  });

  it('falls to the next right when the best one ends, without any write', () => {
    const { premium, clock, addUser, grant } = build();
    addUser('u');
    grant('u', 'plus', 1);
    grant('u', 'basic', 10);
    expect(premium.entitlement('u').tier).toBe('plus');
    // Lands exactly on the end of plus. A right holds only while now is before its end, so the
    // kept answer is dropped and basic leads with 9 of its 10 days left.
    clock.advance(DAY);
    expect(premium.entitlement('u')).toMatchObject({ tier: 'basic', expires: clock.now() + 9 * DAY });
    clock.advance(9 * DAY);
    expect(premium.entitlement('u').tier).toBe('free');
  });

  it('sees a grant written by another connection to the same file', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-premium-'));
    // A real file, since an in-memory database is private to its connection.
    const file = path.join(dir, 'db.sqlite');
    const db = openDatabase(file);
    createCoreSchema(db);
    const premium = createPremium(db, quietPremium);
    db.prepare("INSERT INTO users (id, username, name) VALUES ('u', 'u', 'u')").run();
    expect(premium.entitlement('u').tier).toBe('free');
    const other = openDatabase(file);
    other.prepare("INSERT INTO premium_grants VALUES ('g', 'u', 'plus', ?, 0, NULL, 'gift', 0)").run(Date.now() + DAY);
    other.close();
    // Ends the synchronous run, as the data version is looked up once per run. The free answer
    // above came from the cached sets of user ids, so those must notice the foreign write before
    // `bestRight` is even asked.
    await Promise.resolve();
    expect(premium.entitlement('u').tier).toBe('plus');
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('preset fields', () => {
  it('keeps the stored preset but shows the empty value while the tier does not allow it', () => {
    const { db, premium, clock, addUser, grant } = build();
    addUser('u');
    db.prepare("UPDATE users SET frame = 'pulse', banner_preset = 'ice', avatar_preset = 'orbit' WHERE id = 'u'").run();
    grant('u', 'plus', 1);
    expect(premium.profile({ id: 'u' })).toEqual({ premium: 'plus', frame: 'pulse', banner_preset: 'ice', avatar_preset: 'orbit' });
    grant('u', 'basic', 10);
    // Plus ended after 1 day; basic has 8 left.
    clock.advance(2 * DAY);
    // `orbit` is a plus frame but a basic avatar: each is looked up in its own table.
    expect(premium.profile({ id: 'u' })).toEqual({ premium: 'basic', frame: 'none', banner_preset: 'ice', avatar_preset: 'orbit' });
    // An id found in no table shows as the empty value, whatever the tier.
    db.prepare("UPDATE users SET frame = 'unknown' WHERE id = 'u'").run();
    expect(premium.profile({ id: 'u' }).frame).toBe('none');
  });
});

describe('community boosts', () => {
  it('counts slots of members whose plan covers them, and the stored theme comes back with the level', () => {
    const { db, premium, clock, addUser, grant } = build();
    for (const id of ['a', 'b', 'c', 'd']) addUser(id);
    db.prepare("INSERT INTO servers (id, name, owner) VALUES ('s', 's', 'a')").run();
    const boost = (uid: string, slot: number) => {
      db.prepare("INSERT OR IGNORE INTO members (server_id, user_id) VALUES ('s', ?)").run(uid);
      db.prepare("INSERT INTO server_boosts VALUES (?, ?, 's', 0)").run(uid, slot);
    };
    db.prepare("UPDATE servers SET boost_theme = 'neon' WHERE id = 's'").run();
    grant('a', 'plus', 5);
    boost('a', 0);
    boost('a', 1);
    expect(premium.server('s')).toMatchObject({ level: 1, count: 2, theme: 'neon', next: 7, botSlots: 5 });
    // Basic covers no slots, so slot 0 of `b` adds nothing, and `c` has no plan at all. The count
    // stays at the two slots of `a`.
    grant('b', 'basic', 5);
    boost('b', 0);
    boost('c', 2);
    expect(premium.server('s').count).toBe(2);
    // Only the membership goes. The boost rows and the stored theme stay, so rejoining restores
    // both without a new boost.
    db.prepare("DELETE FROM members WHERE user_id = 'a'").run();
    expect(premium.server('s')).toMatchObject({ level: 0, count: 0, theme: 'classic' });
    db.prepare("INSERT INTO members (server_id, user_id) VALUES ('s', 'a')").run();
    expect(premium.server('s').theme).toBe('neon');
    // The 5-day plan has run out by time alone; the boost rows are still there but no longer
    // count.
    clock.advance(6 * DAY);
    expect(premium.server('s').count).toBe(0);
  });
});
