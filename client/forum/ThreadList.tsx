// The forum's list: the new-thread form, the filters, one page of threads and the paging.

import { MessagesSquare } from 'lucide-react';
import type { ChannelEntry, CommunityEntry } from '../types.ts';
import type { ForumList, ForumSort } from './forum-logic.ts';
import { ForumPostForm, type ForumPostBody } from './ForumPostForm.tsx';
import { ThreadRow } from './ThreadRow.tsx';

/**
 * The parent holds all the state: values come in, and changes go out through the callbacks.
 * Nothing here needs a reset when a filter changes.
 */
export interface ThreadListProps {
  channel: ChannelEntry;
  server: CommunityEntry | null;
  list: ForumList;
  loading: boolean;
  tag: string;
  onTag: (tag: string) => void;
  sort: ForumSort;
  onSort: (sort: ForumSort) => void;
  /**
   * Counted from zero: 0 is shown as `Pagina 1`, and the button for the previous page is disabled
   * there.
   */
  page: number;
  onPage: (page: number) => void;
  /** A search text or a tag filter is set: an empty page says to try another. */
  filtered: boolean;
  /** The new-thread form is shown (only to writers). */
  formOpen: boolean;
  /**
   * Serves the form's cancel button; after a successful save the parent closes the form itself.
   */
  onCloseForm: () => void;
  /**
   * Must reject on failure, since the form clears its fields as soon as this resolves.
   */
  onCreate: (body: ForumPostBody) => Promise<void>;
  onOpen: (id: string) => void;
}

/**
 * Draws whatever list the parent passes, also during a load. The count covers the threads of this
 * page, not of the whole forum. The notice for an empty list waits until loading ends, so a
 * pending load never claims that there are no threads. Both paging buttons are disabled while
 * loading, so nobody steps on from a page whose `hasMore` is not known yet.
 */
export function ThreadList({ channel, server, list, loading, tag, onTag, sort, onSort, page, onPage, filtered, formOpen, onCloseForm, onCreate, onOpen }: ThreadListProps) {
  return (
    <div className="forum-list">
      {formOpen ? <ForumPostForm channel={channel} server={server} onCancel={onCloseForm} onSave={onCreate} /> : null}
      <div className="forum-filters">
        <label>
          TAG
          <select aria-label="Filtra tag forum" value={tag} onChange={(event) => onTag(event.target.value)}>
            <option value="">Tutti i tag</option>
            {list.tags.map((name) => (
              <option key={name} value={name} translate="no">
                {name}
              </option>
            ))}
          </select>
        </label>
        <label>
          ORDINE
          <select aria-label="Ordina discussioni" value={sort} onChange={(event) => onSort(event.target.value as ForumSort)}>
            <option value="activity">Ultima attività</option>
            <option value="newest">Più recenti</option>
          </select>
        </label>
        <span className="forum-count">{loading ? 'Caricamento…' : `${list.threads.length} discussioni`}</span>
      </div>
      {list.threads.map((item) => (
        <ThreadRow key={item.id} thread={item} onOpen={onOpen} />
      ))}
      {!loading && list.threads.length === 0 ? (
        <div className="forum-empty">
          <MessagesSquare size={28} aria-hidden />
          <strong>Nessuna discussione</strong>
          <p>{filtered ? 'Prova un altro titolo o tag.' : 'Inizia una conversazione con il primo post.'}</p>
        </div>
      ) : null}
      <nav className="forum-pages" aria-label="Pagine">
        <button type="button" disabled={page === 0 || loading} onClick={() => onPage(page - 1)}>
          Precedenti
        </button>
        <span>{`Pagina ${page + 1}`}</span>
        <button type="button" disabled={loading || !list.hasMore} onClick={() => onPage(page + 1)}>
          Successive
        </button>
      </nav>
    </div>
  );
}
