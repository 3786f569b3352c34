/*
 * Wires the browser implementations into one platform object. A single folder access object serves
 * both the platform and its file system, and that file system is passed on to the audio engine.
 * The engine itself is only a deferred shell until its loader runs.
 */
import { registerWebAudioRoute } from './audio/audioRoute'
import { WebClipboard } from './clipboard'
import { WebAudioSession } from './audio/AudioSession'
import { DeferredAudioEngine } from './audio/DeferredAudioEngine'
import { canPlayType } from './audio/playableTypes'
import { WebDeviceInfo } from './device'
import { InPlaceFileSystem, WebFolderAccess } from './folderHandles'
import { FetchHttpClient } from './http'
import { WebMediaSession } from './mediaSession'
import { WebImageCodec } from './imageCodec'
import { WebPickers } from './pickers'
import type { Platform } from './Platform'
import { createWebPreferences } from './preferences'
import { IndexedDbSecureStorage } from './secureStorage'
import { WebSystemUi } from './systemUi'
import { LazyWebDavFactory } from './lazyWebdav'
import { WindowUrlLauncher } from './urlLauncher'

/** The real browser platform. */
export function createWebPlatform(): Platform {
  const folders = new WebFolderAccess()
  // Must be given the same instance that is returned as `folders`; a second one would not share
  // its state.
  const files = new InPlaceFileSystem(folders)
  return {
    preferences: createWebPreferences(),
    http: new FetchHttpClient(),
    device: new WebDeviceInfo(),
    systemUi: new WebSystemUi(),
    secureStorage: new IndexedDbSecureStorage(),
    webdav: new LazyWebDavFactory(),
    files,
    folders,
    audio: {
      createEngine: (config) => {
        // Its code (decoders, gapless joins, the sound chain) loads at the first song opened.
        const engine = new DeferredAudioEngine(async () => {
          // A dynamic import keeps the engine in a separate chunk; a static one would pull it into
          // start-up.
          const { WebAudioEngine } = await import('./audio/WebAudioEngine')
          return new WebAudioEngine(files, config)
        })
        // Registers the deferred shell, not the real engine, so the route is in place before any
        // audio code has loaded.
        registerWebAudioRoute(engine)
        return engine
      },
      session: new WebAudioSession(),
      mediaSession: new WebMediaSession(),
      canPlayType,
    },
    pickers: new WebPickers(),
    images: new WebImageCodec(),
    urlLauncher: new WindowUrlLauncher(),
    clipboard: new WebClipboard(),
  }
}
