// @vitest-environment jsdom
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { ART_FAMILIES } from '../../../shared/catalog-types.ts';
import { ArtMotif, MotifPaths } from './ArtMotif.tsx';
import { ART_MOTIFS } from './motifs.ts';
import { artColor } from './palette.ts';
import { draw, palette } from './test-helpers.ts';

describe('the motif table', () => {
  // Comparing the keys as an array makes their order count as well: two swapped families fail here
  // although the table still holds the same set.
  it('holds the 22 families in the catalogue order, four motifs each', () => {
    expect(Object.keys(ART_MOTIFS)).toEqual([...ART_FAMILIES]);
    for (const family of ART_FAMILIES) expect(ART_MOTIFS[family].s).toHaveLength(4);
  });

  it('keeps every motif inside its 24-unit box', () => {
    for (const family of ART_FAMILIES) {
      for (const motif of ART_MOTIFS[family].s) {
        for (const [d] of motif) {
          // Path data packs its numbers without separators, so a minus sign also starts a new one:
          // M0-12C5-6 yields 0, -12, 5 and -6. The limit applies to each number as written, 24
          // itself included, and match gives null for a path without numbers, hence the empty
          // list.
          for (const value of d.match(/-?\d+(\.\d+)?/g) ?? []) expect(Math.abs(Number(value))).toBeLessThanOrEqual(24);
        }
      }
    }
  });
});

describe('artColor', () => {
  it.each([
    ['a', '#aa1100'],
    ['b', '#0033cc'],
    ['g', 'url(#p1g)'],
    ['w', '#fff'],
    ['k', '#0e1122'],
    ['n', 'none'],
    ['z', 'none'],
  ])('token %s', (token, colour) => expect(artColor(token, palette())).toBe(colour));
});

describe('MotifPaths', () => {
  const markup = (family: Parameters<typeof palette>[0], index: number) => renderToStaticMarkup(<MotifPaths palette={palette(family)} index={index} />);

  // The remainder keeps the sign of the index, so MotifPaths adds 4 and reduces again: -1 becomes
  // 3, while -6 goes to -2 and then to 2.
  it.each([
    [-1, 3],
    [5, 1],
    [4, 0],
    [-6, 2],
  ])('index %i draws motif %i', (index, motif) => expect(markup('ember', index)).toBe(markup('ember', motif)));

  it('draws ember motif 0 exactly, with opacity only on the inner flame', () => {
    const paths = draw(<MotifPaths palette={palette('ember')} index={0} />).querySelectorAll('path');
    // The first layer resolves to the gradient of token g. It has no opacity, and React omits an
    // undefined attribute, which reads back as null.
    expect([...paths].map((p) => [p.getAttribute('d'), p.getAttribute('fill'), p.getAttribute('opacity')])).toEqual([
      ['M0-12C5-6 9-1 7 5C6 9 3 12 0 12C-3 12-6 9-7 5C-9-1-3-5 0-12Z', 'url(#p1g)', null],
      ['M0-3C3 1 4 4 3 7C2 10 0 11 0 11C0 11-2 10-3 7C-4 4-2 1 0-3Z', '#fff', '0.75'],
    ]);
    for (const path of paths) {
      expect(path.hasAttribute('stroke')).toBe(false);
      expect(path.hasAttribute('stroke-width')).toBe(false);
      expect(path.getAttribute('stroke-linecap')).toBe('round');
      expect(path.getAttribute('stroke-linejoin')).toBe('round');
    }
  });

  it('draws an unfilled stroked layer as an outline', () => {
    const [ring] = draw(<MotifPaths palette={palette('bolt')} index={3} />).querySelectorAll('path');
    // The stroke goes through the same colour tokens as the fill, and the width is passed on just
    // because a stroke is set.
    expect([ring.getAttribute('fill'), ring.getAttribute('opacity'), ring.getAttribute('stroke'), ring.getAttribute('stroke-width')]).toEqual(['none', '1', 'url(#p1g)', '2.6']);
  });
});

describe('ArtMotif', () => {
  it('places the motif on the outer group and moves it on the inner one, by the family mode', () => {
    const outer = draw(<ArtMotif palette={palette('gear')} x={16} y={28} s={0.35} r={-30} h={2} />).firstElementChild!;
    expect(outer.getAttribute('transform')).toBe('translate(16 28) rotate(-30) scale(0.35)');
    const inner = outer.firstElementChild!;
    expect(inner.getAttribute('class')).toBe('pa-m pa-spin');
    expect(inner.hasAttribute('transform')).toBe(false);
    // Equal markup for index 2 shows that h picks the motif and that the inner group holds nothing
    // else.
    expect(inner.innerHTML).toBe(renderToStaticMarkup(<MotifPaths palette={palette('gear')} index={2} />));
  });
});
