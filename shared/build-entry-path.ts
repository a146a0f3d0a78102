// Names inside a build's archive as Windows can create them: the entry point a team sets and
// every name the desktop extracts follow these rules.

const FORBIDDEN = /[<>:|?*"\u0000-\u001f]/;
const DEVICE = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\..*)?$/i;

/** The longest entry path, in characters. */
export const ENTRY_PATH_MAX = 240;

/** One segment of a path: not empty, `.` or `..`, no reserved character, no trailing dot or blank, no device name. */
export function safeSegment(part: string): boolean {
  return part !== '' && part !== '.' && part !== '..' && !FORBIDDEN.test(part) && !/[. ]$/.test(part) && !DEVICE.test(part);
}

/**
 * Why a written entry path is refused, or the path itself, trimmed (empty: no entry point).
 * `fields` is a value that is not text or longer than the limit; `path` a text that is no relative
 * `.exe` path of safe segments joined by `/`.
 */
export function readEntryPath(value: unknown): { path: string } | { fault: 'fields' | 'path' } {
  if (value === null || value === undefined) return { path: '' };
  if (typeof value !== 'string') return { fault: 'fields' };
  const written = value.trim();
  if (written.length > ENTRY_PATH_MAX) return { fault: 'fields' };
  if (written === '') return { path: '' };
  if (!/\.exe$/i.test(written) || written.includes('\\') || !written.split('/').every(safeSegment)) return { fault: 'path' };
  return { path: written };
}
