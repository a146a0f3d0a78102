// Stand-ins for the store and premium screens. Until they land the dialogs and pages show nothing,
// and the settings pages say the piece is not there yet; each takes the props its hosts pass, so
// the switch is one export here (a real screen comes through `lazyScreen`). Nothing here imports
// a feature.

import type { RealtimeSocket } from '../../app/realtime.ts';
import type { CommunityEntry, PublicUser } from '../../types.ts';

/** The store with its own frame; `initialTab` and `initialKind` are the modal request's `tab` and `kind`. */
export function StoreDialog(_props: {
  me: PublicUser;
  socket: RealtimeSocket | null;
  refresh: () => Promise<void>;
  onClose: () => void;
  initialTab?: unknown;
  initialKind?: unknown;
  server: CommunityEntry | null;
  onAppearance: () => void;
  onBackdrops: () => void;
  onServerBackdrop: (product: string) => void;
}) {
  return null;
}
