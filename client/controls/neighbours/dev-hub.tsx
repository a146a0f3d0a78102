// Stand-ins for the developer hub's views. Until they land the home blocks show nothing, and the
// directory page says the piece is not there yet; each takes the props its hosts pass, so the
// switch is one export here (a real screen comes through `lazyScreen`). Nothing here imports a
// feature.

import type { RealtimeSocket } from '../../app/realtime.ts';
import type { DevRequest, StateSnapshot } from '../../types.ts';
import { NotYetAvailable } from './stand-in.tsx';

/** The public community games, loaded by the view itself; the directory's games view mounts it. */
export function CommunityGamesShowcase() {
  return <NotYetAvailable piece="CommunityGamesShowcase" label="Giochi della community" />;
}
/** The developer hub's blocks on the home page. */
export function GameJamPage(_props: { onCreateServer: () => void }) {
  return null;
}
export function GameDevHomeSection(_props: { state: StateSnapshot; socket: RealtimeSocket | null; openDev: (request?: DevRequest) => void }) {
  return null;
}
