import crypto from 'node:crypto';
import http from 'node:http';

/** One part of a hand-built multipart body; a part with `filename` (or `filenameStar`) is a file. */
export interface FormPart {
  name: string;
  value?: string | Uint8Array;
  /** Written raw (as UTF-8 bytes) into the part header, as browsers do. */
  filename?: string;
  /** Written as the RFC 5987 `filename*` parameter, for names a quoted string cannot carry. */
  filenameStar?: string;
  type?: string;
}

/**
 * Builds a multipart/form-data body byte for byte, so tests control exactly what the part
 * headers carry (the platform's FormData escapes some characters itself).
 */
export function multipart(parts: FormPart[]): { body: Buffer; contentType: string } {
  const boundary = `----tavrin${crypto.randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    let disposition = `form-data; name="${part.name}"`;
    if (part.filename !== undefined) disposition += `; filename="${part.filename}"`;
    if (part.filenameStar !== undefined) disposition += `; filename*=UTF-8''${encodeURIComponent(part.filenameStar)}`;
    const isFile = part.filename !== undefined || part.filenameStar !== undefined;
    const type = part.type ?? (isFile ? 'application/octet-stream' : undefined);
    let head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n`;
    if (type) head += `Content-Type: ${type}\r\n`;
    chunks.push(Buffer.from(`${head}\r\n`, 'utf8'), Buffer.from(part.value ?? ''), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Sends a body over a raw connection: chunked (no Content-Length) unless one is given, and
 * optionally cut off after `abortAfter` bytes, as a client that goes away mid-upload.
 */
export function rawPost(url: string, options: {
  body: Buffer;
  headers: Record<string, string>;
  contentLength?: number;
  abortAfter?: number;
}): Promise<{ status: number; text: string } | 'aborted'> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { ...options.headers };
    if (options.contentLength !== undefined) headers['content-length'] = String(options.contentLength);
    const req = http.request(url, { method: 'POST', headers });
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => void (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', (err) => (options.abortAfter !== undefined ? resolve('aborted') : reject(err)));
    if (options.abortAfter !== undefined) {
      req.write(options.body.subarray(0, options.abortAfter), () => setTimeout(() => {
        req.destroy();
        resolve('aborted');
      }, 50));
    } else {
      req.end(options.body);
    }
  });
}
