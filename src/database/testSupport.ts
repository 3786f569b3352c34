import { MemoryConnection } from './MemoryConnection'
import { MusicDatabase } from './MusicDatabase'
import type { SqlEngine } from './SqlEngine'

/** A store on a fresh in-memory database, plus its raw engine for planting rows. */
export async function openMemoryStore(
  prepare?: (engine: SqlEngine) => void,
): Promise<{ store: MusicDatabase; engine: SqlEngine; connection: MemoryConnection }> {
  const connection = new MemoryConnection(prepare)
  const store = MusicDatabase.initialize({ connection })
  const engine = await connection.open()
  // The SQL builders the tests read are synchronous: have the query layer loaded.
  await store.ready()
  return { store, engine, connection }
}
