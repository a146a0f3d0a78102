// Which server the window shows: a switch on the command line, then the user's stored choice,
// then the packaged default. Null everywhere means "start the local server".

import fs from 'node:fs';
import path from 'node:path';

/** The bare origin of an address the shell may show, or null. */
export function validURL(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  const allowed = url.protocol === 'https:' || (url.protocol === 'http:' && (url.hostname === 'localhost' || url.hostname === '127.0.0.1'));
  if (!allowed || url.username !== '' || url.password !== '') return null;
  return url.origin;
}

export interface RemoteSources {
  argv: readonly string[];
  profileDir: string;
  /** The packaged default-server.json. */
  defaultServerFile: string;
}

function readJson(file: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(fs.readFileSync(file, 'utf8')) };
  } catch {
    return { ok: false };
  }
}

/** Reads `server` of a parsed JSON value; throws for a value that has no fields (null, a number). */
function serverField(value: unknown): unknown {
  if (value === null || value === undefined) throw new TypeError('no server field');
  return (value as { server?: unknown }).server;
}

/** The chosen origin, or null for the local server. */
export function getRemote({ argv, profileDir, defaultServerFile }: RemoteSources): string | null {
  if (argv.includes('--local')) return null;
  const serverArg = argv.find((arg) => arg.startsWith('--server='));
  if (serverArg !== undefined) return validURL(serverArg.slice('--server='.length));
  const stored = readJson(path.join(profileDir, 'connection.json'));
  if (stored.ok) {
    try {
      return validURL(serverField(stored.value));
    } catch {
      // a JSON value whose field cannot be read falls through to the packaged default
    }
  }
  const packaged = readJson(defaultServerFile);
  if (!packaged.ok) return null;
  try {
    return validURL(serverField(packaged.value));
  } catch {
    return null;
  }
}
