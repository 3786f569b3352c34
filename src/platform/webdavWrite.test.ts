/*
 * Runs the WebDAV client's write calls over real HTTP and checks both the results and what the
 * servers saw. The first group plays one scenario against a Basic server and a Digest server,
 * started once and shared by its tests, so anything a test leaves behind stays for the next. The
 * second group uses two bare HTTP servers: one answers every request with a redirect to the other,
 * and the other counts what arrives.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { startWebDavServer, WEBDAV_USERS } from '../../tests/servers/webdav'
import { FetchWebDavFactory, WebDavError } from './webdav'

type Dav = Awaited<ReturnType<typeof startWebDavServer>>
let basic: Dav
let digest: Dav
beforeAll(async () => {
  basic = await startWebDavServer({ auth: 'basic', pathHrefs: false, writable: true, tree: {} })
  digest = await startWebDavServer({ auth: 'MD5', pathHrefs: true, writable: true, tree: {} })
})
afterAll(async () => {
  await basic.close()
  await digest.close()
})

const text = async (body: ReadableStream<Uint8Array>) => new Response(body).text()

describe('WebDAV writes against a real server', () => {
  // The servers are handed over as functions because this table is built while tests are
  // collected, before beforeAll has assigned them; plain values would be undefined here.
  it.each([
    ['Basic', () => basic, WEBDAV_USERS.basic],
    ['Digest', () => digest, WEBDAV_USERS.digest],
  ])('%s: makes folders, writes, replaces and deletes files', async (_, server, user) => {
    const client = new FetchWebDavFactory().createClient({ baseUrl: server().url, ...user })
    // The names are awkward in a URL on purpose: an unescaped "#" would start a fragment, and the
    // "%" in "100%.json" is not followed by two hex digits.
    await client.makeDir('/同步 #1')
    // Already there: no failure.
    await client.makeDir('/同步 #1')
    await client.writeFile('/同步 #1/a 100%.json', '{"n":1}', { contentType: 'application/json' })
    await client.writeFile('/同步 #1/a 100%.json', '{"n":2}')
    expect(await text((await client.openFile('/同步 #1/a 100%.json')).body)).toBe('{"n":2}')
    // The listing must give the name back decoded, and only once, since the second write replaced
    // the first.
    expect((await client.readDir('/同步 #1')).map((e) => e.name)).toEqual(['a 100%.json'])
    await client.deleteFile('/同步 #1/a 100%.json')
    // Already gone: no failure.
    await client.deleteFile('/同步 #1/a 100%.json')
    expect(await client.readDir('/同步 #1')).toEqual([])
    // Refused PUTs are left out, because a request answered with a challenge may have carried no
    // credentials yet.
    const written = server().seen.filter((r) => r.method === 'PUT' && r.status < 300)
    expect(written.every((r) => r.authorization !== undefined)).toBe(true)
  })

  it('a write into a missing folder fails with its status', async () => {
    const client = new FetchWebDavFactory().createClient({
      baseUrl: basic.url,
      ...WEBDAV_USERS.basic,
    })
    // The catch turns the rejection into a value; a write that succeeded would fail the instance
    // check below.
    const e = await client.writeFile('/missing/x.json', '{}').catch((err: unknown) => err)
    expect(e).toBeInstanceOf(WebDavError)
    // 409 is WebDAV's answer to a PUT whose parent folder does not exist.
    expect((e as WebDavError).status).toBe(409)
  })
})

describe('WebDAV writes and redirects', () => {
  let redirecting: Server
  let elsewhere: Server
  // Never set back between the cases, so one followed redirect also fails the cases after it.
  let elsewhereHits = 0
  let baseUrl = ''
  beforeAll(async () => {
    elsewhere = createServer((_, res) => {
      elsewhereHits++
      res.end()
    })
    // Port 0 lets the system choose a free port, so the address can be read only once listening
    // has begun.
    await new Promise<void>((r) => elsewhere.listen(0, '127.0.0.1', r))
    const target = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}`
    redirecting = createServer((req, res) => {
      // 307 keeps method and body, so a client that followed it would repeat the very same write
      // at the target.
      res.writeHead(307, { Location: `${target}${req.url}` })
      res.end()
    })
    await new Promise<void>((r) => redirecting.listen(0, '127.0.0.1', r))
    baseUrl = `http://127.0.0.1:${(redirecting.address() as AddressInfo).port}`
  })
  afterAll(async () => {
    await new Promise((r) => redirecting.close(r))
    await new Promise((r) => elsewhere.close(r))
  })

  it.each([
    ['PUT', (c: ReturnType<FetchWebDavFactory['createClient']>) => c.writeFile('/x.json', 'data')],
    ['MKCOL', (c: ReturnType<FetchWebDavFactory['createClient']>) => c.makeDir('/x')],
    ['DELETE', (c: ReturnType<FetchWebDavFactory['createClient']>) => c.deleteFile('/x.json')],
  ])('%s follows no redirect: it fails, and nothing reaches where it points', async (_, write) => {
    const client = new FetchWebDavFactory().createClient({ baseUrl, username: 'u', password: 'p' })
    const e = await write(client).catch((err: unknown) => err)
    expect(e).toBeInstanceOf(WebDavError)
    expect(elsewhereHits).toBe(0)
  })
})
