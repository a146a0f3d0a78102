// The sign-in screen's modes and the fields each one sends.

export type AuthMode = 'welcome' | 'login' | 'register';
export type AuthField = 'name' | 'username' | 'password' | 'joinCode';

export interface AuthConfig {
  guests: boolean;
  inviteRequired: boolean;
}

/** What a screen assumes when the configuration cannot be read; the server still refuses what it does not allow. */
export const FALLBACK_CONFIG: AuthConfig = { guests: true, inviteRequired: false };

export const AUTH_ENDPOINT: Record<AuthMode, string> = {
  welcome: '/auth/guest',
  login: '/auth/login',
  register: '/auth/register',
};

/** The upgrade form always registers; otherwise `?accesso=accedi` or `registrati` picks the form. */
export function initialMode({ upgrade, search }: { upgrade: boolean; search: string }): AuthMode {
  if (upgrade) return 'register';
  const wanted = new URLSearchParams(search).get('accesso');
  if (wanted === 'accedi') return 'login';
  if (wanted === 'registrati') return 'register';
  return 'welcome';
}

/** Without guests the screen opens on the sign-in form; the upgrade form never moves by itself. */
export function modeForConfig({ mode, upgrade, config }: { mode: AuthMode; upgrade: boolean; config: AuthConfig }): AuthMode {
  return !config.guests && !upgrade ? 'login' : mode;
}

export function fieldsFor(mode: AuthMode, config: AuthConfig): AuthField[] {
  const code: AuthField[] = config.inviteRequired ? ['joinCode'] : [];
  if (mode === 'welcome') return ['name', ...code];
  if (mode === 'login') return ['username', 'password'];
  return ['name', 'username', 'password', ...code];
}

/** Every named field of the form, as texts. */
export function formBody(form: HTMLFormElement): Record<string, string> {
  const body: Record<string, string> = {};
  new FormData(form).forEach((value, key) => {
    if (typeof value === 'string') body[key] = value;
  });
  return body;
}
