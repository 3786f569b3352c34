import { useLayoutEffect, useRef, type RefObject } from 'react'
import { createPortal } from 'react-dom'
import { MenuManager } from '../router/MenuManager'
import { useValue } from '../ui/hooks'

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

/** Renders the registry's pages; all stay mounted, only the current one is visible. */
export function PagesHost() {
  const menu = MenuManager.instance
  const current = useValue(menu.currentPage)
  const index = menu.indexOfPage(current)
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
        {page}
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
