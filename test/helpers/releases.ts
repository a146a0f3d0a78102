// Release fixtures: a fresh Ed25519 key pair per test file, signed manifests, installers of a
// given size, and an update feed in a server's data folder.

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { dump } from 'js-yaml';
import { signManifest, newKeyPair } from '../../scripts/sign-release.ts';
import { APP_ID, installerName, type ReleaseManifest } from '../../desktop/update-security.ts';

export function releaseKeys() {
  const { privatePem, publicPem } = newKeyPair();
  return { privatePem, publicPem, privateKey: crypto.createPrivateKey(privatePem) };
}

/** Deterministic installer bytes; `seed` changes their content. */
export function installerBytes(size: number, seed = 1): Buffer {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + seed * 7) & 0xff;
  return bytes;
}

export const sha512 = (bytes: Buffer) => crypto.createHash('sha512').update(bytes).digest('base64');

export function manifestFor(version: string, bytes: Buffer): ReleaseManifest {
  return { version, appId: APP_ID, platform: 'win32', arch: 'x64', file: installerName(version), size: bytes.length, sha512: sha512(bytes) };
}

export function sign(manifest: object, privateKey: crypto.KeyObject) {
  return signManifest(manifest, privateKey);
}

/** The client's latest.yml for an installer, as the packager writes it. */
export function latestYml(version: string, bytes: Buffer, extra: Record<string, unknown> = {}): string {
  const file = installerName(version);
  const hash = sha512(bytes);
  return dump({ version, files: [{ url: file, sha512: hash, size: bytes.length }], path: file, sha512: hash, releaseDate: '2026-01-01T00:00:00.000Z', ...extra });
}

/** Writes a whole feed (release.json, latest.yml, installer) into `dataDir`/updates. */
export function writeFeed(dataDir: string, files: { envelope?: unknown; releaseText?: string; latest?: string; installer?: { version: string; bytes: Buffer } }): string {
  const dir = path.join(dataDir, 'updates');
  fs.mkdirSync(dir, { recursive: true });
  if (files.releaseText !== undefined) fs.writeFileSync(path.join(dir, 'release.json'), files.releaseText);
  else if (files.envelope !== undefined) fs.writeFileSync(path.join(dir, 'release.json'), JSON.stringify(files.envelope));
  if (files.latest !== undefined) fs.writeFileSync(path.join(dir, 'latest.yml'), files.latest);
  if (files.installer) fs.writeFileSync(path.join(dir, installerName(files.installer.version)), files.installer.bytes);
  return dir;
}
