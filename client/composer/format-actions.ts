// What each format bar control does to the field's text: one editing helper per control, so the
// bar itself only reads the selection and applies the result.

import {
  clearMarkupSelection, toggleLinePrefix, toggleTagSelection, toggleWrapSelection,
  type EditResult, type MarkupTag,
} from '../markup/index.ts';

export type FormatMenu = 'lines' | 'font' | 'color' | 'fx';

export type FormatAction =
  | { kind: 'wrap'; marker: string }
  | { kind: 'line'; prefix: string }
  | { kind: 'tag'; tag: MarkupTag; value: string }
  | { kind: 'clear' };

export const MARKER_BUTTONS = [
  { label: 'Grassetto (Ctrl+B)', marker: '**' },
  { label: 'Corsivo (Ctrl+I)', marker: '*' },
  { label: 'Sottolineato (Ctrl+U)', marker: '__' },
  { label: 'Barrato', marker: '~~' },
] as const;

export const MENU_BUTTONS: ReadonlyArray<{ menu: FormatMenu; label: string }> = [
  { menu: 'lines', label: 'Titoli e paragrafi' },
  { menu: 'font', label: 'Carattere' },
  { menu: 'color', label: 'Colore del testo' },
  { menu: 'fx', label: 'Effetti e animazioni' },
];

export const LINE_STYLES = [
  { label: 'Titolo grande', prefix: '# ' },
  { label: 'Titolo', prefix: '## ' },
  { label: 'Sottotitolo', prefix: '### ' },
  { label: 'Testo piccolo', prefix: '-# ' },
  { label: 'Citazione', prefix: '> ' },
  { label: 'Elenco puntato', prefix: '- ' },
] as const;

export const SPOILER_MARKER = '||';
export const DEFAULT_CUSTOM_COLOR = '#ff4d5e';

/** The edit of one action on the text and selection, or null when it does not apply or would not fit. */
export function runFormatAction(action: FormatAction, text: string, start: number, end: number, max: number): EditResult | null {
  switch (action.kind) {
    case 'wrap':
      return toggleWrapSelection(text, start, end, action.marker, action.marker, max);
    case 'line':
      return toggleLinePrefix(text, start, end, action.prefix, max);
    case 'tag':
      return toggleTagSelection(text, start, end, action.tag, action.value, max);
    case 'clear':
      return clearMarkupSelection(text, start, end);
  }
}
