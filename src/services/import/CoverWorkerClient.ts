import { FileSystemError } from '../../platform/fileSystem'
import { Color } from '../../utils/color'
import type { CoverProcessOutput } from './coverProcess'
import type { ReadFile } from './fileReading'

/** A picture to process, a file to read (tags and picture), or a file to write. */
export type WorkerRequest =
  | { id: number; imageBytes: Uint8Array }
  | { id: number; file: Blob }
  | { id: number; writes: FileWrite[] }

/** A file to write, as `FileSystem.writeFile` takes it. */
export interface FileWrite {
  path: string
  data: Blob | Uint8Array
  exclusive: boolean
}

/** How one write of a batch went: null when it went through. */
export type WriteResult = { error: string; errorName?: string } | null

/** A read file as it crosses from the worker: colours as ARGB numbers. */
interface ReadReply extends Omit<ReadFile, 'cover'> {
  cover: CoverProcessOutput | null
  palette: number[] | null
}

/** The worker stopped (it crashed, or was disposed) before it answered. */
export class CoverWorkerGone extends Error {}

export type WorkerReply = {
  id: number
  output?: CoverProcessOutput
  read?: ReadReply
  written?: WriteResult[]
  error?: string
  /** The failure's name, such as "AlreadyExistsError". */
  errorName?: string
}

const FILE_ERRORS = new Set([
  'NotFoundError',
  'AlreadyExistsError',
  'InvalidPathError',
  'QuotaExceededError',
])

function replyError(message: string, name: string | undefined): Error {
  if (name && FILE_ERRORS.has(name))
    return new FileSystemError(name as ConstructorParameters<typeof FileSystemError>[0], message)
  return new Error(message)
}

type Pending = { resolve: (reply: WorkerReply) => void; reject: (e: Error) => void }

/** Runs cover processing and file reading on a background worker. */
export class CoverWorkerClient {
  private _worker: Worker | null = null
  private _nextId = 1
  private readonly _pending = new Map<number, Pending>()

  static isSupported(): boolean {
    return typeof Worker === 'function'
  }

  /** Requests sent and not yet answered. */
  get pending(): number {
    return this._pending.size
  }

  private worker(): Worker {
    if (this._worker) return this._worker
    const worker = new Worker(new URL('./cover.worker.ts', import.meta.url), { type: 'module' })
    worker.onmessage = (e: MessageEvent<WorkerReply>) => {
      const p = this._pending.get(e.data.id)
      if (!p) return
      this._pending.delete(e.data.id)
      if (e.data.error === undefined) p.resolve(e.data)
      else p.reject(replyError(e.data.error, e.data.errorName))
    }
    // A worker that dies (out of memory, say) fails what it held; the next request gets a new one.
    worker.onerror = (e) => {
      e.preventDefault()
      this.fail(new CoverWorkerGone(`Cover worker failed: ${e.message || 'crashed'}`))
    }
    this._worker = worker
    return worker
  }

  private fail(error: Error): void {
    this._worker?.terminate()
    this._worker = null
    for (const p of this._pending.values()) p.reject(error)
    this._pending.clear()
  }

  private request(message: WorkerRequest, transfer: Transferable[]): Promise<WorkerReply> {
    return new Promise((resolve, reject) => {
      this._pending.set(message.id, { resolve, reject })
      this.worker().postMessage(message, transfer)
    })
  }

  /** The picture's cover files and thumbnail; the input bytes are copied to the worker. */
  async process(imageBytes: Uint8Array): Promise<CoverProcessOutput> {
    const copy = imageBytes.slice()
    const reply = await this.request({ id: this._nextId++, imageBytes: copy }, [copy.buffer])
    if (!reply.output) throw new Error('Cover worker failed')
    return reply.output
  }

  /** Reads the file's tags and processes its picture; the file itself is not copied. */
  async read(file: Blob): Promise<ReadFile> {
    const reply = await this.request({ id: this._nextId++, file }, [])
    if (!reply.read) throw new Error('Cover worker failed')
    const { cover, palette, ...rest } = reply.read
    return {
      ...rest,
      cover: cover && { ...cover, palette: palette && palette.map((c) => new Color(c)) },
    }
  }

  /** Writes a file of the app's private file system from the worker, as `FileSystem.writeFile`. */
  async writeFile(
    path: string,
    data: Blob | Uint8Array,
    options: { exclusive?: boolean } = {},
  ): Promise<void> {
    const [failure] = await this.writeFiles([{ path, data, exclusive: options.exclusive ?? false }])
    if (failure) throw failure
  }

  /**
   * Writes several files side by side in one request: each answer is null, or that file's
   * failure. Blobs are not copied; bytes are.
   */
  async writeFiles(writes: readonly FileWrite[]): Promise<(Error | null)[]> {
    const reply = await this.request(
      {
        id: this._nextId++,
        writes: writes.map(({ path, data, exclusive }) => ({ path, data, exclusive })),
      },
      [],
    )
    if (!reply.written) throw new Error('Cover worker failed')
    return reply.written.map((r) => r && replyError(r.error, r.errorName))
  }

  dispose(): void {
    this.fail(new CoverWorkerGone('Cover worker disposed'))
  }
}
