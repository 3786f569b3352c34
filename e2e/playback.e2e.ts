import { readFileSync } from 'node:fs'
import { expect, test, type Page } from '@playwright/test'
import { openApp, watchConsole } from './helpers'

const fixture = (name: string) =>
  readFileSync(new URL(`../tests/fixtures/audio/${name}`, import.meta.url)).toString('base64')

interface PlayerView {
  id: number | undefined
  playlist: number[]
  index: number
  volume: number
  mode: number
  playing: boolean
}

function playerView(page: Page): Promise<PlayerView> {
  return page.evaluate(async () => {
    const p = window.__kelvoTest!.player()
    await p.restored
    return {
      id: p.currentSong?.id,
      playlist: [...p.playlist],
      index: p.currentIndex,
      volume: p.volume,
      mode: p.playMode,
      playing: p.isPlaying,
    }
  })
}

const isPlaying = (page: Page) => page.evaluate(() => window.__kelvoTest!.player().isPlaying)

test('after a reload the queue, song, volume and mode come back, paused; space toggles', async ({
  page,
}) => {
  const consoleSeen = watchConsole(page)
  await openApp(page)
  const songs = [
    { title: 'Wave', path: '/Vexa-Music/Music/song.wav', b64: fixture('song.wav') },
    { title: 'Tone', path: '/Vexa-Music/Music/tone.mp3', b64: fixture('v23-tpe2.mp3') },
    { title: 'Ogg', path: '/Vexa-Music/Music/song.ogg', b64: fixture('song.ogg') },
  ]
  const ids = await page.evaluate(async (list) => {
    const hooks = window.__kelvoTest!
    const out: number[] = []
    for (const s of list) out.push(await hooks.addSong(s.title, s.path, s.b64))
    return out
  }, songs)
  await page.evaluate(async (queue) => {
    const p = window.__kelvoTest!.player()
    await p.restored
    await p.setPlayMode(2)
    await p.setVolume(0.35)
    await p.playSong(queue[1]!, { playlist: queue, index: 1 })
  }, ids)
  await expect.poll(() => isPlaying(page)).toBe(true)

  await page.reload()
  await expect(page).toHaveTitle('Kelvo Music')
  expect(await playerView(page)).toEqual({
    id: ids[1],
    playlist: ids,
    index: 1,
    volume: 0.35,
    mode: 2,
    playing: false,
  })
  await page.waitForTimeout(400)
  expect(await isPlaying(page)).toBe(false)
  // The paused load at start counts as a play too.
  expect(await page.evaluate((id) => window.__kelvoTest!.playedCount(id), ids[1]!)).toBe(2)

  // Space toggles once per press; a held key's repeats do not toggle again.
  await page.keyboard.press('Space')
  await expect.poll(() => isPlaying(page)).toBe(true)
  // The second down arrives as a repeat: were it handled, playback would be back on.
  await page.keyboard.down('Space')
  await page.keyboard.down('Space')
  await page.keyboard.up('Space')
  await expect.poll(() => isPlaying(page)).toBe(false)
  await page.waitForTimeout(300)
  expect(await isPlaying(page)).toBe(false)
  await page.keyboard.press('KeyK')
  await page.keyboard.press('Control+KeyP')
  await page.waitForTimeout(200)
  expect(await isPlaying(page)).toBe(false)

  // In a text field a space types a space.
  await page.evaluate(() => {
    const input = document.createElement('input')
    input.id = 'probe'
    document.body.append(input)
  })
  await page.locator('#probe').pressSequentially('a b')
  await expect(page.locator('#probe')).toHaveValue('a b')
  await page.waitForTimeout(200)
  expect(await isPlaying(page)).toBe(false)
  expect(consoleSeen.errors).toEqual([])
})
