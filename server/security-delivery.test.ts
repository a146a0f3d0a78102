/*
 * Tests which settings mail and SMS delivery accept and what they put on the wire. Each case
 * builds its delivery from a new data folder and its own env object. Sending is done against local
 * SMTP and HTTP servers that record what reaches them, and the assertions read those records. The
 * folders collect in one list that is emptied from disk after the last test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDelivery, readMailSettings, readSmsSettings, MAIL_CONFIG_FILE } from './security-delivery.ts';
import { loopbackCertificate, startMailStandIn, startSmsStandIn, type MailStandIn } from '../test/helpers/mail.ts';

const folders: string[] = [];
/**
 * Makes a new folder, with a settings file in it only when `config` is given. Text is written as
 * it stands, so a case can supply broken JSON; any other value is serialised.
 */
function dataDir(config?: unknown): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-delivery-'));
  folders.push(dir);
  if (config !== undefined) fs.writeFileSync(path.join(dir, MAIL_CONFIG_FILE), typeof config === 'string' ? config : JSON.stringify(config));
  return dir;
}
// With `force`, a folder that is already gone does not fail the clean-up.
afterAll(() => {
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The two sources differ in every field they share, so a result shows which one it came from. ENV
 * names no port, which makes 465 the expected port wherever it is used alone.
 */
const FILE = { host: 'smtp.file.test', port: 2525, user: 'file-user', password: 'file-pass', from: 'file@tavrin.test' };
const ENV = { KOV_SMTP_HOST: 'smtp.env.test', KOV_SMTP_USER: 'env-user', KOV_SMTP_PASSWORD: 'env-pass', KOV_SMTP_FROM: 'env@tavrin.test' };

describe('mail settings', () => {
  // Settings come whole from one source: when the file lacks a sender, host, user and password
  // change to the environment's too, and the port becomes 465 instead of the file's 2525. In the
  // missing-port case JSON.stringify drops the undefined key, so the file really has no port.
  it.each([
    { name: 'a complete file wins over the environment', file: FILE, env: ENV, expected: { ...FILE } },
    { name: 'a file without a sender falls back to the environment', file: { ...FILE, from: '' }, env: ENV, expected: { host: 'smtp.env.test', port: 465, user: 'env-user', password: 'env-pass', from: 'env@tavrin.test' } },
    { name: 'broken JSON turns mail off even with a complete environment', file: '{"host": ', env: ENV, expected: null },
    { name: 'an incomplete environment without a file is off', file: undefined, env: { ...ENV, KOV_SMTP_PASSWORD: '' }, expected: null },
    { name: 'a missing port means 465', file: { ...FILE, port: undefined }, env: {}, expected: { ...FILE, port: 465 } },
    { name: 'port "0" means 465', file: undefined, env: { ...ENV, KOV_SMTP_PORT: '0' }, expected: expect.objectContaining({ port: 465 }) },
    { name: 'port "abc" means 465', file: undefined, env: { ...ENV, KOV_SMTP_PORT: 'abc' }, expected: expect.objectContaining({ port: 465 }) },
    { name: 'port "587" is read as a number', file: undefined, env: { ...ENV, KOV_SMTP_PORT: '587' }, expected: expect.objectContaining({ port: 587 }) },
  ])('$name', ({ file, env, expected }) => {
    const dir = dataDir(file);
    expect(readMailSettings(dir, env)).toEqual(expected);
    // Availability has to agree with the settings reader: null settings mean the channel is off.
    expect(createDelivery(dir, { env, log: { info: () => {} } }).available('email')).toBe(expected !== null);
  });

  // An unsent mail must reject; resolving quietly would let a caller take it for delivered.
  it('fails with its own text when mail is not configured', async () => {
    await expect(createDelivery(dataDir(), { env: {} }).mail({ to: 'a@b.test', subject: 's', text: 't' })).rejects.toThrow('Email non configurata');
  });
});

describe('sending mail through a real SMTP server', () => {
  // Made once in beforeAll and shared by the tests below. The certificate also goes to each
  // delivery as `ca`, since the client would otherwise have no reason to accept it.
  let tls: { key: string; cert: string };
  let starttls: MailStandIn;
  beforeAll(async () => {
    tls = await loopbackCertificate();
    starttls = await startMailStandIn(tls);
  }, 30000);
  afterAll(async () => {
    // `starttls` is still undefined if beforeAll failed; the optional call keeps a second error
    // from joining the first.
    await starttls?.close();
  });

  // Complete mail settings in environment form for a given server; the port becomes text, as
  // environment values are.
  const envFor = (server: { host: string; port: number }, user = 'mailer') => ({
    KOV_SMTP_HOST: server.host, KOV_SMTP_PORT: String(server.port), KOV_SMTP_USER: user, KOV_SMTP_PASSWORD: 'mail-pass', KOV_SMTP_FROM: 'noreply@tavrin.test',
  });

  it('delivers one message with the sender name, subject, text and reply address, upgrading with STARTTLS', async () => {
    const delivery = createDelivery(dataDir(), { env: envFor(starttls), ca: tls.cert });
    // The server's list grows across tests, so its length before sending is the index of the next
    // mail: with two already received, this one is at 2.
    const before = starttls.received.length;
    await delivery.mail({ to: 'supporto@tavrin.test', subject: 'Segnalazione', text: 'Riga uno\nRiga due', replyTo: 'utente@example.test' });
    const mail = starttls.received[before];
    expect(mail.parsed.from?.value).toEqual([{ name: 'Tavrin', address: 'noreply@tavrin.test' }]);
    expect(mail.parsed.subject).toBe('Segnalazione');
    expect(mail.parsed.text?.trim()).toBe('Riga uno\nRiga due');
    expect(mail.parsed.replyTo?.value[0].address).toBe('utente@example.test');
    expect(mail.recipients).toEqual(['supporto@tavrin.test']);
  });

  it('sends a stored address holding a comma to that one address, never splitting it into a list', async () => {
    const delivery = createDelivery(dataDir(), { env: envFor(starttls), ca: tls.cert });
    const before = starttls.received.length;
    await delivery.send('email', 'a,b@example.test', '482913');
    const mail = starttls.received[before];
    // The one recipient is the stored text; mail syntax quotes the local part that holds the comma.
    expect(mail.recipients).toHaveLength(1);
    expect(mail.recipients[0].replace(/^"(.*)"@/, '$1@')).toBe('a,b@example.test');
    expect(mail.parsed.subject).toBe('Il tuo codice di verifica Tavrin');
    expect(mail.parsed.text?.trim()).toBe([
      'Il tuo codice di verifica Tavrin è: 482913',
      '',
      'Scade tra 10 minuti e può essere usato una sola volta. Non condividerlo.',
      'Se non hai richiesto questa verifica puoi ignorare il messaggio.',
    ].join('\n'));
  });

  // One delivery object sends both mails, so a change of user between them proves that the file is
  // read again and not kept from the first time.
  it('reads an edited settings file at the next mail, and keeps that file to its owner without logging its contents', async () => {
    const dir = dataDir({ host: starttls.host, port: starttls.port, user: 'first', password: 'mail-pass', from: 'noreply@tavrin.test' });
    const file = path.join(dir, MAIL_CONFIG_FILE);
    // Starts the file readable by everyone, so the 0600 found at the end must come from the
    // delivery. The rewrite between the mails does not reset the mode, because writing over an
    // existing file keeps it.
    fs.chmodSync(file, 0o644);
    const lines: string[] = [];
    const delivery = createDelivery(dir, { env: {}, ca: tls.cert, log: { info: (line) => lines.push(line) } });
    await delivery.mail({ to: 'x@example.test', subject: 'uno', text: 'uno' });
    fs.writeFileSync(file, JSON.stringify({ host: starttls.host, port: starttls.port, user: 'second', password: 'mail-pass', from: 'noreply@tavrin.test' }));
    await delivery.mail({ to: 'x@example.test', subject: 'due', text: 'due' });
    expect(starttls.received.slice(-2).map((m) => m.user)).toEqual(['first', 'second']);
    // The mask drops the file-type bits that `mode` also carries, leaving the permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // Two mails but one line: the notice is not repeated for each sending.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(file);
    expect(lines[0]).not.toContain('mail-pass');
  });

  it('refuses a plain port whose server offers no upgrade, and a server below TLS 1.2', async () => {
    // This server would accept a login without encryption, so the refusal has to come from the
    // client.
    const plain = await startMailStandIn(tls, { extra: { disabledCommands: ['STARTTLS'], allowInsecureAuth: true } });
    // OpenSSL's security level 0 lets this server really offer the old protocol versions;
    // otherwise its own limits could end the handshake and the test would prove nothing about the
    // client.
    const old = await startMailStandIn(tls, { extra: { minVersion: 'TLSv1', maxVersion: 'TLSv1.1', ciphers: 'DEFAULT@SECLEVEL=0' } });
    try {
      for (const server of [plain, old]) {
        const delivery = createDelivery(dataDir(), { env: envFor(server), ca: tls.cert });
        await expect(delivery.mail({ to: 'x@example.test', subject: 's', text: 't' })).rejects.toThrow();
        expect(server.received).toEqual([]);
      }
    } finally {
      await plain.close();
      await old.close();
    }
  });

  it('uses implicit TLS on port 465 when the port is not set', async (context) => {
    let implicit: MailStandIn;
    try {
      implicit = await startMailStandIn(tls, { host: '127.0.0.2', port: 465, secure: true });
    } catch (err) {
      // Port 465 needs root; CI runs as root.
      if (['EACCES', 'EADDRNOTAVAIL'].includes((err as NodeJS.ErrnoException).code ?? '')) return context.skip();
      throw err;
    }
    try {
      // The empty port text must turn into 465, the port this server listens on, for the mail to
      // arrive at all.
      const env = { ...envFor(implicit), KOV_SMTP_PORT: '' };
      await createDelivery(dataDir(), { env, ca: tls.cert }).mail({ to: 'x@example.test', subject: 'implicito', text: 't' });
      expect(implicit.received.map((m) => m.parsed.subject)).toEqual(['implicito']);
    } finally {
      await implicit.close();
    }
  });
});

/**
 * Both ids are a two-letter prefix and 32 hex digits, 16 repeated twice. The cases below break one
 * part at a time.
 */
const SID = `AC${'0123456789abcdef'.repeat(2)}`;
const SERVICE = `VA${'fedcba9876543210'.repeat(2)}`;

describe('SMS verification', () => {
  it.each([
    { name: 'well-formed settings', env: {}, ok: true },
    { name: 'an account id in upper-case hex', env: { KOV_TWILIO_ACCOUNT_SID: SID.toUpperCase() }, ok: true },
    { name: 'an account id of 31 digits', env: { KOV_TWILIO_ACCOUNT_SID: SID.slice(0, -1) }, ok: false },
    { name: 'an account id with another prefix', env: { KOV_TWILIO_ACCOUNT_SID: `AB${SID.slice(2)}` }, ok: false },
    { name: 'a service id with another prefix', env: { KOV_TWILIO_VERIFY_SERVICE: `VB${SERVICE.slice(2)}` }, ok: false },
    { name: 'an empty token', env: { KOV_TWILIO_AUTH_TOKEN: '' }, ok: false },
    { name: 'a plain-http base address off this machine', env: { KOV_TWILIO_API_URL: 'http://sms.example.test' }, ok: false },
    { name: 'an https base address', env: { KOV_TWILIO_API_URL: 'https://sms.example.test' }, ok: true },
  ])('$name: available is $ok', ({ env, ok }) => {
    // The case's own values are spread last, so each replaces one field of an otherwise complete
    // set.
    const full = { KOV_TWILIO_ACCOUNT_SID: SID, KOV_TWILIO_AUTH_TOKEN: 'token-1', KOV_TWILIO_VERIFY_SERVICE: SERVICE, ...env };
    expect(readSmsSettings(full) !== null).toBe(ok);
    expect(createDelivery(dataDir(), { env: full }).available('phone')).toBe(ok);
  });

  function smsDelivery(url: string) {
    return createDelivery(dataDir(), { env: { KOV_TWILIO_ACCOUNT_SID: SID, KOV_TWILIO_AUTH_TOKEN: 'token-1', KOV_TWILIO_VERIFY_SERVICE: SERVICE, KOV_TWILIO_API_URL: url } });
  }

  it('starts a phone verification with the service\'s own code, authorised and form-encoded', async () => {
    const sms = await startSmsStandIn();
    try {
      await smsDelivery(sms.url).send('phone', '+393331234567', '482913');
      // Comparing the whole list also proves that exactly one request was made. The Basic
      // credentials are the account id and token joined by a colon, in base64.
      expect(sms.requests).toEqual([{
        path: `/v2/Services/${SERVICE}/Verifications`,
        authorization: `Basic ${Buffer.from(`${SID}:token-1`).toString('base64')}`,
        contentType: 'application/x-www-form-urlencoded',
        form: { To: '+393331234567', Channel: 'sms' },
      }]);
      // The code passed to `send` is not used for phones: the service makes its own, so the
      // caller's must not leave the process.
      expect(JSON.stringify(sms.requests)).not.toContain('482913');
    } finally {
      await sms.close();
    }
  });

  it.each([
    { status: 'approved', expected: true },
    { status: 'pending', expected: false },
    { status: 'canceled', expected: false },
  ])('a check answered "$status" is $expected', async ({ status, expected }) => {
    // Each answer is HTTP 200, so only the `status` in its body decides; anything but "approved"
    // here counts as a failed check.
    const sms = await startSmsStandIn(() => ({ status: 200, body: { status } }));
    try {
      expect(await smsDelivery(sms.url).checkPhone('+393331234567', '111222')).toBe(expected);
      expect(sms.requests[0]).toMatchObject({ path: `/v2/Services/${SERVICE}/VerificationCheck`, form: { To: '+393331234567', Code: '111222' } });
    } finally {
      await sms.close();
    }
  });

  it('fails on an answer outside 2xx and never follows a redirect', async () => {
    // A second server that the redirect points to; a request recorded there would mean it was
    // followed.
    const target = await startSmsStandIn();
    // The answer depends on the path: a check gets the 302, while starting a verification gets the
    // 500. Both must surface as the same error text.
    const sms = await startSmsStandIn((request) => request.path.endsWith('/VerificationCheck')
      ? { status: 302, headers: { location: `${target.url}/elsewhere` } }
      : { status: 500, body: { message: 'down' } });
    try {
      const delivery = smsDelivery(sms.url);
      await expect(delivery.send('phone', '+393331234567', '')).rejects.toThrow('Servizio SMS non disponibile');
      await expect(delivery.checkPhone('+393331234567', '111222')).rejects.toThrow('Servizio SMS non disponibile');
      expect(target.requests).toEqual([]);
    } finally {
      await sms.close();
      await target.close();
    }
  });
});
