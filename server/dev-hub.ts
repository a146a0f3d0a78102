import type { Express, RequestHandler } from 'express';
import type { Db } from './database.ts';

/** Developer profile shown on public users when visible. */
export interface DeveloperProfile {
  visible: boolean;
  role: string;
  engines: string[];
  skills: string[];
  portfolio: string;
  availability: string;
  bio: string;
}

/**
 * The per-community game-development hub. Projects, builds and the rest come with the developer
 * hub work; until then there are no projects, so no `dev:` room is visible to anyone.
 */
export function createDevHub(_db: Db, _deps: Record<string, unknown> = {}) {
  function profile(_userId: string): DeveloperProfile | null {
    return null;
  }
  function badges(_userId: string): Array<{ id: string; name: string; description: string }> {
    return [];
  }
  function canViewFile(_projectId: string, _userId: string): boolean {
    return false;
  }
  /** The unseen-notice count behind the "Dev Hub" badges; no notices exist before the hub does. */
  function register(app: Express, deps: { requireAuth: RequestHandler } & Record<string, unknown>): void {
    app.get('/api/dev/summary', deps.requireAuth, (_req, res) => void res.json({ unread: 0 }));
  }
  return { register, profile, badges, canViewFile };
}

export type DevHub = ReturnType<typeof createDevHub>;
