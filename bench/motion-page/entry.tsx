// The motion page: the real character portraits, playback registry, backdrop compositor and style
// sheets, driven by the motion browser test and the motion benchmark through `window.motion`.
import type { CSSProperties } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { BACKDROP_CAST } from '../../shared/backdrop-catalog.ts';
import type { BackdropArea } from '../../shared/catalog-types.ts';
import { CHARACTER_CAST } from '../../shared/characters/compagni.ts';
import { motionAllowed, subscribeMotion } from '../../client/cosmetics/art/motion.ts';
import { createCharacterMotion } from '../../client/cosmetics/art/CharacterMotion.tsx';
import { createAnimatedBackdrop, scheduleNextFrame } from '../../client/cosmetics/art/backdrop/AnimatedBackdrop.tsx';
import { browserRendererCollaborators, createBackdropRenderer } from '../../client/cosmetics/art/backdrop/backdrop-renderer.ts';
import { MOTION_VIDEOS } from '../../client/cosmetics/motion-manifest.ts';
import { motionPlayback, registerMotionVideo } from '../../client/cosmetics/motion-playback.ts';
import { CharacterArt } from '../../client/cosmetics/art/pictorial/CharacterArt.tsx';
import type { SceneMode } from '../../client/cosmetics/art/ProceduralArt.tsx';
import { personalSideLayerProps } from '../../client/shell/personal-backdrops.ts';
import '../../client/cosmetics/art/backdrop/backdrop.css';
import '../../client/cosmetics/art/pictorial/pictorial.css';
import '../../client/shell/shell.css';

/** A copy cut short, which the test serves itself: the manifest lists it like any other video. */
const BROKEN = { src: '/cosmetics/character-motion/broken-v1.mp4', width: 1024, height: 1536 };
/**
 * The manifest has no prototype, so looking up a character id such as `constructor` finds nothing
 * inherited from `Object`. The broken copy is merged last, under the key `broken`, and goes
 * through the same registration as the real videos.
 */
const CharacterMotion = createCharacterMotion({
  manifest: Object.assign(Object.create(null), MOTION_VIDEOS, { broken: BROKEN }),
  register: registerMotionVideo,
  motion: { motionAllowed, subscribeMotion },
});

/** Milliseconds per drawn frame, per area, with the share of painting the source from the video. */
const timings: Record<BackdropArea, number[]> = { side: [], chat: [], members: [] };
const AnimatedBackdrop = createAnimatedBackdrop({
  CharacterMotion,
  // The renderer is built once per canvas, and the function returned wraps its `draw`, so decoding
  // pictures and other setup done before the first frame stays out of the figures.
  createRenderer: async (canvas, entry, area) => {
    const draw = await createBackdropRenderer(canvas, entry, area, browserRendererCollaborators);
    return (frame) => {
      const start = performance.now();
      draw(frame);
      // Only the synchronous time of `draw` is counted. The arrays grow until a caller sets their
      // length to 0. They have to be emptied in place, since `window.motion.timings` exposes these
      // same objects.
      timings[area].push(performance.now() - start);
    };
  },
  schedule: scheduleNextFrame,
  hidden: () => document.visibilityState === 'hidden',
});

/**
 * An id outside the cast still yields an object with that id and a stock portrait, so a key that
 * exists only in the manifest can be mounted too.
 */
const portraitOf = (id: string) => CHARACTER_CAST.find((member) => member.id === id) ?? { id, portrait: '/cosmetics/compagni/brio.png' };

export interface MotionItem {
  kind: 'portrait' | 'backdrop' | 'side-layer' | 'art';
  /** For `art`: the drawing mode of a character's art. */
  mode?: SceneMode;
  /** A character id (portraits) or a backdrop character id (backdrops). */
  id: string;
  area?: BackdropArea;
  /** Where a portrait sits: the store's preview, an applied backdrop or a bundle's plate. */
  within?: 'preview' | 'backdrop' | 'plate';
  top?: number;
  left?: number;
  width?: number;
  height?: number;
  dim?: number;
  sidebarWidth?: number;
  veil?: string;
}

const WITHIN = { preview: 'kov-product-preview', backdrop: 'pb-motion-applied', plate: 'ca-bundle-plate' } as const;

/**
 * Picks the markup by kind, with `backdrop` as the case left at the end. `top`, `left`, `width`
 * and `height` apply to every kind but `side-layer`, which fills the page instead.
 */
function Item({ item }: { item: MotionItem }) {
  const box: CSSProperties = { position: 'absolute', top: item.top ?? 0, left: item.left ?? 0, width: item.width ?? 120, height: item.height ?? 180, overflow: 'hidden' };
  if (item.kind === 'portrait') {
    const portrait = <CharacterMotion character={portraitOf(item.id)} className="ca-character" />;
    return <div style={box}>{item.within ? <div className={WITHIN[item.within]} style={{ position: 'absolute', inset: 0 }}>{portrait}</div> : portrait}</div>;
  }
  if (item.kind === 'art') {
    return (
      <div style={box}>
        <CharacterArt artwork={{ type: 'character-art', character: item.id }} mode={item.mode ?? 'banner'} />
      </div>
    );
  }
  // Backdrop kinds need an id from BACKDROP_CAST. There is no fallback as there is for portraits,
  // and an unknown id leaves `entry` undefined.
  const entry = BACKDROP_CAST.find((e) => e.id === item.id)!;
  const area = item.area ?? 'chat';
  if (item.kind === 'side-layer') {
    // Picture and animated backdrop get the same dim, 45 unless given, while a plain backdrop
    // defaults to 0. A missing or empty `veil` passes null.
    const layer = personalSideLayerProps({ image: entry.images.side.full, dim: item.dim ?? 45 }, item.veil ? { on: true, bg: item.veil } : null);
    // The sidebar width is set as a custom property only when it is given and not 0; otherwise the
    // style sheets' own value stays in force.
    return (
      <div className="workspace" style={{ position: 'absolute', inset: 0, ...(item.sidebarWidth ? { '--sidebar-width': `${item.sidebarWidth}px` } : {}) } as CSSProperties}>
        <div {...(layer as object)}>
          <AnimatedBackdrop entry={entry} area="side" dim={item.dim ?? 45} className="pb-motion-applied" />
        </div>
      </div>
    );
  }
  return (
    <div style={box}>
      <AnimatedBackdrop entry={entry} area={area} dim={item.dim ?? 0} className="pb-motion-applied" />
    </div>
  );
}

const root = createRoot(document.getElementById('root')!);
/**
 * The render is flushed synchronously, so the new elements are in the document when the call
 * returns and a caller can query them at once. An empty list unmounts everything.
 */
function show(items: MotionItem[]) {
  // The key joins position, kind and id. Changing only the geometry of an item updates it in place
  // and its video lives on, while another id at the same position unmounts the old item and mounts
  // a new one.
  flushSync(() => root.render(<div>{items.map((item, i) => <Item key={`${i}:${item.kind}:${item.id}`} item={item} />)}</div>));
}

// Every video the page ever held, and the media errors each fired.
const videos = new Set<HTMLVideoElement>();
const errors = new Map<HTMLVideoElement, number>();
// Observer callbacks run as microtasks, ahead of the tasks that deliver media errors, so the
// listener is attached before a freshly mounted video can report one.
new MutationObserver((records) => {
  for (const record of records) {
    for (const node of record.addedNodes) {
      // React inserts a whole subtree as one added node, so videos nested inside it have to be
      // searched for. Text nodes give an empty list.
      const found = node instanceof HTMLVideoElement ? [node] : node instanceof Element ? [...node.querySelectorAll('video')] : [];
      for (const video of found) {
        // A video that is moved or put back is reported again; without this check it would get a
        // second listener and its errors would count double.
        if (videos.has(video)) continue;
        videos.add(video);
        video.addEventListener('error', () => errors.set(video, (errors.get(video) ?? 0) + 1));
      }
    }
  }
}).observe(document.body, { childList: true, subtree: true });

/** A known test frame: the left half blue, the right half green, 512 × 768. */
function testFrame(width = 512, height = 768): HTMLCanvasElement {
  const canvas = Object.assign(document.createElement('canvas'), { width, height });
  const g = canvas.getContext('2d')!;
  g.fillStyle = 'rgb(0, 0, 255)';
  g.fillRect(0, 0, width / 2, height);
  g.fillStyle = 'rgb(0, 255, 0)';
  g.fillRect(width / 2, 0, width / 2, height);
  return canvas;
}

/**
 * Draws the test frame through the real renderer on a detached canvas. Points are in canvas
 * pixels, and one outside the canvas reads as 0, 0, 0, 0.
 */
async function compose(id: string, area: BackdropArea, points: [number, number][]) {
  const entry = BACKDROP_CAST.find((e) => e.id === id)!;
  const canvas = document.createElement('canvas');
  const draw = await createBackdropRenderer(canvas, entry, area, browserRendererCollaborators);
  draw(testFrame());
  const g = canvas.getContext('2d')!;
  return { size: [canvas.width, canvas.height], pixels: points.map(([x, y]) => [...g.getImageData(x, y, 1, 1).data]) };
}

/** The member list's frame picture as drawn at its place: an opaque pixel of its ring outside the medallion circle, and the composed pixel there. */
async function frameRingPixel(id: string) {
  const entry = BACKDROP_CAST.find((e) => e.id === id)!;
  const image = await browserRendererCollaborators.loadImage(entry.source.frame);
  const ring = Object.assign(document.createElement('canvas'), { width: 300, height: 900 });
  const rg = ring.getContext('2d')!;
  // The picture is centred on (150, 735): 32.5 + 235 / 2 = 150 and 617.5 + 235 / 2 = 735. The
  // distance test below uses the same centre, and the points found are read unchanged from the
  // composed canvas.
  rg.drawImage(image, 32.5, 617.5, 235, 235);
  const canvas = document.createElement('canvas');
  const draw = await createBackdropRenderer(canvas, entry, 'members', browserRendererCollaborators);
  draw(testFrame());
  const g = canvas.getContext('2d')!;
  for (let y = 620; y < 850; y += 3) {
    for (let x = 35; x < 265; x += 3) {
      // Points within 95 of the centre belong to the medallion. The first grid point, (35, 620),
      // lies about 163 away and is considered.
      if (Math.hypot(x - 150, y - 735) < 95) continue;
      const own = rg.getImageData(x, y, 1, 1).data;
      // Only full alpha will do: a translucent pixel would be mixed with what lies under it, and
      // the two colours could not be compared.
      if (own[3] === 255) return { at: [x, y], frame: [...own], composed: [...g.getImageData(x, y, 1, 1).data] };
    }
  }
  return null;
}

/** Plays a video off screen and reports what a canvas and the frame callbacks make of it. */
async function probeVideo(src: string, frames = 6) {
  // Muted, because browsers may refuse to start a video with sound without a user gesture.
  // `play()` rejects if the source cannot be loaded, and the probe then rejects as well.
  const video = document.createElement('video');
  video.muted = true;
  video.loop = true;
  video.playsInline = true;
  video.src = src;
  document.body.append(video);
  await video.play();
  const times: number[] = [];
  const v = video as HTMLVideoElement & { requestVideoFrameCallback?: (cb: (now: number, meta: { mediaTime: number }) => void) => number };
  // Where frame callbacks are not supported, `times` stays empty and the probe goes on.
  if (v.requestVideoFrameCallback) {
    await new Promise<void>((resolve) => {
      const next = (_now: number, meta: { mediaTime: number }) => {
        times.push(meta.mediaTime);
        // Each registration fires once, so the callback registers itself again until `frames`
        // times are collected. The video loops, so a later time can be smaller than an earlier
        // one.
        if (times.length >= frames) resolve();
        else v.requestVideoFrameCallback!(next);
      };
      v.requestVideoFrameCallback!(next);
    });
  }
  const canvas = Object.assign(document.createElement('canvas'), { width: 64, height: 96 });
  const g = canvas.getContext('2d')!;
  g.drawImage(video, 0, 0, 64, 96);
  const corner = [...g.getImageData(1, 1, 1, 1).data];
  const result = { width: video.videoWidth, height: video.videoHeight, playing: !video.paused, times, corner };
  video.pause();
  // Dropping the source and calling `load()` makes the element let go of its media; pausing or
  // removing it alone would not.
  video.removeAttribute('src');
  video.load();
  video.remove();
  return result;
}

Object.assign(window, {
  motion: {
    show,
    compose,
    frameRingPixel,
    probeVideo,
    timings,
    /** Milliseconds to paint one frame of a playing video into a 512-wide source, over `count` paints. */
    timeSource: (count = 60) => {
      // A ready state of 2 or more means a current frame exists to draw. With no such video the
      // result is an empty list.
      const video = [...videos].find((v) => v.isConnected && !v.paused && v.readyState >= 2);
      if (!video) return [];
      const g = Object.assign(document.createElement('canvas'), { width: 512, height: 768 }).getContext('2d')!;
      return Array.from({ length: count }, () => {
        const start = performance.now();
        g.clearRect(0, 0, 512, 768);
        g.drawImage(video, 0, 0, 512, 768);
        // Reading a pixel back forces the drawing to finish before the clock is read, as canvas
        // work may otherwise be deferred.
        g.getImageData(0, 0, 1, 1);
        return performance.now() - start;
      });
    },
    registered: () => motionPlayback.size(),
    // Those on the page in document order, then the ones it no longer holds.
    videos: () =>
      [...document.querySelectorAll('video'), ...[...videos].filter((video) => !video.isConnected)].map((video) => ({
        id: video.getAttribute('data-character-motion'),
        playback: video.getAttribute('data-playback'),
        src: video.getAttribute('src'),
        attached: video.isConnected,
        paused: video.paused,
        errors: errors.get(video) ?? 0,
        decoded: (video as HTMLVideoElement & { getVideoPlaybackQuality?: () => VideoPlaybackQuality }).getVideoPlaybackQuality?.().totalVideoFrames ?? 0,
      })),
    forget: () => {
      // Mounted videos stay listed. Deleting the current entry while iterating a Set does not make
      // the loop miss others.
      for (const video of videos) if (!video.isConnected) videos.delete(video);
    },
    cast: CHARACTER_CAST.map((member) => member.id),
  },
});
document.documentElement.setAttribute('data-kov-motion', 'true');
// Set last: `openMotionPage` waits for this flag, and by then `window.motion` and the observer are
// in place.
document.body.dataset.ready = 'true';
