/*
 * Runs the music library's store against real SQLite held in memory, from schema creation and
 * upgrades to row encodings, searches and raw row mapping. A store and the engine beneath it share
 * one database, so a test can plant or inspect raw values through the engine and compare them with
 * what the store writes or returns. Hooks that run before the schema check shape old, unknown or
 * damaged files. Each store that a test opens has a fresh database, so ids start at 1 and
 * expectations can name them. The static store slot is the state the tests share, and it is
 * cleared after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { count, getTableColumns } from 'drizzle-orm'
import { LyricLine, LyricSpan, LyricsData } from '../components/lyric/LyricsData'
import { Color } from '../utils/color'
import { captureDebugLog } from '../utils/log'
import { MemoryConnection } from './MemoryConnection'
import { MissingColumnError, MusicDatabase } from './MusicDatabase'
import { checkInsert } from './MusicQueries'
import { ColorListConverter } from './converters'
import { TABLE_DEFS, playlistSongs, playlists, requiredOnInsert, songs } from './schema'
import { Song, SongsCompanion } from './Song'
import { openMemoryStore } from './testSupport'
import { playlistFromColumns, playlistSongFromColumns, songFromColumns } from './rowMapping'

// The static slot outlives a test, and the check that reading it before initialize throws needs it
// empty whatever ran earlier.
afterEach(() => MusicDatabase.resetForTesting())

/**
 * Truncated like the stored times, so both sides compare as whole seconds: 1700000000999 ms gives
 * 1700000000.
 */
const nowSeconds = () => Math.trunc(Date.now() / 1000)

describe('schema', () => {
  it('creates the three tables in order, as the drizzle descriptions say, at user version 3', async () => {
    const { engine } = await openMemoryStore()
    expect(engine.db.selectValue('PRAGMA user_version')).toBe(3)
    // In a newly created file the rowid order of sqlite_master is the order of creation. The name
    // filter drops SQLite's own tables, such as the one that serves AUTOINCREMENT.
    const tables = engine.db.selectValues(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
    )
    // The base tables come first; the additions' own tables follow the ledger.
    expect(tables.slice(0, 4)).toEqual(['songs', 'playlists', 'playlist_songs', 'schema_additions'])
    for (const [name, table] of [
      ['songs', songs],
      ['playlists', playlists],
      ['playlist_songs', playlistSongs],
    ] as const) {
      // table_info lists columns in table order, so the comparisons below check position as well
      // as name, nullability and type. A column added to only one of the two descriptions fails
      // here.
      const info = engine.db.selectObjects(`PRAGMA table_info("${name}")`)
      const columns = Object.values(getTableColumns(table))
      expect(info.map((c) => c.name)).toEqual(columns.map((c) => c.name))
      expect(info.map((c) => c.notnull === 1)).toEqual(columns.map((c) => c.notNull))
      // Both sides are lower-cased because the SQL text writes INTEGER in capitals and SQLite
      // reports a type as it was declared.
      expect(info.map((c) => String(c.type).toLowerCase())).toEqual(
        columns.map((c) => c.getSQLType().toLowerCase()),
      )
    }
    // table_info reports neither CHECK constraints nor foreign keys, so these are looked for in
    // the CREATE text that SQLite keeps.
    const songsSql = String(
      engine.db.selectValue("SELECT sql FROM sqlite_master WHERE name = 'songs'"),
    )
    expect(songsSql).toContain(
      '"is_favorite" INTEGER NOT NULL DEFAULT 0 CHECK ("is_favorite" IN (0, 1))',
    )
    // strftime returns text, and the cast makes the default an integer number of seconds like the
    // other stored times.
    expect(songsSql).toContain(`DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER))`)
    const linkSql = String(
      engine.db.selectValue("SELECT sql FROM sqlite_master WHERE name = 'playlist_songs'"),
    )
    expect(linkSql).toContain('REFERENCES playlists (id)')
    expect(linkSql).toContain('REFERENCES songs (id)')
  })

  it('applies each addition once, keeps user version 3, and rolls a failed step back whole', async () => {
    const { engine } = await openMemoryStore()
    // Indexes are listed too, so one left behind by a rolled-back step would show up in the
    // comparison.
    const tableNames = () =>
      engine.db.selectValues("SELECT name FROM sqlite_master WHERE type IN ('table', 'index')")
    const extra = {
      name: 'test_extra',
      statements: [
        'CREATE TABLE IF NOT EXISTS test_extra (id INTEGER PRIMARY KEY)',
        'CREATE INDEX IF NOT EXISTS test_extra_songs_title ON songs (title)',
      ],
    }
    // The store's own start has already run the schema check once. This call passes its own clock
    // value and list of additions, so the recorded time can be predicted.
    engine.ensureSchema(1_700_000_000, [extra])
    engine.db.exec('INSERT INTO test_extra (id) VALUES (1)')
    // A second start finds the step recorded and runs nothing again.
    engine.ensureSchema(1_700_000_100, [extra])
    expect(engine.db.selectValue('SELECT count(*) FROM test_extra')).toBe(1)
    // The time is that of the first call, not 1_700_000_100, which shows that the second call left
    // the ledger entry as it was.
    expect(
      engine.db.selectObjects(
        "SELECT name, applied_at FROM schema_additions WHERE name LIKE 'test_%'",
      ),
    ).toEqual([{ name: 'test_extra', applied_at: 1_700_000_000 }])
    expect(engine.db.selectValue('PRAGMA user_version')).toBe(3)
    // The first statement is valid and the second is not, so the failure comes after the step has
    // already created a table.
    const broken = { name: 'broken', statements: ['CREATE TABLE broken_a (x)', 'NOT SQL'] }
    const later = { name: 'later', statements: ['CREATE TABLE later_b (x)'] }
    const before = tableNames()
    // The step before the broken one succeeds by itself, yet its table must vanish as well: the
    // new steps of one call are kept or undone together. The step recorded earlier stays.
    expect(() => engine.ensureSchema(1_700_000_200, [extra, later, broken])).toThrow()
    expect(tableNames()).toEqual(before)
    expect(
      engine.db.selectValues(
        "SELECT name FROM schema_additions WHERE name IN ('test_extra', 'later', 'broken')",
      ),
    ).toEqual(['test_extra'])
  })

  it('adds a column once, and opens a file that has it without the ledger entry', async () => {
    const { engine } = await openMemoryStore()
    // A column is described as an object instead of SQL text. SQLite's ADD COLUMN has no IF NOT
    // EXISTS form, so whether the column is there has to be found out before adding it.
    const step = {
      name: 'test_column',
      statements: [{ table: 'songs', column: 'test_extra', definition: "TEXT NULL DEFAULT 'x'" }],
    }
    engine.ensureSchema(1_700_000_000, [step])
    // Removing the ledger row imitates a file that has the column but no record of the step.
    // Blindly adding the column again would fail with a duplicate column error.
    engine.db.exec("DELETE FROM schema_additions WHERE name = 'test_column'")
    expect(() => engine.ensureSchema(1_700_000_100, [step])).not.toThrow()
    const columns = engine.db.selectObjects('PRAGMA table_info("songs")').map((c) => c.name)
    expect(columns.filter((c) => c === 'test_extra')).toHaveLength(1)
    // The step is recorded again although its column was already there, so later starts can skip
    // it.
    expect(
      engine.db.selectValue("SELECT count(*) FROM schema_additions WHERE name = 'test_column'"),
    ).toBe(1)
  })

  it.each([1, 2])('brings a version %i file to 3 keeping every row', async (version) => {
    const { store, engine } = await openMemoryStore((e) => {
      // An older library: fewer columns and no playlist tables yet.
      e.db.exec(`CREATE TABLE songs ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
        "title" TEXT NOT NULL, "artist" TEXT NULL, "file_path" TEXT NOT NULL,
        "date_added" INTEGER NOT NULL, "is_favorite" INTEGER NOT NULL DEFAULT 0)`)
      // The ids follow the order of the values, so id 1 below is the row titled Old.
      e.db.exec(`INSERT INTO songs (title, artist, file_path, date_added, is_favorite)
        VALUES ('Old', 'Band', '/a.mp3', 1600000000, 1), ('Older', NULL, '/b.mp3', 1500000000, 0)`)
      // The version is set while the raw file is being prepared, so the schema check sees an older
      // library and not a new one.
      e.db.exec(`PRAGMA user_version = ${version}`)
    })
    expect(engine.db.selectValue('PRAGMA user_version')).toBe(3)
    expect(await store.countSongs()).toBe(2)
    const old = await store.getSongById(1)
    // The old table had no play count and no source, so 0 and local can only be values filled in
    // by the upgrade, while the first three fields are the planted ones.
    expect(old).toMatchObject({
      title: 'Old',
      artist: 'Band',
      isFavorite: true,
      playedCount: 0,
      source: 'local',
    })
    // Stored seconds become milliseconds: 1600000000 reads back as 1600000000000.
    expect(old!.dateAdded.getTime()).toBe(1600000000_000)
    const info = engine.db.selectObjects('PRAGMA table_info("songs")').map((c) => c.name)
    // The 23 base columns, then the one the additions bring.
    expect(info).toHaveLength(24)
    // Index 23 is the 24th and last place, after the base columns at 0 to 22.
    expect(info[23]).toBe('album_artist')
    expect(
      engine.db.selectValue(
        "SELECT count(*) FROM sqlite_master WHERE name IN ('playlists', 'playlist_songs')",
      ),
    ).toBe(2)
    // New rows still get their own insert time.
    const id = await store.insertSong(SongsCompanion.insert({ title: 'New', filePath: '/c.mp3' }))
    // The old table declared its date column NOT NULL without a default, so the insert above would
    // have failed if nothing supplied a time.
    const fresh = await store.getSongById(id)
    // One second of slack allows for the clock moving on between the insert and this comparison.
    expect(Math.abs(fresh!.dateAdded.getTime() / 1000 - nowSeconds())).toBeLessThanOrEqual(1)
  })

  it('rolls back an upgrade it cannot finish, keeping the old rows and version', async () => {
    // The engine is caught inside the hook because opening fails here, and the connection then
    // never hands the engine out.
    let raw: import('./SqlEngine').SqlEngine | null = null
    const connection = new MemoryConnection((e) => {
      raw = e
      // No file path column: a NOT NULL column without a default cannot be added to old rows.
      e.db.exec(
        'CREATE TABLE songs ("id" INTEGER PRIMARY KEY AUTOINCREMENT, "title" TEXT NOT NULL)',
      )
      e.db.exec("INSERT INTO songs (title) VALUES ('old')")
      e.db.exec('PRAGMA user_version = 1')
    })
    const store = MusicDatabase.initialize({ connection })
    await expect(store.countSongs()).rejects.toThrow(/NOT NULL/)
    // The connection keeps the promise of its first open, so a later statement meets the same
    // rejection and the upgrade is not tried again.
    await expect(store.getSongById(1)).rejects.toThrow(/NOT NULL/)
    // Version 1, the old row and the absent playlists table together show that no part of the
    // upgrade was kept.
    expect(raw!.db.selectValue('PRAGMA user_version')).toBe(1)
    expect(raw!.db.selectValues('SELECT title FROM songs')).toEqual(['old'])
    expect(raw!.db.selectValue("SELECT count(*) FROM sqlite_master WHERE name = 'playlists'")).toBe(
      0,
    )
  })

  it('fails every statement of an unknown schema version and leaves the file alone', async () => {
    const connection = new MemoryConnection((e) => {
      e.db.exec('CREATE TABLE songs (x)')
      // Version 9 is neither the current 3 nor one of the older versions 1 and 2 upgraded above,
      // so the open has to refuse it.
      e.db.exec('PRAGMA user_version = 9')
    })
    const store = MusicDatabase.initialize({ connection })
    await expect(store.countSongs()).rejects.toThrow(/schema version 9/)
    // The failed open is remembered, so this statement is refused with the same error as the
    // first.
    await expect(store.getSongById(1)).rejects.toThrow(/schema version 9/)
  })
})

describe('a damaged file', () => {
  it("fails every statement with SQLite's error and re-creates nothing", async () => {
    let raw: import('./SqlEngine').SqlEngine | null = null
    const connection = new MemoryConnection((e) => {
      raw = e
      // The schema is built by hand first, so the file is complete and holds a row before it is
      // damaged. The connection's own schema check then runs on the damaged file.
      e.ensureSchema()
      e.db.exec("INSERT INTO songs (title, file_path) VALUES ('kept', '/k')")
      // SQLite refuses updates of sqlite_master unless this is on.
      e.db.exec('PRAGMA writable_schema = ON')
      e.db.exec("UPDATE sqlite_master SET sql = 'CREATE TABLE songs (' WHERE name = 'songs'")
      // RESET turns schema writing off again and also discards the schema already parsed. Without
      // that, the connection would go on using the good copy in memory and never meet the damaged
      // text.
      e.db.exec('PRAGMA writable_schema = RESET')
    })
    const store = MusicDatabase.initialize({ connection })
    // These are functions and not promises, so each statement is issued only when its turn comes
    // and its rejection is awaited at once.
    for (const attempt of [
      () => store.countSongs(),
      () => store.getSongById(1),
      () => store.smartSearch(null, null, null),
      () => store.insertSong(SongsCompanion.insert({ title: 'x', filePath: '/x' })),
    ]) {
      await expect(attempt()).rejects.toThrow(/malformed database schema/)
    }
    // The damaged schema is still there, untouched: nothing was dropped or re-created.
    raw!.db.exec('PRAGMA writable_schema = ON')
    // With writable_schema on, SQLite tolerates schema text it cannot parse, which lets this read
    // reach the stored row.
    expect(raw!.db.selectValue("SELECT sql FROM sqlite_master WHERE name = 'songs'")).toBe(
      'CREATE TABLE songs (',
    )
  })
})

describe('requests made while the query layer loads', () => {
  it('keep a transaction around the writes sent inside it', async () => {
    // The connection opens its engine on first use, so the calls below are issued while nothing is
    // ready yet.
    const store = MusicDatabase.initialize({ connection: new MemoryConnection() })
    // Nothing awaited: a rollback that overtook the insert would leave the row committed.
    const begin = store.beginTransaction()
    const id = store.insertSong(SongsCompanion.insert({ title: 'T', filePath: '/t' }))
    const rollback = store.rollbackTransaction()
    // The count is issued before the rollback has settled, so its answer also depends on the order
    // of the queue.
    const after = store.countSongs()
    const info = store.info()
    await begin
    // Id 1 proves that the insert did run, so the count of 0 below is the work of the rollback and
    // not of a lost write.
    expect(await id).toBe(1)
    await rollback
    expect(await after).toBe(0)
    expect((await info).userVersion).toBe(3)
  })
})

describe('rows and encodings', () => {
  it('gives a minimal insert the column defaults, with both times the insert second', async () => {
    const { store, engine } = await openMemoryStore()
    // The clock is read on both sides of the insert, so the bounds hold however slowly the test
    // runs.
    const before = nowSeconds()
    const id = await store.insertSong(SongsCompanion.insert({ title: 'T', filePath: '/t.mp3' }))
    const after = nowSeconds()
    // The row is read past the store's mapping to see the stored numbers themselves, such as 0
    // where a Song has false.
    const raw = engine.db.selectObject('SELECT * FROM songs WHERE id = ?', [id])!
    expect(raw).toMatchObject({
      is_favorite: 0,
      played_count: 0,
      sort_order: 0,
      skip_count: 0,
      source: 'local',
    })
    expect(raw.artist).toBeNull()
    // SQLite holds the current time fixed within one statement, so two defaults of the same insert
    // cannot fall into different seconds.
    expect(raw.date_added).toBe(raw.last_played_time)
    expect(raw.date_added).toBeGreaterThanOrEqual(before)
    expect(raw.date_added).toBeLessThanOrEqual(after)
  })

  it('rejects an insert without title or file path before it reaches SQLite', async () => {
    const { store } = await openMemoryStore()
    // The constructor accepts a partial set of fields, which makes it possible to build a
    // companion that lacks a required one.
    const noPath = new SongsCompanion({ title: 'x' })
    const noTitle = new SongsCompanion({ filePath: '/x' })
    await expect(store.insertSong(noPath)).rejects.toThrow(MissingColumnError)
    await expect(store.insertSong(noTitle)).rejects.toThrow('missing the required column "title"')
    // Neither rejected insert left a row behind.
    expect(await store.countSongs()).toBe(0)
    const required = [songs, playlists, playlistSongs].map((t) =>
      requiredOnInsert(t).map((r) => r.column),
    )
    // Required means NOT NULL without a default. The favourite flag of songs is NOT NULL too but
    // defaults to 0, so it is not listed.
    expect(required).toEqual([['title', 'file_path'], ['name'], ['playlist_id', 'song_id']])
    // Values are given under property names such as playlistId, while the message names the SQL
    // column song_id.
    expect(() => checkInsert(playlistSongs, { playlistId: 1 })).toThrow(
      'Insert into "playlist_songs" is missing the required column "song_id"',
    )
  })

  it('stores times as whole seconds and reads them back as local date-times', async () => {
    const { store, engine } = await openMemoryStore()
    // The 999 ms must be cut off and not rounded: the stored value is 1700000000, not 1700000001.
    const id = await store.insertSong(
      SongsCompanion.insert({ title: 'T', filePath: '/t', lastModified: new Date(1700000000_999) }),
    )
    // The insert time is replaced by a known one, so the date below can be written out in full.
    engine.db.exec('UPDATE songs SET date_added = 1700000000 WHERE id = ?', { bind: [id] })
    const song = (await store.getSongById(id))!
    expect(song.dateAdded.toISOString()).toBe('2023-11-14T22:13:20.000Z')
    expect(engine.db.selectValue('SELECT last_modified FROM songs WHERE id = ?', [id])).toBe(
      1700000000,
    )
    // The milliseconds are gone for good: 1700000000_999 went in and 1700000000_000 comes back.
    expect(song.lastModified!.getTime()).toBe(1700000000_000)
  })

  it('stores a palette as ARGB numbers and reads a malformed one as an empty list', async () => {
    const { store, engine } = await openMemoryStore()
    const red = Color.fromARGB(255, 255, 0, 0)
    const halfBlue = Color.fromARGB(0x80, 0, 0, 255)
    const id = await store.insertSong(
      SongsCompanion.insert({ title: 'T', filePath: '/t', palette: [red, halfBlue] }),
    )
    // Alpha takes the highest byte and the numbers are unsigned: opaque red is 0xFFFF0000, or
    // 4294901760, and half-transparent blue is 0x800000FF, or 2147483903.
    expect(engine.db.selectValue('SELECT palette FROM songs WHERE id = ?', [id])).toBe(
      '[4294901760,2147483903]',
    )
    const palette = (await store.getSongById(id))!.palette!
    expect(palette.map((c) => c.value)).toEqual([4294901760, 2147483903])
    // Channels read back as fractions of 255, so alpha 0x80 is 128 / 255 and full blue is 1.
    expect([palette[1]!.a, palette[1]!.b, palette[1]!.r]).toEqual([128 / 255, 1, 0])
    // The values go wrong at different depths: text that is no JSON, JSON that is no list, and
    // lists whose items are not whole numbers. One bad palette must not make its song unreadable.
    for (const bad of ['not json', '{"a":1}', '[1.5]', '["1"]', '7', '']) {
      engine.db.exec('UPDATE songs SET palette = ? WHERE id = ?', { bind: [bad, id] })
      expect((await store.getSongById(id))!.palette, bad).toEqual([])
    }
    engine.db.exec('UPDATE songs SET palette = NULL WHERE id = ?', { bind: [id] })
    // NULL means that no palette is stored and stays apart from the empty list that malformed text
    // gives.
    expect((await store.getSongById(id))!.palette).toBeNull()
    expect(ColorListConverter.toSql([])).toBe('[]')
  })

  it('keeps a lyrics document, an empty one and none apart; a broken blob reads as none', async () => {
    const { store, engine } = await openMemoryStore()
    // The span ends in a space and holds non-ASCII text, so a round trip that trims or mangles
    // either one fails the equality check below.
    const doc = new LyricsData({
      lines: [
        new LyricLine({
          spans: [new LyricSpan({ text: '你好 ', start: 0, end: 500 })],
          startTime: 0,
          endTime: 500,
          translations: { zh: 'hi' },
        }),
      ],
      metadata: { ti: 'x' },
    })
    const withDoc = await store.insertSong(
      SongsCompanion.insert({ title: 'A', filePath: '/a', lyricsBlob: doc }),
    )
    const empty = await store.insertSong(
      SongsCompanion.insert({ title: 'B', filePath: '/b', lyricsBlob: LyricsData.empty() }),
    )
    const none = await store.insertSong(SongsCompanion.insert({ title: 'C', filePath: '/c' }))
    expect((await store.getSongById(withDoc))!.lyricsBlob!.equals(doc)).toBe(true)
    expect((await store.getSongById(empty))!.lyricsBlob!.lines).toEqual([])
    expect((await store.getSongById(none))!.lyricsBlob).toBeNull()
    const stored = engine.db.selectValue('SELECT lyrics_blob FROM songs WHERE id = ?', [
      empty,
    ]) as Uint8Array
    // An empty document is stored as real JSON bytes, which is what tells it apart from a song
    // whose column is NULL.
    expect(new TextDecoder().decode(stored)).toBe('{"version":1,"lines":[],"metadata":null}')

    // The byte 0xff never occurs in UTF-8, so this blob cannot be read as text, let alone as a
    // document.
    engine.db.exec('UPDATE songs SET lyrics_blob = ? WHERE id = ?', {
      bind: [new Uint8Array([0xff, 0x7b]), withDoc],
    })
    // Capturing covers only the read of the damaged row, and it ends before the assertions so that
    // a failing one cannot leave it running.
    const log = captureDebugLog()
    const damaged = (await store.getSongById(withDoc))!
    log.stop()
    expect(damaged.title).toBe('A')
    expect(damaged.lyricsBlob).toBeNull()
    // The damaged blob reads as null just like a missing one, so the log line is what still tells
    // the two apart.
    expect(log.lines.some((l) => l.includes('歌词数据'))).toBe(true)
    // Reading it as none writes nothing: the stored bytes stay for a version that reads them.
    expect(engine.db.selectValue('SELECT lyrics_blob FROM songs WHERE id = ?', [withDoc])).toEqual(
      new Uint8Array([0xff, 0x7b]),
    )
    expect((await store.getSongById(none))!.title).toBe('C')
    // The damaged row stays in the list along with the other two.
    expect(await store.smartSearch(null, null, null)).toHaveLength(3)
  })

  it('fails a query that meets a NULL in a NOT NULL column', async () => {
    // The upgrade does not tighten the existing title column, so the NULL is still there when the
    // row is read.
    const { store } = await openMemoryStore((e) => {
      // An old file whose title column still allowed NULL.
      e.db.exec(
        'CREATE TABLE songs ("id" INTEGER PRIMARY KEY AUTOINCREMENT, "title" TEXT, "file_path" TEXT NOT NULL)',
      )
      e.db.exec("INSERT INTO songs (title, file_path) VALUES (NULL, '/x')")
      e.db.exec('PRAGMA user_version = 2')
    })
    await expect(store.getSongById(1)).rejects.toThrow('NOT NULL column songs.title')
    await expect(store.smartSearch(null, null, null)).rejects.toThrow('songs.title')
    // Counting reads no title, so it succeeds. The open itself went through, and the failures
    // above belong to reading the row's values.
    await expect(store.countSongs()).resolves.toBe(1)
  })

  it('compares and hashes songs by every field; copyWith can set null', () => {
    const base = new Song({
      id: 1,
      title: 'T',
      filePath: '/t',
      dateAdded: new Date(1000_000),
      lastPlayedTime: new Date(1000_000),
      artist: 'A',
      palette: [new Color(1)],
    })
    // The colour and the date are new objects with equal contents, so the equality must compare
    // values and not references.
    const same = base.copyWith({ palette: [new Color(1)], dateAdded: new Date(1000_000) })
    expect(same.equals(base)).toBe(true)
    expect(same.hashCode).toBe(base.hashCode)
    // A null that is passed in clears the field, while a field left out keeps its old value.
    const cleared = base.copyWith({ artist: null })
    expect(cleared.artist).toBeNull()
    expect(cleared.equals(base)).toBe(false)
    expect(base.copyWith({ palette: [new Color(2)] }).equals(base)).toBe(false)
    // Unequal songs may share a hash in general. This pair must not, which shows that the
    // favourite flag takes part in it.
    expect(base.copyWith({ isFavorite: true }).hashCode).not.toBe(base.hashCode)
  })
})

/**
 * Inserts the rows one after another, waiting for each, so that the ids rise in the order of the
 * list. Tests rely on this when they name id 1 or expect the newest song first.
 */
async function addSongs(store: MusicDatabase, rows: Parameters<typeof SongsCompanion.insert>[0][]) {
  const ids: number[] = []
  for (const r of rows) ids.push(await store.insertSong(SongsCompanion.insert(r)))
  return ids
}

const titles = (items: { title: string }[]) => items.map((i) => i.title)

describe('queries', () => {
  it('writes every column with updateSong, and counts what delete and favourite change', async () => {
    const { store } = await openMemoryStore()
    const [id] = await addSongs(store, [{ title: 'T', filePath: '/t', artist: 'A', duration: 10 }])
    const song = (await store.getSongById(id!))!
    const changed = song.copyWith({
      title: 'T2',
      artist: null,
      playedCount: 4,
      lastPlayedTime: new Date(1700000123_456),
      palette: [new Color(0xff00ff00)],
      lyricsBlob: LyricsData.empty(),
      isFavorite: true,
      skipCount: null,
    })
    // The whole row is written back from the copy, including the fields that were set to null.
    expect(await store.updateSong(changed)).toBe(true)
    const back = (await store.getSongById(id!))!
    // Everything survives except the fraction of a second: 1700000123_456 was written and
    // 1700000123_000 is read.
    expect(back.equals(changed.copyWith({ lastPlayedTime: new Date(1700000123_000) }))).toBe(true)
    // An unknown id reports false, and the update does not turn into an insert.
    expect(await store.updateSong(changed.copyWith({ id: 999 }))).toBe(false)
    expect(await store.updateSongFavorite(id!, false)).toBe(1)
    expect((await store.getSongById(id!))!.isFavorite).toBe(false)
    expect(await store.updateSongFavorite(999, true)).toBe(0)
    expect(await store.deleteSong(id!)).toBe(1)
    // The second delete finds no row and reports 0 without throwing.
    expect(await store.deleteSong(id!)).toBe(0)
    expect(await store.getSongById(id!)).toBeNull()
  })

  it('matches keywords in title, artist or album, literally; ASCII folds only', async () => {
    const { store } = await openMemoryStore()
    await addSongs(store, [
      { title: 'Beatles', filePath: '/1' },
      { title: 'Song', artist: 'The Beat', filePath: '/2' },
      { title: 'Other', album: 'Upbeat', filePath: '/3' },
      { title: 'Top 50 Hits', filePath: '/4' },
      { title: 'abc', filePath: '/5' },
      { title: 'Édith', filePath: '/6' },
      { title: 'Nothing', filePath: '/7' },
      { title: '50% Off', filePath: '/8' },
      { title: 'a_c', artist: 'C:\\Music', filePath: '/9' },
    ])
    // This is the default order, newest first, so it is the insert order reversed. Beatles, the
    // oldest row, is added where the list is used.
    const all = ['a_c', '50% Off', 'Nothing', 'Édith', 'abc', 'Top 50 Hits', 'Other', 'Song']
    // The term beat finds Upbeat as an album, The Beat as an artist and Beatles as a title. A
    // backslash is an ordinary character as well: backslash and percent together find nothing,
    // although 50% Off contains a percent sign. Lower-case édith misses Édith because SQLite folds
    // only A to Z, and a keyword of blanks filters nothing.
    const cases: [string, string[]][] = [
      ['beat', ['Other', 'Song', 'Beatles']],
      ['BEAT', ['Other', 'Song', 'Beatles']],
      // What the user types is matched as typed: "%" and "_" are no wildcards.
      ['50%', ['50% Off']],
      ['%', ['50% Off']],
      ['a_c', ['a_c']],
      ['_', ['a_c']],
      ['c:\\m', ['a_c']],
      ['\\%', []],
      ['Édith', ['Édith']],
      ['édith', []],
      ['   ', [...all, 'Beatles']],
      ['', [...all, 'Beatles']],
      ['zzz', []],
    ]
    for (const [keyword, expected] of cases) {
      expect(titles(await store.smartSearch(keyword, null, null)), keyword).toEqual(expected)
    }
    // Other matches inside its title and Song through its artist, The Beat. The order then follows
    // the title and not the column that matched.
    expect(titles(await store.smartSearch('the', 'asc', 'title'))).toEqual(['Other', 'Song'])
  })

  it('breaks ties of a time by id, newest first, in every list ordered by a time', async () => {
    const { store, engine } = await openMemoryStore()
    // One import batch: the same date_added second; played in one second as well.
    for (let i = 1; i <= 7; i++) {
      // The times are written by hand, since inserts through the store could straddle a second and
      // leave no tie to break.
      engine.db.exec(
        'INSERT INTO songs (title, file_path, played_count, last_played_time, date_added) VALUES (?, ?, 1, 1700000000, 1700000000)',
        { bind: [`s${i}`, `/${i}`] },
      )
    }
    // The short lists hold five songs, so without a fixed rule for ties it would be arbitrary
    // which five of the seven appear.
    const newestFive = ['s7', 's6', 's5', 's4', 's3']
    expect(titles(await store.getLatestAddedSongs())).toEqual(newestFive)
    expect(titles(await store.getRecentlyPlayedSongs())).toEqual(newestFive)
    expect(titles(await store.getMostPlayedSongs())).toEqual(newestFive)
    // This list is longer than five, so the two oldest ids follow at its end.
    expect(titles(await store.smartSearch(null, null, null, { isLastPlayed: true }))).toEqual([
      ...newestFive,
      's2',
      's1',
    ])
  })

  it('records a play in the two play columns only', async () => {
    const { store } = await openMemoryStore()
    const [id] = await addSongs(store, [{ title: 'T', filePath: '/t' }])
    const before = (await store.getSongById(id!))!
    // Written after the player read its copy of the row.
    await store.updateSongFavorite(id!, true)
    // The favourite was set after the copy above was read. Writing that whole copy back would undo
    // it, so only the play columns may be touched.
    expect(await store.recordPlay(id!, new Date(1700000500_000))).toBe(true)
    expect(await store.recordPlay(id!, new Date(1700000600_000))).toBe(true)
    const after = (await store.getSongById(id!))!
    expect(after.isFavorite).toBe(true)
    // Two plays raise the count by 2 although no fresh copy was read in between, so the increment
    // starts from the stored value.
    expect(after.playedCount).toBe(before.playedCount + 2)
    expect(after.lastPlayedTime.getTime()).toBe(1700000600_000)
    // No row has this id, so false is returned and nothing is recorded.
    expect(await store.recordPlay(999)).toBe(false)
  })

  it('filters favourites and returns the list projection', async () => {
    const { store } = await openMemoryStore()
    await addSongs(store, [
      {
        title: 'A',
        filePath: '/a',
        isFavorite: true,
        albumArtThumbPath: '/t.jpg',
        sampleRate: 44100,
        bitrate: 320000,
        duration: 61,
      },
      { title: 'B', filePath: '/b' },
    ])
    const favs = await store.smartSearch(null, null, null, { isFavorite: true })
    expect(favs).toHaveLength(1)
    // The comparison covers the whole object, so a further column with a value, such as the file
    // path, would fail it.
    expect({ ...favs[0] }).toEqual({
      id: 1,
      title: 'A',
      artist: null,
      album: null,
      albumArtThumbPath: '/t.jpg',
      duration: 61,
      sampleRate: 44100,
      bitrate: 320000,
      isFavorite: true,
    })
    // An explicit false selects the songs that are not favourites. It does not mean that the
    // filter is off.
    expect(titles(await store.smartSearch(null, null, null, { isFavorite: false }))).toEqual(['B'])
  })

  it('lists at most 100 played songs, last played first, with isLastPlayed', async () => {
    const { store, engine } = await openMemoryStore()
    engine.db.transaction(() => {
      for (let i = 1; i <= 160; i++) {
        // Songs 1 to 150 count as played and the last ten do not, though those ten have a play
        // time as well.
        const played = i <= 150 ? 1 : 0
        // 7919 shares no factor with 1000, so the 160 times are all different and out of id order:
        // song 1 gets an offset of 919 and song 2 gets 838. With no ties, the expected order is
        // unambiguous.
        engine.db.exec(
          'INSERT INTO songs (title, file_path, played_count, last_played_time) VALUES (?, ?, ?, ?)',
          {
            bind: [`s${i}`, `/${i}`, played, 1700000000 + ((i * 7919) % 1000)],
          },
        )
      }
    })
    // The requested title order has no effect here, because the played list keeps its own order by
    // time.
    const recent = await store.smartSearch(null, 'asc', 'title', { isLastPlayed: true })
    expect(recent).toHaveLength(100)
    const times = engine.db.selectValues(
      'SELECT last_played_time FROM songs WHERE played_count > 0 ORDER BY last_played_time DESC LIMIT 100',
    )
    // The list items carry no play time, so it is looked up by id to compare the order.
    const got = recent.map((s) =>
      engine.db.selectValue('SELECT last_played_time FROM songs WHERE id = ?', [s.id]),
    )
    expect(got).toEqual(times)
    expect(recent.every((s) => s.id <= 150)).toBe(true)
  })

  it('gives windows of a list and its count, agreeing with the whole list', async () => {
    const { store, engine } = await openMemoryStore()
    for (let i = 0; i < 12; i++) {
      // The remainders mix the cases: every third song has no artist, every second is a favourite
      // and every fourth was never played. No song has a duration.
      engine.db.exec(
        'INSERT INTO songs (title, artist, file_path, is_favorite, played_count, last_played_time) VALUES (?, ?, ?, ?, ?, ?)',
        { bind: [`t${i % 5}-${i}`, i % 3 ? 'Sun' : null, `/${i}`, i % 2, i % 4, 1000 + i] },
      )
    }
    // Sorting by duration leaves only ties here, since every value is NULL. Windows fit together
    // only if ties break the same way in each query; otherwise a song could appear twice or not at
    // all.
    const cases: Parameters<MusicDatabase['smartSearch']>[] = [
      [null, null, null],
      [null, 'asc', 'title'],
      [null, 'desc', 'artist'],
      ['sun', 'asc', 'duration'],
      [null, null, null, { isFavorite: true }],
      [null, null, null, { isLastPlayed: true }],
      ['nothing matches', null, null],
    ]
    for (const [keyword, direction, field, flags = {}] of cases) {
      const whole = await store.smartSearch(keyword, direction, field, flags)
      const label = JSON.stringify([keyword, direction, field, flags])
      const windows = []
      // The loop runs past the end on purpose. With 12 songs the windows start at 0, 5, 10 and 15,
      // and the last one must be empty. An empty list still gets one window.
      for (let at = 0; at < whole.length + 5; at += 5) {
        windows.push(...(await store.smartSearchWindow(keyword, direction, field, flags, at, 5)))
      }
      expect(windows, label).toEqual(whole)
      // The count takes the keyword and the flags but no order, since sorting does not change how
      // many songs match.
      expect(await store.countSmartSearch(keyword, flags), label).toBe(whole.length)
    }
  })

  it('sorts by whitelisted fields only', async () => {
    const { store } = await openMemoryStore()
    await addSongs(store, [
      { title: 'b', filePath: '/1', duration: 100, artist: 'z' },
      { title: 'a', filePath: '/2' },
      { title: 'c', filePath: '/3', duration: 300, artist: 'y' },
    ])
    // The direction ignores case, and a NULL duration or artist sorts lowest, so song a comes
    // first when ascending. A field off the list falls back to id order, including names like
    // constructor that plain objects inherit and a careless lookup would find. An unknown
    // direction counts as ascending. If either value is null, the default of newest first applies.
    const cases: [string | null, string | null, string[]][] = [
      ['DESC', 'duration', ['c', 'b', 'a']],
      ['asc', 'duration', ['a', 'b', 'c']],
      ['asc', 'title', ['a', 'b', 'c']],
      ['Desc', 'title', ['c', 'b', 'a']],
      ['asc', 'artist', ['a', 'c', 'b']],
      ['asc', 'genre', ['b', 'a', 'c']],
      ['asc', 'title; DROP TABLE songs', ['b', 'a', 'c']],
      ['asc', 'constructor', ['b', 'a', 'c']],
      ['asc', '__proto__', ['b', 'a', 'c']],
      ['asc', 'toString', ['b', 'a', 'c']],
      ['sideways', 'id', ['b', 'a', 'c']],
      [null, 'title', ['c', 'a', 'b']],
      ['asc', null, ['c', 'a', 'b']],
    ]
    for (const [direction, field, expected] of cases) {
      expect(
        titles(await store.smartSearch(null, direction, field)),
        `${field} ${direction}`,
      ).toEqual(expected)
    }
  })

  it('gives an empty library empty short lists and zero counts', async () => {
    const { store } = await openMemoryStore()
    const all = await Promise.all([
      store.getMostPlayedSongs(),
      store.getLatestAddedSongs(),
      store.getRecentlyPlayedSongs(),
      store.countSongs(),
      store.countFavoriteSongs(),
      store.countRecentlyPlayedSongs(),
    ])
    // Counts over no rows give 0 and not null, and the lists are empty arrays.
    expect(all).toEqual([[], [], [], 0, 0, 0])
  })

  it('answers every dashboard query from an index, without a scan or a sort of the table', async () => {
    const { store, engine } = await openMemoryStore()
    // The lists come as finished SQL with parameters, while the counts are query builders that
    // still need toSQL. Both end up in the same shape below.
    const q = store.dashboardQueries()
    const statements = [
      q.mostPlayed,
      q.latestAdded,
      q.recentlyPlayed,
      q.countSongs.toSQL(),
      q.countFavorites.toSQL(),
      q.countPlayed.toSQL(),
    ]
    for (const { sql, params } of statements) {
      // The plan is asked for with the real statement and its parameters, so a change to a query
      // or an index shows up here without timing anything.
      const plan = engine.db
        .selectObjects(`EXPLAIN QUERY PLAN ${sql}`, params as (string | number)[])
        .map((r) => String(r.detail))
      expect(plan.join('; '), sql).toMatch(/USING (COVERING )?INDEX/)
      // TEMP B-TREE in a plan means a separate sort step. The anchored pattern rejects a bare
      // table scan but lets a scan of a covering index pass, since that text goes on after the
      // table name.
      expect(plan.join('; '), sql).not.toMatch(/TEMP B-TREE|^SCAN songs$/m)
    }
  })

  it('reads the first rows of every sort order from an index, and counts from one', async () => {
    const { store, engine } = await openMemoryStore()
    const plan = (sql: string, params: unknown[]) =>
      engine.db
        .selectObjects(`EXPLAIN QUERY PLAN ${sql}`, params as (string | number)[])
        .map((r) => String(r.detail))
        .join('; ')
    for (const field of ['title', 'artist', 'album', 'duration', 'id']) {
      for (const direction of ['asc', 'desc']) {
        const q = store.smartSearchQuery(null, direction, field)
        // Without a sort step SQLite can stop after the first 60 rows. With one, it would have to
        // read and order every song before returning the first.
        const head = plan(`SELECT * FROM (${q.sql}) LIMIT 60`, q.params)
        expect(head, `${field} ${direction}`).not.toMatch(/TEMP B-TREE/)
      }
    }
    const counted = store.db.select({ n: count() }).from(store.songs).toSQL()
    // A covering index holds all that the count needs, so the table's wide rows are not read.
    expect(plan(counted.sql, counted.params)).toMatch(/COVERING INDEX/)
  })

  it('runs the dashboard lists and counts', async () => {
    const { store, engine } = await openMemoryStore()
    // The song never played has the latest play time of all, so only its count of 0 can keep it
    // out of the played lists. The dates added differ from the insert order, so sorting by id
    // would show.
    const rows: [string, number, number, number, number][] = [
      // title, played_count, last_played_time, date_added, is_favorite
      ['never', 0, 1700000900, 1700000006, 1],
      ['three-old', 3, 1700000100, 1700000001, 0],
      ['three-new', 3, 1700000200, 1700000002, 1],
      ['five', 5, 1700000050, 1700000003, 0],
      ['one', 1, 1700000300, 1700000004, 0],
      ['two', 2, 1700000010, 1700000005, 0],
      ['once-more', 1, 1700000005, 1700000000, 0],
    ]
    for (const [title, played, last, added, fav] of rows) {
      engine.db.exec(
        'INSERT INTO songs (title, file_path, played_count, last_played_time, date_added, is_favorite) VALUES (?, ?, ?, ?, ?, ?)',
        { bind: [title, `/${title}`, played, last, added, fav] },
      )
    }
    // Equal counts are ordered by the later play: three-new comes before three-old, and one takes
    // the fifth place from once-more, which has the higher id but was played earlier.
    expect(titles(await store.getMostPlayedSongs())).toEqual([
      'five',
      'three-new',
      'three-old',
      'two',
      'one',
    ])
    // Six songs were played and five fit, so once-more, with the earliest play time, drops out.
    expect(titles(await store.getRecentlyPlayedSongs())).toEqual([
      'one',
      'three-new',
      'three-old',
      'five',
      'two',
    ])
    // The dates ending in 6 down to 2 make the list. The song once-more was inserted last but has
    // the oldest date, so it is missing.
    expect(titles(await store.getLatestAddedSongs())).toEqual([
      'never',
      'two',
      'one',
      'five',
      'three-new',
    ])
    expect(await store.countSongs()).toBe(7)
    expect(await store.countFavoriteSongs()).toBe(2)
    // Despite its name the count has no limit of five or of time here: it covers each song with at
    // least one play, which is all but never.
    expect(await store.countRecentlyPlayedSongs()).toBe(6)
  })

  it('runs concurrent statements one at a time in the order they were issued', async () => {
    const { store } = await openMemoryStore()
    const order: number[] = []
    const inserts = Array.from({ length: 20 }, (_, i) =>
      store.insertSong(SongsCompanion.insert({ title: `s${i}`, filePath: `/${i}` })).then((id) => {
        // Ids are noted as the promises resolve, which records the order of completion and not
        // just that of the results.
        order.push(id)
        return id
      }),
    )
    // Nothing has been awaited yet, so a count of 20 shows that this statement waited behind all
    // the inserts.
    const counted = store.countSongs()
    expect(await Promise.all(inserts)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
    expect(await counted).toBe(20)
    // The comparison function is needed because the default sort compares as text and would put 10
    // before 2.
    expect(order).toEqual([...order].sort((a, b) => a - b))
  })

  it('finds duplicates by title, artist and album, a missing value matching only NULL', async () => {
    const { store } = await openMemoryStore()
    await addSongs(store, [
      { title: 'T', filePath: '/1', artist: 'A', album: 'X' },
      { title: 'U', filePath: '/2' },
    ])
    // A null argument is a value to match and not a wildcard: T by A without an album is no
    // duplicate of the one on X. In SQL, = NULL is never true, so the match of U needs a
    // comparison that treats two NULLs as equal.
    for (const [title, artist, album, found] of [
      ['T', 'A', 'X', true],
      ['T', 'A', null, false],
      ['T', 'A', 'Y', false],
      ['T', null, 'X', false],
      ['T', 'B', 'X', false],
      ['U', null, null, true],
      ['U', 'A', null, false],
      ['U', null, 'X', false],
    ] as const) {
      expect(await store.hasSameSong(title, artist, album), `${title}/${artist}/${album}`).toBe(
        found,
      )
    }
  })
})

describe('the static slot', () => {
  it('throws before initialize and hands out the same store after', () => {
    // The getter is read inside a function so that expect can catch what it throws.
    expect(() => MusicDatabase.instance).toThrow(/before MusicDatabase.initialize/)
    const store = MusicDatabase.initialize({ connection: new MemoryConnection() })
    expect(MusicDatabase.instance).toBe(store)
  })

  it('declares the table columns in the order of the CREATE statements', () => {
    // These are the base columns only. An opened file has 24 columns in songs, because the
    // additions append one more.
    expect(TABLE_DEFS.map((t) => t.columns.length)).toEqual([23, 8, 4])
  })
})

describe('raw row mapping', () => {
  it('reads rows keyed by column name, with or without a table prefix', async () => {
    const { store, engine } = await openMemoryStore()
    const id = await store.insertSong(
      SongsCompanion.insert({
        title: 'T',
        filePath: '/t',
        isFavorite: true,
        palette: [new Color(7)],
      }),
    )
    const raw = engine.db.selectObject('SELECT * FROM songs WHERE id = ?', [id])!
    const viaStore = (await store.getSongById(id))!
    expect(songFromColumns(raw).equals(viaStore)).toBe(true)
    // Keys such as s.title imitate a join whose columns carry the table alias. The prefix is
    // passed without its dot.
    const prefixed = Object.fromEntries(Object.entries(raw).map(([k, v]) => [`s.${k}`, v]))
    expect(songFromColumns(prefixed, 's').equals(viaStore)).toBe(true)
    // The mapping refuses a NULL in a NOT NULL column by itself, even though this row never went
    // back to the database.
    expect(() => songFromColumns({ ...raw, title: null })).toThrow('songs.title')

    engine.db.exec("INSERT INTO playlists (name, created_at) VALUES ('Mix', 1700000000)")
    engine.db.exec('INSERT INTO playlist_songs (playlist_id, song_id) VALUES (1, ?)', {
      bind: [id],
    })
    const playlist = playlistFromColumns(engine.db.selectObject('SELECT * FROM playlists')!)
    // Only the name and the creation time were written, so the type comes from the column default
    // and the palette is simply NULL.
    expect(playlist).toMatchObject({ name: 'Mix', type: 'manual', palette: null })
    expect(playlist.createdAt.getTime()).toBe(1700000000_000)
    const link = playlistSongFromColumns(engine.db.selectObject('SELECT * FROM playlist_songs')!)
    expect(link).toMatchObject({ playlistId: 1, songId: id, sortOrder: 0 })
    // The two links come from separate reads, so they are equal by content and not by being one
    // object.
    expect(
      link.equals(playlistSongFromColumns(engine.db.selectObject('SELECT * FROM playlist_songs')!)),
    ).toBe(true)
    // A key that is absent counts as a NULL would, and the error names the column in the same way.
    expect(() => playlistFromColumns({ id: 2, created_at: 1, type: 'manual' })).toThrow(
      'playlists.name',
    )
  })
})
