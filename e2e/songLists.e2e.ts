import { fileURLToPath } from 'node:url'
import { expect, test, type Page } from '@playwright/test'
import { openApp, watchConsole } from './helpers'

const fixture = (name: string) =>
  fileURLToPath(new URL(`../tests/fixtures/audio/${name}`, import.meta.url))

/** Six songs with tags, and one file that is no audio at all. */
const PICKED = [
  'v23-tpe2.mp3', // Spring Breeze - The Orchestra, album Seasons, with a cover
  'v23-slash.mp3', // Thunder - AC/DC
  'v24-tpe1.mp3', // Hello Goodbye - 歌手
  'plain-lyrics.mp3', // Plain Words - Speaker
  'song.flac', // Flac Song
  'song.ogg', // Ogg Song
  'bad/not-audio.mp3',
].map(fixture)

const page$ = (page: Page) => page.locator('.page-stack-child[data-visible]')
const rows = (page: Page) => page$(page).locator('.song-row')
const titles = (page: Page) => rows(page).locator('.song-title').allTextContents()

/** Opens the library, imports the picked files through the page header and closes the dialog. */
async function importSongs(
  page: Page,
  lang: 'en' | 'zh',
  shots?: (name: string) => string,
): Promise<void> {
  await openApp(page, { startPage: 'library', language: lang === 'zh' ? 'zh' : undefined })
  const zh = lang === 'zh'
  await expect(page$(page).locator('h1')).toHaveText(zh ? '音乐库' : 'Library')
  await expect(page$(page)).toContainText(zh ? '共0首音乐' : '0 songs')
  // The empty library says how songs get in, with a button that does it.
  const empty = page$(page).getByTestId('song-list-empty')
  await expect(empty).toContainText(zh ? '音乐库里还没有歌曲' : 'Your library has no songs yet')
  await expect(empty.getByRole('button', { name: zh ? '导入音乐' : 'Import music' })).toBeVisible()
  if (shots) await page.screenshot({ path: shots('empty-library') })
  await page$(page)
    .getByRole('button', { name: zh ? '选择音乐文件' : 'Choose Music Files' })
    .click()
  await page.locator('input[data-picker="files"]').setInputFiles(PICKED)
  const dialog = page.getByTestId('import-dialog')
  await expect(dialog).toContainText(zh ? '导入完成' : 'Import Complete', { timeout: 20_000 })
  await expect(page.getByTestId('import-count')).toHaveText('6/7')
  await expect(dialog.locator('.import-progress-failures > div')).toHaveCount(1)
  await expect(dialog.locator('.import-progress-failures')).toContainText(
    zh ? '• 导入失败: ' : '• Import failed: ',
  )
  if (shots) await page.screenshot({ path: shots('import-dialog') })
  await dialog.getByRole('button', { name: zh ? '确定' : 'OK' }).click()
  await expect(dialog).toHaveCount(0)
  // The completion callback reloaded the page.
  await expect(rows(page)).toHaveCount(6)
  await expect(page$(page)).toContainText(zh ? '共6首音乐' : '6 songs')
  await expect(empty).toHaveCount(0)
  // The header floats over the rows as a frosted panel.
  await expect(page$(page).locator('.page-header-panel')).toHaveCSS('backdrop-filter', 'blur(18px)')
}

async function search(page: Page, text: string): Promise<void> {
  await page$(page).getByRole('button', { name: '搜索' }).click()
  const field = page.getByRole('searchbox', { name: '搜索歌曲或艺术家' })
  await expect(field).toBeFocused()
  await expect(page.getByTestId('search-bar')).toHaveCSS('backdrop-filter', 'blur(8px)')
  await field.fill(text)
  await field.press('Enter')
  await expect(page.getByTestId('search-bar')).toHaveCount(0)
}

test('import, search, sort, play, favourite and delete: the user road through the list pages', async ({
  page,
}) => {
  const consoleSeen = watchConsole(page)
  await importSongs(page, 'zh')

  // Search: only the matches stay, the count follows.
  await search(page, '  BREEZE ')
  await expect.poll(() => titles(page)).toEqual(['Spring Breeze'])
  await expect(page$(page)).toContainText('共1首音乐')
  // Reopened, the field shows the keyword in force; emptying it shows everything, bar open.
  await page$(page).getByRole('button', { name: '搜索' }).click()
  const field = page.getByRole('searchbox', { name: '搜索歌曲或艺术家' })
  await expect(field).toHaveValue('  BREEZE ')
  await page.getByRole('button', { name: '清除' }).click()
  await expect(rows(page)).toHaveCount(6)
  await expect(page.getByTestId('search-bar')).toBeVisible()
  await expect(field).toBeFocused()
  // Typing without submitting, then tapping outside, changes nothing.
  await field.fill('thun')
  await page.getByTestId('search-barrier').click({ position: { x: 5, y: 5 } })
  await expect(page.getByTestId('search-bar')).toHaveCount(0)
  await expect(rows(page)).toHaveCount(6)

  // Sort by title, descending; the title menu's glyph turns active.
  await page$(page).getByRole('button', { name: '按照歌名排序' }).click()
  await page.getByRole('menuitem', { name: '倒序' }).click()
  await expect
    .poll(() => titles(page))
    .toEqual(['Thunder', 'Spring Breeze', 'Plain Words', 'Ogg Song', 'Hello Goodbye', 'Flac Song'])

  // Tapping the third row plays it with the visible rows as the queue (in "single" mode, which
  // keeps both queue and song as they are once the short clip ends).
  await page.evaluate(async () => {
    const p = window.__kelvoTest!.player()
    await p.restored
    await p.setPlayMode(0)
  })
  const ids = await rows(page).evaluateAll((els) =>
    els.map((e) => Number(e.getAttribute('data-song-id'))),
  )
  await rows(page).nth(2).locator('.song-row-body').click()
  await expect
    .poll(() =>
      page.evaluate(() => {
        const p = window.__kelvoTest!.player()
        return { title: p.currentSong?.title, queue: [...p.playlist], index: p.currentIndex }
      }),
    )
    .toEqual({ title: 'Plain Words', queue: ids, index: 2 })
  await expect(rows(page).nth(2)).toHaveAttribute('data-current', 'true')

  // Favourite it: the heart fills at once and the toast names the song.
  const heart = rows(page).nth(2).getByRole('button', { name: '收藏', exact: true })
  await heart.click()
  await expect(
    page.getByRole('status').filter({ hasText: '已收藏 Plain Words - Speaker' }),
  ).toBeVisible()
  await expect(heart).toHaveAttribute('aria-pressed', 'true')

  // It is found under favourites, and under recently played.
  await page.getByRole('button', { name: '喜欢' }).click()
  await expect.poll(() => titles(page)).toEqual(['Plain Words'])
  await expect(page$(page)).toContainText('共1首音乐')
  await expect(page$(page).getByRole('button', { name: '选择音乐文件' })).toHaveCount(0)
  await page.getByRole('button', { name: '最近播放' }).click()
  await expect.poll(() => titles(page)).toEqual(['Plain Words'])

  // Back in the library: bulk deletion after the question.
  await page.getByRole('button', { name: '音乐库' }).click()
  await expect(rows(page)).toHaveCount(6)
  await page$(page).getByTestId('list-more-menu').click()
  await page.getByRole('menuitem', { name: '显示选择框' }).click()
  // Nothing ticked: the toast asks for a choice and the boxes stay.
  await page$(page).getByTestId('selection-menu').click()
  await page.getByRole('menuitem', { name: '删除所选歌曲' }).click()
  await expect(page.getByRole('dialog', { name: '确认删除' })).toContainText(
    '确定要删除所选歌曲吗？',
  )
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(page.getByRole('status').filter({ hasText: '请勾选你要删除的歌曲' })).toBeVisible()
  // A tick on a row that a search hides is dropped, so it cannot be deleted unseen.
  await page.getByRole('checkbox', { name: '选择 Flac Song' }).check()
  await search(page, 'thunder')
  await expect.poll(() => titles(page)).toEqual(['Thunder'])
  await page.getByRole('checkbox', { name: '选择 Thunder' }).check()
  await page$(page).getByRole('button', { name: '搜索' }).click()
  await page.getByRole('button', { name: '清除' }).click()
  await page.keyboard.press('Escape')
  await expect(rows(page)).toHaveCount(6)
  await expect(page.getByRole('checkbox', { name: '选择 Flac Song' })).not.toBeChecked()
  await page.getByRole('checkbox', { name: '选择 Ogg Song' }).check()
  await page$(page).getByTestId('selection-menu').click()
  await page.getByRole('menuitem', { name: '删除所选歌曲' }).click()
  await expect(page.getByRole('dialog', { name: '确认删除' })).toContainText(
    '确定要删除所选的 2 首歌曲吗？',
  )
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(page.getByRole('status').filter({ hasText: '已删除2首歌' })).toBeVisible()
  await expect
    .poll(() => titles(page))
    .toEqual(['Spring Breeze', 'Plain Words', 'Hello Goodbye', 'Flac Song'])
  await expect(page$(page).getByRole('checkbox')).toHaveCount(0)

  // One row's own menu: deleting the playing song keeps it playing.
  await rows(page).nth(1).getByTestId('song-action-menu').click()
  await page.getByRole('menuitem', { name: '删除', exact: true }).click()
  const ask = page.getByRole('dialog', { name: '删除歌曲' })
  await expect(ask).toContainText('确定要删除歌曲 "Plain Words - Speaker" 吗？')
  await ask.getByRole('button', { name: '确定' }).click()
  await expect.poll(() => titles(page)).toEqual(['Spring Breeze', 'Hello Goodbye', 'Flac Song'])
  expect(await page.evaluate(() => window.__kelvoTest!.player().currentSong?.title)).toBe(
    'Plain Words',
  )
  expect(consoleSeen.errors).toEqual([])
})

for (const [lang, dark] of [
  ['en', false],
  ['zh', true],
] as const) {
  test(`screenshots of the list pages, ${lang}, ${dark ? 'dark' : 'light'}`, async ({
    page,
  }, info) => {
    await page.emulateMedia({ colorScheme: dark ? 'dark' : 'light' })
    const shot = (name: string) => info.outputPath(`${name}-${lang}-${dark ? 'dark' : 'light'}.png`)
    await importSongs(page, lang, shot)
    // The covers came through the object URLs.
    await expect(rows(page).locator('.cover-thumb img').first()).toBeVisible()
    await rows(page).nth(1).locator('.song-row-body').click()
    await page.waitForTimeout(300)
    await page.screenshot({ path: shot('library') })
    await page$(page)
      .getByRole('button', { name: /^(Search|搜索)$/ })
      .click()
    await page.getByRole('searchbox').fill('spring')
    await page.waitForTimeout(300)
    await page.screenshot({ path: shot('search') })
    await page.getByRole('searchbox').fill('no such song')
    await page.keyboard.press('Enter')
    await expect(page$(page).getByTestId('song-list-empty')).toContainText(
      lang === 'zh' ? '没有找到与“no such song”相关的歌曲' : 'No songs match “no such song”',
    )
    await page.waitForTimeout(300)
    await page.screenshot({ path: shot('search-empty') })
    await page$(page)
      .getByRole('button', { name: /^(Search|搜索)$/ })
      .click()
    await page.getByRole('button', { name: /^(Clear|清除)$/ }).click()
    await page.keyboard.press('Escape')
    await expect(rows(page)).toHaveCount(6)
    await page$(page)
      .getByRole('button', { name: /^(Sort by artist|按照艺术家排序)$/ })
      .or(page$(page).getByRole('button', { name: /^(Sort by title|按照歌名排序)$/ }))
      .first()
      .click()
    await page.waitForTimeout(200)
    await page.screenshot({ path: shot('sort-menu') })
    await page.keyboard.press('Escape')
    await page$(page).getByTestId('list-more-menu').click()
    await page.getByRole('menuitem', { name: /^(Select songs|显示选择框)$/ }).click()
    await page.waitForTimeout(200)
    await page.screenshot({ path: shot('selection') })

    // A longer list, scrolled under the frosted header; then the other two pages.
    await page.evaluate(async () => {
      const { musicDatabase, SongsCompanion } = window.__kelvoTest!
      for (let i = 1; i <= 30; i++) {
        await musicDatabase.insertSong(
          SongsCompanion.insert({
            title: `Filler ${i}`,
            artist: `Band ${i % 4}`,
            filePath: `/f${i}.mp3`,
            duration: 200 + i,
          }),
        )
      }
    })
    // The song now at the bottom of the library plays; showing the library again scrolls to it.
    await page.evaluate(async () => {
      const hooks = window.__kelvoTest!
      const [first] = await hooks.musicDatabase.smartSearch('Spring Breeze', null, null)
      const p = hooks.player()
      await p.setPlayMode(0)
      await p.playSong(first!.id)
    })
    await page.getByRole('button', { name: /^(Favorites|喜欢)$/ }).click()
    await expect(page$(page).getByTestId('song-list-empty')).toContainText(
      lang === 'zh' ? '还没有喜欢的歌曲' : 'No favourites yet',
    )
    await page.waitForTimeout(200)
    await page.screenshot({ path: shot('favorites') })
    await page.getByRole('button', { name: /^(Recently|最近播放)$/ }).click()
    await page.waitForTimeout(200)
    await page.screenshot({ path: shot('recently') })
    await page.getByRole('button', { name: /^(Library|音乐库)$/ }).click()
    const list = page$(page).getByTestId('music-list')
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(1000)
    await expect(page$(page).locator('.song-row[data-current]')).toBeInViewport()
    await page.waitForTimeout(300)
    await page.screenshot({ path: shot('located') })
    await list.evaluate((el) => (el.scrollTop = 420))
    await page.waitForTimeout(300)
    await page.screenshot({ path: shot('scrolled') })
  })
}
