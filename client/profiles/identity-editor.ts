// The identity editor's rules apart from drawing: which fields each kind edits, which pictures it
// accepts, the preview record, and the one multipart body a save sends.

import type { NameStyle } from '../../shared/name-style.ts';

export type IdentityKind = 'profile' | 'server';

/** Largest picture accepted, in bytes (the server's limit too). */
export const PICTURE_LIMIT = 4194304;
export const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/webp', 'image/gif'] as const;

export const PICTURE_FIELDS = { profile: ['avatar', 'banner'], server: ['icon', 'banner'] } as const satisfies Record<IdentityKind, readonly string[]>;
export type PictureField = (typeof PICTURE_FIELDS)[IdentityKind][number];

export interface TextFieldRule {
  field: string;
  label: string;
  max: number;
  area?: boolean;
  required?: boolean;
}

export const TEXT_FIELDS: Record<IdentityKind, Record<string, TextFieldRule>> = {
  profile: {
    name: { field: 'name', label: 'NOME VISUALIZZATO', max: 32, required: true },
    pronouns: { field: 'pronouns', label: 'PRONOMI', max: 40 },
    custom_status: { field: 'custom_status', label: 'STATO PERSONALIZZATO', max: 80 },
    bio: { field: 'bio', label: 'SU DI ME', max: 400, area: true },
  },
  server: {
    name: { field: 'name', label: 'NOME DEL SERVER', max: 40, required: true },
    description: { field: 'description', label: 'DESCRIZIONE', max: 300, area: true },
    welcome: { field: 'welcome', label: 'MESSAGGIO DI BENVENUTO', max: 300, area: true },
  },
};

/** The text fields a save sends, in order; an unset one goes as the empty text. */
const SENT_FIELDS: Record<IdentityKind, readonly string[]> = {
  profile: ['name', 'bio', 'status', 'color', 'banner_color', 'accent', 'pronouns', 'custom_status'],
  server: ['name', 'description', 'color', 'welcome'],
};

/**
 * The fields each kind edits. Every other field of the working copy follows the given record while
 * the editor is open: the decorations, saved on their own by their editor, and whatever else a
 * reload brings (the showcase, badges, plan), so the live card never shows stale parts.
 */
export const EDITED_FIELDS: Record<IdentityKind, readonly string[]> = {
  profile: ['name', 'name_style', 'bio', 'status', 'color', 'banner_color', 'accent', 'pronouns', 'custom_status', 'avatar', 'banner'],
  server: ['name', 'description', 'welcome', 'color', 'icon', 'banner'],
};

export const DEFAULT_COLOUR = '#ed334b';

export type IdentityRecord = Record<string, unknown> & { id: string };

/** A chosen picture: the file and its local preview address. */
export interface ChosenPicture {
  file: File;
  preview: string;
}

export interface PictureChoices {
  chosen: Partial<Record<PictureField, ChosenPicture>>;
  removed: Partial<Record<PictureField, boolean>>;
}

/** Why a picture is refused before it is sent, or null when it may go. */
export function pictureRefusal(file: Pick<File, 'size' | 'type'>): string | null {
  if (file.size > PICTURE_LIMIT) return 'L’immagine supera il limite di 4 MB.';
  if (!(PICTURE_TYPES as readonly string[]).includes(file.type)) return 'Scegli un’immagine PNG, JPG, WebP o GIF.';
  return null;
}

/** The record the preview shows: removed pictures empty, new ones at their local address. */
export function previewRecord<T extends IdentityRecord>(kind: IdentityKind, working: T, pictures: PictureChoices): T {
  const preview: Record<string, unknown> = { ...working };
  for (const field of PICTURE_FIELDS[kind]) {
    if (pictures.removed[field]) preview[field] = '';
    else if (pictures.chosen[field]) preview[field] = pictures.chosen[field]!.preview;
  }
  return preview as T;
}

/** A newer given record with the user's edits of the working copy kept. */
export function followRecord<T extends IdentityRecord>(kind: IdentityKind, working: T, given: IdentityRecord): T {
  const next: Record<string, unknown> = { ...given };
  for (const field of EDITED_FIELDS[kind]) if (field in working) next[field] = working[field];
  return next as T;
}

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/**
 * The save's body. A name style goes only for a plus user or one who holds a style, so a style
 * kept from an earlier plus period is never cleared by someone who cannot set one.
 */
export function identityForm({ kind, working, pictures, plus }: {
  kind: IdentityKind;
  working: IdentityRecord;
  pictures: PictureChoices;
  plus: boolean;
}): FormData {
  const form = new FormData();
  for (const field of SENT_FIELDS[kind]) form.append(field, text(working[field]));
  if (kind === 'profile') {
    const style = (working.name_style ?? null) as NameStyle | null;
    if (plus || style) form.append('name_style', JSON.stringify(style));
  }
  for (const field of PICTURE_FIELDS[kind]) {
    const chosen = pictures.chosen[field];
    if (chosen) form.append(field, chosen.file, chosen.file.name);
    if (pictures.removed[field]) form.append(`remove_${field}`, 'true');
  }
  return form;
}

/** The save's address for each kind. */
export function identityPath(kind: IdentityKind, id: string): string {
  return kind === 'profile' ? '/profile' : `/servers/${encodeURIComponent(id)}`;
}
