import compression from 'compression';
import express, { type Express, type RequestHandler } from 'express';
import zlib from 'node:zlib';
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
  const compress = compressAnswers();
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
      // Only reads answer with large bodies; the busy write routes skip the wrapper.
      if (req.method === 'GET') return compress(req, res, next);
    }
    next();
  });
}

/**
 * JSON answers of 1 KiB and more, compressed for clients that accept it. The levels were chosen
 * by measuring the state snapshot, tens of megabytes for a large account and written as it is
 * built: brotli at quality 1 is both faster and smaller there than gzip at any level, gzip at
 * level 3 faster than at 1 and about as small; higher settings cost several times the CPU for a
 * few percent. Status codes and ETags stay as they are (the tag names the uncompressed body).
 */
function compressAnswers(): RequestHandler {
  return compression({
    threshold: 1024,
    level: 3,
    brotli: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } },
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
