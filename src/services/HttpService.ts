import { getPlatform } from '../platform/Platform'
import type { HttpResponse } from '../platform/http'
import { localIsoMicros, nowMicros } from '../utils/time'

const OPEN_COUNT_PATH = '/rooms/kelvo_music_open_count/logs'
const TIMEOUT_MS = 10_000

/** The build-time address of our log-collection server; empty means reports stay on the device. */
function configuredBaseUrl(): string {
  const value = (import.meta.env?.VITE_LOG_SERVER_URL as string | undefined) ?? ''
  return value.replace(/\/+$/, '')
}

export class NoLogServerError extends Error {
  constructor() {
    super('No log server configured (VITE_LOG_SERVER_URL is empty)')
    this.name = 'NoLogServerError'
  }
}

/** Client for the usage and diagnostic reports. */
export class HttpService {
  private static _instance: HttpService | null = null

  static get instance(): HttpService {
    return (HttpService._instance ??= new HttpService(configuredBaseUrl()))
  }

  /** For tests: replace (or with null, forget) the process-wide client. */
  static setInstanceForTesting(instance: HttpService | null): void {
    HttpService._instance = instance
  }

  constructor(readonly baseUrl: string) {}

  /** The OS word that names the platform in reports and in the diagnostic path. */
  private async _os(): Promise<{ name: string; version: string }> {
    return getPlatform().device.osInfo()
  }

  async postOpenCountLog(): Promise<HttpResponse> {
    const os = await this._os()
    const text = `platform: ${os.name}, systemVersion: ${os.version}, time: ${localIsoMicros(nowMicros())}`
    return this._post(OPEN_COUNT_PATH, text)
  }

  async postLog(text: string): Promise<HttpResponse> {
    const os = await this._os()
    return this._post(`/rooms/kelvo_music_${os.name}/logs`, text)
  }

  private _post(path: string, text: string): Promise<HttpResponse> {
    if (!this.baseUrl) return Promise.reject(new NoLogServerError())
    return getPlatform().http.postText(this.baseUrl + path, text, TIMEOUT_MS)
  }
}
