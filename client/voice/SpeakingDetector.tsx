/*
 * Measures who is speaking while in a room, and renders nothing. An effect builds one monitor per
 * track, then a timer passes them to speakingTick, puts the resulting ids in speakingStore and
 * tells the server when the own state changes. The monitors are rebuilt when the room, socket or
 * tracks change; the roster and the transmitting flag are read afresh on each tick.
 */
import { useEffect, useRef } from 'react';
import type { RealtimeSocket } from '../app/realtime';
import { voicePlayback } from './call-audio';
import { createSpeakingFeed, type SpeakingFeed } from './speaking-feed';
import { rms, speakingStore, speakingTick, SPEAKING_TICK_MS, SPEAKING_WINDOW, type Monitor } from './speaking';
import { useUiSounds } from './ui-sounds';
import { rosterStore } from './voice-states';
import type { VoiceEngine } from './voice-engine';

/** Speaking detection while in a call: one analyser per microphone heard, and the own one. */
export function SpeakingMonitor({ voice, socket, socketId }: { voice?: VoiceEngine | null; socket?: RealtimeSocket | null; socketId?: string | null }) {
  const sounds = useUiSounds();
  // Gives the timer the newest voice object, so a change in transmitting does not rebuild the
  // analysers.
  const latest = useRef(voice);
  latest.current = voice;
  const room = voice?.room ?? null;
  const own = voice?.micStream?.getAudioTracks()[0] ?? null;
  // The own socket id is left out because the own microphone is measured from micStream; otherwise
  // it could get two monitors.
  const peers = Object.entries(voice?.microphones ?? {}).filter(([id]) => id !== socketId);
  // A text key compares by value, while peers is a new array on each render and would restart the
  // effect every time. An own track m and a peer s1 with track t1 give "m|s1:t1".
  const tracksKey = `${own?.id ?? ''}|${peers.map(([id, track]) => `${id}:${track.id}`).join(',')}`;

  useEffect(() => speakingStore.setRoom(room), [room]);

  useEffect(() => {
    // Outside a room no context is asked for, and the local speakers are emptied so that nobody
    // stays lit.
    const context = room ? sounds.audioContext() : null;
    if (!room || !context || !socketId) {
      speakingStore.setLocal(new Set());
      return;
    }
    const feeds: SpeakingFeed[] = [];
    const monitor = (id: string, track: MediaStreamTrack, isOwn: boolean): Monitor => {
      const analyser = context.createAnalyser();
      analyser.fftSize = SPEAKING_WINDOW;
      // A remote voice is read from its playback's source; the own microphone is not played.
      const feed = createSpeakingFeed<AudioNode>({
        analyser,
        shared: () => (isOwn ? null : voicePlayback.of(track, context)),
        openOwn: () => context.createMediaStreamSource(new MediaStream([track])),
      });
      feed.follow();
      feeds.push(feed);
      const samples = new Float32Array(SPEAKING_WINDOW);
      // Each reading first lets the feed follow its current source, then fills the one reused
      // buffer and returns its loudness.
      return { socketId: id, own: isOwn, track, last: 0, attack: 0, level: () => (feed.follow(), analyser.getFloatTimeDomainData(samples), rms(samples)) };
    };
    const monitors = [...(own ? [monitor(socketId, own, true)] : []), ...peers.map(([id, track]) => monitor(id, track, false))];
    let sentSpeaking = false;
    const say = (speaking: boolean) => {
      sentSpeaking = speaking;
      if (socket?.connected) socket.emit('voice-flags', { speaking });
    };
    const timer = window.setInterval(() => {
      const { ids, own: ownSpeaking } = speakingTick(monitors, rosterStore.get(), !!latest.current?.transmitting, performance.now());
      // Compared with the last state said, so the server hears about changes and not about every
      // tick.
      if (ownSpeaking !== sentSpeaking) say(ownSpeaking);
      speakingStore.setLocal(ids);
    }, SPEAKING_TICK_MS);
    return () => {
      window.clearInterval(timer);
      for (const feed of feeds) feed.close();
      // Stopping in the middle of speech would otherwise leave the last flag sent at true.
      if (sentSpeaking) say(false);
      speakingStore.setLocal(new Set());
    };
    // The monitors follow the room, the connection and the measured tracks; the roster is read per tick.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [room, socket, socketId, tracksKey]);

  return null;
}
