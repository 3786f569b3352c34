/*
 * Runs one group of six tests for each pairing of two languages and two colour schemes, and one
 * playlist test in English and light alone. `start` opens the app and, unless told otherwise,
 * stores the songs through the page's test hooks and reloads. The tests then find controls by the
 * texts of the message catalogue, so the same steps serve both languages. Layout is checked by
 * comparing element boxes, mostly after animations or a fixed wait have ended, and the name of the
 * Playwright project decides which phone or desktop checks apply.
 */
import { fileURLToPath } from 'node:url'
import { expect, test, type Locator, type Page } from '@playwright/test'
import { messagesFor, type Messages } from '../src/l10n/catalogue'
import { audit } from './axe'
import { openApp, sineWav } from './helpers'

// What a new listener meets in the first hour, at both sizes, light and dark, in both
// languages: the feedback of the forms and toggles, the layout of the lists, dialogs and now
// playing, and the roads through home, the library and search.

const fixture = (name: string) =>
  fileURLToPath(new URL(`../tests/fixtures/audio/${name}`, import.meta.url))

/**
 * A locator is resolved anew at each use, so a `list` taken from this follows whichever page is
 * visible at that moment, not the one visible when it was made.
 */
const shown = (page: Page) => page.locator('.page-stack-child[data-visible]')

/** Lets entry animations end before a measurement or a screenshot. */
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
 * A null artist or album stands for a missing tag, which the library tests expect to see under the
 * "unknown" labels.
 */
interface Seed {
  title: string
  artist: string | null
  album: string | null
}

/**
 * The tests depend on these exact values. Mira Vale has three songs on two albums and one without,
 * Okto has two on one album, and one song has no artist, which makes three artist rows. Night
 * Ferry is shared by both artists, and the long title is there to press against the next column.
 * Adding or retagging a song changes the expected counts below.
 */
const SONGS: Seed[] = [
  { title: 'Aurora Lane', artist: 'Mira Vale', album: 'Night Ferry' },
  { title: 'Last Train Home', artist: 'Mira Vale', album: 'Harbour Lights' },
  { title: 'Northern Lights Over the Harbour Tonight', artist: 'Mira Vale', album: null },
  { title: 'Paper Lanterns', artist: null, album: null },
  { title: 'Glass Rivers', artist: 'Okto', album: 'Night Ferry' },
  { title: 'Slow Orbit', artist: 'Okto', album: 'Night Ferry' },
]

/** Stores the songs with their tags, as an import would; returns their ids. */
async function seed(page: Page, songs: Seed[] = SONGS): Promise<number[]> {
  // The index in the path keeps the paths distinct, from `0.wav` to `5.wav`, without depending on
  // the titles.
  const list = songs.map((s, i) => ({ ...s, path: `/Vexa-Music/Music/${i}.wav` }))
  return page.evaluate(
    async ({ list, wav }) => {
      const hooks = window.__kelvoTest!
      const db = hooks.musicDatabase
      const ids: number[] = []
      // The songs are added one after another, not in parallel, so their ids follow the order of
      // the list. The now playing test relies on this when it asks for song 1 and expects Aurora
      // Lane.
      for (const s of list) {
        const id = await hooks.addSong(s.title, s.path, wav)
        // The hook takes just a title, a path and the sound, so the row is read back and stored
        // again with its tags. The duration of 24 matches the length passed to `sineWav`.
        const row = (await db.getSongById(id))!
        await db.updateSong(row.copyWith({ artist: s.artist, album: s.album, duration: 24 }))
        ids.push(id)
      }
      return ids
    },
    { list, wav: sineWav(24, 330, 500) },
  )
}

/** Opens the app in a language and scheme, with the songs stored, on a page. */
async function start(
  page: Page,
  lang: 'en' | 'zh',
  scheme: 'light' | 'dark',
  startPage?: 'library' | 'settings',
  songs = true,
): Promise<void> {
  // The scheme is set before the app opens, so the first paint already uses it.
  await page.emulateMedia({ colorScheme: scheme })
  await openApp(page, { language: lang === 'zh' ? 'zh' : undefined, startPage })
  if (songs) {
    await seed(page)
    // The songs were written through the hooks behind a page that had already started; after the
    // reload the app starts with them in its database. The reload also discards the old hooks,
    // hence the wait for new ones before a test calls `evaluate` on them.
    await page.reload()
    await page.waitForFunction(() => window.__kelvoTest !== undefined)
  }
}

/** A box as plain numbers. */
const box = async (l: Locator) => (await l.boundingBox())!

/** Whether the element's text is cut: wider or taller than its box. */
const isCut = (l: Locator) =>
  l.evaluate((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)

/** Width of a text in the element's font, in px. */
const textWidth = (l: Locator, text: string) =>
  l.evaluate((el, text) => {
    // A canvas measures the text at its natural width even where the element clips or wraps it,
    // which the element's own box would not reveal. The font is put together from the computed
    // parts so that both use the same face and size.
    const ctx = document.createElement('canvas').getContext('2d')!
    const s = getComputedStyle(el)
    ctx.font = `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`
    return ctx.measureText(text).width
  }, text)

/** Every control's box in `root` (but those matching `except`) that is smaller than 44 × 44. */
async function smallTargets(root: Locator, except = ''): Promise<string[]> {
  // Checks descendants of `root`, not `root` itself, and passes over controls that are not
  // rendered or sit in an inert part. It returns descriptions instead of a count, so a failed
  // comparison with an empty list names the culprits: a 40 × 44 button labelled Next appears as
  // "Next 40x44", while one of exactly 44 × 44 passes.
  return root.evaluate(
    (el, except) =>
      [...el.querySelectorAll<HTMLElement>('button, [role="button"], [role="slider"], input')]
        .filter((b) => b.getClientRects().length > 0 && !b.closest('[inert]'))
        .filter((b) => except === '' || !b.matches(except))
        .map((b) => ({ b, r: b.getBoundingClientRect() }))
        .filter(({ r }) => r.width < 44 || r.height < 44)
        .map(
          ({ b, r }) => `${b.getAttribute('aria-label') ?? b.textContent} ${r.width}x${r.height}`,
        ),
    except,
  )
}

/**
 * Makes a label literal inside a regular expression: "Size (px)" becomes "Size \(px\)", so its
 * brackets are matched and do not form a group.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

// Two languages times two schemes give four groups. The values are part of the group's title,
// which keeps the test names unique.
for (const lang of ['en', 'zh'] as const) {
  for (const scheme of ['light', 'dark'] as const) {
    test.describe(`${lang}, ${scheme}`, () => {
      const t: Messages = messagesFor(lang)
      // Project, scheme and language all go into the file name, so the variants do not overwrite
      // each other's pictures.
      const shot = async (page: Page, name: string) => {
        await settle(page)
        const project = test.info().project.name
        await page.screenshot({
          path: `test-results/shots/first-hour-${name}-${project}-${scheme}-${lang}.png`,
        })
      }

      test('the song list: an opaque header, whole column titles, rows that keep apart, a menu that fits', async ({
        page,
      }, info) => {
        await start(page, lang, scheme, 'library')
        const list = shown(page)
        await expect(list.locator('.song-row')).toHaveCount(SONGS.length)
        // The header hides what scrolls under it.
        const panel = list.locator('.page-header-panel').first()
        // Reads the opacity from the computed colour. "rgba(20, 20, 20, 0.95)" gives its last
        // number, 0.95, and passes the 0.9 limit; an opaque colour is reported as "rgb(…)" without
        // an alpha and counts as 1.
        const alpha = await panel.evaluate((el) => {
          const c = getComputedStyle(el).backgroundColor
          const m = /rgba?\([^)]*?([\d.]+)\)$/.exec(c.replace(/ \/ /, ', '))
          return c.startsWith('rgba') || c.includes('/') ? Number(m?.[1] ?? 1) : 1
        })
        expect(alpha).toBeGreaterThanOrEqual(0.9)
        // Every column title shows whole.
        const labels = list.locator('.music-list-header .header-label')
        for (const label of await labels.all()) {
          // A column hidden at this size has no box to measure, so it is skipped. For the visible
          // ones half a pixel of slack absorbs rounding between the canvas and the layout.
          if (!(await label.isVisible())) continue
          const text = (await label.textContent()) ?? ''
          const shownWidth = (await box(label)).width
          expect(shownWidth, text).toBeGreaterThanOrEqual((await textWidth(label, text)) - 0.5)
          // Nor runs into its sort button.
          const sort = label.locator('xpath=following-sibling::*[1]')
          if (await sort.count())
            expect((await box(sort)).x, text).toBeGreaterThanOrEqual(
              (await box(label)).x + shownWidth - 0.5,
            )
        }
        // A long title stops short of the next column.
        const row = list.locator('.song-row').filter({ hasText: 'Northern Lights' })
        const title = row.locator('.song-title')
        const next = row.locator('.song-col:visible').nth(1)
        const titleEnd = (await box(title)).x + (await box(title)).width
        // A range around the contents gives the left edge of the text itself; the cell's box would
        // include its padding and understate the gap a reader sees.
        const nextText = await next.evaluate((el) => {
          const r = document.createRange()
          r.selectNodeContents(el)
          return r.getBoundingClientRect().left
        })
        expect(nextText - titleEnd).toBeGreaterThanOrEqual(8)
        await shot(page, 'library')

        // The last row's menu opens where it can be read: above the player and the tab bar.
        await list.getByTestId('song-action-menu').last().click()
        const menu = page.getByRole('menu')
        await expect(menu).toBeVisible()
        await settle(page)
        const player = await box(page.getByTestId('mini-player'))
        // The menu's lower edge may pass the top of the mini player by one pixel at most. Both
        // boxes are read after `settle`, since a menu still animating would give a passing
        // position.
        const m = await box(menu)
        expect(m.y + m.height).toBeLessThanOrEqual(player.y + 1)
        await shot(page, 'row-menu')
        await page.keyboard.press('Escape')

        // The sort menu's entries start at one edge, the chosen one with its check.
        await list.getByRole('button', { name: t.list.sortByTitle }).click()
        const entries = page.getByRole('menuitem')
        await expect(entries).toHaveCount(3)
        const lefts = await entries.evaluateAll((els) =>
          els.map((e) => e.querySelector('span > span')!.getBoundingClientRect().left),
        )
        // The left edges are rounded to whole pixels before they are compared, so 40.2 and 39.9
        // count as one edge, and a set of size 1 means that the three entries line up.
        expect(new Set(lefts.map(Math.round)).size).toBe(1)
        await shot(page, 'sort-menu')
        await page.keyboard.press('Escape')

        // Touch targets of the rows.
        if (info.project.name === 'phone') {
          expect(await smallTargets(list.locator('.song-row').first())).toEqual([])
        }
      })

      test('search starts afresh, an album returns to its list, an artist shows albums', async ({
        page,
      }) => {
        await start(page, lang, scheme, 'library')
        const list = shown(page)
        await expect(list.locator('.song-row')).toHaveCount(SONGS.length)
        // Search only on Enter; the text left in the bar is selected when it opens again.
        await list.getByRole('button', { name: t.list.search, exact: true }).click()
        const field = page.getByRole('searchbox')
        await expect(field).toBeFocused()
        // Typing goes through the keyboard instead of filling the field, so the text arrives there
        // only if the field really has the focus.
        await page.keyboard.type('zzzz')
        await page.keyboard.press('Enter')
        await expect(list.getByTestId('song-list-empty')).toBeVisible()
        await expect(field).toHaveCount(0)
        await list.getByRole('button', { name: t.list.search, exact: true }).click()
        await expect(field).toHaveValue('zzzz')
        await expect(field).toBeFocused()
        // This typing proves the selection: over selected text it leaves "aurora", whereas with a
        // bare caret the old "zzzz" would still be in the field.
        await page.keyboard.type('aurora')
        await expect(field).toHaveValue('aurora')
        await page.keyboard.press('Enter')
        await expect(list.locator('.song-row')).toHaveCount(1)
        await expect(list.locator('.song-row .song-title')).toHaveText('Aurora Lane')

        // The active Library entry leaves an opened album for the album list.
        await list.getByRole('tab', { name: t.collections.albums }).click()
        await list.getByTestId('album-tile').first().click()
        await expect(list.getByTestId('library-detail')).toBeVisible()
        // More than one button can carry this name, so the first is taken. The album is still open
        // here, and the click has to close it although Library is already the current page.
        await page
          .getByRole('button', { name: lang === 'zh' ? '音乐库' : 'Library', exact: true })
          .first()
          .click()
        await expect(list.getByTestId('library-detail')).toHaveCount(0)
        await expect(list.getByTestId('album-tile').first()).toBeVisible()

        // An artist: counted as the album view counts, its albums above its songs.
        await list.getByRole('tab', { name: t.collections.artists }).click()
        const artists = list.getByTestId('artist-row')
        await expect(artists).toHaveCount(3)
        // The song without an album counts as an album of its own: Night Ferry, Harbour Lights and
        // the unknown one make three albums for three songs.
        await expect(artists.filter({ hasText: 'Mira Vale' })).toContainText(
          t.collections.artistStats(3, 3),
        )
        await expect(artists.filter({ hasText: t.common.unknownArtist })).toContainText(
          t.collections.artistStats(1, 1),
        )
        await artists.filter({ hasText: 'Mira Vale' }).click()
        const detail = list.getByTestId('library-detail')
        const albums = list.getByTestId('artist-album')
        // An array checks the number and the order too: named albums by title, then the unknown
        // one last. The patterns are anchored just at the start because a tile shows more text
        // after the album's name.
        await expect(albums).toHaveText([
          new RegExp(`^Harbour Lights`),
          new RegExp(`^Night Ferry`),
          new RegExp(`^${t.collections.unknownAlbum}`),
        ])
        await expect(detail.locator('.song-row')).toHaveCount(3)
        expect((await box(albums.first())).y).toBeLessThan(
          (await box(detail.locator('.song-row').first())).y,
        )
        await shot(page, 'artist')
        await albums.filter({ hasText: 'Night Ferry' }).click()
        await expect(list.locator('.library-detail-title')).toHaveText('Night Ferry')
        // Night Ferry holds three songs, but opened from Mira Vale it lists hers alone.
        await expect(detail.locator('.song-row')).toHaveCount(1)
      })

      test('home: a whole statistics row and invitation, an English pill, and Import Music picks files', async ({
        page,
      }, info) => {
        // Starts without songs, because the home page of an empty library is what is being tested
        // and the import at the end must yield exactly one row.
        await start(page, lang, scheme, undefined, false)
        const home = page.locator('[data-page="home"]')
        await expect(home).toBeVisible()
        const pill = home.locator('.home-pill')
        await expect(pill).toHaveText('Kelvo Music Home')
        await expect(pill).toHaveAttribute('lang', 'en')
        expect(await isCut(home.getByTestId('home-title'))).toBe(false)
        expect(await isCut(page.getByTestId('mini-player-title'))).toBe(false)
        if (info.project.name === 'desktop') {
          // The three cards fill the row.
          const row = await box(home.locator('.home-stats'))
          const last = await box(home.locator('.home-stat').last())
          // Compares the right edge of the last card with that of the row; a gap of 2 px or more
          // would mean that the cards leave part of the row empty.
          expect(row.x + row.width - (last.x + last.width)).toBeLessThan(2)
        }
        await shot(page, 'home')

        // The automated browser's picker is the file input the tap opens.
        await home.getByRole('button', { name: t.home.importMusic }).click()
        // The file is handed straight to the input, so no system dialog has to be operated.
        await page.locator('input[data-picker="files"]').setInputFiles([fixture('song.flac')])
        await expect(page.getByTestId('import-dialog').getByRole('status')).toContainText(
          `${t.importer.completed} 1/1`,
          { timeout: 20_000 },
        )
        await page.getByTestId('import-dialog').getByRole('button', { name: t.common.ok }).click()
        await expect(shown(page).locator('.song-row')).toHaveCount(1)
      })

      test('shuffle and repeat say when they are on; now playing has whole touch targets and clipped lyrics', async ({
        page,
      }, info) => {
        await start(page, lang, scheme, 'library')
        const phone = info.project.name === 'phone'
        await page.evaluate(async () => {
          const hooks = window.__kelvoTest!
          const db = hooks.musicDatabase
          // The lines are two seconds apart, from [00:00.00] to [00:22.00], so the last one still
          // starts within the 24-second song.
          const lrc = Array.from(
            { length: 12 },
            (_, i) =>
              `[00:${String(i * 2).padStart(2, '0')}.00]Line ${i + 1} of a song that is long enough to need two rows on a phone`,
          ).join('\n')
          // Id 1 is the first seeded song in the fresh database. The lyrics are stored both as
          // text and in parsed form, and before playback starts, so the song is played with them
          // in place.
          const row = (await db.getSongById(1))!
          await db.updateSong(
            row.copyWith({ lyrics: lrc, lyricsBlob: await hooks.parseLyrics(lrc) }),
          )
          const p = hooks.player()
          await p.restored
          await p.playSong(1, { playlist: [1, 2, 3], index: 0 })
        })
        await expect(page.getByTestId('mini-player-title')).toHaveText('Aurora Lane')
        // A fresh install shuffles: the toggle shows it with a fill and a dot, repeat shows off.
        const onOff = async (root: Locator) => {
          const shuffle = root.getByRole('button', { name: t.player.shuffle, exact: true })
          const repeat = root.getByRole('button', { name: t.player.repeat, exact: true })
          await expect(shuffle).toHaveAttribute('aria-pressed', 'true')
          await expect(repeat).toHaveAttribute('aria-pressed', 'false')
          // A computed background of rgba(0, 0, 0, 0) means no fill, and a pseudo-element that is
          // not generated reports "none" as its content. The dot is therefore found without any
          // element of its own in the page.
          const look = (l: Locator) =>
            l.evaluate((el) => ({
              fill: getComputedStyle(el).backgroundColor,
              dot: getComputedStyle(el, '::after').content,
            }))
          const on = await look(shuffle)
          const off = await look(repeat)
          expect(on.fill).not.toBe('rgba(0, 0, 0, 0)')
          expect(on.dot).not.toBe('none')
          expect(off.fill).toBe('rgba(0, 0, 0, 0)')
          expect(off.dot).toBe('none')
        }
        // On desktop the toggles are checked in the mini player as well as in now playing; on the
        // phone the mini player is checked for the size of its targets instead.
        if (!phone) await onOff(page.getByTestId('mini-player'))
        // The title and artist lines open now playing as the cover does: one target with it.
        else
          expect(await smallTargets(page.getByTestId('mini-player'), '.mini-player-line')).toEqual(
            [],
          )
        await shot(page, 'playing')

        await page.getByTestId('mini-player-cover').click()
        const screen = page.getByTestId('now-playing')
        await expect(screen).toBeVisible()
        await page.waitForTimeout(600)
        await onOff(screen)
        if (phone) {
          expect(await smallTargets(screen)).toEqual([])
          await shot(page, 'now-playing')
          await screen.getByRole('button', { name: t.player.lyrics }).click()
          const layer = screen.getByTestId('now-playing-lyrics-layer')
          await expect(layer.locator('.karaoke-row').first()).toBeVisible()
          await page.waitForTimeout(700)
          // The lyrics are clipped below the small cover and title, never drawn over them.
          const small = screen.locator('.animated-cover-frame, .animated-cover-info')
          const l = await box(layer)
          // For the cover and for the title block alike, the top of the lyrics must not lie above
          // the lower edge, give or take a pixel. A cover ending at 120 allows lyrics from 119 on.
          for (const part of await small.all()) {
            const b = await box(part)
            expect(l.y).toBeGreaterThanOrEqual(b.y + b.height - 1)
          }
          expect(await layer.evaluate((el) => getComputedStyle(el).overflow)).toBe('hidden')
          expect(await smallTargets(screen)).toEqual([])
          await shot(page, 'now-playing-lyrics')
        } else {
          // Lines have room, over a shade that keeps them readable on any colours.
          const lyrics = screen.locator('.now-playing-lyrics')
          expect(
            (await box(lyrics.locator('[data-testid="karaoke-lyrics"]'))).width,
          ).toBeGreaterThan(600)
          // The shade is painted by a pseudo-element, which no locator can reach, so its computed
          // style is read instead.
          expect(
            await lyrics.evaluate((el) => getComputedStyle(el, '::before').backgroundImage),
          ).toContain('gradient')
          await page.waitForTimeout(2500)
          await shot(page, 'now-playing')
        }
      })

      test('the storage form keeps its errors beside their fields and can be cancelled', async ({
        page,
      }) => {
        await start(page, lang, scheme, 'settings', false)
        const s = t.storage
        // The pattern fixes just the beginning, since the accessible name of a settings row goes
        // on with its subtitle.
        await page
          .getByRole('button', { name: new RegExp(`^${escape(t.settings.storage)}`) })
          .click()
        await page.getByRole('button', { name: s.add, exact: true }).click()
        const form = page.getByRole('dialog', { name: s.add })
        await expect(form).toBeVisible()
        // The address hint fits its field.
        const server = form.getByLabel(s.server, { exact: true })
        // `clientWidth` includes the padding, so that is taken off to get the room left for text:
        // 300 px with 12 px on both sides leaves 276.
        const inner = await server.evaluate((el) => {
          const st = getComputedStyle(el)
          return el.clientWidth - parseFloat(st.paddingLeft) - parseFloat(st.paddingRight)
        })
        expect(await textWidth(server, s.serverHint)).toBeLessThanOrEqual(inner)

        // Everything empty: both required fields are marked and say so, and stay so.
        await form.getByRole('button', { name: s.saveAndConnect }).click()
        // The array demands exactly two alerts, the name's before the server's.
        await expect(form.getByRole('alert')).toHaveText([s.enterName, s.enterServer])
        for (const label of [s.name, s.server]) {
          await expect(form.getByLabel(label, { exact: true })).toHaveAttribute(
            'aria-invalid',
            'true',
          )
        }
        // The count below would pass at once while the errors are still fresh. After the pause it
        // shows that they do not vanish by themselves as a toast would.
        await page.waitForTimeout(1500)
        await expect(form.getByRole('alert')).toHaveCount(2)
        // Read out, and legible in either theme.
        expect(await audit(page, 'storage form with errors')).toEqual([])
        await shot(page, 'storage-form-empty')
        // An edit clears them; a server that refuses says so under its field.
        await form.getByLabel(s.name, { exact: true }).fill('NAS')
        // Editing the name alone clears both errors, including the one of the server field that is
        // still empty.
        await expect(form.getByRole('alert')).toHaveCount(0)
        // A loopback port where nothing is expected to listen: the connection fails without
        // leaving the machine, and the form has to report it.
        await server.fill('127.0.0.1:1')
        await form.getByRole('button', { name: s.saveAndConnect }).click()
        const alert = form.getByRole('alert')
        await expect(alert).toHaveText(s.checkServer, { timeout: 20_000 })
        // Ties the message to its field for screen readers; the boxes below check the same link
        // for the eye, with the message under the field and less than 24 px away.
        await expect(server).toHaveAttribute('aria-describedby', (await alert.getAttribute('id'))!)
        const under = await box(alert)
        const field = await box(server)
        expect(under.y).toBeGreaterThan(field.y)
        expect(under.y - (field.y + field.height)).toBeLessThan(24)
        await page.waitForTimeout(1500)
        await expect(alert).toBeVisible()
        await shot(page, 'storage-form-failed')
        await form.getByRole('button', { name: t.common.cancel }).click()
        await expect(page.getByRole('dialog')).toHaveCount(0)
        // The key must be absent, not merely hold an empty list: neither the failed attempt nor
        // the cancel may leave a storage entry behind.
        expect(await page.evaluate(() => localStorage.getItem('storage_list'))).toBeNull()
      })

      test('settings: rows named by what they show, the colour dialog in one piece, an honest about', async ({
        page,
      }, info) => {
        await start(page, lang, scheme, 'settings', false)
        const st = t.settings
        // A row's name starts with its visible title, then its subtitle.
        const row = page.getByRole('button', {
          name: new RegExp(`^${escape(st.about)}\\s?${escape(st.aboutHint)}$`),
        })
        await expect(row).toBeVisible()
        // The audit may report other rules too; this test looks only at names that do not contain
        // the visible label.
        const mismatches = (await audit(page, 'settings')).filter(
          (f) => f.rule === 'label-content-name-mismatch',
        )
        expect(mismatches).toEqual([])
        await shot(page, 'settings')

        await page.getByRole('button', { name: new RegExp(`^${escape(st.themeColor)}`) }).click()
        const dialog = page.getByRole('dialog', { name: st.themeColorTitle })
        await expect(dialog).toBeVisible()
        await settle(page)
        await expect(dialog.getByRole('slider', { name: st.blue })).toBeVisible()
        const d = await box(dialog)
        const presets = dialog.locator('.color-preset')
        const firstLeft = (await box(presets.first())).x
        // Takes the top and left of every preset. The top is rounded so that fractions of a pixel
        // do not split one row into several.
        const rows = await presets.evaluateAll((els) =>
          els.map((e) => [
            Math.round(e.getBoundingClientRect().top),
            e.getBoundingClientRect().left,
          ]),
        )
        // Whatever has a different top from the first preset lies in a later row. With tops 100,
        // 100, 148, 148 the first entry left is the third preset, which starts the second row and
        // must line up with the first preset to within half a pixel.
        const secondRow = rows.filter(([top]) => top !== rows[0][0])
        expect(secondRow.length).toBeGreaterThan(0)
        expect(secondRow[0][1]).toBeCloseTo(firstLeft, 0)
        if (info.project.name === 'desktop') {
          await expect(dialog.getByRole('slider', { name: st.opacity })).toBeVisible()
          const select = await box(
            dialog.getByRole('button', { name: new RegExp(`^${escape(st.opacityTarget)}`) }),
          )
          // The select has to end at least 8 px inside the dialog's right edge, so that it neither
          // overflows nor touches it.
          expect(select.x + select.width).toBeLessThanOrEqual(d.x + d.width - 8)
        }
        await shot(page, 'colour-dialog')
        await dialog.getByRole('button', { name: t.common.ok }).click()
        await expect(page.getByRole('dialog')).toHaveCount(0)

        await row.click()
        const about = page.getByRole('dialog', { name: 'Kelvo Music' })
        await expect(about).toContainText('Preact')
        await expect(about).toContainText(st.aboutStrength2)
        await shot(page, 'about')
      })
    })
  }
}

// Checks the result in two places, the toasts shown and the entries stored, because a doubled
// message and a doubled entry can occur independently.
test('adding a song to a playlist adds it once and says so once', async ({ page }) => {
  await start(page, 'en', 'light', 'library')
  const list = shown(page)
  await expect(list.locator('.song-row')).toHaveCount(SONGS.length)
  await page.evaluate(() => window.__kelvoTest!.musicDatabase.collections.createPlaylist('Mix'))
  // Every toast that appears, with when.
  await page.evaluate(() => {
    // The list is kept on `window` because later `evaluate` calls share no variables with this
    // one. The observer must be running before the first song is added, or its toast would be
    // missed.
    const seen: [number, string][] = []
    ;(window as unknown as { toasts: typeof seen }).toasts = seen
    const t0 = performance.now()
    const marked = new WeakSet<Element>()
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-testid="toast"]')) {
        // A toast can be present during several batches of changes. Marking the element counts it
        // once, while a second toast with the same text is a new element and is still recorded.
        if (marked.has(el)) continue
        marked.add(el)
        seen.push([Math.round(performance.now() - t0), el.textContent ?? ''])
      }
    }).observe(document.body, { subtree: true, childList: true })
  })
  const toasts = () =>
    page.evaluate(() =>
      (window as unknown as { toasts: [number, string][] }).toasts.map((x) => x[1]),
    )
  // Reads names and song counts from the database, not from the screen, so a song added twice
  // would show as 2.
  const entries = () =>
    page.evaluate(async () => {
      const c = window.__kelvoTest!.musicDatabase.collections
      const lists = await c.getPlaylists()
      return Promise.all(
        lists.map(async (p) => [
          p.playlist.name,
          (await c.getPlaylistEntries(p.playlist.id)).songs.length,
        ]),
      )
    })

  // Into a playlist that exists, then into a new one named with Enter.
  await list.getByTestId('song-action-menu').first().click()
  await page.getByRole('menuitem', { name: 'Add to playlist' }).click()
  await page.getByTestId('playlist-picker').getByText('Mix').click()
  await list.getByTestId('song-action-menu').nth(1).click()
  await page.getByRole('menuitem', { name: 'Add to playlist' }).click()
  await page.getByTestId('playlist-picker').getByText('New playlist…').click()
  await page.getByTestId('playlist-name-field').locator('input').fill('Road')
  await page.keyboard.press('Enter')
  // Long enough for a late second toast.
  await page.waitForTimeout(8000)
  expect(await toasts()).toEqual(['Added 1 song to Mix', 'Added 1 song to Road'])
  // Sorting makes the comparison independent of the order in which the playlists are returned.
  expect((await entries()).sort()).toEqual([
    ['Mix', 1],
    ['Road', 1],
  ])
})
