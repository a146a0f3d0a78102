// The client's one owner of calls: joining and leaving, the microphone state, one peer connection
// per other socket in the room (a full mesh negotiated over the realtime `signal` relay), the roles
// of remote tracks, roster cues, clips, moderation events, recovery, statistics and ping.
// A plain module: the socket, requests, media, sounds, clock and timers come in, so it runs
// without React and without a browser.

import type { RealtimeSocket } from '../app/realtime';
import type { ClientEventName } from '../../shared/realtime-events';
import type { ApiRequest } from '../api/request';
import type { IceServer, VoiceRosterEntry } from '../types';
import type { PushToTalkState } from './push-to-talk';
import { createPacedSender, type Timers } from './paced-sender';
import {
  NO_CONNECTION_TEXT, type CallDiagnostics, type PersonDiagnostics, type RememberedFlags, type VisualKind, type VoiceEngine,
} from './voice-engine';

export const MIC_REFUSED_TEXT = 'Consenti l’accesso al microfono per entrare nel canale vocale.';
export const CALL_SETUP_TEXT = 'Impossibile configurare la chiamata. Accedi di nuovo.';
export const MIC_MISSING_TEXT = 'Microfono non disponibile. Controlla le impostazioni audio.';
export const NO_JOIN_ANSWER_TEXT = 'Il server non ha risposto alla chiamata.';
export const OFFER_FAILED_TEXT = 'Negoziazione della chiamata non riuscita. Rientra nel canale.';
export const MEDIA_FAILED_TEXT = 'Errore di connessione multimediale. Esci e rientra nel canale.';
export const MOVED_OUTSIDE_TEXT = 'Rientra nel canale indicato dal moderatore.';
export const MOVED_PREFIX_TEXT = 'Un moderatore ti ha spostato in ';
export const REVOKED_TEXT = 'Accesso al canale vocale revocato.';
export const PATH_LOST_TEXT = 'La connessione audio non si è ripresa. Controlla la rete e usa Diagnostica nelle impostazioni audio.';
export const REJOIN_GAVE_UP_TEXT = 'La rete non è tornata disponibile. Rientra in vocale quando sei online.';

export const JOIN_TIMEOUT_MS = 10000;
export const PING_TIMEOUT_MS = 4000;
export const REJOIN_WINDOW_MS = 60000;
export const DISCONNECTED_RESTART_MS = 4000;
export const FAILED_RESTART_MS = 500;
export const MAX_RESTARTS = 2;

/** The part of a peer connection the engine uses; the browser's `RTCPeerConnection` has it. */
export type PeerConnection = Pick<
  RTCPeerConnection,
  | 'addTrack' | 'close' | 'setLocalDescription' | 'setRemoteDescription' | 'addIceCandidate' | 'restartIce' | 'getStats'
  | 'addEventListener' | 'connectionState' | 'signalingState' | 'remoteDescription' | 'localDescription'
>;

export interface CallMedia {
  openMicrophone(): Promise<MediaStream>;
  closeMicrophone(stream: MediaStream): void;
  setMicEnabled(stream: MediaStream, on: boolean): void;
  rememberInputDevice(stream: MediaStream): void;
  createConnection(config: { iceServers: IceServer[] }): PeerConnection;
  /** A new stream object holding these tracks. */
  makeStream(tracks: MediaStreamTrack[]): MediaStream;
}

export interface CallSounds {
  /** Creates or resumes the shared audio context within the user's gesture. */
  touch(): void;
  playCue(name: string): void;
  playClip(url: string, stillWanted: () => boolean): Promise<void>;
  stopClip(): void;
}

export interface CallEngineDeps {
  socket: RealtimeSocket;
  request: ApiRequest;
  media: CallMedia;
  sounds: CallSounds;
  /** A monotonic clock in milliseconds. */
  clock: { now(): number };
  timers: Timers;
  notify(text: string): void;
  onChange(engine: VoiceEngine): void;
  iceServers?: IceServer[];
}

export interface CallEngine {
  current(): VoiceEngine;
  /** The application's ICE servers; in force only outside a call. */
  setIceServers(list: IceServer[] | undefined): void;
  /** The push-to-talk gate and its state. */
  setGate(open: boolean): void;
  setTalk(state: PushToTalkState): void;
  /** Removes every listener and leaves the call. */
  destroy(): void;
}

interface PeerLink {
  connection: PeerConnection;
  makingOffer: boolean;
  ignoreOffer: boolean;
  pending: RTCIceCandidateInit[];
  polite: boolean;
  visualTrack: MediaStreamTrack | null;
  microphoneTrack: MediaStreamTrack | null;
  shareAudioTrack: MediaStreamTrack | null;
  recoveryTimer: unknown;
  retries: number;
}

interface SignalPayload {
  from?: string;
  description?: RTCSessionDescriptionInit | null;
  candidate?: RTCIceCandidateInit | null;
}

/** Socket ids compared by code units: every browser agrees, whatever its locale. */
export function politeTowards(own: string, remote: string): boolean {
  return own > remote;
}

function errorName(error: unknown): string {
  return (error as { name?: string } | null)?.name ?? '';
}

function errorText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

class SetupError extends Error {}

export function createCallEngine(deps: CallEngineDeps): CallEngine {
  const { socket, media, sounds, clock, timers, notify } = deps;
  const out = createPacedSender({ socket, clock, timers });

  let appIce: IceServer[] = deps.iceServers ?? [];
  let callIce: IceServer[] | null = null;
  let room: string | null = null;
  let mic: MediaStream | null = null;
  let muted = false;
  let deafened = false;
  let serverMuted = false;
  let gate = true;
  let joined = false;
  let reconnecting = false;
  let rejoin: { room: string; muted: boolean; deafened: boolean } | null = null;
  let rejoinTimer: unknown = null;
  let joinGeneration = 0;
  let lastRoster = new Map<string, VisualKind | null>();
  const peers = new Map<string, PeerLink>();
  let streams: Record<string, MediaStream> = {};
  let microphones: Record<string, MediaStreamTrack> = {};
  let hiddenScreens: ReadonlySet<string> = new Set();
  let talk: PushToTalkState = { prefs: { mode: 'open', key: 'F8' }, pressed: false, global: false, error: '' };
  let snapshot: VoiceEngine;

  const micOpen = () => !muted && !deafened && !serverMuted && gate;

  function publish(): void {
    snapshot = {
      room,
      muted: muted || deafened || serverMuted,
      deafened,
      serverMuted,
      reconnecting,
      talk,
      transmitting: micOpen(),
      video: null,
      localStream: null,
      micStream: mic,
      streams,
      microphones,
      hiddenScreens,
      join,
      leave,
      mute,
      deafen,
      startVideo: () => {},
      stopVisual: () => {},
      diagnostics,
      ping,
    };
    deps.onChange(snapshot);
  }

  function applyMicState(): void {
    if (mic) media.setMicEnabled(mic, micOpen());
    if (room) out.send('voice-flags', { muted: !micOpen(), deafened });
    publish();
  }

  function mute(value?: boolean): void {
    const next = typeof value === 'boolean' ? value : !muted;
    if (room && next !== muted) sounds.playCue(next ? 'mute' : 'unmute');
    muted = next;
    applyMicState();
  }

  function deafen(): void {
    deafened = !deafened;
    if (room) sounds.playCue(deafened ? 'deafen' : 'undeafen');
    if (deafened) sounds.stopClip();
    applyMicState();
  }

  function clearRejoin(): void {
    rejoin = null;
    if (rejoinTimer !== null) timers.clearTimeout(rejoinTimer);
    rejoinTimer = null;
    reconnecting = false;
  }

  function leave(): void {
    clearRejoin();
    if (joined) sounds.playCue('leave');
    joined = false;
    lastRoster = new Map();
    sounds.stopClip();
    joinGeneration += 1;
    // What still waits belongs to the call being left.
    out.clear();
    if (socket.connected) out.send('voice-leave');
    room = null;
    callIce = null;
    for (const id of [...peers.keys()]) closePeer(id);
    if (mic) media.closeMicrophone(mic);
    mic = null;
    hiddenScreens = new Set();
    muted = false;
    deafened = false;
    serverMuted = false;
    publish();
  }

  function join(target: string, remembered?: RememberedFlags): void {
    sounds.touch();
    if (!socket.connected) {
      notify(NO_CONNECTION_TEXT);
      return;
    }
    if (target === room) return;
    leave();
    if (remembered) {
      muted = !!remembered.muted;
      deafened = !!remembered.deafened;
    }
    const generation = joinGeneration;
    void runJoin(target, generation);
  }

  async function runJoin(target: string, generation: number): Promise<void> {
    try {
      let answer: { iceServers?: IceServer[] };
      try {
        answer = await deps.request<{ iceServers?: IceServer[] }>('/rtc');
      } catch {
        throw new SetupError(CALL_SETUP_TEXT);
      }
      if (generation !== joinGeneration) return;
      callIce = Array.isArray(answer?.iceServers) ? answer.iceServers : [];
      const stream = await media.openMicrophone();
      if (generation !== joinGeneration) {
        media.closeMicrophone(stream);
        return;
      }
      media.rememberInputDevice(stream);
      mic = stream;
      media.setMicEnabled(stream, micOpen());
      room = target;
      publish();
      const reply = await socket
        .request<{ peers?: VoiceRosterEntry[]; serverMuted?: boolean; error?: string }>('voice-join', { room: target }, JOIN_TIMEOUT_MS)
        .catch(() => null);
      if (generation !== joinGeneration) return;
      if (!reply || reply.error) {
        leave();
        notify(reply?.error || NO_JOIN_ANSWER_TEXT);
        return;
      }
      const present = Array.isArray(reply.peers) ? reply.peers : [];
      enterRoom(present, !!reply.serverMuted);
      sounds.playCue('join');
      applyMicState();
      out.send('voice-flags', { visual: null });
      for (const entry of present) openPeer(entry.socketId);
    } catch (error) {
      if (generation !== joinGeneration) return;
      leave();
      if (errorName(error) === 'NotAllowedError') notify(MIC_REFUSED_TEXT);
      else if (error instanceof SetupError) notify(CALL_SETUP_TEXT);
      else notify(errorText(error) || MIC_MISSING_TEXT);
    }
  }

  function enterRoom(present: VoiceRosterEntry[], isServerMuted: boolean): void {
    joined = true;
    lastRoster = new Map(present.filter((e) => e.socketId !== socket.id).map((e) => [e.socketId, e.visual ?? null]));
    serverMuted = isServerMuted;
  }

  // --- the mesh ---

  function openPeer(id: string): PeerLink {
    const existing = peers.get(id);
    if (existing) return existing;
    const connection = media.createConnection({ iceServers: callIce ?? appIce ?? [] });
    const link: PeerLink = {
      connection,
      makingOffer: false,
      ignoreOffer: false,
      pending: [],
      polite: politeTowards(socket.id ?? '', id),
      visualTrack: null,
      microphoneTrack: null,
      shareAudioTrack: null,
      recoveryTimer: null,
      retries: 0,
    };
    peers.set(id, link);
    if (mic) for (const track of mic.getTracks()) connection.addTrack(track, mic);
    connection.addEventListener('icecandidate', (event) => {
      const { candidate } = event as RTCPeerConnectionIceEvent;
      if (candidate && peers.get(id) === link) out.send('signal', { target: id, candidate: candidate.toJSON ? candidate.toJSON() : candidate });
    });
    connection.addEventListener('negotiationneeded', () => void offer(id, link));
    connection.addEventListener('track', (event) => sortTrack(id, link, (event as RTCTrackEvent).track));
    connection.addEventListener('connectionstatechange', () => connectionChanged(id, link));
    return link;
  }

  async function offer(id: string, link: PeerLink): Promise<void> {
    try {
      link.makingOffer = true;
      await link.connection.setLocalDescription();
      if (peers.get(id) === link) out.send('signal', { target: id, description: link.connection.localDescription });
    } catch {
      if (link.connection.connectionState !== 'closed' && peers.get(id) === link) notify(OFFER_FAILED_TEXT);
    } finally {
      link.makingOffer = false;
    }
  }

  async function onSignal(payload: SignalPayload): Promise<void> {
    if (!room || !payload || typeof payload.from !== 'string') return;
    const id = payload.from;
    const link = openPeer(id);
    const { connection } = link;
    try {
      if (payload.description) {
        const description = payload.description;
        const collision = description.type === 'offer' && (link.makingOffer || connection.signalingState !== 'stable');
        link.ignoreOffer = collision && !link.polite;
        if (link.ignoreOffer) return;
        await connection.setRemoteDescription(description);
        for (const candidate of link.pending.splice(0)) await connection.addIceCandidate(candidate);
        if (description.type === 'offer') {
          await connection.setLocalDescription();
          if (peers.get(id) === link) out.send('signal', { target: id, description: connection.localDescription });
        }
      } else if (payload.candidate) {
        if (link.ignoreOffer) return;
        if (connection.remoteDescription) await connection.addIceCandidate(payload.candidate);
        else link.pending.push(payload.candidate);
      }
    } catch {
      if (!link.ignoreOffer && connection.connectionState !== 'closed' && peers.get(id) === link) notify(MEDIA_FAILED_TEXT);
    }
  }

  function sortTrack(id: string, link: PeerLink, track: MediaStreamTrack): void {
    if (track.kind === 'video') link.visualTrack = track;
    else if (!link.microphoneTrack) {
      link.microphoneTrack = track;
      microphones = { ...microphones, [id]: track };
    } else link.shareAudioTrack = track;
    const rebuild = () => rebuildStream(id, link, track);
    track.addEventListener('ended', rebuild);
    track.addEventListener('mute', rebuild);
    track.addEventListener('unmute', rebuild);
    rebuild();
  }

  function rebuildStream(id: string, link: PeerLink, track: MediaStreamTrack): void {
    if (peers.get(id) !== link) return;
    let tracks = (streams[id]?.getTracks() ?? []).filter((t) => t.readyState === 'live');
    if (track.readyState === 'live') {
      if (track.kind === 'video') {
        if (track !== link.visualTrack) return;
        tracks = tracks.filter((t) => t.kind !== 'video' || t === track);
      } else {
        if (track !== link.microphoneTrack && track !== link.shareAudioTrack) return;
        if (track === link.shareAudioTrack) tracks = tracks.filter((t) => t.kind !== 'audio' || t === link.microphoneTrack || t === track);
      }
      if (!tracks.includes(track)) tracks.push(track);
    }
    streams = { ...streams, [id]: media.makeStream(tracks) };
    publish();
  }

  function closePeer(id: string): void {
    const link = peers.get(id);
    if (hiddenScreens.has(id)) hiddenScreens = new Set([...hiddenScreens].filter((s) => s !== id));
    if (microphones[id]) {
      const { [id]: _gone, ...rest } = microphones;
      microphones = rest;
    }
    if (link) {
      if (link.recoveryTimer !== null) timers.clearTimeout(link.recoveryTimer);
      link.recoveryTimer = null;
      peers.delete(id);
      link.connection.close();
    }
    if (streams[id]) {
      const { [id]: _gone, ...rest } = streams;
      streams = rest;
    }
  }

  // --- recovery of one path ---

  function connectionChanged(id: string, link: PeerLink): void {
    if (link.recoveryTimer !== null) timers.clearTimeout(link.recoveryTimer);
    link.recoveryTimer = null;
    const state = link.connection.connectionState;
    if (state === 'closed') {
      if (peers.get(id) === link) {
        closePeer(id);
        publish();
      }
    } else if (state === 'connected') link.retries = 0;
    else if (state === 'disconnected' || state === 'failed') {
      link.recoveryTimer = timers.setTimeout(() => {
        link.recoveryTimer = null;
        if (peers.get(id) !== link || !room || !socket.connected) return;
        if (link.retries >= MAX_RESTARTS) {
          notify(PATH_LOST_TEXT);
          return;
        }
        link.retries += 1;
        link.connection.restartIce();
      }, state === 'disconnected' ? DISCONNECTED_RESTART_MS : FAILED_RESTART_MS);
    }
  }

  // --- events from the server ---

  function onVoiceLeft(payload: { socketId?: string }): void {
    if (!payload || typeof payload.socketId !== 'string' || !peers.has(payload.socketId)) return;
    closePeer(payload.socketId);
    publish();
  }

  function onVoiceState(list: unknown): void {
    if (!joined || !room || !Array.isArray(list)) return;
    const next = new Map<string, VisualKind | null>();
    for (const entry of list as VoiceRosterEntry[]) {
      if (entry && entry.room === room && entry.socketId !== socket.id) next.set(entry.socketId, entry.visual ?? null);
    }
    if (!deafened) {
      if ([...next.keys()].some((id) => !lastRoster.has(id))) sounds.playCue('peerJoin');
      if ([...lastRoster.keys()].some((id) => !next.has(id))) sounds.playCue('peerLeave');
      for (const [id, visual] of next) {
        if (!lastRoster.has(id)) continue;
        const before = lastRoster.get(id);
        if (before === visual) continue;
        if (visual === 'screen') sounds.playCue('screen');
        else if (before === 'screen') sounds.playCue('screenStop');
      }
    }
    lastRoster = next;
  }

  function onSoundboard(payload: { room?: string; serverId?: string; id?: string }): void {
    if (!payload || payload.room !== room || !room || deafened) return;
    const url = `/api/servers/${encodeURIComponent(String(payload.serverId))}/sounds/${encodeURIComponent(String(payload.id))}/audio`;
    const clipRoom = room;
    sounds.playClip(url, () => room === clipRoom && !deafened).catch((error) => {
      const text = errorText(error);
      if (text) notify(text);
    });
  }

  function onModerated(payload: { serverMuted?: boolean }): void {
    serverMuted = !!payload?.serverMuted;
    applyMicState();
  }

  function onMoved(payload: { room?: string; name?: string; peers?: VoiceRosterEntry[]; serverMuted?: boolean }): void {
    if (!payload || typeof payload.room !== 'string') return;
    if (!mic) {
      leave();
      notify(MOVED_OUTSIDE_TEXT);
      return;
    }
    joinGeneration += 1;
    for (const id of [...peers.keys()]) closePeer(id);
    room = payload.room;
    const present = Array.isArray(payload.peers) ? payload.peers : [];
    enterRoom(present, !!payload.serverMuted);
    applyMicState();
    for (const entry of present) if (entry.socketId !== socket.id) openPeer(entry.socketId);
    notify(`${MOVED_PREFIX_TEXT}${payload.name ?? ''}.`);
  }

  function onRevoked(): void {
    leave();
    notify(REVOKED_TEXT);
  }

  // --- the realtime channel coming and going ---

  function onDisconnect(reason: unknown): void {
    out.clear();
    const wanted = room ? { room, muted, deafened } : rejoin;
    leave();
    const asked = reason === 'io client disconnect' || reason === 'io server disconnect';
    if (!wanted || asked) return;
    rejoin = wanted;
    reconnecting = true;
    rejoinTimer = timers.setTimeout(() => {
      rejoinTimer = null;
      if (!rejoin) return;
      leave();
      notify(REJOIN_GAVE_UP_TEXT);
    }, REJOIN_WINDOW_MS);
    publish();
  }

  function onConnect(): void {
    if (!rejoin) return;
    const { room: target, muted: wasMuted, deafened: wasDeafened } = rejoin;
    join(target, { muted: wasMuted, deafened: wasDeafened });
  }

  // --- measuring ---

  async function diagnostics(): Promise<CallDiagnostics> {
    const result: CallDiagnostics = { sent: 0, received: 0, connected: 0, latency: null, people: [] };
    const times: number[] = [];
    for (const [socketId, link] of [...peers]) {
      const state = link.connection.connectionState;
      if (state === 'connected') result.connected += 1;
      const person: PersonDiagnostics = { socketId, rtt: null, relay: null, lost: null, state };
      result.people.push(person);
      let packetsSent = 0;
      let packetsLost = 0;
      try {
        const report = await link.connection.getStats();
        const byId = new Map<string, any>();
        report.forEach((stat: any) => byId.set(stat.id, stat));
        for (const stat of byId.values()) {
          if (stat.type === 'candidate-pair' && stat.state === 'succeeded' && stat.nominated && typeof stat.currentRoundTripTime === 'number') {
            person.rtt = stat.currentRoundTripTime * 1000;
            times.push(person.rtt);
            person.relay = byId.get(stat.localCandidateId)?.candidateType === 'relay' || byId.get(stat.remoteCandidateId)?.candidateType === 'relay';
          }
          if (stat.kind !== 'audio' && stat.mediaType !== 'audio') continue;
          if (stat.type === 'outbound-rtp') {
            result.sent += stat.bytesSent ?? 0;
            packetsSent += stat.packetsSent ?? 0;
          } else if (stat.type === 'inbound-rtp') result.received += stat.bytesReceived ?? 0;
          else if (stat.type === 'remote-inbound-rtp') packetsLost += Math.max(0, stat.packetsLost ?? 0);
        }
        if (packetsSent > 0) person.lost = packetsLost / (packetsSent + packetsLost);
      } catch {
        // This peer's figures stay unknown; it is still listed.
      }
    }
    result.latency = times.length ? Math.max(...times) : null;
    return result;
  }

  async function ping(): Promise<number | null> {
    if (!socket.connected) return null;
    const start = clock.now();
    try {
      await socket.request('kov-ping', {}, PING_TIMEOUT_MS);
      return clock.now() - start;
    } catch {
      return null;
    }
  }

  const handlers: Partial<Record<ClientEventName, (...args: any[]) => void>> = {
    signal: (payload: SignalPayload) => void onSignal(payload),
    'voice-left': onVoiceLeft,
    'voice-state': onVoiceState,
    'soundboard-play': onSoundboard,
    'voice-moderated': onModerated,
    'voice-moved': onMoved,
    'voice-revoked': onRevoked,
    disconnect: onDisconnect,
    connect: onConnect,
  };
  const listened = Object.entries(handlers) as Array<[ClientEventName, (...args: any[]) => void]>;
  for (const [event, handler] of listened) socket.on(event, handler);
  publish();

  return {
    current: () => snapshot,
    setIceServers(list) {
      appIce = Array.isArray(list) ? list : [];
    },
    setGate(open) {
      if (open === gate) return;
      gate = open;
      applyMicState();
    },
    setTalk(state) {
      talk = state;
      publish();
    },
    destroy() {
      for (const [event, handler] of listened) socket.off(event, handler);
      leave();
    },
  };
}
