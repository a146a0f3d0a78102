/*
 * Checks the functions behind the style editor, each of which takes the current style and answers
 * a new one. The cases go from building a style out of colours and shop pictures, through edits to
 * the areas, categories and rooms, to the upload check, the shop lists and the starting target.
 * One rule recurs: a picture for the messages or the member list switches the message area on, and
 * switching that area off empties both pictures. Expected values come from the real presets and
 * backdrop catalogue, so editing those tables can break cases here while the functions stay the
 * same.
 */
import { describe, expect, it } from 'vitest';
import { BACKDROP_PRODUCTS } from '../../shared/backdrop-catalog.ts';
import { STYLE_PRESETS, cleanEmoji, type ServerStyle } from '../../shared/server-style.ts';
import {
  applyShopBackdrop, choosePreset, quickEmoji, setBackground, setChat, shopLists, startingTarget, styleFromColours, stylePictureThumb,
  toggleCategory, toggleRoom, uploadRefusal, workingCopy,
} from './server-style-edit.ts';

const SET = 'bg-kov-cometa-astra-set';
const SIDE = '/cosmetics/backdrops/cometa/astra-side.webp';
const CHAT = '/cosmetics/backdrops/cometa/astra-chat.webp';
const MEMBERS = '/cosmetics/backdrops/cometa/astra-members.webp';
const UPLOAD = '/api/appearance/0123abcd-0123-4567-89ab-0123456789ab.png';
/**
 * Keyed by product id because a set names its pieces by id, and each piece is looked up in this
 * same map.
 */
const catalogue = new Map(BACKDROP_PRODUCTS.map((product) => [product.id, product]));
/**
 * Each call makes a new deep copy, so no case can change a preset or another case's style.
 * `workingCopy` answers null only for a null style, hence the `!`.
 */
const neon = () => workingCopy(STYLE_PRESETS[2].style)!;

describe('a style in two colours', () => {
  // Anything but a `#` with six hex digits is dropped before the first two are picked, so 'red'
  // and 7 do not use up a place and '#444444' becomes the second colour. A single valid colour
  // serves as both, and none at all gives the built-in red twice.
  it.each([
    { colours: ['#111111', '#222222'], one: '#111111', two: '#222222' },
    { colours: ['red', '#333333', 7, '#444444'], one: '#333333', two: '#444444' },
    { colours: ['#555555'], one: '#555555', two: '#555555' },
    { colours: [], one: '#e03a3a', two: '#e03a3a' },
  ])('$colours', ({ colours, one, two }) => {
    const style = styleFromColours(colours);
    expect([style.accent, style.name.color, style.cat.bg, style.cat.bg2]).toEqual([one, one, one, two]);
    expect([style.font, style.name.font, style.cat.font, style.chat.font]).toEqual(['default', 'default', 'default', 'default']);
    expect(style.pattern).toBe(STYLE_PRESETS[0].style.pattern);
  });
});

describe('a shop backdrop placed on the style', () => {
  it('gives a standard look the forum preset in the set colours, all three pictures and the message area on', () => {
    // With no style to start from, the look is built from the artwork's own colours. The
    // darkenings 55, 70 and 55 are the areas' defaults, since placing a product sets only `image`.
    const style = applyShopBackdrop(null, SET, catalogue)!;
    expect([style.accent, style.cat.bg, style.cat.bg2]).toEqual(['#9c85f5', '#9c85f5', '#f0c773']);
    expect(style.backgrounds).toEqual({ side: { image: SIDE, dim: 55 }, chat: { image: CHAT, dim: 70 }, members: { image: MEMBERS, dim: 55 } });
    expect(style.chat.on).toBe(true);
  });

  it('places one area on an existing style and keeps its look and other pictures', () => {
    const base = setChat(setBackground(neon(), 'chat', { image: UPLOAD, dim: 20 }), 'on', true);
    // Switched off by spreading, because `setChat` with `on` false would also empty the chat
    // picture this case needs to keep.
    const offChat = { ...base, chat: { ...base.chat, on: false } };
    const style = applyShopBackdrop(offChat, 'bg-kov-cometa-astra-side', catalogue)!;
    expect(style.accent).toBe(STYLE_PRESETS[2].style.accent);
    expect(style.backgrounds!.side.image).toBe(SIDE);
    expect(style.backgrounds!.chat).toEqual({ image: UPLOAD, dim: 20 });
    // Only the room column changed: the message area stays as it was.
    expect(style.chat.on).toBe(false);
  });

  it('leaves the style as it was for a product that is no backdrop', () => {
    expect(applyShopBackdrop(null, 'nope', catalogue)).toBeNull();
    expect(applyShopBackdrop(neon(), 'nope', catalogue)).toEqual(neon());
  });
});

describe('thumbnails of pictures', () => {
  // The last row is an upload that also ends in `.webp`: the shop folder at the start of the path
  // decides, not the extension.
  it.each([
    [SIDE, '/cosmetics/backdrops/cometa/astra-side-s.webp'],
    [UPLOAD, UPLOAD],
    ['/api/appearance/0123abcd-0123-4567-89ab-0123456789ab.webp', '/api/appearance/0123abcd-0123-4567-89ab-0123456789ab.webp'],
  ])('%s', (path, thumb) => {
    expect(stylePictureThumb(path)).toBe(thumb);
  });
});

describe('the change paths of the working copy', () => {
  // The chat picture is set without a darkening and so takes the default of 70, while the members'
  // 30 is explicit. The cases below rely on both numbers.
  const pictured = (): ServerStyle => {
    let style = toggleRoom(toggleCategory(neon(), 'INIZIA', true), 'general', true);
    style = setBackground(style, 'chat', { image: UPLOAD });
    return setBackground(style, 'members', { image: UPLOAD, dim: 30 });
  };

  it('keeps the pictures and overrides when a preset is chosen, and switches the message area on', () => {
    const before = setChat(pictured(), 'on', true);
    // The old style is forced off to show that `on` comes from the preset: only the overrides and
    // pictures are carried over, never the old `chat` fields.
    const after = choosePreset({ ...before, chat: { ...before.chat, on: false } }, STYLE_PRESETS[3].style);
    expect(after.accent).toBe(STYLE_PRESETS[3].style.accent);
    expect(Object.keys(after.cats)).toEqual(['INIZIA']);
    expect(Object.keys(after.rooms)).toEqual(['general']);
    expect(after.backgrounds).toEqual(before.backgrounds);
    expect(after.chat.on).toBe(true);
  });

  it('drops the chat and member pictures with the message area, keeping their darkening; a chat picture ticks it again', () => {
    const off = setChat(pictured(), 'on', false);
    expect(off.backgrounds!.chat).toEqual({ image: '', dim: 70 });
    expect(off.backgrounds!.members).toEqual({ image: '', dim: 30 });
    const on = setBackground(off, 'chat', { image: UPLOAD });
    expect(on.chat.on).toBe(true);
    // The room column's picture does not touch the message area.
    expect(setBackground(off, 'side', { image: SIDE }).chat.on).toBe(false);
  });

  it('never writes into the style it was given', () => {
    // The preset is frozen, so writing to it directly would throw in module code. The second check
    // shows that the new background went to the copy.
    const frozen = STYLE_PRESETS[0].style;
    expect(() => setBackground(frozen, 'side', { image: SIDE })).not.toThrow();
    expect(frozen.backgrounds).toBeUndefined();
  });

  // On an ordinary object, assigning `__proto__` changes the prototype instead of adding a key,
  // and `constructor` finds an inherited member. `structuredClone` returns ordinary objects, so
  // `workingCopy` has to rebuild both maps without a prototype on every change.
  it.each(['__proto__', 'constructor', 'toString'])('gives a category or room called %s a look of its own', (name) => {
    const style = toggleRoom(toggleCategory(neon(), name, true), name, true);
    // `Object.hasOwn` is needed because a map without a prototype has no `hasOwnProperty` method
    // to call.
    expect(Object.hasOwn(style.cats, name)).toBe(true);
    expect(Object.hasOwn(style.rooms, name)).toBe(true);
    expect(style.cats[name].emoji).toBe('');
    expect(style.rooms[name]).toEqual({ font: style.font, color: style.text, color2: style.text2, effect: style.effect, emoji: '' });
    // Sent whole, the key travels as a key, not as a prototype.
    expect(Object.keys(JSON.parse(JSON.stringify(style)).cats)).toEqual([name]);
    const off = toggleCategory(style, name, false);
    expect(Object.hasOwn(off.cats, name)).toBe(false);
  });
});

describe('symbols', () => {
  // In the third row the first eight code points are 'ab' and six spaces, so 'cd' lies past the
  // limit, and the blanks left at the end are gone too.
  it.each([
    { typed: '🔥🔥🔥🔥🔥🔥🔥🔥🔥', kept: '🔥🔥🔥🔥🔥🔥🔥🔥' },
    // Eight UTF-16 units would end inside the fifth emoji's surrogate pair; eight code points keep them whole.
    { typed: '💀💀💀💀💀', kept: '💀💀💀💀💀' },
    { typed: 'ab      cd', kept: 'ab' },
    { typed: '<b>', kept: 'b' },
  ])('$typed', ({ typed, kept }) => {
    expect(cleanEmoji(typed)).toBe(kept);
  });

  it.each([['', '🔥', '🔥'], ['🔥', '🔥', ''], ['💀', '🔥', '🔥']])('from %s, pressing %s gives %s', (current, pressed, next) => {
    expect(quickEmoji(current, pressed)).toBe(next);
  });
});

describe('files refused before any request', () => {
  // The limit is inclusive: exactly 4 MB passes because only a larger size is refused. The type is
  // checked first, and a file with an empty type is refused like any unlisted one.
  it.each([
    { type: 'image/png', size: 4 * 1024 * 1024, refusal: null },
    { type: 'image/gif', size: 10, refusal: null },
    { type: 'image/png', size: 5 * 1024 * 1024, refusal: 'L’immagine supera il limite di 4 MB.' },
    { type: 'image/svg+xml', size: 10, refusal: 'Scegli un’immagine PNG, JPG, WebP o GIF.' },
    { type: '', size: 10, refusal: 'Scegli un’immagine PNG, JPG, WebP o GIF.' },
  ])('$type of $size bytes', ({ type, size, refusal }) => {
    expect(uploadRefusal({ type, size })).toBe(refusal);
  });
});

describe('the shop lists', () => {
  // `shopLists` reads only `id` and `owned` from a product, so the cast lets these short records
  // stand in for full ones.
  const owned = (balance: number) => ({ balance, products: [SET, 'bg-kov-cometa-astra-side', 'bg-kov-cometa-astra-chat'].map((id) => ({ id, owned: true })) as never });

  it('lists each owned area product under its area with the character name', () => {
    const lists = shopLists(owned(0), catalogue);
    expect(lists.side).toEqual([{ id: 'bg-kov-cometa-astra-side', name: 'Astra · Colonna delle stanze', character: 'Astra', image: SIDE, thumb: '/cosmetics/backdrops/cometa/astra-side-s.webp' }]);
    expect(lists.chat.map((entry) => entry.image)).toEqual([CHAT]);
    // The set is owned here, yet it adds nothing to this list: a set has no single area, and
    // owning it does not count as owning its pieces.
    expect(lists.members).toEqual([]);
  });

  it('lists nothing while the wallet is in debt', () => {
    // A balance of -1 empties the owned set before the catalogue is read, whereas the balance of 0
    // above still lists everything owned.
    expect(shopLists(owned(-1), catalogue)).toEqual({ side: [], chat: [], members: [] });
  });
});

describe('where the editor starts', () => {
  const channels = [{ id: 'a', category: 'UNO' }, { id: 'b', category: 'DUE' }];
  // Category and room are chosen separately. A focused room brings its own category, but a focused
  // category leaves the room at the first channel, so 'DUE' goes with 'a'.
  it.each([
    { focus: null, expected: { category: 'UNO', room: 'a' } },
    { focus: { room: 'b' }, expected: { category: 'DUE', room: 'b' } },
    { focus: { category: 'DUE' }, expected: { category: 'DUE', room: 'a' } },
  ])('$focus', ({ focus, expected }) => {
    expect(startingTarget(channels, focus)).toEqual(expected);
  });
  it('starts on nothing without rooms', () => {
    expect(startingTarget([], null)).toEqual({ category: '', room: '' });
  });
});
