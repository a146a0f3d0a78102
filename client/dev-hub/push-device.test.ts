/*
 * Runs `createPushDevice` against a started test server, with the service worker, the push
 * manager, the permission and the timers replaced by hand-driven objects. Requests go through the
 * signed-in test user's client to the server's routes, so the tests can check the rows in
 * `push_subscriptions` as well as the calls made. The fake browser and the request wrapper each
 * keep a log, and the order of entries in it is part of what is tested. One server serves the
 * whole file; each test builds its own user and looks up rows by that user's id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildUser, type TestUser } from '../../test/helpers/fixtures.ts';
import { subscriber } from '../../test/helpers/push.ts';
import { startTestServer, type TestServer } from '../../test/helpers/server.ts';
import { serverRequest } from '../../test/browser/server-request.ts';
import type { ApiRequest } from '../api/request.ts';
import { ACTIVATION_LIMIT_MS, createPushDevice, PERMISSION_REFUSED, WORKER_FAILED, type PushDeviceDeps } from './push-device.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // The optional call keeps a failed start from raising a second error here, since `server` is
  // then still unset.
  await server?.stop();
});

/** The browser's side: a registration whose push manager hands out one subscription of a push host the server accepts. */
function browserSide({ active = true } = {}) {
  const who = subscriber();
  const log: string[] = [];
  let current: PushSubscription | null = null;
  const listeners = new Set<() => void>();
  // The event name is ignored, so `activate` runs whatever was registered, which in `whenActive`
  // is its `check`.
  const worker = { addEventListener: (_: string, run: () => void) => listeners.add(run), removeEventListener: (_: string, run: () => void) => listeners.delete(run) };
  const registration = {
    active: active ? {} : null,
    installing: active ? null : worker,
    waiting: null,
    pushManager: {
      getSubscription: async () => current,
      subscribe: async (options: PushSubscriptionOptionsInit) => {
        // Logs the byte length of the decoded key, so "subscribe 65" shows both that a
        // subscription was made and that `decodeKey` gave 65 bytes.
        log.push(`subscribe ${(options.applicationServerKey as Uint8Array).length}`);
        current = {
          endpoint: who.endpoint,
          toJSON: () => who.subscription,
          unsubscribe: async () => {
            log.push('unsubscribe');
            current = null;
            return true;
          },
        } as unknown as PushSubscription;
        return current;
      },
    },
  } as unknown as ServiceWorkerRegistration;
  const activate = () => {
    // `active` must be set before the listeners run, because `check` reads it and ignores a change
    // that leaves it empty.
    (registration as { active: unknown }).active = {};
    // Goes over a copy, as `whenActive` removes its listener while that listener is running.
    for (const run of [...listeners]) run();
  };
  return { who, log, registration, activate, subscribed: () => current };
}

/**
 * A timer runs only when a test calls `fire`, so the ten-second limit costs no real waiting.
 */
function timers() {
  const pending = new Map<number, { run: () => void; ms: number }>();
  let next = 0;
  return {
    setTimer: (run: () => void, ms: number) => (pending.set(++next, { run, ms }), next),
    clearTimer: (id: unknown) => void pending.delete(id as number),
    fire: () => {
      for (const [id, timer] of [...pending]) {
        // Removed before it runs, as a fired timer is no longer pending; the `clearTimer` call
        // inside `done` then finds nothing to delete.
        pending.delete(id);
        timer.run();
      }
    },
    pending,
  };
}

function device(user: TestUser, side: ReturnType<typeof browserSide>, overrides: Partial<PushDeviceDeps> = {}) {
  const sent: string[] = [];
  const real = serverRequest(user.client);
  const request: ApiRequest = (path, options) => {
    // Recorded before the request is made, so an attempt that fails is listed too.
    sent.push(`${options?.method ?? 'GET'} ${path}`);
    return real(path, options);
  };
  const clock = timers();
  // `overrides` is spread last so that a test can replace a single collaborator.
  const push = createPushDevice({ request, register: async () => side.registration, requestPermission: async () => 'granted', ...clock, ...overrides });
  return { push, sent, clock };
}

const stored = (userId: string) =>
  server.db.prepare('SELECT endpoint, data FROM push_subscriptions WHERE user_id = ?').all(userId) as Array<{ endpoint: string; data: string }>;

describe('switching web push on and off for this device', () => {
  it('stores the subscription with both kinds, and a second switch-on re-uses it and overwrites the kinds', async () => {
    const user = buildUser(server);
    const side = browserSide();
    const { push } = device(user, side);
    await push.switchOn({ chat: true, dev: false });
    expect(stored(user.id).map((row) => row.endpoint)).toEqual([side.who.endpoint]);
    expect(await push.current()).toEqual({ enabled: true, chat: true, dev: false });

    await push.switchOn({ chat: false, dev: true });
    // Still one entry after two switch-ons: the second found the existing subscription and only
    // posted the new kinds.
    expect(side.log).toEqual(['subscribe 65']);
    expect(await push.current()).toEqual({ enabled: true, chat: false, dev: true });
    await expect(push.test()).resolves.toBeUndefined();
  });

  it('a refused permission fails with its text and sends nothing', async () => {
    const user = buildUser(server);
    const side = browserSide();
    const { push, sent } = device(user, side, { requestPermission: async () => 'denied' });
    await expect(push.switchOn({ chat: true, dev: true })).rejects.toThrow(PERMISSION_REFUSED);
    // Permission is asked before anything else, so neither the key request nor a subscription
    // happens.
    expect(sent).toEqual([]);
    expect(side.log).toEqual([]);
  });

  it('no service worker fails with its text', async () => {
    const user = buildUser(server);
    const { push } = device(user, browserSide(), { register: async () => null });
    await expect(push.switchOn({ chat: true, dev: true })).rejects.toThrow(WORKER_FAILED);
  });

  it('a worker that never becomes active gives up after the limit instead of staying busy', async () => {
    const user = buildUser(server);
    const side = browserSide({ active: false });
    const { push, sent, clock } = device(user, side);
    const on = push.switchOn({ chat: true, dev: true });
    // Polled because `switchOn` first awaits the permission and the registration; the timer exists
    // only once `whenActive` is reached.
    await expect.poll(() => [...clock.pending.values()].map((timer) => timer.ms)).toEqual([ACTIVATION_LIMIT_MS]);
    clock.fire();
    await expect(on).rejects.toThrow(WORKER_FAILED);
    expect(sent).toEqual([]);
  });

  it('a worker that activates in time carries on, and its time limit is dropped', async () => {
    const user = buildUser(server);
    const side = browserSide({ active: false });
    const { push, clock } = device(user, side);
    const on = push.switchOn({ chat: true, dev: true });
    // Waits until `whenActive` is really waiting. Activating earlier would make it return at once,
    // and no timer would be there to drop.
    await expect.poll(() => clock.pending.size).toBe(1);
    side.activate();
    await on;
    expect(clock.pending.size).toBe(0);
    expect(stored(user.id)).toHaveLength(1);
  });

  it('switching off removes the stored subscription first, then the browser’s', async () => {
    const user = buildUser(server);
    const side = browserSide();
    const { push, sent } = device(user, side);
    await push.switchOn({ chat: true, dev: true });
    // Emptied in place, because the request wrapper keeps pushing to this same array.
    sent.length = 0;
    await push.switchOff();
    expect(sent).toEqual(['DELETE /push/subscription']);
    expect(side.log).toEqual(['subscribe 65', 'unsubscribe']);
    expect(stored(user.id)).toEqual([]);
  });

  it('a refused removal keeps the browser’s subscription', async () => {
    const user = buildUser(server);
    const side = browserSide();
    const { push } = device(user, side);
    await push.switchOn({ chat: true, dev: true });
    // A second device on the same registration sees the subscription made above, but its every
    // request fails.
    const refusing = createPushDevice({
      request: async () => { throw new Error('Connessione non disponibile'); },
      register: async () => side.registration,
      requestPermission: async () => 'granted',
      setTimer: () => 0,
      clearTimer: () => {},
    });
    await expect(refusing.switchOff()).rejects.toThrow('Connessione non disponibile');
    expect(side.subscribed()).not.toBeNull();
    // No "unsubscribe" entry: the failed DELETE ends `switchOff` before the browser's subscription
    // is touched.
    expect(side.log).toEqual(['subscribe 65']);
  });
});
