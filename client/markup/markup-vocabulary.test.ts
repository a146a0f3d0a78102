/*
 * Checks the fixed markup lists and the helpers built on them against literal expected values. The
 * lists feed lookup tables that the validators, effectKind and the gradient functions read, so one
 * edited entry can fail several tests. The cases are independent and share no state.
 */
import { describe, expect, it } from 'vitest';
import {
  MARKUP_FONTS,
  MARKUP_GRADIENTS,
  MARKUP_MOTIONS,
  MARKUP_SWATCHES,
  effectKind,
  gradientColorAt,
  gradientCss,
  isValidMarkupColor,
  isValidTagValue,
} from './markup-vocabulary.ts';

describe('markup vocabularies', () => {
  it('hold the fixed values in menu order', () => {
    expect(MARKUP_FONTS.map((f) => f.value)).toEqual([
      'elegant', 'classic', 'typewriter', 'marker', 'display', 'future', 'pixel', 'retro', 'horror', 'comic',
    ]);
    expect(MARKUP_GRADIENTS.map((g) => g.value)).toEqual(['rainbow', 'fire', 'ocean', 'gold', 'aurora', 'candy', 'toxic']);
    expect(MARKUP_MOTIONS.map((m) => m.value)).toEqual(['wave', 'bounce', 'shake', 'pulse', 'glow', 'glitch']);
    expect(MARKUP_SWATCHES).toHaveLength(14);
  });

  it.each([
    ['color', '#fff', true],
    ['color', '#a1b2c3', true],
    ['color', '#ABC', true],
    ['color', '#abcd', false],
    ['color', '#12345', false],
    ['color', 'red', false],
    ['font', 'pixel', true],
    ['font', 'arial', false],
    ['fx', 'gold', true],
    ['fx', 'glitch', true],
    ['fx', 'spin', false],
  ] as const)('%s=%s valid: %s', (tag, value, valid) => {
    expect(isValidTagValue(tag, value)).toBe(valid);
  });

  it('isValidMarkupColor', () => {
    expect(isValidMarkupColor('#FFaa00')).toBe(true);
    expect(isValidMarkupColor('ffaa00')).toBe(false);
  });

  // A name found in no table still counts as motion, because effectKind only looks for a gradient.
  // Rejecting unknown names is the job of isValidTagValue.
  it('effectKind tells gradients from motions', () => {
    expect(effectKind('rainbow')).toBe('colour');
    expect(effectKind('wave')).toBe('motion');
    expect(effectKind('anything')).toBe('motion');
  });

  it('gradientCss goes through the stops and back to the first', () => {
    expect(gradientCss('fire')).toBe('linear-gradient(90deg, #ff3d3d, #ff9b2f, #ffe45c, #ff3d3d)');
    expect(gradientCss('wave')).toBeNull();
  });

  it('gradientColorAt runs the letters from the first stop to the last', () => {
    expect(gradientColorAt('fire', 0, 5)).toBe('#ff3d3d');
    // The last letter lands exactly on the last stop: 4/4 * 2 gives position 2 with fraction 0, so
    // the wrap towards the first stop adds nothing.
    expect(gradientColorAt('fire', 4, 5)).toBe('#ffe45c');
    expect(gradientColorAt('fire', 2, 5)).toBe('#ff9b2f');
    // halfway between #ff3d3d and #ff9b2f
    expect(gradientColorAt('fire', 1, 5)).toBe('#ff6c36');
    // A single letter takes position 0, which avoids dividing by count - 1 = 0.
    expect(gradientColorAt('rainbow', 0, 1)).toBe('#ff5757');
    expect(gradientColorAt('nope', 0, 3)).toBeNull();
  });
});
