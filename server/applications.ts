import type { Express, RequestHandler } from 'express';
import type { Clock } from './clock.ts';
import { ensureColumns, type Db } from './database.ts';
import { fail } from './errors.ts';
import type { AppSandboxRunner, AppScriptContext } from './app-sandbox.ts';

/** Runs admitted by the whole server in any rolling window, and while waiting or running at once. */
export const RUNS_PER_WINDOW = 8;
export const RUN_WINDOW_MS = 1000;
export const APPS_BUSY = 'Le applicazioni sono molto richieste in questo momento. Riprova tra un secondo.';

/**
 * Community apps and their slash commands. Built right after premium and store: app replies are
 * messages carrying `app_name` and `app_icon`, so those columns must exist before the message
 * statements are prepared. The app catalogue comes with the community settings work.
 */
export function createApplications(db: Db, { clock, sandbox }: { clock: Clock; sandbox: Pick<AppSandboxRunner, 'runAppScript'> }) {
  ensureColumns(db, 'messages', [['app_name', 'TEXT'], ['app_icon', 'TEXT']]);
  const isMember = db.prepare('SELECT 1 FROM members WHERE server_id = ? AND user_id = ?');

  // The global budget, shared by every user and community of this process: start times of the
  // admitted runs, oldest first, and how many are still waiting for the sandbox or running in it.
  const recentRuns: number[] = [];
  let inFlight = 0;

  /**
   * The one way to run an app script: the budget first, then the sandbox. An admitted run counts
   * whatever the sandbox then does (a refused length, a failure, a success). The in-flight bound
   * keeps the sandbox's queue short while stalled scripts wait for the watchdog.
   */
  async function runAppScript(script: unknown, context: AppScriptContext): Promise<string> {
    const now = clock.now();
    while (recentRuns.length > 0 && now - recentRuns[0] > RUN_WINDOW_MS) recentRuns.shift();
    if (recentRuns.length >= RUNS_PER_WINDOW || inFlight >= RUNS_PER_WINDOW) fail(APPS_BUSY, 429);
    recentRuns.push(now);
    inFlight += 1;
    try {
      return await sandbox.runAppScript(script, context);
    } finally {
      inFlight -= 1;
    }
  }

  /** The installed apps the composer's slash commands consult; none are installed yet. */
  function register(app: Express, deps: { requireAuth: RequestHandler } & Record<string, unknown>): void {
    app.get('/api/servers/:id/apps', deps.requireAuth, (req, res) => {
      if (!isMember.get(String(req.params.id), req.user!.id)) fail('Accesso negato', 403);
      res.json({ slots: 0, apps: [] });
    });
  }
  return { register, runAppScript };
}

export type Applications = ReturnType<typeof createApplications>;
