import type { Express, Request } from 'express';
import type { Db } from './database.ts';

/** Device labels of sessions, derived from the user agent: "<system> · <client>". */
export function deviceLabel(userAgent: string): string {
  const ua = userAgent;
  const system = /Windows/i.test(ua) ? 'Windows' : /Android/i.test(ua) ? 'Android' : /iPhone|iPad|iOS/i.test(ua) ? 'iOS'
    : /Mac OS X|Macintosh/i.test(ua) ? 'macOS' : /Linux/i.test(ua) ? 'Linux' : 'Dispositivo';
  const client = /Tavrin/i.test(ua) && /Electron/i.test(ua) ? 'Tavrin Desktop' : /Edg\//.test(ua) ? 'Edge' : /Firefox\//.test(ua) ? 'Firefox'
    : /Chrome\//.test(ua) ? 'Chrome' : /Safari\//.test(ua) ? 'Safari' : 'Tavrin';
  return `${system} · ${client}`;
}

/**
 * The account's sessions. The device-label table goes with its session (cascade); the session
 * management routes come with the account work.
 */
export function createAccount(db: Db) {
  db.exec(`CREATE TABLE IF NOT EXISTS account_sessions (
    token TEXT PRIMARY KEY REFERENCES sessions(token) ON DELETE CASCADE,
    label TEXT NOT NULL DEFAULT '',
    created INTEGER
  )`);
  const insert = db.prepare('INSERT OR REPLACE INTO account_sessions (token, label, created) VALUES (?, ?, ?)');
  function record(token: string, req: Request, now = Date.now()): void {
    insert.run(token, deviceLabel(String(req.headers['user-agent'] ?? '')), now);
  }
  function register(_app: Express): void {}
  return { register, record };
}

export type Account = ReturnType<typeof createAccount>;
