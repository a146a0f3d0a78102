/*
 * Collects the administrator's username and password and hands them to the parent, which does the
 * signing in and feeds `busy` and `error` back.
 */
import { ShieldCheck } from 'lucide-react';
import { formFields } from '../modals/use-form-dialog';
import { ErrorLine } from './AdminDialog';

export function SignInForm({ busy, error, onSubmit }: { busy: boolean; error: string; onSubmit: (fields: Record<string, string>) => void }) {
  return (
    <form
      className="admin-sign-in"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself: a form with no method uses GET,
        // which reloads the page and puts the password in the address.
        event.preventDefault();
        // The inputs are uncontrolled, so their values are read from the form element at submit
        // time, keyed by field name.
        onSubmit(formFields(event.currentTarget));
      }}
    >
      <img src="/logo.png" alt="Tavrin" className="admin-sign-in-logo" />
      <p className="admin-kicker">KOVSTUDIOS · CONSOLE RISERVATA</p>
      <h1>Tavrin Admin</h1>
      <p className="admin-lead">Gestisci la community e gli abbonamenti con il tuo account amministratore.</p>
      <label className="admin-field">
        <span>Username</span>
        <input name="username" required autoFocus autoComplete="username" />
      </label>
      <label className="admin-field">
        <span>Password</span>
        <input name="password" type="password" required maxLength={128} autoComplete="current-password" />
      </label>
      <ErrorLine text={error} />
      <button type="submit" className="admin-primary" disabled={busy}>Accedi alla console</button>
      <p className="admin-footnote">
        <ShieldCheck size={14} aria-hidden /> I ruoli dei singoli server non concedono accesso a questa console.
      </p>
    </form>
  );
}
