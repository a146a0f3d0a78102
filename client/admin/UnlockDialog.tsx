/*
 * Asks the administrator for the password again, plus a second-factor code, before changes are
 * unlocked; the parent checks the fields and controls `busy`, `error` and closing.
 */
import { formFields } from '../modals/use-form-dialog';
import { OtpField } from '../profiles/OtpField';
import { AdminDialog, ErrorLine } from './AdminDialog';

/**
 * `mfa` makes the code field required, so the browser blocks an empty code before `onSubmit` runs.
 */
export function UnlockDialog({ mfa, busy, error, onSubmit, onClose }: { mfa: boolean; busy: boolean; error: string; onSubmit(fields: Record<string, string>): void; onClose(): void }) {
  return (
    <AdminDialog title="Conferma la tua identità" onClose={onClose} className="admin-unlock">
      <form
        className="admin-dialog-form"
        onSubmit={(event) => {
          // Stops the browser's own submit, which would reload the page and lose the open dialog.
          event.preventDefault();
          onSubmit(formFields(event.currentTarget));
        }}
      >
        <p>Conferma la password del tuo account amministratore. Le modifiche resteranno sbloccate per 15 minuti.</p>
        <label className="admin-field">
          <span>Password</span>
          <input name="password" type="password" required autoFocus autoComplete="current-password" />
        </label>
        <ErrorLine text={error} />
        <OtpField required={mfa} />
        <button type="submit" className="admin-primary" disabled={busy}>Sblocca modifiche</button>
      </form>
    </AdminDialog>
  );
}
