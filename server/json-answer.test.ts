/*
 * Compares answerJson with Express's own res.json over a real loopback server whose paired routes
 * send the same payload. The hook before the tests starts the server and stores its port, which
 * the request helper needs, and the hook after them closes it. The helper reduces a response to
 * status, ordered headers and body, so one equality check covers all three.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import express from 'express';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerJson } from './json-answer.ts';

let server: http.Server;
let port: number;

beforeAll(async () => {
  const app = express();
  // Neither header is one answerJson checks for, so /direct still takes the short path with
  // headers already set.
  app.use((_req, res, next) => {
    res.setHeader('X-Frame-Options', 'DENY');
    res.setHeader('Cache-Control', 'no-store');
    next();
  });
  // Accented text makes length in bytes differ from length in characters: "testo" holds 10
  // characters but 13 UTF-8 bytes, so a Content-Length counted in characters would be wrong.
  const payload = (req: express.Request) => ({ id: req.params.id, testo: 'è già così', n: [1, null] });
  app.all('/express/:id', (req, res) => void res.status(201).json(payload(req)));
  app.all('/direct/:id', (req, res) => answerJson(res, 201, payload(req)));
  // Another layer's wrapper of res.json still sees the answer.
  app.all('/wrapped/:id', (req, res) => {
    // Bound before the replacement below; otherwise the wrapper would call itself without end.
    const json = res.json.bind(res);
    res.json = (body) => json({ ...body, wrapped: true });
    answerJson(res, 201, payload(req));
  });
  server = http.createServer(app);
  // Port 0 lets the system pick a free port, known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

function call(method: string, path: string): Promise<{ status: number; headers: string[]; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => void (body += chunk));
      res.on('end', () => {
        // Every header but the date, in the order written.
        const headers: string[] = [];
        // rawHeaders alternates names and values, hence the step of 2. Date is left out because
        // two answers may fall in different seconds.
        for (let i = 0; i < res.rawHeaders.length; i += 2) if (res.rawHeaders[i] !== 'Date') headers.push(`${res.rawHeaders[i]}: ${res.rawHeaders[i + 1]}`);
        resolve({ status: res.statusCode!, headers, body });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

describe('answering JSON directly', () => {
  it.each(['POST', 'PUT', 'DELETE', 'GET', 'HEAD'])('gives the status, headers and body Express gives, for %s', async (method) => {
    const id = 'x%C3%A9-1';
    const [viaExpress, direct] = await Promise.all([call(method, `/express/${id}`), call(method, `/direct/${id}`)]);
    expect(direct).toEqual(viaExpress);
    expect(direct.status).toBe(201);
    // A HEAD answer has no body, and parsing an empty string would throw.
    if (method !== 'HEAD') expect(JSON.parse(direct.body)).toEqual({ id: 'xé-1', testo: 'è già così', n: [1, null] });
  });

  it('leaves a wrapped res.json in the path', async () => {
    expect(JSON.parse((await call('POST', '/wrapped/a')).body)).toMatchObject({ id: 'a', wrapped: true });
  });
});
