import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import express from 'express';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mountApiTail } from './error-handler.ts';
import { fail, HttpError } from './errors.ts';

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-errors-'));
const logged: string[] = [];
let http: Server;
let base: string;

beforeAll(async () => {
  const app = express();
  // Every request "stores" a file first, as the upload parsers do, then fails with the error the
  // query names: the handler must answer it and leave no file behind.
  app.use((req, _res, next) => {
    const file = path.join(folder, String(req.query.file));
    fs.writeFileSync(file, 'partial upload');
    req.file = { path: file };
    const kind = String(req.query.kind);
    if (kind === 'refusal') fail('Accesso negato', 403);
    if (kind === 'upload') return next(new HttpError('Il file supera il limite di 2 GB.', 413));
    if (kind === 'crash') throw new Error('disk exploded at /srv/data');
    if (kind === 'signedOut') fail('Accedi per continuare', 401);
    if (kind === 'typing') fail('Scrivi un messaggio.');
    if (kind === 'missing') fail('Messaggio non trovato', 404);
    if (kind === 'unavailable') fail('Servizio non configurato.', 503);
    if (kind === 'midway') {
      // A streamed answer whose head and first piece are out when it fails.
      _res.setHeader('Content-Type', 'application/json; charset=utf-8');
      _res.write('{"servers":[');
      return next(new Error('member list unreadable'));
    }
    next();
  });
  mountApiTail(app, { error: (line) => void logged.push(line) });
  http = app.listen(0, '127.0.0.1');
  await new Promise((resolve) => http.once('listening', resolve));
  base = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
});
afterAll(() => {
  http.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('the error handler', () => {
  it.each([
    // The text is the route's own: a profile path no longer turns a size refusal into the picture text.
    ['an upload refusal raised later', 'PATCH', '/api/profile', 'upload', 413, 'Il file supera il limite di 2 GB.'],
    ['a refusal with its status', 'POST', '/api/rooms/r1/upload', 'refusal', 403, 'Accesso negato'],
    ['anything unexpected', 'POST', '/api/rooms/r1/upload', 'crash', 500, 'Si è verificato un errore. Riprova.'],
  ])('answers %s and removes the stored file', async (_name, method, route, kind, status, error) => {
    const file = `${kind}-${route.replace(/\W/g, '_')}`;
    const res = await fetch(`${base}${route}?kind=${kind}&file=${file}`, { method });
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error });
    // The removal is not awaited by the answer.
    await expect.poll(() => fs.existsSync(path.join(folder, file))).toBe(false);
  });

  it('cuts an answer that fails after its first bytes, so it is never taken as whole', async () => {
    // Whether the head reached the client first or not, the exchange fails as a whole.
    await expect(fetch(`${base}/api/state?kind=midway&file=midway`).then((res) => res.text())).rejects.toThrow();
    expect(logged).toContain('GET /api/state: member list unreadable');
  });

  it('logs the message of every fault on the error stream', () => {
    expect(logged.some((line) => line.endsWith(': disk exploded at /srv/data'))).toBe(true);
  });

  // A self-hoster reading the log sees faults, not members' mistakes.
  it.each([
    { kind: 'signedOut', status: 401, logged: false },
    { kind: 'refusal', status: 403, logged: false },
    { kind: 'missing', status: 404, logged: false },
    { kind: 'typing', status: 400, logged: false },
    { kind: 'upload', status: 413, logged: false },
    { kind: 'unavailable', status: 503, logged: true },
    { kind: 'crash', status: 500, logged: true },
  ])('answers $status for $kind and logs it: $logged', async ({ kind, status, logged: expected }) => {
    const route = `/api/log-${kind}`;
    expect((await fetch(`${base}${route}?kind=${kind}&file=log-${kind}`)).status).toBe(status);
    expect(logged.filter((line) => line.startsWith(`GET ${route}: `))).toHaveLength(expected ? 1 : 0);
  });
});
