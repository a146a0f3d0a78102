/**
 * The sender of bench/webhook.ts, in a process of its own so that the benchmark's process is the
 * server alone. Asked `{ id, url, secret, event, delivery, body }` over the IPC channel, it signs
 * the body's bytes as the source-hosting service does, posts them over keep-alive connections and
 * answers `{ id, ms, status }`: the time runs from the request to the last byte of the answer.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import { performance } from 'node:perf_hooks';

interface Ask { id: number; url: string; secret: string; event: string; delivery: string; body: string }

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

function send({ id, url, secret, event, delivery, body }: Ask): void {
  const bytes = Buffer.from(body);
  const headers = {
    'content-type': 'application/json',
    'content-length': String(bytes.length),
    'x-github-event': event,
    'x-github-delivery': delivery,
    'x-hub-signature-256': `sha256=${crypto.createHmac('sha256', secret).update(bytes).digest('hex')}`,
  };
  const t0 = performance.now();
  const request = http.request(url, { method: 'POST', headers, agent }, (res) => {
    res.resume();
    res.on('end', () => process.send!({ id, ms: performance.now() - t0, status: res.statusCode }));
  });
  request.on('error', (err) => process.send!({ id, error: err.message }));
  request.end(bytes);
}

process.on('message', (ask: Ask) => send(ask));
