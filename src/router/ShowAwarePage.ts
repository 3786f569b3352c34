import type { RefObject } from 'react'

/** A page that is told when it becomes the visible top-level page. */
export interface ShowAwarePage {
  onPageShow(): void
  /** Another page has taken its place. */
  onPageHide?(): void
  /** Its menu entry was chosen again while it shows: it goes back to its first view. */
  onPageReselected?(): void
}

/** Stands for a page's global key: the live state behind it, or null while unmounted. */
export type PageKey = RefObject<ShowAwarePage | null>

export function isShowAwarePage(value: unknown): value is ShowAwarePage {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as ShowAwarePage).onPageShow === 'function'
  )
}
