import { avatarPicture, serverIconPicture, type AvatarSource } from './avatar-picture.ts';

/**
 * The name of a control that shows a picture: it starts with the text the picture shows (initials
 * or icon text), so someone steering by voice can say what they see. A picture shows nothing to
 * say, and text that already is the name is not said twice.
 */
export function shownFirst(shown: string, name: string): string {
  const text = shown.trim();
  if (!text || text.toLocaleLowerCase() === name.trim().toLocaleLowerCase()) return name;
  return `${text} · ${name}`;
}

/** The text an avatar shows: its initials, or nothing for a picture. */
export function avatarText(user: AvatarSource | null | undefined): string {
  const picture = avatarPicture(user);
  return picture.kind === 'initials' ? picture.text : '';
}

/** The text a community icon shows: its icon text or initials, or nothing for a picture. */
export function serverIconText(server: { icon?: string | null; name?: string | null } | null | undefined): string {
  const picture = serverIconPicture(server);
  return picture.kind === 'text' ? picture.text : '';
}
