/*
 * Drives the volume and sound-effects dialogs from the settings page and checks that changes show
 * in the controls and land in localStorage. The first test changes settings by hand, reloads and
 * reads them back, so its second half depends on the values its first half left behind. The second
 * test goes the other way: it seeds localStorage before the app starts and expects the dialogs to
 * show those values, with screenshots in Chinese and dark.
 */
import { expect, test, type Page } from '@playwright/test'
import { openApp, watchConsole } from './helpers'

/**
 * Parsing the entry lets the expectations compare real types, such as false, 2.5 or an array. A
 * key that is absent reads as null, the same as a stored null.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null') as unknown, key)

/**
 * `expect(await stored(...))` reads once and does not retry, so pending changes get a fixed 400 ms
 * first. The pause also lets the dialog come to rest before a screenshot.
 */
async function settle(page: Page) {
  await page.waitForTimeout(400)
}

test('the volume and sound-effects dialogs apply at once and survive a reload', async ({
  page,
}, info) => {
  const consoleSeen = watchConsole(page)
  await openApp(page, { startPage: 'settings' })
  await page.getByRole('button', { name: /^Volume\s?Set/ }).click()
  let volume = page.getByRole('dialog', { name: 'Volume settings' })
  const preamp = volume.getByRole('slider', { name: 'Pre-amp' })
  // With no mode chosen the pre-amp is locked. Picking Album has to come first, because a disabled
  // slider cannot take the focus that the arrow keys below need.
  await expect(preamp).toBeDisabled()
  await volume.getByRole('radio', { name: 'Album' }).click()
  await expect(preamp).toBeEnabled()
  await preamp.focus()
  // Five presses end at +2.5 dB, which is 0.5 dB a press from a start at 0.
  for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowRight')
  await expect(volume.getByText('+2.5 dB')).toBeVisible()
  // A click flips a switch, so the stored false further down also shows that clipping prevention
  // starts out on.
  await volume.getByRole('switch', { name: /Prevent clipping/ }).click()
  await volume.getByRole('switch', { name: /Default volume at start/ }).click()
  const start = volume.getByRole('slider', { name: 'Default volume at start' })
  // The slider works in percent and the stored value is a fraction: 35 becomes 0.35.
  await start.fill('35')
  await settle(page)
  await page.screenshot({ path: info.outputPath('volume-dialog.png') })
  expect(await stored(page, 'replaygain_mode')).toBe('album')
  expect(await stored(page, 'replaygain_preamp')).toBe(2.5)
  expect(await stored(page, 'replaygain_prevent_clipping')).toBe(false)
  expect(await stored(page, 'default_volume')).toBe(0.35)
  await volume.getByRole('button', { name: 'OK' }).click()
  await expect(volume).toHaveCount(0)

  await page.getByRole('button', { name: /^Sound Effects\s?Equalizer/ }).click()
  let effects = page.getByRole('dialog', { name: 'Sound effects' })
  const band1k = effects.getByRole('slider', { name: '1k Hz' })
  await expect(band1k).toBeDisabled()
  await effects.getByRole('switch', { name: 'Equaliser' }).click()
  await effects.getByRole('radio', { name: 'Bass' }).click()
  await expect(effects.getByRole('slider', { name: '31 Hz' })).toHaveValue('6')
  // Moving one band by hand leaves the preset: the label turns to Custom and Bass loses its check,
  // while the other bands keep the gains Bass gave them.
  await band1k.fill('-4')
  await expect(effects.getByText('Custom')).toBeVisible()
  await expect(effects.getByRole('radio', { name: 'Bass' })).toHaveAttribute(
    'aria-checked',
    'false',
  )
  await effects.getByRole('switch', { name: /Gapless playback/ }).click()
  await settle(page)
  await page.screenshot({ path: info.outputPath('effects-dialog.png') })
  // These are the Bass gains with only the sixth entry, the 1k Hz band, replaced by -4.
  expect(await stored(page, 'equalizer_gains')).toEqual([6, 5, 4, 2, 0, -4, 0, 0, 0, 0])
  expect(await stored(page, 'equalizer_enabled')).toBe(true)
  await effects.getByRole('button', { name: 'OK' }).click()

  // localStorage outlives the reload, and the app finds its way back to the settings page without
  // a second `openApp`.
  await page.reload()
  await expect(page.getByRole('heading', { level: 1, name: 'Settings' })).toBeVisible()
  // The chosen start volume wins over the one of the last run.
  await expect.poll(() => page.evaluate(() => window.__kelvoTest!.player().volume)).toBe(0.35)
  await page.getByRole('button', { name: /^Volume\s?Set/ }).click()
  volume = page.getByRole('dialog', { name: 'Volume settings' })
  await expect(volume.getByRole('radio', { name: 'Album' })).toHaveAttribute('aria-checked', 'true')
  await expect(volume.getByRole('slider', { name: 'Pre-amp' })).toHaveValue('2.5')
  await expect(volume.getByRole('switch', { name: /Prevent clipping/ })).toHaveAttribute(
    'aria-checked',
    'false',
  )
  await expect(volume.getByRole('slider', { name: 'Default volume at start' })).toHaveValue('35')
  // Switching the start volume off keeps the last volume from then on.
  await volume.getByRole('switch', { name: /Default volume at start/ }).click()
  // There is no pause here, so the entry has to be cleared by the time the click returns.
  expect(await stored(page, 'default_volume')).toBeNull()
  await volume.getByRole('button', { name: 'OK' }).click()
  await page.getByRole('button', { name: /^Sound Effects\s?Equalizer/ }).click()
  effects = page.getByRole('dialog', { name: 'Sound effects' })
  await expect(effects.getByRole('switch', { name: 'Equaliser' })).toHaveAttribute(
    'aria-checked',
    'true',
  )
  await expect(effects.getByRole('slider', { name: '1k Hz' })).toHaveValue('-4')
  await expect(effects.getByRole('switch', { name: /Gapless playback/ })).toHaveAttribute(
    'aria-checked',
    'false',
  )
  expect(consoleSeen.errors).toEqual([])
})

test('the dialogs in Chinese and dark', async ({ page }, info) => {
  // An init script runs before the page's own scripts, so it must be registered before `openApp`
  // for the app to start with these values.
  await page.addInitScript(() => {
    localStorage.setItem(
      'translator_locale_key',
      JSON.stringify({
        translator_language_code: 'zh',
        translator_country_code: 'ZH',
        translator_script_code: null,
      }),
    )
    localStorage.setItem('theme_mode', '2')
    localStorage.setItem('equalizer_enabled', 'true')
    // Entries hold JSON text, hence the inner quotes: without them `vocal` would not parse.
    localStorage.setItem('equalizer_preset', '"vocal"')
    localStorage.setItem('equalizer_gains', '[-2,-2,-1,1,3,4,3,1,0,-1]')
  })
  await page.emulateMedia({ colorScheme: 'dark' })
  await openApp(page, { startPage: 'settings' })
  await page.getByRole('button', { name: /^音量设置/ }).click()
  const volume = page.getByRole('dialog', { name: '音量设置' })
  await expect(volume.getByRole('radio', { name: '关闭' })).toHaveAttribute('aria-checked', 'true')
  await settle(page)
  await page.screenshot({ path: info.outputPath('volume-dialog-zh.png') })
  await volume.getByRole('button', { name: '确定' }).click()
  await page.getByRole('button', { name: /^音效设置/ }).click()
  const effects = page.getByRole('dialog', { name: '音效设置' })
  await expect(effects.getByRole('radio', { name: '人声' })).toHaveAttribute('aria-checked', 'true')
  await settle(page)
  await page.screenshot({ path: info.outputPath('effects-dialog-zh.png') })
})
