/*
 * Pins the rounding, the seeded generator, the colour mixing and the path builders to fixed
 * results, so a change that would alter drawn art fails here. Stars and gears are parsed back into
 * vertices, while circles and petals are compared as path text. The path builders round through
 * `roundTenth`, so a fault there can fail the path tests as well; read its own cases first.
 */
import { describe, expect, it } from 'vitest';
import { mixColor, roundTenth, seededRandom } from './numbers.ts';
import { SPARKLE_PATH, circlePath, gearPath, petalPath, starPath } from './paths.ts';

/**
 * Each call starts a new generator, so the result is always the beginning of that seed's sequence.
 */
const draws = (seed: number, count: number) => {
  const random = seededRandom(seed);
  return Array.from({ length: count }, () => random());
};

describe('seededRandom', () => {
  // Seeds 0 and 1 share a row of values because the generator replaces a zero state with 1.
  it.each([
    [517, [0.843825, 0.831513, 0.717362, 0.168167]],
    [0, [0.627074, 0.002736]],
    [1, [0.627074, 0.002736]],
  ])('seed %i begins with the published sequence', (seed, expected) => {
    draws(seed, expected.length).forEach((value, i) => expect(value).toBeCloseTo(expected[i], 6));
  });

  it('takes the seed as an unsigned 32-bit value', () => {
    // The seed is reduced modulo 2^32: 2^32 + 517 becomes 517, and -1 becomes 4294967295.
    expect(draws(2 ** 32 + 517, 3)).toEqual(draws(517, 3));
    expect(draws(-1, 3)).toEqual(draws(2 ** 32 - 1, 3));
  });
});

describe('roundTenth', () => {
  // Halves go up, not away from zero: 2.25 gives floor(23) / 10 = 2.3, but -2.25 gives floor(-22)
  // / 10 = -2.2.
  it.each([
    [2.25, 2.3],
    [-2.25, -2.2],
    [-0.04, 0],
    [-0.05, 0],
    [17.349, 17.3],
  ])('%d → %d', (value, expected) => expect(roundTenth(value)).toBe(expected));

  it('never gives a negative zero', () => {
    expect(Object.is(roundTenth(-0.04), -0)).toBe(false);
    expect(`${roundTenth(-0.01)}`).toBe('0');
  });
});

describe('mixColor', () => {
  // First row, red channel: 255 + (16 - 255) × 0.74 = 78.14, which rounds to 78, or `4e`. The
  // third row lands on 127.5 and goes up to 128, or `80`.
  it.each([
    ['#ff0000', '#10131f', 0.74, '#4e0e17'],
    ['#ff0000', '#10131f', 0.4, '#9f080c'],
    ['#000000', '#ffffff', 0.5, '#808080'],
    ['#abcdef', '#123456', 0, '#abcdef'],
  ])('%s towards %s at %d', (from, to, t, expected) => expect(mixColor(from, to, t)).toBe(expected));
});

describe('path builders', () => {
  // Strips the leading M and closing Z, then splits at L, so it only reads a single closed path of
  // straight lines.
  const vertices = (path: string) => path.slice(1, -1).split('L').map((pair) => pair.split(' ').map(Number));

  it('draws a four-point star from the top, clockwise', () => {
    expect(vertices(starPath(4, 12, 2.6))).toEqual([[0, -12], [1.8, -1.8], [12, 0], [1.8, 1.8], [0, 12], [-1.8, 1.8], [-12, 0], [-1.8, -1.8]]);
  });

  it('makes the sparkle the small four-point star', () => {
    expect(vertices(SPARKLE_PATH)).toEqual([[0, -3.2], [0.6, -0.6], [3.2, 0], [0.6, 0.6], [0, 3.2], [-0.6, 0.6], [-3.2, 0], [-0.6, -0.6]]);
  });

  it('writes no negative zero into a path', () => {
    // The pattern lets `-0.5` through and catches only a bare `-0`.
    for (const path of [starPath(5), starPath(12, 12, 7.5), petalPath(8, 12, 2.8), gearPath(8)]) expect(path).not.toMatch(/-0(?![.\d])/);
  });

  it('draws a circle as two half arcs from its leftmost point', () => {
    expect(circlePath(-5, 2, 5)).toBe('M-10 2a5 5 0 1 0 10 0a5 5 0 1 0 -10 0Z');
    // Only the start and the arc spans are rounded; the radius is written as given. The start
    // -2.25 becomes -2.2, while `a2.25` stays.
    expect(circlePath(0, 0, 2.25)).toBe('M-2.2 0a2.25 2.25 0 1 0 4.5 0a2.25 2.25 0 1 0 -4.5 0Z');
  });

  it('turns each petal about the origin', () => {
    // The text before the first M is empty, hence the slice.
    const petals = petalPath(4, 10, 4).split('M').slice(1);
    expect(petals).toHaveLength(4);
    expect(petals[0]).toBe('0 0C-4 -3.5 -4 -9 0 -10C4 -9 4 -3.5 0 0Z');
    // A quarter turn later the tip points right.
    expect(petals[1]).toContain(' 10 0C');
  });

  it('gives a gear four points per tooth', () => {
    expect(vertices(gearPath(8))).toHaveLength(32);
    // Tooth 0's first tip point lies 0.8 of a half tooth (12°) before the axis.
    expect(vertices(gearPath(6, 10, 7))[1]).toEqual([9.8, -2.1]);
  });
});
