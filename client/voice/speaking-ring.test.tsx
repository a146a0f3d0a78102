// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach } from 'vitest';
import { Avatar } from '../avatar/Avatar.tsx';
import { speakingStore } from './speaking';
import { SpeakingRing, useSpeakingMeter } from './speaking-ring.tsx';

afterEach(() => {
  // The store belongs to the module and outlives each test, so a speaker left in it would mark the
  // next test's elements at mount.
  act(() => speakingStore.setLocal(new Set()));
  cleanup();
});

/**
 * The span renders without a `speaking` class or a label, since the hook writes both through the
 * ref.
 */
function Meter({ uid }: { uid: string }) {
  const ref = useSpeakingMeter<HTMLSpanElement>(uid);
  return <span ref={ref} className="voice-meter" role="img" />;
}

/** Renders `node` and counts its commits. */
function counted(node: React.ReactNode) {
  let commits = 0;
  // The profiler calls back on every commit of its subtree, which makes a hidden render visible as
  // a higher count.
  const view = render(<Profiler id="marks" onRender={() => void (commits += 1)}>{node}</Profiler>);
  return { ...view, commits: () => commits };
}

const speak = (ids: string[]) => act(() => speakingStore.setLocal(new Set(ids)));

describe('speaking marks', () => {
  it.each([
    { name: 'the avatar ring', node: <Avatar user={{ id: 'u1', name: 'Zoe' }} />, selector: '.avatar', on: (el: Element) => el.classList.contains('speaking') && (el as HTMLElement).dataset.speaking === 'true' },
    { name: 'the tile ring', node: <SpeakingRing uid="u1" />, selector: '.call-tile-speaking', on: (el: Element) => el.classList.contains('on') },
    { name: 'the meter', node: <Meter uid="u1" />, selector: '.voice-meter', on: (el: Element) => el.classList.contains('speaking') && el.getAttribute('aria-label') === 'Sta parlando' && 'beat' in (el as HTMLElement).dataset },
  ])('$name follows the store without a render, only for its own person', ({ node, selector, on }) => {
    const view = counted(node);
    const element = view.container.querySelector(selector)!;
    const mounted = view.commits();
    expect(on(element)).toBe(false);
    // This does notify the mounted marks, but each asks the store about its own person and stays
    // off.
    speak(['someone-else']);
    expect(on(element)).toBe(false);
    speak(['u1']);
    expect(on(element)).toBe(true);
    speak([]);
    expect(on(element)).toBe(false);
    // The marks went on and off with the commit count still at its mount value, so they were
    // written directly onto the element.
    expect(view.commits()).toBe(mounted);
  });

  it('a meter shows the quiet label and no beat while its person is silent, and mounts already speaking', () => {
    // Set before mounting, so no store change follows: the mark has to come from attaching the
    // ref. The meter first records the opposite state, which makes that first write go through.
    speak(['u1']);
    const view = render(<Meter uid="u1" />);
    const meter = view.container.querySelector<HTMLElement>('.voice-meter')!;
    expect(meter.getAttribute('aria-label')).toBe('Sta parlando');
    expect(meter.dataset.beat).toBeDefined();
    speak([]);
    expect(meter.getAttribute('aria-label')).toBe('Microfono attivo');
    // Falling silent runs the stop function kept from attaching the beat.
    expect(meter.dataset.beat).toBeUndefined();
    expect(meter.classList.contains('speaking')).toBe(false);
  });

  it('an avatar drawn again for another reason keeps the speaking ring', () => {
    const view = render(<Avatar user={{ id: 'u1', name: 'Zoe' }} />);
    speak(['u1']);
    // The new frame changes the rendered classes, and that render must not lose the class written
    // outside it. The later removal must in turn leave the frame's class alone.
    view.rerender(<Avatar user={{ id: 'u1', name: 'Zoe', frame: 'royal' }} />);
    const avatar = view.container.querySelector<HTMLElement>('.avatar')!;
    expect(avatar.classList.contains('avatar-frame-royal')).toBe(true);
    expect(avatar.classList.contains('speaking')).toBe(true);
    speak([]);
    expect(avatar.classList.contains('speaking')).toBe(false);
    expect(avatar.classList.contains('avatar-frame-royal')).toBe(true);
  });
});
