/*
 * Tests the chain of checks between a published release and the installer on disk. Key pairs and a
 * manifest made from known bytes give one valid release, and nearly every refusal starts from it
 * and changes a single thing. The signed manifest comes first, then the version order, then the
 * update metadata and the installer file, which are both compared with the manifest. The expected
 * messages matter as much as the refusals, since they tell which step said no.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installerBytes, manifestFor, releaseKeys, sign } from '../test/helpers/releases.ts';
import { MAX_UPDATE_BYTES, newer, releaseKey, verifyInstaller, verifyManifest, verifyMetadata } from './update-security.ts';

const keys = releaseKeys();
/**
 * A second, unrelated pair: what it signs is well formed in every way and differs only in who
 * signed it.
 */
const other = releaseKeys();
const bytes = installerBytes(4096);
const good = manifestFor('1.5.0', bytes);
const b64 = (text: string) => Buffer.from(text).toString('base64');

describe('verifyManifest', () => {
  it('gives the manifest of a well signed envelope, ignoring other fields', () => {
    // One unknown field sits inside the signed payload and one outside it. The result must equal
    // the plain manifest, so `notes` has to be dropped and not passed on.
    const envelope = { ...sign({ ...good, notes: 'x' }, keys.privateKey), extra: 1 };
    expect(verifyManifest(envelope, keys.publicPem)).toEqual(good);
  });

  // Signs with the right key whatever it is given, so a bad manifest gets past the signature and
  // is refused for its content.
  const signed = (manifest: object) => sign(manifest, keys.privateKey);
  // The envelopes are functions, built only when their test runs. The messages follow the stages:
  // envelope, signature, version, then the remaining release fields.
  const cases: [string, () => unknown, string | RegExp][] = [
    // A key text that is no key at all: reaching the signature step would throw its own error.
    ['a payload of 16,001 characters', () => ({ payload: 'A'.repeat(16_001), signature: 'AAAA' }), 'Manifest non valido'],
    ['a payload that is no string', () => ({ payload: 12, signature: 'AAAA' }), 'Manifest non valido'],
    ['no signature', () => ({ payload: b64('{}') }), 'Manifest non valido'],
    ['no envelope', () => null, 'Manifest non valido'],
    ['junk in the payload that the decoder would skip', () => {
      // Decoding would give the same bytes as the real payload, so the signature would still
      // match. Only a check of the text itself can refuse this one.
      const real = signed(good);
      return { payload: `${real.payload.slice(0, 4)}!!!${real.payload.slice(4)}`, signature: real.signature };
    }, 'Manifest non valido'],
    ['junk in the signature', () => {
      // Here the payload is intact, so the refusal is expected under the signature's message and
      // not the envelope's.
      const real = signed(good);
      return { payload: real.payload, signature: `${real.signature}!` };
    }, 'Firma aggiornamento non valida'],
    ['a signature over the base64 text', () => {
      // Signs the characters of the base64 text, while a valid signature covers the decoded JSON
      // bytes. The key is the right one, so this fixes what has to be signed.
      const payload = b64(JSON.stringify(good));
      return { payload, signature: crypto.sign(null, Buffer.from(payload), keys.privateKey).toString('base64') };
    }, 'Firma aggiornamento non valida'],
    ['a signature by another key', () => sign(good, other.privateKey), 'Firma aggiornamento non valida'],
    ['one payload byte changed', () => {
      // Flips one bit and encodes again, so the payload is still proper base64 and reaches the
      // signature check.
      const real = signed(good);
      const decoded = Buffer.from(real.payload, 'base64');
      decoded[decoded.length - 3] ^= 1;
      return { payload: decoded.toString('base64'), signature: real.signature };
    }, 'Firma aggiornamento non valida'],
    ['version 1.2', () => signed({ ...good, version: '1.2' }), 'Versione non valida'],
    ['version 1.2.3-beta', () => signed({ ...good, version: '1.2.3-beta' }), 'Versione non valida'],
    ['version as a number', () => signed({ ...good, version: 1.2 }), 'Versione non valida'],
    ['a manifest that is null', () => signed(null as never), 'Versione non valida'],
    ['another architecture', () => signed({ ...good, arch: 'arm64' }), 'Release non valida'],
    ['another application', () => signed({ ...good, appId: 'it.tavrin.other' }), 'Release non valida'],
    ['another platform', () => signed({ ...good, platform: 'linux' }), 'Release non valida'],
    ['a file naming another version', () => signed({ ...good, file: 'Tavrin-Setup-1.5.1.exe' }), 'Release non valida'],
    ['size 1023', () => signed({ ...good, size: 1023 }), 'Release non valida'],
    ['size 1,610,612,737', () => signed({ ...good, size: MAX_UPDATE_BYTES + 1 }), 'Release non valida'],
    ['size as text', () => signed({ ...good, size: '4096' }), 'Release non valida'],
    ['a fractional size', () => signed({ ...good, size: 4096.5 }), 'Release non valida'],
    ['a hex digest', () => signed({ ...good, sha512: crypto.createHash('sha256').update(bytes).digest('hex') }), 'Release non valida'],
    ['a digest that is no string', () => signed({ ...good, sha512: 7 }), 'Release non valida'],
  ];
  it.each(cases)('%s', (_name, envelope, message) => {
    // The case is found by the start of its name. If it is renamed, this condition must change
    // too, or the case gets the real key and no longer shows that the length is checked first.
    const key = String(_name).startsWith('a payload of 16,001') ? 'not a key' : keys.publicPem;
    expect(() => verifyManifest(envelope(), key)).toThrow(message);
  });

  it('fails with the parser\'s own error for a payload that is no JSON', () => {
    // Cut-off JSON, but correctly signed over its raw bytes, so parsing is the first step that can
    // fail. The `SyntaxError` is expected as it is, without a message of the module's own.
    const bytes = Buffer.from('{"version": ');
    const envelope = { payload: bytes.toString('base64'), signature: crypto.sign(null, bytes, keys.privateKey).toString('base64') };
    expect(() => verifyManifest(envelope, keys.publicPem)).toThrow(SyntaxError);
  });

  it('accepts only an Ed25519 key: an RSA key would check a signature scheme nobody chose', () => {
    const rsa = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
    const payload = Buffer.from(JSON.stringify(good));
    // What the runtime would accept for `verify(null, …)` with this key.
    const signature = crypto.sign('sha256', payload, rsa.privateKey);
    // Proves the premise first: the runtime itself accepts this RSA signature. The refusals below
    // therefore come from the kind of key and not from a bad signature.
    expect(crypto.verify(null, payload, rsa.publicKey, signature)).toBe(true);
    const envelope = { payload: payload.toString('base64'), signature: signature.toString('base64') };
    const pem = rsa.publicKey.export({ type: 'spki', format: 'pem' }).toString();
    expect(() => verifyManifest(envelope, pem)).toThrow(/Ed25519/);
    expect(() => releaseKey(pem)).toThrow(/Ed25519/);
    // The private half is refused as well: only a public key will do.
    expect(() => releaseKey(keys.privateKey)).toThrow(/Ed25519/);
  });
});

describe('newer', () => {
  // The parts compare as numbers, not as text: 100 is above 99 although "100" sorts before "99",
  // and 01 equals 1. Equal versions are not newer.
  it.each([
    ['0.100.0', '0.99.9', true],
    ['1.0.10', '1.0.9', true],
    ['1.0.9', '1.0.10', false],
    ['2.0.0', '1.99.99', true],
    ['1.0.0', '1.0.0', false],
    ['01.0.0', '1.0.0', false],
    // Past 2^53 a JavaScript number would call these equal.
    ['1.0.9007199254740993', '1.0.9007199254740992', true],
  ])('%s newer than %s: %s', (a, b, expected) => {
    expect(newer(a, b)).toBe(expected);
  });

  // The malformed version stands sometimes left and sometimes right, so both arguments need
  // checking. The space and the non-ASCII digits rule out a lenient number parser.
  it.each([['1.2', '1.0.0'], ['1.0.0', '1.0.0-beta'], ['v1.0.0', '1.0.0'], ['1.0.0', null], ['1. 0.0', '1.0.0'], ['١.٠.٠', '1.0.0']])('%s against %s is no version', (a, b) => {
    expect(() => newer(a, b)).toThrow('Versione non valida');
  });
});

describe('verifyMetadata', () => {
  // The same three facts as in the manifest, under the metadata's names: the manifest's `file` is
  // called `url` here.
  const entry = { url: good.file, sha512: good.sha512, size: good.size };
  const meta = { version: good.version, files: [entry] };

  it('accepts the metadata of the signed release', () => {
    // Fields such as `path` and `releaseDate` may be present, unlike `packages`, which is refused
    // below.
    expect(() => verifyMetadata({ ...meta, path: good.file, releaseDate: 'x' }, good)).not.toThrow();
  });

  // The first message covers the version and the shape of the whole, the second the single file
  // entry. The case with two files would pass if only the first entry were compared, so the list
  // must hold exactly one.
  it.each([
    ['another version', { ...meta, version: '1.5.1' }, 'Metadati aggiornamento non corrispondenti'],
    ['two files, the first matching', { ...meta, files: [entry, { ...entry, url: 'Tavrin-Setup-1.5.0-ia32.exe' }] }, 'Metadati aggiornamento non corrispondenti'],
    ['packages', { ...meta, packages: { x64: {} } }, 'Metadati aggiornamento non corrispondenti'],
    ['no files', { version: good.version }, 'Metadati aggiornamento non corrispondenti'],
    ['nothing', null, 'Metadati aggiornamento non corrispondenti'],
    ['another file name', { ...meta, files: [{ ...entry, url: 'Tavrin-Setup-1.5.1.exe' }] }, 'File aggiornamento non corrispondente'],
    ['another digest', { ...meta, files: [{ ...entry, sha512: `B${good.sha512.slice(1)}` }] }, 'File aggiornamento non corrispondente'],
    ['one byte more', { ...meta, files: [{ ...entry, size: good.size + 1 }] }, 'File aggiornamento non corrispondente'],
    ['one byte less', { ...meta, files: [{ ...entry, size: good.size - 1 }] }, 'File aggiornamento non corrispondente'],
    ['the size as text', { ...meta, files: [{ ...entry, size: String(good.size) }] }, 'File aggiornamento non corrispondente'],
  ])('%s', (_name, metadata, message) => {
    expect(() => verifyMetadata(metadata, good)).toThrow(message);
  });
});

describe('verifyInstaller', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-installer-'));
  // Puts the real `open` back, so that the next test neither counts through an old wrapper nor
  // wraps it again.
  afterEach(() => vi.restoreAllMocks());

  /** Counts the reads and closes of every file the check opens. */
  function watchFiles() {
    const seen = { opened: 0, reads: 0, closed: 0 };
    // Taken before the spy replaces it; otherwise the wrapper would call itself without end.
    const open = fs.promises.open.bind(fs.promises);
    vi.spyOn(fs.promises, 'open').mockImplementation(async (...args: Parameters<typeof fs.promises.open>) => {
      const handle = await open(...args);
      seen.opened++;
      // Offers just these three methods. A check that reads the file in some other way through the
      // handle would fail here instead of escaping the count.
      return {
        stat: () => handle.stat(),
        read: (...readArgs: unknown[]) => {
          seen.reads++;
          return (handle.read as (...a: unknown[]) => unknown)(...readArgs);
        },
        close: () => {
          seen.closed++;
          return handle.close();
        },
      } as never;
    });
    return seen;
  }

  // Three MiB and 17 bytes, so that the size is no multiple of a round block size and the last
  // block is a short one.
  const big = installerBytes(3 * 1024 * 1024 + 17, 3);
  const release = manifestFor('2.0.0', big);
  const write = (name: string, content: Buffer) => {
    const file = path.join(dir, name);
    fs.writeFileSync(file, content);
    return file;
  };

  it('accepts the installer of the release, read in blocks, and closes it', async () => {
    const seen = watchFiles();
    await verifyInstaller(write('good.exe', big), release);
    // Five reads fit blocks of 1 MiB: three full ones, one of 17 bytes and one that finds the end.
    // Changing the block size changes this number.
    expect(seen).toEqual({ opened: 1, reads: 5, closed: 1 });
  });

  it('refuses an installer one byte short before reading any of it', async () => {
    const seen = watchFiles();
    await expect(verifyInstaller(write('short.exe', big.subarray(1)), release)).rejects.toThrow('Dimensione aggiornamento non valida');
    // The size alone settles it, so no read is allowed, yet the opened file must still be closed.
    expect(seen).toEqual({ opened: 1, reads: 0, closed: 1 });
  });

  it('refuses an installer with one byte changed, and closes it', async () => {
    const changed = Buffer.from(big);
    // The size stays right, so only the digest can tell. The changed byte lies in the third MiB,
    // which shows that the digest covers more than the start of the file.
    changed[2 * 1024 * 1024 + 5] ^= 0x40;
    const seen = watchFiles();
    await expect(verifyInstaller(write('changed.exe', changed), release)).rejects.toThrow('Integrità aggiornamento non valida');
    expect(seen.closed).toBe(1);
  });

  it.each([[''], [null]])('refuses without a path (%j)', async (file) => {
    // A missing path is reported like a wrong size, not as an error of the file system.
    await expect(verifyInstaller(file, release)).rejects.toThrow('Dimensione aggiornamento non valida');
  });

  it('fails with the file system\'s error for a missing file', async () => {
    // Unlike a missing path, a path to nothing lets the original error through, so the caller can
    // tell the two apart.
    await expect(verifyInstaller(path.join(dir, 'missing.exe'), release)).rejects.toThrow(/ENOENT/);
  });
});
