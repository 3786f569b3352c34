import { readFile } from 'node:fs/promises'
import { expect, test, type Page, type TestInfo } from '@playwright/test'
import { audit } from './axe'
import { CHINESE_LOCALE, openApp, watchConsole } from './helpers'

// A folder read in place: a real directory handle of the origin's private file system, outside
// the app's own folder, handed to the app where the folder picker would hand one over.
const FOLDER = 'kelvo-e2e-music'

const fixture = async (name: string) =>
  (await readFile(new URL(`../tests/fixtures/audio/${name}`, import.meta.url))).toString('base64')

const page$ = (page: Page) => page.locator('.page-stack-child[data-visible]')
const rows = (page: Page) => page$(page).locator('.song-row')
const titles = (page: Page) => page$(page).locator('.song-row .song-title').allTextContents()
const dialog = (page: Page) => page.getByTestId('import-dialog')
const banner = (page: Page) => page.getByRole('region', { name: /^(Allow access|允许访问)$/ })

/** Every page of the test: the picker stand-in, and the permission stand-in when asked for. */
async function standIns(page: Page) {
  await page.addInitScript((folder) => {
    const w = window as unknown as { showDirectoryPicker: () => Promise<FileSystemHandle> }
    w.showDirectoryPicker = async () =>
      (await navigator.storage.getDirectory()).getDirectoryHandle(folder)
    // A lapsed permission, as after the browser was restarted: "prompt" until the app asks
    // with the user's tap.
    if (localStorage.getItem('e2e-folder-lapsed') === '1') {
      let granted = false
      const proto = FileSystemHandle.prototype as unknown as Record<string, unknown>
      proto.queryPermission = async () => (granted ? 'granted' : 'prompt')
      proto.requestPermission = async () => {
        granted = true
        return 'granted'
      }
    }
  }, FOLDER)
}

/** Writes (or replaces) files of the folder; `null` removes one. Paths may have subfolders. */
async function putFiles(page: Page, files: Record<string, string | null>) {
  await page.evaluate(
    async ({ folder, files }) => {
      const root = await (
        await navigator.storage.getDirectory()
      ).getDirectoryHandle(folder, {
        create: true,
      })
      for (const [path, base64] of Object.entries(files)) {
        const parts = path.split('/')
        let dir = root
        for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p, { create: true })
        const name = parts[parts.length - 1]!
        if (base64 === null) {
          await dir.removeEntry(name)
          continue
        }
        const writable = await (await dir.getFileHandle(name, { create: true })).createWritable()
        await writable.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)))
        await writable.close()
      }
    },
    { folder: FOLDER, files },
  )
}

/** Sizes of the folder's files by path, read straight from the origin's storage. */
function folderFiles(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async (folder) => {
    const out: Record<string, number> = {}
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, h] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        const path = prefix + name
        if (h.kind === 'directory') await walk(h as FileSystemDirectoryHandle, `${path}/`)
        else out[path] = (await (h as FileSystemFileHandle).getFile()).size
      }
    }
    await walk(await (await navigator.storage.getDirectory()).getDirectoryHandle(folder), '')
    return out
  }, FOLDER)
}

/** Files the app copied into its own music folder. */
function copies(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory()
    try {
      const music = await (await root.getDirectoryHandle('Vexa-Music')).getDirectoryHandle('Music')
      const out: string[] = []
      for await (const [name] of music as unknown as AsyncIterable<[string]>) out.push(name)
      return out
    } catch {
      return []
    }
  })
}

function songRows(page: Page, ids: number[]) {
  return page.evaluate(async (list) => {
    const db = window.__kelvoTest!.musicDatabase
    return Promise.all(
      list.map(async (id) => {
        const s = await db.getSongById(id)
        return s && { title: s.title, source: s.source, filePath: s.filePath, lyrics: s.lyrics }
      }),
    )
  }, ids)
}

async function ids(page: Page): Promise<number[]> {
  return (await rows(page).evaluateAll((els) => els.map((e) => Number(e.dataset.songId)))).sort()
}

/**
 * Adds the folder in place: from the library's header on a wide window, from the storage page
 * on a phone-wide one (whose header leaves the button out), then back to the library.
 */
async function importInPlace(page: Page) {
  const phone = page.viewportSize()!.width < 480
  if (phone) await openStorage(page)
  await (phone ? page.locator('.storage-page') : page$(page))
    .getByRole('button', { name: /^(Add folder in place|原位添加文件夹)$/ })
    .click()
  await expect(dialog(page)).toContainText(/Import Complete|导入完成/, { timeout: 30_000 })
  await dialog(page)
    .getByRole('button', { name: /^(OK|确定)$/ })
    .click()
  await expect(dialog(page)).toHaveCount(0)
  if (phone) await openApp(page, { startPage: 'library' })
}

/** Plays the row with `title` by a tap and waits until the engine's position moves. */
async function playsFromRow(page: Page, title: string) {
  await rows(page).filter({ hasText: title }).locator('.song-row-body').click()
  // A song with lyrics shows its line as the title and its own title beside the artist.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const m = navigator.mediaSession.metadata
        return m ? `${m.title} | ${m.artist}` : ''
      }),
    )
    .toContain(title)
  await expect
    .poll(() =>
      page.evaluate(() => window.__kelvoTest!.player().audioService.player.state.position),
    )
    .toBeGreaterThan(200)
  await page.evaluate(async () => {
    const p = window.__kelvoTest!.player()
    if (p.isPlaying) await p.togglePlay()
  })
}

/** The storage page of the settings, where the kept folders are listed. */
async function openStorage(page: Page) {
  await openApp(page, { startPage: 'settings' })
  // The settings' navigator takes the route once its root page is up.
  await expect(page.locator('.settings-root')).toBeVisible()
  await page.evaluate(() => window.__kelvoTest!.pushSettingsRoute('/settings/storage'))
  await expect(page.locator('.storage-page')).toBeVisible()
}

async function shoot(page: Page, info: TestInfo, name: string) {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme })
    await page.waitForTimeout(250)
    await page.screenshot({ path: info.outputPath(`${name}-${info.project.name}-${scheme}.png`) })
  }
  await page.emulateMedia({ colorScheme: 'light' })
  // Past the theme's cross-fade, so what follows (an audit) sees the light colours.
  await page.waitForTimeout(500)
}

test.beforeEach(async ({ page }) => {
  await standIns(page)
})

test('an in-place folder imports without copies, plays after a reload, and a lapsed permission is one tap', async ({
  page,
}, info) => {
  const consoleSeen = watchConsole(page)
  await openApp(page, { startPage: 'library' })
  await putFiles(page, {
    'Album A/spring.mp3': await fixture('v23-tpe2.mp3'),
    'Album A/CD 2/thunder.mp3': await fixture('v23-slash.mp3'),
    'Album A/CD 2/Thunder.LRC': Buffer.from('[00:00.00]Beside the song').toString('base64'),
    'hello.mp3': await fixture('v24-tpe1.mp3'),
    'notes.txt': await fixture('cover.png'),
  })
  const before = await folderFiles(page)
  await importInPlace(page)
  await expect
    .poll(async () => (await titles(page)).sort())
    .toEqual(['Hello Goodbye', 'Spring Breeze', 'Thunder'])
  // Rows of their own kind, naming the file in its folder; nothing was copied.
  const stored = await songRows(page, await ids(page))
  expect(stored.map((s) => s!.source)).toEqual(['folder', 'folder', 'folder'])
  expect(stored.map((s) => s!.filePath).sort()).toEqual([
    expect.stringMatching(/^folder:\d+\/Album A\/CD 2\/thunder\.mp3$/),
    expect.stringMatching(/^folder:\d+\/Album A\/spring\.mp3$/),
    expect.stringMatching(/^folder:\d+\/hello\.mp3$/),
  ])
  expect(await copies(page)).toEqual([])
  // A lyrics file beside a song is read as the copying import reads it.
  expect(stored.find((s) => s!.title === 'Thunder')!.lyrics).toContain('Beside the song')
  await playsFromRow(page, 'Spring Breeze')

  // After a reload the handle comes back from the browser's storage.
  await page.reload()
  await expect.poll(() => rows(page).count()).toBe(3)
  await expect(banner(page)).toHaveCount(0)
  await playsFromRow(page, 'Thunder')

  // The browser forgot the permission: the songs wait, and say why when asked to play.
  await page.evaluate(() => localStorage.setItem('e2e-folder-lapsed', '1'))
  await page.reload()
  await expect(banner(page)).toContainText(`“${FOLDER}” needs your permission again`)
  await expect(page$(page).locator('.song-row[data-unavailable]')).toHaveCount(3)
  await expect(rows(page).first()).toContainText('Needs access')
  // Put off, the prompt comes back when a song of the folder is asked to play.
  await banner(page).getByRole('button', { name: 'Not now' }).click()
  await expect(banner(page)).toHaveCount(0)
  await rows(page).filter({ hasText: 'Hello Goodbye' }).locator('.song-row-body').click()
  await expect(
    page.getByRole('status').filter({ hasText: 'This song’s folder needs access again' }),
  ).toBeVisible()
  await expect(banner(page)).toBeVisible()
  await shoot(page, info, 'folder-access-banner-en')
  expect(await audit(page, 'folder access prompt')).toEqual([])
  await banner(page).getByRole('button', { name: 'Allow access' }).click()
  await expect(banner(page)).toHaveCount(0)
  await expect(page$(page).locator('.song-row[data-unavailable]')).toHaveCount(0)
  await playsFromRow(page, 'Hello Goodbye')

  // The same prompt in Chinese.
  await page.evaluate((v) => localStorage.setItem('translator_locale_key', v), CHINESE_LOCALE)
  await page.reload()
  await expect(banner(page)).toContainText(`需要重新授权“${FOLDER}”`)
  await rows(page).filter({ hasText: 'Spring Breeze' }).locator('.song-row-body').click()
  await expect(
    page.getByRole('status').filter({ hasText: '这首歌所在的文件夹需要重新授权' }),
  ).toBeVisible()
  await shoot(page, info, 'folder-access-banner-zh')
  // The storage page offers the same for each folder.
  await openStorage(page)
  const card = page.getByTestId('folder-card')
  await expect(card).toContainText('3 首歌曲 · 需要授权')
  await shoot(page, info, 'folder-list-lapsed-zh')
  await card.getByRole('button', { name: '允许访问' }).click()
  await expect(card.getByRole('button', { name: `重新扫描 ${FOLDER}` })).toBeVisible()
  await expect(banner(page)).toHaveCount(0)

  expect(await folderFiles(page)).toEqual(before)
  expect(consoleSeen.errors).toEqual([])
})

test('a rescan adds, removes and re-reads; deleting songs and the folder leaves its files', async ({
  page,
}, info) => {
  const consoleSeen = watchConsole(page)
  await openApp(page, { startPage: 'library' })
  await putFiles(page, {
    'a.mp3': await fixture('v23-tpe2.mp3'),
    'b.mp3': await fixture('v24-tpe1.mp3'),
    'sub/c.flac': await fixture('song.flac'),
  })
  await importInPlace(page)
  await expect.poll(() => rows(page).count()).toBe(3)
  const changedId = Number(
    await rows(page).filter({ hasText: 'Hello Goodbye' }).getAttribute('data-song-id'),
  )
  await page.evaluate(
    (id) => window.__kelvoTest!.musicDatabase.updateSongFavorite(id, true),
    changedId,
  )

  // One file added, one removed, one replaced by other bytes (new size and time).
  await putFiles(page, {
    'sub/new.mp3': await fixture('v24-tope.mp3'),
    'sub/c.flac': null,
    'b.mp3': await fixture('plain-lyrics.mp3'),
  })
  await openStorage(page)
  const card = page.getByTestId('folder-card')
  await expect(card).toContainText(FOLDER)
  await expect(card).toContainText('3 songs')
  await card.getByRole('button', { name: `Rescan ${FOLDER}` }).click()
  await expect(
    page.getByRole('status').filter({ hasText: 'Rescanned: 1 new, 1 removed, 1 updated' }),
  ).toBeVisible()
  await expect(dialog(page)).toContainText('Import Complete', { timeout: 30_000 })
  await dialog(page).getByRole('button', { name: 'OK' }).click()
  await expect(card).toContainText('3 songs')
  await shoot(page, info, 'folder-list-en')
  expect(await audit(page, 'folders on the storage page')).toEqual([])

  // The changed file kept its song: same id, favourite kept, the new tags in.
  const changed = await page.evaluate(async (id) => {
    const s = await window.__kelvoTest!.musicDatabase.getSongById(id)
    return s && { title: s.title, artist: s.artist, isFavorite: s.isFavorite }
  }, changedId)
  expect(changed).toEqual({ title: 'Plain Words', artist: 'Speaker', isFavorite: true })

  // A second rescan finds nothing to do.
  await card.getByRole('button', { name: `Rescan ${FOLDER}` }).click()
  await expect(
    page.getByRole('status').filter({ hasText: 'Rescanned: 0 new, 0 removed, 0 updated' }),
  ).toBeVisible()
  await dialog(page).getByRole('button', { name: 'OK' }).click()

  // The list in Chinese.
  await page.evaluate((v) => localStorage.setItem('translator_locale_key', v), CHINESE_LOCALE)
  await openStorage(page)
  await expect(card).toContainText('3 首歌曲')
  await shoot(page, info, 'folder-list-zh')
  await page.evaluate(() => localStorage.removeItem('translator_locale_key'))

  // Deleting an in-place song takes its row, never its file.
  await openApp(page, { startPage: 'library' })
  await expect
    .poll(async () => (await titles(page)).sort())
    .toEqual(['Moonlight', 'Plain Words', 'Spring Breeze'])
  const files = await folderFiles(page)
  expect(Object.keys(files).sort()).toEqual(['a.mp3', 'b.mp3', 'sub/new.mp3'])
  await rows(page).filter({ hasText: 'Spring Breeze' }).getByTestId('song-action-menu').click()
  await page.getByRole('menuitem', { name: 'Delete', exact: true }).click()
  await page
    .getByRole('dialog', { name: 'Delete Song' })
    .getByRole('button', { name: 'OK' })
    .click()
  await expect.poll(async () => (await titles(page)).sort()).toEqual(['Moonlight', 'Plain Words'])
  expect(await folderFiles(page)).toEqual(files)

  // A reload runs the sweep of files no row names: the folder is not the app's to sweep.
  await page.reload()
  await expect.poll(() => rows(page).count()).toBe(2)
  expect(await folderFiles(page)).toEqual(files)
  // A rescan leaves a deleted song out: it stays deleted while its file stays.
  await openStorage(page)
  await card.getByRole('button', { name: `Rescan ${FOLDER}` }).click()
  await expect(
    page.getByRole('status').filter({ hasText: 'Rescanned: 0 new, 0 removed, 0 updated' }),
  ).toBeVisible()
  await dialog(page).getByRole('button', { name: 'OK' }).click()
  await expect(card).toContainText('2 songs')

  // Removing the folder takes its rows, never its files.
  await card.getByRole('button', { name: `Remove ${FOLDER}` }).click()
  await page
    .getByRole('dialog', { name: 'Remove folder' })
    .getByRole('button', { name: 'Remove' })
    .click()
  await expect(
    page.getByRole('status').filter({ hasText: 'Removed the folder and 2 songs' }),
  ).toBeVisible()
  await expect(card).toHaveCount(0)
  expect(await folderFiles(page)).toEqual(files)
  await openApp(page, { startPage: 'library' })
  await expect(page$(page)).toContainText(/0 songs/)
  expect(consoleSeen.errors).toEqual([])
})
