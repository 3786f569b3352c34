/*
 * Checks an ordinary start: the Library button appears without console errors, and the stored
 * language decides that button's label after each reload.
 */
import { expect, test } from '@playwright/test'
import { CHINESE_LOCALE, openApp, watchConsole } from './helpers'

test('the app starts with its title and a clean console', async ({ page }) => {
  const consoleSeen = watchConsole(page)
  await openApp(page)
  await expect(page.getByRole('button', { name: 'Library' })).toBeVisible()
  // The error list is read only once, so late messages get a moment to arrive.
  await page.waitForTimeout(300)
  expect(consoleSeen.errors).toEqual([])
})

test('the language switch holds across a reload', async ({ page }) => {
  await openApp(page)
  await expect(page.getByRole('button', { name: 'Library' })).toBeVisible()
  await page.evaluate((v) => localStorage.setItem('translator_locale_key', v), CHINESE_LOCALE)
  await page.reload()
  await expect(page.getByRole('button', { name: '音乐库' })).toBeVisible()
  // Text that does not parse as JSON must not stop the start; the app falls back to English.
  await page.evaluate(() => localStorage.setItem('translator_locale_key', '{broken'))
  await page.reload()
  await expect(page.getByRole('button', { name: 'Library' })).toBeVisible()
})
