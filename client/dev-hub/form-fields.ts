// The descriptors every developer-hub form is built from, and the small helpers around them.

export type FormFieldType = 'text' | 'textarea' | 'select' | 'file' | 'url' | 'number' | 'datetime-local' | 'checkbox';

/** One field of a form: plain values, no behaviour. */
export interface FormField {
  /** Key of the value in the submitted values. */
  name: string;
  label: string;
  /** `text` when absent. */
  type?: FormFieldType;
  required?: boolean;
  maxLength?: number;
  placeholder?: string;
  min?: number;
  max?: number;
  /** Default of an input control when the initial values have none. */
  value?: string | number;
  /** The choices of a `select`, as [value, label]. */
  options?: Array<[string, string]>;
  /** Accepted media types of a `file` field, comma-separated. */
  accept?: string;
}

/** What a form hands its submit handler: texts, ticked boxes as booleans, and `file_id` after an upload. */
export type FormValues = Record<string, string | boolean>;

type Overrides = Partial<FormField>;

export function textField(name: string, label: string, overrides: Overrides = {}): FormField {
  return { name, label, maxLength: 120, required: true, ...overrides };
}

export function textAreaField(name: string, label: string, overrides: Overrides = {}): FormField {
  return textField(name, label, { type: 'textarea', maxLength: 3000, ...overrides });
}

/** Each choice that is a [value, label] pair stays as it is; any other choice is its own label. */
export function selectField(name: string, label: string, choices: ReadonlyArray<string | readonly [string, string]>, overrides: Overrides = {}): FormField {
  const options = choices.map((choice): [string, string] => (typeof choice === 'string' ? [choice, choice] : [choice[0], choice[1]]));
  return textField(name, label, { type: 'select', options, ...overrides });
}

export function urlField(name: string, label: string, overrides: Overrides = {}): FormField {
  return textField(name, label, { type: 'url', required: false, maxLength: 500, placeholder: 'https://…', ...overrides });
}

/** The parts between commas, trimmed, blanks dropped, in the typed order. */
export function splitCommaList(text: string): string[] {
  return text.split(',').map((part) => part.trim()).filter(Boolean);
}

/**
 * The address a link may point at, or null. Stored links are checked when written, but a row
 * written before that check (or by another writer) could hold a `javascript:` address that would
 * run on click, so only https addresses are ever linked.
 */
export function safeLinkAddress(href: string | null | undefined): string | null {
  if (!href) return null;
  try {
    const url = new URL(href);
    return url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}
