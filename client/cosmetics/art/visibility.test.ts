// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createArtVisibility } from './visibility.ts';

/** An intersection observer the test reports through; every instance is recorded. */
function fakeObservers() {
  // Stays empty until the first `observe` call, because the observer is only constructed then;
  // tests read made[0] after registering a scene.
  const made: FakeObserver[] = [];
  class FakeObserver {
    readonly observed = new Set<Element>();
    constructor(
      readonly callback: IntersectionObserverCallback,
      readonly options: IntersectionObserverInit,
    ) {
      made.push(this);
    }
    observe(element: Element) {
      this.observed.add(element);
    }
    unobserve(element: Element) {
      this.observed.delete(element);
    }
    disconnect() {}
    report(...entries: [Element, boolean][]) {
      // Runs the callback synchronously, so attributes can be checked right after a report. The
      // entries carry only `target` and `isIntersecting`, the two fields the callback reads.
      this.callback(entries.map(([target, isIntersecting]) => ({ target, isIntersecting }) as IntersectionObserverEntry), this as unknown as IntersectionObserver);
    }
  }
  return { made, FakeObserver: FakeObserver as unknown as typeof IntersectionObserver };
}

/**
 * Each test gets its own document, observer list and visibility function, so no registered scene
 * carries over to the next test.
 */
function setup(withObserver = true) {
  const { made, FakeObserver } = fakeObservers();
  let hidden = false;
  const doc = document.implementation.createHTMLDocument('art');
  // The getter reads `hidden` afresh on every access, so one assignment changes what the code
  // under test sees.
  Object.defineProperty(doc, 'visibilityState', { get: () => (hidden ? 'hidden' : 'visible') });
  const observe = createArtVisibility(() => ({ document: doc, IntersectionObserver: withObserver ? FakeObserver : undefined }));
  const scene = () => {
    const element = doc.createElement('span');
    // `data-running` has to start as 'false' in the markup, since registering a scene writes no
    // attribute.
    element.setAttribute('data-running', 'false');
    doc.body.append(element);
    return element;
  };
  const setHidden = (value: boolean) => {
    // The flag changes before the event, because the listener reads the visibility state while the
    // event is being dispatched.
    hidden = value;
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  // Gives a [data-visible, data-running] pair for each element; null means the attribute was never
  // written.
  const state = (...elements: Element[]) => elements.map((e) => [e.getAttribute('data-visible'), e.getAttribute('data-running')]);
  return { made, observe, scene, setHidden, state };
}

describe('observeArtVisibility', () => {
  it('serves every scene with one observer widened by 30 px', () => {
    const { made, observe, scene } = setup();
    const [a, b, c] = [scene(), scene(), scene()];
    [a, b, c].forEach((element) => observe(element));
    expect(made).toHaveLength(1);
    expect(made[0].options.rootMargin).toBe('30px');
    // The set keeps insertion order, so this checks the registration order as well.
    expect([...(made[0] as unknown as { observed: Set<Element> }).observed]).toEqual([a, b, c]);
  });

  it('runs a scene while it is in view and the page is shown', () => {
    const { made, observe, scene, state } = setup();
    const [seen, unseen] = [scene(), scene()];
    observe(seen);
    observe(unseen);
    (made[0] as unknown as { report: (...e: [Element, boolean][]) => void }).report([seen, true], [unseen, false]);
    expect(state(seen, unseen)).toEqual([
      ['true', 'true'],
      ['false', 'false'],
    ]);
  });

  it('pauses every scene on a hidden page and resumes only the visible ones when it shows again', () => {
    const { made, observe, scene, setHidden, state } = setup();
    const [seen, unseen] = [scene(), scene()];
    observe(seen);
    observe(unseen);
    const observer = made[0] as unknown as { report: (...e: [Element, boolean][]) => void };
    observer.report([seen, true], [unseen, false]);
    // Hiding the page changes only `data-running`. `data-visible` keeps the last report, and that
    // is what the return to a shown page works from.
    setHidden(true);
    expect(state(seen, unseen)).toEqual([
      ['true', 'false'],
      ['false', 'false'],
    ]);
    // A report that arrives while the page is hidden still leaves the scene paused.
    observer.report([unseen, true]);
    expect(state(unseen)).toEqual([['true', 'false']]);
    // Taken back out of view while still hidden, so this scene must not start when the page shows
    // again.
    observer.report([unseen, false]);
    setHidden(false);
    expect(state(seen, unseen)).toEqual([
      ['true', 'true'],
      ['false', 'false'],
    ]);
  });

  it('stops observing an unregistered scene and leaves it alone on visibility changes', () => {
    const { made, observe, scene, setHidden, state } = setup();
    const element = scene();
    const stop = observe(element);
    (made[0] as unknown as { report: (...e: [Element, boolean][]) => void }).report([element, true]);
    stop();
    expect((made[0] as unknown as { observed: Set<Element> }).observed.size).toBe(0);
    setHidden(true);
    // `data-running` stays 'true' on a hidden page: the listener walks the registry, and `stop`
    // has removed the element from it.
    expect(state(element)).toEqual([['true', 'true']]);
  });

  it('keeps scenes paused where the engine has no intersection observer', () => {
    const { observe, scene, setHidden, state } = setup(false);
    const element = scene();
    observe(element);
    // Hiding and showing again runs the listener. With no observer `data-visible` stays null,
    // which is not 'true', so the scene remains paused.
    setHidden(true);
    setHidden(false);
    expect(state(element)).toEqual([[null, 'false']]);
  });
});
