// The studio panel's decisions without React: what each section loads, which notices reload it,
// the labels of roadmap statuses and library phases, and the small transforms of its lists.

import type { LibraryJob } from '../../shared/desktop-bridge.ts';
import { ROADMAP_STATUSES, type KnowledgeNote, type RoadmapStatus } from '../../shared/studio-types.ts';
import type { FormField } from './form-fields.ts';

export type ProjectSection = 'roadmap' | 'testers' | 'publisher';
export type CommunitySection = 'library' | 'testers' | 'knowledge' | 'mobile';
export type StudioSection = ProjectSection | CommunitySection;

export const ROADMAP_STATUS_LABELS: Record<RoadmapStatus, string> = {
  proposed: 'Proposta',
  planned: 'Pianificata',
  working: 'In lavorazione',
  done: 'Completata',
  declined: 'Non prevista',
};
/** The statuses in their display order. */
export const ROADMAP_COLUMNS: readonly RoadmapStatus[] = ROADMAP_STATUSES;

export const TESTER_FIELDS: FormField[] = [
  { name: 'genres', label: 'Generi, separati da virgole', required: false, maxLength: 400, placeholder: 'Puzzle, avventura, strategia' },
  { name: 'platforms', label: 'Piattaforme, separate da virgole', required: false, maxLength: 400, placeholder: 'Windows, Linux, Android' },
];

export const PHASE_LABELS: Record<string, string> = {
  download: 'Download',
  verify: 'Verifica SHA-256',
  extract: 'Installazione',
  ready: 'Pronta per giocare',
  paused: 'Sospesa',
  error: 'Da riprovare',
};

/** The route a section loads from; null for the library (the bridge) and the mobile tab (nothing). */
export function sourcePath(section: StudioSection, projectId: string | null, serverId: string): string | null {
  const project = projectId ? `/studio/projects/${encodeURIComponent(projectId)}` : null;
  if (section === 'roadmap') return `${project}/roadmap`;
  if (section === 'publisher') return `${project}/publisher`;
  if (section === 'testers') return project ? `${project}/matching` : '/studio/preferences';
  if (section === 'knowledge') return `/studio/knowledge?server=${encodeURIComponent(serverId)}`;
  return null;
}

/**
 * Whether a `message` notice may change what the knowledge section shows: only a change in the
 * room of a quoted message does. The core sends the notice for every new, edited, deleted or
 * reacted message in any room the user sees; reloading on each would ask again for every note and
 * its source checks per chat message of a busy community.
 */
export function messageTouchesNotes(room: unknown, notes: readonly KnowledgeNote[] | null): boolean {
  if (typeof room !== 'string' || !notes) return false;
  return notes.some((note) => note.sources.some((source) => source.room === room));
}

/** The notes whose title and body hold the search text, ignoring case. */
export function filterNotes(notes: readonly KnowledgeNote[], search: string): KnowledgeNote[] {
  const wanted = search.trim().toLowerCase();
  if (!wanted) return [...notes];
  return notes.filter((note) => `${note.title} ${note.body}`.toLowerCase().includes(wanted));
}

/** The loaded jobs with each live state in place of its key's, only the user's own and not stopped. */
export function visibleJobs(loaded: readonly LibraryJob[], live: Readonly<Record<string, LibraryJob>>, userId: string): LibraryJob[] {
  const merged = loaded.map((job) => live[job.key] ?? job);
  for (const [key, job] of Object.entries(live)) if (!loaded.some((entry) => entry.key === key)) merged.push(job);
  return merged.filter((job) => job.userId === userId && (job.phase as string) !== 'stopped');
}

/** Whole MiB, to the nearest. */
export const mib = (bytes: number | undefined) => Math.round((bytes ?? 0) / 1048576);
