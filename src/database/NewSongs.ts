import { sql } from 'drizzle-orm'
import type { MusicDatabase } from './MusicDatabase'

function first(row: unknown): unknown {
  return Array.isArray(row) ? row[0] : Object.values(row as object)[0]
}

/** Which songs an import added: ids only grow, so they are the ids above a mark taken before. */
export class NewSongs {
  constructor(private readonly store: MusicDatabase) {}

  /** The highest song id now; 0 for an empty library. */
  async mark(): Promise<number> {
    const rows = await (await this.store.queries()).db.all<unknown>(sql`SELECT MAX(id) FROM songs`)
    return Number(first(rows[0]) ?? 0) || 0
  }

  /** Ids of the songs added since `mark`, oldest first. */
  async since(mark: number): Promise<number[]> {
    const rows = await (
      await this.store.queries()
    ).db.all<unknown>(sql`SELECT id FROM songs WHERE id > ${mark} ORDER BY id`)
    return rows.map((r) => Number(first(r)))
  }
}
