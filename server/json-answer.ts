import express, { type Response } from 'express';

type EtagFn = (body: Buffer, encoding?: BufferEncoding) => string | false | undefined;

/**
 * `res.status(status).json(payload)` for the answer of a busy write route: the same status,
 * headers (JSON type with its charset, length, the app's own ETag) and body, without Express's
 * general path (type lookup, charset parsing, freshness, which never applies to a write). Any
 * case that path would treat differently (a wrapped `json`, a HEAD request, headers already set)
 * goes through Express itself.
 */
export function answerJson(res: Response, status: number, payload: object): void {
  const { app } = res;
  const etagFn = app.get('etag fn') as EtagFn | undefined;
  if (res.json !== express.response.json || res.req.method === 'HEAD' || typeof etagFn !== 'function'
    || app.get('json spaces') !== undefined || app.get('json replacer') !== undefined || app.get('json escape')
    || res.getHeader('Content-Type') !== undefined || res.getHeader('ETag') !== undefined || res.getHeader('Transfer-Encoding') !== undefined) {
    res.status(status).json(payload);
    return;
  }
  const body = Buffer.from(JSON.stringify(payload), 'utf8');
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Content-Length', String(body.length));
  const tag = etagFn(body);
  if (tag) res.setHeader('ETag', tag);
  res.end(body);
}
