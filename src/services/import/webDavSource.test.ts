/*
 * Runs `expandSelection` against local WebDAV servers and checks the files it returns together
 * with what it reports through callbacks on the way. `walker` supplies those callbacks and records
 * each call, so a test can assert how often something was reported as well as what. `endless`
 * wraps a client for trees that have no end, where the number of listings shows that a limit
 * really stopped the walk. The shared servers run for the whole file; the pairing test starts one
 * of its own for its special tree.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  startWebDavServers,
  WEBDAV_USERS,
  type TestDavServers,
} from '../../../tests/servers/webdav'
import { FetchWebDavFactory, type WebDavClient } from '../../platform/webdav'
import { startWebDavServer } from '../../../tests/servers/webdav'
import { WALK_LIMITS } from './ImportEvent'
import { expandSelection, fetchLyrics, type WalkLimitHit } from './webDavSource'
import { MusicImportService } from './MusicImportService'

let servers: TestDavServers
beforeAll(async () => {
  servers = await startWebDavServers()
})
afterAll(async () => {
  await servers.close()
})

/**
 * `cancelAfter` counts progress reports, not files: `cancelled` turns true once `onFound` has been
 * called that often. With the default of Infinity it never does.
 */
function walker(cancelAfter = Infinity) {
  const found: number[] = []
  const failures: [string, string][] = []
  const limits: [WalkLimitHit, string | null][] = []
  return {
    found,
    failures,
    limits,
    walk: {
      onFound: (n: number) => found.push(n),
      onFailure: (m: string, p: string) => failures.push([m, p]),
      onLimit: (l: WalkLimitHit, p: string | null) => limits.push([l, p]),
      cancelled: () => found.length >= cancelAfter,
    },
  }
}

/** A client of the endless server that counts its listings. */
function endless(): { client: WebDavClient; listings: () => number } {
  const inner = new FetchWebDavFactory().createClient({
    baseUrl: servers.stallUrl,
    username: '',
    password: '',
  })
  let listings = 0
  return {
    listings: () => listings,
    client: {
      readDir: (path) => {
        // Counted before the request goes out, so a listing that fails counts too.
        listings++
        return inner.readDir(path)
      },
      openFile: (path, options) => inner.openFile(path, options),
      writeFile: (path, text, options) => inner.writeFile(path, text, options),
      makeDir: (path) => inner.makeDir(path),
      deleteFile: (path) => inner.deleteFile(path),
    },
  }
}

describe('expanding a WebDAV selection', () => {
  it('takes files as selected, walks folders one level at a time, and reports what is gone', async () => {
    const client = new FetchWebDavFactory().createClient({
      baseUrl: servers.digest.url,
      ...WEBDAV_USERS.digest,
    })
    const w = walker()
    // The server's request log is shared by the tests of this file, so only entries from this
    // index on belong to this walk.
    const start = servers.digest.seen.length
    const files = await expandSelection(
      client,
      ['/readme.txt', '/音乐/', '/音乐/周杰伦 - 晴天.mp3', '/nowhere/x.mp3'],
      MusicImportService.supportedExtensions,
      w.walk,
    )
    // The selected text file stays; a file inside a selected folder comes once.
    expect(files!.map((f) => f.path).sort()).toEqual(
      [
        '/readme.txt',
        '/音乐/周杰伦 - 晴天.mp3',
        '/音乐/Rock & Roll #1.flac',
        '/音乐/100% sure.wav',
        '/音乐/子目录/deep.m4a',
      ].sort(),
    )
    expect(files!.find((f) => f.name === '周杰伦 - 晴天.mp3')!.size).toBe(12345)
    // `onFound` is given a running total, so its last value equals the five files returned.
    expect(w.found.at(-1)).toBe(5)
    // The missing path is reported once and does not end the walk: the other selected items still
    // come back.
    expect(w.failures).toHaveLength(1)
    expect(w.failures[0][1]).toBe('/nowhere/x.mp3')
    expect(w.failures[0][0]).toMatch(/^扫描目录失败: .*404/)
    // Comparing the set of depths proves that at least one PROPFIND was sent and that each asked
    // for depth 1, never for a whole subtree.
    const propfinds = servers.digest.seen.slice(start).filter((r) => r.method === 'PROPFIND')
    expect(new Set(propfinds.map((r) => r.depth))).toEqual(new Set(['1']))
  })

  it('pairs each song with the lyrics file beside it and counts the files passed over', async () => {
    const server = await startWebDavServer({
      auth: 'basic',
      pathHrefs: false,
      tree: {
        side: {
          'a.mp3': 'x',
          'A.LRC': '[00:00.00]beside a',
          'b.flac': 'y',
          'b.ttml': '<tt/>',
          'b.lrc': '[00:00.00]beside b',
          'cover.jpg': 'z',
          'orphan.lrc': '[00:01.00]o',
        },
        'solo.mp3': 's',
        'solo.lrc': '[00:00.00]solo',
      },
    })
    try {
      const client = new FetchWebDavFactory().createClient({
        baseUrl: server.url,
        ...WEBDAV_USERS.basic,
      })
      // Collecting the calls in an array lets the check below prove both the total of 3 and that
      // it is reported in a single call.
      const passed: number[] = []
      const w = walker()
      const files = await expandSelection(
        client,
        ['/side', '/solo.mp3'],
        MusicImportService.supportedExtensions,
        { ...w.walk, onUnsupported: (n) => passed.push(n) },
      )
      // A song without lyrics would show as null here, so a missed pairing fails the comparison
      // instead of dropping out of it.
      const lyricsOf = Object.fromEntries(files!.map((f) => [f.path, f.lyrics?.path ?? null]))
      // TTML is preferred to LRC; a selected file finds its lyrics in its own folder.
      expect(lyricsOf).toEqual({
        '/side/a.mp3': '/side/A.LRC',
        '/side/b.flac': '/side/b.ttml',
        '/solo.mp3': '/solo.lrc',
      })
      // cover.jpg, orphan.lrc and the LRC that lost to b.ttml.
      expect(passed).toEqual([3])
      const a = files!.find((f) => f.name === 'a.mp3')!
      expect(await fetchLyrics(client, a.lyrics!, new AbortController().signal)).toBe(
        '[00:00.00]beside a',
      )
    } finally {
      await server.close()
    }
  })

  it('stops when cancelled', async () => {
    const client = new FetchWebDavFactory().createClient({
      baseUrl: servers.basic.url,
      ...WEBDAV_USERS.basic,
    })
    // Cancels after the first progress report. The result must then be null, not the files found
    // so far, unlike a walk stopped by a limit, which returns them.
    const w = walker(1)
    expect(await expandSelection(client, ['/音乐'], ['mp3', 'flac', 'wav', 'm4a'], w.walk)).toBe(
      null,
    )
  })

  it('stops a tree without end at its depth limit, says so once, and keeps the files found', async () => {
    const { client, listings } = endless()
    const w = walker()
    const files = await expandSelection(client, ['/endless/deep'], ['mp3'], w.walk)
    // The parent, the selected folder and 32 levels below it, each with one song.
    expect(listings()).toBe(1 + 1 + WALK_LIMITS.depth)
    // One song from the selected folder and one from each of the 32 levels below; the parent's
    // listing adds no file, which is why there is one listing more than files.
    expect(files).toHaveLength(1 + WALK_LIMITS.depth)
    expect(files![0].path).toBe('/endless/deep/s.mp3')
    // The path named is the first folder not entered: level 32 is still listed, and its child at
    // level 33 is reported.
    expect(w.limits).toEqual([['folderTooDeep', `/endless/deep${'/d'.repeat(33)}`]])
  })

  it.each([
    ['items', { depth: 32, items: 200, folders: 5000 }],
    ['folders', { depth: 32, items: 50_000, folders: 40 }],
  ])('stops a wide tree at the %s limit and keeps the files found', async (_, limits) => {
    // Each row sets one limit low and leaves the other far out of reach, so the low one must be
    // what stops the walk. Both give the same `tooManyFiles`, with a null path because no single
    // folder is at fault.
    const { client, listings } = endless()
    const w = walker()
    const files = await expandSelection(
      client,
      ['/endless/wide', '/endless/s.mp3'],
      ['mp3'],
      w.walk,
      limits,
    )
    expect(w.limits).toEqual([['tooManyFiles', null]])
    expect(files!.length).toBeGreaterThan(3)
    // No selected item after the stop is looked up.
    expect(files!.every((f) => f.path.startsWith('/endless/wide/'))).toBe(true)
    // For the items row this is 200 / 12 + 2, so at most 18 listings; for the folders row it is 40
    // + 2 = 42. A walk that noticed the limit late would go past these.
    expect(listings()).toBeLessThanOrEqual(Math.min(limits.folders, limits.items / 12) + 2)
  })
})
