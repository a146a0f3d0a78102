// @vitest-environment jsdom
import fs from 'node:fs';
import path from 'node:path';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ArtPageContext, ArtPageProvider, createArtPage, pageDefsPrefix } from './art-page.tsx';
import { createCosmeticScene } from './CosmeticScene.tsx';
import { CosmeticSvgDefs } from './CosmeticSvgDefs.tsx';
import { goldenCases } from './golden-cases.tsx';
import { roundTenth } from './numbers.ts';
import { fixtureLookup } from './scene-fixture.ts';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const PAIR = ['#ff7a3d', '#5ad1ff'] as const;
// Read by path: in this environment the module's URL is not a file URL.
const recordedFile = (file: string) => fs.readFileSync(path.join(import.meta.dirname, 'golden', file), 'utf8');
const PREFIX = pageDefsPrefix(PAIR);

/**
 * The recorded picture turned, by hand, into what a page of many pictures should draw: no
 * definitions of its own, the shared ids, and each particle one element carrying its placement.
 */
function asPagePicture(recorded: string): string {
  const moved = (d: string, x: number, y: number) => d.replace(/(-?[\d.]+) (-?[\d.]+)/g, (_, px: string, py: string) => `${roundTenth(Number(px) + x)} ${roundTenth(Number(py) + y)}`);
  return recorded
    .replace(/<defs>[\s\S]*?<\/defs>\n/, '')
    .replaceAll('url(#gold', `url(#${PREFIX}`)
    .replace(
      /<g transform="translate\((-?[\d.]+) (-?[\d.]+)\)">\n<g class="(pi-ember|pi-dust)" style="([^"]*)">\n(?:<circle r="([^"]*)" fill="([^"]*)">\n<\/circle>|<path d="([^"]*)" fill="([^"]*)">\n<\/path>)\n<\/g>\n<\/g>/g,
      (_, x: string, y: string, kind: string, style: string, r?: string, circleFill?: string, d?: string, pathFill?: string) =>
        r !== undefined
          ? `<circle class="${kind}" style="${style}" cx="${x}" cy="${y}" r="${r}" fill="${circleFill}">\n</circle>`
          : `<path class="${kind}" style="${style}" d="${moved(d!, Number(x), Number(y))}" fill="${pathFill}">\n</path>`,
    );
}

describe('pictures in a page of many pictures', () => {
  it.each(goldenCases().map((c) => [c.file, c] as const))('%s is the recorded picture with shared gradients and flat particles', (file, golden) => {
    const recorded = recordedFile(file);
    const page = golden.markup((element) => <ArtPageContext.Provider value={createArtPage()}>{element}</ArtPageContext.Provider>, PREFIX);
    expect(page).not.toContain('<defs>');
    expect(page).not.toMatch(/<g transform="translate\([^)]*\)">\n<g class="pi-(ember|dust)"/);
    expect(page).toBe(asPagePicture(recorded));
  });

  it('defines in the page the very gradients a picture carries alone', () => {
    const defs = (id: string) => renderToStaticMarkup(<svg><CosmeticSvgDefs palette={{ a: PAIR[0], b: PAIR[1], id, f: 'star' }} /></svg>).replace(/^<svg>|<\/svg>$/g, '');
    const alone = defs('gold');
    const recorded = recordedFile('banner-star.svg');
    expect(recorded.replaceAll('>\n<', '><')).toContain(alone);
    expect(defs(PREFIX)).toBe(alone.replaceAll('id="gold', `id="${PREFIX}`));
  });

  it.each([
    [['#ff7a3d', '#5ad1ff'], ['#ff7a3d', '#5ad1ff'], true],
    [['#ff7a3d', '#5ad1ff'], ['#5ad1ff', '#ff7a3d'], false],
    [['#FF7A3D', '#5ad1ff'], ['#ff7a3d', '#5ad1ff'], false],
    [['#aa', '#bbb'], ['#aab', '#bb'], false],
  ] as const)('colours %j and %j share their ids: %s', (one, other, same) => {
    expect(pageDefsPrefix(one) === pageDefsPrefix(other)).toBe(same);
    expect(pageDefsPrefix(one)).toMatch(/^[A-Za-z][\w-]*$/);
  });

  it('keeps a colour pair while any picture holds it, once, and drops it after the last', () => {
    const page = createArtPage();
    const listener = vi.fn();
    page.subscribe(listener);
    const first = page.hold(PAIR);
    const second = page.hold(['#ff7a3d', '#5ad1ff']);
    const other = page.hold(['#111111', '#222222']);
    expect(page.pairs()).toEqual([PAIR, ['#111111', '#222222']]);
    const seen = page.pairs();
    first();
    first();
    expect(page.pairs()).toBe(seen);
    second();
    expect(page.pairs()).toEqual([['#111111', '#222222']]);
    other();
    expect(page.pairs()).toEqual([]);
    expect(listener).toHaveBeenCalledTimes(4);
  });
});

describe('ArtPageProvider', () => {
  let root: Root | null = null;
  const host = () => document.body.querySelector('#art-page-host')!;
  afterEach(() => {
    act(() => root?.unmount());
    root = null;
    document.body.innerHTML = '';
  });
  const show = (element: React.ReactNode) => {
    if (!root) {
      const box = document.body.appendChild(document.createElement('div'));
      box.id = 'art-page-host';
      root = createRoot(box);
    }
    act(() => root!.render(element));
  };
  /** Every gradient the shown pictures refer to, and whether the page defines it. */
  const references = () =>
    [...new Set([...host().querySelectorAll('.kov-scene [fill], .kov-scene [stroke]')].flatMap((node) => [node.getAttribute('fill'), node.getAttribute('stroke')]).flatMap((value) => /^url\(#(.+)\)$/.exec(value ?? '')?.slice(1) ?? []))].map(
      (id) => [id, document.getElementById(id)?.closest('.kov-art-defs') ? 'shared' : 'missing'],
    );

  it('draws the pictures against one hidden set of gradients per colour pair, following what is shown', () => {
    const { CosmeticScene } = createCosmeticScene({ lookup: fixtureLookup(), observe: () => () => {} });
    const scenes = (list: [string, 0 | 1, 'banner' | 'frame'][]) => (
      <ArtPageProvider>
        {list.map(([product, variant, mode], i) => (
          <CosmeticScene key={i} cosmetic={{ product, variant }} mode={mode} />
        ))}
      </ArtPageProvider>
    );
    show(scenes([['solar-frame', 0, 'frame'], ['solar-nameplate', 0, 'banner'], ['solar-frame', 1, 'banner']]));
    expect(host().querySelectorAll('.kov-scene svg defs')).toHaveLength(0);
    expect(host().querySelectorAll('.kov-art-defs > defs')).toHaveLength(2);
    expect(references().length).toBeGreaterThan(3);
    expect(references().filter(([, where]) => where !== 'shared')).toEqual([]);
    show(scenes([['solar-frame', 1, 'frame']]));
    expect([...host().querySelectorAll('.kov-art-defs linearGradient')].map((node) => node.id.slice(0, -'metal'.length))[0]).toBe(pageDefsPrefix(['#5ad1ff', '#ff7a3d']));
    expect(host().querySelectorAll('.kov-art-defs > defs')).toHaveLength(1);
    expect(references().filter(([, where]) => where !== 'shared')).toEqual([]);
  });
});
