import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';

/** How the stand-in answers a check: as the provider would, or failing in one of its ways. */
export type CheckMode = 'answer' | 'error' | 'stall' | 'redirect' | 'closed';

export interface PaypalStandIn {
  /** The base address to give the server as `KOV_PAYPAL_URL`. */
  url: string;
  mode: CheckMode;
  /** Checks the server asked for. */
  checks: number;
  /** Notifications sent, as the exact bodies. */
  sent: string[];
  /** Checkout forms posted to the stand-in, newest last. */
  checkouts: URLSearchParams[];
  /** Sends a notification (fields in order) to `target`; answers the server's status and text. */
  notify(target: string, fields: Record<string, string> | Array<[string, string]>): Promise<{ status: number; text: string }>;
  /** Sends `body` as a notification without recording it: the stand-in will answer INVALID for it. */
  forge(target: string, body: string): Promise<{ status: number; text: string }>;
  /** Waits for the next checkout form post. */
  nextCheckout(): Promise<URLSearchParams>;
  /** The completed-payment notification matching a posted buy-now form. */
  paymentFor(form: URLSearchParams, txn: string): Array<[string, string]>;
  /** Answers every stalled check now. */
  release(): void;
  close(): Promise<void>;
}

/**
 * The payment provider on 127.0.0.1: it sends notifications, records each body, and confirms a
 * check (VERIFIED) only for a body it sent, byte for byte; INVALID otherwise. It also takes the
 * checkout form's post. `ca` is the certificate a receiver at an https address presents.
 */
export async function startPaypalStandIn(options: { ca?: string } = {}): Promise<PaypalStandIn> {
  const stalled: Array<() => void> = [];
  const waiting: Array<(form: URLSearchParams) => void> = [];
  const prefix = 'cmd=_notify-validate&';
  // The record as a set, caught up with `sent` (which tests may also push to) at each check.
  const known = new Set<string>();
  let caught = 0;
  const wasSent = (body: string) => {
    for (; caught < stand.sent.length; caught += 1) known.add(stand.sent[caught]);
    return known.has(body);
  };
  const server = http.createServer((req, res) => {
    // Kept-alive connections too: no answer ever comes while the mode says closed.
    if (stand.mode === 'closed') return void req.socket.destroy();
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('latin1');
      if (!body.startsWith(prefix)) {
        const form = new URLSearchParams(body);
        stand.checkouts.push(form);
        waiting.splice(0).forEach((resolve) => resolve(form));
        return void res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<!doctype html><title>Pagamento</title><p>Pagamento in corso</p>');
      }
      stand.checks += 1;
      const answer = () => res.writeHead(200, { 'content-type': 'text/plain' }).end(wasSent(body.slice(prefix.length)) ? 'VERIFIED' : 'INVALID');
      if (stand.mode === 'error') return void res.writeHead(500).end('down');
      if (stand.mode === 'redirect') return void res.writeHead(302, { location: 'http://127.0.0.1:9/' }).end();
      if (stand.mode === 'stall') return void stalled.push(answer);
      answer();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // A closed port: the server's connection attempts are refused while the mode says so.
  server.on('connection', (socket) => { if (stand.mode === 'closed') socket.destroy(); });

  function post(target: string, body: string): Promise<{ status: number; text: string }> {
    const url = new URL(target);
    const client = url.protocol === 'https:' ? https : http;
    return new Promise((resolve, reject) => {
      const req = client.request(url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body, 'latin1') },
        ...(url.protocol === 'https:' ? { ca: options.ca } : {}),
      }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (chunk: Buffer) => parts.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(parts).toString() }));
      });
      req.on('error', reject);
      req.end(body, 'latin1');
    });
  }

  const stand: PaypalStandIn = {
    url: `http://127.0.0.1:${port}`,
    mode: 'answer',
    checks: 0,
    sent: [],
    checkouts: [],
    notify(target, fields) {
      const body = new URLSearchParams(Array.isArray(fields) ? fields : Object.entries(fields)).toString();
      stand.sent.push(body);
      return post(target, body);
    },
    forge: (target, body) => post(target, body),
    nextCheckout: () => new Promise((resolve) => waiting.push(resolve)),
    paymentFor(form, txn) {
      return [
        ['txn_type', 'web_accept'], ['payment_status', 'Completed'], ['txn_id', txn],
        ['receiver_email', form.get('business') ?? ''], ['business', form.get('business') ?? ''],
        ['item_number', form.get('item_number') ?? ''], ['custom', form.get('custom') ?? ''],
        ['mc_gross', form.get('amount') ?? ''], ['mc_currency', form.get('currency_code') ?? ''],
      ];
    },
    release() {
      stalled.splice(0).forEach((answer) => answer());
    },
    close() {
      stand.release();
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
  return stand;
}
