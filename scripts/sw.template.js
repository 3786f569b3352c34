// The app's service worker: keeps the built app in a cache so it starts with no network.
// The build prepends `const VERSION` and `const ASSETS` (every file of the build, relative).
/* global VERSION, ASSETS */
const CACHE = `kelvo-app-${VERSION}`

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(ASSETS))
      .then(() => self.skipWaiting()),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys
            .filter((k) => k.startsWith('kelvo-app-') && k !== CACHE)
            .map((k) => caches.delete(k)),
        ),
      )
      .then(() => self.clients.claim()),
  )
})

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  // Only our own files; reports, WebDAV servers and blob: URLs go straight to the network.
  if (url.origin !== self.location.origin) return
  if (request.mode === 'navigate') {
    // The page itself: fresh when online, the cached shell when not.
    event.respondWith(
      fetch(request).catch(() =>
        caches
          .match(new URL('./index.html', self.registration.scope).href, { ignoreVary: true })
          .then((r) => r || Response.error()),
      ),
    )
    return
  }
  // ignoreVary: a server may answer "Vary: Origin", and module scripts carry an Origin header.
  event.respondWith(
    caches.match(request, { ignoreVary: true }).then((cached) => cached || fetch(request)),
  )
})
