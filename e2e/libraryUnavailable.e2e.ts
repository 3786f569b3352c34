/*
 * Checks that a browser unable to store the library gets a start screen with the reason, and no
 * way to import. Two cases in two languages make four tests. Each registers a route that puts the
 * case's prelude in front of the library worker's script, and this has to happen before `openApp`
 * loads the page. The route stays in force for the later reloads.
 */
import { expect, test } from '@playwright/test'
import { CHINESE_LOCALE, openApp, watchConsole } from './helpers'

// The library's worker is served with a prelude that takes away what a browser without it
// lacks: the page cannot reach into a worker's globals any other way.
const CASES = [
  {
    name: 'no sync access handles',
    prelude: 'delete FileSystemFileHandle.prototype.createSyncAccessHandle;',
    why: /direct file access/,
    whyZh: /直接文件访问/,
  },
  {
    name: 'storage blocked',
    prelude:
      'StorageManager.prototype.getDirectory = () => Promise.reject(new DOMException("The operation is insecure.", "SecurityError"));',
    why: /private windows/,
    whyZh: /隐私窗口/,
  },
] as const

for (const c of CASES) {
  for (const lang of ['en', 'zh'] as const) {
    test(`with ${c.name}, a start screen says why and offers no import (${lang})`, async ({
      page,
    }, info) => {
      const consoleSeen = watchConsole(page)
      await page.route('**/assets/sqlite.worker-*.js', async (route) => {
        const response = await route.fetch()
        // Status and headers come from the real response; only the body changes, with the prelude
        // running ahead of the worker's own statements.
        await route.fulfill({ response, body: `${c.prelude}\n${await response.text()}` })
      })
      if (lang === 'zh') {
        await page.addInitScript(
          (v) => localStorage.setItem('translator_locale_key', v),
          CHINESE_LOCALE,
        )
      }
      await openApp(page, { startPage: 'library' })
      const screen = page.getByTestId('library-unavailable')
      await expect(screen).toBeVisible()
      await expect(screen.getByRole('heading')).toHaveText(
        lang === 'zh' ? '此浏览器无法保存音乐库' : 'This browser cannot keep a music library',
      )
      await expect(screen).toContainText(lang === 'zh' ? c.whyZh : c.why)
      await expect(screen).toContainText(/Firefox 111/)
      // Nothing that would import is on the page.
      await expect(
        page.getByRole('button', { name: /Choose Music Files|Import|选择音乐文件|导入/ }),
      ).toHaveCount(0)
      // File inputs are often hidden, and a role query passes over hidden elements, so they are
      // counted by selector.
      await expect(page.locator('input[type="file"]')).toHaveCount(0)
      for (const scheme of ['light', 'dark'] as const) {
        // The screen takes the colours the app started with.
        await page.emulateMedia({ colorScheme: scheme })
        await page.reload()
        await expect(screen).toBeVisible()
        await page.screenshot({
          path: info.outputPath(`unavailable-${info.project.name}-${lang}-${scheme}.png`),
        })
      }
      // A drop imports nothing either.
      await page.evaluate(() => {
        const dt = new DataTransfer()
        dt.items.add(new File(['x'], 'x.mp3'))
        // Sent in the order of a real drag, and bubbling, so that listeners on the document or
        // window get them too.
        for (const type of ['dragenter', 'dragover', 'drop']) {
          document.body.dispatchEvent(new DragEvent(type, { dataTransfer: dt, bubbles: true }))
        }
      })
      // A count of zero would pass at once, so a dialog is first given time to appear.
      await page.waitForTimeout(300)
      await expect(page.getByTestId('import-dialog')).toHaveCount(0)
      // Covers the reloads and the drop too: the lacking feature must be handled without a console
      // error.
      expect(consoleSeen.errors).toEqual([])
    })
  }
}
