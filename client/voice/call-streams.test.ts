/*
 * Checks how call streams become a playback plan and when a stream counts as showing video. Plain
 * objects stand in for browser tracks and streams, carrying just the fields set here, so no media
 * API is needed. The plan cases share one base call of two people and change a single input each,
 * then compare short `key:kind:muted` strings.
 */
import { liveVideoStream, remoteAudioPlan } from './call-streams.ts';

const track = (id: string, kind = 'audio', readyState = 'live', muted = false) => ({ id, kind, readyState, muted });
const stream = (...tracks: ReturnType<typeof track>[]) => ({ getTracks: () => tracks });
/**
 * `extra` is spread last so a case can override a default, as the `serverMuted: true` row does.
 */
const entry = (socketId: string, userId: string, extra: Record<string, unknown> = {}) => ({ socketId, room: 'v', user: { id: userId, name: userId }, serverMuted: false, ...extra }) as any;

describe('remoteAudioPlan', () => {
  const base = {
    streams: { s1: stream(track('mic1'), track('screen1'), track('cam1', 'video')), s2: stream(track('mic2'), track('old', 'audio', 'ended')) },
    microphones: { s1: track('mic1'), s2: track('mic2') },
    roster: [entry('s1', 'ada'), entry('s2', 'bruno')],
    hiddenScreens: new Set<string>(),
    deafened: false,
    meId: 'me',
  };
  // Plan order is kept, so the expectations also pin the order: by socket, then by track within
  // its stream.
  const summary = (plans: ReturnType<typeof remoteAudioPlan>) => plans.map((p) => `${p.key}:${p.kind}:${p.muted ? 'muted' : 'on'}`);

  it('plays every live audio track, telling screen audio from the microphone', () => {
    // Five tracks go in and three plans come out: `cam1` is video and `old` has ended, so neither
    // gets an entry.
    expect(summary(remoteAudioPlan(base))).toEqual(['s1:mic1:voice:on', 's1:screen1:stream:on', 's2:mic2:voice:on']);
  });

  // Muting flags a plan and never drops it, so each row still expects three entries. `meId` is
  // matched against the user id, not the socket id, which is why 'ada' silences both tracks of
  // `s1`.
  it.each([
    { name: 'a hidden screen mutes only its screen audio', change: { hiddenScreens: new Set(['s1']) }, expected: ['s1:mic1:voice:on', 's1:screen1:stream:muted', 's2:mic2:voice:on'] },
    { name: 'deafened mutes everything', change: { deafened: true }, expected: ['s1:mic1:voice:muted', 's1:screen1:stream:muted', 's2:mic2:voice:muted'] },
    { name: 'a server-muted person is muted', change: { roster: [entry('s1', 'ada'), entry('s2', 'bruno', { serverMuted: true })] }, expected: ['s1:mic1:voice:on', 's1:screen1:stream:on', 's2:mic2:voice:muted'] },
    { name: 'the own voice never plays', change: { meId: 'ada' }, expected: ['s1:mic1:voice:muted', 's1:screen1:stream:muted', 's2:mic2:voice:on'] },
  ])('$name', ({ change, expected }) => {
    // The merge is shallow: a changed `roster` replaces the whole list, so its row has to repeat
    // both people.
    expect(summary(remoteAudioPlan({ ...base, ...change }))).toEqual(expected);
  });

  it('treats a track as voice when the socket has no known microphone', () => {
    // Index 1 is `screen1`, which was `stream` in the base case and falls back to `voice` once no
    // microphone is known to compare it with.
    expect(summary(remoteAudioPlan({ ...base, microphones: new Map() }))[1]).toBe('s1:screen1:voice:on');
  });

  it('draws video only for a live, unmuted video track', () => {
    expect(liveVideoStream(stream(track('v', 'video')))).toBe(true);
    expect(liveVideoStream(stream(track('v', 'video', 'live', true)))).toBe(false);
    expect(liveVideoStream(stream(track('v', 'video', 'ended')))).toBe(false);
    expect(liveVideoStream(stream(track('a')))).toBe(false);
  });
});
