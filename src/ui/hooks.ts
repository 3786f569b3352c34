import { useCallback, useSyncExternalStore } from 'react'
import { Localization } from '../services/Localization'
import type { ChangeNotifier, ValueNotifier } from '../utils/observable'
import { PlatformUtils } from '../utils/PlatformUtils'

/** Re-renders on every notification of `notifier`. */
export function useListenable(notifier: ChangeNotifier): void {
  const subscribe = useCallback((cb: () => void) => notifier.subscribe(cb), [notifier])
  useSyncExternalStore(subscribe, () => notifier.version)
}

/** The current value of a `ValueNotifier`, re-rendering when it changes. */
export function useValue<T>(notifier: ValueNotifier<T>): T {
  const subscribe = useCallback((cb: () => void) => notifier.subscribe(cb), [notifier])
  return useSyncExternalStore(subscribe, () => notifier.value)
}

function subscribeResize(cb: () => void): () => void {
  window.addEventListener('resize', cb)
  return () => window.removeEventListener('resize', cb)
}

/** The window's logical width, live. */
export function useWindowWidth(): number {
  return useSyncExternalStore(subscribeResize, () => window.innerWidth)
}

/** True below 880 logical pixels, re-evaluated on resize. */
export function useIsMobileWidth(): boolean {
  return PlatformUtils.isMobileWidth(useWindowWidth())
}

function subscribeLanguage(cb: () => void): () => void {
  return Localization.instance.onLanguageChanged(cb)
}

/** `t(key)` in the current language; re-renders on a language switch. */
export function useTranslate(): (key: string) => string {
  const code = useSyncExternalStore(subscribeLanguage, () => Localization.instance.languageCode)
  return useCallback((key: string) => (void code, Localization.instance.translate(key)), [code])
}
