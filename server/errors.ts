/**
 * The one error type of the server. Every refusal is raised as an HttpError carrying the
 * Italian, user-facing message and the HTTP status; only the error handler turns it into
 * the `{ error }` body. `code` is optional and internal (logs, tests), never sent.
 */
export class HttpError extends Error {
  readonly status: number;
  readonly code?: string;
  constructor(message: string, status = 400, code?: string) {
    super(message);
    this.name = 'HttpError';
    this.status = status;
    this.code = code;
  }
}

/** Raise a refusal: `fail("Scrivi un messaggio.")`, `fail("Accesso negato", 403)`. */
export function fail(message: string, status = 400, code?: string): never {
  throw new HttpError(message, status, code);
}

/** A factory-local `fail` whose default status differs (access control and moderation default to 403). */
export function failWith(defaultStatus: number) {
  return (message: string, status = defaultStatus, code?: string): never => fail(message, status, code);
}

export const GENERIC_ERROR = 'Si è verificato un errore. Riprova.';
export const AUTH_REQUIRED = 'Accedi per continuare';
