import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { SqlEngine } from './SqlEngine'
import { SerialConnection } from './SqlConnection'
import type { SqlRequest } from './protocol'

let modulePromise: Promise<Sqlite3Static> | null = null

/** The same SQLite build and store code on an in-memory database, run in-process (tests). */
export class MemoryConnection extends SerialConnection {
  private engine: Promise<SqlEngine> | null = null

  /** `prepare` runs on the raw database before the schema check, e.g. to plant an old file. */
  constructor(private readonly prepare?: (engine: SqlEngine) => void) {
    super()
  }

  /** The open engine, for tests that look at the raw database. */
  open(): Promise<SqlEngine> {
    this.engine ??= (async () => {
      modulePromise ??= sqlite3InitModule()
      const sqlite3 = await modulePromise
      const engine = new SqlEngine(sqlite3, new sqlite3.oo1.DB(':memory:'))
      this.prepare?.(engine)
      engine.ensureSchema()
      return engine
    })()
    return this.engine
  }

  protected async perform(request: SqlRequest): Promise<unknown> {
    const engine = await this.open()
    return engine.execute(request)
  }

  override close(): void {
    super.close()
    void this.engine?.then((e) => e.db.close()).catch(() => undefined)
  }
}
