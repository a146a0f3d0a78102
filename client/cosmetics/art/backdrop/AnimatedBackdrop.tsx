// A personal backdrop's character moving over the still layer: its motion video plays hidden and
// each new frame is composed onto a canvas cut to the area. Until a frame is drawn, or when
// anything fails, the canvas stays invisible and the still layer shows alone.
import { useEffect, useRef, useState, type ComponentType, type CSSProperties } from 'react';
import type { BackdropCastEntry } from '../../../../shared/backdrop-catalog.ts';
import type { BackdropArea } from '../../../../shared/catalog-types.ts';
import { CharacterMotion as PageCharacterMotion, type CharacterMotionProps } from '../CharacterMotion.tsx';
import { browserRendererCollaborators, createBackdropRenderer, type DrawFrame } from './backdrop-renderer.ts';

/** Schedules `tick` on the video's next presented frame where the platform offers it, else on the next animation frame. */
export type ScheduleFrame = (video: HTMLVideoElement, tick: () => void) => () => void;

type FrameCallbackVideo = HTMLVideoElement & {
  requestVideoFrameCallback?: (callback: () => void) => number;
  cancelVideoFrameCallback?: (handle: number) => void;
};

export const scheduleNextFrame: ScheduleFrame = (video, tick) => {
  const v = video as FrameCallbackVideo;
  if (typeof v.requestVideoFrameCallback === 'function') {
    const handle = v.requestVideoFrameCallback(tick);
    return () => v.cancelVideoFrameCallback?.(handle);
  }
  const handle = requestAnimationFrame(tick);
  return () => cancelAnimationFrame(handle);
};

/** The darkening as the veil's share: clamped to 0..90, in percent. */
export const motionDim = (dim: number): string => `${Math.min(90, Math.max(0, Number.isFinite(dim) ? Math.round(dim) : 0))}%`;

export interface AnimatedBackdropProps {
  entry: BackdropCastEntry;
  area: BackdropArea;
  dim?: number;
  className?: string;
}

export interface AnimatedBackdropCollaborators {
  CharacterMotion: ComponentType<CharacterMotionProps>;
  createRenderer: (canvas: HTMLCanvasElement, entry: BackdropCastEntry, area: BackdropArea) => Promise<DrawFrame>;
  schedule: ScheduleFrame;
  /** Whether the page is hidden now. */
  hidden: () => boolean;
  /** Called after each drawn frame; benchmarks time them. */
  onDraw?: (area: BackdropArea) => void;
}

export function createAnimatedBackdrop({ CharacterMotion, createRenderer, schedule, hidden, onDraw }: AnimatedBackdropCollaborators) {
  return function AnimatedBackdrop({ entry, area, dim = 0, className = '' }: AnimatedBackdropProps) {
    const canvas = useRef<HTMLCanvasElement>(null);
    const [video, setVideo] = useState<HTMLVideoElement | null>(null);
    const [ready, setReady] = useState(false);
    const [failed, setFailed] = useState(false);

    useEffect(() => {
      setReady(false);
      const target = canvas.current;
      if (!video || !target) return;
      let cancelled = false;
      let draw: DrawFrame | null = null;
      let lastTime = -1;
      let cancelFrame: (() => void) | null = null;
      const tick = () => {
        cancelFrame = null;
        if (cancelled) return;
        if (draw && video.readyState >= 2 && video.currentTime !== lastTime && !video.paused && !hidden()) {
          draw(video);
          lastTime = video.currentTime;
          setReady(true);
          onDraw?.(area);
        }
        cancelFrame = schedule(video, tick);
      };
      const build = () => {
        video.removeEventListener('loadeddata', build);
        createRenderer(target, entry, area).then(
          (drawFrame) => {
            if (cancelled) return;
            draw = drawFrame;
            tick();
          },
          () => {
            if (!cancelled) setFailed(true);
          },
        );
      };
      if (video.readyState >= 2) build();
      else video.addEventListener('loadeddata', build);
      return () => {
        cancelled = true;
        video.removeEventListener('loadeddata', build);
        cancelFrame?.();
      };
    }, [video, entry, area]);

    return (
      <div
        className={['pb-motion', className].filter(Boolean).join(' ')}
        data-area={area}
        data-character={entry.id}
        data-ready={String(ready && !failed && video !== null)}
        aria-hidden="true"
        style={{ '--pb-motion-dim': motionDim(dim) } as CSSProperties}
      >
        {failed ? null : <CharacterMotion character={{ id: entry.id, portrait: entry.source.portrait }} className="pb-motion-source" onVideo={setVideo} />}
        <canvas ref={canvas} />
        <div className="pb-motion-veil" />
      </div>
    );
  };
}

/** The backdrop over the page's registry, pictures and frame callbacks. */
export const AnimatedBackdrop = createAnimatedBackdrop({
  CharacterMotion: PageCharacterMotion,
  createRenderer: (canvas, entry, area) => createBackdropRenderer(canvas, entry, area, browserRendererCollaborators),
  schedule: scheduleNextFrame,
  hidden: () => globalThis.document?.visibilityState === 'hidden',
});
