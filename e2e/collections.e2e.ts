/*
 * Walks through the queue, playlists, albums and artists in a browser, and takes screenshots of
 * them along the way. Most tests seed tagged songs straight into the store through the page's test
 * hooks; one imports real files to get tags and covers. They act through the interface and then
 * compare what it shows with the player's queue. Within a test the order of steps matters, as
 * later expectations count on the queue, playlists and open layers left by earlier ones.
 */
import { fileURLToPath } from 'node:url'
import { expect, test, type Page } from '@playwright/test'
import { CHINESE_LOCALE, openApp, sineWav, watchConsole } from './helpers'

/**
 * Pages that are not on show can stay in the DOM, so lookups go through the visible one.
 */
const page$ = (page: Page) => page.locator('.page-stack-child[data-visible]')
const rows = (page: Page) => page$(page).locator('.library-songs .song-row')
/**
 * The project name is part of the path, so desktop and phone runs do not overwrite each other's
 * pictures.
 */
const shot = (name: string, project: string) =>
  `test-results/shots/collections-${name}-${project}.png`

/**
 * Null stands for a missing tag; such songs end up under the unknown album and artist.
 */
interface Seed {
  title: string
  artist: string | null
  album: string | null
}

/** Short songs with the given tags, added straight to the store; returns their ids. */
async function seed(page: Page, songs: Seed[], seconds = 2): Promise<number[]> {
  // The index makes the paths unique and ordered: the first song, 'One', becomes 0-One.wav. It
  // also gives each song its own tone, 300, 340, 380 and so on.
  const list = songs.map((s, i) => ({
    ...s,
    path: `/Vexa-Music/Music/${i}-${s.title}.wav`,
    b64: sineWav(seconds, 300 + i * 40),
  }))
  // The list is passed as an argument because the callback runs in the page and cannot see
  // variables of the test.
  return page.evaluate(async (list) => {
    const hooks = window.__kelvoTest!
    const db = hooks.musicDatabase
    const ids: number[] = []
    for (const s of list) {
      const id = await hooks.addSong(s.title, s.path, s.b64)
      // addSong takes no artist or album, so the stored row is read back and updated with them.
      // The duration is written as 2 whatever the seconds argument is, and the M3U8 test relies on
      // that number.
      const row = (await db.getSongById(id))!
      await db.updateSong(row.copyWith({ artist: s.artist, album: s.album, duration: 2 }))
      ids.push(id)
    }
    // The ids come back in the order of the input, so callers can match them by position.
    return ids
  }, list)
}

/** Lets the entry animations (menus, dialogs, the queue sheet) finish before a screenshot. */
const settle = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )

/**
 * Copies the queue to a plain array of song ids, in playing order.
 */
const queueOf = (page: Page) => page.evaluate(() => [...window.__kelvoTest!.player().playlist])
const playing = (page: Page) =>
  page.evaluate(() => window.__kelvoTest!.player().currentSong?.title ?? null)

/**
 * The locale is written by an init script, which runs before the app's own code, so the first
 * render is already in Chinese. The wait for the switch tells that the library is on screen.
 */
async function openLibrary(page: Page, chinese = false): Promise<void> {
  if (chinese)
    await page.addInitScript(
      (l) => localStorage.setItem('translator_locale_key', l),
      CHINESE_LOCALE,
    )
  await openApp(page, { startPage: 'library' })
  await expect(page$(page).locator('.library-switch')).toBeVisible()
}

/**
 * The menu entry is looked up in the whole page and not within the row. Titles are matched as
 * substrings of the row's text, so a title must not occur in another row.
 */
async function rowMenu(page: Page, title: string, entry: string): Promise<void> {
  const row = rows(page).filter({ hasText: title })
  await row.getByTestId('song-action-menu').click()
  await page.getByRole('menuitem', { name: entry }).click()
}

test('build a queue with play next and add to queue, reorder it, play through it, and keep it over a reload', async ({
  page,
}, info) => {
  // Watching starts before the app opens, so errors during startup count as well.
  const errors = watchConsole(page).errors
  await openLibrary(page)
  await seed(
    page,
    ['One', 'Two', 'Three', 'Four'].map((title) => ({ title, artist: 'Band', album: 'Demo' })),
  )
  // The songs went into the store behind the page's back, so the Songs tab is left and entered
  // again before its rows are counted.
  await page$(page).getByRole('tab', { name: 'Albums' }).click()
  await page$(page).getByRole('tab', { name: 'Songs' }).click()
  await expect(rows(page)).toHaveCount(4)
  // Newest first: Four, Three, Two, One. Play "One" alone in sequence mode.
  await page.evaluate(() => window.__kelvoTest!.player().setPlayMode(2))
  await rows(page).filter({ hasText: 'One' }).locator('.song-row-body').click()
  await expect.poll(() => playing(page)).toBe('One')
  // Paused, so nothing ends while the queue is built.
  await expect.poll(() => page.evaluate(() => window.__kelvoTest!.player().isPlaying)).toBe(true)
  // The song lasts two seconds and may have ended since the poll. Without the check, togglePlay
  // would then start it again.
  await page.evaluate(async () => {
    const p = window.__kelvoTest!.player()
    if (p.isPlaying) await p.togglePlay()
  })
  // From [One], the steps give [One, Three], then [One, Two, Three] because Two goes right behind
  // the playing song, then [One, Two, Three, Four].
  await rowMenu(page, 'Three', 'Add to queue')
  await rowMenu(page, 'Two', 'Play next')
  await rowMenu(page, 'Four', 'Add to queue')
  // Maps titles to ids, so the queue can be compared by name. This needs titles that differ from
  // each other.
  const ids = await page.evaluate(async () => {
    const db = window.__kelvoTest!.musicDatabase
    const all = await db.smartSearch(null, null, null)
    return Object.fromEntries(all.map((s) => [s.title, s.id]))
  })
  expect(await queueOf(page)).toEqual([ids.One, ids.Two, ids.Three, ids.Four])
  // The playing song is neither next nor queued again, and the toast says so.
  await rowMenu(page, 'One', 'Play next')
  await expect(page.getByRole('status')).toContainText('This song is playing now')
  await page.screenshot({ path: shot('playing-now-toast', info.project.name) })
  // The refused entry must leave the queue exactly as it was.
  expect(await queueOf(page)).toEqual([ids.One, ids.Two, ids.Three, ids.Four])

  // The queue panel from the mini player (on a phone through now playing): Four moves up by
  // keyboard, then by drag, and Three goes.
  if (info.project.name === 'desktop') {
    // On the desktop the mini player has its own queue button. Elsewhere that button must be
    // absent, and the way leads through the now-playing screen.
    await page.getByTestId('mini-player-queue').click()
  } else {
    await expect(page.getByTestId('mini-player-queue')).toHaveCount(0)
    await page.getByTestId('mini-player-title').click()
    await page.getByTestId('now-playing-queue').focus()
    await page.keyboard.press('Enter')
  }
  const panel = page.getByTestId('queue-panel')
  await expect(panel.locator('.reorder-row')).toHaveCount(4)
  await expect(panel.locator('.reorder-row[data-current]')).toContainText('One')
  await page.screenshot({ path: shot('queue', info.project.name) })
  // One step up turns [One, Two, Three, Four] into [One, Two, Four, Three]. The focus has to
  // travel with the moved row, or a second key press would miss it.
  await panel.getByRole('button', { name: 'Move Four', exact: true }).focus()
  await page.keyboard.press('ArrowUp')
  await expect(panel.getByRole('button', { name: 'Move Four', exact: true })).toBeFocused()
  // Drag Four above Two.
  const handle = panel.getByRole('button', { name: 'Move Four', exact: true })
  // Rows glide to their places; grab the handle once it has arrived.
  await handle.hover()
  // The box is measured after the hover, which waits for the handle to stop moving; earlier
  // coordinates could miss it.
  const box = (await handle.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  // The drag goes up in two stretches of several small moves, 62 pixels in total, so the list sees
  // a continuous movement instead of one jump.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - 30, { steps: 4 })
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - 62, { steps: 4 })
  await page.mouse.up()
  // Now Four has passed Two as well: [One, Four, Two, Three]. Removing Three then leaves the three
  // songs that the rest of the test expects.
  await expect.poll(() => queueOf(page)).toEqual([ids.One, ids.Four, ids.Two, ids.Three])
  await panel.getByRole('button', { name: 'Remove Three' }).click()
  await expect(panel.locator('.reorder-row')).toHaveCount(3)
  await expect(panel.locator('.reorder-row-title')).toHaveText(['One', 'Four', 'Two'])
  await page.keyboard.press('Escape')
  await expect(panel).toHaveCount(0)

  // The order holds over a reload.
  await page.reload()
  await expect(page$(page).locator('.library-switch')).toBeVisible()
  // Both the order and the playing song must come back from storage; polling allows for the time
  // the restore takes.
  await expect.poll(() => queueOf(page)).toEqual([ids.One, ids.Four, ids.Two])
  await expect.poll(() => playing(page)).toBe('One')

  // Play through it: the two-second songs end one after the other, then sequence stops.
  const heard: string[] = []
  // The page calls this function, but the array lives in the test process. It must be exposed
  // before the subscriber below can use it.
  await page.exposeFunction('__heard', (t: string) => heard.push(t))
  await page.evaluate(async () => {
    const p = window.__kelvoTest!.player()
    // The restored song loads paused; playing before that load ends would be cut off by it.
    await p.restored
    let last = p.currentSong?.title
    // The player may notify for other changes too, so a title is reported only when it differs
    // from the last one. One is already current at the start and is therefore not in the expected
    // list.
    p.subscribe(() => {
      const now = p.currentSong?.title
      if (now && now !== last) void (window as unknown as { __heard(t: string): void }).__heard(now)
      last = now
    })
    await p.togglePlay()
  })
  // One and Four have to play to their ends before Two appears, about 4 s of sound, so the time
  // limit is well above the default.
  await expect.poll(() => heard, { timeout: 20_000 }).toEqual(['Four', 'Two'])
  // After the last song the player must stop and not begin again with One.
  await expect
    .poll(() => page.evaluate(() => window.__kelvoTest!.player().isPlaying), { timeout: 10_000 })
    .toBe(false)

  // The now-playing screen opens the same panel.
  await page.getByTestId('mini-player-title').click()
  await page.screenshot({ path: shot('nowplaying', info.project.name) })
  await page.getByTestId('now-playing-queue').focus()
  await page.keyboard.press('Enter')
  await expect(page.getByTestId('queue-panel').locator('.reorder-row-title')).toHaveText([
    'One',
    'Four',
    'Two',
  ])
  // Clearing keeps one row, the current song.
  await page.getByTestId('queue-panel').getByRole('button', { name: 'Clear the rest' }).click()
  await expect(page.getByTestId('queue-panel').locator('.reorder-row')).toHaveCount(1)
  expect(errors).toEqual([])
})

// Follows one playlist through its life: created from ticked songs, reordered, played, reopened,
// renamed and deleted.
test('create a playlist from a selection, reorder it and play it', async ({ page }, info) => {
  const errors = watchConsole(page).errors
  await openLibrary(page)
  await seed(
    page,
    ['Red', 'Green', 'Blue'].map((title) => ({ title, artist: 'Colours', album: 'Spectrum' })),
  )
  await page$(page).getByRole('tab', { name: 'Albums' }).click()
  await page$(page).getByRole('tab', { name: 'Songs' }).click()
  await expect(rows(page)).toHaveCount(3)
  await page$(page).getByTestId('list-more-menu').click()
  await page.getByRole('menuitem', { name: 'Select songs' }).click()
  // Red is ticked before Blue, and the playlist is expected in that order although the library
  // lists the newest song first. Green stays out.
  await page$(page).getByRole('checkbox', { name: 'Select Red' }).check()
  await page$(page).getByRole('checkbox', { name: 'Select Blue' }).check()
  await page$(page).getByTestId('selection-menu').click()
  await page.getByRole('menuitem', { name: 'Add to playlist' }).click()
  await page.getByTestId('playlist-picker').getByText('New playlist…').click()
  // The name field takes the keyboard as soon as it opens.
  await expect(page.getByTestId('playlist-name-field').locator('input')).toBeFocused()
  await page.getByTestId('playlist-name-field').locator('input').fill('Favourites mix')
  await page.getByRole('button', { name: 'Create' }).click()
  // The message is accepted in either a status region or a toast element.
  await expect(page.getByRole('status').or(page.locator('.vexa-toast'))).toContainText(
    'Added 2 songs to Favourites mix',
  )

  await page$(page).getByRole('tab', { name: 'Playlists' }).click()
  const row = page$(page).getByTestId('playlist-row')
  await expect(row).toHaveCount(1)
  await expect(row).toContainText('Favourites mix')
  await expect(row).toContainText('2 songs')
  await page.screenshot({ path: shot('playlists', info.project.name) })
  await row.locator('.playlist-row-body').click()
  const list = page$(page).getByTestId('playlist-songs')
  await expect(list.locator('.reorder-row-title')).toHaveText(['Red', 'Blue'])
  await list.getByRole('button', { name: 'Move Blue', exact: true }).focus()
  await page.keyboard.press('ArrowUp')
  await expect(list.locator('.reorder-row-title')).toHaveText(['Blue', 'Red'])
  await page.screenshot({ path: shot('playlist', info.project.name) })
  // Play all has to follow the stored order, so Blue starts after the move above, and the queue
  // holds just the two songs.
  await page$(page).getByRole('button', { name: 'Play all' }).click()
  await expect.poll(() => playing(page)).toBe('Blue')
  const ids = await page.evaluate(() =>
    window.__kelvoTest!.musicDatabase.smartSearch(null, null, null),
  )
  // Looks up an id by title; a title missing from the store throws here.
  const id = (t: string) => ids.find((s) => s.title === t)!.id
  expect(await queueOf(page)).toEqual([id('Blue'), id('Red')])
  // The order is stored: it holds after going back and in again.
  await page$(page).getByRole('button', { name: 'Back' }).click()
  await page$(page).getByTestId('playlist-row').locator('.playlist-row-body').click()
  await expect(page$(page).getByTestId('playlist-songs').locator('.reorder-row-title')).toHaveText([
    'Blue',
    'Red',
  ])
  // Rename it from its page, then delete it from the list: the songs stay in the library.
  await page$(page).getByTestId('playlist-detail-menu').click()
  await page.getByRole('menuitem', { name: 'Rename' }).click()
  await page.getByTestId('playlist-name-field').locator('input').fill('Primaries')
  // Enter in the name field confirms the rename without a button.
  await page.getByTestId('playlist-name-field').locator('input').press('Enter')
  await expect(page$(page).locator('.library-detail-title')).toHaveText('Primaries')
  await page$(page).getByRole('button', { name: 'Back' }).click()
  await page$(page).getByTestId('playlist-menu').click()
  await page.getByRole('menuitem', { name: 'Delete playlist' }).click()
  await expect(page.getByRole('dialog')).toContainText('Delete the playlist "Primaries"?')
  await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click()
  await expect(page$(page).getByTestId('playlist-row')).toHaveCount(0)
  await expect(page$(page).locator('.collection-empty')).toBeVisible()
  await page$(page).getByRole('tab', { name: 'Songs' }).click()
  // Three rows are left, so deleting the playlist removed the grouping and not its songs.
  await expect(rows(page)).toHaveCount(3)
  expect(errors).toEqual([])
})

test('open an album and an artist, in Chinese', async ({ page }, info) => {
  const errors = watchConsole(page).errors
  await openLibrary(page, true)
  await seed(page, [
    { title: 'Morning', artist: 'Ann', album: 'Days' },
    { title: 'Evening', artist: 'Ann', album: 'Days' },
    { title: 'Night', artist: 'Bob', album: 'Days' },
    { title: 'Loose', artist: null, album: null },
  ])
  await page$(page).getByRole('tab', { name: '专辑' }).click()
  const tiles = page$(page).getByTestId('album-tile')
  // Four songs make three tiles, because album and artist together form the group: Days by Ann,
  // Days by Bob, and the song without tags.
  await expect(tiles).toHaveCount(3)
  await expect(tiles.nth(0)).toContainText('Days')
  await expect(tiles.nth(0)).toContainText('Ann · 2首')
  await expect(tiles.nth(2)).toContainText('未知专辑')
  await expect(tiles.nth(2)).toContainText('未知艺术家 · 1首')
  await page.screenshot({ path: shot('albums-zh', info.project.name) })
  await tiles.nth(0).click()
  const detail = page$(page).getByTestId('library-detail')
  await expect(detail.locator('.song-title')).toHaveText(['Morning', 'Evening'])
  await page.screenshot({ path: shot('album-zh', info.project.name) })
  // Playing a row inside the album puts the whole album in the queue, hence the length of 2
  // although the second song was chosen.
  await detail.locator('.song-row-body').nth(1).click()
  await expect.poll(() => playing(page)).toBe('Evening')
  expect((await queueOf(page)).length).toBe(2)
  // The open album has its own history entry, so the browser's back closes it and stays in the
  // library.
  await page.goBack()
  await expect(detail).toHaveCount(0)

  await page$(page).getByRole('tab', { name: '艺术家' }).click()
  const artists = page$(page).getByTestId('artist-row')
  await expect(artists).toHaveCount(3)
  await expect(artists.nth(0)).toContainText('Ann')
  // Two songs on the one album Days. The group without an artist comes last, as it did among the
  // albums.
  await expect(artists.nth(0)).toContainText('2首 · 1张专辑')
  await expect(artists.nth(2)).toContainText('未知艺术家')
  await page.screenshot({ path: shot('artists-zh', info.project.name) })
  await artists.nth(1).click()
  await expect(detail.locator('.song-title')).toHaveText(['Night'])
  await detail.getByRole('button', { name: '播放全部' }).click()
  await expect.poll(() => playing(page)).toBe('Night')
  // The page's own back control must lead to the same place as the browser's.
  await detail.getByRole('button', { name: '返回' }).click()
  await expect(artists).toHaveCount(3)
  expect(errors).toEqual([])
})

test('an open album stays open over a page switch; back acts only on the page shown', async ({
  page,
}) => {
  const errors = watchConsole(page).errors
  await openLibrary(page)
  await seed(page, [
    { title: 'Morning', artist: 'Ann', album: 'Days' },
    { title: 'Night', artist: 'Bob', album: 'Nights' },
  ])
  await page$(page).getByRole('tab', { name: 'Albums' }).click()
  await page$(page).getByTestId('album-tile').first().click()
  // Searched in the whole page, unlike most lookups here, so the final count of 0 also rules out
  // an album left open on a hidden page.
  const detail = page.getByTestId('library-detail')
  await expect(detail.locator('.song-title')).toHaveText(['Morning'])
  // The app's layer depth of the history entry it stands on.
  const depth = () =>
    page.evaluate(() => (history.state as { vexaLayerDepth?: number } | null)?.vexaLayerDepth ?? 0)
  // Taken while the album is open, so its own layer is included in the number.
  const atLibrary = await depth()
  await page.getByRole('button', { name: 'Favorites', exact: true }).click()
  await expect(page$(page).locator('h1').first()).toHaveText('Favorites')
  // The hidden album holds no history entry: back here is the favourites page's own.
  await expect.poll(depth).toBe(atLibrary - 1)
  // Escape on the favourites page must not reach the hidden album; the check after returning to
  // the library shows that it is still open.
  await page.keyboard.press('Escape')
  await page.getByRole('button', { name: 'Library', exact: true }).click()
  await expect(page$(page).getByTestId('library-detail').locator('.song-title')).toHaveText([
    'Morning',
  ])
  // With the library shown again, the album has its history entry back, so goBack closes the album
  // and not the page.
  await expect.poll(depth).toBe(atLibrary)
  await page.goBack()
  await expect(detail).toHaveCount(0)
  await expect(page$(page).getByTestId('album-tile')).toHaveCount(2)
  await expect(page).toHaveTitle('Kelvo Music')
  expect(errors).toEqual([])
})

test('export a playlist as M3U8 and import it back, matched by file name', async ({ page }) => {
  const errors = watchConsole(page).errors
  await openLibrary(page)
  // The ids follow the input: a is North with the path 0-North.wav, b is South with 1-South.wav.
  const [a, b] = await seed(page, [
    { title: 'North', artist: 'Wind', album: 'Compass' },
    { title: 'South', artist: 'Wind', album: 'Compass' },
  ])
  // The songs are added in reverse, so the export shows whether it follows the playlist's order or
  // that of the library.
  await page.evaluate(
    async ({ a, b }) => {
      const c = window.__kelvoTest!.musicDatabase.collections
      const id = await c.createPlaylist('Trip')
      await c.addSongsToPlaylist(id, [b, a])
    },
    { a: a!, b: b! },
  )
  await page$(page).getByRole('tab', { name: 'Playlists' }).click()
  await page$(page).getByTestId('playlist-menu').click()
  // The wait is set up before the click and awaited afterwards, so a download that starts at once
  // is not missed.
  const download = page.waitForEvent('download')
  await page.getByRole('menuitem', { name: 'Export M3U8' }).click()
  const file = await download
  expect(file.suggestedFilename()).toBe('Trip.m3u8')
  const text = await (await file.createReadStream()).toArray()
  const body = Buffer.concat(text).toString('utf8')
  // The whole text is compared: the duration of 2 from the seed, artist and title, then the file
  // name without its folder.
  expect(body).toBe(
    '#EXTM3U\n#EXTINF:2,Wind - South\n1-South.wav\n#EXTINF:2,Wind - North\n0-North.wav\n',
  )

  await page$(page).getByTestId('import-m3u8').click()
  // The exported text comes back with a third entry that matches no song, which gives 2 of 3.
  await page.locator('input[data-picker="files"]').setInputFiles({
    name: 'Road.m3u8',
    mimeType: 'audio/x-mpegurl',
    buffer: Buffer.from(`${body}#EXTINF:1,Nobody - Missing\nmissing.mp3\n`),
  })
  await expect(page.locator('.vexa-toast').or(page.getByRole('status'))).toContainText(
    'Imported Road: found 2 of 3 songs',
  )
  const rowsShown = page$(page).getByTestId('playlist-row')
  await expect(rowsShown).toHaveCount(2)
  await expect(rowsShown.nth(1)).toContainText('Road')
  await rowsShown.nth(1).locator('.playlist-row-body').click()
  // The unmatched entry leaves no gap, and the others keep the order of the file.
  await expect(page$(page).getByTestId('playlist-songs').locator('.reorder-row-title')).toHaveText([
    'South',
    'North',
  ])
  expect(errors).toEqual([])
})

// Two schemes and two languages make four tests per project. Their main product is the
// screenshots; the counts in between make sure that the right content is shown first.
for (const scheme of ['light', 'dark'] as const) {
  for (const lang of ['en', 'zh'] as const) {
    test(`screens of the queue, playlists, albums and artists (${scheme}, ${lang})`, async ({
      page,
    }, info) => {
      const name = (n: string) => shot(`${n}-${scheme}-${lang}`, info.project.name)
      await page.emulateMedia({ colorScheme: scheme })
      await openLibrary(page, lang === 'zh')
      const ids = await seed(page, [
        { title: 'Morning Light', artist: 'Ann Lee', album: 'Days' },
        { title: 'Evening Tide', artist: 'Ann Lee', album: 'Days' },
        { title: '夜曲', artist: '周', album: '十一月' },
        { title: 'Loose Track', artist: null, album: null },
        { title: 'Night Drive', artist: 'Bob', album: 'Roads' },
      ])
      // Prepares a filled playlist, an empty one and a queue directly, as the building of these is
      // not under test here.
      await page.evaluate(async (ids) => {
        const hooks = window.__kelvoTest!
        const c = hooks.musicDatabase.collections
        const p = await c.createPlaylist('Weekend')
        await c.addSongsToPlaylist(p, ids)
        await c.createPlaylist('Empty list')
        const player = hooks.player()
        // The restore has to be finished before the queue is set, or it could still change the
        // player's state afterwards.
        await player.restored
        await player.setPlayMode(3)
        // The queue gets all five songs, but playNow false keeps the player from starting.
        await player.playSong(ids[0]!, { playlist: ids, index: 0, playNow: false })
      }, ids)
      const tab = (en: string, zh: string) =>
        page$(page).getByRole('tab', { name: lang === 'en' ? en : zh })
      await tab('Albums', '专辑').click()
      // Five songs make four tiles, since the two by Ann Lee share the album Days.
      await expect(page$(page).getByTestId('album-tile')).toHaveCount(4)
      // Pictures wait for the animations to end, so they do not show a half-drawn state.
      await settle(page)
      await page.screenshot({ path: name('albums') })
      await page$(page).getByTestId('album-tile').first().click()
      await expect(page$(page).getByTestId('library-detail').locator('.song-row')).toHaveCount(2)
      await settle(page)
      await page.screenshot({ path: name('album') })
      await page.goBack()
      await tab('Artists', '艺术家').click()
      // Ann Lee, 周, Bob and the unknown artist.
      await expect(page$(page).getByTestId('artist-row')).toHaveCount(4)
      await settle(page)
      await page.screenshot({ path: name('artists') })
      await tab('Playlists', '歌单').click()
      await expect(page$(page).getByTestId('playlist-row')).toHaveCount(2)
      await settle(page)
      await page.screenshot({ path: name('playlists') })
      await page$(page).getByTestId('playlist-row').first().locator('.playlist-row-body').click()
      await expect(page$(page).getByTestId('playlist-songs').locator('.reorder-row')).toHaveCount(5)
      await settle(page)
      await page.screenshot({ path: name('playlist') })
      // Leaves the open playlist before the Songs tab is used.
      await page$(page)
        .getByRole('button', { name: lang === 'en' ? 'Back' : '返回' })
        .click()
      await tab('Songs', '歌曲').click()
      await expect(rows(page)).toHaveCount(5)
      await settle(page)
      await page.screenshot({ path: name('songs') })
      await rows(page).first().getByTestId('song-action-menu').click()
      await settle(page)
      await page.screenshot({ path: name('row-menu') })
      await page
        .getByRole('menuitem', { name: lang === 'en' ? 'Add to playlist' : '添加到歌单' })
        .click()
      await expect(page.getByTestId('playlist-picker')).toBeVisible()
      await settle(page)
      await page.screenshot({ path: name('add-to-playlist') })
      // Closes the picker without adding the song, so nothing covers the mini player for the next
      // step.
      await page.keyboard.press('Escape')
      if (info.project.name === 'desktop') await page.getByTestId('mini-player-queue').click()
      else {
        await page.getByTestId('mini-player-title').click()
        await page.getByTestId('now-playing-queue').focus()
        await page.keyboard.press('Enter')
      }
      await expect(page.getByTestId('queue-panel').locator('.reorder-row')).toHaveCount(5)
      await settle(page)
      await page.screenshot({ path: name('queue') })
    })
  }
}

// Uses real files, since seeded songs are bare tones without covers, and groups must also form
// from tags read out of a file.
test('imported songs group by their tags, with their covers on the tiles and the mosaic', async ({
  page,
}, info) => {
  const errors = watchConsole(page).errors
  await openLibrary(page)
  const fixture = (name: string) =>
    fileURLToPath(new URL(`../tests/fixtures/audio/${name}`, import.meta.url))
  await page$(page).getByRole('button', { name: 'Choose Music Files' }).first().click()
  await page
    .locator('input[data-picker="files"]')
    .setInputFiles(['v23-tpe2.mp3', 'v23-slash.mp3', 'v24-tpe1.mp3'].map(fixture))
  const dialog = page.getByTestId('import-dialog')
  await expect(dialog).toContainText('Import Complete', { timeout: 20_000 })
  await dialog.getByRole('button', { name: 'OK' }).click()
  await expect(rows(page)).toHaveCount(3)
  await page$(page).getByRole('tab', { name: 'Albums' }).click()
  const seasons = page$(page).getByTestId('album-tile').filter({ hasText: 'Seasons' })
  await expect(seasons).toContainText('The Orchestra · 1 song')
  await expect(seasons.locator('img')).toHaveCount(1)
  // Puts every stored song into one playlist and returns how many there were; ids holds that
  // number, not a list.
  const ids = await page.evaluate(async () => {
    const db = window.__kelvoTest!.musicDatabase
    const all = await db.smartSearch(null, null, null)
    const id = await db.collections.createPlaylist('Covers')
    await db.collections.addSongsToPlaylist(
      id,
      all.map((s) => s.id),
    )
    return all.length
  })
  expect(ids).toBe(3)
  await settle(page)
  await page.screenshot({ path: shot('albums-covers', info.project.name) })
  await page$(page).getByRole('tab', { name: 'Playlists' }).click()
  await expect(page$(page).getByTestId('playlist-row')).toContainText('3 songs')
  // At least one cover must show in the mosaic; how many it draws is left open.
  await expect(
    page$(page).getByTestId('playlist-row').locator('.cover-mosaic img'),
  ).not.toHaveCount(0)
  expect(errors).toEqual([])
})
