/*
 * Shows the account settings and carries out changes to the username, password and sessions. On
 * mount it loads the account and its security status together, and after each successful change it
 * loads them again, so the page shows what the server holds. At most one credential form is open
 * at a time; its submission is checked locally, sent, and followed by a reload of the page and of
 * the application. Busy and error state is shared between the forms and the session buttons, so a
 * running action disables the others. Contact and two-factor settings are separate components that
 * receive the same security status and the same reload function.
 */
import { useCallback, useEffect, useState, type FormEvent, type ReactNode } from 'react';
import { useAppActions } from '../app/app-actions.tsx';
import { useFormDialog } from '../modals/use-form-dialog.ts';
import { formBody } from '../auth/auth-form';
import { uiLocale } from '../i18n/index.ts';
import type { PublicUser } from '../types';
import { AccountForm } from './AccountForm';
import { ContactVerification } from './ContactVerification';
import { TwoFactorSettings } from './TwoFactorSettings';
import {
  FORM_REQUEST, formatAccountDate, formProblem, planLabel, sessionLine,
  type AccountAnswer, type AccountForm as FormKind, type AccountSession, type AccountSubsection,
} from './account-page';
import type { SecurityStatus } from './two-factor';
import './account.css';

export interface AccountPageProps {
  /**
   * Supplies the display name, guest flag and plan. For the username it is only a fallback until
   * the account answer has arrived.
   */
  me: PublicUser;
  /** The sub-section chosen in the settings window; the page scrolls to it once loaded. */
  anchor?: AccountSubsection | null;
}

function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="security-row account-row">
      <div className="security-row-text">
        <strong>{label}</strong>
      </div>
      <div className="account-row-value">{children}</div>
    </div>
  );
}

/** The account section of the settings: details, credentials, two-factor, signed-in devices and plan. */
export default function AccountPage({ me, anchor }: AccountPageProps) {
  const { refresh, notify, setModal, request } = useAppActions();
  // Null until the first load succeeds; the session list shows its loading text meanwhile.
  const [account, setAccount] = useState<AccountAnswer | null>(null);
  const [security, setSecurity] = useState<SecurityStatus | null>(null);
  const [form, setForm] = useState<FormKind | null>(null);
  const { busy, error, setError, run } = useFormDialog();
  const [success, setSuccess] = useState('');

  // Catches its own failures and never rejects, so a caller awaiting it carries on even when the
  // reload failed.
  const load = useCallback(async () => {
    try {
      // State is set only after both answers are in. If either request fails, the previous values
      // of both stay and the error is shown.
      const [answer, status] = await Promise.all([request<AccountAnswer>('/account'), request<SecurityStatus>('/account/security')]);
      setAccount(answer);
      setSecurity(status);
    } catch (err) {
      setError((err as Error).message);
    }
  }, [request]);

  useEffect(() => void load(), [load]);

  // The effect depends on this flag and not on the account object, which is replaced at each
  // reload; otherwise every saved change would scroll the page back to the anchor.
  const loaded = account !== null;
  useEffect(() => {
    if (loaded && anchor) document.getElementById(`account-${anchor}`)?.scrollIntoView({ block: 'start' });
  }, [loaded, anchor]);

  const guest = me.guest;
  // The security status wins, then the account answer, then false before loading. The ?? operator
  // passes over only null and undefined, so a loaded false is kept.
  const mfa = security?.mfa ?? account?.mfa ?? false;

  // Null closes the open form. The messages are cleared because the error state is shared: a
  // failed session sign-out would otherwise appear inside the newly opened form.
  const openForm = (next: FormKind | null) => {
    setForm(next);
    setError('');
    setSuccess('');
  };

  async function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (!form) return;
    // Read before any await, because React resets currentTarget once the event has been
    // dispatched.
    const fields = formBody(event.currentTarget);
    setSuccess('');
    await run(async () => {
      // A problem found here, returned as the message to show, ends the submission before anything
      // is sent and leaves the form open.
      const problem = formProblem(form, fields);
      if (problem) {
        setError(problem);
        return;
      }
      const { method, path, success: done } = FORM_REQUEST[form];
      // If this rejects, the steps below are skipped: the form stays open with what was typed, and
      // no success is announced.
      await request(path, { method, body: fields });
      // From here the change is stored, so the form closes before the reloads. An error from load
      // then appears at the top of the page, since no form is open to show it.
      setForm(null);
      await load();
      await refresh();
      setSuccess(done);
      // Comes after both reloads, so the success message meets data that has already been
      // requested again.
      notify(done);
    });
  }

  // Ends one session and reloads the list, without refreshing the application. The id is encoded
  // so that it stays a single path segment whatever characters it holds.
  async function endSession(session: AccountSession) {
    await run(async () => {
      await request(`/account/sessions/${encodeURIComponent(session.id)}`, { method: 'DELETE' });
      await load();
      setSuccess('Dispositivo disconnesso.');
    });
  }

  // Gives the form when its kind is the open one and false otherwise, which React renders as
  // nothing. Each section calls it where its form belongs, so the form opens beneath the row that
  // started it.
  const formOf = (kind: FormKind) => form === kind && (
    <AccountForm
      key={kind}
      form={kind}
      username={account?.username ?? me.username}
      mfa={mfa}
      busy={busy}
      error={error}
      onSubmit={(event) => void submit(event)}
      onCancel={() => openForm(null)}
    />
  );

  // The page-level alert is left out while a form is open, because the form shows the same error
  // itself. Guests get a button to create an account in place of the username, contact, password
  // and two-factor controls. The current session has a badge and no disconnect button, and the
  // button for ending all the others needs at least two sessions in the list.
  return (
    <div className="account-page">
      {success && <div className="account-success" role="status">{success}</div>}
      {error && !form && <div className="auth-error" role="alert">{error}</div>}

      <section id="account-information" className="account-section">
        <h2>Informazioni dell’account</h2>
        <Row label="Nome visualizzato">
          <span translate="no">{me.name}</span>
          <button type="button" className="auth-secondary" onClick={() => setModal({ type: 'settings', tab: 'profile' })}>Modifica profilo</button>
        </Row>
        <Row label="Nome utente">
          <span translate="no">{account?.username ?? me.username}</span>
          {!guest && (
            <button type="button" className="auth-secondary" aria-label="Modifica nome utente" onClick={() => openForm('username')}>Modifica</button>
          )}
        </Row>
        {formOf('username')}
        <Row label="Tipo di account">
          <span>{guest ? 'Ospite' : 'Account registrato'}</span>
          {guest && <button type="button" className="auth-primary" onClick={() => setModal({ type: 'upgrade' })}>Crea un account</button>}
        </Row>
        {!guest && <ContactVerification data={security} reload={load} request={request} />}
      </section>

      <section id="account-security" className="account-section">
        <h2>Password e sicurezza</h2>
        {guest ? (
          <p className="security-hint">Crea un account per impostare una password e accedere dagli altri dispositivi.</p>
        ) : (
          <>
            <Row label="Password">
              <span aria-hidden="true">••••••••••••</span>
              <button type="button" className="auth-secondary" aria-label="Modifica password" onClick={() => openForm('password')}>Modifica</button>
            </Row>
            {formOf('password')}
            <p className="security-hint">Per cambiare username o password è richiesta la password attuale. Non condividerla con altre persone.</p>
            <TwoFactorSettings data={security} reload={load} request={request} />
          </>
        )}
      </section>

      <section id="account-devices" className="account-section">
        <h2>Dispositivi connessi</h2>
        <p className="security-hint">App e browser con una sessione di accesso valida. Ogni accesso è elencato separatamente.</p>
        {!account ? (
          <p className="security-hint">Caricamento sessioni…</p>
        ) : (
          <ul className="account-sessions">
            {account.sessions.map((session) => (
              <li key={session.id} className="account-session">
                <div className="security-row-text">
                  <strong>{session.label}</strong>
                  <span className="security-state">{sessionLine(session, uiLocale)}</span>
                </div>
                {session.current ? (
                  <span className="security-state security-state-on">Attuale</span>
                ) : (
                  <button type="button" className="auth-secondary" disabled={busy} aria-label={`Disconnetti ${session.label}`} onClick={() => void endSession(session)}>
                    Disconnetti
                  </button>
                )}
              </li>
            ))}
          </ul>
        )}
        {!guest && account && account.sessions.length > 1 && (
          <button type="button" className="auth-secondary" disabled={busy} onClick={() => openForm('sessions')}>Disconnetti tutte le altre sessioni</button>
        )}
        {formOf('sessions')}
      </section>

      <section id="account-status" className="account-section">
        <h2>Stato dell’account</h2>
        <Row label="Stato"><span>Attivo</span></Row>
        <Row label="Membro dal"><span>{formatAccountDate(account?.created, uiLocale)}</span></Row>
        <Row label="Piano">
          <span>{planLabel(me.premium)}</span>
          <button type="button" className="auth-secondary" onClick={() => setModal({ type: 'settings', tab: 'premium' })}>Gestisci</button>
        </Row>
      </section>
    </div>
  );
}
