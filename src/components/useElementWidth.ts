import { useLayoutEffect, useState, type RefObject } from 'react'

/** The content-box width of an element, live; 0 until it has been measured. */
export function useElementWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0)
  useLayoutEffect(() => {
    const el = ref.current
    if (!el) return
    setWidth(el.clientWidth)
    const observer = new ResizeObserver((entries) => {
      const box = entries.at(-1)?.contentRect
      if (box) setWidth(box.width)
    })
    observer.observe(el)
    return () => observer.disconnect()
  }, [ref])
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
