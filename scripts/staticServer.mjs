#!/usr/bin/env node
// A plain static file server, strict like a real host: a path that names no file is a 404,
// never the start page. Usage: node scripts/staticServer.mjs <folder> <port> [host]
import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import { createServer } from 'node:http'
import { extname, join, resolve, sep } from 'node:path'
import { pathToFileURL } from 'node:url'

/**
 * Keys are lower case because the extension is lower-cased before the lookup, so "A.PNG" finds
 * ".png"; an extension not listed is sent as application/octet-stream.
 */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
}

/** Serves `folder`; resolves once listening. */
export function serveStatic(folder, port, host = '127.0.0.1') {
  const root = resolve(folder)
  const server = createServer(async (req, res) => {
    const notFound = () => {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' })
      res.end('Not found')
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' })
      res.end()
      return
    }
    let path
    try {
      // `req.url` holds only a path, so a placeholder host lets URL parse it and drop the query. A
      // malformed escape such as "/%zz" makes the decoding throw, which ends as a 404.
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://host').pathname)
    } catch {
      notFound()
      return
    }
    if (path.endsWith('/')) path += 'index.html'
    // Resolved after decoding, since "..%2f" turns into "../" only then. The check below compares
    // with the separator added: for a root of /srv/app, /srv/app-old does not pass.
    const file = resolve(join(root, path))
    // Never outside the folder, whatever the address says.
    if (file !== root && !file.startsWith(root + sep)) {
      notFound()
      return
    }
    let info
    try {
      info = await stat(file)
    } catch {
      notFound()
      return
    }
    // A folder asked for without its final slash ends here: "/docs" is a 404, while "/docs/"
    // became docs/index.html above.
    if (!info.isFile()) {
      notFound()
      return
    }
    res.writeHead(200, {
      'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'content-length': info.size,
      'cache-control': 'no-cache',
    })
    if (req.method === 'HEAD') res.end()
    else createReadStream(file).pipe(res)
  })
  return new Promise((done, fail) => {
    // A port already in use rejects the promise instead of leaving the caller waiting.
    server.once('error', fail)
    server.listen(port, host, () => done(server))
  })
}

// True only when node was started with this script; an import just gets `serveStatic`.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const [folder, port, host] = process.argv.slice(2)
  // Arguments are strings, so a port of "0" passes this check.
  if (!folder || !port) {
    console.error('usage: staticServer.mjs <folder> <port> [host]')
    process.exit(2)
  }
  await serveStatic(folder, Number(port), host)
}
