/*
 * Sends forms that break a rule, forms without a file and JSON bodies to five upload routes of a
 * running test server, and checks the status and error text of each answer. `ROUTES` holds what
 * differs between the routes, `CASES` turns a route into a request body and an expected answer,
 * and `TABLE` crosses the two into rows for a single test body. The server and its community are
 * built once and shared, so every row records the stored files and the sound count just before its
 * own request and compares against those.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { manualClock, startTestServer, type TestServer } from '../test/helpers/server.ts';
import { buildPopulatedCommunity } from '../test/helpers/fixtures.ts';
import { imageBytes } from '../test/helpers/images.ts';
import { multipart, type FormPart } from '../test/helpers/multipart.ts';
import { clip } from '../test/helpers/wave.ts';

const clock = manualClock();
let server: TestServer;
let c: ReturnType<typeof buildPopulatedCommunity>;
beforeAll(async () => {
  server = await startTestServer({ clock });
  c = buildPopulatedCommunity(server);
});
afterAll(async () => {
  await server?.stop();
});
// The profile, community and style routes share one per-address window: every case starts a new one.
beforeEach(() => clock.advance(61000));

/**
 * The texts are written out here instead of imported, so a change of wording in the server fails
 * these rows.
 */
const BAD_UPLOAD = 'Richiesta di caricamento non valida.';
const IMAGE_TOO_LARGE = 'L’immagine supera il limite di 4 MB.';
const SOUND_BROKEN = 'Audio troppo grande o caricamento non valido (massimo 10 secondi).';
const MiB4 = 4194304;

/**
 * Without the second element the response body is not checked, only the status.
 */
type Answer = [status: number, error?: string];

/** One upload route and the rules its reader applies. */
interface UploadRoute {
  route: string;
  method: string;
  /**
   * A function because `ROUTES` is built while the module loads, when `c` is still unassigned;
   * `c.id` may only be read once `beforeAll` has run.
   */
  path: () => string;
  /** The file field the route reads, and a small valid file for it. */
  field: string;
  file: () => Buffer;
  /** The largest file, or null where it is too large to send in a test. */
  maxBytes: number | null;
  /**
   * The exact maximum: a route with 20 is sent 21 text fields and must refuse them.
   */
  fields: number;
  fieldSize: number;
  tooLarge: Answer;
  invalid: Answer;
  noFile: Answer;
  /**
   * Kept apart from `noFile` because the two can differ: the sound route answers a JSON body with
   * its general upload error, but a form without a file with another text.
   */
  json: Answer;
}

const ROUTES: UploadRoute[] = [
  {
    route: 'the profile edit', method: 'PATCH', path: () => '/api/profile', field: 'avatar', file: () => imageBytes.png(64),
    maxBytes: MiB4, fields: 20, fieldSize: 1048576,
    tooLarge: [413, IMAGE_TOO_LARGE], invalid: [413, BAD_UPLOAD], noFile: [200], json: [200],
  },
  {
    route: 'the community edit', method: 'PATCH', path: () => `/api/servers/${c.id}`, field: 'icon', file: () => imageBytes.png(64),
    maxBytes: MiB4, fields: 20, fieldSize: 1048576,
    tooLarge: [413, IMAGE_TOO_LARGE], invalid: [413, BAD_UPLOAD], noFile: [200], json: [200],
  },
  {
    route: 'the style picture upload', method: 'POST', path: () => `/api/servers/${c.id}/style/images`, field: 'image', file: () => imageBytes.png(64),
    maxBytes: MiB4, fields: 4, fieldSize: 1048576,
    tooLarge: [413, IMAGE_TOO_LARGE], invalid: [413, BAD_UPLOAD],
    noFile: [400, 'Scegli un’immagine da caricare.'], json: [400, 'Scegli un’immagine da caricare.'],
  },
  {
    // The 2 GiB limit itself is exercised on the chain with a small stand-in limit.
    route: 'the attachment upload', method: 'POST', path: () => `/api/rooms/${c.textChannel}/upload`, field: 'file', file: () => Buffer.from('ciao'),
    maxBytes: null, fields: 20, fieldSize: 16384,
    tooLarge: [413, 'Il file supera il limite di 2 GB.'], invalid: [413, BAD_UPLOAD],
    noFile: [400, 'Seleziona un file'], json: [400, 'Seleziona un file'],
  },
  {
    route: 'the sound upload', method: 'POST', path: () => `/api/servers/${c.id}/sounds`, field: 'audio', file: () => clip(1),
    maxBytes: 960044, fields: 2, fieldSize: 4096,
    tooLarge: [400, SOUND_BROKEN], invalid: [400, SOUND_BROKEN],
    noFile: [400, 'Audio non valido: usa il caricamento della soundboard (massimo 10 secondi).'], json: [400, SOUND_BROKEN],
  },
];

/**
 * The test tells the three shapes apart by the key present, so a new shape needs a key of its own.
 */
type Body = { parts: FormPart[] } | { raw: string; contentType: string } | { json: object };

interface Case { name: string; body: (r: UploadRoute) => Body; answer: (r: UploadRoute) => Answer }

/**
 * To change only the field name, the file must still be passed as the second argument.
 */
const fileOf = (r: UploadRoute, value: Buffer = r.file(), name = r.field): FormPart => ({ name, filename: 'a.bin', value });
const textFields = (count: number, size = 1): FormPart[] => Array.from({ length: count }, (_, i) => ({ name: `f${i}`, value: 'x'.repeat(size) }));

/**
 * The oversized file must stay first, since `TABLE` recognises it as `CASES[0]`. It pads the valid
 * file with zeros to exactly `maxBytes + 1` bytes, for example 4194305. Where two files are sent,
 * the first has already been taken when the second is refused, so that row also exercises the
 * discarding.
 */
const CASES: Case[] = [
  { name: 'a file one byte over the limit', body: (r) => ({ parts: [fileOf(r, Buffer.concat([r.file(), Buffer.alloc(r.maxBytes! + 1 - r.file().length)]))] }), answer: (r) => r.tooLarge },
  { name: 'a second file in the field', body: (r) => ({ parts: [fileOf(r), fileOf(r)] }), answer: (r) => r.invalid },
  { name: 'a file in another field', body: (r) => ({ parts: [fileOf(r, r.file(), 'other')] }), answer: (r) => r.invalid },
  { name: 'one text field too many', body: (r) => ({ parts: [...textFields(r.fields + 1), fileOf(r)] }), answer: (r) => r.invalid },
  { name: 'a text field one byte too long', body: (r) => ({ parts: [...textFields(1, r.fieldSize + 1), fileOf(r)] }), answer: (r) => r.invalid },
  {
    name: 'a body cut before its closing boundary',
    // The body stops after three bytes of the file, with no closing `--cut--`, so the parser fails
    // inside the file part.
    body: (r) => ({ raw: `--cut\r\nContent-Disposition: form-data; name="${r.field}"; filename="a.bin"\r\n\r\nabc`, contentType: 'multipart/form-data; boundary=cut' }),
    answer: (r) => r.invalid,
  },
  { name: 'a multipart type without a boundary', body: () => ({ raw: 'x', contentType: 'multipart/form-data' }), answer: (r) => r.invalid },
  { name: 'no file', body: (r) => ({ parts: [r.field === 'audio' ? { name: 'name', value: 'Applauso' } : { name: 'note', value: 'x' }] }), answer: (r) => r.noFile },
  { name: 'a JSON body', body: () => ({ json: {} }), answer: (r) => r.json },
];

/**
 * Five routes by nine cases, less the oversized file where `maxBytes` is null, gives 44 rows. This
 * filter is also what makes the `maxBytes!` in that case sound.
 */
const TABLE = ROUTES.flatMap((r) => CASES.filter((k) => k.name !== CASES[0].name || r.maxBytes !== null)
  .map((k) => ({ route: r.route, name: k.name, r, k })));

/**
 * Sorted so that two listings compare by their names alone.
 */
const filesIn = (folder: string) => fs.readdirSync(path.join(server.dataDir, folder)).sort();

describe('the upload routes', () => {
  it.each(TABLE)('$route answers $name as before, storing nothing', async ({ r, k }) => {
    const before = { uploads: filesIn('uploads'), appearance: filesIn('appearance') };
    const sounds = () => server.db.prepare('SELECT COUNT(*) FROM server_sounds').pluck().get();
    const soundsBefore = sounds();
    const body = k.body(r);
    const res = 'json' in body
      ? await c.owner.client.request(r.method, r.path(), body.json)
      : 'raw' in body
        ? await c.owner.client.request(r.method, r.path(), Buffer.from(body.raw), { 'content-type': body.contentType })
        : await (() => {
          const form = multipart(body.parts);
          return c.owner.client.request(r.method, r.path(), new Uint8Array(form.body), { 'content-type': form.contentType });
        })();
    const [status, error] = k.answer(r);
    expect(res.status).toBe(status);
    if (error !== undefined) expect(res.body).toEqual({ error });
    // Rows that expect 200 skip the storage check.
    if (status >= 400) {
      expect(sounds()).toBe(soundsBefore);
      // Polled, so files still being removed when the answer arrives get a moment to disappear;
      // one that stays fails the row.
      await expect.poll(() => ({ uploads: filesIn('uploads'), appearance: filesIn('appearance') })).toEqual(before);
    }
  });
});
