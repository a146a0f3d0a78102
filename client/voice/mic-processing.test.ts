// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  applyInputProfile, captureConstraints, MIC_PROCESSING_DEFAULTS as D, normalizeMicProcessing, readMicProcessing, saveMicProcessing,
  type MicProcessingPrefs,
} from './mic-processing';

/**
 * The values studio forces over whatever the record holds. Threshold and input volume are left out
 * because they survive the profile.
 */
const STUDIO_FLAGS = { mode: 'off', echoCancellation: false, echoSystem: false, autoGainControl: false, autoSensitivity: false } as const;

describe('microphone processing preferences', () => {
  // Fields a row does not name fall back to the defaults. A missing or empty profile beside other
  // settings becomes `custom`, while an unknown one such as `radio` gets the default profile.
  // Numbers out of range are clamped (−80 to −65, volume 3 to 2), but text and NaN are replaced by
  // the default, so '-30' is not parsed.
  it.each([
    ['an empty record', {}, D],
    ['not a record', 'voice', D],
    ['only mode standard, from before profiles', { mode: 'standard' }, { ...D, profile: 'custom', mode: 'standard', autoSensitivity: false }],
    ['an empty profile with sensitivity kept', { profile: '', autoSensitivity: true }, { ...D, profile: 'custom' }],
    ['an unknown profile', { profile: 'radio', mode: 'off' }, { ...D, mode: 'off' }],
    ['studio with system echo on', { profile: 'studio', echoSystem: true, mode: 'voice', threshold: -30 }, { ...D, profile: 'studio', ...STUDIO_FLAGS, threshold: -30 }],
    ['isolation with standard suppression, which profiles do not force', { profile: 'isolation', mode: 'standard' }, { ...D, mode: 'standard' }],
    ['a threshold of −80', { profile: 'custom', threshold: -80 }, { ...D, profile: 'custom', threshold: -65 }],
    ['a threshold stored as text', { profile: 'custom', threshold: '-30' }, { ...D, profile: 'custom' }],
    ['a volume above 2 and wrong flag types', { profile: 'custom', inputVolume: 3, echoCancellation: 'no', echoSystem: 'yes', mode: 'loud' }, { ...D, profile: 'custom', inputVolume: 2 }],
    ['a volume that is not finite', { profile: 'custom', inputVolume: Number.NaN }, { ...D, profile: 'custom' }],
  ])('normalises %s', (_name, record, expected) => {
    expect(normalizeMicProcessing(record)).toEqual(expected);
  });

  // Mode and three of the flags are the opposite of what isolation sets, so a flag the profile
  // fails to write shows up. `echoSystem` starts true because isolation keeps it and studio clears
  // it.
  const tuned: MicProcessingPrefs = { ...D, profile: 'custom', mode: 'standard', echoCancellation: false, echoSystem: true, autoGainControl: false, autoSensitivity: false, threshold: -40, inputVolume: 1.6 };

  it.each([
    ['isolation', { ...tuned, profile: 'isolation', mode: 'voice', echoCancellation: true, autoGainControl: true, autoSensitivity: true }],
    ['studio', { ...tuned, profile: 'studio', ...STUDIO_FLAGS }],
    ['custom', tuned],
  ] as const)('applies the %s profile, keeping the levels', (profile, expected) => {
    expect(applyInputProfile(profile, tuned)).toEqual(expected);
  });

  // System echo turns the request into 'all' only while echo cancellation is on; with cancellation
  // off the answer stays false. Noise suppression is requested in voice and standard modes alike,
  // and dropped in studio, whose mode is `off`.
  it.each([
    ['isolation', D, { echoCancellation: true, noiseSuppression: true, autoGainControl: true }],
    ['isolation with system echo', { ...D, echoSystem: true }, { echoCancellation: 'all', noiseSuppression: true, autoGainControl: true }],
    ['echo off with system echo on', { ...D, profile: 'custom', echoCancellation: false, echoSystem: true }, { echoCancellation: false, noiseSuppression: true, autoGainControl: true }],
    ['studio', normalizeMicProcessing({ profile: 'studio' }), { echoCancellation: false, noiseSuppression: false, autoGainControl: false }],
    ['custom, standard, gain off', { ...D, profile: 'custom', mode: 'standard', autoGainControl: false }, { echoCancellation: true, noiseSuppression: true, autoGainControl: false }],
  ] as const)('asks the capture for %s', (_name, prefs, expected) => {
    expect(captureConstraints(prefs as MicProcessingPrefs)).toEqual({ ...expected, channelCount: 1 });
  });

  describe('storage', () => {
    // Stored entries outlast a test, so the row that stores nothing needs an empty start.
    beforeEach(() => localStorage.clear());

    it.each([
      ['nothing', null, D],
      ['broken JSON', '{mode', D],
      ['JSON null', 'null', D],
      ['a legacy record', '{"mode":"off","threshold":-50}', { ...D, profile: 'custom', mode: 'off', autoSensitivity: false, threshold: -50 }],
    ])('reads %s', (_name, stored, expected) => {
      // Null leaves the key absent, whereas the text 'null' is stored and parses to null; both
      // must read as the defaults.
      if (stored !== null) localStorage.setItem('kov-mic-processing', stored);
      expect(readMicProcessing()).toEqual(expected);
    });

    it('stores the normalised form', () => {
      saveMicProcessing({ profile: 'studio', mode: 'voice', inputVolume: 5 });
      // Parses the stored text directly, since `readMicProcessing` normalises too and would hide a
      // raw write. Here mode `voice` is stored as `off` and volume 5 as 2.
      expect(JSON.parse(localStorage.getItem('kov-mic-processing')!)).toEqual({ ...D, profile: 'studio', ...STUDIO_FLAGS, inputVolume: 2 });
    });
  });
});
