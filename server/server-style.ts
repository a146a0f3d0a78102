import type { Express } from 'express';
import type { Db } from './database.ts';

/**
 * Community style pictures. Style records and their pictures come with the community settings
 * work; until then no community has style pictures.
 */
export function createServerStyleImages(_db: Db, _deps: Record<string, unknown> = {}) {
  function canView(_file: string, _userId: string): boolean {
    return false;
  }
  function owned(_serverId: string): string[] {
    return [];
  }
  function prune(_serverId: string, _keep: string[]): void {}
  function removeServer(_serverId: string): void {}
  function register(_app: Express, _deps: Record<string, unknown> = {}): void {}
  return { register, canView, owned, prune, removeServer };
}

export type StyleImages = ReturnType<typeof createServerStyleImages>;

/** The stored text of a community style, parsed; null for none. Style records come with the community settings work. */
export function readServerStyle(text: string | null | undefined): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
