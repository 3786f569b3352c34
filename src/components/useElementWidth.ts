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
