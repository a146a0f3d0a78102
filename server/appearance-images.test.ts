/*
 * Pins down which bytes count as a picture, mostly in pairs around each format's minimum length:
 * the shortest accepted size here, one byte less in the refusals.
 */
import { describe, expect, it } from 'vitest';
import { imageExtension } from './appearance-images.ts';
import { imageBytes } from '../test/helpers/images.ts';

describe('imageExtension', () => {
  // The GIF87a is built by hand: 6 signature bytes and 8 zeros make 14, just past the limit of 13.
  it.each([
    { name: 'a PNG of 25 bytes', bytes: imageBytes.png(25), expected: 'png' },
    { name: 'a JPEG of 13 bytes', bytes: imageBytes.jpg(13), expected: 'jpg' },
    { name: 'a GIF87a of 14 bytes', bytes: Buffer.concat([Buffer.from('GIF87a'), Buffer.alloc(8)]), expected: 'gif' },
    { name: 'a GIF89a', bytes: imageBytes.gif(), expected: 'gif' },
    { name: 'a WebP of 17 bytes', bytes: imageBytes.webp(17), expected: 'webp' },
  ])('recognises $name', ({ bytes, expected }) => {
    expect(imageExtension(bytes)).toBe(expected);
  });

  // The RIFF case has 20 bytes, enough for a WebP, so only "WAVE" at offset 8 gets it refused.
  it.each([
    { name: 'a PNG of 24 bytes', bytes: imageBytes.png(24) },
    { name: 'a JPEG of 12 bytes', bytes: imageBytes.jpg(12) },
    { name: 'a GIF of 13 bytes', bytes: imageBytes.gif(13) },
    { name: 'a WebP of 16 bytes', bytes: imageBytes.webp(16) },
    { name: 'a RIFF file that is not WebP', bytes: Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVE'), Buffer.alloc(8)]) },
    { name: 'a text file', bytes: Buffer.from('just some text pretending to be a picture') },
    { name: 'an SVG document', bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>') },
    { name: 'nothing', bytes: Buffer.alloc(0) },
  ])('refuses $name', ({ bytes }) => {
    // `objectContaining` compares just the status and message, whatever else the error carries.
    expect(() => imageExtension(bytes)).toThrow(expect.objectContaining({ status: 400, message: 'Carica un’immagine PNG, JPG, GIF o WebP valida.' }));
  });
});
