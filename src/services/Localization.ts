import { getPlatform } from '../platform/Platform'
import { debugLog } from '../utils/log'

/** One language of the translation table. */
export interface LanguageEntry {
  languageCode: string
  countryCode: string
  texts: Readonly<Record<string, string>>
}

/** The two languages, English first. The country code of Chinese is "ZH" on purpose. */
export const TRANSLATIONS: readonly LanguageEntry[] = [
  {
    languageCode: 'en',
    countryCode: 'US',
    texts: {
      home: 'Home',
      // Leading space: the sidebar joins "Kelvo" and "Music" with no separator of its own.
      Music: ' Music',
      Kelvo: 'Kelvo',
      library: 'Library',
      Favorites: 'Favorites',
      recentlyPlayed: 'Recently',
      settings: 'Settings',
    },
  },
  {
    languageCode: 'zh',
    countryCode: 'ZH',
    texts: {
      home: '首页',
      Music: '音乐',
      Kelvo: '凯沃',
      library: '音乐库',
      Favorites: '喜欢',
      recentlyPlayed: '最近播放',
      settings: '设置',
    },
  },
]

export const LOCALE_KEY = 'translator_locale_key'

interface StoredLocale {
  translator_language_code: string
  translator_country_code: string | null
  translator_script_code: string | null
}

function parseStoredLocale(value: unknown): StoredLocale | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const v = value as Record<string, unknown>
  const lang = v.translator_language_code
  const country = v.translator_country_code ?? null
  const script = v.translator_script_code ?? null
  if (typeof lang !== 'string' || !lang) return null
  if (country !== null && typeof country !== 'string') return null
  if (script !== null && typeof script !== 'string') return null
  return {
    translator_language_code: lang,
    translator_country_code: country,
    translator_script_code: script,
  }
}

/** The language layer: the current language, its texts, and the persisted choice. */
export class Localization {
  private static _instance: Localization | null = null
  static get instance(): Localization {
    return (Localization._instance ??= new Localization())
  }
  static resetForTesting(): void {
    Localization._instance = null
  }
  /** For tests: makes `code` current without saving it, and tells the listeners. */
  setLanguageForTesting(code: string): void {
    this._languageCode = code
    for (const listener of [...this._listeners]) listener(code)
  }

  private _entries: readonly LanguageEntry[] = TRANSLATIONS
  private _languageCode = 'en'
  private _wasSaved = false
  private _listeners = new Set<(code: string) => void>()

  get languageCode(): string {
    return this._languageCode
  }

  /** Whether a language choice was found in the preferences at start. */
  get wasSaved(): boolean {
    return this._wasSaved
  }

  /**
   * Reads the saved language. Without one, the platform locale holds until `setup`. A stored
   * value that cannot be read (not JSON, wrong shape, unknown language) is logged and ignored.
   */
  async init(): Promise<void> {
    const prefs = getPlatform().preferences
    const raw = prefs.getRaw(LOCALE_KEY)
    if (raw !== null) {
      let parsed: StoredLocale | null
      try {
        parsed = parseStoredLocale(JSON.parse(raw))
      } catch {
        parsed = null
      }
      if (parsed && this._entry(parsed.translator_language_code)) {
        this._languageCode = parsed.translator_language_code
        this._wasSaved = true
        return
      }
      debugLog(`无法读取已保存的语言设置, 使用英语: ${raw}`)
    }
    this._languageCode = getPlatform().device.locale().split(/[-_]/)[0] || 'en'
  }

  /** Installs the table; without a saved choice the language becomes `initial` (English). */
  setup(entries: readonly LanguageEntry[] = TRANSLATIONS, initial = 'en'): void {
    this._entries = entries
    if (!this._wasSaved) this._languageCode = initial
  }

  /** The text for `key` in the current language, or "<key> not found". */
  translate(key: string): string {
    const text = this._entry(this._languageCode)?.texts[key]
    return text ?? `${key} not found`
  }

  /** Switches language; a no-op for the current code or a language outside the table. */
  switchLanguage(code: string): void {
    if (code === this._languageCode) return
    const entry = this._entry(code)
    if (!entry) {
      debugLog(`不支持的语言: ${code}`)
      return
    }
    this._languageCode = code
    const stored: StoredLocale = {
      translator_language_code: entry.languageCode,
      translator_country_code: entry.countryCode,
      translator_script_code: null,
    }
    try {
      getPlatform().preferences.set(LOCALE_KEY, stored)
      this._wasSaved = true
    } catch (e) {
      debugLog(`保存语言设置失败: ${String(e)}`)
    }
    for (const listener of [...this._listeners]) listener(code)
  }

  /** Registers a language-change callback; returns its removal. */
  onLanguageChanged(listener: (code: string) => void): () => void {
    this._listeners.add(listener)
    return () => this._listeners.delete(listener)
  }

  private _entry(code: string): LanguageEntry | undefined {
    return this._entries.find((e) => e.languageCode === code)
  }
}
