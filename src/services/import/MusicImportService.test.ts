/*
 * Drives the import service end to end on an in-memory database, file system and pickers, using
 * audio fixtures, and checks the events it yields, the rows it stores and the copies it leaves on
 * disk. setUp builds a fresh platform, store and service before each test; a test then queues
 * picker answers or passes files in, drains the event stream through `collect`, and often compares
 * the `describeEvent` text of the whole run. The three module variables hold that state, so a test
 * that needs another disk calls setUp again, and one that needs the SQL engine reopens the
 * database and reassigns `store` before importing. The singletons are reset after each test so
 * that nothing carries over.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MusicDatabase } from '../../database/MusicDatabase'
import { Song } from '../../database/Song'
import { openMemoryStore } from '../../database/testSupport'
import { MemoryFileSystem } from '../../platform/fileSystem'
import { memoryDirectory, type PickedDirectory } from '../../platform/pickers'
import { installPlatform, resetPlatform } from '../../platform/Platform'
import { createTestPlatform } from '../../platform/testing'
import { captureDebugLog } from '../../utils/log'
import {
  CancelledEvent,
  CompletedEvent,
  FailedEvent,
  type ImportEvent,
  ProgressingEvent,
  ScanCompletedEvent,
  ScaningEvent,
  SelectedEvent,
} from './ImportEvent'
import { CUT_SHORT, NO_AUDIO_DATA } from './audioData'
import { importControl } from './importControl'
import { type ImportEntry, MusicImportService } from './MusicImportService'
import { StoragePersistence } from '../library/StoragePersistence'

/**
 * Ends in a slash, because callers append a relative path by plain concatenation.
 */
const FIXTURES = fileURLToPath(new URL('../../../tests/fixtures/audio/', import.meta.url))

/**
 * The name defaults to the last path segment, so `compilation/01 neon.mp3` becomes `01 neon.mp3`.
 * Passing another name puts the same bytes under it, which matters where the title or the
 * duplicate check falls back on the file name.
 */
function fixture(path: string, name = path.split('/').pop() as string): File {
  return new File([readFileSync(FIXTURES + path)], name)
}

/**
 * Helpers such as `allSongs` and `pick` read these when called, so they follow whatever the latest
 * setUp or reassignment put here.
 */
let platform: ReturnType<typeof createTestPlatform>
let store: MusicDatabase
let service: MusicImportService

/**
 * Pass `files` to give a test a disk with a quota or with another answer to the persistence
 * request. A second call inside a test starts again with an empty library, so anything queued on
 * the old platform's pickers is lost.
 */
async function setUp(files = new MemoryFileSystem()): Promise<void> {
  platform = createTestPlatform({ files })
  installPlatform(platform)
  store = (await openMemoryStore()).store
  service = new MusicImportService()
}

beforeEach(() => setUp())

// The database and the persistence state are process-wide singletons; without these resets one
// test's rows or its 'refused' answer would show up in the next.
afterEach(() => {
  MusicDatabase.resetForTesting()
  StoragePersistence.reset()
  resetPlatform()
})

/** Collects the events; `onEvent` may act on the service as each one arrives. */
async function collect(
  stream: AsyncIterable<ImportEvent>,
  onEvent?: (e: ImportEvent) => void,
): Promise<ImportEvent[]> {
  // The callback runs before the next event is pulled, so a `cancel()` made in it is in place when
  // the service resumes. Tests rely on this to cancel at an exact event.
  const out: ImportEvent[] = []
  for await (const e of stream) {
    out.push(e)
    onEvent?.(e)
  }
  return out
}

/** A compact text form of events, for comparing whole runs. */
function describeEvent(e: ImportEvent): string {
  // `skipped` is not part of the text for a ProgressingEvent, so an imported file and a duplicate
  // look the same here; tests that care compare the event itself.
  if (e instanceof ScaningEvent) return `Scaning(${e.found})`
  // The unsupported count appears only when it is not zero: three files with one passed over end
  // in `|1`, while ten picked files give `ScanCompleted(10:)`.
  if (e instanceof ScanCompletedEvent)
    return `ScanCompleted(${e.total}:${e.files.join(',')}${e.unsupported ? `|${e.unsupported}` : ''})`
  if (e instanceof ProgressingEvent)
    return `Progressing(${e.currentFile},${e.processed},${e.total})`
  if (e instanceof FailedEvent) return `Failed(${e.message}|${e.filePath})`
  // Events with nothing more to show are told by class name, so CompletedEvent gives 'Completed'.
  // Renaming an event class therefore changes the expected texts.
  return e.constructor.name.replace('Event', '')
}

/**
 * Ordering by id gives the rows in the order they were inserted, which the title lists in the
 * tests depend on.
 */
async function allSongs(): Promise<Song[]> {
  const rows = await store.db.select().from(store.songs).orderBy(store.songs.id)
  return rows.map((r) => Song.fromRow(r as Parameters<typeof Song.fromRow>[0]))
}

/**
 * Looks at the audio folder alone; covers and thumbnails are stored under `/Vexa-Music/Cover/` and
 * would upset the counts.
 */
function musicCopies(): string[] {
  return [...platform.files.files.keys()].filter((p) => p.startsWith('/Vexa-Music/Music/'))
}

/**
 * Queues one answer holding all the given files, so call it once for each `importFiles` run.
 * Without arguments it queues an empty selection.
 */
function pick(...files: File[]): void {
  platform.pickers.fileAnswers.push(files)
}

describe('folder import', () => {
  // A function, so that each run can get a directory of its own. The upper-case `a.MP3` checks
  // that extensions match whatever their case, and `notes.txt` is the one file to be passed over.
  const folder = (): PickedDirectory =>
    memoryDirectory('Music', [
      ['a.MP3', fixture('v24-tpe1.mp3', 'a.MP3')],
      ['b.flac', fixture('song.flac')],
      ['c.ogg', fixture('song.ogg', 'c.ogg')],
      ['notes.txt', new File(['hello'], 'notes.txt')],
    ])

  // The scan reports after each file it looks at, so `Scaning(3)` comes twice: once for `c.ogg`
  // and once for `notes.txt`, which adds nothing. Each imported file then has an opening event
  // with the count so far and a closing one with the count raised by one.
  it('finds the three supported files of four, with its events and the one passed over', async () => {
    platform.pickers.directoryAnswers.push(folder())
    const events = (await collect(service.importFromDirectory())).map(describeEvent)
    expect(events).toEqual([
      'Selected',
      'Scaning(1)',
      'Scaning(2)',
      'Scaning(3)',
      'Scaning(3)',
      'ScanCompleted(3:Music/a.MP3,Music/b.flac,Music/c.ogg|1)',
      'Progressing(a.MP3,0,3)',
      'Progressing(a.MP3,1,3)',
      'Progressing(b.flac,1,3)',
      'Progressing(b.flac,2,3)',
      'Progressing(c.ogg,2,3)',
      'Progressing(c.ogg,3,3)',
      'Completed',
    ])
    expect((await allSongs()).map((s) => s.title)).toEqual([
      'Hello Goodbye',
      'Flac Song',
      'Ogg Song',
    ])
  })

  // `y.opus`, `z.weba` and `w.aac` hold the same bytes, so it is the extension that decides: with
  // the default platform two are taken and two are counted as unsupported.
  it('takes oga and opus, and the formats the browser says it decodes', async () => {
    const opus = readFileSync(FIXTURES + 'long.opus')
    const entries: [string, File][] = ['x.oga', 'y.opus', 'z.weba', 'w.aac'].map((n) => [
      n,
      new File([n.endsWith('.oga') ? readFileSync(FIXTURES + 'long.ogg') : opus], n),
    ])
    platform.pickers.directoryAnswers.push(memoryDirectory('M', entries))
    const scan = (await collect(service.importFromDirectory())).find(
      (e) => e instanceof ScanCompletedEvent,
    )
    expect(describeEvent(scan!)).toBe('ScanCompleted(2:M/x.oga,M/y.opus|2)')
    // A browser that decodes WebM audio: the scan takes .weba too.
    await setUp()
    // The new service is made after this platform is installed, so that it works with the changed
    // list of playable types. `aac` stays out because only `audio/webm` was declared.
    platform = createTestPlatform({ files: platform.files, playableTypes: ['audio/webm'] })
    installPlatform(platform)
    service = new MusicImportService()
    expect(service.extensions()).toContain('weba')
    expect(service.extensions()).not.toContain('aac')
  })

  it('inserts nothing when the same folder is imported again', async () => {
    // Two answers, one for each run. They are separate directory objects with the same content, so
    // the duplicates must be found by the songs and not by object identity.
    platform.pickers.directoryAnswers.push(folder(), folder())
    await collect(service.importFromDirectory())
    // Copy names begin with an id of their own, so an equal list afterwards shows that nothing was
    // copied a second time or replaced.
    const copies = musicCopies()
    const again = await collect(service.importFromDirectory())
    // A skipped duplicate still counts as processed: the numbers climb from 0 to 3 just as in the
    // first run.
    expect(again.filter((e) => e instanceof ProgressingEvent).map(describeEvent)).toEqual([
      'Progressing(a.MP3,0,3)',
      'Progressing(a.MP3,1,3)',
      'Progressing(b.flac,1,3)',
      'Progressing(b.flac,2,3)',
      'Progressing(c.ogg,2,3)',
      'Progressing(c.ogg,3,3)',
    ])
    // The closing event of each file says it was skipped as a duplicate.
    expect(again.flatMap((e) => (e instanceof ProgressingEvent ? [e.skipped] : []))).toEqual([
      false,
      true,
      false,
      true,
      false,
      true,
    ])
    expect(await allSongs()).toHaveLength(3)
    expect(musicCopies()).toEqual(copies)
  })

  it('walks sub-folders and names found files by their path', async () => {
    // A path ending in a slash with null is a folder entry; a path with a file is a file at that
    // depth.
    platform.pickers.directoryAnswers.push(
      memoryDirectory('Root', [
        ['Albums/', null],
        ['Albums/One/', null],
        ['Albums/One/x.wav', fixture('song.wav', 'x.wav')],
        ['readme.md', new File(['#'], 'readme.md')],
      ]),
    )
    const events = await collect(service.importFromDirectory())
    const scan = events.find((e) => e instanceof ScanCompletedEvent)
    expect(scan?.files).toEqual(['Root/Albums/One/x.wav'])
    // Two files, two events: the folders themselves are walked without an event, and `readme.md`
    // gets one although it is not music.
    expect(events.filter((e) => e instanceof ScaningEvent)).toHaveLength(2)
    // The WAV carries no title, so the file name is used.
    expect((await allSongs())[0].title).toBe('x.wav')
  })

  it('ends a cancelled scan as a folder without music', async () => {
    platform.pickers.directoryAnswers.push(folder())
    // The cancel comes at the first scanned file. The scan stops there, the file already found is
    // dropped, and the run ends with neither ScanCompleted nor Cancelled but with the failure text
    // for a folder without music.
    const events = await collect(service.importFromDirectory(), (e) => {
      if (e instanceof ScaningEvent) service.cancel()
    })
    expect(events.map(describeEvent)).toEqual([
      'Selected',
      'Scaning(1)',
      'Failed(未找到支持的音乐文件|null)',
      'Completed',
    ])
    expect(await allSongs()).toHaveLength(0)
  })

  // The second column is what the picker gives: null for a dismissed dialog, which yields no
  // events at all, an Error for a picker that rejects, or a directory. Note the ending: a failed
  // picker is followed by Completed, while a listing that fails ends on Failed with nothing after
  // it.
  it.each<[string, PickedDirectory | null | Error, string[]]>([
    ['a cancelled picker', null, []],
    [
      'a failing picker',
      new Error('denied'),
      ['Failed(选择文件夹时发生错误: denied|null)', 'Completed'],
    ],
    [
      'a folder without music',
      memoryDirectory('Empty', [['notes.txt', new File(['x'], 'notes.txt')]]),
      [
        'Selected',
        'Scaning(0)',
        'ScanCompleted(0:|1)',
        'Failed(未找到支持的音乐文件|null)',
        'Completed',
      ],
    ],
    [
      'a listing that fails',
      {
        name: 'Broken',
        // eslint-disable-next-line require-yield
        async *entries() {
          // Thrown on the first pull, so after Selected and before any Scaning event.
          throw new Error('gone')
        },
      },
      ['Selected', 'Failed(扫描目录失败: gone|null)'],
    ],
  ])('reports %s', async (_, answer, expected) => {
    platform.pickers.directoryAnswers.push(answer)
    expect((await collect(service.importFromDirectory())).map(describeEvent)).toEqual(expected)
  })
})

describe('file import', () => {
  it('stores exactly the columns read from the tags, and a copy of the file', async () => {
    const file = fixture('v23-tpe2.mp3')
    pick(file)
    // Cut to whole seconds because `dateAdded` may hold no fraction: an import begun at 10.7 s and
    // stored as 10 would fall before an uncut start.
    const before = Math.trunc(Date.now() / 1000)
    await collect(service.importFiles())
    const [song] = await allSongs()
    expect(song).toMatchObject({
      title: 'Spring Breeze',
      artist: 'Lead Singer',
      albumArtist: 'The Orchestra',
      album: 'Seasons',
      genre: null,
      bitrate: 32000,
      sampleRate: 22050,
      duration: 1,
      source: 'local',
      isFavorite: false,
      playedCount: 0,
      fileSize: null,
    })
    // The raw text is kept whole, including the `[ti:…]` line, while the parsed document has just
    // the two timed lines.
    expect(song.lyrics).toBe('[ti:春风]\n[00:00.00]春风十里\n[00:00.80]不如你\n')
    expect(song.lyricsBlob?.lines.map((l) => l.getLineText())).toEqual(['春风十里', '不如你'])
    expect(song.dateAdded.getTime() / 1000).toBeGreaterThanOrEqual(before)
    // A copy is named by a 36-character id, a dash and the original file name.
    expect(song.filePath).toMatch(/^\/Vexa-Music\/Music\/[0-9a-f-]{36}-v23-tpe2\.mp3$/)
    expect(await platform.files.persisted()).toBe(true)
    const copy = await platform.files.readFile(song.filePath)
    expect(new Uint8Array(await copy.arrayBuffer())).toEqual(
      new Uint8Array(await file.arrayBuffer()),
    )
    // The JPEG cover cannot be decoded by the Node codec: no cover, and the song still imports.
    expect(song.albumArtPath).toBeNull()
    expect(song.palette).toBeNull()
  })

  // The first case returns a promise that never settles: if the import awaited it anywhere, the
  // test would hang until its timeout. The state then stays at 'asking', while the other two
  // settle to the answer given.
  it.each([
    ['never answers', () => new Promise<boolean>(() => {}), 'asking'],
    ['refuses', () => Promise.resolve(false), 'refused'],
    ['grants', () => Promise.resolve(true), 'granted'],
  ] as const)(
    'completes while the persistence request %s, and keeps its answer for settings',
    async (_, persist, state) => {
      // A browser prompt that nobody answers must not hold the copy back.
      const files = new MemoryFileSystem()
      // Replaced before setUp installs the file system, so the import cannot meet the default
      // answer first.
      files.persist = persist
      await setUp(files)
      pick(fixture('v23-tpe2.mp3'), fixture('song.flac'))
      const events = await collect(service.importFiles())
      expect(events.at(-1)).toBeInstanceOf(CompletedEvent)
      expect((await allSongs()).map((s) => s.title).sort()).toEqual(['Flac Song', 'Spring Breeze'])
      expect(StoragePersistence.instance.state.value).toBe(state)
    },
  )

  // 'AC/DC' must come through in one piece, so a slash inside a name is not a separator. The plain
  // WAV has no artist, and that is stored as null and not as an empty string.
  it.each([
    ['v23-slash.mp3', 'AC/DC', null],
    ['v24-tpe1.mp3', '歌手', null],
    ['v24-tope.mp3', 'Only Original', null],
    ['song.flac', 'First Artist', null],
    ['song.m4a', 'Mp4 Artist', null],
    ['song.ogg', 'Vorbis Artist', null],
    ['song.wav', null, null],
    ['compilation/01 neon.mp3', 'Kira & The Wolves', 'Various Artists'],
    ['compilation/02 coconut.wav', 'DJ Mango', 'Various Artists'],
    ['compilation/03 intro.m4a', 'The Breezes', 'Various Artists'],
    ['compilation/04 intro.ogg', '陈一鸣', 'Various Artists'],
  ])('takes the artist of %s as %s, the album artist as %s', async (name, artist, albumArtist) => {
    pick(fixture(name))
    await collect(service.importFiles())
    expect((await allSongs())[0]).toMatchObject({ artist, albumArtist })
  })

  it('imports a compilation whole: two songs of one title by different artists both go in', async () => {
    const names = ['01 neon.mp3', '02 coconut.wav', '03 intro.m4a', '04 intro.ogg']
    pick(...names.map((n) => fixture(`compilation/${n}`)))
    const events = await collect(service.importFiles())
    expect(events.filter((e) => e instanceof FailedEvent)).toEqual([])
    expect((await allSongs()).map((s) => [s.title, s.artist])).toEqual([
      ['Neon Nights', 'Kira & The Wolves'],
      ['Coconut Groove', 'DJ Mango'],
      ['Intro', 'The Breezes'],
      ['Intro', '陈一鸣'],
    ])
    // Albums are grouped under the album artist: four tracks by four artists make one album with a
    // song count of 4, not four albums of one.
    expect(
      (await store.collections.getAlbums()).map((a) => [a.album, a.artist, a.songCount]),
    ).toEqual([['Summer Hits 2026', 'Various Artists', 4]])
    // The same title and artist on another album is another song; on the same album, not.
    pick(fixture('compilation/03 intro.m4a'))
    // The last event is Completed, so `at(-2)` is the closing event of the single file: processed
    // 1 of 1, and skipped.
    expect((await collect(service.importFiles())).at(-2)).toEqual(
      new ProgressingEvent('03 intro.m4a', 1, 1, true),
    )
  })

  it.each([
    ['long.ogg', 3, 'Long Vorbis'],
    ['long.opus', 3, 'Long Opus'],
  ])('reads the length of %s from its last page', async (name, duration, title) => {
    pick(fixture(name))
    await collect(service.importFiles())
    const [song] = await allSongs()
    expect(song).toMatchObject({ title, duration })
    expect(song.bitrate).toBeGreaterThan(0)
  })

  // The second name looks URL-encoded: decoding it would give `100%.mp3`. Both the title and the
  // copy's name must keep the text as it was picked.
  it('titles an untagged file by its own name, never decoded', async () => {
    pick(fixture('春风.mp3'), fixture('100%25.mp3'))
    await collect(service.importFiles())
    expect((await allSongs()).map((s) => s.title)).toEqual(['春风.mp3', '100%25.mp3'])
    // Strips the folder and the id in front, leaving the name the user gave.
    expect(musicCopies().map((p) => p.replace(/^.*\/[0-9a-f-]{36}-/, ''))).toEqual([
      '春风.mp3',
      '100%25.mp3',
    ])
  })

  // Both files are untagged and share the name `x.mp3`, so each has that title and a null artist.
  // Two null artists must count as equal here, which plain SQL `=` would not do, as NULL = NULL is
  // not true.
  it('imports only the first of two songs with the same title and no artist', async () => {
    pick(fixture('春风.mp3', 'x.mp3'), fixture('100%25.mp3', 'x.mp3'))
    const events = await collect(service.importFiles())
    expect(await allSongs()).toHaveLength(1)
    expect(musicCopies()).toHaveLength(1)
    // The duplicate still raises the count, to 2 of 2.
    expect(events.at(-2)).toEqual(new ProgressingEvent('x.mp3', 2, 2, true))
  })

  it('imports two files of the same name and different songs without overwriting', async () => {
    // The file names are equal but the tags differ. The id in each copy's path keeps the second
    // from landing on the first, and the byte comparison below shows that neither copy holds the
    // other's audio.
    const a = fixture('dup-a/same.mp3')
    const b = fixture('dup-b/same.mp3')
    pick(a, b)
    await collect(service.importFiles())
    const songs = await allSongs()
    expect(songs.map((s) => s.title)).toEqual(['Same Name A', 'Same Name B'])
    expect(songs[0].filePath).not.toBe(songs[1].filePath)
    for (const [song, file] of [
      [songs[0], a],
      [songs[1], b],
    ] as const) {
      const copy = await platform.files.readFile(song.filePath)
      expect(new Uint8Array(await copy.arrayBuffer())).toEqual(
        new Uint8Array(await file.arrayBuffer()),
      )
    }
  })

  it('reports ten files with a failing third in order', async () => {
    const files = Array.from({ length: 10 }, (_, i) =>
      i === 2 ? fixture('bad/not-audio.mp3', 'f2.mp3') : fixture('song.wav', `f${i}.wav`),
    )
    pick(...files)
    const events = (await collect(service.importFiles())).map(describeEvent)
    // Picked files need no scan, so there is no Scaning event and ScanCompleted carries a total
    // without names. A failed file has no closing event and does not raise the count: `f3.wav`
    // opens at 2, as `f2.mp3` did, and the run ends at 9 of 10.
    expect(events.slice(0, 9)).toEqual([
      'Selected',
      'ScanCompleted(10:)',
      'Progressing(f0.wav,0,10)',
      'Progressing(f0.wav,1,10)',
      'Progressing(f1.wav,1,10)',
      'Progressing(f1.wav,2,10)',
      'Progressing(f2.mp3,2,10)',
      'Failed(Failed to determine audio format|f2.mp3)',
      'Progressing(f3.wav,2,10)',
    ])
    expect(events.slice(-2)).toEqual(['Progressing(f9.wav,9,10)', 'Completed'])
    // Selected and ScanCompleted, two events for each of nine good files, an opening and a Failed
    // for the third, and Completed: 2 + 18 + 2 + 1 = 23.
    expect(events).toHaveLength(2 + 9 * 2 + 2 + 1)
    expect(await allSongs()).toHaveLength(9)
  })

  it("commits many files' rows together and tells of each file only after its commit", async () => {
    const connection = store.rawConnection
    // Bound to the connection, because the method is replaced just below and the wrapper calls the
    // old one as a bare function.
    const send = connection.request.bind(connection)
    let inTransaction = false
    let commits = 0
    // The flag changes after the statement has been answered, so it stays true until the COMMIT
    // has really finished. An event sent while a commit is still pending is thus caught as too
    // early.
    connection.request = async (r) => {
      const out = await send(r)
      if (r.kind === 'sql' && r.sql === 'BEGIN') inTransaction = true
      if (r.kind === 'sql' && r.sql === 'COMMIT') {
        inTransaction = false
        commits++
      }
      return out
    }
    pick(...Array.from({ length: 12 }, (_, i) => fixture('song.wav', `f${i}.wav`)))
    const seenInTransaction: string[] = []
    const events = await collect(service.importFiles(), (e) => {
      if (inTransaction) seenInTransaction.push(describeEvent(e))
    })
    expect(seenInTransaction).toEqual([])
    expect(events.at(-1)).toBeInstanceOf(CompletedEvent)
    expect(await allSongs()).toHaveLength(12)
    expect(commits).toBeGreaterThan(0)
    // A commit for each file would make 12; fewer than 6 shows that rows are grouped. The exact
    // number is left open, so the group size may change.
    expect(commits).toBeLessThan(6)
  })

  // `f3.wav` with 3 processed is the opening event of the fourth file. The file in hand is still
  // finished and counted, giving 4, and then Cancelled takes the place of Completed.
  it('finishes the fourth of ten files when cancelled during it, then stops', async () => {
    pick(...Array.from({ length: 10 }, (_, i) => fixture('song.wav', `f${i}.wav`)))
    const events = await collect(service.importFiles(), (e) => {
      if (e instanceof ProgressingEvent && e.currentFile === 'f3.wav' && e.processed === 3) {
        service.cancel()
      }
    })
    expect(events.slice(-2).map(describeEvent)).toEqual(['Progressing(f3.wav,4,10)', 'Cancelled'])
    expect(await allSongs()).toHaveLength(4)
  })

  // Processed 3 on `f2.wav` is its closing event, so three songs are committed at that point.
  // Whatever had been prepared for later files must be cleared away.
  it.each(['cancelled', 'left'])(
    'leaves no copy of the file it did not reach when %s after a file',
    async (how) => {
      pick(...Array.from({ length: 6 }, (_, i) => fixture('song.wav', `f${i}.wav`)))
      for await (const e of service.importFiles()) {
        if (e instanceof ProgressingEvent && e.currentFile === 'f2.wav' && e.processed === 3) {
          // Leaving the loop calls the generator's `return()`, so clean-up can run only from its
          // `finally` blocks; nothing after the current `yield` is reached otherwise.
          if (how === 'left') break
          service.cancel()
        }
      }
      expect(await allSongs()).toHaveLength(3)
      // As many copies as rows: a fourth would be a file that no song points to.
      expect(musicCopies()).toHaveLength(3)
    },
  )

  // The cancel is seen before the files are announced, so not even ScanCompleted follows.
  it('cancels right after the selection', async () => {
    pick(fixture('song.wav'))
    const events = await collect(service.importFiles(), (e) => {
      if (e instanceof SelectedEvent) service.cancel()
    })
    expect(events.map(describeEvent)).toEqual(['Selected', 'Cancelled'])
  })

  it('does not carry a cancel over into the next run', async () => {
    // Called with no run going on. If the flag were not cleared when a run starts, the import
    // below would end in Cancelled.
    service.cancel()
    pick(fixture('song.wav'))
    expect((await collect(service.importFiles())).at(-1)).toBeInstanceOf(CompletedEvent)
  })

  it('emits nothing when the picker answers nothing, and reports a failing picker', async () => {
    // An empty selection is treated like a dismissed dialog: no Selected and no Completed. An
    // Error in the queue makes the picker fail instead.
    pick()
    expect(await collect(service.importFiles())).toEqual([])
    platform.pickers.fileAnswers.push(new Error('no access'))
    expect((await collect(service.importFiles())).map(describeEvent)).toEqual([
      'Failed(选择文件时发生错误: no access|null)',
      'Completed',
    ])
  })

  it('keeps the raw text of lyrics in no known form, with a document without lines', async () => {
    pick(fixture('plain-lyrics.mp3'))
    await collect(service.importFiles())
    const [song] = await allSongs()
    expect(song.lyrics).toBe('just some words\nwith no timing at all\n')
    // The parsed document exists but is empty; a null one would make this undefined and fail the
    // comparison.
    expect(song.lyricsBlob?.lines).toEqual([])
  })
})

describe('covers', () => {
  it('shares one cover and one thumbnail between songs with the same picture', async () => {
    pick(fixture('v24-tpe1.mp3'))
    await collect(service.importFiles())
    // A function, so that the folder is read afresh after the second import. It returns path and
    // file pairs, which lets the later comparison cover the stored files as well as their names.
    const coverFiles = () =>
      [...platform.files.files.entries()].filter(([p]) => p.startsWith('/Vexa-Music/Cover/'))
    const first = coverFiles()
    // The 32 hex digits depend on the picture, so they are masked to compare the layout alone.
    // Picture and thumbnail share one name and differ by the `thumb/` folder.
    expect(first.map(([p]) => p.replace(/[0-9a-f]{32}/, 'MD5'))).toEqual([
      '/Vexa-Music/Cover/MD5.png',
      '/Vexa-Music/Cover/thumb/MD5.png',
    ])
    pick(fixture('v24-tope.mp3'))
    await collect(service.importFiles())
    // Same paths, and the very same stored files: nothing was rewritten.
    expect(coverFiles()).toEqual(first)
    const [a, b] = await allSongs()
    expect(b.albumArtPath).toBe(a.albumArtPath)
    expect(b.albumArtThumbPath).toBe(a.albumArtThumbPath)
    expect(a.albumArtPath).toBe(first[0][0])
    const cover = new Uint8Array(await first[0][1].arrayBuffer())
    // The cover is stored byte for byte as it was embedded, without being encoded again.
    expect(cover).toEqual(new Uint8Array(readFileSync(FIXTURES + 'cover.png')))
    expect(a.palette?.length).toBeGreaterThan(0)
    expect(a.palette?.length).toBeLessThanOrEqual(6)
  })

  it('writes again a cover file left empty, or holding bytes its name does not promise', async () => {
    pick(fixture('v24-tpe1.mp3'))
    await collect(service.importFiles())
    const [song] = await allSongs()
    const files = platform.files
    // Kept before the damage is done, as the reference for the repaired files.
    const good = [song.albumArtPath!, song.albumArtThumbPath!].map((p) => files.files.get(p)!)
    // An interrupted write, and a file of the right size with other bytes.
    await files.writeFile(song.albumArtPath!, new Uint8Array(0))
    // Size and name both look right here, so existence or length is not enough to decide on reuse:
    // the content has to be checked.
    await files.writeFile(song.albumArtThumbPath!, new Uint8Array(good[1]!.size).fill(1))
    pick(fixture('v24-tope.mp3'))
    await collect(service.importFiles())
    for (const [i, path] of [song.albumArtPath!, song.albumArtThumbPath!].entries()) {
      const back = new Uint8Array(await files.files.get(path)!.arrayBuffer())
      expect(back, path).toEqual(new Uint8Array(await good[i]!.arrayBuffer()))
    }
  })

  // A cover that cannot be used does not fail the song. The reason goes to the debug log and not
  // into an event, so the capture must start before the import runs.
  it.each([
    ['bad/psd-cover.mp3', 'PSD'],
    ['bad/corrupt-cover.mp3', '无法解码图片'],
  ])('stores %s without cover or palette', async (name, reason) => {
    const log = captureDebugLog()
    pick(fixture(name))
    await collect(service.importFiles())
    log.stop()
    const [song] = await allSongs()
    expect(song).toMatchObject({ albumArtPath: null, albumArtThumbPath: null, palette: null })
    expect(log.lines.find((l) => l.startsWith('Cover process failed: '))).toContain(reason)
  })
})

describe('bad input', () => {
  it('fails unreadable files one by one and keeps going, leaving no row and no copy', async () => {
    pick(
      fixture('bad/not-audio.mp3'),
      fixture('bad/empty.mp3'),
      fixture('bad/truncated.flac'),
      fixture('bad/garbage-tags.mp3'),
      fixture('song.wav'),
    )
    const events = await collect(service.importFiles())
    const failed = events.filter((e) => e instanceof FailedEvent)
    expect(failed.map((e) => e.filePath)).toEqual(['not-audio.mp3', 'empty.mp3', 'truncated.flac'])
    for (const f of failed) expect(f.message).not.toBe('')
    // Damaged tags alone are no reason to fail: `garbage-tags.mp3` goes in under its file name,
    // while the three files without readable audio do not.
    expect((await allSongs()).map((s) => s.title)).toEqual(['garbage-tags.mp3', 'song.wav'])
    expect(musicCopies()).toHaveLength(2)
  })

  it('fails a file cut short with a clear message, and then imports the intact copy', async () => {
    const wav = readFileSync(`${FIXTURES}song.wav`)
    // Finds the id of the WAV chunk that holds the samples. The id and the size after it take 4
    // bytes each, so cutting at `dataAt + 8` keeps the whole header and not one byte of audio.
    const dataAt = wav.indexOf('data')
    // Cut inside its metadata blocks: tags whole, no audio at all.
    const headerOnly = new File([readFileSync(`${FIXTURES}song.flac`).subarray(0, 1500)], 'h.flac')
    const wavHeader = new File([wav.subarray(0, dataAt + 8)], 'h.wav')
    // A writer that cannot seek back leaves the sizes unknown: the file is whole.
    const streamed = Buffer.from(wav)
    // Offset 4 is the overall RIFF size and `dataAt + 4` the size of the data chunk, both
    // little-endian.
    streamed.writeUInt32LE(0xffffffff, 4)
    streamed.writeUInt32LE(0xffffffff, dataAt + 4)
    // Cut in the audio: with the index at the end the reader fails on the last box it finds;
    // with the index first the tags read well. Cut where the audio box would begin: none at all.
    const m4aAudioCut = new File([readFileSync(`${FIXTURES}song.m4a`).subarray(0, 3000)], 'a.m4a')
    const fastStart = readFileSync(`${FIXTURES}bad/cut-short.m4a`)
    // In MP4 a box's 4-byte size stands before its type, so the box begins 4 bytes ahead of 'mdat'
    // and the cut falls exactly at its start.
    const m4aIndexOnly = new File([fastStart.subarray(0, fastStart.indexOf('mdat') - 4)], 'i.m4a')
    pick(
      headerOnly,
      fixture('bad/cut-short.flac'),
      fixture('bad/cut-short.mp3'),
      fixture('bad/cut-short.ogg'),
      fixture('bad/cut-short.opus'),
      fixture('bad/cut-short.wav'),
      wavHeader,
      m4aAudioCut,
      fixture('bad/cut-short.m4a'),
      m4aIndexOnly,
      fixture('song.flac'),
      fixture('song.m4a'),
      fixture('v24-tpe1.mp3'),
      fixture('song.ogg'),
      new File([streamed], 'streamed.wav'),
    )
    const events = await collect(service.importFiles())
    const failed = events.filter((e) => e instanceof FailedEvent)
    // The two messages tell apart a file with some audio but less than it announces, and one with
    // none to play. The failures keep the order in which the files were picked.
    expect(failed.map((e) => [e.filePath, e.message])).toEqual([
      ['h.flac', NO_AUDIO_DATA],
      ['cut-short.flac', CUT_SHORT],
      ['cut-short.mp3', CUT_SHORT],
      ['cut-short.ogg', NO_AUDIO_DATA],
      ['cut-short.opus', NO_AUDIO_DATA],
      ['cut-short.wav', CUT_SHORT],
      ['h.wav', NO_AUDIO_DATA],
      ['a.m4a', CUT_SHORT],
      ['cut-short.m4a', CUT_SHORT],
      ['i.m4a', NO_AUDIO_DATA],
    ])
    // The intact files come after cut ones made from the same songs, so this also shows that a
    // failed file leaves nothing behind that would make the good one a duplicate. `streamed.wav`
    // still gets its length of 1 second although its header gives no usable size.
    expect((await allSongs()).map((s) => [s.title, s.duration])).toEqual([
      ['Flac Song', 1],
      ['M4a Song', 1],
      ['Hello Goodbye', 1],
      ['Ogg Song', 1],
      ['streamed.wav', 1],
    ])
    expect(musicCopies()).toHaveLength(5)
  })

  // With an estimate the service can refuse the file before copying. With `silent` the estimate is
  // null, so the shortage shows only when a write fails. Both ways must end in the same message
  // and leave no partial copy.
  it.each([
    ['the quota says the disk is full', false],
    ['the disk fills in the middle of a copy', true],
  ])('fails the file that does not fit when %s, and keeps the earlier ones', async (_, silent) => {
    const small = fixture('v24-tope.mp3')
    const big = fixture('song.flac')
    class QuietQuota extends MemoryFileSystem {
      override async estimate() {
        return silent ? null : super.estimate()
      }
    }
    // Room for the first song, its cover files and a little more, not for the FLAC.
    await setUp(new QuietQuota(small.size + 8000))
    pick(small, big)
    const events = await collect(service.importFiles())
    const failed = events.find((e) => e instanceof FailedEvent)
    expect(failed?.filePath).toBe('song.flac')
    expect(failed?.message).toBe('Not enough storage space to copy song.flac')
    expect((await allSongs()).map((s) => s.title)).toEqual(['Moonlight'])
    expect(musicCopies()).toHaveLength(1)
    expect(events.at(-1)).toBeInstanceOf(CompletedEvent)
  })

  it('marks its file work as running for the clean-up, until it ends however it ends', async () => {
    pick(fixture('song.wav'), fixture('bad/not-audio.mp3'))
    const seen: number[] = []
    // Read as each event arrives, while the run is still open: the count must be 1 even at the
    // event of the failed file, and 0 as soon as the stream has ended.
    for await (const e of service.importFiles()) {
      if (e instanceof ProgressingEvent || e instanceof FailedEvent)
        seen.push(importControl.running)
    }
    expect(seen.every((n) => n === 1)).toBe(true)
    expect(importControl.running).toBe(0)
    // Left early (the page stops listening), the run still ends its mark.
    pick(fixture('song.wav'), fixture('v24-tope.mp3'))
    // The `break` waits for the generator's `return()` to finish, so the mark is already released
    // when the next line reads it.
    for await (const e of service.importFiles()) if (e instanceof ProgressingEvent) break
    expect(importControl.running).toBe(0)
  })

  /** An MP3 with an ID3v2.3 tag of its own: a title and `lyrics` as its USLT frame. */
  function withLyrics(name: string, lyrics: string): File {
    // The audio of an existing fixture is reused behind the new tag, so the file still reads as an
    // MP3.
    const source = readFileSync(FIXTURES + 'v24-tope.mp3')
    // The fixture's own tag is skipped: "ID3", version, flags, then a syncsafe size.
    const tagged = source.subarray(0, 3).toString('latin1') === 'ID3'
    // A syncsafe size uses 7 bits of each byte, and does not count the 10-byte header. Size bytes
    // 0, 0, 2, 1 mean 2 × 128 + 1 = 257, so 267 bytes are skipped.
    const skip = tagged
      ? 10 + ((source[6] << 21) | (source[7] << 14) | (source[8] << 7) | source[9])
      : 0
    // A frame header is a 4-letter id, a 4-byte size and 2 flag bytes left at zero. In version 2.3
    // this size is a plain big-endian number, unlike the syncsafe size of the tag.
    const frame = (id: string, body: Buffer) => {
      const head = Buffer.alloc(10)
      head.write(id, 0, 'latin1')
      head.writeUInt32BE(body.length, 4)
      return Buffer.concat([head, body])
    }
    // The leading zero byte in each body says the text is Latin-1. In USLT the language 'eng'
    // follows, then an empty description closed by a zero byte, then the lyrics. Lyrics outside
    // Latin-1 would be spoiled here.
    const frames = Buffer.concat([
      frame('TIT2', Buffer.from('\u0000Full Disk', 'latin1')),
      frame(
        'USLT',
        Buffer.concat([Buffer.from('\u0000eng\u0000', 'latin1'), Buffer.from(lyrics, 'latin1')]),
      ),
    ])
    const size = frames.length
    // "ID3", version 3.0, no flags, then the size in four groups of 7 bits: 300 becomes 0, 0, 2,
    // 44, as 2 × 128 + 44 = 300.
    const header = Buffer.from([
      0x49,
      0x44,
      0x33,
      3,
      0,
      0,
      (size >> 21) & 0x7f,
      (size >> 14) & 0x7f,
      (size >> 7) & 0x7f,
      size & 0x7f,
    ])
    return new File([header, frames, source.subarray(skip)], name)
  }

  // The third column is the room left on the disk beyond the file's own size, and the last says
  // whether the storage text is expected. The second and third cases raise the same SQLite error;
  // with 1 MiB left it is read as a full disk, with 1 GiB it keeps its own text.
  it.each([
    ['SQLite finds the database full', 'max_page_count', 1024 ** 3, true],
    ['the storage pool fails a write with the disk nearly full', 'SQLITE_IOERR', 1024 * 1024, true],
    ['the storage pool fails a write with room to spare', 'SQLITE_IOERR', 1024 ** 3, false],
  ])(
    'fails a file whose row does not fit when %s with the storage text, leaving nothing',
    async (_, fault, room, storageText) => {
      MusicDatabase.resetForTesting()
      const big = withLyrics(
        'big.mp3',
        Array.from(
          { length: 4000 },
          (_, i) =>
            `[${String(Math.floor(i / 60) % 100).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}.00]line ${i}`,
        ).join('\n'),
      )
      await setUp(new MemoryFileSystem(big.size + room))
      // setUp keeps the store but not the engine behind it. The database is opened once more to
      // get hold of the engine, and `store` must then point at the new instance, or `allSongs`
      // would read the earlier one.
      MusicDatabase.resetForTesting()
      const { engine } = await openMemoryStore()
      store = MusicDatabase.instance
      const run = (sql: string) => engine.execute({ kind: 'sql', sql, params: [], method: 'run' })
      if (fault === 'max_page_count') {
        // The limit is set relative to the pages in use now, after the schema has been created:
        // with 40 pages it becomes 42. A fixed number could stop the schema itself or leave room
        // for the row.
        const pages = engine.execute({
          kind: 'sql',
          sql: 'PRAGMA page_count',
          params: [],
          method: 'get',
        })
        run(`PRAGMA max_page_count = ${Number((pages as { rows: unknown[] }).rows[0]) + 2}`)
      } else {
        // The trigger aborts each insert into `songs` with the text of a disk error, so the
        // failure comes at the row, after the audio has been copied.
        run(
          "CREATE TRIGGER refuse BEFORE INSERT ON songs BEGIN SELECT RAISE(ABORT, 'SQLITE_IOERR: sqlite3 result code 10: disk I/O error'); END",
        )
      }
      pick(big)
      const events = await collect(service.importFiles())
      const failed = events.filter((e): e is FailedEvent => e instanceof FailedEvent)
      expect(failed.map((e) => e.filePath)).toEqual(['big.mp3'])
      if (storageText) expect(failed[0].message).toBe('Not enough storage space to save big.mp3')
      else expect(failed[0].message).toMatch(/SQLITE_IOERR/)
      expect(events.at(-1)).toBeInstanceOf(CompletedEvent)
      // The file itself fitted on the disk, so its copy had been made and has to be removed once
      // the row is refused.
      expect(musicCopies()).toEqual([])
      expect(await allSongs()).toEqual([])
    },
  )

  it('fails only the file whose row is refused amid a group, in its place, and counts on', async () => {
    MusicDatabase.resetForTesting()
    const { engine } = await openMemoryStore()
    store = MusicDatabase.instance
    // The trigger refuses one title only. The other rows may share a transaction with it, and they
    // must survive its failure.
    engine.execute({
      kind: 'sql',
      sql: "CREATE TRIGGER refuse BEFORE INSERT ON songs WHEN NEW.title = 'f3.wav' BEGIN SELECT RAISE(ABORT, 'refused'); END",
      params: [],
      method: 'run',
    })
    pick(...Array.from({ length: 8 }, (_, i) => fixture('song.wav', `f${i}.wav`)))
    const events = (await collect(service.importFiles())).map(describeEvent)
    // The events must look as if the rows had been written one by one: `f2.wav` closes, `f3.wav`
    // opens at 3 and fails, and `f4.wav` opens at 3 again because the failure is not counted.
    const at = events.indexOf('Progressing(f3.wav,3,8)')
    expect(events.slice(at - 1, at + 4)).toEqual([
      'Progressing(f2.wav,3,8)',
      'Progressing(f3.wav,3,8)',
      expect.stringMatching(/^Failed\(.*refused.*\|f3\.wav\)$/),
      'Progressing(f4.wav,3,8)',
      'Progressing(f4.wav,4,8)',
    ])
    expect(events.slice(-2)).toEqual(['Progressing(f7.wav,7,8)', 'Completed'])
    expect((await allSongs()).map((s) => s.title)).toEqual(
      ['f0', 'f1', 'f2', 'f4', 'f5', 'f6', 'f7'].map((n) => `${n}.wav`),
    )
    expect(musicCopies()).toHaveLength(7)
  })

  it('removes the copy when the insert fails', async () => {
    MusicDatabase.resetForTesting()
    const { engine } = await openMemoryStore()
    store = MusicDatabase.instance
    // Refuses the insert for any song, here with a plain error text that must reach the
    // FailedEvent.
    engine.execute({
      kind: 'sql',
      sql: "CREATE TRIGGER refuse BEFORE INSERT ON songs BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
      params: [],
      method: 'run',
    })
    pick(fixture('song.wav'))
    const events = await collect(service.importFiles())
    expect(events.find((e) => e instanceof FailedEvent)?.message).toContain('disk I/O error')
    expect(musicCopies()).toEqual([])
    // A refused row is a failure of that file and must not be taken for a cancelled run.
    expect(events.some((e) => e instanceof CancelledEvent)).toBe(false)
  })
})

describe('a drop on the window', () => {
  // The two loose files count as found from the start, so the first file in folder A gives 3 and
  // `b.flac` 4; `skip.txt` repeats the 4. Text files fare differently by origin: loose `notes.txt`
  // is tried and fails, while `skip.txt` in a folder is passed over and makes the `|1`.
  it('takes dropped files as they are and scans dropped folders, counting on over all of them', async () => {
    const events = await collect(
      service.importDropped(
        [fixture('song.ogg'), new File(['hello'], 'notes.txt')],
        [
          memoryDirectory('A', [['x/a.mp3', fixture('v24-tpe1.mp3', 'a.mp3')]]),
          memoryDirectory('B', [
            ['b.flac', fixture('song.flac')],
            ['skip.txt', new File(['no'], 'skip.txt')],
          ]),
        ],
      ),
    )
    expect(events.map(describeEvent)).toEqual([
      'Selected',
      'Scaning(3)',
      'Scaning(4)',
      'Scaning(4)',
      'ScanCompleted(4:song.ogg,notes.txt,A/x/a.mp3,B/b.flac|1)',
      'Progressing(song.ogg,0,4)',
      'Progressing(song.ogg,1,4)',
      'Progressing(notes.txt,1,4)',
      expect.stringMatching(/^Failed\(.*\|notes\.txt\)$/),
      'Progressing(a.mp3,1,4)',
      'Progressing(a.mp3,2,4)',
      'Progressing(b.flac,2,4)',
      'Progressing(b.flac,3,4)',
      'Completed',
    ])
    expect((await allSongs()).map((s) => s.title)).toEqual([
      'Ogg Song',
      'Hello Goodbye',
      'Flac Song',
    ])
  })

  it('reads the lyrics files beside songs, in a folder and in a drop; the tags win', async () => {
    const sidecar = (name: string) => fixture(`sidecar/${name}`)
    // Each lyrics file shares the base name of a song beside it, and `B.TTML` next to `b.flac`
    // checks that case does not matter. `notes.txt` alone is counted as unsupported; lyrics that
    // found their song are not.
    const entries: [string, File][] = ['a.mp3', 'a.lrc', 'b.flac', 'B.TTML', 'c.mp3', 'c.lrc']
      .map((n): [string, File] => [`in/${n}`, sidecar(n)])
      .concat([['notes.txt', sidecar('notes.txt')]])
    platform.pickers.directoryAnswers.push(memoryDirectory('S', entries))
    const events = await collect(service.importFromDirectory())
    const scan = events.find((e) => e instanceof ScanCompletedEvent)
    expect(describeEvent(scan!)).toBe('ScanCompleted(3:S/in/a.mp3,S/in/b.flac,S/in/c.mp3|1)')
    const lines = (s: Song) => s.lyricsBlob?.lines.map((l) => l.getLineText())
    const songs = await allSongs()
    expect(songs.map((s) => [s.title, lines(s)])).toEqual([
      ['Side A', ['Beside the song', 'From a file']],
      ['Side B', ['Side']],
      ['Side C', ['春风十里', '不如你']],
    ])
    // The sidecar's text is stored unchanged, beside the parsed lines.
    expect(songs[0]!.lyrics).toBe(readFileSync(FIXTURES + 'sidecar/a.lrc', 'utf8'))
    // Dropped as loose files: the lyrics go with their song and are not imported themselves.
    await setUp()
    // `B.TTML` has no song in this drop. It is passed over and makes the `|1`, without a
    // FailedEvent, while `a.lrc` is used up by `a.mp3` and not counted.
    const dropped = await collect(
      service.importDropped([sidecar('a.lrc'), sidecar('a.mp3'), sidecar('B.TTML')], []),
    )
    expect(dropped.filter((e) => e instanceof FailedEvent)).toEqual([])
    expect(describeEvent(dropped.find((e) => e instanceof ScanCompletedEvent)!)).toBe(
      'ScanCompleted(1:a.mp3|1)',
    )
    expect((await allSongs()).map(lines)).toEqual([['Beside the song', 'From a file']])
  })

  it('says so when the dropped folders hold nothing to import', async () => {
    // With no loose files and nothing usable in the folder, the run ends as an empty folder from
    // the picker does.
    const events = await collect(
      service.importDropped([], [memoryDirectory('E', [['a.txt', new File(['x'], 'a.txt')]])]),
    )
    expect(events.map(describeEvent)).toEqual([
      'Selected',
      'Scaning(0)',
      'ScanCompleted(0:|1)',
      'Failed(未找到支持的音乐文件|null)',
      'Completed',
    ])
  })
})

describe('files fetched from a server', () => {
  /** A remote entry that writes `file` as its download, reporting its bytes. */
  function remote(file: File, size = file.size, imported: number[] = []): ImportEntry {
    return {
      name: file.name,
      path: `/remote/${file.name}`,
      // Rejects on purpose: the bytes have to come through `fetchInto`, and a service that read
      // the entry directly would fail the file.
      getFile: () => Promise.reject(new Error('not read directly')),
      remote: {
        source: 'webdav',
        size,
        known: false,
        // Writes straight to the path the service chose. `size` is what the server listing claims
        // and may differ from the real length, which is reported beside it.
        fetchInto: async (target, _signal, onBytes) => {
          await platform.files.writeFile(target, file, { exclusive: true })
          onBytes(file.size, size)
        },
        // Collects the id of the stored song, so a test can check that the entry was told about
        // the right row.
        imported: async (id) => {
          imported.push(id)
        },
      },
    }
  }

  it('stores the fetched file as the copy, with source "webdav", and reports the song', async () => {
    const imported: number[] = []
    // Goes in below the pickers and the scan. The listed size is 0 here, and a file with such a
    // size must still be fetched and stored.
    const events = await collect(service._processFiles([remote(fixture('song.flac'), 0, imported)]))
    expect(events.at(-1)).toBeInstanceOf(CompletedEvent)
    const [song] = await allSongs()
    expect(song.source).toBe('webdav')
    expect(musicCopies()).toEqual([song.filePath])
    expect(imported).toEqual([song.id])
  })

  it('fails a file the disk has no room for with the storage text, leaving nothing', async () => {
    // The disk holds 20,000 bytes. The first entry claims 50,000 and can be refused from the
    // listing; the second claims 10, passes that check, and then overflows with its 30,000 real
    // bytes.
    await setUp(new MemoryFileSystem(20_000))
    const big = fixture('song.flac')
    // Listed larger than the room left: refused before any byte is fetched.
    const listed = await collect(service._processFiles([remote(big, 50_000)]))
    // Listed small, but the disk fills while it is written.
    const written = await collect(
      service._processFiles([remote(new File([new Uint8Array(30_000)], 'fill.flac'), 10)]),
    )
    for (const events of [listed, written]) {
      const failed = events.filter((e): e is FailedEvent => e instanceof FailedEvent)
      expect(failed).toHaveLength(1)
      expect(failed[0].message).toMatch(/^Not enough storage space to copy /)
    }
    // Nothing may remain from either run, including the part written before the disk was full.
    expect(musicCopies()).toEqual([])
    expect(await allSongs()).toEqual([])
  })
})
