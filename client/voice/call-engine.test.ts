/*
 * Drives the call engine through fakes for the socket, media, sounds, peer connections and time,
 * then reads the outcome from messages sent, cues, notices and the latest voice state. A test
 * builds its own engine with setup, usually enters a room with joined, and then feeds in server
 * events, connection changes or user actions. Pending promises have to run through settle before
 * the result is checked, and delays pass by advancing a manual clock. Captures and answers can be
 * held back, which lets the tests put overlapping operations in an exact order.
 */
import { describe, expect, it } from 'vitest';
import { FakeSocket, FakeStream, FakeTrack, fakeMedia, fakeSounds, manualTimers, screenStream, settle, type FakeConnection } from '../../test/helpers/call-fakes';
import {
  AUDIO_UNAVAILABLE_TEXT, CAMERA_FAILED_TEXT, ECHO_DROPPED_TEXT, JOIN_FIRST_TEXT, NO_SCREEN_CAPTURE_TEXT, SILENT_SOURCE_TEXT,
  SOURCE_UNREADABLE_TEXT, shareFailedText, type DesktopCapture,
  CALL_SETUP_TEXT, MEDIA_FAILED_TEXT, MIC_MISSING_TEXT, MIC_REFUSED_TEXT, NO_JOIN_ANSWER_TEXT, PATH_LOST_TEXT, REJOIN_GAVE_UP_TEXT,
  REVOKED_TEXT, MOVED_OUTSIDE_TEXT, createCallEngine, politeTowards,
} from './call-engine';
import { NO_CONNECTION_TEXT, type VoiceEngine } from './voice-engine';
import type { VoiceRosterEntry } from '../types';

/**
 * The extra fields are spread last, so a test can override any default, for example to make
 * someone share a screen from the start.
 */
function entry(socketId: string, room: string, fields: Partial<VoiceRosterEntry> = {}): VoiceRosterEntry {
  return {
    socketId, room, user: { id: `u-${socketId}`, name: socketId } as VoiceRosterEntry['user'],
    serverMuted: false, speaking: false, muted: false, deafened: false, visual: null, notWatching: [], ...fields,
  };
}

/**
 * Builds one engine with its fakes. The options replace single steps, such as the ICE request or
 * the opening of a device, so that a test can make that step fail or wait.
 */
function setup(options: {
  id?: string;
  rtc?: () => Promise<unknown>;
  open?: (deviceId?: string) => Promise<FakeStream>;
  screen?: ((constraints: unknown) => Promise<FakeStream>) | null;
  camera?: () => Promise<FakeStream>;
  desktop?: DesktopCapture;
} = {}) {
  // The default id sorts between 'sock-a' and 'sock-z', which gives the signalling tests one peer
  // on each side of the politeness rule.
  const socket = new FakeSocket(options.id ?? 'sock-m');
  const { media, connections, closed, enabled, stored, processing } = fakeMedia({ open: options.open, screen: options.screen, camera: options.camera });
  const { sounds, cues, clips, stops } = fakeSounds();
  const time = manualTimers();
  const notices: string[] = [];
  let voice!: VoiceEngine;
  const rtcCalls: string[] = [];
  const engine = createCallEngine({
    socket,
    request: (async (path: string) => {
      // Noted before the answer is known, so a refused or still pending request counts too.
      rtcCalls.push(path);
      return options.rtc ? options.rtc() : { iceServers: [{ urls: 'stun:call.example' }] };
    }) as never,
    media, sounds, clock: time.clock, timers: time.timers, desktop: options.desktop ?? null,
    notify: (text) => void notices.push(text),
    // The engine hands over its state here, and the tests use voice() straight after setup, so a
    // first call has to come while the engine is being created.
    onChange: (next) => void (voice = next),
  });
  // The voice state is returned as a function because onChange can replace the object; a copy
  // taken here would go stale after the next change.
  return { socket, engine, connections, closed, enabled, stored, processing, cues, clips, stops, time, notices, rtcCalls, voice: () => voice };
}

/** Joins `room`, the server answering with these people already there. */
async function joined(t: ReturnType<typeof setup>, room: string, present: VoiceRosterEntry[] = [], serverMuted = false) {
  // The answer is registered before the join so that the request can be met within the settle
  // below. A test that needs the join to hang leaves it out or deletes it.
  t.socket.answers['voice-join'] = () => ({ peers: present, serverMuted });
  t.voice().join(room);
  await settle();
}

describe('joining and leaving', () => {
  it('opens the microphone, sends the join and offers to everyone already present', async () => {
    const t = setup();
    await joined(t, 'ch-1', [entry('sock-a', 'ch-1'), entry('sock-b', 'ch-1')]);
    expect(t.voice().room).toBe('ch-1');
    expect(t.rtcCalls).toEqual(['/rtc']);
    expect(t.cues).toEqual(['join']);
    // Two links but one '/rtc' request: the ICE servers are fetched once per join and shared by
    // the links made for it.
    expect(t.connections.map((c) => c.config.iceServers)).toEqual([[{ urls: 'stun:call.example' }], [{ urls: 'stun:call.example' }]]);
    // Sorted before comparing, because the order in which the peers receive their offers is not
    // part of the rule.
    const offers = t.socket.sent('signal').filter((s) => s.description?.type === 'offer').map((s) => s.target);
    expect(offers.sort()).toEqual(['sock-a', 'sock-b']);
    expect(t.socket.sent('voice-flags')).toContainEqual({ muted: false, deafened: false });
    // The lack of a picture is announced as well, so the state others hold for this socket starts
    // from a known value.
    expect(t.socket.sent('voice-flags')).toContainEqual({ visual: null });

    // Someone leaves: their link and stream go.
    t.connections[0].remoteTrack(new FakeTrack('audio', 'a-mic'));
    // Streams are keyed by socket id and appear with the first remote track, so the silent sock-b
    // has no entry yet.
    expect(Object.keys(t.voice().streams)).toEqual(['sock-a']);
    t.socket.receive('voice-left', { socketId: 'sock-a' });
    expect(t.connections[0].connectionState).toBe('closed');
    expect(t.voice().streams).toEqual({});
    expect(t.voice().microphones).toEqual({});

    t.voice().leave();
    expect(t.cues).toEqual(['join', 'leave']);
    expect(t.socket.sent('voice-leave').length).toBeGreaterThan(0);
    // Exactly one close: the microphone was opened once for the whole call, not once per peer.
    expect(t.closed).toHaveLength(1);
    expect(t.connections[1].connectionState).toBe('closed');
    expect(t.voice().room).toBeNull();
  });

  const refused = Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
  // The second column breaks a step on this side; the third is what the server replies to the
  // join. Where the third is null the attempt has already failed before the join is sent.
  it.each([
    ['the server refuses the ICE request', { rtc: () => Promise.reject(new Error('401')) }, null, CALL_SETUP_TEXT],
    ['the microphone is refused', { open: () => Promise.reject(refused) }, null, MIC_REFUSED_TEXT],
    ['the microphone fails with its own message', { open: () => Promise.reject(new Error('Nessun microfono')) }, null, 'Nessun microfono'],
    ['the microphone fails without a message', { open: () => Promise.reject(new Error('')) }, null, MIC_MISSING_TEXT],
    ['the server refuses the join', {}, { error: 'Canale pieno' }, 'Canale pieno'],
    ['the server does not answer', {}, 'timeout', NO_JOIN_ANSWER_TEXT],
  ] as const)('ends idle when %s', async (_name, options, answer, text) => {
    const t = setup(options as never);
    t.voice().join('ch-1');
    await settle();
    // No answer is registered here, so a join that gets this far stays pending until the test
    // settles it. For the rows that fail earlier this is undefined and is not touched.
    const pending = t.socket.requests.find((r) => r.event === 'voice-join');
    if (answer === 'timeout') pending!.reject(new Error('operation has timed out'));
    else if (answer) pending!.resolve(answer);
    await settle();
    // One failure gives exactly one notice. A second text would mean that the same error was
    // reported at two levels.
    expect(t.notices).toEqual([text]);
    expect(t.voice().room).toBeNull();
    expect(t.voice().micStream).toBeNull();
    expect(t.cues).not.toContain('join');
  });

  // The connection is tested before anything else: neither the ICE request nor a socket message
  // may go out, since the join could not be completed.
  it('reports a missing connection and sends nothing', async () => {
    const t = setup();
    t.socket.connected = false;
    t.voice().join('ch-1');
    await settle();
    expect(t.notices).toEqual([NO_CONNECTION_TEXT]);
    expect(t.rtcCalls).toEqual([]);
    expect(t.socket.emitted).toEqual([]);
  });

  it.each(['fetching the ICE servers', 'opening the microphone'])('a second join while %s drops the first and closes its microphone', async (phase) => {
    const mics: Array<(s: FakeStream) => void> = [];
    let rtc: Array<() => void> = [];
    const t = setup({
      // In the fetching phase both '/rtc' answers are held; in the other phase they come at once
      // and the joins wait at the microphone instead. One test body thus covers both places where
      // a join can be overtaken.
      rtc: () => new Promise((resolve) => (phase.startsWith('fetching') ? rtc.push(() => resolve({ iceServers: [] })) : resolve({ iceServers: [] }))),
      open: () => new Promise((resolve) => mics.push(resolve)),
    });
    t.socket.answers['voice-join'] = (payload) => ({ peers: [], serverMuted: false, payload });
    t.voice().join('ch-1');
    await settle();
    t.voice().join('ch-2');
    await settle();
    for (const go of rtc) go();
    rtc = [];
    await settle();
    const first = new FakeStream([new FakeTrack('audio', 'm1')]);
    const second = new FakeStream([new FakeTrack('audio', 'm2')]);
    // Two openers exist when the first join had already reached the microphone. Its stream is
    // delivered first, the moment when an overtaken join could wrongly take over the call.
    if (mics.length === 2) mics[0](first);
    mics[mics.length - 1](second);
    await settle();
    expect(t.voice().room).toBe('ch-2');
    expect(t.voice().micStream).toBe(second);
    // A stream that arrives for a dropped join has to be closed by the engine, because nothing
    // else holds it and the device would stay open.
    if (mics.length === 2) expect(t.closed).toContain(first);
    // The join expects a reply, so it travels as a request and must not show up among the plain
    // emitted messages.
    expect(t.socket.emitted.filter((e) => e.event === 'voice-join')).toEqual([]);
    expect(t.cues).toEqual(['join']);
  });

  // A second ICE request or join cue would show that the running call had been torn down and built
  // again.
  it('does nothing when joining the current room', async () => {
    const t = setup();
    await joined(t, 'ch-1');
    t.voice().join('ch-1');
    await settle();
    expect(t.rtcCalls).toHaveLength(1);
    expect(t.cues).toEqual(['join']);
  });
});

describe('microphone state', () => {
  it('a push-to-talk user with the key up is reported muted, one flags event per press and release', async () => {
    const t = setup();
    await joined(t, 'ch-1');
    // Drops the flags sent while joining, so the list below begins with the first gate change.
    t.socket.emitted = [];
    t.engine.setGate(false);
    expect(t.voice().transmitting).toBe(false);
    t.engine.setGate(true);
    t.engine.setGate(true);
    t.engine.setGate(false);
    // Four gate calls give three messages: the repeated setGate(true) changes nothing and must
    // stay silent, or a held key that repeats would flood the socket.
    expect(t.socket.sent('voice-flags')).toEqual([
      { muted: true, deafened: false }, { muted: false, deafened: false }, { muted: true, deafened: false },
    ]);
    expect(t.enabled.slice(-3)).toEqual([false, true, false]);
  });

  it('deafening stops a clip, silences cues and clips meanwhile and plays none for those changes afterwards', async () => {
    const t = setup();
    await joined(t, 'ch-1', [entry('sock-a', 'ch-1')]);
    // The same call toggles: this one deafens, the next one undoes it.
    t.voice().deafen();
    expect(t.stops()).toBeGreaterThan(0);
    expect(t.voice().muted).toBe(true);
    // sock-b arrives while the user is deaf. No cue may sound, yet the engine has to remember the
    // new roster.
    t.socket.receive('voice-state', [entry('sock-a', 'ch-1'), entry('sock-b', 'ch-1')]);
    t.socket.receive('soundboard-play', { room: 'ch-1', serverId: 's 1', id: 'x' });
    await settle();
    t.voice().deafen();
    // The same roster again, now with hearing back. Had the engine not kept the roster received
    // while deaf, sock-b would look new here and cue late.
    t.socket.receive('voice-state', [entry('sock-a', 'ch-1'), entry('sock-b', 'ch-1')]);
    expect(t.cues).toEqual(['join', 'deafen', 'undeafen']);
    expect(t.clips).toEqual([]);
    // Compared with the last roster, sock-a is gone and sock-b has begun a screen, which accounts
    // for one cue each.
    t.socket.receive('voice-state', [entry('sock-b', 'ch-1', { visual: 'screen' })]);
    t.socket.receive('soundboard-play', { room: 'ch-1', serverId: 's 1', id: 'x/y' });
    await settle();
    expect(t.cues.slice(3)).toEqual(['peerLeave', 'screen']);
    // Both ids are encoded as path segments: the space becomes %20 and the slash %2F. A raw slash
    // in the sound id would point to another path.
    expect(t.clips).toEqual(['/api/servers/s%201/sounds/x%2Fy/audio']);
  });

  it('follows the server mute, a move and a revocation', async () => {
    const t = setup();
    await joined(t, 'ch-1', [entry('sock-a', 'ch-1')]);
    t.socket.receive('voice-moderated', { serverMuted: true });
    // A server mute shows as muted too and stops sending, although the user never pressed mute.
    expect(t.voice()).toMatchObject({ serverMuted: true, muted: true, transmitting: false });
    const mic = t.voice().micStream;
    t.socket.receive('voice-moved', { room: 'ch-2', name: 'Palco', peers: [entry('sock-c', 'ch-2')], serverMuted: false });
    // The very same microphone stream carries over to the new room; a move does not reopen the
    // device.
    expect(t.voice()).toMatchObject({ room: 'ch-2', serverMuted: false, micStream: mic });
    expect(t.connections[0].connectionState).toBe('closed');
    // Two in total: the closed link to sock-a and the new one to sock-c, since links belong to a
    // room.
    expect(t.connections).toHaveLength(2);
    expect(t.notices).toEqual(['Un moderatore ti ha spostato in Palco.']);
    // A move is told by a notice alone, without leave or join cues.
    expect(t.cues).toEqual(['join']);
    t.socket.receive('voice-revoked');
    expect(t.voice().room).toBeNull();
    expect(t.notices.at(-1)).toBe(REVOKED_TEXT);
    // A move that arrives outside a call must not pull the user into a room; the engine only says
    // that it happened.
    t.socket.receive('voice-moved', { room: 'ch-3', name: 'X', peers: [] });
    expect(t.notices.at(-1)).toBe(MOVED_OUTSIDE_TEXT);
    expect(t.voice().room).toBeNull();
  });
});

describe('signalling', () => {
  // 'A' is 65 and 'a' is 97, so by code units 'Ab' < 'aa', whereas a locale-aware comparison puts
  // 'aa' first. Two browsers that sorted differently could both be polite and both roll back, or
  // both be impolite and both ignore the other's offer.
  it('compares socket ids by code units, so each pair has exactly one polite side in every locale', () => {
    for (const [a, b] of [['Ab', 'aa'], ['a_b', 'aB'], ['Zz9', 'zz1'], ['x-1', 'x1']]) {
      expect(politeTowards(a, b)).not.toBe(politeTowards(b, a));
      expect(politeTowards(a, b)).toBe(a > b);
    }
  });

  // Delivers an offer as the server would relay it and waits until the engine has reacted.
  async function offerFrom(t: ReturnType<typeof setup>, from: string) {
    t.socket.receive('signal', { from, description: { type: 'offer', sdp: `offer-from-${from}` } });
    await settle();
  }

  it('an impolite side ignores a colliding offer and its candidates; a polite side rolls back and answers', async () => {
    // 'sock-m' > 'sock-a': polite towards sock-a; impolite towards sock-z.
    const t = setup({ id: 'sock-m' });
    // Joining sends an offer to both peers, so any offer that comes in before their answers is a
    // collision.
    await joined(t, 'ch-1', [entry('sock-a', 'ch-1'), entry('sock-z', 'ch-1')]);
    const [toA, toZ] = t.connections;
    expect(toA.signalingState).toBe('have-local-offer');
    await offerFrom(t, 'sock-z');
    // This candidate belongs to the offer just ignored. It has to be dropped quietly, because the
    // connection has no remote description to add it to and the error would reach the user as a
    // notice.
    t.socket.receive('signal', { from: 'sock-z', candidate: { candidate: 'c-z' } });
    await settle();
    expect(toZ.remoteDescription).toBeNull();
    expect(toZ.candidates).toEqual([]);
    expect(t.notices).toEqual([]);

    // Drops the offers sent on joining, so that the next check sees nothing but the reaction to
    // sock-a.
    t.socket.emitted = [];
    await offerFrom(t, 'sock-a');
    expect(toA.remoteDescription).toMatchObject({ type: 'offer' });
    // The yielding side sends exactly one message, the answer. Its own offer is given up, not
    // repeated alongside.
    expect(t.socket.sent('signal')).toEqual([{ target: 'sock-a', description: expect.objectContaining({ type: 'answer' }) }]);
  });

  it('takes an offer that arrives while the answer to its own offer is still being applied', async () => {
    // 'sock-m' < 'sock-z': impolite towards sock-z, the side that ignores real collisions.
    const t = setup({ id: 'sock-m' });
    await joined(t, 'ch-1', [entry('sock-z', 'ch-1')]);
    const [toZ] = t.connections;
    expect(toZ.signalingState).toBe('have-local-offer');
    // A real connection runs its operations in order and reads `have-local-offer` until the
    // answer is applied; here the answer is held until the offer behind it has come in.
    let applyAnswer = () => {};
    const held = new Promise<void>((resolve) => (applyAnswer = resolve));
    const apply = toZ.setRemoteDescription.bind(toZ);
    // Each call is chained behind the one before, so the offer cannot be applied until the held
    // answer has gone through.
    let queue: Promise<void> = Promise.resolve();
    toZ.setRemoteDescription = (description) =>
      (queue = queue.then(() => (description.type === 'answer' ? held : undefined)).then(() => apply(description)));
    // The answer comes in first and hangs in the queue, leaving the connection in
    // 'have-local-offer'.
    t.socket.receive('signal', { from: 'sock-z', description: { type: 'answer', sdp: 'answer-from-z' } });
    await settle();
    t.socket.emitted = [];
    t.socket.receive('signal', { from: 'sock-z', description: { type: 'offer', sdp: 'offer-from-z' } });
    await settle();
    applyAnswer();
    await settle();
    // An engine that judged collisions by signalingState alone would see 'have-local-offer', take
    // this for a collision and, being impolite, drop the offer. sock-z would then wait for an
    // answer that never comes.
    expect(toZ.remoteDescription).toMatchObject({ type: 'offer', sdp: 'offer-from-z' });
    expect(t.socket.sent('signal')).toEqual([{ target: 'sock-z', description: expect.objectContaining({ type: 'answer' }) }]);
  });

  it('adds candidates that came before the offer right after it, in arrival order', async () => {
    const t = setup({ id: 'sock-z' });
    await joined(t, 'ch-1');
    // A connection cannot take candidates before it has a remote description, so those that
    // overtake the offer have to be kept and added after it.
    for (const c of ['c1', 'c2', 'c3']) t.socket.receive('signal', { from: 'sock-new', candidate: { candidate: c } });
    await settle();
    await offerFrom(t, 'sock-new');
    expect(t.connections[0].candidates.map((c) => c.candidate)).toEqual(['c1', 'c2', 'c3']);
    // With the description in place a later candidate goes straight in, behind the kept ones.
    t.socket.receive('signal', { from: 'sock-new', candidate: { candidate: 'c4' } });
    await settle();
    expect(t.connections[0].candidates.map((c) => c.candidate)).toEqual(['c1', 'c2', 'c3', 'c4']);
  });

  it('reports a description that cannot be applied', async () => {
    const t = setup();
    await joined(t, 'ch-1');
    // The first offer serves to create the link, so that connections[0] exists and its method can
    // be replaced.
    t.socket.receive('signal', { from: 'sock-x', description: { type: 'offer' } });
    await settle();
    t.connections[0].setRemoteDescription = () => Promise.reject(new Error('bad sdp'));
    // A stable state rules out a collision; otherwise the offer might be ignored and the failing
    // call never reached.
    t.connections[0].signalingState = 'stable';
    await offerFrom(t, 'sock-x');
    expect(t.notices).toEqual([MEDIA_FAILED_TEXT]);
  });

  // Without a room a signal must not create a connection, even when it is a complete offer.
  it('ignores signals outside a call', async () => {
    const t = setup();
    await offerFrom(t, 'sock-a');
    expect(t.connections).toEqual([]);
  });

  it('ignores a late signal of the call it left while the next join waits for its answer', async () => {
    const t = setup();
    await joined(t, 'ch-1', [entry('sock-a', 'ch-1')]);
    // Without a registered answer the second join stays pending, which opens the gap in which late
    // signals arrive.
    delete t.socket.answers['voice-join'];
    t.voice().join('ch-2');
    await settle();
    const pending = t.socket.requests.find((r) => r.event === 'voice-join');
    expect(pending?.payload).toEqual({ room: 'ch-2' });
    // Both kinds of signal are tried, because either could create a link for a peer that the
    // engine does not know.
    t.socket.receive('signal', { from: 'sock-a', candidate: { candidate: 'late' } });
    await offerFrom(t, 'sock-a');
    pending!.resolve({ peers: [entry('sock-c', 'ch-2')], serverMuted: false });
    await settle();
    // One link for the call left, one for the new peer, none for the late signals.
    expect(t.connections).toHaveLength(2);
    expect(t.connections[0].connectionState).toBe('closed');
    // The diagnostics list the links the engine still holds, so a leftover one to sock-a would
    // show here even if it carried nothing.
    expect((await t.voice().diagnostics()).people.map((p) => p.socketId)).toEqual(['sock-c']);
  });

  it('sends every candidate of a join into an 11-person room, in order, never faster than the allowance', async () => {
    const t = setup();
    // Character codes 97 to 107 name the peers sock-a to sock-k.
    const present = Array.from({ length: 11 }, (_, i) => entry(`sock-${String.fromCharCode(97 + i)}`, 'ch-1'));
    await joined(t, 'ch-1', present);
    t.socket.emitted = [];
    const times: number[] = [];
    const emit = t.socket.emit.bind(t.socket);
    // Wraps emit to note the manual clock's time for each message before passing it on; the rate
    // check below works from these times.
    t.socket.emit = (event: string, ...args: unknown[]) => {
      times.push(t.time.clock.now());
      emit(event, ...args);
    };
    // 11 links with 12 candidates each give 132 messages at one instant, more than the 80 allowed
    // in a second, so part of them must wait in a queue.
    for (const connection of t.connections) for (let i = 0; i < 12; i += 1) connection.candidate({ candidate: `cand-${i}` });
    t.time.advance(10000);
    const sent = t.socket.sent('signal');
    expect(sent).toHaveLength(11 * 12);
    // Order counts within a target. Messages to different peers may interleave, so each peer's
    // list is compared separately.
    for (const target of present.map((e) => e.socketId)) {
      expect(sent.filter((s) => s.target === target).map((s) => s.candidate.candidate)).toEqual(Array.from({ length: 12 }, (_, i) => `cand-${i}`));
    }
    // Takes each sending time as the start of a window of 1000 ms. Such a sliding window also
    // catches two bursts on either side of a full second, which counting by whole seconds would
    // let through.
    for (const at of times) expect(times.filter((other) => other >= at && other < at + 1000).length).toBeLessThanOrEqual(80);
  });
});

describe('remote tracks', () => {
  it('the first audio track is the microphone; screen audio and video join and drop out beside it', async () => {
    const t = setup();
    await joined(t, 'ch-1', [entry('sock-a', 'ch-1')]);
    const connection = t.connections[0];
    const mic = new FakeTrack('audio', 'mic');
    const share = new FakeTrack('audio', 'share');
    const video = new FakeTrack('video', 'screen');
    // The microphone has to arrive first. Remote tracks carry no label for their role, so the
    // order of the audio tracks decides which one is the voice.
    connection.remoteTrack(mic);
    connection.remoteTrack(video);
    connection.remoteTrack(share);
    const ids = () => t.voice().streams['sock-a'].getTracks().map((track) => track.id).sort();
    expect(ids()).toEqual(['mic', 'screen', 'share']);
    expect(t.voice().microphones['sock-a']).toBe(mic);
    // Kept to compare identities once tracks have ended.
    const before = t.voice().streams['sock-a'];
    share.end();
    video.end();
    expect(ids()).toEqual(['mic']);
    // A changed set of tracks gives a new stream object, so code that compares the old and new
    // value can notice it. The microphone track itself stays the same one.
    expect(t.voice().streams['sock-a']).not.toBe(before);
    expect(t.voice().microphones['sock-a']).toBe(mic);
  });
});

describe('recovery', () => {
  async function inCall() {
    const t = setup();
    await joined(t, 'ch-1', [entry('sock-a', 'ch-1')]);
    return t;
  }

  it('rejoins the same room with the same mute and deafen after a short cut', async () => {
    const t = await inCall();
    // Muted before deafening, so that the two states can be told apart after the rejoin.
    t.voice().mute(true);
    t.voice().deafen();
    // The flag changes before the event, as on a real socket, where handlers of 'disconnect'
    // already find it disconnected.
    t.socket.connected = false;
    t.socket.receive('disconnect', 'transport close');
    expect(t.voice()).toMatchObject({ room: null, reconnecting: true });
    t.time.advance(5000);
    t.socket.connected = true;
    t.socket.receive('connect');
    await settle();
    expect(t.voice()).toMatchObject({ room: 'ch-1', reconnecting: false, deafened: true });
    t.voice().deafen();
    // Deafening also shows as muted, so only lifting it proves that the user's own mute came
    // through the cut.
    expect(t.voice().muted).toBe(true);
    // One ICE request per join: the rejoin fetches its servers afresh.
    expect(t.rtcCalls).toHaveLength(2);
  });

  // The two 'io ...' reasons are how Socket.IO reports a deliberate disconnect by either end,
  // while 'transport close' is a lost connection. The function in each row runs during the cut,
  // before the socket returns.
  it.each([
    ['the network stays away over 60 s', 'transport close', (t: Awaited<ReturnType<typeof inCall>>) => t.time.advance(60000), [REJOIN_GAVE_UP_TEXT]],
    ['the user signs out', 'io client disconnect', () => {}, []],
    ['the server signs the user out', 'io server disconnect', () => {}, []],
    ['the user cancels', 'transport close', (t: Awaited<ReturnType<typeof inCall>>) => t.voice().leave(), []],
  ] as const)('rejoins nothing when %s', async (_name, reason, between, notices) => {
    const t = await inCall();
    t.socket.connected = false;
    t.socket.receive('disconnect', reason);
    between(t);
    expect(t.voice().reconnecting).toBe(false);
    t.socket.connected = true;
    t.socket.receive('connect');
    await settle();
    expect(t.voice().room).toBeNull();
    // The one request is from the first join, so the returning connection started no second
    // attempt.
    expect(t.rtcCalls).toHaveLength(1);
    expect(t.notices).toEqual(notices);
  });

  it('sends nothing while disconnected', async () => {
    const t = await inCall();
    t.socket.connected = false;
    t.socket.receive('disconnect', 'transport close');
    t.socket.emitted = [];
    t.voice().mute();
    t.engine.setGate(false);
    // ICE gathering does not depend on the socket, so candidates can still turn up during a cut.
    t.connections[0].candidate({ candidate: 'late' });
    // Gives any queued message or pending timer the chance to fire; without this step a delayed
    // send would go unnoticed.
    t.time.advance(2000);
    expect(t.socket.emitted).toEqual([]);
  });

  it('restarts a broken path after 4 s, a failed one after 0.5 s, twice at most, then notifies', async () => {
    const t = await inCall();
    const link = t.connections[0] as FakeConnection;
    link.setState('disconnected');
    // One millisecond short of the 4 s that a 'disconnected' link is given to heal by itself.
    t.time.advance(3999);
    expect(link.restarts).toBe(0);
    // The recovery has to cancel the pending restart. If the timer were left running, the 5000 ms
    // below would take it past its end.
    link.setState('connected');
    t.time.advance(5000);
    expect(link.restarts).toBe(0);
    // Three failures in a row: the first two restart the path, and the third leaves the count at 2
    // and brings the notice instead.
    for (const expected of [1, 2, 2]) {
      link.setState('failed');
      t.time.advance(500);
      expect(link.restarts).toBe(expected);
    }
    expect(t.notices).toEqual([PATH_LOST_TEXT]);
    // Being connected again clears the count of attempts, so the next failure restarts once more
    // and the total goes from 2 to 3.
    link.setState('connected');
    link.setState('failed');
    t.time.advance(500);
    expect(link.restarts).toBe(3);
  });
});

describe('measuring', () => {
  it('answers zeros for an empty call and reads the chosen path, loss and bytes of each peer', async () => {
    const t = setup();
    await joined(t, 'ch-1');
    // Latency is null rather than 0 here, because 0 would read as a perfect connection.
    expect(await t.voice().diagnostics()).toEqual({ sent: 0, received: 0, connected: 0, latency: null, people: [] });
    t.voice().leave();
    await joined(t, 'ch-2', [entry('sock-a', 'ch-2'), entry('sock-b', 'ch-2'), entry('sock-c', 'ch-2')]);
    const [a, b, c] = t.connections.slice(-3);
    a.connectionState = 'connected';
    // The round trip is in seconds, so 0.042 becomes 42 ms. The pair names its candidates by id,
    // and one of type 'relay' on either end is enough to call the path relayed. The loss of 0.001
    // equals 1 / (999 + 1).
    a.stats = [
      { id: 'p', type: 'candidate-pair', state: 'succeeded', nominated: true, currentRoundTripTime: 0.042, localCandidateId: 'l', remoteCandidateId: 'r' },
      { id: 'l', type: 'local-candidate', candidateType: 'relay' },
      { id: 'r', type: 'remote-candidate', candidateType: 'host' },
      { id: 'o', type: 'outbound-rtp', kind: 'audio', bytesSent: 1000, packetsSent: 999 },
      { id: 'i', type: 'inbound-rtp', kind: 'audio', bytesReceived: 700 },
      { id: 'ri', type: 'remote-inbound-rtp', kind: 'audio', packetsLost: 1 },
      { id: 'v', type: 'outbound-rtp', kind: 'video', bytesSent: 5000, packetsSent: 10 },
    ];
    b.connectionState = 'connected';
    // Two odd shapes on purpose: the audio kind is given as mediaType, and packetsLost is
    // negative, which RTP statistics allow when duplicates arrive. The loss then has to read 0,
    // not a negative share.
    b.stats = [
      { id: 'p', type: 'candidate-pair', state: 'succeeded', nominated: true, currentRoundTripTime: 0.08, localCandidateId: 'l', remoteCandidateId: 'r' },
      { id: 'l', type: 'local-candidate', candidateType: 'host' },
      { id: 'r', type: 'remote-candidate', candidateType: 'host' },
      { id: 'o', type: 'outbound-rtp', mediaType: 'audio', bytesSent: 10, packetsSent: 10 },
      { id: 'ri', type: 'remote-inbound-rtp', kind: 'audio', packetsLost: -3 },
    ];
    c.connectionState = 'connecting';
    // One peer whose statistics fail must not spoil the whole report; it is listed with null
    // values.
    c.statsFail = true;
    const d = await t.voice().diagnostics();
    // Sent is 1000 + 10, without the 5000 bytes of video. Latency is the slowest peer's, 80 rather
    // than 42. sock-c is still connecting and does not count as connected.
    expect(d).toMatchObject({ sent: 1010, received: 700, connected: 2, latency: 80 });
    expect(d.people).toEqual([
      { socketId: 'sock-a', rtt: 42, relay: true, lost: 0.001, state: 'connected' },
      { socketId: 'sock-b', rtt: 80, relay: false, lost: 0, state: 'connected' },
      { socketId: 'sock-c', rtt: null, relay: null, lost: null, state: 'connecting' },
    ]);
  });

  it('times the ping, and answers null without a connection or an answer', async () => {
    const t = setup();
    // The clock moves on while the answer is being made, so the ping has to be the difference of
    // two clock readings. The answered value itself plays no part.
    t.socket.answers['kov-ping'] = () => {
      t.time.advance(37.5);
      return 0;
    };
    expect(await t.voice().ping()).toBe(37.5);
    delete t.socket.answers['kov-ping'];
    const late = t.voice().ping();
    // Stands for the request timing out; the promise must then give null instead of rejecting.
    t.socket.requests.at(-1)!.reject(new Error('timeout'));
    expect(await late).toBeNull();
    t.socket.connected = false;
    expect(await t.voice().ping()).toBeNull();
  });
});

/**
 * Browser capture errors are told apart by name, so the name is what the engine has to go by; the
 * message is mere filler.
 */
const failure = (name: string) => Object.assign(new Error(`${name} happened`), { name });

describe('camera and screen', () => {
  it('one button starts and stops the camera; outside a call it asks to join first', async () => {
    const t = setup();
    t.voice().startVideo('camera');
    await settle();
    expect(t.notices).toEqual([JOIN_FIRST_TEXT]);
    await joined(t, 'ch-1', [entry('sock-a', 'ch-1')]);
    t.voice().startVideo('camera');
    await settle();
    expect(t.voice().video).toBe('camera');
    // The real track type lacks the fake's 'stopped' field, hence the cast.
    const camera = t.voice().localStream!.getVideoTracks()[0] as unknown as FakeTrack;
    // Tells the encoder to favour smooth movement; a shared screen gets 'detail' instead, which
    // favours sharpness.
    expect(camera.contentHint).toBe('motion');
    expect(t.connections[0].sending()).toContain(camera);
    expect(t.socket.sent('voice-flags')).toContainEqual({ visual: 'camera' });
    t.voice().startVideo('camera');
    await settle();
    expect(t.voice().video).toBeNull();
    // Taking the track off the connections is not enough: the device stays in use until the track
    // is stopped.
    expect(camera.stopped).toBe(true);
    expect(t.connections[0].sending()).not.toContain(camera);
    expect(t.socket.sent('voice-flags').at(-1)).toEqual({ visual: null });
    // The start and stop cues belong to screen sharing; the camera is silent.
    expect(t.cues).not.toContain('screenStop');
  });

  it('asks the chosen height and frame rate, defaults 1080 at 30 without sound; cues on start, on stop and on an outside end', async () => {
    const asked: any[] = [];
    // Records the constraints, then returns a new stream, so a restart does not reuse tracks that
    // were already stopped.
    const t = setup({ screen: async (c) => (asked.push(c), screenStream()) });
    await joined(t, 'ch-1', [entry('sock-a', 'ch-1')]);
    t.voice().startVideo('screen');
    await settle();
    expect(asked[0]).toEqual({ video: { height: { ideal: 1080 }, frameRate: { ideal: 30, max: 30 } }, audio: false });
    expect((t.voice().localStream!.getVideoTracks()[0] as unknown as FakeTrack).contentHint).toBe('detail');
    expect(t.cues.slice(1)).toEqual(['screen']);
    t.voice().startVideo('screen');
    await settle();
    expect(t.cues.slice(1)).toEqual(['screen', 'screenStop']);

    t.voice().startVideo('screen', { height: 720, frameRate: 60, audio: true });
    await settle();
    expect(asked[1].video).toEqual({ height: { ideal: 720 }, frameRate: { ideal: 60, max: 60 } });
    // Echo cancellation is meant for a voice from a microphone and would damage music or film
    // sound.
    expect(asked[1].audio).toMatchObject({ echoCancellation: false });
    // Ends the track from outside, as the browser's own control for ending a share does. No call
    // to the engine is involved, so it has to listen to the track itself.
    (t.voice().localStream!.getVideoTracks()[0] as unknown as FakeTrack).end();
    expect(t.voice().video).toBeNull();
    expect(t.cues.slice(1)).toEqual(['screen', 'screenStop', 'screen', 'screenStop']);
  });

  it('a failing camera leaves a running share alone; a capture superseded while pending is stopped on arrival', async () => {
    let late!: (s: FakeStream) => void;
    // Used up in order: the first camera request fails at once, the second stays open until late
    // is called.
    const cameras = [() => Promise.reject(failure('NotReadableError')), () => new Promise<FakeStream>((resolve) => (late = resolve))];
    const t = setup({ camera: () => cameras.shift()!() });
    await joined(t, 'ch-1', [entry('sock-a', 'ch-1')]);
    t.voice().startVideo('screen');
    await settle();
    const share = t.voice().localStream;
    t.voice().startVideo('camera');
    await settle();
    expect(t.notices).toEqual([CAMERA_FAILED_TEXT]);
    expect(t.voice().video).toBe('screen');
    // The identical stream object, so the share was not stopped and started again around the
    // failed attempt.
    expect(t.voice().localStream).toBe(share);

    t.voice().startVideo('camera');
    await settle();
    // replace is needed because pressing the screen button during a share would otherwise stop it.
    t.voice().startVideo('screen', { replace: true });
    await settle();
    const pending = new FakeTrack('video', 'late-camera');
    late(new FakeStream([pending]));
    await settle();
    // Nobody will show this stream any more, so it has to be stopped on arrival or the camera
    // would stay on unseen.
    expect(pending.stopped).toBe(true);
    expect(t.voice().video).toBe('screen');
  });

  const whole = { displaySurface: 'monitor' };
  const windowed = { displaySurface: 'window' };
  const plain = { restrictOwnAudio: false };
  // Columns: the desktop part or null for a browser, the settings of picture and sound, whether
  // the sound is kept, and the notices. Whole-screen sound contains the call itself, so the others
  // would hear themselves; it is kept when the track's settings show that own sound is left out. A
  // null sound column means the source delivered no sound track.
  it.each([
    ['browser, whole screen', null, whole, plain, false, [ECHO_DROPPED_TEXT]],
    ['browser, whole screen leaving out own sound', null, whole, { restrictOwnAudio: true }, true, []],
    ['browser, system loopback without the app', null, whole, { deviceId: 'loopbackWithoutChrome' }, true, []],
    ['browser, a window', null, windowed, plain, true, []],
    ['browser, a tab', null, { displaySurface: 'browser' }, plain, true, []],
    ['desktop that cannot leave out own sound', { shareAudio: false }, windowed, plain, false, [ECHO_DROPPED_TEXT]],
    ['desktop leaving out own sound', { shareAudio: true }, windowed, { restrictOwnAudio: true }, true, []],
    ['browser, a source without sound', null, windowed, null, false, [SILENT_SOURCE_TEXT]],
    ['desktop without system sound, a silent source', { shareAudio: false }, windowed, null, false, [ECHO_DROPPED_TEXT]],
  ] as const)('a share with sound, %s', async (_name, desktop, video, audio, kept, notices) => {
    const t = setup({ desktop: desktop ?? undefined, screen: async () => screenStream(video, audio ?? undefined) });
    await joined(t, 'ch-1', [entry('sock-a', 'ch-1')]);
    t.voice().startVideo('screen', { audio: true });
    await settle();
    expect(t.voice().localStream!.getAudioTracks().length).toBe(kept ? 1 : 0);
    // Looks at the peer's side as well, since a track dropped from the local stream could still be
    // going out.
    expect(t.connections[0].sending().some((track) => (track as FakeTrack).id === 'screen-sound')).toBe(kept);
    expect(t.notices).toEqual(notices);
  });

  // The third column is null for a browser, otherwise what the desktop's repeatCapture answers.
  // Refusing or cancelling is the user's own choice and brings no notice.
  it.each([
    ['refused', 'NotAllowedError', null, []],
    ['cancelled', 'AbortError', null, []],
    ['unreadable', 'NotReadableError', null, [SOURCE_UNREADABLE_TEXT]],
    ['failing otherwise', 'OverconstrainedError', null, [shareFailedText('OverconstrainedError')]],
    ['failing with sound in the desktop', 'NotReadableError', true, [AUDIO_UNAVAILABLE_TEXT]],
    ['failing with sound, the desktop unable to repeat', 'NotReadableError', false, [SOURCE_UNREADABLE_TEXT]],
  ] as const)('a capture %s', async (_name, name, repeats, notices) => {
    const asked: any[] = [];
    let repeatCalls = 0;
    const t = setup({
      desktop: repeats === null ? undefined : { shareAudio: true, repeatCapture: async () => (repeatCalls++, repeats) },
      screen: async (c) => {
        asked.push(c);
        // The first attempt alone fails, so a repeat can succeed and be told apart by its
        // constraints.
        if (asked.length === 1) throw failure(name);
        return screenStream({ displaySurface: 'window' });
      },
    });
    await joined(t, 'ch-1');
    // Sound is requested in the desktop rows alone, because a failure with sound is what makes a
    // silent repeat worth trying.
    t.voice().startVideo('screen', { audio: repeats !== null });
    await settle();
    expect(t.notices).toEqual(notices);
    expect(t.voice().video).toBe(repeats ? 'screen' : null);
    if (repeats !== null) expect(repeatCalls).toBe(1);
    // The repeat leaves the sound out; asking for the same again could run into the same failure.
    if (repeats) expect(asked[1].audio).toBe(false);
  });

  it('without screen capture in the web engine it says so', async () => {
    const t = setup({ screen: null });
    await joined(t, 'ch-1');
    t.voice().startVideo('screen');
    await settle();
    expect(t.notices).toEqual([NO_SCREEN_CAPTURE_TEXT]);
  });

  it('a server-muted sharer sends the screen sound disabled', async () => {
    const t = setup({ screen: async () => screenStream(windowed, plain) });
    await joined(t, 'ch-1', [], true);
    t.voice().startVideo('screen', { audio: true });
    await settle();
    // The track is kept but disabled, which sends silence. Otherwise a muted user could still be
    // heard through the shared screen.
    expect(t.voice().localStream!.getAudioTracks()[0].enabled).toBe(false);
  });
});

describe('watching a shared screen', () => {
  async function sharing() {
    // Own sound is left out in these settings, so the share keeps its sound and consists of two
    // tracks, which the checks below rely on.
    const t = setup({ screen: async () => screenStream(windowed(), { restrictOwnAudio: true }) });
    await joined(t, 'ch-1', [entry('sock-a', 'ch-1'), entry('sock-b', 'ch-1')]);
    t.voice().startVideo('screen', { audio: true });
    await settle();
    return t;
  }
  const windowed = () => ({ displaySurface: 'window' });
  // The first sender carries the microphone; what follows is the shared picture and its sound.
  const visualOf = (t: ReturnType<typeof setup>, i: number) => t.connections[i].sending().slice(1);

  it('withholds picture and sound from a viewer who stops watching, sends them again on watching; a newcomer receives the screen', async () => {
    const t = await sharing();
    const shared = t.voice().localStream!.getTracks();
    t.socket.receive('screen-watch', { from: 'sock-a', watching: false });
    await settle();
    // The two senders stay in place with no track. Emptying and refilling a sender needs no new
    // offer, so watching can be switched quickly.
    expect(visualOf(t, 0)).toEqual([null, null]);
    expect(visualOf(t, 1)).toEqual(shared);
    // The microphone keeps going to someone who merely stopped watching.
    expect(t.connections[0].sending()[0]).toBe(t.voice().micStream!.getTracks()[0]);
    t.socket.receive('screen-watch', { from: 'sock-a', watching: true });
    await settle();
    expect(visualOf(t, 0)).toEqual(shared);

    // sock-c was not in the join answer and shows up through its own offer, which makes it the
    // third connection, index 2.
    t.socket.receive('signal', { from: 'sock-c', description: { type: 'offer', sdp: 'x' } });
    await settle();
    expect(visualOf(t, 2)).toEqual(shared);
  });

  it('a change of source keeps the viewer withheld, with no stop cue and no flag of stopping in between', async () => {
    const t = await sharing();
    t.socket.receive('screen-watch', { from: 'sock-a', watching: false });
    await settle();
    // Marks the current end of the flags, so that the check below sees just what the change of
    // source sends.
    const flagsBefore = t.socket.sent('voice-flags').length;
    t.voice().startVideo('screen', { replace: true, audio: true });
    await settle();
    const fresh = t.voice().localStream!.getTracks();
    expect(visualOf(t, 0)).toEqual([null, null]);
    expect(visualOf(t, 1)).toEqual(fresh);
    // A single flag and no null before it; a null would make the viewers believe that the share
    // had ended.
    expect(t.socket.sent('voice-flags').slice(flagsBefore)).toEqual([{ visual: 'screen' }]);
    expect(t.cues).not.toContain('screenStop');

    // Stopping forgets who did not watch: the next share goes to everyone.
    t.voice().stopVisual();
    t.voice().startVideo('screen', { audio: true });
    await settle();
    expect(visualOf(t, 0)).toEqual(t.voice().localStream!.getTracks());
  });

  it('the viewer side keeps its hidden sharers, tells the sharer, and forgets locally without a message', async () => {
    const t = setup();
    await joined(t, 'ch-1', [entry('sock-a', 'ch-1', { visual: 'screen' })]);
    t.voice().watchScreen('sock-a', false);
    expect([...t.voice().hiddenScreens]).toEqual(['sock-a']);
    expect(t.socket.sent('screen-watch')).toEqual([{ target: 'sock-a', watching: false }]);
    // With notify set to false the local set changes, but no second message leaves, so the count
    // below stays at 1.
    t.voice().watchScreen('sock-a', true, { notify: false });
    expect([...t.voice().hiddenScreens]).toEqual([]);
    expect(t.socket.sent('screen-watch')).toHaveLength(1);
  });
});

describe('switching the microphone', () => {
  /** Microphones opened by device id; a device whose name starts with "slow" waits to be let through. */
  function withDevices() {
    // Keyed by device id, so a test can let slow devices through in any order it likes.
    const waiting = new Map<string, () => void>();
    const opened: string[] = [];
    const t = setup({
      open: (deviceId = 'stored') => {
        // Noted before the outcome is decided, so a device that then fails is listed too. 'stored'
        // marks a request that named no device.
        opened.push(deviceId);
        const stream = new FakeStream([new FakeTrack('audio', `mic-${deviceId}`)]);
        if (deviceId === 'broken') return Promise.reject(new Error('Microfono non disponibile'));
        if (!deviceId.startsWith('slow')) return Promise.resolve(stream);
        return new Promise((resolve) => waiting.set(deviceId, () => resolve(stream)));
      },
    });
    // The id of the track the given peer receives as microphone, which is the first sender.
    const sentMic = (i = 0) => (t.connections[i].sending()[0] as FakeTrack).id;
    return { t, waiting, opened, sentMic };
  }

  it('in a call the peers hear the new device and the old one closes; overlapping switches keep the later', async () => {
    const { t, waiting, sentMic } = withDevices();
    await joined(t, 'ch-1', [entry('sock-a', 'ch-1')]);
    const first = t.voice().micStream;
    await t.voice().changeInput('usb');
    expect(sentMic()).toBe('mic-usb');
    // The old device is released once the new one has taken its place, so it does not stay open
    // beside it.
    expect(t.closed).toContain(first);
    expect(t.voice().micStream!.getTracks()[0].id).toBe('mic-usb');

    const earlier = t.voice().changeInput('slow-a');
    const later = t.voice().changeInput('slow-b');
    // The later switch finishes first. When the earlier one then gets its stream, it must notice
    // that it was overtaken and leave the newer microphone in place.
    waiting.get('slow-b')!();
    await later;
    waiting.get('slow-a')!();
    await earlier;
    expect(sentMic()).toBe('mic-slow-b');
    expect(t.voice().micStream!.getTracks()[0].id).toBe('mic-slow-b');
  });

  it.each([
    ['the device fails to open', 'broken', false, 'Microfono non disponibile'],
    ['a peer refuses the new track', 'usb', true, 'replace failed'],
  ])('when %s the peers stay on the old microphone', async (_name, device, refuse, message) => {
    const { t, sentMic } = withDevices();
    await joined(t, 'ch-1', [entry('sock-a', 'ch-1'), entry('sock-b', 'ch-1')]);
    await settle();
    // The second peer refuses while the first may already have the new track. The switch is all or
    // nothing, so sock-a has to be back on the old microphone as well.
    if (refuse) t.connections[1].senders[0].failing = true;
    await expect(t.voice().changeInput(device)).rejects.toThrow(message);
    expect([sentMic(0), sentMic(1)]).toEqual(['mic-stored', 'mic-stored']);
    expect(t.voice().micStream!.getTracks()[0].id).toBe('mic-stored');
  });

  it('a switch finishing after the call changed closes the new microphone and changes nothing', async () => {
    const { t, waiting } = withDevices();
    await joined(t, 'ch-1');
    const pending = t.voice().changeInput('slow-x');
    // Leaves while the device is still opening, so the stream arrives for a call that no longer
    // exists.
    t.voice().leave();
    waiting.get('slow-x')!();
    // Must resolve, not reject: being overtaken by the end of the call is no error for the user.
    await pending;
    expect(t.closed.map((s) => ((s as FakeStream).getTracks()[0] as FakeTrack).id)).toContain('mic-slow-x');
    expect(t.voice().micStream).toBeNull();
  });

  it('outside a call a choice is only stored, with the label of the plugged-in device', async () => {
    const { t, opened } = withDevices();
    await t.voice().changeInput('usb');
    await t.voice().changeInput('gone');
    // A choice made outside a call must not switch a microphone on.
    expect(opened).toEqual([]);
    // The id is stored even when the device is not plugged in, with an empty label. The label of
    // the earlier 'usb' must not stay behind beside the new id.
    expect(t.stored).toEqual({ input: 'gone', label: '' });
    await t.voice().changeInput('usb');
    expect(t.stored).toEqual({ input: 'usb', label: 'Microfono USB' });
  });

  it('processing applies live, or re-opens the stored device when the capture changes; a failure keeps the stored settings', async () => {
    const { t, opened } = withDevices();
    await joined(t, 'ch-1', [entry('sock-a', 'ch-1')]);
    const live = { mode: 'voice' } as never;
    await t.voice().changeProcessing(live);
    expect(t.processing.applied).toEqual([live]);
    // Still the single opening from the join: these settings were applied to the running
    // microphone.
    expect(opened).toEqual(['stored']);

    // From here on the fake reports that new settings need a new capture.
    t.processing.recapture = true;
    // Differs from the microphone in use, which shows that the stored choice decides what is
    // opened again.
    t.stored.input = 'usb';
    const echo = { mode: 'standard', echoCancellation: false } as never;
    await t.voice().changeProcessing(echo);
    expect(opened).toEqual(['stored', 'usb']);
    expect(t.processing.current).toBe(echo);

    t.stored.input = 'broken';
    await expect(t.voice().changeProcessing({ mode: 'off' } as never)).rejects.toThrow('Microfono non disponibile');
    // The new microphone has to open before the settings are stored. In the other order a failure
    // would leave settings saved that the running call does not use.
    expect(t.processing.current).toBe(echo);

    t.processing.recapture = false;
    // The same rule on the live path: when applying fails, the error reaches the caller and the
    // earlier settings remain.
    t.processing.applyFails = true;
    await expect(t.voice().changeProcessing({ mode: 'voice' } as never)).rejects.toThrow('filtro voce');
    expect(t.processing.current).toBe(echo);
  });
});
