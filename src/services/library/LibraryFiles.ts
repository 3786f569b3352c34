import { MusicDatabase } from '../../database/MusicDatabase'
import { joinPath, type FileSystem } from '../../platform/fileSystem'
import { getPlatform } from '../../platform/Platform'
import { CommonUtils } from '../../utils/CommonUtils'
import { debugLog } from '../../utils/log'
import { AudioPlayerService } from '../player/AudioPlayerService'
import { importControl } from '../import/importControl'

/** The folders below the application folder that hold files the rows name. */
export const LIBRARY_FILE_FOLDERS = ['Music', 'Cover', 'Cover/thumb'] as const

export interface LibraryFilesOptions {
  database?: () => MusicDatabase
  files?: () => FileSystem
  baseDirectory?: () => Promise<string>
  /**
   * Start of this session, in ms since 1970: a file written since then is still being put in
   * place by this page and is never swept. The page's start when omitted.
   */
  sessionStart?: number
  /** Whether the player has the file open; such a copy outlives its row until the next start. */
  inUse?: (path: string) => boolean
}

function openInPlayer(path: string): boolean {
  return AudioPlayerService.exists && AudioPlayerService.instance.currentSong?.filePath === path
}

/**
 * The files of the library: a song's copy, cover and thumbnail go when no row names them any
 * more, so storage does not grow with every delete or interrupted import.
 */
export class LibraryFiles {
  private readonly database: () => MusicDatabase
  private readonly files: () => FileSystem
  private readonly baseDirectory: () => Promise<string>
  private readonly sessionStart: number
  private readonly inUse: (path: string) => boolean

  constructor(options: LibraryFilesOptions = {}) {
    this.sessionStart = options.sessionStart ?? performance.timeOrigin
    this.inUse = options.inUse ?? openInPlayer
    this.database = options.database ?? (() => MusicDatabase.instance)
    this.files = options.files ?? (() => getPlatform().files)
    this.baseDirectory = options.baseDirectory ?? (() => CommonUtils.getAppBaseDirectory())
  }

  /** Deletes the songs one after another (`deleteSong`); returns the number of rows deleted. */
  async deleteSongs(ids: readonly number[]): Promise<number> {
    let deleted = 0
    for (const id of ids) deleted += await this.deleteSong(id)
    return deleted
  }

  /**
   * Deletes one song's row, then each of its files that no remaining row names. Returns the
   * number of rows deleted; a failed delete rejects and keeps the files.
   */
  async deleteSong(id: number): Promise<number> {
    const db = this.database()
    const named = await db.songFiles(id)
    const deleted = await db.deleteSong(id)
    if (deleted === 0 || !named) return deleted
    const base = await this.baseDirectory()
    // An import may be about to name a cover it found already written; the start-up sweep
    // takes covers left then.
    // Deleting the playing song must not pull its file from under the player: the next start's
    // sweep removes that copy instead.
    const paths = this.inUse(named.filePath) ? [] : [named.filePath]
    if (importControl.running === 0) {
      if (named.albumArtPath) paths.push(named.albumArtPath)
      if (named.albumArtThumbPath) paths.push(named.albumArtThumbPath)
    }
    for (const path of paths) {
      if (!isBelow(path, base) || (await db.isFileNamed(path))) continue
      await this.remove(path)
    }
    return deleted
  }

  /**
   * Removes the files in the library folders that no row names: copies and covers left by an
   * import that was cut off in an earlier session. Does nothing while an import runs, and
   * stops if one starts; nor in a library without rows. Returns the paths removed.
   */
  async sweepOrphans(): Promise<string[]> {
    if (importControl.running > 0) return []
    const started = importControl.started
    const quiet = () => importControl.running === 0 && importControl.started === started
    const files = this.files()
    const base = await this.baseDirectory()
    // The listing comes before the rows: a file listed now whose row is being written would
    // need a running import, which the checks rule out.
    const listed: string[] = []
    for (const folder of LIBRARY_FILE_FOLDERS) {
      const dir = `${base}/${folder}`
      for (const entry of await files.list(dir)) {
        if (entry.kind === 'file') listed.push(joinPath(dir, entry.name))
      }
    }
    if (listed.length === 0 || !quiet()) return []
    const db = this.database()
    // A library without a single row may be one whose database went missing while its files
    // stayed: those copies are then all that is left of it, so they are not swept.
    if ((await db.countSongs()) === 0) return []
    const named = await db.namedFiles()
    const removed: string[] = []
    for (const path of listed) {
      if (named.has(path)) continue
      if (!quiet()) break
      // Only an earlier session's leftovers: a file this page wrote may await its row.
      if (!(await this.writtenBefore(path, this.sessionStart))) continue
      if (await this.remove(path)) removed.push(path)
    }
    if (removed.length > 0) debugLog(`清理了 ${removed.length} 个无歌曲使用的文件`)
    return removed
  }

  private async writtenBefore(path: string, time: number): Promise<boolean> {
    try {
      return (await this.files().readFile(path)).lastModified < time
    } catch {
      return false
    }
  }

  private async remove(path: string): Promise<boolean> {
    try {
      await this.files().delete(path)
      return true
    } catch (e) {
      debugLog(`删除文件失败: ${path}: ${String(e)}`)
      return false
    }
  }
}

/** Only the app's own files are ever removed, whatever a row holds. */
function isBelow(path: string, base: string): boolean {
  return path.startsWith(`${base}/`) && !path.split('/').includes('..')
}
