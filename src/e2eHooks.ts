// End-to-end test hooks. Only a build with VITE_E2E_HOOKS=1 (the e2e build) loads this module;
// the production bundle contains none of it.
import { MusicDatabase } from './database/MusicDatabase'
import { SongsCompanion } from './database/Song'
import { importControl } from './services/import/importControl'
import type { LyricsData } from './components/lyric/LyricsData'
import { LyricsParser } from './components/lyric/LyricsParser'
import { getPlatform, installPlatform } from './platform/Platform'
import { WebPickers } from './platform/pickers'
import { MenuManager } from './router/MenuManager'
import type { PlayerProvider } from './services/player/PlayerProvider'
import type { SyncTiming } from './services/sync/SyncEngine'
import { StoragePersistence, type PersistenceState } from './services/library/StoragePersistence'
import type { AppScopeValue } from './ui/AppScope'
import type { SleepTimer } from './services/player/SleepTimer'
import { DeferredAudioEngine } from './platform/audio/DeferredAudioEngine'
import type { TapCapture, WebAudioEngine } from './platform/audio/WebAudioEngine'

export interface E2eHooks {
  musicDatabase: MusicDatabase
  SongsCompanion: typeof SongsCompanion
  /** The scope's player state (created at this first lookup). */
  player(): PlayerProvider
  /** Writes `bytes` (base64) to `filePath` in the app's files and inserts a song for it. */
  addSong(title: string, filePath: string, base64: string): Promise<number>
  playedCount(id: number): Promise<number | null>
  /** Writes `bytes` (base64) to `filePath` in the app's files. */
  writeFile(filePath: string, base64: string): Promise<void>
  /** Pushes a named route on the settings page's navigator. */
  pushSettingsRoute(name: string): void
  /** Parses LRC or TTML text into a lyrics document. */
  parseLyrics(text: string): Promise<LyricsData>
  /** The player's sleep timer (loaded at this call). */
  sleepTimer(): Promise<SleepTimer>
  /** Starts recording what the engine sends out, after the volume stage (mono mix). */
  captureOutput(): Promise<TapCapture>
  /** Shortens the library sync's waits (periods in ms). */
  syncTiming(timing: Partial<SyncTiming>): Promise<void>
  /** Rows of the sync's outbox: local changes not yet confirmed on the server. */
  syncOutbox(): Promise<number>
  /** Where the request for persistent storage stands. */
  persistence(): PersistenceState
  /** Picks through the browser's own pickers again (a benchmark answers them itself). */
  useSystemPickers(): void
  /** Reads the tags of each file with a plain `parseBlob` call, one after another; in ms. */
  parseBlobLoop(files: readonly File[]): Promise<number>
}

declare global {
  interface Window {
    __kelvoTest?: E2eHooks
  }
}

export function installE2eHooks(scope: AppScopeValue): void {
  // Automated browsers cannot answer the File System Access picker; they fill an <input>. A
  // test of the pickers' own fallbacks asks for the app's pickers as they are.
  if (!(window as { __kelvoOwnPickers?: boolean }).__kelvoOwnPickers) {
    installPlatform({ ...getPlatform(), pickers: new WebPickers({ forceInput: true }) })
  }
  // Tests write a file and its row in separate steps: the clean-up of files no row names (held
  // off while an import runs) must never fall between them.
  importControl.running++
  window.__kelvoTest = {
    musicDatabase: scope.musicDatabase,
    SongsCompanion,
    player: () => scope.player.get(),
    async addSong(title, filePath, base64) {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
      await getPlatform().files.writeFile(filePath, bytes)
      return scope.musicDatabase.insertSong(
        SongsCompanion.insert({ title, filePath, artist: 'E2E' }),
      )
    },
    pushSettingsRoute(name) {
      void MenuManager.instance.navigatorKey.current?.navigator.pushNamed(name)
    },
    async writeFile(filePath, base64) {
      await getPlatform().files.writeFile(
        filePath,
        Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)),
      )
    },
    parseLyrics: (text) => LyricsParser.parse(text),
    async captureOutput() {
      const engine = scope.player.get().audioService.player
      const real = engine instanceof DeferredAudioEngine ? await engine.engine() : engine
      const capture = await (real as WebAudioEngine).capture()
      if (!capture) throw new Error('The engine has no output tap')
      return capture
    },
    sleepTimer: async () =>
      (await import('./services/player/SleepTimer')).SleepTimer.of(scope.player.get()),
    async syncTiming(timing) {
      const { syncEngine } = await import('./views/settings/syncStart')
      syncEngine().setTiming(timing)
    },
    async syncOutbox() {
      const r = (await scope.musicDatabase.rawConnection.request({
        kind: 'sql',
        sql: 'SELECT count(*) FROM sync_outbox',
        params: [],
        method: 'all',
      })) as { rows: unknown[][] }
      return Number(r.rows[0]?.[0] ?? 0)
    },
    persistence: () => StoragePersistence.instance.state.value,
    useSystemPickers() {
      installPlatform({ ...getPlatform(), pickers: new WebPickers() })
    },
    async parseBlobLoop(files) {
      const { parseBlob } = await import('music-metadata')
      const t0 = performance.now()
      for (const f of files) await parseBlob(f)
      return performance.now() - t0
    },
    async playedCount(id) {
      return (await scope.musicDatabase.getSongById(id))?.playedCount ?? null
    },
  }
}
