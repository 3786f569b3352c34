import { sql } from 'drizzle-orm'
import type { MusicDatabase } from './MusicDatabase'

/** The remote files of one storage registration that the library holds. */
export class RemoteFiles {
  constructor(private readonly store: MusicDatabase) {}

  /** Remote paths of this registration whose song is still in the library. */
  async inLibrary(storageId: string): Promise<Set<string>> {
    const rows = await (
      await this.store.queries()
    ).db.all<unknown>(
      sql`SELECT r.remote_path FROM remote_files r JOIN songs s ON s.id = r.song_id WHERE r.storage_id = ${storageId}`,
    )
    return new Set(rows.map((r) => String(Array.isArray(r) ? r[0] : Object.values(r as object)[0])))
  }

  /** Records that the remote file is the library's song `songId`. */
  async remember(storageId: string, remotePath: string, songId: number): Promise<void> {
    await (
      await this.store.queries()
    ).db.run(
      sql`INSERT OR REPLACE INTO remote_files (storage_id, remote_path, song_id, imported_at) VALUES (${storageId}, ${remotePath}, ${songId}, ${Math.trunc(Date.now() / 1000)})`,
    )
  }

  /** The song with this title, artist and album (null for NULL), as the duplicate check finds it. */
  async sameSong(
    title: string,
    artist: string | null,
    album: string | null,
  ): Promise<number | null> {
    const rows = await (
      await this.store.queries()
    ).db.all<unknown>(
      sql`SELECT id FROM songs WHERE title = ${title} AND artist IS ${artist} AND album IS ${album} LIMIT 1`,
    )
    const r = rows[0]
    if (r === undefined) return null
    return Number(Array.isArray(r) ? r[0] : Object.values(r as object)[0])
  }
}
