/*
 * Posts real multipart bodies to an Express app on a loopback port and checks both the answer and
 * what remains in the upload folder. The app takes its user from an `x-user` header, runs the
 * chain and echoes the stored file's record, with refusals answered by the handlers mounted after
 * the route. One server, one temporary folder and one `usage` object serve all the tests. Only
 * `usage` is reset between them, so a test whose upload succeeds must delete the file, or a later
 * check for an empty folder fails.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import express from 'express';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createUploadChain, type StoredFile } from './upload-chain.ts';
import { mountApiTail } from './error-handler.ts';
import type { UserRow } from './types.ts';
import { multipart, rawPost, type FormPart } from '../test/helpers/multipart.ts';

/** A small limit stands in for the 2 GiB one: the parser's boundary logic is the same. */
const MAX = 1024;

describe('the upload chain', () => {
  let folder: string;
  let server: http.Server;
  let url: string;
  // The chain's storage callbacks read this object on every request, so tests set its fields and
  // never replace it.
  const usage = { used: 0, quota: 1e9 };

  // Port 0 lets the system pick a free port, so the URL can only be built once listening has
  // begun.
  beforeAll(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-chain-'));
    const chain = createUploadChain({
      folder,
      maxBytes: MAX,
      storage: { used: () => usage.used, quota: () => usage.quota },
    });
    const app = express();
    // Must come before the route, because the first quota check already reads `req.user`. Without
    // the header the request stays signed out.
    app.use((req, _res, next) => {
      if (req.headers['x-user']) req.user = { id: String(req.headers['x-user']) } as UserRow;
      next();
    });
    app.post('/api/rooms/r/upload', ...chain.single('file'), (req, res) => {
      const file = req.file as StoredFile | undefined;
      // `onDisk` is measured from the file itself, so a wrong `size` in the record would show.
      // Spreading an undefined body gives an empty object.
      res.json({ file: file ? { ...file, onDisk: fs.readFileSync(file.path).length } : null, body: { ...req.body } });
    });
    // Express passes an error only to handlers registered after the route that raised it.
    mountApiTail(app, { error: () => {} });
    server = http.createServer(app);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/rooms/r/upload`;
  });
  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
    fs.rmSync(folder, { recursive: true, force: true });
  });
  beforeEach(() => {
    usage.used = 0;
    usage.quota = 1e9;
  });

  const leftovers = () => fs.readdirSync(folder);
  // The default headers sign in as `u`; passing `{}` sends the request with no user. The byte
  // array has a known length, so fetch declares it and the first quota check has a number to work
  // with.
  async function send(parts: FormPart[], headers: Record<string, string> = { 'x-user': 'u' }) {
    const { body, contentType } = multipart(parts);
    const res = await fetch(url, { method: 'POST', body: new Uint8Array(body), headers: { 'content-type': contentType, ...headers } });
    return { status: res.status, body: await res.json() };
  }
  // `extra` is spread last, so it can override the field name or the file name.
  const file = (bytes: number, extra: Partial<FormPart> = {}): FormPart => ({ name: 'file', filename: 'a.bin', value: Buffer.alloc(bytes, 7), ...extra });

  // The accepting side of the boundary: 1024 bytes pass here, and 1025 are refused in the table
  // below.
  it('stores a file of exactly the limit under a random 32-hex name with the fields beside it', async () => {
    const res = await send([{ name: 'note', value: 'ciao' }, file(MAX, { type: 'image/png' })]);
    expect(res.status).toBe(200);
    expect(res.body.body).toEqual({ note: 'ciao' });
    expect(res.body.file).toMatchObject({ fieldname: 'file', originalname: 'a.bin', mimetype: 'image/png', size: MAX, onDisk: MAX });
    expect(res.body.file.filename).toMatch(/^[0-9a-f]{32}$/);
    expect(path.dirname(res.body.file.path)).toBe(folder);
    fs.rmSync(res.body.file.path);
  });

  // Read as Latin-1, each of these non-ASCII letters would turn into several wrong characters.
  it('reads part-header file names as UTF-8', async () => {
    const res = await send([file(3, { filename: 'façade 日本.txt' })]);
    expect(res.body.file.originalname).toBe('façade 日本.txt');
    fs.rmSync(res.body.file.path);
  });

  // With no file parsed, `req.file` stays unset and the second quota check has nothing to measure.
  it('passes a request without a multipart body through with no file', async () => {
    const res = await fetch(url, { method: 'POST', body: '{}', headers: { 'content-type': 'application/json', 'x-user': 'u' } });
    expect(await res.json()).toMatchObject({ file: null });
  });

  // The message says 2 GB although the limit here is 1024 bytes, because its label is a constant
  // independent of `maxBytes`. In the fourth case the file is complete before the oversized field
  // arrives, so an already stored file has to be removed too.
  it.each([
    { name: 'a file one byte over the limit', parts: () => [file(MAX + 1)], error: 'Il file supera il limite di 2 GB.' },
    { name: 'a file in another field', parts: () => [file(10, { name: 'other' })], error: 'Richiesta di caricamento non valida.' },
    { name: 'two files', parts: () => [file(10), file(10)], error: 'Richiesta di caricamento non valida.' },
    { name: 'a file after the limit-sized one is written', parts: () => [file(MAX), { name: 'x', value: 'y'.repeat(16385) }], error: 'Richiesta di caricamento non valida.' },
    { name: '21 other fields', parts: () => [...Array.from({ length: 21 }, (_, i) => ({ name: `f${i}`, value: 'v' })), file(10)], error: 'Richiesta di caricamento non valida.' },
    { name: 'a field of 16385 bytes', parts: () => [{ name: 'x', value: 'y'.repeat(16385) }, file(10)], error: 'Richiesta di caricamento non valida.' },
  ])('refuses $name with 413 and leaves no file', async ({ parts, error }) => {
    const res = await send(parts());
    expect(res).toEqual({ status: 413, body: { error } });
    expect(leftovers()).toEqual([]);
  });

  // These fields total 327680 bytes, far above the 1024 set for the file, so that limit applies to
  // the file part and not to the body.
  it('accepts 20 other fields of 16384 bytes each', async () => {
    const fields = Array.from({ length: 20 }, (_, i) => ({ name: `f${i}`, value: 'y'.repeat(16384) }));
    const res = await send([...fields, file(10)]);
    expect(res.status).toBe(200);
    expect(Object.keys(res.body.body)).toHaveLength(20);
    fs.rmSync(res.body.file.path);
  });

  it('refuses a malformed body', async () => {
    const res = await fetch(url, { method: 'POST', body: '--nope\r\ngarbage', headers: { 'content-type': 'multipart/form-data; boundary=nope', 'x-user': 'u' } });
    expect(res.status).toBe(413);
    expect(leftovers()).toEqual([]);
  });

  describe('quotas', () => {
    // Runs after the outer reset, so 4096 replaces the large default quota.
    beforeEach(() => void (usage.quota = 4096));

    it('refuses before reading when usage plus the declared length exceeds the quota; equality passes', async () => {
      const { body } = multipart([file(100)]);
      // Usage plus declared length is now exactly 4096, which passes; one more byte makes 4097 and
      // is refused. The body built here is only measured, so `send` must produce one of the same
      // length.
      usage.used = usage.quota - body.length;
      expect((await send([file(100)])).status).toBe(200);
      usage.used += 1;
      expect(await send([file(100)])).toEqual({ status: 413, body: { error: 'Hai esaurito lo spazio per gli allegati. Elimina qualche file e riprova.' } });
      for (const name of leftovers()) fs.rmSync(path.join(folder, name));
    });

    it('checks the real size of a body sent without a length, and deletes the file when over', async () => {
      // A missing length counts as 0, so the first check sees 4046 and lets the body in. The
      // second adds the real 100 bytes, gets 4146 against 4096, and deletes the file.
      usage.used = usage.quota - 50;
      const { body, contentType } = multipart([file(100)]);
      const res = await rawPost(url, { body, headers: { 'content-type': contentType, 'x-user': 'u' } });
      expect(res).toMatchObject({ status: 413 });
      expect(leftovers()).toEqual([]);
    });

    it('skips both checks without a signed-in user', async () => {
      // With the quota already full, even one byte from a signed-in user would be refused.
      usage.used = usage.quota;
      const res = await send([file(100)], {});
      expect(res.status).toBe(200);
      fs.rmSync(res.body.file.path);
    });
  });

  it('leaves no file when the client goes away mid-upload', async () => {
    const { body, contentType } = multipart([file(MAX)]);
    // The full length is declared but sending stops after 600 bytes, before the 1024-byte file can
    // be complete.
    const res = await rawPost(url, { body, headers: { 'content-type': contentType, 'x-user': 'u' }, contentLength: body.length, abortAfter: 600 });
    expect(res).toBe('aborted');
    // The server notices the broken connection in its own time, so the folder is polled rather
    // than read once.
    await expect.poll(leftovers).toEqual([]);
  });
});
