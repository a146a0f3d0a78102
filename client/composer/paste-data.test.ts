/*
 * Checks how pasted content becomes files and text, and how text lands at the caret, with small
 * objects standing in for the paste event, the system clipboard and the text field. Picture naming
 * comes first, with a fixed clock, because the paste and clipboard readers both pass their
 * pictures through it and there take the current time.
 */
import { describe, expect, it } from 'vitest';
import {
  CLIPBOARD_DENIED, CLIPBOARD_EMPTY, CLIPBOARD_UNREADABLE, CLIPBOARD_UNSUPPORTED,
  insertAtCursor, pastedImageFile, readClipboard, readPasteData, type ClipboardAccess,
} from './paste-data';

/**
 * Months count from zero, so 2 gives the "03" in the names below; building it in UTC keeps the
 * result the same in any time zone.
 */
const NOW = new Date(Date.UTC(2025, 2, 1, 14, 5, 9));

describe('pastedImageFile', () => {
  // An empty type falls back twice: the extension to png, the file's type to
  // application/octet-stream. SVG has its own branch, since the part after the slash would give
  // "svg+xml".
  it.each([
    { given: { name: 'foto.jpg', type: 'image/jpeg' }, name: 'foto.jpg' },
    { given: { name: 'image.png', type: 'image/png' }, name: 'immagine-incollata-2025-03-01-14-05-09.png' },
    { given: { name: '', type: 'image/jpeg' }, name: 'immagine-incollata-2025-03-01-14-05-09.jpg' },
    { given: { name: '', type: 'image/svg+xml' }, name: 'immagine-incollata-2025-03-01-14-05-09.svg' },
    { given: { name: '', type: 'image/webp' }, name: 'immagine-incollata-2025-03-01-14-05-09.webp' },
    { given: { name: '', type: '' }, name: 'immagine-incollata-2025-03-01-14-05-09.png', mime: 'application/octet-stream' },
  ])('names $given.name ($given.type) $name', ({ given, name, mime }) => {
    const blob = given.name ? new File(['x'], given.name, { type: given.type }) : new Blob(['x'], { type: given.type });
    const file = pastedImageFile(blob, given.type, NOW);
    expect(file.name).toBe(name);
    expect(file.type).toBe(mime ?? given.type);
  });
});

function transfer(data: Record<string, string>, files: File[] = [], items: Array<{ kind: string; getAsFile(): File | null }> = []) {
  return { getData: (type: string) => data[type] ?? '', files, items };
}

describe('readPasteData', () => {
  // A source is read when the ones before it gave nothing: plain text, then link list, then HTML.
  // The HTML row skips the data: picture and decodes the ampersand in the address.
  it.each<{ name: string; data: Record<string, string>; text: string }>([
    { name: 'plain text first', data: { 'text/plain': 'ciao', 'text/uri-list': 'https://a.example' }, text: 'ciao' },
    { name: 'a link list skipping comments and blank lines', data: { 'text/uri-list': '# copiato\n\nhttps://b.example/x\nhttps://c.example' }, text: 'https://b.example/x' },
    { name: 'the first web picture of pasted HTML', data: { 'text/html': '<img src="data:x"><img src="https://d.example/p.png?a=1&amp;b=2">' }, text: 'https://d.example/p.png?a=1&b=2' },
    { name: 'nothing', data: {}, text: '' },
  ])('takes $name', ({ data, text }) => {
    expect(readPasteData(transfer(data)).text).toBe(text);
  });

  it('takes files from the items when the file list is empty, and names pictures', () => {
    const picture = new File(['x'], 'image.png', { type: 'image/png' });
    const result = readPasteData(transfer({}, [], [{ kind: 'string', getAsFile: () => null }, { kind: 'file', getAsFile: () => picture }]));
    // readPasteData passes no clock, so the test pins the shape of the name: a four-digit year and
    // five two-digit parts.
    expect(result.files.map((file) => file.name)).toEqual([expect.stringMatching(/^immagine-incollata-\d{4}(-\d\d){5}\.png$/)]);
    expect(readPasteData(null)).toEqual({ files: [], text: '' });
  });
});

const item = (entries: Record<string, Blob>) => ({ types: Object.keys(entries), getType: async (type: string) => entries[type] });
/**
 * The reader recognises a refusal by the error's name, on a real Error.
 */
const denied = () => Object.assign(new Error('no'), { name: 'NotAllowedError' });

describe('readClipboard', () => {
  // An undefined clipboard selects the parameter's default, so the first row needs an environment
  // without navigator.clipboard. A refusal ends the read at once and "mai" must not come back,
  // while another failure still tries readText.
  it.each<{ name: string; clipboard: ClipboardAccess | undefined; result?: unknown; error?: string }>([
    { name: 'no clipboard', clipboard: undefined, error: CLIPBOARD_UNSUPPORTED },
    { name: 'a picture item', clipboard: { read: async () => [item({ 'IMAGE/PNG': new Blob(['p'], { type: 'image/png' }) })] }, result: 'file' },
    { name: 'a link list item', clipboard: { read: async () => [item({ 'text/uri-list': new Blob(['#c\nhttps://e.example']) })] }, result: { text: 'https://e.example' } },
    { name: 'the plain-text read', clipboard: { read: async () => [], readText: async () => 'testo' }, result: { text: 'testo' } },
    { name: 'a refused permission', clipboard: { read: async () => { throw denied(); }, readText: async () => 'mai' }, error: CLIPBOARD_DENIED },
    { name: 'a failing read with a working text read', clipboard: { read: async () => { throw new Error('x'); }, readText: async () => 'salvo' }, result: { text: 'salvo' } },
    { name: 'every read failing', clipboard: { read: async () => { throw new Error('x'); }, readText: async () => { throw new Error('y'); } }, error: CLIPBOARD_UNREADABLE },
    { name: 'an empty clipboard', clipboard: { read: async () => [], readText: async () => '' }, error: CLIPBOARD_EMPTY },
  ])('handles $name', async ({ clipboard, result, error }) => {
    const outcome = readClipboard(clipboard);
    if (error) return expect(outcome).rejects.toThrow(error);
    const value = await outcome;
    // The item's type is upper case, yet File lower-cases the type it is given. The name holds the
    // current time, so it is not compared.
    if (result === 'file') expect((value as { file: File }).file.type).toBe('image/png');
    else expect(value).toEqual(result);
  });
});

describe('insertAtCursor', () => {
  // A maxLength of -1 is what a text area without the attribute reports; the default limit then
  // applies.
  const field = (start: number, end = start, maxLength = -1) => ({ selectionStart: start, selectionEnd: end, maxLength });

  // Room is the limit less the text that stays: 4000 - 3990 = 10, 4000 - (4000 - 20) = 20, and 5 -
  // 2 = 3, where "xyz9" loses its last character.
  it.each([
    { name: 'into an empty field, cut to 4000', text: '', at: field(0), insertion: 'a'.repeat(5000), value: 4000, cut: true },
    { name: 'into 3990 characters, only 10 fit', text: 'b'.repeat(3990), at: field(3990), insertion: 'c'.repeat(50), value: 4000, cut: true },
    { name: 'over a selection, which frees its room', text: 'b'.repeat(4000), at: field(0, 20), insertion: 'c'.repeat(20), value: 4000, cut: false },
    { name: 'within the field’s own limit', text: 'ab', at: field(1, 1, 5), insertion: 'xyz9', value: 5, cut: true },
  ])('pastes $name', ({ text, at, insertion, value, cut }) => {
    const result = insertAtCursor(at, text, insertion);
    expect(result.value).toHaveLength(value);
    expect(result.cut).toBe(cut);
  });

  it('puts the caret after the inserted part and keeps the text around it', () => {
    expect(insertAtCursor({ selectionStart: 2, selectionEnd: 4, maxLength: -1 }, 'abXXef', 'cd')).toEqual({ value: 'abcdef', cursor: 4, cut: false });
    expect(insertAtCursor(null, 'ab', 'c')).toEqual({ value: 'abc', cursor: 3, cut: false });
  });
});
