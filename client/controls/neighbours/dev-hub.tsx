// Stand-ins for the developer hub's views. Until they land the hub view, the profile and home
// blocks show nothing, and the settings and directory pages say the piece is not there yet; each
// takes the props its hosts pass, so the switch is one export here (a real screen comes through
// `lazyScreen`).

import type { AppCallbacks } from '../../app/app-props.ts';
import type { RealtimeSocket } from '../../app/realtime.ts';
import type { DevRequest, PublicUser, StateSnapshot } from '../../types.ts';
import type { DeveloperProfile } from '../../../shared/wire-types.ts';
import type { VoiceEngine } from '../../voice/voice-engine.ts';
import { lazyScreen } from '../lazy-screen.tsx';
import { NotYetAvailable } from './stand-in.tsx';

/** The "dev" view, made anew for each `openDev` request. */
export function DevHubScreen(_props: {
  initialServerId: string | null;
  initialTab: string | null;
  initialProject: string | null;
  initialAction: string | null;
  me: PublicUser;
  socket: RealtimeSocket | null;
  voice: VoiceEngine | null;
  goRoom: AppCallbacks['goRoom'];
}) {
  return null;
}
/** A developer's GameDev profile on their profile card. */
export const GameDevProfileSection = lazyScreen<{ user: { id: string; developer?: DeveloperProfile | null } }>(
  () => import('../../dev-hub/GameDevProfileSection.tsx').then((module) => module.GameDevProfileSection),
);
export const GameDevProfileEditor = lazyScreen<{ onSaved: () => unknown }>(
  () => import('../../dev-hub/GameDevProfileEditor.tsx').then((module) => module.GameDevProfileEditor),
);
/** The public community games, loaded by the view itself; the directory's games view mounts it. */
export function CommunityGamesShowcase() {
  return <NotYetAvailable piece="CommunityGamesShowcase" label="Giochi della community" />;
}
/**
 * Voice reconnection, game-library and in-game report toasts. Always mounted, so it is part of the
 * first load and kept small; its report form is the chunk.
 */
export { StudioStatusToasts } from '../../dev-hub/StudioStatusToasts.tsx';
/** The developer hub's blocks on the home page. */
export function GameJamPage(_props: { onCreateServer: () => void }) {
  return null;
}
export function GameDevHomeSection(_props: { state: StateSnapshot; socket: RealtimeSocket | null; openDev: (request?: DevRequest) => void }) {
  return null;
}
