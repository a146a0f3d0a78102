import { useEffect, useRef } from 'react';
import { VIDEO_SERVICE } from '../build-settings.ts';
import { EMBED_ASK_MS, EMBED_LISTENING, EMBED_PLAYING, EMBED_SILENCE_MS, embedAddress, embedPlayerState } from './missions.ts';

export interface EmbedTimers {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const pageTimers: EmbedTimers = {
  setInterval: (run, ms) => window.setInterval(run, ms),
  clearInterval: (handle) => window.clearInterval(handle as number),
  setTimeout: (run, ms) => window.setTimeout(run, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
};

export interface MissionVideoEmbedProps {
  video: string;
  title: string;
  /** Whether the player plays, each time it says so (or, silent, once it has been trusted to). */
  onPlaying: (playing: boolean) => void;
  service?: { embed: string; site: string };
  timers?: EmbedTimers;
}

const originOf = (address: string): string | null => {
  try { return new URL(address).origin; } catch { return null; }
};

/**
 * The video service's embedded player. It is asked every second to report its state until it
 * first answers; only its own frame, from the service's origins, is believed.
 */
export function MissionVideoEmbed({ video, title, onPlaying, service = VIDEO_SERVICE, timers = pageTimers }: MissionVideoEmbedProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const report = useRef(onPlaying);
  report.current = onPlaying;
  const embedOrigin = originOf(service.embed) ?? service.embed;

  useEffect(() => {
    const accepted = new Set([embedOrigin, originOf(service.site)]);
    let heard = false;
    const ask = timers.setInterval(() => {
      const target = frame.current?.contentWindow;
      for (const message of EMBED_LISTENING) target?.postMessage(JSON.stringify(message), embedOrigin);
    }, EMBED_ASK_MS);
    const silence = timers.setTimeout(() => !heard && report.current(true), EMBED_SILENCE_MS);
    const listen = (event: MessageEvent) => {
      if (!frame.current || event.source !== frame.current.contentWindow || !accepted.has(event.origin)) return;
      const state = embedPlayerState(event.data);
      if (state === undefined) return;
      if (!heard) {
        heard = true;
        timers.clearInterval(ask);
        timers.clearTimeout(silence);
      }
      if (state !== null) report.current(state === EMBED_PLAYING);
    };
    window.addEventListener('message', listen);
    return () => {
      window.removeEventListener('message', listen);
      timers.clearInterval(ask);
      timers.clearTimeout(silence);
    };
  }, [video, embedOrigin, service.site]);

  return (
    <iframe
      ref={frame}
      className="mission-embed"
      src={embedAddress(service.embed, video, window.location.origin)}
      title={title}
      allow="autoplay; encrypted-media; picture-in-picture; fullscreen"
      allowFullScreen
      referrerPolicy="strict-origin-when-cross-origin"
    />
  );
}
