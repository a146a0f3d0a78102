// The page form of a project's public page, built from what the page routes answer.

import type { GamePageView } from '../../shared/wire-types.ts';
import { textField, type FormField } from './form-fields.ts';

/** The form's fields; the invitation box only where the owner may invite, or the page already holds one. */
export function gamePageFormFields(view: GamePageView, origin: string): FormField[] {
  const fields: FormField[] = [
    textField('slug', `Indirizzo della pagina: ${origin}/g/…`, { maxLength: 40, placeholder: view.suggested || 'il-mio-gioco' }),
    textField('tagline', 'Una frase che presenta il gioco', { required: false, maxLength: 160, placeholder: 'Un roguelike cooperativo in un giardino che cresce di notte' }),
    { name: 'show_devlog', label: 'Mostra i post del devlog segnati «Showcase Friday», con le loro immagini', type: 'checkbox' },
    { name: 'show_build', label: 'Mostra versione e data dell’ultima build (il file resta nella community)', type: 'checkbox' },
  ];
  if (view.can_invite || view.page?.join) fields.push({ name: 'join', label: 'Mostra «Entra nella community» con un invito che non scade', type: 'checkbox' });
  return fields;
}

/** The form's starting values: the page's own settings, or the suggestion with both showcases on. */
export function gamePageInitial(view: GamePageView): Record<string, unknown> {
  const { page } = view;
  if (page) return { slug: page.slug, tagline: page.tagline ?? '', show_devlog: !!page.show_devlog, show_build: !!page.show_build, join: !!page.join };
  return { slug: view.suggested, tagline: '', show_devlog: true, show_build: true, join: view.can_invite };
}
