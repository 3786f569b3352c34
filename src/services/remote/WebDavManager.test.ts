/*
 * Checks how WebDavManager keeps its list, moves passwords to secure storage, copes with damaged
 * data and caches clients. Each test starts with fresh in-memory stores and no manager. A restart
 * is played by dropping the manager while the stores stay, so the second manager can know only
 * what was persisted. The last group also talks to real WebDAV servers, started once for the whole
 * group.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import {
  startWebDavServers,
  WEBDAV_USERS,
  type TestDavServers,
} from '../../../tests/servers/webdav'
import { StorageConfig } from '../../model/StorageConfig'
import { installPlatform, resetPlatform } from '../../platform/Platform'
import type { MemoryStorage } from '../../platform/preferences'
import type { MemorySecureStorage } from '../../platform/secureStorage'
import { createTestPlatform } from '../../platform/testing'
import { WebDavError } from '../../platform/webdav'
import { captureDebugLog } from '../../utils/log'
import { STORAGE_LIST_BACKUP_KEY, STORAGE_LIST_KEY, WebDavManager } from './WebDavManager'

let storage: MemoryStorage
let secure: MemorySecureStorage

function config(id: string, extra: Partial<ConstructorParameters<typeof StorageConfig>[0]> = {}) {
  return new StorageConfig({ id, name: `name ${id}`, server: `host-${id}`, ...extra })
}

/** A new manager over the same stores, as after a restart. */
async function restart(): Promise<WebDavManager> {
  WebDavManager.resetForTesting()
  const m = WebDavManager._instance
  // Waits for the passwords and also for any rewrite of the list that loading sets off, so tests
  // can inspect the stores straight afterwards.
  await m.ready
  return m
}

function stored(): unknown {
  // A list that was never written gives null, which differs from a stored empty list.
  return JSON.parse(storage.getItem(STORAGE_LIST_KEY) ?? 'null')
}

beforeEach(() => {
  const platform = createTestPlatform()
  // Both stores are kept at hand so tests can plant data and look at what was written without
  // going through the manager.
  storage = platform.storage
  secure = platform.secureStorage
  installPlatform(platform)
  // Must precede the first `_instance` of a test: a manager left from the previous one would still
  // hold its registrations and clients.
  WebDavManager.resetForTesting()
})
afterEach(() => {
  resetPlatform()
})

describe('WebDavManager registrations', () => {
  it('replaces a registration saved twice in place, at its first position', async () => {
    const m = WebDavManager._instance
    await m.saveConfig(config('1'))
    await m.saveConfig(config('2'))
    await m.saveConfig(config('1', { name: 'renamed' }))
    expect(m.configs.map((c) => [c.id, c.name])).toEqual([
      ['1', 'renamed'],
      ['2', 'name 2'],
    ])
    expect((stored() as { id: string }[]).map((c) => c.id)).toEqual(['1', '2'])
  })

  it('stores the list without passwords, in order, and brings it back after a restart', async () => {
    const m = WebDavManager._instance
    // The ids are saved as 3, 1, 2, so a list sorted by id would not pass. The empty path comes
    // back as "/".
    await m.saveConfig(config('3', { password: 'pw-three', path: '' }))
    await m.saveConfig(config('1', { password: 'pw-one', username: 'u' }))
    await m.saveConfig(config('2'))
    await m.updateSelectedFiles('1', ['/a.mp3', '/dir'])
    expect(stored()).toEqual([
      {
        id: '3',
        name: 'name 3',
        type: 'WebDAV',
        protocol: 'https',
        server: 'host-3',
        path: '/',
        username: '',
        selectedFiles: [],
      },
      {
        id: '1',
        name: 'name 1',
        type: 'WebDAV',
        protocol: 'https',
        server: 'host-1',
        path: '/',
        username: 'u',
        selectedFiles: ['/a.mp3', '/dir'],
      },
      {
        id: '2',
        name: 'name 2',
        type: 'WebDAV',
        protocol: 'https',
        server: 'host-2',
        path: '/',
        username: '',
        selectedFiles: [],
      },
    ])
    // Registration 2 has an empty password, for which the manager deletes the entry instead of
    // writing an empty one. After the restart its password is therefore still ''.
    expect([...secure.map]).toEqual([
      ['3', 'pw-three'],
      ['1', 'pw-one'],
    ])
    const again = await restart()
    expect(again.configs.map((c) => [c.id, c.password, c.selectedFiles])).toEqual([
      ['3', 'pw-three', []],
      ['1', 'pw-one', ['/a.mp3', '/dir']],
      ['2', '', []],
    ])
  })

  it('updateSelectedFiles touches one registration, and an unknown id changes nothing', async () => {
    const m = WebDavManager._instance
    await m.saveConfig(config('1', { selectedFiles: ['/old'] }))
    await m.saveConfig(config('2', { selectedFiles: ['/keep'] }))
    await m.updateSelectedFiles('1', ['/new'])
    const before = storage.getItem(STORAGE_LIST_KEY)
    // An unknown id returns before anything is persisted, so the stored text must match character
    // for character.
    await m.updateSelectedFiles('9', ['/x'])
    expect(storage.getItem(STORAGE_LIST_KEY)).toBe(before)
    expect(m.configs.map((c) => c.selectedFiles)).toEqual([['/new'], ['/keep']])
  })

  it('deleteConfig removes the entry and its password; an unknown id still persists', async () => {
    const m = WebDavManager._instance
    await m.saveConfig(config('1', { password: 'secret-1' }))
    await m.saveConfig(config('2', { password: 'secret-2' }))
    await m.deleteConfig('1')
    expect(m.configs.map((c) => c.id)).toEqual(['2'])
    expect(m.hasClient('1')).toBe(false)
    expect([...secure.map.keys()]).toEqual(['2'])
    // With the stored list gone, its reappearance proves that deleting an unknown id still writes
    // the current registrations.
    storage.removeItem(STORAGE_LIST_KEY)
    await m.deleteConfig('nope')
    expect((stored() as { id: string }[]).map((c) => c.id)).toEqual(['2'])
  })

  it('configs is a copy: changing it changes nothing', async () => {
    const m = WebDavManager._instance
    await m.saveConfig(config('1'))
    // The cast only gets `push` past the type checker; at run time the array is frozen, so the
    // call throws.
    const list = m.configs as StorageConfig[]
    expect(() => list.push(config('2'))).toThrow()
    expect(m.configs).toHaveLength(1)
  })

  it('a failing preferences write fails the operation', async () => {
    const m = WebDavManager._instance
    // Affects this test alone, as the next one gets new storage. The throw happens inside the
    // async `_persist`, so the caller sees a rejection; by then the registration is already in the
    // manager's memory.
    storage.setItem = () => {
      throw new Error('QuotaExceededError')
    }
    await expect(m.saveConfig(config('1'))).rejects.toThrow('QuotaExceededError')
  })
})

describe('WebDavManager stored lists from elsewhere', () => {
  it('moves a "password" found in the stored list to secure storage', async () => {
    storage.setItem(
      STORAGE_LIST_KEY,
      JSON.stringify([
        {
          id: '1',
          name: 'old',
          type: 'WebDAV',
          protocol: 'http',
          server: 'h',
          path: '/m',
          username: 'u',
          password: 'in-the-clear',
          selectedFiles: ['/a'],
        },
      ]),
    )
    // Loading notes the id of an entry that carries a password, and `ready` then covers writing it
    // to secure storage before the list is rewritten without it.
    const m = await restart()
    expect(m.configs[0].password).toBe('in-the-clear')
    expect(storage.getItem(STORAGE_LIST_KEY)).not.toContain('in-the-clear')
    expect(secure.map.get('1')).toBe('in-the-clear')
    // This second start finds no password in the list, so the value can only come from secure
    // storage.
    expect((await restart()).configs[0]).toMatchObject({
      password: 'in-the-clear',
      selectedFiles: ['/a'],
    })
  })

  it('keeps the stored list, password included, while secure storage refuses it', async () => {
    const list = JSON.stringify([{ id: '1', name: 'old', server: 'h', password: 'in-the-clear' }])
    storage.setItem(STORAGE_LIST_KEY, list)
    // The password is written before the list, so a refusal here stops `_persist` early and the
    // old text survives. The manager logs the error and still starts.
    secure.failWrites = true
    const log = captureDebugLog()
    const m = await restart()
    log.stop()
    expect(storage.getItem(STORAGE_LIST_KEY)).toBe(list)
    expect(m.configs[0].password).toBe('in-the-clear')
    expect(log.lines.join('\n')).not.toContain('in-the-clear')
    secure.failWrites = false
    // The id stays marked until its password is stored, so any later change retries the move; here
    // a new selection is enough.
    await m.updateSelectedFiles('1', ['/x'])
    expect(storage.getItem(STORAGE_LIST_KEY)).not.toContain('in-the-clear')
    expect(secure.map.get('1')).toBe('in-the-clear')
  })

  // The first text fails to parse, while the other two are valid JSON but not arrays. All three
  // take the same route: the raw text is kept and the list starts empty.
  it.each([
    ['not JSON', '{oops', '{oops'],
    ['an object', '{"id":"1"}', '{"id":"1"}'],
    ['a number', '42', '42'],
  ])('a list that is %s is kept aside and the app starts empty', async (_, text, kept) => {
    storage.setItem(STORAGE_LIST_KEY, text)
    const log = captureDebugLog()
    const m = await restart()
    log.stop()
    expect(m.configs).toEqual([])
    // Preferences store values as JSON, so the kept text is a JSON string and one parse gives back
    // the original.
    expect(JSON.parse(storage.getItem(STORAGE_LIST_BACKUP_KEY) ?? 'null')).toBe(kept)
    expect(
      log.lines.some(
        (l) => l.startsWith('存储列表无法读取: ') && l.includes(STORAGE_LIST_BACKUP_KEY),
      ),
    ).toBe(true)
    // The cleaned list replaced the text, so the next start sets nothing aside again.
    expect(stored()).toEqual([])
    await restart()
    expect([...storage.map.keys()].filter((k) => k.startsWith(STORAGE_LIST_BACKUP_KEY))).toEqual([
      STORAGE_LIST_BACKUP_KEY,
    ])
    await m.saveConfig(config('1'))
    // The backup survives the next save, and a second broken list does not overwrite it.
    storage.setItem(STORAGE_LIST_KEY, '[')
    // The plain backup key is taken, so this start keeps "[" under a key with a time suffix and
    // rewrites the list as []. The next start then finds nothing to set aside, which is why
    // exactly one suffixed key is expected.
    await restart()
    await restart()
    expect(JSON.parse(storage.getItem(STORAGE_LIST_BACKUP_KEY) ?? 'null')).toBe(kept)
    const keys = [...storage.map.keys()].filter((k) => k.startsWith(`${STORAGE_LIST_BACKUP_KEY}_`))
    expect(keys.map((k) => JSON.parse(storage.getItem(k) ?? ''))).toEqual(['['])
  })

  it('keeps the registrations of a list with some bad entries and sets the rest aside', async () => {
    storage.setItem(STORAGE_LIST_KEY, JSON.stringify([{ id: '1', server: 'h' }, 'junk', { id: 2 }]))
    const m = await restart()
    expect(m.configs.map((c) => c.id)).toEqual(['1'])
    // Two parses are needed: the rejected entries are first turned into JSON text, and that text
    // is then stored as a JSON string.
    expect(
      JSON.parse(JSON.parse(storage.getItem(STORAGE_LIST_BACKUP_KEY) ?? '""') as string),
    ).toEqual(['junk', { id: 2 }])
    expect((stored() as { id: string }[]).map((c) => c.id)).toEqual(['1'])
  })

  it('leaves an unreadable list in place when it cannot be set aside', async () => {
    storage.setItem(STORAGE_LIST_KEY, '{oops')
    const set = storage.setItem.bind(storage)
    // Every write fails, the backup included. The manager then neither marks the list for
    // rewriting nor has a password to move, so it returns without persisting and the broken text
    // stays.
    storage.setItem = () => {
      throw new DOMException('quota', 'QuotaExceededError')
    }
    await restart()
    storage.setItem = set
    expect(storage.getItem(STORAGE_LIST_KEY)).toBe('{oops')
  })

  it('reads a list written as JSON text inside a JSON string', async () => {
    // The inner call makes the list and the outer one wraps it in a string. Loading parses once,
    // gets a string, and parses again to reach the array.
    storage.setItem(STORAGE_LIST_KEY, JSON.stringify(JSON.stringify([{ id: '5', server: 'h' }])))
    expect((await restart()).configs.map((c) => c.id)).toEqual(['5'])
  })
})

describe('WebDavManager connection tests against a real server', () => {
  let servers: TestDavServers
  beforeAll(async () => {
    // Started once, while the outer `beforeEach` still gives each test a new platform and an empty
    // client cache.
    servers = await startWebDavServers()
  })
  afterAll(async () => {
    await servers.close()
  })

  function remote(
    id: string,
    url: string,
    user: { username: string; password: string },
    path = '/',
  ) {
    const u = new URL(url)
    return config(id, { protocol: 'http', server: u.host, path, ...user })
  }

  // The addresses are functions because this table is built while tests are collected, before
  // `beforeAll` has assigned `servers`.
  it.each([
    ['Basic', () => servers.basic.url, WEBDAV_USERS.basic],
    ['Digest', () => servers.digest.url, WEBDAV_USERS.digest],
  ])(
    '%s: a wrong password leaves no client; a later good test caches one',
    async (_, url, user) => {
      const m = WebDavManager._instance
      const bad = remote('1', url(), { ...user, password: 'wrong' })
      // The rejection becomes a value; an unexpected success would give true and fail the next
      // check.
      const error = await m.testConnection(bad).catch((e: unknown) => e)
      expect(error).toBeInstanceOf(WebDavError)
      expect(String(error)).toContain('401')
      expect(m.hasClient('1')).toBe(false)
      await expect(m.testConnection(remote('1', url(), user, '/音乐'))).resolves.toBe(true)
      expect(m.hasClient('1')).toBe(true)
    },
  )

  it('a missing path fails with 404 and an empty path lists "/"', async () => {
    const m = WebDavManager._instance
    await expect(
      m.testConnection(remote('1', servers.basic.url, WEBDAV_USERS.basic, '/gone')),
    ).rejects.toThrow('HTTP 404 Not Found')
    // Forgets earlier requests, so the last one seen below must come from this connection test.
    servers.basic.seen.length = 0
    const root = new StorageConfig({
      ...remote('1', servers.basic.url, WEBDAV_USERS.basic),
      path: undefined,
    })
    await expect(m.testConnection(root)).resolves.toBe(true)
    expect(servers.basic.seen.at(-1)?.url).toBe('/')
  })

  it('rejects the doubled scheme "http://HTTP://…" as a network failure', async () => {
    const m = WebDavManager._instance
    // The server field brings its own scheme. In the combined address a URL parser takes the
    // second "HTTP" as a host name with an empty port, so the real server is not reached.
    const c = config('1', { protocol: 'http', server: `HTTP://${new URL(servers.basic.url).host}` })
    const e = (await m.testConnection(c).catch((x: unknown) => x)) as WebDavError
    expect(e.kind).toBe('network')
    expect(m.hasClient('1')).toBe(false)
  })

  it('saveConfig keeps a cached client, and creates one when none is cached', async () => {
    const m = WebDavManager._instance
    const good = remote('1', servers.basic.url, WEBDAV_USERS.basic)
    await m.testConnection(good)
    // Keeps the tested client for an identity check: saving an edited registration under the same
    // id must not swap it for a new one.
    const client = m.getClient(good)
    await m.saveConfig(good.copyWith({ name: 'edited' }))
    expect(m.getClient(good)).toBe(client)
    // This id was not tested before, so saving has to create its client. Saving lists no folder,
    // so the made-up host does no harm.
    await m.saveConfig(config('2'))
    expect(m.hasClient('2')).toBe(true)
    expect(await m.getClient(good).readDir('/empty')).toEqual([])
  })
})
