import type { Express } from 'express';
import type { Db } from './database.ts';

/** Web push. Subscriptions and sending come with the profiles-and-account work; until then sends do nothing. */
export function createPush(_db: Db, _dataDir: string) {
  function send(_userId: string, _kind: 'chat' | 'dev' = 'dev'): void {}
  function logout(_token: string): void {}
  function register(_app: Express, _deps: Record<string, unknown> = {}): void {}
  return { register, send, logout };
}

export type Push = ReturnType<typeof createPush>;
