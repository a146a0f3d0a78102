// The committed pictures and videos against what the catalogue records name, and their credits.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createRequire } from 'node:module';
import { ART_SET, CREDITS_FILE, sourcesOf } from '../scripts/cosmetic-credits.ts';
import { cosmeticPictures, FESTIVE_PICTURES, MOTION_MANIFEST, motionVideos } from '../scripts/cosmetic-files.ts';
import { CHARACTER_CAST } from '../shared/characters/compagni.ts';
import { CHARACTER_DRAWINGS, PANORAMA_DRAWINGS, WORLD_DRAWINGS } from '../shared/cosmetic-drawings.ts';
import { ILLUSTRATED_WORLDS } from '../shared/illustrated-worlds-catalog.ts';
import { PANORAMAS } from '../shared/panorama-catalog.ts';

const PUBLIC = path.resolve(import.meta.dirname, '../public');
/**
 * Web paths begin with a slash. `path.join` still keeps them under PUBLIC, where `path.resolve`
 * would take them for absolute paths.
 */
const read = (webPath: string) => fs.readFileSync(path.join(PUBLIC, webPath));
/**
 * The lists and the manifest are read at load because `it.each` needs its rows before any test
 * runs; a manifest that is not valid JSON therefore fails the whole file.
 */
const pictures = cosmeticPictures();
const videos = motionVideos();
const manifest = JSON.parse(read(MOTION_MANIFEST).toString('utf8'));

/** Width and height from a PNG or WebP header. */
function pictureSize(data: Buffer): [number, number] | null {
  // After the 8-byte signature a PNG opens with its IHDR chunk, whose data starts at byte 16:
  // width, then height, both big-endian.
  if (data.subarray(1, 4).toString('latin1') === 'PNG') return [data.readUInt32BE(16), data.readUInt32BE(20)];
  // A WebP is a RIFF container: the first chunk's name stands at byte 12 and its data starts at
  // byte 20.
  if (data.subarray(0, 4).toString('latin1') !== 'RIFF' || data.subarray(8, 12).toString('latin1') !== 'WEBP') return null;
  const chunk = data.subarray(12, 16).toString('latin1');
  // The extended header stores each side minus one in 24 bits, after four bytes of flags and
  // reserved space. A stored 1253 means 1254 pixels.
  if (chunk === 'VP8X') return [data.readUIntLE(24, 3) + 1, data.readUIntLE(27, 3) + 1];
  // The trailing space belongs to the chunk name. Three bytes of frame tag and three of start code
  // come before the sizes; the mask drops the two scaling bits above each 14-bit side.
  if (chunk === 'VP8 ') return [data.readUInt16LE(26) & 0x3fff, data.readUInt16LE(28) & 0x3fff];
  if (chunk === 'VP8L') {
    // Lossless data has one signature byte at 20, then width minus one in the low 14 bits and
    // height minus one in the next 14. The mask also removes whatever sign bits the shift brings
    // in.
    const bits = data.readUInt32LE(21);
    return [(bits & 0x3fff) + 1, ((bits >> 14) & 0x3fff) + 1];
  }
  return null;
}

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => (entry.isDirectory() ? filesUnder(path.join(dir, entry.name)) : [path.join(dir, entry.name)]));
}

describe('the cosmetic files', () => {
  it('name 544 pictures, 63 videos, the manifest and the credits, and nothing else lies under /cosmetics/', () => {
    const named = [...pictures.map((p) => p.path), ...videos.map((v) => v.src), MOTION_MANIFEST, CREDITS_FILE, ART_SET.licenceFile].sort();
    // The set counts distinct paths, 610 in all, so two records naming the same file would fall
    // short.
    expect(new Set(named).size).toBe(544 + 63 + 3);
    // Separators become slashes so that the paths also match on Windows, and both lists are sorted
    // because `toEqual` minds the order.
    const present = filesUnder(path.join(PUBLIC, 'cosmetics')).map((file) => `/${path.relative(PUBLIC, file).split(path.sep).join('/')}`).sort();
    expect(present).toEqual(named);
  });

  // The festive pictures are measured here too, although they are not in the list of names
  // compared above.
  it.each([...pictures, ...FESTIVE_PICTURES].map((p) => [p.path, p] as const))('%s has its size', (webPath, picture) => {
    expect(pictureSize(read(webPath))).toEqual([picture.width, picture.height]);
  });

  it('keep the cut-outs transparent and within the budget', () => {
    const total = filesUnder(path.join(PUBLIC, 'cosmetics')).reduce((sum, file) => sum + fs.statSync(file).size, 0);
    // 22 MiB, or 23,068,672 bytes, for everything in the folder, videos and credits included.
    expect(total).toBeLessThanOrEqual(22 * 1024 * 1024);
    // A PNG of colour type 6 carries an alpha channel.
    const cutout = pictures.find((p) => p.kind === 'portrait' && p.cutout)!;
    // Byte 25 follows width, height and the bit depth in the PNG header. Only the first cut-out
    // portrait found is read.
    expect(read(cutout.path)[25]).toBe(6);
  });
});

describe('the motion manifest', () => {
  it('lists every character in cast order with its video, poster and size', () => {
    expect(Object.keys(manifest)).toEqual(['version', 'duration', 'fps', 'method', 'characters']);
    expect([manifest.version, manifest.duration, manifest.fps, manifest.method]).toEqual([1, 6, 24, 'local-2d-rig']);
    // Comparing the key lists as arrays checks the order as well as the names.
    expect(Object.keys(manifest.characters)).toEqual(CHARACTER_CAST.map((m) => m.id));
    expect(Object.values(manifest.characters).filter((entry) => (entry as { src: string }).src.endsWith('.webm'))).toHaveLength(12);
    for (const video of videos) {
      // `toMatchObject` lets an entry hold more fields; `bytes` and `sha256` are compared in the
      // next test.
      expect(manifest.characters[video.character]).toMatchObject({ src: video.src, poster: CHARACTER_CAST.find((m) => m.id === video.character)!.portrait, width: video.width, height: video.height });
    }
    // Exactly one video is 1254 wide, and it must belong to the fourth character of the cast.
    expect(videos.filter((v) => v.width === 1254).map((v) => v.character)).toEqual([CHARACTER_CAST[3].id]);
  });

  it.each(videos.map((v) => [v.src, v] as const))('%s has the bytes and digest the manifest states', (src, video) => {
    const data = read(src);
    const entry = manifest.characters[video.character];
    expect([data.length, crypto.createHash('sha256').update(data).digest('hex')]).toEqual([entry.bytes, entry.sha256]);
    // A webm starts with the EBML magic, an MP4 with its ftyp box.
    expect(video.alpha ? data.readUInt32BE(0) === 0x1a45dfa3 : data.subarray(4, 8).toString('latin1') === 'ftyp').toBe(true);
    // The codec's name is searched for in the raw bytes: `V_VP9` is the codec id in a WebM, `vp09`
    // the sample entry in an MP4.
    expect(data.includes(video.alpha ? 'V_VP9' : 'vp09', 0, 'latin1')).toBe(true);
  });
});

describe('the drawings and their credits', () => {
  const icons = JSON.parse(fs.readFileSync(createRequire(import.meta.url).resolve(`${ART_SET.package}/icons.json`), 'utf8')).icons as Record<string, unknown>;
  const subjects = ILLUSTRATED_WORLDS.flatMap((w) => w.subjects.map((s) => s.id));

  it.each([
    ['character', CHARACTER_DRAWINGS, CHARACTER_CAST.map((m) => m.id)],
    ['world subject', WORLD_DRAWINGS, subjects],
    ['panorama scene', PANORAMA_DRAWINGS, PANORAMAS.map((p) => p.key)],
  ] as const)('give every %s one drawing, and no drawing to anything else', (_, table, ids) => {
    // Equal sorted lists rule out a missing drawing, a surplus one and an id that occurs twice,
    // since a table cannot repeat a key.
    expect(Object.keys(table).sort()).toEqual([...ids].sort());
  });

  it('draw only subjects the art set has', () => {
    const used = [
      ...Object.values({ ...CHARACTER_DRAWINGS, ...WORLD_DRAWINGS }).flatMap((d) => [d.icon, ...(d.prop ? [d.prop] : [])]),
      ...Object.values(PANORAMA_DRAWINGS).flatMap((d) => d.skyline),
    ];
    expect(used.filter((name) => !(name in icons))).toEqual([]);
  });

  it('credit every picture and video with the subjects it is drawn from, beside the licence text', () => {
    const credits = read(CREDITS_FILE).toString('utf8');
    expect(credits).toContain(ART_SET.licence);
    // The closing newline pins the end of the source list, so an extra subject on that line fails.
    for (const picture of pictures) expect(credits).toContain(`${picture.path}: ${sourcesOf(picture).join(', ')}\n`);
    for (const video of videos) expect(credits).toContain(`${video.src}: ${CHARACTER_DRAWINGS[video.character].icon}`);
    expect(read(ART_SET.licenceFile).toString('utf8')).toMatch(/^Creative Commons Legal Code\s+Attribution 3\.0 Unported/);
  });
});
