// Draws the game jam promotion's pictures in the system Chromium: the hero backdrop and the first
// prize's illustration, both our own drawings. Run by hand after changing them:
// node --import tsx scripts/make-gamejam-pictures.ts
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { launchChromium } from '../test/browser/harness.ts';

const out = path.resolve('public/gamejam');
const browser = await launchChromium();
try {
  const page = await browser.newPage();
  await page.setContent('<html><body></body></html>');

  async function draw(width: number, height: number, paint: string): Promise<Buffer> {
    const data = await page.evaluate(({ width, height, paint }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      new Function('g', 'w', 'h', paint)(canvas.getContext('2d')!, width, height);
      return canvas.toDataURL('image/png').split(',')[1];
    }, { width, height, paint });
    return Buffer.from(data, 'base64');
  }

  await mkdir(out, { recursive: true });
  // A night sky over a pixel skyline, with a low sun: the jam's backdrop.
  await writeFile(path.join(out, 'hero.png'), await draw(1280, 560, `
    const sky = g.createLinearGradient(0, 0, 0, h);
    sky.addColorStop(0, '#140a26'); sky.addColorStop(0.6, '#3b1746'); sky.addColorStop(1, '#7a2d3a');
    g.fillStyle = sky; g.fillRect(0, 0, w, h);
    let seed = 7;
    const rand = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    g.fillStyle = 'rgba(255,255,255,0.8)';
    for (let i = 0; i < 140; i++) g.fillRect(rand() * w, rand() * h * 0.55, 2, 2);
    g.fillStyle = 'rgba(255,150,60,0.9)'; g.beginPath(); g.arc(w * 0.78, h * 0.62, 110, 0, Math.PI * 2); g.fill();
    g.fillStyle = '#1a0d22';
    for (let x = 0; x < w; x += 48) { const top = h * 0.55 + rand() * h * 0.3; g.fillRect(x, top, 44, h - top); }
    g.fillStyle = 'rgba(255,210,120,0.7)';
    for (let i = 0; i < 90; i++) g.fillRect(Math.floor(rand() * w / 12) * 12, h * 0.7 + rand() * h * 0.28, 6, 6);
  `));
  // A graphics card drawn from plain shapes: a board, two fans and a bracket, no brand on it.
  await writeFile(path.join(out, 'prize-gpu.png'), await draw(640, 360, `
    g.clearRect(0, 0, w, h);
    g.fillStyle = '#23232b'; g.beginPath(); g.roundRect(60, 90, 500, 190, 22); g.fill();
    g.fillStyle = '#3a3a46'; g.beginPath(); g.roundRect(76, 106, 468, 158, 16); g.fill();
    for (const cx of [200, 420]) {
      g.fillStyle = '#15151b'; g.beginPath(); g.arc(cx, 185, 66, 0, Math.PI * 2); g.fill();
      g.strokeStyle = '#7c5cff'; g.lineWidth = 4; g.beginPath(); g.arc(cx, 185, 66, 0, Math.PI * 2); g.stroke();
      g.fillStyle = '#2c2c36';
      for (let k = 0; k < 7; k++) { g.save(); g.translate(cx, 185); g.rotate(k * Math.PI * 2 / 7); g.beginPath(); g.ellipse(0, -34, 12, 30, 0.5, 0, Math.PI * 2); g.fill(); g.restore(); }
      g.fillStyle = '#7c5cff'; g.beginPath(); g.arc(cx, 185, 14, 0, Math.PI * 2); g.fill();
    }
    g.fillStyle = '#b8b8c4'; g.fillRect(40, 80, 20, 230);
    g.fillStyle = '#d4a017'; for (let x = 120; x < 500; x += 14) g.fillRect(x, 280, 8, 18);
  `));
} finally {
  await browser.close();
}
