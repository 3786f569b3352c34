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
  depth: string | undefined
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
  /** Serves this folder of the disk instead of `tree`; files stream from disk. */
  physical?: string
  /** Also lets browsers PUT, MKCOL and DELETE (benchmark uploads, the sync folder). */
  writable?: boolean
}

export interface TestDavServer {
  url: string
  seen: SeenRequest[]
  /** Digest servers only: forget every nonce, as a server restart would. */
  expireNonces(): void
  /**
   * Until called with null, answers every request but preflights with this status (CORS
   * headers included), as a server that is down behind its proxy does.
   */
  failWith(status: number | null): void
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
  const cors = options.writable
    ? {
        ...CORS_HEADERS,
        'Access-Control-Allow-Methods': 'PROPFIND, GET, OPTIONS, PUT, MKCOL, DELETE',
        'Access-Control-Allow-Headers': 'Authorization, Depth, Content-Type',
      }
    : CORS_HEADERS
  const dav = new webdav.WebDAVServer({
    requireAuthentification: true,
    httpAuthentication: auth,
    respondWithPaths: options.pathHrefs,
    // Applied after the server's own CORS headers, which do not expose WWW-Authenticate.
    headers: cors,
    ...(options.physical
      ? { rootFileSystem: new webdav.PhysicalFileSystem(options.physical) }
      : {}),
  })
  if (!options.physical) {
    await dav
      .rootFileSystem()
      .addSubTreeAsync(dav.createExternalContext(), options.tree ?? WEBDAV_TREE)
  }
  const seen: SeenRequest[] = []
  let failing: number | null = null
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    res.on('finish', () =>
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        authorization: req.headers.authorization,
        depth: req.headers.depth as string | undefined,
        status: res.statusCode,
      }),
    )
    // Browsers send the preflight without credentials; it must not meet the login check.
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
      for (const [k, v] of Object.entries(cors)) res.setHeader(k, v)
      res.statusCode = 204
      res.end()
      return
    }
    if (failing !== null) {
      for (const [k, v] of Object.entries(cors)) res.setHeader(k, v)
      res.statusCode = failing
      res.end()
      return
    }
    if (options.physical && shapeLibraryAnswer(req, res)) return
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
    failWith: (status) => {
      failing = status
    },
  }
}

/** Bytes of the stall server's "/trickle/…" file. */
export const TRICKLE_BYTES = 10_000

export interface TestDavServers {
  basic: TestDavServer
  digest: TestDavServer
  digestSess: TestDavServer
  /**
   * Answers preflights; "/headers/…" never answers, "/body/…" sends headers and stops,
   * "/trickle/…" sends a file of `TRICKLE_BYTES` one byte every 50 ms, and "/endless/…" lists
   * folders without end below "/endless/deep/" and "/endless/wide/": every folder holds the
   * folder "d" and the song "s.mp3", and under "/endless/wide/" also the folders "w0" … "w9".
   */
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
    } else if (req.url?.startsWith('/trickle/')) {
      res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': TRICKLE_BYTES })
      let sent = 0
      const drip = setInterval(() => {
        if (res.destroyed || ++sent > TRICKLE_BYTES) clearInterval(drip)
        else res.write('x')
      }, 50)
      res.on('close', () => clearInterval(drip))
    } else if (req.url?.startsWith('/endless/')) {
      const folder = (req.url.split('?')[0] ?? '/').replace(/\/?$/, '/')
      const names = folder === '/endless/' ? ['deep/', 'wide/', 's.mp3'] : ['d/', 's.mp3']
      if (folder.startsWith('/endless/wide/')) for (let i = 0; i < 10; i++) names.push(`w${i}/`)
      const response = (href: string, dir: boolean) =>
        `<d:response><d:href>${href}</d:href><d:propstat><d:prop><d:resourcetype>${dir ? '<d:collection/>' : ''}</d:resourcetype><d:getcontentlength>${dir ? 0 : 100}</d:getcontentlength></d:prop><d:status>HTTP/1.1 200 OK</d:status></d:propstat></d:response>`
      res.writeHead(207, { 'Content-Type': 'application/xml; charset=utf-8' })
      res.end(
        `<?xml version="1.0"?><d:multistatus xmlns:d="DAV:">${response(folder, true)}${names
          .map((n) => response(folder + n, n.endsWith('/')))
          .join('')}</d:multistatus>`,
      )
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

// ---- the import library: real songs on disk, served by real WebDAV servers

const FIXTURES = new URL('../fixtures/audio/', import.meta.url)

/**
 * The library tree. Selecting the two files and the folder "专辑 #1" gives five songs, the
 * deepest three levels down. Names hold CJK, spaces, "#" and "%".
 */
export const LIBRARY_FILES: Record<string, string> = {
  '音乐库/a.mp3': 'v23-tpe2.mp3',
  '音乐库/b song.flac': 'song.flac',
  '音乐库/专辑 #1/c 100%.m4a': 'song.m4a',
  '音乐库/专辑 #1/Disc 2 (100%)/d.mp3': 'v24-tpe1.mp3',
  '音乐库/专辑 #1/Disc 2 (100%)/深 层/e.mp3': 'v24-tope.mp3',
  '音乐库/专辑 #1/Disc 2 (100%)/notes.txt': 'bad/not-audio.mp3',
  '坏/broken.mp3': 'plain-lyrics.mp3',
  '坏/good.mp3': 'v23-slash.mp3',
  '坏/不是音乐.mp3': 'bad/not-audio.mp3',
  'moved/away.mp3': 'plain-lyrics.mp3',
  // A song with its lyrics in a file beside it, an Opus song and a picture.
  '歌词/x.mp3': 'sidecar/a.mp3',
  '歌词/X.lrc': 'sidecar/a.lrc',
  '歌词/long.opus': 'long.opus',
  '歌词/cover.png': 'cover.png',
}
/** A WAV of this many bytes at "/big/50mb.wav", written to disk in pieces. */
export const BIG_FILE_BYTES = 50 * 1024 * 1024
/** A WAV at "/slow/slow.wav", sent at about 1 MB/s so a test can stop it midway. */
export const SLOW_FILE_BYTES = 6 * 1024 * 1024

/** An 8 kHz, 8-bit mono WAV header for `bytes` bytes in all. */
function wavHeader(bytes: number): Buffer {
  const h = Buffer.alloc(44)
  h.write('RIFF', 0, 'ascii')
  h.writeUInt32LE(bytes - 8, 4)
  h.write('WAVEfmt ', 8, 'ascii')
  h.writeUInt32LE(16, 16)
  h.writeUInt16LE(1, 20)
  h.writeUInt16LE(1, 22)
  h.writeUInt32LE(8000, 24)
  h.writeUInt32LE(8000, 28)
  h.writeUInt16LE(1, 32)
  h.writeUInt16LE(8, 34)
  h.write('data', 36, 'ascii')
  h.writeUInt32LE(bytes - 44, 40)
  return h
}

async function writeWav(path: string, bytes: number): Promise<void> {
  const { open } = await import('node:fs/promises')
  const file = await open(path, 'w')
  try {
    await file.write(wavHeader(bytes))
    const piece = Buffer.alloc(1024 * 1024, 0x80)
    for (let left = bytes - 44; left > 0; left -= piece.length) {
      await file.write(left >= piece.length ? piece : piece.subarray(0, left))
    }
  } finally {
    await file.close()
  }
}

/** Lays the library out in a new temporary folder and returns it. */
export async function makeLibraryFolder(): Promise<string> {
  const { mkdtemp, mkdir, copyFile } = await import('node:fs/promises')
  const { tmpdir } = await import('node:os')
  const { dirname, join } = await import('node:path')
  const { fileURLToPath } = await import('node:url')
  const root = await mkdtemp(join(tmpdir(), 'kelvo-dav-'))
  for (const [to, from] of Object.entries(LIBRARY_FILES)) {
    await mkdir(dirname(join(root, to)), { recursive: true })
    await copyFile(fileURLToPath(new URL(from, FIXTURES)), join(root, to))
  }
  await mkdir(join(root, 'big'))
  await writeWav(join(root, 'big', '50mb.wav'), BIG_FILE_BYTES)
  await mkdir(join(root, 'slow'))
  await writeWav(join(root, 'slow', 'slow.wav'), SLOW_FILE_BYTES)
  await mkdir(join(root, 'endless'))
  return root
}

/** Where "/moved/…" sends the client: another origin, which must never see our credentials. */
let movedTo = ''

/**
 * Shapes some answers of the library servers: "/坏/broken.mp3" closes the socket halfway
 * through the body, "/slow/…" trickles, "/moved/…" redirects to another origin,
 * "/alias/…" to "/音乐库/…" on the same server, and "/endless/" lists folders without end (each
 * holds the one folder "d"). True when the request is answered here.
 */
function shapeLibraryAnswer(req: IncomingMessage, res: ServerResponse): boolean {
  const path = decodeURIComponent((req.url ?? '').split('?')[0])
  if (req.method === 'PROPFIND' && path.startsWith('/endless/')) {
    for (const [k, v] of Object.entries(CORS_HEADERS)) res.setHeader(k, v)
    const folder = (req.url ?? '').split('?')[0].replace(/\/?$/, '/')
    const entry = (href: string) =>
      `<d:response><d:href>${href}</d:href><d:propstat><d:prop><d:resourcetype><d:collection/></d:resourcetype></d:prop><d:status>HTTP/1.1 200 OK</d:status></d:propstat></d:response>`
    res.writeHead(207, { 'Content-Type': 'application/xml; charset=utf-8' })
    res.end(
      `<?xml version="1.0"?><d:multistatus xmlns:d="DAV:">${entry(folder)}${entry(`${folder}d/`)}</d:multistatus>`,
    )
    return true
  }
  if (req.method === 'GET' && path.startsWith('/moved/')) {
    for (const [k, v] of Object.entries(CORS_HEADERS)) res.setHeader(k, v)
    res.writeHead(302, { Location: `${movedTo}${req.url}` })
    res.end()
    return true
  }
  if (path.startsWith('/alias/') && req.method !== 'OPTIONS') {
    // A redirect within the server, as servers make for renamed or canonical paths.
    for (const [k, v] of Object.entries(CORS_HEADERS)) res.setHeader(k, v)
    res.writeHead(307, {
      Location: (req.url ?? '').replace('/alias/', `/${encodeURIComponent('音乐库')}/`),
    })
    res.end()
    return true
  }
  if (req.method !== 'GET') return false
  const write = res.write.bind(res) as (chunk: Buffer) => boolean
  if (path === '/坏/broken.mp3') {
    res.write = ((chunk: Buffer) => {
      if (res.statusCode !== 200) return write(chunk)
      write(chunk.subarray(0, chunk.length >> 1))
      // Headers and half the body are out; then the connection drops.
      setTimeout(() => res.socket?.destroy(), 50)
      return false
    }) as typeof res.write
  } else if (path.startsWith('/slow/')) {
    const end = res.end.bind(res) as (...a: unknown[]) => ServerResponse
    let chain = Promise.resolve()
    res.write = ((chunk: Buffer) => {
      chain = chain
        .then(() => new Promise((r) => setTimeout(r, 60)))
        .then(() => {
          if (!res.destroyed) write(chunk)
          res.emit('drain')
        })
      return false
    }) as typeof res.write
    res.end = ((...a: unknown[]) => {
      void chain.then(() => end(...a))
      return res
    }) as typeof res.end
  }
  return false
}

export interface LibraryDavServers {
  basicUrl: string
  digestUrl: string
  /** The other origin "/moved/…" points at; it answers 403 to any request with credentials. */
  elsewhereUrl: string
  close(): Promise<void>
}

/** Basic and Digest servers over one library folder on disk. */
export async function startLibraryServers(root: string): Promise<LibraryDavServers> {
  const elsewhere = createServer((req, res) => {
    for (const [k, v] of Object.entries(CORS_HEADERS)) res.setHeader(k, v)
    if (req.method === 'OPTIONS') {
      res.statusCode = 204
      res.end()
      return
    }
    if (req.headers.authorization) {
      res.statusCode = 403
      res.end('credentials arrived at another origin')
      return
    }
    res.setHeader('Content-Type', 'audio/mpeg')
    void import('node:fs').then(({ createReadStream }) =>
      createReadStream(new URL('plain-lyrics.mp3', FIXTURES)).pipe(res),
    )
  })
  const elsewhereUrl = await listen(elsewhere)
  movedTo = elsewhereUrl
  const basic = await startDav({ auth: 'basic', pathHrefs: false, physical: root })
  const digest = await startDav({ auth: 'MD5', pathHrefs: true, physical: root })
  return {
    basicUrl: basic.url,
    digestUrl: digest.url,
    elsewhereUrl,
    close: async () => {
      await Promise.all([basic, digest].map((s) => closeServer(s.server)))
      await closeServer(elsewhere)
      const { rm } = await import('node:fs/promises')
      await rm(root, { recursive: true, force: true })
    },
  }
}
