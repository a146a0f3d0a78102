import type { Express } from 'express';
import type { Delivery } from './security-delivery.ts';

/** Bug-report intake. Its two routes come with the account work. */
export function createBugReports(_deps: { dataDir: string; delivery: Delivery; version: string }) {
  function register(_app: Express): void {}
  return { register };
}
