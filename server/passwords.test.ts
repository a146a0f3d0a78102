import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hash, validPassword } from './passwords.ts';

describe('password hashes', () => {
  it('stores 32 hex characters of salt and 128 of scrypt, fed with the salt text', () => {
    const stored = hash('parola-segreta');
    expect(stored).toMatch(/^[0-9a-f]{32}:[0-9a-f]{128}$/);
    const [salt, key] = stored.split(':');
    const expected = crypto.scryptSync('parola-segreta', salt, 64, { N: 16384, r: 8, p: 1 }).toString('hex');
    expect(key).toBe(expected);
    expect(hash('parola-segreta')).not.toBe(stored);
  });

  it('accepts the right password and refuses a wrong one', () => {
    const stored = hash('è una prova ✓');
    expect(validPassword('è una prova ✓', stored)).toBe(true);
    expect(validPassword('è una prova', stored)).toBe(false);
  });

  it.each([
    ['nothing stored', null],
    ['an empty text', ''],
    ['no separator', 'a'.repeat(160)],
    ['a short hash', `${'a'.repeat(32)}:abcd`],
    ['a hash that is not hex', `${'a'.repeat(32)}:${'z'.repeat(128)}`],
    ['a hash one byte too long', `${'a'.repeat(32)}:${'ab'.repeat(65)}`],
  ])('never matches %s, and never throws', (_name, stored) => {
    expect(validPassword('qualsiasi', stored)).toBe(false);
  });

  it('refuses a password that is not text', () => {
    expect(validPassword(12345678 as unknown as string, hash('12345678'))).toBe(false);
  });
});
