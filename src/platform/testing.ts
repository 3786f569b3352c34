/*
 * Builds a complete platform for tests out of objects that live in memory or record what they are
 * asked to do. Callers may hand in their own storage, files, HTTP client and so on; whatever they
 * leave out is created fresh for that platform. Storage is shared with the preferences, and the
 * file system with each audio engine, so data put in through one is there for the other. The
 * default HTTP client and WebDAV factory are the fetch-based ones, so a test that must stay off
 * the network passes its own.
 */
import { ManualAudioSession } from './audio/AudioSession'
import { MemoryClipboard } from './clipboard'
import { MemoryAudioEngine } from './audio/MemoryAudioEngine'
import type { DeviceInfo, OsInfo } from './device'
import { MemoryFileSystem } from './fileSystem'
import { NoFolderAccess } from './folderHandles'
import { FetchHttpClient, type HttpClient } from './http'
import { RecordingMediaSession } from './mediaSession'
import type { AudioPlatform, Platform } from './Platform'
import { MemoryPickers } from './pickers'
import { PngImageCodec } from './pngCodec'
import { MemoryStorage, StoragePreferences } from './preferences'
import { MemorySecureStorage } from './secureStorage'
import type { SystemUi } from './systemUi'
import { FetchWebDavFactory, type WebDavFactory } from './webdav'
import { RecordingUrlLauncher } from './urlLauncher'

/** Records system UI calls; `fail` makes the named call throw. */
export class RecordingSystemUi implements SystemUi {
  /**
   * Successful calls only, oldest first, with the argument after a colon, such as
   * "setBarColor:transparent".
   */
  calls: string[] = []
  fail = new Set<string>()
  /**
   * Throws before recording, so a refused call leaves no trace in `calls`. The whole string is
   * looked up: refusing a colour takes "setBarColor:transparent" in `fail`, not "setBarColor"
   * alone.
   */
  private run(name: string): void {
    if (this.fail.has(name)) throw new Error(`${name} refused`)
    this.calls.push(name)
  }
  setEdgeToEdge(): void {
    this.run('setEdgeToEdge')
  }
  setBarColor(color: string): void {
    this.run(`setBarColor:${color}`)
  }
  setAllowedOrientations(orientations: readonly string[]): void {
    this.run(`setAllowedOrientations:${orientations.join(',')}`)
  }
}

/** Audio facilities in memory; `engines` lists every engine created, oldest first. */
export interface TestAudioPlatform extends AudioPlatform {
  session: ManualAudioSession
  mediaSession: RecordingMediaSession
  engines: MemoryAudioEngine[]
}

export interface TestPlatformOptions {
  locale?: string
  os?: OsInfo
  http?: HttpClient
  storage?: MemoryStorage
  files?: MemoryFileSystem
  secureStorage?: MemorySecureStorage
  webdav?: WebDavFactory
  pickers?: MemoryPickers
  /** MIME types the audio platform says it can decode; none by default. */
  playableTypes?: readonly string[]
}

/** An in-memory platform for Node tests: real code paths over memory instead of browser APIs. */
export function createTestPlatform(options: TestPlatformOptions = {}): Platform & {
  storage: MemoryStorage
  systemUi: RecordingSystemUi
  files: MemoryFileSystem
  secureStorage: MemorySecureStorage
  audio: TestAudioPlatform
  pickers: MemoryPickers
  urlLauncher: RecordingUrlLauncher
  clipboard: MemoryClipboard
} {
  const storage = options.storage ?? new MemoryStorage()
  const files = options.files ?? new MemoryFileSystem()
  const engines: MemoryAudioEngine[] = []
  const device: DeviceInfo = {
    // Options are read at each call, so a test may change the locale or OS after the platform is
    // built.
    locale: () => options.locale ?? 'en-US',
    osInfo: () => Promise.resolve(options.os ?? { name: 'linux', version: '6.1' }),
  }
  return {
    storage,
    preferences: new StoragePreferences(storage),
    http: options.http ?? new FetchHttpClient(),
    device,
    systemUi: new RecordingSystemUi(),
    secureStorage: options.secureStorage ?? new MemorySecureStorage(),
    webdav: options.webdav ?? new FetchWebDavFactory(),
    files,
    folders: new NoFolderAccess(),
    audio: {
      engines,
      createEngine: () => {
        // The engine gets the same file system the platform exposes, which is why `files` is
        // settled first.
        const engine = new MemoryAudioEngine(files)
        engines.push(engine)
        return engine
      },
      session: new ManualAudioSession(),
      mediaSession: new RecordingMediaSession(),
      // Compares whole strings: "audio/mpeg" in the list does not cover "audio/mpeg; codecs=mp3".
      canPlayType: (mimeType) => (options.playableTypes ?? []).includes(mimeType),
    },
    pickers: options.pickers ?? new MemoryPickers(),
    images: new PngImageCodec(),
    urlLauncher: new RecordingUrlLauncher(),
    clipboard: new MemoryClipboard(),
  }
}
