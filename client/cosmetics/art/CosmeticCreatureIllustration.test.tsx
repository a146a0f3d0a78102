// @vitest-environment jsdom
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { ART_FAMILIES, type ArtFamily } from '../../../shared/catalog-types.ts';
import { ArtCreature } from './art-parts.tsx';
import { CosmeticCreatureIllustration } from './CosmeticCreatureIllustration.tsx';
import { BLOOM_SEEDS, CAT_PARTS } from './creatures-beasts.tsx';
import { draw, palette } from './test-helpers.ts';

const creature = (f: ArtFamily, h = 0) => draw(<CosmeticCreatureIllustration palette={palette(f)} h={h} />).firstElementChild!;
/**
 * Leaves out the outer group, whose class names the family; otherwise two families sharing a
 * drawing could not compare equal.
 */
const inner = (f: ArtFamily, h = 0) => creature(f, h).innerHTML;

describe('the creature', () => {
  it.each(ART_FAMILIES)('%s is one group named by its family, with round joins and caps', (f) => {
    const group = creature(f);
    expect(group.getAttribute('class')).toBe(`pi-illustration pi-family-${f}`);
    expect([group.getAttribute('stroke-linejoin'), group.getAttribute('stroke-linecap')]).toEqual(['round', 'round']);
  });

  // Ears and tail vary separately: odd poses raise the tail, while pose 2 alone has the long ears,
  // so the four poses give three combinations of these parts.
  it.each([
    [0, CAT_PARTS.catEars, CAT_PARTS.tailLow],
    [1, CAT_PARTS.catEars, CAT_PARTS.tailRaised],
    [2, CAT_PARTS.longEars, CAT_PARTS.tailLow],
    [3, CAT_PARTS.catEars, CAT_PARTS.tailRaised],
  ])('paw pose %i: ears and tail', (pose, ears, tail) => {
    const cat = creature('paw', pose);
    expect(cat.querySelector('.pi-tail path')!.getAttribute('d')).toBe(tail);
    // The ears are looked up by their path data anywhere in the cat, so their place among the
    // other paths is free to change; the tail is found through its class.
    expect([...cat.querySelectorAll('path')].some((p) => p.getAttribute('d') === ears)).toBe(true);
  });

  it('draws frost and crystal as the same cluster, and ignores the pose elsewhere', () => {
    expect(inner('frost', 1)).toBe(inner('crystal', 1));
    // Guards the comparison above: if the cluster ignored the pose, equal drawings for pose 1
    // would say nothing about the pose reaching it.
    expect(inner('frost', 0)).not.toBe(inner('frost', 1));
    for (const f of ['horn', 'rune', 'note', 'crown'] as const) expect(inner(f, 3)).toBe(inner(f, 0));
  });

  it('shares the orbit between moon, star and sun; the sun has the smaller globe', () => {
    const orbit = (f: ArtFamily) => creature(f).querySelector('.pi-orbit')!.outerHTML;
    expect(orbit('moon')).toBe(orbit('star'));
    expect(orbit('sun')).toBe(orbit('star'));
    // The scope selector accepts direct children of the group, so a circle nested in the orbit or
    // another subgroup cannot be mistaken for the globe.
    const globe = (f: ArtFamily) => creature(f).querySelector(':scope > circle')!.getAttribute('r');
    expect([globe('moon'), globe('star'), globe('sun')]).toEqual(['32', '32', '29']);
  });

  it.each([
    [0, 5],
    [1, 8],
    [2, 5],
    [3, 8],
  ])('bloom pose %i has %i petals, fills alternating metal and b from petal 0', (pose, count) => {
    const petals = [...creature('bloom', pose).querySelectorAll('.pi-petals > g')];
    expect(petals).toHaveLength(count);
    // The fill follows the parity of the petal's number. With five petals, 0 and 4 are neighbours
    // on the ring and both are metal; with eight the alternation closes evenly.
    expect(petals.map((p) => p.firstElementChild!.getAttribute('fill'))).toEqual(Array.from({ length: count }, (_, k) => (k % 2 ? '#0033cc' : 'url(#p1metal)')));
    // The step is a full turn divided by the count: 72 degrees for five petals and 45 for eight,
    // about the centre of the 100-unit box.
    expect(petals[1].getAttribute('transform')).toBe(`rotate(${360 / count} 50 50)`);
  });

  it('lays the seven bloom seeds at 0 to 6 radians, leaving a gap after the last', () => {
    const angle = ([x, y]: readonly [number, number]) => Math.atan2(y - 50, x - 50);
    // Adding a full turn before the remainder keeps each gap positive where atan2 jumps from pi to
    // -pi. Seeds 3 and 4 read as about 3 and -2.28; the difference of -5.28 becomes 1. The last
    // seed is compared with the first.
    const gaps = BLOOM_SEEDS.map((seed, k) => ((angle(BLOOM_SEEDS[(k + 1) % 7]) - angle(seed) + 2 * Math.PI) % (2 * Math.PI)));
    gaps.slice(0, 6).forEach((gap) => expect(gap).toBeCloseTo(1, 1));
    // Six steps of one radian leave about 0.28 of the 6.28 in a full turn, so the last gap is much
    // narrower than the others. One decimal of precision allows for rounded seed coordinates.
    expect(gaps[6]).toBeCloseTo(2 * Math.PI - 6, 1);
  });

  it.each([
    ['pixel', '0'],
    ['gear', '5'],
  ] as const)('gives the %s robot eyes of corner radius %s', (f, rx) => {
    const eyes = [...creature(f).querySelectorAll('.pi-blink rect')];
    expect(eyes.map((e) => e.getAttribute('rx'))).toEqual([rx, rx]);
  });

  it('gives the bolt robot lightning eyes', () => {
    const blink = creature('bolt').querySelector('.pi-blink')!;
    expect(blink.querySelectorAll('rect')).toHaveLength(0);
    expect(blink.querySelector('path')).not.toBeNull();
  });
});

describe('ArtCreature', () => {
  it('places, then mirrors inside its own box, then breathes', () => {
    const placed = draw(<ArtCreature palette={palette('wing')} h={2} x={84} y={-5} s={0.38} flip />).firstElementChild!;
    expect(placed.getAttribute('transform')).toBe('translate(84 -5) scale(0.38)');
    const mirror = placed.firstElementChild!;
    // The mirror sends x to 100 - x, so 10 lands on 90 and the drawing stays within its own box.
    // Being nested inside the placement, it leaves the position at 84, -5 untouched.
    expect(mirror.getAttribute('transform')).toBe('translate(100 0) scale(-1 1)');
    expect(mirror.firstElementChild!.getAttribute('class')).toBe('pi-breathe');
    expect(mirror.firstElementChild!.innerHTML).toBe(renderToStaticMarkup(<CosmeticCreatureIllustration palette={palette('wing')} h={2} />));
    expect(draw(<ArtCreature palette={palette('wing')} />).firstElementChild!.firstElementChild!.hasAttribute('transform')).toBe(false);
  });
});
