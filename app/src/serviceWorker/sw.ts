/// <reference lib="webworker" />
// The app's service worker: the app shell and its assets precached (the app opens without a
// network), uploads and avatars kept as they are seen, backend calls always from the network,
// and the notifications of Web Push for an app that is closed or hidden.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, StaleWhileRevalidate } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { notificationFor, openTarget, pageOf, type PushNotice } from './notifications';

declare const self: ServiceWorkerGlobalScope;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// The app routes by the URL hash: every navigation of the app's own pages is the shell. The
// backend's own paths (APIs, uploads) are never answered with it.
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html'), { allowlist: [/^\/$/, /^\/index\.html$/] }));

// Uploaded files get a generated name and never change: the first copy seen is kept.
registerRoute(
  ({ url, request }) => url.origin === self.location.origin && url.pathname.startsWith('/uploads/') && request.method === 'GET',
  new CacheFirst({
    cacheName: 'uploads',
    plugins: [new ExpirationPlugin({ maxEntries: 2000, maxAgeSeconds: 60 * 24 * 3600, purgeOnQuotaError: true })],
  }),
);

// Pictures of the shop and the app that are not in the shell (the demo goods, avatars from other
// sites): shown from the cache at once and refreshed behind.
registerRoute(
  ({ request, url }) => request.destination === 'image' && !url.pathname.startsWith('/api/') && !url.pathname.startsWith('/imapi/'),
  new StaleWhileRevalidate({
    cacheName: 'pictures',
    plugins: [new ExpirationPlugin({ maxEntries: 500, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true })],
  }),
);
// Everything else (the shop API, the IM member API, the legacy chat API, the gateway) has no
// route here and goes to the network as if there were no service worker: never stale.

// The app asks the waiting version to take over when it is hidden or starts again.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

self.addEventListener('push', (event) => {
  event.waitUntil(
    (async () => {
      let notice: PushNotice | null = null;
      try {
        notice = event.data ? (event.data.json() as PushNotice) : null;
      } catch {
        notice = null;
      }
      if (!notice) return;
      // While the app is open and shown it tells the user itself: no notification.
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      if (windows.some((client) => client.visibilityState === 'visible')) return;
      const { title, options } = notificationFor(notice);
      await self.registration.showNotification(title, options);
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const page = pageOf(event.notification.data);
  const opening = (async () => {
    const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
    const open = windows.find((client) => client.url.startsWith(self.location.origin));
    if (open && page) {
      // The running app opens the page itself, keeping its page stack; then it comes to the front.
      open.postMessage({ type: 'OPEN_PAGE', page });
      await open.focus().catch(() => undefined);
      return;
    }
    if (open) {
      await open.focus().catch(() => undefined);
      return;
    }
    await self.clients.openWindow(openTarget(event.notification.data, self.location.origin));
  })();
  try {
    event.waitUntil(opening);
  } catch {
    // An event dispatched by a script rather than the browser cannot be waited on; the work still runs.
  }
});
