/*
 * Checks the functions that turn a stored server style into the attributes and CSS variables of
 * the room column, the message area, the server name, category banners and room names. Each case
 * passes a style shaped like parsed JSON, or a value that is no style, and compares the props that
 * come back. Three fallbacks recur: no style gives empty props or null, a category or room without
 * its own entry takes the shared look, and a picture path that does not suit its area gives no
 * variables. Many expected colours and fonts belong to the preset at index 2, so editing that
 * preset breaks them.
 */
import { describe, expect, it } from 'vitest';
import { STYLE_PRESETS, type ServerStyle } from '../../shared/server-style.ts';
import {
  categoryStyleProps, chatAreaStyleProps, chatFontProps, pictureVars, roomStyleProps, serverNameStyleProps, sideBackdropProps,
  sidebarStyleProps, styledTextProps,
} from './server-style-props.ts';

const UPLOAD = '/api/appearance/0123abcd-0123-4567-89ab-0123456789ab.png';
/**
 * The ending before `.webp` names the area a shop picture was made for; the cases that store this
 * one under `chat` depend on it.
 */
const SHOP_SIDE = '/cosmetics/backdrops/neon-city/rooftop-side.webp';
const SHOP_CHAT = '/cosmetics/backdrops/neon-city/rooftop-chat.webp';

/** A style as the snapshot carries it: parsed JSON, copied from a preset. */
function style(changes: Record<string, unknown> = {}): ServerStyle {
  // The JSON round trip gives an unfrozen deep copy. `changes` replaces top-level fields whole, so
  // a case that alters one field of `chat` or `cat` must spread the preset's object first.
  return { ...JSON.parse(JSON.stringify(STYLE_PRESETS[2].style)), ...changes };
}
/**
 * The defaults come before the spread, so `{ image }` alone keeps the area's darkening of 55 or
 * 70.
 */
const backgrounds = (side: unknown, chat: unknown, members: unknown) => ({
  side: { image: '', dim: 55, ...(side as object) }, chat: { image: '', dim: 70, ...(chat as object) }, members: { image: '', dim: 55, ...(members as object) },
});

describe('style props', () => {
  // `on` must be the boolean true: the text 'true' counts as no style, and so does a style with
  // colours but `on` false. Plain props come back as an empty object, while the backdrop layer and
  // the category and room groups come back as null.
  it.each([[null], [undefined], [{ on: false, bg: '#000000' }], [{ on: 'true' }], ['text']])('give nothing for no style (%j)', (none) => {
    expect(sidebarStyleProps(none)).toEqual({});
    expect(sideBackdropProps(none)).toBeNull();
    expect(chatAreaStyleProps(none)).toEqual({});
    expect(chatFontProps(none)).toEqual({});
    expect(serverNameStyleProps(none)).toEqual({});
    expect(categoryStyleProps(none, 'COMMUNITY')).toBeNull();
    expect(roomStyleProps(none, 'room')).toBeNull();
  });

  it('describe the room column with its colours, pattern and rows', () => {
    const s = style();
    // `toEqual` compares the whole object, so a stray marker such as `data-side-image` would fail
    // here too, unless its value were undefined.
    expect(sidebarStyleProps(s)).toEqual({
      'data-server-style': 'on', 'data-pattern': 'grid', 'data-row': 'boxed',
      style: { '--ss-bg': '#0d0221', '--ss-bg2': '#1a0540', '--ss-text': '#d7c8ff', '--ss-accent': '#ff2bd6' },
    });
    expect(serverNameStyleProps(s)).toEqual({ className: 'ss-text', 'data-fx': 'gradient', 'data-font': 'orbitron', style: { '--fx-a': '#ff2bd6', '--fx-b': '#21d4fd' } });
  });

  it('leave the message area, its font and nothing else standard while the message area is off', () => {
    // `chat.on` is separate from the style's own `on`: the message area goes back to standard
    // while the column and the banners keep their look.
    const s = style({ chat: { ...STYLE_PRESETS[2].style.chat, on: false } });
    expect(chatAreaStyleProps(s)).toEqual({});
    expect(chatFontProps(s)).toEqual({});
    expect(sidebarStyleProps(s)).toHaveProperty('data-server-style', 'on');
    expect(categoryStyleProps(s, 'X')).not.toBeNull();
  });

  it('describe the message area with its own palette and the column accent', () => {
    // This `chat` object has no accent, so the '#ff2bd6' expected below can come only from the
    // style's top level. The font is left out of the area's props and comes from `chatFontProps`
    // instead.
    const s = style({ chat: { on: true, bg: '#101010', bg2: '#202020', pattern: 'dots', text: '#eeeeee', font: 'terminal' } });
    expect(chatAreaStyleProps(s)).toEqual({
      'data-server-style': 'on', 'data-server-chat': 'on', 'data-pattern': 'dots',
      style: { '--ss-bg': '#101010', '--ss-bg2': '#202020', '--ss-text': '#eeeeee', '--ss-accent': '#ff2bd6' },
    });
    expect(chatFontProps(s)).toEqual({ 'data-font': 'terminal' });
  });

  it('fall back to the style banner for a category without its own, and read only own entries', () => {
    // Parsed from text because `JSON.parse` makes `__proto__` an own key, whereas an object
    // literal would set the prototype and leave no entry to find.
    const s = style({ cats: JSON.parse('{"Giochi":{"font":"pixel","color":"#111111","color2":"#222222","effect":"blink","shape":"pill","bg":"#333333","bg2":"#444444","upper":false,"flow":false,"emoji":"🎮"},"__proto__":{"font":"vt323","color":"#555555","color2":"#666666","effect":"none","shape":"tag","bg":"#777777","bg2":"#888888","upper":true,"flow":false,"emoji":"⭐"}}') });
    expect(categoryStyleProps(s, 'Giochi')).toEqual({
      box: { 'data-shape': 'pill', 'data-flow': 'false', 'data-upper': 'false', style: { '--ss-cat-bg': '#333333', '--ss-cat-bg2': '#444444', '--ss-cat-color': '#111111' } },
      text: styledTextProps({ font: 'pixel', color: '#111111', color2: '#222222', effect: 'blink' }),
      emoji: '🎮',
    });
    expect(categoryStyleProps(s, '__proto__')).toMatchObject({ box: { 'data-shape': 'tag' }, emoji: '⭐' });
    // Every ordinary object inherits `constructor` and `toString`, so a plain lookup would find a
    // function in place of a banner. All three names must give the shared banner and an empty
    // symbol.
    for (const name of ['Altro', 'constructor', 'toString']) {
      expect(categoryStyleProps(s, name)).toEqual({
        box: { 'data-shape': 'bar', 'data-flow': 'true', 'data-upper': 'true', style: { '--ss-cat-bg': '#ff2bd6', '--ss-cat-bg2': '#21d4fd', '--ss-cat-color': '#ffffff' } },
        text: styledTextProps(s.cat),
        emoji: '',
      });
    }
  });

  // Only an explicit false turns capitals off; a missing value counts as true. Spreading `upper:
  // undefined` overwrites the preset's value, which is how the first row gets its gap.
  it.each([
    ['missing', undefined, 'true'], ['true', true, 'true'], ['false', false, 'false'],
  ])('write a banner whose `upper` is %s as %s', (_label, upper, written) => {
    const s = style({ cat: { ...STYLE_PRESETS[0].style.cat, upper } });
    expect(categoryStyleProps(s, 'X')!.box['data-upper']).toBe(written);
  });

  it('pass `flow` on whatever the shape; the sheet lets only bar, pill and tag move', () => {
    const s = style({ cat: { ...STYLE_PRESETS[0].style.cat, shape: 'block', flow: true } });
    expect(categoryStyleProps(s, 'X')!.box).toMatchObject({ 'data-shape': 'block', 'data-flow': 'true' });
  });

  it("fall back to the style's own room text for a room without an override", () => {
    const s = style({ rooms: { r1: { font: 'cinzel', color: '#abcdef', color2: '#fedcba', effect: 'glitch', emoji: '🔥' } } });
    expect(roomStyleProps(s, 'r1')).toEqual({ text: styledTextProps({ font: 'cinzel', color: '#abcdef', color2: '#fedcba', effect: 'glitch' }), emoji: '🔥' });
    // The fallback uses the style's font, text colour, second text colour and effect. `toggleRoom`
    // copies the same four into a new override, so ticking a room in the editor does not change
    // its look at first.
    expect(roomStyleProps(s, 'other')).toEqual({ text: styledTextProps({ font: 'rajdhani', color: '#d7c8ff', color2: '#21d4fd', effect: 'none' }), emoji: '' });
    // An inherited function has no `emoji`, so finding one would give undefined here instead of
    // the empty text.
    expect(roomStyleProps(s, 'hasOwnProperty')!.emoji).toBe('');
  });
});

describe('picture variables', () => {
  // Darkening is capped at 90, and a value that is not a number becomes 0 rather than being
  // parsed, so the text '50' gives 0%. Uploads are centred, while shop pictures get an anchor that
  // depends on the area. The last path contains a quote and a bracket that would close `url("`
  // early and add a second picture; it is dropped whole, not escaped.
  it.each([
    ['an upload, centred', 'chat', { image: UPLOAD, dim: 40 }, { '--ss-chat-image': `url("${UPLOAD}")`, '--ss-chat-pos': 'center', '--ss-chat-dim': '40%' }],
    ['a shop picture, anchored for its area', 'side', { image: SHOP_SIDE, dim: 0 }, { '--ss-side-image': `url("${SHOP_SIDE}")`, '--ss-side-pos': 'center top', '--ss-side-dim': '0%' }],
    ['a darkening of 120 as 90%', 'members', { image: UPLOAD, dim: 120 }, { '--ss-members-image': `url("${UPLOAD}")`, '--ss-members-pos': 'center', '--ss-members-dim': '90%' }],
    ['a missing darkening as 0%', 'chat', { image: SHOP_CHAT }, { '--ss-chat-image': `url("${SHOP_CHAT}")`, '--ss-chat-pos': 'right center', '--ss-chat-dim': '0%' }],
    ['a text darkening as 0%', 'chat', { image: UPLOAD, dim: '50' }, { '--ss-chat-image': `url("${UPLOAD}")`, '--ss-chat-pos': 'center', '--ss-chat-dim': '0%' }],
    ['a side shop picture stored under chat: nothing', 'chat', { image: SHOP_SIDE, dim: 10 }, null],
    ['the empty text: nothing', 'side', { image: '', dim: 10 }, null],
    ['a path of another form: nothing', 'side', { image: 'https://elsewhere.example/a-side.webp") , url("x', dim: 10 }, null],
  ] as const)('give %s', (_label, area, background, expected) => {
    // The computed key comes last and replaces that area's entry whole, so a row without `dim`
    // really reaches the function without one.
    const s = style({ backgrounds: { side: { image: '', dim: 55 }, chat: { image: '', dim: 70 }, members: { image: '', dim: 55 }, [area]: background } });
    expect(pictureVars(s, area)).toEqual(expected);
  });

  it('mark the column, the layer and the message area only where a picture shows', () => {
    // The chat entry holds a picture made for the column, so only the column and the member list
    // have something to show.
    const s = style({ backgrounds: backgrounds({ image: SHOP_SIDE, dim: 30 }, { image: SHOP_SIDE }, { image: UPLOAD, dim: 20 }) });
    const column = sidebarStyleProps(s);
    expect(column['data-side-image']).toBe('on');
    expect(column.style).toMatchObject({ '--ss-side-image': `url("${SHOP_SIDE}")`, '--ss-side-dim': '30%' });
    // The layer carries the two background colours along with the picture variables.
    expect(sideBackdropProps(s)).toEqual({
      className: 'ss-backdrop-side', 'aria-hidden': 'true',
      style: { '--ss-side-image': `url("${SHOP_SIDE}")`, '--ss-side-pos': 'center top', '--ss-side-dim': '30%', '--ss-bg': '#0d0221', '--ss-bg2': '#1a0540' },
    });
    const area = chatAreaStyleProps(s);
    // Each area is judged separately: the unsuitable chat picture loses its marker without
    // affecting the members' one.
    expect(area).not.toHaveProperty('data-chat-image');
    expect(area['data-members-image']).toBe('on');
    expect(area.style).toMatchObject({ '--ss-members-image': `url("${UPLOAD}")`, '--ss-members-dim': '20%' });
    expect(sideBackdropProps(style())).toBeNull();
    expect(sidebarStyleProps(style())).not.toHaveProperty('data-side-image');
  });
});
