/*
 * Lets the user pick the theme's seed colour and the surface its opacity applies to. The provider
 * holds the only copy of the colour: a control computes a complete new ARGB value from the current
 * one, sends it to the provider, and the dialog redraws when the provider notifies. The square
 * area sets red and green together, a slider sets blue, and wider screens add opacity, a hex field
 * and the opacity target. The helper functions convert between positions, hex text and colour
 * numbers.
 */
import type { Messages } from '../../l10n/catalogue'
import { useMessages } from '../../l10n/useMessages'
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react'
import type { AppThemeProvider, OpacityTarget } from '../../services/theme/AppThemeProvider'
import { useIsMobileWidth, useListenable } from '../../ui/hooks'
import { RadixSelect } from '../../ui/RadixSelect'
import { RadixTextField } from '../../ui/RadixTextField'
import { alphaOf, argb, blueOf, cssColor, greenOf, redOf, type Argb } from '../../utils/color'

/** The default teal, then the standard palette's red, green, blue, orange, purple, pink, amber. */
export const PRESET_COLORS: readonly Argb[] = [
  0xff016b5b, 0xfff44336, 0xff4caf50, 0xff2196f3, 0xffff9800, 0xff9c27b0, 0xffe91e63, 0xffffc107,
]

/**
 * Pairs the provider's fixed values with translated labels. The select works with labels, so the
 * dialog maps them back through this list.
 */
function targets(t: Messages): readonly { value: OpacityTarget; label: string }[] {
  return [
    { value: 'window', label: t.settings.targetWindow },
    { value: 'sidebar', label: t.settings.targetSidebar },
    { value: 'body', label: t.settings.targetBody },
  ]
}

/**
 * Side of the square area in CSS pixels. Reading the pointer and placing the thumb both use it, so
 * the drawn size of the area has to agree with it.
 */
const AREA = 260

/** The colour of a point in the area: red grows to the right, green to the top. */
export function colorAt(x: number, y: number, current: Argb): Argb {
  // Clamped because a drag can leave the area while the pointer is captured; a point outside
  // counts as the nearest edge.
  const fx = Math.min(1, Math.max(0, x / AREA))
  const fy = Math.min(1, Math.max(0, y / AREA))
  // Alpha and blue are carried over. At x 130 and y 65 the fractions are 0.5 and 0.25, so red is
  // 127.5 rounded to 128 and green is 0.75 of 255, rounded to 191.
  return argb(alphaOf(current), Math.round(fx * 255), Math.round((1 - fy) * 255), blueOf(current))
}

/** "#AARRGGBB" of a colour. */
export function hexOf(c: Argb): string {
  // The shift makes the number unsigned: after a bitwise operation 0xff016b5b may be held as
  // -16684197, which would print with a minus sign. The padding keeps leading zeros, so 0x00ff0000
  // becomes "#00FF0000".
  return `#${(c >>> 0).toString(16).padStart(8, '0').toUpperCase()}`
}

/** A typed "#RRGGBB" or "#AARRGGBB", or null. */
export function parseHex(text: string): Argb | null {
  // The "#" is optional, case does not matter and outer spaces are dropped. Exactly 6 or 8 digits
  // are accepted, so the three-digit CSS short form gives null.
  const m = /^#?([0-9a-f]{6}|[0-9a-f]{8})$/i.exec(text.trim())
  if (!m) return null
  const v = parseInt(m[1], 16)
  // Six digits get full opacity: "#2196f3" becomes 0xff2196f3. The OR yields a signed 32-bit
  // number, so the final shift is needed to make it equal to the same colour written as a literal.
  return (m[1].length === 6 ? 0xff000000 | v : v) >>> 0
}

function ColorArea({ color, onColor }: { color: Argb; onColor: (c: Argb) => void }) {
  const ref = useRef<HTMLDivElement>(null)
  // A ref, since starting or ending a drag changes nothing that is drawn.
  const dragging = useRef(false)
  const blue = blueOf(color)
  const t = useMessages()
  const pick = (e: ReactPointerEvent) => {
    // Measured on every event, so the result stays right if the dialog has moved or scrolled since
    // the last one.
    const rect = ref.current!.getBoundingClientRect()
    onColor(colorAt(e.clientX - rect.left, e.clientY - rect.top, color))
  }
  return (
    <div
      ref={ref}
      className="color-area"
      data-testid="color-area"
      role="slider"
      aria-label={t.settings.colorArea}
      aria-valuetext={`R ${redOf(color)}, G ${greenOf(color)}`}
      aria-valuenow={redOf(color)}
      tabIndex={0}
      style={{
        // Red left to right, green bottom to top, over the current blue.
        background: `linear-gradient(to right, rgb(0 0 ${blue}), rgb(255 0 ${blue})), linear-gradient(to top, rgb(0 0 ${blue}), rgb(0 255 ${blue}))`,
        backgroundBlendMode: 'lighten',
      }}
      onPointerDown={(e) => {
        dragging.current = true
        // Keeps move and release events coming to this element when the pointer leaves it, so a
        // drag can run past the edge and still ends properly.
        e.currentTarget.setPointerCapture(e.pointerId)
        // Picks at once, so a plain click without any movement sets the colour too.
        pick(e)
      }}
      onPointerMove={(e) => {
        // Moves also arrive while the mouse merely hovers, and those must not change the colour.
        if (dragging.current) pick(e)
      }}
      onPointerUp={() => (dragging.current = false)}
      onPointerCancel={() => (dragging.current = false)}
      onKeyDown={(e) => {
        const r = redOf(color)
        const g = greenOf(color)
        // Keyboard steps are in channel units, not pixels: 1 normally, 16 with Shift.
        const step = e.shiftKey ? 16 : 1
        const set = (nr: number, ng: number) => {
          // Stops the arrow keys from scrolling. It sits inside set, so other keys such as Tab
          // keep their normal effect.
          e.preventDefault()
          // Holds the channel in its byte: 250 with a step of 16 would be 266 and becomes 255.
          const clamp = (v: number) => Math.min(255, Math.max(0, v))
          onColor(argb(alphaOf(color), clamp(nr), clamp(ng), blue))
        }
        // The directions follow the picture: right raises red, and up raises green.
        if (e.key === 'ArrowRight') set(r + step, g)
        else if (e.key === 'ArrowLeft') set(r - step, g)
        else if (e.key === 'ArrowUp') set(r, g + step)
        else if (e.key === 'ArrowDown') set(r, g - step)
      }}
    >
      <span
        className="color-area-thumb"
        style={{ left: (redOf(color) / 255) * AREA, top: (1 - greenOf(color) / 255) * AREA }}
      />
    </div>
  )
}

/**
 * A slider for one channel from 0 to 255. It keeps no state of its own; the input delivers text,
 * which is turned into a number before it is passed on.
 */
function ChannelSlider({
  label,
  value,
  background,
  onValue,
}: {
  label: string
  value: number
  background: string
  onValue: (v: number) => void
}) {
  // The visible label names the slider.
  return (
    <label className="color-slider-row">
      <span className="color-slider-label">{label}</span>
      <input
        type="range"
        className="color-slider"
        min={0}
        max={255}
        step={1}
        value={value}
        style={{ accentColor: background }}
        onChange={(e) => onValue(Number(e.target.value))}
      />
    </label>
  )
}

/** The hex field keeps what is typed until it is a colour; Enter applies it. */
function HexField({ color, onColor }: { color: Argb; onColor: (c: Argb) => void }) {
  // Remembers the typed text along with the colour it was typed over. Null means nothing is being
  // typed.
  const [draft, setDraft] = useState<{ text: string; of: Argb } | null>(null)
  // The draft counts only while the colour is still the one it began with. If a slider or preset
  // changes the colour meanwhile, the field drops the half-typed text and shows the new value.
  const text = draft && draft.of === color ? draft.text : hexOf(color)
  const m = useMessages()
  return (
    <RadixTextField
      value={text}
      label={m.settings.colorValue}
      size="small"
      onChange={(t) => setDraft({ text: t, of: color })}
      onSubmitted={(t) => {
        const c = parseHex(t)
        // Cleared whether or not the text is a colour, so an entry such as "#12" goes back to the
        // current colour's hex.
        setDraft(null)
        if (c !== null) onColor(c)
      }}
    />
  )
}

/** Content of the theme colour dialog; every change goes to the theme settings at once. */
export function ThemeColorDialog({ provider }: { provider: AppThemeProvider }) {
  // Redraws the dialog when the provider reports a change; the values below are read directly from
  // it and would otherwise go stale on screen.
  useListenable(provider)
  const m = useMessages()
  const targetOptions = targets(m)
  const narrow = useIsMobileWidth()
  const color = provider.seedColor
  // Expects a complete colour. The sliders therefore rebuild it from the other three channels,
  // while a preset replaces all four, alpha included.
  const set = (c: Argb) => void provider.setSeedColor(c)
  const r = redOf(color)
  const g = greenOf(color)
  const b = blueOf(color)
  // Undefined if the provider's target is not among the options; the select then shows the raw
  // value.
  const currentTarget = targetOptions.find((t) => t.value === provider.opacityTarget)
  return (
    <div className="color-dialog" data-narrow={narrow || undefined}>
      <ColorArea color={color} onColor={set} />
      <div className="color-controls">
        <div className="color-presets">
          {PRESET_COLORS.map((p) => (
            <button
              key={p}
              type="button"
              className="color-preset"
              aria-label={hexOf(p)}
              data-current={(p & 0xffffff) === (color & 0xffffff) || undefined}
              style={{ background: cssColor(p) }}
              onClick={() => set(p)}
            />
          ))}
        </div>
        <div style={{ height: 6 }} />
        <ChannelSlider
          label={m.settings.blue}
          value={b}
          background="#2196f3"
          onValue={(v) => set(argb(alphaOf(color), r, g, v))}
        />
        {!narrow && (
          <>
            <ChannelSlider
              label={m.settings.opacity}
              value={alphaOf(color)}
              background="#9e9e9e"
              onValue={(v) => set(argb(v, r, g, b))}
            />
            <div style={{ height: 12 }} />
            <div className="color-hex-row">
              <span
                className="color-swatch"
                data-testid="color-swatch"
                style={{ background: cssColor((color | 0xff000000) >>> 0) }}
              />
              <HexField color={color} onColor={set} />
            </div>
            <div style={{ height: 20 }} />
            <div className="color-target-row">
              <span>{m.settings.opacityTarget}</span>
              <RadixSelect
                label={m.settings.opacityTarget}
                value={currentTarget?.label ?? provider.opacityTarget}
                items={targetOptions.map((t) => t.label)}
                menuWidth={220}
                onChanged={(label) => {
                  // Turns the chosen label back into its target value; a label that matches none
                  // changes nothing.
                  const t = targetOptions.find((x) => x.label === label)
                  if (t) void provider.setOpacityTarget(t.value)
                }}
              />
            </div>
          </>
        )}
      </div>
    </div>
  )
}
