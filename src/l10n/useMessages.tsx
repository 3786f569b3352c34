import { useSyncExternalStore } from 'react'
import { Localization } from '../services/Localization'
import { localize, messagesFor, type Localizable, type Messages } from './catalogue'
import { intlLocale, languageOf, type Language } from './language'

function subscribe(cb: () => void): () => void {
  return Localization.instance.onLanguageChanged(cb)
}

function snapshot(): Language {
  return languageOf(Localization.instance.languageCode)
}

/** The current interface language; re-renders on a switch. */
export function useLanguage(): Language {
  return useSyncExternalStore(subscribe, snapshot)
}

/**
 * The current language, put on `<html lang>` while rendering, before the children render:
 * their first measurements already see the fonts the language picks (CJK glyphs follow it).
 */
export function useDocumentLanguage(): Language {
  const language = useLanguage()
  setDocumentLanguage(language)
  return language
}

function setDocumentLanguage(language: Language): void {
  const lang = intlLocale(language)
  const root = document.documentElement
  if (root.lang !== lang) root.lang = lang
}

/**
 * The catalogue in the current language. Every component that reads it subscribes itself, so
 * a switch re-renders them all in one pass, memoised ones and open dialogs included.
 */
export function useMessages(): Messages {
  return messagesFor(useLanguage())
}

/** The catalogue in the current language, for code outside a component at the moment it runs. */
export function currentMessages(): Messages {
  return messagesFor(snapshot())
}

/** A text that follows the language while it stays on screen, for content built ahead of time. */
export function Msg({ of }: { of: Localizable }) {
  return <>{localize(of, useMessages())}</>
}
