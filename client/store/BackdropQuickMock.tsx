/*
 * Draws the small decorative app of the quick picker, with one local helper building all three
 * picture areas; it is hidden from assistive technology, so nearby text must carry the meaning.
 */
import type { CSSProperties, ReactNode } from 'react';
import { BackdropPreview } from '../cosmetics/art/lazy-art.tsx';
import type { BackdropArea } from '../../shared/catalog-types.ts';

/**
 * Null leaves an area without a picture; dim is a percentage.
 */
export type QuickPictures = Record<BackdropArea, { thumb: string; dim: number } | null>;

/** A miniature of the app with each area's picture under its veil. */
export function BackdropQuickMock({ images }: { images: QuickPictures }) {
  const area = (name: BackdropArea, rows: number, extra?: ReactNode) => {
    const entry = images[name];
    // The first background layer lies on top, so the veil precedes the picture. Its two equal
    // stops give a flat colour: dim 62 becomes an opacity of 0.62.
    const style = entry ? ({ backgroundImage: `linear-gradient(rgba(6, 7, 11, ${entry.dim / 100}), rgba(6, 7, 11, ${entry.dim / 100})), url("${entry.thumb}")` } as CSSProperties) : undefined;
    return (
      <div className={`quick-mock-${name}`} style={style} data-picture={entry ? 'on' : 'off'}>
        {entry ? <BackdropPreview image={entry.thumb} dim={entry.dim} className="quick-mock-art" /> : null}
        {Array.from({ length: rows }, (_, index) => <i key={index} />)}
        {extra}
      </div>
    );
  };
  return (
    <div className="quick-mock" aria-hidden="true">
      <div className="quick-mock-rail" />
      {area('side', 4)}
      {area('chat', 3, <b className="quick-mock-composer" />)}
      {area('members', 3)}
    </div>
  );
}
