// Which remote tracks the shell plays, and how: the rules of the hidden audio
// players beside the call, decided without the web engine's media objects.

import type { VoiceRosterEntry } from '../types.ts';

type Keyed<T> = Record<string, T> | Map<string, T> | null | undefined;

function entriesOf<T>(collection: Keyed<T>): Array<[string, T]> {
  if (!collection) return [];
  return collection instanceof Map ? [...collection.entries()] : Object.entries(collection);
}

export function streamOf<T>(streams: Keyed<T>, socketId: string): T | undefined {
  if (!streams) return undefined;
  return streams instanceof Map ? streams.get(socketId) : streams[socketId];
}

interface TrackLike {
  id: string;
  kind: string;
  readyState: string;
  muted?: boolean;
}
interface StreamLike {
  getTracks(): TrackLike[];
}

/** A stream worth drawing as video: it holds a live, unmuted video track. */
export function liveVideoStream(stream: StreamLike): boolean {
  return stream.getTracks().some((track) => track.kind === 'video' && track.readyState === 'live' && !track.muted);
}

export interface RemoteTrackPlan<T extends TrackLike> {
  key: string;
  track: T;
  kind: 'voice' | 'stream';
  userId: string | undefined;
  muted: boolean;
}

/**
 * One player per live audio track of every remote stream. A track other than
 * the socket's microphone is the audio of a shared screen. Players are muted
 * while deafened, for a server-muted person, for one's own socket, and for a
 * screen the user stopped watching; one's own voice therefore never plays.
 */
export function remoteAudioPlan<T extends TrackLike>(input: {
  streams: Keyed<{ getTracks(): T[] }>;
  microphones: Keyed<TrackLike>;
  roster: readonly VoiceRosterEntry[];
  hiddenScreens: ReadonlySet<string> | null | undefined;
  deafened: boolean;
  meId: string;
}): RemoteTrackPlan<T>[] {
  const plans: RemoteTrackPlan<T>[] = [];
  for (const [socketId, stream] of entriesOf(input.streams)) {
    const entry = input.roster.find((e) => e.socketId === socketId);
    const microphone = streamOf(input.microphones, socketId);
    for (const track of stream.getTracks()) {
      if (track.kind !== 'audio' || track.readyState !== 'live') continue;
      const kind = microphone && microphone.id !== track.id ? 'stream' : 'voice';
      const muted =
        input.deafened ||
        !!entry?.serverMuted ||
        entry?.user?.id === input.meId ||
        (kind === 'stream' && !!input.hiddenScreens?.has(socketId));
      plans.push({ key: `${socketId}:${track.id}`, track, kind, userId: entry?.user?.id, muted });
    }
  }
  return plans;
}
