/*
 * Exercises the markup editing helpers by giving them a text and a selection and comparing the new
 * text and the new selection. Most cases are written as marked strings: `read` turns one into text
 * and offsets, the helper runs, and `view` turns the result back so that it can be compared at a
 * glance. Round-trip cases feed the value and selection of one result into the next call, which
 * works only if the selection stays on the same characters. The last group uses a fake field with
 * spies, and a fake clock where the delayed focus matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  applyFieldEdit,
  clearMarkupSelection,
  handleFormatShortcut,
  selectedLineRange,
  toggleLinePrefix,
  toggleTagSelection,
  toggleWrapSelection,
  type EditResult,
  type EditableField,
  type ShortcutKeyEvent,
} from './markup-editing.ts';

/** Writes a text with its selection as [ and ] (a single | for a caret), for readable tables. */
function sel(text: string, start: number, end: number): string {
  // A caret is one "|" at the offset, so the text after it starts at the same place.
  if (start === end) return text.slice(0, start) + '|' + text.slice(start);
  return text.slice(0, start) + '[' + text.slice(start, end) + ']' + text.slice(end);
}
/** Reads "a[bc]d" or "ab|cd" into text, start and end. */
function read(marked: string): [string, number, number] {
  const caret = marked.indexOf('|');
  // "|" means a caret only when there is no "[", which lets "[||||]" stand for a selection of four
  // literal bars.
  if (caret >= 0 && !marked.includes('[')) return [marked.replace('|', ''), caret, caret];
  const start = marked.indexOf('[');
  // The "[" before it is removed from the text, so the end moves back by one. In "a[bc]d" the "]"
  // is at 4, giving "abcd" with the selection 1 to 3.
  const end = marked.indexOf(']') - 1;
  return [marked.replace('[', '').replace(']', ''), start, end];
}
/**
 * Null, the answer for "no edit", passes through, so a refused edit cannot be mistaken for an
 * empty text.
 */
const view = (result: EditResult | null) => (result ? sel(result.value, result.start, result.end) : null);

describe('toggleWrapSelection', () => {
  // The rows follow the order in which the helper decides: caret, markers outside the selection,
  // markers inside it, then wrapping. In the last row the selection is nothing but the two
  // markers, so removing them leaves an empty text with the caret at 0.
  it.each([
    // no selection: insert both markers, caret between them
    ['ab|cd', '**', '**', 'ab**|**cd'],
    // markers just outside the selection: removed, selection on the same characters
    ['a**[bc]**d', '**', '**', 'a[bc]d'],
    // selection includes the markers: replaced by the inside
    ['a[**bc**]d', '**', '**', 'a[bc]d'],
    // plain wrap of a single line: the selection is the wrapped core
    ['a[bc]d', '**', '**', 'a**[bc]**d'],
    ['x [hello world] y', '~~', '~~', 'x ~~[hello world]~~ y'],
    // blanks stay outside the markers
    ['[  abc  ]', '**', '**', '  [**abc]**  '],
    // several lines: each non-blank line wrapped, the whole range selected
    ['[one\n\n two ]', '*', '*', '[*one*\n\n *two* ]'],
    ['[||||]', '||', '||', '|'],
  ])('%s with %s…%s → %s', (input, open, close, expected) => {
    const [text, start, end] = read(input);
    expect(view(toggleWrapSelection(text, start, end, open, close))).toBe(expected);
  });

  it('wrapping "  abc  " in bold gives "  **abc**  "', () => {
    const result = toggleWrapSelection('  abc  ', 0, 7, '**', '**')!;
    expect(result.value).toBe('  **abc**  ');
    // starts open-length after the old start and is as long as the selection without trailing blanks
    expect([result.start, result.end]).toEqual([2, 7]);
  });

  // A caret inserts before any check for existing markers, so this never toggles off. The second
  // call reuses offset 1, in front of the first pair, and not the returned caret at 3.
  it('no selection twice at the same caret inserts a second pair', () => {
    const once = toggleWrapSelection('ab', 1, 1, '**', '**')!;
    expect(once.value).toBe('a****b');
    const twice = toggleWrapSelection(once.value, 1, 1, '**', '**')!;
    expect(twice.value).toBe('a********b');
  });

  it('round-trips: wrapping then toggling the same selection gives the text back', () => {
    // The returned selection covers the word without its markers, so the second call finds them
    // just outside. With "**", "hello" moves from 4–9 to 6–11 and back.
    for (const [open, close] of [['**', '**'], ['*', '*'], ['__', '__'], ['~~', '~~'], ['||', '||']]) {
      const text = 'say hello there';
      const on = toggleWrapSelection(text, 4, 9, open, close)!;
      expect(on.value).toBe(`say ${open}hello${close} there`);
      const off = toggleWrapSelection(on.value, on.start, on.end, open, close)!;
      expect(off).toEqual({ value: text, start: 4, end: 9 });
    }
  });

  it('a selection of blank lines only changes nothing', () => {
    // Offsets 1 to 4 cover a space, a newline and a space. Neither line has a core to wrap, so the
    // text would stay the same and the result is null.
    expect(toggleWrapSelection('a \n  b', 1, 4, '**', '**')).toBeNull();
  });

  it('an edit one character over the maximum changes nothing; exactly at the maximum is fine', () => {
    // Four characters plus two markers of two make 8, which is over 7 but not over 8. The limit
    // applies to the whole new text, not to the selection.
    expect(toggleWrapSelection('abcd', 0, 4, '**', '**', 7)).toBeNull();
    expect(toggleWrapSelection('abcd', 0, 4, '**', '**', 8)?.value).toBe('**abcd**');
    expect(toggleWrapSelection('abcd', 2, 2, '**', '**', 7)).toBeNull();
    // No maximum is passed, so the default applies: 3999 characters plus a pair of single stars
    // would be 4001.
    expect(toggleWrapSelection('x'.repeat(3999), 0, 0, '*', '*')).toBeNull();
    // removing markers has no length check
    expect(toggleWrapSelection('**ab**', 2, 4, '**', '**', 1)?.value).toBe('ab');
  });

  it('accepts a reversed selection', () => {
    // The offsets are put in order first, so 3 and 1 select "bc".
    expect(toggleWrapSelection('abcd', 3, 1, '*', '*')?.value).toBe('a*bc*d');
  });
});

describe('toggleTagSelection', () => {
  it('wraps a selection in a tag', () => {
    expect(view(toggleTagSelection('hi there', 3, 8, 'color', '#ff4d5e'))).toBe('hi [color=#ff4d5e][there][/color]');
  });

  it('the colour already applied removes the pair; another colour replaces the value', () => {
    // The opening tag is 15 characters long, so the selection moves from 3–8 to 18–23. The shorter
    // "#fff" tag has 12, which moves it back by 3 to 15–20, and removing the pair returns it to
    // 3–8.
    const on = toggleTagSelection('hi there', 3, 8, 'color', '#ff4d5e')!;
    const replaced = toggleTagSelection(on.value, on.start, on.end, 'color', '#fff')!;
    expect(view(replaced)).toBe('hi [color=#fff][there][/color]');
    const off = toggleTagSelection(replaced.value, replaced.start, replaced.end, 'color', '#fff')!;
    expect(off).toEqual({ value: 'hi there', start: 3, end: 8 });
  });

  it('compares the old value ignoring case', () => {
    // The opening tag takes up offsets 0 to 11, so the selected "x" is at 12. The tag name is
    // matched without regard to case as well.
    expect(view(toggleTagSelection('[COLOR=#FFF]x[/color]', 12, 13, 'color', '#fff'))).toBe('[x]');
  });

  // Two effects replace each other only when `effectKind` gives the same kind for both. Just the
  // tag directly before the selection is looked at, so "bounce" takes the place of "wave" and the
  // outer "rainbow" stays.
  it('a motion inside a gradient nests; a gradient replaces a gradient', () => {
    const grad = toggleTagSelection('wow', 0, 3, 'fx', 'rainbow')!;
    const nested = toggleTagSelection(grad.value, grad.start, grad.end, 'fx', 'wave')!;
    expect(view(nested)).toBe('[fx=rainbow][fx=wave][wow][/fx][/fx]');
    const swapped = toggleTagSelection(grad.value, grad.start, grad.end, 'fx', 'fire')!;
    expect(view(swapped)).toBe('[fx=fire][wow][/fx]');
    const motion = toggleTagSelection(nested.value, nested.start, nested.end, 'fx', 'bounce')!;
    expect(view(motion)).toBe('[fx=rainbow][fx=bounce][wow][/fx][/fx]');
  });

  it('a different tag name nests', () => {
    const colour = toggleTagSelection('abc', 0, 3, 'color', '#111')!;
    expect(view(toggleTagSelection(colour.value, colour.start, colour.end, 'font', 'pixel'))).toBe(
      '[color=#111][font=pixel][abc][/font][/color]',
    );
  });

  it('replacing past the maximum changes nothing', () => {
    // The opening tag has 9 characters, which puts "x" at 9 to 10. "rainbow" is three letters
    // longer than "fire", so the new text needs exactly three more than the old length.
    const text = '[fx=fire]x[/fx]';
    expect(toggleTagSelection(text, 9, 10, 'fx', 'rainbow', text.length)).toBeNull();
    expect(toggleTagSelection(text, 9, 10, 'fx', 'rainbow', text.length + 3)?.value).toBe('[fx=rainbow]x[/fx]');
  });

  it('no selection inserts the empty pair with the caret inside', () => {
    // With no tag right before the caret, the call is passed on to `toggleWrapSelection`, whose
    // caret branch inserts the pair.
    expect(view(toggleTagSelection('ab', 1, 1, 'font', 'retro'))).toBe('a[font=retro]|[/font]b');
  });
});

describe('selectedLineRange', () => {
  // In the fourth row the selection ends just after a newline; the line that starts there has no
  // selected character, so "ghi" is left out. The last three rows check that an empty line gives
  // an empty range and not a neighbouring line. `%j` prints the newlines escaped in the test
  // names.
  it.each([
    ['ab|c\ndef', 'abc'],
    ['abc\nd[e]f\nghi', 'def'],
    ['a[bc\nde]f\nghi', 'abc\ndef'],
    ['abc\n[def\n]ghi', 'def'],
    ['|', ''],
    ['\n|\n', ''],
    ['abc\n|', ''],
  ])('%j → %j', (marked, expected) => {
    const [text, start, end] = read(marked);
    const range = selectedLineRange(text, start, end);
    expect(text.slice(range.start, range.end)).toBe(expected);
  });
});

describe('toggleLinePrefix', () => {
  // With a caret the result puts it at the end of the line, wherever it was before; with a
  // selection the whole rewritten lines are selected, even for a single line. A different block
  // prefix is replaced, not stacked. A lone empty line does take the prefix, while blank lines
  // among several are skipped.
  it.each([
    ['hel|lo', '# ', '# hello|'],
    ['# hel|lo', '# ', 'hello|'],
    ['# hel|lo', '## ', '## hello|'],
    ['> q|', '- ', '- q|'],
    ['|', '> ', '> |'],
    ['a\n[b\nc]\nd', '- ', 'a\n[- b\n- c]\nd'],
    ['[a\n\nc]', '## ', '[## a\n\n## c]'],
    ['[## a\n## c]', '## ', '[a\nc]'],
    ['[one]\ntwo', '-# ', '[-# one]\ntwo'],
  ])('%j with %j → %j', (marked, prefix, expected) => {
    const [text, start, end] = read(marked);
    expect(view(toggleLinePrefix(text, start, end, prefix))).toBe(expected);
  });

  // The prefix is removed only when every line has it. The blank middle line does not, so the
  // second call sets it again: the prefix of the first and third lines is swapped for the same
  // one, and nothing changes.
  it('three lines with a blank middle: the first and third get the prefix, and again leaves them unchanged', () => {
    const text = 'a\n\nc';
    const once = toggleLinePrefix(text, 0, text.length, '## ')!;
    expect(once.value).toBe('## a\n\n## c');
    const twice = toggleLinePrefix(once.value, once.start, once.end, '## ')!;
    expect(twice.value).toBe('## a\n\n## c');
  });

  it('round-trips on lines that all take the prefix', () => {
    const text = 'one\ntwo\nthree';
    const on = toggleLinePrefix(text, 0, text.length, '> ')!;
    expect(on.value).toBe('> one\n> two\n> three');
    const off = toggleLinePrefix(on.value, on.start, on.end, '> ')!;
    expect(off).toEqual({ value: text, start: 0, end: text.length });
  });

  it('over the maximum changes nothing', () => {
    // The prefix "## " adds three characters, so "abc" needs room for 6.
    expect(toggleLinePrefix('abc', 1, 1, '## ', 5)).toBeNull();
    expect(toggleLinePrefix('abc', 1, 1, '## ', 6)?.value).toBe('## abc');
  });
});

describe('clearMarkupSelection', () => {
  it('replaces the selection by its plain text and selects it', () => {
    const text = 'x **bold** [color=#fff]c[/color] y';
    // The selection leaves out the first two and last two characters, and the one returned covers
    // the shorter plain text.
    expect(view(clearMarkupSelection(text, 2, text.length - 2))).toBe('x [bold c] y');
  });

  it('clears the cursor line when nothing is selected', () => {
    const text = 'keep **me**\n# head ~~x~~\nand **me**';
    // The caret falls inside "head" on the second line. The range grows to that whole line, so its
    // "# " prefix goes too, while the bold text on the other lines keeps its markers.
    const caret = text.indexOf('ad ~~');
    expect(view(clearMarkupSelection(text, caret, caret))).toBe(
      'keep **me**\n[head x]\nand **me**',
    );
  });

  it('undoes what the wrap helpers did', () => {
    const wrapped = toggleTagSelection('hello', 0, 5, 'fx', 'wave')!;
    const bold = toggleWrapSelection(wrapped.value, wrapped.start, wrapped.end, '**', '**')!;
    // Clears the whole text and not the returned selection, since that covers just "hello" and the
    // markers lie outside it.
    expect(clearMarkupSelection(bold.value, 0, bold.value.length).value).toBe('hello');
  });
});

describe('applyFieldEdit and handleFormatShortcut', () => {
  // Puts the real clock back even when a test fails, so fake timers do not carry over into the
  // next one.
  afterEach(() => vi.useRealTimers());

  // A `maxLength` of -1 is what the DOM reports for a field with no limit.
  function fakeField(value: string, start: number, end: number, maxLength = -1) {
    const field = {
      value,
      selectionStart: start,
      selectionEnd: end,
      maxLength,
      focus: vi.fn(),
      setSelectionRange: vi.fn(),
    };
    return field as typeof field & EditableField;
  }
  function key(k: string, mods: Partial<ShortcutKeyEvent> = {}, target?: unknown): ShortcutKeyEvent & { preventDefault: ReturnType<typeof vi.fn> } {
    // `mods` is spread last, so it overrides the defaults, including the modifiers that are off.
    // The field goes in as `currentTarget`, the first place the handler looks.
    return { key: k, ctrlKey: false, metaKey: false, altKey: false, shiftKey: false, preventDefault: vi.fn(), currentTarget: target, ...mods } as never;
  }

  it('applyFieldEdit sets the value, then focuses and selects on the next turn', () => {
    vi.useFakeTimers();
    const field = fakeField('ab', 0, 0);
    const setValue = vi.fn();
    expect(applyFieldEdit(field, { value: 'a**b', start: 1, end: 3 }, setValue)).toBe(true);
    expect(setValue).toHaveBeenCalledWith('a**b');
    // The value is handed over at once, but focus and selection wait for a zero-delay timer, which
    // the fake clock holds back until `runAllTimers`. This order lets the field receive its new
    // value before a range in it is selected.
    expect(field.focus).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(field.focus).toHaveBeenCalled();
    expect(field.setSelectionRange).toHaveBeenCalledWith(1, 3);
    // A missing result or a missing field both mean that nothing was applied.
    expect(applyFieldEdit(field, null, setValue)).toBe(false);
    expect(applyFieldEdit(null, { value: '', start: 0, end: 0 }, setValue)).toBe(false);
  });

  // "B" is the key reported with Caps Lock on; the handler lowercases it before looking up the
  // marker.
  it.each([
    ['b', '**'],
    ['B', '**'],
    ['i', '*'],
    ['u', '__'],
  ])('Ctrl+%s wraps in %s', (k, marker) => {
    const field = fakeField('say hi', 4, 6);
    const setValue = vi.fn();
    const event = key(k, { ctrlKey: true }, field);
    expect(handleFormatShortcut(event, setValue)).toBe(true);
    expect(event.preventDefault).toHaveBeenCalled();
    expect(setValue).toHaveBeenCalledWith(`say ${marker}hi${marker}`);
  });

  it('Cmd works too; Alt, Shift, other keys or no modifier do nothing', () => {
    // One spy serves all the events in this test, so the final count of 1 belongs to the Cmd call
    // and shows that the others changed nothing.
    const setValue = vi.fn();
    expect(handleFormatShortcut(key('b', { metaKey: true }, fakeField('x', 0, 1)), setValue)).toBe(true);
    for (const event of [
      key('b', { ctrlKey: true, altKey: true }, fakeField('x', 0, 1)),
      key('b', { ctrlKey: true, shiftKey: true }, fakeField('x', 0, 1)),
      key('k', { ctrlKey: true }, fakeField('x', 0, 1)),
      key('b', {}, fakeField('x', 0, 1)),
    ]) {
      expect(handleFormatShortcut(event, setValue)).toBe(false);
      // A combination the handler does not own must keep its normal effect in the browser.
      expect(event.preventDefault).not.toHaveBeenCalled();
    }
    expect(setValue).toHaveBeenCalledTimes(1);
  });

  it("uses the field's maximum length (4000 without one)", () => {
    const setValue = vi.fn();
    // "abc" in bold would be 7 characters, over the field's limit of 6. The key is still claimed,
    // because the default is cancelled before the edit is worked out.
    const full = key('b', { ctrlKey: true }, fakeField('abc', 0, 3, 6));
    expect(handleFormatShortcut(full, setValue)).toBe(false);
    expect(full.preventDefault).toHaveBeenCalled();
    expect(setValue).not.toHaveBeenCalled();
    // With no limit on the field the default of 4000 applies: 3996 plus four marker characters
    // just fits, and 3997 is one too many.
    expect(handleFormatShortcut(key('b', { ctrlKey: true }, fakeField('x'.repeat(3996), 0, 3996)), setValue)).toBe(true);
    expect(handleFormatShortcut(key('b', { ctrlKey: true }, fakeField('x'.repeat(3997), 0, 3997)), setValue)).toBe(false);
  });
});
