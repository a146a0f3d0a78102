// Stand-ins for the engine's collaborators: a realtime socket, peer connections that follow the
// signalling states of the real ones, tracks, a manual clock with timers, and a recorder of sounds.

import type { RealtimeSocket } from '../../client/app/realtime';
import type { CallMedia, CallSounds, PeerConnection } from '../../client/voice/call-engine';

type Handler = (...args: any[]) => void;

/**
 * Plays both ends of the socket: `emit` and `request` record what the engine sends, and `receive`
 * plays the server by calling the registered handlers.
 */
export class FakeSocket implements RealtimeSocket {
  id: string | undefined;
  connected = true;
  handlers = new Map<string, Set<Handler>>();
  emitted: Array<{ event: string; payload: unknown }> = [];
  /**
   * Requests with no ready answer wait here until the test calls the entry's `resolve` or
   * `reject`. Settled entries stay in the list, so indexes do not shift.
   */
  requests: Array<{ event: string; payload: unknown; resolve(value: unknown): void; reject(error: unknown): void }> = [];
  /** Answers a request at once when set for its event. */
  answers: Record<string, (payload: unknown) => unknown> = {};
  constructor(id = 'sock-me') {
    this.id = id;
  }
  on(event: string, handler: Handler) {
    if (!this.handlers.has(event)) this.handlers.set(event, new Set());
    this.handlers.get(event)!.add(handler);
  }
  off(event: string, handler: Handler) {
    this.handlers.get(event)?.delete(handler);
  }
  emit(event: string, ...args: unknown[]) {
    // Only the first argument is kept as the payload.
    this.emitted.push({ event, payload: args[0] });
  }
  request<T>(event: string, payload: unknown): Promise<T> {
    const answer = this.answers[event];
    // An answer may return a promise, even a rejected one, since `Promise.resolve` adopts it.
    // Requests answered this way are not listed in `requests`.
    if (answer) return Promise.resolve(answer(payload) as T);
    return new Promise<T>((resolve, reject) => this.requests.push({ event, payload, resolve: resolve as (v: unknown) => void, reject }));
  }
  disconnect() {}
  /** What the server sent. */
  receive(event: string, ...args: unknown[]) {
    // Handlers are copied first, so one that subscribes or unsubscribes while running does not
    // alter the current delivery. An event with no handlers is dropped.
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler(...args);
  }
  sent(event: string) {
    return this.emitted.filter((e) => e.event === event).map((e) => e.payload as any);
  }
}

export class FakeTrack extends EventTarget {
  readyState: 'live' | 'ended' = 'live';
  enabled = true;
  muted = false;
  contentHint = '';
  stopped = false;
  constructor(public kind: 'audio' | 'video', public id: string, public settings: Record<string, unknown> = {}) {
    super();
  }
  getSettings() {
    return this.settings;
  }
  stop() {
    // `stopped` is set only here, which lets a test tell a track the engine stopped from one that
    // `end` finished. As with a real track, stopping fires no `ended` event.
    this.stopped = true;
    this.readyState = 'ended';
  }
  /** Ended from outside (the system's own controls): fires `ended`. */
  end() {
    this.readyState = 'ended';
    this.dispatchEvent(new Event('ended'));
  }
}

export class FakeStream {
  constructor(private tracks: FakeTrack[]) {}
  getTracks() {
    return this.tracks;
  }
  getAudioTracks() {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
  getVideoTracks() {
    return this.tracks.filter((t) => t.kind === 'video');
  }
  removeTrack(track: FakeTrack) {
    // A new array replaces the old one, so a list handed out by `getTracks` earlier stays whole
    // while its reader removes tracks.
    this.tracks = this.tracks.filter((t) => t !== track);
  }
}

/** A sender remembering what it sends; `replaceTrack` swaps it without renegotiating. */
export class FakeSender {
  failing = false;
  constructor(public track: unknown) {}
  async replaceTrack(track: unknown) {
    // Clearing to null still works while `failing` is set. A refused swap rejects and leaves the
    // old track in place.
    if (this.failing && track !== null) throw new Error('replace failed');
    this.track = track;
  }
}

/**
 * Shared by all connections and never reset, so each description gets a distinct `sdp`; tests
 * should compare texts rather than expect a fixed number.
 */
let descriptions = 0;

/**
 * Only the signalling steps are modelled. The offering side goes from `stable` to
 * `have-local-offer` and back to `stable` on the answer; the answering side goes through
 * `have-remote-offer` until it sets its own description. Network events come only from the test,
 * through `setState`, `candidate` and `remoteTrack`.
 */
export class FakeConnection extends EventTarget {
  connectionState: RTCPeerConnectionState = 'new';
  signalingState: RTCSignalingState = 'stable';
  localDescription: RTCSessionDescriptionInit | null = null;
  remoteDescription: RTCSessionDescriptionInit | null = null;
  /**
   * A history of every track added; `senders` holds only the current ones, since `removeTrack`
   * takes them out there.
   */
  added: Array<{ track: unknown }> = [];
  senders: FakeSender[] = [];
  refuse = false;
  candidates: RTCIceCandidateInit[] = [];
  restarts = 0;
  stats: Array<Record<string, unknown>> = [];
  statsFail = false;
  constructor(public config: { iceServers: unknown[] }) {
    super();
  }
  addTrack(track: unknown) {
    if (this.refuse) throw new Error('refused');
    this.added.push({ track });
    const sender = new FakeSender(track);
    this.senders.push(sender);
    // Fired in a microtask, so the caller has its sender before the handler runs. Two calls in a
    // row give two events.
    queueMicrotask(() => this.dispatchEvent(new Event('negotiationneeded')));
    return sender as unknown as RTCRtpSender;
  }
  getSenders() {
    return this.senders as unknown as RTCRtpSender[];
  }
  removeTrack(sender: unknown) {
    this.senders = this.senders.filter((s) => s !== sender);
  }
  /** What this connection sends now: the tracks of its senders, null where withheld. */
  sending() {
    return this.senders.map((s) => s.track);
  }
  async setLocalDescription() {
    // The type follows from the state, as in a real call without arguments: after a remote offer
    // this makes an answer and returns to `stable`, otherwise it makes an offer.
    const type = this.signalingState === 'have-remote-offer' ? 'answer' : 'offer';
    this.localDescription = { type, sdp: `sdp-${++descriptions}` };
    this.signalingState = type === 'offer' ? 'have-local-offer' : 'stable';
  }
  async setRemoteDescription(description: RTCSessionDescriptionInit) {
    if (description.type === 'offer') this.signalingState = 'have-remote-offer'; // a local offer rolls back
    else this.signalingState = 'stable';
    this.remoteDescription = description;
  }
  async addIceCandidate(candidate: RTCIceCandidateInit) {
    // A candidate that arrives before the remote description is rejected, as a real connection
    // does, so the engine has to hold early ones back.
    if (!this.remoteDescription) throw new Error('no remote description');
    this.candidates.push(candidate);
  }
  restartIce() {
    this.restarts += 1;
  }
  async getStats() {
    if (this.statsFail) throw new Error('closed');
    // Keyed by `id` like a real report; of two entries with the same id the later one remains.
    return new Map(this.stats.map((s) => [s.id as string, s])) as unknown as RTCStatsReport;
  }
  close() {
    // No event is fired, as with a real connection closed from its own side; `setState` is the way
    // to announce a change.
    this.connectionState = 'closed';
  }
  setState(state: RTCPeerConnectionState) {
    this.connectionState = state;
    this.dispatchEvent(new Event('connectionstatechange'));
  }
  candidate(init: RTCIceCandidateInit) {
    const event = new Event('icecandidate') as Event & { candidate: unknown };
    event.candidate = { toJSON: () => init };
    this.dispatchEvent(event);
  }
  remoteTrack(track: FakeTrack) {
    const event = new Event('track') as Event & { track: unknown };
    event.track = track;
    this.dispatchEvent(event);
  }
}

/**
 * Builds the media functions together with the records they write to. The media reads `stored` and
 * `processing` at call time, so a test can change them midway, for example by setting `recapture`
 * or `applyFails`.
 */
export function fakeMedia(options: {
  open?: (deviceId?: string) => Promise<FakeStream>;
  /**
   * Null makes `captureScreen` itself null; leaving the option out gives a default whole-screen
   * capture.
   */
  screen?: ((constraints: unknown) => Promise<FakeStream>) | null;
  camera?: () => Promise<FakeStream>;
} = {}) {
  const connections: FakeConnection[] = [];
  const closed: unknown[] = [];
  const enabled: boolean[] = [];
  const stored: Record<string, string> = { input: '', label: '' };
  const processing = { saved: [] as unknown[], applied: [] as unknown[], current: { mode: 'standard' } as unknown, recapture: false, applyFails: false };
  const media: CallMedia = {
    openMicrophone: (options.open ?? (async () => new FakeStream([new FakeTrack('audio', 'mic')]))) as unknown as CallMedia['openMicrophone'],
    closeMicrophone: (stream) => void closed.push(stream),
    setMicEnabled: (_stream, on) => void enabled.push(on),
    rememberInputDevice: () => {},
    createConnection: (config) => {
      const connection = new FakeConnection(config as { iceServers: unknown[] });
      connections.push(connection);
      return connection as unknown as PeerConnection;
    },
    makeStream: (tracks) => new FakeStream(tracks as unknown as FakeTrack[]) as unknown as MediaStream,
    captureScreen: (options.screen === null ? null : (options.screen ?? (async () => screenStream()))) as CallMedia['captureScreen'],
    captureCamera: (options.camera ?? (async () => new FakeStream([new FakeTrack('video', 'camera')]))) as unknown as CallMedia['captureCamera'],
    removeTrack: (stream, track) => (stream as unknown as FakeStream).removeTrack(track as unknown as FakeTrack),
    storedInput: () => stored.input,
    // Written into the same object the test holds, so the change shows there at once.
    storeInput: (deviceId, label) => Object.assign(stored, { input: deviceId, label }),
    listInputs: async () => [{ deviceId: 'usb', kind: 'audioinput', label: 'Microfono USB' }],
    readProcessing: () => processing.current as never,
    saveProcessing: (prefs) => {
      processing.current = prefs;
      processing.saved.push(prefs);
    },
    needsRecapture: () => processing.recapture,
    applyProcessing: async (stream, prefs) => {
      // The failure comes before anything is recorded. Without a stream the call succeeds but
      // leaves no entry in `applied`.
      if (processing.applyFails) throw new Error('Il filtro voce non è disponibile');
      if (stream) processing.applied.push(prefs);
    },
  };
  return { media, connections, closed, enabled, stored, processing };
}

/** A fresh screen capture: a whole screen by default, with sound when `audio` settings are given. */
export function screenStream(video: Record<string, unknown> = { displaySurface: 'monitor' }, audio?: Record<string, unknown>) {
  const tracks = [new FakeTrack('video', 'screen', video)];
  // An empty object counts as given, so `{}` adds a sound track without settings.
  if (audio) tracks.push(new FakeTrack('audio', 'screen-sound', audio));
  return new FakeStream(tracks);
}

export function fakeSounds() {
  const cues: string[] = [];
  const clips: string[] = [];
  let stops = 0;
  const sounds: CallSounds = {
    touch: () => {},
    playCue: (name) => void cues.push(name),
    playClip: async (url, stillWanted) => {
      // `stillWanted` is asked at once; a clip no longer wanted leaves no trace in `clips`.
      if (stillWanted()) clips.push(url);
    },
    stopClip: () => void (stops += 1),
  };
  // `stops` is returned as a function because a plain number would be frozen at zero, while the
  // arrays stay live.
  return { sounds, cues, clips, stops: () => stops };
}

/** A clock whose timers run only when advanced. */
export function manualTimers() {
  let now = 0;
  // Ids start at 1, so a timer id is never falsy.
  let next = 1;
  const pending = new Map<number, { at: number; run: () => void }>();
  return {
    clock: { now: () => now },
    timers: {
      setTimeout: (run: () => void, ms: number) => {
        const id = next++;
        pending.set(id, { at: now + ms, run });
        return id;
      },
      clearTimeout: (id: unknown) => void pending.delete(id as number),
    },
    advance(ms: number) {
      const end = now + ms;
      for (;;) {
        // The earliest due timer is looked up afresh on each pass, so timers set by a callback
        // still run if they fall in the span. With `advance(100)`, a timer at 30 that sets another
        // for 50 ms later runs both, at 30 and 80, and the clock ends at 100. Timers due at the
        // same time run in the order they were set.
        const due = [...pending.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        // Removed before it runs, so no later pass can pick it again.
        pending.delete(due[0]);
        // The clock stands at the timer's own due time during the callback, so delays set there
        // count from that moment and not from the end of the span.
        now = due[1].at;
        due[1].run();
      }
      now = end;
    },
  };
}

/** Lets the engine's awaited steps run. */
export async function settle(): Promise<void> {
  // Promise callbacks run out between two `setImmediate` turns, so ten turns cover a chain of
  // awaited steps. These are real turns of the event loop and do not move the manual clock.
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setImmediate(resolve));
}
