/*
 * Lets a member choose a new password using the token carried in the address fragment. The token
 * is read into state first and then removed from the address, and a `hashchange` listener repeats
 * this for a link pasted into the open tab. Submitting compares the two passwords, posts the token
 * with the password and code, and switches to the success view once the request resolves.
 */
import { useLayoutEffect, useState } from 'react';
import { disabledReason } from '../controls/disabled-reason';
import { OtpField } from '../profiles/OtpField';
import { useFormDialog } from '../modals/use-form-dialog';
import { consoleRequests, type ConsoleRequest } from './admin-request';
import { dropTokenFromAddress, tokenFromHash } from './reset-token';

export const RESET_PASSWORDS_DIFFER = 'Le password non coincidono.';
/** Why "Salva password" stays disabled on an address without a token. */
export const NO_RESET_TOKEN = 'Questo indirizzo non contiene un link di reset: apri il link personale che hai ricevuto.';

/** The page a reset link opens: a new password for the link's member, with the second factor when it is on. */
export function ResetPassword({ request = consoleRequests.request }: { request?: ConsoleRequest }) {
  // The initialiser runs during the first render, before the layout effect below clears the hash.
  // Reading the hash any later would find no token.
  const [token, setToken] = useState(() => tokenFromHash(window.location.hash));
  const [done, setDone] = useState(false);
  const { busy, error, setError, submit } = useFormDialog();

  useLayoutEffect(() => {
    dropTokenFromAddress(window.location, window.history);
    // A second link pasted into the open tab only changes the fragment: no new load reads it.
    const follow = () => {
      const next = tokenFromHash(window.location.hash);
      dropTokenFromAddress(window.location, window.history);
      // A fragment without a token leaves the current token, view and error as they are.
      if (!next) return;
      setToken(next);
      // Brings the form back if an earlier link had already reached the success view.
      setDone(false);
      setError('');
    };
    window.addEventListener('hashchange', follow);
    return () => window.removeEventListener('hashchange', follow);
  }, [setError]);

  const save = submit(async ({ password = '', confirm = '', otp = '' }) => {
    // Thrown before the request, so a mismatch sends nothing and the text appears as the form's
    // error. This is also why the confirm field needs no length limits of its own.
    if (password !== confirm) throw new Error(RESET_PASSWORDS_DIFFER);
    await request('/reset-password', 'POST', { token, password, otp });
    // Reached after the request resolves; a refusal rejects, skips this line and keeps the form
    // for another try.
    setDone(true);
  });

  if (done) {
    return (
      <main className="admin-reset">
        <div className="admin-reset-card">
          <img src="/logo.png" alt="Tavrin" className="admin-sign-in-logo" />
          <h1>Password aggiornata</h1>
          <p>Le vecchie sessioni sono state chiuse. Puoi accedere con la nuova password.</p>
          <a className="admin-primary" href="/">Apri Tavrin</a>
        </div>
      </main>
    );
  }
  // The button is disabled while busy or without a token, but a reason is given just for the
  // missing token.
  return (
    <main className="admin-reset">
      <form className="admin-reset-card" onSubmit={save}>
        <img src="/logo.png" alt="Tavrin" className="admin-sign-in-logo" />
        <h1>Scegli una nuova password</h1>
        <p>Il link è personale, utilizzabile una sola volta e valido per 15 minuti.</p>
        <label className="admin-field">
          <span>Nuova password</span>
          <input name="password" type="password" minLength={8} maxLength={128} required autoComplete="new-password" />
        </label>
        <label className="admin-field">
          <span>Conferma password</span>
          <input name="confirm" type="password" required autoComplete="new-password" />
        </label>
        {error ? <p className="admin-error" role="alert">{error}</p> : null}
        <OtpField />
        <button type="submit" className="admin-primary" disabled={busy || !token} {...disabledReason(token ? null : NO_RESET_TOKEN)}>
          Salva password
        </button>
      </form>
    </main>
  );
}
