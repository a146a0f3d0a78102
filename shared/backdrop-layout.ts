// Per-character tuning of the animated backdrops, kept in a data file beside the catalogue: the
// client compiles it in, the server reads nothing from it. Every number is a fraction of the
// width or height of the character's portrait.
import LAYOUT from './backdrop-layout.json' with { type: 'json' };

export interface SideOverride {
  /** Figure width as a share of the column's canvas. */
  width: number;
  /** Which point of the figure sits on the column's centre line. */
  fx: number;
  /** Vertical fade: opaque to [0], transparent from [1]. */
  fade: readonly [number, number];
  /** Horizontal fade in from both edges, when set. */
  edge?: number;
  /** Corner of the square sampled for the plain ground, when set. */
  fill?: readonly [number, number];
}

export interface BackdropLayout {
  /** Face centres for the member-list medallion. */
  faces: Readonly<Record<string, readonly [number, number]>>;
  side: Readonly<Record<string, SideOverride>>;
  chat: Readonly<Record<string, { fade: readonly [number, number] }>>;
  medallion: Readonly<Record<string, { size: number; fx: number; fy: number }>>;
  /** Characters drawn on a transparent ground, composed over a blurred copy of their collection's hero. */
  cutouts: readonly string[];
}

export const BACKDROP_LAYOUT = LAYOUT as unknown as BackdropLayout;

/** The entry of `table` for a character id, own properties only. */
export function layoutEntry<T>(table: Readonly<Record<string, T>>, id: string): T | undefined {
  return Object.hasOwn(table, id) ? table[id] : undefined;
}
