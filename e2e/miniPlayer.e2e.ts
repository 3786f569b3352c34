/*
 * Drives the mini player bar and the now-playing screen in a browser and compares what they
 * display with the player's own state. Songs are seeded and that state is read through the
 * `window.__kelvoTest` hooks, which live inside the page, so `openApp` has to come first.
 * `startQueue` leaves Alpha playing at the head of a three-song queue, and the playback tests then
 * act by button presses and raw mouse input. Playback goes on meanwhile, so state checks often
 * poll or allow a margin.
 */
import { readFileSync } from 'node:fs'
import { expect, test, type Locator, type Page } from '@playwright/test'
import { CHINESE_LOCALE, openApp, watchConsole, sineWav } from './helpers'

/**
 * Plain copy of the player's state at one moment. `position` and `duration` are milliseconds,
 * `volume` runs from 0 to 1, and `index` counts from 0 in the queue. The tests meet four values of
 * `mode`: 1 single loop, 2 sequence, 3 loop and 4 shuffle.
 */
interface PlayerView {
  title: string | undefined
  index: number
  playing: boolean
  volume: number
  mode: number
  position: number
  duration: number
}

/**
 * The fields are copied one by one inside the page because `evaluate` serialises its result, which
 * a live player object would not survive. A call gives one snapshot, so waiting for a change means
 * calling it again, as the `expect.poll` callbacks do.
 */
const view = (page: Page): Promise<PlayerView> =>
  page.evaluate(() => {
    const p = window.__kelvoTest!.player()
    return {
      title: p.currentSong?.title,
      index: p.currentIndex,
      playing: p.isPlaying,
      volume: p.volume,
      mode: p.playMode,
      position: p.positionNotifier.value,
      duration: p.duration,
    }
  })

/** Adds three 20-second songs and starts the first in sequence mode; returns their ids. */
async function startQueue(page: Page): Promise<number[]> {
  // Twenty seconds makes the slider sums easy: half the track is 10 s and one percent is 0.2 s.
  const songs = [
    { title: 'Alpha', path: '/Vexa-Music/Music/alpha.wav', b64: sineWav(20, 440, 800) },
    { title: 'Beta', path: '/Vexa-Music/Music/beta.wav', b64: sineWav(20, 550, 800) },
    { title: 'Gamma', path: '/Vexa-Music/Music/gamma.wav', b64: sineWav(20, 660, 800) },
  ]
  const cover = readFileSync(
    new URL('../tests/fixtures/audio/cover.png', import.meta.url),
  ).toString('base64')
  return page.evaluate(
    async ({ list, cover }) => {
      const hooks = window.__kelvoTest!
      const ids: number[] = []
      // One song at a time, so `ids` follows the order of `list`: `ids[0]` is Alpha and `ids[1]`
      // is Beta, which the lines below count on.
      for (const s of list) ids.push(await hooks.addSong(s.title, s.path, s.b64))
      // Beta has a cover and a bit rate.
      await hooks.writeFile('/Vexa-Music/Cover/beta.png', cover)
      const beta = (await hooks.musicDatabase.getSongById(ids[1]!))!
      // Gamma gets no bit rate, so the now-playing test can check both cases: 320,000 shows as 320
      // kbps for Beta, and Gamma shows the unknown label.
      await hooks.musicDatabase.updateSong(
        beta.copyWith({ albumArtPath: '/Vexa-Music/Cover/beta.png', bitrate: 320_000 }),
      )
      const p = hooks.player()
      await p.restored
      // Sequence mode has ends, so Previous is disabled at index 0. The shuffle and repeat checks
      // also count their steps from mode 2.
      await p.setPlayMode(2)
      await p.playSong(ids[0]!, { playlist: ids, index: 0 })
      return ids
    },
    { list: songs, cover },
  )
}

/** Presses at `fraction` of a slider's width, at its vertical centre. */
async function tapAt(page: Page, slider: Locator, fraction: number): Promise<void> {
  // Raw mouse input doesn't wait for the slider, so it must already be on screen: `boundingBox`
  // gives null for an invisible element, and reading `box.x` would throw. For a slider 200 px wide
  // at x = 100, a fraction of 0.4 clicks at x = 180.
  const box = (await slider.boundingBox())!
  await page.mouse.click(box.x + box.width * fraction, box.y + box.height / 2)
}

const mini = (page: Page) => page.getByTestId('mini-player')

/** The controls' accessible names in each language. */
const NAMES = {
  en: {
    play: 'Play',
    pause: 'Pause',
    next: 'Next',
    volumeDown: 'Volume down',
    volumeUp: 'Volume up',
    unknownKbps: 'Unknown kbps',
    of: ' of ',
  },
  zh: {
    play: '播放',
    pause: '暂停',
    next: '下一首',
    volumeDown: '减小音量',
    volumeUp: '增大音量',
    unknownKbps: '未知 kbps',
    of: ' / ',
  },
} as const

for (const scheme of ['light', 'dark'] as const) {
  for (const lang of ['en', 'zh'] as const) {
    test(`with no song the bar reads 未播放 (Not Playing) and cannot play (${scheme}, ${lang})`, async ({
      page,
    }, info) => {
      const consoleSeen = watchConsole(page)
      await page.emulateMedia({ colorScheme: scheme })
      // An init script runs before the page's own scripts, so the locale is already stored when
      // the app starts; registered after `openApp`, it would miss that load.
      if (lang === 'zh') {
        await page.addInitScript(
          (v) => localStorage.setItem('translator_locale_key', v),
          CHINESE_LOCALE,
        )
      }
      await openApp(page)
      const bar = mini(page)
      const zh = lang === 'zh'
      await expect(bar.getByTestId('mini-player-title')).toHaveText(zh ? '未播放' : 'Not Playing')
      await expect(bar.getByTestId('mini-player-artist')).toHaveText(
        zh ? '选择歌曲开始播放' : 'Choose a song to start playing',
      )
      await expect(bar.getByRole('button', { name: NAMES[lang].play, exact: true })).toBeDisabled()
      const desktop = info.project.name === 'desktop'
      if (desktop) {
        await expect(bar.getByTestId('mini-player-mute')).toBeDisabled()
        await expect(bar.getByTestId('mini-player-volume')).toHaveAttribute('aria-disabled', 'true')
        await expect(bar.getByTestId('mini-player-times')).toHaveText('00:00/00:00')
      } else {
        // The phone's bar is too narrow for times, toggles and the volume control.
        await expect(bar.getByTestId('mini-player-times')).toHaveCount(0)
        await expect(bar.getByTestId('mini-player-shuffle')).toHaveCount(0)
        await expect(bar.getByTestId('mini-player-volume')).toHaveCount(0)
      }
      await bar.getByTestId('mini-player-cover').click({ force: true }) // aria-disabled: no actionability wait
      await bar.getByTestId('mini-player-title').click({ force: true })
      // `toHaveCount(0)` passes as soon as it sees no match, so without this pause it could
      // succeed before a wrongly opened screen had time to appear.
      await page.waitForTimeout(350)
      await expect(page.getByTestId('now-playing')).toHaveCount(0)
      await page.screenshot({
        path: info.outputPath(`mini-empty-${info.project.name}-${scheme}-${lang}.png`),
      })
      expect(consoleSeen.errors).toEqual([])
    })
  }
}

// The steps share one player and their order matters: Next is tried from Alpha and Previous from
// Beta, and the mode checks begin in the sequence mode that `startQueue` set.
test('the mini player drives playback: play/pause, next, seek, volume, play modes', async ({
  page,
}, info) => {
  // The full bar needs the wide window, whatever the project's size.
  await page.setViewportSize({ width: 1440, height: 900 })
  const consoleSeen = watchConsole(page)
  await page.emulateMedia({ colorScheme: 'dark' })
  await openApp(page)
  await startQueue(page)
  const bar = mini(page)
  await expect(bar.getByTestId('mini-player-title')).toHaveText('Alpha')
  await expect(bar.getByTestId('mini-player-artist')).toHaveText('E2E')
  await expect.poll(async () => (await view(page)).playing).toBe(true)
  // Wait for a real duration before using the slider, which turns a fraction of its width into a
  // time.
  await expect.poll(async () => (await view(page)).duration).toBeGreaterThan(19_000)
  // Sequence mode at the first song: previous is disabled, next is not.
  await expect(bar.getByRole('button', { name: 'Previous', exact: true })).toBeDisabled()
  await expect(bar.getByRole('button', { name: 'Next', exact: true })).toBeEnabled()

  await bar.getByRole('button', { name: 'Pause', exact: true }).click()
  await expect.poll(async () => (await view(page)).playing).toBe(false)
  await bar.getByRole('button', { name: 'Play', exact: true }).click()
  await expect.poll(async () => (await view(page)).playing).toBe(true)

  // A tap on the progress slider seeks there at once; the times follow.
  await tapAt(page, bar.getByTestId('mini-player-progress'), 0.5)
  // Half of 20 s is 10,000 ms. The song keeps playing, so the checks allow 9,500 to 12,000 ms and
  // the clock 00:10 or 00:11.
  await expect.poll(async () => (await view(page)).position).toBeGreaterThan(9_500)
  expect((await view(page)).position).toBeLessThan(12_000)
  await expect(bar.getByTestId('mini-player-times')).toHaveText(/^00:1[01]\/00:20$/)
  // A drag shows the dragged fraction and seeks at the release point.
  const progress = bar.getByTestId('mini-player-progress')
  const box = (await progress.boundingBox())!
  const y = box.y + box.height / 2
  await page.mouse.move(box.x + box.width * 0.2, y)
  await page.mouse.down()
  await page.mouse.move(box.x + box.width * 0.6, y, { steps: 4 })
  // 0.6 of 20 s is 12 s, and the pattern allows a second to either side. The mouse button is still
  // down, so this sees the dragged value and not the result of the release.
  await expect(progress).toHaveAttribute('aria-valuetext', /^00:1[123] of 00:20$/)
  await page.mouse.move(box.x + box.width * 0.8, y, { steps: 4 })
  await page.mouse.up()
  // The release point is 0.8 of 20 s, or 16,000 ms. The drag's middle stop at 12 s would fail this
  // check, so the last point is the one that counts.
  await expect.poll(async () => (await view(page)).position).toBeGreaterThan(15_500)

  await bar.getByRole('button', { name: 'Next', exact: true }).click()
  await expect(bar.getByTestId('mini-player-title')).toHaveText('Beta')
  expect((await view(page)).index).toBe(1)
  await expect(bar.getByTestId('mini-player-cover').locator('img')).toBeVisible()
  await page.screenshot({ path: info.outputPath('mini-cover-desktop-dark.png') })
  await expect(bar.getByRole('button', { name: 'Previous', exact: true })).toBeEnabled()
  await bar.getByRole('button', { name: 'Previous', exact: true }).click()
  await expect(bar.getByTestId('mini-player-title')).toHaveText('Alpha')

  // Mute, then back to full volume (not to the old level); the slider sets the level.
  await tapAt(page, bar.getByTestId('mini-player-volume'), 0.4)
  // One decimal place in `toBeCloseTo` means a difference under 0.05, so a press that lands a
  // pixel off still passes.
  await expect.poll(async () => (await view(page)).volume).toBeCloseTo(0.4, 1)
  await bar.getByTestId('mini-player-mute').click()
  await expect.poll(async () => (await view(page)).volume).toBe(0)
  await expect(bar.getByRole('button', { name: 'Unmute', exact: true })).toBeVisible()
  await bar.getByTestId('mini-player-mute').click()
  await expect.poll(async () => (await view(page)).volume).toBe(1)
  expect(await page.evaluate(() => localStorage.getItem('volume'))).toBe('1')

  // Shuffle in and out; the repeat cycle from sequence visits loop, singleLoop, sequence.
  const shuffle = bar.getByTestId('mini-player-shuffle')
  const repeat = bar.getByTestId('mini-player-repeat')
  await shuffle.click()
  await expect.poll(async () => (await view(page)).mode).toBe(4)
  await expect(shuffle).toHaveAttribute('aria-pressed', 'true')
  await shuffle.click()
  await expect.poll(async () => (await view(page)).mode).toBe(2)
  const modes: number[] = []
  for (let i = 0; i < 3; i++) {
    await repeat.click()
    // The mode is read once after the click, with no polling, so the press must have taken effect
    // by then. From 2 the presses give 3 (loop), 1 (single loop) and 2 again, which leaves the
    // player where it started.
    modes.push((await view(page)).mode)
  }
  expect(modes).toEqual([3, 1, 2])
  await repeat.click()
  await expect(bar.getByRole('button', { name: 'Repeat', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  )
  // Loop mode at the first song: previous is enabled again.
  await expect(bar.getByRole('button', { name: 'Previous', exact: true })).toBeEnabled()
  await page.screenshot({ path: info.outputPath('mini-playing-desktop-dark.png') })
  expect(consoleSeen.errors).toEqual([])
})

// The scheme also picks the language: light runs in English and dark in Chinese, so two tests
// cover both.
for (const scheme of ['light', 'dark'] as const) {
  test(`the cover opens now playing; its panel seeks and sets the volume; back closes it (${scheme})`, async ({
    page,
  }, info) => {
    const consoleSeen = watchConsole(page)
    await page.emulateMedia({ colorScheme: scheme })
    if (scheme === 'dark') {
      await page.addInitScript(
        (v) => localStorage.setItem('translator_locale_key', v),
        CHINESE_LOCALE,
      )
    }
    const n = NAMES[scheme === 'dark' ? 'zh' : 'en']
    await openApp(page)
    await startQueue(page)
    const bar = mini(page)
    await expect(bar.getByTestId('mini-player-title')).toHaveText('Alpha')
    await expect.poll(async () => (await view(page)).duration).toBeGreaterThan(19_000)
    await page.screenshot({
      path: info.outputPath(`mini-playing-${info.project.name}-${scheme}.png`),
    })
    // The phone's bar: play/pause and next work there too.
    await bar.getByRole('button', { name: n.pause, exact: true }).click()
    await expect.poll(async () => (await view(page)).playing).toBe(false)
    await bar.getByRole('button', { name: n.next, exact: true }).click()
    await expect(bar.getByTestId('mini-player-title')).toHaveText('Beta')

    await bar.getByTestId('mini-player-cover').click()
    const screen = page.getByTestId('now-playing')
    await expect(screen).toBeVisible()
    const panel = screen.getByTestId('song-info-panel')
    await expect(panel).toContainText('Beta')
    await expect(panel).toContainText('E2E')
    await expect(panel).toContainText('320 kbps')
    await expect(screen.locator('.now-playing-cover img')).toHaveAttribute('src', /^blob:/)
    await expect(bar.getByTestId('mini-player-cover').locator('img')).toHaveAttribute(
      'src',
      /^blob:/,
    )
    await expect(panel).toContainText('00:20')
    await page.waitForTimeout(350)
    await page.screenshot({
      path: info.outputPath(`now-playing-${info.project.name}-${scheme}.png`),
    })

    // A tap on the progress slider seeks to that whole second.
    await tapAt(page, screen.getByTestId('song-info-progress'), 0.5)
    // Half of 20 s is second 10, and rounding accepts 9,500 to 10,499 ms while the song plays on.
    await expect.poll(async () => Math.round((await view(page)).position / 1000)).toBe(10)
    await expect(screen.getByTestId('song-info-position')).toHaveText('00:10')
    const controls = screen.getByTestId('music-control-buttons')
    // Next from the bar started Beta playing; the panel's button pauses and plays it.
    await expect.poll(async () => (await view(page)).playing).toBe(true)
    // Pausing here keeps the position from moving by itself, so the drag checks below can ask for
    // exact seconds.
    await controls.getByRole('button', { name: n.pause, exact: true }).click()
    await expect.poll(async () => (await view(page)).playing).toBe(false)
    // Touch-down seeks at once; a drag then moves only the shown value while the elapsed time
    // keeps the real position; the release seeks to the whole second under the finger.
    const progress = screen.getByTestId('song-info-progress')
    const pbox = (await progress.boundingBox())!
    const py = pbox.y + pbox.height / 2
    const seconds = async () => Math.round((await view(page)).position / 1000)
    await page.mouse.move(pbox.x + pbox.width * 0.26, py)
    await page.mouse.down()
    await expect.poll(seconds).toBe(5)
    await page.mouse.move(pbox.x + pbox.width * 0.73, py, { steps: 5 })
    // 0.73 of 20 s is 14.6 s and shows as 00:14, so the fraction is dropped; rounding would give
    // 15. In the same way the press at 0.26, or 5.2 s, went to second 5.
    await expect(progress).toHaveAttribute('aria-valuetext', new RegExp(`^00:14${n.of}`))
    await expect(screen.getByTestId('song-info-position')).toHaveText('00:05')
    // A single read, as the position must still be 5 now; the `aria-valuetext` check has already
    // shown that the drag arrived.
    expect(await seconds()).toBe(5)
    await page.mouse.up()
    await expect.poll(seconds).toBe(14)
    await expect(screen.getByTestId('song-info-position')).toHaveText('00:14')
    // Exactly 14,000 and not 14,600, which holds only because playback is paused.
    expect((await view(page)).position).toBe(14_000)
    await controls.getByRole('button', { name: n.play, exact: true }).click()
    await expect.poll(async () => (await view(page)).playing).toBe(true)
    await controls.getByRole('button', { name: n.volumeDown, exact: true }).click()
    await expect.poll(async () => (await view(page)).volume).toBeCloseTo(0.9, 5)
    // The first press brings 0.9 back to 1, and the second must stop there instead of going on to
    // 1.1.
    await controls.getByRole('button', { name: n.volumeUp, exact: true }).click()
    await controls.getByRole('button', { name: n.volumeUp, exact: true }).click()
    await expect.poll(async () => (await view(page)).volume).toBe(1)
    await controls.getByRole('button', { name: n.next, exact: true }).click()
    await expect(panel).toContainText('Gamma')
    await expect(panel).toContainText(n.unknownKbps)

    // The system back action closes the screen and stays in the app.
    await page.goBack()
    await expect(screen).toHaveCount(0)
    await expect(page).toHaveTitle('Kelvo Music')
    await expect(bar.getByTestId('mini-player-title')).toHaveText('Gamma')
    // Escape closes it too.
    await bar.getByTestId('mini-player-title').click()
    await expect(page.getByTestId('now-playing')).toBeVisible()
    await page.keyboard.press('Escape')
    await expect(page.getByTestId('now-playing')).toHaveCount(0)
    expect(consoleSeen.errors).toEqual([])
  })
}

for (const { language, unknown } of [
  { language: 'en', unknown: 'Unknown Artist' },
  { language: 'zh', unknown: '未知歌手' },
] as const) {
  test(`a song without an artist shows "${unknown}" as its artist, not the placeholder`, async ({
    page,
  }) => {
    const consoleSeen = watchConsole(page)
    await openApp(page, language === 'zh' ? { language } : {})
    // Hides the module's `mini` function inside this test: here the name is the locator itself.
    const mini = page.getByTestId('mini-player')
    // Taken before a song is added, while the bar still shows its empty-state text.
    const placeholder = (await mini.getByTestId('mini-player-artist').textContent())!
    await page.evaluate(async (wav) => {
      const hooks = window.__kelvoTest!
      const path = '/Vexa-Music/Music/untagged.wav'
      await hooks.writeFile(path, wav)
      // Inserted directly rather than with `addSong`, whose songs show "E2E" as their artist. This
      // row has a title and a path but no artist.
      const id = await hooks.musicDatabase.insertSong(
        hooks.SongsCompanion.insert({ title: 'Untagged', filePath: path }),
      )
      const p = hooks.player()
      await p.restored
      await p.playSong(id, { playlist: [id], index: 0 })
    }, sineWav(10))
    await expect(mini.getByTestId('mini-player-title')).toHaveText('Untagged')
    await expect(mini.getByTestId('mini-player-artist')).toHaveText(unknown)
    // If both texts were equal, the artist check above could pass on a bar that had not updated.
    expect(unknown).not.toBe(placeholder)
    expect(consoleSeen.errors).toEqual([])
  })
}
