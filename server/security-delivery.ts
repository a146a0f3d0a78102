import fs from 'node:fs';
import path from 'node:path';

/** The mail settings in force for one mail: from `mail-config.json`, else from the environment. */
export interface MailSettings {
  host: string;
  port: number;
  user: string;
  password: string;
  from: string;
}

/** The SMS verification service's credentials and base address. */
export interface SmsSettings {
  accountSid: string;
  authToken: string;
  service: string;
  base: URL;
}

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  replyTo?: string;
}

type Env = Record<string, string | undefined>;

export const MAIL_CONFIG_FILE = 'mail-config.json';
export const SMS_API_ROOT = 'https://verify.twilio.com';
const IMPLICIT_TLS_PORT = 465;
const SMS_TIMEOUT_MS = 15000;

export const VERIFICATION_SUBJECT = 'Il tuo codice di verifica Tavrin';
export function verificationText(code: string): string {
  return [
    `Il tuo codice di verifica Tavrin è: ${code}`,
    '',
    'Scade tra 10 minuti e può essere usato una sola volta. Non condividerlo.',
    'Se non hai richiesto questa verifica puoi ignorare il messaggio.',
  ].join('\n');
}

function filled(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** A port setting read as a number; missing, 0 or not a number means implicit TLS on 465. */
export function mailPort(raw: unknown): number {
  const value = typeof raw === 'number' || typeof raw === 'string' ? Number(raw) : NaN;
  return Number.isFinite(value) && value !== 0 ? value : IMPLICIT_TLS_PORT;
}

/**
 * The file wins when it is complete; an incomplete file falls back to the environment, but a file
 * that cannot be read or parsed means mail is off, so a broken edit never sends through settings
 * the operator meant to replace.
 */
export function readMailSettings(dataDir: string, env: Env): MailSettings | null {
  const file = path.join(dataDir, MAIL_CONFIG_FILE);
  if (fs.existsSync(file)) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
    } catch {
      return null;
    }
    const c = (parsed && typeof parsed === 'object' ? parsed : {}) as Record<string, unknown>;
    if (filled(c.host) && filled(c.user) && filled(c.password) && filled(c.from)) {
      return { host: c.host, port: mailPort(c.port), user: c.user, password: c.password, from: c.from };
    }
  }
  const { KOV_SMTP_HOST: host, KOV_SMTP_USER: user, KOV_SMTP_PASSWORD: password, KOV_SMTP_FROM: from } = env;
  if (filled(host) && filled(user) && filled(password) && filled(from)) {
    return { host, port: mailPort(env.KOV_SMTP_PORT), user, password, from };
  }
  return null;
}

const SID_FORM = /^AC[0-9a-fA-F]{32}$/;
const SERVICE_FORM = /^VA[0-9a-fA-F]{32}$/;
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The service's base address: https, or plain http on this machine only (the test stand-in). */
export function smsBase(raw: string | undefined): URL | null {
  let url: URL;
  try {
    url = new URL(filled(raw) ? raw : SMS_API_ROOT);
  } catch {
    return null;
  }
  if (url.protocol === 'https:') return url;
  return url.protocol === 'http:' && LOOPBACK.has(url.hostname) ? url : null;
}

export function readSmsSettings(env: Env): SmsSettings | null {
  const accountSid = env.KOV_TWILIO_ACCOUNT_SID ?? '';
  const authToken = env.KOV_TWILIO_AUTH_TOKEN ?? '';
  const service = env.KOV_TWILIO_VERIFY_SERVICE ?? '';
  const base = smsBase(env.KOV_TWILIO_API_URL);
  if (!SID_FORM.test(accountSid) || !authToken || !SERVICE_FORM.test(service) || !base) return null;
  return { accountSid, authToken, service, base };
}

/**
 * Outgoing mail and the SMS verification service. Settings are read again at every call, so an
 * operator's edit holds from the next mail without a restart. Nothing is caught here: callers
 * choose the words a user sees. Settings, passwords and the SMS token are never logged.
 */
export function createDelivery(dataDir: string, options: {
  env?: Env;
  log?: { info(line: string): void };
  /** Extra certificate authorities for the mail server; only tests pass their own. */
  ca?: string | Buffer;
} = {}) {
  const env = options.env ?? process.env;
  const log = options.log ?? { info: (line: string) => console.log(line) };
  let warnedMode = false;

  /** The file holds the SMTP password: keep it to its owner, and say so once when it was not. */
  function tightenConfigFile(): void {
    const file = path.join(dataDir, MAIL_CONFIG_FILE);
    try {
      if ((fs.statSync(file).mode & 0o077) === 0) return;
      fs.chmodSync(file, 0o600);
    } catch {
      return;
    }
    if (!warnedMode) log.info(`Restricted ${file} to its owner: it holds the mail password.`);
    warnedMode = true;
  }

  function mailSettings(): MailSettings | null {
    tightenConfigFile();
    return readMailSettings(dataDir, env);
  }

  function available(kind: string): boolean {
    return kind === 'email' ? mailSettings() !== null : readSmsSettings(env) !== null;
  }

  async function mail(message: MailMessage): Promise<void> {
    const settings = mailSettings();
    if (!settings) throw new Error('Email non configurata');
    const implicit = settings.port === IMPLICIT_TLS_PORT;
    // Loaded at the first mail: most starts never send one, and it is a large share of the server's code.
    const { default: nodemailer } = await import('nodemailer');
    const transport = nodemailer.createTransport({
      host: settings.host,
      port: settings.port,
      secure: implicit,
      // On any other port the connection must be upgraded; a server that offers no upgrade is refused.
      requireTLS: !implicit,
      auth: { user: settings.user, pass: settings.password },
      connectionTimeout: 15000,
      greetingTimeout: 15000,
      socketTimeout: 20000,
      tls: { minVersion: 'TLSv1.2', ...(options.ca ? { ca: options.ca } : {}) },
    });
    // Address objects are never split, so a stored contact holding a comma stays one recipient.
    try {
      await transport.sendMail({
        from: { name: 'Tavrin', address: settings.from },
        to: { name: '', address: message.to },
        subject: message.subject,
        text: message.text,
        ...(message.replyTo ? { replyTo: { name: '', address: message.replyTo } } : {}),
      });
    } finally {
      transport.close();
    }
  }

  /** One call of the verification service; any answer outside 2xx is a failure, redirects included. */
  async function verify(action: 'Verifications' | 'VerificationCheck', fields: Record<string, string>): Promise<Record<string, unknown>> {
    const settings = readSmsSettings(env);
    if (!settings) throw new Error('SMS non configurati');
    const url = new URL(`v2/Services/${encodeURIComponent(settings.service)}/${action}`, settings.base.href.endsWith('/') ? settings.base : `${settings.base.href}/`);
    const authorization = `Basic ${Buffer.from(`${settings.accountSid}:${settings.authToken}`).toString('base64')}`;
    const answer = await fetch(url, {
      method: 'POST',
      redirect: 'manual',
      headers: { authorization, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
      signal: AbortSignal.timeout(SMS_TIMEOUT_MS),
    });
    if (answer.status < 200 || answer.status > 299) throw new Error('Servizio SMS non disponibile');
    const body = (await answer.json().catch(() => null)) as unknown;
    if (!body || typeof body !== 'object') throw new Error('Servizio SMS non disponibile');
    return body as Record<string, unknown>;
  }

  /** Starts a contact's verification: the service makes and texts its own code to a phone; an address gets ours. */
  async function send(kind: string, value: string, code: string): Promise<void> {
    if (kind === 'phone') {
      await verify('Verifications', { To: value, Channel: 'sms' });
      return;
    }
    await mail({ to: value, subject: VERIFICATION_SUBJECT, text: verificationText(code) });
  }

  async function checkPhone(value: string, code: string): Promise<boolean> {
    const result = await verify('VerificationCheck', { To: value, Code: code });
    return result.status === 'approved';
  }

  return { available, mail, send, checkPhone };
}

export type Delivery = ReturnType<typeof createDelivery>;
