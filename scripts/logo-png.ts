// Draws public/logo.png (the window, tray and notification icon, and the picture the unread tray
// badge is drawn over) from public/logo.svg. The logo is a handful of filled rounded rectangles,
// so a small rasterizer with 4 x 4 samples per pixel draws it exactly, with no browser involved.
// Run after changing the logo: node --import tsx scripts/logo-png.ts

import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

interface Shape {
  x: number;
  y: number;
  width: number;
  height: number;
  rx: number;
  colour: [number, number, number];
}

/** The `<rect>` elements of the logo, in drawing order; any other element is refused. */
export function logoShapes(svg: string): { size: number; shapes: Shape[] } {
  const box = /viewBox="0 0 (\d+(?:\.\d+)?) (\d+(?:\.\d+)?)"/.exec(svg);
  if (!box || box[1] !== box[2]) throw new Error('the logo must have a square viewBox at 0 0');
  const body = svg.replace(/<\?xml[^>]*>/, '').replace(/<svg[^>]*>|<\/svg>/g, '').trim();
  const shapes: Shape[] = [];
  for (const element of body.split(/(?<=\/>)\s*/).filter(Boolean)) {
    if (!element.startsWith('<rect ')) throw new Error(`unsupported logo element: ${element.slice(0, 40)}`);
    const attribute = (name: string, fallback?: string) => {
      const value = new RegExp(`\\s${name}="([^"]*)"`).exec(element)?.[1] ?? fallback;
      if (value === undefined) throw new Error(`logo rect without ${name}`);
      return value;
    };
    const fill = attribute('fill');
    const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(fill)?.[1];
    if (!hex) throw new Error(`unsupported logo colour: ${fill}`);
    const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
    shapes.push({
      x: Number(attribute('x', '0')),
      y: Number(attribute('y', '0')),
      width: Number(attribute('width')),
      height: Number(attribute('height')),
      rx: Number(attribute('rx', '0')),
      colour: [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)) as [number, number, number],
    });
  }
  return { size: Number(box[1]), shapes };
}

function inside(shape: Shape, px: number, py: number): boolean {
  const { x, y, width, height } = shape;
  if (px < x || py < y || px > x + width || py > y + height) return false;
  const r = Math.min(shape.rx, width / 2, height / 2);
  const cx = Math.min(Math.max(px, x + r), x + width - r);
  const cy = Math.min(Math.max(py, y + r), y + height - r);
  return (px - cx) ** 2 + (py - cy) ** 2 <= r * r;
}

/** Straight-alpha RGBA pixels of the logo at `pixels` x `pixels`. */
export function drawLogo(svg: string, pixels: number): Buffer {
  const { size, shapes } = logoShapes(svg);
  const out = Buffer.alloc(pixels * pixels * 4);
  const samples = 4;
  const scale = size / pixels;
  for (let row = 0; row < pixels; row++) {
    for (let column = 0; column < pixels; column++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const px = (column + (sx + 0.5) / samples) * scale;
          const py = (row + (sy + 0.5) / samples) * scale;
          // The topmost shape covering the sample gives its colour (all fills are opaque).
          for (let i = shapes.length - 1; i >= 0; i--) {
            if (!inside(shapes[i], px, py)) continue;
            [r, g, b] = [r + shapes[i].colour[0], g + shapes[i].colour[1], b + shapes[i].colour[2]];
            a++;
            break;
          }
        }
      }
      const at = (row * pixels + column) * 4;
      if (a > 0) {
        out[at] = Math.round(r / a);
        out[at + 1] = Math.round(g / a);
        out[at + 2] = Math.round(b / a);
      }
      out[at + 3] = Math.round((a / (samples * samples)) * 255);
    }
  }
  return out;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

export function encodePng(rgba: Buffer, width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) rgba.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export const LOGO_PIXELS = 256;

if (process.argv[1] && path.resolve(process.argv[1]) === import.meta.filename) {
  const publicDir = path.join(import.meta.dirname, '..', 'public');
  const svg = fs.readFileSync(path.join(publicDir, 'logo.svg'), 'utf8');
  const png = encodePng(drawLogo(svg, LOGO_PIXELS), LOGO_PIXELS, LOGO_PIXELS);
  fs.writeFileSync(path.join(publicDir, 'logo.png'), png);
  console.log(`public/logo.png: ${LOGO_PIXELS} x ${LOGO_PIXELS}, ${png.length} bytes`);
}
