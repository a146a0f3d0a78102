// The store's header: the tabs, the search, the favourites switch, the balance and the close button.
import type { KeyboardEvent } from 'react';
import { Coins, Heart, Search, Store, X } from 'lucide-react';
import { STORE_TABS, type StoreTab } from './store-listing.ts';
import type { CatalogChange } from './store-state.ts';
import { formatCount } from './store-helpers.ts';

export interface StoreHeaderProps {
  inert: boolean;
  tab: StoreTab;
  query: string;
  favoritesOnly: boolean;
  /** Null before the first snapshot. */
  balance: number | null;
  change: (change: CatalogChange) => void;
  onClose: () => void;
}

/** The content area, the one panel every tab controls. */
export const STORE_PANEL_ID = 'store-panel';
export const storeTabId = (tab: StoreTab) => `store-tab-${tab}`;

/** The tab an arrow, Home or End key moves to from `tab`, wrapping at both ends; null for any other key. */
export function tabAfterKey(tab: StoreTab, key: string): StoreTab | null {
  const ids = STORE_TABS.map(([id]) => id);
  const at = ids.indexOf(tab);
  switch (key) {
    case 'ArrowRight': return ids[(at + 1) % ids.length];
    case 'ArrowLeft': return ids[(at - 1 + ids.length) % ids.length];
    case 'Home': return ids[0];
    case 'End': return ids[ids.length - 1];
    default: return null;
  }
}

export function StoreHeader({ inert, tab, query, favoritesOnly, balance, change, onClose }: StoreHeaderProps) {
  // One Tab stop for the row: the open tab; the arrows open the next one and take the focus to it.
  const onKey = (event: KeyboardEvent<HTMLElement>) => {
    const next = tabAfterKey(tab, event.key);
    if (!next) return;
    event.preventDefault();
    change({ type: 'tab', tab: next });
    event.currentTarget.querySelector<HTMLElement>(`#${storeTabId(next)}`)?.focus();
  };
  return (
    <header className="store-header" inert={inert}>
      <Store size={22} aria-hidden="true" className="store-logo" />
      <nav className="store-tabs" role="tablist" aria-label="Sezioni del negozio" onKeyDown={onKey}>
        {STORE_TABS.map(([id, label]) => (
          <button
            key={id}
            id={storeTabId(id)}
            type="button"
            role="tab"
            aria-selected={tab === id}
            aria-controls={STORE_PANEL_ID}
            tabIndex={tab === id ? 0 : -1}
            onClick={() => change({ type: 'tab', tab: id })}
          >
            {label}
          </button>
        ))}
      </nav>
      <label className="store-search">
        <Search size={15} aria-hidden="true" />
        <input type="search" value={query} placeholder="Cerca nel negozio" aria-label="Cerca nel negozio" onChange={(event) => change({ type: 'search', query: event.target.value })} />
      </label>
      <button type="button" className="store-icon-button" title="Preferiti" aria-label="Preferiti" aria-pressed={favoritesOnly} onClick={() => change({ type: 'favorites' })}>
        <Heart size={18} aria-hidden="true" fill={favoritesOnly ? 'currentColor' : 'none'} />
      </button>
      <button type="button" className="store-balance" title="Ricarica Kov" onClick={() => change({ type: 'open', tab: 'wallet' })}>
        <Coins size={16} aria-hidden="true" />
        <span>{balance === null ? '…' : formatCount(balance)}</span>
        <small>Kov</small>
      </button>
      <button type="button" className="store-icon-button" aria-label="Chiudi negozio" onClick={onClose}>
        <X size={18} aria-hidden="true" />
      </button>
    </header>
  );
}
