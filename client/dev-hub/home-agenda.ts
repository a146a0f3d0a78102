// The home block's agenda, built from the overview at each rendering: the kinds in a fixed order,
// the server's order within a kind, and the texts each item shows.
import type { DevAgendaItem, DevOverview } from '../../shared/dev-hub-types.ts';
import { uiLocale } from '../i18n/index.ts';
import { dateFormat } from '../i18n/date-format.ts';
import type { DevRequest } from '../types.ts';

export type AgendaKind = 'playtest' | 'jam' | 'job' | 'build';

/** A built sentence with a date in it: the template is translated, the date is already in the reader's locale. */
export interface AgendaDetail { template: string; values: string[] }

export interface AgendaEntry {
  item: DevAgendaItem;
  kind: AgendaKind;
  label: string;
  /** A built text (translated), or user text shown as written. */
  detail: AgendaDetail | string;
  plain: boolean;
  opens: DevRequest;
}

/** Short weekday, day, short month, hour and minute. */
export function formatAgendaDate(ms: number, locale: string = uiLocale): string {
  return dateFormat(locale, { weekday: 'short', day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' }).format(ms);
}

/** Day and short month, without year or time. */
export function formatDayMonth(ms: number, locale: string = uiLocale): string {
  return dateFormat(locale, { day: 'numeric', month: 'short' }).format(ms);
}

const joined = (...parts: Array<string | null>) => parts.filter((part): part is string => !!part).join(' · ');

function jamDetail(item: DevAgendaItem, now: number, locale: string): AgendaDetail {
  const ends = item.ends ?? 0;
  if (ends > now) {
    const starts = item.starts ?? 0;
    return starts > now
      ? { template: 'Si apre il {0}', values: [formatDayMonth(starts, locale)] }
      : { template: 'Consegna entro il {0}', values: [formatDayMonth(ends, locale)] };
  }
  return { template: 'Votazioni fino al {0}', values: [formatDayMonth(item.vote_ends ?? 0, locale)] };
}

export function buildAgenda(overview: DevOverview | null, now: number, locale: string = uiLocale): AgendaEntry[] {
  if (!overview) return [];
  const project = (item: DevAgendaItem): DevRequest => ({ server: item.server_id, project: item.project_id });
  return [
    ...overview.playtests.map((item): AgendaEntry => ({
      item, kind: 'playtest', label: 'Playtest', detail: formatAgendaDate(item.starts ?? 0, locale), plain: false, opens: project(item),
    })),
    ...overview.jams.map((item): AgendaEntry => ({
      item, kind: 'jam', label: 'Game jam', detail: jamDetail(item, now, locale), plain: false, opens: { server: item.server_id, tab: 'jam' },
    })),
    ...overview.jobs.map((item): AgendaEntry => ({
      item, kind: 'job', label: 'Cercasi', detail: item.skills ?? '', plain: true, opens: project(item),
    })),
    ...overview.builds.map((item): AgendaEntry => ({
      item, kind: 'build', label: 'Nuova build', detail: joined(item.version, item.platform), plain: true, opens: project(item),
    })),
  ];
}

/** The column shows this many; its counter shows them all. */
export const AGENDA_SHOWN = 7;
