/*
 * Holds the fixed texts of the news dialog in Italian and English: the notes for a first start,
 * and the labels around them. It runs no logic; the code that shows the dialog picks a language
 * and reads the matching entry. WELCOME_NOTES is indexed by language first, while NEWS_LABELS is
 * indexed by label and then by language. Both are checked against NotesLanguage, so a text missing
 * in one language is a compile error and needs no fallback at run time.
 */
import type { NoteText, NotesLanguage } from './news-types.ts';

/** The first-start text. */
export const WELCOME_NOTES: Record<NotesLanguage, NoteText> = {
  it: {
    title: 'Benvenuto in Tavrin',
    summary: 'Crea la tua community o entra con un invito, e inizia subito a scrivere e a parlare con la tua squadra.',
    items: [
      { icon: 'users', title: 'Community e canali', text: 'Crea una community o entra con un invito: canali di testo, vocali e forum per ogni argomento.' },
      { icon: 'mic', title: 'Voce pulita', text: 'Isolamento della voce, premi per parlare e cancellazione dell’eco in ogni chiamata.' },
      { icon: 'monitor', title: 'Condivisione dello schermo', text: 'Giochi, finestre o tutto il desktop, fino a 60 fotogrammi al secondo con l’audio del computer.' },
      { icon: 'bag', title: 'Rendilo tuo', text: 'Temi, decorazioni del profilo, targhette ed effetti dal negozio.' },
      { icon: 'bug', title: 'Qualcosa non va?', text: 'Premi Debug in alto e scrivi: la segnalazione arriva al supporto KovStudios.' },
    ],
  },
  en: {
    title: 'Welcome to Tavrin',
    summary: 'Create your community or join with an invite, and start writing and talking with your team right away.',
    items: [
      { icon: 'users', title: 'Communities and channels', text: 'Create a community or join with an invite: text, voice and forum channels for every topic.' },
      { icon: 'mic', title: 'Clean voice', text: 'Voice isolation, push-to-talk and echo cancellation in every call.' },
      { icon: 'monitor', title: 'Screen sharing', text: 'Games, windows or the whole desktop, up to 60 frames per second with the computer’s audio.' },
      { icon: 'bag', title: 'Make it yours', text: 'Themes, profile decorations, nameplates and effects from the store.' },
      { icon: 'bug', title: 'Something wrong?', text: 'Press Debug at the top and write: the report reaches KovStudios support.' },
    ],
  },
};

/**
 * The satisfies check demands both languages for each label but keeps the exact keys, so a
 * misspelt label name fails to compile; a plain Record<string, ...> annotation would accept it.
 * The language comes last here: NEWS_LABELS.ok.it is 'Ho capito'.
 */
export const NEWS_LABELS = {
  update: { it: 'Aggiornamento', en: 'Update' },
  welcome: { it: 'Primo avvio', en: 'First launch' },
  newIn: { it: 'Novità della versione', en: 'New in version' },
  older: { it: 'Versioni precedenti', en: 'Previous versions' },
  start: { it: 'Iniziamo', en: 'Let’s go' },
  ok: { it: 'Ho capito', en: 'Got it' },
  report: { it: 'Segnala un problema', en: 'Report a problem' },
  close: { it: 'Chiudi', en: 'Close' },
  lang: { it: 'Lingua delle note', en: 'Notes language' },
  installed: { it: 'Versione installata', en: 'Installed version' },
} as const satisfies Record<string, Record<NotesLanguage, string>>;
