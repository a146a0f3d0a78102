/*
 * Checks the English dictionaries in two ways: by shape, so that keys can be found by a lookup and
 * templates are usable, and by result, so that given Italian texts come out as the expected
 * English. The shape checks run on the raw JSON of both files. Most result checks share one
 * English engine, built without a page and filled from en.json before the tests run; finished
 * sentences go through translateText, and templates with separate values through
 * translateTemplate.
 */
import { describe, expect, it } from 'vitest';
import { englishText } from '../../test/helpers/english.ts';
import { translateTemplate } from '../app/alerts';
import type { TranslationDictionary } from '../i18n/catalog';
import { createI18n } from '../i18n/engine';
import catalogEn from './en.catalog.json';
import uiEn from './en.json';

const PLACEHOLDER = /\{(\d+)\}/g;
/**
 * Gives the slot numbers as strings, in order: "{0} e altri {1}" gives "0" and "1". matchAll needs
 * the global flag and works on a copy of the expression, so sharing PLACEHOLDER carries no
 * position from one call to the next.
 */
const placeholders = (template: string) => [...template.matchAll(PLACEHOLDER)].map((m) => m[1]);

// Lookups use the trimmed text with single spaces and skip texts without letters,
// so a key of any other shape can never match and is a silent translation bug.
function unreachable(key: string): boolean {
  // For example " Accedi" fails on the outer space, a key with a line break on the second test,
  // and "12 %" for want of a letter.
  return key !== key.trim() || /\s{2,}|[\t\n\r]/.test(key) || !/[A-Za-zÀ-ÿ]/.test(key);
}

describe.each([
  ['en.json', uiEn as { text: Record<string, string>; patterns?: Record<string, string> }],
  ['en.catalog.json', catalogEn as { text: Record<string, string>; patterns?: Record<string, string> }],
])('%s', (_file, dictionary) => {
  it('holds only reachable exact keys with English texts', () => {
    // Comparing the filtered list with an empty one makes a failure print the offending keys
    // themselves.
    expect(Object.keys(dictionary.text).filter(unreachable)).toEqual([]);
    expect(Object.entries(dictionary.text).filter(([, en]) => typeof en !== 'string' || !en.trim())).toEqual([]);
  });

  it('holds usable templates', () => {
    // Inside this callback `it` is the Italian template and hides the test function of that name.
    const broken = Object.entries(dictionary.patterns ?? {}).filter(([it, en]) => {
      const own = placeholders(it);
      // Counts the fixed characters left once the slots are removed. "{0} s" leaves two and is
      // refused, since so little text would match far too much; "{0} (tu)" leaves five and passes.
      const weight = it.replace(PLACEHOLDER, '').length;
      // A template without slots belongs among the exact texts. English may leave out a slot of
      // the Italian, but may not use one the Italian lacks, as there would be no value to put in
      // it.
      return unreachable(it) || own.length === 0 || weight < 3 || placeholders(en).some((n) => !own.includes(n));
    });
    expect(broken).toEqual([]);
  });
});

it('keeps templates out of the shop dictionary', () => {
  // Tests for the key itself, so even an empty `patterns` object in the catalog fails.
  expect('patterns' in catalogEn).toBe(false);
});

describe('English interface dictionary', () => {
  const i18n = createI18n({
    language: 'en',
    page: undefined,
    desktop: { setLanguage: () => {} },
    loadDictionaries: async () => [uiEn, catalogEn] as [TranslationDictionary, TranslationDictionary],
  });
  // Loads the interface texts directly, so the tests below can call translateText without awaiting
  // loadDictionaries. The shop catalog is not passed here: an entry these cases need must be in
  // en.json.
  i18n.loadTranslationCatalog(uiEn as TranslationDictionary);

  // Texts as the screens and the server build them, counts and names included.
  it.each([
    ['sign-in', 'Accedi', 'Sign in'],
    ['sign-in', 'Non hai un account? Registrati', 'Don’t have an account? Sign up'],
    ['sign-in', 'Verifica in due passaggi', 'Two-step verification'],
    ['shell', 'Messaggi diretti', 'Direct messages'],
    ['shell', 'Home · La tua squadra', 'Home · Your team'],
    ['shell', '3 partecipanti', '3 participants'],
    ['shell', '12 notifiche non lette', '12 unread notifications'],
    ['shell', 'Scrivi in #generale', 'Message #generale'],
    ['shell', 'Il server Kov Community è stato eliminato.', 'The server Kov Community was deleted.'],
    ['server', 'Accesso negato', 'Access denied'],
    ['server', 'Invito scaduto, revocato o non valido. Chiedi un nuovo link.', 'Invite expired, revoked or invalid. Ask for a new link.'],
    ['server', 'Puoi salvare fino a 200 messaggi. Rimuovine qualcuno dai preferiti.', 'You can save up to 200 messages. Remove some from your saved messages.'],
    ['server', 'Il file supera il limite di 2 GB.', 'The file exceeds the 2 GB limit.'],
    ['server', 'Errore applicazione: Errore script', 'App error: Script error'],
  ])('translates a %s text: %s', (_place, italian, english) => {
    // The text arrives finished, with numbers and names already in place, not as a template and
    // its values. "Kov Community" must come through unchanged inside its translated sentence.
    expect(i18n.translateText(italian)).toBe(english);
  });

  // Sentences with a count, a date or a key are one text node, translated by the page.
  it.each([
    ['Puoi leggere i canali. Messaggi e voce saranno disponibili dal 6/12/25, 3:04 PM.', 'You can read the channels. Messages and voice will be available from 6/12/25, 3:04 PM.'],
    ['Invio per inviare · Shift + Invio a capo', 'Enter to send · Shift + Enter for a new line'],
    ['Membri — 4', 'Members — 4'],
    ['Premi V per parlare', 'Press V to talk'],
    ['10 disponibili', '10 available'],
    ['Codice Authenticator o di recupero (se 2FA attivo)', 'Authenticator or recovery code (if 2FA is on)'],
    ['(12) Tavrin — Il tuo spazio. La tua voce.', '(12) Tavrin — Your space. Your voice.'],
    ['Caricamento foto.png', 'Uploading foto.png'],
    ['Immagine: foto.png', 'Image: foto.png'],
    ['Azioni generale', 'Actions for generale'],
    ['Azioni per Ada', 'Actions for Ada'],
  ])('translates the sentence %s as a whole', (italian, english) => {
    // File names, people's names and the date must survive as written while the words around them
    // change.
    expect(i18n.translateText(italian)).toBe(english);
  });

  // "Esci" and "Salva" are entries themselves ("Sign out", "Save"): as user content they must stay as written.
  it.each([
    ['{0} sta scrivendo…', ['Esci'], 'Esci is typing…'],
    ['Rispondi a {0}', ['Esci'], 'Replying to Esci'],
    ['{0} è in vocale', ['Esci'], 'Esci is in voice'],
    ['{0} sono in vocale', ['Esci, Salva'], 'Esci, Salva are in voice'],
    ['{0} e altri {1} sono in vocale', ['Esci, Salva, Ada', '2'], 'Esci, Salva, Ada and 2 others are in voice'],
    ['Benvenuto in #{0}', ['Esci'], 'Welcome to #Esci'],
    ['Ciao, {0}.', ['Esci'], 'Hi, Esci.'],
    ['Non avrai più accesso ai canali di {0}. Puoi rientrare con un invito.', ['Esci'], 'You will no longer have access to the channels of Esci. You can rejoin with an invite.'],
    ['Espellere {0}?', ['Esci'], 'Kick Esci?'],
    ['Eliminare #{0}?', ['Esci'], 'Delete #Esci?'],
    ['Eliminare {0}?', ['Esci'], 'Delete Esci?'],
    ['Per confermare scrivi il nome del server: {0}', ['Esci'], 'To confirm, type the server name: Esci'],
    ['Gioca a {0}', ['Esci'], 'Playing Esci'],
    ['{0} (tu)', ['Esci'], 'Esci (you)'],
    ['Apri immagine {0}', ['Esci.png'], 'Open image Esci.png'],
    ['Scarica {0}', ['Esci.png'], 'Download Esci.png'],
  ])('translates the template %s with its user content untouched', (template, values, english) => {
    // Here the template and its values arrive separately, so the sentence can be translated
    // without looking up the values. Filling the slots first would leave no way to tell the name
    // "Esci" from the entry "Esci".
    expect(translateTemplate(i18n.translateText, template, values)).toBe(english);
  });
});

// "{0} community" counts communities; a text that only ends in the word must not turn plural.
describe('texts ending in "community"', () => {
  it.each([
    ['Voce e chat per la tua community', 'Voice and chat for your community'],
    ['Sfondo della community', 'Community backdrop'],
    ['Saluta la community', 'Say hello to the community'],
    ['1 community', '1 community'],
    ['3 community', '3 communities'],
  ])('%s reads "%s"', (italian, english) => {
    // If "{0} community" accepted any words in its slot, "Sfondo della community" could come out
    // as "Sfondo della communities". The counts 1 and 3 check that the singular and the plural
    // still differ.
    expect(englishText(italian)).toBe(english);
  });
});
