import { randomBytes } from 'node:crypto'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { v2 as webdav } from 'webdav-server'

/** The accounts of the test servers. Passwords are distinctive, so a scan can find leaks; the
 * server's Basic parser takes no ":" in a password and no "+" or "/" in the base64. */
export const WEBDAV_USERS = {
  basic: { username: 'alice', password: 'Basic-pw-Ünï-7ee' },
  digest: { username: 'bob', password: 'Digest-pw-Q9xv' },
} as const

/** Every test server holds this tree. Sizes are in bytes. */
export const WEBDAV_TREE = {
  音乐: {
    '周杰伦 - 晴天.mp3': 'x'.repeat(12345),
    'Rock & Roll #1.flac': 'y'.repeat(2048),
    '100% sure.wav': 'z'.repeat(7),
    子目录: { 'deep.m4a': 'd' },
  },
  empty: {},
  'readme.txt': 'hello',
}

export const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'PROPFIND, GET, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Depth',
  'Access-Control-Expose-Headers': 'WWW-Authenticate',
}

export interface SeenRequest {
  method: string
  url: string
  authorization: string | undefined
  status: number
}

type DigestAlgorithm = 'MD5' | 'MD5-sess'

/**
 * Digest that a lax server would not check: nonces must be ours and each nc must be higher
 * than the last one seen for that nonce. `expire()` makes all nonces stale.
 */
class StrictDigest extends webdav.HTTPDigestAuthentication {
  private readonly nonces = new Map<string, number>()
  private staleNext = false

  constructor(
    userManager: webdav.SimpleUserManager,
    realm: string,
    private readonly algorithm: DigestAlgorithm,
  ) {
    super(userManager, realm)
  }

  expire(): void {
    this.nonces.clear()
  }

  override askForAuthentication(): { 'WWW-Authenticate': string } {
    const nonce = randomBytes(16).toString('hex')
    this.nonces.set(nonce, 0)
    const stale = this.staleNext ? ', stale=true' : ''
    this.staleNext = false
    return {
      'WWW-Authenticate': `Digest realm="${this.realm}", qop="auth", algorithm=${this.algorithm}, nonce="${nonce}", opaque="${randomBytes(8).toString('hex')}"${stale}`,
    }
  }

  override getUser(
    ctx: webdav.HTTPRequestContext,
    callback: (error: Error, user: webdav.IUser) => void,
  ): void {
    const header = ctx.headers.find('Authorization')
    if (header && /^Digest /i.test(header)) {
      const nonce = /nonce="([^"]*)"/.exec(header)?.[1] ?? ''
      const nc = parseInt(/nc=([0-9a-f]+)/i.exec(header)?.[1] ?? '0', 16)
      const last = this.nonces.get(nonce)
      if (last === undefined || nc <= last) {
        this.staleNext = last === undefined
        this.userManager.getDefaultUser((u) => callback(webdav.Errors.BadAuthentication, u))
        return
      }
      this.nonces.set(nonce, nc)
    }
    super.getUser(ctx, callback)
  }
}

interface DavOptions {
  auth: 'basic' | DigestAlgorithm
  /** Hrefs as paths ("/音乐/…") instead of full URLs. */
  pathHrefs: boolean
  /** A fixed port; any free one when omitted. */
  port?: number
  /** The files to serve; `WEBDAV_TREE` when omitted. */
  tree?: webdav.SubTree
}

export interface TestDavServer {
  url: string
  seen: SeenRequest[]
  /** Digest servers only: forget every nonce, as a server restart would. */
  expireNonces(): void
}

function listen(server: Server, port = 0): Promise<string> {
  return new Promise((resolve) =>
    server.listen(port, '127.0.0.1', () => {
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)
    }),
  )
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.closeAllConnections()
    server.close(() => resolve())
  })
}

/** One real WebDAV server on 127.0.0.1; `close()` stops it. */
export async function startWebDavServer(
  options: DavOptions,
): Promise<TestDavServer & { close(): Promise<void> }> {
  const dav = await startDav(options)
  return { ...dav, close: () => closeServer(dav.server) }
}

async function startDav(options: DavOptions): Promise<TestDavServer & { server: Server }> {
  const users = new webdav.SimpleUserManager()
  const account = options.auth === 'basic' ? WEBDAV_USERS.basic : WEBDAV_USERS.digest
  users.addUser(account.username, account.password, false)
  const auth =
    options.auth === 'basic'
      ? new webdav.HTTPBasicAuthentication(users, 'kelvo-basic')
      : new StrictDigest(users, 'kelvo-digest', options.auth)
  const dav = new webdav.WebDAVServer({
    requireAuthentification: true,
    httpAuthentication: auth,
    respondWithPaths: options.pathHrefs,
    // Applied after the server's own CORS headers, which do not expose WWW-Authenticate.
    headers: CORS_HEADERS,
  })
  await dav
    .rootFileSystem()
    .addSubTreeAsync(dav.createExternalContext(), options.tree ?? WEBDAV_TREE)
  const seen: SeenRequest[] = []
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    res.on('finish', () =>
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        authorization: req.headers.authorization,
        status: res.statusCode,
      }),
    )
    // Browsers send the preflight without credentials; it must not meet the login check.
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
      for (const [k, v] of Object.entries(CORS_HEADERS)) res.setHeader(k, v)
      res.statusCode = 204
      res.end()
      return
    }
    dav.executeRequest(req, res)
  })
  const url = await listen(server, options.port)
  return {
    url,
    seen,
    server,
    expireNonces: () => {
      if (auth instanceof StrictDigest) auth.expire()
    },
  }
}

export interface TestDavServers {
  basic: TestDavServer
  digest: TestDavServer
  digestSess: TestDavServer
  /** Answers preflights; "/headers/…" never answers, "/body/…" sends headers and stops. */
  stallUrl: string
  /** A port on 127.0.0.1 where nothing listens. */
  closedUrl: string
  close(): Promise<void>
}

/** Real WebDAV servers on 127.0.0.1 with the CORS headers the app needs. */
export async function startWebDavServers(): Promise<TestDavServers> {
  const basic = await startDav({ auth: 'basic', pathHrefs: false })
  const digest = await startDav({ auth: 'MD5', pathHrefs: true })
  const digestSess = await startDav({ auth: 'MD5-sess', pathHrefs: false })

  const stall = createServer((req, res) => {
    for (const [k, v] of Object.entries(CORS_HEADERS)) res.setHeader(k, v)
    if (req.method === 'OPTIONS') {
      res.statusCode = 204
      res.end()
      return
    }
    if (req.url?.startsWith('/body/')) {
      res.writeHead(207, { 'Content-Type': 'application/xml; charset=utf-8' })
      res.write('<?xml version="1.0"?><d:multistatus xmlns:d="DAV:">')
    }
  })
  const stallUrl = await listen(stall)

  const probe = createServer()
  const closedUrl = await listen(probe)
  await closeServer(probe)

  return {
    basic,
    digest,
    digestSess,
    stallUrl,
    closedUrl,
    close: async () => {
      await Promise.all([basic, digest, digestSess].map((s) => closeServer(s.server)))
      await closeServer(stall)
    },
  }
}
