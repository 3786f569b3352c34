/** The interface languages. Adding one here makes every catalogue entry without it a type error. */
export const LANGUAGES = ['en', 'zh'] as const
export type Language = (typeof LANGUAGES)[number]

/** The catalogue language for a language code of the language layer; anything not Chinese is English. */
export function languageOf(code: string): Language {
  return code.toLowerCase().startsWith('zh') ? 'zh' : 'en'
}

/**
 * The BCP 47 tag handed to `Intl`. The language layer stores Chinese with the country "ZH",
 * which is no region, so `Intl` gets the plain mainland form instead.
 */
export function intlLocale(language: Language): string {
  return language === 'zh' ? 'zh-CN' : 'en-US'
}
