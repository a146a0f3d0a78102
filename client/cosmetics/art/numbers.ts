// Numbers and colours of the procedural art. Every client must draw the same picture for the same
// item, so rounding, the generator and colour mixing are fixed functions, not engine defaults.

/** One decimal place, halves upward; a result of zero is always the positive zero. */
export function roundTenth(value: number): number {
  const rounded = Math.floor(value * 10 + 0.5) / 10;
  return rounded === 0 ? 0 : rounded;
}

/** A seeded generator of numbers in [0, 1): Mulberry32 over the unsigned 32-bit seed, 0 standing for 1. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let z = state;
    z = Math.imul(z ^ (z >>> 15), z | 1);
    z ^= z + Math.imul(z ^ (z >>> 7), z | 61);
    return ((z ^ (z >>> 14)) >>> 0) / 4294967296;
  };
}

function channels(color: string): [number, number, number] {
  const value = Number.parseInt(color.slice(1, 7), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

/** `from` moved towards `to` by the fraction t, per channel, halves upward; both colours #rrggbb. */
export function mixColor(from: string, to: string, t: number): string {
  const a = channels(from);
  const b = channels(to);
  return `#${a.map((c, i) => Math.floor(c + (b[i] - c) * t + 0.5).toString(16).padStart(2, '0')).join('')}`;
}
