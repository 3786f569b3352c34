import type { AudioEngine } from './audio/AudioEngine'
import type { AudioSession } from './audio/AudioSession'
import type { Clipboard } from './clipboard'
import type { VisualizationConfig } from './audio/visualization'
import type { DeviceInfo } from './device'
import type { FileSystem } from './fileSystem'
import type { FolderAccess } from './folderHandles'
import type { HttpClient } from './http'
import type { MediaSessionControl } from './mediaSession'
import type { ImageCodec } from './imageCodec'
import type { Pickers } from './pickers'
import type { Preferences } from './preferences'
import type { SecureStorage } from './secureStorage'
import type { SystemUi } from './systemUi'
import type { UrlLauncher } from './urlLauncher'
import type { WebDavFactory } from './webdav'

/** Every browser facility the app uses, installed once at start-up. */
export interface Platform {
  preferences: Preferences
  http: HttpClient
  device: DeviceInfo
  systemUi: SystemUi
  /** The app's private files (OPFS), and the files of kept folders, read only. */
  files: FileSystem
  /** Folders read in place, where the browser can keep a folder. */
  folders: FolderAccess
  secureStorage: SecureStorage
  webdav: WebDavFactory
  /** The document and folder pickers. */
  pickers: Pickers
  /** Picture decoding, scaling and JPEG encoding. */
  images: ImageCodec
  /** Audio engine, audio session and media session. */
  audio: AudioPlatform
  /** Opens web addresses outside the app. */
  urlLauncher: UrlLauncher
  clipboard: Clipboard
}

export interface AudioPlatform {
  createEngine(config: VisualizationConfig): AudioEngine
  session: AudioSession
  mediaSession: MediaSessionControl
  /** Whether the browser's media element can decode audio of this MIME type. */
  canPlayType(mimeType: string): boolean
}

let installed: Platform | null = null

export function installPlatform(platform: Platform): void {
  installed = platform
}

/** The installed platform; throws before start-up has installed one. */
export function getPlatform(): Platform {
  if (!installed) throw new Error('Platform not installed')
  return installed
}

/** For tests: forget the installed platform. */
export function resetPlatform(): void {
  installed = null
}
