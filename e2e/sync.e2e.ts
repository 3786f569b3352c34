// Two (and three) browser contexts as devices, syncing through the suite's own WebDAV server.
import {
  expect,
  test,
  type Browser,
  type BrowserContext,
  type Page,
  type TestInfo,
} from '@playwright/test'
import { FetchWebDavFactory } from '../src/platform/webdav'
import { startWebDavServer, WEBDAV_USERS, type TestDavServer } from '../tests/servers/webdav'
import { openApp, pageTexts, sineWav, watchConsole } from './helpers'

/**
 * Assigned in beforeAll, once per worker, and used by the tests that worker runs one after
 * another. Each test therefore works in a folder of its own, and a forced failure has to be lifted
 * again before the next test.
 */
let server: TestDavServer & { close(): Promise<void> }
test.beforeAll(async () => {
  server = await startWebDavServer({ auth: 'basic', pathHrefs: false, writable: true, tree: {} })
})
// afterAll also runs when beforeAll threw, and server is still undefined then.
test.afterAll(async () => {
  await server?.close()
})

const { username, password } = WEBDAV_USERS.basic
/**
 * The form in which a Basic Authorization header carries the credentials. expectNoSecret searches
 * for it besides the plain password.
 */
const basicHeader = Buffer.from(`${username}:${password}`).toString('base64')
/**
 * A function, because server.url exists only after beforeAll has run.
 */
const dav = () => new FetchWebDavFactory().createClient({ baseUrl: server.url, username, password })

/** Short waits, so one sync period is a few seconds. */
const FAST = { periodMs: 2500, debounceMs: 300, pollMs: 200, retryMs: 400, maxRetryMs: 1500 }
const SONGS = ['Alpha', 'Beta', 'Gamma', 'Delta']
const WAV = sineWav(0.5)

/**
 * Looks only in the page of the stack that is on show, so a row on a hidden page never matches.
 */
const page$ = (page: Page) => page.locator('.page-stack-child[data-visible]')
/**
 * The anchored pattern matches the whole title. The button is found by the same name whether
 * pressed or not, so callers read the state from aria-pressed.
 */
const heart = (page: Page, title: string) =>
  page$(page)
    .locator('.song-row')
    .filter({ has: page.locator('.song-title', { hasText: new RegExp(`^${title}$`) }) })
    .getByRole('button', { name: /^(Add to favorites|收藏)$/ })

/**
 * ids maps a title to the song's id in this device's own database, so code shared by devices names
 * songs by title. page and console are replaced together when a test reopens the page.
 */
interface Device {
  context: BrowserContext
  page: Page
  ids: Record<string, number>
  console: ReturnType<typeof watchConsole>
  language: 'en' | 'zh'
}

/**
 * Leaves the page in the light scheme, so the steps after it don't depend on the last shot. For
 * 'sync-on-en' on the phone project the files end in -phone-light.png and -phone-dark.png.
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
 * The timing is set inside the loaded page, so it has to be set again after every load. Opening a
 * device through openApp alone would leave the short waits out.
 */
async function open(d: Device, startPage: 'settings' | 'library') {
  await openApp(d.page, { startPage, language: d.language === 'zh' ? 'zh' : undefined })
  await d.page.evaluate((t) => window.__kelvoTest!.syncTiming(t), FAST)
}

/** A device with the four songs, its storage registered through the form. */
async function newDevice(browser: Browser, info: TestInfo, language: 'en' | 'zh'): Promise<Device> {
  // A context has its own storage, so devices can exchange data only through the WebDAV server.
  const context = await browser.newContext({ viewport: info.project.use.viewport })
  const page = await context.newPage()
  const d: Device = { context, page, ids: {}, console: watchConsole(page), language }
  await open(d, 'settings')
  for (const title of SONGS) {
    // The random part gives the same song a different path on each device, so equal paths can't be
    // what links the copies.
    d.ids[title] = await page.evaluate(
      ([t, wav]) =>
        window.__kelvoTest!.addSong(t, `/Vexa-Music/Music/${crypto.randomUUID()}-${t}.wav`, wav),
      [title, WAV] as const,
    )
  }
  await page.getByRole('button', { name: /^(Storage Locations|存储设置)/ }).click()
  await page.getByRole('button', { name: /^(Add Storage|添加存储)$/ }).click()
  const form = page.getByRole('dialog')
  await form.getByLabel(/^(Storage Name|存储名称)$/).fill('NAS')
  // The form starts on https, while the test server is reached over plain http.
  await form.getByRole('button', { name: /^(Protocol|协议): https$/ }).click()
  await page.getByRole('option', { name: 'http', exact: true }).click()
  // host keeps the port but drops the scheme, which was chosen in the step before.
  await form.getByLabel(/^(Server Address|服务器地址)$/).fill(new URL(server.url).host)
  await form.getByLabel(/^(Username|用户名)$/).fill(username)
  await form.getByLabel(/^(Password|密码)$/).fill(password)
  await form.getByRole('button', { name: /^(Save and Connect|保存并连接)$/ }).click()
  await expect(page.getByRole('dialog')).toHaveCount(0)
  return d
}

/** Turns sync on from the storage page and waits for its first good sync. */
async function turnOn(d: Device, folder: string) {
  // Needs the storage page on show, which is where newDevice leaves the device.
  const card = d.page.getByTestId('sync-card')
  await card.getByLabel(/^(Folder|文件夹)$/).fill(folder)
  await card.getByTestId('sync-on').click()
  // The pattern is tied to the end of the text, so a status that ends in a failure keeps this
  // waiting until the timeout.
  await expect(card.getByTestId('sync-status')).toHaveText(
    /(Last sync .*: done|上次同步 .*: 成功)$/,
  )
}

const played = (d: Device, title: string) =>
  d.page.evaluate((id) => window.__kelvoTest!.playedCount(id), d.ids[title])

/**
 * Reads the database, not the screen, and returns sorted titles so that results from devices with
 * different ids can be compared.
 */
async function favorites(d: Device): Promise<string[]> {
  return d.page.evaluate(async (ids) => {
    const out: string[] = []
    for (const [title, id] of Object.entries(ids)) {
      if ((await window.__kelvoTest!.musicDatabase.getSongById(id))?.isFavorite) out.push(title)
    }
    return out.sort()
  }, d.ids)
}

/**
 * Gives one string per playlist, such as 'Road: Gamma, Beta'. The playlists are sorted, but the
 * songs keep their playlist order, because that order is under test.
 */
async function playlists(d: Device): Promise<string[]> {
  return d.page.evaluate(async () => {
    const c = window.__kelvoTest!.musicDatabase.collections
    const out: string[] = []
    for (const p of await c.getPlaylists()) {
      const e = await c.getPlaylistEntries(p.playlist.id)
      out.push(`${p.playlist.name}: ${e.songs.map((s) => s.title).join(', ')}`)
    }
    return out.sort()
  })
}

const play = (d: Device, title: string, times: number) =>
  d.page.evaluate(
    async ([id, n]) => {
      // Each play is awaited before the next, so n calls are recorded one by one.
      for (let i = 0; i < n; i++) await window.__kelvoTest!.musicDatabase.recordPlay(id, new Date())
    },
    [d.ids[title], times] as const,
  )

const outbox = (d: Device) => d.page.evaluate(() => window.__kelvoTest!.syncOutbox())

/**
 * Compares booleans with a label, so a failed check prints the place and not the text that holds
 * the secret.
 */
async function expectNoSecret(d: Device, where: string) {
  const texts = [await pageTexts(d.page), d.console.debug.join('\n'), d.console.errors.join('\n')]
  for (const t of texts) {
    expect(t.includes(password), `${where}: the password`).toBe(false)
    expect(t.includes(basicHeader), `${where}: the Basic credentials`).toBe(false)
  }
}

async function newFolder(info: TestInfo): Promise<string> {
  // Project, title start, repeat and retry keep runs apart, so no run finds another's change
  // files. The first test on phone gets /sync-phone-offline-edit-0-0. The first 12 characters of
  // each title must stay distinct.
  const name = `${info.project.name}-${info.title.slice(0, 12)}-${info.repeatEachIndex}-${info.retry}`
  const folder = `/sync-${name.replace(/\W+/g, '-')}`
  await dav().makeDir(folder)
  return folder
}

// Overrides the 60 s of the config: several polls here may take up to 20 s each, on top of setting
// up two or three devices.
test.describe.configure({ timeout: 180_000 })

test('offline edits on two devices converge; a change shows on the other within one period', async ({
  browser,
}, info) => {
  const folder = await newFolder(info)
  const a = await newDevice(browser, info, 'en')
  const b = await newDevice(browser, info, 'zh')
  await turnOn(a, folder)
  await shoot(a.page, info, 'sync-on-en')
  await turnOn(b, folder)
  await shoot(b.page, info, 'sync-on-zh')
  await expectNoSecret(a, 'after the first sync')

  // A playlist both know, for the concurrent moves below.
  await a.page.evaluate(async (ids) => {
    const c = window.__kelvoTest!.musicDatabase.collections
    const p = await c.createPlaylist('Mix')
    await c.addSongsToPlaylist(p, [ids.Alpha, ids.Beta, ids.Gamma, ids.Delta])
  }, a.ids)
  await expect
    .poll(() => playlists(b), { timeout: 15_000 })
    .toEqual(['Mix: Alpha, Beta, Gamma, Delta'])

  // A favourite made on a's screen shows on b's list, with no reload.
  await open(a, 'library')
  await open(b, 'library')
  await heart(a.page, 'Alpha').click()
  await expect(heart(a.page, 'Alpha')).toHaveAttribute('aria-pressed', 'true')
  // One period of 2.5 s plus 4 s of slack, so 6.5 s in all.
  await expect(heart(b.page, 'Alpha')).toHaveAttribute('aria-pressed', 'true', {
    timeout: FAST.periodMs + 4000,
  })
  // b's favourites page, open meanwhile, takes in a's next favourite and its removal.
  await b.page.getByRole('button', { name: '喜欢', exact: true }).click()
  const favouriteRows = async () =>
    (await page$(b.page).locator('.song-row .song-title').allTextContents()).sort()
  await expect.poll(favouriteRows).toEqual(['Alpha'])
  await heart(a.page, 'Gamma').click()
  await expect.poll(favouriteRows, { timeout: FAST.periodMs + 4000 }).toEqual(['Alpha', 'Gamma'])
  await heart(a.page, 'Gamma').click()
  await expect.poll(favouriteRows, { timeout: FAST.periodMs + 4000 }).toEqual(['Alpha'])
  // Back to the library, since heart finds rows only on the visible page and b's Delta is clicked
  // there next.
  await b.page.getByRole('button', { name: '音乐库', exact: true }).click()

  // Apart: favourites, plays and playlist edits on both while offline.
  await a.context.setOffline(true)
  await b.context.setOffline(true)
  // Plays must add up across devices: 2 here and 3 on b make the 5 expected on both, where keeping
  // one side's count would give 2 or 3.
  await play(a, 'Beta', 2)
  await play(b, 'Beta', 3)
  await heart(b.page, 'Delta').click()
  const moveTo = (d: Device, order: string[]) =>
    d.page.evaluate(
      async ([names, ids]) => {
        const c = window.__kelvoTest!.musicDatabase.collections
        const p = (await c.getPlaylists()).find((x) => x.playlist.name === 'Mix')!.playlist.id
        const e = await c.getPlaylistEntries(p)
        // reorderPlaylist takes entry ids, not song ids. entryIds runs parallel to songs, so a
        // song's index finds its entry.
        const entryOf = (t: string) => e.entryIds[e.songs.findIndex((s) => s.id === ids[t])]
        await c.reorderPlaylist(p, names.map(entryOf))
      },
      [order, d.ids] as const,
    )
  // From Alpha, Beta, Gamma, Delta, a moves Delta to the front and b moves Alpha to the end.
  // Keeping both moves gives Delta, Beta, Gamma, Alpha, which is neither device's own order.
  await moveTo(a, ['Delta', 'Alpha', 'Beta', 'Gamma'])
  await moveTo(b, ['Beta', 'Gamma', 'Delta', 'Alpha'])
  await a.page.evaluate(async (ids) => {
    const c = window.__kelvoTest!.musicDatabase.collections
    await c.addSongsToPlaylist(await c.createPlaylist('Road'), [ids.Gamma, ids.Beta])
  }, a.ids)
  // A whole period passes offline, so the changes must still be waiting after sync had its chance
  // to run.
  await a.page.waitForTimeout(FAST.periodMs)
  expect(await outbox(a)).toBeGreaterThan(0)
  expect(await outbox(b)).toBeGreaterThan(0)

  await a.context.setOffline(false)
  await b.context.setOffline(false)
  for (const d of [a, b]) {
    await expect.poll(() => played(d, 'Beta'), { timeout: 20_000 }).toBe(5)
    await expect.poll(() => favorites(d), { timeout: 20_000 }).toEqual(['Alpha', 'Delta'])
    await expect
      .poll(() => playlists(d), { timeout: 20_000 })
      .toEqual(['Mix: Delta, Beta, Gamma, Alpha', 'Road: Gamma, Beta'])
    await expect(heart(d.page, 'Delta')).toHaveAttribute('aria-pressed', 'true')
  }
  await expect.poll(() => outbox(a)).toBe(0)
  await expectNoSecret(a, 'device a after syncing')
  await expectNoSecret(b, 'device b after syncing')
  await a.context.close()
  await b.context.close()
})

test('a page closed mid-sync loses nothing and sends nothing twice; a failing server catches up', async ({
  browser,
}, info) => {
  const folder = await newFolder(info)
  const a = await newDevice(browser, info, 'zh')
  const b = await newDevice(browser, info, 'en')
  await turnOn(a, folder)
  await turnOn(b, folder)

  // The change file reaches the server, then the page is gone before it hears back.
  let reached: () => void
  // The executor runs at once, so reached is set before the route handler can call it.
  const sent = new Promise<void>((r) => (reached = r))
  await a.context.route(/\/changes-\d+\.json$/, async (route) => {
    if (route.request().method() !== 'PUT') return route.continue()
    // Performs the PUT against the server. The reply is not handed on, so the page's own request
    // stays pending.
    await route.fetch()
    reached()
    // No answer: the page closes first.
  })
  await play(a, 'Gamma', 3)
  await sent
  await a.page.close()
  // The route belongs to the context and outlives the page. Left in place, it would also hold back
  // the new page's uploads.
  await a.context.unroute(/\/changes-\d+\.json$/)
  // The same context keeps the stored data, so this is the same device after a restart and a.ids
  // stays valid.
  a.page = await a.context.newPage()
  a.console = watchConsole(a.page)
  await open(a, 'settings')
  // Plays counted again after the resend would show as 6.
  for (const d of [a, b]) await expect.poll(() => played(d, 'Gamma'), { timeout: 20_000 }).toBe(3)
  // The plays went out in one file, sent again under its one name: no second file holds them.
  const client = dav()
  const withGamma: string[] = []
  // The devices folder holds one folder per device, with its JSON files inside. Keys in plays
  // begin with the lower-case title, and the first number of the pair is the count.
  for (const dir of await client.readDir(`${folder}/devices`)) {
    for (const f of await client.readDir(dir.path)) {
      const body = JSON.parse(await new Response((await client.openFile(f.path)).body).text()) as {
        plays: Record<string, [number, number]>
      }
      for (const [key, [count]] of Object.entries(body.plays)) {
        if (key.startsWith('gamma')) withGamma.push(`${f.name}: ${count}`)
      }
    }
  }
  expect(withGamma).toHaveLength(1)
  expect(withGamma[0]).toMatch(/: 3$/)
  // Successful uploads below this test's folder, repeats included. withGamma holds 'name: count',
  // so the part before the colon is the file name to look for among them.
  const sentTo = server.seen
    .filter(
      (r) => r.method === 'PUT' && r.url.startsWith(`${encodeURI(folder)}/`) && r.status < 300,
    )
    .map((r) => r.url)
  // Sent before the close and again after it, always under the same name.
  expect(
    sentTo.filter((u) => u.endsWith(withGamma[0].split(':')[0])).length,
  ).toBeGreaterThanOrEqual(2)

  // The server fails for a while: the change waits, the settings say so, then it arrives.
  await a.page.getByRole('button', { name: /^存储设置/ }).click()
  // Applies to the whole server, so the finally block must lift it even when a check fails;
  // otherwise b and later tests in this worker would meet the 503 too.
  server.failWith(503)
  try {
    await a.page.evaluate(
      (id) => window.__kelvoTest!.musicDatabase.updateSongFavorite(id, true),
      a.ids.Beta,
    )
    await expect(a.page.getByTestId('sync-status')).toHaveText(
      /失败 \(HTTP 503 Service Unavailable\)/,
    )
    await shoot(a.page, info, 'sync-failed-zh')
    expect(await outbox(a)).toBeGreaterThan(0)
  } finally {
    server.failWith(null)
  }
  await expect.poll(() => favorites(b), { timeout: 20_000 }).toEqual(['Beta'])
  await expect(a.page.getByTestId('sync-status')).toHaveText(/成功$/)
  await expectNoSecret(a, 'after the retries')
  await a.context.close()
  await b.context.close()
})

test('turning sync off and on again, and a third device joining late, converge', async ({
  browser,
}, info) => {
  const folder = await newFolder(info)
  const a = await newDevice(browser, info, 'en')
  const b = await newDevice(browser, info, 'zh')
  await turnOn(a, folder)
  await turnOn(b, folder)
  await b.page.getByTestId('sync-off').click()
  await expect(b.page.getByTestId('sync-on')).toBeVisible()
  await shoot(b.page, info, 'sync-off-zh')
  // b plays twice with sync off and a once with it on. After a full period b must still show its
  // own 2, and once b is back the total is 3 everywhere.
  await play(b, 'Alpha', 2)
  await play(a, 'Alpha', 1)
  await a.page.evaluate(async (ids) => {
    const c = window.__kelvoTest!.musicDatabase.collections
    await c.addSongsToPlaylist(await c.createPlaylist('Late'), [ids.Delta, ids.Alpha])
  }, a.ids)
  await a.page.waitForTimeout(FAST.periodMs)
  expect(await played(b, 'Alpha')).toBe(2)
  // The same folder again, so b has to bring in the plays it made while off as well as fetch a's.
  await turnOn(b, folder)
  // Created after the playlist and the plays, so c can learn of them only from what the folder
  // already holds.
  const c = await newDevice(browser, info, 'en')
  await turnOn(c, folder)
  for (const d of [a, b, c]) {
    await expect.poll(() => played(d, 'Alpha'), { timeout: 20_000 }).toBe(3)
    await expect.poll(() => playlists(d), { timeout: 20_000 }).toEqual(['Late: Delta, Alpha'])
  }
  for (const d of [a, b, c]) await d.context.close()
})
