/*
 * Checks the rules of the style record without a server or database: how any value is cleaned, how
 * a record is stored, read and renamed, and which pictures fit which area. Most cases pass a small
 * object with `on: true` through `clean` and look at the field that survives or falls back. These
 * examples fix the exact limits. The last block feeds random input to the same function and checks
 * that each result stays within the vocabulary and cleans to itself, also after a trip through its
 * stored text.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  STYLE_AREAS, STYLE_DEFAULT, STYLE_EFFECTS, STYLE_FONTS, STYLE_IMAGE, STYLE_PATTERNS, STYLE_PRESETS, STYLE_ROWS, STYLE_SHAPES,
  chatBase, cleanServerStyle, createStyleReader, readServerStyle, renameStyleCategory, storeServerStyle, styleImageFits, styleImages,
  type ServerStyle,
} from './server-style.ts';

/**
 * An upload address with a lower-case hexadecimal id fits all three areas, so a test that sees it
 * refused is seeing some other rule at work.
 */
const UPLOAD = '/api/appearance/0123abcd-0123-4567-89ab-0123456789ab.png';
const SHOP_SIDE = '/cosmetics/backdrops/neon-city/rooftop-side.webp';
const SHOP_THUMB = '/cosmetics/backdrops/neon-city/rooftop-side-s.webp';

/**
 * The cast hides a possible null, so this is for inputs with `on: true`; tests that expect null
 * call `cleanServerStyle` directly.
 */
const clean = (input: unknown, known?: Parameters<typeof cleanServerStyle>[1]) => cleanServerStyle(input, known) as ServerStyle;
/**
 * Keys keep the order of their index, which matters because the limits keep the first entries.
 * Names need a non-numeric part, since JavaScript moves integer-like keys to the front.
 */
const many = (count: number, make: (i: number) => [string, unknown]) => Object.fromEntries(Array.from({ length: count }, (_, i) => make(i)));

describe('cleanServerStyle', () => {
  it('turns an input with only `on` into the forum look with the message area derived and off', () => {
    const style = clean({ on: true });
    const forum = STYLE_PRESETS[0].style;
    // The order of the keys is checked as well, because `JSON.stringify` writes them in this order
    // and stored styles are compared as text.
    expect(Object.keys(style)).toEqual(['on', 'bg', 'bg2', 'pattern', 'text', 'text2', 'accent', 'font', 'row', 'effect', 'name', 'cat', 'cats', 'rooms', 'chat']);
    expect(style).toMatchObject({ bg: forum.bg, bg2: forum.bg2, font: 'mono', row: 'line', name: forum.name, cat: forum.cat, cats: {}, rooms: {} });
    // The message area takes the column's two backgrounds swapped: #0b0b0d is `bg` of the column
    // and turns up here as `bg2`.
    expect(style.chat).toEqual({ on: false, bg: '#111114', bg2: '#0b0b0d', pattern: 'none', text: '#c9c9cf', font: 'mono' });
    expect(style).not.toHaveProperty('backgrounds');
  });

  it.each([
    ['the text true', 'true'], ['the number 1', 1], ['an array', [true]], ['null', null],
  ])('is the standard look when `on` is %s', (_label, on) => {
    // The valid colour makes no difference, because a record whose `on` is not the boolean true is
    // given up before its other fields are read.
    expect(cleanServerStyle({ on, bg: '#ffffff' })).toBeNull();
  });
  // Each row is a list of arguments, so the third one passes the array `[{ on: true }]`. An array
  // counts as an empty object, and the object inside it is not looked at.
  it.each([[null], ['text'], [[{ on: true }]], [42], [undefined]])('is the standard look for the input %j', (input) => {
    expect(cleanServerStyle(input)).toBeNull();
  });

  // A colour is `#` and exactly six hexadecimal digits, stored in lower case. Short forms, forms
  // with transparency, names and numbers are not converted but fall back to the forum background
  // #0b0b0d.
  it.each([
    ['#ABCDEF', '#abcdef'], ['#abcdeg', '#0b0b0d'], ['#fff', '#0b0b0d'], ['#ffaa00ff', '#0b0b0d'], ['red', '#0b0b0d'], [0xffffff, '#0b0b0d'],
  ])('reads the colour %j as %s', (bg, stored) => {
    expect(clean({ on: true, bg }).bg).toBe(stored);
  });

  // Only `terminal` and `mono` carry over to the messages; the two other fonts tried here give
  // `default`.
  it.each([['terminal', 'terminal'], ['mono', 'mono'], ['vt323', 'default'], ['serif', 'default']])(
    'derives the message font %s -> %s', (font, chatFont) => {
      expect(clean({ on: true, font }).chat.font).toBe(chatFont);
    });

  it('keeps the first 60 category overrides, no name over 32 characters, and only known ones when a list is given', () => {
    // Indexes 0 to 59 fill the 60 places, so `cat 60`, the 61st entry, is the first one left out.
    const sixtyOne = clean({ on: true, cats: many(61, (i) => [`cat ${i}`, { shape: 'pill' }]) });
    expect(Object.keys(sixtyOne.cats)).toHaveLength(60);
    expect(sixtyOne.cats['cat 59']).toBeDefined();
    expect(sixtyOne.cats['cat 60']).toBeUndefined();
    const long = clean({ on: true, cats: { ['x'.repeat(33)]: {}, ['y'.repeat(32)]: {}, '': {} } });
    expect(Object.keys(long.cats)).toEqual(['y'.repeat(32)]);
    // An empty list admits no category, whereas a list that is left out restricts nothing.
    expect(clean({ on: true, cats: { A: {}, B: {} } }, { categories: [] }).cats).toEqual({});
    expect(Object.keys(clean({ on: true, cats: { A: {}, B: {} } }, { categories: ['B'] }).cats)).toEqual(['B']);
  });

  it('builds a category override over the record banner, and a non-object entry as a plain copy of it', () => {
    const style = clean({ on: true, cat: { shape: 'tag', bg: '#010203' }, cats: { A: { color: '#FF0000', emoji: '🔥' }, B: 7 } });
    // The override inherits shape `tag` and background #010203 from this record's own `cat`, not
    // from the default preset, so changing the banner also changes the base of its overrides.
    expect(style.cats.A).toEqual({ ...style.cat, color: '#ff0000', emoji: '🔥' });
    // The number 7 is read as an empty object, so the category keeps its entry with every field
    // inherited and no emoji.
    expect(style.cats.B).toEqual({ ...style.cat, emoji: '' });
  });

  it('bounds the scan of overrides to four times each limit', () => {
    // Every name has more than 40 characters and is refused, but refused entries still use up the
    // scan. After 240 of them, 4 times 60, the valid `late` is the 241st and is never reached.
    const cats = many(240, (i) => [`${'x'.repeat(40)}${i}`, {}]);
    cats.late = {};
    expect(clean({ on: true, cats }).cats).toEqual({});
    // The dot makes each id invalid, and 1200 entries are 4 times the limit of 300, so `late`
    // again lies just beyond the scan.
    const rooms = many(1200, (i) => [`bad.${i}`, {}]);
    rooms.late = {};
    expect(clean({ on: true, rooms }).rooms).toEqual({});
  });

  it('keeps only room ids of 1 to 64 letters, digits, underscores and hyphens, 300 at most', () => {
    const style = clean({ on: true, rooms: { 'a.b': {}, ['r'.repeat(65)]: {}, ['r'.repeat(64)]: {}, 'ok_id-1': { effect: 'glitch' } } });
    expect(Object.keys(style.rooms)).toEqual(['r'.repeat(64), 'ok_id-1']);
    // A room inherits from the column, not from `name` or `cat`: its font, `text` as `color`,
    // `text2` as `color2`, and its effect.
    expect(style.rooms['ok_id-1']).toEqual({ font: 'mono', color: '#c9c9cf', color2: '#ffffff', effect: 'glitch', emoji: '' });
    expect(Object.keys(clean({ on: true, rooms: many(301, (i) => [`r${i}`, {}]) }).rooms)).toHaveLength(300);
    expect(Object.keys(clean({ on: true, rooms: { a: {}, b: {} } }, { rooms: ['b'] }).rooms)).toEqual(['b']);
  });

  // The cut is made at eight code points, not at `length`: ten faces of two UTF-16 units each
  // leave eight, not four. Trimming also follows the cut: `a` and seven spaces fill the eight
  // places, and then only `a` remains.
  it.each([
    ['spaces around two fire symbols', '  🔥🔥  ', '🔥🔥'],
    ['markup around a letter', '<b>', 'b'],
    ['quotes, ampersand, backquote, backslash', `a"'&\`\\b`, 'ab'],
    ['control characters', 'a\u0000\u001f\u007fb', 'ab'],
    ['ten single-code-point emojis', '😀😁😂🤣😃😄😅😆😉😊', '😀😁😂🤣😃😄😅😆'],
    ['white space left at the end by the cut', 'a       bc', 'a'],
    ['a number', 5, ''],
  ])('cleans the emoji of %s', (_label, emoji, stored) => {
    expect(clean({ on: true, rooms: { r: { emoji } } }).rooms.r.emoji).toBe(stored);
  });

  // Whole numbers from 0 to 90 are kept. Anything else takes the chat default of 70 instead of
  // being clamped, so 95 becomes 70 and not 90.
  it.each([[90, 90], [0, 0], [95, 70], [-5, 70], [12.5, 70], ['50', 70], [null, 70]])('reads a chat darkening of %j as %j', (dim, stored) => {
    // The picture is needed here, since without one the record has no `backgrounds` to read the
    // value from.
    const style = clean({ on: true, backgrounds: { chat: { image: UPLOAD, dim } } });
    expect(style.backgrounds!.chat.dim).toBe(stored);
  });

  it('admits pictures by form and area, and by the allowed list when one is given', () => {
    const style = clean({ on: true, backgrounds: { side: { image: SHOP_SIDE }, chat: { image: SHOP_SIDE }, members: { image: SHOP_THUMB } } });
    // One fitting picture keeps all three areas in the record, and the two that were refused hold
    // the empty text.
    expect(STYLE_AREAS.map((area) => style.backgrounds![area].image)).toEqual([SHOP_SIDE, '', '']);
    expect(clean({ on: true, backgrounds: { side: { image: SHOP_THUMB } } }).backgrounds).toBeUndefined();
    // With an empty allowed list even a well-formed upload is refused; the next case admits the
    // same address once it is listed.
    const allowed = clean({ on: true, backgrounds: { side: { image: UPLOAD }, chat: { image: UPLOAD } } }, { images: [] });
    expect(allowed.backgrounds).toBeUndefined();
    expect(clean({ on: true, backgrounds: { members: { image: UPLOAD } } }, { images: [UPLOAD] }).backgrounds!.members.image).toBe(UPLOAD);
  });

  it('drops darkening values when no area has a picture, and stores all three areas when one has', () => {
    expect(clean({ on: true, backgrounds: { side: { dim: 10 }, chat: { image: 'nope', dim: 20 } } })).not.toHaveProperty('backgrounds');
    // Areas without a picture are filled with their own default darkening, 70 for `chat` and 55
    // for `members`, so readers can rely on all three being present.
    expect(clean({ on: true, backgrounds: { side: { image: UPLOAD, dim: 10 } } }).backgrounds).toEqual({
      side: { image: UPLOAD, dim: 10 }, chat: { image: '', dim: 70 }, members: { image: '', dim: 55 },
    });
  });

  it('switches the message area on for a chat or members picture, not for a side one', () => {
    // The picture wins over an explicit `on: false`, because cleaning sets the switch again after
    // it has read the chat fields.
    expect(clean({ on: true, chat: { on: false }, backgrounds: { members: { image: UPLOAD } } }).chat.on).toBe(true);
    expect(clean({ on: true, chat: { on: 'yes' }, backgrounds: { chat: { image: UPLOAD } } }).chat.on).toBe(true);
    expect(clean({ on: true, backgrounds: { side: { image: UPLOAD } } }).chat.on).toBe(false);
  });

  it('keeps overrides of categories named like Object members, and stores them', () => {
    // Parsed from text because an object literal would take `__proto__` as the prototype and not
    // as a key.
    const input = JSON.parse('{"on":true,"cats":{"__proto__":{"shape":"pill"},"constructor":{"emoji":"⭐"},"toString":{}}}');
    const style = clean(input);
    expect(Object.keys(style.cats)).toEqual(['__proto__', 'constructor', 'toString']);
    // This reads the override itself: `cats` has no prototype, so `__proto__` has no special
    // meaning on it.
    expect(style.cats.__proto__.shape).toBe('pill');
    const stored = JSON.parse(storeServerStyle(style));
    expect(Object.keys(stored.cats)).toEqual(['__proto__', 'constructor', 'toString']);
    // A category that has no override finds nothing, not Object's own members.
    expect(Object.hasOwn(clean({ on: true }).cats, 'constructor')).toBe(false);
    expect(clean({ on: true }).cats.constructor).toBeUndefined();
  });

  it('never reads inherited members of the input', () => {
    // `on` and `bg` exist only on the prototype. Cleaning looks at own members alone, finds no
    // `on` and returns null.
    const inherited = Object.create({ on: true, bg: '#ffffff' });
    expect(cleanServerStyle(inherited)).toBeNull();
  });
});

describe('stored styles', () => {
  it('stores null as the empty text and reads the empty text, non-texts and broken JSON as no style', () => {
    expect(storeServerStyle(null)).toBe('');
    // The last two texts are valid JSON but hold no object, so they pass the parser and are turned
    // away by cleaning.
    for (const raw of ['', null, undefined, 42, '{not json', '"text"', 'null']) expect(readServerStyle(raw)).toBeNull();
  });

  it('reads a record without `chat` with the message area derived from the column and off', () => {
    const style = readServerStyle(JSON.stringify({ on: true, bg: '#102030', bg2: '#405060', text: '#aabbcc', font: 'terminal' }))!;
    // The swap shows clearly with distinct colours: #405060 is `bg2` of the column and becomes
    // `bg` of the messages, and #102030 goes the other way.
    expect(style.chat).toEqual({ on: false, bg: '#405060', bg2: '#102030', pattern: 'none', text: '#aabbcc', font: 'terminal' });
  });

  it('checks only the form and area of a stored picture, never where it came from', () => {
    const style = readServerStyle(JSON.stringify({ on: true, backgrounds: { side: { image: UPLOAD }, chat: { image: SHOP_SIDE } } }))!;
    // The upload stays although nothing says who uploaded it, as a read has no allowed list. The
    // shop picture goes because a `-side` file does not fit the chat area.
    expect(styleImages(style)).toEqual([UPLOAD]);
  });

  it('moves a category override on rename, keeps an existing one for the new name, and leaves other texts alone', () => {
    const stored = storeServerStyle(clean({ on: true, cats: { Old: { shape: 'pill' }, Taken: { shape: 'tag' } } }));
    const moved = readServerStyle(renameStyleCategory(stored, 'Old', 'New'))!;
    // The moved override is added under its new name and the old key is deleted, so it ends up
    // last instead of keeping its place.
    expect(Object.keys(moved.cats)).toEqual(['Taken', 'New']);
    expect(moved.cats.New.shape).toBe('pill');
    const kept = readServerStyle(renameStyleCategory(stored, 'Old', 'Taken'))!;
    // `Taken` keeps its own shape and the override of `Old` is discarded, so a rename onto a
    // styled category never overwrites that style.
    expect(Object.keys(kept.cats)).toEqual(['Taken']);
    expect(kept.cats.Taken.shape).toBe('tag');
    expect(renameStyleCategory(stored, 'Missing', 'New')).toBe(stored);
    expect(renameStyleCategory(stored, 'Old', 'Old')).toBe(stored);
    expect(renameStyleCategory('', 'Old', 'New')).toBe('');
    // Text that cannot be read is handed back unchanged, not replaced by the empty text, so a
    // rename does not destroy it.
    expect(renameStyleCategory('{broken', 'Old', 'New')).toBe('{broken');
  });

  it('gives the same record for the same stored text from the snapshot reader', () => {
    // A capacity of two is small enough for the reads below to push an entry out of the cache.
    const read = createStyleReader(2);
    const text = storeServerStyle(clean({ on: true }));
    // `toBe` compares identity: the second read returns the very same object. Callers therefore
    // share it and must not change it.
    expect(read(text)).toBe(read(text));
    expect(read(text)).toEqual(readServerStyle(text));
    expect(read('')).toBeNull();
    read('{"on":true,"bg":"#000001"}');
    // The cache already holds `text` and the first of these two, so this read evicts the oldest
    // entry, `text`. The next read has to build its record again, which is why it is compared by
    // content and not by identity.
    read('{"on":true,"bg":"#000002"}');
    expect(read(text)).toEqual(readServerStyle(text));
  });
});

describe('shared vocabulary', () => {
  it('lists the pictures a style shows in area order', () => {
    expect(styleImages(null)).toEqual([]);
    // The input names `members` before `side`, yet the result follows the fixed order of the
    // areas.
    expect(styleImages(clean({ on: true, backgrounds: { members: { image: UPLOAD }, side: { image: SHOP_SIDE } } }))).toEqual([SHOP_SIDE, UPLOAD]);
  });

  // Uploads need a full lower-case id and an accepted extension, and then fit everywhere. Shop
  // pictures need lower-case folders, a `.webp` file and the area's name at the end, which also
  // keeps out parent folders and addresses on other hosts.
  it.each([
    [UPLOAD, ['side', 'chat', 'members']],
    ['/api/appearance/0123abcd-0123-4567-89ab-0123456789ab.jpg', ['side', 'chat', 'members']],
    ['/api/appearance/0123ABCD-0123-4567-89ab-0123456789ab.png', []],
    ['/api/appearance/0123abcd.png', []],
    ['/api/appearance/0123abcd-0123-4567-89ab-0123456789ab.svg', []],
    [SHOP_SIDE, ['side']],
    ['/cosmetics/backdrops/a/b-chat.webp', ['chat']],
    ['/cosmetics/backdrops/a/b-members.webp', ['members']],
    [SHOP_THUMB, []],
    ['/cosmetics/backdrops/a/b-side.png', []],
    ['/cosmetics/backdrops/A/b-side.webp', []],
    ['/cosmetics/backdrops/a/../b-side.webp', []],
    ['https://elsewhere.example/x-side.webp', []],
  ])('fits %s in %j', (image, areas) => {
    expect(STYLE_AREAS.filter((area) => styleImageFits(image, area))).toEqual(areas);
    // The general pattern and the check by area must agree: an address matches `STYLE_IMAGE`
    // exactly when at least one area accepts it.
    expect(STYLE_IMAGE.test(image)).toBe(areas.length > 0);
  });

  it('has presets that are themselves clean, with the message area on and derived', () => {
    expect(STYLE_PRESETS.map((p) => p.key)).toEqual(['forum', 'terminal', 'neon', 'gold', 'ice', 'arcade', 'horror', 'graffiti']);
    // The fallback for every field is the first preset itself, not a copy, so reordering the
    // presets would change the default look.
    expect(STYLE_DEFAULT).toBe(STYLE_PRESETS[0].style);
    for (const { style } of STYLE_PRESETS) {
      // A preset that needed cleaning would change as soon as it was saved, and the stored style
      // would no longer equal the preset.
      expect(cleanServerStyle(style)).toEqual(style);
      // Presets switch the message area on, while a record made from `on: true` alone leaves it
      // off, although both derive its colours in the same way.
      expect(style.chat).toEqual({ on: true, ...chatBase(style) });
    }
    expect(STYLE_PRESETS.filter((p) => p.style.cat.flow).map((p) => p.key)).toEqual(['neon']);
    // The nested banner must be frozen too, because cleaning uses this object as its base and a
    // write to it would alter the defaults for everyone.
    expect(Object.isFrozen(STYLE_PRESETS[0].style.cat)).toBe(true);
  });
});

describe('cleanServerStyle on random input', () => {
  // Mixes colours that are valid, valid but in upper case, and nearly valid, so that both the
  // accepting and the fallback path are taken often.
  const colourLike = fc.oneof(fc.constantFrom('#ABCDEF', '#abcdef', '#123', 'red', '#abcdeg', ''), fc.stringMatching(/^#[0-9a-fA-F]{6}$/));
  const word = (list: readonly string[]) => fc.oneof(fc.constantFrom(...list), fc.string());
  const anything = fc.jsonValue({ maxDepth: 2 });
  // With no required keys each field may be missing, which also tests the fallback for absent
  // values.
  const text = fc.record({ font: word(STYLE_FONTS), color: colourLike, color2: colourLike, effect: word(STYLE_EFFECTS), emoji: fc.oneof(fc.string(), anything) }, { requiredKeys: [] });
  const banner = fc.record({
    font: word(STYLE_FONTS), color: colourLike, shape: word(STYLE_SHAPES), bg: colourLike, upper: fc.oneof(fc.boolean(), anything), flow: fc.oneof(fc.boolean(), anything), emoji: fc.string(),
  }, { requiredKeys: [] });
  const picture = fc.oneof(fc.constantFrom(UPLOAD, SHOP_SIDE, SHOP_THUMB, '/cosmetics/backdrops/a/b-chat.webp', ''), fc.string());
  // The integers run past both ends of the range 0 to 90, and `fc.double` adds fractions and
  // special values such as NaN.
  const background = fc.record({ image: fc.oneof(picture, anything), dim: fc.oneof(fc.integer({ min: -10, max: 120 }), fc.double(), anything) }, { requiredKeys: [] });
  const styleLike = fc.record({
    on: fc.oneof(fc.constant(true), anything),
    bg: colourLike, text: colourLike, accent: colourLike,
    pattern: word(STYLE_PATTERNS), font: word(STYLE_FONTS), row: word(STYLE_ROWS), effect: word(STYLE_EFFECTS),
    name: fc.oneof(text, anything), cat: fc.oneof(banner, anything),
    cats: fc.oneof(fc.dictionary(fc.string({ maxLength: 40 }), fc.oneof(banner, anything), { maxKeys: 8 }), anything),
    rooms: fc.oneof(fc.dictionary(fc.stringMatching(/^[A-Za-z0-9_.-]{0,66}$/), fc.oneof(text, anything), { maxKeys: 8 }), anything),
    chat: fc.oneof(fc.record({ on: fc.oneof(fc.boolean(), anything), bg: colourLike, pattern: word(STYLE_PATTERNS), font: word(STYLE_FONTS) }, { requiredKeys: [] }), anything),
    backgrounds: fc.oneof(fc.record({ side: background, chat: background, members: background }, { requiredKeys: [] }), anything),
  }, { requiredKeys: [] });

  // Accepts lower case only, unlike the input rule, so a colour that was let through without being
  // converted fails here.
  const COLOUR = /^#[0-9a-f]{6}$/;
  const isIn = (list: readonly string[], value: unknown) => typeof value === 'string' && list.includes(value);
  function checkText(t: Record<string, unknown>): void {
    expect(isIn(STYLE_FONTS, t.font) && COLOUR.test(t.color as string) && COLOUR.test(t.color2 as string) && isIn(STYLE_EFFECTS, t.effect)).toBe(true);
  }
  function checkEmoji(emoji: unknown): void {
    // `Array.from` counts code points, matching the way the limit of eight is applied.
    expect(typeof emoji === 'string' && Array.from(emoji).length <= 8 && !/[\u0000-\u001f\u007f<>&"'`\\]/.test(emoji) && emoji === emoji.trim()).toBe(true);
  }
  function checkBanner(b: Record<string, unknown>): void {
    checkText(b);
    expect(isIn(STYLE_SHAPES, b.shape) && COLOUR.test(b.bg as string) && COLOUR.test(b.bg2 as string)).toBe(true);
    expect(typeof b.upper === 'boolean' && typeof b.flow === 'boolean').toBe(true);
  }

  it('keeps a negative zero dimming as the zero its stored text reads back as', () => {
    // Negative zero passes the test `>= 0`, but JSON writes it as 0. Kept as it is, the record
    // would differ from its own stored text. The chat picture is there only to keep `backgrounds`
    // in the record.
    const style = cleanServerStyle({ on: true, backgrounds: { side: { dim: -0 }, chat: { image: '/api/appearance/0123abcd-0123-4567-89ab-0123456789ab.png' } } });
    // `Object.is` tells 0 from -0, which `===` does not.
    expect(Object.is(style?.backgrounds?.side.dim, 0)).toBe(true);
  });

  it('never throws, and gives null or a record in its vocabulary that cleans to itself', () => {
    fc.assert(fc.property(fc.oneof(styleLike, anything), (input) => {
      const style = cleanServerStyle(input);
      if (style === null) return;
      // Cleans the parsed stored text and not the record in memory, so anything that JSON would
      // lose or change shows up as a difference.
      const again = cleanServerStyle(JSON.parse(storeServerStyle(style)));
      expect(again).toEqual(style);
      // Comparing the texts also covers the order of the keys, which `toEqual` ignores.
      expect(storeServerStyle(again)).toBe(storeServerStyle(style));
      for (const key of ['bg', 'bg2', 'text', 'text2', 'accent'] as const) expect(style[key]).toMatch(COLOUR);
      expect(isIn(STYLE_PATTERNS, style.pattern) && isIn(STYLE_FONTS, style.font) && isIn(STYLE_ROWS, style.row) && isIn(STYLE_EFFECTS, style.effect)).toBe(true);
      checkText(style.name as never);
      checkBanner(style.cat as never);
      for (const [name, entry] of Object.entries(style.cats)) {
        expect(name.length >= 1 && name.length <= 32).toBe(true);
        checkBanner(entry as never);
        checkEmoji(entry.emoji);
      }
      for (const [id, entry] of Object.entries(style.rooms)) {
        expect(id).toMatch(/^[A-Za-z0-9_-]{1,64}$/);
        checkText(entry as never);
        checkEmoji(entry.emoji);
      }
      expect(typeof style.chat.on).toBe('boolean');
      expect(COLOUR.test(style.chat.bg) && COLOUR.test(style.chat.bg2) && COLOUR.test(style.chat.text)).toBe(true);
      expect(isIn(STYLE_PATTERNS, style.chat.pattern) && isIn(STYLE_FONTS, style.chat.font)).toBe(true);
      if (style.backgrounds) {
        // `backgrounds` may exist only when at least one area shows a picture.
        expect(styleImages(style).length).toBeGreaterThan(0);
        for (const area of STYLE_AREAS) {
          const { image, dim } = style.backgrounds[area];
          expect(image === '' || styleImageFits(image, area)).toBe(true);
          expect(Number.isInteger(dim) && dim >= 0 && dim <= 90).toBe(true);
        }
      }
    }), { numRuns: 800 });
  });
});
