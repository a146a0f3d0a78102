// The App's few device-local settings. Storage that cannot be read counts as empty.

export const MUTED_ROOMS_KEY = 'kov-muted';
export const FORMAT_BAR_KEY = 'kov-format-bar';
export const VOICE_CHAT_KEY = 'kov-voice-chat';

function localStore(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function read(key: string): string | null {
  try {
    return localStore()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function write(key: string, value: string): void {
  try {
    localStore()?.setItem(key, value);
  } catch {
    // not stored; the setting lasts for this page
  }
}

/** The muted room ids: a JSON array of texts; anything else reads as empty. */
export function parseMutedRooms(text: string | null): string[] {
  if (!text) return [];
  try {
    const value = JSON.parse(text);
    return Array.isArray(value) ? value.filter((room): room is string => typeof room === 'string') : [];
  } catch {
    return [];
  }
}

export function readMutedRooms(): string[] {
  return parseMutedRooms(read(MUTED_ROOMS_KEY));
}

export function writeMutedRooms(rooms: readonly string[]): void {
  write(MUTED_ROOMS_KEY, JSON.stringify(rooms));
}

export function toggleRoom(rooms: readonly string[], room: string): string[] {
  return rooms.includes(room) ? rooms.filter((entry) => entry !== room) : [...rooms, room];
}

export function readFlag(key: string): boolean {
  return read(key) === '1';
}

export function writeFlag(key: string, on: boolean): void {
  write(key, on ? '1' : '0');
}
