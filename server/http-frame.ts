import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { StringDecoder } from 'node:string_decoder';
import compression from 'compression';
import express, { type Express, type RequestHandler } from 'express';
import zlib from 'node:zlib';
import type { Config } from './config.ts';
import type { OriginRule } from './origin.ts';
import type { UserRow } from './types.ts';
import { AUTH_REQUIRED, fail } from './errors.ts';
import { failureAnswer, logFailure } from './error-handler.ts';
import { plainJsonEtag, sendJson } from './json-answer.ts';
import { bodyOf, type Body } from './request-body.ts';

/** The largest body the general JSON parser reads. */
const JSON_LIMIT_BYTES = 128 * 1024;

/**
 * A JSON write answered ahead of the router, for the plain spelling of its path. The router tries
 * each layer in turn and Express reshapes every request before the first: for a small write that
 * was more than the write. The route stays in the app as well, for every other spelling.
 */
export interface DirectPost {
  /** `POST /api/<head>/<id>/<tail>`, spelled exactly so (the id may be percent-encoded). */
  head: string;
  tail: string;
  /** The route's own steps once the frame's checks passed: refusals throw or reject. */
  run(input: { id: string; user: UserRow; body: Body }): Promise<{ status: number; payload: object }>;
}

export interface Frame {
  /** The HTTP server's request handler: a direct post when the request is one, else the app. */
  handle(req: IncomingMessage, res: ServerResponse): void;
  /** Mounts the head of the middleware chain; before every route. */
  mount(): void;
  post(route: DirectPost): void;
}

/**
 * The HTTP frame. The head of the middleware chain, mounted before every route, runs in this
 * order: no banner header, proxy trust, frame denial, the raw-keeping parser of source-hosting
 * webhooks, the general JSON parser, the remaining security headers with the origin rule for API
 * writes, and the per-request user lookup with no-store for `/api`. A direct post takes the same
 * steps, in the same order, with the same answers, without the router.
 */
export function createFrame(app: Express, deps: {
  config: Config;
  allowedOrigin: OriginRule;
  authUser: (req: { headers: IncomingHttpHeaders }) => UserRow | undefined;
  log: { error(line: string): void };
}): Frame {
  const direct: Array<{ route: DirectPost; pattern: RegExp }> = [];

  /** The frame's checks once the body is read, for both paths; throws its refusal. Answers whether the path is an API one. */
  function guard(req: IncomingMessage, res: ServerResponse, path: string): boolean {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Referrer-Policy', 'same-origin');
    if (!isApiPath(path)) return false;
    if (req.method !== 'GET' && req.method !== 'HEAD' && !deps.allowedOrigin(req.headers.origin)) {
      fail('Origine non autorizzata', 403);
    }
    res.setHeader('Cache-Control', 'no-store');
    (req as express.Request).user = deps.authUser(req);
    return true;
  }

  function mount(): void {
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
    app.use(express.json({ limit: JSON_LIMIT_BYTES }));
    // One layer for both steps: every layer costs each request a turn of the router.
    app.use((req, res, next) => {
      // Only reads answer with large bodies; the busy write routes skip the wrapper.
      if (guard(req, res, req.path) && req.method === 'GET') return compress(req, res, next);
      next();
    });
  }

  /**
   * Serves the request when it is a direct post whose every part the JSON parser would read the
   * plain way (a JSON type in UTF-8, a length within the limit, no coding); false leaves it to
   * the app untouched.
   */
  function serveDirect(req: IncomingMessage, res: ServerResponse): boolean {
    if (req.method !== 'POST' || !direct.length) return false;
    const url = req.url ?? '';
    let found: { route: DirectPost; id: string } | null = null;
    for (const { route, pattern } of direct) {
      const match = pattern.exec(url);
      if (!match) continue;
      try {
        found = { route, id: decodeURIComponent(match[1]) };
      } catch {
        return false;
      }
      break;
    }
    if (!found) return false;
    const { headers } = req;
    const length = headers['content-length'];
    if (length === undefined || !/^\d{1,7}$/.test(length) || Number(length) > JSON_LIMIT_BYTES) return false;
    if (headers['transfer-encoding'] !== undefined || headers['content-encoding'] !== undefined) return false;
    if (!JSON_TYPE.test(headers['content-type'] ?? '')) return false;
    const etagFn = plainJsonEtag(app);
    if (!etagFn) return false;
    const { route, id } = found;

    let settled = false;
    const failed = (err: unknown) => {
      if (settled) return;
      settled = true;
      logFailure(deps.log, req.method, url, err, res.headersSent);
      if (res.headersSent) return void (res.writableEnded || res.destroy());
      const { status, error } = failureAnswer(err);
      sendJson(res, status, { error }, etagFn);
    };
    res.setHeader('X-Frame-Options', 'DENY');
    // As the JSON parser reads: UTF-8 decoded across chunks, a leading byte-order mark dropped.
    const decoder = new StringDecoder('utf8');
    let text = '';
    req.on('data', (chunk: Buffer) => void (text += decoder.write(chunk)));
    req.on('error', (err) => failed(Object.assign(err, { status: 400 })));
    req.on('end', () => {
      if (settled) return;
      text += decoder.end();
      try {
        const body = bodyOf({ body: parseJson(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text) });
        guard(req, res, url);
        const user = (req as express.Request).user;
        if (!user) fail(AUTH_REQUIRED, 401);
        route.run({ id, user, body }).then(({ status, payload }) => {
          settled = true;
          sendJson(res, status, payload, etagFn);
        }, failed);
      } catch (err) {
        failed(err);
      }
    });
    return true;
  }

  return {
    handle(req, res) {
      if (!serveDirect(req, res)) app(req, res);
    },
    mount,
    post(route) {
      const piece = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      direct.push({ route, pattern: new RegExp(`^/api/${piece(route.head)}/([^/?]+)/${piece(route.tail)}$`) });
    },
  };
}

/** The content types the JSON parser reads as UTF-8 JSON without looking further. */
const JSON_TYPE = /^application\/json(?:; ?charset=utf-8)?$/i;

/** The JSON parser's strict reading: empty is an empty object; anything but an object or a list is malformed. */
function parseJson(text: string): unknown {
  if (text.length === 0) return {};
  const first = /^[\x20\x09\x0a\x0d]*([^\x20\x09\x0a\x0d]|$)/.exec(text)?.[1];
  if (first !== '{' && first !== '[') throw malformed('strict violation');
  try {
    return JSON.parse(text);
  } catch (err) {
    throw malformed((err as Error).message);
  }
}

function malformed(message: string): Error {
  return Object.assign(new SyntaxError(message), { status: 400, type: 'entity.parse.failed' });
}

/**
 * JSON answers of 1 KiB and more, compressed for clients that accept it. The levels were chosen
 * by measuring the state snapshot, tens of megabytes for a large account and written as it is
 * built: brotli at quality 1 is both faster and smaller there than gzip at any level, gzip at
 * level 3 faster than at 1 and about as small; higher settings cost several times the CPU for a
 * few percent. Output is taken in chunks of 64 KiB rather than 16: a compressed piece of a large
 * answer comes back from the thread pool in one turn instead of several, each waiting for this
 * thread, and the bytes are the same. Status codes and ETags stay as they are (the tag names the
 * uncompressed body).
 */
function compressAnswers(): RequestHandler {
  return compression({
    threshold: 1024,
    level: 3,
    chunkSize: 65536,
    brotli: { chunkSize: 65536, params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } },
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
