/*
 * Tests the ways songs get into the app, from start to finish: a picked folder, files dropped on
 * the window, a native folder drag and folders ticked on a WebDAV storage. The last test covers
 * the storage row of the settings and its database export. The local folder tests share one
 * temporary tree, while the two WebDAV groups start servers of their own. A typical flow waits for
 * the import dialog to report completion, confirms it and compares the titles on the visible page
 * with a fixed list. Texts are matched literally and mostly in Chinese, so the language the app is
 * opened with decides what a step can find.
 */
import { mkdtemp, mkdir, copyFile, rm, readFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, test, type Page, type TestInfo } from '@playwright/test'
import {
  makeLibraryFolder,
  startLibraryServers,
  WEBDAV_USERS,
  type LibraryDavServers,
} from '../tests/servers/webdav'
import { CHINESE_LOCALE, openApp, pageTexts, watchConsole } from './helpers'

/**
 * Resolved against this module's URL, so the path holds whatever directory the test runner is
 * started from.
 */
const fixture = (name: string) =>
  fileURLToPath(new URL(`../tests/fixtures/audio/${name}`, import.meta.url))

/**
 * Narrowed to the page marked visible, so a button or row of the same name on another stacked page
 * cannot match.
 */
const page$ = (page: Page) => page.locator('.page-stack-child[data-visible]')
/**
 * Reads the rows present at that moment and does not wait: with no rows it gives an empty list.
 * Wrap it in expect.poll where the list may still be filling.
 */
const titles = (page: Page) => page$(page).locator('.song-row .song-title').allTextContents()
const dialog = (page: Page) => page.getByTestId('import-dialog')

/**
 * The wait for a count of 0 proves the library starts empty, which lets the tests compare the full
 * list of titles afterwards.
 */
async function openLibrary(page: Page) {
  await openApp(page, { startPage: 'library', language: 'zh' })
  await expect(page$(page)).toContainText(/共0首音乐/)
}

/**
 * Waiting for the dialog to leave the page matters as much as the click, since a dialog still
 * closing could catch the next step's clicks.
 */
async function closeFinishedDialog(page: Page) {
  await expect(dialog(page)).toContainText('导入完成', { timeout: 30_000 })
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await expect(dialog(page)).toHaveCount(0)
}

/**
 * An init script runs when a document loads and leaves the current one alone, so the app has to be
 * opened after this call for the locale to count.
 */
function chinese(page: Page) {
  return page.addInitScript((v) => localStorage.setItem('translator_locale_key', v), CHINESE_LOCALE)
}

/**
 * The project and scheme go into the file name so that pictures do not overwrite each other:
 * 'drop-outline' in project desktop gives drop-outline-desktop-light.png and
 * drop-outline-desktop-dark.png. The pause lets the page repaint after the scheme changes, and the
 * last line leaves the page in light for the steps that follow.
 */
async function shoot(page: Page, info: TestInfo, name: string) {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme })
    await page.waitForTimeout(250)
    await page.screenshot({ path: info.outputPath(`${name}-${info.project.name}-${scheme}.png`) })
  }
  await page.emulateMedia({ colorScheme: 'light' })
}

/**
 * Set once in beforeAll and then just read, by the picker test and the native drag test. mkdtemp
 * adds a random suffix, so parallel workers get separate trees.
 */
let folder = ''
test.beforeAll(async () => {
  // A folder tree as a user would pick it: songs two levels down and a file that is no song.
  folder = await mkdtemp(join(tmpdir(), 'kelvo-folder-'))
  // The recursive option also creates 专辑 A on the way down, which the copies below rely on.
  await mkdir(join(folder, '专辑 A', 'CD 2'), { recursive: true })
  await copyFile(fixture('v23-tpe2.mp3'), join(folder, '专辑 A', 'spring.mp3'))
  await copyFile(fixture('song.flac'), join(folder, '专辑 A', 'CD 2', 'flac.flac'))
  await copyFile(fixture('song.ogg'), join(folder, 'vorbis.ogg'))
  await copyFile(fixture('bad/not-audio.mp3'), join(folder, '专辑 A', 'notes.txt'))
})
test.afterAll(async () => {
  // With force, a folder that is already gone is no error.
  await rm(folder, { recursive: true, force: true })
})

test('"Import folder" scans a picked folder tree and adds its songs', async ({ page }, info) => {
  // Attached before the app opens, so that errors during loading are caught too.
  const consoleSeen = watchConsole(page)
  await openLibrary(page)
  await page$(page)
    .getByRole('button', { name: /^(Import folder|导入文件夹)$/ })
    .click()
  // Setting the input directly avoids the system's folder dialog, which a page test cannot
  // operate. Given a directory path, Playwright hands over the tree below it.
  await page.locator('input[data-picker="directory"]').setInputFiles(folder)
  // The text file is passed over, and counted.
  await expect(dialog(page).getByTestId('import-unsupported')).toHaveText(
    '已跳过 1 个不支持的文件',
    { timeout: 30_000 },
  )
  await closeFinishedDialog(page)
  // Sorted, because the order of the rows is not what is tested. The titles differ from the file
  // names: vorbis.ogg is expected as 'Ogg Song'.
  expect((await titles(page)).sort()).toEqual(['Flac Song', 'Ogg Song', 'Spring Breeze'])
  await expect(page$(page)).toContainText(/共3首音乐/)
  await shoot(page, info, 'folder-import-header')
  expect(consoleSeen.errors).toEqual([])
})

test('dropping two files on the window outlines it, then imports both', async ({ page }, info) => {
  await openLibrary(page)
  // The page cannot read the fixtures from disk, so Node reads them and passes the bytes on as
  // base64 strings, which survive the trip into the browser.
  const files = await Promise.all(
    ['v24-tpe1.mp3', 'plain-lyrics.mp3'].map(async (name) => ({
      name,
      base64: (await readFile(fixture(name))).toString('base64'),
    })),
  )
  // A DataTransfer cannot be serialised back to Node. The handle leaves it in the page, and the
  // same object then serves dragenter, dragover and drop, as in a real drag.
  const transfer = await page.evaluateHandle((list) => {
    const dt = new DataTransfer()
    for (const f of list) {
      // atob returns one character per byte, so each character code is the byte's value, 0 to 255.
      const bytes = Uint8Array.from(atob(f.base64), (c) => c.charCodeAt(0))
      dt.items.add(new File([bytes], f.name, { type: 'audio/mpeg' }))
    }
    return dt
  }, files)
  await page.dispatchEvent('body', 'dragenter', { dataTransfer: transfer })
  await page.dispatchEvent('body', 'dragover', { dataTransfer: transfer })
  await expect(page.getByTestId('drop-outline')).toBeVisible()
  await shoot(page, info, 'drop-outline')
  await page.dispatchEvent('body', 'drop', { dataTransfer: transfer })
  // The outline has to go with the drop itself, while the import dialog may still be at work.
  await expect(page.getByTestId('drop-outline')).toHaveCount(0)
  await closeFinishedDialog(page)
  // Polled, since the list may catch up a little after the dialog has closed.
  await expect
    .poll(async () => (await titles(page)).sort())
    .toEqual(['Hello Goodbye', 'Plain Words'])

  // The header and the outline in Chinese.
  await chinese(page)
  await openApp(page, { startPage: 'library' })
  await expect(page$(page).getByRole('button', { name: '导入文件夹' })).toBeVisible()
  // One character of content is enough, as this drag leaves the window without a drop and the file
  // is not imported.
  const again = await page.evaluateHandle(() => {
    const dt = new DataTransfer()
    dt.items.add(new File(['x'], 'x.mp3'))
    return dt
  })
  await page.dispatchEvent('body', 'dragenter', { dataTransfer: again })
  await expect(page.getByTestId('drop-outline')).toHaveText('松开即可导入文件或文件夹')
  await shoot(page, info, 'drop-outline-zh')
  // Leaving must clear the outline just as a drop does; otherwise it would stay over the page
  // after an abandoned drag.
  await page.dispatchEvent('body', 'dragleave', { dataTransfer: again })
  await expect(page.getByTestId('drop-outline')).toHaveCount(0)
})

test('a folder dragged from the desktop is walked and its songs imported', async ({
  page,
  browserName,
}, info) => {
  // CDP sessions exist in Chromium-based browsers alone, and one project is enough for a gesture
  // made with a mouse.
  test.skip(
    browserName !== 'chromium' || info.project.name !== 'desktop',
    'a native drag needs CDP',
  )
  await openLibrary(page)
  // A native drag, as the system's file manager makes one, so the drop carries real entries.
  const cdp = await page.context().newCDPSession(page)
  // The list holds the path of the folder itself, not of its songs, so finding the files inside is
  // left to the app.
  const data = { items: [], files: [folder], dragOperationsMask: 1 }
  for (const type of ['dragEnter', 'dragOver'] as const) {
    await cdp.send('Input.dispatchDragEvent', { type, x: 700, y: 400, data })
  }
  await expect(page.getByTestId('drop-outline')).toBeVisible()
  // Sent once the outline is visible, which shows that the page has handled the enter and over
  // events at the same point.
  await cdp.send('Input.dispatchDragEvent', { type: 'drop', x: 700, y: 400, data })
  await closeFinishedDialog(page)
  await expect
    .poll(async () => (await titles(page)).sort())
    .toEqual(['Flac Song', 'Ogg Song', 'Spring Breeze'])
})

test.describe('WebDAV', () => {
  let servers: LibraryDavServers
  test.beforeAll(async () => {
    servers = await startLibraryServers(await makeLibraryFolder())
  })
  test.afterAll(async () => {
    // afterAll runs even if beforeAll failed, and then servers is still undefined. The optional
    // call keeps that first error from being followed by a second one.
    await servers?.close()
  })

  const { username, password } = WEBDAV_USERS.basic
  // Basic authentication sends base64 of name and password joined by a colon, so user:pass travels
  // as dXNlcjpwYXNz. A leak could show in either form, hence both are searched for.
  const basicHeader = Buffer.from(`${username}:${password}`).toString('base64')

  // Compares a boolean instead of the text, so a failure reports the place and does not print the
  // whole text, password included, into the test report.
  const expectNoSecret = (texts: string, where: string) => {
    expect(texts.includes(password), `${where}: the password`).toBe(false)
    expect(texts.includes(basicHeader), `${where}: the Basic credentials`).toBe(false)
  }

  test('imports the ticked folders from the browser with byte progress, then nothing new; the password shows nowhere', async ({
    page,
  }, info) => {
    // The steps below include several waits of up to 30 seconds, so the test gets a longer limit
    // of its own.
    test.setTimeout(90_000)
    const consoleSeen = watchConsole(page)
    await openApp(page, { startPage: 'settings', language: 'zh' })
    await page.getByRole('button', { name: /存储设置/ }).click()
    await page.getByRole('button', { name: '添加存储' }).click()
    const form = page.getByRole('dialog')
    await form.getByLabel('存储名称').fill('家里的NAS')
    await form.getByRole('button', { name: '协议: https' }).click()
    await page.getByRole('option', { name: 'http', exact: true }).click()
    // host keeps the port but drops the scheme and path, which is why http is picked separately in
    // the protocol list.
    await form.getByLabel('服务器地址').fill(new URL(servers.basicUrl).host)
    await form.getByLabel('用户名').fill(username)
    // exact keeps longer labels that merely contain 密码 from matching as well.
    await form.getByLabel('密码', { exact: true }).fill(password)
    await form.getByRole('button', { name: '保存并连接' }).click()
    await expect(page.getByTestId('toast').last()).toHaveText('连接成功并已保存')
    await expect(page.getByRole('dialog')).toHaveCount(0)

    // Nothing ticked yet: the card's import says what to do.
    await page.getByRole('button', { name: /^家里的NAS (Import selected|导入所选歌曲)$/ }).click()
    await expect(page.getByTestId('toast').last()).toHaveText(
      /Tick files or folders first|请先勾选文件或文件夹/,
    )
    await shoot(page, info, 'storage-card-import')

    await page.getByTestId('storage-card').click()
    await page.getByRole('checkbox', { name: '音乐库' }).check()
    await page.getByRole('checkbox', { name: 'slow' }).check()
    // The number counts ticked entries, not songs: 2 folders here lead to 6 files in the import
    // below.
    await expect(page.getByTestId('webdav-import')).toHaveText(/Import \(2\)|导入\(2\)/)
    await shoot(page, info, 'webdav-browser-import')
    await page.getByTestId('webdav-import').click()

    // While the slow file trickles in, the dialog counts its bytes.
    await expect(page.getByTestId('import-bytes')).toContainText(/MB (of|\/) 6 MB/, {
      timeout: 30_000,
    })
    await expect(dialog(page)).toContainText('slow.wav')
    await shoot(page, info, 'webdav-import-bytes')
    // Checked while the transfer is still running, when the credentials are in use.
    expectNoSecret(await pageTexts(page), 'during the import')
    await closeFinishedDialog(page)
    // Importing from the browser also saved the ticks, as "保存" does.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('storage_list')!))
    // The paths are stored in readable form rather than percent-encoded, and toEqual fixes their
    // order too.
    expect(stored[0].selectedFiles).toEqual(['/音乐库', '/slow'])

    // The stored selection imports again from the card: every file is known, nothing is added.
    await page.getByRole('button', { name: /^家里的NAS (Import selected|导入所选歌曲)$/ }).click()
    // Known files still count towards the progress, so it reaches 6/6 although the library stays
    // at 6 songs.
    await expect(page.getByTestId('import-count')).toHaveText('6/6', { timeout: 30_000 })
    await closeFinishedDialog(page)

    await openApp(page, { startPage: 'library', language: 'zh' })
    await expect(page$(page)).toContainText(/共6首音乐/)
    // slow.wav is listed under its file name. Both sides go through the same sort, which compares
    // code units and so puts the small s after the capitals.
    expect((await titles(page)).sort()).toEqual(
      ['Flac Song', 'Hello Goodbye', 'M4a Song', 'Moonlight', 'Spring Breeze', 'slow.wav'].sort(),
    )
    const after = await pageTexts(page)
    // The scan reaches the stored list and the secure storage's ciphertexts.
    expect(after).toContain(`"username":"${username}"`)
    expect(after).toContain('kelvo-secure-storage\nsecrets')
    // Carries weight because the two checks above found stored data in the same text; on an empty
    // text this would pass as well.
    expectNoSecret(after, 'after the import')
    expectNoSecret(consoleSeen.debug.join('\n'), 'the debug log')
    expectNoSecret(consoleSeen.errors.join('\n'), 'console errors')
  })
})

test.describe('WebDAV without end', () => {
  let servers: LibraryDavServers
  test.beforeAll(async () => {
    servers = await startLibraryServers(await makeLibraryFolder())
  })
  test.afterAll(async () => {
    await servers?.close()
  })

  test('a folder tree without end stops at the depth limit and says so in the dialog', async ({
    page,
  }, info) => {
    test.setTimeout(90_000)
    const { username, password } = WEBDAV_USERS.basic
    await openApp(page, { startPage: 'settings', language: 'zh' })
    await page.getByRole('button', { name: /存储设置/ }).click()
    await page.getByRole('button', { name: '添加存储' }).click()
    const form = page.getByRole('dialog')
    await form.getByLabel('存储名称').fill('无底洞')
    await form.getByRole('button', { name: '协议: https' }).click()
    await page.getByRole('option', { name: 'http', exact: true }).click()
    await form.getByLabel('服务器地址').fill(new URL(servers.basicUrl).host)
    await form.getByLabel('用户名').fill(username)
    await form.getByLabel('密码', { exact: true }).fill(password)
    await form.getByRole('button', { name: '保存并连接' }).click()
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await page.getByTestId('storage-card').click()
    await page.getByRole('checkbox', { name: 'endless' }).check()
    await page.getByTestId('webdav-import').click()
    // closeFinishedDialog is not used here, since the messages must be read before the dialog
    // goes. Reaching completion is itself the point: a walk without a limit would not end, and
    // this wait would run out.
    await expect(dialog(page)).toContainText('导入完成', { timeout: 30_000 })
    await expect(dialog(page)).toContainText('文件夹层级过深：超过 32 层的文件夹未扫描')
    // The levels that were scanned hold no songs, so this message stands beside the one about
    // depth.
    await expect(dialog(page)).toContainText('未找到支持的音乐文件')
    await shoot(page, info, 'webdav-too-deep-zh')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    // The same in English, from the stored selection on the card.
    await page.evaluate(() =>
      localStorage.setItem(
        'translator_locale_key',
        JSON.stringify({
          translator_language_code: 'en',
          translator_country_code: 'US',
          translator_script_code: null,
        }),
      ),
    )
    await openApp(page, { startPage: 'settings' })
    await page.getByRole('button', { name: /Storage Locations/ }).click()
    // Just the button's label follows the language; the storage keeps the name typed into the
    // form.
    await page.getByRole('button', { name: /^无底洞 Import selected$/ }).click()
    await expect(dialog(page)).toContainText('Import Complete', { timeout: 30_000 })
    await expect(dialog(page)).toContainText(
      'Folder too deep: folders more than 32 levels down were not scanned.',
    )
    await shoot(page, info, 'webdav-too-deep-en')
  })
})

test('the storage row shows the library size and quota and exports the database', async ({
  page,
}, info) => {
  await openApp(page, { startPage: 'settings' })
  // The button's accessible name joins the label and its value with at most one space, in either
  // language.
  const row = page.getByRole('button', { name: /^(Storage|存储空间)\s?(Library|资料库) / })
  await expect(row).toContainText(
    /Library .* · browser storage .* of |资料库 .* · 浏览器存储已用 .* \/ /,
  )
  await row.click()
  const details = page.getByTestId('storage-usage')
  await expect(details).toContainText(
    /Audio .* · covers .* · database |音频 .* · 封面 .* · 数据库 /,
  )
  await expect(details).toContainText(/Persistent|Not persistent|持久存储|非持久存储/)
  await shoot(page, info, 'storage-usage')
  // The wait is set up before the click and awaited after it. Awaited here it would block the
  // click; set up later it could miss the download.
  const download = page.waitForEvent('download')
  await page
    .getByRole('dialog')
    .getByRole('button', { name: /Export library|导出资料库/ })
    .click()
  const file = await download
  expect(file.suggestedFilename()).toBe('vexa-music.db')
  // path() resolves once the download has finished, so the file is read whole.
  const bytes = await readFile(await file.path())
  // An SQLite 3 database starts with this 16-byte header: 15 characters and a closing zero byte.
  // latin1 maps each byte to one character, so the comparison is exact.
  expect(bytes.subarray(0, 16).toString('latin1')).toBe('SQLite format 3\0')

  await chinese(page)
  await openApp(page, { startPage: 'settings' })
  await page.getByRole('button', { name: /^存储空间\s?资料库 / }).click()
  // The first half accepts either language; from here on the Chinese texts are required.
  await expect(page.getByTestId('storage-usage')).toContainText(/音频 .* · 封面 .* · 数据库 /)
  await expect(page.getByRole('dialog').getByRole('button', { name: '导出资料库' })).toBeVisible()
  await shoot(page, info, 'storage-usage-zh')
})
