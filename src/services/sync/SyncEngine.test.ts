// The sync between devices, each a real in-memory library, through a real WebDAV server.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { MemoryConnection } from '../../database/MemoryConnection'
import { MusicDatabase } from '../../database/MusicDatabase'
import { SongsCompanion } from '../../database/Song'
import { FixedConnectivity } from '../../platform/connectivity'
import { FetchWebDavFactory, type WebDavClient } from '../../platform/webdav'
import { startWebDavServer, WEBDAV_USERS } from '../../../tests/servers/webdav'
import { SyncEngine, type SyncTiming } from './SyncEngine'
import { SyncStore } from './SyncStore'

/**
 * One server and one client serve all tests here, so a test that changes how the server behaves
 * must put it back, and each test works in a folder of its own.
 */
let server: Awaited<ReturnType<typeof startWebDavServer>>
const factory = new FetchWebDavFactory()
let client: WebDavClient
const engines: SyncEngine[] = []

beforeAll(async () => {
  server = await startWebDavServer({
    auth: 'basic',
    pathHrefs: false,
    writable: true,
    tree: { shared: {} },
  })
  client = factory.createClient({ baseUrl: server.url, ...WEBDAV_USERS.basic })
})
afterAll(() => server.close())
afterEach(() => {
  // `splice(0)` empties the list as it hands the engines over, so the next test starts with none.
  // Disposing clears their timers, which would otherwise go on syncing into a later test.
  for (const e of engines.splice(0)) e.dispose()
})

let folderCount = 0
/** A fresh sync folder per test, so the tests' devices never meet. */
async function newFolder(): Promise<string> {
  const folder = `/shared/t${++folderCount}`
  // The engine makes `devices` and its own folder below the sync folder, but not the sync folder
  // itself, so it has to exist beforehand.
  await client.makeDir(folder)
  return folder
}

const SONGS = [
  { title: 'Sunny Day', artist: 'Jay', album: 'Leaf', duration: 269 },
  { title: 'Rain', artist: 'Mo', album: 'Sky', duration: 201 },
  { title: 'Snow', artist: 'Mo', album: 'Sky', duration: 180 },
  { title: 'Wind', artist: 'Ka', album: null, duration: 99 },
]

interface Device {
  db: MusicDatabase
  connection: MemoryConnection
  engine: SyncEngine
  /**
   * Keyed by the titles as written in `SONGS`, though the library stores them in upper case.
   */
  ids: Map<string, number>
}

/** A device with the four songs, its copies named and ordered its own way. */
async function device(
  folder: string,
  options: { connection?: MemoryConnection; timing?: Partial<SyncTiming>; join?: boolean } = {},
): Promise<Device> {
  // Passing a connection reopens a library that an earlier `device` call filled. Its songs are
  // then looked up instead of inserted again.
  const connection = options.connection ?? new MemoryConnection()
  const db = MusicDatabase.initialize({ connection })
  await db.ready()
  const ids = new Map<string, number>()
  if (!options.connection) {
    for (const s of [...SONGS].reverse()) {
      // The copies differ: another file name, another case in the tags.
      const id = await db.insertSong(
        SongsCompanion.insert({
          ...s,
          title: s.title.toUpperCase(),
          filePath: `/Vexa-Music/Music/${Math.random()}-${s.title}.mp3`,
        }),
      )
      ids.set(s.title, id)
    }
  } else {
    for (const s of SONGS) {
      const rows = (await connection.request({
        kind: 'sql',
        sql: 'SELECT id FROM songs WHERE title = ?',
        params: [s.title.toUpperCase()],
        method: 'all',
      })) as { rows: unknown[][] }
      ids.set(s.title, Number(rows.rows[0][0]))
    }
  }
  // The engine is not started, so it has no polling. `enable` still schedules one sync by timer,
  // which may run beside the test's own `syncNow` calls.
  const engine = new SyncEngine({
    store: new SyncStore(() => db),
    // The storage id is ignored here. The 's1' given to `enable` just has to be non-empty, as a
    // sync without a storage id returns null.
    client: async () => client,
    connectivity: new FixedConnectivity(),
    timing: options.timing,
  })
  engines.push(engine)
  // Without joining, the engine works from the settings stored in the library, including the
  // device id.
  if (options.join !== false) await engine.enable('s1', folder)
  return { db, connection, engine, ids }
}

async function favorites(d: Device): Promise<string[]> {
  const out: string[] = []
  // Walks `SONGS`, so the titles come out in that order whatever order they were marked in, and
  // the tests can compare whole arrays.
  for (const s of SONGS)
    if ((await d.db.getSongById(d.ids.get(s.title)!))?.isFavorite) out.push(s.title)
  return out
}

async function counts(d: Device): Promise<Record<string, number>> {
  const out: Record<string, number> = {}
  for (const s of SONGS) out[s.title] = (await d.db.getSongById(d.ids.get(s.title)!))!.playedCount
  return out
}

async function playlists(d: Device): Promise<{ name: string; songs: string[] }[]> {
  const out = []
  for (const p of await d.db.collections.getPlaylists()) {
    const entries = await d.db.collections.getPlaylistEntries(p.playlist.id)
    out.push({ name: p.playlist.name, songs: entries.songs.map((s) => s.title.toLowerCase()) })
  }
  // Sorted by name because the order in which a library holds its playlists is not part of what
  // devices agree on. The order of songs inside a playlist is left alone.
  return out.sort((a, b) => a.name.localeCompare(b.name))
}

async function syncAll(...devices: Device[]): Promise<void> {
  // Twice round: the first pass carries every device's changes up, the second brings them down.
  for (let i = 0; i < 2; i++) {
    // `syncNow` gives null when sync is off or offline. `ok` is then undefined, so a sync that did
    // not run fails here as well.
    for (const d of devices) expect((await d.engine.syncNow())?.ok).toBe(true)
  }
}

async function play(d: Device, title: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) await d.db.recordPlay(d.ids.get(title)!, new Date())
}

describe('two devices', () => {
  it('converge on favourites, summed plays and playlists made apart', async () => {
    const folder = await newFolder()
    const a = await device(folder)
    const b = await device(folder)
    // Known before joining: kept and counted once.
    await play(a, 'Rain', 2)
    await a.db.updateSongFavorite(a.ids.get('Wind')!, true)
    await syncAll(a, b)
    expect(await counts(b)).toMatchObject({ Rain: 2 })
    expect(await favorites(b)).toEqual(['Wind'])

    // Apart: both favourite, play and edit playlists.
    await a.db.updateSongFavorite(a.ids.get('Sunny Day')!, true)
    await b.db.updateSongFavorite(b.ids.get('Wind')!, false)
    await play(a, 'Rain', 3)
    // A play dated a day back still adds one to the count. The change file keeps the later of the
    // times it sees, so this one cannot pull the last played time back.
    await a.db.recordPlay(a.ids.get('Rain')!, new Date(Date.now() - 86_400_000))
    await play(b, 'Rain', 4)
    // b's last play of it is the latest: an hour from now on its clock.
    await b.db.recordPlay(b.ids.get('Rain')!, new Date(Date.now() + 3_600_000))
    await play(b, 'Snow')
    const pa = await a.db.collections.createPlaylist('Road')
    await a.db.collections.addSongsToPlaylist(pa, [a.ids.get('Rain')!, a.ids.get('Snow')!])
    const pb = await b.db.collections.createPlaylist('Home')
    await b.db.collections.addSongsToPlaylist(pb, [b.ids.get('Wind')!, b.ids.get('Sunny Day')!])
    await syncAll(a, b)

    // Last played: the latest of the two, on both.
    const lastPlayed = async (d: Device) =>
      (await d.db.getSongById(d.ids.get('Rain')!))!.lastPlayedTime.getTime()
    expect(await lastPlayed(a)).toBe(await lastPlayed(b))
    // The play was dated 3,600 s ahead and the check asks for 3,000 s, which leaves room for the
    // time the syncs take and for the cut to whole seconds.
    expect(await lastPlayed(a)).toBeGreaterThan(Date.now() + 3_000_000)
    for (const d of [a, b]) {
      expect(await favorites(d)).toEqual(['Sunny Day'])
      // Rain: a sends its own total 2 + 3 + 1 = 6, b sends 4 + 1 = 5, together 11. The 2 plays b
      // received from a are not in b's total, because merged results are written without being
      // noted as local changes.
      expect(await counts(d)).toEqual({ 'Sunny Day': 0, Rain: 11, Snow: 1, Wind: 0 })
      expect(await playlists(d)).toEqual([
        { name: 'Home', songs: ['wind', 'sunny day'] },
        { name: 'Road', songs: ['rain', 'snow'] },
      ])
    }

    // Concurrent edits of one playlist: a moves the last entry first, b appends and renames.
    const roadOnB = (await b.db.collections.getPlaylists()).find((p) => p.playlist.name === 'Road')!
    // Gives both devices the same three entries, rain, snow, wind, before they part again.
    await a.db.collections.addSongsToPlaylist(pa, [a.ids.get('Wind')!])
    await syncAll(a, b)
    const entriesA = await a.db.collections.getPlaylistEntries(pa)
    // On a the order becomes wind, rain, snow. Entry ids are local rows, so b's list is read
    // separately below.
    await a.db.collections.reorderPlaylist(pa, [
      entriesA.entryIds[2],
      ...entriesA.entryIds.slice(0, 2),
    ])
    const entriesB = await b.db.collections.getPlaylistEntries(roadOnB.playlist.id)
    // On b the order becomes snow, rain, wind.
    await b.db.collections.reorderPlaylist(roadOnB.playlist.id, [
      entriesB.entryIds[1],
      entriesB.entryIds[0],
      entriesB.entryIds[2],
    ])
    await b.db.collections.renamePlaylist(roadOnB.playlist.id, 'Road trip')
    await syncAll(a, b)
    const expected = await playlists(a)
    expect(await playlists(b)).toEqual(expected)
    const road = expected.find((p) => p.name === 'Road trip')!
    // Sorts a copy, since the checks below need the real order. Three names mean that no entry was
    // lost or doubled by the two moves.
    expect([...road.songs].sort()).toEqual(['rain', 'snow', 'wind'])
    // Both moves hold: wind before rain (a), snow before rain (b).
    expect(road.songs.indexOf('wind')).toBeLessThan(road.songs.indexOf('rain'))
    expect(road.songs.indexOf('snow')).toBeLessThan(road.songs.indexOf('rain'))

    // A removal and a deletion travel too.
    const homeOnA = (await a.db.collections.getPlaylists()).find((p) => p.playlist.name === 'Home')!
    await a.db.collections.deletePlaylist(homeOnA.playlist.id)
    const roadB = await b.db.collections.getPlaylistEntries(roadOnB.playlist.id)
    // The song itself stays in b's library, so this is sent as a removal. An entry that vanished
    // along with its song would not be.
    await b.db.collections.removePlaylistEntries(roadOnB.playlist.id, [roadB.entryIds[0]])
    await syncAll(a, b)
    expect(await playlists(a)).toEqual(await playlists(b))
    expect((await playlists(a)).map((p) => p.name)).toEqual(['Road trip'])
    expect((await playlists(a))[0].songs).toHaveLength(2)
  })

  it('a device stopped after sending, before it noted so, sends the same file again', async () => {
    const folder = await newFolder()
    const a = await device(folder)
    const b = await device(folder)
    await syncAll(a, b)
    await play(a, 'Snow', 3)
    // The send of a sync, then the page closes before the library hears of it.
    const store = new SyncStore(() => a.db)
    // This stores the file in a's library as pending, with number 1, as the earlier syncs had
    // nothing to send. `confirm` is not called, so it stays pending.
    const pending = (await store.pendingFile())!
    const settings = await store.settings()
    // Must match the engine's own naming, padding included, or the retry would write a second file
    // beside this one.
    const path = `${folder}/devices/${settings.deviceId}/changes-${String(pending.seq).padStart(8, '0')}.json`
    await client.writeFile(path, pending.body)
    a.engine.dispose()
    // Made after the pending file was cut, so it stays in the outbox and goes out as file 2.
    await play(a, 'Snow')
    // The next start: the same library, a new engine.
    const again = await device(folder, { connection: a.connection, join: false })
    await syncAll(again, b)
    // File 1 says 3 plays and file 2 says 4, since a file carries the device's running total.
    // Sending file 1 twice therefore adds nothing.
    expect(await counts(b)).toMatchObject({ Snow: 4 })
    expect(await counts(again)).toMatchObject({ Snow: 4 })
    const files = (await client.readDir(`${folder}/devices/${settings.deviceId}`)).map(
      (f) => f.name,
    )
    // One file per change set: the retry rewrote its own file, it added none.
    expect(files.sort()).toEqual(['changes-00000001.json', 'changes-00000002.json'])
  })

  it('keeps changes through a failing server and sends them once it is back', async () => {
    const folder = await newFolder()
    // The first retry would come after 60 s, so it does not fire during the test and the changes
    // go out through `syncAll`.
    const a = await device(folder, { timing: { retryMs: 60_000 } })
    const b = await device(folder)
    await syncAll(a, b)
    await a.db.updateSongFavorite(a.ids.get('Snow')!, true)
    await play(a, 'Snow', 2)
    server.failWith(503)
    try {
      // A failed sync resolves with a result instead of rejecting. The write throws before
      // `confirm`, so the pending file and the outbox rows are kept for the next sync.
      const failed = await a.engine.syncNow()
      expect(failed).toMatchObject({ ok: false, message: 'HTTP 503 Service Unavailable' })
      expect(a.engine.status.value.last?.ok).toBe(false)
    } finally {
      server.failWith(null)
    }
    await syncAll(a, b)
    expect(await favorites(b)).toEqual(['Snow'])
    expect(await counts(b)).toMatchObject({ Snow: 2 })
  })

  it('waits while offline and syncs when back online', async () => {
    const folder = await newFolder()
    const connectivity = new FixedConnectivity(false)
    const a = await device(folder)
    const offline = new SyncEngine({
      store: new SyncStore(() => a.db),
      client: async () => client,
      connectivity,
      timing: { pollMs: 20, debounceMs: 20 },
    })
    engines.push(offline)
    // Has to come before the timer set by `enable` fires. Otherwise this online engine would
    // create `devices`, and the folder would not be empty below.
    a.engine.dispose()
    offline.start()
    await play(a, 'Rain')
    // Long enough for several 20 ms polls and the 20 ms debounce, so the play has had its chance
    // to trigger a sync.
    await new Promise((r) => setTimeout(r, 150))
    expect(offline.status.value.offline).toBe(true)
    expect(await client.readDir(`${folder}`)).toEqual([])
    // The listener registered by `start` schedules a sync at once. Nothing returns its promise,
    // hence the polling.
    connectivity.set({ online: true })
    await expect
      .poll(async () => (await client.readDir(folder)).map((e) => e.name), { timeout: 5000 })
      .toEqual(['devices'])
    // `devices` appears at the start of a sync, so its end is waited for separately.
    await expect.poll(() => offline.status.value.last?.ok, { timeout: 5000 }).toBe(true)
  })
})

describe('compaction, leaving and joining', () => {
  it('snapshots keep the folder small; off and on again and a late third device converge', async () => {
    const folder = await newFolder()
    const a = await device(folder, { timing: { compactEvery: 3 } })
    const b = await device(folder)
    for (let i = 0; i < 7; i++) {
      await play(a, 'Wind')
      expect((await a.engine.syncNow())?.ok).toBe(true)
    }
    const deviceA = (await new SyncStore(() => a.db).settings()).deviceId!
    const files = (await client.readDir(`${folder}/devices/${deviceA}`)).map((f) => f.name).sort()
    // Each round sends one file. After file 3 a snapshot replaces 1 to 3; after file 6 another
    // replaces 4 to 6 and the older snapshot. File 7 is one past it, below the three needed.
    expect(files).toEqual(['changes-00000007.json', 'snapshot-00000006.json'])

    await b.engine.disable()
    await play(b, 'Wind', 2)
    await b.db.updateSongFavorite(b.ids.get('Rain')!, true)
    expect(await b.engine.syncNow()).toBeNull()
    // The same storage and folder as before, so b keeps its device id and the outbox noted while
    // off, instead of starting afresh.
    await b.engine.enable('s1', folder)
    const c = await device(folder)
    await syncAll(a, b, c)
    for (const d of [a, b, c]) {
      // 7 plays from a and 2 from b. c joined after the compaction and gets a's 7 from the
      // snapshot and the one change file left.
      expect(await counts(d)).toMatchObject({ Wind: 9 })
      expect(await favorites(d)).toEqual(['Rain'])
    }
  })
})
