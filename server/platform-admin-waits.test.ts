/*
 * Checks that unlocking and password resetting look at their state again after an asynchronous
 * wait. `setting` joins the admin, security and premium modules to a temporary database and a
 * manual clock, with gates in place of the admin's password check and hash. Each case starts its
 * operations through `refusal`, uses `settle` to bring them to a gate, and releases that gate once
 * the state has changed. It then compares the answer with the rows left in the database.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Secret } from 'otpauth';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './database.ts';
import { createCoreSchema, migrateCoreSchema } from './schema.ts';
import { createAccountSecurity } from './account-security.ts';
import { createDelivery } from './security-delivery.ts';
import { createPremium } from './premium.ts';
import { createPlatformAdmin } from './platform-admin.ts';
import { tokenFrom } from './sessions.ts';
import { manualClock } from './clock.ts';
import { HttpError } from './errors.ts';
import type { Store } from './store.ts';
import type { UserRow } from './types.ts';
import { quietPremium } from '../test/helpers/quiet-notices.ts';
import { createAdminWindows } from './admin-windows.ts';

/**
 * The password check and the password hash both wait. These cases hold each wait open by hand,
 * change the world meanwhile, and then let it finish.
 */

const RECOVERY = ['0123456789ABCDEF', 'FEDCBA9876543210'];

/** A wait the test ends: `release` settles every pending call with the given value. */
function gate<T>() {
  const waiting: Array<(value: T) => void> = [];
  return {
    call: () => new Promise<T>((resolve) => void waiting.push(resolve)),
    // Settles only the oldest pending call, so two waiting hashes finish one by one in the order
    // they were requested. With nothing pending, `shift` gives undefined and the call throws.
    release: (value: T) => waiting.shift()!(value),
    get pending() { return waiting.length; },
  };
}

const folders: string[] = [];
const open: Db[] = [];
afterEach(() => {
  // Databases close before their folders go, since the open files lie inside them. `splice(0)`
  // empties each list as it is read, so the next case starts with none.
  for (const db of open.splice(0)) db.close();
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function setting() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-admin-'));
  folders.push(dir);
  const db = openDatabase(path.join(dir, 'tavrin.sqlite'));
  open.push(db);
  createCoreSchema(db);
  migrateCoreSchema(db);
  // Months count from zero in `Date.UTC`, so 4 is May: the clock starts on 1 May 2026 at 09:00
  // UTC.
  const clock = manualClock(Date.UTC(2026, 4, 1, 9));
  const pass = (_req: unknown, _res: unknown, next: () => void) => next();
  const checks = gate<boolean>();
  const hashes = gate<string>();
  const windows = createAdminWindows(db);
  const security = createAccountSecurity(db, {
    dataDir: dir, requireAuth: pass, limit: pass, tokenFrom, validPassword: () => true,
    session: () => '', publicUser: () => null, delivery: createDelivery(dir, { env: {} }), disconnectSession: () => {}, now: () => clock.now(),
    windows,
  });
  // Collects the user ids whose sockets would be disconnected, in order, so a case can tell both
  // who was cut and how often.
  const cut: string[] = [];
  const admin = createPlatformAdmin(db, {
    env: { KOV_PLATFORM_ADMINS: 'amministratore' }, origin: null, clock,
    notify: { notifyUser: () => {}, userRecordChanged: () => {} },
    realtime: { disconnectUser: (uid) => void cut.push(uid), isOnline: () => false, onlineCount: () => 0 },
    premium: createPremium(db, quietPremium, { clock }),
    store: {} as Store,
    // Only the admin's own check and hash hang on the gates; the password check given to account
    // security above answers true at once.
    validPassword: () => checks.call(), hash: () => hashes.call(), tokenFrom, limit: pass, security, windows,
  });

  /** An account with two-factor on and the two recovery codes above, with one session. */
  function account(id: string): { row: () => UserRow; token: string } {
    db.prepare("INSERT INTO users (id, username, name, password, guest) VALUES (?, ?, ?, 'salt:hash', 0)").run(id, id, id);
    db.prepare('INSERT INTO account_mfa (user_id, secret, last_step) VALUES (?, ?, -1)').run(id, security.seal(id, new Secret().base32));
    // The digests come from the same security object the admin uses, so the plain codes in
    // `RECOVERY` can be submitted as they are.
    for (const code of RECOVERY) db.prepare('INSERT INTO account_recovery (user_id, hash) VALUES (?, ?)').run(id, security.digest(`tavrin-recovery:${id}`, code));
    const token = crypto.randomBytes(32).toString('hex');
    db.prepare('INSERT INTO sessions (token, user_id, expires) VALUES (?, ?, ?)').run(token, id, clock.now() + 86400000);
    return { row: () => db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow, token };
  }
  const codesLeft = (id: string) => db.prepare('SELECT COUNT(*) FROM account_recovery WHERE user_id = ?').pluck().get(id);
  // Without a counter row `get` returns undefined, which is read here as no counted attempts.
  const checksCounted = (id: string) => db.prepare("SELECT count FROM security_limits WHERE user_id = ? AND kind = 'mfa'").pluck().get(id) ?? 0;
  return { db, admin, checks, hashes, account, codesLeft, checksCounted, cut };
}

/**
 * Called without awaiting, it still attaches its handler at once, so a rejection that comes before
 * the test awaits the result is not reported as unhandled. Success gives null, and an error other
 * than an HttpError is thrown on to fail the test.
 */
async function refusal(pending: Promise<unknown>) {
  try {
    await pending;
    return null;
  } catch (err) {
    if (err instanceof HttpError) return { status: err.status, message: err.message };
    throw err;
  }
}

/** Lets the awaited continuations that follow a settled wait run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('an unlock whose session ends during the password check', () => {
  it('opens nothing and spends no recovery code', async () => {
    const s = setting();
    const admin = s.account('amministratore');
    const pending = refusal(s.admin.unlock(admin.row(), admin.token, { password: 'qualsiasi', otp: RECOVERY[0] }));
    await settle();
    expect(s.checks.pending).toBe(1);
    // The session goes while the password check is in flight, and the check then says true. The
    // 401 can therefore only come from looking at the session again afterwards.
    s.db.prepare('DELETE FROM sessions WHERE token = ?').run(admin.token);
    s.checks.release(true);
    expect(await pending).toEqual({ status: 401, message: 'Accedi per continuare.' });
    expect(s.codesLeft('amministratore')).toBe(2);
    expect(s.db.prepare('SELECT COUNT(*) FROM admin_unlocks').pluck().get()).toBe(0);
  });
});

describe('two submissions of one reset link', () => {
  it('set the first password to finish hashing; the loser keeps its recovery code and its attempt counts', async () => {
    const s = setting();
    s.account('membro');
    const token = crypto.randomBytes(32).toString('hex');
    s.db.prepare('INSERT INTO password_resets (token_hash, user_id, expires, used, created) VALUES (?, ?, ?, 0, ?)')
      .run(crypto.createHash('sha256').update(token).digest('hex'), 'membro', Date.UTC(2026, 4, 1, 9, 15), Date.UTC(2026, 4, 1, 9));
    // Each submission carries its own unused recovery code, so neither can fail for want of a
    // second factor.
    const first = refusal(s.admin.consumeReset({ token, password: 'prima-scelta', otp: RECOVERY[0] }));
    const second = refusal(s.admin.consumeReset({ token, password: 'seconda-scelta', otp: RECOVERY[1] }));
    await settle();
    expect(s.hashes.pending).toBe(2);
    // Frees the older call, the first submission's, so the link is used up while the second is
    // still waiting for its hash.
    s.hashes.release('hash-della-prima');
    expect(await first).toBeNull();
    s.hashes.release('hash-della-seconda');
    expect(await second).toEqual({ status: 410, message: 'Link già utilizzato.' });

    expect(s.db.prepare('SELECT password FROM users WHERE id = ?').pluck().get('membro')).toBe('hash-della-prima');
    // Two codes minus the winner's one leaves one; zero would mean the losing request had spent
    // its code as well.
    expect(s.codesLeft('membro')).toBe(1);
    // The winner's accepted code cleared the count; the loser's attempt is the one counted since.
    expect(s.checksCounted('membro')).toBe(1);
    // One entry, because only the submission that changed the password disconnects the member.
    expect(s.cut).toEqual(['membro']);
  });
});
