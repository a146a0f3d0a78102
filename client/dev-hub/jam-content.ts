// The fixed content of the game jam promotion: the prizes and the sign-up mail. The art is our
// own, drawn by scripts/make-gamejam-pictures.ts into public/gamejam/.
import { SUPPORT_EMAIL } from '../build-settings.ts';

/** The event's name, drawn in two parts: the brand word and the rest. */
export const JAM_BRAND = 'Tavrin';
export const JAM_REST = 'Game Jam';
export const JAM_NAME = `${JAM_BRAND} ${JAM_REST}`;

export interface JamPrize {
  place: 1 | 2 | 3;
  medal: string;
  rank: string;
  title: string;
  sub: string;
  text: string;
  /** Drawn art for the first prize; the others are plan vouchers. */
  art?: 'gpu';
  value?: string;
  amount?: string;
  unit?: string;
}

export const JAM_PRIZES: readonly JamPrize[] = [
  {
    place: 1, medal: '🥇', rank: 'Primo posto', title: 'Una scheda video da gioco',
    sub: 'Di fascia alta, scelta con chi vince', text: 'Per la squadra che firma il gioco più riuscito della jam.', art: 'gpu',
  },
  {
    place: 2, medal: '🥈', rank: 'Secondo posto', title: '12 mesi di Tavrin Plus',
    sub: 'Per ogni membro della squadra', text: 'Un anno del piano Plus: profili animati, caricamenti più grandi e tanto altro.',
    value: '€ 119,88', amount: '12', unit: 'MESI',
  },
  {
    place: 3, medal: '🥉', rank: 'Terzo posto', title: '6 mesi di Tavrin Plus',
    sub: 'Per ogni membro della squadra', text: 'Sei mesi del piano Plus per continuare a sviluppare insieme.',
    value: '€ 59,94', amount: '6', unit: 'MESI',
  },
];

/** The four lines a team fills in when it writes to take part. */
export const SIGN_UP_LINES = [
  'Nome o squadra:',
  'Numero di partecipanti:',
  'Nome della community su Tavrin:',
  'Idea di gioco (facoltativa):',
] as const;

/** The sign-up mail to the support address, subject and body filled in. */
export function signUpHref(address: string = SUPPORT_EMAIL): string {
  const subject = `Iscrizione alla ${JAM_NAME}`;
  const body = ['Ciao,', '', `vorremmo partecipare alla ${JAM_NAME}.`, '', ...SIGN_UP_LINES].join('\n');
  return `mailto:${address}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}
