/*
 * Drives the button, select and text field with pointer and keyboard in a browser and checks
 * callbacks, focus, computed styles and measured boxes. Every test renders inside KitRoot with
 * light or dark theme settings, since the controls take their colours from the theme's custom
 * properties. Expected colours are read from the live document, while sizes are written out as
 * numbers, so a change to a size table or to the list's spacing must be repeated here. Short
 * sleeps come before readings that a transition could still be changing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { render } from 'vitest-browser-react'
import { userEvent } from 'vitest/browser'
import { useState } from 'react'
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw'
import visibilityIcon from '@material-symbols/svg-400/rounded/visibility.svg?raw'
import { ThemeMode } from '../services/theme/AppThemeProvider'
import {
  closeAllLayers,
  closeColor,
  colorOf,
  KitRoot,
  rgba,
  sleep,
  themeSettings,
  until,
} from '../../tests/kit/KitRoot'
import { RadixButton } from './RadixButton'
import { RadixSelect } from './RadixSelect'
import { RadixTextField } from './RadixTextField'

// An open list left behind would be found by the next test's listbox query and could cover its
// controls.
afterEach(() => closeAllLayers())

/**
 * A function rather than a constant: the property has its value only once a theme is applied, and
 * it can differ between the light and dark tests.
 */
const primaryOf = () =>
  rgba(getComputedStyle(document.documentElement).getPropertyValue('--vexa-primary').trim())

describe('RadixButton', () => {
  // The button is marked with aria-disabled, not the native attribute, so it still takes focus and
  // receives clicks; only the check in its click handler stops onPressed.
  it('a disabled solid button ignores taps and keys, stays at 35 % and does not react to hover', async () => {
    const onPressed = vi.fn()
    const screen = await render(
      <KitRoot provider={await themeSettings(ThemeMode.light)}>
        <RadixButton label="Save" disabled onPressed={onPressed} />
      </KitRoot>,
    )
    const button = screen.getByRole('button', { name: 'Save' })
    const el = button.element()
    const [r, g, b] = primaryOf()
    // 35 % of 255 is 89.25, so the expected alpha is 89.
    const faded = [r, g, b, Math.round(0.35 * 255)]
    expect(closeColor(colorOf(el, 'background-color'), faded)).toBe(true)
    // The force option skips the readiness checks, which a button marked as disabled may not pass.
    await button.click({ force: true })
    await button.hover({ force: true })
    // Leaves time for a hover transition to show, so an unwanted change would be caught by the
    // second reading.
    await sleep(150)
    expect(closeColor(colorOf(el, 'background-color'), faded)).toBe(true)
    ;(el as HTMLElement).focus()
    await userEvent.keyboard('{Enter}')
    await userEvent.keyboard(' ')
    expect(onPressed).not.toHaveBeenCalled()
  })

  it('runs on tap, Enter and Space; hover fades a solid fill to 90 %', async () => {
    const onPressed = vi.fn()
    const screen = await render(
      <KitRoot provider={await themeSettings(ThemeMode.dark)}>
        <RadixButton label="Go" onPressed={onPressed} size="large" />
      </KitRoot>,
    )
    const button = screen.getByRole('button', { name: 'Go' })
    const el = button.element() as HTMLElement
    expect(el.getBoundingClientRect().height).toBe(44)
    await button.click()
    el.focus()
    await userEvent.keyboard('{Enter}')
    await userEvent.keyboard(' ')
    // One click, one Enter and one Space. The component has no key handler: the browser turns both
    // keys into clicks on a focused native button.
    expect(onPressed).toHaveBeenCalledTimes(3)
    await button.hover()
    await sleep(200)
    // The primary colour is opaque, so the 90 % fade gives an alpha of 229.5, rounded to 230.
    expect(colorOf(el, 'background-color')[3]).toBe(Math.round(0.9 * 255))
    expect(getComputedStyle(el).borderRadius).toBe('6px')
  })

  it('an icon-only button has 8 px padding, a translucent fill and no border', async () => {
    const screen = await render(
      <KitRoot provider={await themeSettings(ThemeMode.light)}>
        <RadixButton icon={closeIcon} ariaLabel="Close" />
      </KitRoot>,
    )
    const el = screen.getByRole('button', { name: 'Close' }).element()
    const s = getComputedStyle(el)
    expect([s.paddingTop, s.paddingRight, s.paddingBottom, s.paddingLeft]).toEqual([
      '8px',
      '8px',
      '8px',
      '8px',
    ])
    expect(s.borderTopStyle).toBe('none')
    // The fill is faded to 100/255 of its opacity, which comes back as an alpha of exactly 100.
    expect(colorOf(el, 'background-color')[3]).toBe(100)
    // 8 px padding, a 20 px icon and 8 px padding, with no border to add.
    expect(el.getBoundingClientRect().width).toBe(36)
  })
})

/**
 * Holds the value as a page would, so a choice shows up in the face's name. It starts on the
 * second item, which leaves a neighbour on either side for the arrow keys.
 */
function SelectDemo({ onChanged, items }: { onChanged: (v: string) => void; items: string[] }) {
  const [value, setValue] = useState(items[1])
  return (
    <RadixSelect
      label="Fruit"
      value={value}
      items={items}
      menuWidth={200}
      onChanged={(v) => {
        onChanged(v)
        setValue(v)
      }}
    />
  )
}

const FRUIT = ['Apple', 'Banana', 'Cherry']

describe('RadixSelect', () => {
  it('an outside tap closes the list without onChanged; a chosen item is reported', async () => {
    const onChanged = vi.fn()
    const screen = await render(
      <KitRoot provider={await themeSettings(ThemeMode.light)}>
        <div style={{ padding: 40 }}>
          <SelectDemo items={FRUIT} onChanged={onChanged} />
        </div>
      </KitRoot>,
    )
    const face = screen.getByRole('button', { name: 'Fruit: Banana' })
    await face.click()
    await expect.element(screen.getByRole('listbox')).toBeVisible()
    expect(face.element().getAttribute('aria-expanded')).toBe('true')
    // The current choice: primary colour, bold, with a check mark.
    const current = screen.getByRole('option', { name: 'Banana' }).element()
    expect(current.getAttribute('aria-selected')).toBe('true')
    expect(closeColor(colorOf(current, 'color'), primaryOf())).toBe(true)
    expect(getComputedStyle(current).fontWeight).toBe('600')
    expect(current.querySelector('svg')).not.toBeNull()

    // A point on the bare page, away from both the face and its list.
    await userEvent.click(document.body, { position: { x: 300, y: 500 } })
    await expect.element(screen.getByRole('listbox')).not.toBeInTheDocument()
    expect(onChanged).not.toHaveBeenCalled()
    expect(face.element().getAttribute('aria-expanded')).toBe('false')

    // The face's own spot is under the barrier: tapping it closes the list too.
    await face.click()
    await expect.element(screen.getByRole('listbox')).toBeVisible()
    const r = face.element().getBoundingClientRect()
    // Clicks by position on the body, so the tap lands on whatever is on top there instead of
    // requiring the face to be uncovered.
    await userEvent.click(document.body, { position: { x: r.left + 5, y: r.top + 5 } })
    await expect.element(screen.getByRole('listbox')).not.toBeInTheDocument()

    await face.click()
    await screen.getByRole('option', { name: 'Cherry' }).click()
    // The mock has been counting since the start, so this also confirms that the two dismissals
    // reported nothing.
    expect(onChanged).toHaveBeenCalledExactlyOnceWith('Cherry')
    await expect.element(screen.getByRole('listbox')).not.toBeInTheDocument()
    // The face's accessible name contains the value, so finding it under the new name shows that
    // the choice came back through the value prop.
    await expect.element(screen.getByRole('button', { name: 'Fruit: Cherry' })).toBeVisible()
  })

  it('works from the keyboard: Enter opens, arrows move, Enter chooses, Escape closes', async () => {
    const onChanged = vi.fn()
    const screen = await render(
      <KitRoot provider={await themeSettings(ThemeMode.dark)}>
        <SelectDemo items={FRUIT} onChanged={onChanged} />
      </KitRoot>,
    )
    const face = screen.getByRole('button', { name: 'Fruit: Banana' }).element() as HTMLElement
    face.focus()
    await userEvent.keyboard('{Enter}')
    await expect.element(screen.getByRole('listbox')).toBeVisible()
    // Opening moves focus to the current choice, and the arrows go on from there.
    expect(document.activeElement?.textContent).toBe('Banana')
    await userEvent.keyboard('{ArrowDown}')
    expect(document.activeElement?.textContent).toBe('Cherry')
    await userEvent.keyboard('{ArrowDown}')
    // Cherry is the last item, so moving down wraps round to the first.
    expect(document.activeElement?.textContent).toBe('Apple')
    await userEvent.keyboard('{Escape}')
    await expect.element(screen.getByRole('listbox')).not.toBeInTheDocument()
    expect(onChanged).not.toHaveBeenCalled()
    // Focus comes back to the face.
    expect(document.activeElement).toBe(face)
    await userEvent.keyboard(' ')
    await expect.element(screen.getByRole('listbox')).toBeVisible()
    // Escape left the value at Banana, so the reopened list starts there again and one step up is
    // Apple.
    await userEvent.keyboard('{ArrowUp}')
    await userEvent.keyboard('{Enter}')
    expect(onChanged).toHaveBeenCalledExactlyOnceWith('Apple')
    await expect.element(screen.getByRole('listbox')).not.toBeInTheDocument()
  })

  it('places the list: right-aligned at the right edge, upwards near the bottom, clamped and scrolling', async () => {
    // At 38 px a row plus 16 px, thirty items need 1156 px, meant to be more than the room above
    // the face.
    const many = Array.from({ length: 30 }, (_, i) => `Item ${i + 1}`)
    const screen = await render(
      <KitRoot provider={await themeSettings(ThemeMode.light)}>
        <div style={{ position: 'fixed', right: 20, top: 40 }}>
          <SelectDemo items={FRUIT} onChanged={() => {}} />
        </div>
        <div style={{ position: 'fixed', left: 20, bottom: 20 }}>
          <SelectDemo items={FRUIT} onChanged={() => {}} />
        </div>
        <div style={{ position: 'fixed', left: 200, bottom: 20 }}>
          <SelectDemo items={many} onChanged={() => {}} />
        </div>
      </KitRoot>,
    )
    // The faces come in document order and are measured while all the lists are closed.
    const faces = screen.getByRole('button').elements()
    const [right, low, lowMany] = faces.map((f) => f.getBoundingClientRect())

    await userEvent.click(faces[0])
    // Lets the opening animation finish, as a running transform would alter the measured box.
    await sleep(200)
    let list = screen.getByRole('listbox').element()
    let box = list.getBoundingClientRect()
    expect(box.right).toBeCloseTo(right.right, 0)
    expect(box.top).toBeCloseTo(right.bottom + 6, 0)
    // The list is 200 px wide, so this origin is its top right corner, the one next to the face.
    expect(getComputedStyle(list).transformOrigin).toMatch(/^200px 0px/)
    // Closed before the next one opens, so the listbox query finds a single list.
    closeAllLayers()

    await userEvent.click(faces[1])
    await sleep(200)
    list = screen.getByRole('listbox').element()
    box = list.getBoundingClientRect()
    expect(box.left).toBe(20)
    // Three 38 px rows and 16 px make 130 px; with the 6 px gap the list starts 136 px above the
    // face.
    expect(box.top).toBeCloseTo(low.top - (3 * 38 + 16) - 6, 0)
    expect(box.bottom).toBeLessThan(low.top)
    closeAllLayers()

    await userEvent.click(faces[2])
    await sleep(200)
    list = screen.getByRole('listbox').element()
    box = list.getBoundingClientRect()
    expect(box.top).toBe(10)
    // The list runs from 10 px below the window's top to 6 px above the face: a face at 700 gives
    // 10 to 694, a height of 684.
    expect(box.height).toBeCloseTo(lowMany.top - 16, 0)
    expect(list.scrollHeight).toBeGreaterThan(list.clientHeight)
    // The current choice is scrolled into view.
    expect(document.activeElement?.textContent).toBe('Item 2')
  })
})

describe('RadixTextField', () => {
  // The text field is controlled, so it needs this state: without it React would put the old value
  // back after each key.
  function Field(props: { obscure?: boolean }) {
    const [text, setText] = useState('')
    return (
      <RadixTextField
        value={text}
        onChange={setText}
        placeholder="Password"
        obscureText={props.obscure}
        size="large"
        suffix={{ icon: visibilityIcon, label: 'Show' }}
      />
    )
  }

  it('shows a primary ring and border while focused, and hides the text when obscured', async () => {
    const screen = await render(
      <KitRoot provider={await themeSettings(ThemeMode.light)}>
        <Field obscure />
        <RadixButton label="Elsewhere" />
      </KitRoot>,
    )
    // A password input has no textbox role, so the first query yields null and the label lookup
    // finds it. The placeholder serves as the label because none is given.
    const input =
      screen.getByRole('textbox', { name: 'Password' }).query() ??
      screen.getByLabelText('Password').element()
    const ring = input.closest('.radix-text-field')!
    const box = input.closest('.radix-text-field-box')!
    expect((input as HTMLInputElement).type).toBe('password')
    expect(box.getBoundingClientRect().height).toBe(52)
    // The ring is there before focus too, only fully transparent, so the checks follow its colour
    // and not its presence.
    expect(colorOf(ring, 'border-top-color')[3]).toBe(0)
    await userEvent.click(input)
    await userEvent.keyboard('s3cret')
    expect((input as HTMLInputElement).value).toBe('s3cret')
    // Gives the focus transition time to reach the full primary colour.
    await sleep(160)
    expect(closeColor(colorOf(ring, 'border-top-color'), primaryOf())).toBe(true)
    expect(closeColor(colorOf(box, 'border-top-color'), primaryOf())).toBe(true)
    // Clicking another control takes the focus away, and the ring must fade out again.
    await userEvent.click(screen.getByRole('button', { name: 'Elsewhere' }))
    await until(() => colorOf(ring, 'border-top-color')[3] === 0, 200)
    // The suffix icon: font size + 2.
    expect(box.querySelector('svg')!.getBoundingClientRect().width).toBe(18)
  })
})
