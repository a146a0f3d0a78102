// This device's web push subscription: switching it on and off against the push routes. The
// browser's pieces (permission, service worker, timers) come in as collaborators, so the steps can
// be driven without a push service.

import type { ApiRequest } from '../api/request.ts';

export const PERMISSION_REFUSED = 'Consenti le notifiche nelle impostazioni del browser.';
export const WORKER_FAILED = 'Installazione del servizio notifiche non riuscita.';
/** How long switching on waits for the service worker to become active before giving up. */
export const ACTIVATION_LIMIT_MS = 10000;

export interface PushKinds {
  chat: boolean;
  dev: boolean;
}

export interface PushDeviceDeps {
  request: ApiRequest;
  /** The service worker's registration; null or nothing when there is none. */
  register: () => Promise<ServiceWorkerRegistration | null | undefined>;
  requestPermission: () => Promise<NotificationPermission>;
  setTimer: (run: () => void, ms: number) => unknown;
  clearTimer: (timer: unknown) => void;
}

/** Base64url to bytes: "-" read as "+", "_" as "/", then standard base64. */
export function decodeKey(text: string): Uint8Array<ArrayBuffer> {
  const standard = text.replace(/-/g, '+').replace(/_/g, '/');
  const padded = standard + '='.repeat((4 - (standard.length % 4)) % 4);
  const binary = atob(padded);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Resolves once the registration has an active worker; fails after the limit instead of waiting for ever. */
export function whenActive(registration: ServiceWorkerRegistration, deps: Pick<PushDeviceDeps, 'setTimer' | 'clearTimer'>): Promise<void> {
  if (registration.active) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    const workers = [registration.installing, registration.waiting].filter((worker): worker is ServiceWorker => Boolean(worker));
    const done = (failed: boolean) => {
      deps.clearTimer(timer);
      for (const worker of workers) worker.removeEventListener('statechange', check);
      if (failed) reject(new Error(WORKER_FAILED));
      else resolve();
    };
    const check = () => {
      if (registration.active) done(false);
    };
    const timer = deps.setTimer(() => done(true), ACTIVATION_LIMIT_MS);
    for (const worker of workers) worker.addEventListener('statechange', check);
    check();
  });
}

export function createPushDevice(deps: PushDeviceDeps) {
  return { current, switchOn, switchOff, test };

  async function subscription(): Promise<{ registration: ServiceWorkerRegistration | null; existing: PushSubscription | null }> {
    const registration = (await deps.register()) ?? null;
    const existing = registration ? await registration.pushManager.getSubscription() : null;
    return { registration, existing };
  }

  /** The stored choices of this device's subscription, or null when it has none. */
  async function current(): Promise<(PushKinds & { enabled: boolean }) | null> {
    const { existing } = await subscription();
    if (!existing) return null;
    return deps.request<PushKinds & { enabled: boolean }>(`/push/preferences?endpoint=${encodeURIComponent(existing.endpoint)}`);
  }

  /** Subscribes (or re-uses the subscription) and stores the two kinds for it. */
  async function switchOn(kinds: PushKinds): Promise<void> {
    if ((await deps.requestPermission()) !== 'granted') throw new Error(PERMISSION_REFUSED);
    const registration = await deps.register();
    if (!registration) throw new Error(WORKER_FAILED);
    await whenActive(registration, deps);
    const { key } = await deps.request<{ key: string }>('/push/key');
    const existing = await registration.pushManager.getSubscription();
    const active = existing ?? (await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: decodeKey(key) }));
    await deps.request('/push/subscription', { method: 'POST', body: { subscription: active.toJSON(), chat: kinds.chat, dev: kinds.dev } });
  }

  /** The server forgets the subscription first; only then does the browser drop it, so a refusal keeps both. */
  async function switchOff(): Promise<void> {
    const { existing } = await subscription();
    if (!existing) return;
    await deps.request('/push/subscription', { method: 'DELETE', body: { endpoint: existing.endpoint } });
    await existing.unsubscribe();
  }

  async function test(): Promise<void> {
    await deps.request('/push/test', { method: 'POST', body: {} });
  }
}

export type PushDevice = ReturnType<typeof createPushDevice>;
