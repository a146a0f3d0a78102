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

// React expects this flag where act is used; without it, act logs warnings about the environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const PAIR = ['#ff7a3d', '#5ad1ff'] as const;
// Read by path: in this environment the module's URL is not a file URL.
const recordedFile = (file: string) => fs.readFileSync(path.join(import.meta.dirname, 'golden', file), 'utf8');
/**
 * Works out to kd-ff7a3d-5ad1ff-, which takes the place of the recorded prefix gold.
 */
const PREFIX = pageDefsPrefix(PAIR);

/**
 * Line breaks between tags are dropped first, as they would become text nodes and make equal
 * pictures serialise differently.
 */
const parse = (markup: string) => new DOMParser().parseFromString(markup.replaceAll('>\n<', '><'), 'image/svg+xml').documentElement;
const serialise = (node: Element) => new XMLSerializer().serializeToString(node);
/**
 * The children take the group's place in the same order, so the painting order is kept.
 */
const unwrap = (group: Element) => group.replaceWith(...group.childNodes);

/**
 * The recorded picture turned, step by step, into what a page of many pictures should draw: no
 * definitions of its own and the shared ids; each particle one element carrying its placement; a
 * drifting motif carrying the drift's placement; a creature's mirror in its placement and its
 * breathing on its drawing; a scenery leaf and a flower's petal paths without their groups; a
 * leafy border's paths and the turned signal carrying their transforms; a lone swaying tail path
 * carrying the sway and a lone glinting path its glint; no group without attributes.
 */
function asPagePicture(recorded: string): string {
  // Only references are renamed. The ids inside the definitions keep gold, which does not matter
  // because the next step removes them.
  const svg = parse(recorded.replaceAll('url(#gold', `url(#${PREFIX}`));
  svg.querySelector('defs')!.remove();
  // querySelectorAll answers a fixed list, so replacing nodes inside these loops does not disturb
  // the iteration.
  for (const moving of svg.querySelectorAll('g.pi-ember, g.pi-dust')) {
    const place = moving.parentElement!;
    // A placing group with any other transform makes exec answer null and the test throw, rather
    // than pass over an unexpected structure.
    const [x, y] = /^translate\((\S+) (\S+)\)$/.exec(place.getAttribute('transform')!)!.slice(1).map(Number);
    const shape = moving.firstElementChild!;
    const flat = svg.ownerDocument.createElementNS(svg.namespaceURI, shape.tagName);
    // Attributes are set in the order the component writes them, since the final comparison is
    // between serialised strings and a different order would fail.
    flat.setAttribute('class', moving.getAttribute('class')!);
    flat.setAttribute('style', moving.getAttribute('style')!);
    if (shape.tagName === 'circle') {
      flat.setAttribute('cx', String(x));
      flat.setAttribute('cy', String(y));
      flat.setAttribute('r', shape.getAttribute('r')!);
    } else {
      // Adds the placement to each coordinate pair: placed at 10 20, the pair 0 -4 becomes 10 16.
      // This holds only for paths written in absolute, space-separated pairs.
      flat.setAttribute('d', shape.getAttribute('d')!.replace(/(-?[\d.]+) (-?[\d.]+)/g, (_, px: string, py: string) => `${roundTenth(Number(px) + x)} ${roundTenth(Number(py) + y)}`));
    }
    flat.setAttribute('fill', shape.getAttribute('fill')!);
    place.replaceWith(flat);
  }

  // The recorded nesting is placement, mirror, breathing, drawing. The two middle groups vanish
  // and their effect moves to the outer and inner ones.
  for (const breathing of svg.querySelectorAll('g.pi-breathe')) {
    const mirror = breathing.parentElement!;
    const place = mirror.parentElement!;
    // The mirror goes after the placement, because transforms apply from the right and the flip
    // must happen inside the creature's own box. An unflipped creature has no transform to add.
    if (mirror.hasAttribute('transform')) place.setAttribute('transform', `${place.getAttribute('transform')} ${mirror.getAttribute('transform')}`);
    const drawing = breathing.firstElementChild!;
    drawing.setAttribute('class', `${drawing.getAttribute('class')} pi-breathe`);
    mirror.replaceWith(drawing);
  }
  const element = (tag: string, attributes: [string, string][]) => {
    const made = svg.ownerDocument.createElementNS(svg.namespaceURI, tag);
    for (const [name, value] of attributes) made.setAttribute(name, value);
    return made;
  };
  const attributesOf = (node: Element): [string, string][] => [...node.attributes].map((a) => [a.name, a.value]);
  // The group's attributes come first and the path data last, as in the scenery's spread.
  for (const leaf of svg.querySelectorAll('g.pi-scenery-leaf')) leaf.replaceWith(element('path', [...attributesOf(leaf), ['d', leaf.firstElementChild!.getAttribute('d')!]]));
  // Each petal path takes its group's rotation right after its path data, and the group goes.
  for (const petal of svg.querySelectorAll('g.pi-petals > g[transform^="rotate("]')) {
    const turn = petal.getAttribute('transform')!;
    petal.replaceWith(...[...petal.children].map((path) => element('path', attributesOf(path).flatMap((pair): [string, string][] => (pair[0] === 'd' ? [pair, ['transform', turn]] : [pair])))));
  }
  // Three nested groups become one: with a placement of 120, the motif's leading translate(0 0)
  // turns into translate(120 0) and the rest of its transform stays.
  for (const drift of svg.querySelectorAll('g.pa-rise, g.pa-fall')) {
    const place = drift.parentElement!;
    const x = /^translate\((\S+) 0\)$/.exec(place.getAttribute('transform')!)![1];
    const motif = drift.firstElementChild!;
    const placed = element('g', [['class', `${drift.getAttribute('class')}-placed`], ['style', drift.getAttribute('style')!], ['transform', motif.getAttribute('transform')!.replace(/^translate\(0 0\)/, `translate(${x} 0)`)]]);
    placed.append(...motif.childNodes);
    place.replaceWith(placed);
  }
  // Copies an element with the transform inserted right after the named attribute. If that
  // attribute is absent the transform is silently lost, so callers name one the element has;
  // children are not copied.
  const withTransform = (node: Element, turn: string, after: string) => element(node.tagName, attributesOf(node).flatMap((pair): [string, string][] => (pair[0] === after ? [pair, ['transform', turn]] : [pair])));
  for (const leaf of svg.querySelectorAll('g.pi-border-sway > g[transform]')) leaf.replaceWith(...[...leaf.children].map((path) => withTransform(path, leaf.getAttribute('transform')!, 'd')));
  // A turned group is folded only when a lone signal path is its whole content; with more children
  // it stays a group.
  for (const turned of svg.querySelectorAll('g[transform="translate(300 400) rotate(180)"]')) {
    const only = turned.firstElementChild!;
    if (turned.children.length === 1 && only.matches('path.pi-signal')) turned.replaceWith(withTransform(only, turned.getAttribute('transform')!, 'class'));
  }
  // Folding needs a group with nothing but its class and a single path, otherwise the sway would
  // no longer cover the whole tail.
  for (const tail of svg.querySelectorAll('g.pi-tail')) {
    if (tail.attributes.length === 1 && tail.children.length === 1 && tail.firstElementChild!.matches('path')) tail.replaceWith(element('path', [['class', tail.getAttribute('class')!], ...attributesOf(tail.firstElementChild!)]));
  }
  // The path may carry only its data, so the group's fill can move onto it without a clash.
  for (const glint of svg.querySelectorAll('g.pi-glint')) {
    const only = glint.firstElementChild!;
    if (glint.children.length === 1 && only.matches('path') && only.attributes.length === 1) glint.replaceWith(element('path', [['class', 'pi-glint'], ['d', only.getAttribute('d')!], ['fill', glint.getAttribute('fill')!]]));
  }
  // Must come last: the steps above find placements and mirrors through parent groups, which early
  // unwrapping would remove.
  for (const group of svg.querySelectorAll('g')) if (group.attributes.length === 0) unwrap(group);
  return serialise(svg);
}

describe('pictures in a page of many pictures', () => {
  it.each(goldenCases().map((c) => [c.file, c] as const))('%s is the recorded picture with shared gradients and leaner groups', (file, golden) => {
    const recorded = recordedFile(file);
    // A bare context value rather than the provider, so no hidden gradients enter the markup and
    // the check for missing definitions is meaningful.
    const page = golden.markup((element) => <ArtPageContext.Provider value={createArtPage()}>{element}</ArtPageContext.Provider>, PREFIX);
    expect(page).not.toContain('<defs>');
    expect(page).not.toMatch(/<g>|<g transform="translate\([^)]*\)">\n<g class="pi-(ember|dust)"/);
    expect(serialise(parse(page))).toBe(asPagePicture(recorded));
  });

  // The outer svg is stripped so that the definitions can be compared as text: first against the
  // recorded picture, then against the shared set, which may differ in its ids alone.
  it('defines in the page the very gradients a picture carries alone', () => {
    const defs = (id: string) => renderToStaticMarkup(<svg><CosmeticSvgDefs palette={{ a: PAIR[0], b: PAIR[1], id, f: 'star' }} /></svg>).replace(/^<svg>|<\/svg>$/g, '');
    const alone = defs('gold');
    const recorded = recordedFile('banner-star.svg');
    expect(recorded.replaceAll('>\n<', '><')).toContain(alone);
    expect(defs(PREFIX)).toBe(alone.replaceAll('id="gold', `id="${PREFIX}`));
  });

  // Order and letter case both count. The last row shows why the colours are joined by a dash:
  // without it, aa with bbb and aab with bb would both read aabbb.
  it.each([
    [['#ff7a3d', '#5ad1ff'], ['#ff7a3d', '#5ad1ff'], true],
    [['#ff7a3d', '#5ad1ff'], ['#5ad1ff', '#ff7a3d'], false],
    [['#FF7A3D', '#5ad1ff'], ['#ff7a3d', '#5ad1ff'], false],
    [['#aa', '#bbb'], ['#aab', '#bb'], false],
  ] as const)('colours %j and %j share their ids: %s', (one, other, same) => {
    expect(pageDefsPrefix(one) === pageDefsPrefix(other)).toBe(same);
    // Starting with a letter and holding only word characters and dashes keeps the prefix usable
    // inside url(#…) without escaping.
    expect(pageDefsPrefix(one)).toMatch(/^[A-Za-z][\w-]*$/);
  });

  // Four notifications: two pairs added and two dropped. The second hold of the same colours only
  // raises a count.
  it('keeps a colour pair while any picture holds it, once, and drops it after the last', () => {
    const page = createArtPage();
    const listener = vi.fn();
    page.subscribe(listener);
    const first = page.hold(PAIR);
    const second = page.hold(['#ff7a3d', '#5ad1ff']);
    const other = page.hold(['#111111', '#222222']);
    expect(page.pairs()).toEqual([PAIR, ['#111111', '#222222']]);
    const seen = page.pairs();
    // Calling one stop twice must count once; otherwise the second call would drop the pair while
    // another picture still holds it.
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
  // Unmounting inside act lets the pictures' cleanups run before the document is emptied.
  afterEach(() => {
    act(() => root?.unmount());
    root = null;
    document.body.innerHTML = '';
  });
  // Later calls reuse the root, so they update the mounted page and exercise releasing pairs, not
  // just a fresh mount.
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

  // Each pair defines one gradient ending in metal, so cutting that suffix recovers the pair's
  // prefix.
  const pairsDefined = () => [...new Set([...host().querySelectorAll('.kov-art-defs [id$="metal"]')].map((node) => node.id.slice(0, -'metal'.length)))];

  it('draws the pictures against one hidden set of gradients per colour pair, following what is shown', () => {
    const { CosmeticScene } = createCosmeticScene({ lookup: fixtureLookup(), observe: () => () => {} });
    const scenes = (list: [string, 0 | 1, 'banner' | 'frame'][]) => (
      <ArtPageProvider>
        {list.map(([product, variant, mode], i) => (
          <CosmeticScene key={i} cosmetic={{ product, variant }} mode={mode} />
        ))}
      </ArtPageProvider>
    );
    // Three pictures but two colour pairs, so one set of gradients is shared.
    show(scenes([['solar-frame', 0, 'frame'], ['solar-nameplate', 0, 'banner'], ['solar-frame', 1, 'banner']]));
    expect(host().querySelectorAll('.kov-scene svg defs')).toHaveLength(0);
    expect(pairsDefined()).toHaveLength(2);
    // Guards the next check, which would also succeed if no references were found at all.
    expect(references().length).toBeGreaterThan(3);
    expect(references().filter(([, where]) => where !== 'shared')).toEqual([]);
    // One picture remains, with the two colours swapped; the pair no longer shown must be gone and
    // the remaining one still defined.
    show(scenes([['solar-frame', 1, 'frame']]));
    expect(pairsDefined()).toEqual([pageDefsPrefix(['#5ad1ff', '#ff7a3d'])]);
    expect(references().filter(([, where]) => where !== 'shared')).toEqual([]);
  });
});
