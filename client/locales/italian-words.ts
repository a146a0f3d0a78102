// Telling an Italian text from an English one, for the tests that look for Italian left in the
// English interface. The dictionaries themselves give the vocabulary: a word that their Italian
// keys use and none of their English texts does is Italian ("evidenza", "miei"); names and
// loanwords appear on both sides and stay out. A few short function words are added by hand.

const FUNCTION_WORDS = 'di del della dei degli delle il gli una non è che sul sulla alla nel nella dal dalla tutti tutte tutto questo questa sono puoi tuo tua tuoi tue miei mie ogni più già';

const words = (text: string) => text.toLowerCase().split(/[^\p{L}]+/u).filter(Boolean);

/** The Italian-only words of dictionaries mapping Italian texts to English ones. */
export function italianVocabulary(...dictionaries: ReadonlyArray<Readonly<Record<string, string>>>): ReadonlySet<string> {
  const english = new Set(dictionaries.flatMap((dictionary) => Object.values(dictionary).flatMap(words)));
  const italian = new Set(FUNCTION_WORDS.split(' '));
  for (const dictionary of dictionaries) {
    for (const word of Object.keys(dictionary).flatMap(words)) if (word.length > 3 && !english.has(word)) italian.add(word);
  }
  return italian;
}

/** Whether a shown text holds an Italian word. */
export const holdsItalian = (text: string, vocabulary: ReadonlySet<string>): boolean => words(text).some((word) => vocabulary.has(word));
