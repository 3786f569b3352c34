/*
 * Imports a real folder of audio files through the library page and checks what the app makes of
 * it: counts, titles, lengths, albums, performers, lyrics, re-read tags and a kept sort. The
 * folder is built on disk before the tests, shared by them and removed afterwards. Each test has a
 * fresh browser context, so its library starts empty and it imports the folder for itself.
 * `importFolder` leaves the finished dialog open for its counts to be read, and `closeDialog` has
 * to follow before the list can be used.
 */
import { copyFile, mkdir, mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, test, type Page, type TestInfo } from '@playwright/test'
import { CHINESE_LOCALE, openApp, watchConsole } from './helpers'

/**
 * Resolved against this module's URL, so the working directory of the run does not matter.
 */
const fixture = (name: string) =>
  fileURLToPath(new URL(`../tests/fixtures/audio/${name}`, import.meta.url))

/**
 * Keeps a query inside the stack child marked visible; a like-named button in another child would
 * otherwise make a click ambiguous.
 */
const page$ = (page: Page) => page.locator('.page-stack-child[data-visible]')
const songRows = (page: Page) => page$(page).locator('.library-songs .song-row')
/**
 * Reads the rows present at that moment without waiting, so callers have to poll it.
 */
const titles = (page: Page) => songRows(page).locator('.song-title').allTextContents()
const dialog = (page: Page) => page.getByTestId('import-dialog')

const COMPILATION = ['01 neon.mp3', '02 coconut.wav', '03 intro.m4a', '04 intro.ogg']
/**
 * Two songs, a lyrics file for each, and one file to be passed over. `B.TTML` and `b.flac` differ
 * in case and still have to be paired.
 */
const SIDECAR = ['a.mp3', 'a.lrc', 'b.flac', 'B.TTML', 'notes.txt']
/**
 * Four compilation songs, two sidecar songs and the two long files make eight. Kept in the order
 * of a plain `sort()`, because the first test compares against sorted titles; 'Intro' stands twice
 * for two different songs.
 */
const ALL_TITLES = [
  'Coconut Groove',
  'Intro',
  'Intro',
  'Long Opus',
  'Long Vorbis',
  'Neon Nights',
  'Side A',
  'Side B',
]

let folder = ''
// Runs once in each worker process; the random ending `mkdtemp` adds gives every run of it a
// folder of its own.
test.beforeAll(async () => {
  // A collection as a user keeps one: a compilation in four formats, Ogg and Opus files, and
  // songs with their lyrics in files beside them, next to a file that is no music.
  folder = await mkdtemp(join(tmpdir(), 'kelvo-tags-'))
  await mkdir(join(folder, 'Summer Hits'), { recursive: true })
  await mkdir(join(folder, 'Side'), { recursive: true })
  for (const name of COMPILATION) {
    await copyFile(fixture(`compilation/${name}`), join(folder, 'Summer Hits', name))
  }
  for (const name of SIDECAR) await copyFile(fixture(`sidecar/${name}`), join(folder, 'Side', name))
  await copyFile(fixture('long.ogg'), join(folder, 'long.ogg'))
  await copyFile(fixture('long.opus'), join(folder, 'long.opus'))
})
test.afterAll(async () => {
  await rm(folder, { recursive: true, force: true })
})

/**
 * Takes one picture in each colour scheme and leaves the page in the light one.
 */
async function shoot(page: Page, info: TestInfo, name: string) {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme })
    // An endless animation never settles its `finished` promise, so waiting for it would hang;
    // those are filtered out. A cancelled one rejects, which counts as done here.
    await page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getTiming().iterations !== Infinity)
          .map((a) => a.finished.catch(() => undefined)),
      ),
    )
    await page.waitForTimeout(200)
    await page.screenshot({ path: info.outputPath(`${name}-${info.project.name}-${scheme}.png`) })
  }
  await page.emulateMedia({ colorScheme: 'light' })
}

/**
 * Returns once the dialog reports completion, with the dialog still open. The patterns hold both
 * languages' labels, so the English and Chinese tests share this helper.
 */
async function importFolder(page: Page): Promise<void> {
  await page$(page)
    .getByRole('button', { name: /^(Import folder|导入文件夹)$/ })
    .click()
  // The path goes straight to the page's directory input, with no system picker to operate.
  await page.locator('input[data-picker="directory"]').setInputFiles(folder)
  await expect(dialog(page)).toContainText(/Import Complete|导入完成/, { timeout: 30_000 })
}

async function closeDialog(page: Page): Promise<void> {
  await dialog(page)
    .getByRole('button', { name: /^(OK|确定)$/ })
    .click()
  // Waits until the dialog is gone, so that it cannot cover what the test clicks next.
  await expect(dialog(page)).toHaveCount(0)
}

test('a folder of a compilation, Ogg and Opus files and lyrics files imports as the files say', async ({
  page,
}, info) => {
  const consoleSeen = watchConsole(page)
  await openApp(page, { startPage: 'library' })
  await importFolder(page)
  // Every song is in, the text file is counted as passed over.
  await expect(dialog(page).getByTestId('import-count')).toHaveText('8/8')
  await expect(dialog(page).getByTestId('import-unsupported')).toHaveText(
    'Skipped 1 unsupported file',
  )
  await shoot(page, info, 'tags-import-done-en')
  await closeDialog(page)
  // Sorting makes this a check of which songs came in, not of their order, and both 'Intro' rows
  // have to be there.
  await expect.poll(async () => (await titles(page)).sort()).toEqual(ALL_TITLES)

  // The Ogg and Opus songs show their true length.
  for (const title of ['Long Vorbis', 'Long Opus']) {
    const row = songRows(page).filter({ hasText: title })
    await expect(row.locator('.song-col-duration')).toHaveText('00:03')
  }

  // One album under its album artist, its songs each by their own performer.
  await page$(page).getByRole('tab', { name: 'Albums' }).click()
  const tiles = page$(page).getByTestId('album-tile')
  await expect(tiles.filter({ hasText: 'Summer Hits 2026' })).toHaveCount(1)
  await expect(tiles.filter({ hasText: 'Summer Hits 2026' })).toContainText(
    'Various Artists · 4 songs',
  )
  await shoot(page, info, 'tags-albums-en')
  await tiles.filter({ hasText: 'Summer Hits 2026' }).click()
  const detail = page$(page).getByTestId('library-detail')
  // `evaluateAll` below does not wait for rows, so the full count is awaited first.
  await expect(detail.locator('.song-row')).toHaveCount(4)
  // In the order the folder listing gave them.
  const pairs = await detail
    .locator('.song-row')
    .evaluateAll((rows) =>
      rows.map((r) =>
        [
          r.querySelector('.song-title')!.textContent,
          r.querySelector('.song-title-artist')!.textContent,
        ].join(' / '),
      ),
    )
  // Compared after a sort by code unit, so row order has no effect; 'Intro / The Breezes' precedes
  // 'Intro / 陈一鸣' because T has the lower code.
  expect(pairs.sort()).toEqual([
    'Coconut Groove / DJ Mango',
    'Intro / The Breezes',
    'Intro / 陈一鸣',
    'Neon Nights / Kira & The Wolves',
  ])

  // The songs with lyrics files beside them have those lyrics.
  const lyrics = await page.evaluate(async () => {
    const db = window.__kelvoTest!.musicDatabase
    const out: Record<string, string[]> = {}
    // Counts on a fresh database numbering its eight songs from 1; an id without a song is passed
    // over.
    for (let id = 1; id <= 8; id++) {
      const s = await db.getSongById(id)
      // Keyed by title, so the two 'Intro' songs share one entry and the later id wins. The titles
      // checked below are unique. A song without lyrics gives an empty list.
      if (s) out[s.title] = s.lyricsBlob?.lines.map((l) => l.getLineText()) ?? []
    }
    return out
  })
  expect(lyrics['Side A']).toEqual(['Beside the song', 'From a file'])
  expect(lyrics['Side B']).toEqual(['Side'])
  expect(consoleSeen.errors).toEqual([])
})

test('the finished dialog and the albums in Chinese, after the same folder twice', async ({
  page,
}, info) => {
  // An init script runs before the page's own scripts, so the app finds the locale on its first
  // start.
  await page.addInitScript((v) => localStorage.setItem('translator_locale_key', v), CHINESE_LOCALE)
  await openApp(page, { startPage: 'library' })
  await importFolder(page)
  await expect(dialog(page).getByTestId('import-unsupported')).toHaveText('已跳过 1 个不支持的文件')
  await closeDialog(page)
  // The second time every song is a duplicate, and the text file is passed over again.
  await importFolder(page)
  await expect(dialog(page).getByTestId('import-skipped')).toContainText('已跳过 8 首重复歌曲')
  await expect(dialog(page).getByTestId('import-unsupported')).toHaveText('已跳过 1 个不支持的文件')
  await shoot(page, info, 'tags-import-done-zh')
  await closeDialog(page)
  // Duplicates add no rows: two imports of eight songs still leave 8, not 16.
  await expect(songRows(page)).toHaveCount(8)
  await page$(page).getByRole('tab', { name: '专辑' }).click()
  await expect(
    page$(page).getByTestId('album-tile').filter({ hasText: 'Summer Hits 2026' }),
  ).toContainText('Various Artists')
  await shoot(page, info, 'tags-albums-zh')
})

test('a word-timed LRC song shows its words without their stamps', async ({ page }) => {
  await openApp(page, { startPage: 'library' })
  await importFolder(page)
  await closeDialog(page)
  await songRows(page).filter({ hasText: 'Neon Nights' }).locator('.song-row-body').click()
  await page.getByTestId('mini-player').getByTestId('mini-player-cover').click()
  const screen = page.getByTestId('now-playing')
  await expect(screen).toBeVisible()
  // Below 880 pixels the lyrics have to be opened with a button; a wider screen shows them beside
  // the rest.
  if (page.viewportSize()!.width < 880) {
    await screen.getByRole('button', { name: 'Lyrics' }).click()
  }
  const rows = screen.getByTestId('karaoke-lyrics').locator('.karaoke-row-text')
  await expect(rows).toHaveCount(2)
  // The label holds the whole line as one string, so a time stamp left in the words would show up
  // here.
  const texts = await rows.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))
  expect(texts).toEqual(['Neon lights glow', '夜色'])
})

// Both languages run in one page on the same stored songs. Each pass puts the old values back
// first, so the second has something to mend as well.
test('re-read tags mends a row stored the old way, keeping its favourite and plays', async ({
  page,
}, info) => {
  for (const lang of ['en', 'zh'] as const) {
    if (lang === 'zh') {
      // Written while the app's origin is still open from the first pass; the `openApp` below then
      // starts the app with it.
      await page.evaluate((v) => localStorage.setItem('translator_locale_key', v), CHINESE_LOCALE)
    }
    await openApp(page, { startPage: 'library' })
    if (lang === 'en') {
      await importFolder(page)
      await closeDialog(page)
    }
    // As an earlier build stored it: the album artist as the song's artist.
    await page.evaluate(async () => {
      const db = window.__kelvoTest!.musicDatabase
      for (let id = 1; id <= 8; id++) {
        const s = await db.getSongById(id)
        if (s?.title !== 'Neon Nights') continue
        await db.updateSong(
          s.copyWith({ artist: 'Various Artists', albumArtist: null, playedCount: 5 }),
        )
        await db.updateSongFavorite(id, true)
      }
    })
    // The row was changed directly in the database, so the list is loaded anew. The check after it
    // proves the old artist is in place before the mending.
    await page.reload()
    // A locator is looked up again at each use, so this one stays valid through the reload and the
    // change of artist.
    const row = songRows(page).filter({ hasText: 'Neon Nights' })
    await expect(row.locator('.song-title-artist')).toHaveText('Various Artists')
    await page$(page).getByTestId('list-more-menu').click()
    await page
      .getByRole('menuitem', { name: lang === 'en' ? 'Select songs' : '显示选择框' })
      .click()
    await row.getByRole('checkbox').check()
    await page$(page).getByTestId('selection-menu').click()
    const entry = page.getByRole('menuitem', {
      name: lang === 'en' ? 'Re-read tags' : '重新读取标签',
    })
    await expect(entry).toBeVisible()
    await shoot(page, info, `tags-selection-menu-${lang}`)
    await entry.click()
    await expect(
      page.getByRole('status').filter({
        hasText: lang === 'en' ? 'Re-read the tags of 1 song' : '已重新读取 1 首歌曲的标签',
      }),
    ).toBeVisible()
    await expect(row.locator('.song-title-artist')).toHaveText('Kira & The Wolves')
    // Read from the database, not the page. The song went in with artist 'Various Artists' and no
    // album artist; afterwards that name is the album artist, while the favourite and the 5 plays
    // are untouched.
    const kept = await page.evaluate(async () => {
      const db = window.__kelvoTest!.musicDatabase
      for (let id = 1; id <= 8; id++) {
        const s = await db.getSongById(id)
        if (s?.title === 'Neon Nights') return [s.isFavorite, s.playedCount, s.albumArtist]
      }
      return null
    })
    expect(kept).toEqual([true, 5, 'Various Artists'])
  }
})

test('a chosen sort survives a reload', async ({ page }) => {
  await openApp(page, { startPage: 'library' })
  await importFolder(page)
  await closeDialog(page)
  // The phone's list header has no artist column: there the title's sort is chosen.
  const wide = page.viewportSize()!.width >= 880
  await page$(page)
    .getByRole('button', { name: wide ? 'Sort by artist' : 'Sort by title' })
    .click()
  await page.getByRole('menuitem', { name: 'Descending' }).click()
  const column = wide ? '.song-col-artist' : '.song-title'
  const shown = () => songRows(page).locator(column).allTextContents()
  // Sorts a copy by code unit, leaving the texts read from the page in their order.
  const descending = (v: string[]) => [...v].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0))
  await expect
    .poll(async () => {
      const v = await shown()
      // An empty list equals its sorted self, so without the length check a list still loading
      // would pass.
      return v.length === 8 && v.join() === descending(v).join()
    })
    .toBe(true)
  const before = await shown()
  // Guards against a column of nearly equal texts, which would look sorted in any order. The
  // titles, for one, give 7 different values.
  expect(new Set(before).size).toBeGreaterThan(4)
  await page.reload()
  await expect(songRows(page)).toHaveCount(8)
  await expect.poll(shown).toEqual(before)
})
