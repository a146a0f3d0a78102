// The WCAG 2 contrast of text over what is painted behind it. Browser tests read the colours of an
// element and of its ancestors; this module does the sums, so the rules stay testable without a page.

/** A colour as painted: sRGB channels 0–255 and alpha 0–1. */
export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** What an empty page shows under everything. */
export const PAGE_WHITE: Rgba = { r: 255, g: 255, b: 255, a: 1 };

/** `top` painted over `under` (source-over compositing). */
export function over(top: Rgba, under: Rgba): Rgba {
  const a = top.a + under.a * (1 - top.a);
  if (a === 0) return { r: 0, g: 0, b: 0, a: 0 };
  const mix = (t: number, u: number) => (t * top.a + u * under.a * (1 - top.a)) / a;
  return { r: mix(top.r, under.r), g: mix(top.g, under.g), b: mix(top.b, under.b), a };
}

/**
 * The colour behind an element: its own background first, then each ancestor's, outwards, laid onto
 * an opaque base. Layers under the first opaque one are hidden and play no part.
 */
export function effectiveBackground(layers: readonly Rgba[], base: Rgba = PAGE_WHITE): Rgba {
  let shown = base;
  for (let i = layers.length - 1; i >= 0; i -= 1) shown = over(layers[i], shown);
  return shown;
}

/** WCAG 2 relative luminance of an opaque colour. */
export function relativeLuminance({ r, g, b }: Rgba): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** WCAG 2 contrast ratio of two opaque colours: 1 (none) to 21 (black on white). */
export function contrastRatio(one: Rgba, two: Rgba): number {
  const [light, dark] = [relativeLuminance(one), relativeLuminance(two)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** Contrast of text over its background layers; translucent text is blended onto them first. */
export function textContrast({ text, layers, base = PAGE_WHITE }: { text: Rgba; layers: readonly Rgba[]; base?: Rgba }): number {
  const background = effectiveBackground(layers, base);
  return contrastRatio(over(text, background), background);
}
