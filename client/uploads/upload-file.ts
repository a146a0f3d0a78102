// One file upload with progress and cancellation. Progress events exist only on
// XMLHttpRequest's upload side, which is why this does not go through the JSON
// request function.

import type { UploadAnswer } from '../types';

/** The client's statement of the server's upload limit (2 GiB), as the sentences print it. */
export const UPLOAD_LIMIT_BYTES = 2147483648;
export const UPLOAD_LIMIT_LABEL = '2 GB';

export const TOO_LARGE = `Il file supera il limite di ${UPLOAD_LIMIT_LABEL}.`;
export const UPLOAD_FAILED = 'Caricamento non riuscito. Controlla la connessione e riprova.';
export const UPLOAD_INTERRUPTED = 'Connessione interrotta durante il caricamento. Riprova.';
export const UPLOAD_CANCELLED = 'Caricamento annullato.';
export const UPLOAD_BUSY = 'Attendi il caricamento in corso.';

/** A room id (channel, conversation, forum channel) or "dev:" and a developer-hub project id. */
export type UploadTarget = string;

export type { UploadAnswer };

export class UploadError extends Error {
  /** The HTTP status of a refusing answer; absent for a network failure, a refusal before sending or a cancel. */
  readonly status?: number;

  constructor(message: string, options: { status?: number; abort?: boolean } = {}) {
    super(message);
    // Callers recognise a cancel by the name every abort in the client carries.
    this.name = options.abort ? 'AbortError' : 'UploadError';
    if (options.status !== undefined) this.status = options.status;
  }
}

export function isUploadAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/** The part of XMLHttpRequest used here, so tests can drive one by hand. */
export interface UploadTransport {
  open(method: string, url: string): void;
  send(body: FormData): void;
  abort(): void;
  readonly status: number;
  readonly responseText: string;
  upload: { onprogress: ((event: { lengthComputable: boolean; loaded: number; total: number }) => void) | null };
  onload: (() => void) | null;
  onerror: (() => void) | null;
  onabort: (() => void) | null;
}

export interface UploadOptions {
  signal?: AbortSignal;
  onProgress?: (percent: number) => void;
  /** Makes the request object; a real XMLHttpRequest unless a test gives its own. */
  transport?: () => UploadTransport;
}

export function uploadPath(target: UploadTarget): string {
  if (target.startsWith('dev:')) return `/api/dev/projects/${encodeURIComponent(target.slice(4))}/upload`;
  return `/api/rooms/${encodeURIComponent(target)}/upload`;
}

function readJson(text: string): Record<string, unknown> | null {
  try {
    const value = JSON.parse(text);
    return value && typeof value === 'object' ? value : null;
  } catch {
    return null;
  }
}

/** Sends one file as the multipart field `file`; settles once, whatever arrives after. */
export function uploadFile(target: UploadTarget, file: Blob & { name?: string }, options: UploadOptions = {}): Promise<UploadAnswer> {
  const { signal, onProgress } = options;
  if (file.size > UPLOAD_LIMIT_BYTES) return Promise.reject(new UploadError(TOO_LARGE));
  if (signal?.aborted) return Promise.reject(new UploadError(UPLOAD_CANCELLED, { abort: true }));

  return new Promise<UploadAnswer>((resolve, reject) => {
    const request = options.transport ? options.transport() : (new XMLHttpRequest() as unknown as UploadTransport);
    let settled = false;
    const onAbortSignal = () => {
      request.abort();
      finish(() => reject(new UploadError(UPLOAD_CANCELLED, { abort: true })));
    };
    const finish = (settle: () => void) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', onAbortSignal);
      settle();
    };

    request.upload.onprogress = (event) => {
      if (settled || !event.lengthComputable || !(event.total > 0)) return;
      onProgress?.(Math.min(100, Math.floor((event.loaded / event.total) * 100)));
    };
    request.onload = () => {
      const body = readJson(request.responseText);
      const status = request.status;
      if (status >= 200 && status < 300 && body && typeof body.id === 'string' && body.id) {
        if (!settled) onProgress?.(100);
        finish(() => resolve(body as unknown as UploadAnswer));
        return;
      }
      const text = typeof body?.error === 'string' && body.error ? body.error : status === 413 ? TOO_LARGE : UPLOAD_FAILED;
      finish(() => reject(new UploadError(text, { status })));
    };
    request.onerror = () => finish(() => reject(new UploadError(UPLOAD_INTERRUPTED)));
    request.onabort = () => finish(() => reject(new UploadError(UPLOAD_CANCELLED, { abort: true })));
    signal?.addEventListener('abort', onAbortSignal);

    const form = new FormData();
    form.append('file', file, file.name ?? 'file');
    request.open('POST', uploadPath(target));
    request.send(form);
  });
}

/** Base 1024, a point as decimal separator in every language: "0.5 KB", "1.5 MB", "2.00 GB". */
export function formatFileSize(bytes: number): string {
  const size = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  const gib = 1024 * 1024 * 1024;
  const mib = 1024 * 1024;
  if (size >= gib) return `${(size / gib).toFixed(2)} GB`;
  if (size >= mib) return `${(size / mib).toFixed(1)} MB`;
  return `${(size / 1024).toFixed(1)} KB`;
}
