import type { Db } from './database.ts';

/** The user ids a `KOV_PLATFORM_ADMINS` value lists: comma-separated, blanks ignored. */
export function listedAdmins(value: string | undefined): Set<string> {
  return new Set((value ?? '').split(',').map((id) => id.trim()).filter(Boolean));
}

/**
 * The start-up lines about `KOV_PLATFORM_ADMINS`: user ids are shown nowhere in the interface, so
 * the server names the accounts it found (username and id), and separately the listed ids that
 * match no account, a mistake that would otherwise leave the console refusing in silence.
 */
export function adminRoster(db: Db, listed: string | undefined): { info: string; error: string | null } {
  const ids = [...listedAdmins(listed)];
  if (!ids.length) return { info: 'No platform administrators: KOV_PLATFORM_ADMINS lists none (a signed-in account finds its id at /api/me).', error: null };
  const username = db.prepare("SELECT username FROM users WHERE id = ? AND id <> 'system'").pluck();
  const found: string[] = [];
  const missing: string[] = [];
  for (const id of ids) {
    const name = username.get(id) as string | undefined;
    if (name === undefined) missing.push(id);
    else found.push(`${name} (${id})`);
  }
  return {
    info: found.length ? `Platform administrators: ${found.join(', ')}.` : '',
    error: missing.length ? `KOV_PLATFORM_ADMINS names ids that match no account: ${missing.join(', ')}.` : null,
  };
}
