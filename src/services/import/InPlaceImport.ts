// Folders read where they are: an import records each file's place in its folder instead of
// copying it, and a rescan brings the library in line with the folder as it is now.
import type { LyricsData } from '../../components/lyric/LyricsData'
import { parseLyricsText } from '../../components/lyric/parseLyricsText'
import { LibraryFolderRows } from '../../database/LibraryFolderRows'
import { MusicDatabase } from '../../database/MusicDatabase'
import { FileSystemError, joinPath } from '../../platform/fileSystem'
import {
  type FolderFileHandle,
  type FolderHandle,
  inPlacePath,
  relativeSegments,
} from '../../platform/folderHandles'
import { getPlatform } from '../../platform/Platform'
import { CommonUtils } from '../../utils/CommonUtils'
import { debugLog } from '../../utils/log'
import { PaletteUtils } from '../../utils/PaletteUtils'
import { LibraryFiles } from '../library/LibraryFiles'
import { FOLDER_SOURCE, LibraryFolders } from '../library/LibraryFolders'
import {
  CompletedEvent,
  FailedEvent,
  type ImportEvent,
  ScanCompletedEvent,
  ScaningEvent,
  SelectedEvent,
} from './ImportEvent'
import type { ImportEntry, MusicImportService } from './MusicImportService'
import { extensionOf, isLyricsFile, LyricsFiles, readLyricsFile } from './sidecarLyrics'

/** What a rescan found. */
export interface RescanSummary {
  added: number
  removed: number
  changed: number
}

interface FoundFile {
  relativePath: string
  name: string
  file: File
  /** The lyrics file beside it, read when the tags carry none. */
  lyricsFile?: () => Promise<string | null>
}

/** What a walk of a folder found: its audio files, and the lyrics files beside them. */
interface Found {
  files: FoundFile[]
  lyrics: LyricsFiles<FolderFileHandle>
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

function validBelowFolder(path: string): boolean {
  try {
    relativeSegments(path)
    return true
  } catch {
    return false
  }
}

/** Walks the folder's tree for the files the import takes, reporting the count as it grows. */
async function* walk(
  dir: FolderHandle,
  prefix: string,
  extensions: readonly string[],
  found: Found,
): AsyncGenerator<ScaningEvent> {
  for await (const h of dir.values()) {
    const path = prefix ? `${prefix}/${h.name}` : h.name
    // A name no path below the folder can hold is passed over, never followed.
    if (!validBelowFolder(path)) continue
    if (h.kind === 'directory') {
      yield* walk(h, path, extensions, found)
    } else if (extensions.includes(extensionOf(h.name))) {
      const file = await h.getFile()
      found.files.push({ relativePath: path, name: h.name, file })
      yield new ScaningEvent(found.files.length)
    } else if (isLyricsFile(h.name)) {
      found.lyrics.add(path, h)
    }
  }
}

function entryFor(folderId: number, rows: LibraryFolderRows, found: FoundFile): ImportEntry {
  return {
    name: found.name,
    path: found.relativePath,
    getFile: () => Promise.resolve(found.file),
    lyricsFile: found.lyricsFile,
    inPlace: {
      source: FOLDER_SOURCE,
      filePath: inPlacePath(folderId, found.relativePath),
      imported: (songId) =>
        rows.recordFile(folderId, {
          relativePath: found.relativePath,
          size: found.file.size,
          lastModified: found.file.lastModified,
          songId,
        }),
    },
  }
}

async function* scan(
  service: MusicImportService,
  handle: FolderHandle,
  found: FoundFile[],
): AsyncGenerator<ImportEvent> {
  const walked: Found = { files: found, lyrics: new LyricsFiles() }
  try {
    yield* walk(handle, '', service.extensions(), walked)
  } catch (e) {
    yield new FailedEvent(`扫描目录失败: ${errorText(e)}`, null, 'scanFolder', errorText(e))
    return
  }
  for (const f of found) {
    const beside = walked.lyrics.take(f.relativePath)
    if (beside) f.lyricsFile = async () => readLyricsFile(await beside.getFile())
  }
}

async function findKept(handle: FolderHandle, rows: LibraryFolderRows): Promise<number | null> {
  const access = getPlatform().folders
  for (const folder of await rows.folders()) {
    const kept = await access.load(folder.id).catch(() => null)
    if (kept && (await kept.isSameEntry?.(handle).catch(() => false))) return folder.id
  }
  return null
}

/**
 * Keeps a picked folder and imports its supported files in place. A folder the library
 * already keeps is rescanned instead of added twice.
 */
export async function* importFolderInPlace(
  service: MusicImportService,
  handle: FolderHandle,
  database: () => MusicDatabase = () => MusicDatabase.instance,
): AsyncGenerator<ImportEvent> {
  yield new SelectedEvent()
  const rows = new LibraryFolderRows(database())
  let folderId: number
  try {
    const kept = await findKept(handle, rows)
    if (kept !== null) {
      yield* rescanFolder(service, kept, () => {}, database)
      return
    }
    folderId = await rows.addFolder(handle.name)
    await getPlatform().folders.save(folderId, handle)
  } catch (e) {
    yield new FailedEvent(`选择文件夹时发生错误: ${errorText(e)}`, null, 'pickFolder', errorText(e))
    yield new CompletedEvent()
    return
  }
  const found: FoundFile[] = []
  for await (const event of scan(service, handle, found)) {
    yield event
    if (event instanceof FailedEvent) {
      yield new CompletedEvent()
      await LibraryFolders.instance.refresh()
      return
    }
  }
  if (found.length === 0) {
    yield new FailedEvent('未找到支持的音乐文件', null, 'noSupportedFiles')
    yield new CompletedEvent()
    await LibraryFolders.instance.refresh()
    return
  }
  yield new ScanCompletedEvent(
    found.length,
    found.map((f) => `${handle.name}/${f.relativePath}`),
  )
  try {
    yield* service._processFiles(found.map((f) => entryFor(folderId, rows, f)))
  } finally {
    await LibraryFolders.instance.refresh()
  }
}

/**
 * Reads a kept folder again: new files are imported, files gone from it take their songs out
 * of the library, and files whose size or modification time changed have their tags read
 * again (the song keeps its id, plays, favourite and playlists).
 */
export async function* rescanFolder(
  service: MusicImportService,
  folderId: number,
  onSummary: (summary: RescanSummary) => void,
  database: () => MusicDatabase = () => MusicDatabase.instance,
): AsyncGenerator<ImportEvent> {
  yield new SelectedEvent()
  const rows = new LibraryFolderRows(database())
  const access = getPlatform().folders
  const handle = await access.load(folderId).catch(() => null)
  if (!handle || (await access.permission(handle).catch(() => 'prompt')) !== 'granted') {
    const detail = handle ? `${handle.name}: no access` : 'the folder is gone'
    yield new FailedEvent(`扫描目录失败: ${detail}`, null, 'scanFolder', detail)
    yield new CompletedEvent()
    return
  }
  const found: FoundFile[] = []
  for await (const event of scan(service, handle, found)) {
    yield event
    // A folder that cannot be walked whole changes nothing: its absent files may be there.
    if (event instanceof FailedEvent) {
      yield new CompletedEvent()
      return
    }
  }
  const known = new Map((await rows.files(folderId)).map((f) => [f.relativePath, f]))
  const present = new Set(found.map((f) => f.relativePath))
  const summary: RescanSummary = { added: 0, removed: 0, changed: 0 }
  const library = new LibraryFiles({ database })
  try {
    for (const [path, row] of known) {
      if (present.has(path)) continue
      if (row.songId !== null) summary.removed += await library.deleteSong(row.songId)
      await rows.forgetFile(folderId, path)
    }
    for (const f of found) {
      const row = known.get(f.relativePath)
      if (!row || (row.size === f.file.size && row.lastModified === f.file.lastModified)) continue
      if (row.songId !== null) {
        try {
          await rereadSong(service, database(), row.songId, f)
          summary.changed++
        } catch (e) {
          yield new FailedEvent(errorText(e), f.relativePath)
          continue
        }
      }
      await rows.recordFile(folderId, {
        ...row,
        size: f.file.size,
        lastModified: f.file.lastModified,
      })
    }
  } catch (e) {
    yield new FailedEvent(`扫描目录失败: ${errorText(e)}`, null, 'scanFolder', errorText(e))
    yield new CompletedEvent()
    await LibraryFolders.instance.refresh()
    return
  }
  const added = found.filter((f) => !known.has(f.relativePath))
  summary.added = added.length
  onSummary(summary)
  yield new ScanCompletedEvent(
    added.length,
    added.map((f) => `${handle.name}/${f.relativePath}`),
  )
  try {
    yield* service._processFiles(added.map((f) => entryFor(folderId, rows, f)))
  } finally {
    await LibraryFolders.instance.refresh()
  }
}

/** Reads a changed file's tags and cover into its song's row. */
async function rereadSong(
  service: MusicImportService,
  database: MusicDatabase,
  songId: number,
  found: FoundFile,
): Promise<void> {
  const song = await database.getSongById(songId)
  if (!song) return
  const { readAudioTags } = await import('./AudioTags')
  const tags = await readAudioTags(found.file)
  const lyrics =
    tags.lyrics ?? (found.lyricsFile ? await found.lyricsFile().catch(() => null) : null)
  const cover = tags.picture ? await service._processCover(tags.picture) : null
  let art: { albumArtPath: string; albumArtThumbPath: string; palette: PaletteColors } | null = null
  if (cover) {
    const base = await CommonUtils.getAppBaseDirectory()
    const name = `${cover.md5}.${cover.extension}`
    const albumArtPath = joinPath(joinPath(base, 'Cover'), name)
    const albumArtThumbPath = joinPath(joinPath(joinPath(base, 'Cover'), 'thumb'), name)
    // Cover files are named by their content: one already there is this picture.
    await writeNew(albumArtPath, cover.imageBytes)
    await writeNew(albumArtThumbPath, cover.thumbnailBytes)
    art = {
      albumArtPath,
      albumArtThumbPath,
      palette: await PaletteUtils.fromBytes(cover.thumbnailBytes),
    }
  }
  const lyricsBlob: LyricsData | null = lyrics !== null ? await parseLyricsText(lyrics) : null
  await database.updateSong(
    song.copyWith({
      title: tags.title ?? song.title,
      artist: tags.artist,
      album: tags.album,
      albumArtist: tags.albumArtist,
      lyrics,
      lyricsBlob,
      bitrate: tags.bitrate,
      sampleRate: tags.sampleRate,
      duration: tags.duration,
      albumArtPath: art?.albumArtPath ?? null,
      albumArtThumbPath: art?.albumArtThumbPath ?? null,
      palette: art?.palette ?? null,
    }),
  )
  debugLog(`重新读取了文件夹中的歌曲: ${song.id}`)
}

type PaletteColors = Awaited<ReturnType<typeof PaletteUtils.fromBytes>>

async function writeNew(path: string, bytes: Uint8Array): Promise<void> {
  try {
    await getPlatform().files.writeFile(path, bytes, { exclusive: true })
  } catch (e) {
    if (!(e instanceof FileSystemError && e.name === 'AlreadyExistsError')) throw e
  }
}
