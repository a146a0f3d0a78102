// The console's tabs, what each reads, and the pager's arithmetic.

import { apiPath } from '../api/request';

export type TabKey = 'overview' | 'users' | 'subscriptions' | 'payments' | 'gifts' | 'gifs' | 'audit';
export type StatusFilter = 'all' | 'active' | 'suspended';

export const TABS: ReadonlyArray<{ key: TabKey; label: string }> = [
  { key: 'overview', label: 'Panoramica' },
  { key: 'users', label: 'Membri' },
  { key: 'subscriptions', label: 'Abbonamenti' },
  { key: 'payments', label: 'Pagamenti' },
  { key: 'gifts', label: 'Codici regalo' },
  { key: 'gifs', label: 'GIF' },
  { key: 'audit', label: 'Registro attività' },
];

export const tabLabel = (key: TabKey) => TABS.find((tab) => tab.key === key)!.label;

/** Rows per page of the paged lists, as the server pages them. */
export const TAB_PAGE_SIZES: Partial<Record<TabKey, number>> = { users: 30, subscriptions: 30, payments: 50 };

export interface ListPosition {
  query: string;
  status: StatusFilter;
  offset: number;
}

/** The tab's read request. */
export function readPath(tab: TabKey, { query, status, offset }: ListPosition): string {
  switch (tab) {
    case 'overview': return '/admin/overview';
    case 'users': return apiPath`/admin/users?q=${query}&status=${status}&offset=${offset}`;
    case 'subscriptions': return apiPath`/admin/subscriptions?q=${query}&offset=${offset}`;
    case 'payments': return apiPath`/admin/payments?offset=${offset}`;
    case 'gifts': return '/admin/gift-codes';
    case 'gifs': return '/admin/gifs';
    case 'audit': return '/admin/audit';
  }
}

/** The pager's state at `offset`: the page's number and where each button leads (null: disabled). */
export function pagerAt(offset: number, size: number, total: number): { page: number; previous: number | null; next: number | null } {
  return {
    page: Math.floor(offset / size) + 1,
    previous: offset <= 0 ? null : Math.max(0, offset - size),
    next: offset + size >= total ? null : offset + size,
  };
}
