import { useLayoutEffect, useState, type RefObject } from 'react'
import { flushSync } from 'react-dom'

export interface ElementWidthOptions {
  /**
   * Take the widths from the frame's own layout (the resize observer, which reports before the
   * frame is painted, rendering at once) instead of reading the first one during the commit.
   * For a part of the first screen: a read during the commit lays the whole page out there.
   */
  inFrame?: boolean
}

/** The content-box width of an element, live; 0 until it has been measured. */
export function useElementWidth(
  ref: RefObject<HTMLElement | null>,
  { inFrame = false }: ElementWidthOptions = {},
): number {
  const [width, setWidth] = useState(0)
  useLayoutEffect(() => {
    const el = ref.current
    if (!el) return
    let first = inFrame
    if (!inFrame) setWidth(el.clientWidth)
    const observer = new ResizeObserver((entries) => {
      const box = entries.at(-1)?.contentRect
      if (!box) return
      if (!inFrame) {
        setWidth(box.width)
        return
      }
      // The first width is read as the commit would have read it; layout is clean here.
      const next = first ? el.clientWidth : box.width
      first = false
      flushSync(() => setWidth(next))
    })
    observer.observe(el)
    return () => observer.disconnect()
  }, [ref, inFrame])
  return width
}

/** The content-box size of an element, live; 0 × 0 until it has been measured. */
export function useElementSize(ref: RefObject<HTMLElement | null>): {
  width: number
  height: number
} {
  const [size, setSize] = useState({ width: 0, height: 0 })
  useLayoutEffect(() => {
    const el = ref.current
    if (!el) return
    const update = (width: number, height: number) =>
      setSize((s) => (s.width === width && s.height === height ? s : { width, height }))
    const box = el.getBoundingClientRect()
    const cs = getComputedStyle(el)
    update(
      box.width - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight),
      box.height - parseFloat(cs.paddingTop) - parseFloat(cs.paddingBottom),
    )
    const observer = new ResizeObserver((entries) => {
      const r = entries.at(-1)?.contentRect
      if (r) update(r.width, r.height)
    })
    observer.observe(el)
    return () => observer.disconnect()
  }, [ref])
  return size
}
