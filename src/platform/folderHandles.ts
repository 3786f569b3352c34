// Folders the user lets the app read where they are, through the File System Access API. A
// folder's handle lasts across sessions only in IndexedDB (SQLite cannot hold one); its songs
// name their files as `folder:<id>/<path below the folder>`, which `InPlaceFileSystem` resolves.
import { FileSystemError, OpfsFileSystem } from './fileSystem'

/** What the browser answers when asked whether the app may read a folder. */
export type FolderPermission = 'granted' | 'prompt' | 'denied'

/** A file inside a kept folder. */
export interface FolderFileHandle {
  readonly kind: 'file'
  readonly name: string
  getFile(): Promise<File>
}

/** A kept folder, as `showDirectoryPicker` hands it out. */
export interface FolderHandle {
  readonly kind: 'directory'
  readonly name: string
  values(): AsyncIterable<FolderHandle | FolderFileHandle>
  getDirectoryHandle(name: string): Promise<FolderHandle>
  getFileHandle(name: string): Promise<FolderFileHandle>
  isSameEntry?(other: FolderHandle): Promise<boolean>
  queryPermission?(descriptor: { mode: 'read' }): Promise<PermissionState>
  requestPermission?(descriptor: { mode: 'read' }): Promise<PermissionState>
}

/** Kept folders: the picker, the stored handles and their permission. */
export interface FolderAccess {
  /** Whether a folder can be kept and read in place in this browser. */
  readonly supported: boolean
  /** The folder the user picked; null when the picker was dismissed. */
  pick(): Promise<FolderHandle | null>
  save(id: number, handle: FolderHandle): Promise<void>
  /** The stored handle of folder `id`, or null when none is stored. */
  load(id: number): Promise<FolderHandle | null>
  remove(id: number): Promise<void>
  /** Asks without a prompt. */
  permission(handle: FolderHandle): Promise<FolderPermission>
  /** Asks with the browser's prompt; needs a user gesture. */
  requestPermission(handle: FolderHandle): Promise<FolderPermission>
}

/** Reading a kept folder whose permission has lapsed or which is no longer stored. */
export class FolderAccessError extends Error {
  constructor(
    readonly folderId: number,
    message: string,
  ) {
    super(message)
    this.name = 'FolderAccessError'
  }
}

export const IN_PLACE_PREFIX = 'folder:'

/** The file path of a song read in place. */
export function inPlacePath(folderId: number, relativePath: string): string {
  relativeSegments(relativePath)
  return `${IN_PLACE_PREFIX}${folderId}/${relativePath}`
}

/** The folder and path below it named by an in-place file path; null for any other path. */
export function parseInPlacePath(path: string): { folderId: number; relativePath: string } | null {
  if (!path.startsWith(IN_PLACE_PREFIX)) return null
  const rest = path.slice(IN_PLACE_PREFIX.length)
  const slash = rest.indexOf('/')
  if (slash <= 0) return null
  const id = rest.slice(0, slash)
  if (!/^[0-9]{1,15}$/.test(id)) return null
  return { folderId: Number(id), relativePath: rest.slice(slash + 1) }
}

/** The checked segments of a path below a folder: never empty, ".", ".." or with a NUL. */
export function relativeSegments(relativePath: string): string[] {
  const parts = relativePath.split('/')
  for (const p of parts) {
    if (p === '' || p === '.' || p === '..' || p.includes('\0')) {
      throw new FileSystemError('InvalidPathError', `Invalid path: ${relativePath}`)
    }
  }
  return parts
}

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError')
}

/**
 * The app's files (the origin's private file system), plus read-only access to kept folders.
 * Writes and deletes of an in-place path are refused like any path that is not absolute: the
 * app never changes or removes a file of the user's own folder.
 */
export class InPlaceFileSystem extends OpfsFileSystem {
  constructor(private readonly folders: FolderAccess) {
    super()
  }

  private async inPlaceFile(path: string): Promise<File | null> {
    const parsed = parseInPlacePath(path)
    if (!parsed) throw new FileSystemError('InvalidPathError', `Invalid path: ${path}`)
    const segments = relativeSegments(parsed.relativePath)
    const folder = await this.folders.load(parsed.folderId)
    if (!folder) throw new FolderAccessError(parsed.folderId, `Folder ${parsed.folderId} is gone`)
    if ((await this.folders.permission(folder)) !== 'granted') {
      throw new FolderAccessError(parsed.folderId, `Folder ${folder.name} needs access`)
    }
    try {
      let dir = folder
      for (const s of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(s)
      return await (await dir.getFileHandle(segments[segments.length - 1])).getFile()
    } catch (e) {
      if (isNotFound(e)) return null
      if (e instanceof DOMException && e.name === 'NotAllowedError') {
        throw new FolderAccessError(parsed.folderId, `Folder ${folder.name} needs access`)
      }
      throw e
    }
  }

  override async readFile(path: string): Promise<File> {
    if (!path.startsWith(IN_PLACE_PREFIX)) return super.readFile(path)
    const file = await this.inPlaceFile(path)
    if (!file) throw new FileSystemError('NotFoundError', `No such file: ${path}`)
    return file
  }

  override async exists(path: string): Promise<boolean> {
    if (!path.startsWith(IN_PLACE_PREFIX)) return super.exists(path)
    return (await this.inPlaceFile(path)) !== null
  }

  override async objectUrl(path: string): Promise<{ url: string; revoke: () => void }> {
    if (!path.startsWith(IN_PLACE_PREFIX)) return super.objectUrl(path)
    const url = URL.createObjectURL(await this.readFile(path))
    return { url, revoke: () => URL.revokeObjectURL(url) }
  }
}

const DB_NAME = 'kelvo-folder-handles'
const HANDLES = 'handles'

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'))
  })
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'))
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'))
  })
}

interface PickerWindow {
  showDirectoryPicker?: (options?: { mode: 'read'; id?: string }) => Promise<FolderHandle>
}

function asPermission(state: PermissionState): FolderPermission {
  return state === 'granted' || state === 'denied' ? state : 'prompt'
}

/** Kept folders in this browser: handles in IndexedDB, read with the folder's permission. */
export class WebFolderAccess implements FolderAccess {
  private dbPromise: Promise<IDBDatabase> | null = null
  // Each folder's handle is read once; the player asks for it at every song.
  private readonly handles = new Map<number, Promise<FolderHandle | null>>()

  constructor(private readonly dbName = DB_NAME) {}

  get supported(): boolean {
    return (
      typeof window !== 'undefined' &&
      typeof (window as unknown as PickerWindow).showDirectoryPicker === 'function' &&
      typeof indexedDB !== 'undefined'
    )
  }

  async pick(): Promise<FolderHandle | null> {
    const picker = (window as unknown as PickerWindow).showDirectoryPicker
    if (typeof picker !== 'function') throw new Error('Folders cannot be read in place here')
    try {
      return await picker.call(window, { mode: 'read' })
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return null
      throw e
    }
  }

  private db(): Promise<IDBDatabase> {
    this.dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(this.dbName, 1)
      open.onupgradeneeded = () => open.result.createObjectStore(HANDLES)
      open.onsuccess = () => resolve(open.result)
      open.onerror = () => reject(open.error ?? new Error('IndexedDB open failed'))
    }).catch((e: unknown) => {
      this.dbPromise = null
      throw e
    })
    return this.dbPromise
  }

  async save(id: number, handle: FolderHandle): Promise<void> {
    const db = await this.db()
    const tx = db.transaction(HANDLES, 'readwrite')
    tx.objectStore(HANDLES).put(handle, id)
    await done(tx)
    this.handles.set(id, Promise.resolve(handle))
  }

  load(id: number): Promise<FolderHandle | null> {
    let loading = this.handles.get(id)
    if (!loading) {
      loading = this.db()
        .then((db) => promised<unknown>(db.transaction(HANDLES).objectStore(HANDLES).get(id)))
        .then((h) => (h && (h as FolderHandle).kind === 'directory' ? (h as FolderHandle) : null))
      loading.catch(() => this.handles.delete(id))
      this.handles.set(id, loading)
    }
    return loading
  }

  async remove(id: number): Promise<void> {
    const db = await this.db()
    const tx = db.transaction(HANDLES, 'readwrite')
    tx.objectStore(HANDLES).delete(id)
    await done(tx)
    this.handles.delete(id)
  }

  async permission(handle: FolderHandle): Promise<FolderPermission> {
    // A browser without the permission calls grants what the handle reaches.
    if (typeof handle.queryPermission !== 'function') return 'granted'
    return asPermission(await handle.queryPermission({ mode: 'read' }))
  }

  async requestPermission(handle: FolderHandle): Promise<FolderPermission> {
    if (typeof handle.requestPermission !== 'function') return this.permission(handle)
    return asPermission(await handle.requestPermission({ mode: 'read' }))
  }
}

/** Where folders cannot be kept (and in Node tests): copying is the only way in. */
export class NoFolderAccess implements FolderAccess {
  readonly supported = false
  pick(): Promise<FolderHandle | null> {
    return Promise.reject(new Error('Folders cannot be read in place here'))
  }
  save(): Promise<void> {
    return Promise.reject(new Error('Folders cannot be read in place here'))
  }
  load(): Promise<FolderHandle | null> {
    return Promise.resolve(null)
  }
  remove(): Promise<void> {
    return Promise.resolve()
  }
  permission(): Promise<FolderPermission> {
    return Promise.resolve('denied')
  }
  requestPermission(): Promise<FolderPermission> {
    return Promise.resolve('denied')
  }
}
