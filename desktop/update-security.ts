// The proofs an update must pass before anything of it runs: the signed release description
// (`release.json`), the order of versions, the update client's own metadata against the signed
// release, and the downloaded installer's size and SHA-512. No state; each check throws one of
// the Italian messages below at the first rule broken.

import crypto, { type KeyObject } from 'node:crypto';
import fs from 'node:fs';

export const MAX_UPDATE_BYTES = 1_610_612_736;
export const MIN_UPDATE_BYTES = 1024;
export const MAX_PAYLOAD_CHARS = 16_000;
export const APP_ID = 'it.tavrin.desktop';
const BLOCK_BYTES = 1024 * 1024;

export const UPDATE_ERRORS = {
  manifest: 'Manifest non valido',
  signature: 'Firma aggiornamento non valida',
  version: 'Versione non valida',
  release: 'Release non valida',
  metadata: 'Metadati aggiornamento non corrispondenti',
  file: 'File aggiornamento non corrispondente',
  size: 'Dimensione aggiornamento non valida',
  integrity: 'Integrità aggiornamento non valida',
} as const;

export interface ReleaseManifest {
  version: string;
  appId: string;
  platform: string;
  arch: string;
  file: string;
  size: number;
  sha512: string;
}

/** The update client's description of the newest release (its `latest.yml`). */
export interface UpdateMetadata {
  version?: unknown;
  files?: unknown;
  packages?: unknown;
}

const VERSION = /^(\d+)\.(\d+)\.(\d+)$/;
const SHA512_BASE64 = /^[A-Za-z0-9+/]{86}==$/;
// Standard base64 with its padding, nothing else: the runtime's decoder silently skips any
// character outside the alphabet, so "QUJD!!!RA==" would otherwise read as "ABCD".
const STRICT_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export const isVersion = (value: unknown): value is string => typeof value === 'string' && VERSION.test(value);

/**
 * The release key from its PEM text. Only Ed25519 is accepted: with any other key type the
 * verification would fall back to a scheme and digest of the crypto library's choosing (RSA
 * quietly means PKCS#1 v1.5 with SHA-256).
 */
export function releaseKey(pem: string | KeyObject): KeyObject {
  const key = typeof pem === 'string' ? crypto.createPublicKey(pem) : pem;
  if (key.type !== 'public' || key.asymmetricKeyType !== 'ed25519') {
    throw new Error(`La chiave degli aggiornamenti non è una chiave pubblica Ed25519 (${key.asymmetricKeyType ?? key.type})`);
  }
  return key;
}

export function verifyManifest(envelope: unknown, publicKey: string | KeyObject): ReleaseManifest {
  const { payload, signature } = (envelope && typeof envelope === 'object' ? envelope : {}) as Record<string, unknown>;
  if (typeof payload !== 'string' || typeof signature !== 'string' || payload.length > MAX_PAYLOAD_CHARS) {
    throw new Error(UPDATE_ERRORS.manifest);
  }
  if (!STRICT_BASE64.test(payload)) throw new Error(UPDATE_ERRORS.manifest);
  if (!STRICT_BASE64.test(signature)) throw new Error(UPDATE_ERRORS.signature);
  const bytes = Buffer.from(payload, 'base64');
  const key = releaseKey(publicKey);
  let valid = false;
  try {
    valid = crypto.verify(null, bytes, key, Buffer.from(signature, 'base64'));
  } catch {
    valid = false;
  }
  if (!valid) throw new Error(UPDATE_ERRORS.signature);

  const manifest: unknown = JSON.parse(bytes.toString('utf8'));
  const fields = (manifest && typeof manifest === 'object' ? manifest : {}) as Record<string, unknown>;
  if (!isVersion(fields.version)) throw new Error(UPDATE_ERRORS.version);
  const { version, appId, platform, arch, file, size, sha512 } = fields;
  const sound =
    appId === APP_ID &&
    platform === 'win32' &&
    arch === 'x64' &&
    file === installerName(version) &&
    Number.isSafeInteger(size) &&
    (size as number) >= MIN_UPDATE_BYTES &&
    (size as number) <= MAX_UPDATE_BYTES &&
    typeof sha512 === 'string' &&
    SHA512_BASE64.test(sha512);
  if (!sound) throw new Error(UPDATE_ERRORS.release);
  return { version, appId, platform, arch, file, size, sha512 } as ReleaseManifest;
}

/** The installer's name in the feed for a version. */
export const installerName = (version: string) => `Tavrin-Setup-${version}.exe`;

/** Whether version `a` is newer than `b`. Each part is compared exactly, however long. */
export function newer(a: unknown, b: unknown): boolean {
  const left = typeof a === 'string' ? VERSION.exec(a) : null;
  const right = typeof b === 'string' ? VERSION.exec(b) : null;
  if (!left || !right) throw new Error(UPDATE_ERRORS.version);
  for (let i = 1; i <= 3; i++) {
    const x = BigInt(left[i]);
    const y = BigInt(right[i]);
    if (x !== y) return x > y;
  }
  return false;
}

export function verifyMetadata(metadata: unknown, release: ReleaseManifest): void {
  const info = (metadata && typeof metadata === 'object' ? metadata : {}) as UpdateMetadata;
  const files = info.files;
  if (info.version !== release.version || 'packages' in info || !Array.isArray(files) || files.length !== 1) {
    throw new Error(UPDATE_ERRORS.metadata);
  }
  const entry = (files[0] && typeof files[0] === 'object' ? files[0] : {}) as Record<string, unknown>;
  if (entry.url !== release.file || entry.sha512 !== release.sha512 || entry.size !== release.size) {
    throw new Error(UPDATE_ERRORS.file);
  }
}

/** SHA-512 of a whole file in standard base64, with its length; read in 1 MiB blocks into one buffer. */
export async function fileDigest(file: string, expectedSize?: number): Promise<{ size: number; sha512: string }> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const { size } = await handle.stat();
    if (expectedSize !== undefined && size !== expectedSize) throw new Error(UPDATE_ERRORS.size);
    const hash = crypto.createHash('sha512');
    const buffer = Buffer.allocUnsafe(BLOCK_BYTES);
    let total = 0;
    for (;;) {
      const { bytesRead } = await handle.read(buffer, 0, BLOCK_BYTES, null);
      if (bytesRead === 0) break;
      total += bytesRead;
      // A file that grows while it is read would otherwise be hashed past its stated size.
      if (expectedSize !== undefined && total > expectedSize) throw new Error(UPDATE_ERRORS.size);
      hash.update(buffer.subarray(0, bytesRead));
    }
    if (expectedSize !== undefined && total !== expectedSize) throw new Error(UPDATE_ERRORS.size);
    return { size: total, sha512: hash.digest('base64') };
  } finally {
    await handle.close();
  }
}

export async function verifyInstaller(file: unknown, release: ReleaseManifest): Promise<void> {
  if (typeof file !== 'string' || file === '') throw new Error(UPDATE_ERRORS.size);
  const { sha512 } = await fileDigest(file, release.size);
  if (sha512 !== release.sha512) throw new Error(UPDATE_ERRORS.integrity);
}
