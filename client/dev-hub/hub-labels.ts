// The developer hub screen's words and plain rules: tabs, labels, dates, filters and the clock's phases.

import { uiLocale } from '../i18n/index.ts';
import { dateFormat } from '../i18n/date-format.ts';
import type { DevActionView, DevProjectView, DevRecordView } from '../../shared/dev-hub-types.ts';

export type HubTab = 'library' | 'testers' | 'knowledge' | 'mobile' | 'projects' | 'playtest' | 'post' | 'job' | 'jam' | 'developers' | 'notices';
/** Tabs whose content is the studio panel's section. */
export type StudioTab = 'library' | 'testers' | 'knowledge' | 'mobile';
export type TabIcon = 'library' | 'people' | 'knowledge' | 'phone' | 'playtest' | 'jam' | 'hub';

export interface HubTabInfo {
  key: HubTab;
  label: string;
  headline: string;
  icon: TabIcon;
}

export const HUB_TABS: readonly HubTabInfo[] = [
  { key: 'library', label: 'Libreria', headline: 'Dal download al primo playtest.', icon: 'library' },
  { key: 'testers', label: 'Tester', headline: 'I giochi migliorano insieme.', icon: 'people' },
  { key: 'knowledge', label: 'Guide', headline: 'Le buone idee restano a portata di mano.', icon: 'knowledge' },
  { key: 'mobile', label: 'Mobile', headline: 'Il tuo studio, anche fuori casa.', icon: 'phone' },
  { key: 'projects', label: 'Progetti', headline: 'Il prossimo gioco comincia qui.', icon: 'library' },
  { key: 'playtest', label: 'Playtest', headline: 'Provalo. Parlane. Miglioralo.', icon: 'playtest' },
  { key: 'post', label: 'Devlog', headline: 'Mostra quello che stai creando.', icon: 'knowledge' },
  { key: 'job', label: 'Trova un team', headline: 'Trova il tuo prossimo team.', icon: 'people' },
  { key: 'jam', label: 'Game jam', headline: 'Un tema. Una scadenza. Il tuo gioco.', icon: 'jam' },
  { key: 'developers', label: 'GameDev', headline: 'Le persone dietro ai giochi.', icon: 'hub' },
  { key: 'notices', label: 'Notifiche', headline: 'Le novità dei tuoi progetti.', icon: 'phone' },
];

export const STUDIO_TABS: ReadonlySet<HubTab> = new Set<HubTab>(['library', 'testers', 'knowledge', 'mobile']);
/** Tabs whose content is a feed of one kind of record. */
export const FEED_TABS = ['playtest', 'post', 'job', 'jam'] as const;
export type FeedTab = (typeof FEED_TABS)[number];
export const SEARCH_TABS: ReadonlySet<HubTab> = new Set<HubTab>(['projects', 'playtest', 'post', 'job', 'jam']);

export const FEED_HINTS: Record<FeedTab, string> = {
  post: 'Ogni venerdì condividi una GIF o un progresso: i post contrassegnati “Showcase Friday” si riconoscono nel feed.',
  job: 'Apri il tuo progetto per pubblicare una collaborazione con competenze, impegno e compenso.',
  playtest: 'Apri un progetto per organizzare una prova, scegliere la build e collegare una stanza vocale.',
  jam: 'Le jam sono organizzate dai gestori della community. I progetti consegnati usano il proprio team.',
};

export function hubTab(value: string | null | undefined): HubTab {
  return HUB_TABS.some((tab) => tab.key === value) ? (value as HubTab) : 'projects';
}

export const STAGE_LABELS: Record<string, string> = {
  idea: 'Idea',
  prototype: 'Prototipo',
  development: 'In sviluppo',
  playtest: 'In playtest',
  published: 'Pubblicato',
};

export const STATUS_LABELS: Record<string, string> = {
  open: 'Aperto',
  triaged: 'Valutato',
  working: 'In lavorazione',
  fixed: 'Corretto',
  closed: 'Chiuso',
  scheduled: 'Programmato',
  cancelled: 'Annullato',
  pending: 'In attesa',
  accepted: 'Accettata',
  rejected: 'Non accettata',
};

export const KIND_LABELS: Record<string, string> = {
  build: 'Build',
  post: 'Devlog',
  feedback: 'Segnalazione',
  playtest: 'Playtest',
  job: 'Collaborazione',
  jam: 'Game jam',
  github: 'GitHub',
};

const NEW_TITLES: Record<string, string> = { build: 'Nuova build', feedback: 'Nuova segnalazione', job: 'Nuova collaborazione', jam: 'Nuova game jam' };

export function newRecordTitle(kind: string): string {
  return NEW_TITLES[kind] ?? `Nuovo ${(KIND_LABELS[kind] ?? kind).toLowerCase()}`;
}

export type ProjectTab = 'overview' | 'roadmap' | 'testers' | 'build' | 'feedback' | 'post' | 'playtest' | 'job' | 'github' | 'publisher';
export type RecordTab = 'build' | 'feedback' | 'post' | 'playtest' | 'job';
export const RECORD_TABS: ReadonlySet<ProjectTab> = new Set<ProjectTab>(['build', 'feedback', 'post', 'playtest', 'job']);
export const PROJECT_STUDIO_TABS: ReadonlySet<ProjectTab> = new Set<ProjectTab>(['roadmap', 'testers', 'publisher']);

const PROJECT_TABS: ReadonlyArray<[ProjectTab, string]> = [
  ['overview', 'Panoramica'], ['roadmap', 'Roadmap'], ['testers', 'Tester'], ['build', 'Build'], ['feedback', 'Feedback'],
  ['post', 'Devlog'], ['playtest', 'Playtest'], ['job', 'Team'],
];
const OWNER_TABS: ReadonlyArray<[ProjectTab, string]> = [['github', 'GitHub'], ['publisher', 'Plugin editor']];

/** The project's sub-tabs in order; the source-hosting link and the editor publisher only for the owner. */
export function projectTabs(owner: boolean): Array<[ProjectTab, string]> {
  return owner ? [...PROJECT_TABS, ...OWNER_TABS] : [...PROJECT_TABS];
}

export function formatDevDateTime(ms: number, locale: string = uiLocale): string {
  return dateFormat(locale, { dateStyle: 'medium', timeStyle: 'short' }).format(ms);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A local date-time input's value for an instant; one hour from now without one. */
export function localDateTimeValue(ms: number = Date.now() + 3600000): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The instant of a local date-time input's value; NaN when it is not one. */
export function localDateTimeMs(value: unknown): number {
  return typeof value === 'string' && value ? new Date(value).getTime() : Number.NaN;
}

/** The first `max` characters of a text, never splitting a character made of two code units. */
export function cutText(text: string | null | undefined, max: number): string {
  const points = Array.from(text ?? '');
  return points.length > max ? points.slice(0, max).join('') : (text ?? '');
}

const lower = (parts: Array<string | null | undefined>) => parts.map((part) => part ?? '').join(' ').toLowerCase();

export function projectMatches(project: Pick<DevProjectView, 'title' | 'engine'>, search: string): boolean {
  return lower([project.title, project.engine]).includes(search.toLowerCase());
}

export function recordMatches(record: DevRecordView, kind: string, search: string): boolean {
  if (record.kind !== kind) return false;
  if (!search) return true;
  return lower([record.title, record.project_title, record.body as string | undefined]).includes(search.toLowerCase());
}

export function playtestEnded(record: Readonly<Record<string, unknown>>, now: number): boolean {
  return now >= Number(record.starts) + Number(record.minutes) * 60000;
}

export type JamPhase = 'soon' | 'open' | 'voting' | 'over';

export function jamPhase(jam: Readonly<Record<string, unknown>>, now: number): JamPhase {
  if (now < Number(jam.starts)) return 'soon';
  if (now < Number(jam.ends)) return 'open';
  if (now < Number(jam.vote_ends)) return 'voting';
  return 'over';
}

/**
 * A span as whole hours, any started hour counting as one; under an hour as whole minutes, so the
 * last stretch is not written "1 hours".
 */
function countdown(ms: number): { count: number; minutes: boolean } {
  const minutes = Math.ceil(ms / 60000);
  return minutes < 60 ? { count: minutes, minutes: true } : { count: Math.ceil(ms / 3600000), minutes: false };
}

/** The phase chip by the clock; each count's line is written whole, singular for one. */
export function jamPhaseText(jam: Readonly<Record<string, unknown>>, now: number): string {
  const phase = jamPhase(jam, now);
  if (phase === 'soon') {
    const { count, minutes } = countdown(Number(jam.starts) - now);
    if (minutes) return count === 1 ? `Inizia tra ${count} minuto` : `Inizia tra ${count} minuti`;
    return count === 1 ? `Inizia tra ${count} ora` : `Inizia tra ${count} ore`;
  }
  if (phase === 'open') {
    const { count, minutes } = countdown(Number(jam.ends) - now);
    if (minutes) return count === 1 ? `Consegne aperte · ${count} minuto rimasto` : `Consegne aperte · ${count} minuti rimasti`;
    return count === 1 ? `Consegne aperte · ${count} ora rimasta` : `Consegne aperte · ${count} ore rimaste`;
  }
  return phase === 'voting' ? 'Votazioni aperte' : 'Jam conclusa';
}

/** Why "Consegna progetto" is disabled by the jam's rules; null when they allow an entry. */
export function jamEntryBlock(phase: JamPhase, ownProjects: number): string | null {
  if (phase === 'soon') return 'Le consegne aprono all’inizio della jam.';
  if (phase !== 'open') return 'Le consegne sono chiuse.';
  return ownProjects ? null : 'Serve un tuo progetto da consegnare.';
}

/** Why the vote menu is disabled on an entrant's own entry. */
export const OWN_ENTRY_VOTE = 'Non puoi votare la tua consegna.';

/** Jam entries by score, high to low; a missing score counts as 0 and ties keep the received order. */
export function orderedEntries(actions: readonly DevActionView[]): DevActionView[] {
  return actions
    .map((action, index) => ({ action, index }))
    .filter(({ action }) => action.kind === 'entry')
    .sort((a, b) => (Number(b.action.score ?? 0) - Number(a.action.score ?? 0)) || a.index - b.index)
    .map(({ action }) => action);
}

/**
 * Whether to offer a record's deletion. The server lets authors without team rights delete only
 * their own reports and jams; offering it on their posts or builds would give a button that
 * always fails.
 */
export function canDelete(record: Pick<DevRecordView, 'kind' | 'author' | 'can_manage'>, userId: string): boolean {
  if (record.kind === 'github') return false;
  if (record.can_manage) return true;
  return record.author === userId && (record.kind === 'feedback' || record.kind === 'jam');
}

export function ownAction(record: Pick<DevRecordView, 'actions'>, kind: string, userId: string): DevActionView | undefined {
  return record.actions.find((action) => action.kind === kind && action.user_id === userId);
}
