// Stand-ins for the developer hub's views. Until they land the home blocks show nothing; each
// takes the props its hosts pass, so the switch is one export here (a real screen comes through
// `lazyScreen`). Nothing here imports a feature.

import type { RealtimeSocket } from '../../app/realtime.ts';
import type { DevRequest, StateSnapshot } from '../../types.ts';

/** The developer hub's blocks on the home page. */
export function GameJamPage(_props: { onCreateServer: () => void }) {
  return null;
}
export function GameDevHomeSection(_props: { state: StateSnapshot; socket: RealtimeSocket | null; openDev: (request?: DevRequest) => void }) {
  return null;
}
