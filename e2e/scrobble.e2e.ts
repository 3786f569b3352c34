/*
 * Plays short songs in the app while a ListenBrainz-style test server records what it is sent, and
 * checks that listens are delivered, held back while sending is impossible, and not doubled. Each
 * test gets a fresh server that knows the token, and the server is closed afterwards. The long
 * test moves through three phases in a fixed order (online, offline, failing server), and each
 * phase compares the server's complete list of tracks, so a repeated listen from an earlier phase
 * shows up too. The other test covers an address the form must refuse.
 */
import { expect, test, type Page } from '@playwright/test'
import { startScrobbleServer, type ScrobbleServer } from '../tests/servers/listenbrainz'
import { openApp, sineWav, watchConsole } from './helpers'

/**
 * One value serves three purposes: the server expects it, the form is filled with it, and the last
 * checks search storage, page and console for it. It must therefore be text that could not turn up
 * there by chance.
 */
const TOKEN = 'e2e-token-5d1c'
let server: ScrobbleServer

test.beforeEach(async () => {
  server = await startScrobbleServer(TOKEN)
})
test.afterEach(() => server.close())

/** Adds `titles` as 3-second songs; returns their ids. */
function addSongs(page: Page, titles: string[]): Promise<number[]> {
  // The callback runs inside the page and cannot see variables of the test, so titles and audio
  // travel as its argument. Songs are added one after another, which keeps the ids in the order of
  // `titles`.
  return page.evaluate(
    async ({ titles, b64 }) => {
      const hooks = window.__kelvoTest!
      const ids: number[] = []
      for (const t of titles) ids.push(await hooks.addSong(t, `/Vexa-Music/Music/${t}.wav`, b64))
      return ids
    },
    { titles, b64: sineWav(3) },
  )
}

/** Plays one song from the start and waits until it is past its middle. */
async function playPastHalf(page: Page, id: number): Promise<void> {
  await page.evaluate(async (id) => {
    const p = window.__kelvoTest!.player()
    await p.restored
    await p.setPlayMode(0)
    await p.playSong(id, { playlist: [id], index: 0 })
  }, id)
  // Positions are in milliseconds: a 3-second song has its middle at 1500, so 1900 is 400 ms past
  // it.
  await page.waitForFunction(() => window.__kelvoTest!.player().positionNotifier.value > 1900)
}

async function openScrobbleDialog(page: Page, title: RegExp): Promise<void> {
  await page.getByRole('button', { name: title }).click()
  await expect(page.getByTestId('scrobble-form')).toBeVisible()
}

test('listens reach the server in its format, wait while it fails or the device is offline, and are sent once after a reload', async ({
  page,
  context,
}) => {
  const consoleWatch = watchConsole(page)
  await openApp(page, { startPage: 'settings' })
  const [a, b, c] = await addSongs(page, ['Aurora', 'Breeze', 'Cinder'])

  await openScrobbleDialog(page, /^Scrobbling/)
  await page.getByTestId('scrobble-token').locator('input').fill(TOKEN)
  await page.getByTestId('scrobble-server').locator('input').fill(server.url)
  await page.getByTestId('scrobble-form').getByRole('button', { name: 'Save', exact: true }).click()
  await expect(page.getByTestId('scrobble-form')).toBeHidden()
  await expect(page.getByRole('button', { name: /^Scrobbling/ })).toContainText(
    'On: listens go to your ListenBrainz server',
  )

  await playPastHalf(page, a!)
  await expect.poll(() => server.received.map((l) => l.track)).toEqual(['Aurora'])
  expect(server.playingNow).toContain('Aurora')
  expect(server.received[0]).toMatchObject({ artist: 'E2E' })
  // `listenedAt` is in seconds and `Date.now()` in milliseconds, hence the division. A timestamp
  // sent in milliseconds would miss the 60-second margin by far.
  expect(Math.abs(server.received[0]!.listenedAt - Date.now() / 1000)).toBeLessThan(60)

  // The device goes offline: the listen waits, and goes out when the network is back.
  await context.setOffline(true)
  await playPastHalf(page, b!)
  await openScrobbleDialog(page, /^Scrobbling/)
  await expect(page.getByTestId('scrobble-status')).toContainText('1 listen waiting to be sent')
  await expect(page.getByTestId('scrobble-status')).toContainText('Offline')
  await context.setOffline(false)
  // Comparing the whole list shows that Breeze arrived and that Aurora was not sent a second time.
  await expect.poll(() => server.received.map((l) => l.track)).toEqual(['Aurora', 'Breeze'])
  await expect(page.getByTestId('scrobble-status')).toContainText('0 listens waiting to be sent')
  await page.keyboard.press('Escape')

  // The server fails; the page is reloaded before it recovers.
  server.failing = true
  await playPastHalf(page, c!)
  await expect.poll(() => server.requests).toBeGreaterThan(2)
  await page.evaluate(async () => {
    const p = window.__kelvoTest!.player()
    // `togglePlay` would start a song that had already ended, so it is called only while something
    // plays.
    if (p.isPlaying) await p.togglePlay()
  })
  // Counted before the reload, so that a higher number afterwards means the app has tried again.
  const before = server.requests
  await page.reload()
  await page.waitForFunction(() => window.__kelvoTest !== undefined)
  // The token survived the reload, and the waiting listen is tried again by itself.
  await expect(page.getByRole('button', { name: /^Scrobbling/ })).toContainText('On:')
  await expect.poll(() => server.requests).toBeGreaterThan(before)
  // Requests go up while the accepted listens stay at two: the failing server was asked but took
  // nothing.
  expect(server.received.map((l) => l.track)).toEqual(['Aurora', 'Breeze'])
  server.failing = false
  // Nothing on the page prompts this retry; it comes on the app's own schedule, so the poll gets
  // 30 seconds.
  await expect
    .poll(() => server.received.map((l) => l.track), { timeout: 30_000 })
    .toEqual(['Aurora', 'Breeze', 'Cinder'])
  expect(server.malformed).toEqual([])

  // The token never reaches the page's readable storage or its text.
  const exposed = await page.evaluate(
    (token) =>
      JSON.stringify({ ...localStorage }).includes(token) ||
      document.documentElement.outerHTML.includes(token),
    TOKEN,
  )
  expect(exposed).toBe(false)
  expect(consoleWatch.debug.join('\n')).not.toContain(TOKEN)
  // The browser itself logs failed requests during the offline and failing phases. Those messages
  // are expected; any other console error fails the test.
  expect(consoleWatch.errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([])
})

test('the form refuses an address that would send the token in the clear, in Chinese too', async ({
  page,
}) => {
  await openApp(page, { startPage: 'settings', language: 'zh' })
  await openScrobbleDialog(page, /^听歌记录/)
  await page.getByTestId('scrobble-token').locator('input').fill(TOKEN)
  // This host is not the local machine, so plain http is refused, and the alert says that http
  // works on this machine only.
  await page.getByTestId('scrobble-server').locator('input').fill('http://scrobble.example.org')
  await page.getByTestId('scrobble-form').getByRole('button', { name: '保存', exact: true }).click()
  await expect(page.getByRole('alert')).toContainText('仅本机可用 http://')
  await page.getByTestId('scrobble-form').getByRole('button', { name: '取消', exact: true }).click()
  // After the refused save and Cancel, the row still reads "not enabled" (未开启).
  await expect(page.getByRole('button', { name: /^听歌记录/ })).toContainText('未开启')
})
