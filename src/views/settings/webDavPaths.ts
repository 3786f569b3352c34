import { formatFileSize } from '../../l10n/format'
import type { Language } from '../../l10n/language'
import type { WebDavEntry } from '../../platform/webdav'

/** Collapses every "//" to "/". */
function collapse(path: string): string {
  return path.replace(/\/{2,}/g, '/')
}

/** A folder path that begins and ends with "/" ("/" when empty). */
export function normalizeFolder(path: string): string {
  let p = path || '/'
  if (!p.startsWith('/')) p = `/${p}`
  if (!p.endsWith('/')) p = `${p}/`
  return p
}

/** The selection key of an entry: its absolute path on the server, without a trailing "/". */
export function selectionKey(currentPath: string, name: string): string {
  return collapse(name.startsWith('/') ? name : `${currentPath}${name}`)
}

/** The folder path of a sub-folder. */
export function childFolder(currentPath: string, name: string): string {
  return collapse(`${currentPath}${name}/`)
}

/** The last non-empty segment of a path, or the whole path when it has none. */
export function _getDirName(path: string): string {
  const parts = path.split('/').filter((s) => s !== '')
  return parts.at(-1) ?? path
}

/** Folders first, then files; each group by lower-cased name in character-code order. */
export function sortEntries(entries: readonly WebDavEntry[]): WebDavEntry[] {
  const key = (e: WebDavEntry) => e.name.toLowerCase()
  return [...entries].sort((a, b) => {
    if (a.isDirectory !== b.isDirectory) return a.isDirectory ? -1 : 1
    const ka = key(a)
    const kb = key(b)
    return ka < kb ? -1 : ka > kb ? 1 : 0
  })
}

/** "512 B", "1.5 KB", "2048.0 MB": megabytes are the largest unit; digits in the language's form. */
export function _formatSize(bytes: number, language: Language = 'zh'): string {
  return formatFileSize(language, bytes)
}
