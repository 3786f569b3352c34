// The app's service worker: keeps the built app in a cache so it starts with no network.
// The build prepends `const VERSION` and `const ASSETS` (every file of the build, relative).
/* global VERSION, ASSETS */
const CACHE = `kelvo-app-${VERSION}`

// A server may answer "Vary: Origin", and module scripts carry an Origin header: the copies are
// kept without Vary so that every lookup, the browser's own included, finds them. The build's
// files are the same whoever asks.
function withoutVary(response) {
  if (!response.headers.has('Vary')) return response
  const headers = new Headers(response.headers)
  headers.delete('Vary')
  return new Response(response.body, {
    status: response.status,
    statusText: response.statusText,
    headers,
  })
}

// All or nothing, as Cache.addAll: a failed file fails the install, and the old build stays.
async function cacheBuild() {
  const responses = await Promise.all(
    ASSETS.map(async (url) => {
      // Past the HTTP cache: the start page must belong to this build.
      const response = await fetch(url, { cache: 'no-cache' })
      if (!response.ok) throw new TypeError(`${url}: ${response.status}`)
      return [url, response]
    }),
  )
  const cache = await caches.open(CACHE)
  await Promise.all(responses.map(([url, response]) => cache.put(url, withoutVary(response))))
}

self.addEventListener('install', (event) => {
  // Where the browser can, it reads the start page and the build's files straight from this
  // cache, without starting the worker: a warm start then costs no worker start-up or round
  // trip per file. Anything the cache misses goes to the network, as the fetch handler does.
  if (typeof event.addRoutes === 'function' && typeof URLPattern === 'function') {
    const scope = self.registration.scope
    event
      .addRoutes([
        {
          // The start page itself only: other addresses under it go to the fetch handler,
          // which answers every navigation with the start page.
          condition: {
            urlPattern: new URLPattern({ pathname: new URL(scope).pathname, search: '' }),
          },
          source: { cacheName: CACHE },
        },
        {
          condition: { urlPattern: new URLPattern('assets/*', scope) },
          source: { cacheName: CACHE },
        },
      ])
      .catch(() => undefined)
  }
  event.waitUntil(cacheBuild().then(() => self.skipWaiting()))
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

// Files shared to the app (the manifest's share target) arrive as a form post. They wait in a
// cache of their own until the page, opened at once, takes them.
const SHARED_FILES_CACHE = 'kelvo-shared-files'

async function keepSharedFiles(request) {
  const scope = self.registration.scope
  try {
    const form = await request.formData()
    const cache = await caches.open(SHARED_FILES_CACHE)
    const files = form.getAll('audio').filter((f) => typeof f === 'object' && f !== null)
    await Promise.all(
      files.map((file, i) =>
        cache.put(
          new URL(`./shared-files/${Date.now()}-${i}`, scope).href,
          new Response(file, {
            headers: {
              'Content-Type': file.type || 'application/octet-stream',
              'X-File-Name': encodeURIComponent(file.name || 'shared'),
            },
          }),
        ),
      ),
    )
  } catch {
    // Nothing readable was shared: the app opens as usual.
  }
  return Response.redirect(new URL('./?shortcut=shared', scope).href, 303)
}

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (
    request.method === 'POST' &&
    new URL(request.url).href === new URL('./share-target', self.registration.scope).href
  ) {
    event.respondWith(keepSharedFiles(request))
    return
  }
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
