// Files and text out of a paste event or the system clipboard, and pasted text placed at the caret.

import { MESSAGE_MAX_LENGTH } from '../../shared/message-rules.ts';

/** Picture types taken from the clipboard (any letter case). */
const CLIPBOARD_IMAGE_TYPES = new Set(['image/png', 'image/jpeg', 'image/jpg', 'image/gif', 'image/webp', 'image/heic', 'image/heif', 'image/avif', 'image/bmp']);

export const CLIPBOARD_UNSUPPORTED = 'Questo browser non permette di leggere gli appunti: tieni premuto nella casella e scegli «Incolla».';
export const CLIPBOARD_DENIED = 'Consenti a Tavrin di leggere gli appunti, oppure tieni premuto nella casella e scegli «Incolla».';
export const CLIPBOARD_UNREADABLE = 'Non riesco a leggere gli appunti: tieni premuto nella casella e scegli «Incolla».';
export const CLIPBOARD_EMPTY = 'Gli appunti sono vuoti. Copia prima un’immagine, un link o un testo.';

export interface PasteData {
  files: File[];
  text: string;
}

const pad = (value: number) => String(value).padStart(2, '0');

function extensionOf(type: string): string {
  if (type === 'image/jpeg') return 'jpg';
  if (type === 'image/svg+xml') return 'svg';
  return type.split('/')[1] || 'png';
}

/**
 * A pasted picture keeps a real name; one without a name, or with the generic "image.png" other
 * programs give, is named after the current UTC time and its type.
 */
export function pastedImageFile(file: Blob & { name?: string }, type: string = file.type, now: Date = new Date()): File {
  const mime = type || 'application/octet-stream';
  if (file.name && file.name !== 'image.png') return new File([file], file.name, { type: mime });
  const stamp = [now.getUTCFullYear(), pad(now.getUTCMonth() + 1), pad(now.getUTCDate()), pad(now.getUTCHours()), pad(now.getUTCMinutes()), pad(now.getUTCSeconds())].join('-');
  return new File([file], `immagine-incollata-${stamp}.${extensionOf(type)}`, { type: mime });
}

/** The first line of a link list that is not empty and not a comment. */
function firstLink(list: string): string {
  return list.split(/\r?\n/).map((line) => line.trim()).find((line) => line && !line.startsWith('#')) ?? '';
}

/** The web address of the first picture in pasted HTML. */
function firstImageAddress(html: string): string {
  for (const match of html.matchAll(/<img\b[^>]*?\bsrc\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)) {
    const source = (match[1] ?? match[2] ?? '').replace(/&amp;/g, '&');
    if (/^https?:\/\//i.test(source)) return source;
  }
  return '';
}

type TransferLike = Pick<DataTransfer, 'getData'> & { files?: ArrayLike<File> | null; items?: ArrayLike<{ kind: string; getAsFile(): File | null }> | null };

export function readPasteData(transfer: TransferLike | null | undefined): PasteData {
  if (!transfer) return { files: [], text: '' };
  let files = Array.from(transfer.files ?? []);
  if (!files.length) {
    files = Array.from(transfer.items ?? [])
      .filter((item) => item.kind === 'file')
      .map((item) => item.getAsFile())
      .filter((file): file is File => !!file);
  }
  let text = transfer.getData('text/plain') ?? '';
  if (!text) text = firstLink(transfer.getData('text/uri-list') ?? '');
  if (!text) text = firstImageAddress(transfer.getData('text/html') ?? '');
  return { files: files.map((file) => pastedImageFile(file)), text };
}

/** The parts of the browser's clipboard this reads; tests give their own. */
export interface ClipboardAccess {
  read?: () => Promise<Array<{ types: readonly string[]; getType(type: string): Promise<Blob> }>>;
  readText?: () => Promise<string>;
}

const isDenied = (error: unknown) => error instanceof Error && error.name === 'NotAllowedError';

/** An image, a link or a text from the system clipboard, or a failure with the text to show. */
export async function readClipboard(clipboard: ClipboardAccess | undefined = globalThis.navigator?.clipboard): Promise<{ file: File } | { text: string }> {
  if (!clipboard || (!clipboard.read && !clipboard.readText)) throw new Error(CLIPBOARD_UNSUPPORTED);
  let found: { file: File } | { text: string } | null = null;
  try {
    if (clipboard.read) {
      for (const item of await clipboard.read()) {
        const image = item.types.find((type) => CLIPBOARD_IMAGE_TYPES.has(type.toLowerCase()));
        if (image) {
          found = { file: pastedImageFile(await item.getType(image), image) };
          break;
        }
        let text = item.types.includes('text/plain') ? await (await item.getType('text/plain')).text() : '';
        if (!text && item.types.includes('text/uri-list')) text = firstLink(await (await item.getType('text/uri-list')).text());
        if (text) {
          found = { text };
          break;
        }
      }
    }
    if (!found && clipboard.readText) {
      const text = await clipboard.readText();
      if (text) found = { text };
    }
  } catch (error) {
    if (isDenied(error)) throw new Error(CLIPBOARD_DENIED);
    const text = await clipboard.readText?.().catch(() => '');
    if (text) return { text };
    throw new Error(CLIPBOARD_UNREADABLE);
  }
  if (!found) throw new Error(CLIPBOARD_EMPTY);
  return found;
}

/** Pasted text in place of the selection, cut to what the limit leaves; `cut` when it was shortened. */
export function insertAtCursor(
  field: Pick<HTMLTextAreaElement, 'selectionStart' | 'selectionEnd' | 'maxLength'> | null | undefined,
  text: string,
  insertion: string,
  limit = MESSAGE_MAX_LENGTH,
): { value: string; cursor: number; cut: boolean } {
  const start = field?.selectionStart ?? text.length;
  const end = field?.selectionEnd ?? start;
  const max = field && field.maxLength > 0 ? field.maxLength : limit;
  const room = Math.max(0, max - (text.length - (end - start)));
  const piece = insertion.slice(0, room);
  return { value: text.slice(0, start) + piece + text.slice(end), cursor: start + piece.length, cut: piece.length < insertion.length };
}
