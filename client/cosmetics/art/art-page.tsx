// A page that draws many pictures at once (the store's grid of cards). Each procedural picture
// carries seven gradients made only from its two colours, and a card shows two or three pictures of
// one colour pair, so inside such a page the gradients live once per colour pair in one hidden
// picture, under ids made from the colours, and every picture refers to them there. Its groups are
// drawn leaner as well, each change one that moves no pixel: a particle is one element with its
// placement folded into the shape, and a drifting motif's placing group carries the drift itself
// (those animations only translate, and translations commute); a creature's mirror joins its
// placement and its breathing joins its drawing (no transform between them); paths that only turn
// or are placed together take the transform themselves; a group without attributes is left out. Outside such a page every picture stays as the golden pictures record it.
import { createContext, useContext, useLayoutEffect, useState, type ReactNode } from 'react';
import { CosmeticGradients } from './CosmeticSvgDefs.tsx';

export type ColourPair = readonly [a: string, b: string];

export interface ArtPage {
  /** Keeps the gradients of a colour pair in the page until the answered stop is called. */
  hold(colours: ColourPair): () => void;
  /** The colour pairs held now; the same array until one is added or dropped. */
  pairs(): readonly ColourPair[];
  subscribe(listener: () => void): () => void;
}

/** The id prefix of a colour pair's shared gradients: the same pair always gives the same prefix. */
export function pageDefsPrefix([a, b]: ColourPair): string {
  const clean = (colour: string) => colour.replace(/[^A-Za-z0-9]/g, '');
  return `kd-${clean(a)}-${clean(b)}-`;
}

export function createArtPage(): ArtPage {
  const held = new Map<string, { pair: ColourPair; count: number }>();
  const listeners = new Set<() => void>();
  let pairs: readonly ColourPair[] = [];
  const changed = () => {
    pairs = [...held.values()].map((entry) => entry.pair);
    for (const listener of [...listeners]) listener();
  };
  return {
    hold(colours) {
      const key = pageDefsPrefix(colours);
      const entry = held.get(key);
      if (entry) entry.count += 1;
      else {
        held.set(key, { pair: [colours[0], colours[1]], count: 1 });
        changed();
      }
      let stopped = false;
      return () => {
        const now = held.get(key);
        if (stopped || !now) return;
        stopped = true;
        now.count -= 1;
        if (now.count === 0) {
          held.delete(key);
          changed();
        }
      };
    },
    pairs: () => pairs,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

export const ArtPageContext = createContext<ArtPage | null>(null);

/** The page's shared gradients, or null outside a page of many pictures. */
export const useArtPage = (): ArtPage | null => useContext(ArtPageContext);

/** A group without attributes: only its children in a page of many pictures. */
export function PlainGroup({ children }: { children: ReactNode }) {
  return useArtPage() ? <>{children}</> : <g>{children}</g>;
}

/**
 * The id prefix a picture of these colours draws with: inside a page, the shared one (held while the
 * picture is shown); outside, its own.
 */
export function usePictureIds(colours: ColourPair, own: string): string {
  const page = useArtPage();
  const [a, b] = colours;
  useLayoutEffect(() => page?.hold([a, b]), [page, a, b]);
  return page ? pageDefsPrefix(colours) : own;
}

const HIDDEN = { position: 'absolute', width: 0, height: 0, overflow: 'hidden', pointerEvents: 'none' } as const;

/**
 * The hidden picture holding the shared gradients. Not `display: none`, which some engines treat as
 * having no gradients to refer to. It follows the page before the browser paints: a picture held in
 * a layout effect finds its gradients in the same frame.
 */
function ArtPageDefs({ page }: { page: ArtPage }) {
  const [pairs, setPairs] = useState(page.pairs);
  useLayoutEffect(() => {
    const update = () => setPairs(page.pairs());
    update();
    return page.subscribe(update);
  }, [page]);
  return (
    <svg className="kov-art-defs" aria-hidden="true" focusable="false" width={0} height={0} style={HIDDEN}>
      {pairs.map((pair) => (
        <CosmeticGradients key={pageDefsPrefix(pair)} palette={{ a: pair[0], b: pair[1], id: pageDefsPrefix(pair), f: 'star' }} />
      ))}
    </svg>
  );
}

/** Makes its content a page of many pictures; the hidden definitions come first, before any picture. */
export function ArtPageProvider({ children }: { children: ReactNode }) {
  const [page] = useState(createArtPage);
  return (
    <ArtPageContext.Provider value={page}>
      <ArtPageDefs page={page} />
      {children}
    </ArtPageContext.Provider>
  );
}
