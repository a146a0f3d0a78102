// Tavrin's service worker: an offline page for navigations, the web push notifications and the
// click that brings the client to the front. It caches its three public files and nothing else.

const CACHE = 'kov-public-0390';
const CACHE_PREFIX = 'kov-public-';
const FILES = ['/offline.html', '/pwa-192.png', '/pwa-512.png'];
const ADDRESSES = ['/?open=chat', '/?open=dev'];
// Pages of the origin that are not the application: a notification never lands on them.
const OTHER_PAGES = ['/admin', '/reset-password'];

/** The notification's address: one of the two sections, else "/". */
function noticeAddress(url) {
  return ADDRESSES.includes(url) ? url : '/';
}

function pushNotice(text) {
  let payload = {};
  try {
    payload = text ? JSON.parse(text) : {};
  } catch {
    payload = {};
  }
  const url = noticeAddress(payload && typeof payload === 'object' ? payload.url : undefined);
  return {
    title: 'Tavrin',
    options: {
      body: url === '/?open=chat' ? 'Hai nuovi messaggi nelle tue conversazioni.' : 'Ci sono novità nei tuoi progetti.',
      icon: '/pwa-192.png',
      badge: '/pwa-192.png',
      tag: url,
      data: { url },
    },
  };
}

async function install(scope) {
  const cache = await scope.caches.open(CACHE);
  // Straight from the network: a stale copy in the HTTP cache must not become this generation's files.
  await cache.addAll(FILES.map((file) => new Request(file, { cache: 'reload' })));
}

async function activate(scope) {
  const names = await scope.caches.keys();
  await Promise.all(names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE).map((name) => scope.caches.delete(name)));
  await scope.clients.claim();
}

async function navigate(scope, request) {
  try {
    return await scope.fetch(request);
  } catch (error) {
    const cache = await scope.caches.open(CACHE);
    const page = await cache.match('/offline.html');
    if (page) return page;
    throw error;
  }
}

function isApplicationPage(client, origin) {
  try {
    const url = new URL(client.url);
    return url.origin === origin && !OTHER_PAGES.includes(url.pathname);
  } catch {
    return false;
  }
}

async function notificationClick(scope, notification) {
  notification.close();
  const origin = scope.location.origin;
  const target = new URL(noticeAddress(notification.data && notification.data.url), origin);
  if (target.origin !== origin) return;
  const section = target.searchParams.get('open');
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const page = windows.find((client) => isApplicationPage(client, origin));
  if (page) {
    page.postMessage({ type: 'kov-open', section });
    try {
      await page.focus();
    } catch {
      // the engine may refuse the focus; the page has switched its section all the same
    }
    return;
  }
  await scope.clients.openWindow(target.href);
}

self.addEventListener('install', (event) => event.waitUntil(install(self)));
self.addEventListener('activate', (event) => event.waitUntil(activate(self)));
self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || request.mode !== 'navigate' || new URL(request.url).origin !== self.location.origin) return;
  event.respondWith(navigate(self, request));
});
self.addEventListener('push', (event) => {
  let text = '';
  try {
    text = event.data ? event.data.text() : '';
  } catch {
    text = '';
  }
  const { title, options } = pushNotice(text);
  event.waitUntil(self.registration.showNotification(title, options));
});
self.addEventListener('notificationclick', (event) => event.waitUntil(notificationClick(self, event.notification)));
