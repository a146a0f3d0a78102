// The few exports of the web-push package this server uses; the package ships no types.
declare module 'web-push' {
  import type { Agent } from 'node:https';

  export interface PushSubscriptionShape {
    endpoint: string;
    keys: { p256dh: string; auth: string };
  }

  export interface SendOptions {
    TTL?: number;
    timeout?: number;
    agent?: Agent;
    contentEncoding?: 'aes128gcm' | 'aesgcm';
    vapidDetails?: { subject: string; publicKey: string; privateKey: string };
    headers?: Record<string, string>;
  }

  export function sendNotification(subscription: PushSubscriptionShape, payload?: string | Buffer, options?: SendOptions): Promise<{ statusCode: number; body: string; headers: Record<string, string> }>;
  export function generateVAPIDKeys(): { publicKey: string; privateKey: string };
  /** `expiration` in seconds since the epoch, at most 24 hours ahead. */
  export function getVapidHeaders(audience: string, subject: string, publicKey: string, privateKey: string, contentEncoding: 'aes128gcm', expiration?: number): { Authorization: string };

  export class WebPushError extends Error {
    statusCode: number;
    headers: Record<string, string>;
    body: string;
    endpoint: string;
  }
}
