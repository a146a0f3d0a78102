import type busboy from 'busboy';
import { HttpError } from './errors.ts';

export const BAD_UPLOAD = 'Richiesta di caricamento non valida.';

/** A multipart limit error; the error handler answers it by its code. */
export function limitError(code: string): Error {
  return Object.assign(new Error(`Upload limit: ${code}`), { code });
}

/**
 * What a broken body is answered with. A file part's stream fails with the parser's own error
 * ("Unexpected end of form" on a body cut before its closing boundary) before the parser does,
 * so both answer the same 413.
 */
export function brokenUpload(): HttpError {
  return new HttpError(BAD_UPLOAD, 413);
}

/**
 * The parts both upload parsers handle alike: text fields into `body`, every limit turned into
 * its coded error, a broken body into 413, and `onClose` once the parser has read everything.
 */
export function watchFieldsAndLimits(parse: busboy.Busboy, options: {
  body: Record<string, string>;
  abort: (err: Error) => void;
  onClose: () => void;
}): void {
  const { body, abort } = options;
  parse.on('field', (name, value, info) => {
    if (info.nameTruncated) return abort(limitError('LIMIT_FIELD_KEY'));
    if (info.valueTruncated) return abort(limitError('LIMIT_FIELD_VALUE'));
    body[name] = value;
  });
  parse.on('partsLimit', () => abort(limitError('LIMIT_PART_COUNT')));
  parse.on('filesLimit', () => abort(limitError('LIMIT_FILE_COUNT')));
  parse.on('fieldsLimit', () => abort(limitError('LIMIT_FIELD_COUNT')));
  parse.on('error', () => abort(brokenUpload()));
  parse.on('close', options.onClose);
}
