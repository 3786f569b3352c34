/*
 * Checks the track slider and the transport buttons in a browser, where layout, hover and computed
 * colours can be measured. The slider cases render it 200 px wide, so pointer positions turn into
 * round values, and compare its callbacks, sizes and colours. The button case drives a real
 * `PlayerProvider` on the web platform. That leaves shared services behind, so they are reset
 * after each test of its group, while open layers are closed after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { render } from 'vitest-browser-react'
import { userEvent } from 'vitest/browser'
import { installPlatform, resetPlatform } from '../../platform/Platform'
import { createWebPlatform } from '../../platform/webPlatform'
import { ThemeMode } from '../../services/theme/AppThemeProvider'
import { AudioPlayerService } from '../../services/player/AudioPlayerService'
import { HttpService } from '../../services/HttpService'
import { PlayerProvider } from '../../services/player/PlayerProvider'
import { PlayerStateStorage, PlayMode } from '../../storage/PlayerStateStorage'
import {
  closeAllLayers,
  closeColor,
  colorOf,
  KitRoot,
  rgba,
  sleep,
  themeSettings,
} from '../../../tests/kit/KitRoot'
import { AnimatedTrackHeightSlider } from './AnimatedTrackHeightSlider'
import { MusicControlButtons } from './MusicControlButtons'

afterEach(() => closeAllLayers())

/**
 * Found by class name, as the track and its fill are measured separately from the slider element
 * around them.
 */
const trackOf = (el: Element) => el.querySelector<HTMLElement>('.track-slider-track')!
const fillOf = (el: Element) => el.querySelector<HTMLElement>('.track-slider-fill')!

describe('AnimatedTrackHeightSlider', () => {
  // Pins the callback order that a parent relies on: a press alone already gives a change and an
  // end, so an end may arrive before a drag has begun.
  it('a tap reports once, at the press; a drag reports changes and ends again at the release', async () => {
    const calls: string[] = []
    const screen = await render(
      <KitRoot provider={await themeSettings(ThemeMode.light)}>
        <div style={{ width: 200, padding: 20 }}>
          <AnimatedTrackHeightSlider
            value={10}
            max={100}
            trackHeight={4}
            onChanged={(v) => calls.push(`changed ${Math.round(v)}`)}
            onChangeEnd={(v) => calls.push(`end ${Math.round(v)}`)}
            label="Probe"
          />
        </div>
      </KitRoot>,
    )
    const slider = screen.getByRole('slider', { name: 'Probe' })
    // 50 of 200 px is a quarter of the range, hence 25.
    await slider.click({ position: { x: 50, y: 8 } })
    expect(calls).toEqual(['changed 25', 'end 25'])
    // The left edge is 0 and the right edge the maximum.
    calls.length = 0
    await slider.click({ position: { x: 0, y: 8 } })
    // Just inside the right edge: 199.9 of 200 px gives 99.95, which the callback rounds to 100.
    await slider.click({ position: { x: 199.9, y: 8 } })
    expect(calls).toEqual(['changed 0', 'end 0', 'changed 100', 'end 100'])
    // A drag from a quarter to three quarters.
    calls.length = 0
    const box = slider.element().getBoundingClientRect()
    const y = box.top + 8
    const el = slider.element() as HTMLElement
    // Dispatches pointer events by hand so that each step of the drag has an exact position. `x`
    // counts from the slider's left edge, and the fixed pointer id makes the events one gesture.
    const at = (type: string, x: number) =>
      el.dispatchEvent(
        new PointerEvent(type, {
          bubbles: true,
          pointerId: 7,
          pointerType: 'touch',
          clientX: box.left + x,
          clientY: y,
        }),
      )
    // The press reports 25 as both change and end. The moves then give 50 and 75, and the release
    // repeats 75 before ending on it, which makes six calls.
    at('pointerdown', 50)
    at('pointermove', 100)
    at('pointermove', 150)
    at('pointerup', 150)
    // Leaves time for a stray late report, which would then break the exact list below.
    await sleep(20)
    expect(calls).toEqual([
      'changed 25',
      'end 25',
      'changed 50',
      'changed 75',
      'changed 75',
      'end 75',
    ])
  })

  it('thickens by 6 px while hovered and back on leave; theme colours when none are given', async () => {
    // Both themes are run because no colours are passed, so the slider has to pick its defaults
    // from the theme.
    for (const mode of [ThemeMode.light, ThemeMode.dark]) {
      const screen = await render(
        <KitRoot provider={await themeSettings(mode)}>
          <div style={{ width: 200, padding: 20 }}>
            <AnimatedTrackHeightSlider value={150} max={100} trackHeight={4} label="Hover" />
          </div>
          <button type="button">elsewhere</button>
        </KitRoot>,
      )
      const el = screen.getByRole('slider', { name: 'Hover' }).element()
      expect(trackOf(el).getBoundingClientRect().height).toBe(4)
      await userEvent.hover(el)
      // Waits for the height change to finish; measured too early, the track could be anywhere
      // between 4 and 10 px.
      await sleep(400)
      expect(trackOf(el).getBoundingClientRect().height).toBe(10)
      // Hovering another element is what makes the pointer leave the slider.
      await userEvent.hover(screen.getByRole('button', { name: 'elsewhere' }).element())
      await sleep(400)
      expect(trackOf(el).getBoundingClientRect().height).toBe(4)
      // 150 of 100 is drawn full.
      expect(fillOf(el).getBoundingClientRect().width).toBe(200)
      const dark = mode === ThemeMode.dark
      // Compared through `closeColor` rather than as strings, since the same colour can be written
      // in several ways.
      expect(
        closeColor(
          colorOf(fillOf(el), 'background-color'),
          rgba(dark ? '#fff' : 'rgb(0 0 0 / 87%)'),
        ),
      ).toBe(true)
      expect(
        closeColor(
          colorOf(trackOf(el), 'background-color'),
          rgba(dark ? 'rgb(255 255 255 / 30%)' : 'rgb(0 0 0 / 26%)'),
        ),
      ).toBe(true)
      // Without this, the next round would find two sliders named Hover.
      await screen.unmount()
    }
  })

  it('an empty range holds the value at 0; it never takes focus', async () => {
    const onChanged = vi.fn()
    const screen = await render(
      <KitRoot provider={await themeSettings(ThemeMode.light)}>
        <div style={{ width: 200 }}>
          <AnimatedTrackHeightSlider
            value={12}
            max={0}
            trackHeight={6}
            onChanged={onChanged}
            label="Empty"
          />
        </div>
      </KitRoot>,
    )
    // With a maximum of 0 there is no range to divide by, so the given 12 must be drawn and
    // announced as 0.
    const slider = screen.getByRole('slider', { name: 'Empty' })
    expect(fillOf(slider.element()).getBoundingClientRect().width).toBe(0)
    expect(slider.element().getAttribute('aria-valuenow')).toBe('0')
    // Three quarters along the track would be a large value in a real range; here the callback
    // still fires, but with 0.
    await slider.click({ position: { x: 150, y: 8 } })
    expect(onChanged).toHaveBeenCalledWith(0)
    ;(slider.element() as HTMLElement).focus()
    // `focus()` was called directly, so this holds for scripted focus as well as for the click
    // before it.
    expect(document.activeElement).not.toBe(slider.element())
  })
})

describe('MusicControlButtons', () => {
  // The player test sets up process-wide state, which would otherwise carry over into the next
  // test.
  afterEach(async () => {
    await AudioPlayerService.resetForTesting()
    PlayerStateStorage.resetForTesting()
    HttpService.setInstanceForTesting(null)
    resetPlatform()
  })

  // Order matters: storage is emptied before anything can read a saved state, and the platform and
  // HTTP service are in place before the audio service starts. Waiting for `restored` keeps a late
  // restore from overwriting the queue a test sets.
  async function realPlayer(): Promise<PlayerProvider> {
    localStorage.clear()
    installPlatform(createWebPlatform())
    HttpService.setInstanceForTesting(new HttpService(''))
    await AudioPlayerService.init()
    const player = new PlayerProvider()
    await player.restored
    return player
  }

  it('leaves out shuffle and repeat below 320 px; dims, never disables, the ends of a sequence', async () => {
    const player = await realPlayer()
    await player.setPlayMode(PlayMode.sequence)
    // The first of three queued songs.
    player.playlist = [1, 2, 3]
    // Index 0 of three songs in sequence mode has a next song but no previous one, so exactly one
    // of the two buttons should be dimmed.
    player.currentIndex = 0
    const provider = await themeSettings(ThemeMode.dark)
    // The two sides of the limit: 319 px must drop both toggles and 320 px must keep them.
    for (const [width, toggles] of [
      [319, false],
      [320, true],
    ] as const) {
      const screen = await render(
        <KitRoot provider={provider}>
          <div style={{ width }}>
            <MusicControlButtons player={player} isPlaying={false} isCompact />
          </div>
        </KitRoot>,
      )
      // Gives the controls time to settle on the width they are laid out in before the buttons are
      // looked up.
      await sleep(50)
      expect(screen.getByRole('button', { name: 'Shuffle' }).query() !== null).toBe(toggles)
      // `exact` keeps a longer label that merely contains Repeat from matching.
      expect(screen.getByRole('button', { name: 'Repeat', exact: true }).query() !== null).toBe(
        toggles,
      )
      await screen.unmount()
    }
    const screen = await render(
      <KitRoot provider={provider}>
        <div style={{ width: 360 }}>
          <MusicControlButtons player={player} isPlaying={false} isCompact={false} />
        </div>
      </KitRoot>,
    )
    const previous = screen.getByRole('button', { name: 'Previous' }).element() as HTMLButtonElement
    const next = screen.getByRole('button', { name: 'Next' }).element() as HTMLButtonElement
    // Dimming is by colour alone: the button stays enabled at 70 % white while Next is fully
    // white.
    expect(previous.disabled).toBe(false)
    expect(closeColor(colorOf(previous, 'color'), rgba('rgb(255 255 255 / 70%)'))).toBe(true)
    expect(closeColor(colorOf(next, 'color'), rgba('#fff'))).toBe(true)
    // The spy still runs the real method, so this shows that a press on the dimmed button reaches
    // the player.
    const spy = vi.spyOn(player, 'previous')
    await screen.getByRole('button', { name: 'Previous' }).click()
    expect(spy).toHaveBeenCalledTimes(1)

    // Volume up at 0.95 gives 1.0, and stays there.
    await player.setVolume(0.95)
    // A step up from 0.95 meets the limit of 1, and the second press shows that the volume can't
    // go past it.
    await screen.getByRole('button', { name: 'Volume up' }).click()
    await sleep(20)
    expect(player.volume).toBe(1)
    await screen.getByRole('button', { name: 'Volume up' }).click()
    await sleep(20)
    expect(player.volume).toBe(1)
    // Taken off the page first, so no mounted control is still using the player when it is
    // disposed.
    await screen.unmount()
    player.dispose()
  })
})
