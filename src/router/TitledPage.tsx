import { useImperativeHandle, useMemo, useRef } from 'react'
import { useTranslate } from '../ui/hooks'
import { debugLog } from '../utils/log'
import { useShowAwareElement } from './NestedNavigatorWrapper'
import type { PageKey, ShowAwarePage } from './ShowAwarePage'

interface Props {
  /** The page's global key, when the registry holds one. */
  pageKey?: PageKey
  titleKey?: string
  title?: string
  /** A debug line written each time the page is shown. */
  logOnShow?: string
}

/** A page with its title only: the frame a page has before its content lands. */
export function TitledPage({ pageKey, titleKey, title, logOnShow }: Props) {
  const t = useTranslate()
  const ref = useRef<HTMLElement>(null)
  const showAware = useMemo<ShowAwarePage>(
    () => ({
      onPageShow() {
        if (logOnShow) debugLog(logOnShow)
      },
    }),
    [logOnShow],
  )
  useImperativeHandle(pageKey, () => showAware, [showAware])
  useShowAwareElement(ref, showAware)
  return (
    <section ref={ref} className="titled-page">
      <h1 className="titled-page-title">{titleKey ? t(titleKey) : title}</h1>
    </section>
  )
}
