import type { AppCallbacks } from '../app/app-props.ts';
import type { RealtimeSocket } from '../app/realtime.ts';
import type { PublicUser } from '../types.ts';
import type { VoiceEngine } from '../voice/voice-engine.ts';
import type { DevHubModel } from './use-dev-hub.ts';

/** What every part of the hub screen reads: the user, the screen's state and writes, and the shell's doors. */
export interface HubContext {
  me: PublicUser;
  model: DevHubModel;
  goRoom: AppCallbacks['goRoom'];
  voice: VoiceEngine | null;
  socket: RealtimeSocket | null;
}
