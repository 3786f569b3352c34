import { readFileSync } from 'node:fs'
import { expect, test, type Page } from '@playwright/test'
import { openApp, watchConsole } from './helpers'

const FLAC = readFileSync(new URL('../tests/fixtures/audio/song.flac', import.meta.url))

/** The mini player and the media session show the song that plays. */
async function expectPlaying(page: Page, title: string, artist: string): Promise<void> {
  await expect(page.getByTestId('mini-player-title')).toHaveText(title)
  // The session's title is the current lyric line while a song has lyrics; its artist is not.
  await expect
    .poll(() => page.evaluate(() => navigator.mediaSession.metadata?.artist ?? null))
    .toContain(artist)
  await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing')
}

test('a file opened with the app is imported and plays', async ({ page }) => {
  // The browser hands opened files to the page's launch queue; the stand-in keeps the consumer.
  await page.addInitScript(() => {
    const w = window as Window & { __launchConsumer?: (p: { files: FileSystemHandle[] }) => void }
    Object.defineProperty(window, 'launchQueue', {
      value: {
        setConsumer: (fn: (p: { files: FileSystemHandle[] }) => void) => (w.__launchConsumer = fn),
      },
    })
  })
  const seen = watchConsole(page)
  await openApp(page)
  await page.waitForFunction(() => 'launchQueue' in window && (window as never)['__launchConsumer'])
  // A real file handle, as the system gives one: a file outside the app's own folder.
  await page.evaluate(async (b64) => {
    const root = await navigator.storage.getDirectory()
    const dir = await root.getDirectoryHandle('opened-elsewhere', { create: true })
    const handle = await dir.getFileHandle('Opened Song.flac', { create: true })
    const w = await handle.createWritable()
    await w.write(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)))
    await w.close()
    ;(
      window as never as { __launchConsumer: (p: { files: FileSystemHandle[] }) => void }
    ).__launchConsumer({
      files: [handle],
    })
  }, FLAC.toString('base64'))
  await expectPlaying(page, 'Flac Song', 'First Artist')
  expect(seen.errors).toEqual([])
})

test('the home-screen shortcuts open their page, once', async ({ page }) => {
  await openApp(page)
  await page.goto('/?shortcut=favorites')
  await page.waitForFunction(() => window.__kelvoTest !== undefined)
  await expect(page.getByRole('heading', { level: 1, name: 'Favorites' })).toBeVisible()
  expect(new URL(page.url()).search).toBe('')
  await page.goto('/?shortcut=library')
  await page.waitForFunction(() => window.__kelvoTest !== undefined)
  await expect(page.getByRole('heading', { level: 1, name: 'Library' })).toBeVisible()

  // "Resume" plays the song that was current when the app was left, paused.
  await page.evaluate(async (b64) => {
    const hooks = window.__kelvoTest!
    const p = hooks.player()
    await p.restored
    const id = await hooks.addSong('Left Here', '/Vexa-Music/Music/left.flac', b64)
    await p.playSong(id, { playlist: [id], index: 0, playNow: false })
  }, FLAC.toString('base64'))
  await expect(page.getByTestId('mini-player-title')).toHaveText('Left Here')
  await page.goto('/?shortcut=resume')
  await page.waitForFunction(() => window.__kelvoTest !== undefined)
  await expect(page.getByTestId('mini-player-title')).toHaveText('Left Here')
  await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing')
})

test('files shared to the app go through the service worker, are imported and play', async ({
  page,
}) => {
  await openApp(page)
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  await page.reload()
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
  // The system's share sheet posts a form to the manifest's share target.
  await page.evaluate(() => {
    const form = document.createElement('form')
    form.method = 'POST'
    form.enctype = 'multipart/form-data'
    form.action = './share-target'
    const input = document.createElement('input')
    input.type = 'file'
    input.name = 'audio'
    input.id = 'share-input'
    form.id = 'share-form'
    form.append(input)
    document.body.append(form)
  })
  await page.setInputFiles('#share-input', {
    name: 'shared.flac',
    mimeType: 'audio/flac',
    buffer: FLAC,
  })
  await Promise.all([
    page.waitForURL((url) => url.pathname === '/' && url.search === ''),
    page.evaluate(() => (document.getElementById('share-form') as HTMLFormElement).submit()),
  ])
  await expectPlaying(page, 'Flac Song', 'First Artist')
  // Taken once: the cache is empty again.
  expect(
    await page.evaluate(
      async () => (await (await caches.open('kelvo-shared-files')).keys()).length,
    ),
  ).toBe(0)
})
