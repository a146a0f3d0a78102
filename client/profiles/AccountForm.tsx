/*
 * Draws the form for changing the username, changing the password or ending the other sessions,
 * with the extra fields that the form prop selects. The inputs are uncontrolled: what is typed
 * stays in the DOM under each input's name until the parent's onSubmit reads it. The component
 * keeps no state, so progress, the error text and closing all belong to the parent.
 */
import type { FormEvent } from 'react';
import { OtpField } from './OtpField';
import type { AccountForm as FormKind } from './account-page';

export interface AccountFormProps {
  form: FormKind;
  /**
   * Used as defaultValue, so it only fills the field when the form mounts; a later change of this
   * prop does not touch what has been typed.
   */
  username: string;
  mfa: boolean;
  busy: boolean;
  /**
   * The empty string means no error and leaves the alert out of the page.
   */
  error: string;
  /**
   * The handler must call preventDefault itself, or the browser submits the form and reloads the
   * page.
   */
  onSubmit: (event: FormEvent<HTMLFormElement>) => void;
  onCancel: () => void;
}

/** One credential form of the account page; every one asks the current password, and the second factor when it is on. */
export function AccountForm({ form, username, mfa, busy, error, onSubmit, onCancel }: AccountFormProps) {
  // Focus starts on the new username when that field exists, otherwise on the current password.
  return (
    <form className="security-form account-form" onSubmit={onSubmit}>
      {form === 'username' && (
        <label className="auth-field">
          <span className="auth-label">Nuovo nome utente</span>
          <input
            name="username"
            defaultValue={username}
            required
            minLength={3}
            maxLength={32}
            pattern="[A-Za-z0-9_]{3,32}"
            autoComplete="username"
            autoFocus
            translate="no"
          />
        </label>
      )}
      <label className="auth-field">
        <span className="auth-label">Password attuale</span>
        <input name="currentPassword" type="password" autoComplete="current-password" required maxLength={128} autoFocus={form !== 'username'} />
      </label>
      {mfa && <OtpField required />}
      {form === 'password' && (
        <>
          <label className="auth-field">
            <span className="auth-label">Nuova password</span>
            <input name="password" type="password" autoComplete="new-password" required minLength={8} maxLength={128} />
          </label>
          <label className="auth-field">
            <span className="auth-label">Conferma nuova password</span>
            <input name="confirmPassword" type="password" autoComplete="new-password" required minLength={8} maxLength={128} />
          </label>
          <p className="security-hint">Le altre sessioni verranno disconnesse. Questa rimarrà aperta.</p>
        </>
      )}
      {form === 'sessions' && <p className="security-hint">Le altre app e i browser dovranno effettuare di nuovo l’accesso.</p>}
      {error && <div className="auth-error" role="alert">{error}</div>}
      <div className="security-actions">
        <button type="submit" className="auth-primary" disabled={busy}>
          {busy ? 'Salvataggio…' : form === 'sessions' ? 'Conferma disconnessione' : 'Salva'}
        </button>
        <button type="button" className="auth-secondary" disabled={busy} onClick={onCancel}>Annulla</button>
      </div>
    </form>
  );
}
