import type { Express } from 'express';
import type { Db } from './database.ts';
import { fail } from './errors.ts';

/**
 * Two-factor sign-in, recovery codes and contact verification. Until the account-security work
 * fills this in, no account has a second factor, so sign-in never asks for one and any second-step
 * request is refused.
 */
export function createAccountSecurity(_db: Db, _deps: Record<string, unknown> = {}) {
  function enabled(_userId: string): boolean {
    return false;
  }
  function beginLogin(_userId: string): string {
    return fail('Richiesta di accesso non valida.', 401);
  }
  function register(app: Express): void {
    app.post('/api/auth/mfa', () => fail('Richiesta di accesso non valida.', 401));
  }
  return { register, enabled, beginLogin };
}

export type Security = ReturnType<typeof createAccountSecurity>;
