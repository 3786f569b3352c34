/*
 * Walks Firefox through the library's song list once for each viewport: four songs are stored
 * through the page's test hooks, then searched, sorted and marked as a favourite with the visible
 * controls. Steps end by polling the drawn titles, so the next one starts from a settled list.
 * They also build on each other: the order left by the sort decides which song sits in the row
 * that gets marked.
 */
import { describe, expect, it } from 'vitest'
import { sineWav } from '../tests/kit/sineWav'
import {
  openApp,
  shoot,
  tap,
  titles,
  until,
  VIEWPORTS,
  VISIBLE_PAGE,
  waitForHooks,
} from './firefox'

const TITLES = ['Thunder', 'Spring Breeze', 'Autumn Leaves', 'Morning Dew']

describe.each(VIEWPORTS)('Firefox song lists at $width × $height', (viewport) => {
  it('searches, sorts and keeps a favourite', async () => {
    const app = await openApp(viewport, { startPage: 'library' })
    const { page } = app
    await page.evaluate(
      async (list, wav) => {
        const hooks = window.__kelvoTest!
        for (const t of list) await hooks.addSong(t, `/Vexa-Music/Music/${t}.wav`, wav)
      },
      TITLES,
      sineWav(1),
    )
    await page.reload()
    await waitForHooks(page)
    await until(
      () => titles(page),
      (t) => t.length === 4,
      'four rows',
    )

    // Search: only the match stays.
    await tap(page, /^Search$/, VISIBLE_PAGE)
    const field = await page.waitForSelector('input[type="search"]', { visible: true })
    // The padding and the capitals must not keep the search from finding "Spring Breeze".
    await field!.type('  BREEZE ')
    await field!.press('Enter')
    await until(
      () => titles(page),
      (t) => t.join() === 'Spring Breeze',
      'the search result',
    )
    // Cleared, everything is back.
    await tap(page, /^Search$/, VISIBLE_PAGE)
    await tap(page, /^Clear$/)
    await until(
      () => titles(page),
      (t) => t.length === 4,
      'all rows again',
    )
    await page.keyboard.press('Escape')

    // Sort by title, descending.
    await tap(page, /^Sort by title$/, VISIBLE_PAGE)
    await tap(page, /^Descending$/)
    // Sorting a copy leaves TITLES as it is for the next viewport. The expected order is Thunder,
    // Spring Breeze, Morning Dew, Autumn Leaves, which puts Spring Breeze in the second row.
    await until(
      () => titles(page),
      (t) => t.join() === [...TITLES].sort().reverse().join(),
      'titles in descending order',
    )
    await shoot(page, `sorted-${viewport.name}`)

    // Favourite the second row: the heart fills, and the song is under favourites.
    const heart = `${VISIBLE_PAGE} .song-row:nth-child(2) button[aria-label="Add to favorites"]`
    await (await page.waitForSelector(heart, { visible: true }))!.click()
    // Waits until the mark shows before leaving the page, so the favourites list is not opened too
    // early.
    await page.waitForSelector(`${VISIBLE_PAGE} .song-row:nth-child(2) button[aria-pressed="true"]`)
    await tap(page, /^Favorites$/)
    await until(
      () => titles(page),
      (t) => t.join() === 'Spring Breeze',
      'the favourite',
    )
    expect(app.errors).toEqual([])
    await app.close()
  })
})
