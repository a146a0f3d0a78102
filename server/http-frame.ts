import express, { type Express, type RequestHandler } from 'express';
import type { Config } from './config.ts';
import type { OriginRule } from './origin.ts';
import type { UserRow } from './types.ts';
import { AUTH_REQUIRED, fail } from './errors.ts';

/**
 * The head of the middleware chain, mounted before every route, in this order: no banner header,
 * proxy trust, frame denial, the raw-keeping parser of source-hosting webhooks, the general JSON
 * parser, the remaining security headers with the origin rule for API writes, and the per-request
 * user lookup with no-store for `/api`.
 */
export function mountFrame(app: Express, deps: {
  config: Config;
  allowedOrigin: OriginRule;
  authUser: (req: express.Request) => UserRow | undefined;
}): void {
  app.disable('x-powered-by');
  app.set('trust proxy', trustSetting(deps.config.trustProxy));
  app.use((_req, res, next) => {
    res.setHeader('X-Frame-Options', 'DENY');
    next();
  });
  app.use('/api/dev/github', express.json({
    limit: '25mb',
    verify: (req, _res, buf) => { (req as express.Request).rawBody = Buffer.from(buf); },
  }));
  // The general parser skips bodies the webhook parser already read.
  app.use(express.json({ limit: '128kb' }));
  // One layer for both steps: every layer costs each request a turn of the router.
  app.use((req, res, next) => {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Referrer-Policy', 'same-origin');
    if (isApiPath(req.path)) {
      if (req.method !== 'GET' && req.method !== 'HEAD' && !deps.allowedOrigin(req.headers.origin)) {
        fail('Origine non autorizzata', 403);
      }
      res.setHeader('Cache-Control', 'no-store');
      req.user = deps.authUser(req);
    }
    next();
  });
}

/**
 * Whether a path is under `/api`, decided as the router matches: any letter case, with or without
 * a trailing slash. A narrower test would let "/API/..." reach the routes past a check made here.
 */
export function isApiPath(path: string): boolean {
  return /^\/api(?:\/|$)/i.test(path);
}

/** Express reads "true", numbers of hops and address lists; unset means off. */
function trustSetting(value: string | null): boolean | number | string {
  if (value === null) return false;
  if (value === 'true') return true;
  if (value === 'false') return false;
  if (/^\d+$/.test(value)) return Number(value);
  return value;
}

export const requireAuth: RequestHandler = (req, _res, next) => {
  if (!req.user) fail(AUTH_REQUIRED, 401);
  next();
};
