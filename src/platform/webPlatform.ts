import { WebDeviceInfo } from './device'
import { OpfsFileSystem } from './fileSystem'
import { FetchHttpClient } from './http'
import type { Platform } from './Platform'
import { createWebPreferences } from './preferences'
import { IndexedDbSecureStorage } from './secureStorage'
import { WebSystemUi } from './systemUi'
import { FetchWebDavFactory } from './webdav'

/** The real browser platform. */
export function createWebPlatform(): Platform {
  return {
    preferences: createWebPreferences(),
    http: new FetchHttpClient(),
    device: new WebDeviceInfo(),
    systemUi: new WebSystemUi(),
    files: new OpfsFileSystem(),
    secureStorage: new IndexedDbSecureStorage(),
    webdav: new FetchWebDavFactory(),
  }
}
