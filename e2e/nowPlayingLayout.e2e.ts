/*
 * Measures the now-playing screen in a real browser at phone, landscape and desktop sizes, and
 * tests its gestures, lyrics mode and seeking. Most tests follow one path: set the window size,
 * open the app, queue two overlong titles with `playLongTitles`, then enter the screen with
 * `openNowPlaying`. Layout is judged from bounding boxes, through `outsideViewport` and
 * `overlaps`, so the checks cover what is laid out and not just the styles. Some tests place
 * recorders on `window`, which have to be there before the action they observe.
 */
import { readFileSync } from 'node:fs'
import { expect, test, type Page } from '@playwright/test'
import { openApp, watchConsole, sineWav } from './helpers'

// These tests size the window themselves; one project runs them.
test.beforeEach(() => test.skip(test.info().project.name !== 'desktop'))

/**
 * Cut to exactly 60 characters, and the Chinese title to 30, so both overflow a single line in the
 * layouts tested here.
 */
const LATIN_TITLE = 'An Extraordinarily Long Song Title That Keeps Going Past Edges'.slice(0, 60)
const CJK_TITLE = '这是一首名字非常非常长的歌曲用来测试正在播放页面的布局是否正确显示'.slice(0, 30)

const cover = readFileSync(new URL('../tests/fixtures/audio/cover.png', import.meta.url)).toString(
  'base64',
)

/** Adds the two long-titled songs (the Latin one with a cover) and plays the first. */
async function playLongTitles(page: Page, lrc?: string): Promise<void> {
  // Waits for the hook itself, so callers can use this right after `openApp`.
  await page.waitForFunction(() => window.__kelvoTest !== undefined)
  await page.evaluate(
    async ({ titles, wav, cover, lrc }) => {
      const hooks = window.__kelvoTest!
      const ids: number[] = []
      for (const [i, title] of titles.entries()) {
        const id = await hooks.addSong(title, `/Vexa-Music/Music/long${i}.wav`, wav)
        const song = (await hooks.musicDatabase.getSongById(id))!
        // The artist is even longer than the title, which puts the second line of text under the
        // same strain.
        let next = song.copyWith({ artist: `${title} (artist)` })
        // Just the first song gets a cover and a bit rate, so stepping to the second also covers
        // the layout without them.
        if (i === 0) {
          await hooks.writeFile('/Vexa-Music/Cover/long.png', cover)
          next = next.copyWith({ albumArtPath: '/Vexa-Music/Cover/long.png', bitrate: 320_000 })
        }
        // Lyrics are stored both as text and in parsed form. Without `lrc` both fields stay as
        // they were when the song was added.
        if (lrc) next = next.copyWith({ lyrics: lrc, lyricsBlob: await hooks.parseLyrics(lrc) })
        await hooks.musicDatabase.updateSong(next)
        ids.push(id)
      }
      const p = hooks.player()
      await p.restored
      // Mode 3 is loop, so Next and Previous stay available at either end of this two-song queue.
      await p.setPlayMode(3)
      await p.playSong(ids[0]!, { playlist: ids, index: 0 })
    },
    { titles: [LATIN_TITLE, CJK_TITLE], wav: sineWav(20, 440, 300), cover, lrc },
  )
}

/** The volume buttons of the control panel by their label in `lang`. */
const volumeDown = (lang: 'en' | 'zh') =>
  `[aria-label="${lang === 'zh' ? '减小音量' : 'Volume down'}"]`
const volumeUp = (lang: 'en' | 'zh') => `[aria-label="${lang === 'zh' ? '增大音量' : 'Volume up'}"]`

/** Records, at the first frame that shows the control buttons, whether shuffle was there. */
function watchFirstControlsFrame(page: Page): Promise<unknown> {
  // Has to be registered before the app opens, since an init script takes effect on the next
  // navigation. The page then looks for the buttons once per frame.
  return page.addInitScript(() => {
    const w = window as unknown as { firstControlsFrame?: boolean }
    const check = () => {
      const controls = document.querySelector('[data-testid="music-control-buttons"]')
      if (controls) {
        // The label follows the language.
        const shuffle = 'button[aria-label="Shuffle"], button[aria-label="随机播放"]'
        // The loop ends with this assignment, so the value describes the first frame found with
        // controls and is not overwritten if the shuffle button arrives later. It stays undefined
        // if the controls are not shown.
        w.firstControlsFrame = controls.querySelector(shuffle) !== null
      } else requestAnimationFrame(check)
    }
    requestAnimationFrame(check)
  })
}

async function openNowPlaying(page: Page) {
  // Needs the mini player to hold a song, so `playLongTitles` has to come first; with nothing
  // playing the cover is disabled.
  await page.getByTestId('mini-player').getByTestId('mini-player-cover').click()
  const screen = page.getByTestId('now-playing')
  await expect(screen).toBeVisible()
  // The route's slide-in is over.
  await page.waitForTimeout(400)
  return screen
}

/** Elements of the screen that reach outside the viewport, as "class left..right". */
const outsideViewport = (page: Page) =>
  page.evaluate(() => {
    // The client size leaves out scrollbars, so an element hidden beneath one counts as outside.
    const vw = document.documentElement.clientWidth
    const vh = document.documentElement.clientHeight
    const out: string[] = []
    for (const el of document.querySelectorAll('.now-playing-safe *')) {
      const r = el.getBoundingClientRect()
      // An element without area has nothing to show, wherever its box lies.
      if (r.width === 0 || r.height === 0) continue
      // Half a pixel of slack on each side keeps fractional layout positions from being reported.
      if (r.left < -0.5 || r.right > vw + 0.5 || r.top < -0.5 || r.bottom > vh + 0.5) {
        out.push(`${el.tagName}.${el.className} ${r.left}..${r.right} x ${r.top}..${r.bottom}`)
      }
    }
    return out
  })

const overlaps = async (page: Page, a: string, b: string) => {
  const [ra, rb] = await Promise.all([page.locator(a).boundingBox(), page.locator(b).boundingBox()])
  // A selector that finds no box is an error, because returning false would let a missing control
  // pass as one that keeps clear.
  if (!ra || !rb) throw new Error(`missing ${a} or ${b}`)
  // Two boxes overlap when they do so on both axes. The comparisons are strict, so touching is
  // allowed: with a from 0 to 40 and b from 40 to 80, the test 40 < 40 fails and the result is
  // false.
  return (
    ra.x < rb.x + rb.width &&
    rb.x < ra.x + ra.width &&
    ra.y < rb.y + rb.height &&
    rb.y < ra.y + ra.height
  )
}

for (const [width, height] of [
  [360, 740],
  [390, 844],
  [412, 915],
] as const) {
  for (const lang of ['en', 'zh'] as const) {
    test(`narrow now playing at ${width}×${height} fills the width with long titles (${lang})`, async ({
      page,
    }, info) => {
      const consoleSeen = watchConsole(page)
      await page.setViewportSize({ width, height })
      // Comes before `openApp` so that the recorder is already running when the app starts.
      await watchFirstControlsFrame(page)
      await openApp(page, { language: lang === 'zh' ? 'zh' : undefined })
      await playLongTitles(page)
      const screen = await openNowPlaying(page)
      // Shuffle and repeat were there from the first frame, not measured in later.
      expect(
        await page.evaluate(() => (window as { firstControlsFrame?: boolean }).firstControlsFrame),
      ).toBe(true)
      for (const title of [LATIN_TITLE, CJK_TITLE]) {
        // The Latin title is playing from the start, so Next is pressed in the second round only,
        // and the songs must be queued in the order of this list.
        if (title === CJK_TITLE) {
          await screen
            .getByTestId('music-control-buttons')
            .getByRole('button', { name: lang === 'zh' ? '下一首' : 'Next' })
            .click()
        }
        await expect(screen.getByTestId('song-info-panel')).toContainText(title)
        // The cover is the width less 40 on each side; the controls less 30, or just enough
        // less to keep 320 px for the full row of buttons.
        const coverBox = (await screen.getByTestId('animated-cover').boundingBox())!
        // The expected cover is 280 px at a width of 360, 310 px at 390 and 332 px at 412, each
        // within one pixel.
        expect(Math.abs(coverBox.width - (width - 80))).toBeLessThanOrEqual(1)
        expect(Math.abs(coverBox.x - 40)).toBeLessThanOrEqual(1)
        const controlsBox = (await screen.getByTestId('music-control-buttons').boundingBox())!
        // At 360 this is max(300, min(320, 340)) = 320, so the minimum for the full row wins. At
        // 390 and 412 the first term wins with 330 and 352.
        const controlsWidth = Math.max(width - 60, Math.min(320, width - 20))
        expect(Math.abs(controlsBox.width - controlsWidth)).toBeLessThanOrEqual(1)
        // The cover sits in the upper part, with room above it: the free height splits 2 : 3.
        const above = coverBox.y
        expect(above).toBeGreaterThan(20)
        expect(above).toBeLessThan(height * 0.3)
        // Nothing reaches past the screen's edges; the long title ends in an ellipsis instead.
        expect(await screen.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)
        expect(await outsideViewport(page)).toEqual([])
        const titleEl = screen.locator('.song-info-title')
        await expect(titleEl).toHaveCSS('text-overflow', 'ellipsis')
        // Shows that the title really is longer than its box; the style alone would also be there
        // on a title that fits.
        expect(await titleEl.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true)
        const buttons = screen.getByTestId('music-control-buttons')
        await expect(
          buttons.getByRole('button', { name: lang === 'zh' ? '随机播放' : 'Shuffle' }),
        ).toBeVisible()
        await expect(
          buttons.getByRole('button', { name: lang === 'zh' ? /循环/ : /^Repeat/ }),
        ).toBeVisible()
        // The corner buttons and the queue button keep clear of the volume row.
        for (const volumeControl of [volumeDown(lang), '[data-testid="control-volume"]']) {
          expect(await overlaps(page, volumeControl, '[data-testid="now-playing-queue"]')).toBe(
            false,
          )
        }
        // Volume up sits towards the right corner button and volume down towards the left one, so
        // each is compared with its neighbour.
        expect(await overlaps(page, volumeUp(lang), '.np-corner-button.right')).toBe(false)
        expect(await overlaps(page, volumeDown(lang), '.np-corner-button.left')).toBe(false)
        for (const scheme of ['light', 'dark'] as const) {
          // The scheme is changed in the open page, so both pictures show the same state. It stays
          // dark afterwards, which means the second title is measured in dark.
          await page.emulateMedia({ colorScheme: scheme })
          await page.waitForTimeout(100)
          await page.screenshot({
            path: info.outputPath(
              `now-playing-${width}x${height}-${scheme}-${lang}-${title === LATIN_TITLE ? 'latin' : 'cjk'}.png`,
            ),
          })
        }
      }
      expect(consoleSeen.errors).toEqual([])
    })
  }
}

test('a phone in landscape keeps every control on the screen and clear of the corner buttons', async ({
  page,
}, info) => {
  await page.setViewportSize({ width: 844, height: 390 })
  await openApp(page)
  await playLongTitles(page)
  const screen = await openNowPlaying(page)
  // At 844 px wide the screen keeps the mobile layout although it is wider than tall.
  await expect(screen).toHaveAttribute('data-layout', 'mobile')
  expect(await outsideViewport(page)).toEqual([])
  expect(await overlaps(page, '[aria-label="Volume up"]', '.np-corner-button.right')).toBe(false)
  expect(await overlaps(page, '[aria-label="Volume down"]', '.np-corner-button.left')).toBe(false)
  await page.screenshot({ path: info.outputPath('now-playing-844x390.png') })
  // A larger phone on its side gets the wide layout; its cover gives way to the controls.
  await page.setViewportSize({ width: 915, height: 412 })
  // The app is not reloaded between the sizes, so the open screen itself has to switch layouts.
  await expect(screen).toHaveAttribute('data-layout', 'desktop')
  await page.waitForTimeout(300)
  expect(await outsideViewport(page)).toEqual([])
  await page.screenshot({ path: info.outputPath('now-playing-915x412.png') })
})

for (const [width, height] of [
  [1280, 720],
  [1366, 768],
  [1440, 900],
] as const) {
  for (const lang of ['en', 'zh'] as const) {
    test(`wide now playing at ${width}×${height} keeps every control inside the window (${lang})`, async ({
      page,
    }, info) => {
      const consoleSeen = watchConsole(page)
      await page.setViewportSize({ width, height })
      await openApp(page, { language: lang === 'zh' ? 'zh' : undefined })
      await playLongTitles(page)
      const screen = await openNowPlaying(page)
      await expect(screen).toHaveAttribute('data-layout', 'desktop')
      for (const title of [LATIN_TITLE, CJK_TITLE]) {
        if (title === CJK_TITLE) {
          await screen
            .getByRole('button', { name: lang === 'zh' ? '下一首' : 'Next', exact: true })
            .click()
        }
        await expect(screen.getByTestId('song-info-panel')).toContainText(title)
        expect(await outsideViewport(page)).toEqual([])
        // The cover ends above the song info; the volume row is the last thing in the column.
        const coverBox = (await screen.getByTestId('desktop-cover').boundingBox())!
        const infoBox = (await screen.getByTestId('song-info-panel').boundingBox())!
        // One pixel of slack allows for rounding where the cover and the panel meet.
        expect(coverBox.y + coverBox.height).toBeLessThanOrEqual(infoBox.y + 1)
        const volume = (await screen
          .getByRole('button', { name: lang === 'zh' ? '增大音量' : 'Volume up' })
          .boundingBox())!
        expect(volume.y + volume.height).toBeLessThanOrEqual(height)
        // The controls have two fixed widths: the 1280 px window gets 336, while 1366 and 1440 are
        // above 1300 and get 380.
        expect((await screen.getByTestId('music-control-buttons').boundingBox())!.width).toBe(
          width > 1300 ? 380 : 336,
        )
        for (const scheme of ['light', 'dark'] as const) {
          await page.emulateMedia({ colorScheme: scheme })
          await page.waitForTimeout(100)
          await page.screenshot({
            path: info.outputPath(
              `now-playing-${width}x${height}-${scheme}-${lang}-${title === LATIN_TITLE ? 'latin' : 'cjk'}.png`,
            ),
          })
        }
      }
      expect(consoleSeen.errors).toEqual([])
    })
  }
}

/**
 * Each line starts with its time in minutes, seconds and hundredths; the lines follow each other
 * 1.5 s apart.
 */
const LRC = [
  '[00:00.50]The first line of the song',
  '[00:02.00]The second line follows',
  '[00:03.50]A third one after that',
  '[00:05.00]And a fourth to read on',
  '[00:06.50]The fifth',
  '[00:08.00]The sixth and last',
].join('\n')

test('lyrics mode: the cover shrinks into the corner, the controls hide after 3 s and 6 s and come back on a tap', async ({
  page,
}, info) => {
  const consoleSeen = watchConsole(page)
  await page.setViewportSize({ width: 390, height: 844 })
  await openApp(page)
  await playLongTitles(page, LRC)
  const screen = await openNowPlaying(page)
  const layout = screen.getByTestId('now-playing-mobile')
  // Sample the transition value on every frame of the switch.
  await page.evaluate(() => {
    const w = window as unknown as { samples: number[] }
    // The recorder starts before the click on Lyrics, so the samples begin at the cover's resting
    // value and contain the whole change.
    w.samples = []
    const start = performance.now()
    const tick = () => {
      const v = document.querySelector<HTMLElement>('[data-testid="now-playing-cover"]')
      // A missing cover would record NaN, and since any comparison with NaN is false, it could not
      // slip through the ordering check below.
      w.samples.push(Number(v?.dataset.transition))
      if (performance.now() - start < 700) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
  await screen.getByRole('button', { name: 'Lyrics' }).click()
  // Taken after the click has returned, so the app's timer may have started a little earlier. That
  // is why the 3 s are checked as at least 2900 ms.
  const enteredAt = Date.now()
  await expect(layout).toHaveAttribute('data-mode', 'lyrics')
  await expect(layout).toHaveAttribute('data-controls', 'shown')
  // Longer than the 700 ms of sampling, so the list is complete when it is read.
  await page.waitForTimeout(800)
  const samples = await page.evaluate(() => (window as unknown as { samples: number[] }).samples)
  // Values clearly between the two ends show an animation; an instant switch would give none.
  const between = samples.filter((v) => v > 0.05 && v < 0.95)
  expect(between.length).toBeGreaterThanOrEqual(3)
  // The value may rest between frames but must not fall, so a transition that restarts or swings
  // back fails here.
  expect(samples.every((v, i) => i === 0 || v >= samples[i - 1]!)).toBe(true)
  expect(samples.at(-1)).toBe(1)
  // The thumbnail sits in the top-left corner with the title and artist beside it.
  const thumb = (await screen.locator('.animated-cover-face').boundingBox())!
  expect(Math.round(thumb.width)).toBe(66)
  await expect(screen.getByTestId('animated-cover-info')).toContainText(LATIN_TITLE.slice(0, 10))
  await expect(screen.locator('.song-info-title-block')).toHaveCSS('opacity', '0')
  await expect(screen.getByTestId('karaoke-lyrics')).toBeVisible()
  await page.screenshot({ path: info.outputPath('now-playing-lyrics-390x844-controls.png') })

  // Entering shows the controls for 3 s.
  await expect(layout).toHaveAttribute('data-controls', 'hidden', { timeout: 4000 })
  // The wait above sets the upper limit of 4 s and this line the lower one, so hiding too early
  // fails as well.
  expect(Date.now() - enteredAt).toBeGreaterThanOrEqual(2900)
  await expect(screen.getByTestId('now-playing-controls')).toHaveCSS('opacity', '0')
  await page.screenshot({ path: info.outputPath('now-playing-lyrics-390x844-hidden.png') })
  // A tap away from any line brings them back, for 6 s.
  await page.mouse.click(360, 40)
  const tappedAt = Date.now()
  await expect(layout).toHaveAttribute('data-controls', 'shown')
  await expect(layout).toHaveAttribute('data-controls', 'hidden', { timeout: 7500 })
  // The same margin of 100 ms as before, now against 6 s: the delay after a tap is twice the one
  // after entering.
  expect(Date.now() - tappedAt).toBeGreaterThanOrEqual(5900)
  await page.mouse.click(360, 40)
  await expect(layout).toHaveAttribute('data-controls', 'shown')
  // Back to the cover.
  await screen.getByRole('button', { name: 'Lyrics' }).click()
  // The same button leads both ways, so a second press leaves lyrics mode.
  await expect(layout).toHaveAttribute('data-mode', 'cover')
  await expect(screen.getByTestId('now-playing-cover')).toHaveAttribute('data-transition', '0.000')
  expect(consoleSeen.errors).toEqual([])
})

/** Presses at (x, y), moves by (dx, dy) in steps and releases; the drag takes ~`ms`. */
async function drag(page: Page, x: number, y: number, dx: number, dy: number, ms = 400) {
  await page.mouse.move(x, y)
  await page.mouse.down()
  const steps = 12
  for (let i = 1; i <= steps; i++) {
    // Each point is computed from the start, so no rounding adds up: a `dx` of 180 gives steps of
    // 15 px. With the default `ms`, each step is followed by a wait of about 33 ms.
    await page.mouse.move(x + (dx * i) / steps, y + (dy * i) / steps)
    await page.waitForTimeout(ms / steps)
  }
  // Rest before lifting, so the release is slow.
  await page.waitForTimeout(150)
  await page.mouse.up()
}

for (const [width, height] of [
  [390, 844],
  [1440, 900],
] as const) {
  test(`a drag down or right closes now playing at ${width}×${height}; a short one springs back`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height })
    await openApp(page)
    await playLongTitles(page)
    let screen = await openNowPlaying(page)
    const content = screen.getByTestId('draggable-close')
    // Mid-drag the content follows the finger.
    await page.mouse.move(width / 4, 200)
    await page.mouse.down()
    // Ten moves of 10 px take the finger 100 px down, from 200 to 300.
    for (let i = 1; i <= 10; i++) await page.mouse.move(width / 4, 200 + i * 10)
    // The accepted offset runs from 80 to 100 px, so the content may trail the finger by up to 20
    // px but must not move sideways.
    expect(await content.evaluate((el) => getComputedStyle(el).transform)).toMatch(
      /matrix\(1, 0, 0, 1, 0, (8\d|9\d|100)\)/,
    )
    await page.waitForTimeout(150)
    await page.mouse.up()
    // Released slowly after 100 px the screen stays open, while the 160 px drag further down
    // closes it.
    await expect(screen).toBeVisible()
    expect(await content.evaluate((el) => getComputedStyle(el).transform)).toBe('none')
    // From the bottom 30 % nothing moves.
    await drag(page, width / 4, height * 0.72, 0, 200)
    // The drag covers 200 px, more than the 160 that close the screen from higher up, so its
    // starting point must be what stops it. At a height of 844 it starts at about 608, just below
    // the 70 % line at 591.
    await expect(screen).toBeVisible()
    await drag(page, width / 4, 200, 0, 160)
    await expect(screen).toHaveCount(0)
    // Sideways too.
    screen = await openNowPlaying(page)
    // The vertical movement is 0 here, so the 180 px to the right have to close the screen on
    // their own.
    await drag(page, width / 4, 200, 180, 0)
    await expect(screen).toHaveCount(0)
  })
}

test('a tap on a progress slider seeks exactly once; the audio output button asks for the picker', async ({
  page,
}) => {
  const consoleSeen = watchConsole(page)
  await page.setViewportSize({ width: 390, height: 844 })
  await openApp(page)
  await playLongTitles(page)
  // Puts a recorder around the player's seek before the screen opens, so seeks made by its slider
  // are counted. The list lives on `window`, where later calls can read it.
  await page.evaluate(() => {
    const p = window.__kelvoTest!.player()
    const w = window as unknown as { seeks: number[] }
    w.seeks = []
    // The original is bound to the player first, because it is called below as a plain function
    // and would lose its `this`.
    const seekTo = p.seekTo.bind(p)
    p.seekTo = (ms: number) => {
      w.seeks.push(ms)
      return seekTo(ms)
    }
  })
  const seeks = () => page.evaluate(() => (window as unknown as { seeks: number[] }).seeks)
  const screen = await openNowPlaying(page)
  // The slider turns a fraction into a time by the song's length, so the tap has to wait until
  // that is known.
  await expect
    .poll(() => page.evaluate(() => window.__kelvoTest!.player().duration))
    .toBeGreaterThan(19_000)
  const box = (await screen.getByTestId('song-info-progress').boundingBox())!
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
  // A second seek could follow the first after a delay, so the list is read after a pause and not
  // as soon as one entry is there.
  await page.waitForTimeout(500)
  // Half of 20 s is 10,000 ms. Comparing the whole list checks the number of seeks together with
  // the value.
  expect(await seeks()).toEqual([10_000])
  await screen.getByTestId('audio-output-button').click()
  // The debug message about the picker serves as the sign that the button made its request, and it
  // must not appear as a console error.
  await expect
    .poll(() => consoleSeen.debug.some((l) => l.includes('Failed to show audio route picker')))
    .toBe(true)
  expect(consoleSeen.errors).toEqual([])
})

for (const [width, height] of [
  [390, 844],
  [1440, 900],
] as const) {
  test(`the mini player ends long texts with an ellipsis; the settings page keeps its last row clear of it (${width}×${height})`, async ({
    page,
  }, info) => {
    await page.setViewportSize({ width, height })
    // Starting on the settings page in Chinese puts both texts to be checked on the screen without
    // any navigation.
    await openApp(page, { startPage: 'settings', language: 'zh' })
    const bar = page.getByTestId('mini-player')
    // Nothing playing: the Chinese hint is cut with an ellipsis, not in the middle of a glyph.
    for (const id of ['mini-player-title', 'mini-player-artist']) {
      await expect(bar.getByTestId(id)).toHaveCSS('text-overflow', 'ellipsis')
    }
    await playLongTitles(page)
    const title = bar.getByTestId('mini-player-title')
    await expect(title).toHaveText(LATIN_TITLE)
    expect(await title.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true)
    // Scroll the page to its end: the last row ends above the player capsule.
    await page.evaluate(() => {
      for (const el of document.querySelectorAll<HTMLElement>(
        '.page-stack-child[data-visible] *',
      )) {
        // Scrolls each overflowing element to its end, so the test need not know which one is the
        // scroller. The extra pixel ignores differences caused by rounding.
        if (el.scrollHeight > el.clientHeight + 1) el.scrollTop = el.scrollHeight
      }
    })
    await page.waitForTimeout(200)
    const rows = page.locator('.page-stack-child[data-visible] .settings-item')
    const last = (await rows.last().boundingBox())!
    const capsule = (await page.getByTestId('mini-player-capsule').boundingBox())!
    // The capsule lies over the page, so the last row has to end at or above its top edge to be
    // readable and clickable.
    expect(last.y + last.height).toBeLessThanOrEqual(capsule.y)
    await page.screenshot({ path: info.outputPath(`settings-end-${width}x${height}.png`) })
  })
}
