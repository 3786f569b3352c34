import { MusicDatabase, type ListQuery } from '../src/database/MusicDatabase'
import { PAGE_SIZE } from '../src/database/SqlEngine'
import { percentile, type BenchResult } from './types'

// The library store at 10k and 100k generated songs, on the real worker and OPFS. Each figure
// is the round trip from the main thread, next to the same SQL stepped inside the worker.

const KEYWORD = 'sunrise' // in about 10 % of the titles

export async function ensureLibrary(store: MusicDatabase, size: number, log: (l: string) => void) {
  if ((await store.countSongs()) === size) return
  log(`generating ${size} songs…`)
  const t0 = performance.now()
  await store.rawConnection.request({
    kind: 'sql',
    sql: 'DELETE FROM songs',
    params: [],
    method: 'run',
  })
  await store.rawConnection.request({
    kind: 'sql',
    method: 'run',
    params: [size],
    sql: `INSERT INTO songs (title, artist, album, file_path, lyrics, bitrate, sample_rate,
        duration, album_art_path, album_art_thumb_path, date_added, is_favorite,
        last_played_time, played_count, palette, lyrics_blob)
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
      SELECT
        CASE WHEN i % 10 = 0 THEN 'Sunrise Song ' || i ELSE 'Track ' || i || ' of the night' END,
        CASE WHEN i % 7 = 0 THEN NULL ELSE 'Artist ' || (i % 500) END,
        CASE WHEN i % 5 = 0 THEN NULL ELSE 'Album ' || (i % 2000) END,
        '/Vexa-Music/Music/' || i || '.mp3',
        '[00:01.00]line one of song ' || i,
        320000, 44100, 120 + (i * 37) % 300,
        '/Vexa-Music/Cover/' || (i % 2000) || '.jpg',
        '/Vexa-Music/Cover/thumb/' || (i % 2000) || '.jpg',
        1700000000 + i,
        CASE WHEN i % 10 = 3 THEN 1 ELSE 0 END,
        1700000000 + (i * 7919) % 1000000,
        CASE WHEN i % 3 = 0 THEN (i % 17) ELSE 0 END,
        '[4294901760,2147483903]',
        CAST('{"version":1,"lines":[],"metadata":null}' AS BLOB)
      FROM n`,
  })
  log(`  generated in ${Math.round(performance.now() - t0)} ms`)
}

// The library schema has no indexes beyond the primary keys, so each dashboard query scans the
// table. For comparison only: the same six queries over a copy that has these indexes.
const DASHBOARD_INDEXES = [
  'CREATE INDEX IF NOT EXISTS bench_played ON songs (played_count, last_played_time)',
  'CREATE INDEX IF NOT EXISTS bench_recent ON songs (last_played_time) WHERE played_count > 0',
  'CREATE INDEX IF NOT EXISTS bench_added ON songs (date_added)',
  'CREATE INDEX IF NOT EXISTS bench_favorite ON songs (is_favorite)',
]

async function dashboardWithIndexes(log: (line: string) => void): Promise<BenchResult[]> {
  const size = 100_000
  const store = MusicDatabase.initialize({
    poolDirectory: `/kelvo-bench-library-${size}-p${PAGE_SIZE}-indexed/.sqlite`,
  })
  await ensureLibrary(store, size, log)
  for (const sql of DASHBOARD_INDEXES) {
    await store.rawConnection.request({ kind: 'sql', sql, params: [], method: 'run' })
  }
  const samples = await timeRoundTrips(20, () => dashboardOf(store))
  const floor = await store.timeInside(dashboardStatements(store), 20)
  store.rawConnection.close()
  log(`dashboard with indexes @ ${size}: p50 ${percentile(samples, 50).toFixed(1)} ms`)
  return [
    {
      name: 'dashboard, with 4 extra indexes (not in the schema)',
      size,
      p50: percentile(samples, 50),
      p95: percentile(samples, 95),
      floorP50: percentile(floor, 50),
      aim: '≤ 30 ms',
      aimMs: 30,
    },
  ]
}

function dashboardOf(store: MusicDatabase) {
  return Promise.all([
    store.getMostPlayedSongs(),
    store.getLatestAddedSongs(),
    store.getRecentlyPlayedSongs(),
    store.countSongs(),
    store.countFavoriteSongs(),
    store.countRecentlyPlayedSongs(),
  ])
}

function dashboardStatements(store: MusicDatabase): ListQuery[] {
  const q = store.dashboardQueries()
  return [
    q.mostPlayed,
    q.latestAdded,
    q.recentlyPlayed,
    q.countSongs.toSQL(),
    q.countFavorites.toSQL(),
    q.countPlayed.toSQL(),
  ]
}

async function timeRoundTrips(runs: number, work: () => Promise<unknown>): Promise<number[]> {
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
    const poolDirectory = `/kelvo-bench-library-${size}-p${PAGE_SIZE}/.sqlite`
    const seed = MusicDatabase.initialize({ poolDirectory })
    await ensureLibrary(seed, size, log)
    seed.rawConnection.close()
    // Cold: a fresh worker, its open, and the first full list.
    const t0 = performance.now()
    const store = MusicDatabase.initialize({ poolDirectory })
    const coldRows = (await store.smartSearch(null, null, null)).length
    const cold = performance.now() - t0
    log(`cold start + first list @ ${size}: ${coldRows} rows, ${cold.toFixed(1)} ms`)
    results.push({ name: 'first smartSearch after start (cold, once)', size, p50: cold, p95: cold })
    const runs = size >= 100_000 ? 12 : 40
    const searchAim = size >= 100_000 ? 200 : 30
    const cases: [string, Parameters<MusicDatabase['smartSearch']>][] = [
      ['smartSearch, no keyword', [null, null, null]],
      [`smartSearch, keyword "${KEYWORD}" (~10 %)`, [KEYWORD, null, null]],
      ['smartSearch, sorted by title', [null, 'asc', 'title']],
    ]
    for (const [name, args] of cases) {
      const samples = await timeRoundTrips(runs, () => store.smartSearch(...args))
      const floor = await store.timeInside([store.smartSearchQuery(...args)], runs)
      const json = await store.timeInside(
        [MusicDatabase.asJsonList(store.smartSearchQuery(...args))],
        runs,
      )
      log(`  in-worker JSON build p50 ${percentile(json, 50).toFixed(1)} ms`)
      const rows = (await store.smartSearch(...args)).length
      log(`${name} @ ${size}: ${rows} rows, p50 ${percentile(samples, 50).toFixed(1)} ms`)
      results.push({
        name: `${name} (${rows} rows)`,
        size,
        p50: percentile(samples, 50),
        p95: percentile(samples, 95),
        floorP50: percentile(floor, 50),
        aim: `≤ ${searchAim} ms`,
        aimMs: searchAim,
      })
    }
    const samples = await timeRoundTrips(runs, () => dashboardOf(store))
    const floor = await store.timeInside(dashboardStatements(store), runs)
    const each: string[] = []
    for (const statement of dashboardStatements(store)) {
      each.push(percentile(await store.timeInside([statement], runs), 50).toFixed(1))
    }
    log(`  dashboard floors per query @ ${size}: ${each.join(' / ')} ms`)
    log(`dashboard @ ${size}: p50 ${percentile(samples, 50).toFixed(1)} ms`)
    results.push({
      name: 'dashboard, six queries together',
      size,
      p50: percentile(samples, 50),
      p95: percentile(samples, 95),
      floorP50: percentile(floor, 50),
      aim: '≤ 30 ms',
      aimMs: 30,
    })
    store.rawConnection.close()
  }
  results.push(...(await dashboardWithIndexes(log)))
  MusicDatabase.resetForTesting()
  return results
}
