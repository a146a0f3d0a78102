// A large build archive for the benchmarks: one stored entry, Game/Game.exe, of unrepeating bytes.
import crypto from 'node:crypto';
import fs from 'node:fs';
import zlib from 'node:zlib';

/**
 * Writes a ZIP file by hand: a local header, the name, the data, then the central directory and
 * end record in one last write. The data is made and written in pieces of at most 4 MiB, so the
 * archive is never held in memory whole. Its checksum is known only after the last piece, so the
 * header goes out with a zero there and is patched afterwards.
 */
const MIB = 1024 * 1024;

/** One stored entry streamed from a counter-mode cipher (unrepeating, so no block equals another). */
export function writeArchive(file: string, bytes: number): number {
  const name = Buffer.from('Game/Game.exe');
  const fd = fs.openSync(file, 'w');
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(20, 4);
  local.writeUInt16LE(0x0800, 6);
  local.writeUInt32LE(bytes, 18);
  local.writeUInt32LE(bytes, 22);
  local.writeUInt16LE(name.length, 26);
  fs.writeSync(fd, local);
  fs.writeSync(fd, name);
  const cipher = crypto.createCipheriv('aes-256-ctr', Buffer.alloc(32, 7), Buffer.alloc(16));
  const zeros = Buffer.alloc(4 * MIB);
  let crc = 0;
  for (let left = bytes; left > 0; left -= zeros.length) {
    const piece = cipher.update(zeros.subarray(0, Math.min(left, zeros.length)));
    crc = zlib.crc32(piece, crc);
    fs.writeSync(fd, piece);
  }
  const crcField = Buffer.alloc(4);
  crcField.writeUInt32LE(crc);
  // A write at an explicit position (byte 14, the header's checksum) does not move the
  // descriptor's own position, so the next write still lands after the data.
  fs.writeSync(fd, crcField, 0, 4, 14);
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(20, 4);
  central.writeUInt16LE(20, 6);
  central.writeUInt16LE(0x0800, 8);
  central.writeUInt32LE(crc, 16);
  central.writeUInt32LE(bytes, 20);
  central.writeUInt32LE(bytes, 24);
  central.writeUInt16LE(name.length, 28);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  end.writeUInt32LE(central.length + name.length, 12);
  // Where the central directory starts: with the 13-byte name and 1,000 data bytes, 30 + 13 + 1000
  // = 1043.
  end.writeUInt32LE(30 + name.length + bytes, 16);
  fs.writeSync(fd, Buffer.concat([central, name, end]));
  fs.closeSync(fd);
  return fs.statSync(file).size;
}
