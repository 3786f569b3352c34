/*
 * Exercises the dialog and the toast in a real browser, reading behaviour from open handles, toast
 * messages, computed styles and measured boxes. Each test mounts a themed root first, because the
 * static `show` calls draw through the layer stack and toast overlay rather than through a
 * rendered parent. Both components animate for 200 ms, so tests wait for the element to appear and
 * then sleep past the animation before measuring or clicking. The layers and toasts outlive a
 * single call, so cleanup and waits between steps keep one dialog from being mistaken for the
 * next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { render } from 'vitest-browser-react'
import { userEvent } from 'vitest/browser'
import { ThemeMode } from '../../services/theme/AppThemeProvider'
import {
  closeAllLayers,
  closeColor,
  colorOf,
  KitRoot,
  rgba,
  sleep,
  themeSettings,
  until,
} from '../../../tests/kit/KitRoot'
import { VexaDialog } from './VexaDialog'
import { VexaToast } from './VexaToast'

/**
 * Queries afresh on every call and returns the first match in document order, so a dialog still
 * playing its exit can be returned ahead of a newer one.
 */
const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]')
const settle = () => sleep(100)

// Closing starts a 200 ms exit during which the elements stay in the page; the 250 ms wait keeps
// them out of the next test's queries.
afterEach(async () => {
  closeAllLayers()
  await sleep(250)
})

describe('VexaDialog', () => {
  it('closes on a barrier tap but not on a tap inside; the barrier is black at alpha 138', async () => {
    await render(<KitRoot provider={await themeSettings(ThemeMode.light)} />)
    const handle = VexaDialog.show(<p>Body text</p>, 'Delete?', {
      cancelText: 'Cancel',
      confirmText: 'OK',
    })
    await until(() => dialog() !== null)
    // The entry scales the box from 1.2 and getBoundingClientRect includes transforms, so a
    // 400-pixel box could measure up to 480 before this wait is over.
    await sleep(250)
    const barrier = document.querySelector('[data-testid="dialog-barrier"]')!
    expect(colorOf(barrier, 'background-color')).toEqual([0, 0, 0, 138])
    const box = dialog()!.getBoundingClientRect()
    // 400 wide, inside the 40-pixel side insets on a narrow screen.
    expect(box.width).toBe(Math.min(400, window.innerWidth - 80))
    await userEvent.click(dialog()!, { position: { x: 20, y: 40 } })
    expect(handle.isOpen).toBe(true)
    // The box keeps 40 pixels free on either side, so a point 5 pixels from the corner lands on
    // the barrier.
    await userEvent.click(document.body, { position: { x: 5, y: 5 } })
    // The handle reports closed as soon as the pop happens, while the element remains for its
    // exit.
    expect(handle.isOpen).toBe(false)
    // The exit plays for 200 ms, then the layer goes.
    await until(() => dialog() === null, 2000)
  })

  // The fill `primary` is a marker resolved at run time from the theme's CSS variable; the danger
  // rows expect the same red in both themes.
  it.each([
    ['dark', true, ThemeMode.dark, [198, 40, 40], [255, 255, 255]],
    ['light', true, ThemeMode.light, [198, 40, 40], [255, 255, 255]],
    ['dark', false, ThemeMode.dark, 'primary', [0, 0, 0]],
    ['light', false, ThemeMode.light, 'primary', [255, 255, 255]],
  ] as const)(
    '%s theme, danger %s: confirm fill and label',
    async (_name, danger, mode, fill, label) => {
      await render(<KitRoot provider={await themeSettings(mode)} />)
      VexaDialog.show(<p>Sure?</p>, 'Remove', {
        cancelText: 'Cancel',
        confirmText: 'Remove',
        danger,
      })
      await until(() => dialog() !== null)
      await sleep(250)
      const confirm = document.querySelector('.vexa-dialog-confirm')!
      const cancel = document.querySelector('.vexa-dialog-cancel')!
      const primary = rgba(
        getComputedStyle(document.documentElement).getPropertyValue('--vexa-primary'),
      )
      const expectedFill = fill === 'primary' ? primary.slice(0, 3) : fill
      expect(closeColor(colorOf(confirm, 'background-color').slice(0, 3), expectedFill)).toBe(true)
      expect(colorOf(confirm, 'color').slice(0, 3)).toEqual(label)
      expect(colorOf(cancel, 'color').slice(0, 3)).toEqual(
        mode === ThemeMode.dark ? [0xe0, 0xe0, 0xe0] : [0x61, 0x61, 0x61],
      )
      const bg = colorOf(dialog()!, 'background-color').slice(0, 3)
      expect(bg).toEqual(mode === ThemeMode.dark ? [0x15, 0x15, 0x15] : [255, 255, 255])
    },
  )

  it('runs onConfirm then closes; cancel closes; no buttons gives 18 px at the bottom', async () => {
    await render(<KitRoot provider={await themeSettings(ThemeMode.light)} />)
    const onConfirm = vi.fn()
    const a = VexaDialog.show(<p>A</p>, 'First', {
      confirmText: 'Yes',
      cancelText: 'No',
      onConfirm,
    })
    await until(() => dialog() !== null)
    await userEvent.click(document.querySelector('.vexa-dialog-confirm')!)
    expect(onConfirm).toHaveBeenCalledOnce()
    expect(a.isOpen).toBe(false)
    await settle()
    const b = VexaDialog.show(<p>B</p>, 'Second', { cancelText: 'No' })
    await until(() => !!document.querySelector('.vexa-dialog-cancel'))
    // Only about 100 ms of the first dialog's 200 ms exit has passed, so its own cancel button can
    // satisfy the wait above. This sleep outlasts that exit, leaving the second dialog's button as
    // the one the next query finds.
    await sleep(250)
    await userEvent.click(document.querySelector('.vexa-dialog-cancel')!)
    expect(b.isOpen).toBe(false)
    await sleep(250)
    VexaDialog.show(<p>C</p>, 'Plain')
    await until(() => dialog() !== null)
    // Computed padding ignores the scale transform, so this needs no wait for the entry to end.
    expect(getComputedStyle(dialog()!).paddingBottom).toBe('18px')
    expect(document.querySelectorAll('.vexa-dialog button')).toHaveLength(0)
  })

  it('with a fixed height scrolls the body and keeps title and buttons in place', async () => {
    await render(<KitRoot provider={await themeSettings(ThemeMode.dark)} />)
    const long = Array.from({ length: 60 }, (_, i) => <p key={i}>Line {i}</p>)
    VexaDialog.show(<div>{long}</div>, 'Long', { height: 300, confirmText: 'OK' })
    await until(() => dialog() !== null)
    await sleep(250)
    const d = dialog()!
    expect(d.getBoundingClientRect().height).toBe(300)
    const body = d.querySelector<HTMLElement>('.vexa-dialog-body')!
    expect(body.scrollHeight).toBeGreaterThan(body.clientHeight)
    const button = d.querySelector('.vexa-dialog-confirm')!.getBoundingClientRect()
    // The button must end at least 16 pixels above the dialog's bottom edge; the extra 0.5 absorbs
    // fractional pixel layout.
    expect(button.bottom).toBeLessThanOrEqual(d.getBoundingClientRect().bottom - 16 + 0.5)
  })

  it('the system back action closes the top dialog; close() with nothing open does nothing', async () => {
    await render(<KitRoot provider={await themeSettings(ThemeMode.light)} />)
    const first = VexaDialog.show(<p>1</p>, 'One')
    const second = VexaDialog.show(<p>2</p>, 'Two')
    await until(() => document.querySelectorAll('[role="dialog"]').length === 2)
    // History navigation is asynchronous, so the test awaits the handle's `closed` promise before
    // looking at the dialog beneath.
    history.back()
    await expect(second.closed).resolves.toBeUndefined()
    expect(first.isOpen).toBe(true)
    VexaDialog.close()
    expect(first.isOpen).toBe(false)
    await sleep(250)
    expect(() => VexaDialog.close()).not.toThrow()
  })
})

describe('VexaToast', () => {
  it('two toasts each leave on their own timer, about 700 ms after they appeared', async () => {
    await render(<KitRoot provider={await themeSettings(ThemeMode.dark)} />)
    const t0 = performance.now()
    VexaToast.show('已删除 1 首歌曲')
    // With a 500 ms timer and a 200 ms exit, the first toast should go near 700 ms and the second,
    // started 300 ms later, near 1000 ms. The gap of about 300 ms is what the last assertion
    // checks, with 100 ms of slack.
    await sleep(300)
    VexaToast.show('当前没有播放歌曲')
    await until(() => VexaToast.messages.length === 2)
    expect(document.querySelectorAll('[data-testid="toast"]')).toHaveLength(2)
    await until(() => VexaToast.messages.length === 1, 4000)
    const firstGone = performance.now() - t0
    expect(VexaToast.messages).toEqual(['当前没有播放歌曲'])
    await until(() => VexaToast.messages.length === 0, 4000)
    const secondGone = performance.now() - t0
    expect(firstGone).toBeGreaterThan(650)
    // Upper bounds are loose: a loaded machine delays timers, never hastens them.
    expect(firstGone).toBeLessThan(3000)
    expect(secondGone - firstGone).toBeGreaterThan(200)
  })

  it('a scrim tap while animating in is ignored; after it, the toast leaves 200 ms later', async () => {
    await render(<KitRoot provider={await themeSettings(ThemeMode.light)} />)
    VexaToast.show('该功能暂时关闭测试')
    await until(() => VexaToast.messages.length === 1)
    const scrim = () => document.querySelector<HTMLElement>('[data-testid="toast-scrim"]')!
    // At 60 ms the 200 ms entry is still running, which makes the dismissal return early. Had the
    // tap counted, the toast would be gone by about 260 ms, before the check below.
    await sleep(60)
    scrim().click()
    await sleep(300)
    // Still there at ~360 ms: the early tap did nothing and the timer fires at 500.
    expect(VexaToast.messages).toHaveLength(1)
    await until(() => VexaToast.messages.length === 0, 4000)

    VexaToast.show('second')
    await until(() => VexaToast.messages.length === 1)
    // 300 ms falls after the entry ends at 200 and before the automatic dismissal at 500, so the
    // tap is what starts the exit.
    await sleep(300)
    const tapped = performance.now()
    scrim().click()
    await until(() => VexaToast.messages.length === 0, 4000)
    const gone = performance.now() - tapped
    expect(gone).toBeGreaterThan(150)
    expect(gone).toBeLessThan(1500)
  })

  it('draws the box centred, white text, no wider than 85 % of the screen', async () => {
    await render(<KitRoot provider={await themeSettings(ThemeMode.light)} />)
    VexaToast.show(
      'A rather long notice that has to wrap inside the box on a narrow phone screen '.repeat(3),
    )
    await until(() => document.querySelector('.vexa-toast-box') !== null)
    // The box's entry easing overshoots, taking the scale from 1.2 to slightly under 1 before it
    // settles, so the width is reliable only once it has ended.
    await sleep(250)
    const box = document.querySelector('.vexa-toast-box')!
    const r = box.getBoundingClientRect()
    expect(r.width).toBeLessThanOrEqual(window.innerWidth * 0.85 + 0.5)
    expect(Math.abs((r.left + r.right) / 2 - window.innerWidth / 2)).toBeLessThan(1)
    expect(colorOf(box, 'color')).toEqual([255, 255, 255, 255])
    // Alpha is compared on a 0 to 255 scale: 0.35 × 255 = 89.25, which rounds to 89.
    expect(colorOf(box, 'background-color')).toEqual([0, 0, 0, Math.round(0.35 * 255)])
  })
})
