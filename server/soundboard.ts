import type { Express } from 'express';
import type { Db } from './database.ts';

/** Community sounds and entrance sounds. They come with the voice work. */
export function registerSoundboard(_app: Express, _deps: { db: Db } & Record<string, unknown>) {
  function entrance(_socket: unknown, _roomId: string): void {}
  return { entrance };
}

export type Soundboard = ReturnType<typeof registerSoundboard>;
