import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { io as ioClient, type Socket, type ManagerOptions, type SocketOptions } from 'socket.io-client';
import { startTavrin, type RunningServer, type Logger, type StartOptions, type StandIns } from '../../server/startup.ts';
import type { Clock, Timers } from '../../server/clock.ts';
import type { BoostStatus } from '../../server/premium.ts';
import { WAIT_MS } from './waits.ts';

export interface ApiResponse<T = any> {
  status: number;
  headers: Headers;
  body: T;
  text: string;
}

/** A manually driven clock: tests move time with `advance` instead of waiting, and may hand it to the server as its timers. */
export { manualClock, type ManualClock } from '../../server/clock.ts';

/** An HTTP client bound to one test server that keeps its cookies between requests, like a browser. */
export class HttpClient {
  readonly cookies = new Map<string, string>();
  constructor(readonly baseUrl: string, readonly defaultHeaders: Record<string, string> = {}) {}

  get cookieHeader(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  get session(): string | undefined {
    return this.cookies.get('kov_session');
  }

  async request<T = any>(method: string, url: string, body?: unknown, headers: Record<string, string> = {}): Promise<ApiResponse<T>> {
    const init: RequestInit & { headers: Record<string, string> } = { method, headers: { ...this.defaultHeaders, ...headers }, redirect: 'manual' };
    if (this.cookies.size) init.headers.cookie = this.cookieHeader;
    if (body instanceof FormData || typeof body === 'string' || body instanceof Uint8Array) {
      init.body = body as BodyInit;
    } else if (body !== undefined) {
      init.body = JSON.stringify(body);
      init.headers['content-type'] ??= 'application/json';
    }
    const res = await fetch(this.baseUrl + url, init);
    for (const line of res.headers.getSetCookie()) {
      const [pair, ...attrs] = line.split(';');
      const eq = pair.indexOf('=');
      const name = pair.slice(0, eq).trim();
      const value = pair.slice(eq + 1).trim();
      const expired = attrs.some((a) => /^\s*max-age=0\s*$/i.test(a) || /^\s*expires=thu, 01 jan 1970/i.test(a));
      if (expired || value === '') this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    const text = await res.text();
    let parsed: unknown = text;
    if ((res.headers.get('content-type') ?? '').includes('json') && text) {
      try { parsed = JSON.parse(text); } catch { /* leave the text as it came */ }
    }
    return { status: res.status, headers: res.headers, body: parsed as T, text };
  }

  get<T = any>(url: string, headers?: Record<string, string>) { return this.request<T>('GET', url, undefined, headers); }
  post<T = any>(url: string, body?: unknown, headers?: Record<string, string>) { return this.request<T>('POST', url, body ?? {}, headers); }
  put<T = any>(url: string, body?: unknown, headers?: Record<string, string>) { return this.request<T>('PUT', url, body ?? {}, headers); }
  patch<T = any>(url: string, body?: unknown, headers?: Record<string, string>) { return this.request<T>('PATCH', url, body ?? {}, headers); }
  delete<T = any>(url: string, body?: unknown, headers?: Record<string, string>) { return this.request<T>('DELETE', url, body, headers); }
}

export interface TestServer extends RunningServer {
  url: string;
  dataDir: string;
  clock: Clock;
  /** The server's timers: the system's, or the manual clock a test passed. */
  timers: Timers | null;
  logs: { info: string[]; error: string[] };
  /** A new cookie-keeping client (a new "browser"). */
  client(headers?: Record<string, string>): HttpClient;
  /** A realtime connection carrying the client's session cookie; resolves once connected. */
  socket(client: HttpClient, options?: Partial<ManagerOptions & SocketOptions>): Promise<Socket>;
  /** Stops the server and removes its data folder (unless `keepData`). */
  stop(options?: { keepData?: boolean }): Promise<void>;
}

export interface TestServerOptions {
  env?: Record<string, string>;
  clock?: Clock;
  /** The server's one-shot and periodic timers; a test passes its manual clock to move them. */
  timers?: Timers;
  /** Reuse an existing data folder (restart tests). */
  dataDir?: string;
  /**
   * Run with --production (the default): the built client is served when dist/ exists, and no
   * development toolchain is loaded. False starts the development server instead.
   */
  production?: boolean;
  /** The certificate of a mail stand-in the server should trust. */
  mailCa?: string;
  /** Stands in for every community's boost status (see `boostStatusAt`). */
  boostStatus?: (serverId: string) => BoostStatus;
  /** The connection to a push-service stand-in, and the push time-out. */
  pushAgent?: StandIns['pushAgent'];
  pushTimeoutMs?: number;
  /** Stands in for the cosmetics catalogue's products. */
  storeProducts?: StandIns['storeProducts'];
  /** Replaces the store's legacy id map. */
  legacyProducts?: StandIns['legacyProducts'];
  /** Stand in for the shipped missions and promoted game. */
  missions?: StandIns['missions'];
  spotlight?: StandIns['spotlight'];
  /** How long the server waits on the payment provider's check of a notification. */
  paypalTimeoutMs?: number;
  /** The app script sandbox, when a test needs other limits than the server's own. */
  appSandbox?: StartOptions['appSandbox'];
}

/**
 * Starts the real server in this process on port 0 with a fresh temporary data folder.
 * Each call is independent: tests can run several servers side by side.
 */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-test-'));
  const logs = { info: [] as string[], error: [] as string[] };
  const log: Logger = { info: (l) => void logs.info.push(l), error: (l) => void logs.error.push(l) };
  const clock = options.clock ?? { now: () => Date.now() };
  const running = await startTavrin({
    env: { PORT: '0', KOV_DATA_DIR: dataDir, ...options.env },
    argv: options.production === false ? [] : ['--production'],
    clock,
    timers: options.timers,
    log,
    appSandbox: options.appSandbox,
  }, {
    mailCa: options.mailCa,
    boostStatus: options.boostStatus,
    pushAgent: options.pushAgent,
    pushTimeoutMs: options.pushTimeoutMs,
    storeProducts: options.storeProducts,
    legacyProducts: options.legacyProducts,
    missions: options.missions,
    spotlight: options.spotlight,
    paypalTimeoutMs: options.paypalTimeoutMs,
  });
  const url = `http://127.0.0.1:${running.port}`;
  const sockets: Socket[] = [];
  return {
    ...running,
    url,
    dataDir,
    clock,
    timers: options.timers ?? null,
    logs,
    client: (headers) => new HttpClient(url, headers),
    socket(client, socketOptions = {}) {
      const socket = ioClient(url, {
        path: '/socket.io',
        transports: ['websocket'],
        reconnection: false,
        forceNew: true,
        extraHeaders: client.session ? { cookie: client.cookieHeader } : {},
        ...socketOptions,
      });
      sockets.push(socket);
      return new Promise((resolve, reject) => {
        socket.once('connect', () => resolve(socket));
        socket.once('connect_error', (err) => reject(err));
      });
    },
    async stop(stopOptions = {}) {
      for (const s of sockets) s.disconnect();
      await running.close();
      if (!stopOptions.keepData && !options.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Gives every client made from now on its own forwarded address, so the shared per-address limit
 * of the sign-in routes stays out of tests about other limits. The server must trust the proxy
 * (`KOV_TRUST_PROXY`); `net` keeps the addresses of test files apart.
 */
export function addressPerClient(server: TestServer, net: number): void {
  let address = 0;
  const plain = server.client;
  server.client = (headers) => plain({ 'x-forwarded-for': `10.${net}.${Math.floor(++address / 250)}.${address % 250}`, ...headers });
}

/** Waits for one event on a socket, failing after `ms`. */
export function nextEvent<T = any>(socket: Socket, event: string, ms = WAIT_MS): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      socket.off(event, handler);
      reject(new Error(`No ${event} within ${ms} ms`));
    }, ms);
    const handler = (payload: T) => {
      clearTimeout(timer);
      resolve(payload);
    };
    socket.once(event, handler);
  });
}
