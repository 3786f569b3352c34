/*
 * Checks the theme provider against an in-memory platform: what it reads from the store at init,
 * what its setters write back and how often it notifies, and the themes it builds. Tests write or
 * read raw JSON text in the storage map, so they pin the stored format as well as the values. A
 * restart is played by creating a second provider over the same storage. The last group compares
 * the precomputed default schemes with the ones the colour library generates.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { installPlatform, resetPlatform } from '../../platform/Platform'
import { createTestPlatform } from '../../platform/testing'
import { captureDebugLog } from '../../utils/log'
import { DEFAULT_SCHEMES } from './defaultSchemes'
import { loadSchemeGenerator } from './AppTheme'
import { schemeFromSeed } from './seedScheme'
import {
  AppThemeProvider,
  DEFAULT_SEED_COLOR,
  THEME_MODE_KEY,
  THEME_OPACITY_TARGET_KEY,
  THEME_SEED_ALPHA_KEY,
  THEME_SEED_COLOR_KEY,
  THEME_SIDEBAR_IS_EXTENDED_KEY,
  ThemeMode,
} from './AppThemeProvider'

type TestPlatform = ReturnType<typeof createTestPlatform>

/**
 * Counts notifications from this call on, so tests place it after init when init's own
 * notification should not count. It returns the object because a plain number would be copied and
 * never rise.
 */
function counting(p: AppThemeProvider): { count: number } {
  const c = { count: 0 }
  p.subscribe(() => c.count++)
  return c
}

describe('AppThemeProvider', () => {
  // Other seeds than the default load the colour library (imported statically above, so its
  // loading is not timed as a hook on a busy machine).
  beforeAll(() => loadSchemeGenerator())
  let platform: TestPlatform
  // The provider looks the platform up through the global getPlatform, so a new one with an empty
  // store is installed for each test and nothing stored carries over.
  beforeEach(() => {
    platform = createTestPlatform()
    installPlatform(platform)
  })
  afterEach(() => resetPlatform())

  it('starts with the defaults on an empty store and notifies once after init', async () => {
    const p = new AppThemeProvider()
    const seen = counting(p)
    await p.init()
    expect(seen.count).toBe(1)
    expect([p.themeMode, p.seedColor, p.seedAlpha, p.opacityTarget, p.isExtended]).toEqual([
      ThemeMode.system,
      0xff016b5b,
      1.0,
      'window',
      true,
    ])
    // Init only reads: the defaults in use are not written back.
    expect(platform.storage.map.size).toBe(0)
  })

  it('writes the dark mode, and a restart over the same store starts dark', async () => {
    const p = new AppThemeProvider()
    await p.init()
    const seen = counting(p)
    await p.setThemeMode(ThemeMode.dark)
    expect(seen.count).toBe(1)
    expect(platform.storage.map.get(THEME_MODE_KEY)).toBe('2')
    // The new platform shares just the storage with the old one, so the dark mode can only reach
    // the second provider through what the first one wrote.
    installPlatform(createTestPlatform({ storage: platform.storage }))
    const again = new AppThemeProvider()
    await again.init()
    expect(again.themeMode).toBe(ThemeMode.dark)
    expect(again.buildDarkTheme().brightness).toBe('dark')
  })

  // The left column is the raw stored text. Only the numbers 1 and 2 select a mode: "2" in quotes
  // parses to a string, 1.5 matches neither, and all other values fall back to system, which 0
  // means anyway.
  it.each([
    ['3', ThemeMode.system],
    ['-1', ThemeMode.system],
    ['1.5', ThemeMode.system],
    ['"2"', ThemeMode.system],
    ['not json', ThemeMode.system],
    ['1', ThemeMode.light],
    ['0', ThemeMode.system],
  ])('reads a stored theme_mode %s as %s', async (raw, mode) => {
    platform.storage.setItem(THEME_MODE_KEY, raw)
    const p = new AppThemeProvider()
    await p.init()
    expect(p.themeMode).toBe(mode)
  })

  it('restores every stored field and ignores values of the wrong type', async () => {
    const s = platform.storage
    s.setItem(THEME_SEED_COLOR_KEY, String(0x80ff0000))
    // Differs on purpose from the alpha inside the seed, 0x80 or about 0.502: init must take the
    // value under its own key and not derive it from the colour.
    s.setItem(THEME_SEED_ALPHA_KEY, '0.5')
    s.setItem(THEME_OPACITY_TARGET_KEY, '"sidebar"')
    s.setItem(THEME_SIDEBAR_IS_EXTENDED_KEY, 'false')
    const p = new AppThemeProvider()
    await p.init()
    expect([p.seedColor, p.seedAlpha, p.opacityTarget, p.isExtended]).toEqual([
      0x80ff0000,
      0.5,
      'sidebar',
      false,
    ])

    // These are all valid JSON, but each has the wrong type for its key. A second provider is
    // needed because init leaves a field alone when its stored value is rejected, so p would go on
    // showing the values restored above.
    s.setItem(THEME_SEED_COLOR_KEY, '"teal"')
    s.setItem(THEME_SEED_ALPHA_KEY, 'true')
    s.setItem(THEME_OPACITY_TARGET_KEY, '7')
    s.setItem(THEME_SIDEBAR_IS_EXTENDED_KEY, '"yes"')
    const q = new AppThemeProvider()
    await q.init()
    expect([q.seedColor, q.seedAlpha, q.opacityTarget, q.isExtended]).toEqual([
      DEFAULT_SEED_COLOR,
      1.0,
      'window',
      true,
    ])
  })

  it('stores a half-transparent seed as its ARGB integer and about 0.5 alpha', async () => {
    const p = new AppThemeProvider()
    await p.init()
    await p.setSeedColor(0x80336699)
    expect(Number(platform.storage.map.get(THEME_SEED_COLOR_KEY))).toBe(0x80336699)
    // The alpha byte 0x80 is 128, and 128 / 255 is about 0.50196: within 0.005 of 0.5 here, and
    // within 0.0005 of 0.502 below.
    expect(Number(platform.storage.map.get(THEME_SEED_ALPHA_KEY))).toBeCloseTo(0.5, 2)
    expect(p.seedAlpha).toBeCloseTo(0.502, 3)
  })

  it('writes nothing for the current seed colour and still notifies', async () => {
    const p = new AppThemeProvider()
    await p.init()
    const seen = counting(p)
    // The default seed is opaque, so its alpha equals the initial 1.0 and neither the colour key
    // nor the alpha key is written.
    await p.setSeedColor(DEFAULT_SEED_COLOR)
    await p.setOpacityTarget('window')
    expect(platform.storage.map.size).toBe(0)
    expect(seen.count).toBe(2)
    await p.setOpacityTarget('body')
    expect(platform.storage.map.get(THEME_OPACITY_TARGET_KEY)).toBe('"body"')
  })

  it('changes and notifies before init but writes nothing, except toggleExtended', async () => {
    const p = new AppThemeProvider()
    const seen = counting(p)
    await p.setThemeMode(ThemeMode.light)
    await p.setSeedColor(0xff123456)
    await p.setOpacityTarget('body')
    expect(seen.count).toBe(3)
    expect([p.themeMode, p.seedColor, p.opacityTarget]).toEqual([
      ThemeMode.light,
      0xff123456,
      'body',
    ])
    expect(platform.storage.map.size).toBe(0)
    // The setters above write through the store that init obtains, which is still null here; this
    // one asks the platform for it directly.
    await p.toggleExtended()
    expect(platform.storage.map.get(THEME_SIDEBAR_IS_EXTENDED_KEY)).toBe('false')
  })

  it('toggling twice returns to the start and stores that value', async () => {
    const p = new AppThemeProvider()
    await p.init()
    const seen = counting(p)
    await p.toggleExtended()
    await p.toggleExtended()
    expect(p.isExtended).toBe(true)
    // The value is written even though it equals the default; the key is not removed.
    expect(platform.storage.map.get(THEME_SIDEBAR_IS_EXTENDED_KEY)).toBe('true')
    expect(seen.count).toBe(2)
  })

  it('keeps a change for the run when the store refuses the write', async () => {
    const p = new AppThemeProvider()
    await p.init()
    // Replaced after init, so loading works as usual and only the write made by setThemeMode
    // fails.
    platform.storage.setItem = () => {
      throw new Error('QuotaExceededError')
    }
    const log = captureDebugLog()
    // The write error must end in the log and not reject the setter, since the new mode is already
    // in use.
    await expect(p.setThemeMode(ThemeMode.dark)).resolves.toBeUndefined()
    log.stop()
    expect(p.themeMode).toBe(ThemeMode.dark)
    expect(log.lines).toEqual(['主题设置保存失败: Error: QuotaExceededError'])
  })

  it('builds both themes from the seed with the table colours', async () => {
    const p = new AppThemeProvider()
    await p.init()
    const light = p.buildLightTheme()
    const dark = p.buildDarkTheme()
    expect([light.popupMenuColor, light.dialogBackgroundColor, light.statusBarIconStyle]).toEqual([
      0xffe0e0e0,
      0xffffffff,
      'dark',
    ])
    expect([dark.popupMenuColor, dark.dialogBackgroundColor, dark.statusBarIconStyle]).toEqual([
      0xff151515,
      0xff151515,
      'light',
    ])
    expect(light.scaffoldBackgroundColor).toBe(0)
    // Tonal spot from a teal seed: a dark teal primary in light, a light one in dark.
    expect(light.colorScheme.primary).not.toBe(dark.colorScheme.primary)
    // True for a teal-like colour, with green and blue both above red: 0xff016b5b splits into 1,
    // 107 and 91. The mask also drops the sign bits that >> brings in for an opaque colour.
    const hue = (c: number) => {
      const r = (c >> 16) & 255,
        g = (c >> 8) & 255,
        b = c & 255
      return g > r && b > r
    }
    expect(hue(light.colorScheme.primary) && hue(dark.colorScheme.primary)).toBe(true)
    expect(light.textTheme.bodyLarge).toMatchObject({ fontSize: 16, lineHeight: 24 })
    expect(light.textTheme.bodyLarge.color).toBe(light.colorScheme.onSurface)
    // The theme held in light was built before this change and keeps its old colours, so it can
    // serve as the reference for the new build.
    await p.setSeedColor(0xffd32f2f)
    expect(p.buildLightTheme().colorScheme.primary).not.toBe(light.colorScheme.primary)
  })
})

describe('the default seed without the colour library', () => {
  // Until the library is loaded the default seed takes its colours from the table, and afterwards
  // from the generator. Any difference between the two would make the same seed change colour once
  // the library arrives.
  it('ships the schemes the library builds for it', async () => {
    for (const brightness of ['light', 'dark'] as const) {
      expect(DEFAULT_SCHEMES[brightness]).toEqual(schemeFromSeed(DEFAULT_SEED_COLOR, brightness))
    }
  })
})
