/*
 * Runs the meter beat on hand-driven timers and a fake visibility flag, so no real time passes and
 * no DOM is needed. A test builds its own page with `setUp`, attaches plain objects as meters,
 * then calls `tick` or `show`. The outcome is read from the step written on each meter and from
 * the timers and listeners still registered.
 */
import { describe, expect, it } from 'vitest';
import { createMeterBeat, METER_BEAT_MS, METER_PHASES, type BeatTarget } from './meter-beat';

/** Manual timers and a page that can be shown or hidden. */
function setUp({ shown = true } = {}) {
  const running = new Map<number, { run: () => void; ms: number }>();
  let next = 1;
  let visible = shown;
  const listeners = new Set<() => void>();
  const beat = createMeterBeat({
    timers: {
      setInterval: (run, ms) => {
        running.set(next, { run, ms });
        return next++;
      },
      clearInterval: (handle) => void running.delete(handle as number),
    },
    visible: () => visible,
    watchVisibility: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  });
  return {
    beat,
    running,
    listeners,
    tick: () => [...running.values()].forEach((timer) => timer.run()),
    show(value: boolean) {
      // The flag changes before the listeners run, because the beat's listener reads `visible()`
      // again to decide whether to start or stop.
      visible = value;
      listeners.forEach((listener) => listener());
    },
  };
}

const meter = (): BeatTarget => ({ dataset: {} });

describe('the speaking meter beat', () => {
  it('runs one timer for every mounted meter and steps them together', () => {
    const page = setUp();
    const [a, b] = [meter(), meter()];
    page.beat.attach(a);
    page.beat.attach(b);
    expect([...page.running.values()].map((t) => t.ms)).toEqual([METER_BEAT_MS]);
    page.tick();
    page.tick();
    expect([a.dataset.beat, b.dataset.beat]).toEqual(['2', '2']);
    // Two steps are already done, so six more make eight and (7 + 1) % 8 wraps to 0.
    for (let i = 0; i < METER_PHASES - 2; i += 1) page.tick();
    expect(a.dataset.beat).toBe('0');
  });

  it('stops when the last meter goes, and forgets its step on the element', () => {
    const page = setUp();
    const [a, b] = [meter(), meter()];
    const stopA = page.beat.attach(a);
    const stopB = page.beat.attach(b);
    stopA();
    expect(page.running.size).toBe(1);
    expect(a.dataset.beat).toBeUndefined();
    stopB();
    expect(page.running.size).toBe(0);
    expect(page.listeners.size).toBe(0);
    // A repeated stop finds its meter already gone and returns early.
    stopB();
    expect(page.running.size).toBe(0);
  });

  // For `shown: false` the page goes hidden, shown, hidden, hence no timer, one timer, none.
  it.each([
    { name: 'hidden from the start', shown: false, steps: [false, true, false] },
    { name: 'shown from the start', shown: true, steps: [true, false, true] },
  ])('runs only while the page is shown ($name)', ({ shown, steps }) => {
    const page = setUp({ shown });
    page.beat.attach(meter());
    expect(page.running.size > 0).toBe(steps[0]);
    page.show(!shown);
    expect(page.running.size > 0).toBe(steps[1]);
    page.show(shown);
    expect(page.running.size > 0).toBe(steps[2]);
    expect(page.running.size).toBeLessThanOrEqual(1);
  });

  it('starts a meter mounted later on the current step', () => {
    const page = setUp();
    page.beat.attach(meter());
    page.tick();
    page.tick();
    page.tick();
    const late = meter();
    page.beat.attach(late);
    // Attaching writes the current step at once, without waiting for a tick.
    expect(late.dataset.beat).toBe('3');
  });
});
