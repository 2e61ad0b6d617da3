// Keeps the app usable offline: pages come from the network when it answers and from the
// cache otherwise; built assets (their names carry a content hash) are cached as first fetched.
const CACHE = 'kvr-app-v2';
// The addresses of the app's start page; everything else a browser navigates to is the service's.
const APP_PAGES = new Set(['/', '/index.html']);

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(['/', '/manifest.webmanifest', '/icon.svg']))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((key) => key !== CACHE).map((key) => caches.delete(key))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  // Only the app itself: requests to the web service must never be answered from a cache.
  if (request.method !== 'GET' || url.origin !== self.location.origin) return;
  if (url.pathname.startsWith('/assets/')) {
    event.respondWith(
      caches.match(request).then(
        (hit) =>
          hit ||
          fetch(request).then((response) => {
            if (response.ok) {
              const copy = response.clone();
              void caches.open(CACHE).then((cache) => cache.put(request, copy));
            }
            return response;
          }),
      ),
    );
    return;
  }
  if (request.mode !== 'navigate') {
    // The app's other files (icon, manifest) from the network, else as cached at install.
    event.respondWith(fetch(request).catch(() => caches.match(request).then((hit) => hit || Response.error())));
    return;
  }
  // The service's own pages (the password reset among them) are never the app shell.
  if (!APP_PAGES.has(url.pathname)) return;
  event.respondWith(
    fetch(request)
      .then((response) => {
        // Only the start page as served whole: never an error or a redirect to somewhere else.
        if (response.ok && response.type === 'basic' && !response.redirected) {
          const copy = response.clone();
          void caches.open(CACHE).then((cache) => cache.put('/', copy));
        }
        return response;
      })
      .catch(() => caches.match('/').then((hit) => hit || Response.error())),
  );
});
