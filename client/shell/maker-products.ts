// The maker's products, shown in the tools popover and on the home page. Each `id` is also the
// base name of its pictures under /kovstudios/.

import { MAKER_SITE } from '../build-settings.ts';

/**
 * One product as the lists show it. `url` is derived from `id`, and `current` marks the app the
 * user is already in.
 */
export interface MakerProduct {
  id: string;
  name: string;
  tag: string;
  text: string;
  url: string;
  accent: string;
  current: boolean;
}

/**
 * Drops one trailing slash from the site setting, so it gives the same address with or without it
 * and never a double slash before the id.
 */
const page = (id: string) => `${MAKER_SITE.replace(/\/$/, '')}/${id}`;

/**
 * Builds an entry and fills in `url`, so an entry can't carry an address that disagrees with its
 * id. `current` is false unless passed.
 */
const product = (id: string, name: string, tag: string, text: string, accent: string, current = false): MakerProduct => ({
  id,
  name,
  tag,
  text,
  url: page(id),
  accent,
  current,
});

/**
 * Just one entry passes true for `current`. Changing an id changes both its page address and its
 * picture names, so the picture files must be renamed with it.
 */
export const MAKER_PRODUCTS: readonly MakerProduct[] = [
  product('lumen', 'Lumen', 'Appunti che si collegano', 'Scrivi note veloci e ritrovale per idea, non per cartella.', '#f5b83d'),
  product('orbit', 'Orbit', 'Calendario di gruppo', 'Trova l’ora che va bene a tutti senza dieci messaggi.', '#4f8cff'),
  product('pixa', 'Pixa', 'Pixel art nel browser', 'Livelli, palette e animazioni per sprite piccoli e grandi.', '#ff5fa2'),
  product('quill', 'Quill', 'Scrittura senza distrazioni', 'Un foglio bianco, il conteggio delle parole e nient’altro.', '#b58cff'),
  product('relay', 'Relay', 'File da un dispositivo all’altro', 'Manda un file al telefono con un codice di quattro lettere.', '#2ec4b6'),
  product('atlas', 'Atlas', 'Mappe per giochi di ruolo', 'Disegna regioni, città e dungeon e condividile con il tuo tavolo.', '#8bc34a'),
  product('ember', 'Ember', 'Tutti i tuoi giochi in un posto', 'Un’unica libreria per i giochi installati, con le ore giocate.', '#ff7043'),
  product('tavrin', 'Tavrin', 'Voce e chat per la tua community', 'Server, canali, chiamate e stanze per giocare e parlare insieme.', '#ffa21f', true),
  product('tempo', 'Tempo', 'Metronomo e accordatore', 'Per chi suona: battiti, suddivisioni e un accordatore preciso.', '#e53935'),
  product('vault', 'Vault', 'Password al sicuro', 'Le tue password cifrate sul tuo dispositivo, sbloccate solo da te.', '#607d8b'),
  product('nimbus', 'Nimbus', 'Meteo essenziale', 'Le prossime ore a colpo d’occhio, senza pubblicità.', '#29b6f6'),
  product('sprout', 'Sprout', 'Abitudini che crescono', 'Segna ogni giorno cosa hai fatto e guarda crescere la tua serie.', '#43a047'),
];

/** The maker's site's host name, for the links' titles. */
export function makerDomain(site = MAKER_SITE): string {
  // `new URL` throws on text without a scheme, and the setting is then shown as written. For a
  // valid address `hostname` leaves out scheme, port and path.
  try {
    return new URL(site).hostname;
  } catch {
    return site;
  }
}

/**
 * Joins text without checking the id against the list, so an unknown id still gives a path.
 */
export function makerMark(id: string): string {
  return `/kovstudios/${id}-mark.webp`;
}
