import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_DOWNLOAD_PAGE } from '../shared/download-page.ts';

/** Everything the server reads from its environment and command line, parsed once at start. */
export interface Config {
  /** The application folder: the parent of the server program's folder (holds package.json, dist/, data/). */
  appDir: string;
  /** The server version, from package.json. */
  version: string;
  dataDir: string;
  port: number;
  host: string;
  /** The one origin allowed to write and open the realtime channel; null allows the localhost origins. */
  origin: string | null;
  /** Express "trust proxy" value; null when unset (off). */
  trustProxy: string | null;
  secureCookie: boolean;
  disableGuests: boolean;
  /** Null when registration and guest entry need no code. */
  joinCode: string | null;
  /** Raw KOV_ICE_SERVERS text (a JSON array), or null. */
  iceServers: string | null;
  turnSecret: string | null;
  turnUrls: string | null;
  uploadQuotaMb: number;
  guestUploadQuotaMb: number;
  /** The source-hosting service's web address, base of repository page links. */
  githubWebUrl: string;
  /** The product's download page, shared with the client build under the same setting. */
  downloadPage: string;
  /** Serve the built client from dist/; otherwise hand unmatched requests to the development server. */
  production: boolean;
  /** The payment provider's merchant account, test mode and base address. */
  paypal: PaypalConfig;
  /** Every environment variable, for modules of later subsystems that read their own settings. */
  env: Record<string, string | undefined>;
}

export interface PaypalConfig {
  /** The merchant e-mail, trimmed and lower-cased; empty when unset. */
  email: string;
  sandbox: boolean;
  /** The provider's base address: its checkout form and notification check sit at /cgi-bin/webscr on it. */
  url: string;
  /** How long a refund may wait for its missing payment, counted from the order. */
  parentWaitMs: number;
}

/** The provider's published hosts, live and test. */
export const PAYPAL_HOSTS = { live: 'https://www.paypal.com', sandbox: 'https://www.sandbox.paypal.com' } as const;
const DAY_MS = 86_400_000;

/**
 * A configured base address of an outside service: https, or plain http on a loopback host (a
 * stand-in on this machine). Anything else stops the start.
 */
export function serviceBase(raw: string | null | undefined, fallback: string, name: string): string {
  if (!raw) return fallback;
  let url: URL;
  try { url = new URL(raw); } catch { throw new Error(`${name} is not an address: ${JSON.stringify(raw)}`); }
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const loopback = host === 'localhost' || host === '::1' || /^127\./.test(host);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) throw new Error(`${name} must use https`);
  if (url.search || url.hash || url.username || url.password) throw new Error(`${name} must be a bare base address`);
  return url.origin + url.pathname.replace(/\/+$/, '');
}

export function readPaypal(env: Record<string, string | undefined>): PaypalConfig {
  const sandbox = env.KOV_PAYPAL_SANDBOX === '1';
  const days = setting(env, 'KOV_PAYPAL_PARENT_WAIT_DAYS');
  const wait = days === null ? 4 : Number(days);
  if (!Number.isFinite(wait) || wait < 0 || !/^\d+(\.\d+)?$/.test(days ?? '4')) {
    throw new Error(`Invalid KOV_PAYPAL_PARENT_WAIT_DAYS: ${JSON.stringify(days)}`);
  }
  return {
    email: (env.KOV_PAYPAL_EMAIL ?? '').trim().toLowerCase(),
    sandbox,
    url: serviceBase(setting(env, 'KOV_PAYPAL_URL'), sandbox ? PAYPAL_HOSTS.sandbox : PAYPAL_HOSTS.live, 'KOV_PAYPAL_URL'),
    parentWaitMs: Math.round(wait * DAY_MS),
  };
}

export const defaultAppDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Set means present and non-empty. */
function setting(env: Record<string, string | undefined>, name: string): string | null {
  const value = env[name];
  return value === undefined || value === '' ? null : value;
}

function quota(env: Record<string, string | undefined>, name: string, fallback: number): number {
  const raw = setting(env, name);
  const value = raw === null ? NaN : Number(raw);
  return Number.isFinite(value) && value >= 0 ? value : fallback;
}

/**
 * A base address: https, or http on loopback only, with no credentials, query or fragment;
 * answered without its trailing slashes. Anything else stops the start.
 */
export function baseAddress(raw: string | null, fallback: string, name: string): string {
  if (raw === null) return fallback;
  let url: URL;
  try { url = new URL(raw); } catch { throw new Error(`${name} is not an address`); }
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const loopback = host === 'localhost' || host === '::1' || /^127\./.test(host);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) throw new Error(`${name} must use https`);
  if (url.search || url.hash || url.username || url.password) throw new Error(`${name} must be a bare base address`);
  return url.origin + url.pathname.replace(/\/+$/, '');
}

/**
 * PORT counts as given whenever present, an empty value meaning 0 (any free port).
 * Anything that is not a whole number in 0..65535 stops the start.
 */
export function parsePort(raw: string | undefined): number {
  if (raw === undefined) return 3000;
  const text = raw.trim();
  const port = text === '' ? 0 : Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535 || !/^\d*$/.test(text)) {
    throw new Error(`Invalid PORT: ${JSON.stringify(raw)}`);
  }
  return port;
}

export function readConfig(options: {
  env: Record<string, string | undefined>;
  argv?: string[];
  appDir?: string;
}): Config {
  const { env } = options;
  const appDir = options.appDir ?? defaultAppDir;
  const pkg = JSON.parse(fs.readFileSync(path.join(appDir, 'package.json'), 'utf8')) as { version?: string };
  return {
    appDir,
    version: String(pkg.version ?? '0.0.0'),
    dataDir: path.resolve(setting(env, 'KOV_DATA_DIR') ?? path.join(appDir, 'data')),
    port: parsePort(env.PORT),
    host: setting(env, 'KOV_HOST') ?? '127.0.0.1',
    origin: setting(env, 'KOV_ORIGIN'),
    trustProxy: setting(env, 'KOV_TRUST_PROXY'),
    secureCookie: env.KOV_SECURE_COOKIE === '1',
    disableGuests: env.KOV_DISABLE_GUESTS === '1',
    joinCode: setting(env, 'KOV_JOIN_CODE'),
    iceServers: setting(env, 'KOV_ICE_SERVERS'),
    turnSecret: setting(env, 'KOV_TURN_SECRET'),
    turnUrls: setting(env, 'KOV_TURN_URLS'),
    uploadQuotaMb: quota(env, 'KOV_UPLOAD_QUOTA_MB', 10240),
    guestUploadQuotaMb: quota(env, 'KOV_GUEST_UPLOAD_QUOTA_MB', 500),
    githubWebUrl: baseAddress(setting(env, 'KOV_GITHUB_WEB_URL'), 'https://github.com', 'KOV_GITHUB_WEB_URL'),
    downloadPage: baseAddress(setting(env, 'KOV_DOWNLOAD_PAGE'), DEFAULT_DOWNLOAD_PAGE, 'KOV_DOWNLOAD_PAGE'),
    production: (options.argv ?? []).includes('--production'),
    paypal: readPaypal(env),
    env,
  };
}
