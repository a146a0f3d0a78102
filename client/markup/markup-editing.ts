// Editing helpers of MessageMarkup, used by
// the format bar, the format field and the keyboard shortcuts.
// All pure except applyFieldEdit and handleFormatShortcut, which touch a field.

import { MESSAGE_MAX_LENGTH } from '../../shared/message-rules.ts';
import { effectKind, matchBlockPrefix } from './markup-vocabulary.ts';
import { markupToPlainText } from './parse-markup.ts';

/** The new text and selection of an edit. */
export interface EditResult {
  value: string;
  start: number;
  end: number;
}

export type MarkupTag = 'color' | 'font' | 'fx';

function isBlankChar(ch: string): boolean {
  return /\s/.test(ch);
}

function splitBlanks(line: string): [string, string, string] {
  let a = 0;
  while (a < line.length && isBlankChar(line[a])) a++;
  let b = line.length;
  while (b > a && isBlankChar(line[b - 1])) b--;
  return [line.slice(0, a), line.slice(a, b), line.slice(b)];
}

function trimEndBlanks(text: string): string {
  let b = text.length;
  while (b > 0 && isBlankChar(text[b - 1])) b--;
  return text.slice(0, b);
}

function order(start: number, end: number): [number, number] {
  return start <= end ? [start, end] : [end, start];
}

/** Markers around the selection: insert, remove or wrap each selected line. */
export function toggleWrapSelection(
  text: string,
  start: number,
  end: number,
  open: string,
  close: string,
  max: number = MESSAGE_MAX_LENGTH,
): EditResult | null {
  const [s, e] = order(start, end);
  if (s === e) {
    const value = text.slice(0, s) + open + close + text.slice(s);
    if (value.length > max) return null;
    return { value, start: s + open.length, end: s + open.length };
  }
  if (s >= open.length && text.slice(s - open.length, s) === open && text.slice(e, e + close.length) === close) {
    const value = text.slice(0, s - open.length) + text.slice(s, e) + text.slice(e + close.length);
    return { value, start: s - open.length, end: e - open.length };
  }
  const selected = text.slice(s, e);
  if (selected.length >= open.length + close.length && selected.startsWith(open) && selected.endsWith(close)) {
    const inside = selected.slice(open.length, selected.length - close.length);
    return { value: text.slice(0, s) + inside + text.slice(e), start: s, end: s + inside.length };
  }
  const lines = selected.split('\n');
  const wrapped = lines
    .map((line) => {
      const [lead, core, trail] = splitBlanks(line);
      return core ? lead + open + core + close + trail : line;
    })
    .join('\n');
  if (wrapped === selected) return null; // only blank lines: nothing to wrap
  const value = text.slice(0, s) + wrapped + text.slice(e);
  if (value.length > max) return null;
  if (lines.length > 1) return { value, start: s, end: s + wrapped.length };
  const newStart = s + open.length;
  return { value, start: newStart, end: newStart + trimEndBlanks(selected).length };
}

const OPEN_TAG_AT_END = /\[(color|font|fx)=([#a-z0-9-]{1,20})\]$/i;

/** A tag around the selection: toggle off, replace the value, or wrap. */
export function toggleTagSelection(
  text: string,
  start: number,
  end: number,
  tag: MarkupTag,
  value: string,
  max: number = MESSAGE_MAX_LENGTH,
): EditResult | null {
  const [s, e] = order(start, end);
  const open = `[${tag}=${value}]`;
  const close = `[/${tag}]`;
  const before = OPEN_TAG_AT_END.exec(text.slice(Math.max(0, s - 32), s));
  if (before && before[1].toLowerCase() === tag && text.slice(e, e + close.length).toLowerCase() === close.toLowerCase()) {
    const oldOpen = before[0];
    const oldValue = before[2].toLowerCase();
    const newValue = value.toLowerCase();
    if (tag !== 'fx' || effectKind(oldValue) === effectKind(newValue)) {
      const openAt = s - oldOpen.length;
      if (oldValue === newValue) {
        const next = text.slice(0, openAt) + text.slice(s, e) + text.slice(e + close.length);
        return { value: next, start: openAt, end: e - oldOpen.length };
      }
      const next = text.slice(0, openAt) + open + text.slice(s);
      if (next.length > max) return null;
      const shift = open.length - oldOpen.length;
      return { value: next, start: s + shift, end: e + shift };
    }
  }
  return toggleWrapSelection(text, s, e, open, close, max);
}

/** Start of the first and end of the last line touched by the selection. */
export function selectedLineRange(text: string, start: number, end: number): { start: number; end: number } {
  const [s, e] = order(start, end);
  const lineStart = s === 0 ? 0 : text.lastIndexOf('\n', s - 1) + 1;
  if (e > s && text[e - 1] === '\n') return { start: lineStart, end: e - 1 };
  const br = text.indexOf('\n', e);
  return { start: lineStart, end: br < 0 ? text.length : br };
}

/** A block prefix on the selected lines: removed when all carry it, else set. */
export function toggleLinePrefix(
  text: string,
  start: number,
  end: number,
  prefix: string,
  max: number = MESSAGE_MAX_LENGTH,
): EditResult | null {
  const [s, e] = order(start, end);
  const range = selectedLineRange(text, s, e);
  const lines = text.slice(range.start, range.end).split('\n');
  let rewritten: string[];
  if (lines.every((line) => line.startsWith(prefix))) {
    rewritten = lines.map((line) => line.slice(prefix.length));
  } else {
    rewritten = lines.map((line) => {
      if (lines.length > 1 && line.trim() === '') return line;
      const current = matchBlockPrefix(line);
      return prefix + (current ? line.slice(current.prefix.length) : line);
    });
  }
  const block = rewritten.join('\n');
  const value = text.slice(0, range.start) + block + text.slice(range.end);
  if (value.length > max) return null;
  if (lines.length === 1 && s === e) return { value, start: range.start + block.length, end: range.start + block.length };
  return { value, start: range.start, end: range.start + block.length };
}

/** Removes all markup from the selection, or from the cursor's line when nothing is selected. */
export function clearMarkupSelection(text: string, start: number, end: number): EditResult {
  const [s, e] = order(start, end);
  const range = s === e ? selectedLineRange(text, s, e) : { start: s, end: e };
  const plain = markupToPlainText(text.slice(range.start, range.end));
  return {
    value: text.slice(0, range.start) + plain + text.slice(range.end),
    start: range.start,
    end: range.start + plain.length,
  };
}

/** A text field the helpers can edit. */
export type EditableField = Pick<HTMLTextAreaElement, 'value' | 'selectionStart' | 'selectionEnd' | 'maxLength' | 'focus' | 'setSelectionRange'>;

/** Hands the new value to the setter, then (next turn of the event loop) focuses the field and selects the result's range. */
export function applyFieldEdit(
  field: EditableField | null | undefined,
  result: EditResult | null | undefined,
  setValue: (value: string) => void,
): boolean {
  if (!field || !result) return false;
  setValue(result.value);
  setTimeout(() => {
    field.focus();
    field.setSelectionRange(result.start, result.end);
  }, 0);
  return true;
}

/** The part of a keyboard event the shortcut handler reads (a React or a DOM event). */
export interface ShortcutKeyEvent {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  preventDefault(): void;
  currentTarget?: unknown;
  target?: unknown;
}

const SHORTCUT_MARKERS: Record<string, string> = { b: '**', i: '*', u: '__' };

function asField(candidate: unknown): EditableField | null {
  const el = candidate as Partial<EditableField> | null | undefined;
  if (el && typeof el.value === 'string' && typeof el.setSelectionRange === 'function') return el as EditableField;
  return null;
}

/** Ctrl/Cmd + B, I or U (no Alt, no Shift) toggles bold, italic or underline on the field's selection; true when an edit was applied. */
export function handleFormatShortcut(event: ShortcutKeyEvent, setValue: (value: string) => void): boolean {
  if (!(event.ctrlKey || event.metaKey) || event.altKey || event.shiftKey) return false;
  const marker = SHORTCUT_MARKERS[event.key.toLowerCase()];
  if (!marker) return false;
  event.preventDefault();
  const field = asField(event.currentTarget) ?? asField(event.target);
  if (!field) return false;
  const max = field.maxLength > 0 ? field.maxLength : MESSAGE_MAX_LENGTH;
  const start = field.selectionStart ?? field.value.length;
  const end = field.selectionEnd ?? start;
  return applyFieldEdit(field, toggleWrapSelection(field.value, start, end, marker, marker, max), setValue);
}
