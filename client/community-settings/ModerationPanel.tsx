// The moderation tab: the active timeouts and the bans, each of which can be lifted with a reason.
// It reloads its lists every 15 seconds while it stays open.

import { RefreshCw } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import { useAppActions } from '../app/app-actions.tsx';
import { useFormDialog } from '../modals/use-form-dialog.ts';
import { LocalizedText } from '../app/LocalizedText.tsx';
import { FormError } from '../modals/FormParts.tsx';
import type { CommunityEntry } from '../types.ts';
import { formatLocalTime } from './audit-log.ts';
import {
  createLatestLoads,
  listsPath,
  MODERATION_POLL_MS,
  panelSections,
  REVOCATION_TEXT,
  revocationRequest,
  type ModerationLists,
  type Revocation,
} from './moderation-panel.ts';
import './moderation-screens.css';

/**
 * Shows the sanctions in force in one community and lifts them one at a time. Loads come from
 * mounting, the timer, the refresh button and a confirmed revocation; each takes a ticket, and its
 * outcome counts only while that ticket is current. Picking a row opens a shared form at the
 * bottom, whose confirmation sends the request and then reloads both this panel and the app's
 * state. Loads and revocations report to the same error line.
 */
export interface ModerationPanelProps {
  server: Pick<CommunityEntry, 'id' | 'permissions'>;
  refresh: () => Promise<void>;
}

export function ModerationPanel({ server, refresh }: ModerationPanelProps) {
  const { request } = useAppActions();
  const serverId = server.id;
  const sections = panelSections(server.permissions);
  // Null means no answer yet, which differs from empty lists: the lines saying there are no
  // timeouts or bans appear only once an answer has arrived.
  const [lists, setLists] = useState<ModerationLists | null>(null);
  const { busy, error, setError, run } = useFormDialog();
  // Holds its own kind, user id and name instead of pointing at a row, so the open form keeps its
  // target when a poll replaces the lists.
  const [revoking, setRevoking] = useState<Revocation | null>(null);
  const [reason, setReason] = useState('');
  // A ref keeps the same tracker for the life of the panel, so tickets handed out in earlier
  // renders can still be checked.
  const loads = useRef(createLatestLoads());

  const load = useCallback(async () => {
    // Taken before the request goes out, so that the answer can be matched against whatever has
    // begun or been dropped since.
    const ticket = loads.current.begin(serverId);
    try {
      const answer = await request<ModerationLists>(listsPath(serverId));
      // An outdated answer stops here, before it touches either the lists or the error line.
      if (!loads.current.current(ticket, serverId)) return;
      // A list absent from the answer becomes an empty one, because the drawing reads length and
      // map on both. An answer holding only bans gives timeouts [].
      setLists({ timeouts: answer.timeouts ?? [], bans: answer.bans ?? [] });
      setError('');
    } catch (failure) {
      // A failed load changes only the error line: the last lists stay on screen. Failures that
      // are no longer current are ignored like outdated answers. The error is handled here, so
      // load itself does not reject and callers can leave it unawaited.
      if (loads.current.current(ticket, serverId)) setError((failure as Error).message);
    }
  }, [request, serverId]);

  // load changes identity with serverId, so moving to another community runs the cleanup and then
  // starts over: empty state, a first load at once, and a new timer. Without that first load the
  // panel would stay blank for a full polling period.
  useEffect(() => {
    // Another community's lists never stand under this one's name.
    setLists(null);
    // confirm joins the chosen user id with the current serverId. A choice left from the previous
    // community would therefore be sent to the new one.
    setRevoking(null);
    void load();
    const timer = setInterval(() => void load(), MODERATION_POLL_MS);
    return () => {
      // Without this the previous timer would go on requesting the former community's lists, also
      // after the panel closes. Dropping the loads covers those already under way.
      clearInterval(timer);
      loads.current.drop();
    };
  }, [load]);

  // The reason is emptied with each choice, so text typed for one person is not sent with the
  // revocation of another.
  const choose = (next: Revocation) => {
    setRevoking(next);
    setReason('');
  };

  const confirm = async (event: FormEvent) => {
    event.preventDefault();
    if (!revoking || busy) return;
    await run(async () => {
      const { path, method, body } = revocationRequest(serverId, revoking, reason);
      await request(path, { method, body });
      // Closes the form only after the request succeeds; on a failure the target and the typed
      // reason remain for another try.
      setRevoking(null);
      // The two reloads are independent and run side by side: load renews this panel's lists,
      // refresh the state held outside it.
      await Promise.all([load(), refresh()]);
    });
  };

  return (
    <section className="moderation-panel">
      <div className="settings-title-row">
        <h3>Moderazione</h3>
        <button type="button" onClick={() => void load()}>
          <RefreshCw size={16} aria-hidden /> Aggiorna
        </button>
      </div>
      <p className="settings-line">Applica ban e timeout dalla scheda Membri. Qui puoi controllare e revocare le sanzioni attive.</p>
      {sections.timeouts ? (
        <section aria-label="Timeout attivi">
          <h4>Timeout attivi</h4>
          <ul className="sanction-list">
            {lists?.timeouts.map((row) => (
              <li key={row.user_id} className="sanction-row" data-user-id={row.user_id}>
                <div>
                  <strong translate="no">{row.name}</strong>
                  <small>
                    <span translate="no">@{row.username}</span> · fino al {formatLocalTime(row.expires)}
                  </small>
                  <p translate={row.reason ? 'no' : undefined}>{row.reason || 'Nessun motivo indicato'}</p>
                </div>
                <button type="button" disabled={busy || !row.can_remove} onClick={() => choose({ kind: 'timeout', userId: row.user_id, name: row.name })}>
                  Revoca timeout
                </button>
              </li>
            ))}
          </ul>
          {lists && lists.timeouts.length === 0 ? <p className="settings-line">Nessun timeout attivo.</p> : null}
        </section>
      ) : null}
      {sections.bans ? (
        <section aria-label="Membri bannati">
          <h4>Membri bannati</h4>
          <ul className="sanction-list">
            {lists?.bans.map((row) => (
              <li key={row.user_id} className="sanction-row" data-user-id={row.user_id}>
                <div>
                  <strong translate="no">{row.name}</strong>
                  <small>
                    <span translate="no">@{row.username}</span> · {formatLocalTime(row.created)}
                  </small>
                  <p translate={row.reason ? 'no' : undefined}>{row.reason || 'Nessun motivo indicato'}</p>
                </div>
                <button type="button" disabled={busy} onClick={() => choose({ kind: 'ban', userId: row.user_id, name: row.name })}>
                  Revoca ban
                </button>
              </li>
            ))}
          </ul>
          {lists && lists.bans.length === 0 ? <p className="settings-line">Nessun membro bannato.</p> : null}
        </section>
      ) : null}
      {revoking ? (
        <form className="revocation-form" onSubmit={confirm}>
          <h4>
            <LocalizedText text={{ template: REVOCATION_TEXT[revoking.kind].title, values: [revoking.name] }} />
          </h4>
          <p>{REVOCATION_TEXT[revoking.kind].line}</p>
          <label className="mod-field">
            <span>MOTIVO</span>
            <input aria-label="Motivo revoca" maxLength={500} value={reason} onChange={(e) => setReason(e.target.value)} />
          </label>
          <div className="moderation-form-actions">
            <button type="button" onClick={() => setRevoking(null)}>
              Annulla
            </button>
            <button type="submit" className="danger" disabled={busy}>
              Conferma revoca
            </button>
          </div>
        </form>
      ) : null}
      <FormError error={error} />
    </section>
  );
}
