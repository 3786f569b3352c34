import { parseLyricsText } from '../../components/lyric/parseLyricsText'
import type { LyricsData } from '../../components/lyric/LyricsData'
import { MusicDatabase } from '../../database/MusicDatabase'
import { SongsCompanion } from '../../database/Song'
import { FileSystemError, joinPath, OpfsFileSystem } from '../../platform/fileSystem'
import { IN_PLACE_PREFIX } from '../../platform/folderHandles'
import type { ImageCodec } from '../../platform/imageCodec'
import type { PickedDirectory } from '../../platform/pickers'
import { getPlatform } from '../../platform/Platform'
import type { Color } from '../../utils/color'
import { CommonUtils } from '../../utils/CommonUtils'
import { debugLog } from '../../utils/log'
import { PaletteUtils } from '../../utils/PaletteUtils'
import type { AudioTags } from './AudioTags'
import { importControl } from './importControl'
import { type GroupedFile, ImportCommits } from './importCommits'
import {
  type CoverProcessInput,
  type CoverProcessOutput,
  createThumbnail,
  processCoverInIsolate,
} from './coverProcess'
import { CoverWorkerClient, CoverWorkerGone, type FileWrite } from './CoverWorkerClient'
import { StoragePersistence } from '../library/StoragePersistence'
import type { ReadFile } from './fileReading'
import { RemoteFiles } from '../../database/RemoteFiles'
import type { WebDavClient } from '../../platform/webdav'
import { downloadInto, expandSelection, fetchLyrics, type RemoteFile } from './webDavSource'
import { extensionOf, isLyricsFile, LyricsFiles, readLyricsFile } from './sidecarLyrics'
import {
  CancelledEvent,
  CompletedEvent,
  DownloadingEvent,
  FailedEvent,
  type ImportEvent,
  ProgressingEvent,
  ScanCompletedEvent,
  ScaningEvent,
  SelectedEvent,
} from './ImportEvent'

/** One file to import: a picked document or a file found by a folder scan. */
export interface ImportEntry {
  /** The file's own name, extension included, as the browser gives it. */
  name: string
  /** What events report: the picked name, or the found path below the picked folder. */
  path: string
  getFile(): Promise<File>
  /** Set for a file on a server: it is fetched straight into the library instead of copied. */
  remote?: RemoteEntry
  /** Reads the lyrics file beside it (same base name), used when the tags carry no lyrics. */
  lyricsFile?: () => Promise<string | null>
  /** Set for a file read where it is: its row names it there, and nothing is copied. */
  inPlace?: InPlaceEntry
}

/** A file of a folder the library reads in place. */
export interface InPlaceEntry {
  /** The row's "source" and "file_path". */
  source: string
  filePath: string
  /** The file became the song `songId`, or was left out as a duplicate (null). */
  imported(songId: number | null): Promise<void>
}

/** A file fetched from a server into the library folder. */
export interface RemoteEntry {
  /** The row's "source". */
  source: string
  /** Bytes the server listed; 0 when unknown. */
  size: number
  /** An earlier import already brought this file in: it counts as done, nothing is fetched. */
  known: boolean
  /** Streams the file into `target`, a new file; stops with `signal`, leaving nothing behind. */
  fetchInto(
    target: string,
    signal: AbortSignal,
    onBytes: (received: number, total: number) => void,
  ): Promise<void>
  /** The file is the library's song `songId` (its new row, or the song it duplicates). */
  imported(songId: number): Promise<void>
}

/** Where a WebDAV import reads from. */
export interface WebDavImportSource {
  /** The registration's id, under which imported files are remembered. */
  storageId: string
  client: WebDavClient
  /** Remote paths of files and folders, as the browser stores them. */
  selection: readonly string[]
}

export interface MusicImportServiceOptions {
  /** The library store; the process-wide one by default. */
  database?: () => MusicDatabase
  /** The application folder; `CommonUtils.getAppBaseDirectory()` by default. */
  baseDirectory?: () => Promise<string>
  /** Runs cover processing; by default on the cover worker where workers exist. */
  processCover?: (bytes: Uint8Array) => Promise<CoverProcessOutput>
}

type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown }

function settle<T>(promise: Promise<T>): Promise<Settled<T>> {
  return promise.then(
    (value) => ({ ok: true, value }),
    (error: unknown) => ({ ok: false, error }),
  )
}

/** A file whose tags are read and whose picture is on its way through the worker. */
interface PreparedFile {
  file: File
  /** The library file a remote entry was fetched into; the import owns it until its row is in. */
  stored: string | null
  tags: AudioTags
  /** The title, artist and album the duplicate check and the row use. */
  title: string
  artist: string | null
  album: string | null
  /** The tags' lyrics, or else those of the lyrics file beside it. */
  lyrics: string | null
  /** The file's bytes, when reading its tags took all of them. */
  whole: Uint8Array | null
  /** Bytes it holds until its turn: `whole` and its picture's. */
  heldBytes: number
  /** The duplicate check against the library as it was when the file was read. */
  inLibrary: Promise<Settled<boolean>>
  cover: Promise<CoverProcessOutput | null>
}

/** A file copied into the library with its cover files, waiting for its row. */
interface WrittenFile {
  companion: SongsCompanion
  filePath: string
  /** Cover files this file wrote (absent before), so a cancelled file can take them back. */
  created: string[]
  /** The cover files its row names. */
  covers: string[]
}

/**
 * The cover files the written files of a run name. Files with the same picture share its
 * files, and whichever was written first made them: a file taken back removes a cover file
 * only once no other file of the run names it.
 */
class CoverUse {
  private readonly users = new Map<string, number>()

  use(w: WrittenFile): void {
    for (const path of w.covers) this.users.set(path, (this.users.get(path) ?? 0) + 1)
  }

  /** Takes back a written file: its copy, and the cover files it made that no other names. */
  async release(w: WrittenFile, remove: (path: string) => Promise<void>): Promise<void> {
    await remove(w.filePath)
    for (const path of w.covers) this.drop(path)
    for (const path of w.created) if (!this.users.get(path)) await remove(path)
  }

  /** The same, for one of a file's paths (its copy, or a cover file it made). */
  async releasePath(path: string, remove: (path: string) => Promise<void>): Promise<void> {
    if (this.users.has(path)) this.drop(path)
    if (!this.users.get(path)) await remove(path)
  }

  private drop(path: string): void {
    const n = (this.users.get(path) ?? 0) - 1
    if (n > 0) this.users.set(path, n)
    else this.users.delete(path)
  }
}

const utf8Encoder = new TextEncoder()
const utf8Decoder = new TextDecoder()

/** The text as SQLite compares it: stored as UTF-8, where a lone surrogate becomes U+FFFD. */
function asStored(text: string | null): string | null {
  return text === null ? null : utf8Decoder.decode(utf8Encoder.encode(text))
}

/** Files with equal keys are the same song to the duplicate check. */
function songKey(file: PreparedFile): string {
  return JSON.stringify([asStored(file.title), asStored(file.artist), asStored(file.album)])
}

async function unwrap<T>(settled: Promise<Settled<T>>): Promise<T> {
  const s = await settled
  if (!s.ok) throw s.error
  return s.value
}

// The entries behind a scan's found paths, for the import that listens to the scan.
const scanEntries = new WeakMap<ScanCompletedEvent, ImportEntry[]>()

/** Folder names below the application folder. */
const MUSIC_FOLDER = 'Music'
const COVER_FOLDER = 'Cover'
const THUMB_FOLDER = 'thumb'
/** Longest kept tail of a copied file's name, in UTF-16 units. */
const MAX_COPY_NAME = 120
/**
 * Files read ahead of the one in hand, and files copied ahead of it. Each step waits mostly on
 * the storage and the workers, so several files in flight keep them all busy.
 */
const READ_AHEAD = 24
const WRITE_AHEAD = 16
/**
 * Bytes the files read ahead may hold (pictures, and short files read whole) before the reading
 * ahead waits: a folder of large pictures must not fill the memory.
 */
const AHEAD_BYTES = 48 * 1024 * 1024
/** How long a run counts its copies off one estimate of the free space, in ms. */
const SPACE_MS = 1000
/**
 * Workers that read tags and process pictures, each one file at a time. Most of a file's turn
 * on a worker is spent waiting on reads and image decoding, so more workers than that keep
 * the cores busy; a core is left to the page and the database.
 */
const READ_WORKERS = Math.min(8, Math.max(2, (globalThis.navigator?.hardwareConcurrency || 4) - 1))

/** A write waiting for its batch to go to a worker. */
interface PendingWrite extends FileWrite {
  resolve: () => void
  reject: (e: unknown) => void
}

/**
 * Runs `f` in a task of its own, once the promise callbacks of this one have run. A message
 * port, as timers are slowed to a crawl in a hidden tab.
 */
function afterThisTask(f: () => void): void {
  const channel = new MessageChannel()
  channel.port1.onmessage = () => {
    channel.port1.close()
    f()
  }
  channel.port2.postMessage(null)
}

function isAbort(e: unknown): boolean {
  return e instanceof Error && e.name === 'AbortError'
}

/** The latest byte counts of the downloads of a run, by work-list index. */
class ByteProgress {
  private readonly latest = new Map<number, [number, number]>()
  private wake: (() => void) | null = null

  update(index: number, received: number, total: number): void {
    this.latest.set(index, [received, total])
    this.wake?.()
  }

  take(index: number): [number, number] | undefined {
    const v = this.latest.get(index)
    this.latest.delete(index)
    return v
  }

  changed(): Promise<null> {
    return new Promise((resolve) => {
      this.wake = () => resolve(null)
    })
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

/** Formats outside the base list that a browser may decode: extension and MIME type. */
const DECODABLE_CANDIDATES: readonly [string, string][] = [
  ['aac', 'audio/aac'],
  ['m4b', 'audio/mp4'],
  ['weba', 'audio/webm'],
  ['webm', 'audio/webm'],
  ['mka', 'audio/x-matroska'],
  ['aif', 'audio/aiff'],
  ['aiff', 'audio/aiff'],
  ['caf', 'audio/x-caf'],
  ['spx', 'audio/ogg; codecs=speex'],
  ['wma', 'audio/x-ms-wma'],
]

/** Gives each entry the lyrics file beside it, if the listing had one. */
function withLyricsFiles(entries: ImportEntry[], lyrics: LyricsFiles<() => Promise<File>>): void {
  for (const entry of entries) {
    const file = lyrics.take(entry.path)
    if (file) entry.lyricsFile = async () => readLyricsFile(await file())
  }
}

/** Free space under which an I/O error of the database counts as a full disk, in bytes. */
const FULL_DISK_MARGIN = 32 * 1024 * 1024

/**
 * The storage-full text for a database write that found no room, or null for another failure.
 * SQLite says SQLITE_FULL, or, from the storage pool past the origin's quota, SQLITE_IOERR.
 */
async function storageFullText(e: unknown, name: string): Promise<string | null> {
  const text = errorText(e)
  if (!/\bSQLITE_FULL\b/.test(text)) {
    if (!/\bSQLITE_IOERR\b/.test(text)) return null
    // An I/O error with room to spare is some other fault, and keeps its own text.
    const estimate = await getPlatform()
      .files.estimate()
      .catch(() => null)
    if (estimate && estimate.quota - estimate.usage >= FULL_DISK_MARGIN) return null
  }
  return `Not enough storage space to save ${name}`
}

function lastSegment(path: string): string {
  const i = path.lastIndexOf('/')
  return i < 0 ? path : path.slice(i + 1)
}

/** A name that is safe as one path segment, keeping the extension of a long name. */
function safeFileName(name: string): string {
  // eslint-disable-next-line no-control-regex
  let safe = name.replace(/[/\\\u0000-\u001f]/g, '_')
  if (safe.length > MAX_COPY_NAME) {
    const dot = safe.lastIndexOf('.')
    const ext = dot > 0 && safe.length - dot <= 16 ? safe.slice(dot) : ''
    safe = safe.slice(0, MAX_COPY_NAME - ext.length) + ext
  }
  return safe
}

/** Brings audio files into the library, reporting what it does as a stream of events. */
export class MusicImportService {
  private static _instance: MusicImportService | null = null

  /** The process-wide service, created on first use. */
  static get instance(): MusicImportService {
    if (!MusicImportService._instance) {
      MusicImportService._instance = new MusicImportService()
      importControl.current = MusicImportService._instance
    }
    return MusicImportService._instance
  }

  /** For tests: forget the instance. */
  static resetForTesting(): void {
    MusicImportService._instance?.dispose()
    MusicImportService._instance = null
    importControl.current = null
  }

  /** Extensions a folder scan always accepts, lower-case, without the dot. */
  static readonly supportedExtensions: readonly string[] = [
    'mp3',
    'm4a',
    'wav',
    'flac',
    'ogg',
    'oga',
    'opus',
  ]

  private _extensions: readonly string[] | null = null

  /**
   * Extensions a folder scan, a drop or a WebDAV import takes: the base list, and the formats
   * this browser says it can decode.
   */
  extensions(): readonly string[] {
    if (!this._extensions) {
      const audio = getPlatform().audio
      const extra = DECODABLE_CANDIDATES.filter(([, mime]) => {
        try {
          return audio.canPlayType(mime)
        } catch {
          return false
        }
      }).map(([ext]) => ext)
      this._extensions = [...MusicImportService.supportedExtensions, ...extra]
    }
    return this._extensions
  }

  private _cancelled = false
  /** Stops the downloads of the running WebDAV import. */
  private _downloads: AbortController | null = null
  private readonly _database: () => MusicDatabase
  private readonly _baseDirectory: () => Promise<string>
  private readonly _processCoverRunner: (bytes: Uint8Array) => Promise<CoverProcessOutput>
  private readonly _readRunner: ((file: Blob) => Promise<ReadFile>) | null
  private readonly _workers: CoverWorkerClient[] = []
  private readonly _useWorkers: boolean
  /** Cover files being written, by path: a second file with the same picture waits for it. */
  private readonly _coverWrites = new Map<string, Promise<unknown>>()

  constructor(options: MusicImportServiceOptions = {}) {
    this._database = options.database ?? (() => MusicDatabase.instance)
    this._baseDirectory = options.baseDirectory ?? (() => CommonUtils.getAppBaseDirectory())
    const workers = CoverWorkerClient.isSupported()
    this._useWorkers = workers
    this._processCoverRunner =
      options.processCover ??
      (workers
        ? (bytes) => this._idleWorker().process(bytes)
        : (bytes) => MusicImportService.processCoverInIsolate({ imageBytes: bytes }))
    // Tags and pictures are read on the workers, off the thread that draws the screen.
    this._readRunner = workers && !options.processCover ? (f) => this._idleWorker().read(f) : null
  }

  /**
   * Writes a file of the library. On the private file system of the browser the workers write
   * it, through handles the page cannot use and far cheaper than its own writes.
   */
  private _write(path: string, data: Blob | Uint8Array, exclusive: boolean): Promise<void> {
    const files = getPlatform().files
    if (!(this._useWorkers && files instanceof OpfsFileSystem)) {
      return files.writeFile(path, data, { exclusive })
    }
    // The writes asked for in one task (a file's copy and its cover files, say) go to the
    // worker in one message: each message is a round trip that the writes would wait for.
    return new Promise((resolve, reject) => {
      if (!this._writeBatch) {
        this._writeBatch = []
        afterThisTask(() => this._sendWrites())
      }
      this._writeBatch.push({ path, data, exclusive, resolve, reject })
    })
  }

  private _writeBatch: PendingWrite[] | null = null

  private _sendWrites(): void {
    const batch = this._writeBatch ?? []
    this._writeBatch = null
    this._idleWorker()
      .writeFiles(batch)
      .then(
        (failures) => batch.forEach((w, i) => (failures[i] ? w.reject(failures[i]) : w.resolve())),
        (e: unknown) => {
          for (const w of batch) {
            if (!(e instanceof CoverWorkerGone)) w.reject(e)
            else
              getPlatform()
                .files.writeFile(w.path, w.data, { exclusive: w.exclusive })
                .then(w.resolve, w.reject)
          }
        },
      )
  }

  /** The worker with the fewest requests in hand, started when fewer than the most run. */
  private _idleWorker(): CoverWorkerClient {
    const idle = this._workers.find((w) => w.pending === 0)
    if (idle) return idle
    if (this._workers.length < READ_WORKERS) {
      const w = new CoverWorkerClient()
      this._workers.push(w)
      return w
    }
    return this._workers.reduce((a, b) => (b.pending < a.pending ? b : a))
  }

  /** Stops the running import at its next check; the file in hand is finished first. */
  cancel(): void {
    this._cancelled = true
    // A download is not a step that finishes soon: it stops at once and leaves nothing.
    this._downloads?.abort()
  }

  dispose(): void {
    for (const w of this._workers.splice(0)) w.dispose()
  }

  /** Picks documents and imports them, in picking order. */
  async *importFiles(): AsyncGenerator<ImportEvent> {
    this._cancelled = false
    let files: File[]
    try {
      files = await getPlatform().pickers.pickFiles()
    } catch (e) {
      yield new FailedEvent(`选择文件时发生错误: ${errorText(e)}`, null, 'pickFiles', errorText(e))
      yield new CompletedEvent()
      return
    }
    if (files.length === 0) return
    yield new SelectedEvent()
    if (this._cancelled) {
      yield new CancelledEvent()
      return
    }
    yield new ScanCompletedEvent(files.length, [])
    const entries = files.map((f): ImportEntry => ({
      name: f.name,
      path: f.name,
      getFile: () => Promise.resolve(f),
    }))
    yield* this._processFiles(entries)
  }

  /** Picks a folder and imports every supported file in its tree. */
  async *importFromDirectory(): AsyncGenerator<ImportEvent> {
    this._cancelled = false
    try {
      const directory = await getPlatform().pickers.pickDirectory()
      if (!directory) return
      yield new SelectedEvent()
      if (this._cancelled) {
        yield new CancelledEvent()
        return
      }
      let work: ImportEntry[] = []
      for await (const event of this._listMusicFiles(directory)) {
        if (event instanceof CancelledEvent) break
        if (event instanceof ScanCompletedEvent) {
          yield event
          work = scanEntries.get(event) ?? []
          break
        }
        yield event
        if (event instanceof FailedEvent) return
      }
      if (work.length === 0) {
        yield new FailedEvent('未找到支持的音乐文件', null, 'noSupportedFiles')
        yield new CompletedEvent()
        return
      }
      yield* this._processFiles(work)
    } catch (e) {
      yield new FailedEvent(
        `选择文件夹时发生错误: ${errorText(e)}`,
        null,
        'pickFolder',
        errorText(e),
      )
      yield new CompletedEvent()
    }
  }

  /**
   * Imports what was dropped on the window: files as they are, folders scanned for supported
   * files as the folder import does. The scan count runs on over all dropped folders.
   */
  async *importDropped(
    files: readonly File[],
    directories: readonly PickedDirectory[],
  ): AsyncGenerator<ImportEvent> {
    this._cancelled = false
    if (files.length === 0 && directories.length === 0) return
    yield new SelectedEvent()
    if (this._cancelled) {
      yield new CancelledEvent()
      return
    }
    // Dropped files are taken as they are, but for lyrics files: those go with their songs.
    const lyrics = new LyricsFiles<() => Promise<File>>()
    const loose = files.filter((f) => {
      if (!isLyricsFile(f.name)) return true
      lyrics.add(f.name, () => Promise.resolve(f))
      return false
    })
    const work: ImportEntry[] = loose.map((f) => ({
      name: f.name,
      path: f.name,
      getFile: () => Promise.resolve(f),
    }))
    withLyricsFiles(work, lyrics)
    let unsupported = files.length - loose.length - lyrics.usedCount
    for (const directory of directories) {
      for await (const event of this._listMusicFiles(directory)) {
        if (event instanceof CancelledEvent) {
          yield event
          return
        }
        if (event instanceof ScanCompletedEvent) {
          work.push(...(scanEntries.get(event) ?? []))
          unsupported += event.unsupported
          break
        }
        // One folder that cannot be read does not stop the others.
        yield event instanceof ScaningEvent ? new ScaningEvent(work.length + event.found) : event
      }
    }
    if (work.length === 0) {
      if (unsupported > 0) yield new ScanCompletedEvent(0, [], unsupported)
      yield new FailedEvent('未找到支持的音乐文件', null, 'noSupportedFiles')
      yield new CompletedEvent()
      return
    }
    yield new ScanCompletedEvent(
      work.length,
      work.map((e) => e.path),
      unsupported,
    )
    yield* this._processFiles(work)
  }

  /**
   * Imports the files of a WebDAV selection: files as selected, folders walked for supported
   * files. Files an earlier import of the same registration brought in are not fetched again.
   */
  async *importFromWebDav(source: WebDavImportSource): AsyncGenerator<ImportEvent> {
    this._cancelled = false
    const downloads = new AbortController()
    this._downloads = downloads
    try {
      yield new SelectedEvent()
      if (this._cancelled) {
        yield new CancelledEvent()
        return
      }
      const queue: ImportEvent[] = []
      let wake: (() => void) | null = null
      const push = (e: ImportEvent) => {
        queue.push(e)
        wake?.()
      }
      let unsupported = 0
      const walking = expandSelection(source.client, source.selection, this.extensions(), {
        onFound: (found) => push(new ScaningEvent(found)),
        onUnsupported: (count) => (unsupported += count),
        onFailure: (message, path, detail) =>
          push(new FailedEvent(message, path, 'scanFolder', detail)),
        onLimit: (limit, path) =>
          push(
            limit === 'folderTooDeep'
              ? new FailedEvent('目录层级过深，未继续扫描', path, limit)
              : new FailedEvent('文件过多，扫描已停止', null, limit),
          ),
        cancelled: () => this._cancelled,
      }).then(
        (files) => ({ files }),
        (error: unknown) => ({ files: null, error }),
      )
      let walked: { files: RemoteFile[] | null; error?: unknown } | null = null
      while (!walked || queue.length > 0) {
        const next = queue.shift()
        if (next) {
          yield next
          continue
        }
        walked = await Promise.race([
          walking,
          new Promise<null>((resolve) => {
            wake = () => resolve(null)
          }),
        ])
      }
      if (walked.error !== undefined) throw walked.error
      const found = walked.files ?? []
      if (found.length === 0) {
        if (unsupported > 0) yield new ScanCompletedEvent(0, [], unsupported)
        yield new FailedEvent('未找到支持的音乐文件', null, 'noSupportedFiles')
        yield new CompletedEvent()
        return
      }
      const remote = new RemoteFiles(this._database())
      const known = await remote.inLibrary(source.storageId)
      yield new ScanCompletedEvent(
        found.length,
        found.map((f) => f.path),
        unsupported,
      )
      const entries = found.map((f): ImportEntry => ({
        name: f.name,
        path: f.path,
        getFile: () => Promise.reject(new Error('A remote file is fetched, not read')),
        remote: {
          source: 'webdav',
          size: f.size,
          known: known.has(f.path),
          fetchInto: (target, signal, onBytes) =>
            downloadInto(source.client, f, target, signal, onBytes),
          imported: (songId) => remote.remember(source.storageId, f.path, songId),
        },
        ...(f.lyrics
          ? { lyricsFile: () => fetchLyrics(source.client, f.lyrics!, downloads.signal) }
          : {}),
      }))
      yield* this._processFiles(entries)
    } catch (e) {
      yield new FailedEvent(
        `导入 WebDAV 文件时发生错误: ${errorText(e)}`,
        null,
        'webdav',
        errorText(e),
      )
      yield new CompletedEvent()
    } finally {
      if (this._downloads === downloads) this._downloads = null
    }
  }

  /** Walks the folder's tree for supported files, and the lyrics files beside them. */
  async *_listMusicFiles(directory: PickedDirectory): AsyncGenerator<ImportEvent> {
    const found: ImportEntry[] = []
    const lyrics = new LyricsFiles<() => Promise<File>>()
    const extensions = this.extensions()
    let seen = 0
    try {
      for await (const entry of directory.entries()) {
        if (this._cancelled) {
          yield new CancelledEvent()
          return
        }
        if (entry.kind !== 'file') continue
        seen++
        const name = lastSegment(entry.path)
        const path = directory.name ? `${directory.name}/${entry.path}` : entry.path
        if (extensions.includes(extensionOf(name))) {
          found.push({ name, path, getFile: () => entry.getFile() })
        } else if (isLyricsFile(name)) {
          lyrics.add(path, () => entry.getFile())
        }
        yield new ScaningEvent(found.length)
      }
    } catch (e) {
      yield new FailedEvent(`扫描目录失败: ${errorText(e)}`, null, 'scanFolder', errorText(e))
      return
    }
    withLyricsFiles(found, lyrics)
    const completed = new ScanCompletedEvent(
      found.length,
      found.map((f) => f.path),
      seen - found.length - lyrics.usedCount,
    )
    scanEntries.set(completed, found)
    yield completed
  }

  /** Imports the entries one after another. */
  _processFiles(list: readonly ImportEntry[]): AsyncGenerator<ImportEvent> {
    return running(this._processEntries(list))
  }

  private async *_processEntries(list: readonly ImportEntry[]): AsyncGenerator<ImportEvent> {
    // Space freed or taken since the last run is read afresh.
    this._space = null
    let processed = 0
    const total = list.length
    // Reading a file (tags, and its picture through the worker) only reads, so the files after
    // the one in hand are read meanwhile; a cancel or a failure just drops them.
    const preparing = new Map<number, Promise<Settled<PreparedFile>>>()
    const bytes = new ByteProgress()
    // What the files read ahead hold, by index, until their turn.
    const held = new Map<number, number>()
    let heldBytes = 0
    const prepare = (k: number) => {
      if (k < list.length && !preparing.has(k)) {
        const onBytes = (received: number, total: number) => bytes.update(k, received, total)
        preparing.set(
          k,
          settle(this._prepareFile(list[k], onBytes)).then((p) => {
            if (p.ok) {
              held.set(k, p.value.heldBytes)
              heldBytes += p.value.heldBytes
            }
            return p
          }),
        )
      }
      return preparing.get(k)
    }
    // The rows this run has sent to the store, by song, each true once it is in. A file's check
    // against the library runs when the file is read; a song of this run it cannot have seen
    // yet is found here.
    const rows = new Map<string, Promise<boolean>[]>()
    const inThisRun = async (file: PreparedFile): Promise<boolean> => {
      for (const row of rows.get(songKey(file)) ?? []) if (await row) return true
      return false
    }
    const duplicate = async (file: PreparedFile): Promise<boolean> =>
      (await inThisRun(file)) || unwrap(file.inLibrary)
    // Copies and cover files of the files after the one in hand, written while its row goes
    // in. A cancel or an early end takes them back; one that turns out to be a song of this run
    // is taken back at its turn.
    const written = new Map<number, Promise<Settled<WrittenFile | null>>>()
    const covers = new CoverUse()
    const writeAhead = (i: number) => {
      for (let k = i + 1; k < list.length && k <= i + READ_AHEAD; k++) {
        // A download is not started early beyond the next file: its bytes are reported in turn.
        if (list[k].remote) {
          if (k === i + 1) prepare(k)
          break
        }
        if (!preparing.has(k) && k > i + 1 && heldBytes >= AHEAD_BYTES) break
        prepare(k)
        if (k > i + WRITE_AHEAD || written.has(k) || this._cancelled) continue
        written.set(
          k,
          prepare(k)!.then((p) =>
            p.ok
              ? settle(
                  this._writeFile(list[k], p.value, unwrap(p.value.inLibrary)).then((w) => {
                    if (w) covers.use(w)
                    return w
                  }),
                )
              : p,
          ),
        )
      }
    }
    const release = (w: WrittenFile) => covers.release(w, (path) => this._deleteQuietly(path))
    const commits = new ImportCommits(
      this._database,
      (path) => covers.releasePath(path, (p) => this._deleteQuietly(p)),
      () => this._cancelled,
      async (e, path) => (await storageFullText(e, lastSegment(path))) ?? errorText(e),
    )
    try {
      for (let i = 0; i < list.length; i++) {
        const entry = list[i]
        // A remote file may take long to arrive: what is done so far is committed first.
        if (this._cancelled || commits.isDue() || entry.remote) yield* commits.release()
        if (this._cancelled) {
          yield new CancelledEvent()
          return
        }
        // Counted as the events go out: a row's outcome may be known only after later files.
        const done = (skipped: boolean) => () =>
          new ProgressingEvent(entry.name, ++processed, total, skipped)
        yield* commits.emit(() => new ProgressingEvent(entry.name, processed, total), 'start')
        if (entry.remote?.known) {
          // An earlier import brought it in: it is skipped like a song the library has.
          yield* commits.emit(done(true), 'end')
          continue
        }
        const current = prepare(i)!
        try {
          let prepared: Settled<PreparedFile> | null = null
          while (!prepared) {
            prepared = await Promise.race([current, bytes.changed()])
            const b = bytes.take(i)
            if (!prepared && b)
              yield* commits.emit(new DownloadingEvent(entry.name, b[0], b[1]), 'other')
          }
          preparing.delete(i)
          heldBytes -= held.get(i) ?? 0
          held.delete(i)
          const early = written.get(i)
          written.delete(i)
          writeAhead(i)
          if (!prepared.ok) throw prepared.error
          const file = prepared.value
          let result = early
            ? await early
            : await settle(
                this._writeFile(entry, file, duplicate(file)).then((w) => {
                  if (w) covers.use(w)
                  return w
                }),
              )
          if (!result.ok) throw result.error
          if (early && result.value && (await inThisRun(file))) {
            // Only the copy goes: a file still on its way may have found its cover files
            // intact. The clean-up of files no row names takes them if none does.
            await this._deleteQuietly(result.value.filePath)
            result = { ok: true, value: null }
          }
          if (!result.value && entry.remote) await this._rememberDuplicate(entry.remote, file)
          if (!result.value) await entry.inPlace?.imported(null)
          let grouped: GroupedFile | null = null
          if (result.value) {
            const remote = entry.remote
            const copy = result.value
            // Remote files keep a commit of their own: their own rows follow the song's.
            if (!remote) await commits.open()
            const row = this._insertRow(copy, entry.name).then(
              async (id) => {
                if (!remote) {
                  const own = entry.inPlace ? copy.created : [copy.filePath, ...copy.created]
                  grouped = { id, path: entry.path, files: own }
                  commits.add(grouped)
                }
                await remote?.imported(id).catch((e: unknown) => this._rememberFailed(e))
                // In the song's own commit: a file is known to its folder exactly when its row is.
                await entry.inPlace?.imported(id)
              },
              async (e: unknown) => {
                await release(copy)
                throw e
              },
            )
            const key = songKey(file)
            rows.set(key, [
              ...(rows.get(key) ?? []),
              row.then(
                () => true,
                () => false,
              ),
            ])
            if (!remote) {
              // Its end waits for the group's commit in any case: the next file goes on meanwhile.
              commits.emitRow(
                row.then(
                  () => ({ event: done(false), file: grouped }),
                  (e: unknown) => ({
                    event: new FailedEvent(errorText(e), entry.path),
                    file: null,
                  }),
                ),
              )
              continue
            }
            await row
          }
          yield* commits.emit(done(result.value === null), 'end', grouped)
        } catch (e) {
          if (this._cancelled && isAbort(e)) {
            yield* commits.release()
            yield new CancelledEvent()
            return
          }
          yield* commits.emit(new FailedEvent(errorText(e), entry.path), 'end')
        }
      }
      yield* commits.release()
      if (this._cancelled) {
        yield new CancelledEvent()
        return
      }
      yield new CompletedEvent()
    } finally {
      await commits.abandon()
      for (const w of written.values()) {
        const r = await w
        if (r.ok && r.value) await release(r.value)
      }
      // Remote files fetched ahead of their turn are the import's own until their row is in.
      for (const p of preparing.values()) {
        const r = await p
        if (r.ok && r.value.stored) await this._deleteQuietly(r.value.stored)
      }
    }
  }

  private async _rememberDuplicate(remote: RemoteEntry, file: PreparedFile): Promise<void> {
    try {
      const id = await new RemoteFiles(this._database()).sameSong(
        file.title,
        file.artist,
        file.album,
      )
      if (id !== null) await remote.imported(id)
    } catch (e) {
      this._rememberFailed(e)
    }
  }

  private _rememberFailed(e: unknown): void {
    // The song is in the library all the same; the next import fetches the file once more.
    debugLog(`记录远程文件失败: ${errorText(e)}`)
  }

  /** Imports one file: tags, duplicate check, cover, lyrics, copy, row. Throws on failure. */
  async _processMusicFile(entry: ImportEntry): Promise<void> {
    const prepared = await this._prepareFile(entry)
    const written = await this._writeFile(entry, prepared, unwrap(prepared.inLibrary))
    if (written) {
      const id = await this._insertRow(written, entry.name)
      await entry.remote?.imported(id)
      await entry.inPlace?.imported(id)
    } else if (entry.remote) {
      await this._rememberDuplicate(entry.remote, prepared)
    } else {
      await entry.inPlace?.imported(null)
    }
  }

  // Reads the tags and hands the picture to the worker; writes nothing.
  private async _prepareFile(
    entry: ImportEntry,
    onBytes: (received: number, total: number) => void = () => {},
  ): Promise<PreparedFile> {
    const stored = entry.remote ? await this._fetchIntoLibrary(entry, entry.remote, onBytes) : null
    try {
      const file = stored ? await getPlatform().files.readFile(stored) : await entry.getFile()
      const { tags, cover, whole, pictureBytes } = await this._read(file)
      const title = tags.title ?? entry.name
      const { artist, album } = tags
      const inLibrary = settle(this._inLibrary(title, artist, album))
      // The tags win; a lyrics file that cannot be read is as good as none.
      const lyrics =
        tags.lyrics ?? (entry.lyricsFile ? await entry.lyricsFile().catch(() => null) : null)
      const heldBytes = (whole?.length ?? 0) + pictureBytes
      return {
        file,
        stored,
        tags,
        title,
        artist,
        album,
        lyrics,
        inLibrary,
        cover,
        whole,
        heldBytes,
      }
    } catch (e) {
      if (stored) await this._deleteQuietly(stored)
      throw e
    }
  }

  /** The file's tags and processed picture, read on a worker where there is one. */
  private async _read(file: Blob): Promise<{
    tags: AudioTags
    cover: Promise<CoverProcessOutput | null>
    whole: Uint8Array | null
    pictureBytes: number
  }> {
    if (this._readRunner) {
      try {
        const read = await this._readRunner(file)
        if (read.coverError !== null) debugLog(`Cover process failed: ${read.coverError}`)
        const pictureBytes = read.cover
          ? read.cover.imageBytes.length + read.cover.thumbnailBytes.length
          : 0
        return {
          tags: read.tags,
          cover: Promise.resolve(read.cover),
          whole: read.whole,
          pictureBytes,
        }
      } catch (e) {
        // A worker that died on the picture leaves the tags to read here, without the picture.
        if (!(e instanceof CoverWorkerGone)) throw e
        debugLog(`Cover process failed: ${e.message}`)
        const { readAudioTags } = await import('./AudioTags')
        return {
          tags: await readAudioTags(file),
          cover: Promise.resolve(null),
          whole: null,
          pictureBytes: 0,
        }
      }
    }
    // The tag reader is the largest part of the import; it loads at the first file, not at start.
    const { readAudioTags } = await import('./AudioTags')
    const tags = await readAudioTags(file)
    return {
      tags,
      cover: tags.picture ? this._processCover(tags.picture) : Promise.resolve(null),
      whole: null,
      pictureBytes: tags.picture?.length ?? 0,
    }
  }

  /** Fetches a remote file into a new file of the library folder; returns its path. */
  private async _fetchIntoLibrary(
    entry: ImportEntry,
    remote: RemoteEntry,
    onBytes: (received: number, total: number) => void,
  ): Promise<string> {
    const files = getPlatform().files
    const base = await this._baseDirectory()
    this._askPersistence()
    const estimate = await files.estimate()
    if (estimate && estimate.quota - estimate.usage < remote.size) {
      throw new Error(`Not enough storage space to copy ${entry.name}`)
    }
    const signal = this._downloads?.signal ?? new AbortController().signal
    for (;;) {
      const path = joinPath(
        joinPath(base, MUSIC_FOLDER),
        `${crypto.randomUUID()}-${safeFileName(entry.name)}`,
      )
      try {
        await remote.fetchInto(path, signal, onBytes)
        return path
      } catch (e) {
        if (e instanceof FileSystemError && e.name === 'AlreadyExistsError') continue
        if (e instanceof FileSystemError && e.name === 'QuotaExceededError') {
          throw new Error(`Not enough storage space to copy ${entry.name}`, { cause: e })
        }
        throw e
      }
    }
  }

  private _askPersistence(): void {
    // Copies are the only place the song lives, so ask once that the browser keep them; never
    // wait for the answer, which may come only when the user answers a prompt.
    StoragePersistence.instance.ask()
  }

  private async _inLibrary(
    title: string,
    artist: string | null,
    album: string | null,
  ): Promise<boolean> {
    return this._database().hasSameSong(title, artist, album)
  }

  /** Free bytes by the storage's last estimate, less the copies sent since; null: unknown. */
  private _space: { at: number; free: number | null } | null = null
  private _spaceRead: Promise<void> | null = null

  private _readSpace(): Promise<void> {
    return (this._spaceRead ??= getPlatform()
      .files.estimate()
      .then((e) => {
        this._space = { at: performance.now(), free: e ? e.quota - e.usage : null }
      })
      .finally(() => (this._spaceRead = null)))
  }

  /**
   * Whether a copy of `size` bytes fits. The estimate is a round trip to the browser, so a run
   * reads it once a while and counts its copies off it; a copy that seems not to fit is
   * weighed against a fresh one. A write past the quota still fails on its own.
   */
  private async _roomFor(size: number): Promise<boolean> {
    const space = this._space
    if (!space || performance.now() - space.at > SPACE_MS || (space.free ?? size) < size) {
      await this._readSpace()
    }
    const now = this._space!
    if (now.free === null) return true
    if (now.free < size) return false
    now.free -= size
    return true
  }

  /** Copies the file and writes its cover files; null for a duplicate, which writes nothing. */
  private async _writeFile(
    entry: ImportEntry,
    prepared: PreparedFile,
    duplicate: Promise<boolean>,
  ): Promise<WrittenFile | null> {
    const { file, tags, cover, title, artist, album, lyrics, stored, whole } = prepared
    if (await duplicate) {
      await cover
      if (stored) await this._deleteQuietly(stored)
      return null
    }

    const base = await this._baseDirectory()
    const created: string[] = []
    // Cover files, lyrics and the copy are independent of each other, so they overlap.
    const [art, lyricsBlob, copy] = await Promise.allSettled([
      cover.then((c) => (c ? this._storeCover(c, base, created) : null)),
      lyrics !== null ? parseLyricsText(lyrics) : Promise.resolve(null),
      stored
        ? Promise.resolve(stored)
        : entry.inPlace
          ? Promise.resolve(entry.inPlace.filePath)
          : this._copyIntoLibrary(file, entry.name, base, whole),
    ])
    const filePath = copy.status === 'fulfilled' ? copy.value : null
    try {
      if (art.status === 'rejected') throw art.reason
      if (lyricsBlob.status === 'rejected') throw lyricsBlob.reason
      if (copy.status === 'rejected') throw copy.reason
    } catch (e) {
      if (filePath) await this._deleteQuietly(filePath)
      throw e
    }
    const companion = SongsCompanion.insert({
      title,
      filePath: copy.value,
      artist,
      album,
      albumArtist: tags.albumArtist,
      lyrics,
      lyricsBlob: lyricsBlob.value as LyricsData | null,
      bitrate: tags.bitrate,
      sampleRate: tags.sampleRate,
      duration: tags.duration,
      albumArtPath: art.value?.albumArtPath ?? null,
      albumArtThumbPath: art.value?.albumArtThumbPath ?? null,
      palette: art.value?.palette ?? null,
      dateAdded: new Date(),
      source: entry.remote?.source ?? entry.inPlace?.source ?? 'local',
    })
    const covers = art.value ? [art.value.albumArtPath, art.value.albumArtThumbPath] : []
    return { companion, filePath: copy.value, created, covers }
  }

  /** Inserts the row; a failed insert takes the copy back. */
  private async _insertRow(written: WrittenFile, name: string): Promise<number> {
    try {
      return await this._database().insertSong(written.companion)
    } catch (e) {
      await this._deleteQuietly(written.filePath)
      const full = await storageFullText(e, name)
      throw full === null ? e : new Error(full, { cause: e })
    }
  }

  private async _deleteQuietly(path: string): Promise<void> {
    // A file read in place is the user's own: never removed, whatever happens to its row.
    if (path.startsWith(IN_PLACE_PREFIX)) return
    await getPlatform()
      .files.delete(path)
      .catch(() => {})
  }

  /** Writes the cover and thumbnail files unless intact ones exist, and computes the palette. */
  private async _storeCover(
    cover: CoverProcessOutput,
    base: string,
    created: string[],
  ): Promise<{ albumArtPath: string; albumArtThumbPath: string; palette: Color[] }> {
    const name = `${cover.md5}.${cover.extension}`
    const coverDir = joinPath(base, COVER_FOLDER)
    const thumbDir = joinPath(coverDir, THUMB_FOLDER)
    const albumArtPath = joinPath(coverDir, name)
    const albumArtThumbPath = joinPath(thumbDir, name)
    // writeFile makes the folders on its way; a separate mkdirs would walk them once more.
    const [palette] = await Promise.all([
      cover.palette ?? PaletteUtils.fromBytes(cover.thumbnailBytes),
      this._writeCoverFile(albumArtPath, cover.imageBytes, created),
      this._writeCoverFile(albumArtThumbPath, cover.thumbnailBytes, created),
    ])
    return { albumArtPath, albumArtThumbPath, palette }
  }

  // Files with the same picture are written side by side: the second waits for the first,
  // then finds its file intact.
  private async _writeCoverFile(path: string, bytes: Uint8Array, created: string[]): Promise<void> {
    const put = (data: Uint8Array, exclusive: boolean) => this._write(path, data, exclusive)
    const before = this._coverWrites.get(path)
    const write = (before ?? Promise.resolve()).then(
      () => writeUnlessIntact(path, bytes, created, put),
      () => writeUnlessIntact(path, bytes, created, put),
    )
    this._coverWrites.set(path, write)
    try {
      await write
    } finally {
      if (this._coverWrites.get(path) === write) this._coverWrites.delete(path)
    }
  }

  // The browser gives no lasting path to a picked file, so the song plays from a copy under a
  // fresh name: it never replaces another song's file, and a failed copy leaves nothing.
  private async _copyIntoLibrary(
    file: File,
    name: string,
    base: string,
    whole: Uint8Array | null,
  ): Promise<string> {
    this._askPersistence()
    if (!(await this._roomFor(file.size))) {
      throw new Error(`Not enough storage space to copy ${name}`)
    }
    const dir = joinPath(base, MUSIC_FOLDER)
    // writeFile makes the folder.
    for (;;) {
      const path = joinPath(dir, `${crypto.randomUUID()}-${safeFileName(name)}`)
      try {
        // A blob is written by the browser itself, without passing its bytes through script;
        // bytes in hand spare the browser a second read of the file.
        await this._write(path, whole ?? file, true)
        return path
      } catch (e) {
        if (e instanceof FileSystemError && e.name === 'AlreadyExistsError') continue
        if (e instanceof FileSystemError && e.name === 'QuotaExceededError') {
          throw new Error(`Not enough storage space to copy ${name}`, { cause: e })
        }
        throw e
      }
    }
  }

  /**
   * Turns a picture into the library's cover file, thumbnail and palette, as an import does;
   * null when the picture cannot be processed.
   */
  async coverFiles(
    picture: Uint8Array,
  ): Promise<{ albumArtPath: string; albumArtThumbPath: string; palette: Color[] } | null> {
    const cover = await this._processCover(picture)
    return cover ? this._storeCover(cover, await this._baseDirectory(), []) : null
  }

  /** The cover files and thumbnail of a picture, or null when it cannot be processed. */
  async _processCover(bytes: Uint8Array): Promise<CoverProcessOutput | null> {
    try {
      return await this._processCoverRunner(bytes)
    } catch (e) {
      debugLog(`Cover process failed: ${errorText(e)}`)
      return null
    }
  }

  /** Recognises, thumbnails and hashes a picture; the cover worker runs this. */
  static processCoverInIsolate(
    input: CoverProcessInput,
    codec: ImageCodec = getPlatform().images,
  ): Promise<CoverProcessOutput> {
    return processCoverInIsolate(input, codec)
  }

  /** The 200 × 200 JPEG thumbnail of a picture. */
  static createThumbnail(
    bytes: Uint8Array,
    codec: ImageCodec = getPlatform().images,
  ): Promise<Uint8Array> {
    return createThumbnail(bytes, codec)
  }
}

/**
 * Marks the files' part of an import as running, from the first file to the end: copies and
 * cover files are written before their rows, so the clean-up of files no row names waits.
 */
async function* running(run: AsyncGenerator<ImportEvent>): AsyncGenerator<ImportEvent> {
  importControl.running++
  importControl.started++
  try {
    yield* run
  } finally {
    importControl.running--
  }
}

/**
 * Writes a cover file unless an intact one is there. A write cut off by a closed page leaves an
 * empty file, and a file whose bytes differ from these is not the picture its name promises:
 * both are written again, or every later song with that picture would show it broken.
 */
async function writeUnlessIntact(
  path: string,
  bytes: Uint8Array,
  created: string[],
  write: (data: Uint8Array, exclusive: boolean) => Promise<void>,
): Promise<void> {
  const files = getPlatform().files
  try {
    await write(bytes, true)
    created.push(path)
    return
  } catch (e) {
    if (!(e instanceof FileSystemError && e.name === 'AlreadyExistsError')) throw e
  }
  const existing = await files.readFile(path).catch(() => null)
  if (
    existing &&
    existing.size === bytes.length &&
    sameBytes(new Uint8Array(await existing.arrayBuffer()), bytes)
  )
    return
  debugLog(`封面文件已损坏，重新写入: ${path}`)
  await write(bytes, false)
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false
  return true
}
