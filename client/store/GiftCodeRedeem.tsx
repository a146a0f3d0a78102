/*
 * Sends a typed gift code to the server and shows which plan it activated and until when. The form
 * calls redeem, which runs inside submit from useFormDialog; that hook also supplies the busy flag
 * and the error drawn under the field. On success the answer goes into done, the field is emptied,
 * notify gets a notice and refresh is awaited last. A refused code leaves the typed text in place,
 * ready to be corrected.
 */
import { useState } from 'react';
import { CircleCheck, Gift } from 'lucide-react';
import { useAppActions } from '../app/app-actions.tsx';
import { useFormDialog } from '../modals/use-form-dialog.ts';
import type { ToastText } from '../types.ts';
import type { GiftRedemption } from '../../shared/wire-types.ts';
import { canRedeem, longDate, redeemedNotice } from './gift-code.ts';
import './gift-codes.css';
import { FormError } from '../modals/FormParts.tsx';

/**
 * Ties the input to its hint through aria-describedby, so both uses must keep the same id.
 */
const HELP_ID = 'gift-redeem-help';

/** The settings page where a member turns a gift code into days of a plan. */
export function GiftCodeRedeem({ notify, refresh }: { notify: (text: ToastText) => void; refresh: () => unknown }) {
  const { request } = useAppActions();
  const [code, setCode] = useState('');
  const [done, setDone] = useState<GiftRedemption | null>(null);
  const { busy, error, submit } = useFormDialog();

  const redeem = submit(async () => {
    // A new attempt stands alone: an earlier success must not sit beside its refusal.
    setDone(null);
    // A rejected request skips the steps below, so the code stays in the field and no success line
    // or notice appears.
    const result = await request<GiftRedemption>('/gifts/redeem', { method: 'POST', body: { code } });
    setDone(result);
    setCode('');
    notify(redeemedNotice(result.name, result.expires));
    // Awaited inside the submitted function, so that function settles after the refresh and not
    // before it.
    await refresh();
  });

  return (
    <section className="gift-redeem" aria-label="Riscatta un codice regalo">
      <header className="gift-redeem-head">
        <Gift size={22} aria-hidden="true" />
        <div>
          <h3>Hai un codice regalo?</h3>
          <p className="muted">
            I codici regalo Tavrin attivano <strong>Basic</strong> o <strong>Plus</strong> per il periodo indicato. Se hai già un vantaggio attivo, i giorni si aggiungono.
          </p>
        </div>
      </header>
      <form onSubmit={redeem}>
        <div className="gift-redeem-row">
          <label className="field">
            <span>Codice regalo</span>
            <input
              name="code" value={code} placeholder="KOV-XXXX-XXXX-XXXX" maxLength={24} required
              autoComplete="off" spellCheck={false} autoCapitalize="characters" aria-describedby={HELP_ID}
              onChange={(event) => setCode(event.target.value.toUpperCase())}
            />
          </label>
          <button type="submit" className="primary" disabled={busy || !canRedeem(code)}>{busy ? 'Verifica…' : 'Riscatta'}</button>
        </div>
        <small id={HELP_ID} className="muted">Il codice si usa una sola volta. Maiuscole, minuscole e trattini non contano.</small>
        <FormError error={error} />
      </form>
      {done ? (
        <p className="gift-redeem-done account-success" role="status">
          <CircleCheck size={16} aria-hidden="true" />
          <span><strong>{done.name}</strong>{` attivo fino al ${longDate(done.expires)} (+${done.days} giorni).`}</span>
        </p>
      ) : null}
    </section>
  );
}
