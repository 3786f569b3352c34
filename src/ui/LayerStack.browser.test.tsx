/*
 * Drives the root layer stack in a real browser, checking it against the page's own history, focus
 * and computed styles. Each test mounts a KitRoot, pushes layers in code, then closes them by
 * history.back(), Escape or pop. Rendering and history traversal both finish later than the call
 * that starts them, so the assertions wait, by polling for an expected state or by a fixed pause.
 * The stack and the history outlive a single test, so depths are compared with a value read at the
 * start, and a hook closes leftovers.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { render } from 'vitest-browser-react'
import { userEvent } from 'vitest/browser'
import { ThemeMode } from '../services/theme/AppThemeProvider'
import { closeAllLayers, KitRoot, themeSettings, until } from '../../tests/kit/KitRoot'
import { LayerStack } from './LayerStack'

/**
 * Reads 0 when the current entry has no state or its state lacks the key.
 */
const depth = () =>
  ((history.state as Record<string, number> | null)?.vexaLayerDepth ?? 0) as number
const layerEl = (id: number) => document.querySelector(`[data-layer-id="${id}"]`)
const base = () => document.querySelector('.vexa-layer-base')!

/**
 * Three 30 ms timers in a row, so at least 90 ms. It suits checks that nothing changed, where
 * there is no new state to poll for.
 */
async function popstateSettled(): Promise<void> {
  // Two macrotasks after the last traversal: history.go answers asynchronously.
  for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 30))
}

afterEach(async () => {
  // LayerStack.root is one static instance, so a layer left open here would count in the next
  // test's openCount and depth.
  closeAllLayers()
  await popstateSettled()
})

describe('LayerStack', () => {
  it('gives each open layer a history entry; back and Escape close the top one; covered layers are inert', async () => {
    await render(
      <KitRoot provider={await themeSettings(ThemeMode.light)}>
        <button>base button</button>
      </KitRoot>,
    )
    const start = depth()
    const stack = LayerStack.root
    const a = stack.push(() => <button>in A</button>)
    const b = stack.push(() => <button>in B</button>)
    await until(() => layerEl(b.id) !== null)
    expect(depth()).toBe(start + 2)
    expect(base().hasAttribute('inert')).toBe(true)
    expect(layerEl(a.id)!.hasAttribute('inert')).toBe(true)
    expect(layerEl(b.id)!.hasAttribute('inert')).toBe(false)
    // Focus moved into the new layer.
    expect(layerEl(b.id)!.contains(document.activeElement)).toBe(true)

    // Closing by back carries no value, hence undefined; a stays open and, now on top, loses its
    // inert.
    history.back()
    await expect(b.closed).resolves.toBeUndefined()
    await until(() => layerEl(b.id) === null)
    expect(a.isOpen).toBe(true)
    expect(layerEl(a.id)!.hasAttribute('inert')).toBe(false)

    await userEvent.keyboard('{Escape}')
    await expect(a.closed).resolves.toBeUndefined()
    await popstateSettled()
    expect(depth()).toBe(start)
    expect(base().hasAttribute('inert')).toBe(false)
    // Nothing left to close: Escape and back do nothing of ours.
    await userEvent.keyboard('{Escape}')
    expect(stack.openCount).toBe(0)
  })

  it('a layer popped in code gives its entry back, also when another opens at once', async () => {
    await render(<KitRoot provider={await themeSettings(ThemeMode.dark)} />)
    const start = depth()
    const stack = LayerStack.root
    const c = stack.push<string>(() => <p>C</p>)
    await until(() => depth() === start + 1)
    c.pop('chosen')
    await expect(c.closed).resolves.toBe('chosen')
    // Opening right after a close must not lose the new entry to the pending traversal.
    const e = stack.push(() => <p>E</p>)
    await popstateSettled()
    // C's entry is given back and E's is added, so the net is one above start.
    expect(depth()).toBe(start + 1)
    expect(e.isOpen).toBe(true)
    history.back()
    await expect(e.closed).resolves.toBeUndefined()
    await popstateSettled()
    expect(depth()).toBe(start)
  })

  it('a layer that refuses back stays open and keeps its entry; forward into a closed entry goes back', async () => {
    await render(<KitRoot provider={await themeSettings(ThemeMode.light)} />)
    const start = depth()
    const stack = LayerStack.root
    let allow = false
    // canPop is called at each attempt, so setting allow later takes effect without a new push.
    const d = stack.push(() => <p>D</p>, { canPop: () => allow })
    await until(() => depth() === start + 1)
    history.back()
    await popstateSettled()
    expect(d.isOpen).toBe(true)
    expect(depth()).toBe(start + 1)
    expect(stack.popTop()).toBe(false)
    allow = true
    history.back()
    await expect(d.closed).resolves.toBeUndefined()
    await popstateSettled()
    expect(depth()).toBe(start)
    // Going back leaves D's entry ahead in the history, so forward lands on it. The first wait
    // covers that move, the second the return to start.
    history.forward()
    await popstateSettled()
    await popstateSettled()
    expect(depth()).toBe(start)
    expect(stack.openCount).toBe(0)
  })

  it('an opaque layer hides what is below once it is in, and shows it again as it starts closing', async () => {
    await render(<KitRoot provider={await themeSettings(ThemeMode.dark)} />)
    const stack = LayerStack.root
    // Tests the computed style rather than the data-hidden attribute, so the stylesheet rule is
    // covered too.
    const hidden = (el: Element | null) => getComputedStyle(el!).visibility === 'hidden'
    // Even what asks to be visible inside it, as the page stack's shown page does.
    const inner = () => base().querySelector('.shown')
    await render(<span className="shown" style={{ visibility: 'visible' }} />, {
      container: base() as HTMLElement,
    })
    const under = stack.push(() => <p>under</p>)
    // The layers are under (0) and cover (1); the host hides indexes below the cover's, so under
    // is hidden, while top, later at 2, is not.
    const cover = stack.push(() => <p>cover</p>, { coversBelowAfterMs: 150, exitMs: 200 })
    await until(() => layerEl(cover.id) !== null)
    // Still sliding in: what is below shows through.
    expect(hidden(base())).toBe(false)
    await until(() => hidden(base()))
    expect(hidden(inner())).toBe(true)
    expect(hidden(layerEl(under.id))).toBe(true)
    expect(hidden(layerEl(cover.id))).toBe(false)
    // A layer over the cover changes nothing below it.
    const top = stack.push(() => <p>top</p>)
    await until(() => layerEl(top.id) !== null)
    expect(hidden(layerEl(cover.id))).toBe(false)
    expect(hidden(base())).toBe(true)
    top.pop()
    // With exitMs 200 the layer stays mounted but counts as closing, which ends its covering at
    // once; top has no exitMs and is removed immediately.
    cover.pop()
    await until(() => !hidden(base()))
    expect(hidden(inner())).toBe(false)
    expect(layerEl(cover.id)).not.toBeNull() // still playing its exit
    expect(hidden(layerEl(under.id))).toBe(false)
  })
})
