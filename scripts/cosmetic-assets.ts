/**
 * Draws the pictures and motion videos of the catalogue under public/cosmetics/, and the
 * festivity pictures beside them. Each subject is drawn from the art set named in
 * shared/cosmetic-drawings.ts, composed into a scene in the system Chromium (PNG and WebP through
 * the canvas); the videos are made from the same scene's layers through ffmpeg. It also writes
 * the credits beside the pictures and a contact sheet of every portrait and world cell into the
 * system's temporary folder. Run by hand after a record names a new picture:
 *   node --import tsx scripts/cosmetic-assets.ts
 * CI never runs it; the files test checks what it wrote. Two runs write the same bytes.
 */
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import { statSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { CHARACTER_DRAWINGS, PANORAMA_DRAWINGS, WORLD_DRAWINGS, type Drawing } from '../shared/cosmetic-drawings.ts';
import { CHARACTER_CAST } from '../shared/characters/compagni.ts';
import { ILLUSTRATED_WORLDS } from '../shared/illustrated-worlds-catalog.ts';
import { launchChromium } from '../test/browser/harness.ts';
import { ART_SET, CREDITS_FILE, creditsText } from './cosmetic-credits.ts';
import { cosmeticPictures, FESTIVE_PICTURES, MOTION_MANIFEST, motionVideos, type PlannedPicture, type PlannedVideo } from './cosmetic-files.ts';
import { drawFestive, requireFfmpeg } from './cosmetic-festive.ts';
import { paintPicture, type PaintJob, type PaintSubject } from './cosmetic-paint.ts';

const run = promisify(execFile);
const PUBLIC = path.resolve(import.meta.dirname, '../public');
const file = (webPath: string) => path.join(PUBLIC, webPath);

export const MOTION_SECONDS = 6;
export const MOTION_FPS = 24;
/** Pages drawing and ffmpeg encoders at once: the machine is shared. */
const WORKERS = 4;

const icons = JSON.parse(await readFile(createRequire(import.meta.url).resolve(`${ART_SET.package}/icons.json`), 'utf8')) as { icons: Record<string, { body: string }> };
function outline(name: string): string[] {
  const icon = icons.icons[name];
  if (!icon) throw new Error(`cosmetic-assets: the art set has no subject named ${name}`);
  return [...icon.body.matchAll(/ d="([^"]+)"/g)].map((m) => m[1]);
}

const member = (id: string) => CHARACTER_CAST.find((m) => m.id === id)!;
const subjectOf = (drawing: Drawing, colors: readonly [string, string]): PaintSubject => ({
  paths: outline(drawing.icon), colors, glow: drawing.glow, prop: drawing.prop ? outline(drawing.prop) : undefined,
});
const typeOf = (webPath: string) => (webPath.endsWith('.webp') ? 'image/webp' as const : 'image/png' as const);

function characterJob(picture: PlannedPicture, id: string): PaintJob {
  const d = CHARACTER_DRAWINGS[id];
  return {
    kind: picture.kind as PaintJob['kind'], width: picture.width, height: picture.height, type: typeOf(picture.path), colors: picture.colors, seed: picture.seed,
    cutout: picture.cutout && picture.kind === 'portrait', ground: d.ground, night: !!d.night, glyph: picture.glyph, area: picture.area, subjects: [subjectOf(d, member(id).colors)],
  };
}

/** The cells of a world's atlas: each subject in its scene on top, its avatar ring below. */
function atlasCells(picture: PlannedPicture, key: string): PaintJob[] {
  const world = ILLUSTRATED_WORLDS.find((w) => w.key === key)!;
  const cell = { width: picture.width / 4, height: picture.height / 2, type: 'image/png' as const, colors: world.colors, cutout: false, glyph: picture.glyph };
  const cells = world.subjects.map((s) => {
    const d = WORLD_DRAWINGS[s.id];
    return { ...cell, kind: 'portrait' as const, seed: s.id, ground: d.ground, night: !!d.night, subjects: [subjectOf(d, world.colors)] };
  });
  return [...cells, ...cells.map((c) => ({ ...c, kind: 'frame' as const, seed: `${c.seed}-frame`, subjects: [{ ...c.subjects[0], colors: [world.colors[0], world.colors[1]] as const }] }))];
}

async function paint(page: Page, job: PaintJob): Promise<Buffer> {
  return Buffer.from(await page.evaluate(paintPicture, job), 'base64');
}
const dataUrl = (data: Buffer) => `data:image/png;base64,${data.toString('base64')}`;

async function drawPicture(page: Page, picture: PlannedPicture): Promise<Buffer> {
  const s = picture.subject;
  if ('festive' in s) return Buffer.from(await page.evaluate(drawFestive, picture), 'base64');
  if ('character' in s) return paint(page, characterJob(picture, s.character));
  if ('members' in s) {
    const first = CHARACTER_DRAWINGS[s.members[0]];
    const subjects = s.members.map((id) => subjectOf(CHARACTER_DRAWINGS[id], member(id).colors));
    return paint(page, { kind: 'hero', width: picture.width, height: picture.height, type: typeOf(picture.path), colors: picture.colors, seed: picture.seed, cutout: false, ground: first.ground, night: !!first.night, glyph: picture.glyph, subjects });
  }
  if ('world' in s) {
    const tiles = [];
    for (const cell of atlasCells(picture, s.world)) tiles.push({ src: dataUrl(await paint(page, cell)), label: cell.seed });
    return paint(page, { kind: 'atlas', width: picture.width, height: picture.height, type: 'image/png', colors: picture.colors, seed: picture.seed, cutout: false, ground: 'meadow', night: false, glyph: picture.glyph, subjects: [], tiles });
  }
  const land = PANORAMA_DRAWINGS[s.scene];
  return paint(page, {
    kind: 'panorama', width: picture.width, height: picture.height, type: typeOf(picture.path), colors: picture.colors, seed: picture.seed, cutout: false,
    ground: land.ground, night: land.light === 'night', light: land.light, weather: land.weather, glyph: picture.glyph, subjects: land.skyline.map((name) => ({ paths: outline(name), colors: [picture.colors[1], picture.colors[0]] as const })),
  });
}

/**
 * A six-second loop from the portrait's scene in three layers: the scene drifting slowly with a
 * breathing light, the subject drifting the other way and bobbing (the parallax), particles
 * rising on a tile twice the picture's height so the loop closes. Cut-outs keep their alpha.
 */
async function encodeVideo(video: PlannedVideo, layers: string): Promise<void> {
  const { width: W, height: H } = video;
  const T = MOTION_SECONDS;
  const input = (name: string) => ['-loop', '1', '-framerate', String(MOTION_FPS), '-t', String(T), '-i', path.join(layers, `${video.character}-${name}.png`)];
  const subjectMove = `x='${Math.round(W * 0.012)}*sin(2*PI*t/${T})':y='${Math.round(H * 0.008)}*sin(4*PI*t/${T})'`;
  const rise = `x=0:y='-${H}*t/${T}'`;
  const graph = video.alpha
    // Composed in RGBA: the colour under fully transparent pixels is then defined, so two runs match.
    ? `color=c=black@0:s=${W}x${H}:r=${MOTION_FPS}:d=${T},format=rgba[base];[base][0]overlay=${subjectMove}:format=rgb[fig];[fig][1]overlay=${rise}:format=rgb,format=yuva420p`
    : `[0]scale=${Math.round(W * 1.05)}:${Math.round(H * 1.05)}:flags=bicubic,crop=${W}:${H}:x='(iw-ow)/2*(1-sin(2*PI*t/${T}))':y='(ih-oh)/2',eq=brightness='0.035*sin(2*PI*t/${T})':eval=frame[bg];[bg][1]overlay=${subjectMove}[fig];[fig][2]overlay=${rise},format=yuv420p`;
  const args = [
    '-hide_banner', '-loglevel', 'error', '-y', ...(video.alpha ? [] : input('back')), ...input('front'), ...input('particles'),
    '-filter_complex', graph, '-t', String(T), '-r', String(MOTION_FPS), '-threads', '2', '-filter_threads', '1',
    '-c:v', 'libvpx-vp9', '-pix_fmt', video.alpha ? 'yuva420p' : 'yuv420p', '-b:v', '0', '-crf', '52', '-deadline', 'good', '-cpu-used', '5', '-row-mt', '0', '-threads', '2',
    '-g', String(MOTION_FPS * T), '-an', '-map_metadata', '-1', '-fflags', '+bitexact', '-flags:v', '+bitexact',
    ...(video.alpha ? ['-auto-alt-ref', '0', '-f', 'webm'] : ['-f', 'mp4']),
    file(video.src),
  ];
  await run('ffmpeg', args);
}

/** The cut-out portraits keep their soft edges; the festivity pictures stay as they were drawn. */
const keepsFullColour = (picture: PlannedPicture) => !picture.path.endsWith('.png') || picture.kind === 'festive' || (picture.kind === 'portrait' && picture.cutout);

/**
 * A PNG reduced to its own palette of 256 colours without dithering: the scenes are flat bands,
 * so this keeps their look at a third of the size. Transparency becomes all or nothing.
 */
async function quantise(data: Buffer, scratch: string, out: string): Promise<void> {
  await writeFile(scratch, data);
  await run('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y', '-i', scratch, '-filter_complex',
    '[0]split[a][b];[a]palettegen=max_colors=256:stats_mode=full:reserve_transparent=1[p];[b][p]paletteuse=dither=none:alpha_threshold=128',
    '-frames:v', '1', '-threads', '1', '-filter_threads', '1', '-fflags', '+bitexact', '-flags', '+bitexact', '-f', 'image2', '-c:v', 'png', out,
  ]);
}

async function pool<T>(items: readonly T[], limit: number, work: (item: T, worker: number) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(Array.from({ length: limit }, async (_, worker) => {
    while (next < items.length) await work(items[next++], worker);
  }));
}

/** Every character portrait and every world cell on one sheet, in the temporary folder. */
async function contactSheet(page: Page): Promise<string> {
  const tiles = [];
  for (const picture of cosmeticPictures()) {
    if (picture.kind === 'portrait' && 'character' in picture.subject) tiles.push({ src: dataUrl(await paint(page, { ...characterJob(picture, picture.subject.character), type: 'image/png' })), label: picture.subject.character });
    if (picture.kind === 'atlas' && 'world' in picture.subject) {
      for (const cell of atlasCells(picture, picture.subject.world).slice(0, 4)) tiles.push({ src: dataUrl(await paint(page, cell)), label: cell.seed.replace(/^(.{15}).*/, '$1') });
    }
  }
  const rows = Math.ceil(tiles.length / 14);
  const sheet = await paint(page, { kind: 'contact', width: 14 * 120, height: rows * (120 * 1.5 + 16), type: 'image/png', colors: ['#000000', '#000000'], seed: 'contact', cutout: false, ground: 'meadow', night: false, glyph: '', subjects: [], tiles });
  const out = path.join(os.tmpdir(), 'cosmetic-contact-sheet.png');
  await writeFile(out, sheet);
  return out;
}

if (import.meta.url === `file://${process.argv[1]}` && process.argv.includes('--sheet')) {
  // Only the contact sheet, for looking at the drawings; nothing under public/ changes.
  const browser = await launchChromium();
  const page = await browser.newPage();
  await page.evaluate('globalThis.__name = (f) => f');
  console.log(await contactSheet(page));
  await browser.close();
} else if (import.meta.url === `file://${process.argv[1]}`) {
  requireFfmpeg();
  const started = performance.now();
  await rm(file('/cosmetics'), { recursive: true, force: true });
  const pictures = [...cosmeticPictures(), ...FESTIVE_PICTURES];
  const videos = motionVideos();
  const layers = await mkdtemp(path.join(os.tmpdir(), 'cosmetic-layers-'));
  const browser = await launchChromium();
  try {
    const pages = await Promise.all(Array.from({ length: WORKERS }, () => browser.newPage()));
    // The loader names functions with a helper the page lacks; give it one that does nothing.
    for (const page of pages) await page.evaluate('globalThis.__name = (f) => f');
    await pool(pictures, WORKERS, async (picture, worker) => {
      const data = await drawPicture(pages[worker], picture);
      await mkdir(path.dirname(file(picture.path)), { recursive: true });
      if (keepsFullColour(picture)) await writeFile(file(picture.path), data);
      else await quantise(data, path.join(layers, `${worker}.png`), file(picture.path));
    });
    // The video layers, at the video's own size.
    await pool(videos, WORKERS, async (video, worker) => {
      const picture = cosmeticPictures().find((p) => p.path === video.poster)!;
      const base = { ...picture, width: video.width, height: video.height, path: `${video.character}.png`, cutout: video.alpha };
      for (const layer of video.alpha ? ['front', 'particles'] as const : ['back', 'front', 'particles'] as const) {
        const job = { ...characterJob(base, video.character), layer, cutout: video.alpha, height: layer === 'particles' ? video.height * 2 : video.height };
        await writeFile(path.join(layers, `${video.character}-${layer}.png`), await paint(pages[worker], job));
      }
    });
    await contactSheet(pages[0]);
  } finally {
    await browser.close();
  }
  const drawn = performance.now();
  await mkdir(path.dirname(file(MOTION_MANIFEST)), { recursive: true });
  await pool(videos, WORKERS, (video) => encodeVideo(video, layers));
  await rm(layers, { recursive: true, force: true });
  const characters: Record<string, unknown> = {};
  for (const video of videos) {
    const data = await readFile(file(video.src));
    characters[video.character] = { src: video.src, poster: video.poster, width: video.width, height: video.height, bytes: data.length, sha256: crypto.createHash('sha256').update(data).digest('hex') };
  }
  const manifest = `${JSON.stringify({ version: 1, duration: MOTION_SECONDS, fps: MOTION_FPS, method: 'local-2d-rig', characters }, null, 1)}\n`;
  await writeFile(file(MOTION_MANIFEST), manifest);
  const credits = creditsText(cosmeticPictures(), videos);
  await writeFile(file(CREDITS_FILE), credits);
  await mkdir(path.dirname(file(ART_SET.licenceFile)), { recursive: true });
  await writeFile(file(ART_SET.licenceFile), await readFile(path.join(import.meta.dirname, 'licences', 'CC-BY-3.0.txt')));
  const bytes = [...(await readdir(file('/cosmetics'), { recursive: true, withFileTypes: true }))].filter((entry) => entry.isFile()).reduce((sum, entry) => sum + statSync(path.join(entry.parentPath, entry.name)).size, 0);
  const seconds = (ms: number) => (ms / 1000).toFixed(1);
  console.log(`cosmetic assets: ${pictures.length} pictures and the video layers in ${seconds(drawn - started)} s, ${videos.length} videos in ${seconds(performance.now() - drawn)} s, ${WORKERS} workers on ${os.availableParallelism()} cores; ${(bytes / 1048576).toFixed(2)} MB under /cosmetics/; contact sheet in ${path.join(os.tmpdir(), 'cosmetic-contact-sheet.png')}`);
}

