// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createMotionPlayback, MAX_PLAYING, type PlaybackEnvironment } from './motion-playback.ts';

/** An intersection observer the test reports through, one per registry. */
function fakeObservers() {
  // Each observer built is kept in order, so a test can tell whether the registry reused one or
  // made another after stopping.
  const made: FakeObserver[] = [];
  class FakeObserver {
    watched = new Set<Element>();
    disconnected = false;
    constructor(public callback: IntersectionObserverCallback) {
      made.push(this);
    }
    observe(element: Element) {
      this.watched.add(element);
    }
    unobserve(element: Element) {
      this.watched.delete(element);
    }
    disconnect() {
      this.disconnected = true;
      this.watched.clear();
    }
    /**
     * A visible report carries a ratio of 0.5 because the registry asks for both an intersection
     * and a ratio above zero.
     */
    report(seen: [Element, boolean][]) {
      this.callback(seen.map(([target, on]) => ({ target, isIntersecting: on, intersectionRatio: on ? 0.5 : 0 }) as unknown as IntersectionObserverEntry), this as never);
    }
  }
  return { made, IntersectionObserver: FakeObserver as unknown as typeof IntersectionObserver };
}

/** A video whose starts wait until the test settles them, as a platform's do. */
function fakeVideo(parent: HTMLElement = document.body) {
  const video = document.createElement('video');
  let paused = true;
  const starts: { resolve: () => void; reject: (error: Error) => void }[] = [];
  // An own property hides the read-only `paused` of the prototype, so that the fake `play` and
  // `pause` decide its value.
  Object.defineProperty(video, 'paused', { get: () => paused });
  const loads: (string | null)[] = [];
  Object.assign(video, {
    play: () =>
      new Promise<void>((resolve, reject) => {
        // `paused` turns false as soon as play is called, before the promise settles. That gap is
        // what the pending-start test depends on.
        paused = false;
        // A refusal sets `paused` back first, since the registry only begins a video again when it
        // is paused.
        starts.push({ resolve, reject: (error) => ((paused = true), reject(error)) });
      }),
    pause: () => {
      paused = true;
    },
    // Each load records the source attribute at that moment, so a release shows up as null and a
    // normal load as the path.
    load: () => loads.push(video.getAttribute('src')),
  });
  parent.append(video);
  // Both conditions are needed: a video with a pending start is no longer paused but is still
  // marked `loading`.
  return { video, starts, loads, playing: () => !paused && video.getAttribute('data-playback') === 'playing' };
}

/**
 * A timer runs after the queued promise callbacks, so the registry has handled every settled start
 * by then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function setup() {
  const observers = fakeObservers();
  let hidden = false;
  let allowed = true;
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
  const env: PlaybackEnvironment = { document, IntersectionObserver: observers.IntersectionObserver, motionAllowed: () => allowed };
  const registry = createMotionPlayback(() => env);
  const videos: ReturnType<typeof fakeVideo>[] = [];
  const removals = new Map<HTMLVideoElement, () => void>();
  return {
    registry,
    observers,
    videos,
    add(count: number, parent?: HTMLElement) {
      const added = Array.from({ length: count }, () => fakeVideo(parent));
      // `videos` grows only after this loop, so the number in the path is the video's index on the
      // page: nine cards added after one plate get c1 to c9.
      for (const v of added) removals.set(v.video, registry.registerMotionVideo(v.video, `/cosmetics/character-motion/c${videos.length + added.indexOf(v)}-v1.mp4`));
      videos.push(...added);
      return added;
    },
    remove: (v: ReturnType<typeof fakeVideo>) => removals.get(v.video)!(),
    see(seen: ReturnType<typeof fakeVideo>[], on = true) {
      observers.made.at(-1)!.report(seen.map((v) => [v.video, on]));
    },
    /** Lets every pending start succeed. */
    async settle() {
      // `splice(0)` empties the list, so no start is settled twice.
      for (const v of videos) for (const start of v.starts.splice(0)) start.resolve();
      await flush();
    },
    setHidden(value: boolean) {
      hidden = value;
      document.dispatchEvent(new Event('visibilitychange'));
    },
    setAllowed(value: boolean) {
      allowed = value;
    },
    playingIndexes: () => videos.flatMap((v, i) => (v.playing() ? [i] : [])),
  };
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('the motion playback registry', () => {
  it('plays the first twelve of fifteen visible portraits, and the thirteenth once a playing one scrolls away', async () => {
    const page = setup();
    const all = page.add(15);
    // Registering alone sets no source; a video gets one when it is first wanted.
    expect(all.map((v) => v.video.getAttribute('src'))).toEqual(Array(15).fill(null));
    page.see(all);
    await page.settle();
    expect(page.playingIndexes()).toEqual([...Array(MAX_PLAYING).keys()]);
    expect(all.slice(12).map((v) => [v.video.getAttribute('src'), v.video.getAttribute('data-playback')])).toEqual(Array(3).fill([null, 'paused']));
    // With index 4 hidden, fourteen candidates remain, and the first twelve of them are 0 to 3 and
    // 5 to 12.
    page.see([all[4]], false);
    await page.settle();
    expect(page.playingIndexes()).toEqual([0, 1, 2, 3, 5, 6, 7, 8, 9, 10, 11, 12]);
    // The one out of view keeps its source, so it resumes without loading again.
    expect([all[4].video.getAttribute('data-playback'), all[4].video.getAttribute('src')]).toEqual(['paused', '/cosmetics/character-motion/c4-v1.mp4']);
  });

  it('plays a product preview beside twelve backdrop and card videos, pausing the lowest ranked', async () => {
    const page = setup();
    // The containers must be in place before the videos are added, because the priority is worked
    // out once, at registration, from the closest matching ancestor.
    const backdrop = document.body.appendChild(Object.assign(document.createElement('div'), { className: 'pb-motion-applied' }));
    const preview = document.body.appendChild(Object.assign(document.createElement('div'), { className: 'kov-product-preview' }));
    const plate = document.body.appendChild(Object.assign(document.createElement('div'), { className: 'ca-bundle-plate' }));
    const small = page.add(1, plate); // 0
    const cards = page.add(9); // 1 to 9
    const backdrops = page.add(3, backdrop); // 10 to 12
    page.see([...small, ...cards, ...backdrops]);
    await page.settle();
    // Thirteen are visible. Sorted by priority they run 10 to 12, then 1 to 9, then 0, so the cut
    // at twelve drops the plate although it was registered first.
    expect(page.playingIndexes()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    const shown = page.add(1, preview); // 13
    page.see(shown);
    await page.settle();
    // The preview goes to the front, followed by 10 to 12 and the cards. Only eight places are
    // left for nine equal cards, so the last registered, 9, is paused.
    expect(page.playingIndexes()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 10, 11, 12, 13]);
  });

  it('pauses every video on a hidden page and restarts the wanted ones when it shows again', async () => {
    const page = setup();
    const all = page.add(14);
    page.see(all.slice(0, 13));
    await page.settle();
    // Hiding the page leaves each entry's visible flag as it was, so the videos can resume later
    // without a new observer report.
    page.setHidden(true);
    await page.settle();
    expect(page.playingIndexes()).toEqual([]);
    expect(all.every((v) => v.video.paused && v.video.getAttribute('data-playback') === 'paused')).toBe(true);
    page.setHidden(false);
    await page.settle();
    expect(page.playingIndexes()).toEqual([...Array(12).keys()]);
  });

  it('wants nothing while motion is off', async () => {
    const page = setup();
    const all = page.add(2);
    // Changing the switch triggers nothing by itself; it is read during the recomputation that the
    // next report causes.
    page.setAllowed(false);
    page.see(all);
    await page.settle();
    expect(all.map((v) => [v.video.getAttribute('src'), v.starts.length, v.video.getAttribute('data-playback')])).toEqual([
      [null, 0, 'paused'],
      [null, 0, 'paused'],
    ]);
  });

  it('pauses a video that stopped being wanted while its start was pending, once the start completes', async () => {
    const page = setup();
    const [video] = page.add(1);
    page.see([video]);
    expect(video.video.getAttribute('data-playback')).toBe('loading');
    // The video is paused at once but keeps `loading` while its start is pending. When the start
    // completes, it is found unwanted and marked `paused`.
    page.see([video], false);
    await page.settle();
    expect([video.video.paused, video.video.getAttribute('data-playback')]).toEqual([true, 'paused']);
  });

  it('leaves a refused start paused and tries again at the next recomputation', async () => {
    const page = setup();
    const [video] = page.add(1);
    page.see([video]);
    // `shift` takes the start off the list, so the later `settle` resolves only the second
    // attempt.
    video.starts.shift()!.reject(new Error('NotAllowedError'));
    await flush();
    expect([video.video.paused, video.video.getAttribute('data-playback')]).toEqual([true, 'paused']);
    // A refused start is not retried on its own. The video is still visible, paused and no longer
    // pending, so this call begins it again.
    page.registry.updateMotionPlayback();
    await page.settle();
    expect(video.playing()).toBe(true);
  });

  it('frees a removed video by dropping its source attribute, and lets the next one play', async () => {
    const page = setup();
    const all = page.add(13);
    page.see(all);
    await page.settle();
    // The first play already called load once, so the count is taken here to look only at what the
    // removal adds.
    const loadsBefore = all[0].loads.length;
    page.remove(all[0]);
    await page.settle();
    expect([all[0].video.hasAttribute('src'), all[0].video.paused, all[0].loads.slice(loadsBefore)]).toEqual([false, true, [null]]);
    // Removing 0 recomputes straight away, and 12, which was waiting for a place, starts.
    expect(page.playingIndexes()).toEqual([...Array(13).keys()].slice(1));
  });

  it('keeps its observer and page listener only while a video is registered', async () => {
    const page = setup();
    const [a, b] = page.add(2);
    const first = page.observers.made[0];
    expect([...first.watched]).toEqual([a.video, b.video]);
    // The observer stays connected after this first removal, since `b` is still registered; only
    // the removal that empties the registry stops it.
    page.remove(a);
    page.remove(b);
    expect(first.disconnected).toBe(true);
    // A page change with nothing registered starts nothing, and the next video gets a new observer.
    page.setHidden(false);
    const [c] = page.add(1);
    expect(page.observers.made).toHaveLength(2);
    expect([...page.observers.made[1].watched]).toEqual([c.video]);
  });
});
