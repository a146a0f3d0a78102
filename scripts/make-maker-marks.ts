// Draws the small product marks of the tools popover (public/kovstudios/<id>-mark.webp) in the
// system Chromium: a rounded square in the product's accent with its initial. Run by hand after
// changing the product list: node --import tsx scripts/make-maker-marks.ts
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { launchChromium } from '../test/browser/harness.ts';
import { MAKER_PRODUCTS } from '../client/shell/maker-products.ts';

const SIZE = 96;
const out = path.resolve('public/kovstudios');
await mkdir(out, { recursive: true });
const browser = await launchChromium();
try {
  const page = await browser.newPage();
  for (const product of MAKER_PRODUCTS) {
    if (product.current) continue;
    const data = await page.evaluate(
      ({ size, accent, letter }) => {
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = size;
        const g = canvas.getContext('2d')!;
        g.fillStyle = accent;
        g.beginPath();
        g.roundRect(0, 0, size, size, size * 0.24);
        g.fill();
        g.fillStyle = 'rgba(255,255,255,0.18)';
        g.beginPath();
        g.arc(size * 0.78, size * 0.22, size * 0.32, 0, Math.PI * 2);
        g.fill();
        g.fillStyle = '#ffffff';
        g.font = `800 ${size * 0.52}px sans-serif`;
        g.textAlign = 'center';
        g.textBaseline = 'middle';
        g.fillText(letter, size / 2, size * 0.54);
        return canvas.toDataURL('image/webp', 0.9).split(',')[1];
      },
      { size: SIZE, accent: product.accent, letter: product.name[0] },
    );
    await writeFile(path.join(out, `${product.id}-mark.webp`), Buffer.from(data, 'base64'));
  }
} finally {
  await browser.close();
}
