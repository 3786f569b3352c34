import { MusicDatabase } from './database/MusicDatabase'
import { SongsCompanion } from './database/Song'

/** What e2e tests may reach in the page; installed only in the e2e build. */
export interface E2eHooks {
  musicDatabase: MusicDatabase
  SongsCompanion: typeof SongsCompanion
}

declare global {
  interface Window {
    __kelvoTest?: E2eHooks
  }
}

export function installE2eHooks(): void {
  window.__kelvoTest = { musicDatabase: MusicDatabase.instance, SongsCompanion }
}
