// The maker's own news for the home page, newest first.

import { MAKER_SITE } from '../build-settings.ts';
import type { NewsItem } from './home-logic.ts';

/**
 * Each entry below adds its own slash, so one trailing slash is removed here; a site address
 * ending in / would otherwise give //sprout. An address without one stays as it is.
 */
const site = MAKER_SITE.replace(/\/$/, '');

/**
 * The order is kept by hand, as nothing here sorts the list: a new item goes at the top. Dates are
 * written year, month, day with leading zeros, so their text order is also their date order.
 */
export const MAKER_NEWS: readonly NewsItem[] = [
  { date: '2026-12-12', product: 'sprout', kind: 'Nuovo prodotto', title: 'Sprout', text: 'Segna le abitudini di ogni giorno e guarda crescere la tua serie, anche offline.', url: `${site}/sprout` },
  { date: '2026-11-28', product: 'pixa', kind: 'Rilascio', title: 'Pixa 3.0', text: 'Livelli di animazione, onion skin e esportazione in sprite sheet per i tuoi giochi.', url: `${site}/pixa` },
  { date: '2026-11-05', product: 'atlas', kind: 'Rilascio', title: 'Atlas 2.4', text: 'Mappe condivise in tempo reale con il tuo tavolo e nebbia di guerra per il master.', url: `${site}/atlas` },
  { date: '2026-10-14', product: 'ember', kind: 'Rilascio', title: 'Ember 1.8', text: 'La libreria legge le ore giocate di più negozi e le mette in un’unica vista.', url: `${site}/ember` },
  { date: '2026-09-30', product: 'relay', kind: 'Rilascio', title: 'Relay 5', text: 'File fino a 10 GB da un dispositivo all’altro, cifrati dall’inizio alla fine.', url: `${site}/relay` },
  { date: '2026-09-02', product: 'nimbus', kind: 'Nuovo prodotto', title: 'Nimbus', text: 'Il meteo delle prossime ore a colpo d’occhio, senza pubblicità e senza account.', url: `${site}/nimbus` },
];
