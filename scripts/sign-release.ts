// Writes the update feed's signed `release.json` for one installer:
//   node --import tsx scripts/sign-release.ts <installer.exe> <version> <private-key.pem> [release.json]
// The private key is an Ed25519 key in PEM; its public half is desktop/update-public.pem. A fresh
// pair (never committed: keep the private file offline) comes from
//   node --import tsx scripts/sign-release.ts --new-key <private-key.pem> [public-key.pem]

import crypto, { type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { APP_ID, fileDigest, installerName, isVersion, MAX_UPDATE_BYTES, MIN_UPDATE_BYTES, type ReleaseManifest } from '../desktop/update-security.ts';

/** The envelope of a manifest: its JSON text in base64 and the signature over those bytes. */
export function signManifest(manifest: object, privateKey: KeyObject): { payload: string; signature: string } {
  // The same bytes are signed and encoded, so a reader can check the signature on the decoded
  // payload without rebuilding the JSON, where another key order would change the bytes.
  const bytes = Buffer.from(JSON.stringify(manifest), 'utf8');
  // The algorithm is null because Ed25519 does its own hashing and takes no separate digest.
  return { payload: bytes.toString('base64'), signature: crypto.sign(null, bytes, privateKey).toString('base64') };
}

/**
 * Malformed PEM throws in createPrivateKey. An RSA or EC key would parse there as well, hence the
 * check of its type.
 */
export function readPrivateKey(pem: string): KeyObject {
  const key = crypto.createPrivateKey(pem);
  if (key.asymmetricKeyType !== 'ed25519') throw new Error(`the release key must be Ed25519, not ${key.asymmetricKeyType}`);
  return key;
}

/**
 * Checks the version, the file name and the key before reading the installer for its digest, and
 * throws at the first mismatch, so no envelope exists for a refused release.
 */
export async function signRelease(installer: string, version: string, privateKeyPem: string) {
  if (!isVersion(version)) throw new Error(`not a release version (three numbers): ${version}`);
  const file = installerName(version);
  if (path.basename(installer) !== file) throw new Error(`the feed serves the installer as ${file}; rename ${path.basename(installer)}`);
  const key = readPrivateKey(privateKeyPem);
  const { size, sha512 } = await fileDigest(installer);
  // Both limits are themselves allowed sizes.
  if (size < MIN_UPDATE_BYTES || size > MAX_UPDATE_BYTES) throw new Error(`installer size ${size} is outside ${MIN_UPDATE_BYTES}..${MAX_UPDATE_BYTES}`);
  const manifest: ReleaseManifest = { version, appId: APP_ID, platform: 'win32', arch: 'x64', file, size, sha512 };
  return { manifest, envelope: signManifest(manifest, key) };
}

export function newKeyPair(): { privatePem: string; publicPem: string } {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('ed25519');
  return {
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
}

async function cli(args: string[]): Promise<void> {
  // `--new-key` without a path falls through to the signing branch, where the missing version
  // leads to the usage text.
  if (args[0] === '--new-key' && args[1]) {
    const pair = newKeyPair();
    // The `wx` flag makes the write fail if the file exists, so an earlier private key is not
    // overwritten. It comes before the public file, which therefore stays untouched on that
    // failure. Mode 0o600 limits access to the owner where the system honours it.
    fs.writeFileSync(args[1], pair.privatePem, { mode: 0o600, flag: 'wx' });
    const publicFile = args[2] ?? path.join(import.meta.dirname, '..', 'desktop', 'update-public.pem');
    fs.writeFileSync(publicFile, pair.publicPem);
    console.log(`private key: ${args[1]} (keep it offline)\npublic key: ${publicFile}`);
    return;
  }
  // The default for `out` is worked out before the arguments are checked, and path.dirname throws
  // on undefined; the '.' lets a call without arguments reach the usage text.
  const [installer, version, keyFile, out = path.join(path.dirname(args[0] ?? '.'), 'release.json')] = args;
  if (!installer || !version || !keyFile) {
    console.error('usage: sign-release.ts <installer.exe> <version> <private-key.pem> [release.json]\n       sign-release.ts --new-key <private-key.pem> [public-key.pem]');
    // Exit code 2 marks wrong usage, while errors thrown during the work end with 1.
    process.exitCode = 2;
    return;
  }
  const { manifest, envelope } = await signRelease(installer, version, fs.readFileSync(keyFile, 'utf8'));
  fs.writeFileSync(out, `${JSON.stringify(envelope)}\n`);
  console.log(`${out}: ${manifest.file}, ${manifest.size} bytes, sha512 ${manifest.sha512}`);
}

// Runs the command line only when this module is the started script, so importing its functions
// signs nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === import.meta.filename) {
  cli(process.argv.slice(2)).catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : String(err));
    process.exitCode = 1;
  });
}
