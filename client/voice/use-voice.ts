import { useMemo } from 'react';
import type { RealtimeSocket } from '../app/realtime';
import type { IceServer } from '../types';
import { readTalkPrefs } from './push-to-talk';
import { NO_CONNECTION_TEXT, type VoiceEngine } from './voice-engine';

/** An engine outside any call. Joining reports a missing connection; calls themselves come with the voice engine. */
export function idleVoiceEngine({ socket, notify }: { socket: RealtimeSocket | null; notify: (text: string) => void }): VoiceEngine {
  return {
    room: null,
    muted: false,
    deafened: false,
    serverMuted: false,
    talk: { prefs: readTalkPrefs(), pressed: false, global: false, error: '' },
    transmitting: false,
    video: null,
    localStream: null,
    streams: {},
    microphones: {},
    hiddenScreens: new Set(),
    join: () => {
      if (!socket?.connected) notify(NO_CONNECTION_TEXT);
    },
    leave: () => {},
    mute: () => {},
    deafen: () => {},
    startVideo: () => {},
    stopVisual: () => {},
  };
}

export function useVoice(socket: RealtimeSocket | null, _iceServers: IceServer[] | undefined, notify: (text: string) => void): VoiceEngine {
  return useMemo(() => idleVoiceEngine({ socket, notify }), [socket, notify]);
}
