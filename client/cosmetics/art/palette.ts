import type { ArtFamily } from '../../../shared/catalog-types.ts';

/** What every renderer draws with: the two colours after the variant swap, and the gradient id prefix. */
export interface ArtPalette {
  /** First colour, #rrggbb. */
  a: string;
  /** Second colour, #rrggbb. */
  b: string;
  /** Letters and digits, unique in the document per drawn scene: every gradient id starts with it. */
  id: string;
  f: ArtFamily;
}

/** A colour token of a motif layer. */
export type ArtToken = 'a' | 'b' | 'g' | 'w' | 'k' | 'n';

/** The colour a token stands for; `g` is the motif gradient of this picture. */
export function artColor(token: string, palette: ArtPalette): string {
  switch (token) {
    case 'a':
      return palette.a;
    case 'b':
      return palette.b;
    case 'g':
      return `url(#${palette.id}g)`;
    case 'w':
      return '#fff';
    case 'k':
      return '#0e1122';
    default:
      return 'none';
  }
}

/** A local reference to one of the picture's gradients. */
export function gradient(palette: ArtPalette, suffix: string): string {
  return `url(#${palette.id}${suffix})`;
}
