// The plain rules of the two-factor screens: labels, which request a form step makes, and the
// recovery-codes file.

/** What `GET /api/account/security` answers. */
export interface SecurityContact {
  kind: 'email' | 'phone';
  value: string;
  verified: number;
}

export interface SecurityStatus {
  mfa: boolean;
  recoveryRemaining: number;
  email: SecurityContact | null;
  phone: SecurityContact | null;
  delivery: { email: boolean; phone: boolean };
}

export interface SetupAnswer {
  secret: string;
  qr: string;
  expires: number;
}

export type TwoFactorMode = 'setup' | 'disable' | 'recovery';

const OTP_LABEL = 'Codice Authenticator o di recupero';

/** One text, so the page's translation sees the whole label. */
export function otpLabel(required: boolean): string {
  return required ? OTP_LABEL : `${OTP_LABEL} (se 2FA attivo)`;
}

export const MODE_TEXT: Record<TwoFactorMode, string> = {
  setup: 'Conferma la password per iniziare.',
  disable: 'Il secondo fattore non verrà più richiesto per accedere.',
  recovery: 'I codici precedenti saranno invalidati.',
};

const FINISH_PATH: Record<TwoFactorMode, string> = {
  setup: '/account/mfa/enable',
  disable: '/account/mfa/disable',
  recovery: '/account/mfa/recovery',
};

/**
 * The request a submitted form makes. A set-up first sends the password alone; its confirmation
 * carries the password typed at the start, which the QR step does not ask again.
 */
export function submission(mode: TwoFactorMode, hasSetup: boolean, fields: Record<string, string>, rememberedPassword: string):
  { path: string; body: Record<string, string>; starts: boolean } {
  if (mode === 'setup' && !hasSetup) return { path: '/account/mfa/setup', body: fields, starts: true };
  const body = mode === 'setup' ? { ...fields, currentPassword: rememberedPassword } : fields;
  return { path: FINISH_PATH[mode], body, starts: false };
}

export const RECOVERY_FILE_NAME = 'Tavrin-codici-recupero.txt';

export function recoveryFile(codes: readonly string[]): string {
  return ['Tavrin — Codici di recupero monouso', 'Conservali in un luogo privato.', '', ...codes].join('\n') + '\n';
}
