/*
 * Runs WebDavManager in a real browser against servers whose addresses and users are injected by
 * the test setup. The cases of the first block share one platform, one localStorage and one
 * captured log, and their order matters: early cases save registrations and log failures, later
 * ones check that the registrations survive and that no password leaked. The last block damages
 * the stored list on purpose and puts the earlier one back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, inject, it, vi } from 'vitest'
import { StorageConfig } from '../../model/StorageConfig'
import { installPlatform, resetPlatform } from '../../platform/Platform'
import { createWebPlatform } from '../../platform/webPlatform'
import { WebDavError } from '../../platform/webdav'
import { captureDebugLog, debugLog } from '../../utils/log'
import { STORAGE_LIST_KEY, WebDavManager } from './WebDavManager'

const dav = inject('webdav')
/**
 * Taken before any case installs fake timers, so `realSleep` still waits in real time while
 * `setTimeout` is faked.
 */
const realSetTimeout = globalThis.setTimeout
const realSleep = (ms: number) => new Promise<void>((r) => realSetTimeout(r, ms))

function registration(
  id: string,
  url: string,
  user: { username: string; password: string },
  path = '/',
): StorageConfig {
  return new StorageConfig({
    id,
    name: `n${id}`,
    protocol: 'http',
    server: new URL(url).host,
    path,
    ...user,
  })
}

/** What the storage form does with a failed test: log it, then word it from the text. */
async function failedTest(config: StorageConfig): Promise<WebDavError> {
  // Success is mapped to null, so a connection that unexpectedly works fails the instance check
  // below.
  const e = await WebDavManager._instance.testConnection(config).then(
    () => null,
    (err: unknown) => err,
  )
  debugLog(`WebDAV连接错误: ${String(e)}`)
  expect(e).toBeInstanceOf(WebDavError)
  return e as WebDavError
}

/**
 * Capturing starts before the first case, because the leak check near the end searches everything
 * logged until then.
 */
const log = captureDebugLog()

beforeAll(() => {
  localStorage.clear()
  installPlatform(createWebPlatform())
  // Comes after the platform is installed and storage cleared, since a manager reads the stored
  // list in its constructor.
  WebDavManager.resetForTesting()
})
afterAll(() => {
  log.stop()
  resetPlatform()
})

describe('WebDavManager in the browser, against real WebDAV servers', () => {
  it.each([
    ['Basic', dav.basicUrl, dav.users.basic],
    ['Digest', dav.digestUrl, dav.users.digest],
    ['Digest MD5-sess', dav.digestSessUrl, dav.users.digest],
  ])(
    '%s: tests, saves and lists a folder with CJK, "#", "&" and "%%" names',
    async (label, url, user) => {
      const m = WebDavManager._instance
      const config = registration(label, url, user, '/音乐')
      await expect(m.testConnection(config)).resolves.toBe(true)
      // These saves leave registrations in localStorage that the later persistence and leak cases
      // depend on. The client cached by the test above stays in use, so the listing below goes
      // through it.
      await m.saveConfig(config)
      const entries = await m.getClient(config).readDir('/音乐')
      // Both sides are sorted, so the order in which a server lists the folder does not matter.
      expect(entries.map((e) => [e.name, e.isDirectory, e.size]).sort()).toEqual(
        [
          ['100% sure.wav', false, 7],
          ['Rock & Roll #1.flac', false, 2048],
          ['子目录', true, 0],
          ['周杰伦 - 晴天.mp3', false, 12345],
        ].sort(),
      )
    },
  )

  it.each([
    ['Basic', dav.basicUrl, dav.users.basic],
    ['Digest', dav.digestUrl, dav.users.digest],
  ])(
    '%s: a wrong password gives "401" and no client; a later good test caches one',
    async (_, url, user) => {
      const m = WebDavManager._instance
      // The bad and the good attempt use the same id, which shows that a failure empties the cache
      // slot and a later success fills it.
      const e = await failedTest(
        registration('wrong', url, { ...user, password: `${user.password}-x` }),
      )
      expect(e.status).toBe(401)
      expect(e.message).toContain('401')
      expect(m.hasClient('wrong')).toBe(false)
      await expect(m.testConnection(registration('wrong', url, user))).resolves.toBe(true)
      expect(m.hasClient('wrong')).toBe(true)
    },
  )

  it('a missing path gives "404", an unreachable port a network error without a status', async () => {
    const missing = await failedTest(registration('404', dav.basicUrl, dav.users.basic, '/gone'))
    expect([missing.status, missing.message]).toEqual([404, 'HTTP 404 Not Found'])
    const closed = await failedTest(
      registration('net', dav.closedUrl, { username: '', password: '' }),
    )
    // No HTTP answer arrived, so there is no status, and the message must not contain 401 or 404
    // because the form picks its wording from that text.
    expect([closed.kind, closed.status]).toEqual(['network', null])
    expect(closed.message).not.toMatch(/40[14]/)
    expect(WebDavManager._instance.hasClient('net')).toBe(false)
  })

  describe('a server that accepts and never answers', () => {
    afterEach(() => {
      vi.useRealTimers()
    })

    it.each([
      ['no headers', '/headers', 15_000],
      ['headers but no end of the body', '/body', 30_000],
    ])('times out when a server sends %s', async (_, path, ms) => {
      // Only these two functions are faked; the network and the other browser clocks keep running.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      const m = WebDavManager._instance
      // The promise is not awaited, because it cannot settle until the fake clock moves; this
      // variable shows whether it has.
      let outcome: unknown = 'pending'
      void m
        .testConnection(registration('stall', dav.stallUrl, { username: '', password: '' }, path))
        .catch((e: unknown) => (outcome = e))
      // Real time for the preflight, the request and (for "/body") the headers.
      await realSleep(300)
      // The fake clock stood still during the real wait, so a timer started then is due after
      // exactly `ms`. For "/headers", 14,999 ms must leave the test pending and one more must end
      // it.
      await vi.advanceTimersByTimeAsync(ms - 1)
      expect(outcome).toBe('pending')
      await vi.advanceTimersByTimeAsync(1)
      await realSleep(50)
      expect(outcome).toBeInstanceOf(WebDavError)
      expect((outcome as WebDavError).kind).toBe('timeout')
      expect(m.hasClient('stall')).toBe(false)
    })
  })

  it('keeps the registrations and their passwords across a new manager', async () => {
    const before = WebDavManager._instance.configs
    WebDavManager.resetForTesting()
    const again = WebDavManager._instance
    // Passwords are not in the stored list; they are filled in from secure storage by the time
    // `ready` settles.
    await again.ready
    expect(again.configs.map((c) => [c.id, c.password])).toEqual(
      before.map((c) => [c.id, c.password]),
    )
    // Without this, two empty lists would compare equal and the case would prove nothing.
    expect(again.configs.length).toBeGreaterThan(0)
  })

  it('leaves no password, clear or base64, in localStorage, the debug log or the page', () => {
    // Shows that the list was really written, so finding no password in it means something; the
    // "HTTP 401" check does the same for the log.
    expect(localStorage.getItem(STORAGE_LIST_KEY)).toContain('"username":"alice"')
    const places = {
      localStorage: Object.keys(localStorage)
        .map((k) => `${k}=${localStorage.getItem(k)}`)
        .join('\n'),
      debugLog: log.lines.join('\n'),
      dom: document.documentElement.outerHTML,
    }
    expect(log.lines.some((l) => l.includes('HTTP 401'))).toBe(true)
    // `btoa` accepts only characters up to 0xFF, so the text is turned into UTF-8 bytes first.
    const toBase64 = (s: string) => btoa(String.fromCharCode(...new TextEncoder().encode(s)))
    for (const { username, password } of Object.values(dav.users)) {
      // The pair needs its own entry: base64 encodes groups of three bytes, so a name in front can
      // shift the password and change its encoded form.
      const forms = [
        password,
        encodeURIComponent(password),
        toBase64(password),
        toBase64(`${username}:${password}`),
      ]
      for (const [where, text] of Object.entries(places)) {
        for (const form of forms) expect(text.includes(form), `${form} in ${where}`).toBe(false)
      }
    }
  })
})

describe('an unreadable stored list in localStorage', () => {
  it('is set aside once, however many starts follow', async () => {
    const kept = localStorage.getItem(STORAGE_LIST_KEY)
    // The trailing underscore leaves out "storage_list" itself and matches the backup key with or
    // without a time suffix.
    const backups = () => Object.keys(localStorage).filter((k) => k.startsWith('storage_list_'))
    try {
      localStorage.setItem(STORAGE_LIST_KEY, '[{"id":"9","server":"h"}, oops')
      for (let start = 0; start < 3; start++) {
        WebDavManager.resetForTesting()
        await WebDavManager._instance.ready
        // Further backups are named by `Date.now()`, so the pause gives a repeated one a name of
        // its own.
        await realSleep(2)
      }
      expect(backups()).toEqual(['storage_list_backup'])
      expect(localStorage.getItem('storage_list_backup')).toBe(
        JSON.stringify('[{"id":"9","server":"h"}, oops'),
      )
      expect(JSON.parse(localStorage.getItem(STORAGE_LIST_KEY)!)).toEqual([])
    } finally {
      for (const k of backups()) localStorage.removeItem(k)
      if (kept !== null) localStorage.setItem(STORAGE_LIST_KEY, kept)
      // Drops the manager that loaded the emptied list, so the next use reads the restored one.
      WebDavManager.resetForTesting()
    }
  })
})
