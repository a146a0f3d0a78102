import { encodePng } from '../../scripts/logo-png.ts';

/** The smallest byte sequences each picture kind is recognised by, padded to a given length. */
export const imageBytes = {
  png: (length = 32) => pad([137, 80, 78, 71, 13, 10, 26, 10], length),
  jpg: (length = 32) => pad([255, 216, 255, 224], length),
  gif: (length = 32) => pad([...Buffer.from('GIF89a')], length),
  webp: (length = 32) => pad([...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBP')], length),
};

function pad(head: number[], length: number): Buffer {
  const bytes = Buffer.alloc(Math.max(length, head.length));
  Buffer.from(head).copy(bytes);
  return bytes;
}

/** A PNG data address whose header says `width` x `height`, padded to about `length` characters with `seed`. */
export function pngDataUrl(width = 32, height = 32, length = 200, seed = 'a'): string {
  const head = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(head);
  head.writeUInt32BE(13, 8);
  head.write('IHDR', 12, 'latin1');
  head.writeUInt32BE(width, 16);
  head.writeUInt32BE(height, 20);
  const prefix = `data:image/png;base64,${head.toString('base64')}`;
  return prefix + seed.repeat(Math.max(0, length - prefix.length));
}

/** A real 320 x 180 PNG thumbnail of one colour, as the screen enumerator gives. */
export function thumbnail(rgb: [number, number, number]): string {
  const pixels = Buffer.alloc(320 * 180 * 4);
  for (let i = 0; i < pixels.length; i += 4) pixels.set([...rgb, 255], i);
  return `data:image/png;base64,${encodePng(pixels, 320, 180).toString('base64')}`;
}
