import fs from 'node:fs';
import type { Request, Response } from 'express';
import { fail } from './errors.ts';

/** One satisfiable range, both ends included. */
export interface ByteRange {
  start: number;
  end: number;
}

/**
 * Reads a `Range` header asking for a single byte range. No header, another unit, several
 * ranges or a malformed value answer null (the whole file is sent, as RFC 9110 allows);
 * a range that starts at or beyond the end answers 'unsatisfiable'.
 */
export function parseByteRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | null {
  if (!header) return null;
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!match) return null;
  const [, first, last] = match;
  if (first === '' && last === '') return null;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (last !== '' && Number(last) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end: last === '' ? size - 1 : Math.min(Number(last), size - 1) };
}

/**
 * Streams a file from disk, honouring a single byte range: 206 with `Content-Range` exactly
 * "bytes first-last/size", or 416 naming only the size for a range beyond the end. The desktop
 * library fetches large builds in pieces this way and refuses any other form.
 */
export function sendFileRange(req: Request, res: Response, file: { path: string; size: number; headers: Record<string, string> }): void {
  const range = parseByteRange(req.headers.range, file.size);
  if (range === 'unsatisfiable') {
    res.setHeader('Content-Range', `bytes */${file.size}`);
    fail('Intervallo di byte non disponibile.', 416);
  }
  for (const [name, value] of Object.entries(file.headers)) res.setHeader(name, value);
  res.setHeader('Accept-Ranges', 'bytes');
  const start = range ? range.start : 0;
  const end = range ? range.end : file.size - 1;
  if (range) {
    res.status(206);
    res.setHeader('Content-Range', `bytes ${start}-${end}/${file.size}`);
  }
  res.setHeader('Content-Length', String(Math.max(0, end - start + 1)));
  if (req.method === 'HEAD' || file.size === 0) return void res.end();
  const stream = fs.createReadStream(file.path, { start, end });
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}
