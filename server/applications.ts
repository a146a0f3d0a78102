import type { Express, RequestHandler } from 'express';
import { ensureColumns, type Db } from './database.ts';
import { fail } from './errors.ts';

/**
 * Community apps and their slash commands. Built right after premium and store: app replies are
 * messages carrying `app_name` and `app_icon`, so those columns must exist before the message
 * statements are prepared. The app catalogue and the script sandbox come with the community
 * settings work.
 */
export function createApplications(db: Db) {
  ensureColumns(db, 'messages', [['app_name', 'TEXT'], ['app_icon', 'TEXT']]);
  const isMember = db.prepare('SELECT 1 FROM members WHERE server_id = ? AND user_id = ?');

  /** The installed apps the composer's slash commands consult; none are installed yet. */
  function register(app: Express, deps: { requireAuth: RequestHandler } & Record<string, unknown>): void {
    app.get('/api/servers/:id/apps', deps.requireAuth, (req, res) => {
      if (!isMember.get(String(req.params.id), req.user!.id)) fail('Accesso negato', 403);
      res.json({ slots: 0, apps: [] });
    });
  }
  return { register };
}

export type Applications = ReturnType<typeof createApplications>;
