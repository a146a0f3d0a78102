// The update proofs: `verifyInstaller` over a 1.5 GiB installer against `sha512sum` of the same
// file (the floor), with the peak resident memory while it hashes (it must stay flat: one 1 MiB
// buffer), and `verifyManifest` calls per second on a real signed envelope.
// Run by hand: node --import tsx bench/update-verify.ts  (needs 1.5 GiB free in the temp folder)
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileDigest, MAX_UPDATE_BYTES, verifyInstaller, verifyManifest } from '../desktop/update-security.ts';
import { manifestFor, releaseKeys, sign } from '../test/helpers/releases.ts';

const SIZE = MAX_UPDATE_BYTES;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-update-bench-'));
const file = path.join(dir, 'Tavrin-Setup-9.0.0.exe');
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;

try {
  const block = crypto.randomBytes(16 * 1024 * 1024);
  const out = fs.openSync(file, 'w');
  for (let written = 0; written < SIZE; written += block.length) fs.writeSync(out, block, 0, Math.min(block.length, SIZE - written));
  fs.closeSync(out);

  // Digest once to read the file into the page cache, so both timings read from memory.
  const { sha512 } = await fileDigest(file);
  const release = { ...manifestFor('9.0.0', Buffer.alloc(0)), size: SIZE, sha512 };

  let start = performance.now();
  execFileSync('sha512sum', [file]);
  const floor = performance.now() - start;

  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  start = performance.now();
  await verifyInstaller(file, release);
  const verify = performance.now() - start;
  clearInterval(sampler);

  console.log(`verifyInstaller 1.5 GiB: ${(verify / 1000).toFixed(2)} s (${(SIZE / 1024 / 1024 / (verify / 1000)).toFixed(0)} MiB/s)`);
  console.log(`sha512sum 1.5 GiB:       ${(floor / 1000).toFixed(2)} s (${(SIZE / 1024 / 1024 / (floor / 1000)).toFixed(0)} MiB/s)`);
  console.log(`resident memory: ${mib(before)} before, ${mib(peak)} at the peak while hashing (+${mib(peak - before)})`);

  const keys = releaseKeys();
  const envelope = sign(manifestFor('9.0.0', crypto.randomBytes(4096)), keys.privateKey);
  const rate = (publicKey: crypto.KeyObject | string, calls: number) => {
    const begin = performance.now();
    for (let i = 0; i < calls; i++) verifyManifest(envelope, publicKey);
    return Math.round(calls / ((performance.now() - begin) / 1000));
  };
  console.log(`verifyManifest: ${rate(crypto.createPublicKey(keys.publicPem), 20_000)} calls/s with the key read once, ${rate(keys.publicPem, 5_000)} calls/s from the PEM text`);
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
