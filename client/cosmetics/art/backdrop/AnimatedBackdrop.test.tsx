// @vitest-environment jsdom
import { act, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BACKDROP_CAST } from '../../../../shared/backdrop-catalog.ts';
import type { CharacterMotionProps } from '../CharacterMotion.tsx';
import { createAnimatedBackdrop, motionDim } from './AnimatedBackdrop.tsx';
import { backdropPictureIndex, BackdropImage } from './BackdropImage.tsx';

// React logs a warning for updates wrapped in `act` unless this global flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const entry = BACKDROP_CAST[0];

/** A video whose frame state the test sets. */
function fakeVideo() {
  // The getters sit on the element itself and so shadow the read-only accessors it inherits. Each
  // reads `state` at the moment of access, so a later change to `state` is what the component sees
  // on its next tick.
  const video = document.createElement('video');
  const state = { readyState: 0, currentTime: 0, paused: false };
  for (const key of Object.keys(state) as (keyof typeof state)[]) Object.defineProperty(video, key, { get: () => state[key] });
  return { video, state };
}

function setup({ fails = false } = {}) {
  const { video, state } = fakeVideo();
  let hidden = false;
  // Ticks the component has scheduled and not yet run. Nothing runs by itself: a test moves the
  // loop one step by calling `frame`.
  const frames: (() => void)[] = [];
  const drawn: number[] = [];
  const released = vi.fn();
  let resolveBuild!: () => void;
  // The build stays pending until the test calls `build`, which must come after the component has
  // asked for a renderer, as `resolveBuild` is unset before that. With `fails` the promise rejects
  // at once.
  const createRenderer = vi.fn(() =>
    fails
      ? Promise.reject(new Error('Background image unavailable'))
      : new Promise<(frame: unknown) => void>((resolve) => {
          // The painter ignores the frame it is given and notes the video's time, so `drawn` lists
          // the time of each drawn frame in order.
          resolveBuild = () => resolve(() => drawn.push(state.currentTime));
        }),
  );
  function CharacterMotion({ onVideo }: CharacterMotionProps) {
    // Hands the video over once on mount and takes it back on unmount. The empty dependency list
    // keeps a re-render from doing either again, so `released` counts real unmounts.
    useEffect(() => {
      onVideo?.(video);
      return () => {
        released();
        onVideo?.(null);
      };
    }, []);
    return <span className="pb-motion-source" />;
  }
  const AnimatedBackdrop = createAnimatedBackdrop({
    CharacterMotion,
    createRenderer,
    schedule: (_video, tick) => {
      frames.push(tick);
      return () => frames.splice(frames.indexOf(tick), 1);
    },
    hidden: () => hidden,
  });
  const host = document.body.appendChild(document.createElement('div'));
  const root = createRoot(host);
  cleanups.push(() => act(() => root.unmount()));
  const element = () => host.querySelector<HTMLElement>('.pb-motion')!;
  return {
    video,
    state,
    drawn,
    released,
    createRenderer,
    show: (dim = 40) => act(() => root.render(<AnimatedBackdrop entry={entry} area="chat" dim={dim} className="pb-chat" />)),
    // The async `act` also waits for the promise callbacks, so the component's first tick has run
    // by the time this resolves.
    build: () => act(async () => resolveBuild()),
    /** Runs the pending frame callback, as the next presented video frame would. */
    frame: () => act(() => frames.shift()?.()),
    pending: () => frames.length,
    setHidden: (value: boolean) => (hidden = value),
    ready: () => element().getAttribute('data-ready'),
    element,
  };
}
const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no root is unmounted twice.
  // Unmounting comes before the body is cleared, so effects clean up while their elements are
  // still attached.
  cleanups.splice(0).forEach((stop) => stop());
  document.body.replaceChildren();
});

describe('AnimatedBackdrop', () => {
  it('marks the area and character, and stays not ready until a frame is drawn', async () => {
    const page = setup();
    page.show();
    const element = page.element();
    expect([element.className, element.getAttribute('data-area'), element.getAttribute('data-character'), page.ready(), element.getAttribute('aria-hidden')]).toEqual(['pb-motion pb-chat', 'chat', entry.id, 'false', 'true']);
    expect([...element.children].map((child) => child.className || child.tagName)).toEqual(['pb-motion-source', 'CANVAS', 'pb-motion-veil']);
    // No data yet: the compositor waits for the first frame's data.
    expect(page.createRenderer).not.toHaveBeenCalled();
    // 2 is the lowest `readyState` at which the component builds and draws. Below it, the
    // component listens for `loadeddata`.
    page.state.readyState = 2;
    act(() => page.video.dispatchEvent(new Event('loadeddata')));
    expect(page.createRenderer).toHaveBeenCalledTimes(1);
    await page.build();
    // The last drawn time starts at -1, so a frame at time 0 already counts as new.
    expect([page.drawn, page.ready()]).toEqual([[0], 'true']);
  });

  it.each([
    [120, '90%'],
    [-5, '0%'],
    [45, '45%'],
  ])('turns a darkening of %i into %s', (dim, expected) => {
    expect(motionDim(dim)).toBe(expected);
    const page = setup();
    page.show(dim);
    expect(page.element().style.getPropertyValue('--pb-motion-dim')).toBe(expected);
  });

  it('draws only frames that advanced, on a visible page, from a playing video', async () => {
    const page = setup();
    // With data present at mount, the build starts straight away and no `loadeddata` event is
    // needed.
    page.state.readyState = 4;
    page.show();
    await page.build();
    expect(page.drawn).toEqual([0]);
    page.frame(); // the same frame time again
    page.state.currentTime = 0.04;
    // A tick skipped while hidden leaves the last drawn time at 0, so 0.04 still counts as new and
    // is drawn once the page shows again. The step to 0.08 is then held back by the pause alone.
    page.setHidden(true);
    page.frame();
    expect(page.drawn).toEqual([0]);
    page.setHidden(false);
    page.frame();
    page.state.currentTime = 0.08;
    page.state.paused = true;
    page.frame();
    expect(page.drawn).toEqual([0, 0.04]);
    // Every tick asks for the next one: the loop keeps waiting meanwhile.
    expect(page.pending()).toBe(1);
  });

  it('never draws for a video the registry keeps paused', async () => {
    const page = setup();
    page.state.readyState = 4;
    page.state.paused = true;
    page.show();
    await page.build();
    // Time advances to 1/24, 2/24 and 3/24, so the pause is the only thing that can stop these
    // draws.
    for (let i = 1; i <= 3; i++) {
      page.state.currentTime = i / 24;
      page.frame();
    }
    expect([page.drawn, page.ready()]).toEqual([[], 'false']);
  });

  it('drops the motion source for good when the compositor cannot be built', async () => {
    const page = setup({ fails: true });
    page.state.readyState = 4;
    page.show();
    // Lets the rejection reach the component, which then renders without its motion source. That
    // unmount is the one release counted below.
    await act(async () => {});
    expect([page.element().querySelector('.pb-motion-source'), page.released.mock.calls.length, page.ready()]).toEqual([null, 1, 'false']);
    // The failure is kept in the component's state, so rendering again with another darkening does
    // not bring the source back.
    page.show(30);
    expect(page.element().querySelector('.pb-motion-source')).toBeNull();
  });
});

describe('BackdropImage', () => {
  it('indexes the full and small picture of every area of every character', () => {
    // Three areas with two pictures each make 6 per character. The index is a map, so two entries
    // sharing a path would also lower the count.
    expect(backdropPictureIndex(BACKDROP_CAST).size).toBe(BACKDROP_CAST.length * 6);
  });

  const shown = (image: string) => {
    const host = document.body.appendChild(document.createElement('div'));
    const root = createRoot(host);
    act(() => root.render(<BackdropImage image={image} dim={40} />));
    const element = host.querySelector('.pb-motion');
    // Read before the unmount, which empties the host. Null means the component rendered nothing
    // for this path.
    const found = element ? `${element.getAttribute('data-character')}:${element.getAttribute('data-area')}` : null;
    act(() => root.unmount());
    return found;
  };

  it.each([
    ['the full picture', entry.images.members.full, `${entry.id}:members`],
    ['the small picture', entry.images.members.thumb, `${entry.id}:members`],
    ["a community's own uploaded picture", '/api/appearance/servers/lab/side.webp', null],
  ])('shows for %s: %s', (_name, image, expected) => {
    expect(shown(image)).toBe(expected);
  });
});
