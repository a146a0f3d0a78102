/*
 * Checks the rules that pick an avatar's picture, presence colour, frame and nameplate tint, and a
 * community's icon. They are plain functions, so each table row is one input with its exact result
 * and nothing is drawn. Many rows set two competing fields at once, because the order of the rules
 * is what they protect.
 */
import { avatarPicture, initialsOf, nameplateTint, presenceTone, presetFrame, serverIconPicture } from './avatar-picture.ts';

describe('avatarPicture', () => {
  // The rows follow the order of the rules: preset, uploaded picture, system logo, initials. The
  // system user has a name too, yet gets the logo. The id `../x` fails the pattern of letters,
  // digits and hyphens, so it never becomes part of a path and the name decides.
  it.each([
    { name: 'a preset wins over an uploaded picture', user: { avatar_preset: 'fox', avatar: '/api/appearance/a.png', name: 'Ada' }, expected: { kind: 'image', src: '/avatars/fox.svg' } },
    { name: 'an uploaded picture', user: { avatar: '/api/appearance/a.png', name: 'Ada' }, expected: { kind: 'image', src: '/api/appearance/a.png' } },
    { name: 'the system user shows the logo', user: { id: 'system', name: 'Tavrin' }, expected: { kind: 'image', src: '/logo.svg' } },
    { name: 'initials of the name', user: { name: 'marco rossi' }, expected: { kind: 'initials', text: 'MA' } },
    { name: 'a lower-case accented one-letter name', user: { name: 'è' }, expected: { kind: 'initials', text: 'È' } },
    { name: 'no name and no picture', user: { name: '' }, expected: { kind: 'initials', text: 'TA' } },
    { name: 'no record at all', user: null, expected: { kind: 'initials', text: 'TA' } },
    { name: 'a preset id that is not a plain name is ignored', user: { avatar_preset: '../x', name: 'Bo' }, expected: { kind: 'initials', text: 'BO' } },
  ])('$name', ({ user, expected }) => {
    expect(avatarPicture(user)).toEqual(expected);
  });

  it('never splits an emoji made of several code points', () => {
    // The emoji is a woman, a joiner and a laptop, which count as one character. The second
    // character is the space, hence the trailing space in the result; cutting by code points would
    // leave only the woman and the joiner.
    expect(initialsOf('👩‍💻 dev')).toBe('👩‍💻 ');
  });
});

describe('presenceTone', () => {
  // `invisible` is not one of the shown tones, so it becomes offline. In the row with both fields,
  // `offline` is a non-empty text and wins over the stored status.
  it.each([
    [{ presence: 'online' }, 'online'],
    [{ presence: 'idle' }, 'idle'],
    [{ presence: 'dnd' }, 'dnd'],
    [{ presence: 'invisible' }, 'offline'],
    [{ status: 'dnd' }, 'dnd'],
    [{ presence: 'offline', status: 'online' }, 'offline'],
    [{}, 'offline'],
  ])('%o shows %s', (user, expected) => {
    expect(presenceTone(user)).toBe(expected);
  });
});

describe('frames and nameplates', () => {
  it.each([
    ['royal', 'royal'],
    ['none', null],
    ['unknown', null],
    [undefined, null],
  ])('preset frame %s -> %s', (frame, expected) => {
    expect(presetFrame(frame)).toBe(expected);
  });

  // Every plain object inherits `toString`, so this row fails if the lookup stops being limited to
  // the table's own keys.
  it.each([
    ['ocean', 'ocean'],
    ['toString', null],
    ['neon', null],
    [null, null],
  ])('nameplate collection %s -> %s', (collection, expected) => {
    expect(nameplateTint(collection)).toBe(expected);
  });
});

describe('serverIconPicture', () => {
  // Only the two accepted prefixes give an image. Any other non-empty icon is returned whole as
  // text, without being cut to two characters; an empty one falls through to the name, so `gaming
  // zone` gives `GA`.
  it.each([
    { name: 'an uploaded icon', server: { icon: '/api/appearance/i.png', name: 'Lab' }, expected: { kind: 'image', src: '/api/appearance/i.png' } },
    { name: 'a preview being chosen', server: { icon: 'blob:http://x/1', name: 'Lab' }, expected: { kind: 'image', src: 'blob:http://x/1' } },
    { name: 'an emoji icon text', server: { icon: '🎮', name: 'Lab' }, expected: { kind: 'text', text: '🎮' } },
    { name: 'an address elsewhere shows as text', server: { icon: 'https://evil.example/i.png', name: 'Lab' }, expected: { kind: 'text', text: 'https://evil.example/i.png' } },
    { name: 'initials of the name', server: { icon: '', name: 'gaming zone' }, expected: { kind: 'text', text: 'GA' } },
    { name: 'nothing at all', server: {}, expected: { kind: 'text', text: 'TA' } },
  ])('$name', ({ server, expected }) => {
    expect(serverIconPicture(server)).toEqual(expected);
  });
});
