// The client's one door to the JSON API under /api. Screens show a failure's
// `message` unchanged (the server's Italian text); `status` is there only for
// the few callers that branch on it (the App's 401 check).

export const CONNECTION_UNAVAILABLE = 'Connessione non disponibile';

export class ApiError extends Error {
  /** The HTTP status of the answer; absent when no answer arrived or it was unreadable. */
  readonly status?: number;

  constructor(message: string, options: { status?: number; cause?: unknown } = {}) {
    super(message, { cause: options.cause });
    this.name = 'ApiError';
    if (options.status !== undefined) this.status = options.status;
  }
}

/**
 * The engine's request options; `headers` is always set here, `body` may be any JSON value or a form.
 * `revalidate` (GET only) keeps the last answer of the path with its ETag and asks with
 * If-None-Match: an unchanged answer costs the server a 304 without a body, and the caller gets the
 * very object it had, so a screen can tell that nothing changed by comparing.
 */
export type ApiRequestOptions = Omit<RequestInit, 'body' | 'headers'> & { body?: unknown; revalidate?: boolean };

export type ApiRequest = <T = any>(path: string, options?: ApiRequestOptions) => Promise<T>;

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

function isFormData(value: unknown): value is FormData {
  return typeof FormData !== 'undefined' && value instanceof FormData;
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

function buildInit(options: ApiRequestOptions): RequestInit {
  // Caller headers are dropped on purpose: the content type is this function's business.
  const { body, headers: _ignored, revalidate: _held, ...rest } = options as ApiRequestOptions & { headers?: unknown };
  // A form is sent as it is, so that the engine writes the multipart boundary itself.
  if (isFormData(body)) return { ...rest, body };
  const init: RequestInit = { ...rest, headers: { 'Content-Type': 'application/json' } };
  if (body) init.body = JSON.stringify(body);
  return init;
}

export function createApiRequest({ fetch }: { fetch: Fetch }): ApiRequest {
  const held = new Map<string, { tag: string; data: unknown }>();
  return async function apiRequest<T>(path: string, options: ApiRequestOptions = {}): Promise<T> {
    const init = buildInit(options);
    const known = options.revalidate ? held.get(path) : undefined;
    if (known) init.headers = { ...(init.headers as Record<string, string>), 'If-None-Match': known.tag };
    let response: Response;
    try {
      response = await fetch('/api' + path, init);
    } catch (error) {
      // An abort stays recognisable; any other transport failure gets the client's own Italian text.
      if (isAbort(error)) throw error;
      throw new ApiError(CONNECTION_UNAVAILABLE, { cause: error });
    }
    if (known && response.status === 304) return known.data as T;

    let data: unknown;
    try {
      data = await response.json();
    } catch (error) {
      if (isAbort(error)) throw error;
      // A proxy's HTML error page or a cut-off body: not an answer of the API, never a parse error on screen.
      throw new ApiError(CONNECTION_UNAVAILABLE, { status: response.ok ? undefined : response.status, cause: error });
    }

    if (response.ok) {
      if (options.revalidate) {
        const tag = response.headers.get('ETag');
        if (tag) held.set(path, { tag, data });
        else held.delete(path);
      }
      return data as T;
    }
    const message = (data as { error?: unknown } | null)?.error;
    throw new ApiError(typeof message === 'string' && message ? message : CONNECTION_UNAVAILABLE, { status: response.status });
  };
}

export const apiRequest: ApiRequest = createApiRequest({ fetch: (input, init) => globalThis.fetch(input, init) });

/**
 * Encodes one path piece (an id, an invite code, a file name) so that it stays
 * one segment of the route it is put into. "." and ".." cannot be made safe by
 * encoding (address parsers treat "%2e" as a dot), and an empty piece would
 * name the parent route, so those are refused.
 */
export function pathPiece(value: string | number): string {
  const text = String(value);
  if (text === '' || text === '.' || text === '..') throw new ApiError('Indirizzo non valido');
  return encodeURIComponent(text);
}

/**
 * Tag for API paths: every interpolated value is encoded, as a path piece
 * before the "?" and as a query value after it.
 *   apiRequest(apiPath`/invites/${code}`)
 *   apiRequest(apiPath`/rooms/${roomId}/messages?around=${messageId}`)
 */
export function apiPath(strings: TemplateStringsArray, ...values: Array<string | number>): string {
  let path = strings[0];
  let inQuery = path.includes('?');
  values.forEach((value, index) => {
    path += inQuery ? encodeURIComponent(String(value)) : pathPiece(value);
    const next = strings[index + 1];
    path += next;
    if (next.includes('?')) inQuery = true;
  });
  return path;
}
