/*
 * Makes default designs and palettes, renders elements to detached DOM and reads placements back
 * from it, so that tests can check pictures as plain markup.
 */
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import type { ArtFamily, Design } from '../../../shared/catalog-types.ts';
import type { ArtPalette } from './palette.ts';

export const design = (fields: Partial<Design> = {}): Design => ({ revision: 2, f: 'gear', k: 'banner', s: 517, l: 0, h: 0, ...fields });
export const palette = (f: ArtFamily = 'gear', fields: Partial<ArtPalette> = {}): ArtPalette => ({ a: '#aa1100', b: '#0033cc', id: 'p1', f, ...fields });

/** The element's markup parsed into a detached container (needs the jsdom environment). */
export function draw(element: ReactElement): HTMLElement {
  // Static rendering runs no effects, so the container shows the first render only.
  const box = document.createElement('div');
  box.innerHTML = renderToStaticMarkup(element);
  return box;
}

/** The translate of a `transform` attribute as numbers. */
export function translateOf(node: Element): [number, number] {
  // Needs two numbers with one space between them: `translate(435 88)` gives [435, 88], while a
  // comma or a single number ends in the error below.
  const match = /translate\(([-\d.]+) ([-\d.]+)\)/.exec(node.getAttribute('transform') ?? '');
  if (!match) throw new Error(`no translate on ${node.outerHTML.slice(0, 80)}`);
  return [Number(match[1]), Number(match[2])];
}
