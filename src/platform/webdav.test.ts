/*
 * Exercises the fetch-based WebDAV client end to end over real sockets, mostly against servers
 * started once for the whole run. Those servers keep a log of the requests they saw, which tests
 * empty before counting, since it is shared between them. Answers that such servers would not give
 * are served by a small throwaway HTTP server that each test in that group starts for itself.
 * Time-outs are checked by moving a fake clock while network traffic goes on in real time. The
 * last group checks the parsing of login challenges alone, without a server.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import {
  startWebDavServers,
  TRICKLE_BYTES,
  WEBDAV_USERS,
  type TestDavServers,
} from '../../tests/servers/webdav'
import { FetchWebDavFactory, WebDavError, type WebDavEntry } from './webdav'
import { parseChallenge } from './webdavAuth'

/**
 * The names hold what URL handling easily breaks: non-ASCII text, spaces, "&", "#", and a "%" that
 * starts no valid escape. Each must come back decoded exactly once.
 */
const MUSIC = [
  { name: '子目录', path: '/音乐/子目录', isDirectory: true, size: 0 },
  { name: '周杰伦 - 晴天.mp3', path: '/音乐/周杰伦 - 晴天.mp3', isDirectory: false, size: 12345 },
  {
    name: 'Rock & Roll #1.flac',
    path: '/音乐/Rock & Roll #1.flac',
    isDirectory: false,
    size: 2048,
  },
  { name: '100% sure.wav', path: '/音乐/100% sure.wav', isDirectory: false, size: 7 },
]

/**
 * Taken when the module loads, before any test installs fake timers, so `realSleep` still waits
 * real time while the global one is frozen.
 */
const realSetTimeout = globalThis.setTimeout
function realSleep(ms: number): Promise<void> {
  return new Promise((r) => realSetTimeout(r, ms))
}

/**
 * Listings are compared without regard to server order. The copy keeps `sort` from reordering the
 * shared `MUSIC` array in place.
 */
function byName(entries: WebDavEntry[]): WebDavEntry[] {
  return [...entries].sort((a, b) => a.name.localeCompare(b.name))
}

/**
 * Turns a rejection into a value to inspect. If the promise resolves, `e` is null and the instance
 * check fails, so an unexpected success cannot pass unnoticed.
 */
async function failure(p: Promise<unknown>): Promise<WebDavError> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  )
  expect(e).toBeInstanceOf(WebDavError)
  return e as WebDavError
}

let servers: TestDavServers
beforeAll(async () => {
  servers = await startWebDavServers()
})
afterAll(async () => {
  await servers.close()
})

describe('WebDAV listing against a real server', () => {
  // The servers are given as functions because this table is built while tests are collected,
  // before `beforeAll` has assigned `servers`.
  it.each([
    ['Basic, full-URL hrefs', () => servers.basic, WEBDAV_USERS.basic],
    ['Digest MD5, path hrefs', () => servers.digest, WEBDAV_USERS.digest],
    ['Digest MD5-sess', () => servers.digestSess, WEBDAV_USERS.digest],
  ])(
    '%s: lists names, folders and sizes, decoded, without the folder itself',
    async (_, server, user) => {
      const client = new FetchWebDavFactory().createClient({ baseUrl: server().url, ...user })
      expect(byName(await client.readDir('/音乐'))).toEqual(byName(MUSIC))
      expect(byName(await client.readDir('/'))).toEqual(
        byName([
          { name: '音乐', path: '/音乐', isDirectory: true, size: 0 },
          { name: 'empty', path: '/empty', isDirectory: true, size: 0 },
          { name: 'readme.txt', path: '/readme.txt', isDirectory: false, size: 5 },
        ]),
      )
      // The trailing slash is accepted as given, and a folder whose only entry is itself lists as
      // empty.
      expect(await client.readDir('/empty/')).toEqual([])
    },
  )

  it('never sends Basic to a Digest server, and answers from the cached challenge with a rising nc', async () => {
    const factory = new FetchWebDavFactory()
    const { seen } = servers.digest
    // Emptied in place: the server goes on writing to this same array, so a new one would stay
    // empty.
    seen.length = 0
    await factory.createClient({ baseUrl: servers.digest.url, ...WEBDAV_USERS.digest }).readDir('/')
    // A second client of the same factory: the challenge is cached per server.
    await factory
      .createClient({ baseUrl: servers.digest.url, ...WEBDAV_USERS.digest })
      .readDir('/音乐')
    // The first client asks without credentials and gets 401, then repeats with an answer and gets
    // 207. The second client finds the challenge in the factory's cache and gets 207 at the first
    // try.
    expect(seen.map((r) => r.status)).toEqual([401, 207, 207])
    expect(seen[0].authorization).toBeUndefined()
    expect(seen.every((r) => !/^Basic/i.test(r.authorization ?? ''))).toBe(true)
    // The nonce is the same for both answers, so its count must go on from 1 to 2 across clients;
    // starting again at 1 would look like a replay.
    expect(seen.slice(1).map((r) => /nc=(\w+)/.exec(r.authorization ?? '')?.[1])).toEqual([
      '00000001',
      '00000002',
    ])
  })

  it('takes a fresh challenge when the cached nonce is refused', async () => {
    const factory = new FetchWebDavFactory()
    const client = factory.createClient({ baseUrl: servers.digestSess.url, ...WEBDAV_USERS.digest })
    await client.readDir('/')
    // The challenge cached by the first listing is now out of date, but the client has no way to
    // know before it is refused.
    servers.digestSess.expireNonces()
    servers.digestSess.seen.length = 0
    expect(await client.readDir('/empty')).toEqual([])
    // The 401 answers the cached challenge, not one received during this call, so one more try
    // with the new nonce is allowed.
    expect(servers.digestSess.seen.map((r) => r.status)).toEqual([401, 207])
  })

  it.each([
    ['Basic', () => servers.basic, WEBDAV_USERS.basic.username],
    ['Digest', () => servers.digest, WEBDAV_USERS.digest.username],
  ])(
    '%s: a wrong password fails with "HTTP 401 Unauthorized" after one answer',
    async (_, server, username) => {
      server().seen.length = 0
      const client = new FetchWebDavFactory().createClient({
        baseUrl: server().url,
        username,
        password: 'wrong',
      })
      const e = await failure(client.readDir('/'))
      expect([e.status, e.kind, e.message]).toEqual([401, 'http', 'HTTP 401 Unauthorized'])
      // One request without credentials and one with the wrong password. The second refusal
      // answers a challenge that came with this very call, so trying again would change nothing.
      expect(server().seen).toHaveLength(2)
    },
  )

  it('a missing folder fails with "HTTP 404 Not Found"', async () => {
    const client = new FetchWebDavFactory().createClient({
      baseUrl: servers.basic.url,
      ...WEBDAV_USERS.basic,
    })
    const e = await failure(client.readDir('/nope'))
    expect([e.status, e.message]).toEqual([404, 'HTTP 404 Not Found'])
  })

  it('a closed port fails as a network error, with no status and no numbers in the text', async () => {
    const client = new FetchWebDavFactory().createClient({
      baseUrl: servers.closedUrl,
      username: '',
      password: '',
    })
    const e = await failure(client.readDir('/'))
    expect([e.kind, e.status]).toEqual(['network', null])
    expect(e.message).toMatch(/^Network error/)
    // Callers tell statuses apart by reading the text, so a port or address digit from the
    // underlying error must not get into it.
    expect(e.message).not.toMatch(/\d/)
  })
})

describe('WebDAV time-outs on a server that stalls', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each([
    ['/headers/', 15_000, 'The server did not answer in time'],
    ['/body/', 30_000, 'The server did not finish its answer in time'],
  ])('%s fails after %i ms, not before', async (folder, ms, text) => {
    // Only these two are faked. Sockets and `performance.now` keep running, so the request can
    // really reach the server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const client = new FetchWebDavFactory().createClient({
      baseUrl: servers.stallUrl,
      username: '',
      password: '',
    })
    let outcome: unknown = 'pending'
    // Not awaited, because the request can only time out once the test moves the clock below.
    // Catching it here also keeps the rejection from going unhandled.
    void client.readDir(folder).catch((e: unknown) => (outcome = e))
    // Real time for the request to reach the server and, for "/body/", the headers to come back.
    await realSleep(300)
    // The fake clock stood still during the real sleep, so the running timer still has its full
    // time left. For "/body/" that is 30,000 ms: 29,999 must leave it pending and one more ends
    // it.
    await vi.advanceTimersByTimeAsync(ms - 1)
    expect(outcome).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    // The abort or cancel travels through real streams, so the rejection needs a moment of real
    // time to arrive.
    await realSleep(50)
    expect(outcome).toBeInstanceOf(WebDavError)
    expect((outcome as WebDavError).message).toBe(text)
    expect((outcome as WebDavError).status).toBeNull()
  })
})

describe('WebDAV file bodies', () => {
  it('fails a file that trickles in below the floor rate, never a stall, with a clear text', async () => {
    // With a floor of 1024 bytes per second judged over 1000 ms of waiting, one byte every 50 ms
    // brings about 20 bytes where some 1024 are needed, so the first judgement fails.
    const client = new FetchWebDavFactory().createClient({
      baseUrl: servers.stallUrl,
      username: '',
      password: '',
      minBytesPerSecond: 1024,
      rateWindowMs: 1000,
    })
    const file = await client.openFile('/trickle/slow.mp3')
    // The size comes from the response headers, so it is known before any of the body is read.
    expect(file.size).toBe(TRICKLE_BYTES)
    const started = performance.now()
    // Opening the file succeeds; the failure only shows once the body is drained, which wrapping
    // it in a Response does.
    const e = await failure(new Response(file.body).arrayBuffer())
    expect([e.kind, e.message]).toEqual(['timeout', 'The server sends the file too slowly'])
    // A byte every 50 ms never trips the 30 s stall timer: the floor ended it.
    expect(performance.now() - started).toBeLessThan(3000)
  })

  it('reads a file that arrives at a good rate whole, whatever the window', async () => {
    // With a 1 ms window the rate is judged after almost any wait, but the floor then asks for
    // only about one byte, which a normal chunk far exceeds.
    const client = new FetchWebDavFactory().createClient({
      baseUrl: servers.basic.url,
      ...WEBDAV_USERS.basic,
      rateWindowMs: 1,
    })
    const file = await client.openFile('/音乐/周杰伦 - 晴天.mp3')
    expect((await new Response(file.body).arrayBuffer()).byteLength).toBe(12345)
  })
})

describe('WebDAV answers from other servers', () => {
  let server: Server
  let base: string
  // Runs after each test in this group, so each one has to call `serve` to have a server to close.
  afterEach(() => new Promise<void>((r) => server.close(() => r())))

  async function serve(
    status: number,
    headers: Record<string, string>,
    body: string,
    reason?: string,
  ): Promise<void> {
    server = createServer((_req, res) => {
      if (reason) res.writeHead(status, reason, headers)
      else res.writeHead(status, headers)
      res.end(body)
    })
    // Port 0 lets the system pick a free port, which is known only once the server listens; hence
    // `base` is set afterwards.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/dav`
  }

  it('resolves relative hrefs against the folder and strips the base path', async () => {
    // "./" resolves to the folder itself and is dropped. The second entry keeps 42, because the
    // 999 sits in a propstat with status 404, which is skipped. The last entry has no status at
    // all, and its properties still count.
    await serve(
      207,
      { 'Content-Type': 'application/xml' },
      `<?xml version="1.0"?>
      <multistatus xmlns="DAV:">
        <response><href>./</href><propstat><prop><resourcetype><collection/></resourcetype></prop>
          <status>HTTP/1.1 200 OK</status></propstat></response>
        <response><href>a%20b%23c.mp3</href>
          <propstat><prop><getcontentlength>42</getcontentlength><resourcetype/></prop>
          <status>HTTP/1.1 200 OK</status></propstat>
          <propstat><prop><getcontentlength>999</getcontentlength></prop>
          <status>HTTP/1.1 404 Not Found</status></propstat></response>
        <response><href>%E5%AD%90/</href><propstat><prop><resourcetype><collection/></resourcetype></prop>
          </propstat></response>
      </multistatus>`,
    )
    const client = new FetchWebDavFactory().createClient({
      baseUrl: base,
      username: '',
      password: '',
    })
    expect(await client.readDir('/歌')).toEqual([
      { name: 'a b#c.mp3', path: '/歌/a b#c.mp3', isDirectory: false, size: 42 },
      { name: '子', path: '/歌/子', isDirectory: true, size: 0 },
    ])
  })

  it('keeps only hrefs that name a direct child of the folder on the same server', async () => {
    const entry = (href: string) =>
      `<response><href>${href}</href><propstat><prop><resourcetype/></prop>
        <status>HTTP/1.1 200 OK</status></propstat></response>`
    const hostile = [
      '../../../../etc/passwd.mp3',
      '/etc/passwd.mp3',
      '/dav/%E6%AD%8C/../x.mp3',
      'javascript:alert(1)//a.mp3',
      'data:audio/mpeg;base64,AAAA',
      'http://127.0.0.2:1/dav/%E6%AD%8C/elsewhere.mp3',
      'a%2F..%2F..%2Fb.mp3',
      'a%5C..%5Cb.mp3',
      'sub/deeper.mp3',
      '%2E%2E',
    ]
    await serve(
      207,
      { 'Content-Type': 'application/xml' },
      `<multistatus xmlns="DAV:">${[...hostile, 'ok.mp3', '/dav/%E6%AD%8C/also%20ok.mp3']
        .map((h) => entry(h.replace(/&/g, '&amp;')))
        .join('')}</multistatus>`,
    )
    const client = new FetchWebDavFactory().createClient({
      baseUrl: base,
      username: '',
      password: '',
    })
    // A relative href and an absolute path both survive, in the order the server listed them.
    expect((await client.readDir('/歌')).map((e) => e.path)).toEqual([
      '/歌/ok.mp3',
      '/歌/also ok.mp3',
    ])
  })

  it('refuses a listing that a redirect fetched from another origin', async () => {
    const elsewhere = createServer((_req, res) => {
      res.writeHead(207, { 'Content-Type': 'application/xml' })
      res.end('<multistatus xmlns="DAV:"><response><href>/x/a.mp3</href></response></multistatus>')
    })
    await new Promise<void>((r) => elsewhere.listen(0, '127.0.0.1', r))
    try {
      const to = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}/x/`
      // Without a cached challenge the request lets fetch follow redirects, so the client ends up
      // at the other server. Same host but another port already makes another origin.
      await serve(302, { Location: to }, '')
      const client = new FetchWebDavFactory().createClient({
        baseUrl: base,
        username: '',
        password: '',
      })
      const e = await failure(client.readDir('/x'))
      expect([e.kind, e.message]).toEqual([
        'response',
        'The folder listing came from another server',
      ])
    } finally {
      // The `afterEach` above closes only `server`, so this second one is closed here even when an
      // assertion fails.
      await new Promise<void>((r) => elsewhere.close(() => r()))
    }
  })

  // The first body parses but its root is no DAV multistatus; the second makes the parser throw.
  // Both must end in the same kind of error.
  it.each([
    ['HTML instead of XML', 207, '<html><body>hi</body></html>'],
    ['broken XML', 207, '<multistatus xmlns="DAV:"><response>'],
  ])('%s fails as a response error', async (_, status, body) => {
    await serve(status, { 'Content-Type': 'text/html' }, body)
    const client = new FetchWebDavFactory().createClient({
      baseUrl: base,
      username: '',
      password: '',
    })
    expect((await failure(client.readDir('/'))).kind).toBe('response')
  })

  it('keeps digits of a reason phrase out of the error text', async () => {
    // 499 has no fixed text in the client, so the server's phrase is used. Removing "404" leaves
    // two spaces, which are collapsed into one, giving "Closed Early".
    await serve(499, {}, '', 'Closed 404 Early')
    const client = new FetchWebDavFactory().createClient({
      baseUrl: base,
      username: '',
      password: '',
    })
    expect((await failure(client.readDir('/'))).message).toBe('HTTP 499 Closed Early')
  })
})

describe('parseChallenge', () => {
  // The rows fix the choice between offers: Digest wins over Basic whatever the order, and an
  // unsupported Digest alone gives null, even with Basic beside it. A second Digest offer that is
  // supported is taken instead. Commas and scheme names inside quotes do not split the header.
  it.each([
    ['Basic realm="x"', { scheme: 'Basic' }],
    [
      'Basic realm="a, b", Digest realm="r", nonce="n1", qop="auth,auth-int"',
      { scheme: 'Digest', nonce: 'n1', qop: 'auth' },
    ],
    [
      'Digest realm="r", nonce="n2", algorithm=MD5-sess, qop="auth", stale=TRUE, Basic realm="r"',
      { scheme: 'Digest', nonce: 'n2', algorithm: 'MD5-sess', stale: true },
    ],
    ['Digest realm="r", nonce="n3"', { scheme: 'Digest', nonce: 'n3', qop: undefined }],
    ['Digest realm="r", nonce="n", qop="auth-int"', null],
    ['Digest realm="r", nonce="n", algorithm=SHA-256', null],
    [
      'Digest realm="r", nonce="a", algorithm=SHA-256, Digest realm="r", nonce="b"',
      { nonce: 'b', algorithm: 'MD5' },
    ],
    ['Digest realm="r", nonce="a", algorithm=SHA-256, Basic realm="r"', null],
    ['Basic realm="a Digest realm, x=1"', { scheme: 'Basic' }],
    ['Digest realm="say \\"hi\\", ok", nonce="q"', { realm: 'say "hi", ok', nonce: 'q' }],
    ['Bearer realm="x"', null],
    [null, null],
  ])('%s', (header, expected) => {
    // Only the fields a row names are compared, so a row can leave out the rest of the challenge;
    // a null row demands exactly null.
    const c = parseChallenge(header)
    if (expected === null) expect(c).toBeNull()
    else expect(c).toMatchObject(expected)
  })
})
