/*
 * Checks the theme setting in the running app through the computed body background, the label of
 * the settings button and the stored theme_mode. The first test walks the dialog: it is closed by
 * back, by a choice and by Escape, and the dark choice must outlast a reload. The second keeps to
 * system mode and switches the emulated device scheme under the open page. Both start from an
 * emulated light scheme, so a dark background has a known cause.
 */
import { expect, test, type Page } from '@playwright/test'
import { openApp, watchConsole } from './helpers'

/**
 * Returns the computed colour in rgb() form, which is why the constants below are written that
 * way.
 */
const bodyBackground = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.body).backgroundColor)
const WHITE = 'rgb(255, 255, 255)'
const DARK = 'rgb(21, 21, 21)'

test('the theme mode dialog: back closes it, a choice applies and survives a reload', async ({
  page,
}, info) => {
  const consoleSeen = watchConsole(page)
  await page.emulateMedia({ colorScheme: 'light' })
  await openApp(page, { startPage: 'settings', language: 'zh' })
  const face = page.getByRole('button', { name: /^主题模式\s?跟随系统$/ })
  await expect(face).toBeVisible()
  await expect.poll(() => bodyBackground(page)).toBe(WHITE)

  await face.click()
  const dialog = page.getByRole('dialog', { name: '主题模式' })
  await expect(dialog).toBeVisible()
  // The current mode is marked.
  await expect(dialog.getByRole('button', { name: /^跟随系统/ })).toHaveAttribute(
    'aria-pressed',
    'true',
  )
  // The dialog holds a history entry: the system back action closes it and stays in the app.
  await page.goBack()
  await expect(dialog).toHaveCount(0)
  await expect(face).toBeVisible()
  await expect(page).toHaveTitle('Kelvo Music')

  await face.click()
  await dialog.getByRole('button', { name: /^深色模式/ }).click()
  await expect(dialog).toHaveCount(0)
  await expect.poll(() => bodyBackground(page)).toBe(DARK)
  // Dark mode is stored as the string '2'; the reload below has to read it back.
  expect(await page.evaluate(() => localStorage.getItem('theme_mode'))).toBe('2')
  await page.screenshot({ path: info.outputPath(`app-dark-${info.project.name}.png`) })

  await page.reload()
  await expect(page.getByRole('button', { name: /^主题模式\s?深色模式$/ })).toBeVisible()
  // The first frame is already dark: no fade from the light theme.
  expect(await bodyBackground(page)).toBe(DARK)

  // Escape also closes the dialog.
  await page.getByRole('button', { name: /^主题模式\s?深色模式$/ }).click()
  await expect(dialog).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(dialog).toHaveCount(0)
  expect(consoleSeen.errors).toEqual([])
})

test('system mode follows the device setting live; a stored mode outside 0–2 counts as system', async ({
  page,
}, info) => {
  await page.emulateMedia({ colorScheme: 'light' })
  // An init script runs before the page's own scripts on every load, so the app already finds the
  // 7 when it starts.
  await page.addInitScript(() => localStorage.setItem('theme_mode', '7'))
  await openApp(page, { startPage: 'settings', language: 'zh' })
  await expect(page.getByRole('button', { name: /^主题模式\s?跟随系统$/ })).toBeVisible()
  await expect.poll(() => bodyBackground(page)).toBe(WHITE)
  await page.screenshot({ path: info.outputPath(`app-light-${info.project.name}.png`) })
  await page.emulateMedia({ colorScheme: 'dark' })
  await expect.poll(() => bodyBackground(page)).toBe(DARK)
  await page.emulateMedia({ colorScheme: 'light' })
  await expect.poll(() => bodyBackground(page)).toBe(WHITE)
})
