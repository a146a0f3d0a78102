// What the page holds of the store between its openings: the last snapshot per viewer, drawn at
// once when the store opens again, and the load that the opening click starts beside the dialog's
// code, which the dialog then takes as its first load instead of asking again.
import type { StoreSnapshot } from '../../shared/wire-types.ts';
import type { ApiRequest } from '../api/request.ts';

export interface StoreHold {
  /** The snapshot held for `user`, or null. */
  snapshot(user: string): StoreSnapshot | null;
  keep(user: string, snapshot: StoreSnapshot): void;
  /** Starts the load of `user`'s snapshot unless one is already waiting to be taken. */
  start(user: string, request: ApiRequest): void;
  /** The started load, once: later loads are the dialog's own. */
  take(user: string): Promise<StoreSnapshot> | null;
  /** The started load's end, failed or not, while it waits to be taken; else at once. */
  settled(user: string): Promise<void>;
}

export function createStoreHold(): StoreHold {
  let held: { user: string; snapshot: StoreSnapshot } | null = null;
  let early: { user: string; load: Promise<StoreSnapshot> } | null = null;
  const hold: StoreHold = {
    snapshot: (user) => (held?.user === user ? held.snapshot : null),
    keep(user, snapshot) {
      held = { user, snapshot };
    },
    start(user, request) {
      if (early?.user === user) return;
      const load = request<StoreSnapshot>('/store', { revalidate: true });
      // Held once it lands untaken, so that a dialog mounting after it draws from it at once; a
      // failure is the taker's to show.
      load.then((snapshot) => {
        if (early?.load === load) hold.keep(user, snapshot);
      }, () => {});
      early = { user, load };
    },
    settled(user) {
      return early?.user === user ? early.load.then(() => {}, () => {}) : Promise.resolve();
    },
    take(user) {
      const load = early?.user === user ? early.load : null;
      early = null;
      return load;
    },
  };
  return hold;
}

/** The page's one hold, which the store's opening door fills. */
export const pageStoreHold = createStoreHold();
