import { useEffect, useRef } from 'react';
import { desktop } from '../desktop/bridges';
import type { RealtimeSocket } from '../app/realtime';
import type { MessageCreatedPayload, PublicUser } from '../types';
import { createSeenIds, decideMessageAlert, readPopupAlerts } from './alert-rules';
import type { UiSounds } from './ui-sounds';

export interface MessageAlertsInput {
  socket: RealtimeSocket | null;
  me: PublicUser | null | undefined;
  mutedRooms: readonly string[];
  deafened: boolean;
  onAlert: (payload: MessageCreatedPayload) => void;
  /** The page's sounds, the App's own. */
  sounds: Pick<UiSounds, 'audioContext' | 'playMessageSound'>;
}

/** Sound, window flash and in-app alert for every `message-created` notice that passes the rules. */
export function useMessageAlerts(input: MessageAlertsInput): void {
  const latest = useRef(input);
  latest.current = input;

  // The platform starts the shared audio context only from a gesture: offer it every press.
  useEffect(() => {
    const unlock = () => void latest.current.sounds.audioContext();
    window.addEventListener('pointerdown', unlock);
    window.addEventListener('keydown', unlock);
    return () => {
      window.removeEventListener('pointerdown', unlock);
      window.removeEventListener('keydown', unlock);
    };
  }, []);

  const { socket } = input;
  useEffect(() => {
    if (!socket) return;
    // Each connection starts with a fresh memory of the notices it has handled.
    const seen = createSeenIds();
    const handle = (payload: MessageCreatedPayload) => {
      if (!payload?.id || !seen.remember(payload.id)) return;
      const { me, mutedRooms, deafened, onAlert, sounds } = latest.current;
      const decision = decideMessageAlert({ payload, me, mutedRooms, deafened, popupsOn: readPopupAlerts() });
      if (!decision) return;
      desktop.flash();
      if (decision.popup) onAlert(payload);
      if (decision.sound) sounds.playMessageSound(decision.sound === 'mention');
    };
    socket.on('message-created', handle);
    return () => socket.off('message-created', handle);
  }, [socket]);
}
