// Draws the pictures of the home page and the installable app in the system Chromium: the app
// icons (public/pwa-192.png, pwa-512.png) from the logo, the mascot as PNG, the voice invitation
// picture and one screenshot-style card per maker product. Run by hand after changing the logo or
// the product list: node --import tsx scripts/make-periphery-pictures.ts
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { launchChromium } from '../test/browser/harness.ts';
import { MAKER_PRODUCTS } from '../client/shell/maker-products.ts';

const pub = path.resolve('public');
const browser = await launchChromium();
try {
  const page = await browser.newPage();
  await page.setContent('<html><body></body></html>');

  // The page can hand back only serialisable values, so the picture crosses from Chromium as
  // base64 text and becomes a Buffer here. The canvas size sets the output size, whatever size the
  // SVG declares.
  async function svgToPng(svg: string, width: number, height: number, background: string | null): Promise<Buffer> {
    const data = await page.evaluate(async ({ svg, width, height, background }) => {
      const image = new Image();
      // btoa rejects characters above code 255, so the text is first turned into its UTF-8 bytes,
      // one character per byte: "é" becomes %C3%A9 and then two characters, C3 and A9.
      image.src = `data:image/svg+xml;base64,${btoa(unescape(encodeURIComponent(svg)))}`;
      // Without this wait drawImage could run before the SVG is loaded and leave the canvas empty.
      // A broken SVG rejects here and ends the run.
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d')!;
      // With null the canvas keeps its transparent pixels; both the icons and the mascot are made
      // that way.
      if (background) {
        g.fillStyle = background;
        g.fillRect(0, 0, width, height);
      }
      g.drawImage(image, 0, 0, width, height);
      return canvas.toDataURL('image/png').split(',')[1];
    }, { svg, width, height, background });
    return Buffer.from(data, 'base64');
  }

  // `paint` is the source of a function body that runs inside the page, so it sees none of this
  // script's variables. It gets the context as g, the size as w and h, and `args` as a.
  async function draw(width: number, height: number, type: 'image/png' | 'image/webp', paint: string, args: Record<string, unknown>): Promise<Buffer> {
    const data = await page.evaluate(({ width, height, type, paint, args }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d')!;
      new Function('g', 'w', 'h', 'a', paint)(g, width, height, args);
      // The quality counts for WebP only; PNG is lossless and ignores it. Base64 has no comma, so
      // the part after the first one is the whole picture.
      return canvas.toDataURL(type, 0.86).split(',')[1];
    }, { width, height, type, paint, args });
    return Buffer.from(data, 'base64');
  }

  const logo = await readFile(path.join(pub, 'logo.svg'), 'utf8');
  for (const size of [192, 512]) await writeFile(path.join(pub, `pwa-${size}.png`), await svgToPng(logo, size, size, null));
  const mascot = await readFile(path.join(pub, 'brand/mascot.svg'), 'utf8');
  await writeFile(path.join(pub, 'brand/mascot.png'), await svgToPng(mascot, 320, 320, null));

  await mkdir(path.join(pub, 'brand/nebula'), { recursive: true });
  // Each bar ends at y 740, so a top of 420 gives a height of 320; the radius of 45 is half the
  // width of 90, which makes the ends round.
  await writeFile(path.join(pub, 'brand/nebula/gaming.png'), await draw(1536, 1024, 'image/png', `
    const sky = g.createLinearGradient(0, 0, 0, h);
    sky.addColorStop(0, '#1b1030'); sky.addColorStop(1, '#3a1422');
    g.fillStyle = sky; g.fillRect(0, 0, w, h);
    g.fillStyle = 'rgba(255,162,31,0.85)'; g.beginPath(); g.arc(w * 0.72, h * 0.34, 170, 0, Math.PI * 2); g.fill();
    g.fillStyle = '#ed334b';
    for (const [x, top, bw] of [[520, 420, 90], [680, 260, 90], [840, 360, 90]]) { g.beginPath(); g.roundRect(x, top, bw, 740 - top, 45); g.fill(); }
    g.fillStyle = '#120c16'; g.fillRect(0, 820, w, h - 820);
  `, {}));

  for (const product of MAKER_PRODUCTS) {
    // Accent and name travel as arguments instead of being pasted into the paint text, so a quote
    // in a product name cannot break the drawing code.
    await writeFile(path.join(pub, `kovstudios/${product.id}.webp`), await draw(480, 270, 'image/webp', `
      const bg = g.createLinearGradient(0, 0, w, h);
      bg.addColorStop(0, a.accent); bg.addColorStop(1, '#15120e');
      g.fillStyle = bg; g.fillRect(0, 0, w, h);
      g.fillStyle = 'rgba(255,255,255,0.14)';
      g.beginPath(); g.roundRect(36, 60, 250, 150, 16); g.fill();
      g.beginPath(); g.roundRect(306, 60, 138, 70, 16); g.fill();
      g.beginPath(); g.roundRect(306, 140, 138, 70, 16); g.fill();
      g.fillStyle = '#ffffff'; g.font = '800 34px sans-serif'; g.fillText(a.name, 36, 44);
    `, { accent: product.accent, name: product.name }));
  }
} finally {
  // Runs after a failed drawing too, so no Chromium process is left behind.
  await browser.close();
}
