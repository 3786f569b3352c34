import { MusicImporter } from '../../components/import/MusicImporter'
import { webConnectivity } from '../../platform/connectivity'
import { SyncEngine } from '../../services/sync/SyncEngine'

let started = false

/** The app's sync engine, started at its first use; what it writes reloads the lists. */
export function syncEngine(): SyncEngine {
  const engine = SyncEngine.instance(webConnectivity)
  if (!started) {
    started = true
    engine.libraryChanged.subscribe(() => MusicImporter.libraryChanged.value++)
    engine.start()
  }
  return engine
}
