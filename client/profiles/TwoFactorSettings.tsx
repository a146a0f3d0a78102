/*
 * Draws the two-factor block and runs set-up, switching off and code renewal through one shared
 * form, whose mode picks the text and the request. Set-up takes two submits: the first sends the
 * password and brings back the QR answer, the second sends the code together with the password
 * kept from the first. The other modes finish in one. A finishing submit stores any codes it got,
 * clears the form and then calls reload, because the on or off state comes from the data prop. The
 * codes live apart from the form and stay on screen after it closes.
 */
import { useRef, useState, type FormEvent } from 'react';
import type { ApiRequest } from '../api/request';
import { formBody } from '../auth/auth-form';
import { useFormDialog } from '../modals/use-form-dialog.ts';
import { OtpField } from './OtpField';
import { MODE_TEXT, RECOVERY_FILE_NAME, recoveryFile, submission, type SecurityStatus, type SetupAnswer, type TwoFactorMode } from './two-factor';
import './security.css';

export interface TwoFactorSettingsProps {
  /** Nothing while the account page loads it. */
  data?: SecurityStatus | null;
  /**
   * Called after a finishing submit and awaited there, so a promise holds the form's run open. It
   * is expected to bring a new data prop; without one the block would keep showing the old state.
   */
  reload: () => unknown;
  /**
   * Must reject when the server refuses: the code after each call takes any returned answer as
   * success.
   */
  request: ApiRequest;
}

/**
 * Builds the file in the browser from the codes already on screen and saves it by clicking a
 * temporary link, so no request is needed.
 */
function downloadCodes(codes: readonly string[]): void {
  const url = URL.createObjectURL(new Blob([recoveryFile(codes)], { type: 'text/plain;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = RECOVERY_FILE_NAME;
  document.body.append(link);
  link.click();
  link.remove();
  // The download may still be starting when click returns, and revoking the address at once could
  // cut it off.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/** The two-factor block of the account page: switching on with an authenticator, off, and new recovery codes. */
export function TwoFactorSettings({ data, reload, request }: TwoFactorSettingsProps) {
  const [mode, setMode] = useState<TwoFactorMode | null>(null);
  // Also marks the step: null means the password form, a value means the QR form.
  const [setup, setSetup] = useState<SetupAnswer | null>(null);
  const [codes, setCodes] = useState<string[] | null>(null);
  const { busy, error, setError, run } = useFormDialog();
  // The password typed at the start of a set-up, kept for its confirmation and never rendered.
  const password = useRef('');

  // Stays below the hooks, since React needs the same hooks in the same order on every render.
  if (!data) return null;

  // Leaves the codes alone on purpose: submit stores them just before calling this, and clearing
  // them here would lose codes that are shown only once.
  const reset = () => {
    setMode(null);
    setSetup(null);
    setError('');
    password.current = '';
  };
  const open = (next: TwoFactorMode) => {
    // Drops a half-finished action first. Pressing "Attiva" again during the QR step goes back to
    // the password form, with the old secret and password gone.
    reset();
    setMode(next);
  };

  async function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (!mode) return;
    // Read before anything is awaited, because currentTarget is set only while the event is being
    // handled.
    const fields = formBody(event.currentTarget);
    const step = submission(mode, setup !== null, fields, password.current);
    await run(async () => {
      if (step.starts) {
        const answer = await request<SetupAnswer>(step.path, { method: 'POST', body: step.body });
        // Reached only when the server accepted the first step. The QR form has no password field,
        // so the confirmation takes it from here.
        password.current = fields.currentPassword ?? '';
        setSetup(answer);
      } else {
        const answer = await request<{ codes?: string[] }>(step.path, { method: 'POST', body: step.body });
        // An answer without codes also closes an older panel, so switching off removes codes that
        // no longer apply.
        setCodes(answer?.codes ?? null);
        reset();
        // Awaited inside run, so the block stays busy until the new status is in.
        await reload();
      }
    });
  }

  // The form's key joins mode and step, as in "setup:password" and "setup:qr". A change of either
  // builds new inputs, so nothing typed in one step carries over to the next. The password form
  // asks for a code too once the second factor is on.
  return (
    <section className="two-factor">
      <div className="security-row">
        <div className="security-row-text">
          <strong>Autenticazione a due fattori</strong>
          <span className={data.mfa ? 'security-state security-state-on' : 'security-state'}>{data.mfa ? 'Attivata' : 'Non attiva'}</span>
        </div>
        <button type="button" className="auth-secondary" onClick={() => open(data.mfa ? 'disable' : 'setup')}>
          {data.mfa ? 'Disattiva' : 'Attiva'}
        </button>
      </div>
      <p className="security-hint">Proteggi l’accesso con un codice generato da un’app Authenticator sul tuo telefono.</p>
      {data.mfa && (
        <div className="security-row">
          <div className="security-row-text">
            <strong>Codici di recupero</strong>
            <span className="security-state">{`${data.recoveryRemaining} disponibili`}</span>
          </div>
          <button type="button" className="auth-secondary" onClick={() => open('recovery')}>Rigenera</button>
        </div>
      )}
      {mode && (
        <form key={`${mode}:${setup ? 'qr' : 'password'}`} className="security-form" onSubmit={submit}>
          {setup ? (
            <>
              <h3>Collega la tua app Authenticator</h3>
              <p>Scansiona il QR code oppure inserisci la chiave manualmente. Non condividere questa chiave.</p>
              <img className="security-qr" src={setup.qr} width={230} height={230} alt="QR code per configurare Authenticator" />
              <label className="auth-field">
                <span className="auth-label">Chiave manuale</span>
                <input type="text" readOnly value={setup.secret} translate="no" onFocus={(event) => event.currentTarget.select()} />
              </label>
              <OtpField required />
            </>
          ) : (
            <>
              <p>{MODE_TEXT[mode]}</p>
              <label className="auth-field">
                <span className="auth-label">Password attuale</span>
                <input name="currentPassword" type="password" autoComplete="current-password" required maxLength={128} />
              </label>
              {data.mfa && <OtpField required />}
            </>
          )}
          {error && <div className="auth-error" role="alert">{error}</div>}
          <div className="security-actions">
            <button type="submit" className="auth-primary" disabled={busy}>
              {busy ? 'Attendi…' : setup ? 'Conferma attivazione' : 'Continua'}
            </button>
            <button type="button" className="auth-secondary" disabled={busy} onClick={reset}>Annulla</button>
          </div>
        </form>
      )}
      {codes && (
        <div className="security-codes" role="status">
          <h3>Salva i tuoi codici di recupero</h3>
          <p>Ogni codice funziona una sola volta. Ti permettono di accedere se perdi il telefono. Non saranno mostrati di nuovo.</p>
          <ul className="security-code-list">
            {codes.map((code) => <li key={code}><code>{code}</code></li>)}
          </ul>
          <div className="security-actions">
            <button type="button" className="auth-primary" onClick={() => downloadCodes(codes)}>Scarica i codici</button>
            <button type="button" className="auth-secondary" onClick={() => setCodes(null)}>Ho salvato i codici</button>
          </div>
        </div>
      )}
    </section>
  );
}
