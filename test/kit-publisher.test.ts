/*
 * Runs the publisher as a command-line program against two kinds of server. A small loopback
 * listener with scripted answers shows exactly what is sent, or that nothing is, and how bad
 * replies are reported. The real test server, reached directly or through a TLS pipe, shows that a
 * build is stored and how refusals come back. The server, the pipe and the ZIP on disk are shared
 * by all tests, while the cases that reach the real server create a project and token of their
 * own.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers/server.ts';
import { rawZip } from './helpers/raw-zip.ts';
import { startTlsPipe, type TlsPipe } from './helpers/tls-pipe.ts';
import { buildStudioProject } from './helpers/studio-project.ts';
import { PUBLISHER, publishWithKit, run } from './helpers/kit.ts';

let server: TestServer;
let pipe: TlsPipe;
let work: string;
let build: string;
/**
 * The odd 17 bytes keep the payload from being a whole number of 1 MiB pieces.
 */
const archive = rawZip([{ name: 'Game/Game.exe', data: 'MZ' }, { name: 'Game/data.pak', data: Buffer.alloc(3 * 1024 * 1024 + 17, 5) }]);

beforeAll(async () => {
  server = await startTestServer();
  pipe = await startTlsPipe();
  // The pipe forwards to the server's port, which is known only once the server has started.
  pipe.target(server.port);
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-kit-'));
  // The name has a blank and differs from build.zip, so the tests can tell that the local file
  // name is not what gets sent.
  build = path.join(work, 'Gioco Esportato.zip');
  fs.writeFileSync(build, archive);
});
afterAll(async () => {
  await pipe.close();
  await server.stop();
  fs.rmSync(work, { recursive: true, force: true });
});

/**
 * Creates a project and has its maker's client request a publisher token, which the server returns
 * in the reply to the PUT.
 */
async function project() {
  const studio = await buildStudioProject(server, 'Caverna');
  const token = (await studio.maker.client.put(`/api/studio/projects/${studio.project}/publisher`)).body.token as string;
  return { ...studio, token };
}

/**
 * A valid set of arguments, from which a test changes only what it is about. The keys double as
 * option names in the terminal test, where `version` becomes --version.
 */
const fields = (origin: string, projectId: string, file = build) => ({
  server: origin, project: projectId, file, version: '1.2.0', title: 'Beta', platform: 'Windows', entrypoint: 'Game/Game.exe', notes: 'Note',
});

/** A loopback listener that answers as told, recording each request's head and body length. */
async function standIn(answer: 'html502' | 'bigJson' | 'never' | 'ok') {
  const requests: Array<{ method: string; url: string; headers: http.IncomingHttpHeaders; body: Buffer }> = [];
  // Counts TCP connections and not requests, so a client that connects and then gives up without
  // sending anything is noticed too.
  let connections = 0;
  const listener = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => void chunks.push(chunk));
    req.on('end', () => {
      requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      // The request is recorded but its response stays open, which leaves the client waiting until
      // its own time-out.
      if (answer === 'never') return;
      if (answer === 'html502') return void res.writeHead(502, { 'content-type': 'text/html' }).end('<html><body>Bad gateway</body></html>');
      // The reply is valid JSON with an id and a version, and its padding alone is 71,680
      // characters, so its size is what sets it apart from a good answer.
      if (answer === 'bigJson') return void res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ id: 'x', version: 'y', pad: 'p'.repeat(70 * 1024) }));
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ id: 'build-1', version: '1.2.0' }));
    });
  });
  listener.on('connection', (socket: net.Socket) => {
    connections += 1;
    sockets.add(socket);
  });
  // The handler above uses this set, but no connection can arrive before listen is called on the
  // next line.
  const sockets = new Set<net.Socket>();
  // Port 0 lets the system pick a free port, which is read back from the listener's address.
  await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
  const port = (listener.address() as net.AddressInfo).port;
  // `connections` is a function because the count is a number that goes on changing; returning the
  // value itself would freeze it at zero.
  return {
    origin: `http://127.0.0.1:${port}`, port, requests, connections: () => connections,
    // The sockets are destroyed first because the close callback waits for open connections to
    // end, and the listener that never answers may still have one.
    close: () => new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy();
      listener.close(() => resolve());
    }),
  };
}

/**
 * 64 hexadecimal characters, a form that passes the publisher's local check without being a token
 * the server has issued.
 */
const TOKEN = 'ab'.repeat(32);
const ID = '12345678-1234-1234-1234-123456789abc';

describe('the publisher’s command line', () => {
  // Each row spoils one argument and leaves the rest valid, so the message can come only from that
  // one. The .7z file, for instance, holds the bytes of a good ZIP and differs in name alone.
  it.each([
    { name: '/api after the origin', origin: (o: string) => `${o}/api`, error: 'Usa soltanto l’origine del server, per esempio https://tavrin.app' },
    { name: 'a query', origin: (o: string) => `${o}/?x=1`, error: 'Usa soltanto l’origine del server, per esempio https://tavrin.app' },
    { name: 'a fragment', origin: (o: string) => `${o}#top`, error: 'Usa soltanto l’origine del server, per esempio https://tavrin.app' },
    { name: 'credentials', origin: (o: string) => o.replace('://', '://io:segreto@'), error: 'Usa soltanto l’origine del server, per esempio https://tavrin.app' },
    { name: 'http to a host that is not local', origin: (o: string) => o.replace('127.0.0.1', 'example.org'), error: 'Il server deve usare HTTPS.' },
    { name: 'a 35-character project id', project: ID.slice(1), error: 'Controlla ID progetto e token.' },
    { name: 'an upper-case project id', project: ID.toUpperCase(), error: 'Controlla ID progetto e token.' },
    { name: 'a token with a trailing blank', token: `${TOKEN} `, error: 'Controlla ID progetto e token.' },
    { name: 'an empty ZIP', file: 'empty.zip', error: 'Seleziona uno ZIP non vuoto, massimo 2 GB.' },
    { name: 'a .7z build', file: 'build.7z', error: 'Seleziona uno ZIP non vuoto, massimo 2 GB.' },
  ])('refuses $name before connecting', async ({ origin, project: projectId, token, file, error }) => {
    // The listener would accept a publish, so a failing exit here has to come from the publisher's
    // own checks. The connection count below confirms that nothing was even opened.
    const listener = await standIn('ok');
    fs.writeFileSync(path.join(work, 'empty.zip'), '');
    fs.writeFileSync(path.join(work, 'build.7z'), archive);
    const args = fields(origin ? origin(listener.origin) : listener.origin, projectId ?? ID, file ? path.join(work, file) : build);
    const result = await publishWithKit(args, token ?? TOKEN);
    await listener.close();
    expect(result.code).not.toBe(0);
    expect(result.stderr.trim()).toBe(error);
    expect(listener.connections()).toBe(0);
  });

  it('sends one exact multipart request with a trailing-slash origin, the fields in order and the file as build.zip', async () => {
    const listener = await standIn('ok');
    // The trailing slash must not end up doubled in the path; the expected URL below has a single
    // slash before api.
    const result = await publishWithKit(fields(`${listener.origin}/`, ID), TOKEN);
    await listener.close();
    expect(result).toMatchObject({ code: 0, stderr: '' });
    // The progress line is rewritten in place after each 1 MiB piece that moves the percentage.
    const pieces = Math.ceil(archive.length / 1048576);
    // Works out the percentage after each piece, capping the last one at the archive's length. An
    // archive of 2.5 MiB has three pieces and gives 40%, 80% and 100%. The set then drops repeated
    // percentages and keeps their order.
    const shown = Array.from({ length: pieces }, (_, i) => `\rCaricamento: ${Math.round((100 * Math.min((i + 1) * 1048576, archive.length)) / archive.length)}%`);
    expect(result.stdout).toBe(`${[...new Set(shown)].join('')}\nPubblicata build build-1 · 1.2.0\n`);
    const [request] = listener.requests;
    expect(request).toMatchObject({ method: 'POST', url: `/api/studio/publish/${ID}` });
    expect(request.headers.authorization).toBe(`Bearer ${TOKEN}`);
    // The boundary is not known in advance, so it is taken from the header and used to rebuild the
    // expected body.
    const boundary = /^multipart\/form-data; boundary=(kov[0-9a-f]{32})$/.exec(request.headers['content-type'] ?? '')?.[1];
    expect(boundary).toBeTruthy();
    // A chunked request would carry no content-length, and the comparison would then fail on NaN.
    expect(Number(request.headers['content-length'])).toBe(request.body.length);
    const text = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    const head = text('version', '1.2.0') + text('title', 'Beta') + text('notes', 'Note') + text('platform', 'Windows') + text('entrypoint', 'Game/Game.exe')
      + `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="build.zip"\r\nContent-Type: application/zip\r\n\r\n`;
    // Comparing the whole body also catches an extra field, a changed order or a missing line
    // break. The expected order puts notes before platform, unlike the order in `fields`.
    expect(request.body.equals(Buffer.concat([Buffer.from(head), archive, Buffer.from(`\r\n--${boundary}--\r\n`)]))).toBe(true);
  });

  it.each([
    { name: 'an HTML 502', answer: 'html502' as const, error: 'Risposta del server non valida (HTTP 502).' },
    { name: '70 KB of JSON', answer: 'bigJson' as const, error: 'Risposta del server non valida (HTTP 200).' },
    { name: 'no answer within the time-out', answer: 'never' as const, error: 'timed out' },
  ])('fails on $name', async ({ answer, error }) => {
    const listener = await standIn(answer);
    // The shortened time-out is set for all three rows but matters only for the listener that
    // never answers.
    const result = await publishWithKit(fields(listener.origin, ID), TOKEN, { KOV_PUBLISH_TEST_TIMEOUT: '1' });
    await listener.close();
    expect(result.code).not.toBe(0);
    expect(result.stderr.trim()).toBe(error);
  });

  it('publishes into the real server, storing the file’s bytes, and never shows the token', async () => {
    const studio = await project();
    const result = await publishWithKit(fields(server.url, studio.project), studio.token);
    expect(result).toMatchObject({ code: 0, stderr: '' });
    // The id printed for the user is used to look up the record, so this also proves that the
    // message names the build really stored.
    const id = /Pubblicata build ([0-9a-f-]{36}) · 1\.2\.0\n$/.exec(result.stdout)?.[1];
    const row = server.db.prepare("SELECT json_extract(data, '$.file_id') AS file, json_extract(data, '$.title') AS title FROM dev_records WHERE id = ?").get(id) as { file: string; title: string };
    expect(row.title).toBe('Beta');
    expect(fs.readFileSync(path.join(server.dataDir, 'uploads', row.file)).equals(archive)).toBe(true);
    expect(server.db.prepare('SELECT name FROM uploads WHERE id = ?').pluck().get(row.file)).toBe('build.zip');
    expect(`${result.stdout}${result.stderr}`.includes(studio.token)).toBe(false);
  });

  it('ends with the server’s refusal as its message and a failing status', async () => {
    const studio = await project();
    // This token has the right form and so passes the local check; the refusal has to come from
    // the server.
    const result = await publishWithKit(fields(server.url, studio.project), 'cd'.repeat(32));
    expect(result.code).toBe(1);
    expect(result.stderr.trim()).toBe('Token revocato o non valido.');
  });

  it('asks for the token without echoing it when the variable is empty', async () => {
    const studio = await project();
    const list = Object.entries(fields(server.url, studio.project)).flatMap(([name, value]) => [`--${name}`, value]);
    // The token is handed to the terminal helper, not to the publisher's own arguments, so the
    // publisher can get it only by asking.
    const result = await run('python3', [path.join(import.meta.dirname, 'kit', 'pty_run.py'), studio.token, 'python3', PUBLISHER, ...list]);
    expect(result.code).toBe(0);
    expect(result.stdout).toContain('Token progetto: ');
    expect(result.stdout).toMatch(/Pubblicata build [0-9a-f-]{36} · 1\.2\.0/);
    // The output captured from the terminal would contain the token if typing were echoed.
    expect(result.stdout.includes(studio.token)).toBe(false);
  });

  it('refuses an untrusted certificate with the platform’s text and publishes once it is trusted', async () => {
    const studio = await project();
    // SSL_CERT_FILE replaces OpenSSL's default CA file. A path that does not exist leaves no
    // issuer for the pipe's certificate, so verification fails.
    const refused = await publishWithKit(fields(pipe.url, studio.project), studio.token, { SSL_CERT_FILE: '/nonexistent/ca.pem' });
    expect(refused.code).not.toBe(0);
    expect(refused.stderr).toContain('CERTIFICATE_VERIFY_FAILED');
    const ca = path.join(work, 'ca.pem');
    fs.writeFileSync(ca, pipe.cert);
    // Only the CA file differs from the refused run; the project and token are the same, so the
    // earlier failure did not use them up.
    const trusted = await publishWithKit(fields(pipe.url, studio.project), studio.token, { SSL_CERT_FILE: ca });
    expect(trusted).toMatchObject({ code: 0, stderr: '' });
    expect(trusted.stdout).toMatch(/Pubblicata build [0-9a-f-]{36} · 1\.2\.0\n$/);
  });
});
