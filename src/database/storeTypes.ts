/** The store's shared types, apart from the query layer so that the first screen can use them. */

/** An insert left out a column that has no default. Raised before anything reaches SQLite. */
export class MissingColumnError extends Error {
  override readonly name = 'MissingColumnError'
  constructor(
    readonly table: string,
    readonly column: string,
  ) {
    super(`Insert into "${table}" is missing the required column "${column}"`)
  }
}

export interface SmartSearchFlags {
  isFavorite?: boolean | null
  isLastPlayed?: boolean | null
}

/** A list query's SQL and bound parameters. */
export interface ListQuery {
  sql: string
  params: unknown[]
}

/** The files a row names (OPFS paths). */
export interface SongFiles {
  filePath: string
  albumArtPath: string | null
  albumArtThumbPath: string | null
}
