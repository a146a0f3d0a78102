import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { SMTPServer, type SMTPServerOptions } from 'smtp-server';
import { simpleParser, type ParsedMail } from 'mailparser';
import { generate } from 'selfsigned';

/** A certificate for the loopback addresses the mail stand-ins listen on; the client trusts it as its CA. */
export async function loopbackCertificate(): Promise<{ key: string; cert: string }> {
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    algorithm: 'sha256',
    keySize: 2048,
    extensions: [
      { name: 'basicConstraints', cA: true },
      { name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }, { type: 7, ip: '127.0.0.2' }, { type: 2, value: 'localhost' }] },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

export interface ReceivedMail {
  /** The SMTP envelope's recipients, as the server read them. */
  recipients: string[];
  /** The user name the client authenticated with. */
  user: string;
  parsed: ParsedMail;
}

export interface MailStandIn {
  host: string;
  port: number;
  received: ReceivedMail[];
  close(): Promise<void>;
}

/**
 * A real SMTP server on loopback with AUTH (any user, password "mail-pass") and the given TLS
 * mode. `secure` starts with TLS; otherwise clients upgrade with STARTTLS unless it is disabled.
 */
export async function startMailStandIn(tls: { key: string; cert: string }, options: {
  host?: string;
  port?: number;
  secure?: boolean;
  extra?: Partial<SMTPServerOptions>;
} = {}): Promise<MailStandIn> {
  const received: ReceivedMail[] = [];
  const server = new SMTPServer({
    key: tls.key,
    cert: tls.cert,
    secure: options.secure ?? false,
    logger: false,
    onAuth(auth, session, callback) {
      if (auth.password !== 'mail-pass') return callback(new Error('Invalid credentials'));
      session.user = auth.username;
      callback(null, { user: auth.username });
    },
    onData(stream, session, callback) {
      simpleParser(stream).then((parsed) => {
        received.push({ recipients: session.envelope.rcptTo.map((r) => r.address), user: String(session.user), parsed });
        callback();
      }, callback);
    },
    ...options.extra,
  });
  // Refused handshakes surface here; the client's own failure is what the tests look at.
  server.on('error', () => {});
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const port = (server.server.address() as AddressInfo).port;
  return { host, port, received, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

export interface SmsAnswer { status: number; body?: unknown; headers?: Record<string, string> }

export interface SmsRequest {
  path: string;
  authorization: string;
  contentType: string;
  form: Record<string, string>;
}

/**
 * The SMS verification service's two actions on loopback. Each request is recorded; `answer`
 * decides the status and body (by default a pending start and an approved check), and may hold
 * it back by answering a promise.
 */
export async function startSmsStandIn(answer?: (request: SmsRequest) => SmsAnswer | Promise<SmsAnswer>) {
  const requests: SmsRequest[] = [];
  const server = http.createServer((req, res) => {
    let raw = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => void (raw += chunk));
    req.on('end', () => {
      const request: SmsRequest = {
        path: req.url ?? '',
        authorization: String(req.headers.authorization ?? ''),
        contentType: String(req.headers['content-type'] ?? ''),
        form: Object.fromEntries(new URLSearchParams(raw)),
      };
      requests.push(request);
      const fallback: SmsAnswer = { status: 201, body: { status: request.path.endsWith('/VerificationCheck') ? 'approved' : 'pending' } };
      void Promise.resolve(answer?.(request) ?? fallback).then(({ status, body, headers }) => {
        res.writeHead(status, { 'content-type': 'application/json', ...headers });
        res.end(body === undefined ? '' : JSON.stringify(body));
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
