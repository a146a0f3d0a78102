/*
 * Checks the contrast sums with tables of known colours, where the label of a row becomes its test
 * name. Hex strings are turned into colour objects first, and results are compared with a
 * tolerance because the sums are floating point. The tables build on each other: ratio and
 * luminance of opaque colours, one colour over another, a stack of layers, then text over a stack.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, effectiveBackground, over, relativeLuminance, textContrast, type Rgba } from './contrast.ts';

/**
 * Needs the full six digits after the `#`: '#102030' gives 16, 32 and 48, while '#fff' would leave
 * blue as NaN.
 */
const rgb = (hex: string, a = 1): Rgba => ({
  r: parseInt(hex.slice(1, 3), 16),
  g: parseInt(hex.slice(3, 5), 16),
  b: parseInt(hex.slice(5, 7), 16),
  a,
});
const clear = rgb('#000000', 0);

describe('contrast maths', () => {
  it.each([
    ['black on white', '#000000', '#ffffff', 21],
    ['white on white', '#ffffff', '#ffffff', 1],
    ['the lightest grey that passes on white', '#767676', '#ffffff', 4.54],
    ['a grey just short of it', '#777777', '#ffffff', 4.48],
    ['the order of the two does not matter', '#ffffff', '#767676', 4.54],
    ['white on the brand red', '#ffffff', '#ed334b', 4.06],
  ])('%s', (_name, text, background, ratio) => {
    expect(contrastRatio(rgb(text), rgb(background))).toBeCloseTo(ratio, 2);
  });

  it.each([
    ['mid grey', '#808080', 0.2159],
    ['pure green weighs most', '#00ff00', 0.7152],
    ['pure blue weighs least', '#0000ff', 0.0722],
  ])('luminance of %s', (_name, colour, luminance) => {
    expect(relativeLuminance(rgb(colour))).toBeCloseTo(luminance, 4);
  });

  // Half black over white gives (0 × 0.5 + 255 × 1 × 0.5) / 1 = 127.5; channels are not rounded.
  it.each([
    ['half black over white is mid grey', rgb('#000000', 0.5), rgb('#ffffff'), { r: 127.5, g: 127.5, b: 127.5, a: 1 }],
    ['an opaque colour hides what is under it', rgb('#102030'), rgb('#ffffff'), { r: 16, g: 32, b: 48, a: 1 }],
    ['nothing over nothing stays clear', clear, clear, { r: 0, g: 0, b: 0, a: 0 }],
    ['a tint over a clear layer keeps its own colour and alpha', rgb('#ff0000', 0.25), clear, { r: 255, g: 0, b: 0, a: 0.25 }],
  ])('%s', (_name, top, under, expected) => {
    const result = over(top, under);
    for (const key of ['r', 'g', 'b', 'a'] as const) expect(result[key]).toBeCloseTo(expected[key], 6);
  });

  it.each([
    ['clear layers fall through to the page', [clear, clear], rgb('#ffffff')],
    ['the first opaque layer outwards wins over everything under it', [clear, rgb('#202020'), rgb('#ffffff')], rgb('#202020')],
    ['a tint is laid on the ancestor behind it', [rgb('#ffffff', 0.1), rgb('#000000')], { r: 25.5, g: 25.5, b: 25.5, a: 1 }],
  ])('background: %s', (_name, layers, expected) => {
    const result = effectiveBackground(layers);
    for (const key of ['r', 'g', 'b', 'a'] as const) expect(result[key]).toBeCloseTo(expected[key], 6);
  });

  it.each([
    ['opaque text on a tinted row', rgb('#d6c5ad'), [rgb('#fff6ea', 0.07), rgb('#100d0a')], 9.9],
    ['translucent text is blended first', rgb('#000000', 0.5), [rgb('#ffffff')], 3.98],
    ['text the colour of its background cannot be read', rgb('#f8f3ec'), [clear, rgb('#f8f3ec')], 1],
  ])('text: %s', (_name, text, layers, ratio) => {
    // One decimal place accepts a difference below 0.05. Half black on white becomes 127.5 grey,
    // hence 1.05 / 0.264, about 3.98.
    expect(textContrast({ text, layers })).toBeCloseTo(ratio, 1);
  });
});
