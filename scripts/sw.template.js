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

// Opened once per worker start, not once per request.
let opened = null
const ourCache = () => (opened ??= caches.open(CACHE))

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  // Only our own files; reports, WebDAV servers and blob: URLs go straight to the network.
  if (url.origin !== self.location.origin) return
  if (request.mode === 'navigate') {
    // The page itself from the cache first: it belongs to the build whose files this cache
    // holds, and waiting for the network would make a warm start slower than a cold one. A new
    // build reaches the page through the worker's update, at the next start.
    const shell = new URL('./index.html', self.registration.scope).href
    event.respondWith(
      ourCache()
        .then((cache) => cache.match(shell, { ignoreVary: true }))
        .then((cached) => cached || fetch(request)),
    )
    return
  }
  // ignoreVary: a server may answer "Vary: Origin", and module scripts carry an Origin header.
  event.respondWith(
    ourCache()
      .then((cache) => cache.match(request, { ignoreVary: true }))
      .then((cached) => cached || fetch(request)),
  )
})
