import { canSubmit, composerKeyAction, composerPlaceholder, startsMessage, stripTimeShortcut } from './composer-rules.ts';

describe('composerKeyAction', () => {
  // Four outcomes are told apart: "send", "format", "ignore" while an input method is composing,
  // and "default" for everything left to the browser or the page. Enter during composition must
  // not send, because there it confirms the characters being composed.
  it.each([
    { name: 'Enter sends', key: { key: 'Enter' }, expected: 'send' },
    { name: 'Enter with Ctrl still sends', key: { key: 'Enter', ctrlKey: true }, expected: 'send' },
    { name: 'Enter with Alt still sends', key: { key: 'Enter', altKey: true }, expected: 'send' },
    { name: 'Shift+Enter breaks the line', key: { key: 'Enter', shiftKey: true }, expected: 'default' },
    { name: 'Enter while an input method composes', key: { key: 'Enter', isComposing: true }, expected: 'ignore' },
    { name: 'key code 229 counts as composing', key: { key: 'Enter', keyCode: 229 }, expected: 'ignore' },
    { name: 'Ctrl+B formats', key: { key: 'b', ctrlKey: true }, expected: 'format' },
    { name: 'Cmd+I formats', key: { key: 'i', metaKey: true }, expected: 'format' },
    { name: 'Ctrl+U with Caps Lock formats', key: { key: 'U', ctrlKey: true }, expected: 'format' },
    { name: 'Ctrl+Shift+B is left alone', key: { key: 'B', ctrlKey: true, shiftKey: true }, expected: 'default' },
    { name: 'Ctrl+Alt+B is left alone', key: { key: 'b', ctrlKey: true, altKey: true }, expected: 'default' },
    { name: 'Ctrl+K is left to the page', key: { key: 'k', ctrlKey: true }, expected: 'default' },
    { name: 'a letter types', key: { key: 'a' }, expected: 'default' },
  ])('$name', ({ key, expected }) => {
    expect(composerKeyAction(key)).toBe(expected);
  });
});

describe('stripTimeShortcut', () => {
  // Null means that no shortcut was found, while an empty string means that the draft held nothing
  // else; a caller testing for falsiness would confuse the two. The shortcut counts in any letter
  // case, but only at the very end and at the start of a word, and the space or line break before
  // it is kept.
  it.each([
    ['@time', ''],
    ['ci vediamo @TIME', 'ci vediamo '],
    ['riga\n@Time', 'riga\n'],
    ['ciao@time', null],
    ['@time dopo', null],
    ['@times', null],
  ])('%j -> %j', (text, expected) => {
    expect(stripTimeShortcut(text)).toBe(expected);
  });
});

describe('small rules', () => {
  // Either visible text or an attachment is enough, and a draft of spaces does not count as text.
  // Being busy or lacking the right to write blocks sending even with a valid draft.
  it.each([
    [{ canWrite: true, busy: false, draft: 'ciao', hasAttachment: false }, true],
    [{ canWrite: true, busy: false, draft: '   ', hasAttachment: false }, false],
    [{ canWrite: true, busy: false, draft: '', hasAttachment: true }, true],
    [{ canWrite: true, busy: true, draft: 'ciao', hasAttachment: false }, false],
    [{ canWrite: false, busy: false, draft: 'ciao', hasAttachment: false }, false],
  ])('canSubmit %o -> %s', (input, expected) => {
    expect(canSubmit(input)).toBe(expected);
  });

  // The title gets "#" in a community and "@" elsewhere; without the right to write it is left out
  // altogether.
  it.each([
    [{ canWrite: true, inCommunity: true, title: 'generale' }, 'Scrivi in #generale'],
    [{ canWrite: true, inCommunity: false, title: 'Ada' }, 'Scrivi in @Ada'],
    [{ canWrite: false, inCommunity: true, title: 'annunci' }, 'Non hai il permesso di scrivere in questo canale.'],
  ])('placeholder %o', (input, expected) => {
    expect(composerPlaceholder(input)).toBe(expected);
  });
});

describe('startsMessage', () => {
  // The emoji case guards against testing `key.length === 1`: "😀" is one character but two UTF-16
  // units. Named keys such as "Tab" also have several units, yet must be refused. Shift is allowed
  // because it is part of typing capitals, whereas Ctrl, Cmd and Alt mark a shortcut.
  it.each([
    { name: 'a letter', key: { key: 'a' }, expected: true },
    { name: 'a capital with Shift', key: { key: 'A', shiftKey: true }, expected: true },
    { name: 'an accented letter', key: { key: 'è' }, expected: true },
    { name: 'an emoji outside the basic plane', key: { key: '😀' }, expected: true },
    { name: 'a space', key: { key: ' ' }, expected: false },
    { name: 'a named key', key: { key: 'Tab' }, expected: false },
    { name: 'a shortcut with Ctrl', key: { key: 'k', ctrlKey: true }, expected: false },
    { name: 'a shortcut with Cmd', key: { key: 'c', metaKey: true }, expected: false },
    { name: 'a letter with Alt', key: { key: 'a', altKey: true }, expected: false },
    { name: 'an input method composing', key: { key: 'a', isComposing: true }, expected: false },
  ])('$name: $expected', ({ key, expected }) => {
    expect(startsMessage(key)).toBe(expected);
  });
});
