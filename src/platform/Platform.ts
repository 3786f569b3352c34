import type { DeviceInfo } from './device'
import type { FileSystem } from './fileSystem'
import type { HttpClient } from './http'
import type { Preferences } from './preferences'
import type { SecureStorage } from './secureStorage'
import type { SystemUi } from './systemUi'
import type { WebDavFactory } from './webdav'

/** Every browser facility the app uses, installed once at start-up. */
export interface Platform {
  preferences: Preferences
  http: HttpClient
  device: DeviceInfo
  systemUi: SystemUi
  /** The app's private files (OPFS). */
  files: FileSystem
  secureStorage: SecureStorage
  webdav: WebDavFactory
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
