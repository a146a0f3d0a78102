// The playback registry of character motion videos. A screen can hold dozens of portraits; only
// the visible ones play, at most MAX_PLAYING at once, chosen by where they sit on the page. One
// intersection observer and one page-visibility listener serve every video, and exist only while
// at least one is registered.
import { motionAllowed } from './art/motion.ts';

/** How many motion videos play at once, whatever the number on screen. */
export const MAX_PLAYING = 12;

interface PlaybackEntry {
  src: string;
  visible: boolean;
  wanted: boolean;
  pending: boolean;
  priority: number;
}

export interface PlaybackEnvironment {
  document: Document;
  /** Absent where the engine has none: videos are registered but never seen, so never played. */
  IntersectionObserver: (typeof globalThis)['IntersectionObserver'] | undefined;
  motionAllowed: () => boolean;
}

export interface MotionPlayback {
  /** Adds the video with its manifest path; the returned operation removes it and frees its data. */
  registerMotionVideo(video: HTMLVideoElement, src: string): () => void;
  /** Recomputes which videos play. */
  updateMotionPlayback(): void;
  /** How many videos are registered (benchmarks and tests read it). */
  size(): number;
}

/** Priority from the video's place in the page, first match wins: the store's preview, an applied backdrop, a bundle's small plate. */
export function playbackPriority(video: Element): number {
  if (video.closest('.kov-product-preview')) return 3;
  if (video.closest('.pb-motion-applied')) return 2;
  if (video.closest('.ca-bundle-plate')) return 0;
  return 1;
}

/** Pauses the video and drops its data. Removing the attribute, not `src = ''`: an empty source fires a media error. */
export function releaseVideo(video: HTMLVideoElement): void {
  video.pause();
  video.removeAttribute('src');
  video.load();
}

export function createMotionPlayback(env: () => PlaybackEnvironment): MotionPlayback {
  // Map iteration keeps registration order, which breaks ties between equal priorities.
  const entries = new Map<HTMLVideoElement, PlaybackEntry>();
  let found: PlaybackEnvironment | null = null;
  let observer: IntersectionObserver | null = null;

  const onPageVisibility = () => updateMotionPlayback();

  function start(): PlaybackEnvironment {
    found = env();
    if (found.IntersectionObserver) {
      observer = new found.IntersectionObserver(
        (reports) => {
          for (const report of reports) {
            const entry = entries.get(report.target as HTMLVideoElement);
            if (entry) entry.visible = report.isIntersecting && report.intersectionRatio > 0;
          }
          updateMotionPlayback();
        },
        { threshold: [0, 0.01] },
      );
    }
    found.document.addEventListener('visibilitychange', onPageVisibility);
    return found;
  }

  function stop() {
    observer?.disconnect();
    observer = null;
    found?.document.removeEventListener('visibilitychange', onPageVisibility);
    found = null;
  }

  function begin(video: HTMLVideoElement, entry: PlaybackEntry) {
    entry.pending = true;
    video.setAttribute('data-playback', 'loading');
    const settle = (played: boolean) => {
      entry.pending = false;
      if (!played) {
        video.setAttribute('data-playback', 'paused');
        return;
      }
      // The wanted set may have changed while the start was in progress.
      if (entries.get(video) !== entry || !entry.wanted) {
        video.pause();
        video.setAttribute('data-playback', 'paused');
      } else {
        video.setAttribute('data-playback', 'playing');
      }
    };
    let started: Promise<void> | undefined;
    try {
      started = video.play();
    } catch {
      settle(false);
      return;
    }
    Promise.resolve(started).then(() => settle(true), () => settle(false));
  }

  function updateMotionPlayback() {
    if (!found) return;
    const open = found.document.visibilityState !== 'hidden' && found.motionAllowed();
    const candidates = open ? [...entries].filter(([, entry]) => entry.visible) : [];
    // A stable sort: equal priorities keep registration order.
    candidates.sort(([, a], [, b]) => b.priority - a.priority);
    const wanted = new Set(candidates.slice(0, MAX_PLAYING).map(([video]) => video));
    for (const [video, entry] of entries) {
      entry.wanted = wanted.has(video);
      if (entry.wanted) {
        if (!video.getAttribute('src')) {
          video.src = entry.src;
          video.load();
        }
        if (video.paused && !entry.pending) begin(video, entry);
      } else {
        // It keeps its source, so it resumes without loading again.
        if (!video.paused) video.pause();
        if (!entry.pending) video.setAttribute('data-playback', 'paused');
      }
    }
  }

  function registerMotionVideo(video: HTMLVideoElement, src: string): () => void {
    if (!found) start();
    entries.delete(video);
    const entry: PlaybackEntry = { src, visible: false, wanted: false, pending: false, priority: playbackPriority(video) };
    entries.set(video, entry);
    // The observer's first report for the element comes on its own and leads to the first recomputation.
    observer?.observe(video);
    let removed = false;
    return () => {
      if (removed || entries.get(video) !== entry) return;
      removed = true;
      observer?.unobserve(video);
      entries.delete(video);
      releaseVideo(video);
      video.setAttribute('data-playback', 'paused');
      updateMotionPlayback();
      if (entries.size === 0) stop();
    };
  }

  return { registerMotionVideo, updateMotionPlayback, size: () => entries.size };
}

/** The page's one registry. */
export const motionPlayback: MotionPlayback = createMotionPlayback(() => ({
  document: globalThis.document,
  IntersectionObserver: globalThis.IntersectionObserver,
  motionAllowed,
}));
export const { registerMotionVideo, updateMotionPlayback } = motionPlayback;
