import { useState, type FormEvent } from 'react';
import type { ApiRequest } from '../api/request';
import type { PublicUser } from '../types';
import { OtpField } from './OtpField';

export interface MfaLoginStepProps {
  challenge: string;
  onAuth: (user: PublicUser) => void;
  onBack: () => void;
  request: ApiRequest;
}

/** The second sign-in step: the one-time code for the challenge that the password step returned. */
export function MfaLoginStep({ challenge, onAuth, onBack, request }: MfaLoginStepProps) {
  const [otp, setOtp] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  async function submit(event: FormEvent) {
    event.preventDefault();
    setBusy(true);
    setError('');
    try {
      const user = await request<PublicUser>('/auth/mfa', { method: 'POST', body: { challenge, otp } });
      onAuth(user);
    } catch (err) {
      setError((err as Error).message);
    } finally {
      setBusy(false);
    }
  }

  return (
    <form className="mfa-step" onSubmit={submit}>
      <h2>Verifica in due passaggi</h2>
      <OtpField value={otp} onChange={(event) => setOtp(event.target.value)} autoFocus />
      {error && <div className="auth-error" role="alert">{error}</div>}
      <button type="submit" className="auth-primary" disabled={busy}>Verifica e accedi</button>
      <button type="button" className="auth-link" onClick={onBack}>Torna all’accesso</button>
    </form>
  );
}
