/*
 * Draws a platform's logo when one is listed for its id and a generic link icon otherwise, passing
 * the colour to the stylesheet as `--pc`.
 */
import { Link2 } from 'lucide-react';
import type { CSSProperties } from 'react';
import { PLATFORM_LOGOS } from './platform-connections.ts';

/** A platform's square mark in its colour; decorative. */
export function PlatformMark({ c, size = 34 }: { c: { platform?: string; id?: string; color: string }; size?: number }) {
  // Linked accounts carry `platform`, catalogue entries `id`; accepting both lets either be passed
  // unchanged.
  const id = c.platform ?? c.id ?? '';
  const style = { width: size, height: size, '--pc': c.color } as CSSProperties;
  return (
    <span className="platform-mark" style={style} aria-hidden="true">
      {PLATFORM_LOGOS.has(id)
        ? <img src={`/platform-logos/${id}.svg`} alt="" draggable={false} />
        : <Link2 size={Math.round(size * 0.6)} />}
    </span>
  );
}
