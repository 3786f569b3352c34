/*
 * Times the store's searches and dashboard queries on generated libraries that stay in OPFS
 * between runs. ensureLibrary fills a database only when its row count is off, so later runs and
 * other benchmarks can share it. For each size, run seeds and closes the store, reopens it for the
 * cold figure, then sets repeated round trips against the same statements timed in the worker.
 * indexCost comes last: it reopens the 100k database, drops its measured indexes and builds them
 * again, so the shared files end up as they began.
 */
import { MusicDatabase, type ListQuery } from '../src/database/MusicDatabase'
import { PAGE_SIZE } from '../src/database/SqlEngine'
import { SongsCompanion } from '../src/database/Song'
import { SCHEMA_ADDITIONS } from '../src/database/schemaAdditions'
import { KEYWORD, SEED_SQL } from './librarySeed'
import { percentile, type BenchResult } from './types'

// The library store at 10k and 100k generated songs, on the real worker and OPFS. Each figure
// is the round trip from the main thread, next to the same SQL stepped inside the worker.

export async function ensureLibrary(store: MusicDatabase, size: number, log: (l: string) => void) {
  // The row count is the only test. A database left with extra or missing rows by an interrupted
  // run is emptied and generated anew.
  if ((await store.countSongs()) === size) return
  log(`generating ${size} songs…`)
  const t0 = performance.now()
  await store.rawConnection.request({
    kind: 'sql',
    sql: 'DELETE FROM songs',
    params: [],
    method: 'run',
  })
  // The wanted number of rows is the seed statement's one bound parameter.
  await store.rawConnection.request({ kind: 'sql', method: 'run', params: [size], sql: SEED_SQL })
  log(`  generated in ${Math.round(performance.now() - t0)} ms`)
}

// The dashboard's and the sort orders' indexes, whose cost to the import is measured here.
const MEASURED_INDEXES = {
  statements: SCHEMA_ADDITIONS.filter((a) =>
    ['dashboard-indexes', 'list-sort-indexes'].includes(a.name),
  )
    .flatMap((a) => a.statements)
    .filter((s): s is string => typeof s === 'string'),
}

/**
 * Sends a statement straight over the raw connection, for the index changes and the delete that
 * the store's own methods are not used for here.
 */
async function run1(store: MusicDatabase, sql: string): Promise<void> {
  await store.rawConnection.request({ kind: 'sql', sql, params: [], method: 'run' })
}

/**
 * What the dashboard's indexes cost: single-row inserts (the import's write) with and without
 * them, and building them once over an existing 100k library (the first start after the upgrade).
 */
async function indexCost(log: (line: string) => void): Promise<BenchResult[]> {
  const size = 100_000
  const store = MusicDatabase.initialize({
    poolDirectory: `/kelvo-bench-library-${size}-p${PAGE_SIZE}/.sqlite`,
  })
  await ensureLibrary(store, size, log)
  // Takes each index's name out of its own CREATE statement, for the DROP below. Every statement
  // of the two chosen additions must contain INDEX IF NOT EXISTS with a quoted name; another form
  // gives a null match and throws here.
  const names = MEASURED_INDEXES.statements.map((s) => /INDEX IF NOT EXISTS "([^"]+)"/.exec(s)![1])
  // Inserts 200 rows one at a time, timing each, then deletes them by their path prefix outside
  // the timing. The second pass thus starts from the same library, and the row count again fits
  // what ensureLibrary expects.
  const inserts = async () => {
    const out: number[] = []
    for (let i = 0; i < 200; i++) {
      const t0 = performance.now()
      await store.insertSong(
        SongsCompanion.insert({ title: `Inserted ${i}`, filePath: `/bench/${i}.mp3` }),
      )
      out.push(performance.now() - t0)
    }
    await run1(store, "DELETE FROM songs WHERE file_path LIKE '/bench/%'")
    return out
  }
  const withIndexes = await inserts()
  // Benchmark only: the same inserts without the indexes, then the indexes built again.
  for (const name of names) await run1(store, `DROP INDEX "${name}"`)
  const without = await inserts()
  // One figure covers all the CREATE statements together, round trips included. This step also
  // puts the dropped indexes back for later runs.
  const t0 = performance.now()
  for (const statement of MEASURED_INDEXES.statements) await run1(store, statement)
  const build = performance.now() - t0
  store.rawConnection.close()
  log(`dashboard and sort indexes: built over ${size} songs in ${build.toFixed(0)} ms`)
  // The floor column holds the median insert without indexes. The build happens once, so its
  // single time stands as both p50 and p95.
  return [
    {
      name: 'insert one song, with the dashboard and sort indexes (vs without)',
      size,
      p50: percentile(withIndexes, 50),
      p95: percentile(withIndexes, 95),
      floorP50: percentile(without, 50),
    },
    { name: 'build the dashboard and sort indexes once (upgrade)', size, p50: build, p95: build },
  ]
}

/**
 * Starts all six requests at once, so the time measured is until the last answer has arrived.
 */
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

/**
 * The SQL behind the six calls of dashboardOf, in the same order. The two lists must stay in step,
 * or the floor would time other work than the round trip.
 */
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

/**
 * Runs the work one call after another and returns one time per run; the warm-up call is not among
 * them.
 */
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
    // Closed before the same directory is opened again, so the cold figure below holds neither the
    // seeding nor an already running worker.
    seed.rawConnection.close()
    // Cold: a fresh worker, its open, and the first full list.
    const t0 = performance.now()
    const store = MusicDatabase.initialize({ poolDirectory })
    // The first query has to wait for the store to open, so this one await covers both the opening
    // and the list.
    const coldRows = (await store.smartSearch(null, null, null)).length
    const cold = performance.now() - t0
    log(`cold start + first list @ ${size}: ${coldRows} rows, ${cold.toFixed(1)} ms`)
    results.push({ name: 'first smartSearch after start (cold, once)', size, p50: cold, p95: cold })
    // Fewer runs at 100k, where each takes longer: 12 instead of 40.
    const runs = size >= 100_000 ? 12 : 40
    const searchAim = size >= 100_000 ? 200 : 30
    const cases: [string, Parameters<MusicDatabase['smartSearch']>][] = [
      ['smartSearch, no keyword', [null, null, null]],
      [`smartSearch, keyword "${KEYWORD}" (~10 %)`, [KEYWORD, null, null]],
      ['smartSearch, sorted by title', [null, 'asc', 'title']],
    ]
    for (const [name, args] of cases) {
      const samples = await timeRoundTrips(runs, () => store.smartSearch(...args))
      // The same query is timed in the worker twice, plain and wrapped as a JSON list. The plain
      // time becomes the floor; the JSON time is only logged and shows how much of the round trip
      // goes into building the answer.
      const floor = await store.timeInside([store.smartSearchQuery(...args)], runs)
      const json = await store.timeInside(
        [MusicDatabase.asJsonList(store.smartSearchQuery(...args))],
        runs,
      )
      log(`  in-worker JSON build p50 ${percentile(json, 50).toFixed(1)} ms`)
      // One more search outside the timing, just to put the row count into the name.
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
    // All six statements make up one timed run here; the loop below times each alone, to show in
    // the log which query weighs most.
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
  // Waits until the loop has closed its stores, because it opens the 100k directory itself and
  // changes its indexes.
  results.push(...(await indexCost(log)))
  MusicDatabase.resetForTesting()
  return results
}
