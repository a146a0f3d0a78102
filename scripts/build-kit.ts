// Copies the editor kit (devtools/) into the built client's files, served under /devtools/, with
// the one publisher placed in each engine's folder, and writes the kit as one archive beside it:
// stored entries, sorted names and fixed times, so every build makes the same bytes.
//   node --import tsx scripts/build-kit.ts [target folder, dist/devtools by default]

import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';

export const KIT_ARCHIVE = 'Tavrin-Editor-Kit.zip';
/** The publisher, kept once at the kit's top. */
export const PUBLISHER = 'kov_publish.py';
/** The engine folders whose editor scripts start the publisher beside them. */
export const PUBLISHER_PLACES = ['godot/addons/tavrin', 'unity/Editor', 'unreal'] as const;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The kit's files, as archive names with "/" separators, sorted by their bytes. */
export function kitFiles(folder: string): string[] {
  const found: string[] = [];
  const walk = (dir: string, prefix: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      if (entry.isDirectory()) walk(path.join(dir, entry.name), `${prefix}${entry.name}/`);
      else if (entry.isFile() && entry.name !== KIT_ARCHIVE) found.push(`${prefix}${entry.name}`);
    }
  };
  walk(folder, '');
  return found.sort((a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b)));
}

// 1980-01-01 00:00, the earliest time the format holds: no build's clock reaches the archive.
const DOS_TIME = 0;
const DOS_DATE = (0 << 9) | (1 << 5) | 1;

/** The kit as a ZIP of stored entries, from the files of `folder`. */
export function kitArchive(folder: string): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  const names = kitFiles(folder);
  for (const name of names) {
    const data = fs.readFileSync(path.join(folder, ...name.split('/')));
    const encoded = Buffer.from(name, 'utf8');
    const crc = zlib.crc32(data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt16LE(0, 8);
    local.writeUInt16LE(DOS_TIME, 10);
    local.writeUInt16LE(DOS_DATE, 12);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(encoded.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE((3 << 8) | 20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(0, 10);
    central.writeUInt16LE(DOS_TIME, 12);
    central.writeUInt16LE(DOS_DATE, 14);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(encoded.length, 28);
    central.writeUInt32LE((0o100644 << 16) >>> 0, 38);
    central.writeUInt32LE(offset, 42);
    locals.push(local, encoded, data);
    centrals.push(central, encoded);
    offset += local.length + encoded.length + data.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(names.length, 8);
  end.writeUInt16LE(names.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

/** Copies the kit into `target`, places the publisher in each engine's folder, and writes the kit's archive there. */
export function buildKit(source: string, target: string): Buffer {
  fs.rmSync(target, { recursive: true, force: true });
  fs.cpSync(source, target, { recursive: true });
  for (const place of PUBLISHER_PLACES) fs.copyFileSync(path.join(source, PUBLISHER), path.join(target, ...place.split('/'), PUBLISHER));
  const archive = kitArchive(target);
  fs.writeFileSync(path.join(target, KIT_ARCHIVE), archive);
  return archive;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildKit(path.join(root, 'devtools'), path.resolve(process.argv[2] ?? path.join(root, 'dist', 'devtools')));
}
