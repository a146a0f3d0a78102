/*
 * Creates batches of gift codes, copies them and revokes those still available. The form and the
 * last batch are local state, while the table's codes arrive through data. Creating and revoking
 * both send their request inside run and then call refresh, so the table changes when the list is
 * loaded again and is not patched here. One copied value serves the batch button and the table
 * rows, so a new copy moves the mark. While data is null only the table gives way to a loading
 * line.
 */
import { useEffect, useRef, useState } from 'react';
import { Copy, Gift, Trash2 } from 'lucide-react';
import type { GiftCode } from '../../shared/wire-types';
import { apiPath } from '../api/request';
import { NO_TRANSLATE } from '../i18n';
import { AdminBadge } from './AdminDialog';
import { formatTime } from './admin-format';
import type { ConsoleRequest } from './admin-request';
import {
  COPIED_MS, createButtonText, DEFAULT_DAY_CHOICES, giftBatchBody, INITIAL_GIFT_FORM, planLabel, GIFT_STATUS_LABELS, VALIDITY_CHOICES, type GiftForm,
} from './gift-codes';
import type { ConsoleRun } from './use-console';

export interface GiftCodesTabProps {
  /** The list's answer; null while it loads again. */
  data: { codes: GiftCode[]; days?: number[] } | null;
  request: ConsoleRequest;
  /**
   * Takes an async job; both of this tab's server calls go through it.
   */
  run: ConsoleRun;
  /**
   * Called after a create or revoke has succeeded; a request that throws skips it.
   */
  refresh(): void;
  busy: boolean;
}

/**
 * Accepts null and undefined because redeemed_at can be missing, and passes formatTime the same
 * dash the table uses for empty cells.
 */
const when = (ms: number | null | undefined) => formatTime(ms, undefined, '—');

/**
 * Copies a text and remembers it for COPIED_MS. Callers compare copied with their own text to
 * decide whether to show the mark, so no row index or flag is needed.
 */
function useCopied() {
  const [copied, setCopied] = useState<string | null>(null);
  // A ref, so that setting the timer causes no render and the cleanup reads the latest one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The empty dependency list makes this cleanup run at unmount only, cancelling a reset that is
  // still pending.
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);
  async function copy(text: string) {
    try {
      // Awaited before the mark is set, since the browser may refuse the write; a refused copy
      // leaves the earlier mark as it was.
      await navigator.clipboard.writeText(text);
    } catch {
      // Silent: the codes stay on screen to be selected by hand.
      return;
    }
    setCopied(text);
    // Restarts the period on a new copy. With a period of 2000 ms, copying A at 0 and B at 1500
    // would otherwise clear B's mark at 2000 instead of 3500.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(null), COPIED_MS);
  }
  return { copied, copy };
}

export function GiftCodesTab({ data, request, run, refresh, busy }: GiftCodesTabProps) {
  const [form, setForm] = useState<GiftForm>(INITIAL_GIFT_FORM);
  // Holds only the codes of the latest successful create; the next batch replaces them.
  const [batch, setBatch] = useState<GiftCode[]>([]);
  const { copied, copy } = useCopied();
  // An absent or empty list falls back to the default choices, as does data that is null during a
  // reload.
  const days = data?.days?.length ? data.days : DEFAULT_DAY_CHOICES;
  // Builds the change handler for one field. Values stay strings, the numeric fields included,
  // until giftBatchBody makes the request body from them. The updater form works from the latest
  // state, so quick changes to two fields do not overwrite each other.
  const change = (field: keyof GiftForm) => (event: { target: { value: string } }) => setForm((current) => ({ ...current, [field]: event.target.value }));

  // Reached through the form's submit event, so the browser has already held back a count outside
  // 1 to 50.
  function create() {
    return run(async () => {
      const answer = await request<{ codes: GiftCode[] }>('/admin/gift-codes', 'POST', giftBatchBody(form));
      // Taken from the answer before the reload starts, so the new codes do not have to wait for
      // the list.
      setBatch(answer.codes);
      refresh();
    });
  }

  // Cancelling the confirmation returns before run is called, so nothing is sent.
  function revoke(code: string) {
    if (!window.confirm(`Revocare ${code}? Nessuno potrà più riscattarlo.`)) return;
    void run(async () => {
      await request(apiPath`/admin/gift-codes/${code}`, 'DELETE');
      // The row keeps its old status until the reloaded list arrives.
      refresh();
    });
  }

  // One code per line, and also the value the batch button compares with copied. For codes A and B
  // the text holds both, so copying it marks the button and neither row.
  const all = batch.map((code) => code.code).join('\n');
  return (
    <div className="admin-gifts">
      <p className="admin-help">
        I codici regalo attivano Tavrin Basic o Plus per i giorni scelti. Chi li riceve li riscatta in Impostazioni → Codici regalo; se ha già un vantaggio attivo, i giorni si aggiungono. Ogni codice vale una volta sola.
      </p>
      <form
        className="admin-gift-form"
        onSubmit={(event) => {
          event.preventDefault();
          void create();
        }}
      >
        <label className="admin-field">
          <span>Abbonamento</span>
          <select name="tier" value={form.tier} onChange={change('tier')}>
            <option value="plus">Plus</option>
            <option value="basic">Basic</option>
          </select>
        </label>
        <label className="admin-field">
          <span>Durata</span>
          <select name="days" value={form.days} onChange={change('days')}>
            {days.map((choice) => <option key={choice} value={String(choice)}>{`${choice} giorni`}</option>)}
          </select>
        </label>
        <label className="admin-field">
          <span>Quanti codici</span>
          <input name="count" type="number" min={1} max={50} value={form.count} onChange={change('count')} />
        </label>
        <label className="admin-field">
          <span>Scadenza del codice</span>
          <select name="validDays" value={form.validDays} onChange={change('validDays')}>
            {VALIDITY_CHOICES.map((choice) => <option key={choice.days} value={String(choice.days)}>{choice.label}</option>)}
          </select>
        </label>
        <label className="admin-field admin-gift-note">
          <span>Nota (solo per te)</span>
          <input name="note" maxLength={120} placeholder="Es. torneo di dicembre, regalo per Giulia" value={form.note} onChange={change('note')} />
        </label>
        <button type="submit" className="admin-primary" disabled={busy}>
          <Gift size={16} aria-hidden /> {createButtonText(form.count)}
        </button>
      </form>
      {batch.length ? (
        <section className="admin-gift-batch" aria-live="polite">
          <p>Codici creati: copiali e consegnali.</p>
          <ul>
            {batch.map((code) => <li key={code.code}><code>{code.code}</code></li>)}
          </ul>
          <button type="button" className="admin-secondary" onClick={() => void copy(all)}>
            <Copy size={16} aria-hidden /> {copied === all ? 'Copiati' : 'Copia tutti'}
          </button>
        </section>
      ) : null}
      {data ? <GiftCodeTable codes={data.codes} copied={copied} busy={busy} onCopy={copy} onRevoke={revoke} /> : <p>Caricamento…</p>}
    </div>
  );
}

interface TableProps {
  codes: GiftCode[];
  /**
   * The text copied last, or null once its mark has expired; a row shows the mark when this equals
   * its code.
   */
  copied: string | null;
  /**
   * Disables the revoke buttons; copying stays possible.
   */
  busy: boolean;
  onCopy(code: string): void;
  onRevoke(code: string): void;
}

/**
 * The available status decides three things in a row: the green badge, the expiry date and the
 * revoke button. A code in another state shows its label alone and cannot be revoked from here.
 */
function GiftCodeTable({ codes, copied, busy, onCopy, onRevoke }: TableProps) {
  return (
    <table className="admin-table">
      <thead>
        <tr><th>Codice</th><th>Vantaggio</th><th>Stato</th><th>Creato</th><th>Riscattato da</th><th>Nota</th><th aria-hidden /></tr>
      </thead>
      <tbody>
        {codes.length === 0 ? (
          <tr><td colSpan={7} className="admin-empty">Nessun codice regalo creato.</td></tr>
        ) : (
          codes.map((code) => (
            <tr key={code.code}>
              <td>
                <button type="button" className="admin-code" title="Copia" onClick={() => onCopy(code.code)}>
                  <code>{code.code}</code> <Copy size={14} aria-hidden />
                </button>
                {copied === code.code ? <small> copiato</small> : null}
              </td>
              <td>{planLabel(code.tier)} · {code.days} gg</td>
              <td>
                <AdminBadge kind={code.status === 'available' ? 'green' : 'plain'}>{GIFT_STATUS_LABELS[code.status]}</AdminBadge>
                {code.status === 'available' && code.expires ? <small>{` fino al ${when(code.expires)}`}</small> : null}
              </td>
              <td>{when(code.created)}</td>
              <td {...NO_TRANSLATE}>{redeemer(code)}</td>
              <td {...NO_TRANSLATE}>{code.note || '—'}</td>
              <td>
                {code.status === 'available' ? (
                  <button type="button" className="admin-icon-button" aria-label={`Revoca ${code.code}`} title="Revoca" disabled={busy} onClick={() => onRevoke(code.code)}>
                    <Trash2 size={16} aria-hidden />
                  </button>
                ) : null}
              </td>
            </tr>
          ))
        )}
      </tbody>
    </table>
  );
}

function redeemer(code: GiftCode): string {
  if (!code.redeemed_by) return '—';
  return `@${code.redeemed_by.username ?? code.redeemed_by.id} · ${when(code.redeemed_at)}`;
}
