/*
 * Follows a personal backdrop from an untrusted map entry to the attribute sets built from it. An
 * entry is validated, then resolved per area for one community; the resolved set either empties
 * pictures in the community style or turns into flags and CSS variables. The functions are called
 * directly with plain objects, so nothing is rendered and no stylesheet is applied: what the
 * variables look like on screen is outside these checks.
 */
import {
  columnVeil,
  mergeElementProps,
  personalMainPanelProps,
  personalSideLayerProps,
  personalSidebarProps,
  resolvePersonalBackdrops,
  styleWithPersonalBackdrops,
  validBackdropChoice,
} from './personal-backdrops.ts';

/**
 * The names passed in must stay within lower-case letters, digits and hyphens, or the path pattern
 * refuses the picture and the expected values no longer hold.
 */
const pic = (name: string) => `/cosmetics/backdrops/forest/${name}.webp`;

describe('validBackdropChoice', () => {
  // Whole numbers are clamped to 0–90, while anything that is not an integer becomes 50: 12.5 is
  // not rounded and '20' is not parsed. The picture is tested before the darkening, so a refused
  // path gives null whatever its `dim`.
  it.each([
    { name: 'a backdrop picture with its darkening', entry: { image: pic('a'), dim: 30 }, expected: { image: pic('a'), dim: 30 } },
    { name: 'darkening clamped to 90', entry: { image: pic('a'), dim: 140 }, expected: { image: pic('a'), dim: 90 } },
    { name: 'darkening clamped to 0', entry: { image: pic('a'), dim: -5 }, expected: { image: pic('a'), dim: 0 } },
    { name: 'a fraction falls back to 50', entry: { image: pic('a'), dim: 12.5 }, expected: { image: pic('a'), dim: 50 } },
    { name: 'a text darkening falls back to 50', entry: { image: pic('a'), dim: '20' }, expected: { image: pic('a'), dim: 50 } },
    { name: 'a picture outside the backdrops folder', entry: { image: '/avatars/a.webp', dim: 10 }, expected: null },
    { name: 'a path that would break out of url()', entry: { image: '/cosmetics/backdrops/a/b.webp") ,url("x', dim: 10 }, expected: null },
    { name: 'upper-case letters', entry: { image: '/cosmetics/backdrops/Forest/a.webp' }, expected: null },
    { name: 'no entry', entry: null, expected: null },
  ])('$name', ({ entry, expected }) => {
    expect(validBackdropChoice(entry)).toEqual(expected);
  });
});

describe('resolvePersonalBackdrops', () => {
  const map = {
    '*': { side: { product: 'p1', image: pic('all-side'), dim: 20 }, chat: { product: 'p2', image: pic('all-chat'), dim: 40 } },
    lab: { side: { product: 'none' }, members: { product: 'p3', image: pic('lab-members'), dim: 10 } },
  };

  it('lets a community entry win, with "none" showing the community pictures', () => {
    // Each area takes a different route. The side has its own entry, and "none" ends the search
    // there instead of falling back to "*"; the chat has no entry under `lab`, so "*" supplies it;
    // the members picture exists only under `lab`.
    expect(resolvePersonalBackdrops(map, 'lab')).toEqual({
      side: null,
      chat: { image: pic('all-chat'), dim: 40 },
      members: { image: pic('lab-members'), dim: 10 },
    });
  });

  it('uses only the all-communities entry on the home side', () => {
    expect(resolvePersonalBackdrops(map, null)).toEqual({
      side: { image: pic('all-side'), dim: 20 },
      chat: { image: pic('all-chat'), dim: 40 },
      members: null,
    });
  });

  it('treats an empty or missing map as no backdrops', () => {
    expect(resolvePersonalBackdrops(null, 'lab')).toEqual({ side: null, chat: null, members: null });
    // 'constructor' is a property every plain object inherits, so a bare `map[serverId]` would
    // find a function here. The own-property check makes such an id count as absent.
    expect(resolvePersonalBackdrops({}, 'constructor')).toEqual({ side: null, chat: null, members: null });
  });
});

describe('styleWithPersonalBackdrops', () => {
  const style = { enabled: true, bg: '#101010', backgrounds: { side: { image: '/api/appearance/s.png', dim: 30 }, chat: { image: '/api/appearance/c.png', dim: 10 } } };

  it('empties only the pictures of the covered areas and keeps their darkening', () => {
    const result = styleWithPersonalBackdrops(style, { side: { image: pic('x'), dim: 5 }, chat: null, members: null });
    // The side keeps the community's 30, not the personal 5: only `image` is replaced. The chat
    // has no personal picture and passes through as it was.
    expect(result?.backgrounds).toEqual({ side: { image: '', dim: 30 }, chat: { image: '/api/appearance/c.png', dim: 10 } });
    // The shared `style` must survive the call, since the next case uses it again; the function
    // copies both the areas object and the changed area.
    expect(style.backgrounds.side.image).toBe('/api/appearance/s.png');
  });

  it('returns the style unchanged without personal backdrops', () => {
    // `toBe` asks for the very same object, not an equal copy, so an unchanged style keeps its
    // identity between calls.
    expect(styleWithPersonalBackdrops(style, { side: null, chat: null, members: null })).toBe(style);
  });
});

describe('attribute sets', () => {
  it('marks the side layer and adds the veil under a community style that is on', () => {
    const on = personalSideLayerProps({ image: pic('a'), dim: 30 }, { on: true, bg: '#222' });
    expect(on).toMatchObject({ className: 'pb-backdrop-side', 'aria-hidden': true });
    expect(on.style).toEqual({ '--pb-image': `url("${pic('a')}")`, '--pb-dim': '30%', '--pb-veil': '#222' });
  });

  it.each([
    { name: 'a style that is off', style: { on: false, bg: '#222' } },
    { name: 'a style without a colour', style: { on: true, bg: '' } },
    { name: 'no style', style: null },
  ])('adds no veil for $name', ({ style }) => {
    // `toEqual` would let a key holding undefined pass, so the absence of the variable itself is
    // checked.
    expect(personalSideLayerProps({ image: pic('a'), dim: 30 }, style as never).style).not.toHaveProperty('--pb-veil');
  });

  // The picture's share behind the room names, (1 − darkening) × (1 − veil), stays at 35 % or less.
  it.each([
    { dim: 0, veil: 65 },
    { dim: 45, veil: 37 },
    { dim: 65, veil: 0 },
    { dim: 90, veil: 0 },
    { dim: -10, veil: 65 },
  ])('veils the room column at $veil% over a side layer darkened $dim%', ({ dim, veil }) => {
    // For 45 the layer shows 0.55 of the picture; 1 − 0.35 / 0.55 is about 36.4 %, rounded up to
    // 37 so the share never exceeds the limit. At 90 the result would be negative and is held at
    // 0.
    expect(columnVeil(dim)).toBe(veil);
    // The −10 row is left out because the formula here uses the raw number: 1.1 × 0.35 is 0.385,
    // although `columnVeil` itself treats −10 as 0.
    if (dim >= 0) expect((1 - dim / 100) * (1 - veil / 100)).toBeLessThanOrEqual(0.35);
  });

  it('gives the room column its flag, its picture, its darkening and its own veil', () => {
    expect(personalSidebarProps(null)).toEqual({});
    expect(personalSidebarProps({ image: pic('s'), dim: 45 })).toEqual({
      'data-pb-side': 'on',
      style: { '--pb-image': `url("${pic('s')}")`, '--pb-dim': '45%', '--pb-column-veil': '37%' },
    });
  });

  it('gives the main panel one flag per covered area and nothing otherwise', () => {
    expect(personalMainPanelProps({ side: null, chat: null, members: null })).toEqual({});
    // The flag depends on the area having a picture, not on its darkening, so 0 still yields '0%'.
    expect(personalMainPanelProps({ side: null, chat: null, members: { image: pic('m'), dim: 0 } })).toEqual({
      'data-pb-members': 'on',
      style: { '--pb-members-image': `url("${pic('m')}")`, '--pb-members-dim': '0%' },
    });
  });

  it('merges two sets with the second winning, styles included', () => {
    const merged = mergeElementProps({ className: 'a', 'data-x': '1', style: { color: 'red', top: 1 } }, { className: 'b', style: { color: 'blue' } });
    // `top` survives from the first style because the styles are merged key by key; a plain spread
    // of the two sets would have dropped it.
    expect(merged).toEqual({ className: 'b', 'data-x': '1', style: { color: 'blue', top: 1 } });
  });
});
