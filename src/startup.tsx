import type { Root } from 'react-dom/client'
import { getPlatform, installPlatform, type Platform } from './platform/Platform'
import { registerServiceWorker } from './platform/serviceWorker'
import { consumeLaunchedFiles, takeLaunchShortcut, takeSharedFiles } from './platform/launch'
import { PlayerPage } from './storage/PlayerStateStorage'
import { AppThemeProvider } from './services/theme/AppThemeProvider'
import { loadSchemeGenerator } from './services/theme/AppTheme'
import { MusicDatabase } from './database/MusicDatabase'
import { KeptReads } from './database/keptReads'
import { AudioPlayerService } from './services/player/AudioPlayerService'
import { prefetchAudioEngine } from './platform/audio/DeferredAudioEngine'
import { HttpService } from './services/HttpService'
import { LibraryFiles } from './services/library/LibraryFiles'
import { Localization } from './services/Localization'
import { MobileManager } from './services/MobileManager'
import { StoragePersistence } from './services/library/StoragePersistence'
import { debugLog } from './utils/log'
import { showStartupFailure } from './StartupFailure'
import { APP_TITLE } from './appTitle'
import type { AppScopeValue } from './ui/AppScope'
import { PlayerSlot } from './ui/playerScope'

export interface StartupOptions {
  /** Builds the platform facilities (step 1). */
  createPlatform: () => Platform
  container: HTMLElement
  /** Runs `cb` once after the first frame has been drawn. */
  afterFirstFrame?: (cb: () => void) => void
  /** What the failure screen's button does; reloads the page by default. */
  reload?: () => void
  /** The library's pool folder; the app's own by default (tests give one of their own). */
  poolDirectory?: string
}

const GESTURES = ['pointerdown', 'keydown', 'drop'] as const

/** The longest the first screen waits for the store's look at the library folder, in ms. */
const LOOK_WAIT_MS = 50

function askPersistenceAtFirstGesture(): void {
  const ask = () => {
    for (const type of GESTURES) window.removeEventListener(type, ask, true)
    StoragePersistence.instance.ask()
  }
  for (const type of GESTURES) window.addEventListener(type, ask, true)
}

function afterNextPaint(cb: () => void): void {
  // rAF runs before the paint; the timeout lands just after it.
  requestAnimationFrame(() => setTimeout(cb, 0))
}

function whenIdle(cb: () => void): void {
  // Safari has no requestIdleCallback.
  if (typeof requestIdleCallback === 'function') requestIdleCallback(cb, { timeout: 10_000 })
  else setTimeout(cb, 2000)
}

/**
 * The start-up sequence, in its fixed order. Never rethrows: a failure inside the guard is
 * logged and ends the sequence; when it happens before the mount, no root is mounted and the
 * container shows the failure screen instead.
 */
export async function runStartup(options: StartupOptions): Promise<Root | null> {
  // 1. Platform services. A registration that fails is printed and does not stop the others.
  try {
    installPlatform(options.createPlatform())
  } catch (e) {
    debugLog(`平台服务注册失败: ${String(e)}`)
  }
  // The library lives in the origin's storage: ask the browser not to evict it under pressure,
  // at the first gesture (a browser may open a prompt for it, and some need the gesture).
  // Nothing waits on the answer.
  askPersistenceAtFirstGesture()
  // 2. The UI binding needs no preparation on the web. Its code (React and the screens) is a
  // chunk of its own: it loads while the steps below run, and evaluates in a task of its own.
  const ui = import('./appRoot')
  ui.catch(() => undefined)
  // The test build's hooks load beside it, not after the steps below.
  const hooks = import.meta.env.VITE_E2E_HOOKS === '1' ? import('./e2eHooks') : null
  hooks?.catch(() => undefined)
  let root: Root | null = null
  try {
    // A home-screen shortcut to a page opens on that page, as if it had been left there.
    const shortcut = takeLaunchShortcut()
    if (shortcut === 'library' || shortcut === 'favorites') {
      getPlatform().preferences.set(
        'current_page',
        shortcut === 'library' ? PlayerPage.library : PlayerPage.favorite,
      )
    }
    // 3. The language layer.
    await Localization.instance.init()
    // 4. The guarded steps.
    await MobileManager.initialize()
    // 4.2 The audio engine needs no global set-up on the web; the service below creates it.
    // 4.3 the theme settings, loaded before the first frame.
    const themeProvider = new AppThemeProvider()
    await themeProvider.init()
    // 4.4 The library store: created unopened; its worker opens the file at the first statement.
    const musicDatabase = MusicDatabase.initialize({ poolDirectory: options.poolDirectory })
    // The worker loads SQLite and opens the file while the rest starts and the first frame
    // renders, instead of when the first screen asks for its rows.
    musicDatabase.open()
    // 4.5 The audio player service: audio session, interruptions, media session.
    await AudioPlayerService.init()
    const scope: AppScopeValue = {
      title: APP_TITLE,
      themeProvider,
      musicDatabase,
      player: new PlayerSlot(),
    }
    if (hooks) (await hooks).installE2eHooks(scope)
    const { mountApp, preloadImportService, prefetchLazyModules } = await ui
    // With no figures kept, the home shows zeros only for a library this start found unmade,
    // and a loading indicator until then. The look takes a few ms and is nearly always in by
    // now; waiting that long spares a first screen whose indicator gives way to zeros at once.
    if (!KeptReads.dashboard()) {
      await Promise.race([
        musicDatabase.holdsNoSongs(),
        new Promise((resolve) => setTimeout(resolve, LOOK_WAIT_MS)),
      ])
    }
    // 4.6 mount the root.
    const mounted = mountApp(options.container, scope)
    root = mounted.root
    // The position is stored while playing; the last seconds before the page goes, here.
    window.addEventListener('pagehide', () => {
      if (scope.player.created) scope.player.get().savePosition()
    })
    // 4.7 the open-count report, after the first frame and never awaited.
    const afterFirstFrame = options.afterFirstFrame ?? afterNextPaint
    void mounted.committed.then(() =>
      afterFirstFrame(() => {
        HttpService.instance.postOpenCountLog().catch((e: unknown) => {
          debugLog(`open count 上报失败: ${String(e)}`)
        })
        preloadImportService()
        // Files opened with the app or shared to it are imported and played.
        const importAndPlay = (files: File[]) =>
          import('./components/import/launchImport')
            .then((m) => m.importAndPlay(files, musicDatabase, () => scope.player.get()))
            .catch((e: unknown) => debugLog(`打开文件失败: ${String(e)}`))
        consumeLaunchedFiles((files) => void importAndPlay(files))
        if (shortcut === 'shared') {
          void takeSharedFiles()
            .then((files) => (files.length > 0 ? importAndPlay(files) : undefined))
            .catch((e: unknown) => debugLog(`读取分享的文件失败: ${String(e)}`))
        }
        if (shortcut === 'resume') {
          const player = scope.player.get()
          void player.restored.then(() => {
            if (player.currentSong && !player.isPlaying) return player.togglePlay()
          })
        }
        // A sleep timer set before a reload keeps running (one that ran out does nothing).
        if (getPlatform().preferences.has('sleep_timer')) {
          whenIdle(() => {
            import('./services/player/SleepTimer')
              .then(({ SleepTimer }) => SleepTimer.of(scope.player.get()))
              .catch((e: unknown) => debugLog(`定时关闭恢复失败: ${String(e)}`))
          })
        }
        // Listens made while the page was closed or offline go out once the first screen is up.
        whenIdle(() => {
          import('./services/scrobble/startScrobbling')
            .then(({ startScrobbling }) => startScrobbling())
            .catch((e: unknown) => debugLog(`听歌记录启动失败: ${String(e)}`))
        })
        // Copies and covers an import left when the page closed mid-import; idle time only.
        whenIdle(() => {
          new LibraryFiles().sweepOrphans().catch((e: unknown) => {
            debugLog(`清理未使用的文件失败: ${String(e)}`)
          })
          // The library sync, when this device has it on: a first sync, then its schedule.
          import('./views/settings/syncStart').then(
            (m) => void m.syncEngine(),
            (e: unknown) => debugLog(`同步启动失败: ${String(e)}`),
          )
        })
        // The colour library, so a change of theme colour needs no wait,
        // and the tag reader, which the first song's loudness needs.
        prefetchLazyModules([
          () => void loadSchemeGenerator().catch(() => undefined),
          () => void import('./services/import/AudioTags').catch(() => undefined),
          // The audio engine, so a first play starts inside its tap, as every later one does.
          () => prefetchAudioEngine(AudioPlayerService.instance.player),
        ])
        // Offline start-up: after the first frame, so it never competes with it.
        registerServiceWorker().catch((e: unknown) => {
          debugLog(`离线缓存注册失败: ${String(e)}`)
        })
      }),
    )
  } catch (e) {
    debugLog(`应用初始化失败: ${String(e)}`)
    // Before the mount nothing else would show: say what happened instead of a blank page.
    if (!root && options.container) showStartupFailure(options.container, e, options.reload)
  }
  return root
}
