/*
 * Pins down the composer's pure decisions with example tables: reading a slash command, appending
 * a sticker token, accepting a GIF address and spacing out typing notices.
 */
import { describe, expect, it } from 'vitest';
import { appendToken, isGifAddress, parseSlashCommand, shouldEmitTyping } from './composer-logic';

describe('composer decisions', () => {
  // The command name must follow the slash at once, and runs of spaces in the arguments shrink to
  // one.
  it.each([
    { draft: '/dado  tira   due', expected: { command: 'dado', args: 'tira due' } },
    { draft: '/meteo', expected: { command: 'meteo', args: '' } },
    { draft: '/ ', expected: null },
    { draft: '/ dado tira', expected: null },
    { draft: '/dado tira ', expected: { command: 'dado', args: 'tira' } },
    { draft: 'ciao /dado', expected: null },
  ])('reads "$draft" as a command: $expected', ({ draft, expected }) => {
    expect(parseSlashCommand(draft)).toEqual(expected);
  });

  // A space is added only when the draft does not already end in whitespace, a newline included.
  it.each([
    { draft: '', expected: '[[kov-sticker:kov-hello]] ' },
    { draft: 'ciao', expected: 'ciao [[kov-sticker:kov-hello]] ' },
    { draft: 'ciao ', expected: 'ciao [[kov-sticker:kov-hello]] ' },
    { draft: 'ciao\n', expected: 'ciao\n[[kov-sticker:kov-hello]] ' },
  ])('puts a sticker after "$draft"', ({ draft, expected }) => {
    expect(appendToken(draft, '[[kov-sticker:kov-hello]]')).toBe(expected);
  });

  // Neither https nor a .gif ending is enough by itself, as the second address shows.
  it.each([
    ['https://media.giphy.com/media/1/giphy.gif', true],
    ['https://media.example/gif/1.gif', false],
    ['http://media.example/gif/1.gif', false],
    ['javascript:alert(1)', false],
    ['non un indirizzo', false],
  ])('sends %s as a GIF: %s', (url, expected) => {
    expect(isGifAddress(url)).toBe(expected);
  });

  // The limit is exclusive: a gap of exactly 1500 ms is still refused.
  it('sends typing notices only when more than 1.5 s have passed', () => {
    expect(shouldEmitTyping(0, 1500)).toBe(false);
    expect(shouldEmitTyping(0, 1501)).toBe(true);
  });
});
