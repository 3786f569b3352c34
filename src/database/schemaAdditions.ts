// Tables and indexes beyond the library's base tables. The base file format (user_version 3)
// never changes, so any build can still open a library that a newer build wrote. Each addition
// only adds (CREATE … IF NOT EXISTS), runs once, and is recorded by name in a ledger table.

/** One named step; its statements must only add, never alter or drop. */
export interface SchemaAddition {
  readonly name: string
  readonly statements: readonly string[]
}

/** The ledger of additions already applied to this file. */
export const ADDITIONS_TABLE = 'schema_additions'

export const ADDITIONS_LEDGER_SQL = `CREATE TABLE IF NOT EXISTS "${ADDITIONS_TABLE}" (
  "name" TEXT NOT NULL PRIMARY KEY,
  "applied_at" INTEGER NOT NULL
)`

/** Applied in this order; append new steps at the end with a new name. */
export const SCHEMA_ADDITIONS: readonly SchemaAddition[] = []
