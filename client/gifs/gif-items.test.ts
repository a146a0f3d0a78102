/*
 * Pins down which provider entries become picker items and how items spread over the two columns.
 * The accepted entries check the order of fallbacks field by field, the refused ones must give
 * null, and a hand-computed layout checks the column rule.
 */
import { describe, expect, it } from 'vitest';
import { placeInColumns, toGifItem } from './gif-items.ts';

/**
 * Builds an address on an accepted host, so a refused case differs from a good one in the part
 * under test.
 */
const media = (name: string) => `https://media.giphy.com/media/abc/${name}`;

describe('a provider entry as a picker item', () => {
  // An empty title counts as missing, so the second entry takes its alternative text. Its width
  // "largo" is not a number and becomes 200, and the absent height becomes 150.
  it.each([
    {
      name: 'takes the fixed-width webp as preview and the medium rendition as address',
      entry: { id: 'a', title: 'Ciao', images: { fixed_width: { url: media('200w.gif'), webp: media('200w.webp'), width: '200', height: '113' }, downsized_medium: { url: media('giphy.gif') } } },
      expected: { id: 'a', title: 'Ciao', preview: media('200w.webp'), width: 200, height: 113, send: media('giphy.gif') },
    },
    {
      name: 'falls back through the renditions, the alternative text and 200×150',
      entry: { id: 'b', title: '', alt_text: 'Un gatto', images: { fixed_width_small: { url: media('100w.gif'), width: 'largo' }, original: { url: media('o.gif') } } },
      expected: { id: 'b', title: 'Un gatto', preview: media('100w.gif'), width: 200, height: 150, send: media('o.gif') },
    },
    {
      name: 'makes http addresses https and names an untitled entry "GIF"',
      entry: { id: 'c', images: { fixed_width: { url: 'http://media2.giphy.com/media/c/200w.gif' } } },
      expected: { id: 'c', title: 'GIF', preview: 'https://media2.giphy.com/media/c/200w.gif', width: 200, height: 150, send: 'https://media2.giphy.com/media/c/200w.gif' },
    },
  ])('$name', ({ entry, expected }) => {
    expect(toGifItem(entry)).toEqual(expected);
  });

  // With no `downsized_medium`, the address under test comes from `downsized`. The preview is good
  // by default, so a refusal is due to `send` unless the case passes its own preview.
  const withSend = (send: string, preview = media('200w.gif')) => ({ id: 'x', images: { fixed_width: { url: preview }, downsized: { url: send } } });
  it.each([
    ['an address on another host', withSend('https://cdn.example/giphy.gif')],
    ['an .mp4 address', withSend(media('giphy.mp4'))],
    ['an address with a fragment', withSend(`${media('giphy.gif')}#x`)],
    ['an address with user info', withSend('https://me@media.giphy.com/media/abc/giphy.gif')],
    ['a lookalike host', withSend('https://media.giphy.com.example.net/giphy.gif')],
    ['a preview on another host', withSend(media('giphy.gif'), 'https://tracker.example/p.gif')],
    ['a preview that is a script address', withSend(media('giphy.gif'), 'javascript:alert(1)//.gif')],
    ['no preview', { id: 'x', images: { downsized: { url: media('giphy.gif') } } }],
    ['not an object', 'giphy'],
  ])('leaves out %s', (_name, entry) => {
    // The whole entry is dropped: an address that is present but refused is not replaced by the
    // next rendition.
    expect(toGifItem(entry)).toBeNull();
  });
});

it('places each item in the column with the smaller sum of ratios, the left on a tie', () => {
  // Column height is measured as height divided by width: item 1 adds 2 and item 6, twice as wide
  // as tall, adds 0.5. Item 1 meets two empty columns, a tie, and goes left.
  const items = [
    { id: 1, width: 100, height: 200 },
    { id: 2, width: 100, height: 50 },
    { id: 3, width: 100, height: 100 },
    { id: 4, width: 100, height: 100 },
    { id: 5, width: 100, height: 100 },
    { id: 6, width: 200, height: 100 },
  ];
  const [left, right] = placeInColumns(items);
  // Sums after each: 2|0, 2|0.5, 2|1.5, 2|2.5, 3|2.5, 3|3 (tie for the sixth goes left next time).
  expect(left.map((i) => i.id)).toEqual([1, 5]);
  // Items 2 to 4 bring the right column from 0 to 2.5, past the left one's 2, so item 5 goes left
  // and makes it 3; then 2.5 is the smaller sum and item 6 goes right.
  expect(right.map((i) => i.id)).toEqual([2, 3, 4, 6]);
});
