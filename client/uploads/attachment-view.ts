import type { UploadRecord } from '../types';

/** The types shown as a picture in the message; every other file, other images included, is a download. */
const INLINE_IMAGE_TYPES = new Set(['image/png', 'image/jpeg', 'image/webp', 'image/gif']);

export type AttachmentFile = Pick<UploadRecord, 'id' | 'name' | 'mime' | 'size'>;

export function isInlineImage(mime: string | null | undefined): boolean {
  return INLINE_IMAGE_TYPES.has(String(mime ?? '').toLowerCase());
}

export function fileAddress(id: string, view = false): string {
  return `/api/files/${encodeURIComponent(id)}${view ? '?view=1' : ''}`;
}
