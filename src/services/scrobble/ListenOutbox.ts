import { sql } from 'drizzle-orm'
import type { MusicDatabase } from '../../database/MusicDatabase'
import type { TrackMetadata } from './listens'

/** A listen waiting to be sent. */
export interface QueuedListen {
  readonly id: number
  /** When the play started, in s since 1970. */
  readonly listenedAt: number
  readonly track: TrackMetadata
}

function cell(row: unknown, i: number): unknown {
  return Array.isArray(row) ? row[i] : Object.values(row as object)[i]
}

/** Listens kept in the library file until the server has taken them, oldest first. */
export class ListenOutbox {
  constructor(private readonly store: MusicDatabase) {}

  async add(listenedAt: number, track: TrackMetadata): Promise<void> {
    await (
      await this.store.queries()
    ).db.run(
      sql`INSERT INTO scrobble_outbox (listened_at, track_metadata, queued_at) VALUES (${listenedAt}, ${JSON.stringify(track)}, ${Math.trunc(Date.now() / 1000)})`,
    )
  }

  /**
   * The oldest `limit` rows in the order they were queued: the listens, and the ids of rows that
   * no longer read as a listen (they can never be sent).
   */
  async oldest(limit: number): Promise<{ listens: QueuedListen[]; broken: number[] }> {
    const rows = await (
      await this.store.queries()
    ).db.all<unknown>(
      sql`SELECT id, listened_at, track_metadata FROM scrobble_outbox ORDER BY id LIMIT ${limit}`,
    )
    const listens: QueuedListen[] = []
    const broken: number[] = []
    for (const r of rows) {
      const id = Number(cell(r, 0))
      try {
        const track = JSON.parse(String(cell(r, 2))) as TrackMetadata
        if (typeof track?.artist_name !== 'string') throw new Error('no track')
        listens.push({ id, listenedAt: Number(cell(r, 1)), track })
      } catch {
        broken.push(id)
      }
    }
    return { listens, broken }
  }

  async remove(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return
    const db = (await this.store.queries()).db
    for (const id of ids) await db.run(sql`DELETE FROM scrobble_outbox WHERE id = ${id}`)
  }

  async count(): Promise<number> {
    const rows = await (
      await this.store.queries()
    ).db.all<unknown>(sql`SELECT COUNT(*) FROM scrobble_outbox`)
    return Number(cell(rows[0], 0) ?? 0)
  }
}
