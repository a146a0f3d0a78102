import crypto from 'node:crypto';
import { promisify } from 'node:util';

/** scrypt cost parameters of every stored password; changing them would lock every account out. */
const SCRYPT = { N: 16384, r: 8, p: 1 } as const;
const KEY_BYTES = 64;
const SALT_BYTES = 16;

// The callback form runs in libuv's thread pool: a sign-in never holds up other requests and notices.
const scrypt = promisify(crypto.scrypt) as (password: Buffer, salt: Buffer, keylen: number, options: crypto.ScryptOptions) => Promise<Buffer>;

/**
 * The stored form "salt:hash": 16 random bytes as 32 hex characters, and scrypt of the password
 * (UTF-8) as 128 hex characters. The salt's hex text itself, not its raw bytes, feeds the
 * derivation, so stored hashes stay checkable by any implementation of that rule.
 */
export async function hash(password: string): Promise<string> {
  const salt = crypto.randomBytes(SALT_BYTES).toString('hex');
  return `${salt}:${(await derive(password, salt)).toString('hex')}`;
}

/**
 * Whether the password matches the stored text, compared in constant time. Nothing stored never
 * matches; a damaged stored hash (not 64 bytes) never matches either, rather than throwing.
 */
export async function validPassword(password: unknown, stored: string | null | undefined): Promise<boolean> {
  if (typeof password !== 'string' || !stored) return false;
  const separator = stored.indexOf(':');
  if (separator < 0) return false;
  const expected = Buffer.from(stored.slice(separator + 1), 'hex');
  // timingSafeEqual throws on unequal lengths; the guard keeps a broken row a plain mismatch.
  if (expected.length !== KEY_BYTES) return false;
  return crypto.timingSafeEqual(await derive(password, stored.slice(0, separator)), expected);
}

function derive(password: string, salt: string): Promise<Buffer> {
  return scrypt(Buffer.from(password, 'utf8'), Buffer.from(salt, 'utf8'), KEY_BYTES, SCRYPT);
}
