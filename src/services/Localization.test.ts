/*
 * Checks which language the app starts in, how a switch is saved and announced, and what happens
 * to a damaged saved value. Each test installs a platform with a chosen device locale and stored
 * value, resets the singleton, then runs `init` followed by `setup`. The language is settled only
 * after both calls, so the order matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installPlatform, resetPlatform } from '../platform/Platform'
import { createTestPlatform } from '../platform/testing'
import { captureDebugLog } from '../utils/log'
import { LOCALE_KEY, Localization } from './Localization'

/**
 * The stored value is put in place before the singleton is reset, so the next `init` sees it. The
 * platform is returned for tests that look into its storage afterwards.
 */
function start(options: { stored?: string; locale?: string } = {}) {
  const platform = createTestPlatform({ locale: options.locale })
  if (options.stored !== undefined) platform.storage.setItem(LOCALE_KEY, options.stored)
  installPlatform(platform)
  Localization.resetForTesting()
  return platform
}

/**
 * Has the same three fields that a switch to Chinese is expected to write further down, so reading
 * and writing are held to one format.
 */
const zhSaved = JSON.stringify({
  translator_language_code: 'zh',
  translator_country_code: 'ZH',
  translator_script_code: null,
})

describe('Localization', () => {
  let log: ReturnType<typeof captureDebugLog>
  beforeEach(() => {
    log = captureDebugLog()
  })
  afterEach(() => {
    log.stop()
    resetPlatform()
  })

  it('starts in English without a saved language, even on a Chinese device', async () => {
    start({ locale: 'zh-CN' })
    const l = Localization.instance
    await l.init()
    expect(l.languageCode).toBe('zh') // the device locale holds until the root sets up
    l.setup()
    expect(l.languageCode).toBe('en')
    // The texts are compared exactly: `recentlyPlayed` gives "Recently", and `Music` keeps its
    // leading space. Tidying the table would break this.
    expect(['home', 'library', 'recentlyPlayed', 'Music'].map((k) => l.translate(k))).toEqual([
      'Home',
      'Library',
      'Recently',
      ' Music',
    ])
  })

  it('keeps a saved language over the device language', async () => {
    start({ stored: zhSaved, locale: 'en-US' })
    await Localization.instance.init()
    Localization.instance.setup()
    expect(Localization.instance.languageCode).toBe('zh')
    expect(Localization.instance.translate('library')).toBe('音乐库')
    expect(Localization.instance.translate('Music')).toBe('音乐')
  })

  it('yields "<key> not found" for a missing key', async () => {
    start()
    await Localization.instance.init()
    Localization.instance.setup()
    expect(Localization.instance.translate('nowPlaying')).toBe('nowPlaying not found')
  })

  it('saves a switch with the table country code and notifies; the same code is ignored', async () => {
    const platform = start()
    const l = Localization.instance
    await l.init()
    l.setup()
    const seen: string[] = []
    l.onLanguageChanged((c) => seen.push(c))
    // English is already current, so the listener stays silent. The empty storage also shows that
    // starting up does not save the default language.
    l.switchLanguage('en')
    expect(seen).toEqual([])
    expect(platform.storage.getItem(LOCALE_KEY)).toBeNull()

    l.switchLanguage('zh')
    expect(seen).toEqual(['zh'])
    expect(JSON.parse(platform.storage.getItem(LOCALE_KEY)!)).toEqual({
      translator_language_code: 'zh',
      translator_country_code: 'ZH',
      translator_script_code: null,
    })
    expect(l.translate('settings')).toBe('设置')

    // The next start reads it back.
    Localization.resetForTesting()
    // Only the singleton was reset; the platform and its storage are still the same, which
    // imitates a restart of the app.
    await Localization.instance.init()
    Localization.instance.setup()
    expect(Localization.instance.translate('home')).toBe('首页')
  })

  // The cases cover text that does not parse, JSON of the wrong shape, a missing or mistyped code,
  // and a well-formed code the table lacks.
  it.each([
    ['not JSON', '{oops'],
    ['a JSON string', '"zh"'],
    ['an array', '["zh"]'],
    ['a missing code', '{"translator_country_code":"ZH"}'],
    ['a wrong type', '{"translator_language_code":7}'],
    ['a language outside the table', '{"translator_language_code":"fr"}'],
  ])('starts in English and logs when the stored language is %s', async (_name, stored) => {
    // The device is Chinese on purpose: ending in English proves that a bad saved value does not
    // fall back to the device language.
    start({ stored, locale: 'zh-CN' })
    await Localization.instance.init()
    Localization.instance.setup()
    expect(Localization.instance.languageCode).toBe('en')
    // The log line must contain the raw stored text, so a rejected value can be recognised from
    // the log.
    expect(log.lines.some((l) => l.includes(stored))).toBe(true)
  })
})
