/*
 * Pins the stored form of a password hash and the refusals of the check, with real scrypt
 * throughout. One test derives the key again from the stored salt, the others expect a plain false
 * for wrong or damaged input.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hash, validPassword } from './passwords.ts';

describe('password hashes', () => {
  it('stores 32 hex characters of salt and 128 of scrypt, fed with the salt text', async () => {
    const stored = await hash('parola-segreta');
    expect(stored).toMatch(/^[0-9a-f]{32}:[0-9a-f]{128}$/);
    const [salt, key] = stored.split(':');
    // The cost numbers are written out here, so changing them in the module alone fails this test.
    const expected = crypto.scryptSync('parola-segreta', salt, 64, { N: 16384, r: 8, p: 1 }).toString('hex');
    expect(key).toBe(expected);
    expect(await hash('parola-segreta')).not.toBe(stored);
  });

  it('accepts the right password and refuses a wrong one', async () => {
    const stored = await hash('è una prova ✓');
    expect(await validPassword('è una prova ✓', stored)).toBe(true);
    expect(await validPassword('è una prova', stored)).toBe(false);
  });

  // 'abcd' decodes to 2 bytes, the z's to none and the last row to 65, so the 64-byte guard
  // refuses all three.
  it.each([
    ['nothing stored', null],
    ['an empty text', ''],
    ['no separator', 'a'.repeat(160)],
    ['a short hash', `${'a'.repeat(32)}:abcd`],
    ['a hash that is not hex', `${'a'.repeat(32)}:${'z'.repeat(128)}`],
    ['a hash one byte too long', `${'a'.repeat(32)}:${'ab'.repeat(65)}`],
  ])('never matches %s, and never throws', async (_name, stored) => {
    expect(await validPassword('qualsiasi', stored)).toBe(false);
  });

  it('refuses a password that is not text', async () => {
    expect(await validPassword(12345678 as unknown as string, await hash('12345678'))).toBe(false);
  });
});
