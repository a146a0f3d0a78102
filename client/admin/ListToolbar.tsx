/*
 * Draws the search field, an optional status choice and the number of results. It keeps no state:
 * each change goes out through a callback and shows once the parent passes the new value back.
 */
import { Search } from 'lucide-react';
import type { StatusFilter } from './console-tabs';

export interface ListToolbarProps {
  /**
   * The field shows exactly this text, so onSearch must update it or typing has no effect.
   */
  search: string;
  onSearch(text: string): void;
  /** The members tab's status choice; absent on the subscriptions tab. */
  status?: StatusFilter;
  onStatus?(status: StatusFilter): void;
  /** null while the list loads. */
  total: number | null;
}

/**
 * The status choice needs both status and onStatus. The count tests for null explicitly, so a
 * total of 0 is shown as 0 and not as loading.
 */
export function ListToolbar({ search, onSearch, status, onStatus, total }: ListToolbarProps) {
  return (
    <div className="admin-toolbar">
      <label className="admin-search">
        <Search size={16} aria-hidden />
        <input type="search" aria-label="Cerca membri" placeholder="Cerca nome o username…" value={search} onChange={(event) => onSearch(event.target.value)} />
      </label>
      {status && onStatus ? (
        <select aria-label="Stato account" value={status} onChange={(event) => onStatus(event.target.value as StatusFilter)}>
          <option value="all">Tutti gli account</option>
          <option value="active">Attivi</option>
          <option value="suspended">Sospesi</option>
        </select>
      ) : null}
      <span className="admin-count">{total === null ? '…' : total} risultati</span>
    </div>
  );
}
