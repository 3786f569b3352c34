import { getPlatform } from '../../platform/Platform'
import { WebDavError, type WebDavClient, type WebDavEntry } from '../../platform/webdav'
import {
  extensionOf,
  isLyricsFile,
  LyricsFiles,
  MAX_LYRICS_BYTES,
  readLyricsFile,
} from './sidecarLyrics'
import { WALK_LIMITS, type WalkLimits } from './ImportEvent'

/** One file of a WebDAV selection, as the listing gave it. */
export interface RemoteFile {
  /** Decoded path below the registration's base address. */
  path: string
  name: string
  /** Bytes the listing gave; 0 when it did not say. */
  size: number
  /** The lyrics file beside it in its folder (same base name), if there is one. */
  lyrics?: RemoteFile
}

/** What a walk over the selection reports as it goes. */
export interface SelectionWalk {
  /** A file to import was found; `found` is the number found so far. */
  onFound(found: number): void
  /** One selected item could not be listed or no longer exists; the walk goes on. */
  /** `detail` is the error text after the fixed prefix, for the screen's own wording. */
  onFailure(message: string, path: string, detail: string): void
  /** A walked folder held `count` files that are neither a format taken nor a song's lyrics. */
  onUnsupported?(count: number): void
  /**
   * The walk hit one of its limits: folders below `path` are deeper than it goes, or it has
   * seen as many items as it takes and stops. The files found so far still count.
   */
  onLimit(limit: WalkLimitHit, path: string | null): void
  cancelled(): boolean
}

export type WalkLimitHit = 'folderTooDeep' | 'tooManyFiles'

function parentOf(path: string): string {
  const i = path.lastIndexOf('/')
  return i <= 0 ? '/' : path.slice(0, i)
}

/** A selection key as an absolute path without a trailing "/" ("/" for the root). */
function normalize(key: string): string {
  const p = `/${key}`.replace(/\/{2,}/g, '/').replace(/\/+$/, '')
  return p === '' ? '/' : p
}

/** The lyrics files of a folder's listing, paired by base name. */
function lyricsOf(entries: readonly WebDavEntry[]): LyricsFiles<WebDavEntry> {
  const lyrics = new LyricsFiles<WebDavEntry>()
  for (const e of entries) if (!e.isDirectory && isLyricsFile(e.name)) lyrics.add(e.name, e)
  return lyrics
}

function asRemote(entry: WebDavEntry, path = entry.path): RemoteFile {
  return { path, name: entry.name, size: entry.size }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

/**
 * The files of a selection: files as they are, folders walked one level at a time (PROPFIND
 * Depth 1, never "infinity"), keeping the files with a supported extension. Each selected
 * item is looked up in its parent's listing, which says whether it is a file or a folder.
 * Returns null when cancelled.
 */
export async function expandSelection(
  client: WebDavClient,
  selection: readonly string[],
  supported: readonly string[],
  walk: SelectionWalk,
  limits: WalkLimits = WALK_LIMITS,
): Promise<RemoteFile[] | null> {
  const files: RemoteFile[] = []
  let seen = 0
  let tooDeep = false
  let full = false
  // A walk past a limit reports it once and keeps what it found.
  const stopFull = () => {
    if (!full) walk.onLimit('tooManyFiles', null)
    full = true
  }
  const taken = new Set<string>()
  const listings = new Map<string, Promise<WebDavEntry[]>>()
  const list = (folder: string) => {
    let p = listings.get(folder)
    if (!p) {
      p = client.readDir(folder)
      // Read once per folder; a failure is reported by whoever waits for it.
      p.catch(() => undefined)
      listings.set(folder, p)
    }
    return p
  }
  const add = (entry: WebDavEntry, lyrics: LyricsFiles<WebDavEntry>) => {
    if (taken.has(entry.path)) return
    taken.add(entry.path)
    const beside = lyrics.take(entry.name)
    files.push({ ...asRemote(entry), ...(beside ? { lyrics: asRemote(beside) } : {}) })
    walk.onFound(files.length)
  }
  const walked = new Set<string>()
  const walkFolder = async (root: string): Promise<boolean> => {
    const queue = [{ folder: root, depth: 0 }]
    for (let next = 0; next < queue.length; next++) {
      const { folder, depth } = queue[next]!
      if (walked.has(folder)) continue
      if (walked.size >= limits.folders) {
        stopFull()
        return true
      }
      walked.add(folder)
      if (walk.cancelled()) return false
      let entries: WebDavEntry[]
      try {
        entries = await list(folder)
      } catch (e) {
        walk.onFailure(`扫描目录失败: ${errorText(e)}`, folder, errorText(e))
        continue
      }
      const lyrics = lyricsOf(entries)
      let other = 0
      for (const entry of entries) {
        if (walk.cancelled()) return false
        if (++seen > limits.items) {
          stopFull()
          return true
        }
        if (entry.isDirectory) {
          const path = normalize(entry.path)
          if (depth < limits.depth) queue.push({ folder: path, depth: depth + 1 })
          else if (!tooDeep) {
            tooDeep = true
            walk.onLimit('folderTooDeep', path)
          }
        } else if (supported.includes(extensionOf(entry.name))) add(entry, lyrics)
        else {
          if (!isLyricsFile(entry.name)) other++
          walk.onFound(files.length)
        }
      }
      // Lyrics files no song took are passed over as well.
      other += entries.filter((e) => !e.isDirectory && isLyricsFile(e.name)).length
      other -= lyrics.usedCount
      if (other > 0) walk.onUnsupported?.(other)
    }
    return true
  }

  for (const raw of selection) {
    if (walk.cancelled()) return null
    if (full) break
    const key = normalize(raw)
    if (key === '/') {
      if (!(await walkFolder('/'))) return null
      continue
    }
    let entries: WebDavEntry[]
    try {
      entries = await list(parentOf(key))
    } catch (e) {
      walk.onFailure(`扫描目录失败: ${errorText(e)}`, key, errorText(e))
      continue
    }
    const entry = entries.find((e) => normalize(e.path) === key)
    if (!entry) {
      const detail = `${key.slice(key.lastIndexOf('/') + 1)}: HTTP 404 Not Found`
      walk.onFailure(`扫描目录失败: ${detail}`, key, detail)
      continue
    }
    if (entry.isDirectory) {
      if (!(await walkFolder(key))) return null
    } else {
      add({ ...entry, path: key }, lyricsOf(entries))
    }
  }
  return files
}

/** How often a download reports its bytes, in ms. */
const BYTES_REPORT_MS = 100

/**
 * Streams a remote file into `target` (a new file in the app's storage). The bytes go from
 * the network to the file as they arrive; a broken or short body leaves no file behind.
 */
export async function downloadInto(
  client: WebDavClient,
  file: RemoteFile,
  target: string,
  signal: AbortSignal,
  onBytes: (received: number, total: number) => void,
): Promise<void> {
  const download = await client.openFile(file.path, { signal })
  const expected = download.size
  const total = expected ?? file.size
  let received = 0
  let reported = 0
  const counter = new TransformStream<Uint8Array, Uint8Array>({
    transform(chunk, controller) {
      received += chunk.byteLength
      const now = performance.now()
      if (now - reported >= BYTES_REPORT_MS) {
        reported = now
        onBytes(received, total)
      }
      controller.enqueue(chunk)
    },
    flush() {
      // A body that ends early without an error is as broken as one that drops.
      if (expected !== null && received !== expected) {
        throw new WebDavError('network', 'The connection dropped while reading the file')
      }
      onBytes(received, total)
    },
  })
  await getPlatform().files.writeFile(target, download.body.pipeThrough(counter), {
    exclusive: true,
  })
}

/** The text of a remote lyrics file; null when it is too big or not text. */
export async function fetchLyrics(
  client: WebDavClient,
  file: RemoteFile,
  signal: AbortSignal,
): Promise<string | null> {
  if (file.size > MAX_LYRICS_BYTES) return null
  const download = await client.openFile(file.path, { signal })
  const reader = download.body.getReader()
  const chunks: Uint8Array[] = []
  let size = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    size += value.byteLength
    // A server that sends more than it listed is not sending lyrics.
    if (size > MAX_LYRICS_BYTES) {
      await reader.cancel()
      return null
    }
    chunks.push(value)
  }
  return readLyricsFile(new Blob(chunks as BlobPart[]))
}
