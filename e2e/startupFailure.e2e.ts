/*
 * Makes the first start fail by having localStorage throw, then checks that the alert names the
 * error and that its focused Reload button leads into the working app, once per colour scheme.
 */
import { expect, test } from '@playwright/test'
import { LOG_SINK_PORT } from '../playwright.config'

for (const dark of [false, true]) {
  test(`a start-up that fails shows why and reloads into the app (${dark ? 'dark' : 'light'})`, async ({
    page,
  }, info) => {
    await page.emulateMedia({ colorScheme: dark ? 'dark' : 'light' })
    // Requests to the log port are answered here with an empty 204, so none of them needs a
    // listener.
    await page.route(`http://127.0.0.1:${LOG_SINK_PORT}/**`, (r) => r.fulfill({ status: 204 }))
    // The first load finds its stored language unreadable; the reload does not.
    await page.addInitScript(() => {
      const getItem = Storage.prototype.getItem
      // This script runs again on the reload. The mark in sessionStorage outlives a reload in the
      // same tab, so the second run returns before replacing getItem.
      if (getItem.call(sessionStorage, 'failed-once') !== null) return
      sessionStorage.setItem('failed-once', '1')
      Storage.prototype.getItem = function (key: string) {
        if (this === localStorage && key === 'translator_locale_key') {
          throw new DOMException('The operation is insecure.', 'SecurityError')
        }
        return getItem.call(this, key)
      }
    })
    await page.goto('/')
    const failure = page.getByRole('alert')
    await expect(failure.getByRole('heading', { level: 1 })).toHaveText(
      'Kelvo Music could not start',
    )
    await expect(failure).toContainText('SecurityError: The operation is insecure.')
    await expect(failure.getByRole('button', { name: 'Reload' })).toBeFocused()
    await page.screenshot({
      path: info.outputPath(`startup-failure-${dark ? 'dark' : 'light'}.png`),
    })
    await failure.getByRole('button', { name: 'Reload' }).click()
    await expect(page.locator('.page-stack-child[data-visible]')).toBeVisible()
    await expect(page.getByRole('alert')).toHaveCount(0)
  })
}
