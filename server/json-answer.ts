import type { ServerResponse } from 'node:http';
import express, { type Response } from 'express';

type EtagFn = (body: Buffer | string, encoding?: BufferEncoding) => string | false | undefined;

/**
 * The app's ETag function when its JSON answers are the plain ones `sendJson` writes (no spacing,
 * replacer or escaping set), else null.
 */
export function plainJsonEtag(app: { get(setting: string): unknown }): EtagFn | null {
  const etagFn = app.get('etag fn') as EtagFn | undefined;
  if (typeof etagFn !== 'function' || app.get('json spaces') !== undefined || app.get('json replacer') !== undefined || app.get('json escape')) return null;
  return etagFn;
}

/**
 * The JSON answer Express's `res.status(status).json(payload)` writes to a request that is not a
 * HEAD, on a response with no type, tag or transfer coding set yet: the same status, headers in
 * the same order (JSON type with its charset, length, the app's ETag) and body.
 */
export function sendJson(res: ServerResponse, status: number, payload: object, etagFn: EtagFn): void {
  const body = JSON.stringify(payload);
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Content-Length', String(Buffer.byteLength(body)));
  const tag = etagFn(body, 'utf8');
  if (tag) res.setHeader('ETag', tag);
  // A text body leaves with the head in one write.
  res.end(body);
}

/**
 * `res.status(status).json(payload)` for the answer of a busy write route: the same status,
 * headers and body, without Express's general path (type lookup, charset parsing, freshness,
 * which never applies to a write). Any case that path would treat differently (a wrapped `json`,
 * a HEAD request, headers already set) goes through Express itself.
 */
export function answerJson(res: Response, status: number, payload: object): void {
  const etagFn = plainJsonEtag(res.app);
  if (!etagFn || res.json !== express.response.json || res.req.method === 'HEAD'
    || res.getHeader('Content-Type') !== undefined || res.getHeader('ETag') !== undefined || res.getHeader('Transfer-Encoding') !== undefined) {
    res.status(status).json(payload);
    return;
  }
  sendJson(res, status, payload, etagFn);
}
