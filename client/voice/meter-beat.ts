// The bounce of the speaking meters in the voice rows: a few steps a second, written straight
// onto the meters' elements (no re-render), and only while a speaking meter is mounted and the
// page is shown. A CSS animation did the same at the display's full rate, so the whole page was
// redrawn sixty times a second for as long as anyone spoke.

/** One step of the bounce; eight steps make one rise and fall. */
export const METER_BEAT_MS = 200;
export const METER_PHASES = 8;

export interface BeatTimers {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface MeterBeatDeps {
  timers: BeatTimers;
  /** Whether anyone can see the page now. */
  visible(): boolean;
  /** Calls `listener` whenever the page is shown or hidden; answers the function that stops it. */
  watchVisibility(listener: () => void): () => void;
}

/** What the beat writes to: an element's dataset. */
export interface BeatTarget {
  dataset: DOMStringMap;
}

export interface MeterBeat {
  /** Bounces `target` through its `data-beat` attribute; answers the function that stops it. */
  attach(target: BeatTarget): () => void;
}

export function createMeterBeat({ timers, visible, watchVisibility }: MeterBeatDeps): MeterBeat {
  const targets = new Set<BeatTarget>();
  let phase = 0;
  let timer: unknown = null;
  let unwatch: (() => void) | null = null;

  function step(): void {
    phase = (phase + 1) % METER_PHASES;
    for (const target of targets) target.dataset.beat = String(phase);
  }

  function update(): void {
    const wanted = targets.size > 0 && visible();
    if (wanted && timer === null) timer = timers.setInterval(step, METER_BEAT_MS);
    else if (!wanted && timer !== null) {
      timers.clearInterval(timer);
      timer = null;
    }
  }

  return {
    attach(target) {
      targets.add(target);
      target.dataset.beat = String(phase);
      unwatch ??= watchVisibility(update);
      update();
      return () => {
        if (!targets.delete(target)) return;
        delete target.dataset.beat;
        if (targets.size === 0) {
          unwatch?.();
          unwatch = null;
        }
        update();
      };
    },
  };
}

let pageBeat: MeterBeat | null = null;

/** The page's one beat, so every meter bounces in step and one timer serves them all. */
export function pageMeterBeat(): MeterBeat {
  pageBeat ??= createMeterBeat({
    timers: { setInterval: (run, ms) => window.setInterval(run, ms), clearInterval: (handle) => window.clearInterval(handle as number) },
    visible: () => document.visibilityState !== 'hidden',
    watchVisibility: (listener) => {
      document.addEventListener('visibilitychange', listener);
      return () => document.removeEventListener('visibilitychange', listener);
    },
  });
  return pageBeat;
}
