import { LibraryFolderRows, type LibraryFolderRow } from '../../database/LibraryFolderRows'
import { MusicDatabase } from '../../database/MusicDatabase'
import type { FolderPermission } from '../../platform/folderHandles'
import { getPlatform } from '../../platform/Platform'
import { debugLog } from '../../utils/log'
import { ChangeNotifier } from '../../utils/observable'
import { LibraryFiles } from './LibraryFiles'

/** A folder read in place, with whether the app may read it now. */
export interface LibraryFolder extends LibraryFolderRow {
  /** 'missing': the browser no longer holds the folder's handle. */
  access: FolderPermission | 'missing'
}

/** The row's `source` for a song read from its folder in place. */
export const FOLDER_SOURCE = 'folder'

/**
 * The folders read in place: their songs, and whether each may be read now. A folder whose
 * permission has lapsed keeps its songs, shown as unavailable until access is allowed again.
 */
export class LibraryFolders extends ChangeNotifier {
  private static _instance: LibraryFolders | null = null

  static get instance(): LibraryFolders {
    return (LibraryFolders._instance ??= new LibraryFolders())
  }

  /** For tests: forget the instance. */
  static resetForTesting(): void {
    LibraryFolders._instance?.dispose()
    LibraryFolders._instance = null
  }

  private _folders: readonly LibraryFolder[] = []
  private _unavailable: ReadonlySet<number> = new Set()
  private _loaded: Promise<void> | null = null

  constructor(
    private readonly database: () => MusicDatabase = () => MusicDatabase.instance,
    private readonly libraryFiles: () => LibraryFiles = () => new LibraryFiles(),
  ) {
    super()
  }

  private rows(): LibraryFolderRows {
    return new LibraryFolderRows(this.database())
  }

  get folders(): readonly LibraryFolder[] {
    return this._folders
  }

  /** Songs of folders that may not be read now. */
  get unavailableSongs(): ReadonlySet<number> {
    return this._unavailable
  }

  /** Folders whose permission has lapsed: one tap on "Allow access" asks for them. */
  get needingAccess(): readonly LibraryFolder[] {
    return this._folders.filter((f) => f.access === 'prompt')
  }

  /** Reads the folders once (at start), unless already read. */
  load(): Promise<void> {
    return (this._loaded ??= this.refresh())
  }

  /** Reads the folders, their song counts and their permission again. */
  async refresh(): Promise<void> {
    try {
      const access = getPlatform().folders
      const rows = this.rows()
      const folders: LibraryFolder[] = []
      const unavailable = new Set<number>()
      for (const row of await rows.folders()) {
        const handle = await access.load(row.id).catch(() => null)
        const state = handle
          ? await access.permission(handle).catch(() => 'prompt' as const)
          : 'missing'
        folders.push({ ...row, access: state })
        if (state !== 'granted') for (const id of await rows.songIds(row.id)) unavailable.add(id)
      }
      this._folders = folders
      this._unavailable = unavailable
      this.notifyListeners()
    } catch (e) {
      debugLog(`读取文件夹失败: ${String(e)}`)
    }
  }

  /**
   * Asks the browser again for the folders whose permission lapsed (needs the tap's user
   * activation). True when every one of them may be read now.
   */
  async requestAccess(folderIds = this.needingAccess.map((f) => f.id)): Promise<boolean> {
    const access = getPlatform().folders
    let all = true
    for (const id of folderIds) {
      const handle = await access.load(id).catch(() => null)
      if (!handle) {
        all = false
        continue
      }
      try {
        if ((await access.requestPermission(handle)) !== 'granted') all = false
      } catch (e) {
        debugLog(`请求文件夹权限失败: ${String(e)}`)
        all = false
      }
    }
    await this.refresh()
    return all
  }

  /** Takes the folder out of the library: its songs' rows go; its files stay untouched. */
  async removeFolder(folderId: number): Promise<number> {
    const rows = this.rows()
    const removed = await this.libraryFiles().deleteSongs(await rows.songIds(folderId))
    await rows.removeFolder(folderId)
    await getPlatform()
      .folders.remove(folderId)
      .catch((e: unknown) => debugLog(`删除文件夹句柄失败: ${String(e)}`))
    await this.refresh()
    return removed
  }
}
