// @vitest-environment jsdom
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { ART_FAMILIES } from '../../../shared/catalog-types.ts';
import { CosmeticFrameBorder } from './art-parts.tsx';
import { towerTop } from './CosmeticScenery.tsx';
import { mixColor, roundTenth, seededRandom } from './numbers.ts';
import { CosmeticAvatarFrame, CosmeticBanner, CosmeticProfileEffect, CosmeticProfileFrame, effectMotifs } from './renderers.tsx';
import { design, draw, palette, translateOf } from './test-helpers.ts';

const RENDERERS = { frame: CosmeticAvatarFrame, banner: CosmeticBanner, effect: CosmeticProfileEffect, profileFrame: CosmeticProfileFrame };
type Mode = keyof typeof RENDERERS;
/**
 * Rendering to a plain string lets whole pictures be compared character by character. Unless a
 * test passes a palette, it follows the design's family, with `gear` when no family is given.
 */
const markup = (mode: Mode, fields: Parameters<typeof design>[0], p = palette(fields?.f ?? 'gear')) => {
  const Renderer = RENDERERS[mode];
  return renderToStaticMarkup(<Renderer design={design(fields)} palette={p} />);
};

/** The particles of a picture: the groups placed right inside the last top-level group. */
function particles(svg: Element) {
  // The animated group carries the class while its parent carries the translation, so the position
  // is read one level up. A sparkle has no circle and is reported with a null radius.
  return [...svg.querySelectorAll('.pi-dust, .pi-ember')].map((group) => {
    const [x, y] = translateOf(group.parentElement!);
    const dot = group.querySelector('circle');
    return { x, y, r: dot ? Number(dot.getAttribute('r')) : null };
  });
}

describe('every renderer', () => {
  // The cast forces a revision the type does not allow, to show that the attribute does not copy
  // the record.
  it.each(Object.keys(RENDERERS) as Mode[])('%s marks revision 2 whatever the record says, defs first', (mode) => {
    const svg = new DOMParser().parseFromString(markup(mode, { revision: 7 as 2 }), 'text/html').querySelector('svg')!;
    expect(svg.getAttribute('data-art-revision')).toBe('2');
    expect(svg.firstElementChild!.tagName.toLowerCase()).toBe('defs');
  });

  // Ids are shared by the whole page, so pictures drawn side by side need their own prefixes or
  // one would paint with another's gradients. The id list is exact and ordered; the loop then
  // checks that each `url(#...)` points into it.
  it.each(Object.keys(RENDERERS) as Mode[])('%s refers only to gradients of its own prefix', (mode) => {
    const html = markup(mode, { f: 'crystal' }, palette('crystal', { id: 'r12' }));
    const ids = [...html.matchAll(/ id="([^"]+)"/g)].map((m) => m[1]);
    expect(ids).toEqual(['r12metal', 'r12glass', 'r12fade', 'r12g', 'r12q', 'r12r', 'r12bg']);
    for (const [, ref] of html.matchAll(/url\(#([^)]+)\)/g)) expect(ids).toContain(ref);
  });

  // Variant 1 relies on this: exchanging two colours in the palette must change colours alone,
  // never shapes or positions.
  it.each(Object.keys(RENDERERS) as Mode[])('%s variant 1 is the same picture with a and b exchanged, gradients included', (mode) => {
    const a = '#aa1100';
    const b = '#0033cc';
    // The backdrop gradient mixes the first colour towards the page colour: it follows the swap too.
    const exchange: Record<string, string> = { [a]: b, [b]: a };
    for (const t of [0.74, 0.4]) Object.assign(exchange, { [mixColor(a, '#10131f', t)]: mixColor(b, '#10131f', t), [mixColor(b, '#10131f', t)]: mixColor(a, '#10131f', t) });
    for (const f of ['ember', 'wave', 'gear', 'bloom'] as const) {
      const first = markup(mode, { f, l: 2, h: 1 }, palette(f, { a, b }));
      const swapped = markup(mode, { f, l: 2, h: 1 }, palette(f, { a: b, b: a }));
      // Without this check a picture that ignored its palette would pass the comparison below.
      expect(swapped).not.toBe(first);
      // All colours are exchanged in a single pass, so an `a` turned into `b` is not turned back.
      // Colours outside the map stay as they are.
      expect(swapped.replace(/#[0-9a-f]{6}/g, (colour) => exchange[colour] ?? colour)).toBe(first);
    }
  });
});

describe('layouts', () => {
  // The number 13 lands on layout 5 for avatar frames and on layout 1 for the other three, so an
  // out-of-range number still draws a picture the renderer knows.
  it.each([
    ['frame', 5],
    ['banner', 1],
    ['effect', 1],
    ['profileFrame', 1],
  ] as const)('l 13 draws %s layout %i', (mode, layout) => {
    expect(markup(mode, { l: 13 })).toBe(markup(mode, { l: layout }));
  });

  it('draws banner layouts 0 and 3 alike', () => {
    for (const f of ART_FAMILIES) expect(markup('banner', { f, l: 3 })).toBe(markup('banner', { f, l: 0 }));
  });

  // The border is rendered alone and searched for as text, so its palette, flip and `h` must match
  // what the frame uses. Removing that one piece has to leave layout 3 exactly.
  it('draws avatar-frame layouts 0 and 3 apart only by the right-hand border', () => {
    const rightBorder = renderToStaticMarkup(<CosmeticFrameBorder palette={palette('leaf')} flip h={1} />);
    const withBorder = markup('frame', { f: 'leaf', l: 0 });
    expect(withBorder).toContain(rightBorder);
    expect(withBorder.replace(rightBorder, '')).toBe(markup('frame', { f: 'leaf', l: 3 }));
  });
});

describe('particles', () => {
  // The expected rows alternate between left and right edge, and indexes 0, 3 and 6 are the
  // sparkles, hence null. A sparkle uses a different number of draws from a dot, so changing one
  // kind shifts every particle after it.
  it('places seed 517 as frame particles along the edges, every third a sparkle of two draws', () => {
    const svg = draw(<CosmeticAvatarFrame design={design({ s: 517 })} palette={palette()} />);
    const found = particles(svg);
    expect(found.map(({ x, y, r }) => [x, y, r === null ? null : Math.round(r * 100) / 100])).toEqual([
      [19.7, 99.8, null],
      [102.2, 20.2, 1.18],
      [19.6, 74.1, 1.23],
      [101.6, 92.8, null],
      [15.1, 11.3, 1.18],
      [109.2, 45.1, 0.76],
      [11.4, 89.7, null],
    ]);
  });

  // The sparkles at indexes 0, 3 and 6 also take `b`, which is why index 0 is not cream; among the
  // dots, 2 and 4 are cream, 1 and 5 are `b`.
  it('fills dots b on odd particles and cream on even ones, and sets delay and duration per particle', () => {
    const groups = [...draw(<CosmeticAvatarFrame design={design({ s: 517 })} palette={palette('ember')} />).querySelectorAll('.pi-ember')];
    expect(groups.map((g) => g.firstElementChild!.getAttribute('fill'))).toEqual(['#0033cc', '#0033cc', '#fff5df', '#0033cc', '#fff5df', '#0033cc', '#0033cc']);
    expect((groups[5] as SVGElement).style.animationDelay).toBe('-3.05s');
    expect((groups[5] as SVGElement).style.animationDuration).toBe('5s');
  });
});

describe('the profile effect', () => {
  it('places seed 517 motifs by four draws each', () => {
    const [first, second, third] = effectMotifs(517);
    expect([first.x, second.x, third.x]).toEqual([23.6, 282.2, 21.3]);
    expect([first.d, second.d, third.d]).toEqual([8.5, 7.4, 6.2]);
    // Durations and scales are compared with a tolerance, while the positions and delays above
    // must match their one-decimal values exactly.
    [11.82, 11.9, 11.41].forEach((t, i) => expect([first, second, third][i].t).toBeCloseTo(t, 2));
    [0.317, 0.493, 0.288].forEach((s, i) => expect([first, second, third][i].scale).toBeCloseTo(s, 3));
  });

  // Twelve motifs at four draws each make 48, so the last motif's scale must come from draw 47,
  // counted from 0. An extra draw anywhere before it would break the equality.
  it('draws exactly 48 numbers for its motifs and starts its particles from the seed again', () => {
    const random = seededRandom(9001);
    const stream = Array.from({ length: 48 }, () => random());
    const motifs = effectMotifs(9001);
    expect(motifs).toHaveLength(12);
    const last = motifs[11];
    expect(last.scale).toBe(0.25 + 0.4 * stream[47]);
    const svg = draw(<CosmeticProfileEffect design={design({ s: 9001 })} palette={palette()} />);
    const frameParticles = particles(draw(<CosmeticAvatarFrame design={design({ s: 9001 })} palette={palette()} />));
    // The same seed drives the frame's particles from the first draw; the effect's particles match in y and radius.
    expect(particles(svg).slice(0, 7).map((p) => p.r)).toEqual(frameParticles.map((p) => p.r));
    // A fresh generator gives the first particle's x and then its y. Had the effect gone on from
    // draw 49 instead of starting again, these values would differ.
    const fresh = seededRandom(9001);
    expect(particles(svg)[0]).toEqual({ x: roundTenth(7 + 15 * fresh()), y: roundTenth(400 * fresh()), r: null });
  });

  // The family alone picks the direction: `smoke` rises and `star` falls, with all twelve motifs
  // in one class. The first delay, -8.5s, is the negated `d` of 8.5 that seed 517 gives its first
  // motif.
  it('gives each drifting motif its own delay and duration, rising or falling by family', () => {
    const rising = draw(<CosmeticProfileEffect design={design({ f: 'smoke', s: 517 })} palette={palette('smoke')} />);
    const groups = [...rising.querySelectorAll('.pa-rise')] as SVGElement[];
    expect(groups).toHaveLength(12);
    expect(groups[0].style.animationDelay).toBe('-8.5s');
    expect(rising.querySelectorAll('.pa-fall')).toHaveLength(0);
    expect(draw(<CosmeticProfileEffect design={design({ f: 'star' })} palette={palette('star')} />).querySelectorAll('.pa-fall')).toHaveLength(12);
  });
});

describe('the banner', () => {
  // No random draws are involved here: x advances by 62 for each motif, while y advances by 53
  // until it wraps, going from 140 to 53 instead of 193.
  it('places seed 1807 motifs by remainders of the seed', () => {
    const svg = draw(<CosmeticBanner design={design({ f: 'bloom', s: 1807 })} palette={palette('bloom')} />);
    const placed = [...svg.querySelectorAll('.pa-m')].map((g) => translateOf(g.parentElement!));
    expect(placed).toEqual([[295, 34], [357, 87], [419, 140], [481, 53]]);
  });

  // The largest 32-bit seed leaves remainder 0 by 85, so the first top is 35 and the second 35 +
  // 37 = 72. JavaScript numbers hold these sums exactly as long as no bitwise operator cuts them
  // to 32 bits.
  it('takes tower tops on the whole seed, without wrapping at 32 bits', () => {
    const seed = 2 ** 32 - 1;
    const svg = draw(<CosmeticBanner design={design({ f: 'gear', s: seed })} palette={palette('gear')} />);
    const tops = [...svg.querySelectorAll('rect[width="24"]')].map((bar) => Number(bar.getAttribute('y')));
    const expected = Array.from({ length: 14 }, (_, k) => 35 + ((seed + 37 * k) % 85));
    expect(tops).toEqual(expected);
    // A wrapped sum would restart at 0 after the largest seed.
    expect(towerTop(seed, 1)).not.toBe(35 + ((((seed + 37) >>> 0) % 85)));
  });
});
