/*
 * Runs the app with single browser features removed or altered and checks that importing, playing
 * and storing still work. An init script changes the feature before any app code runs, then the
 * test uses the interface or the hooks and watches the player, the lists and the console. The
 * fixtures serve in two forms: as paths for file inputs and as base64 for songs added through the
 * hooks. Each test ends by requiring that no error reached the console, so the fallback has to be
 * a quiet one.
 */
import { fileURLToPath } from 'node:url'
import { readFileSync } from 'node:fs'
import { expect, test, type Page } from '@playwright/test'
import { LOG_SINK_PORT } from '../playwright.config'
import { CHINESE_LOCALE, openApp, watchConsole } from './helpers'

// Each test takes an API away before the app starts, as a browser without it would be, and walks
// the road that needs it.

const fixture = (name: string) =>
  fileURLToPath(new URL(`../tests/fixtures/${name}`, import.meta.url))
const base64 = (name: string) => readFileSync(fixture(name)).toString('base64')

const page$ = (page: Page) => page.locator('.page-stack-child[data-visible]')
const titles = (page: Page) => page$(page).locator('.song-row .song-title').allTextContents()
const dialog = (page: Page) => page.getByTestId('import-dialog')
/**
 * The pattern is anchored at both ends, so "Storage" does not match a row with a longer title. The
 * title goes into it unescaped and must therefore hold no characters with a special meaning in a
 * regular expression.
 */
const settingsRow = (page: Page, title: string) =>
  page$(page)
    .locator('.settings-item')
    .filter({ has: page.locator('.settings-item-title', { hasText: new RegExp(`^${title}$`) }) })

/**
 * Takes the count as shown, such as "2/2" for two files that both came in. It also closes the
 * dialog and waits until it is gone, so the caller can go on with the page beneath.
 */
async function finishImport(page: Page, count: string): Promise<void> {
  await expect(dialog(page)).toContainText('Import Complete', { timeout: 30_000 })
  await expect(page.getByTestId('import-count')).toHaveText(count)
  await dialog(page).getByRole('button', { name: 'OK' }).click()
  await expect(dialog(page)).toHaveCount(0)
}

/**
 * One snapshot of the player for polling. With no song the title is undefined, so a comparison
 * with an expected title simply fails and is tried again.
 */
const engine = (page: Page) =>
  page.evaluate(() => {
    const p = window.__kelvoTest!.player()
    return { title: p.currentSong?.title, playing: p.isPlaying, position: p.positionNotifier.value }
  })

test('without createWritable the copies are written through a sync access handle, and play', async ({
  page,
}) => {
  // Watching starts before the app opens, so errors during its start count as well.
  const consoleSeen = watchConsole(page)
  await page.addInitScript(() => {
    // The method is removed from the prototype, which takes it from all file handles in the page.
    // Init scripts run before the page's own, so the app never sees it.
    delete (FileSystemFileHandle.prototype as { createWritable?: unknown }).createWritable
  })
  await openApp(page, { startPage: 'library' })
  await page$(page).getByRole('button', { name: 'Choose Music Files' }).click()
  await page
    .locator('input[data-picker="files"]')
    .setInputFiles(['audio/v23-tpe2.mp3', 'audio/song.flac'].map(fixture))
  await finishImport(page, '2/2')
  // Sorted before comparing, as this is about which songs arrived and not in what order.
  await expect.poll(async () => (await titles(page)).sort()).toEqual(['Flac Song', 'Spring Breeze'])
  // The copy holds the whole file: it plays.
  await page$(page).locator('.song-row', { hasText: 'Flac Song' }).locator('.song-row-body').click()
  await expect.poll(() => engine(page)).toMatchObject({ title: 'Flac Song', playing: true })
  await expect.poll(async () => (await engine(page)).position).toBeGreaterThan(200)
  expect(consoleSeen.errors).toEqual([])
})

test('without the File System Access pickers, files and folders come through the file input', async ({
  page,
}) => {
  const consoleSeen = watchConsole(page)
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>
    delete w.showOpenFilePicker
    delete w.showDirectoryPicker
    w.__kelvoOwnPickers = true
  })
  await openApp(page, { startPage: 'library' })
  // The app's own picker path: a file input it clicks, which opens the system chooser.
  const files = page.waitForEvent('filechooser')
  // The wait for the chooser was started before this click and is awaited after it; the other way
  // round the event could pass unnoticed.
  await page$(page).getByRole('button', { name: 'Choose Music Files' }).click()
  const fileChooser = await files
  expect(fileChooser.isMultiple()).toBe(true)
  await fileChooser.setFiles([fixture('audio/v24-tpe1.mp3')])
  await finishImport(page, '1/1')
  await expect.poll(() => titles(page)).toEqual(['Hello Goodbye'])

  const folder = page.waitForEvent('filechooser')
  await page$(page).getByRole('button', { name: 'Import folder' }).click()
  const folderChooser = await folder
  // The chooser looks the same to the test either way; this property of the input is what makes it
  // pick a folder.
  expect(
    await folderChooser.element().evaluate((e) => (e as HTMLInputElement).webkitdirectory),
  ).toBe(true)
  await folderChooser.setFiles(fixture('audio/dup-a'))
  await finishImport(page, '1/1')
  await expect
    .poll(async () => (await titles(page)).sort())
    .toEqual(['Hello Goodbye', 'Same Name A'])
  expect(consoleSeen.errors).toEqual([])
})

// Each entry holds a name for the test title, the reason expected in the engine's log, and the
// script that alters the page. The scripts are sent to the browser as source, so they cannot use
// variables from this module.
for (const [name, why, script] of [
  [
    'no AudioDecoder',
    /cannot decode, playing as media: .*no AudioDecoder/,
    () => {
      delete (window as { AudioDecoder?: unknown }).AudioDecoder
    },
  ],
  [
    'an AudioDecoder that refuses AAC and Vorbis',
    /cannot decode, playing as media: .*codec refused: (mp4a|vorbis)/,
    () => {
      // Kept before the replacement below, which would otherwise call itself for the codecs it
      // lets through.
      const original = AudioDecoder.isConfigSupported.bind(AudioDecoder)
      // Refuses by answer, not by exception, as the real method does for an unsupported codec. A
      // codec string such as "mp4a.40.2" gets supported: false, while "flac" goes on to the
      // browser.
      AudioDecoder.isConfigSupported = async (config) =>
        /^(vorbis|mp4a)/.test(config.codec) ? { supported: false, config } : original(config)
    },
  ],
] as const) {
  test(`with ${name}, AAC and Vorbis songs play through the media element, one after another`, async ({
    page,
  }) => {
    const consoleSeen = watchConsole(page)
    await page.addInitScript(script)
    await openApp(page)
    // The engine's log lines go to the log server.
    const engineLog: string[] = []
    // Requests to the log port are answered here, so no log server takes part. The bodies are kept
    // because the reason for the fallback is looked for in them at the end; a request without a
    // body adds an empty entry.
    await page.route(`http://127.0.0.1:${LOG_SINK_PORT}/**`, (route) => {
      engineLog.push(route.request().postData() ?? '')
      return route.fulfill({ status: 204 })
    })
    const ids = await page.evaluate(
      async (songs) => {
        const hooks = window.__kelvoTest!
        const out: number[] = []
        for (const [title, path, b64] of songs) out.push(await hooks.addSong(title, path, b64))
        const p = hooks.player()
        // The player's own restoring has to be over before the mode and the song are set, so that
        // it cannot interfere with them.
        await p.restored
        await p.setPlayMode(2)
        await p.playSong(out[0]!, { playlist: out, index: 0 })
        return out
      },
      [
        ['Aac Song', '/Vexa-Music/Music/song.m4a', base64('audio/song.m4a')],
        ['Vorbis Song', '/Vexa-Music/Music/song.ogg', base64('audio/song.ogg')],
      ],
    )
    await expect.poll(() => engine(page)).toMatchObject({ title: 'Aac Song', playing: true })
    await expect.poll(async () => (await engine(page)).position).toBeGreaterThan(200)
    // The end of the first starts the second, which plays too.
    await expect
      .poll(() => engine(page), { timeout: 20_000 })
      .toMatchObject({ title: 'Vorbis Song', playing: true })
    // The change of title alone would not prove sound: the position has to advance in the second
    // song too.
    await expect.poll(async () => (await engine(page)).position).toBeGreaterThan(200)
    await expect(page.getByTestId('mini-player')).toContainText('Vorbis Song')
    expect(ids).toHaveLength(2)
    // The engine says why, in its log, and no error reaches the console.
    expect(engineLog.join('\n')).toMatch(why)
    expect(consoleSeen.errors).toEqual([])
  })
}

test('without Media Session action handlers the player still plays, pauses and skips', async ({
  page,
}) => {
  const consoleSeen = watchConsole(page)
  await page.addInitScript(() => {
    const session = navigator.mediaSession as unknown as Record<string, unknown>
    // Two kinds of absence are played through: this method exists but throws at each call, while
    // setPositionState below is missing altogether. The own property set here hides the one on the
    // prototype.
    session.setActionHandler = () => {
      throw new TypeError('setActionHandler is not supported')
    }
    delete (MediaSession.prototype as unknown as Record<string, unknown>).setPositionState
  })
  await openApp(page)
  await page.evaluate(async (wav) => {
    const hooks = window.__kelvoTest!
    const a = await hooks.addSong('First', '/Vexa-Music/Music/first.wav', wav)
    const b = await hooks.addSong('Second', '/Vexa-Music/Music/second.wav', wav)
    const p = hooks.player()
    await p.restored
    await p.playSong(a, { playlist: [a, b], index: 0 })
  }, base64('audio/song.wav'))
  const mini = page.getByTestId('mini-player')
  await expect.poll(() => engine(page)).toMatchObject({ title: 'First', playing: true })
  await mini.getByRole('button', { name: 'Pause' }).click()
  await expect.poll(() => engine(page)).toMatchObject({ playing: false })
  await mini.getByRole('button', { name: 'Next' }).click()
  // Skipping happens from a paused state, and only the title is checked, so the test does not lay
  // down whether the next song starts by itself.
  await expect.poll(() => engine(page)).toMatchObject({ title: 'Second' })
  await expect(mini).toContainText('Second')
  expect(consoleSeen.errors).toEqual([])
})

// Both cases share one test body. An unanswered request must leave no note in the settings, while
// a refused one must leave exactly one.
for (const [answer, refused] of [
  ['never answers', false],
  ['refuses', true],
] as const) {
  test(`when the persistence request ${answer}, imports complete and settings say so once`, async ({
    page,
  }, info) => {
    const consoleSeen = watchConsole(page)
    await page.addInitScript((refuse) => {
      // Reporting the storage as not yet persistent gives the app a reason to ask.
      navigator.storage.persisted = () => Promise.resolve(false)
      // Without a refusal the promise never settles, so an import that waited for the answer would
      // hang and miss its deadline. The choice comes in as an argument, since the script runs in
      // the page.
      navigator.storage.persist = () => (refuse ? Promise.resolve(false) : new Promise(() => {}))
    }, refused)
    await openApp(page, { startPage: 'library' })
    await page$(page).getByRole('button', { name: 'Choose Music Files' }).click()
    await page
      .locator('input[data-picker="files"]')
      .setInputFiles(['audio/v24-tpe1.mp3', 'audio/song.ogg'].map(fixture))
    await finishImport(page, '2/2')
    // Nothing in the import about it.
    await expect(page$(page).getByText(/declined/)).toHaveCount(0)
    await page.getByRole('button', { name: 'Settings' }).click()
    const row = settingsRow(page, 'Storage')
    await expect(row).toContainText(/Library .* · browser storage .* of /)
    const refusal = 'The browser declined to keep the library'
    if (refused) {
      await expect(row).toContainText(refusal)
      await expect(row.locator('.settings-item-note')).toBeVisible()
      // The note is captured in both colour schemes, with project and scheme in the file name so
      // that the pictures do not overwrite each other.
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme })
        await row.scrollIntoViewIfNeeded()
        // The theme's change of colours runs as a short transition.
        await page.waitForTimeout(600)
        await page.screenshot({
          path: info.outputPath(`storage-refused-${info.project.name}-${scheme}.png`),
        })
      }
    } else {
      await expect(row).not.toContainText(refusal)
    }
    // Counts over the whole page, not just the storage row, so a second copy of the message
    // elsewhere would fail the test.
    await expect(page.getByText(refusal)).toHaveCount(refused ? 1 : 0)
    if (refused) {
      // In Chinese: the request goes out again at the first tap after the reload.
      await page.evaluate((v) => localStorage.setItem('translator_locale_key', v), CHINESE_LOCALE)
      // The init script runs again on this load, so the request is refused a second time, now with
      // the interface in Chinese.
      await page.reload()
      await page.waitForFunction(() => window.__kelvoTest !== undefined)
      await page.getByRole('button', { name: '设置' }).click()
      const zhRow = settingsRow(page, '存储空间')
      await expect(zhRow.locator('.settings-item-note')).toHaveText(
        '浏览器未同意持久保存资料库：空间不足时可能清除',
      )
      await zhRow.scrollIntoViewIfNeeded()
      await page.waitForTimeout(600)
      await page.screenshot({
        path: info.outputPath(`storage-refused-${info.project.name}-zh.png`),
      })
    }
    expect(consoleSeen.errors).toEqual([])
  })
}
