/*
 * These cases pin down the pure helpers behind the message list: reaction totals, the mention
 * mark, the divider and empty texts, the reply preview and the right-click rule. Each helper gets
 * plain values and its result is compared directly, so no component is rendered. Where a helper
 * needs something from outside, such as the mention matcher or the clicked element, the case
 * passes in a small object or function that answers just what is asked.
 */
import { dividerText, emptyListText, isMentioned, replyPreviewText, summarizeReactions, wantsMessageMenu } from './message-view.ts';

describe('summarizeReactions', () => {
  it('keeps the order of each emoji’s first reaction and marks the viewer’s own', () => {
    // The first 🔥 comes before the ❤️, so 🔥 leads the result although the viewer added theirs
    // later. Its three entries add up to 3, and one of them being the viewer's is enough for
    // `mine`.
    const reactions = [
      { emoji: '🔥', user_id: 'a' },
      { emoji: '❤️', user_id: 'me' },
      { emoji: '🔥', user_id: 'me' },
      { emoji: '🔥', user_id: 'b' },
    ];
    expect(summarizeReactions(reactions, 'me')).toEqual([
      { emoji: '🔥', count: 3, mine: true },
      { emoji: '❤️', count: 1, mine: true },
    ]);
    expect(summarizeReactions(reactions, 'z').every((r) => !r.mine)).toBe(true);
    expect(summarizeReactions(null, 'me')).toEqual([]);
  });
});

describe('isMentioned', () => {
  const mentionsUser = (text: string, username: string) => text.toLowerCase().includes('@' + username.toLowerCase());

  it.each([
    { name: 'the server said no, whatever the text', message: { mentioned: false, content: 'ciao @ada' }, expected: false },
    { name: 'the server said yes', message: { mentioned: true, content: 'ciao' }, expected: true },
    { name: 'no answer: the text decides', message: { content: 'ciao @Ada' }, expected: true },
    { name: 'no answer and no mention', message: { content: 'ciao' }, expected: false },
  ])('$name', ({ message, expected }) => {
    expect(isMentioned(message, 'ada', mentionsUser)).toBe(expected);
  });
});

describe('texts of the list', () => {
  it.each([
    [{ pinsOnly: true, search: 'x' }, 'MESSAGGI FISSATI', 'Nessun messaggio fissato.'],
    [{ pinsOnly: false, search: 'gol' }, 'RISULTATI PER “gol”', 'Nessun messaggio trovato.'],
  ])('%o', (filter, divider, empty) => {
    // The time 0 never shows, since both filters return their text before the date is formatted.
    expect(dividerText(filter, 'it-IT', 0)).toBe(divider);
    expect(emptyListText(filter)).toBe(empty);
  });

  it('shows today in long form without filters', () => {
    // Months count from zero, so 2 is March. Noon UTC leaves twelve hours on either side, which
    // keeps the 14th in nearly all local time zones.
    expect(dividerText({ pinsOnly: false, search: '' }, 'it-IT', Date.UTC(2026, 2, 14, 12))).toBe('14 marzo 2026');
  });

  it('cuts the reply preview to 100 characters of plain text', () => {
    // The markers must go before the cut: cutting first would leave 98 letters behind the two
    // opening asterisks.
    expect(replyPreviewText('**' + 'a'.repeat(150) + '**')).toBe('a'.repeat(100));
  });
});

describe('wantsMessageMenu', () => {
  const over = (inside: boolean) => ({ closest: () => (inside ? {} : null) });
  // Matches just when the selector names `[data-user-id]`, so this case fails if people are
  // dropped from the selector, even with links and buttons still listed.
  const overPerson = { closest: (selector: string) => (selector.includes('[data-user-id]') ? {} : null) };
  it.each([
    ['plain text of the row', over(false), '', true],
    ['a link or a button', over(true), '', false],
    ['a person (their name or mention)', overPerson, '', false],
    ['with text selected', over(false), 'abc', false],
  ])('%s', (_name, target, selection, expected) => {
    expect(wantsMessageMenu(target, selection)).toBe(expected);
  });
});
