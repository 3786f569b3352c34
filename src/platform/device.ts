/** Operating system as diagnostic reports name it. */
export interface OsInfo {
  /** Lower-case word: "android", "windows", "macos", "linux", "ios", "chromeos" … */
  name: string
  version: string
}

export interface DeviceInfo {
  /** The platform locale, such as "zh-CN". */
  locale(): string
  osInfo(): Promise<OsInfo>
}

interface UADataValues {
  platform?: string
  platformVersion?: string
}
interface UAData {
  platform?: string
  getHighEntropyValues?(hints: string[]): Promise<UADataValues>
}

export function osWord(platformName: string): string {
  const lower = platformName.toLowerCase().replace(/\s+/g, '')
  if (lower === 'macos' || lower.startsWith('mac')) return 'macos'
  if (lower.startsWith('win')) return 'windows'
  if (lower === 'chromeos' || lower === 'cros') return 'chromeos'
  return lower || 'unknown'
}

/**
 * Reads the OS from a user-agent string. Recent browsers freeze most of it (Android "10", macOS
 * "10_15_7", Windows "10.0"), so this is only the fallback for browsers without Client Hints.
 */
export function osFromUserAgent(ua: string): OsInfo {
  let m: RegExpExecArray | null
  if ((m = /Android\s+([\d.]+)?/.exec(ua))) return { name: 'android', version: m[1] ?? 'unknown' }
  if ((m = /(?:iPhone|iPad|iPod).*?OS\s+([\d_]+)/.exec(ua)))
    return { name: 'ios', version: m[1].replace(/_/g, '.') }
  if ((m = /Windows NT\s+([\d.]+)/.exec(ua))) return { name: 'windows', version: m[1] }
  if ((m = /Mac OS X\s+([\d_.]+)/.exec(ua)))
    return { name: 'macos', version: m[1].replace(/_/g, '.') }
  if (/CrOS/.test(ua)) return { name: 'chromeos', version: 'unknown' }
  if (/Linux/.test(ua)) return { name: 'linux', version: 'unknown' }
  return { name: 'unknown', version: 'unknown' }
}

export class WebDeviceInfo implements DeviceInfo {
  locale(): string {
    return navigator.language || 'en'
  }

  async osInfo(): Promise<OsInfo> {
    const uaData = (navigator as Navigator & { userAgentData?: UAData }).userAgentData
    if (uaData?.getHighEntropyValues) {
      try {
        const v = await uaData.getHighEntropyValues(['platform', 'platformVersion'])
        const name = osWord(v.platform ?? uaData.platform ?? '')
        return { name, version: v.platformVersion || 'unknown' }
      } catch {
        // Permissions policy may refuse high-entropy hints; fall back below.
      }
    }
    return osFromUserAgent(navigator.userAgent)
  }
}
