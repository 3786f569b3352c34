/** An entry of a folder listing. */
export interface DirEntry {
  name: string
  kind: 'file' | 'directory'
}

/** Data a file can be written from. */
export type FileData = Blob | Uint8Array | ReadableStream<Uint8Array>

/**
 * The app's private files. Paths are absolute POSIX strings under the OPFS root, such as
 * "/Vexa-Music/Cover/ab12.jpg". A path segment that is empty, "." or ".." is refused, so a
 * name taken from outside can never reach another folder.
 */
export interface FileSystem {
  /** Rejects with a NotFoundError when the file is absent. */
  readFile(path: string): Promise<File>
  exists(path: string): Promise<boolean>
  /**
   * Writes the whole file, or nothing: on failure (quota, a broken stream) no partial file stays.
   * Missing folders on the way are created.
   * With `exclusive`, fails with an AlreadyExistsError instead of replacing a file.
   */
  writeFile(path: string, data: FileData, options?: { exclusive?: boolean }): Promise<void>
  /** Removes a file or an empty folder; absent is fine. */
  delete(path: string): Promise<void>
  mkdirs(path: string): Promise<void>
  list(dir: string): Promise<DirEntry[]>
  /** True when `path` names a folder. */
  hasFolder(path: string): Promise<boolean>
  /** An object URL for the file; revoke it when done. */
  objectUrl(path: string): Promise<{ url: string; revoke: () => void }>
  /** Bytes used and available to the origin, when the browser says. */
  estimate(): Promise<{ usage: number; quota: number } | null>
  /** Asks the browser not to evict the files under storage pressure; true when granted. */
  persist(): Promise<boolean>
  /** Whether the browser has agreed not to evict the files. */
  persisted(): Promise<boolean>
}

export class FileSystemError extends Error {
  constructor(
    name: 'NotFoundError' | 'AlreadyExistsError' | 'InvalidPathError' | 'QuotaExceededError',
    message: string,
  ) {
    super(message)
    this.name = name
  }
}

/** Splits an absolute path into checked segments. */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new FileSystemError('InvalidPathError', `Not absolute: ${path}`)
  const parts = path.split('/').slice(1)
  if (parts.length === 1 && parts[0] === '') return []
  for (const p of parts) {
    if (p === '' || p === '.' || p === '..' || p.includes('\0')) {
      throw new FileSystemError('InvalidPathError', `Invalid path: ${path}`)
    }
  }
  return parts
}

/** Joins a folder and a single name; the name may not contain "/". */
export function joinPath(dir: string, name: string): string {
  if (name.includes('/')) throw new FileSystemError('InvalidPathError', `Invalid name: ${name}`)
  const path = `${dir.replace(/\/+$/, '')}/${name}`
  pathSegments(path)
  return path
}

async function toBlob(data: FileData): Promise<Blob> {
  if (data instanceof Blob) return data
  if (data instanceof Uint8Array) return new Blob([data as Uint8Array<ArrayBuffer>])
  return new Response(data).blob()
}

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError')
}

/**
 * Removes a file whose writable was just aborted. Until the browser has released the writable's
 * lock the removal can fail with NoModificationAllowedError, so it is tried a few times.
 */
async function removeWhenReleased(dir: FileSystemDirectoryHandle, name: string): Promise<void> {
  for (let attempt = 0; attempt < 6; attempt++) {
    try {
      await dir.removeEntry(name)
      return
    } catch (e) {
      if (isNotFound(e)) return
      await new Promise((r) => setTimeout(r, 20 * 2 ** attempt))
    }
  }
}

interface WriteAnswer {
  id: number
  ok: boolean
  name?: string
  message?: string
}

/** The worker that writes files through sync access handles; started at its first write. */
class SyncWriter {
  private readonly worker = new Worker(new URL('./opfsWrite.worker.ts', import.meta.url), {
    type: 'module',
  })
  private readonly pending = new Map<number, { resolve: () => void; reject: (e: Error) => void }>()
  private nextId = 1

  constructor() {
    this.worker.onmessage = (event: MessageEvent<WriteAnswer>) => {
      const { id, ok, name, message } = event.data
      const call = this.pending.get(id)
      this.pending.delete(id)
      if (ok) call?.resolve()
      else call?.reject(new DOMException(message ?? 'Write failed', name ?? 'Error'))
    }
    this.worker.onerror = (event) => {
      event.preventDefault()
      for (const call of this.pending.values()) call.reject(new Error('The file writer failed'))
      this.pending.clear()
    }
  }

  write(segments: string[], data: Blob): Promise<void> {
    const id = this.nextId++
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject })
      this.worker.postMessage({ id, segments, data })
    })
  }
}

interface SyncAccessHandle {
  write(data: Uint8Array, options: { at: number }): number
  close(): void
}

type SyncAccessFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncAccessHandle>
}

// Sync access handles exist only in dedicated workers.
function hasSyncAccess(handle: FileSystemFileHandle): handle is SyncAccessFileHandle {
  return typeof (handle as Partial<SyncAccessFileHandle>).createSyncAccessHandle === 'function'
}

async function writeInPlace(handle: SyncAccessFileHandle, data: FileData): Promise<void> {
  const access = await handle.createSyncAccessHandle()
  try {
    let at = 0
    const put = (chunk: Uint8Array) => {
      while (chunk.length > 0) {
        const n = access.write(chunk, { at })
        if (n <= 0) throw new DOMException('The write made no progress', 'QuotaExceededError')
        at += n
        chunk = chunk.subarray(n)
      }
    }
    if (data instanceof Uint8Array) put(data)
    else {
      const reader = (data instanceof Blob ? data.stream() : data).getReader()
      for (;;) {
        const { value, done } = await reader.read()
        if (done) break
        put(value)
      }
    }
    // No flush(): it syncs to the disk, which a swap file's close() does not do either.
  } finally {
    access.close()
  }
}

/** The Origin Private File System. */
export class OpfsFileSystem implements FileSystem {
  private _root: Promise<FileSystemDirectoryHandle> | null = null

  private root(): Promise<FileSystemDirectoryHandle> {
    return (this._root ??= navigator.storage.getDirectory())
  }

  /**
   * Folders a write went through, by path. Each step of a walk is a round trip to the browser,
   * and an import writes thousands of files into the same few folders. A folder removed since
   * (a handle to it then finds nothing) is walked again.
   */
  private readonly _folders = new Map<string, Promise<FileSystemDirectoryHandle>>()

  private async dir(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let handle = await this.root()
    for (const s of segments) handle = await handle.getDirectoryHandle(s, { create })
    return handle
  }

  private folderForWrite(segments: string[]): Promise<FileSystemDirectoryHandle> {
    const key = segments.join('/')
    let folder = this._folders.get(key)
    if (!folder) {
      folder = this.dir(segments, true)
      this._folders.set(key, folder)
      folder.catch(() => this._folders.delete(key))
    }
    return folder
  }

  private async fileHandle(path: string): Promise<FileSystemFileHandle> {
    const segs = pathSegments(path)
    const name = segs.pop()
    if (!name) throw new FileSystemError('InvalidPathError', `Not a file: ${path}`)
    try {
      return await (await this.dir(segs, false)).getFileHandle(name)
    } catch (e) {
      if (isNotFound(e)) throw new FileSystemError('NotFoundError', `No such file: ${path}`)
      throw e
    }
  }

  async readFile(path: string): Promise<File> {
    return (await this.fileHandle(path)).getFile()
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.fileHandle(path)
      return true
    } catch (e) {
      if (e instanceof FileSystemError && e.name === 'NotFoundError') return false
      throw e
    }
  }

  async writeFile(
    path: string,
    data: FileData,
    options: { exclusive?: boolean } = {},
  ): Promise<void> {
    const segs = pathSegments(path)
    const name = segs.pop()
    if (!name) throw new FileSystemError('InvalidPathError', `Not a file: ${path}`)
    // A cached folder removed since finds no file, and cannot make one: walked again then.
    let dir: FileSystemDirectoryHandle
    let existed: boolean
    let handle: FileSystemFileHandle
    for (let attempt = 0; ; attempt++) {
      dir = await this.folderForWrite(segs)
      existed = true
      try {
        await dir.getFileHandle(name)
      } catch (e) {
        if (!isNotFound(e)) throw e
        existed = false
      }
      if (existed && options.exclusive) {
        throw new FileSystemError('AlreadyExistsError', `File exists: ${path}`)
      }
      try {
        handle = await dir.getFileHandle(name, { create: true })
        break
      } catch (e) {
        if (!isNotFound(e) || attempt > 0) throw e
        this._folders.clear()
      }
    }
    // In a worker a new file is written in place through a sync access handle: no swap file to
    // make and move, which costs several times the write of a small file. A file that existed
    // keeps the swap file, so a failed write never leaves it half replaced.
    if (!existed && hasSyncAccess(handle)) {
      try {
        await writeInPlace(handle, data)
      } catch (e) {
        await removeWhenReleased(dir, name)
        if (e instanceof DOMException && e.name === 'QuotaExceededError') {
          throw new FileSystemError('QuotaExceededError', `Storage is full: ${path}`)
        }
        throw e
      }
      return
    }
    // Without createWritable (older Safari) the write goes through a sync access handle in a
    // worker of our own.
    if (typeof handle.createWritable !== 'function') {
      await this.writeThroughWorker([...segs, name], data, existed, dir)
      return
    }
    // createWritable writes into a swap file and only replaces the target on close().
    const writable = await handle.createWritable()
    try {
      if (data instanceof ReadableStream) {
        await data.pipeTo(writable)
      } else {
        // Bytes are written as they are: making a Blob of them first costs the page more.
        await writable.write(
          data instanceof Uint8Array ? (data as Uint8Array<ArrayBuffer>) : await toBlob(data),
        )
        await writable.close()
      }
    } catch (e) {
      await writable.abort().catch(() => {})
      if (!existed) await removeWhenReleased(dir, name)
      if (e instanceof DOMException && e.name === 'QuotaExceededError') {
        throw new FileSystemError('QuotaExceededError', `Storage is full: ${path}`)
      }
      throw e
    }
  }

  private _writer: SyncWriter | null = null

  /**
   * Where file handles have no createWritable (Safari before 26), a worker writes the file
   * through a sync access handle. That writes in place: a failure takes a new file away, but
   * leaves a file that existed partly rewritten.
   */
  private async writeThroughWorker(
    segments: string[],
    data: FileData,
    existed: boolean,
    dir: FileSystemDirectoryHandle,
  ): Promise<void> {
    const path = '/' + segments.join('/')
    try {
      await (this._writer ??= new SyncWriter()).write(segments, await toBlob(data))
    } catch (e) {
      if (!existed) await removeWhenReleased(dir, segments[segments.length - 1]!)
      if (e instanceof DOMException && e.name === 'QuotaExceededError') {
        throw new FileSystemError('QuotaExceededError', `Storage is full: ${path}`)
      }
      throw e
    }
  }

  async delete(path: string): Promise<void> {
    const segs = pathSegments(path)
    const name = segs.pop()
    if (!name) return
    // A removed folder must not be written through again.
    this._folders.clear()
    try {
      await (await this.dir(segs, false)).removeEntry(name)
    } catch (e) {
      if (!isNotFound(e)) throw e
    }
  }

  async mkdirs(path: string): Promise<void> {
    await this.dir(pathSegments(path), true)
  }

  async hasFolder(path: string): Promise<boolean> {
    try {
      await this.dir(pathSegments(path), false)
      return true
    } catch (e) {
      if (isNotFound(e)) return false
      throw e
    }
  }

  async list(dir: string): Promise<DirEntry[]> {
    let handle: FileSystemDirectoryHandle
    try {
      handle = await this.dir(pathSegments(dir), false)
    } catch (e) {
      if (isNotFound(e)) return []
      throw e
    }
    const out: DirEntry[] = []
    for await (const [name, h] of handle as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      out.push({ name, kind: h.kind })
    }
    return out.sort((a, b) => a.name.localeCompare(b.name))
  }

  async objectUrl(path: string): Promise<{ url: string; revoke: () => void }> {
    const url = URL.createObjectURL(await this.readFile(path))
    return { url, revoke: () => URL.revokeObjectURL(url) }
  }

  async estimate(): Promise<{ usage: number; quota: number } | null> {
    const e = await navigator.storage.estimate?.()
    if (!e || e.quota === undefined) return null
    return { usage: e.usage ?? 0, quota: e.quota }
  }

  async persist(): Promise<boolean> {
    // Older browsers lack persist(); the files then stay best-effort storage.
    if (typeof navigator.storage.persist !== 'function') return false
    return navigator.storage.persist().catch(() => false)
  }

  async persisted(): Promise<boolean> {
    if (typeof navigator.storage.persisted !== 'function') return false
    return navigator.storage.persisted().catch(() => false)
  }
}

/** Files in memory, for Node tests; `quota` (bytes) makes writes fail like a full disk. */
export class MemoryFileSystem implements FileSystem {
  readonly files = new Map<string, File>()
  readonly dirs = new Set<string>(['/'])
  constructor(public quota = Infinity) {}

  private used(): number {
    let n = 0
    for (const f of this.files.values()) n += f.size
    return n
  }

  async readFile(path: string): Promise<File> {
    pathSegments(path)
    const f = this.files.get(path)
    if (!f) throw new FileSystemError('NotFoundError', `No such file: ${path}`)
    return f
  }

  async exists(path: string): Promise<boolean> {
    pathSegments(path)
    return this.files.has(path)
  }

  async hasFolder(path: string): Promise<boolean> {
    pathSegments(path)
    return this.dirs.has(path)
  }

  async writeFile(
    path: string,
    data: FileData,
    options: { exclusive?: boolean } = {},
  ): Promise<void> {
    const segs = pathSegments(path)
    if (options.exclusive && this.files.has(path)) {
      throw new FileSystemError('AlreadyExistsError', `File exists: ${path}`)
    }
    const blob = await toBlob(data)
    const previous = this.files.get(path)?.size ?? 0
    if (this.used() - previous + blob.size > this.quota) {
      throw new FileSystemError('QuotaExceededError', `Storage is full: ${path}`)
    }
    await this.mkdirs('/' + segs.slice(0, -1).join('/'))
    this.files.set(path, new File([blob], segs[segs.length - 1]))
  }

  async delete(path: string): Promise<void> {
    pathSegments(path)
    this.files.delete(path)
    this.dirs.delete(path)
  }

  async mkdirs(path: string): Promise<void> {
    const segs = pathSegments(path)
    for (let i = 1; i <= segs.length; i++) this.dirs.add('/' + segs.slice(0, i).join('/'))
  }

  async list(dir: string): Promise<DirEntry[]> {
    const prefix = dir === '/' ? '/' : `${dir.replace(/\/+$/, '')}/`
    const out = new Map<string, DirEntry>()
    for (const p of this.files.keys()) {
      if (p.startsWith(prefix) && !p.slice(prefix.length).includes('/')) {
        out.set(p, { name: p.slice(prefix.length), kind: 'file' })
      }
    }
    for (const p of this.dirs) {
      if (p !== '/' && p.startsWith(prefix) && !p.slice(prefix.length).includes('/')) {
        out.set(p, { name: p.slice(prefix.length), kind: 'directory' })
      }
    }
    return [...out.values()].sort((a, b) => a.name.localeCompare(b.name))
  }

  async objectUrl(path: string): Promise<{ url: string; revoke: () => void }> {
    const url = URL.createObjectURL(await this.readFile(path))
    return { url, revoke: () => URL.revokeObjectURL(url) }
  }

  async estimate(): Promise<{ usage: number; quota: number } | null> {
    return Number.isFinite(this.quota) ? { usage: this.used(), quota: this.quota } : null
  }

  persistGranted = false
  async persist(): Promise<boolean> {
    this.persistGranted = true
    return true
  }

  async persisted(): Promise<boolean> {
    return this.persistGranted
  }
}
