import crypto from 'node:crypto';
import type { Express, RequestHandler } from 'express';
import type { Clock } from './clock.ts';
import type { IceServer } from '../shared/wire-types.ts';

export type { IceServer };

/** Used when no ICE servers are configured. */
export const DEFAULT_STUN: IceServer = { urls: 'stun:stun.l.google.com:19302' };

/** How long a TURN credential stays valid, in seconds. */
export const TURN_LIFETIME_S = 86400;

/**
 * ICE servers for calls: the configured list (or the default STUN entry) plus, when a TURN
 * secret and addresses are set, one TURN entry with a time-limited credential of the TURN REST
 * scheme: username "<expiry seconds>:<user id>", credential base64(HMAC-SHA1(secret, username)).
 */
export function createIceServers(deps: {
  clock: Clock;
  /** Raw KOV_ICE_SERVERS: a JSON array, or null for the default. */
  iceServers: string | null;
  turnSecret: string | null;
  turnUrls: string | null;
}) {
  // Addresses are trimmed and empty pieces dropped: browsers refuse a URL with a leading blank.
  const turnUrls = (deps.turnUrls ?? '').split(',').map((url) => url.trim()).filter(Boolean);

  /** Built afresh on every call; an unreadable KOV_ICE_SERVERS throws, so its callers answer 500. */
  function rtcConfig(userId: string): IceServer[] {
    const list: IceServer[] = deps.iceServers === null ? [{ ...DEFAULT_STUN }] : parseList(deps.iceServers);
    if (deps.turnSecret !== null && turnUrls.length) {
      const username = `${Math.floor(deps.clock.now() / 1000) + TURN_LIFETIME_S}:${userId}`;
      const credential = crypto.createHmac('sha1', deps.turnSecret).update(username).digest('base64');
      list.push({ urls: [...turnUrls], username, credential });
    }
    return list;
  }

  function register(app: Express, guards: { requireAuth: RequestHandler }): void {
    app.get('/api/rtc', guards.requireAuth, (req, res) => {
      res.setHeader('Cache-Control', 'no-store');
      res.json({ iceServers: rtcConfig(req.user!.id) });
    });
  }

  return { rtcConfig, register };
}

function parseList(raw: string): IceServer[] {
  const value: unknown = JSON.parse(raw);
  if (!Array.isArray(value)) throw new Error('KOV_ICE_SERVERS is not a JSON array');
  return value as IceServer[];
}

export type IceServers = ReturnType<typeof createIceServers>;
