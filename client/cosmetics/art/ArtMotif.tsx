import type { CSSProperties } from 'react';
import { ART_MOTIFS } from './motifs.ts';
import { artColor, type ArtPalette } from './palette.ts';

/** The motif `index` (taken modulo 4, negatives included) of the palette's family, one path per layer. */
export function MotifPaths({ palette, index }: { palette: ArtPalette; index: number }) {
  const motif = ART_MOTIFS[palette.f].s[((index % 4) + 4) % 4];
  return (
    <>
      {motif.map(([d, fill = 'g', opacity, stroke, strokeWidth], i) => (
        <path
          key={i}
          d={d}
          fill={artColor(fill, palette)}
          opacity={opacity}
          stroke={stroke ? artColor(stroke, palette) : undefined}
          strokeWidth={stroke ? strokeWidth : undefined}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      ))}
    </>
  );
}

export interface ArtMotifProps {
  palette: ArtPalette;
  x: number;
  y: number;
  s?: number;
  /** Degrees. */
  r?: number;
  h?: number;
  /** Classes and style of the placing group: a motion that only translates can ride on it. */
  placedClass?: string;
  placedStyle?: CSSProperties;
}

/**
 * A placed motif. The placement sits on the outer group and the family's motion on the inner one:
 * an animated transform would replace a placement on the same element.
 */
export function ArtMotif({ palette, x, y, s = 1, r = 0, h = 0, placedClass, placedStyle }: ArtMotifProps) {
  return (
    <g className={placedClass} style={placedStyle} transform={`translate(${x} ${y}) rotate(${r}) scale(${s})`}>
      <g className={`pa-m pa-${ART_MOTIFS[palette.f].m}`}>
        <MotifPaths palette={palette} index={h} />
      </g>
    </g>
  );
}
