import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { render } from 'vitest-browser-react'
import wavUrl from '../../../tests/fixtures/audio/song.wav?url'
import { MusicDatabase } from '../../database/MusicDatabase'
import { SongsCompanion } from '../../database/Song'
import { getPlatform, installPlatform, resetPlatform } from '../../platform/Platform'
import { createWebPlatform } from '../../platform/webPlatform'
import { AudioPlayerService } from '../../services/player/AudioPlayerService'
import { HttpService } from '../../services/HttpService'
import { PlayerProvider } from '../../services/player/PlayerProvider'
import { PlayMode, PlayerStateStorage } from '../../storage/PlayerStateStorage'
import { AudioVisualizationBars } from './AudioVisualizationBars'

const base = `/kelvo-test-bars-${crypto.randomUUID()}`
let songId = 0

beforeAll(async () => {
  localStorage.clear()
  installPlatform(createWebPlatform())
  HttpService.setInstanceForTesting(new HttpService(''))
  const store = MusicDatabase.initialize({ poolDirectory: `${base}/.sqlite` })
  const filePath = `${base}/Music/song.wav`
  await getPlatform().files.writeFile(
    filePath,
    new Uint8Array(await (await fetch(wavUrl)).arrayBuffer()),
  )
  songId = await store.insertSong(SongsCompanion.insert({ title: 'Wave', filePath }))
})

afterAll(async () => {
  await AudioPlayerService.resetForTesting()
  PlayerStateStorage.resetForTesting()
  MusicDatabase.resetForTesting()
  const root = await navigator.storage.getDirectory()
  await root.removeEntry(base.slice(1), { recursive: true }).catch(() => undefined)
  HttpService.setInstanceForTesting(null)
  resetPlatform()
})

describe('AudioVisualizationBars', () => {
  it('moves with the frames of a real song and settles low when paused', async () => {
    await AudioPlayerService.init()
    const player = new PlayerProvider()
    await player.restored
    const bars = (playing: boolean) => (
      <div style={{ width: 300 }}>
        <AudioVisualizationBars
          frames={player.visualizationNotifier}
          activeColor={0xff3366cc}
          inactiveColor={0x14000000}
          isPlaying={playing}
        />
      </div>
    )
    const screen = await render(bars(false))
    const canvas = screen.container.querySelector('canvas')!
    const heights = () => (canvas.dataset.heights ?? '').split(',').map(Number)
    await expect.poll(heights).toEqual(new Array(28).fill(6))

    // The fixture is 1.6 s long: looped, it is still playing when the sampling ends.
    await player.setPlayMode(PlayMode.singleLoop)
    await player.playSong(songId)
    // A decoded (gapless) start may take a moment on a busy machine.
    await expect.poll(() => player.isPlaying).toBe(true)
    await screen.rerender(bars(true))
    // The output may start a little after the player says it plays: wait for the first frame.
    await expect.poll(() => Math.max(...heights()), { timeout: 5000 }).toBeGreaterThan(6)
    const seen = new Set<string>()
    const end = performance.now() + 1200
    while (performance.now() < end) {
      seen.add(canvas.dataset.heights ?? '')
      await new Promise((r) => setTimeout(r, 40))
    }
    const all = [...seen].map((s) => s.split(',').map(Number))
    // The bars rise through several shapes (the fixture is a steady tone, so they then hold),
    // and the quiet fixture still lifts them well above the idle dot.
    expect(seen.size).toBeGreaterThan(2)
    expect(Math.max(...all.flat())).toBeGreaterThan(12)

    await player.togglePlay()
    await screen.rerender(bars(false))
    await expect.poll(() => Math.max(...heights())).toBeLessThanOrEqual(6 + 60 * 0.32 * 0.28 + 0.1)
    player.dispose()
  })
})
