import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react'
import { createPortal } from 'react-dom'
import { MenuManager } from '../../router/MenuManager'
import { useValue } from '../../ui/hooks'

/**
 * The five page views live in one element made once for the process, rendered from a fixed
 * place in the React tree. Each shell adopts that element into its page area, so swapping shells
 * keeps every page's state (React cannot move a mounted tree to another parent).
 */
let pagesElement: HTMLDivElement | null = null
function getPagesElement(): HTMLDivElement {
  if (!pagesElement) {
    pagesElement = document.createElement('div')
    pagesElement.className = 'page-stack'
  }
  return pagesElement
}

/** Scroll offsets of the page views, kept across an adoption (a detached element loses them). */
const savedScroll = new Map<Element, { top: number; left: number }>()

function saveScroll(root: Element): void {
  savedScroll.clear()
  for (const el of root.querySelectorAll('*')) {
    if (el.scrollTop || el.scrollLeft)
      savedScroll.set(el, { top: el.scrollTop, left: el.scrollLeft })
  }
}

function restoreScroll(): void {
  for (const [el, { top, left }] of savedScroll) {
    el.scrollTop = top
    el.scrollLeft = left
  }
  savedScroll.clear()
}

function whenIdle(cb: () => void): () => void {
  // Safari has no requestIdleCallback.
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(cb, { timeout: 2000 })
    return () => cancelIdleCallback(id)
  }
  const id = setTimeout(cb, 50)
  return () => clearTimeout(id)
}

/**
 * Renders the registry's pages; all stay mounted once built, only the current one is visible.
 * The first frame builds the current page alone; the others follow one per idle period, so
 * start-up does not lay out five pages before the first one shows.
 */
export function PagesHost() {
  const menu = MenuManager.instance
  const current = useValue(menu.currentPage)
  const index = menu.indexOfPage(current)
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([index]))
  const count = menu.pages.length
  // A page chosen before its turn is built at once.
  if (!built.has(index)) setBuilt(new Set([...built, index]))
  useEffect(() => {
    if (built.size >= count) return
    return whenIdle(() => {
      const next = [...Array(count).keys()].find((i) => !built.has(i))
      // Rendered at once, in one piece: hence one page per idle period.
      if (next !== undefined) setBuilt((b) => new Set([...b, next]))
    })
  }, [built, count])
  return createPortal(
    menu.pages.map((page, i) => (
      <div
        key={i}
        className="page-stack-child"
        data-page-index={i}
        data-visible={i === index || undefined}
        inert={i !== index}
        aria-hidden={i !== index || undefined}
      >
        {built.has(i) ? page : null}
      </div>
    )),
    getPagesElement(),
  )
}

/** The page area of a shell: adopts the page stack while mounted. */
export function PageArea({ className, main }: { className?: string; main?: boolean }) {
  const ref = useRef<HTMLElement>(null)
  useLayoutEffect(() => {
    const host = ref.current
    if (!host) return
    const pages = getPagesElement()
    host.append(pages)
    restoreScroll()
    return () => {
      saveScroll(pages)
    }
  }, [])
  const cls = className ?? 'page-area'
  // Where the shell has no <main> of its own, the page area is the main landmark.
  return main ? (
    <main ref={ref} className={cls} />
  ) : (
    <div ref={ref as RefObject<HTMLDivElement>} className={cls} />
  )
}
