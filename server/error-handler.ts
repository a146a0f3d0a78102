import fs from 'node:fs';
import type { ErrorRequestHandler, Express } from 'express';
import { GENERIC_ERROR, HttpError } from './errors.ts';

const BAD_ADDRESS = 'Indirizzo della richiesta non valido.';

interface Failure { message?: string; status?: number; statusCode?: number; type?: string; expose?: boolean }

/**
 * The status and text a failure is answered with: a refusal's own, the body parsers' and the
 * router's in the product's language, anything else the generic 500.
 */
export function failureAnswer(failure: unknown): { status: number; error: string } {
  const err = failure as Failure | null | undefined;
  // Upload refusals too: each upload route raises its own text (multipart.ts), whatever the path.
  if (failure instanceof HttpError) return { status: failure.status, error: failure.message };
  // The JSON parser's own failures: keep their status, answer in the product's language.
  if (err?.type === 'entity.too.large') return { status: 413, error: 'Richiesta troppo grande.' };
  if (err?.type === 'entity.parse.failed') return { status: 400, error: 'Richiesta non valida: JSON malformato.' };
  // The router's decoding of a path parameter ("%ZZ", a cut or overlong UTF-8 sequence).
  if (failure instanceof URIError) return { status: 400, error: BAD_ADDRESS };
  // Any other refusal of the frame's parsers keeps its status; their English texts stay in the log.
  const parserStatus = err?.status ?? err?.statusCode;
  if (typeof parserStatus === 'number' && parserStatus >= 400 && parserStatus < 500) return { status: parserStatus, error: 'Richiesta non valida.' };
  return { status: 500, error: GENERIC_ERROR };
}

/** The line a failure leaves in the log. */
export function failureLine(method: string | undefined, path: string, failure: unknown): string {
  return `${method} ${path}: ${(failure as Failure | null | undefined)?.message ?? String(failure)}`;
}

/**
 * Logs a failure when it is a fault: anything answered 5xx (an answer cut midway included). A
 * refusal (a sign-in asked for, a right missing, a member's form mistake) is the answer doing its
 * work and stays out of the log, which would otherwise fill with every signed-out page load.
 */
export function logFailure(log: { error(line: string): void }, method: string | undefined, path: string, failure: unknown, cut = false): void {
  if (cut || failureAnswer(failure).status >= 500) log.error(failureLine(method, path, failure));
}

/** The `/api` fallback and the one error handler; mounted after every API route. */
export function mountApiTail(app: Express, log: { error(line: string): void }): void {
  app.use('/api', () => {
    throw new HttpError('Risorsa non trovata', 404);
  });
  const handler: ErrorRequestHandler = (err: unknown, req, res, _next) => {
    if (req.file?.path) fs.rm(req.file.path, { force: true }, () => {});
    logFailure(log, req.method, req.path, err, res.headersSent);
    // Past its head the status cannot change: cut the connection, so the client sees a failed
    // answer rather than a short body that looks complete.
    if (res.headersSent) return void (res.writableEnded || res.destroy());
    const { status, error } = failureAnswer(err);
    res.status(status).json({ error });
  };
  app.use(handler);
}
