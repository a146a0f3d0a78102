// Building a date formatter costs far more than using one (it loads the locale's data), and lists
// format a date per row on every render: each locale and style is built once.
const formats = new Map<string, Intl.DateTimeFormat>();

const keyOf = (locale: string, options: Intl.DateTimeFormatOptions) => `${locale} ${JSON.stringify(options)}`;

/** The one formatter of this locale and these options. */
export function dateFormat(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = keyOf(locale, options);
  let format = formats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, options);
    formats.set(key, format);
  }
  return format;
}

/** Whether that formatter is built already, so using it costs no building. */
export function hasDateFormat(locale: string, options: Intl.DateTimeFormatOptions): boolean {
  return formats.has(keyOf(locale, options));
}
