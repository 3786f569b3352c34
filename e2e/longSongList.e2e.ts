import { expect, test, type Page } from '@playwright/test'
import { openApp, sineWav, watchConsole } from './helpers'

/** More rows than one window of a long load brings, so the list arrives in several. */
const SIZE = 12_000

const page$ = (page: Page) => page.locator('.page-stack-child[data-visible]')
const rows = (page: Page) => page$(page).locator('.song-row')
const list = (page: Page) => page$(page).getByTestId('music-list')

/** Row `i` of the seed: wide and narrow titles, shared and missing artists, many formats. */
const titleOf = (i: number) =>
  i % 13 === 0 ? `日出 ${i}` : i % 10 === 0 ? `Sunrise ${i}` : `Song ${String(i).padStart(5, '0')}`

const SEED = `INSERT INTO songs (title, artist, album, file_path, duration, sample_rate, bitrate,
    date_added, is_favorite)
  WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
  SELECT
    CASE WHEN i % 13 = 0 THEN '日出 ' || i WHEN i % 10 = 0 THEN 'Sunrise ' || i
      ELSE 'Song ' || printf('%05d', i) END,
    CASE WHEN i % 11 = 0 THEN NULL ELSE 'Band ' || (i % 300) END,
    'Record ' || (i % 900),
    ?, 60 + i % 7000, CASE WHEN i % 2 = 0 THEN 44100 ELSE 48000 END, 128000 + (i % 400) * 1000,
    1700000000 + i, 0
  FROM n`

/** Ids are the seed's row numbers plus this (the first song, the one with the file, is 1). */
const ID_OFFSET = 1

async function seed(page: Page): Promise<void> {
  await page.evaluate(
    async ({ sql, size, wav }) => {
      const hooks = window.__kelvoTest!
      const path = '/Vexa-Music/Music/tone.wav'
      await hooks.addSong('Tone', path, wav)
      await hooks.musicDatabase.rawConnection.request({
        kind: 'sql',
        sql,
        params: [size, path],
        method: 'run',
      })
    },
    { sql: SEED, size: SIZE, wav: sineWav(20) },
  )
}

/** Waits for the whole list: the count, and no rows still on their way. */
async function complete(page: Page, count: number): Promise<void> {
  await expect(page$(page).locator('.page-header-count')).toHaveText(`共${count}首音乐`)
  await expect(page$(page).locator('[aria-busy="true"]')).toHaveCount(0)
}

/** The id and title of each row drawn, with the row's position in the list. */
const drawn = (page: Page) =>
  rows(page).evaluateAll((els) =>
    els.map((e) => ({
      at: Math.round(parseFloat((e as HTMLElement).style.top) / 70),
      id: Number(e.getAttribute('data-song-id')),
      title: e.querySelector('.song-title')?.textContent ?? '',
    })),
  )

const first = async (page: Page) => (await drawn(page)).find((r) => r.at === 0)

test('a library of 12,000 songs: jump, heart, play, search, sort and delete on the whole list', async ({
  page,
}) => {
  const consoleSeen = watchConsole(page)
  await openApp(page, { startPage: 'library', language: 'zh' })
  await seed(page)
  await page.reload()
  await complete(page, SIZE + 1)

  // A jump deep into the list draws the rows of that place, each with its own song.
  await list(page).evaluate((el) => (el.scrollTop = el.scrollHeight * 0.6))
  await expect.poll(async () => (await drawn(page)).some((r) => r.at > SIZE / 2)).toBe(true)
  const middle = await drawn(page)
  for (const r of middle) {
    // Newest first: the row at position k is the song added k-th from last.
    expect(r.id).toBe(SIZE + 1 - r.at)
    expect(r.title).toBe(titleOf(r.id - ID_OFFSET))
  }
  const target = middle.find((r) => r.title.startsWith('Song'))!
  const row = page$(page).locator(`.song-row[data-song-id="${target.id}"]`)
  await expect(row.locator('.song-title-artist, .song-col-artist').first()).toHaveText(
    (target.id - ID_OFFSET) % 11 === 0 ? '未知艺术家' : `Band ${(target.id - ID_OFFSET) % 300}`,
  )

  // Its heart fills at once, the toast says it is stored, and it stays filled after scrolling
  // away and back.
  const heart = row.getByRole('button', { name: '收藏', exact: true })
  await heart.click()
  await expect(heart).toHaveAttribute('aria-pressed', 'true')
  await expect(page.getByRole('status').filter({ hasText: `已收藏 ${target.title}` })).toBeVisible()
  await list(page).evaluate((el) => (el.scrollTop = 0))
  // Its row is gone from the page, and made again on the way back.
  await expect(row).toHaveCount(0)
  await list(page).evaluate((el, at) => (el.scrollTop = at * 70), target.at)
  await expect(heart).toHaveAttribute('aria-pressed', 'true')

  // A tap plays the row with the whole list, in its order, as the queue.
  await page.evaluate(async () => {
    const p = window.__kelvoTest!.player()
    await p.restored
    await p.setPlayMode(0)
  })
  await row.locator('.song-row-body').click()
  await expect(row).toHaveAttribute('data-current', 'true')
  await expect(page.getByTestId('mini-player-title')).toHaveText(target.title)
  const queue = await page.evaluate(() => {
    const p = window.__kelvoTest!.player()
    const q = [...p.playlist]
    return {
      length: q.length,
      index: p.currentIndex,
      first: q[0],
      last: q.at(-1),
      near: q.slice(p.currentIndex - 1, p.currentIndex + 2),
    }
  })
  expect(queue).toEqual({
    length: SIZE + 1,
    index: target.at,
    first: SIZE + 1,
    last: 1,
    near: [target.id + 1, target.id, target.id - 1],
  })

  // Type-ahead narrows nothing until Enter; then only the matches stay, in the list's order.
  await page$(page).getByRole('button', { name: '搜索' }).click()
  const field = page.getByRole('searchbox', { name: '搜索歌曲或艺术家' })
  await field.pressSequentially('sunrise', { delay: 20 })
  await page.waitForTimeout(200)
  await expect(page$(page).locator('.page-header-count')).toHaveText(`共${SIZE + 1}首音乐`)
  await field.press('Enter')
  await expect(page.getByTestId('search-bar')).toHaveCount(0)
  const sunrises = Array.from({ length: SIZE }, (_, i) => i + 1).filter(
    (i) => i % 10 === 0 && i % 13 !== 0,
  ).length
  await complete(page, sunrises)
  const found = await drawn(page)
  expect(found.length).toBeGreaterThan(3)
  for (const r of found) expect(r.title).toMatch(/^Sunrise \d+$/)
  await page$(page).getByRole('button', { name: '搜索' }).click()
  await page.getByRole('button', { name: '清除' }).click()
  await page.keyboard.press('Escape')
  await complete(page, SIZE + 1)

  // Sorted by title: the Latin titles first, the wide ones last.
  await list(page).evaluate((el) => (el.scrollTop = 0))
  await page$(page).getByRole('button', { name: '按照歌名排序' }).click()
  await page.getByRole('menuitem', { name: '顺序' }).click()
  await expect.poll(async () => (await first(page))?.title).toBe('Song 00001')
  await complete(page, SIZE + 1)
  await list(page).evaluate((el) => (el.scrollTop = el.scrollHeight))
  await expect
    .poll(async () => (await drawn(page)).every((r) => r.title.startsWith('日出')))
    .toBe(true)
  await page$(page).getByRole('button', { name: '按照歌名排序' }).click()
  await page.getByRole('menuitem', { name: '默认' }).click()
  await list(page).evaluate((el) => (el.scrollTop = 0))
  await expect.poll(async () => (await first(page))?.id).toBe(SIZE + 1)

  // Ticking every row ticks all of them, not only the drawn ones: the question counts them.
  await page$(page).getByTestId('list-more-menu').click()
  await page.getByRole('menuitem', { name: '显示选择框' }).click()
  await page$(page).getByRole('checkbox', { name: '全选' }).check()
  await page$(page).getByTestId('selection-menu').click()
  await page.getByRole('menuitem', { name: '删除所选歌曲' }).click()
  const ask = page.getByRole('dialog', { name: '确认删除' })
  await expect(ask).toContainText(`确定要删除所选的 ${SIZE + 1} 首歌曲吗？`)
  await ask.getByRole('button', { name: '取消' }).click()
  await page$(page).getByRole('checkbox', { name: '全选' }).uncheck()
  await page$(page).getByTestId('selection-menu').click()
  await page.getByRole('menuitem', { name: '隐藏选择框' }).click()

  // One row's own menu deletes it: the list closes up and the count follows.
  await list(page).evaluate((el) => (el.scrollTop = 0))
  const second = page$(page).locator(`.song-row[data-song-id="${SIZE}"]`)
  await second.getByTestId('song-action-menu').click()
  await page.getByRole('menuitem', { name: '删除', exact: true }).click()
  await page.getByRole('dialog', { name: '删除歌曲' }).getByRole('button', { name: '确定' }).click()
  await complete(page, SIZE)
  await expect(second).toHaveCount(0)
  await expect
    .poll(async () => (await drawn(page)).filter((r) => r.at < 2).map((r) => r.id))
    .toEqual([SIZE + 1, SIZE - 1])
  expect(consoleSeen.errors).toEqual([])
})
