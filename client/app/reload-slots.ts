// Reloads of the same kind (the snapshot, one room's page) share requests. Every notice asks for a
// reload, and notices come in bursts: ten messages in a second would otherwise cost ten snapshots
// and ten pages, each answer replacing the last. A kind keeps at most one run in flight and at most
// one queued behind it; the final state is the same, since the queued run starts after the last
// notice of the burst and sees everything it reported.

export interface ReloadSlots {
  /**
   * A run of `key` that starts after this call. Idle: starts `run` now. In flight: queues one run,
   * shared by every caller until it starts, and resolves with its answer.
   */
  reload<T>(key: string, run: () => Promise<T>): Promise<T>;
  /** A run of `key` is in flight, or the last successful one started at or after `moment`. */
  coveredSince(key: string, moment: number): boolean;
}

interface Slot {
  running: Promise<unknown> | null;
  queued: Promise<unknown> | null;
  /** When the last successful run started; -Infinity before the first. */
  okStartedAt: number;
}

const settle = () => {};

export function createReloadSlots({ now }: { now: () => number }): ReloadSlots {
  const slots = new Map<string, Slot>();

  const slotOf = (key: string): Slot => {
    let slot = slots.get(key);
    if (!slot) {
      slot = { running: null, queued: null, okStartedAt: -Infinity };
      slots.set(key, slot);
    }
    return slot;
  };

  function start<T>(slot: Slot, run: () => Promise<T>): Promise<T> {
    const startedAt = now();
    let current: Promise<T>;
    try {
      current = run();
    } catch (error) {
      current = Promise.reject(error);
    }
    slot.running = current;
    current.then(
      () => {
        slot.okStartedAt = Math.max(slot.okStartedAt, startedAt);
      },
      settle,
    ).then(() => {
      if (slot.running === current) slot.running = null;
    });
    return current;
  }

  return {
    reload<T>(key: string, run: () => Promise<T>): Promise<T> {
      const slot = slotOf(key);
      if (!slot.running) return start(slot, run);
      if (!slot.queued) {
        const queued: Promise<T> = slot.running.then(settle, settle).then(() => {
          slot.queued = null;
          return start(slot, run);
        });
        slot.queued = queued;
      }
      return slot.queued as Promise<T>;
    },
    coveredSince(key: string, moment: number): boolean {
      const slot = slots.get(key);
      return !!slot && (slot.running !== null || slot.okStartedAt >= moment);
    },
  };
}

/** The clock of reloads and notices: milliseconds, only ever compared with each other. */
export const moment = (): number => performance.now();
