import { sql } from 'drizzle-orm'
import { MusicDatabase } from '../../database/MusicDatabase'
import { joinPath } from '../../platform/fileSystem'
import { getPlatform } from '../../platform/Platform'
import { CommonUtils } from '../../utils/CommonUtils'

/** What the library takes on the device, in bytes, and what the browser allows. */
export interface LibraryUsage {
  /** The songs' audio copies. */
  audio: number
  /** Cover pictures and thumbnails. */
  covers: number
  database: number
  /** Everything this origin stores, and its quota; null when the browser does not say. */
  usage: number | null
  quota: number | null
  /** Whether the browser keeps the files under storage pressure. */
  persisted: boolean
}

async function folderSize(dir: string): Promise<number> {
  const files = getPlatform().files
  let total = 0
  for (const entry of await files.list(dir)) {
    const path = joinPath(dir, entry.name)
    if (entry.kind === 'directory') total += await folderSize(path)
    else total += (await files.readFile(path).catch(() => null))?.size ?? 0
  }
  return total
}

/** Measures the library folder, the database and the origin's storage. */
export async function measureLibrary(
  store: MusicDatabase = MusicDatabase.instance,
  base?: string,
): Promise<LibraryUsage> {
  const dir = base ?? (await CommonUtils.getAppBaseDirectory())
  const files = getPlatform().files
  const [audio, covers, database, estimate, persisted] = await Promise.all([
    folderSize(joinPath(dir, 'Music')),
    folderSize(joinPath(dir, 'Cover')),
    // The pool's files are held open by the database worker; SQLite knows its own size.
    store
      .queries()
      .then(({ db }) =>
        db.all<unknown>(
          sql`SELECT page_count * page_size FROM pragma_page_count(), pragma_page_size()`,
        ),
      )
      .then((rows) => {
        const r = rows[0]
        return Number(Array.isArray(r) ? r[0] : Object.values(r as object)[0]) || 0
      }),
    files.estimate().catch(() => null),
    files.persisted().catch(() => false),
  ])
  return {
    audio,
    covers,
    database,
    usage: estimate?.usage ?? null,
    quota: estimate?.quota ?? null,
    persisted,
  }
}

/** The database as a plain file, for a backup the user keeps. */
export async function exportLibrary(store: MusicDatabase = MusicDatabase.instance): Promise<Blob> {
  const bytes = await store.exportDatabase()
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/vnd.sqlite3' })
}
