// How the forum shows times, authors and texts with a name in them.

import { translateTemplate } from '../app/alerts.ts';
import { translateText, uiLocale } from '../i18n/index.ts';

/** A short date and a short time in the interface's locale. */
export const shortTime = (ms: number) => new Date(ms).toLocaleString(uiLocale, { dateStyle: 'short', timeStyle: 'short' });

/** A translated text with one value in it. */
export const say = (template: string, value: string) => translateTemplate(translateText, template, [value]);

/** A post's author as the avatar takes it. */
export const authorOf = (post: { name: string | null; avatar: string | null; color: string | null; user_id: string }) => ({
  id: post.user_id,
  name: post.name ?? '',
  username: post.name ?? '',
  avatar: post.avatar ?? '',
  color: post.color ?? '',
});
