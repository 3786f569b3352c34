import { WebDeviceInfo } from './device'
import { OpfsFileSystem } from './fileSystem'
import { FetchHttpClient } from './http'
import { WebImageCodec } from './imageCodec'
import { WebPickers } from './pickers'
import type { Platform } from './Platform'
import { createWebPreferences } from './preferences'
import { WebSystemUi } from './systemUi'

/** The real browser platform. */
export function createWebPlatform(): Platform {
  return {
    preferences: createWebPreferences(),
    http: new FetchHttpClient(),
    device: new WebDeviceInfo(),
    systemUi: new WebSystemUi(),
    files: new OpfsFileSystem(),
    pickers: new WebPickers(),
    images: new WebImageCodec(),
  }
}
