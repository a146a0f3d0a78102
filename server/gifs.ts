import type { Express, RequestHandler } from 'express';
import type { Db } from './database.ts';

/** GIF search settings. The picker configuration answers "off" until the administration work adds its settings. */
export function createGifs(_db: Db) {
  function register(app: Express, deps: { requireAuth: RequestHandler }): void {
    app.get('/api/gifs/config', deps.requireAuth, (_req, res) => void res.json({ enabled: false }));
  }
  return { register };
}
