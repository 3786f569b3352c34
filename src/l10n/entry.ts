import type { Language } from './language'

/** A text, or a function making one from values, for all the languages. */
export type Entry<V> = { readonly [L in Language]: V }

/** A fixed text in English and Chinese. */
export function text(en: string, zh: string): Entry<string> {
  return { en, zh }
}

/**
 * A text built from values. Both languages take the same arguments: the English function
 * fixes their types and the Chinese one must match.
 */
export function texts<A extends readonly unknown[]>(
  en: (...args: A) => string,
  zh: (...args: NoInfer<A>) => string,
): Entry<(...args: A) => string> {
  return { en, zh }
}
