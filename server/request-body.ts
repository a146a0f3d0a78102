import type { Request } from 'express';
import { cutText } from './cut-text.ts';

export { cutText };

/** A request's JSON body as the operations read it. */
export type Body = Record<string, unknown>;

/** The JSON object a request carries; an absent body, an array or a bare value reads as an empty one. */
export function bodyOf(req: Pick<Request, 'body'>): Body {
  const body: unknown = req.body;
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Body) : {};
}

/**
 * Typed readers over the fields of a body. Each answers a value of its type, or `undefined` when
 * the field is absent or of another type, so a refusal reads `f.boolean('listed') ?? fail(...)`.
 */
export function fields(body: Body) {
  const has = (key: string): boolean => Object.hasOwn(body, key);
  return {
    has,
    /** The field trimmed and cut to `max`; '' for anything that is not text. */
    text: (key: string, max = 100): string => text(body[key], max),
    /** As `text` when the body names the field at all (so "" clears it), else `current`. */
    textOr: (key: string, max: number, current: string): string => (has(key) ? text(body[key], max) : current),
    string: (key: string): string | undefined => (typeof body[key] === 'string' ? (body[key] as string) : undefined),
    boolean: (key: string): boolean | undefined => (typeof body[key] === 'boolean' ? (body[key] as boolean) : undefined),
    /** The field when it is one of `values`, exactly. */
    oneOf: <T extends string>(key: string, values: readonly T[] | ReadonlySet<T>): T | undefined => {
      const value = body[key];
      if (typeof value !== 'string') return undefined;
      const known = Array.isArray(values) ? values.includes(value as T) : (values as ReadonlySet<T>).has(value as T);
      return known ? (value as T) : undefined;
    },
  };
}

export type Fields = ReturnType<typeof fields>;

/** The usual reading of a text field: a string trimmed and cut to `max` UTF-16 units; anything else is ''. */
export function text(value: unknown, max = 100): string {
  if (typeof value !== 'string') return '';
  return cutText(value.trim(), max);
}
