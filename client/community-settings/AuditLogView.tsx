// The audit tab: the community's log, newest first, 50 entries a page, optionally one action only.

import { History, ScrollText } from 'lucide-react';
import { memo, useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { useAppActions } from '../app/app-actions.tsx';
import { FormError } from '../modals/FormParts.tsx';
import type { CommunityEntry } from '../types.ts';
import { AuditEntryDetails } from './AuditEntryDetails.tsx';
import {
  actionTitle,
  AUDIT_ACTION_LABELS,
  auditPath,
  auditQuery,
  auditReducer,
  formatLocalTime,
  initialAuditState,
  type AuditEntry,
  type AuditPage,
} from './audit-log.ts';
import './moderation-screens.css';

/**
 * Every request and answer passes through the reducer tagged with its query and a ticket. The
 * query says which community and filter an answer belongs to, the ticket which request it came
 * from, so overlapping loads can be told apart.
 */
export function AuditLogView({ server }: { server: Pick<CommunityEntry, 'id'> }) {
  const { request } = useAppActions();
  // The effect chain depends on this string rather than on `server`, so a new object for the same
  // community does not load the log again.
  const serverId = server.id;
  // An empty string stands for all actions.
  const [filter, setFilter] = useState('');
  const query = auditQuery(serverId, filter);
  const [state, dispatch] = useReducer(auditReducer, query, initialAuditState);
  // A ref, because counting up must not cause a redraw and the count has to survive when
  // `fetchPage` is rebuilt for another filter.
  const tickets = useRef(0);

  const fetchPage = useCallback(
    async (before: number | null) => {
      // Two quick presses of refresh carry, say, tickets 4 and 5 under the same query; the query
      // alone could not tell their answers apart.
      const ticket = (tickets.current += 1);
      // A null `before` asks for the newest page; any other value continues from the `next` of the
      // page before. The test is against null, so a position of 0 would still count as a
      // continuation.
      const more = before !== null;
      dispatch({ type: 'start', query, ticket, more });
      try {
        const page = await request<AuditPage>(auditPath(serverId, filter, before));
        // Absent fields become an empty list and null. A null `next` marks the end of the log and
        // hides the button for earlier entries.
        dispatch({ type: 'page', query, ticket, more, page: { entries: page.entries ?? [], next: page.next ?? null } });
      } catch (failure) {
        // The failure carries the query and ticket too, so it can be matched to its request just
        // like a page.
        dispatch({ type: 'fail', query, ticket, message: (failure as Error).message });
      }
    },
    [request, serverId, filter, query],
  );

  // Opening, another filter and another community all start again from the newest entry.
  useEffect(() => {
    // `fetchPage` gets a new identity when the community or the filter changes, and that is what
    // triggers this effect. Its errors are caught inside, so the promise can be left alone.
    void fetchPage(null);
  }, [fetchPage]);

  // Right after a change of filter the reducer still holds the old query's rows for a render. They
  // are hidden here, and the button for earlier entries makes the same check, so an old position
  // is never sent with the new filter.
  const entries = state.query === query ? state.entries : [];
  return (
    <section className="audit-log">
      <div className="settings-title-row">
        <h3>
          <ScrollText size={18} aria-hidden /> Registro delle azioni
        </h3>
        <button type="button" disabled={state.loading} onClick={() => void fetchPage(null)}>
          Aggiorna
        </button>
      </div>
      <p className="settings-line">Cronologia delle azioni sul server. Le voci non possono essere modificate o eliminate dall’app.</p>
      <label className="mod-field">
        <span>FILTRA PER AZIONE</span>
        <select aria-label="Filtra registro" value={filter} onChange={(e) => setFilter(e.target.value)}>
          <option value="">Tutte le azioni</option>
          {Object.entries(AUDIT_ACTION_LABELS).map(([key, label]) => (
            <option key={key} value={key}>
              {label}
            </option>
          ))}
        </select>
      </label>
      <ol className="audit-entries">
        {entries.map((entry) => (
          <AuditRow key={entry.id} entry={entry} />
        ))}
      </ol>
      {!state.loading && entries.length === 0 ? <p className="settings-line">Nessuna azione registrata con questo filtro.</p> : null}
      {state.next !== null && state.query === query ? (
        <button type="button" disabled={state.loading} onClick={() => void fetchPage(state.next)}>
          Carica azioni precedenti
        </button>
      ) : null}
      <FormError error={state.error} />
    </section>
  );
}

// Entries keep their identity across appended pages, so an appended page draws only its own rows.
const AuditRow = memo(function AuditRow({ entry }: { entry: AuditEntry }) {
  // Rules out null, plain values and an empty object, so a row does not offer a details toggle
  // that opens on nothing.
  const hasDetails = !!entry.details && typeof entry.details === 'object' && Object.keys(entry.details).length > 0;
  return (
    <li className="audit-entry">
      <History size={16} aria-hidden />
      <div>
        <strong className="audit-title">{actionTitle(entry.action)}</strong>
        <p>
          <strong translate={entry.actor_id ? 'no' : undefined}>{entry.actor_name}</strong> → <span translate="no">{entry.target_name}</span>
        </p>
        <time dateTime={new Date(entry.created).toISOString()}>{formatLocalTime(entry.created)}</time>
        {entry.reason ? <blockquote translate="no">{entry.reason}</blockquote> : null}
        {hasDetails ? (
          <details>
            <summary>Dettagli della modifica</summary>
            <AuditEntryDetails details={entry.details} />
          </details>
        ) : null}
      </div>
    </li>
  );
});
