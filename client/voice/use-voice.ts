import { useEffect, useMemo, useRef, useState } from 'react';
import type { ApiRequest } from '../api/request';
import type { RealtimeSocket } from '../app/realtime';
import type { IceServer } from '../types';
import type { CallEngine } from './call-engine';
import type { UiSounds } from './ui-sounds';
import { readTalkPrefs } from './push-to-talk';
import { usePushToTalk } from './use-push-to-talk';
import { NO_CONNECTION_TEXT, type VoiceEngine } from './voice-engine';

/** The engine before the call code has loaded, or without a connection: joining reports a missing connection. */
export function idleVoiceEngine({ socket, notify }: { socket: RealtimeSocket | null; notify: (text: string) => void }): VoiceEngine {
  return {
    room: null,
    muted: false,
    deafened: false,
    serverMuted: false,
    reconnecting: false,
    talk: { prefs: readTalkPrefs(), pressed: false, global: false, error: '' },
    transmitting: false,
    video: null,
    localStream: null,
    micStream: null,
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
    watchScreen: () => {},
    changeInput: async () => {},
    changeProcessing: async () => {},
    diagnostics: async () => ({ sent: 0, received: 0, connected: 0, latency: null, people: [] }),
    ping: async () => null,
  };
}

/**
 * The call engine of the signed-in user over `socket`. The call code is its own chunk, fetched once
 * a connection exists; a new connection gets a new engine, and the old one leaves its call. The
 * engine asks the server through `request`, the App's own, and plays through the App's `sounds`.
 */
export function useVoice(socket: RealtimeSocket | null, iceServers: IceServer[] | undefined, notify: (text: string) => void, request: ApiRequest, sounds: UiSounds): VoiceEngine {
  const idle = useMemo(() => idleVoiceEngine({ socket, notify }), [socket, notify]);
  const [engine, setEngine] = useState<{ socket: RealtimeSocket; voice: VoiceEngine } | null>(null);
  const running = useRef<CallEngine | null>(null);
  const notifyRef = useRef(notify);
  notifyRef.current = notify;
  const iceRef = useRef(iceServers);
  iceRef.current = iceServers;
  const requestRef = useRef(request);
  requestRef.current = request;
  const soundsRef = useRef(sounds);
  soundsRef.current = sounds;

  useEffect(() => {
    if (!socket) return;
    let gone = false;
    void import('./call-runtime').then(({ browserCallEngine }) => {
      if (gone) return;
      running.current = browserCallEngine({
        socket,
        request: (path, options) => requestRef.current(path, options),
        iceServers: iceRef.current,
        notify: (text) => notifyRef.current(text),
        onChange: (voice) => setEngine({ socket, voice }),
        uiSounds: soundsRef.current,
      });
    }).catch(() => {});
    return () => {
      gone = true;
      running.current?.destroy();
      running.current = null;
      setEngine(null);
    };
  }, [socket]);

  useEffect(() => running.current?.setIceServers(iceServers), [iceServers]);

  const voice = engine && engine.socket === socket ? engine.voice : idle;
  const talk = usePushToTalk(!!voice.room, (open) => running.current?.setGate(open));
  useEffect(() => running.current?.setTalk(talk), [talk]);
  return voice;
}
