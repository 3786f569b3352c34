/*
 * Checks the Chinese interface for accessibility, both by axe audits and by using it from the
 * keyboard. A shared opening step stores three one-minute songs and reloads, and the tests then
 * move between pages by their button names. The audits collect findings from one screen after
 * another and compare them at the end, while the keyboard tests follow focus, slider values and
 * the player's own state. Order matters within a test: a dialog has to be gone before the next
 * page or key is tried.
 */
import { fileURLToPath } from 'node:url'
import { expect, test, type Page } from '@playwright/test'
import { audit, type Finding } from './axe'
import { openApp, sineWav } from './helpers'

// Long enough for 5 s and 30 s key steps to land inside the song.
const songWav = sineWav(60)

/**
 * Limits a query to the page marked as visible in the page stack, so equal controls on another
 * page in it are not picked up.
 */
const visiblePage = (page: Page) => page.locator('.page-stack-child[data-visible]')

/**
 * Sets the language to Chinese, which the button and dialog names in these tests rely on. The
 * titles mix scripts so that both are on screen.
 */
async function openWithSongs(page: Page): Promise<void> {
  await openApp(page, { language: 'zh' })
  await page.waitForFunction(() => window.__kelvoTest !== undefined)
  await page.evaluate(async (wav) => {
    const hooks = window.__kelvoTest!
    for (const title of ['晨光 Morning', 'Beta Song', 'Gamma Song']) {
      await hooks.addSong(title, `/Vexa-Music/Music/${title}.wav`, wav)
    }
  }, songWav)
  // The songs were added behind the interface's back, through the hooks; loading again makes the
  // lists read them from storage.
  await page.reload()
}

async function goTo(page: Page, name: string): Promise<void> {
  // A locator that matches several elements would make the click fail, so the first is taken where
  // a name occurs more than once.
  await page.getByRole('button', { name, exact: true }).first().click()
  await expect(visiblePage(page).locator('h1').first()).toBeVisible()
}

for (const scheme of ['light', 'dark'] as const) {
  test(`every main screen and dialog has no serious or critical axe finding (${scheme})`, async ({
    page,
  }) => {
    // The walk covers many screens, and each check costs a settling wait and two axe runs, so it
    // gets two minutes.
    test.setTimeout(120_000)
    // Set before the app opens, so the first screen is already drawn in the scheme under test.
    await page.emulateMedia({ colorScheme: scheme })
    await openWithSongs(page)
    // Findings pile up here and are judged only at the end, so one run reports the problems of all
    // the screens it visits instead of stopping at the first.
    const findings: Finding[] = []
    const check = async (screen: string) => {
      // Let entry transitions settle: axe measures colours as drawn.
      await page.waitForTimeout(450)
      findings.push(...(await audit(page, screen)))
    }

    await check('home')
    await goTo(page, '音乐库')
    await expect(visiblePage(page).locator('.song-row')).toHaveCount(3)
    await check('library')
    await visiblePage(page).getByTestId('song-action-menu').first().click()
    await expect(page.getByRole('menu')).toBeVisible()
    await check('row menu')
    await page.getByRole('menuitem', { name: '删除' }).click()
    await expect(page.getByRole('dialog', { name: '删除歌曲' })).toBeVisible()
    await check('delete confirmation')
    // Cancelled, not confirmed: the screens that follow still need the songs.
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).click()
    await expect(page.getByRole('dialog')).toHaveCount(0)

    // Anchored only at the start, as the row's accessible name may go on after the title.
    await visiblePage(page)
      .getByRole('button', { name: /^晨光 Morning/ })
      .click()
    await expect(page.getByTestId('mini-player-title')).toHaveText('晨光 Morning')
    await check('library, playing')
    await page.getByTestId('mini-player-cover').click()
    await expect(page.getByRole('dialog', { name: '晨光 Morning' })).toBeVisible()
    await check('now playing')
    await page.keyboard.press('Escape')
    // Waits until the screen has left the document, as it would otherwise cover the navigation
    // button used next.
    await expect(page.getByTestId('now-playing')).toHaveCount(0)

    await goTo(page, '喜欢')
    await check('favourites')
    await goTo(page, '最近播放')
    await check('recently played')
    await goTo(page, '设置')
    await check('settings')
    await page.getByRole('button', { name: /^语言设置/ }).click()
    await expect(page.getByRole('dialog')).toBeVisible()
    await check('language dialog')
    await page.keyboard.press('Escape')
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await page.getByRole('button', { name: /^主题色&背景透明度/ }).click()
    await expect(page.getByRole('dialog')).toBeVisible()
    await check('colour dialog')
    await page.keyboard.press('Escape')
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await page.getByRole('button', { name: /存储设置/ }).click()
    await expect(page.getByRole('heading', { name: '存储设置', level: 1 })).toBeVisible()
    await check('storage settings')
    await page.getByRole('button', { name: '添加存储' }).click()
    await expect(page.getByRole('dialog', { name: '添加存储' })).toBeVisible()
    await check('storage form')

    // An empty array is the pass condition; on failure the difference lists screen, rule and
    // targets for each finding.
    expect(findings).toEqual([])
  })
}

test('the import dialog names its progress bar and reads the result out', async ({ page }) => {
  await openWithSongs(page)
  await goTo(page, '音乐库')
  await visiblePage(page).getByRole('button', { name: '选择音乐文件' }).click()
  // One real song and one file that is no audio, so the result has a success and a failure to
  // tell: 1/2.
  await page
    .locator('input[data-picker="files"]')
    .setInputFiles([
      fileURLToPath(new URL('../tests/fixtures/audio/song.flac', import.meta.url)),
      fileURLToPath(new URL('../tests/fixtures/audio/bad/not-audio.mp3', import.meta.url)),
    ])
  const dialog = page.getByTestId('import-dialog')
  await expect(dialog.getByRole('status')).toContainText('导入完成 1/2', { timeout: 20_000 })
  await expect(dialog.getByRole('progressbar', { name: '导入完成' })).toBeVisible()
  // Audited only once the result is shown, so axe sees the finished dialog with its failure and
  // not a passing stage.
  expect(await audit(page, 'import dialog')).toEqual([])
})

test.describe('keyboard', () => {
  test('seek and volume from the keyboard in the mini player and on now playing', async ({
    page,
  }, info) => {
    await openWithSongs(page)
    await goTo(page, '音乐库')
    // The rows are found by accessible name, as a screen reader would announce them, and started
    // with Enter rather than a click.
    const row = visiblePage(page).getByRole('button', { name: /^晨光 Morning/ })
    await row.focus()
    await page.keyboard.press('Enter')
    const player = page.getByTestId('mini-player')
    await expect(page.getByTestId('mini-player-title')).toHaveText('晨光 Morning')
    await expect.poll(() => page.evaluate(() => window.__kelvoTest!.player().isPlaying)).toBe(true)
    // Paused, so the position moves only by the keys.
    await page.evaluate(() => window.__kelvoTest!.player().togglePlay())
    // Position and volume are read from the player, not from the sliders, so the checks prove that
    // a key reached the engine and did not just move a handle.
    const positionMs = () =>
      page.evaluate(() => window.__kelvoTest!.player().positionNotifier.value)
    const volume = () => page.evaluate(() => window.__kelvoTest!.player().volume)

    if (info.project.name === 'desktop') {
      // The mini player shows its progress and volume only when wide.
      const progress = player.getByRole('slider', { name: '播放进度' })
      // It takes the focus once the song's length is known, as a person would see it.
      await expect(progress).toHaveAttribute('aria-valuetext', /\/ 01:00$/)
      await progress.focus()
      await expect(progress).toBeFocused()
      // PageUp is the 30 s step. The song was paused near its start, so the position must land at
      // about 30 000 ms; 29 500 leaves room for rounding.
      await page.keyboard.press('PageUp')
      await expect.poll(positionMs).toBeGreaterThan(29_500)
      // Back to zero, so the 5 s step after it has a known base: 0 + 5 000 ms, shown as 00:04 or
      // 00:05 depending on rounding.
      await page.keyboard.press('Home')
      await expect.poll(positionMs).toBeLessThan(500)
      await page.keyboard.press('ArrowRight')
      await expect.poll(positionMs).toBeGreaterThanOrEqual(4_500)
      await expect(progress).toHaveAttribute('aria-valuetext', /^00:0[45] \/ 01:00$/)

      const vol = player.getByRole('slider', { name: '音量' })
      await vol.focus()
      await page.keyboard.press('End')
      await expect.poll(volume).toBe(1)
      // From 1, PageDown takes off 0.1 and ArrowDown 0.05, giving 0.9, then 0.85, spoken as 85%.
      // The comparisons are approximate because these are floating-point sums.
      await page.keyboard.press('PageDown')
      await expect.poll(volume).toBeCloseTo(0.9)
      await page.keyboard.press('ArrowDown')
      await expect.poll(volume).toBeCloseTo(0.85)
      await expect(vol).toHaveAttribute('aria-valuetext', '85%')
    }

    // Now playing: opened from the keyboard, its close control takes the focus.
    await page.getByTestId('mini-player-cover').focus()
    await page.keyboard.press('Enter')
    const screen = page.getByRole('dialog', { name: '晨光 Morning' })
    await expect(screen).toHaveAttribute('aria-modal', 'true')
    await expect(screen.getByRole('button', { name: '关闭', exact: true })).toBeFocused()
    const seek = screen.getByRole('slider', { name: '播放进度' })
    // The length must be known here as well before the keys are used, since this slider is a
    // different element from the mini player's.
    await expect(seek).toHaveAttribute('aria-valuetext', /\/ 01:00$/)
    await seek.focus()
    // Home comes first because the position differs by project: the desktop run has just left it
    // near 5 s, the others where the song was paused.
    await page.keyboard.press('Home')
    await expect.poll(positionMs).toBeLessThan(500)
    await page.keyboard.press('PageUp')
    await expect.poll(positionMs).toBeGreaterThanOrEqual(29_500)
    await expect(seek).toHaveAttribute('aria-valuetext', /^00:(29|30) \/ 01:00$/)
    const screenVolume = screen.getByRole('slider', { name: '音量' })
    await screenVolume.focus()
    // The same for volume: Home forces 0, whatever was set before, so one ArrowUp must give 0.05.
    await page.keyboard.press('Home')
    await expect.poll(volume).toBe(0)
    await page.keyboard.press('ArrowUp')
    await expect.poll(volume).toBeCloseTo(0.05)
    await page.keyboard.press('Escape')
    await expect(page.getByTestId('now-playing')).toHaveCount(0)
    // Closing must hand focus back to the control that opened the screen; otherwise a keyboard
    // user would lose their place.
    await expect(page.getByTestId('mini-player-cover')).toBeFocused()
  })

  test('Tab from the page title reaches search before the first row; dialogs return focus', async ({
    page,
  }) => {
    await openWithSongs(page)
    await goTo(page, '音乐库')
    const list = visiblePage(page)
    await expect(list.locator('.song-row')).toHaveCount(3)
    // Start the walk just before the page's own controls.
    await list
      .locator('h1')
      .first()
      .evaluate((h) => {
        // A heading takes no focus by default. The value -1 lets a script focus it without making
        // it a Tab stop, so the first Tab goes on to the control after it.
        h.setAttribute('tabindex', '-1')
        h.focus()
      })
    const seen: string[] = []
    // Records twelve stops. Anything inside a song row is noted simply as "row"; other stops go by
    // label, then text, then tag name, so the joined list is readable when a check fails.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab')
      seen.push(
        await page.evaluate(() => {
          const el = document.activeElement as HTMLElement | null
          if (!el) return ''
          if (el.closest('.song-row')) return 'row'
          return el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName
        }),
      )
    }
    const search = seen.indexOf('搜索')
    // indexOf gives -1 for a stop that was not reached. This check rules that out for search, and
    // the next one then also fails when no row was reached, as -1 is never greater than a valid
    // index.
    expect(search, seen.join(' | ')).toBeGreaterThanOrEqual(0)
    expect(seen.indexOf('row'), seen.join(' | ')).toBeGreaterThan(search)

    // Space on a row reached by Tab plays it, as Enter does.
    await list.locator('.song-row-body').first().focus()
    // Stepping back and forth makes the focus arrive by a real Tab press instead of a script call.
    await page.keyboard.press('Shift+Tab')
    await page.keyboard.press('Tab')
    const focusedTitle = await page.evaluate(
      () => document.activeElement?.querySelector('.song-title')?.textContent ?? '',
    )
    // The title is empty if the focus is not on an element that contains one, and the comparison
    // with the mini player below would then mean nothing.
    expect(focusedTitle).not.toBe('')
    await page.keyboard.press('Space')
    await expect(page.getByTestId('mini-player-title')).toHaveText(focusedTitle)

    // A row menu opened from the keyboard says it is open, and Escape returns to its button.
    const menuButton = list.getByTestId('song-action-menu').first()
    await menuButton.focus()
    // Checked before opening too, so that the later "true" is shown to be a change and not a fixed
    // value.
    await expect(menuButton).toHaveAttribute('aria-expanded', 'false')
    await page.keyboard.press('Enter')
    await expect(page.getByRole('menu')).toBeVisible()
    await expect(menuButton).toHaveAttribute('aria-expanded', 'true')
    await page.keyboard.press('Escape')
    await expect(page.getByRole('menu')).toHaveCount(0)
    await expect(menuButton).toBeFocused()
    await expect(menuButton).toHaveAttribute('aria-expanded', 'false')

    // The heart keeps its name; only its pressed state changes.
    const heart = list.locator('.song-row').first().getByRole('button', { name: '收藏' })
    // The locator searches by name again at each use, so the last check would find nothing if
    // pressing the heart renamed it.
    await expect(heart).toHaveAttribute('aria-pressed', 'false')
    await heart.focus()
    await page.keyboard.press('Enter')
    await expect(heart).toHaveAttribute('aria-pressed', 'true')
  })
})

// Goes two levels deep, page and then dialog, and comes back one Escape at a time. At each level
// the focus has to return to the control that opened it: first the add button, then the settings
// row.
test('Escape out of the storage form and page returns focus to a visible control', async ({
  page,
}) => {
  await openWithSongs(page)
  await goTo(page, '设置')
  const row = page.getByRole('button', { name: /存储设置/ })
  // The row is focused and opened by key, so it is clearly the element that focus should come back
  // to.
  await row.focus()
  await page.keyboard.press('Enter')
  await expect(page.getByRole('heading', { name: '存储设置', level: 1 })).toBeVisible()
  const add = page.getByRole('button', { name: '添加存储' })
  await add.click()
  await expect(page.getByRole('dialog', { name: '添加存储' })).toBeVisible()
  await page.keyboard.press('Escape')
  // The dialog must be gone before Escape is pressed again, so that the second press is meant for
  // the page.
  await expect(page.getByRole('dialog')).toHaveCount(0)
  await expect(add).toBeFocused()
  await page.keyboard.press('Escape')
  await expect(page.getByRole('heading', { name: '存储设置', level: 1 })).toHaveCount(0)
  await expect(row).toBeFocused()
})
