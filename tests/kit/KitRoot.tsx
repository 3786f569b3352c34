import '../../src/ui/base.css'
import type { ReactNode } from 'react'
import { afterEach, beforeEach } from 'vitest'
import { ToastHost } from '../../src/components/feedback/VexaToast'
import { AppThemeProvider, ThemeMode } from '../../src/services/theme/AppThemeProvider'
import { Localization } from '../../src/services/Localization'
import { LayerHost, LayerStack } from '../../src/ui/LayerStack'
import { ThemeScope } from '../../src/ui/ThemeScope'

/** The root's kit hosts (theme, layers, toasts) around `children`, as the app mounts them. */
export function KitRoot({
  provider,
  children,
}: {
  provider: AppThemeProvider
  children?: ReactNode
}) {
  return (
    <ThemeScope provider={provider}>
      <LayerHost stack={LayerStack.root}>{children}</LayerHost>
      <ToastHost />
    </ThemeScope>
  )
}

/** Theme settings in the given mode, without a store (nothing is written). */
export async function themeSettings(mode: ThemeMode): Promise<AppThemeProvider> {
  const p = new AppThemeProvider()
  await p.setThemeMode(mode)
  return p
}

/** Closes every layer left open by a test. */
export function closeAllLayers(): void {
  while (LayerStack.root.popTop()) {
    // popTop closes one per call.
  }
}

export { until } from './until'

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** The computed colour of `prop` as "rgb(…)"/"rgba(…)" text. */
export function computed(el: Element, prop: string): string {
  return getComputedStyle(el).getPropertyValue(prop).trim()
}

let probe: CanvasRenderingContext2D | null = null
/** Any CSS colour text as 8-bit [r, g, b, a], read back through a canvas. */
export function rgba(color: string): [number, number, number, number] {
  probe ??= document.createElement('canvas').getContext('2d', { willReadFrequently: true })
  if (!probe) throw new Error('no 2d canvas')
  probe.clearRect(0, 0, 1, 1)
  probe.fillStyle = '#000000'
  probe.fillStyle = color
  probe.fillRect(0, 0, 1, 1)
  const d = probe.getImageData(0, 0, 1, 1).data
  return [d[0], d[1], d[2], d[3]]
}

/** The colour of `prop` on `el`, as 8-bit [r, g, b, a]. */
export function colorOf(el: Element, prop: string): [number, number, number, number] {
  return rgba(computed(el, prop))
}

/** True when two [r, g, b, a] colours differ by at most `tolerance` per channel. */
export function closeColor(a: readonly number[], b: readonly number[], tolerance = 2): boolean {
  return a.length === b.length && a.every((v, i) => Math.abs(v - b[i]) <= tolerance)
}

/** Runs each test of the calling file with the interface in Chinese (nothing is saved). */
export function inChinese(): void {
  beforeEach(() => Localization.instance.setLanguageForTesting('zh'))
  afterEach(() => Localization.resetForTesting())
}
