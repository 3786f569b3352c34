import type { SqlRequest } from './protocol'

/** Where the store's statements run; answers come back in the order requests were made. */
export interface SqlConnection {
  request(request: SqlRequest): Promise<unknown>
  /** Stops the connection; later requests fail. */
  close(): void
}

/**
 * A connection that opens itself at the first request. Requests made before (or during) the open
 * wait for it, and each runs only after the previous one has settled.
 */
export abstract class SerialConnection implements SqlConnection {
  private tail: Promise<unknown> = Promise.resolve()
  private closed = false

  request(request: SqlRequest): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error('The library connection is closed'))
    const run = this.tail.then(() => this.perform(request))
    // The chain carries on after a failure: one bad statement never blocks the next.
    this.tail = run.catch(() => undefined)
    return run
  }

  close(): void {
    this.closed = true
  }

  protected abstract perform(request: SqlRequest): Promise<unknown>
}
