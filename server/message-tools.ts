import type { Express } from 'express';
import type { Db } from './database.ts';

/** Saved messages, reminders and scheduled messages. Filled in by the message-tools work. */
export function createMessageTools(_db: Db, _deps: Record<string, unknown> = {}) {
  function tick(): void {}
  function register(_app: Express, _deps: Record<string, unknown> = {}): void {}
  return { register, tick };
}
