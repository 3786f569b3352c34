import type { SqlConnection } from './SqlConnection'
import {
  LOCKED_CODE,
  UNAVAILABLE_CODES,
  type StorageUnavailableReason,
  type FromWorker,
  type SqlRequest,
  type ToWorker,
  type WorkerConfig,
} from './protocol'

/** This browser cannot keep the library at all. */
export class StorageUnavailableError extends Error {
  override readonly name = 'StorageUnavailableError'
  constructor(
    readonly reason: StorageUnavailableReason,
    message: string,
  ) {
    super(message)
  }
}

/** The library is held by another tab or window of the app. */
export class DatabaseLockedError extends Error {
  override readonly name = 'DatabaseLockedError'
}

export interface WorkerConnectionOptions {
  /** The pool folder; resolved at the first request. */
  directory: () => Promise<string>
  /** Pool entry of the database file. */
  fileName?: string
  /** How long a start waits for another holder of the database, in ms. */
  lockWaitMs?: number
  /** SQLite page cache, in KiB. */
  cacheKiB?: number
  /** Told about each failure caused by another tab holding the database. */
  onLocked?: (error: DatabaseLockedError) => void
  /** Told when the browser cannot keep the library at all. */
  onUnavailable?: (error: StorageUnavailableError) => void
}

interface Pending {
  resolve: (value: unknown) => void
  reject: (error: Error) => void
}

/**
 * The main-thread side of the SQLite worker. The worker starts at the first request; requests
 * are posted in the order they were made, and the worker runs them one at a time in that order.
 */
export class WorkerConnection implements SqlConnection {
  private worker: Promise<Worker> | null = null
  private live: Worker | null = null
  private nextId = 1
  private readonly pending = new Map<number, Pending>()
  private failure: Error | null = null
  /** Requests waiting for the worker to start, not yet posted. */
  private waiting = 0

  constructor(private readonly options: WorkerConnectionOptions) {}

  request(request: SqlRequest): Promise<unknown> {
    if (this.failure) return Promise.reject(this.failure)
    const id = this.nextId++
    const answer = new Promise<unknown>((resolve, reject) => {
      this.pending.set(id, { resolve, reject })
    })
    const post = (w: Worker) => {
      if (this.failure) this.settle(id, this.failure)
      else w.postMessage({ kind: 'request', id, request } satisfies ToWorker)
    }
    if (this.live && this.waiting === 0) {
      // At once, not after the caller's task: a click's re-render would delay the query.
      post(this.live)
      return answer
    }
    // then-callbacks run in registration order, so posting keeps the request order.
    this.waiting++
    this.start().then(
      (w) => {
        this.waiting--
        post(w)
      },
      (e: unknown) => {
        this.waiting--
        this.settle(id, asError(e))
      },
    )
    return answer
  }

  /** Ends the worker at once, as a crash or a closed tab would; pending requests fail. */
  close(): void {
    this.fail(new Error('The library connection is closed'))
    this.live?.terminate()
    this.live = null
  }

  private start(): Promise<Worker> {
    this.worker ??= this.options.directory().then((directory) => {
      const config: WorkerConfig = {
        directory,
        fileName: this.options.fileName ?? '/vexa-music.db',
        lockWaitMs: this.options.lockWaitMs ?? 3000,
        cacheKiB: this.options.cacheKiB ?? 65536,
      }
      // In the name, not in a message: the page forwards early messages only once its own task
      // (the first render) is done, and the open need not wait for that.
      const w = new Worker(new URL('./sqlite.worker.ts', import.meta.url), {
        type: 'module',
        name: JSON.stringify(config),
      })
      this.live = w
      w.onmessage = (event: MessageEvent<FromWorker>) => this.onReply(event.data)
      w.onerror = (event) => {
        event.preventDefault()
        this.fail(new Error(`The SQLite worker failed: ${event.message || 'script error'}`))
      }
      return w
    })
    return this.worker
  }

  private onReply(reply: FromWorker): void {
    const entry = this.pending.get(reply.id)
    if (!entry) return
    this.pending.delete(reply.id)
    if (reply.ok) {
      entry.resolve(reply.result)
      return
    }
    if (reply.code === LOCKED_CODE) {
      const error = new DatabaseLockedError(reply.error)
      this.options.onLocked?.(error)
      entry.reject(error)
      return
    }
    const reason = (Object.keys(UNAVAILABLE_CODES) as StorageUnavailableReason[]).find(
      (r) => UNAVAILABLE_CODES[r] === reply.code,
    )
    if (reason) {
      const error = new StorageUnavailableError(reason, reply.error)
      this.options.onUnavailable?.(error)
      entry.reject(error)
      return
    }
    entry.reject(new Error(reply.error))
  }

  private settle(id: number, error: Error): void {
    const entry = this.pending.get(id)
    this.pending.delete(id)
    entry?.reject(error)
  }

  private fail(error: Error): void {
    this.failure ??= error
    for (const [id] of [...this.pending]) this.settle(id, error)
  }
}

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e))
}
