// Stand-ins for the developer hub's views. Until they land the hub view and the home blocks show
// nothing, and the directory page says the piece is not there yet; each takes the props its hosts
// pass, so the switch is one export here (a real screen comes through `lazyScreen`). Nothing here
// imports a feature.

import type { AppCallbacks } from '../../app/app-props.ts';
import type { RealtimeSocket } from '../../app/realtime.ts';
import type { DevRequest, PublicUser, StateSnapshot } from '../../types.ts';
import type { VoiceEngine } from '../../voice/voice-engine.ts';
import { NotYetAvailable } from './stand-in.tsx';

/** The "dev" view, made anew for each `openDev` request. */
export function DevHubScreen(_props: {
  initialServerId: string | null;
  initialTab: string | null;
  initialProject: string | null;
  initialAction: string | null;
  me: PublicUser;
  state: StateSnapshot;
  socket: RealtimeSocket | null;
  voice: VoiceEngine | null;
  goRoom: AppCallbacks['goRoom'];
}) {
  return null;
}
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
