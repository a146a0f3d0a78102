import type { Express } from 'express';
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
  function register(_app: Express, _deps: Record<string, unknown> = {}): void {}
  return { register, profile, badges, canViewFile };
}

export type DevHub = ReturnType<typeof createDevHub>;
