import { sql } from 'drizzle-orm'
import type { MusicDatabase } from './MusicDatabase'

/** A folder read in place. */
export interface LibraryFolderRow {
  id: number
  name: string
  /** Songs of the library that name a file of this folder. */
  songCount: number
}

/** A file found in a folder read in place, as it was when last read. */
export interface LibraryFolderFileRow {
  relativePath: string
  size: number
  /** ms since 1970. */
  lastModified: number
  /** Null for a file the library left out: a duplicate, or a song deleted from the library. */
  songId: number | null
}

function cells(r: unknown): unknown[] {
  return Array.isArray(r) ? r : Object.values(r as object)
}

/** The folders read in place and the files found in them. */
export class LibraryFolderRows {
  constructor(private readonly store: MusicDatabase) {}

  private async db() {
    return (await this.store.queries()).db
  }

  async folders(): Promise<LibraryFolderRow[]> {
    const rows = await (
      await this.db()
    ).all<unknown>(
      sql`SELECT f.id, f.name, COUNT(s.id) FROM library_folders f
        LEFT JOIN library_folder_files ff ON ff.folder_id = f.id
        LEFT JOIN songs s ON s.id = ff.song_id
        GROUP BY f.id ORDER BY f.id`,
    )
    return rows.map((r) => {
      const [id, name, count] = cells(r)
      return { id: Number(id), name: String(name), songCount: Number(count) }
    })
  }

  async addFolder(name: string): Promise<number> {
    const db = await this.db()
    const rows = await db.all<unknown>(
      sql`INSERT INTO library_folders (name, added_at) VALUES (${name}, ${Math.trunc(Date.now() / 1000)}) RETURNING id`,
    )
    return Number(cells(rows[0])[0])
  }

  async files(folderId: number): Promise<LibraryFolderFileRow[]> {
    const rows = await (
      await this.db()
    ).all<unknown>(
      sql`SELECT relative_path, size, last_modified, song_id FROM library_folder_files WHERE folder_id = ${folderId}`,
    )
    return rows.map((r) => {
      const [relativePath, size, lastModified, songId] = cells(r)
      return {
        relativePath: String(relativePath),
        size: Number(size),
        lastModified: Number(lastModified),
        songId: songId === null ? null : Number(songId),
      }
    })
  }

  /** Ids of the songs that name a file of the folder. */
  async songIds(folderId: number): Promise<number[]> {
    const rows = await (
      await this.db()
    ).all<unknown>(
      sql`SELECT ff.song_id FROM library_folder_files ff JOIN songs s ON s.id = ff.song_id WHERE ff.folder_id = ${folderId}`,
    )
    return rows.map((r) => Number(cells(r)[0]))
  }

  async recordFile(folderId: number, file: LibraryFolderFileRow): Promise<void> {
    await (
      await this.db()
    ).run(
      sql`INSERT OR REPLACE INTO library_folder_files (folder_id, relative_path, size, last_modified, song_id) VALUES (${folderId}, ${file.relativePath}, ${file.size}, ${file.lastModified}, ${file.songId})`,
    )
  }

  async forgetFile(folderId: number, relativePath: string): Promise<void> {
    await (
      await this.db()
    ).run(
      sql`DELETE FROM library_folder_files WHERE folder_id = ${folderId} AND relative_path = ${relativePath}`,
    )
  }

  /** Forgets the folder and its files; its songs must have gone first. */
  async removeFolder(folderId: number): Promise<void> {
    const db = await this.db()
    await db.run(sql`DELETE FROM library_folder_files WHERE folder_id = ${folderId}`)
    await db.run(sql`DELETE FROM library_folders WHERE id = ${folderId}`)
  }
}
