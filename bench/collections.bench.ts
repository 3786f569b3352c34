import { ALBUM_GROUPS_SQL } from '../src/database/LibraryCollections'
import { MusicDatabase } from '../src/database/MusicDatabase'
import { PAGE_SIZE } from '../src/database/SqlEngine'
import { ensureLibrary } from './library.bench'
import { percentile, type BenchResult } from './types'

// The album and artist views at 10k and 100k generated songs, on the real worker and OPFS:
// each figure is the round trip from the main thread up to the sorted list the view draws,
// next to the grouping SQL stepped inside the worker.

async function times(runs: number, work: () => Promise<unknown>): Promise<number[]> {
  await work() // warm-up
  const out: number[] = []
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now()
    await work()
    out.push(performance.now() - t0)
  }
  return out
}

export async function run(log: (line: string) => void): Promise<BenchResult[]> {
  const results: BenchResult[] = []
  for (const size of [10_000, 100_000]) {
    // The library benchmark's files: the schema additions land on them at the first open.
    const store = MusicDatabase.initialize({
      poolDirectory: `/kelvo-bench-library-${size}-p${PAGE_SIZE}/.sqlite`,
    })
    await ensureLibrary(store, size, log)
    const c = store.collections
    const runs = size >= 100_000 ? 15 : 40
    const floor = await store.timeInside([{ sql: ALBUM_GROUPS_SQL, params: [] }], runs)
    const albums = await c.getAlbums()
    const artists = await c.getArtists()
    const biggestAlbum = albums.reduce((a, b) => (b.songCount > a.songCount ? b : a))
    const biggestArtist = artists.reduce((a, b) => (b.songCount > a.songCount ? b : a))
    const cases: [string, () => Promise<unknown>, boolean][] = [
      [`album view (${albums.length} albums)`, () => c.getAlbums(), true],
      [`artist view (${artists.length} artists)`, () => c.getArtists(), true],
      [
        `open an album (${biggestAlbum.songCount} songs)`,
        () => c.getAlbumSongs(biggestAlbum.album, biggestAlbum.artist),
        false,
      ],
      [
        `open an artist (${biggestArtist.songCount} songs)`,
        () => c.getArtistSongs(biggestArtist.artist),
        false,
      ],
    ]
    for (const [name, work, grouped] of cases) {
      const samples = await times(runs, work)
      log(`${name} @ ${size}: p50 ${percentile(samples, 50).toFixed(1)} ms`)
      results.push({
        name,
        size,
        p50: percentile(samples, 50),
        p95: percentile(samples, 95),
        floorP50: grouped ? percentile(floor, 50) : undefined,
        aim: '≤ 200 ms',
        aimMs: 200,
      })
    }
    store.rawConnection.close()
  }
  MusicDatabase.resetForTesting()
  return results
}
