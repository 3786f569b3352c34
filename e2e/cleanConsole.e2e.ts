import { fileURLToPath } from 'node:url'
import { expect, test, type Page } from '@playwright/test'
import { openApp, watchConsole } from './helpers'

const fixture = (name: string) =>
  fileURLToPath(new URL(`../tests/fixtures/audio/${name}`, import.meta.url))

const shown = (page: Page) => page.locator('.page-stack-child[data-visible]')
const rows = (page: Page) => shown(page).locator('.song-row')
const mini = (page: Page) => page.getByTestId('mini-player')
const playing = (page: Page) =>
  page.evaluate(() => window.__kelvoTest!.player().currentSong?.title ?? null)

/** Plays a row of the library and waits until the mini player shows it. */
async function playRow(page: Page, index: number): Promise<string> {
  const title = (await rows(page).nth(index).locator('.song-title').textContent())!
  await rows(page).nth(index).locator('.song-row-body').click()
  await expect(mini(page).getByTestId('mini-player-title')).toHaveText(title)
  return title
}

test('a walk through the app leaves the console without a single error', async ({ page }, info) => {
  const consoleSeen = watchConsole(page)
  await openApp(page, { startPage: 'library' })

  // Import three songs with covers and lyrics.
  await shown(page).getByRole('button', { name: 'Choose Music Files' }).click()
  await page
    .locator('input[data-picker="files"]')
    .setInputFiles(['v23-tpe2.mp3', 'song.ogg', 'v24-tpe1.mp3'].map(fixture))
  const dialog = page.getByTestId('import-dialog')
  await expect(dialog).toContainText('Import Complete', { timeout: 20_000 })
  await dialog.getByRole('button', { name: 'OK' }).click()
  await expect(rows(page)).toHaveCount(3)
  await expect(rows(page).locator('.cover-thumb img').first()).toBeVisible()

  // Play, then the next song from the mini player, in order.
  await page.evaluate(async () => {
    const p = window.__kelvoTest!.player()
    await p.restored
    await p.setPlayMode(2)
  })
  const first = await playRow(page, 0)
  await mini(page).getByRole('button', { name: 'Next', exact: true }).click()
  await expect.poll(() => playing(page)).not.toBe(first)

  // Now playing, with the lyrics.
  await mini(page).getByTestId('mini-player-cover').click()
  const screen = page.getByTestId('now-playing')
  await expect(screen).toBeVisible()
  if (info.project.name !== 'desktop') await screen.getByRole('button', { name: 'Lyrics' }).click()
  await expect(screen.getByTestId('karaoke-lyrics')).toBeVisible()
  await page.waitForTimeout(1200)
  await screen.getByRole('button', { name: 'Close' }).first().click()
  await expect(screen).toHaveCount(0)

  // Settings, a dialog there, and back.
  await page.getByRole('button', { name: 'Settings', exact: true }).click()
  await page.getByRole('button', { name: /^Theme Mode/ }).click()
  await page.keyboard.press('Escape')
  await page.getByRole('button', { name: /^Storage Locations/ }).click()
  await page.getByRole('button', { name: 'Back' }).click()
  await page.getByRole('button', { name: 'Library', exact: true }).click()

  // A reload, then a second song that plays to its end and on into the next.
  await page.reload()
  await expect(rows(page)).toHaveCount(3)
  await expect(rows(page).locator('.cover-thumb img').first()).toBeVisible()
  const second = await playRow(page, 1)
  await expect.poll(() => playing(page), { timeout: 8000 }).not.toBe(second)
  await page.getByRole('button', { name: 'Home', exact: true }).click()
  await page.waitForTimeout(500)

  expect(consoleSeen.errors).toEqual([])
})

test('a stored state that cannot be read leaves no unhandled rejection', async ({ page }) => {
  const consoleSeen = watchConsole(page)
  // The browser refuses one key of the player's stored state.
  await page.addInitScript(() => {
    const getItem = Storage.prototype.getItem
    Storage.prototype.getItem = function (key: string) {
      if (key === 'is_playing')
        throw new DOMException('The operation is insecure.', 'SecurityError')
      return getItem.call(this, key)
    }
  })
  await openApp(page)
  // The page on screen was still told to load.
  await expect(shown(page).locator('.home-headline')).toBeVisible()
  await page.getByRole('button', { name: 'Library', exact: true }).click()
  await expect(shown(page)).toContainText('0 songs')
  // The mode buttons store the mode in the state that could not be read.
  await page.getByRole('button', { name: 'Home', exact: true }).click()
  await page.evaluate(async () => {
    const p = window.__kelvoTest!.player()
    await p.restored
  })
  const shuffle = mini(page).getByTestId('mini-player-shuffle')
  if (await shuffle.count()) await shuffle.click()
  else await page.evaluate(() => window.__kelvoTest!.player().setPlayMode(1))
  await page.waitForTimeout(300)
  expect(consoleSeen.errors).toEqual([])
  expect(consoleSeen.debug.some((l) => l.startsWith('恢复当前页面失败: '))).toBe(true)
  expect(consoleSeen.debug.some((l) => l.startsWith('保存播放模式失败: '))).toBe(true)
})
