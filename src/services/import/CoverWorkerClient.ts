import type { CoverProcessOutput } from './coverProcess'

type Reply = { id: number; output?: CoverProcessOutput; error?: string }

/** Runs cover processing on a background worker; the input bytes are copied to it. */
export class CoverWorkerClient {
  private _worker: Worker | null = null
  private _nextId = 1
  private readonly _pending = new Map<
    number,
    { resolve: (o: CoverProcessOutput) => void; reject: (e: Error) => void }
  >()

  static isSupported(): boolean {
    return typeof Worker === 'function'
  }

  private worker(): Worker {
    if (this._worker) return this._worker
    const worker = new Worker(new URL('./cover.worker.ts', import.meta.url), { type: 'module' })
    worker.onmessage = (e: MessageEvent<Reply>) => {
      const p = this._pending.get(e.data.id)
      if (!p) return
      this._pending.delete(e.data.id)
      if (e.data.output) p.resolve(e.data.output)
      else p.reject(new Error(e.data.error ?? 'Cover worker failed'))
    }
    // A worker that dies (out of memory, say) fails what it held; the next picture gets a new one.
    worker.onerror = (e) => {
      e.preventDefault()
      this.fail(new Error(`Cover worker failed: ${e.message || 'crashed'}`))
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

  process(imageBytes: Uint8Array): Promise<CoverProcessOutput> {
    const id = this._nextId++
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject })
      const copy = imageBytes.slice()
      this.worker().postMessage({ id, imageBytes: copy }, [copy.buffer])
    })
  }

  dispose(): void {
    this.fail(new Error('Cover worker disposed'))
  }
}
