import { createServer, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface SinkPost {
  path: string
  contentType: string | undefined
  body: string
}

export interface LogSink {
  url: string
  posts: SinkPost[]
  close(): Promise<void>
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    // Decoding waits for the whole body, since a multi-byte character may be split between two
    // chunks.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
    req.on('error', reject)
  })
}

/** A local log-collection server that records every POST; `status` is what it answers. */
export async function startLogSink(port: number, status = 200): Promise<LogSink> {
  const posts: SinkPost[] = []
  const server = createServer((req, res) => {
    void readBody(req).then((body) => {
      if (req.method === 'POST') {
        posts.push({ path: req.url ?? '', contentType: req.headers['content-type'], body })
      }
      // Browser tests read the record back over fetch, which needs CORS.
      res.setHeader('Access-Control-Allow-Origin', '*')
      if (req.method === 'GET' && req.url === '/__posts') {
        res.setHeader('Content-Type', 'application/json')
        res.end(JSON.stringify(posts))
        return
      }
      // The POST is already recorded here, so even one answered with an error status appears in
      // `posts`.
      res.statusCode = req.method === 'POST' ? status : 200
      res.end('ok')
    })
  })
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
  // With port 0 the system picks a free port, so the real one is read back for the URL.
  const { port: actual } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${actual}`,
    posts,
    close: () =>
      new Promise<void>((resolve) => {
        // Kept-alive connections could otherwise hold up the callback of `close`.
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
