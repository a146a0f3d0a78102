/*
 * Turns untyped request values into checked, trimmed values, or stops with an Italian message
 * through `fail`. `str` is the base: links, list entries and the text fields of profiles and
 * problem reports pass through it, so they share one idea of absent, blank and too long.
 * `textTechnical` and `cleanProfile` combine the small readers into whole objects, and the first
 * bad field ends the call. The functions keep no state, and `date` receives the current time from
 * its caller. The limits and messages sit beside them as constants.
 */
import { fail } from './errors.ts';
import { readEntryPath } from '../shared/build-entry-path.ts';
import type { DeveloperBadge, DeveloperProfile } from '../shared/wire-types.ts';

/** Limits of the developer hub. */
export const DEV_LIMITS = {
  noticesKept: 200,
  noticeLength: 250,
  actionsPerRecord: 500,
  daysAhead: 366,
  listEntries: 12,
  listEntry: 40,
  link: 500,
  projectsPerCommunity: 30,
  stateProjects: 200,
  stateRecords: 200,
  stateNotices: 100,
  projectRecords: 300,
  overviewDescription: 160,
  writesPerMinute: 120,
} as const;

/**
 * Milliseconds in a day, 24 × 60 × 60 × 1000; `date` multiplies it by `daysAhead`.
 */
export const DAY_MS = 86400000;
/**
 * Lookups are exact, so 'image/PNG' or a type followed by parameters does not match.
 */
export const IMAGE_TYPES: ReadonlySet<string> = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp']);
/**
 * `as const` keeps the literal words, which lets `choice` return their union type instead of plain
 * `string`.
 */
export const PROJECT_STAGES = ['idea', 'prototype', 'development', 'playtest', 'published'] as const;

/**
 * Some messages spell out numbers that also stand in `DEV_LIMITS`: 12 list entries, 30 projects,
 * 500 answers and the year for dates. They are plain text, so a changed limit needs its message
 * changed too. The tests compare several of them word for word.
 */
export const TEXTS = {
  fields: 'Controlla i campi richiesti e la loro lunghezza.',
  choice: 'Scelta non valida.',
  badLink: 'Inserisci un indirizzo HTTPS valido.',
  plainLink: 'Usa un collegamento HTTPS senza credenziali.',
  date: 'Data non valida (massimo un anno).',
  list: 'Inserisci al massimo 12 competenze.',
  community: 'Community non disponibile.',
  write: 'Serve un account registrato con il permesso di scrivere nella community.',
  project: 'Progetto non disponibile.',
  team: 'Solo il team può gestire questo progetto.',
  content: 'Contenuto non disponibile.',
  file: 'Allegato non valido per questo progetto.',
  attach: 'Non puoi allegare file in questa community.',
  guestProfile: 'Crea un account per salvare il profilo GameDev.',
  tooManyProjects: 'Puoi creare fino a 30 progetti per community.',
  deleteProject: 'Solo il proprietario o un moderatore può eliminare il progetto.',
  noFile: 'Seleziona un file.',
  tooManyWrites: 'Troppe operazioni nel Dev Hub. Riprova fra un minuto.',
  studioFields: 'Controlla i campi richiesti.',
  entryPath: 'Indica il percorso relativo .exe nello ZIP, per esempio Gioco/Gioco.exe.',
  attachBuild: 'Allega la build.',
  badBuild: 'Build non valida.',
  playtestTimes: 'Scegli una data futura, 15–480 minuti e 2–100 posti.',
  voiceChannel: 'Scegli un canale vocale accessibile.',
  jamManaged: 'Usa la gestione della jam.',
  noChange: 'Modifica non disponibile.',
  helpfulTeam: 'Il riconoscimento è riservato ai tester esterni al team.',
  deleteRecord: 'Non puoi eliminare questo contenuto.',
  buildInUse: 'La build è collegata a un playtest o a una segnalazione.',
  noComments: 'Qui non sono previsti commenti.',
  signUpsClosed: 'Questo playtest non accetta più adesioni.',
  voiceRoom: 'Non hai accesso alla stanza vocale.',
  playtestFull: 'Il playtest è completo.',
  cannotApply: 'Non puoi candidarti a questo annuncio.',
  applied: 'Hai già inviato la candidatura.',
  entriesClosed: 'Le consegne della jam non sono aperte.',
  jamCommunity: 'Scegli un progetto di questa community.',
  noBuild: 'Pubblica una build prima di consegnare.',
  entered: 'Progetto già consegnato.',
  tooManyActions: 'Limite di 500 risposte raggiunto.',
  item: 'Elemento non disponibile.',
  removeItem: 'Non puoi rimuovere questo elemento.',
  entryClosed: 'Le consegne sono chiuse.',
  acceptedApplication: 'La candidatura è già stata accettata.',
  application: 'Candidatura non disponibile.',
  decided: 'Questa candidatura è già stata valutata.',
  jamHost: 'Solo i gestori della community possono organizzare jam.',
  jamDates: 'Controlla apertura, consegna e fine votazioni.',
  entry: 'Consegna non disponibile.',
  votingClosed: 'Le votazioni non sono aperte.',
  ownVote: 'Non puoi votare il tuo progetto.',
  score: 'Vota da 1 a 5.',
  repo: 'Repository: proprietario/nome.',
  textChannel: 'Scegli un canale di testo pubblico.',
  webhook: 'Webhook non disponibile.',
  signature: 'Firma non valida.',
  foreignRepo: 'Repository non autorizzato.',
  deliveryId: 'Identificativo evento non valido.',
} as const;

/** The entry point inside a build's ZIP: empty, or a relative `.exe` path of names Windows can create. */
export function entryPath(value: unknown): string {
  const read = readEntryPath(value);
  // `fail` does not return, which is what narrows `read` to the variant with a `path` below. A
  // 'fields' fault gets the general message, and any other fault gets the one showing the expected
  // path form.
  if ('fault' in read) fail(read.fault === 'fields' ? TEXTS.studioFields : TEXTS.entryPath);
  return read.path;
}

/** A text field: absent (null or missing) and not required gives ''; otherwise text of at most `max` after trimming. */
export function str(value: unknown, max: number, required = false): string {
  // A required null or missing value skips this exit and is refused by the type check that
  // follows.
  if ((value === null || value === undefined) && !required) return '';
  if (typeof value !== 'string') fail(TEXTS.fields);
  const trimmed = value.trim();
  // Length is measured after trimming, in UTF-16 units: '  ciao  ' fits a `max` of 4, while '
  // ciaoo ' has 5 and fails. Blank text is refused only when required; otherwise it comes back as
  // ''.
  if (trimmed.length > max || (required && !trimmed)) fail(TEXTS.fields);
  return trimmed;
}

/**
 * Accepts a word only on an exact match, without trimming or changing case, so ' idea' is refused.
 * The cast on `words` is there because `includes` on a list of `T` would not take a plain string.
 */
export function choice<T extends string>(value: unknown, words: readonly T[]): T {
  if (typeof value !== 'string' || !(words as readonly string[]).includes(value)) fail(TEXTS.choice);
  return value as T;
}

/** An https link without credentials, in its normalised form; '' for an empty field. */
export function url(value: unknown): string {
  // The 500 limit applies to the trimmed text as written, before parsing. An overlong link
  // therefore gets the fields message even if it is also malformed.
  const written = str(value, DEV_LIMITS.link);
  if (!written) return '';
  let parsed: URL;
  try {
    parsed = new URL(written);
  } catch {
    // `parsed` counts as assigned after this block only because `fail` never returns.
    fail(TEXTS.badLink);
  }
  if (parsed.protocol !== 'https:' || parsed.username || parsed.password) fail(TEXTS.plainLink);
  return parsed.href;
}

/** Epoch milliseconds: a safe integer from 0 to a year (366 days) ahead of `now`. */
export function date(value: unknown, now: number): number {
  // `Number` accepts numeric text as well as numbers. It also turns null and '' into 0, which
  // passes, whereas undefined and 'domani' become NaN and are refused.
  const time = Number(value);
  // The upper bound is inclusive: 366 × 86400000 = 31622400000 ms after `now` passes, and 367 days
  // does not. The integer check comes first and rules out NaN, infinities and fractions such as
  // 12.5.
  if (!Number.isSafeInteger(time) || time < 0 || time > now + DEV_LIMITS.daysAhead * DAY_MS) fail(TEXTS.date);
  return time;
}

/** At most 12 required entries of at most 40 characters, trimmed, the first of duplicates kept. */
export function list(value: unknown): string[] {
  // The count is taken before duplicates are merged, so 13 entries are refused even if they are
  // all the same word.
  if (!Array.isArray(value) || value.length > DEV_LIMITS.listEntries) fail(TEXTS.list);
  const kept: string[] = [];
  for (const entry of value) {
    const item = str(entry, DEV_LIMITS.listEntry, true);
    // Comparison happens after trimming and respects case: ' Godot', 'Godot ' and 'Unity' leave
    // two entries, while 'godot' would be kept next to 'Godot'.
    if (!kept.includes(item)) kept.push(item);
  }
  return kept;
}

/** Flags in bodies read by truth value: missing, null, false, 0 and '' are false, anything else true. */
export function flag(value: unknown): boolean {
  // Strict comparisons keep text such as '0' or 'false' true, so a sender that means no has to
  // send a real false, 0, null or '', or leave the field out.
  return !(value === undefined || value === null || value === false || value === 0 || value === '');
}

/**
 * `textTechnical` fills all three fields, with '' for a detail the report left out.
 */
export interface TechnicalDetails {
  platform: string;
  app_version: string;
  game_version: string;
}

/** Details a problem report carries about where it happened, or null. */
export function textTechnical(value: unknown): TechnicalDetails | null {
  // Also keeps null away from the `typeof` test below, where it would count as an object and break
  // the property reads.
  if (!flag(value)) return null;
  // A true value that is not an object, such as 1 or 'x', is read as an empty object and gives
  // three blank fields rather than an error.
  const source = (typeof value === 'object' ? value : {}) as Record<string, unknown>;
  return {
    platform: str(source.platform, 80),
    app_version: str(source.app_version, 40),
    game_version: str(source.game_version, 40),
  };
}

/** The GameDev profile a save stores, from the request body; a missing list is the empty list. */
export function cleanProfile(body: Record<string, unknown>): DeveloperProfile {
  // Built key by key, so other keys in the body never reach the result. Absent fields come back as
  // false, '' or [] instead of being left out. The null checks on the two lists are needed because
  // `list` refuses anything that is not an array.
  return {
    visible: flag(body.visible),
    role: str(body.role, 80),
    engines: body.engines === undefined || body.engines === null ? [] : list(body.engines),
    skills: body.skills === undefined || body.skills === null ? [] : list(body.skills),
    portfolio: url(body.portfolio),
    availability: str(body.availability, 120),
    bio: str(body.bio, 600),
  };
}

/** The badges in the order they are shown. */
export const DEV_BADGES = {
  release: { id: 'dev-release', name: 'Prima pubblicazione', description: 'Ha condiviso una build di un progetto pubblicato.' },
  jam: { id: 'dev-jam', name: 'Partecipante a una jam', description: 'Ha consegnato un progetto a una game jam conclusa.' },
  tester: { id: 'dev-tester', name: 'Tester apprezzato', description: 'Un team ha riconosciuto come utile una sua segnalazione.' },
} as const satisfies Record<string, DeveloperBadge>;
