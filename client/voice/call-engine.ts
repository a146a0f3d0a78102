// The client's one owner of calls: joining and leaving, the microphone state, one peer connection
// per other socket in the room (a full mesh negotiated over the realtime `signal` relay), the roles
// of remote tracks, roster cues, clips, moderation events, recovery, statistics and ping.
// A plain module: the socket, requests, media, sounds, clock and timers come in, so it runs
// without React and without a browser.

import type { RealtimeSocket } from '../app/realtime';
import type { ClientEventName } from '../../shared/realtime-events';
import type { ApiRequest } from '../api/request';
import type { IceServer, VoiceRosterEntry } from '../types';
import type { MicProcessingPrefs } from './mic-processing';
import type { PushToTalkState } from './push-to-talk';
import { createPacedSender, type PageTimers } from './paced-sender';
import {
  NO_CONNECTION_TEXT, type CallDiagnostics, type PersonDiagnostics, type RememberedFlags, type StartVideoOptions, type VisualKind,
  type VoiceEngine,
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
export const CALL_CHANGED_TEXT = 'Chiamata cambiata durante la selezione.';
export const REJOIN_GAVE_UP_TEXT = 'La rete non è tornata disponibile. Rientra in vocale quando sei online.';
export const JOIN_FIRST_TEXT = 'Entra prima in un canale vocale.';
export const NO_SCREEN_CAPTURE_TEXT = 'Questo dispositivo non permette di condividere lo schermo. Usa l’app per Windows o un browser da computer.';
export const CAMERA_FAILED_TEXT = 'Videocamera non disponibile. Controlla il dispositivo e riprova.';
export const SOURCE_UNREADABLE_TEXT = 'Impossibile catturare questa sorgente. Scegli un altro schermo o un’altra finestra.';
export const ECHO_DROPPED_TEXT = 'Schermo condiviso senza audio del PC: su questo sistema l’audio includerebbe le voci della chiamata e gli altri sentirebbero l’eco. Serve Windows 11.';
export const SILENT_SOURCE_TEXT = 'Schermo condiviso. La sorgente scelta non fornisce audio.';
export const AUDIO_UNAVAILABLE_TEXT = 'Schermo condiviso senza audio: l’audio del PC non è disponibile.';
/** A screen capture that failed otherwise, with the failure's name. */
export const shareFailedText = (name: string) => `Condivisione non riuscita (${name}). Riprova scegliendo un altro schermo.`;

/**
 * How long the `voice-join` request may wait for the server. A timeout takes the same way out as a
 * refusal: the join is undone through `leave` and `NO_JOIN_ANSWER_TEXT` is shown.
 */
export const JOIN_TIMEOUT_MS = 10000;
export const PING_TIMEOUT_MS = 4000;
/**
 * Counted from the disconnect. If the socket has not reconnected by then, the remembered room is
 * dropped and the user has to join again by hand.
 */
export const REJOIN_WINDOW_MS = 60000;
/**
 * Longer than `FAILED_RESTART_MS` because a `disconnected` path can still come back by itself,
 * while a `failed` one needs an ICE restart.
 */
export const DISCONNECTED_RESTART_MS = 4000;
export const FAILED_RESTART_MS = 500;
/**
 * Restarts allowed per link since it was last `connected`. With 2, the first two expired recovery
 * timers restart ICE and the third only shows `PATH_LOST_TEXT`.
 */
export const MAX_RESTARTS = 2;

/** The part of a peer connection the engine uses; the browser's `RTCPeerConnection` has it. */
export type PeerConnection = Pick<
  RTCPeerConnection,
  | 'addTrack' | 'removeTrack' | 'getSenders' | 'close' | 'setLocalDescription' | 'setRemoteDescription' | 'addIceCandidate' | 'restartIce' | 'getStats'
  | 'addEventListener' | 'connectionState' | 'signalingState' | 'remoteDescription' | 'localDescription'
>;

/**
 * Everything the engine needs from the browser's media APIs and from the stored audio choices. The
 * engine owns each stream it opens here: a microphone goes back through `closeMicrophone`, and the
 * tracks of a capture are stopped one by one.
 */
export interface CallMedia {
  /** Opens `deviceId` ('' the system default), or the stored choice without one. */
  openMicrophone(deviceId?: string): Promise<MediaStream>;
  closeMicrophone(stream: MediaStream): void;
  setMicEnabled(stream: MediaStream, on: boolean): void;
  rememberInputDevice(stream: MediaStream): void;
  createConnection(config: { iceServers: IceServer[] }): PeerConnection;
  /** A new stream object holding these tracks. */
  makeStream(tracks: MediaStreamTrack[]): MediaStream;
  /** Null where the web engine offers no screen capture. */
  captureScreen: ((constraints: DisplayMediaStreamOptions) => Promise<MediaStream>) | null;
  captureCamera(): Promise<MediaStream>;
  /** Drops a track from its stream (the browser's `MediaStream.removeTrack`). */
  removeTrack(stream: MediaStream, track: MediaStreamTrack): void;
  /** The stored input device id, '' for the system default. */
  storedInput(): string;
  /** Stores the input choice and the label of that device, when it is plugged in. */
  storeInput(deviceId: string, label: string): void;
  listInputs(): Promise<Array<Pick<MediaDeviceInfo, 'deviceId' | 'kind' | 'label'>>>;
  readProcessing(): MicProcessingPrefs;
  saveProcessing(prefs: MicProcessingPrefs): void;
  /** Whether `prefs` change a capture constraint of the open microphone. */
  needsRecapture(stream: MediaStream, prefs: MicProcessingPrefs): boolean;
  applyProcessing(stream: MediaStream | null, prefs: MicProcessingPrefs): Promise<void>;
}

/** The desktop app's bridge; absent in a browser. */
export interface DesktopCapture {
  /** The system can capture the computer's audio without the app's own output. */
  shareAudio?: boolean;
  /** Asks the capture picker to answer the next request with the source just picked, without audio. */
  repeatCapture?: () => Promise<boolean> | boolean;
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
  timers: PageTimers;
  notify(text: string): void;
  onChange(engine: VoiceEngine): void;
  iceServers?: IceServer[];
  desktop?: DesktopCapture | null;
}

/**
 * What the application holds. The actions of the user, such as joining, muting or sharing, are on
 * the `VoiceEngine` snapshot from `current()`, which is replaced at every publish; this object
 * only feeds outside state in and ends the engine.
 */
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

/**
 * State of one path to one other socket. Asynchronous callbacks keep a reference to their link and
 * compare it with `peers.get(id)`, so work begun for a closed link cannot touch a newer one with
 * the same id.
 */
interface PeerLink {
  connection: PeerConnection;
  makingOffer: boolean;
  /** An answer is being applied: the connection still reads `have-local-offer`, yet it is ready for an offer. */
  answerPending: boolean;
  /**
   * Set while the last offer from this peer was turned down. Its ICE candidates belong to that
   * refused offer, so they are dropped as well, and errors are not reported to the user.
   */
  ignoreOffer: boolean;
  /**
   * Candidates that arrived before a remote description existed. `addIceCandidate` rejects without
   * one, so `onSignal` keeps them here in order and adds them once the description is set.
   */
  pending: RTCIceCandidateInit[];
  polite: boolean;
  visualTrack: MediaStreamTrack | null;
  microphoneTrack: MediaStreamTrack | null;
  shareAudioTrack: MediaStreamTrack | null;
  recoveryTimer: unknown;
  /**
   * ICE restarts tried since the link last reached `connected`, which sets it back to 0.
   */
  retries: number;
  /** Senders of the own camera or screen tracks, each with the track it sends when not withheld. */
  visualSenders: Array<{ sender: RTCRtpSender; track: MediaStreamTrack }>;
}

/**
 * One relayed message, carrying either a session description or one ICE candidate. If both were
 * present, `onSignal` would handle only the description.
 */
interface SignalPayload {
  from?: string;
  description?: RTCSessionDescriptionInit | null;
  candidate?: RTCIceCandidateInit | null;
}

/** Socket ids compared by code units: every browser agrees, whatever its locale. */
export function politeTowards(own: string, remote: string): boolean {
  // The two ends get opposite answers, which collision handling depends on. With ids "b" and "a",
  // "b" is polite towards "a" because "b" > "a", while "a" is impolite towards "b".
  return own > remote;
}

/**
 * Anything can be thrown, including null, so the name is read defensively and is '' when there is
 * none.
 */
function errorName(error: unknown): string {
  return (error as { name?: string } | null)?.name ?? '';
}

function errorText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

/**
 * Marks a failed `/rtc` request, so that the outer catch of `runJoin` can tell it from a
 * microphone failure and show the setup text.
 */
class SetupError extends Error {}

/**
 * Stops and removes a fresh screen capture's audio when it would carry the call's own voices back
 * to the others: the whole computer's sound without the app's output left out. Answers whether it did.
 */
export function dropEchoingAudio(stream: MediaStream, inDesktop: boolean, removeTrack: (stream: MediaStream, track: MediaStreamTrack) => void): boolean {
  const audio = stream.getAudioTracks()[0];
  if (!audio) return false;
  const settings = (audio.getSettings?.() ?? {}) as MediaTrackSettings & { restrictOwnAudio?: boolean };
  // Two signs that the app's own output is left out of the capture: the browser reports that it
  // applied `restrictOwnAudio`, or the device is the loopback variant without it. Asking for the
  // constraint is not enough, so the settings actually in force are read.
  const clean = settings.restrictOwnAudio === true || settings.deviceId === 'loopbackWithoutChrome';
  const surface = (stream.getVideoTracks()[0]?.getSettings?.() as { displaySurface?: string } | undefined)?.displaySurface;
  // Inside the desktop app any capture with audio counts as the whole computer. In a browser only
  // a `monitor` surface does: a shared tab keeps its sound, while a full screen without the
  // own-audio restriction loses it.
  const wholeComputer = inDesktop || surface === 'monitor';
  if (clean || !wholeComputer) return false;
  for (const track of stream.getAudioTracks()) {
    track.stop();
    removeTrack(stream, track);
  }
  return true;
}

export function createCallEngine(deps: CallEngineDeps): CallEngine {
  const { socket, media, sounds, clock, timers, notify } = deps;
  const out = createPacedSender({ socket, clock, timers });

  let appIce: IceServer[] = deps.iceServers ?? [];
  // Servers fetched for the current call, null outside one.
  let callIce: IceServer[] | null = null;
  // Set in `runJoin` before the server has answered, so that the interface can show the channel at
  // once. Code that needs the server's confirmation has to check `joined` too.
  let room: string | null = null;
  let mic: MediaStream | null = null;
  let muted = false;
  let deafened = false;
  let serverMuted = false;
  // The push-to-talk gate, open by default so that open-microphone mode transmits without anyone
  // calling `setGate`.
  let gate = true;
  let joined = false;
  let reconnecting = false;
  let rejoin: { room: string; muted: boolean; deafened: boolean } | null = null;
  let rejoinTimer: unknown = null;
  // Raised by every `leave` and by a move to another room. Work that awaits remembers the value it
  // started with and gives up when it differs, so a slow answer cannot revive a call that was
  // left.
  let joinGeneration = 0;
  // The others in the room with what each was showing at the last roster. It serves only to decide
  // which cues to play; links are not opened or closed from it.
  let lastRoster = new Map<string, VisualKind | null>();
  const peers = new Map<string, PeerLink>();
  // Replaced by a new object at each change, never altered in place, because published snapshots
  // share the reference and a reader can then detect a change by identity. `microphones` and
  // `hiddenScreens` follow the same rule.
  let streams: Record<string, MediaStream> = {};
  let microphones: Record<string, MediaStreamTrack> = {};
  let hiddenScreens: ReadonlySet<string> = new Set();
  let visual: VisualKind | null = null;
  let visualStream: MediaStream | null = null;
  // Raised when a capture starts and when the own visual stops. A picker answered after either of
  // these yields a stream that is stopped instead of shared.
  let captureGeneration = 0;
  // Raised by every `changeInput`, so that of several quick device choices only the last one takes
  // effect.
  let inputGeneration = 0;
  /** Viewers who told this sharer they do not watch the screen. */
  let notWatching = new Set<string>();
  let talk: PushToTalkState = { prefs: { mode: 'open', key: 'F8' }, pressed: false, global: false, error: '' };
  let snapshot: VoiceEngine;

  // The single rule for sending voice: all four conditions must agree. Change one of them and call
  // `applyMicState`, otherwise the track, the server's flags and the snapshot drift apart.
  const micOpen = () => !muted && !deafened && !serverMuted && gate;

  // Builds a fresh snapshot and hands it to the owner. The snapshot holds copies of the variables
  // at this moment, so a state change stays invisible to the interface until this runs again.
  function publish(): void {
    snapshot = {
      room,
      muted: muted || deafened || serverMuted,
      deafened,
      serverMuted,
      reconnecting,
      talk,
      transmitting: micOpen(),
      video: visual,
      localStream: visualStream,
      micStream: mic,
      streams,
      microphones,
      hiddenScreens,
      join,
      leave,
      mute,
      deafen,
      startVideo: (kind, options) => void startVideo(kind, options),
      stopVisual: () => stopVisual(),
      watchScreen,
      changeInput,
      changeProcessing,
      diagnostics,
      ping,
    };
    deps.onChange(snapshot);
  }

  function applyMicState(): void {
    if (mic) media.setMicEnabled(mic, micOpen());
    // The flag for the others includes the push-to-talk gate, unlike `muted` in the snapshot. With
    // the key released and nothing muted, this sends `muted: true`, while the snapshot says
    // `muted: false` and `transmitting: false`.
    if (room) out.send('voice-flags', { muted: !micOpen(), deafened });
    publish();
  }

  function mute(value?: boolean): void {
    const next = typeof value === 'boolean' ? value : !muted;
    // The cue plays only on a real change inside a room, so setting the same value twice is
    // silent.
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

  // Forgets the pending rejoin and its timer together. `leave` calls it first, so any deliberate
  // leave or new join also cancels the automatic return.
  function clearRejoin(): void {
    rejoin = null;
    if (rejoinTimer !== null) timers.clearTimeout(rejoinTimer);
    rejoinTimer = null;
    reconnecting = false;
  }

  // Ends whatever call state exists and is harmless when there is none, which is why `join`,
  // failures, revocation and disconnects all go through it. It also resets the mute flags, so
  // callers who want to keep them must save them beforehand.
  function leave(): void {
    clearRejoin();
    // Only a join confirmed by the server gets the cue; an attempt that fails halfway ends
    // silently.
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
    // Quiet, because this function publishes once at the end and the `voice-leave` already sent
    // makes a separate visual flag needless.
    stopVisual({ silent: true, quiet: true });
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
    // Covers a join still waiting for the server as well, since `room` is set before the answer.
    if (target === room) return;
    leave();
    // Applied after `leave`, which has just cleared both flags. Without remembered flags a join
    // starts unmuted and undeafened.
    if (remembered) {
      muted = !!remembered.muted;
      deafened = !!remembered.deafened;
    }
    // Read after `leave` has raised the counter; taken earlier, the new join would look outdated
    // at its first check.
    const generation = joinGeneration;
    void runJoin(target, generation);
  }

  // Gets the ICE servers, opens the microphone, asks the server to join, then opens the links.
  // After each await the generation is compared, and a join that has been overtaken stops without
  // a message or any change to the newer call's state.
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
      // Opened before `voice-join` is sent, so a user who refuses the microphone never appears in
      // the room.
      const stream = await media.openMicrophone();
      if (generation !== joinGeneration) {
        // Not yet stored in `mic`, so `leave` could not have closed this stream; without this line
        // the device would stay open.
        media.closeMicrophone(stream);
        return;
      }
      media.rememberInputDevice(stream);
      mic = stream;
      // Remembered or newly changed mute flags must reach the track before it is added to any
      // connection.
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
      // The newcomer opens the links. Those already in the room create theirs in `onSignal`, when
      // the first signal from this socket reaches them.
      for (const entry of present) openPeer(entry.socketId);
    } catch (error) {
      // An error from an abandoned join concerns nobody any more, and calling `leave` here would
      // end the newer call.
      if (generation !== joinGeneration) return;
      leave();
      if (errorName(error) === 'NotAllowedError') notify(MIC_REFUSED_TEXT);
      else if (error instanceof SetupError) notify(CALL_SETUP_TEXT);
      else notify(errorText(error) || MIC_MISSING_TEXT);
    }
  }

  function enterRoom(present: VoiceRosterEntry[], isServerMuted: boolean): void {
    joined = true;
    // Those already present are recorded here, so the first `voice-state` does not announce them
    // as new arrivals.
    lastRoster = new Map(present.filter((e) => e.socketId !== socket.id).map((e) => [e.socketId, e.visual ?? null]));
    serverMuted = isServerMuted;
  }

  // --- camera and screen ---

  async function startVideo(kind: VisualKind, options: StartVideoOptions & { audioFailed?: boolean } = {}): Promise<void> {
    if (!room) {
      notify(JOIN_FIRST_TEXT);
      return;
    }
    // Choosing the running kind again switches it off, unless `replace` asks for a new source.
    if (visual === kind && !options.replace) {
      stopVisual();
      return;
    }
    const capture = media.captureScreen;
    if (kind === 'screen' && !capture) {
      notify(NO_SCREEN_CAPTURE_TEXT);
      return;
    }
    captureGeneration += 1;
    const generation = captureGeneration;
    let stream: MediaStream;
    try {
      if (kind === 'screen') {
        // Without options the request is 1080 lines at 30 frames per second. With `height: 1440,
        // frameRate: 60` it becomes an ideal of 1440 and 60, with 60 also as the upper limit.
        const frameRate = options.frameRate ?? 30;
        stream = await capture!({
          video: { height: { ideal: options.height ?? 1080 }, frameRate: { ideal: frameRate, max: frameRate } },
          // The call's own playback must not travel back to the others.
          audio: options.audio ? ({ echoCancellation: false, restrictOwnAudio: true } as MediaTrackConstraints) : false,
        });
      } else stream = await media.captureCamera();
    } catch (error) {
      captureFailed(kind, options, error);
      return;
    }
    // The picker can stay open for a long time. If the call ended or another capture or stop came
    // meanwhile, this stream has no owner, so its tracks are stopped here. A share that was
    // already running goes on until this check has passed.
    if (!room || generation !== captureGeneration) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    const dropped = kind === 'screen' && dropEchoingAudio(stream, !!deps.desktop, media.removeTrack);
    // A new source of the same screen share keeps who does not watch it, and the server's record too.
    const sourceChange = kind === 'screen' && visual === 'screen';
    const keep = sourceChange ? notWatching : null;
    if (visualStream) stopVisual({ silent: true, quiet: sourceChange });
    // `stopVisual` has just emptied the set, so the saved one is put back when only the source of
    // the screen changed.
    if (keep) notWatching = keep;
    visual = kind;
    visualStream = stream;
    for (const track of stream.getAudioTracks()) track.enabled = !serverMuted;
    const picture = stream.getVideoTracks()[0];
    if (picture) {
      // Tells the encoder what to favour when bandwidth is short: sharp detail such as text for a
      // screen, smooth movement for a camera.
      picture.contentHint = kind === 'screen' ? 'detail' : 'motion';
      // Fires when the capture ends from outside, for example through the browser's own stop
      // button; calling `stop()` on a track does not raise it. The comparison keeps an old source
      // from ending the share that replaced it.
      picture.addEventListener('ended', () => {
        if (visualStream === stream) stopVisual();
      });
    }
    if (kind === 'screen') sounds.playCue('screen');
    for (const [id, link] of peers) sendVisual(id, link, stream);
    // The senders just created carry the track for everyone, so viewers known not to watch are cut
    // off again here.
    for (const viewer of notWatching) applyViewerGate(viewer);
    publish();
    out.send('voice-flags', { visual: kind });
    if (kind === 'screen') {
      const silent = !!options.audio && stream.getAudioTracks().length === 0;
      // A dropped track leaves the stream without audio, so `silent` is true as well. The echo
      // message is tested first because it gives the more exact reason.
      if (dropped || (silent && deps.desktop?.shareAudio === false)) notify(ECHO_DROPPED_TEXT);
      else if (silent) notify(SILENT_SOURCE_TEXT);
      if (options.audioFailed) notify(AUDIO_UNAVAILABLE_TEXT);
    }
  }

  function captureFailed(kind: VisualKind, options: StartVideoOptions & { audioFailed?: boolean }, error: unknown): void {
    const name = errorName(error);
    // The user closed the picker or refused, which needs no message.
    if (name === 'NotAllowedError' || name === 'AbortError') return;
    console.warn(`${kind} capture failed:`, errorText(error) || name);
    const repeat = deps.desktop?.repeatCapture;
    if (kind === 'screen' && options.audio && repeat) {
      // Starting from a resolved promise lets `repeat` answer directly or with a promise, and
      // turns a synchronous throw into the same `false` as a rejection.
      void Promise.resolve()
        .then(() => repeat())
        .catch(() => false)
        .then((again) => {
          // With `audio: false` a second failure cannot enter this branch again, so there is at
          // most one repeat. `replace` keeps `startVideo` from reading the call as a request to
          // switch off a screen already shared.
          if (again === true) void startVideo('screen', { ...options, audio: false, audioFailed: true, replace: true });
          else notifyCaptureFailure(kind, name);
        });
      return;
    }
    notifyCaptureFailure(kind, name);
  }

  function notifyCaptureFailure(kind: VisualKind, name: string): void {
    if (kind === 'camera') notify(CAMERA_FAILED_TEXT);
    else if (name === 'NotReadableError') notify(SOURCE_UNREADABLE_TEXT);
    else notify(shareFailedText(name || 'Error'));
  }

  function sendVisual(id: string, link: PeerLink, stream: MediaStream): void {
    for (const track of stream.getTracks()) {
      // Caught per track, so a connection that refuses one track can still get the other, and the
      // remaining peers are served too.
      try {
        link.visualSenders.push({ sender: link.connection.addTrack(track, stream), track });
      } catch (error) {
        console.warn(`peer ${id} refused a ${track.kind} track:`, errorText(error));
      }
    }
  }

  /**
   * Ends the own camera or screen. A user's stop of a screen share plays its cue; the engine's own
   * stops are silent, and a change of source (`quiet`) keeps the viewers' record and sends no flag.
   */
  function stopVisual(how: { silent?: boolean; quiet?: boolean } = {}): void {
    if (visual === 'screen' && !how.silent) sounds.playCue('screenStop');
    const stream = visualStream;
    visual = null;
    // Also discards a capture whose picker is still open.
    captureGeneration += 1;
    notWatching = new Set();
    for (const link of peers.values()) {
      for (const { sender } of link.visualSenders) {
        try {
          // Removing a sender makes the connection ask for negotiation, so the other side learns
          // through a new offer that the track is gone.
          link.connection.removeTrack(sender);
        } catch {
          // The connection may be closing; its senders go with it.
        }
      }
      link.visualSenders = [];
    }
    for (const track of stream?.getTracks() ?? []) track.stop();
    visualStream = null;
    if (how.quiet) return;
    publish();
    if (socket.connected && room) out.send('voice-flags', { visual: null });
  }

  // Sends or withholds the shared screen for one viewer. `replaceTrack` needs no new negotiation:
  // null stops the media while the sender stays ready, and the stored track restores it.
  function applyViewerGate(viewer: string): void {
    const link = peers.get(viewer);
    if (!link || visual !== 'screen') return;
    const watching = !notWatching.has(viewer);
    for (const { sender, track } of link.visualSenders) {
      if (track.readyState !== 'live') continue;
      sender.replaceTrack(watching ? track : null).catch(() => {});
    }
  }

  function onScreenWatch(payload: { from?: unknown; watching?: unknown }): void {
    if (!payload || typeof payload.from !== 'string') return;
    if (payload.watching) notWatching.delete(payload.from);
    else notWatching.add(payload.from);
    applyViewerGate(payload.from);
  }

  function watchScreen(sharer: string, watching: boolean, options: { notify?: boolean } = {}): void {
    // Equality means the stored state is the opposite of the wish. A hidden sharer (`true`) with
    // `watching` true is removed from the set; one not hidden (`false`) with `watching` false is
    // added. Otherwise nothing is published.
    if (hiddenScreens.has(sharer) === watching) {
      const next = new Set(hiddenScreens);
      if (watching) next.delete(sharer);
      else next.add(sharer);
      hiddenScreens = next;
      publish();
    }
    // Sent even when the local set did not change, unless the caller opts out.
    if (options.notify !== false && room) out.send('screen-watch', { target: sharer, watching });
  }

  // --- switching the microphone ---

  async function changeInput(deviceId: string): Promise<void> {
    inputGeneration += 1;
    const generation = inputGeneration;
    const call = joinGeneration;
    if (!room || !mic) {
      const devices = await media.listInputs();
      if (generation !== inputGeneration) return;
      const device = devices.find((d) => d.kind === 'audioinput' && d.deviceId === deviceId);
      media.storeInput(deviceId, device?.label ?? '');
      return;
    }
    const fresh = await media.openMicrophone(deviceId);
    const stale = () => generation !== inputGeneration || call !== joinGeneration || !room;
    if (stale()) {
      media.closeMicrophone(fresh);
      return;
    }
    media.setMicEnabled(fresh, micOpen());
    const old = mic;
    const oldTracks = new Set<MediaStreamTrack>(old.getTracks());
    // Null when the new stream has no audio track; the senders then transmit nothing.
    const next = fresh.getAudioTracks()[0] ?? null;
    const swapped: Array<{ sender: RTCRtpSender; track: MediaStreamTrack }> = [];
    try {
      for (const link of peers.values()) {
        for (const sender of link.connection.getSenders()) {
          // Picks out the microphone's senders by their track. Camera, screen and withheld
          // senders, whose track is null, stay untouched.
          if (!sender.track || !oldTracks.has(sender.track)) continue;
          const track = sender.track;
          await sender.replaceTrack(next);
          swapped.push({ sender, track });
        }
      }
      // The swaps above were awaited, so the call or the choice may have changed in between.
      // Throwing leads into the same rollback as a refused swap.
      if (stale()) throw new Error(CALL_CHANGED_TEXT);
      mic = fresh;
      // Set again because a mute during the swaps reached only the old stream, which was still
      // `mic` then.
      media.setMicEnabled(fresh, micOpen());
      media.rememberInputDevice(fresh);
      media.closeMicrophone(old);
      publish();
    } catch (error) {
      // Peers never keep a track of a microphone that is about to close.
      await Promise.all(swapped.map(({ sender, track }) => sender.replaceTrack(track).catch(() => {})));
      media.closeMicrophone(fresh);
      throw error;
    }
  }

  async function changeProcessing(prefs: MicProcessingPrefs): Promise<void> {
    if (room && mic && media.needsRecapture(mic, prefs)) {
      const before = media.readProcessing();
      // Stored before the microphone is opened again and put back if that fails, so the saved
      // preferences do not describe a change that never took place.
      media.saveProcessing(prefs);
      try {
        await changeInput(media.storedInput());
      } catch (error) {
        media.saveProcessing(before);
        throw error;
      }
      return;
    }
    // Applied first and stored afterwards: if applying rejects, the stored preferences remain as
    // they were.
    await media.applyProcessing(room ? mic : null, prefs);
    media.saveProcessing(prefs);
  }

  // --- the mesh ---

  function openPeer(id: string): PeerLink {
    const existing = peers.get(id);
    if (existing) return existing;
    // An empty list from the call still wins, since `??` falls back only on null; the
    // application's list is not mixed in.
    const connection = media.createConnection({ iceServers: callIce ?? appIce ?? [] });
    const link: PeerLink = {
      connection,
      makingOffer: false,
      answerPending: false,
      ignoreOffer: false,
      pending: [],
      polite: politeTowards(socket.id ?? '', id),
      visualTrack: null,
      microphoneTrack: null,
      shareAudioTrack: null,
      recoveryTimer: null,
      retries: 0,
      visualSenders: [],
    };
    peers.set(id, link);
    // The microphone goes in before any camera or screen. The receiver takes the first audio track
    // as the voice and a later one as shared audio, so this order must stay. The listeners can
    // follow below because `negotiationneeded` is raised asynchronously.
    if (mic) for (const track of mic.getTracks()) connection.addTrack(track, mic);
    // A newcomer always receives the running camera or screen.
    if (visualStream) sendVisual(id, link, visualStream);
    connection.addEventListener('icecandidate', (event) => {
      const { candidate } = event as RTCPeerConnectionIceEvent;
      if (candidate && peers.get(id) === link) out.send('signal', { target: id, candidate: candidate.toJSON ? candidate.toJSON() : candidate });
    });
    connection.addEventListener('negotiationneeded', () => void offer(id, link));
    connection.addEventListener('track', (event) => sortTrack(id, link, (event as RTCTrackEvent).track));
    connection.addEventListener('connectionstatechange', () => connectionChanged(id, link));
    return link;
  }

  // Runs whenever the connection asks for negotiation: after tracks are added or removed and after
  // `restartIce`. `setLocalDescription` without an argument creates the fitting description
  // itself.
  async function offer(id: string, link: PeerLink): Promise<void> {
    try {
      // Raised before the await because `signalingState` still reads `stable` while the offer is
      // being created, and `onSignal` has to recognise a collision in that gap.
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
    // The server relays signals only between sockets of one call, so from its join (or move)
    // answer on, whoever signals is a peer of this call, a newcomer included. Before that answer
    // this socket is in no call of the server's roster: a signal then is a late one of the call
    // it left, and a link opened for it would never connect.
    if (!joined || !room || !payload || typeof payload.from !== 'string' || payload.from === socket.id) return;
    const id = payload.from;
    const link = openPeer(id);
    const { connection } = link;
    try {
      if (payload.description) {
        const description = payload.description;
        // An offer right behind the answer to our own offer is no collision: the answer is queued
        // before it on the connection. Taking it for one made the impolite side drop the offer and
        // left the other side waiting forever (a late joiner never got the running screen).
        const ready = !link.makingOffer && (connection.signalingState === 'stable' || link.answerPending);
        const collision = description.type === 'offer' && !ready;
        // When both sides offer at once, the impolite side keeps its own offer and drops the
        // other. The polite side goes on, and `setRemoteDescription` rolls its own offer back.
        // Exactly one offer survives.
        link.ignoreOffer = collision && !link.polite;
        if (link.ignoreOffer) return;
        link.answerPending = description.type === 'answer';
        try {
          await connection.setRemoteDescription(description);
        } finally {
          link.answerPending = false;
        }
        // `splice(0)` empties the list while handing it over, so no candidate is added twice.
        for (const candidate of link.pending.splice(0)) await connection.addIceCandidate(candidate);
        if (description.type === 'offer') {
          // With a remote offer in place, this call creates the answer.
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

  // Gives a remote track its role by kind and order of arrival: video is the visual, the first
  // audio the microphone, any later audio the sound of the share. The microphone track is also
  // published by itself, apart from the combined stream.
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

  // Makes a new stream for a peer from its live tracks whenever one of them arrives, ends, mutes
  // or unmutes. A new object is needed so that the interface notices the change.
  function rebuildStream(id: string, link: PeerLink, track: MediaStreamTrack): void {
    if (peers.get(id) !== link) return;
    let tracks = (streams[id]?.getTracks() ?? []).filter((t) => t.readyState === 'live');
    if (track.readyState === 'live') {
      if (track.kind === 'video') {
        // A late event from a replaced video track must not bring it back. If the track is
        // current, the next line removes the other video tracks, so a stream holds one picture at
        // most.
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
      // Removed from the map before closing, so that callbacks still under way for this link fail
      // their identity check. Publishing is left to the caller, which often closes several peers
      // in a row.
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
    // Every state change cancels the waiting restart. A path that goes `disconnected` and returns
    // to `connected` within 4000 ms is therefore never restarted.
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
        // Only marks the connection as needing new ICE credentials; the resulting
        // `negotiationneeded` event sends the offer through `offer`.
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

  // Compares the new roster with the last one and plays cues for the differences. From {a, b} to
  // {b, c} it plays one `peerJoin` and one `peerLeave`, however many people came or went.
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
        // Someone who arrives already sharing gets only the arrival cue.
        if (!lastRoster.has(id)) continue;
        const before = lastRoster.get(id);
        if (before === visual) continue;
        if (visual === 'screen') sounds.playCue('screen');
        else if (before === 'screen') sounds.playCue('screenStop');
      }
    }
    // Updated while deafened too, otherwise undeafening would let the next roster announce
    // everything missed in the meantime.
    lastRoster = next;
  }

  function onSoundboard(payload: { room?: string; serverId?: string; id?: string }): void {
    if (!payload || payload.room !== room || !room || deafened) return;
    const url = `/api/servers/${encodeURIComponent(String(payload.serverId))}/sounds/${encodeURIComponent(String(payload.id))}/audio`;
    // The clip may load slowly, so its room is remembered and `playClip` can ask whether it is
    // still wanted after a move, a leave or a deafen.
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
    // Without an open microphone there is no call here to carry over, so the user is told to join
    // the new channel.
    if (!mic) {
      leave();
      notify(MOVED_OUTSIDE_TEXT);
      return;
    }
    // Makes a pending join or microphone swap outdated, as its peers belong to the room being
    // left. The microphone and the own mute and deafen choices stay as they are.
    joinGeneration += 1;
    // Not quiet, unlike in `leave`: the call goes on, so the server has to hear that the camera or
    // screen is off.
    stopVisual({ silent: true });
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
    // Read before `leave`, which clears the room, the flags and any earlier rejoin.
    const wanted = room ? { room, muted, deafened } : rejoin;
    leave();
    // Socket.IO's reasons for a disconnect requested by one side. Only an unwanted loss, such as a
    // network failure, leads to an automatic return.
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
    // Copied out first, because `join` runs `leave`, which sets `rejoin` to null and resets the
    // flags.
    const { room: target, muted: wasMuted, deafened: wasDeafened } = rejoin;
    join(target, { muted: wasMuted, deafened: wasDeafened });
  }

  // --- measuring ---

  async function diagnostics(): Promise<CallDiagnostics> {
    const result: CallDiagnostics = { sent: 0, received: 0, connected: 0, latency: null, people: [] };
    const times: number[] = [];
    // Iterates over a copy, since links can close while the statistics are awaited.
    for (const [socketId, link] of [...peers]) {
      const state = link.connection.connectionState;
      if (state === 'connected') result.connected += 1;
      const person: PersonDiagnostics = { socketId, rtt: null, relay: null, lost: null, state };
      result.people.push(person);
      let packetsSent = 0;
      let packetsLost = 0;
      try {
        const report = await link.connection.getStats();
        // Indexed by id first, because a candidate pair refers to its two candidates by id and
        // they may come later in the report.
        const byId = new Map<string, any>();
        report.forEach((stat: any) => byId.set(stat.id, stat));
        for (const stat of byId.values()) {
          if (stat.type === 'candidate-pair' && stat.state === 'succeeded' && stat.nominated && typeof stat.currentRoundTripTime === 'number') {
            // The statistics give seconds: 0.045 becomes 45 ms.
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
    // The slowest path counts: round trips of 20 and 80 ms give 80. Null means that no peer
    // reported one.
    result.latency = times.length ? Math.max(...times) : null;
    return result;
  }

  // Measures one round trip to the server, not to the other callers. Null stands for no
  // connection, an error or no answer within `PING_TIMEOUT_MS`.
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
    'screen-watch': onScreenWatch,
    disconnect: onDisconnect,
    connect: onConnect,
  };
  // Kept so that `destroy` passes `off` the same function objects that `on` received.
  const listened = Object.entries(handlers) as Array<[ClientEventName, (...args: any[]) => void]>;
  for (const [event, handler] of listened) socket.on(event, handler);
  // `snapshot` has no value until this first call. It also means `onChange` runs once before the
  // caller has received the engine.
  publish();

  return {
    current: () => snapshot,
    setIceServers(list) {
      appIce = Array.isArray(list) ? list : [];
    },
    setGate(open) {
      // Repeated key events with the same state would otherwise send flags and publish each time.
      if (open === gate) return;
      gate = open;
      applyMicState();
    },
    setTalk(state) {
      talk = state;
      publish();
    },
    destroy() {
      // Listeners go first, so that no server event can reach the engine while or after it leaves.
      for (const [event, handler] of listened) socket.off(event, handler);
      leave();
    },
  };
}
