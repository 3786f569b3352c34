import type { DeviceInfo, OsInfo } from './device'
import { MemoryFileSystem } from './fileSystem'
import { FetchHttpClient, type HttpClient } from './http'
import { MemoryPickers } from './pickers'
import { PngImageCodec } from './pngCodec'
import type { Platform } from './Platform'
import { MemoryStorage, StoragePreferences } from './preferences'
import type { SystemUi } from './systemUi'

/** Records system UI calls; `fail` makes the named call throw. */
export class RecordingSystemUi implements SystemUi {
  calls: string[] = []
  fail = new Set<string>()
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

export interface TestPlatformOptions {
  locale?: string
  os?: OsInfo
  http?: HttpClient
  storage?: MemoryStorage
  files?: MemoryFileSystem
  pickers?: MemoryPickers
}

/** An in-memory platform for Node tests: real code paths over memory instead of browser APIs. */
export function createTestPlatform(options: TestPlatformOptions = {}): Platform & {
  storage: MemoryStorage
  systemUi: RecordingSystemUi
  files: MemoryFileSystem
  pickers: MemoryPickers
} {
  const storage = options.storage ?? new MemoryStorage()
  const device: DeviceInfo = {
    locale: () => options.locale ?? 'en-US',
    osInfo: () => Promise.resolve(options.os ?? { name: 'linux', version: '6.1' }),
  }
  return {
    storage,
    preferences: new StoragePreferences(storage),
    http: options.http ?? new FetchHttpClient(),
    device,
    systemUi: new RecordingSystemUi(),
    files: options.files ?? new MemoryFileSystem(),
    pickers: options.pickers ?? new MemoryPickers(),
    images: new PngImageCodec(),
  }
}
