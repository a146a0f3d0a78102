/*
 * Builds the labels of rail entries by handing the text shown on the icon and the full name to
 * `shownFirst`.
 */
import { avatarText, serverIconText, shownFirst } from '../avatar/picture-label.ts';
import type { AvatarSource } from '../avatar/avatar-picture.ts';

export function railServerLabel(server: { name: string; icon?: string | null }): string {
  return shownFirst(serverIconText(server), server.name);
}

export function railProfileLabel(me: AvatarSource | null | undefined): string {
  return shownFirst(avatarText(me), 'Il tuo profilo');
}
