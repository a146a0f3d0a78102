import crypto from 'node:crypto';
import https from 'node:https';
import tls from 'node:tls';
import type { AddressInfo } from 'node:net';
import { decrypt } from 'http_ece';
import { generate } from 'selfsigned';

/** The host name subscribers get by default: one of the hosts the server accepts. */
export const PUSH_HOST = 'fcm.googleapis.com';
/** Every push service the stand-in answers for, each its own origin (its certificate names them all). */
export const PUSH_HOSTS = [PUSH_HOST, 'updates.push.services.mozilla.com', 'web.push.apple.com'] as const;
export type PushHost = (typeof PUSH_HOSTS)[number];

/** A browser's side of one subscription: its key pair and auth secret, and what the server may post. */
export interface Subscriber {
  endpoint: string;
  ecdh: crypto.ECDH;
  auth: string;
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } };
}

export function subscriber(name: string = crypto.randomUUID(), host: PushHost = PUSH_HOST): Subscriber {
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = crypto.randomBytes(16).toString('base64url');
  const endpoint = `https://${host}/wp/${name}`;
  return { endpoint, ecdh, auth, subscription: { endpoint, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth } } };
}

export type PushAnswer = 201 | 404 | 410 | 500 | 'hang';

export interface ReceivedPush {
  endpoint: string;
  /** The decrypted body. */
  payload: unknown;
  ttl: string | undefined;
  /** The VAPID public key the request was signed with, once its signature and audience held. */
  vapidKey: string;
}

/**
 * Checks the `vapid t=<jwt>, k=<key>` authorization: an ES256 signature by `k` over a token for
 * this push service's origin that has not expired. Answers the key, or null.
 */
function vapidKeyOf(header: string | undefined, host: string): string | null {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!match) return null;
  const [, token, key] = match;
  const [head, claims, signature] = token.split('.');
  const point = Buffer.from(key, 'base64url');
  if (point.length !== 65 || !signature) return null;
  const publicKey = crypto.createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') },
    format: 'jwk',
  });
  const signed = crypto.verify('sha256', Buffer.from(`${head}.${claims}`), { key: publicKey, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
  const body = JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as { aud?: string; exp?: number; sub?: string };
  return signed && body.aud === `https://${host}` && (body.exp ?? 0) * 1000 > Date.now() && typeof body.sub === 'string' ? key : null;
}

/**
 * An agent that connects every request to the stand-in on `port` while keeping the request's host
 * name for SNI and for the certificate check, with the stand-in's certificate as the only authority.
 */
export function standInAgent(cert: string, port: number): https.Agent {
  const agent = new https.Agent({ ca: cert, keepAlive: true });
  // The agent's own options (the authority) come merged into the connection options.
  (agent as unknown as { createConnection(options: tls.ConnectionOptions): tls.TLSSocket }).createConnection = (options) =>
    tls.connect({ ...options, host: '127.0.0.1', port, servername: options.servername || (options.host ?? undefined) });
  return agent;
}

/**
 * A push service on loopback, speaking HTTPS under the certificate of an allowed push host.
 * `agent` sends the server's requests here while keeping the host name for SNI and for the
 * certificate check. Every request is decrypted with its subscriber's keys; `answers` picks the
 * status per endpoint (201 by default), 'hang' never answers.
 */
export async function startPushStandIn(options: { onReceived?: () => void } = {}) {
  const pems = await generate([{ name: 'commonName', value: PUSH_HOST }], {
    algorithm: 'sha256',
    keySize: 2048,
    extensions: [{ name: 'subjectAltName', altNames: PUSH_HOSTS.map((value) => ({ type: 2, value })) }],
  });
  const subscribers = new Map<string, Subscriber>();
  const answers = new Map<string, PushAnswer>();
  const received: ReceivedPush[] = [];
  const refused: string[] = [];
  let openSockets = 0;
  let peakSockets = 0;
  let openRequests = 0;
  let peakRequests = 0;
  let requests = 0;

  const requestsByHost = new Map<string, number>();
  const server = https.createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    requests += 1;
    requestsByHost.set(req.headers.host ?? '', (requestsByHost.get(req.headers.host ?? '') ?? 0) + 1);
    openRequests += 1;
    peakRequests = Math.max(peakRequests, openRequests);
    res.on('close', () => void (openRequests -= 1));
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const host = req.headers.host ?? '';
      const endpoint = `https://${host}${req.url ?? ''}`;
      const who = subscribers.get(endpoint);
      const vapidKey = vapidKeyOf(req.headers.authorization, host);
      if (!who || !vapidKey || req.headers['content-encoding'] !== 'aes128gcm') {
        refused.push(endpoint);
        res.writeHead(400).end();
        return;
      }
      const answer = answers.get(endpoint) ?? 201;
      if (answer === 'hang') return;
      const plain = decrypt(Buffer.concat(chunks), { version: 'aes128gcm', privateKey: who.ecdh, authSecret: who.auth });
      received.push({ endpoint, payload: JSON.parse(plain.toString('utf8')), ttl: req.headers.ttl as string | undefined, vapidKey });
      res.writeHead(answer).end();
      options.onReceived?.();
    });
  });
  server.on('connection', (socket) => {
    openSockets += 1;
    peakSockets = Math.max(peakSockets, openSockets);
    socket.on('close', () => void (openSockets -= 1));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;

  const agent = standInAgent(pems.cert, port);

  return {
    agent,
    cert: pems.cert,
    port,
    received,
    refused,
    answers,
    peakSockets: () => peakSockets,
    /** Requests arrived so far, and the most ever waiting for their answer at once. */
    requests: () => requests,
    /** Requests arrived so far for one push service. */
    requestsTo: (host: PushHost) => requestsByHost.get(host) ?? 0,
    peakRequests: () => peakRequests,
    /** A new subscriber the stand-in can decrypt for, of the given push service. */
    subscriber(name?: string, host?: PushHost): Subscriber {
      const made = subscriber(name, host);
      subscribers.set(made.endpoint, made);
      return made;
    },
    of: (who: Subscriber) => received.filter((push) => push.endpoint === who.endpoint),
    close(): Promise<void> {
      agent.destroy();
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

export type PushStandIn = Awaited<ReturnType<typeof startPushStandIn>>;
