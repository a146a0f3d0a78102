// The golden pictures: every renderer with every family, at layouts and poses that walk through
// their choices. `npm run art:golden` writes them; the test beside this file compares.

import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { ART_FAMILIES, type ArtFamily } from '../../../shared/catalog-types.ts';
import { CosmeticAvatarFrame, CosmeticBanner, CosmeticProfileEffect, CosmeticProfileFrame } from './renderers.tsx';

const RENDERERS = { frame: CosmeticAvatarFrame, banner: CosmeticBanner, effect: CosmeticProfileEffect, profileFrame: CosmeticProfileFrame };

export const GOLDEN_DIR = new URL('./golden/', import.meta.url);

export interface GoldenCase {
  file: string;
  /** The picture's markup; `wrap` places it (a context around it), `id` is its gradient prefix. */
  markup: (wrap?: (picture: ReactElement) => ReactElement, id?: string) => string;
}

/** One tag a line, so a change reads as a diff. */
function lines(markup: string): string {
  return `${markup.replaceAll('><', '>\n<')}\n`;
}

export function goldenCases(): GoldenCase[] {
  return (Object.keys(RENDERERS) as (keyof typeof RENDERERS)[]).flatMap((mode, m) =>
    ART_FAMILIES.map((f: ArtFamily, i) => {
      const Renderer = RENDERERS[mode];
      const design = { revision: 2 as const, f, k: 'banner' as const, s: (517 + 7919 * i + 104729 * m) >>> 0, l: i + m, h: (i + m) % 4 };
      const markup = (wrap = (picture: ReactElement) => picture, id = 'gold') => lines(renderToStaticMarkup(wrap(<Renderer design={design} palette={{ a: '#ff7a3d', b: '#5ad1ff', id, f }} />)));
      return { file: `${mode}-${f}.svg`, markup };
    }),
  );
}
