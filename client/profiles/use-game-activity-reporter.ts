import type { RealtimeSocket } from '../app/realtime';
import type { PublicUser } from '../types';

/**
 * Reports the game the user plays over the realtime channel. Game detection and the activity
 * settings arrive with the profiles screens; until then nothing is reported.
 */
export function useGameActivityReporter(_socket: RealtimeSocket | null, _me: PublicUser | null | undefined): void {}
