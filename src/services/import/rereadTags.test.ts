/*
 * Runs `rereadTags` over rows that deliberately disagree with the audio files they point at, then
 * checks which columns the files win and which the rows keep. The fixtures are copied into the
 * test platform's file store, because `rereadTags` reads through `getPlatform()` and the path in
 * each row. Platform and database are made anew before each test and reset after it, so the
 * platform must be installed before any row is made.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { MusicDatabase } from '../../database/MusicDatabase'
import { SongsCompanion } from '../../database/Song'
import { openMemoryStore } from '../../database/testSupport'
import { installPlatform, resetPlatform } from '../../platform/Platform'
import { createTestPlatform } from '../../platform/testing'
import { MusicImportService } from './MusicImportService'
import { rereadTags } from './rereadTags'

const FIXTURES = fileURLToPath(new URL('../../../tests/fixtures/audio/', import.meta.url))

let platform: ReturnType<typeof createTestPlatform>
let store: MusicDatabase

beforeEach(async () => {
  platform = createTestPlatform()
  installPlatform(platform)
  store = (await openMemoryStore()).store
})

afterEach(() => {
  MusicDatabase.resetForTesting()
  resetPlatform()
})

/** A row as an earlier build stored it: the album artist as artist, no album artist. */
async function oldRow(
  fixture: string,
  values: Partial<Parameters<typeof SongsCompanion.insert>[0]>,
) {
  const filePath = `/Vexa-Music/Music/${fixture}`
  await platform.files.writeFile(filePath, new Blob([readFileSync(FIXTURES + fixture)]))
  // `values` is spread last, so a caller's title replaces 'old'; rows without one show by their
  // title whether they were rewritten.
  return store.insertSong(SongsCompanion.insert({ title: 'old', filePath, ...values }))
}

it('brings the rows in line with their files, keeping favourites, counts, playlists and lyrics from beside', async () => {
  const first = await oldRow('v23-tpe2.mp3', {
    title: 'Spring Breeze',
    artist: 'The Orchestra',
    album: 'Seasons',
    isFavorite: true,
    playedCount: 7,
  })
  // Its lyrics came from a file beside it; its own tags have none.
  const second = await oldRow('sidecar/a.mp3', { lyrics: '[00:00.00]kept', duration: 99 })
  const third = await oldRow('v24-tpe1.mp3', {})
  const gone = await oldRow('song.wav', {})
  // The row outlives its file, so this song fails when the file is read, while id 999 below
  // already fails at the row lookup.
  await platform.files.delete(`/Vexa-Music/Music/song.wav`)
  const list = await store.collections.createPlaylist('Mix')
  await store.collections.addSongsToPlaylist(list, [second, first])

  const service = new MusicImportService({
    processCover: (b) => MusicImportService.processCoverInIsolate({ imageBytes: b }),
  })
  // A failure is counted and the loop goes on: three songs are updated, and the missing file and
  // the unknown id make two failures.
  expect(await rereadTags(store, [first, second, third, gone, 999], service)).toEqual({
    updated: 3,
    failed: 2,
  })

  expect(await store.getSongById(first)).toMatchObject({
    title: 'Spring Breeze',
    artist: 'Lead Singer',
    albumArtist: 'The Orchestra',
    isFavorite: true,
    playedCount: 7,
  })
  // The stored duration of 99 gives way to the file's 1, but the lyrics stay: with no lyrics in
  // the tags, the update leaves both lyrics columns out instead of writing null.
  expect(await store.getSongById(second)).toMatchObject({
    title: 'Side A',
    artist: 'Beside',
    lyrics: '[00:00.00]kept',
    duration: 1,
  })
  const withCover = (await store.getSongById(third))!
  expect(withCover).toMatchObject({ title: 'Hello Goodbye', artist: '歌手', album: '双语' })
  expect(withCover.lyricsBlob?.lines.length).toBeGreaterThan(0)
  expect(withCover.albumArtThumbPath).toMatch(/^\/Vexa-Music\/Cover\/thumb\//)
  expect(await platform.files.exists(withCover.albumArtThumbPath!)).toBe(true)
  // The playlist was filled as second, first; the same order coming back shows the rows were
  // updated in place under their old ids.
  expect((await store.collections.getPlaylistEntries(list)).songs.map((s) => s.id)).toEqual([
    second,
    first,
  ])
  // A song whose file is gone keeps its row as it was.
  expect(await store.getSongById(gone)).toMatchObject({ title: 'old', artist: null })
})
