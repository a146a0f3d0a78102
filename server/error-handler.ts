import fs from 'node:fs';
import type { ErrorRequestHandler, Express } from 'express';
import { GENERIC_ERROR, HttpError } from './errors.ts';

const BAD_ADDRESS = 'Indirizzo della richiesta non valido.';

interface Failure { message?: string; status?: number; statusCode?: number; type?: string; expose?: boolean }

/** The `/api` fallback and the one error handler; mounted after every API route. */
export function mountApiTail(app: Express, log: { error(line: string): void }): void {
  app.use('/api', () => {
    throw new HttpError('Risorsa non trovata', 404);
  });
  const handler: ErrorRequestHandler = (err: Failure, req, res, _next) => {
    if (req.file?.path) fs.rm(req.file.path, { force: true }, () => {});
    const message = err?.message ?? String(err);
    const status = err instanceof HttpError ? err.status : undefined;
    log.error(`${req.method} ${req.path}: ${message}`);
    // Past its head the status cannot change: cut the connection, so the client sees a failed
    // answer rather than a short body that looks complete.
    if (res.headersSent) return void (res.writableEnded || res.destroy());
    const answer = (code: number, error: string) => void res.status(code).json({ error });
    // Upload refusals too: each upload route raises its own text (multipart.ts), whatever the path.
    if (status !== undefined) return answer(status, message);
    // The JSON parser's own failures: keep their status, answer in the product's language.
    if (err?.type === 'entity.too.large') return answer(413, 'Richiesta troppo grande.');
    if (err?.type === 'entity.parse.failed') return answer(400, 'Richiesta non valida: JSON malformato.');
    // The router's decoding of a path parameter ("%ZZ", a cut or overlong UTF-8 sequence).
    if (err instanceof URIError) return answer(400, BAD_ADDRESS);
    // Any other refusal of the frame's parsers keeps its status; their English texts stay in the log.
    const parserStatus = err?.status ?? err?.statusCode;
    if (typeof parserStatus === 'number' && parserStatus >= 400 && parserStatus < 500) return answer(parserStatus, 'Richiesta non valida.');
    answer(500, GENERIC_ERROR);
  };
  app.use(handler);
}
