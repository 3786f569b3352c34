// What one committed row costs on the real worker and OPFS pool, per journal mode and
// `synchronous` setting (the connection holds SQLite's exclusive lock), against the same rows
// in one transaction. The import commits a row per file; this is the price of that choice.
import { MusicDatabase } from '../src/database/MusicDatabase'
import { SongsCompanion } from '../src/database/Song'
import { percentile, type BenchResult } from './types'

const ROWS = 120

const CONFIGS: [journal: string, synchronous: string][] = [
  ['DELETE', 'FULL'],
  ['DELETE', 'NORMAL'],
  ['TRUNCATE', 'NORMAL'],
  ['PERSIST', 'NORMAL'],
  ['PERSIST', 'FULL'],
]

async function run1(store: MusicDatabase, sql: string): Promise<unknown> {
  return store.rawConnection.request({ kind: 'sql', sql, params: [], method: 'run' })
}

export async function run(log: (line: string) => void): Promise<BenchResult[]> {
  const results: BenchResult[] = []
  for (const [journal, synchronous] of CONFIGS) {
    const store = MusicDatabase.initialize({
      poolDirectory: `/kelvo-bench-commit-${journal}-${synchronous}-${crypto.randomUUID()}/.sqlite`,
    })
    await store.countSongs()
    await run1(store, `PRAGMA journal_mode = ${journal}`)
    await run1(store, `PRAGMA synchronous = ${synchronous}`)
    const insert = (i: number) =>
      store.insertSong(SongsCompanion.insert({ title: `Song ${i}`, filePath: `/m/${i}.mp3` }))
    await insert(-1)
    const each: number[] = []
    for (let i = 0; i < ROWS; i++) {
      const t0 = performance.now()
      await insert(i)
      each.push(performance.now() - t0)
    }
    const t0 = performance.now()
    await run1(store, 'BEGIN')
    for (let i = 0; i < ROWS; i++) await insert(ROWS + i)
    await run1(store, 'COMMIT')
    const grouped = (performance.now() - t0) / ROWS
    log(
      `${journal}/${synchronous}: ${percentile(each, 50).toFixed(2)} ms a committed row, ${grouped.toFixed(2)} ms a row in one transaction`,
    )
    results.push({
      name: `insert + commit one row, journal ${journal}, synchronous ${synchronous} (ref: in one transaction)`,
      size: ROWS,
      p50: percentile(each, 50),
      p95: percentile(each, 95),
      floorP50: grouped,
    })
    store.rawConnection.close()
  }
  MusicDatabase.resetForTesting()
  return results
}
