import type { CSSProperties } from 'react';
import { particleCount, particleVars, type EffectWord } from './particles.ts';

/** The particle layer: n particles of one effect word, placed by the fixed hash; the style sheet moves them. */
export function MotionParticles({ fx = 'dust', mode = 'banner' }: { fx?: EffectWord; mode?: string }) {
  const n = particleCount(mode);
  return (
    <span className="mfx" data-fx={fx} data-mode={mode} aria-hidden="true">
      {Array.from({ length: n }, (_, i) => (
        <i key={i} style={particleVars(i, n) as CSSProperties} />
      ))}
    </span>
  );
}

/** A diagonal band of light sweeping across the box. */
export function Sheen() {
  return <span className="mfx-sheen" aria-hidden="true" />;
}

/** An accent glow breathing near the right edge. */
export function Pulse() {
  return <span className="mfx-pulse" aria-hidden="true" />;
}

/** A bright arc running around a 2 px border. */
export function BorderSweep() {
  return <span className="mfx-border" aria-hidden="true" />;
}

export interface MaskShineProps {
  /** The picture whose opaque parts the glint shows through. */
  src: string;
  size?: string;
  position?: string;
  className?: string;
}

/** A glint sweeping diagonally, visible only through a picture used as a mask. */
export function MaskShine({ src, size, position, className = '' }: MaskShineProps) {
  const style: Record<string, string> = { '--mfx-mask': `url("${src}")` };
  if (size) style['--mfx-mask-size'] = size;
  if (position) style['--mfx-mask-pos'] = position;
  return <span className={['mfx-shine', className].filter(Boolean).join(' ')} style={style as CSSProperties} aria-hidden="true" />;
}
