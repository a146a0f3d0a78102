// The developer hub screen's forms, as field descriptors, and the value conversions their requests need.

import type { CommunityEntry } from '../types.ts';
import type { DevProjectView, DevRecordView } from '../../shared/dev-hub-types.ts';
import { selectField, textAreaField, textField, urlField, type FormField, type FormValues } from './form-fields.ts';
import { localDateTimeMs, localDateTimeValue, STAGE_LABELS } from './hub-labels.ts';

/**
 * Fills the accept attribute of the file fields, which only filters the browser's picker; a user
 * can still choose another type.
 */
const IMAGES = 'image/png,image/jpeg,image/gif,image/webp';

/**
 * The stage options are the entries of STAGE_LABELS: the key is the value sent, the label is what
 * the user reads, and their order there is the order shown.
 */
export const PROJECT_FIELDS: FormField[] = [
  textField('title', 'Nome del gioco', { maxLength: 80 }),
  textAreaField('description', 'Descrizione'),
  textField('engine', 'Engine', { maxLength: 60 }),
  selectField('stage', 'Fase del progetto', Object.entries(STAGE_LABELS) as Array<[string, string]>),
  urlField('trailer', 'Video o trailer'),
  urlField('website', 'Pagina del gioco / store'),
];

export const COVER_FIELDS: FormField[] = [{ name: 'file', label: 'Immagine di copertina', type: 'file', required: true, accept: IMAGES }];

/** Every stored field of a project, as its update route takes them. */
export function projectBody(project: DevProjectView, cover: string | null): Record<string, unknown> {
  // The cover is a separate argument because it is chosen in its own form; null sends no cover. A
  // field added to PROJECT_FIELDS must be added here as well, or saves built from this body leave
  // it out.
  return {
    title: project.title, description: project.description, engine: project.engine, stage: project.stage,
    trailer: project.trailer, website: project.website, cover_id: cover,
  };
}

/**
 * The first option has an empty value and stands for no particular build. A build with version 0.4
 * and title Demo reads "0.4 · Demo".
 */
const buildChoice = (builds: DevRecordView[], name: string, label: string): FormField =>
  selectField(name, label, [['', 'Nessuna build specifica'], ...builds.map((build): [string, string] => [build.id, `${String(build.version ?? '')} · ${build.title}`])], { required: false });

/** The kind's fields after the title. */
export function recordFields(kind: string, { builds, server }: { builds: DevRecordView[]; server: CommunityEntry | null }): FormField[] {
  const title = textField('title', kind === 'job' ? 'Ruolo cercato' : 'Titolo');
  switch (kind) {
    case 'build':
      return [
        title,
        textField('version', 'Versione', { maxLength: 40 }),
        selectField('platform', 'Piattaforma', ['Windows', 'Linux', 'macOS', 'Web', 'Android', 'Altro']),
        textAreaField('notes', 'Note della versione', { required: false }),
        textField('entrypoint', 'Eseguibile nello ZIP (launcher Windows)', { required: false, maxLength: 240, placeholder: 'Gioco/Gioco.exe' }),
        { name: 'file', label: 'File della build', type: 'file', required: true },
      ];
    case 'post':
      return [
        title,
        textAreaField('body', 'Racconta i progressi', { maxLength: 4000 }),
        { name: 'showcase', label: 'Includi nello Showcase Friday', type: 'checkbox' },
        { name: 'file', label: 'Screenshot o GIF', type: 'file', required: false, accept: IMAGES },
      ];
    // The in-game report's reportRecord fills these same names, from body and steps to severity
    // and build_id, so renaming one here must be matched there.
    case 'feedback':
      return [
        title,
        buildChoice(builds, 'build_id', 'Versione provata'),
        selectField('severity', 'Tipo', [['idea', 'Suggerimento'], ['minor', 'Problema minore'], ['major', 'Problema importante'], ['critical', 'Bloccante']]),
        textAreaField('body', 'Cosa è successo'),
        textAreaField('steps', 'Passaggi per riprodurlo', { maxLength: 2000 }),
        textAreaField('expected', 'Risultato atteso', { maxLength: 1000 }),
        { name: 'file', label: 'Screenshot', type: 'file', required: false, accept: IMAGES },
      ];
    case 'playtest': {
      // Only voice channels whose connect permission is exactly true are offered; a channel
      // without permissions is left out, and without a community the list is empty.
      const rooms = (server?.channels ?? []).filter((channel) => channel.type === 'voice' && channel.permissions?.connect === true);
      return [
        title,
        { name: 'starts', label: 'Quando', type: 'datetime-local', required: true, value: localDateTimeValue() },
        { name: 'minutes', label: 'Durata in minuti', type: 'number', required: true, min: 15, max: 480, value: 60 },
        { name: 'seats', label: 'Numero di posti', type: 'number', required: true, min: 2, max: 100, value: 12 },
        selectField('voice_id', 'Stanza vocale', rooms.map((room): [string, string] => [room.id, room.name])),
        buildChoice(builds, 'build_id', 'Build da provare'),
        textAreaField('body', 'Obiettivi della prova', { required: false, maxLength: 1500 }),
      ];
    }
    case 'job':
      return [
        title,
        textAreaField('body', 'Descrizione della collaborazione'),
        textField('skills', 'Competenze richieste', { maxLength: 300 }),
        textField('availability', 'Impegno e disponibilità', { maxLength: 200 }),
        textField('compensation', 'Compenso e condizioni', { maxLength: 300, placeholder: 'Esempio: 500 € a milestone, oppure collaborazione non retribuita' }),
      ];
    // A kind not listed above still gets a usable form, with the title alone.
    default:
      return [title];
  }
}

/** A playtest's instant and numbers travel as numbers; every other value as the form gave it. */
export function recordBody(kind: string, values: FormValues): Record<string, unknown> {
  // The kind is written after the spread, so it wins over a form value of the same name.
  if (kind !== 'playtest') return { ...values, kind };
  // Form inputs give texts: the minutes "60" become 60, and the local date and time become an
  // instant in milliseconds.
  return { ...values, kind, starts: localDateTimeMs(values.starts), minutes: Number(values.minutes), seats: Number(values.seats) };
}

/**
 * The proposed times are one hour, 72 hours and 120 hours after now, which leaves 71 hours for
 * entries and then 48 for voting. The parameter lets a caller fix the moment they start from.
 */
export function jamFields(now: number = Date.now()): FormField[] {
  return [
    textField('title', 'Nome della jam'),
    textField('theme', 'Tema', { maxLength: 200 }),
    textAreaField('body', 'Regolamento e criteri di voto', { maxLength: 4000 }),
    { name: 'starts', label: 'Apertura', type: 'datetime-local', required: true, value: localDateTimeValue(now + 3600000) },
    { name: 'ends', label: 'Scadenza consegne', type: 'datetime-local', required: true, value: localDateTimeValue(now + 72 * 3600000) },
    { name: 'vote_ends', label: 'Fine votazioni', type: 'datetime-local', required: true, value: localDateTimeValue(now + 120 * 3600000) },
    urlField('website', 'Pagina della jam (facoltativa)'),
  ];
}

export function jamBody(values: FormValues, serverId: string): Record<string, unknown> {
  // The three dates are read in the user's local time, the counterpart of the localDateTimeValue
  // defaults in jamFields. The community comes from the argument, which overrides any form value
  // named server_id.
  return { ...values, server_id: serverId, starts: localDateTimeMs(values.starts), ends: localDateTimeMs(values.ends), vote_ends: localDateTimeMs(values.vote_ends) };
}

/** The source-hosting form: the repository and the public text channels the member may write in. */
export function githubFields(server: CommunityEntry | null): FormField[] {
  // Private channels are left out even when the member may write in them, and a missing permission
  // counts as a refusal. With no community, only the choice of no channel remains.
  const channels = (server?.channels ?? []).filter((channel) => channel.type === 'text' && !channel.private && channel.permissions?.send_messages === true);
  return [
    textField('repo', 'Repository', { maxLength: 150, placeholder: 'organizzazione/gioco' }),
    selectField('channel_id', 'Canale degli avvisi', [['', 'Solo nel progetto'], ...channels.map((channel): [string, string] => [channel.id, `#${channel.name}`])], { required: false }),
  ];
}

/**
 * Uses the same name, limit and example as the entrypoint field of the build form; change the two
 * together.
 */
export const LAUNCHER_FIELDS: FormField[] = [textField('entrypoint', 'Percorso .exe nello ZIP', { required: false, maxLength: 240, placeholder: 'Gioco/Gioco.exe' })];
export const APPLICATION_FIELDS: FormField[] = [textAreaField('body', 'Presentati al team', { maxLength: 1500 })];
export const COMMENT_FIELDS: FormField[] = [textAreaField('body', 'Commento', { maxLength: 1500 })];

export function entryFields(projects: DevProjectView[]): FormField[] {
  // The caller decides which projects may be entered; an empty list gives a choice without
  // options.
  return [selectField('project_id', 'Progetto', projects.map((project): [string, string] => [project.id, project.title]))];
}
