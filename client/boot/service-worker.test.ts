/*
 * Tests registration through a hand-made host object, and the worker script itself by reading
 * public/sw.js and running it against a fake worker scope. The fake records what the script shows,
 * posts, focuses, opens and caches, while `fire` plays the browser's part: it calls a handler and
 * waits for the promises given to waitUntil. The closing checks read the files in public/
 * directly, tying the cached bytes to the cache name and covering the manifest and the offline
 * page.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import vm from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { registerServiceWorker } from './service-worker.ts';

describe('registering the worker', () => {
  it.each([
    { name: 'a plain browser', host: 'ok', expected: 'registration' },
    { name: 'inside the desktop shell', host: 'library', expected: undefined },
    { name: 'an engine without workers', host: 'none', expected: undefined },
    { name: 'a refused registration', host: 'refused', expected: null },
  ])('$name', async ({ host, expected }) => {
    const register = vi.fn(async () => {
      if (host === 'refused') throw new Error('insecure');
      return 'registration' as unknown as ServiceWorkerRegistration;
    });
    const navigator = host === 'none' ? {} : { serviceWorker: { register } };
    // The comparison tells undefined from null, so a host where no worker belongs cannot pass for
    // a refused registration. The desktop host also has a working `register`, which proves that
    // `kovLibrary` wins over browser support; an empty object is enough because only its
    // truthiness counts.
    expect(await registerServiceWorker({ navigator, kovLibrary: host === 'library' ? {} : undefined })).toBe(expected);
    if (host === 'ok') expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
    if (host === 'library') expect(register).not.toHaveBeenCalled();
  });
});

/** The worker script run in a fake worker scope, its handlers called directly. */
function loadWorker({ windows = [] as string[], caches = [] as string[] } = {}) {
  // Holds one handler per event type, so a second listener for the same type would replace the
  // first.
  const handlers: Record<string, (event: any) => void> = {};
  // The tests look only at the cache names. The arrays stay empty, since `addAll` records its
  // requests in the log instead.
  const store = new Map(caches.map((name) => [name, [] as unknown[]]));
  const log = { posted: [] as Array<{ url: string; data: unknown }>, focused: [] as string[], opened: [] as string[], shown: [] as Array<{ title: string; options: any }>, added: [] as any[] };
  const clientList = windows.map((url) => ({
    url,
    postMessage: (data: unknown) => log.posted.push({ url, data }),
    // Records the window and then rejects, so the click test also requires the script to cope with
    // a refused focus: a rejection that reached a waitUntil promise would make `fire` reject too.
    focus: async () => {
      log.focused.push(url);
      throw new Error('not allowed without a click');
    },
  }));
  const scope = {
    location: { origin: 'https://tavrin.test' },
    addEventListener: (type: string, handler: (event: any) => void) => void (handlers[type] = handler),
    registration: { showNotification: async (title: string, options: unknown) => void log.shown.push({ title, options: options as any }) },
    clients: {
      matchAll: async () => clientList,
      openWindow: async (url: string) => void log.opened.push(url),
      claim: async () => {},
    },
    caches: {
      // Opening creates a missing cache, as the browser does. `match` gives the offline page
      // whatever it is asked for, so the tests do not prove which key the script looks up.
      open: async (name: string) => {
        if (!store.has(name)) store.set(name, []);
        return { addAll: async (requests: unknown[]) => void log.added.push(...requests), match: async () => 'offline page' };
      },
      keys: async () => [...store.keys()],
      delete: async (name: string) => store.delete(name),
    },
    // The network fails for every request, which leaves the cache as the only source of an answer
    // to a navigation.
    fetch: async () => {
      throw new TypeError('offline');
    },
  };
  // Keeps the address and options exactly as given. Node's own Request refuses a relative address
  // such as "/offline.html", and the install test needs to read `init.cache` back.
  class FakeRequest {
    constructor(readonly url: string, readonly init: RequestInit) {}
  }
  // The script runs afresh on each call, so none of its state passes between tests. It sees the
  // fake scope only through `self`; a bare `caches` or `clients` would be a ReferenceError here.
  vm.runInNewContext(fs.readFileSync('public/sw.js', 'utf8'), { self: scope, URL, Request: FakeRequest, JSON, Promise });
  // Waits only for promises passed to waitUntil while the handler runs synchronously; later ones
  // are missed. An undefined result means that respondWith was not called. A promise given to
  // respondWith is already unwrapped when the caller awaits `fire`.
  async function fire(type: string, fields: Record<string, unknown> = {}) {
    const waits: Promise<unknown>[] = [];
    let response: Promise<unknown> | undefined;
    handlers[type]({ ...fields, waitUntil: (p: Promise<unknown>) => waits.push(p), respondWith: (p: Promise<unknown>) => (response = p) });
    await Promise.all(waits);
    return response;
  }
  return { fire, log, store };
}

/**
 * Undefined becomes a push without data, a string is passed on raw so that broken JSON can be
 * sent, and other values are serialized.
 */
const push = (data: unknown) => ({ data: data === undefined ? null : { text: () => (typeof data === 'string' ? data : JSON.stringify(data)) } });
const notice = (url: unknown) => ({ notification: { data: { url }, close: vi.fn() } });

describe('the worker', () => {
  it.each([
    { name: 'a chat push', data: { url: '/?open=chat', title: 'x' }, url: '/?open=chat', body: 'Hai nuovi messaggi nelle tue conversazioni.' },
    { name: 'a developer push', data: { url: '/?open=dev' }, url: '/?open=dev', body: 'Ci sono novità nei tuoi progetti.' },
    { name: 'another address', data: { url: 'https://evil.example/' }, url: '/', body: 'Ci sono novità nei tuoi progetti.' },
    { name: 'an undecodable payload', data: '{nope', url: '/', body: 'Ci sono novità nei tuoi progetti.' },
    { name: 'no payload', data: undefined, url: '/', body: 'Ci sono novità nei tuoi progetti.' },
  ])('shows its own texts for $name, tagged by address', async ({ data, url, body }) => {
    const worker = loadWorker();
    await worker.fire('push', push(data));
    // The payload's title "x" must not reach the notification: the title is fixed and the body
    // follows from the accepted address. Because the tag equals that address, a newer notification
    // replaces an older one for the same section.
    expect(worker.log.shown).toEqual([{ title: 'Tavrin', options: { body, icon: '/pwa-192.png', badge: '/pwa-192.png', tag: url, data: { url } } }]);
  });

  it('takes an application window for a click, never the console or the reset page, and tells it the section', async () => {
    // The application window stands last, so a script that simply took the first window of the
    // origin would fail.
    const worker = loadWorker({ windows: ['https://tavrin.test/admin', 'https://tavrin.test/reset-password?token=x', 'https://tavrin.test/?x=1'] });
    const click = notice('/?open=dev');
    await worker.fire('notificationclick', click);
    expect(click.notification.close).toHaveBeenCalled();
    expect(worker.log.posted).toEqual([{ url: 'https://tavrin.test/?x=1', data: { type: 'kov-open', section: 'dev' } }]);
    expect(worker.log.focused).toEqual(['https://tavrin.test/?x=1']);
    expect(worker.log.opened).toEqual([]);
  });

  it('opens a new window when only other pages are open, keeping the three-address rule', async () => {
    const worker = loadWorker({ windows: ['https://tavrin.test/admin'] });
    await worker.fire('notificationclick', notice('/?open=chat'));
    await worker.fire('notificationclick', notice('https://evil.example/?open=chat'));
    // The foreign address loses its query as well as its host: it falls back to "/", not to the
    // chat section.
    expect(worker.log.opened).toEqual(['https://tavrin.test/?open=chat', 'https://tavrin.test/']);
    expect(worker.log.posted).toEqual([]);
  });

  it('pre-caches its files past the HTTP cache and, on activation, drops only its older generations', async () => {
    // Of these names only "kov-public-0389" may go. It shares the current generation's prefix with
    // another number, while "kov-avatars" and "other" belong to something else.
    const worker = loadWorker({ caches: ['kov-public-0389', 'kov-public-0390', 'kov-avatars', 'other'] });
    await worker.fire('install');
    expect(worker.log.added.map((r) => [r.url, r.init.cache])).toEqual([['/offline.html', 'reload'], ['/pwa-192.png', 'reload'], ['/pwa-512.png', 'reload']]);
    await worker.fire('activate');
    expect([...worker.store.keys()].sort()).toEqual(['kov-avatars', 'kov-public-0390', 'other']);
  });

  it('answers a navigation with the offline page when the network fails, and leaves other requests alone', async () => {
    const worker = loadWorker();
    const page = await worker.fire('fetch', { request: { method: 'GET', mode: 'navigate', url: 'https://tavrin.test/' } });
    expect(await page).toBe('offline page');
    expect(await worker.fire('fetch', { request: { method: 'GET', mode: 'cors', url: 'https://tavrin.test/api/state' } })).toBeUndefined();
    expect(await worker.fire('fetch', { request: { method: 'POST', mode: 'navigate', url: 'https://tavrin.test/' } })).toBeUndefined();
  });

  it('changes its cache generation whenever the cached files change', () => {
    // Changing a cached file means a new generation (a higher number in the cache name), and a new pin here.
    const pins: Record<string, string> = { 'kov-public-0390': '2b3214f24fcd20eb' };
    // The expression depends on the script spelling the declaration exactly like this; with no
    // match, the index access throws and the test fails.
    const generation = /const CACHE = '([^']+)'/.exec(fs.readFileSync('public/sw.js', 'utf8'))![1];
    const digest = crypto.createHash('sha256');
    // The files feed one hash, so their order is part of the pinned value. New bytes change the
    // digest and a new cache name changes the object's key; either one alone breaks the match with
    // the pin.
    for (const file of ['offline.html', 'pwa-192.png', 'pwa-512.png']) digest.update(fs.readFileSync(`public/${file}`));
    expect({ [generation]: digest.digest('hex').slice(0, 16) }).toEqual(pins);
  });
});

it('the manifest and the offline page say what an installed app needs', () => {
  const manifest = JSON.parse(fs.readFileSync('public/manifest.webmanifest', 'utf8'));
  expect(manifest).toMatchObject({ id: '/', start_url: '/', scope: '/', display: 'standalone', theme_color: '#15120e', background_color: '#0c0a08' });
  expect(manifest.shortcuts.map((s: { url: string }) => s.url)).toEqual(['/?open=dev', '/?open=chat']);
  const offline = fs.readFileSync('public/offline.html', 'utf8');
  expect(offline).toContain('<title>Tavrin · Connessione assente</title>');
  // The page is shown without a network and the install step stores only two pictures beside it,
  // so a linked stylesheet or script file could not load. The pattern refuses inline scripts too.
  expect(offline).not.toMatch(/<link[^>]+stylesheet|<script/);
});
