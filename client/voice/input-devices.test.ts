/*
 * Fixes by example which labels count as loopback inputs, how unlabelled devices are named, and
 * which input a request resolves to. The device lists are plain objects from two small helpers, so
 * no browser media API is involved. Resolution is split into two tables: requests that yield an
 * id, where corrected tells that it differs from the one asked for, and requests that throw one of
 * the two texts.
 */
import { describe, expect, it } from 'vitest';
import { deviceLabel, isLoopbackInput, LOOPBACK_INPUT_TEXT, MIC_UNAVAILABLE_TEXT, resolveInputDevice, type DeviceEntry } from './input-devices';

const input = (deviceId: string, label: string): DeviceEntry => ({ deviceId, kind: 'audioinput', label });
const output = (deviceId: string, label: string): DeviceEntry => ({ deviceId, kind: 'audiooutput', label });

describe('loopback inputs', () => {
  // Matching has to ignore case and tolerate missing or doubled spaces. For the Astro A50 the word
  // Game must stand alone: "Game channel" matches, while "Gamepad mic" and the Voice input do not.
  it.each([
    ['Stereo Mix (Realtek High Definition Audio)', true],
    ['STEREOMIX', true],
    ['Missaggio  stereo (Realtek)', true],
    ['What U Hear (Sound Blaster)', true],
    ['Wave Out Mix', true],
    ['Stream Port (Elgato)', true],
    ['StreamPort', true],
    ['Astro A50 Game', true],
    ['ASTROA50 - Game channel', true],
    ['Astro A50 Voice', false],
    ['Astro A50 Gamepad mic', false],
    ['Microfono (Cuffie USB)', false],
    ['Stereo microphone', false],
    ['', false],
  ])('%s: %s', (label, expected) => {
    expect(isLoopbackInput(label)).toBe(expected);
  });

  // The position passed in counts from zero and the number shown from one, so index 1 reads
  // "Microfono 2".
  it('names unlabelled devices by kind and position', () => {
    expect(deviceLabel({ label: '' }, 1, 'input')).toBe('Microfono 2');
    expect(deviceLabel({ label: '' }, 0, 'output')).toBe('Uscita 1');
    expect(deviceLabel({ label: 'Cuffie' }, 0, 'output')).toBe('Cuffie');
  });
});

describe('input resolution', () => {
  // The default and communications entries carry the label of mic-a behind a prefix. Looking up
  // the bare label must still count one match, mic-a, or the changed-id case below would be
  // ambiguous.
  const headset = [
    input('default', 'Predefinito - Microfono (Cuffie USB)'),
    input('communications', 'Comunicazioni - Microfono (Cuffie USB)'),
    input('mic-a', 'Microfono (Cuffie USB)'),
    input('mix', 'Missaggio stereo (Realtek)'),
    output('out-1', 'Altoparlanti'),
  ];

  // An absent id is passed through only when labels are hidden, as nothing can then be compared. A
  // loopback input gives way to the single real microphone beside it: "Ingresso linea" does not
  // count as one, so mic-a is chosen. The Astro game input prefers its own voice input even with a
  // webcam microphone present.
  it.each([
    { name: 'the default, nothing asked', devices: headset, wanted: '', label: '', choice: { id: '', corrected: false } },
    { name: 'a present device', devices: headset, wanted: 'mic-a', label: '', choice: { id: 'mic-a', corrected: false } },
    {
      name: 'a changed id found again by its one label',
      devices: headset, wanted: 'old-id', label: 'microfono (cuffie usb)', choice: { id: 'mic-a', corrected: true },
    },
    {
      name: 'hidden labels: an absent id is tried as it is',
      devices: [input('default', ''), input('x1', '')], wanted: 'old-id', label: 'Microfono (Cuffie USB)', choice: { id: 'old-id', corrected: false },
    },
    {
      name: 'a stereo-mix default beside one microphone',
      devices: [input('default', 'Predefinito - Missaggio stereo (Realtek)'), input('mix', 'Missaggio stereo (Realtek)'), input('mic-a', 'Microphone (USB Headset)'), input('line', 'Ingresso linea')],
      wanted: '', label: '', choice: { id: 'mic-a', corrected: true },
    },
    {
      name: 'the headset\'s game input beside its voice input and another microphone',
      devices: [input('game', 'Astro A50 Game'), input('voice', 'Astro A50 Voice'), input('webcam', 'Microfono (Webcam)')],
      wanted: 'game', label: '', choice: { id: 'voice', corrected: true },
    },
    {
      name: 'the headset\'s game input without its voice input',
      devices: [input('game', 'Astro A50 Game'), input('webcam', 'Microfono (Webcam)')],
      wanted: 'game', label: '', choice: { id: 'webcam', corrected: true },
    },
  ])('$name', ({ devices, wanted, label, choice }) => {
    expect(resolveInputDevice(devices, wanted, label)).toEqual(choice);
  });

  // Wherever the answer would be a guess, resolution must fail instead: two inputs share the
  // label, no label was remembered, or two microphones stand beside the stereo mix. A remembered
  // label must not lead back to a loopback input either.
  it.each([
    {
      name: 'a changed id whose label matches two inputs',
      devices: [input('a', 'USB Audio'), input('b', 'USB Audio')], wanted: 'old-id', label: 'USB Audio', error: MIC_UNAVAILABLE_TEXT,
    },
    {
      name: 'a changed id with no remembered label',
      devices: headset, wanted: 'old-id', label: '', error: MIC_UNAVAILABLE_TEXT,
    },
    {
      name: 'a changed id whose label is now a loopback input',
      devices: headset, wanted: 'old-id', label: 'Missaggio stereo (Realtek)', error: MIC_UNAVAILABLE_TEXT,
    },
    {
      name: 'a stereo mix with two microphones beside it',
      devices: [input('mix', 'Stereo Mix'), input('m1', 'Microphone (Webcam)'), input('m2', 'Headset Mic')], wanted: 'mix', label: '', error: LOOPBACK_INPUT_TEXT,
    },
    {
      name: 'a stereo mix with no microphone beside it',
      devices: [input('mix', 'Stereo Mix'), input('line', 'Line In')], wanted: 'mix', label: '', error: LOOPBACK_INPUT_TEXT,
    },
  ])('fails for $name', ({ devices, wanted, label, error }) => {
    // The call is wrapped in a function so that expect can catch the error; a string given to
    // toThrow needs only to be contained in the message.
    expect(() => resolveInputDevice(devices, wanted, label)).toThrow(error);
  });
});
