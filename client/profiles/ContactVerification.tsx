/*
 * Shows the account's e-mail address and phone number, masked by default, and changes either one
 * in two steps. The first request sends the new contact with the current password and gets a
 * challenge back; the second sends the typed code together with that challenge. The `challenge`
 * state decides which step the form shows and where a submit goes, and `editing` decides which row
 * holds the form. After a successful verification the form closes and `reload` asks the parent for
 * fresh data, because the stored contacts live in the `data` prop and not in here.
 */
import { useState, type FormEvent } from 'react';
import type { ApiRequest } from '../api/request';
import { formBody } from '../auth/auth-form';
import { useFormDialog } from '../modals/use-form-dialog.ts';
import { OtpField } from './OtpField';
import { CONTACT_TEXT, maskContact, type ContactKind } from './account-page';
import type { SecurityStatus } from './two-factor';
import './security.css';

export interface ContactVerificationProps {
  /** Nothing while the account page loads it. */
  data?: SecurityStatus | null;
  /**
   * Called after a contact has been verified. Its result is awaited, so when it returns a promise
   * the form stays busy until the new data is in.
   */
  reload: () => unknown;
  request: ApiRequest;
}

/**
 * Fixes the order of the rows on the page.
 */
const KINDS: readonly ContactKind[] = ['email', 'phone'];

/** The e-mail address and phone number of the account, each added or changed through a code. */
export function ContactVerification({ data, reload, request }: ContactVerificationProps) {
  // Holds a single kind, so opening one row's form closes the other's.
  const [editing, setEditing] = useState<ContactKind | null>(null);
  // Null during the first step; once the server has sent a code, it holds the value that must go
  // back with it.
  const [challenge, setChallenge] = useState<string | null>(null);
  // Kept for each kind apart, so revealing the phone number leaves the e-mail address masked.
  const [revealed, setRevealed] = useState<Record<ContactKind, boolean>>({ email: false, phone: false });
  const { busy, error, setError, run } = useFormDialog();

  if (!data) return <p className="security-hint">Caricamento contatti…</p>;
  // `row` is a hoisted function declaration, and TypeScript doesn't carry the null check on `data`
  // into it; this constant has the narrowed type.
  const status = data;

  // Used for opening, cancelling and finishing alike. Clearing the challenge and the error each
  // time means that a form always starts at the first step, and that a code request for one kind
  // can't be completed under the other.
  const open = (kind: ContactKind | null) => {
    setEditing(kind);
    setChallenge(null);
    setError('');
  };

  async function submit(event: FormEvent<HTMLFormElement>, kind: ContactKind) {
    event.preventDefault();
    // Has to be read before the first await: React clears currentTarget once the event has been
    // handled, and the fields are replaced when the step changes.
    const fields = formBody(event.currentTarget);
    await run(async () => {
      if (challenge) {
        // The challenge is spread in last, so no form field of that name could override it.
        await request(`/account/contacts/${kind}/verify`, { method: 'POST', body: { ...fields, challenge } });
        open(null);
        await reload();
      } else {
        const answer = await request<{ challenge: string }>(`/account/contacts/${kind}/start`, { method: 'POST', body: fields });
        // Moves the form to the second step. The form's key changes with it, for example from
        // email:contact to email:code, so React builds a new form: the code input starts empty and
        // takes the focus instead of inheriting the first step's inputs.
        setChallenge(answer.challenge);
      }
    });
  }

  // The reveal button exists just for a stored contact, and a missing one goes through maskContact
  // as null to get its placeholder text. That placeholder may be translated, while a stored value
  // is marked translate="no" so that it is left as it is. The one-time code field is added to the
  // first step when `status.mfa` is set.
  function row(kind: ContactKind) {
    const text = CONTACT_TEXT[kind];
    const stored = status[kind]?.value ?? null;
    // Tells whether codes can be delivered for this kind. Without delivery the add or change
    // button is disabled and a hint explains why, but a stored contact can still be seen and
    // revealed.
    const available = status.delivery[kind];
    return (
      <div key={kind} className="contact-block">
        <div className="security-row">
          <div className="security-row-text">
            <strong>{text.label}</strong>
            <span className="security-state" translate={stored ? 'no' : undefined}>{revealed[kind] && stored ? stored : maskContact(kind, stored)}</span>
            {stored && <span className="security-state security-state-on">Verificato</span>}
          </div>
          <div className="security-actions">
            {stored && (
              <button type="button" className="auth-secondary" onClick={() => setRevealed({ ...revealed, [kind]: !revealed[kind] })}>
                {revealed[kind] ? 'Nascondi' : 'Rivela'}
              </button>
            )}
            <button
              type="button"
              className="auth-secondary"
              disabled={!available}
              title={available ? undefined : 'Servizio di verifica non ancora configurato'}
              onClick={() => open(kind)}
            >
              {stored ? 'Modifica' : 'Aggiungi'}
            </button>
          </div>
        </div>
        {!available && <p className="security-hint">{text.unavailable}</p>}
        {editing === kind && (
          <form key={`${kind}:${challenge ? 'code' : 'contact'}`} className="security-form" onSubmit={(event) => void submit(event, kind)}>
            {challenge ? (
              <>
                <p>Codice inviato. Inserisci le 6 cifre entro 10 minuti. Controlla anche la cartella spam.</p>
                <label className="auth-field">
                  <span className="auth-label">Codice di verifica</span>
                  <input name="code" inputMode="numeric" pattern="[0-9]{6}" maxLength={6} autoComplete="one-time-code" autoFocus required />
                </label>
              </>
            ) : (
              <>
                <label className="auth-field">
                  <span className="auth-label">{text.field}</span>
                  <input name="value" type={text.type} defaultValue={stored ?? ''} maxLength={254} autoFocus required />
                </label>
                <label className="auth-field">
                  <span className="auth-label">Password attuale</span>
                  <input name="currentPassword" type="password" autoComplete="current-password" required maxLength={128} />
                </label>
                {status.mfa && <OtpField required />}
                <p className="security-hint">Il contatto sarà salvato solo dopo la verifica del codice.</p>
              </>
            )}
            {error && <div className="auth-error" role="alert">{error}</div>}
            <div className="security-actions">
              <button type="submit" className="auth-primary" disabled={busy}>
                {busy ? 'Attendi…' : challenge ? 'Verifica contatto' : 'Invia codice'}
              </button>
              <button type="button" className="auth-secondary" disabled={busy} onClick={() => open(null)}>Annulla</button>
            </div>
          </form>
        )}
      </div>
    );
  }

  return <section className="contact-verification">{KINDS.map(row)}</section>;
}
