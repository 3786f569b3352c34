import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import type { SqlRequest, SqlResult } from './protocol'
import { SCHEMA_VERSION, TABLE_DEFS, addColumnSql, createTableSql } from './schema'
import {
  ADDITIONS_LEDGER_SQL,
  ADDITIONS_TABLE,
  SCHEMA_ADDITIONS,
  type AddColumn,
  type SchemaAddition,
} from './schemaAdditions'

/**
 * Page size of a new file. Every page read from OPFS costs a fixed, large toll per call, so
 * bigger pages make a full-library scan a few hundred reads instead of thousands.
 */
export const PAGE_SIZE = 32768

/**
 * Runs store requests on an open SQLite connection. The same code serves the OPFS worker in
 * the browser and the in-memory database of Node tests.
 */
export class SqlEngine {
  constructor(
    private readonly sqlite3: Sqlite3Static,
    readonly db: Database,
  ) {}

  /**
   * Brings the file to the current schema. A new file (user version 0) gets the three tables.
   * Versions 1 and 2 were written by earlier builds: their tables are kept with every row, each
   * missing table is created and each missing column is added; nothing is dropped or renamed.
   * It all runs in one transaction, so a failed upgrade leaves the file as it was.
   */
  ensureSchema(
    nowSeconds = Math.trunc(Date.now() / 1000),
    additions: readonly SchemaAddition[] = SCHEMA_ADDITIONS,
  ): void {
    this.ensureBaseSchema(nowSeconds)
    this.applyAdditions(additions, nowSeconds)
  }

  /**
   * Runs each addition this file has not had yet, all in one transaction: a failure leaves
   * the file as it was, and the next start tries again.
   */
  private applyAdditions(additions: readonly SchemaAddition[], nowSeconds: number): void {
    this.db.transaction(() => {
      this.db.exec(ADDITIONS_LEDGER_SQL)
      const done = new Set(
        this.db.selectValues(`SELECT name FROM "${ADDITIONS_TABLE}"`).map((v) => String(v)),
      )
      for (const addition of additions) {
        if (done.has(addition.name)) continue
        for (const statement of addition.statements) {
          if (typeof statement === 'string') this.db.exec(statement)
          else this.addColumn(statement)
        }
        this.db.exec({
          sql: `INSERT INTO "${ADDITIONS_TABLE}" (name, applied_at) VALUES (?, ?)`,
          bind: [addition.name, nowSeconds],
        })
      }
    })
  }

  private addColumn({ table, column, definition }: AddColumn): void {
    const present = this.db
      .selectObjects(`PRAGMA table_info("${table}")`)
      .some((r) => String(r.name) === column)
    if (!present) this.db.exec(`ALTER TABLE "${table}" ADD COLUMN "${column}" ${definition}`)
  }

  private ensureBaseSchema(nowSeconds: number): void {
    const version = Number(this.db.selectValue('PRAGMA user_version'))
    if (version === SCHEMA_VERSION) return
    if (version === 0) {
      // Only an empty file can still choose its page size.
      if (Number(this.db.selectValue('PRAGMA page_count')) === 0) {
        this.db.exec(`PRAGMA page_size = ${PAGE_SIZE}`)
      }
      for (const table of TABLE_DEFS) this.db.exec(createTableSql(table))
      this.db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`)
      return
    }
    if (version !== 1 && version !== 2) {
      throw new Error(`Unknown library schema version ${version}; expected ${SCHEMA_VERSION}`)
    }
    this.db.transaction(() => {
      for (const table of TABLE_DEFS) {
        this.db.exec(createTableSql(table))
        const present = new Set(
          this.db.selectObjects(`PRAGMA table_info("${table.name}")`).map((r) => String(r.name)),
        )
        for (const column of table.columns) {
          if (!present.has(column.name)) this.db.exec(addColumnSql(table.name, column, nowSeconds))
        }
      }
      this.db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`)
    })
  }

  execute(request: SqlRequest): unknown {
    switch (request.kind) {
      case 'sql':
        return this.runSql(request.sql, request.params, request.method)
      case 'json':
        return this.db.selectValue(request.sql, bindable(request.params)) ?? null
      case 'time':
        return this.time(request.statements, request.runs)
      case 'batch': {
        const out: SqlResult[] = []
        // A savepoint nests inside a transaction an import may hold open.
        this.db.savepoint(() => {
          for (const s of request.statements)
            out.push(this.runSql(s.sql, s.params, s.method ?? 'run'))
        })
        return out
      }
      case 'info':
        return {
          files: [],
          userVersion: Number(this.db.selectValue('PRAGMA user_version')),
          vfs: '',
        }
      case 'export':
        return this.sqlite3.capi.sqlite3_js_db_export(this.db)
    }
  }

  private runSql(sql: string, params: unknown[], method: string): SqlResult {
    const bind = bindable(params)
    if (method === 'run') {
      this.db.exec({ sql, bind })
      return {
        rows: [],
        changes: this.db.changes(),
        lastInsertRowid: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db)),
      }
    }
    const rows = this.db.exec({ sql, bind, rowMode: 'array', returnValue: 'resultRows' })
    return { rows: method === 'get' ? rows[0] : rows }
  }

  /** Steps each statement to its end without reading cells: the floor of a query. */
  private time(statements: { sql: string; params: unknown[] }[], runs: number): number[] {
    const out: number[] = []
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now()
      for (const s of statements) {
        const stmt = this.db.prepare(s.sql)
        try {
          const bind = bindable(s.params)
          if (bind) stmt.bind(bind)
          while (stmt.step()) {
            // Stepping is the work measured.
          }
        } finally {
          stmt.finalize()
        }
      }
      out.push(performance.now() - t0)
    }
    return out
  }
}

type Bindable = (string | number | null | bigint | Uint8Array | boolean)[]

function bindable(params: unknown[]): Bindable | undefined {
  if (params.length === 0) return undefined
  return params.map((p) => {
    if (p === undefined) return null
    if (p instanceof ArrayBuffer) return new Uint8Array(p)
    return p as Bindable[number]
  })
}
