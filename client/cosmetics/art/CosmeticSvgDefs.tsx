/*
 * Builds the SVG gradients that pictures paint with, from the palette's two colours and some fixed
 * light and dark tones. The full set includes the metal, glass and fade subset, and comes either
 * wrapped in definitions for a lone picture or bare for a caller that supplies its own svg
 * element.
 */
import { mixColor } from './numbers.ts';
import type { ArtPalette } from './palette.ts';

type Stop = readonly [offset: number, color: string, opacity?: number];

/**
 * The offset doubles as the React key, so offsets must differ within one list. A missing opacity
 * leaves the attribute out, which means fully opaque.
 */
function stops(list: readonly Stop[]) {
  return list.map(([offset, color, opacity]) => <stop key={offset} offset={offset} stopColor={color} stopOpacity={opacity} />);
}

/** The metal, glass and fade gradients, which creatures and borders fill with. */
export function CosmeticMetalGlassGradients({ palette }: { palette: ArtPalette }) {
  const { a, b, id } = palette;
  return (
    <>
      <linearGradient id={`${id}metal`} x1="0" y1="0" x2="0.8" y2="1">
        {stops([[0, '#fff5e8'], [0.22, b], [0.55, a], [0.8, a], [1, '#29203e']])}
      </linearGradient>
      <linearGradient id={`${id}glass`} x1="0" y1="0" x2="1" y2="1">
        {stops([[0, '#f3ffff'], [0.24, b], [0.58, a], [0.76, b], [1, '#272547']])}
      </linearGradient>
      <linearGradient id={`${id}fade`} x1="0" y1="0" x2="1" y2="0">
        {stops([[0, '#10101d', 0.75], [0.6, '#10101d', 0]])}
      </linearGradient>
    </>
  );
}

/** Every gradient of a picture in its definitions. */
export function CosmeticSvgDefs({ palette }: { palette: ArtPalette }) {
  return (
    <defs>
      <CosmeticGradients palette={palette} />
    </defs>
  );
}

/** Every gradient of a picture, each id the palette's prefix and a suffix. */
export function CosmeticGradients({ palette }: { palette: ArtPalette }) {
  // Prefix and suffix join without a separator: gold gives goldmetal. The g gradient alone is in
  // user units, so it spans -8 to 8 around the shape's own origin.
  const { a, b, id } = palette;
  return (
    <>
      <CosmeticMetalGlassGradients palette={palette} />
      <linearGradient id={`${id}g`} gradientUnits="userSpaceOnUse" x1="-8" y1="-12" x2="8" y2="12">
        {stops([[0, b], [1, a]])}
      </linearGradient>
      <linearGradient id={`${id}q`} x1="0" y1="0" x2="1" y2="1">
        {stops([[0, a], [0.5, b], [1, a]])}
      </linearGradient>
      <radialGradient id={`${id}r`} cx="0.5" cy="0.5" r="0.5">
        {stops([[0, a, 0.6], [1, a, 0]])}
      </radialGradient>
      <linearGradient id={`${id}bg`} x1="0" y1="0" x2="1" y2="0">
        {stops([[0, '#10131f'], [0.5, mixColor(a, '#10131f', 0.74)], [1, mixColor(a, '#10131f', 0.4)]])}
      </linearGradient>
    </>
  );
}
