/*
 * Asks for a second factor and exchanges it, together with the challenge, for the signed-in user.
 * The form helper gathers the fields and supplies the busy and error state, and the user is passed
 * up only once the request has resolved.
 */
import type { ApiRequest } from '../api/request';
import { useFormDialog } from '../modals/use-form-dialog';
import type { PublicUser } from '../types';
import { OtpField } from './OtpField';

export interface MfaLoginStepProps {
  /**
   * Sent back unchanged with the code; it ties this step to the password step before it.
   */
  challenge: string;
  onAuth: (user: PublicUser) => void;
  onBack: () => void;
  request: ApiRequest;
}

/** The second sign-in step: a code for the challenge that the password step returned. A refusal keeps the form for another try. */
export function MfaLoginStep({ challenge, onAuth, onBack, request }: MfaLoginStepProps) {
  const { busy, error, submit: onSubmit } = useFormDialog();
  // The challenge comes after the spread, so a form field of the same name could not replace it. A
  // rejected request never reaches onAuth.
  const submit = onSubmit(async (fields) => onAuth(await request<PublicUser>('/auth/mfa', { method: 'POST', body: { ...fields, challenge } })));

  return (
    <form className="mfa-step" onSubmit={submit}>
      <h2>Verifica in due passaggi</h2>
      <p className="auth-lead">Apri la tua app Authenticator e inserisci il codice. Puoi usare anche uno dei tuoi codici di recupero.</p>
      <OtpField required autoFocus />
      {error && <div className="auth-error" role="alert">{error}</div>}
      <button type="submit" className="auth-primary" disabled={busy}>Verifica e accedi</button>
      <button type="button" className="auth-secondary" onClick={onBack}>Torna all’accesso</button>
    </form>
  );
}
