/*
 * Exercises bug-report intake from raw input to archived line: first the pure functions, then
 * `submit`, then the HTTP routes with a test mail server. Time comes from manual clocks, so ids,
 * month files and limit windows can be checked to the millisecond. The route tests share two
 * servers, one with SMTP settings and one without, and with them their archives and in-memory
 * limits. They therefore use distinct sender addresses and look up reports by id. One late test
 * moves the shared clock back to March, and the cases after it run at that time.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refusal } from '../test/helpers/refusal.ts';
import { manualClock, startTestServer, type TestServer } from '../test/helpers/server.ts';
import { buildUser } from '../test/helpers/fixtures.ts';
import { loopbackCertificate, startMailStandIn, type MailStandIn } from '../test/helpers/mail.ts';
import { cleanReport, createBugReports, reportBody, reportSubject } from './bug-reports.ts';
import { HttpError } from './errors.ts';
import { createDelivery } from './security-delivery.ts';
import type { BugReport } from '../shared/wire-types.ts';

/**
 * The texts are spelled out here and not imported, so a change of wording in the module makes
 * these tests fail.
 */
const SHORT = 'Descrivi il problema con almeno 10 caratteri.';
const BAD_CONTACT = 'Indirizzo email non valido.';
const TOO_MANY = 'Hai inviato già alcune segnalazioni. Riprova tra qualche minuto.';
/**
 * Months count from zero in `Date.UTC`, so 5 is June: 2026-06-03T09:15:00.250Z. The `20260603-`
 * ids and the `2026-06` archive name expected below follow from it.
 */
const AT = Date.UTC(2026, 5, 3, 9, 15, 0, 250);
const MESSAGE = 'Il microfono si spegne da solo.';


describe('cleaning a report', () => {
  // The case's fields are spread over a valid message, so a contact or kind case cannot be refused
  // for its message; a case with its own `message` replaces the valid one.
  const clean = (body: Record<string, unknown>) => cleanReport({ message: MESSAGE, ...body }, null, '1.2.3', AT);

  // The first message trims to nine characters, one below the minimum. The number has eleven
  // digits and still counts as too short, because a value that is not a string is read as empty
  // text before its length is measured.
  it.each([
    ['nine characters after trimming', { message: '  123456789 \n\t' }, SHORT],
    ['a message that is not text', { message: 12345678901 }, SHORT],
    ['a contact without a dot after "@"', { contact: 'anna@localhost' }, BAD_CONTACT],
    ['a contact with a blank', { contact: 'anna rossi@example.com' }, BAD_CONTACT],
    ['a contact with two "@"', { contact: 'a@b@example.com' }, BAD_CONTACT],
    ['a contact with angle brackets', { contact: '<anna@example.com>' }, BAD_CONTACT],
  ])('refuses %s', (_name, body, message) => {
    expect(refusal(() => clean(body))).toEqual({ status: 400, message });
  });

  // `toString` exists on plain objects by inheritance, so that case fails if kinds are looked up
  // with `in` or by plain property access instead of own keys.
  it.each([
    ['CR LF and lone CR become LF, tabs stay, other control characters go', { message: 'riga uno\r\nriga\tdue\rtre\u0000\u0007\u001b fine' }, 'message', 'riga uno\nriga\tdue\ntre fine'],
    ['an empty contact is kept empty', { contact: '   ' }, 'contact', ''],
    ['control characters in the contact become one blank and are trimmed', { contact: '\u0001anna.rossi@example.com\r\n' }, 'contact', 'anna.rossi@example.com'],
    ['an unknown kind becomes "bug"', { kind: 'toString' }, 'kind', 'bug'],
    ['a known kind stays', { kind: 'audio' }, 'kind', 'audio'],
    ['diagnostics sent as text become null', { diagnostics: '{"appVersion":"1"}' }, 'diagnostics', null],
    ['diagnostics sent as a list become null', { diagnostics: [] }, 'diagnostics', null],
  ])('%s', (_name, body, field, expected) => {
    expect(clean(body)[field as keyof BugReport]).toEqual(expected);
  });

  it('cuts the diagnostics and keeps the last 25 non-empty errors', () => {
    // Of the 33 entries, the empty one, the blank one and the number clean to empty text and are
    // dropped before the cut. That leaves errors 0 to 29, whose last 25 are 5 to 29, hence the `i
    // + 5` below.
    const errors = [...Array.from({ length: 30 }, (_, i) => `errore ${i}\nstack`), '', '   ', 42];
    // The two flags read wrong types differently: `online` is true unless it is exactly `false`,
    // so 0 gives true, while `inCall` is true only for exactly `true`, so the string gives false.
    const { diagnostics } = clean({ diagnostics: { appVersion: 'v'.repeat(40), page: '/x\ty', online: 0, inCall: 'true', errors } });
    expect(diagnostics).toEqual({
      appVersion: 'v'.repeat(32), desktopVersion: '', platform: '', userAgent: '', language: '', screen: '', page: '/x y', theme: '',
      online: true, inCall: false, errors: Array.from({ length: 25 }, (_, i) => `errore ${i + 5} stack`),
    });
    // Real booleans pass through unchanged, and a missing error list gives an empty one.
    expect(clean({ diagnostics: { online: false, inCall: true } }).diagnostics).toMatchObject({ online: false, inCall: true, errors: [] });
  });

  it('stamps the UTC day into the id and cuts the message at 4000', () => {
    // The emoji takes two UTF-16 units, so the text is 4001 units long and a plain cut at 4000
    // would keep half of the pair. The expected result drops the emoji whole and ends at 3999.
    const report = clean({ message: `${'x'.repeat(3999)}😀` });
    // The six hex digits are random, so only their form can be checked.
    expect(report.id).toMatch(/^20260603-[0-9a-f]{6}$/);
    expect(report.created).toBe('2026-06-03T09:15:00.250Z');
    expect(report.message).toBe('x'.repeat(3999));
    // `submit` spreads this object into the archived JSON, so the key order here is also the order
    // of fields in an archive line.
    expect(Object.keys(report)).toEqual(['id', 'created', 'kind', 'message', 'contact', 'user', 'serverVersion', 'diagnostics']);
  });
});

describe('the mail of a report', () => {
  // The first line of the message is 100 characters long, enough to be cut in the subject, and the
  // second line must appear only in the body.
  const base: BugReport = {
    id: '20260603-a1b2c3', created: '2026-06-03T09:15:00.250Z', kind: 'crash', message: `${'Si chiude '.repeat(10)}\nal secondo avvio`,
    contact: 'anna@example.com', user: { id: 'u1', username: 'anna', name: 'Anna', guest: true }, serverVersion: '1.2.3', diagnostics: null,
  };

  it('has the subject with the first line cut to 70', () => {
    // "Si chiude " is ten characters, so the cut at 70 keeps exactly seven repeats, the last with
    // its trailing blank. The subject adds another blank before the id, and the pair stays because
    // only control characters are collapsed.
    expect(reportSubject(base)).toBe(`[Tavrin Blocco o chiusura] ${'Si chiude '.repeat(7)} (20260603-a1b2c3)`);
  });

  // Each case gives just the lines below the technical heading; the part above it is built in the
  // test. The second case leaves some fields empty to show their fallbacks, "?" or "browser".
  it.each([
    ['without diagnostics', base, [
      'Versione server: 1.2.3',
      'L’utente non ha incluso le informazioni tecniche.',
    ]],
    ['with diagnostics', {
      ...base, user: null, contact: '', serverVersion: '',
      diagnostics: { appVersion: '0.9', desktopVersion: '', platform: 'Linux', userAgent: '', language: 'it', screen: '1920x1080', page: '/chat', theme: '', online: true, inCall: false, errors: ['uno', 'due'] },
    }, [
      'Versione server: ?',
      'Versione client: 0.9',
      'App desktop: browser',
      'Sistema: Linux',
      'Browser: ?',
      'Lingua: it · Schermo: 1920x1080 · Tema: ?',
      'Pagina: /chat · Online: sì · In chiamata: no',
      '',
      'Errori recenti (2):',
      '• uno',
      '• due',
    ]],
  ])('has the body %s', (_name, report, technical) => {
    // The base reporter is a guest and so carries the guest mark; the second case has no user at
    // all.
    const who = report.user ? 'Utente: Anna (@anna, ospite)' : 'Utente non connesso';
    expect(reportBody(report)).toBe([
      'Nuova segnalazione da Tavrin',
      '',
      'Codice: 20260603-a1b2c3',
      'Tipo: Blocco o chiusura',
      'Data: 2026-06-03T09:15:00.250Z',
      who,
      `Email per la risposta: ${report.contact || 'non indicata'}`,
      '',
      '--- Messaggio ---',
      report.message,
      '',
      '--- Informazioni tecniche ---',
      ...technical,
    ].join('\n'));
  });

  it('lists "nessuno" without errors', () => {
    const diagnostics = { appVersion: '', desktopVersion: '2.0', platform: '', userAgent: '', language: '', screen: '', page: '', theme: '', online: false, inCall: true, errors: [] };
    // The last eight lines run from the desktop app line to the end, so the check starts just
    // below the client version.
    expect(reportBody({ ...base, diagnostics }).split('\n').slice(-8)).toEqual([
      'App desktop: 2.0', 'Sistema: ?', 'Browser: ?', 'Lingua: ? · Schermo: ? · Tema: ?', 'Pagina: ? · Online: no · In chiamata: sì', '', 'Errori recenti (0):', 'nessuno',
    ]);
  });
});

describe('the limits', () => {
  // The tests in this block share the clock and the folder, but each calls `intake` for itself and
  // so starts with empty counts.
  const clock = manualClock(AT);
  let dataDir: string;
  beforeAll(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-reports-'));
  });
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  // Mail is reported as unavailable, so a submission here is only cleaned, counted and archived.
  const intake = () => createBugReports({
    dataDir, serverVersion: '1', now: clock.now, delivery: { available: () => false, mail: async () => {} },
  });
  // Turns a submission into an HTTP-like number: 200 when it resolves, otherwise the status of the
  // error it rejects with.
  const status = (run: Promise<unknown>) => run.then(() => 200, (err: HttpError) => err.status);

  it('takes three of one sender in any ten minutes, and refused ones do not count', async () => {
    const reports = intake();
    const results: number[] = [];
    // Five characters are refused while the report is being cleaned, before the limits are asked,
    // so the three reports after it still fit.
    await status(reports.submit({ message: 'corto' }, null, '10.0.0.1'));
    // The attempts fall at minutes 0, 1, 2 and 3, and the clock stands at minute 4 after the loop.
    // The fourth attempt finds three accepted times within ten minutes.
    for (let i = 0; i < 4; i += 1) {
      results.push(await status(reports.submit({ message: MESSAGE }, null, '10.0.0.1')));
      clock.advance(60000);
    }
    expect(results).toEqual([200, 200, 200, 429]);
    expect(await status(reports.submit({ message: MESSAGE }, null, '10.0.0.2'))).toBe(200);
    // Brings the clock to 600001 ms after the first report. That one has left the window while
    // those of minutes 1 and 2 are still in it, so there is room for one more; a fixed window
    // would have dropped them together.
    clock.advance(600000 - 4 * 60000 + 1);
    expect(await status(reports.submit({ message: MESSAGE }, null, '10.0.0.1'))).toBe(200);
  });

  it('takes 200 in a day window from everyone, then nothing until the window runs out', async () => {
    const reports = intake();
    const start = clock.now();
    // Dividing by three and taking the remainder gives 200 different addresses, so the limit per
    // sender plays no part and only the shared count fills up.
    for (let i = 0; i < 200; i += 1) await reports.submit({ message: MESSAGE }, null, `10.1.${Math.floor(i / 3)}.${i % 3}`);
    expect(await status(reports.submit({ message: MESSAGE }, null, '10.2.0.1'))).toBe(429);
    // The day window opened with the first report, at `start`. At exactly 86400000 ms it still
    // holds, and one millisecond later a new one opens with a count of zero.
    clock.set(start + 86400000);
    expect(await status(reports.submit({ message: MESSAGE }, null, '10.2.0.1'))).toBe(429);
    clock.set(start + 86400001);
    expect(await status(reports.submit({ message: MESSAGE }, null, '10.2.0.1'))).toBe(200);
  });
});

describe('the intake routes', () => {
  // Both servers read this clock, so setting it in one test changes the time for the tests that
  // follow.
  const clock = manualClock(AT);
  let mail: MailStandIn;
  let server: TestServer;
  let bare: TestServer;

  beforeAll(async () => {
    const tls = await loopbackCertificate();
    mail = await startMailStandIn(tls);
    server = await startTestServer({
      clock,
      mailCa: tls.cert,
      env: {
        KOV_TRUST_PROXY: 'true', KOV_SUPPORT_EMAIL: 'aiuto@tavrin.test',
        KOV_SMTP_HOST: mail.host, KOV_SMTP_PORT: String(mail.port), KOV_SMTP_USER: 'tavrin', KOV_SMTP_PASSWORD: 'mail-pass', KOV_SMTP_FROM: 'noreply@tavrin.test',
      },
    });
    // The second server has an empty SMTP host and no support address of its own, which shows the
    // unmailed path and the default address.
    bare = await startTestServer({ clock, env: { KOV_TRUST_PROXY: 'true', KOV_SMTP_HOST: '' } });
  });
  // The optional calls let the cleanup run even when `beforeAll` failed halfway and left some of
  // these unset.
  afterAll(async () => {
    await server?.stop();
    await bare?.stop();
    await mail?.close();
  });

  // Reads one month's archive, one JSON object per line. The file ends in a line feed, so
  // splitting leaves an empty last piece, which `filter(Boolean)` removes before parsing.
  const archive = (s: TestServer, month: string) => fs.readFileSync(path.join(s.dataDir, 'bug-reports', `${month}.jsonl`), 'utf8')
    .split('\n').filter(Boolean).map((line) => JSON.parse(line) as BugReport & { email: string });
  // With the proxy setting on, this header decides the address a signed-out sender is counted
  // under.
  const from = (ip: string) => ({ 'x-forwarded-for': ip });

  it('mails a signed-in user\'s report to the support address with the contact as Reply-To, and archives it', async () => {
    const user = buildUser(server, { name: 'Anna', username: 'anna_report' });
    // The lone CR tries to start a new header line in the mail. Cleaning turns it into a line
    // feed, so the subject takes only "Eco" and the `Bcc:` text stays in the body.
    const res = await user.client.post('/api/support/bug-report', {
      kind: 'audio', message: 'Eco\rBcc: spia@example.com\nin chiamata da ieri', contact: 'anna@example.com', diagnostics: { appVersion: '0.1.0' },
    });
    expect(res.body).toEqual({ ok: true, id: expect.stringMatching(/^20260603-[0-9a-f]{6}$/), emailed: true });
    // The route answers only after the mail attempt has ended, so the message has already been
    // received here and needs no waiting.
    const sent = mail.received.at(-1)!;
    expect(sent.recipients).toEqual(['aiuto@tavrin.test']);
    expect(sent.parsed.subject).toBe(`[Tavrin Audio / voce] Eco (${res.body.id})`);
    expect(sent.parsed.headers.has('bcc')).toBe(false);
    expect(sent.parsed.replyTo?.text).toBe('anna@example.com');
    expect(sent.parsed.text?.trim()).toContain('Utente: Anna (@anna_report)\nEmail per la risposta: anna@example.com');

    // Other tests write to the same month file, so the line is picked out by its id.
    const [line] = archive(server, '2026-06').filter((r) => r.id === res.body.id);
    expect(line).toMatchObject({ kind: 'audio', message: 'Eco\nBcc: spia@example.com\nin chiamata da ieri', email: 'sent', user: { id: user.id, username: 'anna_report', name: 'Anna', guest: false } });
    expect(Object.keys(line).at(-1)).toBe('email');
    // The mask drops the file-type bits of `mode` and leaves the permissions: read and write for
    // the owner only.
    expect(fs.statSync(path.join(server.dataDir, 'bug-reports', '2026-06.jsonl')).mode & 0o777).toBe(0o600);
    expect((await server.client().get('/api/support/status')).body).toEqual({ email: true, to: 'aiuto@tavrin.test' });
  });

  it('lets signed-out senders behind one address share its limit, and cannot be raced past it', async () => {
    // The five requests are sent without waiting for one another. Checking and counting happen in
    // one step before the first wait on mail, so exactly three get through.
    const results = await Promise.all(Array.from({ length: 5 }, () => server.client(from('10.9.0.1')).post('/api/support/bug-report', { message: MESSAGE })));
    // Which two are refused depends on arrival order, so the statuses are sorted before comparing.
    expect(results.map((r) => r.status).sort()).toEqual([200, 200, 200, 429, 429]);
    expect(results.find((r) => r.status === 429)!.body.error).toBe(TOO_MANY);
    expect(results.filter((r) => r.status === 200).every((r) => r.body.emailed === true)).toBe(true);
  });

  it('archives a report as not sent when mail is not configured', async () => {
    const res = await bare.client(from('10.9.1.1')).post('/api/support/bug-report', { message: MESSAGE });
    expect(res.body).toMatchObject({ ok: true, emailed: false });
    expect(archive(bare, '2026-06').find((r) => r.id === res.body.id)).toMatchObject({ user: null, email: 'not-sent', diagnostics: null });
    expect((await bare.client().get('/api/support/status')).body).toEqual({ email: false, to: 'supporto@tavrin.app' });
  });

  it('archives a report as not sent with one log line when the mail server is down', async () => {
    // This test has its own clock, folder and intake, so its failed mail touches neither the
    // shared servers nor their limits.
    const down = manualClock(AT);
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-reports-'));
    // Starting a mail server and closing it again yields a host and port where nothing listens, so
    // the connection is refused at once instead of timing out.
    const closed = await startMailStandIn(await loopbackCertificate());
    await closed.close();
    const errors: string[] = [];
    const reports = createBugReports({
      dataDir, serverVersion: '1', now: down.now, log: { error: (line) => void errors.push(line) },
      delivery: createDelivery(dataDir, { env: { KOV_SMTP_HOST: closed.host, KOV_SMTP_PORT: String(closed.port), KOV_SMTP_USER: 'u', KOV_SMTP_PASSWORD: 'mail-pass', KOV_SMTP_FROM: 'noreply@tavrin.test' } }),
    });
    try {
      const answer = await reports.submit({ message: MESSAGE }, null, '10.0.0.1');
      expect(answer.emailed).toBe(false);
      // Exactly one entry, and `[^\n]*$` demands that it stay on a single line, whatever the mail
      // error contains.
      expect(errors).toEqual([expect.stringMatching(/^Bug report email: .*ECONNREFUSED[^\n]*$/)]);
      const line = JSON.parse(fs.readFileSync(path.join(dataDir, 'bug-reports', '2026-06.jsonl'), 'utf8'));
      expect(line).toMatchObject({ id: answer.id, email: 'not-sent' });
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('files a report by its UTC month: half an hour after midnight on the 1st in Rome is still the last day before', async () => {
    // 22:30 UTC on 31 March is 00:30 on 1 April in Rome, which is on summer time by then. A month
    // taken from local time would put the report into the April file.
    clock.set(Date.UTC(2026, 2, 31, 22, 30));
    const res = await bare.client(from('10.9.2.1')).post('/api/support/bug-report', { message: MESSAGE });
    expect(res.body.id).toMatch(/^20260331-/);
    // No other test writes to March on this server, so the file must hold exactly this one report.
    expect(archive(bare, '2026-03').map((r) => r.id)).toEqual([res.body.id]);
    expect(fs.existsSync(path.join(bare.dataDir, 'bug-reports', '2026-04.jsonl'))).toBe(false);
  });

  it.each([
    [{ message: ' 123456789 ' }, 400, SHORT],
    [{ message: MESSAGE, contact: 'anna@example' }, 400, BAD_CONTACT],
  ])('answers a refused report with its text: %o', async (body, status, error) => {
    // Both bodies fail while being cleaned: the first trims to nine characters, the second has no
    // dot after "@". The text reaches the client under `error`.
    const res = await bare.client(from('10.9.3.1')).post('/api/support/bug-report', body);
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ error });
  });
});
