/*
 * Checks the compositor's numbers and the order of its canvas calls without painting a pixel.
 * Recording canvases and a table of picture sizes go in as the renderer's collaborators, and the
 * expectations compare the logged calls. `compose` builds a renderer, clears the target's log and
 * draws one frame, so the target's calls belong to that frame alone, while the other canvases also
 * keep their calls from the build. Canvases are named in the order they are made, which lets a
 * test tell which one was drawn onto which.
 */
import { describe, expect, it } from 'vitest';
import { BACKDROP_CAST, type BackdropCastEntry } from '../../../../shared/backdrop-catalog.ts';
import type { BackdropArea } from '../../../../shared/catalog-types.ts';
import { chatFigure, coverFit, memberCrop, sideFigure, sourceSize } from './backdrop-geometry.ts';
import { createBackdropRenderer, PICTURE_UNAVAILABLE, type RendererCollaborators } from './backdrop-renderer.ts';

const cast = (id: string): BackdropCastEntry => BACKDROP_CAST.find((entry) => entry.id === id)!;

/** Canvases that record what is drawn on them, each under a name. */
function recordingCanvases() {
  const made: FakeCanvas[] = [];
  class FakeCanvas {
    calls: unknown[][] = [];
    constructor(public name: string, public width: number, public height: number) {}
    getContext() {
      const calls = this.calls;
      // Canvases and pictures are logged by name, so an expected call can be written with plain
      // strings and numbers.
      const record = (op: string) => (...args: unknown[]) => void calls.push([op, ...args.map((a) => (a instanceof FakeCanvas || (a && typeof a === 'object' && 'name' in a) ? (a as { name: string }).name : a))]);
      // Any method the renderer reads becomes a recorder, so new context calls need no change
      // here. `createLinearGradient` is the exception: it returns a usable gradient and is not
      // logged.
      return new Proxy(
        { createLinearGradient: () => ({ addColorStop: () => {} }) } as Record<string, unknown>,
        {
          get: (target, key: string) => target[key] ?? record(key),
          // A value that is not a string is logged as 'gradient', which includes the `false` given
          // to `imageSmoothingEnabled`. The trap must return true, or the assignment throws in
          // strict code.
          set: (_target, key: string, value) => (calls.push([`${key}=`, typeof value === 'string' ? value : 'gradient']), true),
        },
      );
    }
  }
  const collaborators = (pictures: Record<string, [number, number]>, missing: string[] = []): RendererCollaborators => ({
    loadImage: async (src) => {
      // A path outside the table fails just like one listed as missing, so a request for an
      // unexpected picture makes the build reject.
      if (missing.includes(src) || !pictures[src]) throw new Error('404');
      const [width, height] = pictures[src];
      return { name: src, naturalWidth: width, naturalHeight: height } as unknown as HTMLImageElement;
    },
    createCanvas: (width, height) => {
      const canvas = new FakeCanvas(`canvas${made.length}`, width, height);
      made.push(canvas);
      return canvas as unknown as HTMLCanvasElement;
    },
  });
  const target = () => new FakeCanvas('target', 0, 0);
  return { made, collaborators, target };
}

/**
 * The hero path is derived the same way as in the renderer, by replacing the last path segment of
 * the portrait; the two must stay in step.
 */
const picturesOf = (entry: BackdropCastEntry, portrait: [number, number] = [512, 768]): Record<string, [number, number]> => ({
  [entry.source.portrait]: portrait,
  [entry.source.portrait.replace(/[^/]+$/, 'hero.png')]: [1200, 600],
  [entry.source.frame]: [512, 512],
  [entry.images.members.full]: [300, 900],
});

async function compose(id: string, area: BackdropArea, portrait?: [number, number]) {
  const entry = cast(id);
  const kit = recordingCanvases();
  const target = kit.target();
  const draw = await createBackdropRenderer(target as unknown as HTMLCanvasElement, entry, area, kit.collaborators(picturesOf(entry, portrait)));
  const built = kit.made.length;
  // Call counts at the end of the build, by canvas. A canvas whose count is higher after the frame
  // was touched by that frame.
  const fixed = kit.made.map((canvas) => canvas.calls.length);
  target.calls.length = 0;
  draw({ name: 'frame', videoWidth: 1024, videoHeight: 1536 } as unknown as HTMLVideoElement);
  // The renderer makes its source canvas before any other, so it is the first in the list.
  return { entry, target, made: kit.made, built, fixed, source: kit.made[0] };
}

const drawsOf = (calls: unknown[][]) => calls.filter((call) => call[0] === 'drawImage');

describe('the backdrop geometry', () => {
  it.each([
    { name: 'a 2:3 portrait', portrait: { width: 512, height: 768 }, cutout: false, expected: { width: 512, height: 768 } },
    { name: 'a large 2:3 portrait', portrait: { width: 1024, height: 1536 }, cutout: false, expected: { width: 512, height: 768 } },
    { name: 'a square portrait', portrait: { width: 512, height: 512 }, cutout: false, expected: { width: 512, height: 512 } },
    { name: 'a square cut-out', portrait: { width: 512, height: 512 }, cutout: true, expected: { width: 512, height: 768 } },
  ])('sizes the source of $name', ({ portrait, cutout, expected }) => {
    expect(sourceSize(portrait, cutout)).toEqual(expected);
  });

  it('gives the figures, crops and fits of a 512 × 768 source', () => {
    const S = { width: 512, height: 768 };
    // The width is 512 × 650 / 768 = 433.3, rounded to 433, and x is 960 - 433 + 20 = 547.
    expect(chatFigure(S, 'brio')).toEqual({ width: 433, height: 650, fade: [0.72, 1], x: 547, y: -15 });
    expect(chatFigure(S, 'eco').fade).toEqual([0.62, 0.8]);
    // The width is 360 × 0.84 = 302.4, so 302, and the height 302 × 768 / 512 = 453. x is 180 -
    // 0.523 × 302 = 22.05, so 22. The sample square is 8% of the source width, 40.96, so 41.
    expect(sideFigure(S, { width: 0.84, fx: 0.523, fade: [0.78, 1], edge: 0.1, fill: [0.06, 0.8] })).toEqual({ width: 302, height: 453, x: 22, y: 0, sample: { x: 31, y: 614, size: 41 } });
    // Height decides the scale: 900 / 768 is larger than 360 / 512. The 600 px wide result
    // overhangs by 240, half of it on the left.
    expect(coverFit(S, { width: 360, height: 900 }, 0.5, 0)).toEqual({ x: -120, y: 0, width: 600, height: 900 });
  });

  it.each([
    { name: 'a character without a face entry', id: 'brio', crop: { x: 128, y: 8, size: 256 } },
    { name: 'a face entry', id: 'gorbo', crop: { x: 200, y: 200, size: 256 } },
    { name: 'a medallion override', id: 'pannello', crop: { x: 10, y: 17, size: 481 } },
    { name: 'another medallion override', id: 'torcia', crop: { x: 97, y: 48, size: 410 } },
  ])('crops the member medallion for $name', ({ id, crop }) => {
    // For 'brio' the default face at (0.5, 0.15) and a 256 square give x = 256 - 128 = 128 and y =
    // 115.2 - 107.52 = 7.68, so 8.
    expect(memberCrop({ width: 512, height: 768 }, id)).toEqual(crop);
  });
});

describe('createBackdropRenderer', () => {
  it('paints a cut-out over the blurred, darkened hero, and a square one into 512 × 512 at y 130', async () => {
    const { source, made } = await compose('gorbo', 'side', [512, 512]);
    // The ground is made right after the source. Its 1200 × 600 hero is scaled by 768 / 600 = 1.28
    // to 1536 × 768 and centred, which puts x at (512 - 1536) / 2 = -512.
    const ground = made[1];
    expect([source.width, source.height, ground.width, ground.height]).toEqual([512, 768, 512, 768]);
    expect(ground.calls).toEqual([
      ['filter=', 'blur(3px) brightness(0.6)'],
      ['drawImage', '/cosmetics/compagni/hero.png', -512, 0, 1536, 768],
      ['filter=', 'none'],
    ]);
    // The source was already painted once with the portrait during the build, so only the last two
    // draws are the frame's.
    expect(drawsOf(source.calls).slice(-2)).toEqual([
      ['drawImage', ground.name, 0, 0],
      ['drawImage', 'frame', 0, 130, 512, 512],
    ]);
  });

  it('draws the message-area figure 433 × 650 at x 547 over the still underlay', async () => {
    const { target, made, entry } = await compose('astra', 'chat');
    const figure = made.find((canvas) => canvas.width === 433 && canvas.height === 650)!;
    const underlay = made.find((canvas) => canvas.calls.some((call) => call[0] === 'filter=' && call[1] === 'blur(20px) brightness(0.5)'))!;
    expect(underlay.calls).toContainEqual(['fillStyle=', `${entry.colors[1]}30`]);
    expect(drawsOf(target.calls)).toEqual([
      ['drawImage', underlay.name, 0, 0],
      ['drawImage', figure.name, 547, -15],
      ['drawImage', expect.any(String), 0, 0],
    ]);
    // Left of the figure nothing moves: a frame repaints only the figure's strip.
    expect(target.calls.find((call) => call[0] === 'rect')).toEqual(['rect', 547, 0, 413, 600]);
    expect([target.width, target.height]).toEqual([960, 600]);
  });

  it('draws the room column cover-fitted at x −120, or the override figure at x 22 on its sampled colour', async () => {
    const plain = await compose('astra', 'side');
    expect(drawsOf(plain.target.calls)[0]).toEqual(['drawImage', plain.source.name, -120, 0, 600, 900]);
    const tuned = await compose('bussola', 'side');
    const figure = tuned.made.find((canvas) => canvas.width === 302 && canvas.height === 453)!;
    const pixel = tuned.made.find((canvas) => canvas.width === 1 && canvas.height === 1)!;
    // The sample is taken anew with each frame and not during the build, so one frame leaves
    // exactly one call.
    expect(drawsOf(pixel.calls)).toEqual([['drawImage', tuned.source.name, 31, 614, 41, 41, 0, 0, 1, 1]]);
    expect(drawsOf(tuned.target.calls).slice(0, 2)).toEqual([
      ['drawImage', pixel.name, 0, 0, 1, 1, 0, 0, 360, 900],
      ['drawImage', figure.name, 22, 0],
    ]);
  });

  it('clips the member medallion to its circle and frames it, repainting only the framed box', async () => {
    const { target, source, entry } = await compose('brio', 'members');
    // The frame picture spans 32.5 to 267.5 across and 617.5 to 852.5 down. Rounding outward to
    // whole pixels gives 32 to 268 and 617 to 853, a 236 square. The first `restore` lifts the
    // circle before the frame picture is drawn, as it reaches beyond that circle; the second lifts
    // the box.
    expect(target.calls.filter((call) => ['rect', 'arc', 'clip', 'drawImage', 'restore'].includes(call[0] as string))).toEqual([
      ['rect', 32, 617, 236, 236],
      ['clip'],
      ['drawImage', expect.any(String), 0, 0],
      ['arc', 150, 735, 87, 0, Math.PI * 2],
      ['clip'],
      ['drawImage', source.name, 128, 8, 256, 256, 63, 648, 174, 174],
      ['restore'],
      ['drawImage', entry.source.frame, 32.5, 617.5, 235, 235],
      ['restore'],
    ]);
  });

  it('builds its canvases once: a frame only repaints', async () => {
    const first = await compose('eco', 'chat');
    expect(first.made).toHaveLength(first.built);
    // Only the source and the figure change with a frame; masks, shades and the underlay keep what they were given.
    const changed = first.made.filter((canvas, i) => canvas.calls.length !== first.fixed[i]).map((canvas) => canvas.name);
    expect(changed).toEqual([first.source.name, first.made.find((canvas) => canvas.width === 433)!.name]);
  });

  it.each([
    ['the portrait', (e: BackdropCastEntry) => e.source.portrait, 'side'],
    ["a cut-out's hero picture", (e: BackdropCastEntry) => e.source.portrait.replace(/[^/]+$/, 'hero.png'), 'chat'],
    ['the members picture', (e: BackdropCastEntry) => e.images.members.full, 'members'],
    ['the frame picture', (e: BackdropCastEntry) => e.source.frame, 'members'],
  ] as const)('rejects when %s cannot be loaded', async (_name, missing, area) => {
    const entry = cast('nuvo');
    const kit = recordingCanvases();
    // Every picture but one is available, so the rejection comes from that one. The loader's own
    // '404' message is replaced by the renderer's.
    const pending = createBackdropRenderer(kit.target() as unknown as HTMLCanvasElement, entry, area, kit.collaborators(picturesOf(entry), [missing(entry)]));
    await expect(pending).rejects.toThrow(PICTURE_UNAVAILABLE);
  });
});
