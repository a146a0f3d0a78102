import { useState, type FormEvent } from 'react';
import type { ApiRequest } from '../api/request';
import { formBody } from '../auth/auth-form';
import type { PublicUser } from '../types';
import { OtpField } from './OtpField';

export interface MfaLoginStepProps {
  challenge: string;
  onAuth: (user: PublicUser) => void;
  onBack: () => void;
  request: ApiRequest;
}

/** The second sign-in step: a code for the challenge that the password step returned. A refusal keeps the form for another try. */
export function MfaLoginStep({ challenge, onAuth, onBack, request }: MfaLoginStepProps) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  async function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    const fields = formBody(event.currentTarget);
    setBusy(true);
    setError('');
    try {
      onAuth(await request<PublicUser>('/auth/mfa', { method: 'POST', body: { ...fields, challenge } }));
    } catch (err) {
      setError((err as Error).message);
    } finally {
      setBusy(false);
    }
  }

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
