import { useEffect } from 'react';
import type { ApiRequest } from '../api/request';
import type { RealtimeSocket } from '../app/realtime';
import type { PublicUser } from '../types';
import { callBridge, gameBridge, startActivityReporter } from './game-activity';

/**
 * Reports the game the user plays over the realtime channel, from the desktop detection or the
 * typed name. Restarts with a new socket, another user or a change of status.
 */
export function useGameActivityReporter(input: { socket: RealtimeSocket | null; me: PublicUser | null | undefined; request: ApiRequest }): void {
  const { socket, request } = input;
  const userId = input.me?.id ?? null;
  const status = input.me?.status ?? null;
  useEffect(() => {
    const bridge = gameBridge();
    if (!socket || !userId) {
      void callBridge(bridge, 'configure', { enabled: false });
      return;
    }
    return startActivityReporter({ socket, status, request, bridge });
    // The request function is the App's own and stays the same for a session.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [socket, userId, status]);
}
