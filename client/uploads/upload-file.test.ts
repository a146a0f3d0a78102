/*
 * Exercises uploads without a network: uploadFile receives a fake transport, and each test plays
 * the server by firing progress, an answer, a failure or an abort on the request it made. The
 * returned promise and the list of requests show the outcome. The address and file size helpers
 * are checked directly with tables of values.
 */
import { describe, expect, it } from 'vitest';
import {
  TOO_LARGE, UPLOAD_CANCELLED, UPLOAD_FAILED, UPLOAD_INTERRUPTED, UPLOAD_LIMIT_BYTES,
  formatFileSize, isUploadAbort, uploadFile, uploadPath, type UploadTransport,
} from './upload-file';

/** A request driven by hand: the test decides when bytes go out and what comes back. */
function fakeTransport() {
  // status and responseText are declared again as writable, so that respond can fill them in.
  type Fake = Omit<UploadTransport, 'status' | 'responseText'> & { status: number; responseText: string };
  // Keeps the requests in the order they were made; its length tells whether uploadFile got as far
  // as creating one.
  const made: Array<Fake & { url: string; sent: FormData | null; aborted: boolean; respond(status: number, text: string): void; fail(): void; progress(loaded: number, total: number, known?: boolean): void }> = [];
  const make = (): UploadTransport => {
    const request = {
      url: '', sent: null as FormData | null, aborted: false, status: 0, responseText: '',
      upload: { onprogress: null }, onload: null, onerror: null, onabort: null,
      open(_method: string, url: string) { request.url = url; },
      send(body: FormData) { request.sent = body; },
      // Calls onabort synchronously, so an aborted request reports back before abort returns.
      abort() { request.aborted = true; request.onabort?.(); },
      // The status and text are set before onload runs, because its handler reads them from the
      // request.
      respond(status: number, text: string) { request.status = status; request.responseText = text; request.onload?.(); },
      fail() { request.onerror?.(); },
      progress(loaded: number, total: number, known = true) { request.upload.onprogress?.({ lengthComputable: known, loaded, total }); },
    } as (typeof made)[number];
    made.push(request);
    return request;
  };
  return { made, make };
}

/**
 * A bare object with a size and a name is enough for a file that is refused before it is put in a
 * form, and it avoids allocating that many bytes.
 */
const sized = (size: number) => ({ size, name: 'grande.bin' }) as unknown as File;

describe('uploadFile', () => {
  it('sends a file of exactly the limit and refuses one byte more before any request', async () => {
    const fake = fakeTransport();
    const over = uploadFile('room-1', sized(UPLOAD_LIMIT_BYTES + 1), { transport: fake.make });
    await expect(over).rejects.toThrow(TOO_LARGE);
    expect(fake.made).toHaveLength(0);

    const exact = new File(['x'], 'limite.bin');
    // The file holds one byte but reports the limit as its size. It stays a real File, which
    // FormData needs in order to accept it.
    Object.defineProperty(exact, 'size', { value: UPLOAD_LIMIT_BYTES });
    const pending = uploadFile('room-1', exact, { transport: fake.make });
    // The request exists as soon as uploadFile returns, so the tests can drive it without awaiting
    // anything first.
    expect(fake.made).toHaveLength(1);
    expect(fake.made[0].sent?.get('file')).toBeInstanceOf(File);
    fake.made[0].respond(200, '{"id":"abc","name":"limite.bin","size":1,"mime":"application/octet-stream"}');
    await expect(pending).resolves.toMatchObject({ id: 'abc' });
  });

  it('reports whole percents of known totals, and 100 only once the answer is stored', async () => {
    const fake = fakeTransport();
    const seen: number[] = [];
    const pending = uploadFile('room-1', new File(['abc'], 'a.txt'), { transport: fake.make, onProgress: (p) => seen.push(p) });
    const request = fake.made[0];
    // 1 of 3 is 33.3 and reads 33; 5 of 10 has no known total and is skipped, so no 50 appears; 2
    // of 3 is 66.7 and reads 66, rounded down.
    request.progress(1, 3);
    request.progress(5, 10, false);
    request.progress(2, 3);
    request.progress(3, 3);
    expect(seen).toEqual([33, 66, 100]);
    request.respond(201, '{"id":"f1","name":"a.txt","size":3,"mime":"text/plain"}');
    await pending;
    // The second 100 comes from the successful answer, not from a progress event.
    expect(seen).toEqual([33, 66, 100, 100]);
    // A late event after the end changes nothing.
    request.progress(1, 3);
    expect(seen).toHaveLength(4);
  });

  // The server's own error text wins when the body has one. Otherwise 413 falls back to the size
  // message and the rest to the general one, including a 200 whose body gives no id.
  it.each([
    { name: '413 with the server text', status: 413, body: '{"error":"Hai esaurito lo spazio per gli allegati."}', message: 'Hai esaurito lo spazio per gli allegati.' },
    { name: '413 without a text', status: 413, body: '<html>Too large</html>', message: TOO_LARGE },
    { name: '500 without a text', status: 500, body: '', message: UPLOAD_FAILED },
    { name: 'success without an id', status: 200, body: '{"name":"a.txt"}', message: UPLOAD_FAILED },
    { name: 'success with a body that is not JSON', status: 200, body: 'ok', message: UPLOAD_FAILED },
  ])('fails on $name', async ({ status, body, message }) => {
    const fake = fakeTransport();
    const pending = uploadFile('room-1', new File(['a'], 'a.txt'), { transport: fake.make });
    fake.made[0].respond(status, body);
    // Turns the rejection into a value, so that its message, status and abort mark can be checked
    // on the same error.
    const error = await pending.catch((failure) => failure);
    expect(error.message).toBe(message);
    expect(error.status).toBe(status);
    expect(isUploadAbort(error)).toBe(false);
  });

  it('fails with its own text when the connection drops', async () => {
    const fake = fakeTransport();
    const pending = uploadFile('room-1', new File(['a'], 'a.txt'), { transport: fake.make });
    fake.made[0].fail();
    await expect(pending).rejects.toThrow(UPLOAD_INTERRUPTED);
  });

  it('cancels as an abort, aborting the request, and ignores an answer that arrives afterwards', async () => {
    const fake = fakeTransport();
    const controller = new AbortController();
    const pending = uploadFile('room-1', new File(['a'], 'a.txt'), { transport: fake.make, signal: controller.signal });
    controller.abort();
    const error = await pending.catch((failure) => failure);
    expect(fake.made[0].aborted).toBe(true);
    expect(error.message).toBe(UPLOAD_CANCELLED);
    expect(isUploadAbort(error)).toBe(true);
    // The promise is already settled by the abort, so this answer must neither throw nor change
    // the result.
    expect(() => fake.made[0].respond(200, '{"id":"late"}')).not.toThrow();

    // The signal is already aborted here, so the upload is refused before a second request is made
    // and the count stays at 1.
    const again = uploadFile('room-1', new File(['a'], 'a.txt'), { transport: fake.make, signal: controller.signal });
    await expect(again).rejects.toThrow(UPLOAD_CANCELLED);
    expect(fake.made).toHaveLength(1);
  });

  // Ids are encoded as one path segment, so a slash becomes %2F and a space %20. The "dev:" prefix
  // selects the projects address and is left out of the id.
  it.each([
    ['general', '/api/rooms/general/upload'],
    ['a/b c', '/api/rooms/a%2Fb%20c/upload'],
    ['dev:p/1', '/api/dev/projects/p%2F1/upload'],
  ])('posts a target %s to %s', (target, path) => {
    expect(uploadPath(target)).toBe(path);
  });
});

describe('formatFileSize', () => {
  // 500 / 1024 is 0.49 and reads 0.5 KB. The unit is chosen before rounding, so one byte under a
  // megabyte reads 1024.0 KB. Gigabytes get two decimals, the smaller units one.
  it.each([
    [0, '0.0 KB'],
    [500, '0.5 KB'],
    [1536, '1.5 KB'],
    [1024 * 1024 - 1, '1024.0 KB'],
    [1024 * 1024, '1.0 MB'],
    [5.25 * 1024 * 1024, '5.3 MB'],
    [2 * 1024 ** 3, '2.00 GB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });
});
