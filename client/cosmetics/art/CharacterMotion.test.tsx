// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMotionPlayback } from '../motion-playback.ts';
import { createCharacterMotion } from './CharacterMotion.tsx';

// React's act expects this flag; without it, updates made inside act log a warning that the
// environment is not configured for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const MANIFEST = {
  brio: { src: '/cosmetics/character-motion/brio-v1.webm', width: 1024, height: 1536 },
  nuvo: { src: '/cosmetics/character-motion/nuvo-v1.webm', width: 1024, height: 1536 },
};
const brio = { id: 'brio', portrait: '/cosmetics/compagni/brio.png' };
const nuvo = { id: 'nuvo', portrait: '/cosmetics/compagni/nuvo.png' };
const nobody = { id: 'nessuno', portrait: '/cosmetics/x/nessuno.png' };

/**
 * Builds a separate motion switch, registry, component and root for one test, so no registration
 * or failure carries over to the next. The component gets its collaborators through the factory
 * and leaves the page's shared registry alone.
 */
function setup() {
  let allowed = true;
  const listeners = new Set<() => void>();
  const motion = {
    motionAllowed: () => allowed,
    // The comma expression adds the listener and then returns the function that removes it, which
    // is the unsubscribe that useSyncExternalStore expects.
    subscribeMotion: (listener: () => void) => (listeners.add(listener), () => listeners.delete(listener)),
  };
  // jsdom has no intersection observer: videos register but are never seen, so nothing plays.
  const registry = createMotionPlayback(() => ({ document, IntersectionObserver: undefined, motionAllowed: motion.motionAllowed }));
  // The spy wraps the real registration, so a test can read the recorded calls and still rely on
  // the registry's true size.
  const register = vi.fn(registry.registerMotionVideo);
  const CharacterMotion = createCharacterMotion({ manifest: MANIFEST, register, motion });
  const host = document.body.appendChild(document.createElement('div'));
  const root = createRoot(host);
  const seen: (HTMLVideoElement | null)[] = [];
  // Each call passes a new onVideo function. The component reads it through a ref, so a new
  // callback alone does not register the video again.
  const show = (character: { id: string; portrait: string } | null) =>
    act(() => root.render(character ? <CharacterMotion character={character} className="ca-character" onVideo={(video) => seen.push(video)} /> : null));
  cleanups.push(() => act(() => root.unmount()));
  return {
    host,
    show,
    registry,
    register,
    seen,
    // The value changes before the listeners run, because each listener makes React read
    // motionAllowed again; without the notification the component would keep showing its old
    // state.
    setAllowed(value: boolean) {
      allowed = value;
      act(() => listeners.forEach((listener) => listener()));
    },
    video: () => host.querySelector('video'),
    img: () => host.querySelector('img'),
  };
}
const cleanups: (() => void)[] = [];
afterEach(() => {
  // Taking the entries out while running them keeps a later test from unmounting the same root
  // twice. Roots are unmounted before the body is emptied, so React still finds its own nodes.
  cleanups.splice(0).forEach((stop) => stop());
  document.body.replaceChildren();
});

describe('CharacterMotion', () => {
  it('shows a sourceless muted video registered with its manifest path, and reports it', () => {
    const page = setup();
    page.show(brio);
    const video = page.video()!;
    expect([video.className, video.getAttribute('data-character-motion'), video.getAttribute('data-playback'), video.hasAttribute('src')]).toEqual(['kov-character-motion ca-character', 'brio', 'paused', false]);
    // The poster property reads back as an absolute address, so just its ending is compared; muted
    // and loop are read as properties, not as markup.
    expect([video.muted, video.loop, video.preload, video.poster.endsWith(brio.portrait), video.getAttribute('width'), video.getAttribute('aria-hidden')]).toEqual([true, true, 'none', true, '1024', 'true']);
    expect(page.register).toHaveBeenCalledWith(video, MANIFEST.brio.src);
    expect(page.seen.at(-1)).toBe(video);
  });

  it('shows the still portrait, unregistered, for a character the manifest does not list', () => {
    const page = setup();
    page.show(nobody);
    expect([page.video(), page.img()?.getAttribute('src'), page.img()?.getAttribute('loading'), page.register.mock.calls.length]).toEqual([null, nobody.portrait, 'lazy', 0]);
    // The effect also runs when there is no video to register, so the callback hears a single null
    // on mount.
    expect(page.seen).toEqual([null]);
  });

  it('turns every video into its still portrait when motion goes off, emptying the registry', () => {
    const page = setup();
    page.show(brio);
    expect(page.registry.size()).toBe(1);
    page.setAllowed(false);
    // The last report is checked rather than their number: the effect's cleanup sends null, and
    // the following run without a source sends it again.
    expect([page.video(), page.img()?.getAttribute('src'), page.registry.size(), page.seen.at(-1)]).toEqual([null, brio.portrait, 0, null]);
    page.setAllowed(true);
    expect(page.video()).not.toBeNull();
  });

  it('keeps the still portrait after a broken file, and tries again only for another character', () => {
    const page = setup();
    page.show(brio);
    act(() => page.video()!.dispatchEvent(new Event('error')));
    expect([page.video(), page.img()?.getAttribute('src'), page.registry.size()]).toEqual([null, brio.portrait, 0]);
    // The failure is stored by character id, so a new object with the same id does not bring the
    // video back.
    page.show({ ...brio });
    expect(page.video()).toBeNull();
    page.show(nuvo);
    expect(page.video()?.getAttribute('data-character-motion')).toBe('nuvo');
  });

  it('drops the source of its video when it goes away, without a media error', () => {
    const page = setup();
    page.show(brio);
    const video = page.video()!;
    // In this setup the registry never assigns a source, as no video is ever seen, so the test
    // sets one by hand to have something to remove. The component's cleanup just calls the
    // unregister function, which must therefore clear the attribute itself.
    video.src = MANIFEST.brio.src;
    const errors = vi.fn();
    video.addEventListener('error', errors);
    page.show(null);
    expect([video.hasAttribute('src'), page.registry.size(), page.seen.at(-1)]).toEqual([false, 0, null]);
    expect(errors).not.toHaveBeenCalled();
  });

  it('marks the video ready once its first frame has loaded', () => {
    const page = setup();
    page.show(brio);
    // The handler writes the attribute straight to the element instead of keeping state, so no new
    // render is needed before the check.
    act(() => page.video()!.dispatchEvent(new Event('loadeddata')));
    expect(page.video()!.getAttribute('data-ready')).toBe('true');
  });
});
