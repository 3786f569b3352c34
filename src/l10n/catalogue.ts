/*
 * The message catalogue: every user-visible text of the app, in English and Chinese.
 * (The menu titles keep their own two-entry table in services/Localization.ts.)
 *
 * Adding a text:
 * 1. Pick the area file in ./messages (or add one and list it below) and add a key:
 *      title: text('Storage', '存储'),
 *      count: texts((n: number) => plural('en', n, { one: '# song', other: '# songs' }), (n) => `共${n}首音乐`),
 *    Chinese texts are the screens' texts exactly; English is what a native speaker would write.
 * 2. Read it in a component with `const t = useMessages()` and `t.area.key` or `t.area.key(n)`;
 *    toasts and dialogs take `(t) => t.area.key`, so they follow a language switch while open.
 * A missing key, a missing language or a wrong argument is a type error. Debug log lines
 * stay out of the catalogue.
 */
import type { Entry } from './entry'
import { LANGUAGES, type Language } from './language'
import { collections } from './messages/collections'
import { common } from './messages/common'
import { folders } from './messages/folders'
import { format } from './messages/format'
import { home } from './messages/home'
import { importSources } from './messages/importSources'
import { importer } from './messages/importer'
import { list } from './messages/list'
import { listStatus } from './messages/listStatus'
import { player } from './messages/player'
import { scrobble } from './messages/scrobble'
import { settings } from './messages/settings'
import { sleepTimer } from './messages/sleepTimer'
import { sound } from './messages/sound'
import { startup } from './messages/startup'
import { storage } from './messages/storage'
import { storageSafety } from './messages/storageSafety'
import { sync } from './messages/sync'

export const catalogue = {
  collections,
  common,
  folders,
  format,
  home,
  importSources,
  importer,
  list,
  listStatus,
  player,
  scrobble,
  settings,
  sleepTimer,
  sound,
  startup,
  storage,
  sync,
  storageSafety,
}

type AnyEntry = Entry<string> | Entry<(...args: never[]) => string>
type Resolved<A> = { readonly [K in keyof A]: A[K] extends Entry<infer V> ? V : never }

/** The catalogue in one language: `t.area.key`. */
export type Messages = { readonly [A in keyof typeof catalogue]: Resolved<(typeof catalogue)[A]> }

// Every area is a record of entries; a stray value fails here.
catalogue satisfies Record<string, Record<string, AnyEntry>>

function resolve(language: Language): Messages {
  const out: Record<string, Record<string, unknown>> = {}
  for (const [area, entries] of Object.entries(catalogue)) {
    const resolved: Record<string, unknown> = {}
    for (const [key, entry] of Object.entries(entries as Record<string, AnyEntry>))
      resolved[key] = entry[language]
    out[area] = Object.freeze(resolved)
  }
  return Object.freeze(out) as unknown as Messages
}

const byLanguage = Object.fromEntries(LANGUAGES.map((l) => [l, resolve(l)])) as Record<
  Language,
  Messages
>

/** The catalogue resolved for `language`; the same object on every call. */
export function messagesFor(language: Language): Messages {
  return byLanguage[language]
}

/** A text given as it stands, or picked from the catalogue when shown. */
export type Localizable = string | ((t: Messages) => string)

/** The text of `value` in `t`'s language. */
export function localize(value: Localizable, t: Messages): string {
  return typeof value === 'function' ? value(t) : value
}
