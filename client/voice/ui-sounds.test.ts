// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordedGain, RecordingContext, type RecordedCompressor, type RecordedOscillator } from '../../test/helpers/recording-audio.ts';

import * as soundModule from './ui-sounds';

/** Fresh sounds (their own shared context and clip, on a clock the test moves) on a fresh recording context. */
async function freshSounds() {
  // Emptied first, so `made[0]` is the context of the current test.
  RecordingContext.made = [];
  const clock = { now: 0 };
  // The instance is spread last, so its functions replace module exports of the same name, while
  // the remaining exports stay reachable.
  const sounds = { ...soundModule, ...soundModule.createUiSounds({ now: () => clock.now }) };
  // Read on demand, because the context does not exist until a sound needs it; silent cases may
  // leave it undefined.
  return { sounds, clock, context: () => RecordingContext.made[0] };
}

/**
 * Each note is three oscillators in a row with the fundamental first. For `peerJoin` indexes 0 and
 * 3 give 660 and 990.
 */
const notes = (oscillators: RecordedOscillator[]) => oscillators.filter((_, i) => i % 3 === 0).map((o) => o.frequency.value);
/**
 * The second gain event is the linear ramp, so its value is the peak of that partial.
 */
const level = (oscillator: RecordedOscillator) => (oscillator.outputs[0] as RecordedGain).gain.events[1].value;

beforeEach(() => {
  localStorage.clear();
  (window as unknown as { AudioContext: unknown }).AudioContext = RecordingContext;
  (globalThis as unknown as { AudioContext: unknown }).AudioContext = RecordingContext;
  // An ordinary day, outside every celebration.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Only `Date` is faked, so the `setTimeout` waits in the later tests still run.
  vi.setSystemTime(new Date('2026-06-10T12:00:00Z'));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('sound preferences', () => {
  // Only the fields named in a row are compared. An effects level of 0.4 becomes 0.7 without a
  // version but is kept with version 2, while a stored 0 survives as a deliberate mute. Out of
  // range 1.5 is cut to 1, text counts as 0, and a stored 0 for `enabled` does not switch sounds
  // off.
  it.each([
    ['nothing stored', undefined, { effects: 0.7, board: 0.55, notificationVolume: 0.85, enabled: true, notifications: true, v: 2 }],
    ['only effects 0.4, from before version 2', { effects: 0.4 }, { effects: 0.7, notificationVolume: 0.85, v: 2 }],
    ['effects 0.4 with version 2', { effects: 0.4, v: 2 }, { effects: 0.4 }],
    ['a muted cue volume from before version 2', { effects: 0, notificationVolume: 0.9 }, { effects: 0, notificationVolume: 0.9 }],
    ['effects 1.5', { effects: 1.5, v: 2 }, { effects: 1 }],
    ['a board volume given as text', { board: '0.5', v: 2 }, { board: 0 }],
    ['enabled stored as 0', { enabled: 0, notifications: false, v: 2 }, { enabled: true, notifications: false }],
    ['a field of a newer version', { v: 2, theme: 'soft' }, { theme: 'soft' }],
  ])('%s', async (_name, stored, expected) => {
    const { sounds } = await freshSounds();
    expect(sounds.normalizeSoundPrefs(stored)).toMatchObject(expected);
  });

  it('reads broken JSON as the defaults and never writes a migration back', async () => {
    const { sounds } = await freshSounds();
    localStorage.setItem('kov-sounds', '{broken');
    expect(sounds.readSoundPrefs()).toEqual(sounds.SOUND_DEFAULTS);
    localStorage.setItem('kov-sounds', '{"effects":0.4}');
    expect(sounds.readSoundPrefs().effects).toBe(0.7);
    // The migrated value exists only in the answer; the stored text must remain exactly as it was.
    expect(localStorage.getItem('kov-sounds')).toBe('{"effects":0.4}');
  });
});

describe('cues', () => {
  it('schedules every note as three partials with their envelopes on the compressed cue bus', async () => {
    const { sounds, context } = await freshSounds();
    sounds.playCue('peerJoin');
    const oscillators = context().oscillators;
    // The two notes, 660 and 990, each come with their double and triple frequency.
    expect(oscillators.map((o) => o.frequency.value)).toEqual([660, 1320, 1980, 990, 1980, 2970]);
    expect(oscillators.every((o) => o.type === 'sine')).toBe(true);
    // This is 0.5355 for the fundamental; the factors 0.32 and 0.1 below bring the upper partials
    // to 0.17136 and 0.05355.
    const peak = 0.9 * 0.85 * 0.7;
    // The pairs hold each partial's gain and its share of the 0.3 s decay, so higher partials fade
    // sooner: 0.3, 0.18 and 0.105 s. The second note starts at 1.09, and its last partial ends at
    // 1.195.
    const expected = [0, 1].flatMap((note) => [[1, 1], [0.32, 0.6], [0.1, 0.35]].map(([gain, decay]) => {
      const at = 1.01 + note * 0.08;
      return { at, peak: peak * gain, end: at + 0.3 * decay };
    }));
    oscillators.forEach((oscillator, i) => {
      const { at, peak: top, end } = expected[i];
      const events = (oscillator.outputs[0] as RecordedGain).gain.events;
      expect(events.map((e) => e.kind)).toEqual(['set', 'linear', 'exponential']);
      expect(events[0].value).toBe(0);
      expect(events[0].time).toBeCloseTo(at, 9);
      expect(events[1].value).toBeCloseTo(top, 9);
      expect(events[1].time).toBeCloseTo(at + 0.005, 9);
      // An exponential ramp cannot target 0 in Web Audio, so the fade ends at a tiny positive
      // value.
      expect(events[2].value).toBe(0.0001);
      expect(events[2].time).toBeCloseTo(end, 9);
      expect(oscillator.startAt).toBeCloseTo(at, 9);
      // Stopping 20 ms after the fade ends keeps the oscillator from cutting its own tail.
      expect(oscillator.stopAt).toBeCloseTo(end + 0.02, 9);
    });
    // All partials meet in one bus: a unity gain into the compressor into the output.
    const buses = new Set(oscillators.map((o) => o.outputs[0].outputs[0]));
    // The set compares nodes by identity, so a size of 1 means one shared bus rather than several
    // alike.
    expect(buses.size).toBe(1);
    const compressor = [...buses][0].outputs[0] as RecordedCompressor;
    expect([compressor.threshold, compressor.knee, compressor.ratio, compressor.attack, compressor.release].map((p) => p.value)).toEqual([-10, 6, 8, 0.002, 0.18]);
    expect(compressor.outputs[0]).toBe(context().destination);
    // A finished oscillator lets go of its nodes.
    oscillators[0].onended!();
    // The partial's gain has to be released along with its oscillator, otherwise it would stay
    // connected to the shared bus.
    expect(oscillators[0].disconnected && oscillators[0].outputs[0].disconnected).toBe(true);
  });

  // A `level` of null means that no oscillator may be created at all, not just a silent one. An
  // output volume of 0.5 halves 0.63 to 0.315. A given volume of 3 is capped at 1, and an
  // unreadable output volume leaves the level unchanged, so both rows expect 0.63.
  it.each([
    { name: 'volume 0 given', prefs: { effects: 0.8, v: 2 }, volume: 0, output: null, level: null },
    { name: 'cue volume 0', prefs: { effects: 0, v: 2 }, volume: undefined, output: null, level: null },
    { name: 'sounds off', prefs: { enabled: false, v: 2 }, volume: 1, output: null, level: null },
    { name: 'output volume 0', prefs: { v: 2 }, volume: 1, output: '0', level: null },
    { name: 'output volume 0.5', prefs: { v: 2 }, volume: 1, output: '0.5', level: 0.9 * 0.7 * 0.5 },
    { name: 'a volume above 1 given', prefs: { v: 2 }, volume: 3, output: null, level: 0.9 * 0.7 },
    { name: 'an output volume that is not a number', prefs: { v: 2 }, volume: 1, output: 'loud', level: 0.9 * 0.7 },
  ])('plays "mute" at the right level: $name', async ({ prefs, volume, output, level: expected }) => {
    const { sounds, context } = await freshSounds();
    localStorage.setItem('kov-sounds', JSON.stringify(prefs));
    if (output !== null) localStorage.setItem('kov-output-volume', output);
    sounds.playCue('mute', volume);
    const oscillators = context()?.oscillators ?? [];
    if (expected === null) expect(oscillators).toEqual([]);
    else expect(level(oscillators[0])).toBeCloseTo(expected, 9);
  });

  // The wave goes with the cue as well as the season: the Halloween join is a triangle while the
  // Halloween mute remains a sine. Switching off seasonal sounds or celebrations gives the same
  // ordinary join, 523, 659 and 988.
  it.each([
    { name: 'Halloween join', festivities: { mode: 'halloween' }, cue: 'join', notes: [392, 466, 587, 784], wave: 'triangle' },
    { name: 'Halloween mute', festivities: { mode: 'halloween' }, cue: 'mute', notes: [587, 392], wave: 'sine' },
    { name: 'Christmas peer leave', festivities: { mode: 'christmas' }, cue: 'peerLeave', notes: [784, 659, 523], wave: 'sine' },
    { name: 'seasonal sounds off', festivities: { mode: 'halloween', seasonalSounds: false }, cue: 'join', notes: [523, 659, 988], wave: 'sine' },
    { name: 'decorations off', festivities: { mode: 'valentine', decorations: false }, cue: 'leave', notes: [784, 659, 523], wave: 'sine' },
    { name: 'celebrations off', festivities: { mode: 'off' }, cue: 'join', notes: [523, 659, 988], wave: 'sine' },
  ])('takes seasonal notes with the table\'s timing: $name', async ({ festivities, cue, notes: expected, wave }) => {
    const { sounds, context } = await freshSounds();
    localStorage.setItem('kov-festivities', JSON.stringify(festivities));
    sounds.playCue(cue);
    const oscillators = context().oscillators;
    expect(notes(oscillators)).toEqual(expected);
    expect(new Set(oscillators.map((o) => o.type))).toEqual(new Set([wave]));
    // Gap, decay and gain are read from the ordinary cue table, since a season may change the
    // notes, even their number, but not these.
    const table = sounds.CUES[cue as keyof typeof sounds.CUES];
    // Index 3 is the fundamental of the second note, so the difference between the starts is
    // exactly one gap.
    expect(oscillators[3].startAt! - oscillators[0].startAt!).toBeCloseTo(table.gap, 9);
    // The fundamental uses the full decay, so the end of its fade minus its start gives the
    // table's value.
    expect((oscillators[0].outputs[0] as RecordedGain).gain.events[2].time - oscillators[0].startAt!).toBeCloseTo(table.decay, 9);
    expect(level(oscillators[0])).toBeCloseTo(0.9 * table.gain * 0.7, 9);
  });

  it('follows the calendar in Rome: 31 October plays the Halloween join', async () => {
    // This is 21:00 in Rome, still the same day there. No celebration is stored, so the date alone
    // selects the notes.
    vi.setSystemTime(new Date('2026-10-31T20:00:00Z'));
    const { sounds, context } = await freshSounds();
    sounds.playCue('join');
    expect(notes(context().oscillators)).toEqual([392, 466, 587, 784]);
  });
});

describe('message sounds', () => {
  // On the test's clock the sounds are asked for at 0, 300, 300 forced, 700 and 1000 ms. The one
  // at 700 is dropped although 700 ms have passed since the first, because only 400 have passed
  // since the forced one. At 1000 the distance is 700 and it plays.
  it('play once for two alerts 300 ms apart, always when forced, and again after the spacing', async () => {
    const { sounds, clock, context } = await freshSounds();
    const played = () => notes(context()?.oscillators ?? []);
    sounds.playMessageSound();
    clock.now += 300;
    sounds.playMessageSound(true);
    expect(played()).toEqual([988, 1319]);
    sounds.playMessageSound(false, true);
    expect(played()).toEqual([988, 1319, 988, 1319]);
    // The forced sound restarted the window.
    clock.now += 400;
    sounds.playMessageSound();
    expect(played()).toHaveLength(4);
    clock.now += 300;
    sounds.playMessageSound(true);
    // The first argument selects another sound, here three notes instead of two.
    expect(played()).toEqual([988, 1319, 988, 1319, 1175, 1568, 2093]);
    // The third oscillator from the end is the fundamental of the last note. Its 0.765 uses the
    // default notification volume of 0.85, not the effects level.
    expect(level(context().oscillators.at(-3)!)).toBeCloseTo(0.9 * 1 * 0.85, 9);
  });

  it.each([
    ['notifications off', { notifications: false, v: 2 }],
    ['notification volume 0', { notificationVolume: 0, v: 2 }],
    ['sounds off', { enabled: false, v: 2 }],
  ])('stay silent with %s, even forced', async (_name, prefs) => {
    const { sounds, context } = await freshSounds();
    localStorage.setItem('kov-sounds', JSON.stringify(prefs));
    // Forcing skips the spacing between sounds, not the stored preferences.
    sounds.playMessageSound(false, true);
    expect(context()?.oscillators ?? []).toEqual([]);
  });
});

describe('clips', () => {
  function deferredFetch() {
    // Keeps the resolver of each request by URL, so a test decides when and in which order
    // downloads finish.
    const pending = new Map<string, (response: Response) => void>();
    const fetch = vi.fn((url: string) => new Promise<Response>((resolve) => pending.set(url, resolve)));
    vi.stubGlobal('fetch', fetch);
    // The URL doubles as the body, which lets a test recognise a clip by its bytes. The request
    // must already have been made, so `playClip` has to reach `fetch` before it first waits.
    const answer = (url: string, status = 200) => pending.get(url)!(new Response(url, { status }));
    return { fetch, answer };
  }
  afterEach(() => vi.unstubAllGlobals());

  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('plays only the second of two clips when the first is still downloading', async () => {
    const { sounds, context } = await freshSounds();
    const { answer } = deferredFetch();
    const first = sounds.playClip('/a');
    const second = sounds.playClip('/b');
    // Answered in reverse order: the older clip arrives last and must not replace or join the
    // newer one.
    answer('/b');
    answer('/a');
    await Promise.all([first, second]);
    const started = context().sources.filter((source) => source.started);
    expect(started.map((source) => (source.buffer as { bytes: string }).bytes)).toEqual(['/b']);
    // Straight to the output at board volume × output volume, bypassing the cue bus.
    const gain = started[0].outputs[0] as RecordedGain;
    // With no output volume stored, the default board volume of 0.55 remains as it is.
    expect(gain.gain.value).toBeCloseTo(0.55, 9);
    expect(gain.outputs[0]).toBe(context().destination);
  });

  it('drops a clip that is no longer wanted once loaded, and reports a failed download', async () => {
    const { sounds, context } = await freshSounds();
    const { answer } = deferredFetch();
    // The callback answers false, so the download completes but playback must not start.
    const unwanted = sounds.playClip('/a', () => false);
    answer('/a');
    await unwanted;
    const failing = sounds.playClip('/gone');
    // `fetch` resolves normally for a 404, so the rejection depends on the player checking the
    // status itself.
    answer('/gone', 404);
    await expect(failing).rejects.toThrow('Suono non disponibile.');
    expect(context().sources.filter((source) => source.started)).toEqual([]);
  });

  it('stops the playing clip when the board volume is saved as 0, and fetches nothing at board 0', async () => {
    const { sounds, context } = await freshSounds();
    const { fetch, answer } = deferredFetch();
    const playing = sounds.playClip('/a');
    answer('/a');
    await playing;
    const source = context().sources[0];
    expect(source.started && !source.stopped).toBe(true);
    sounds.savePrefs({ ...sounds.readSoundPrefs(), board: 0 });
    // Checked without waiting, so saving the preferences has to stop the source before it returns.
    expect(source.stopped && source.disconnected).toBe(true);
    await sounds.playClip('/b');
    await flush();
    // The single call is the one for the first clip; the flush before it gives a late request the
    // chance to show up.
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});

describe('the shared context', () => {
  it('is made once, resumed when suspended, and routed again when the output changes', async () => {
    const { sounds, context } = await freshSounds();
    // Stored before the context is made, so the first sink request must already name this speaker.
    localStorage.setItem('kov-speaker', 'speaker-2');
    const audio = sounds.audioContext();
    expect(sounds.audioContext()).toBe(audio);
    expect(RecordingContext.made).toHaveLength(1);
    context().state = 'suspended';
    sounds.audioContext();
    // A count of 1 also shows that the earlier calls did not resume a context that was running.
    expect(context().resumes).toBe(1);
    localStorage.setItem('kov-speaker', 'speaker-3');
    window.dispatchEvent(new Event('kov-output-change'));
    // Lets pending work finish a turn before the sink requests are read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(context().sinkRequests).toEqual(['speaker-2', 'speaker-3']);
  });

  it.each([
    { name: 'runs at the call rate, so the microphone chain can share it', refuses: false, options: [{ sampleRate: 48000, latencyHint: 'interactive' }] },
    { name: 'takes the device rate where the call rate is refused', refuses: true, options: [{ sampleRate: 48000, latencyHint: 'interactive' }, undefined] },
  ])('$name', async ({ refuses, options }) => {
    const asked: unknown[] = [];
    class Picky extends RecordingContext {
      constructor(given?: AudioContextOptions) {
        // Recorded before the refusal, so a failed attempt is counted too.
        asked.push(given);
        // Refuses only an explicit rate. The retry passes no options, which appears as the
        // undefined second entry in the expected list.
        if (refuses && given?.sampleRate) throw new DOMException('rate refused', 'NotSupportedError');
        super();
      }
    }
    // Has to be in place before `audioContext` is called, as that is when the constructor is used;
    // `beforeEach` puts the plain recorder back for the next test.
    (globalThis as unknown as { AudioContext: unknown }).AudioContext = Picky;
    const { sounds } = await freshSounds();
    expect(sounds.audioContext()).toBeInstanceOf(Picky);
    expect(asked).toEqual(options);
  });
});
