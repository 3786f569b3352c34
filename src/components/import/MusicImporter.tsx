import type { Localizable, Messages } from '../../l10n/catalogue'
import {
  CompletedEvent,
  FailedEvent,
  WALK_LIMITS,
  type ImportEvent,
} from '../../services/import/ImportEvent'
import type {
  MusicImportService,
  WebDavImportSource,
} from '../../services/import/MusicImportService'
import type { RescanSummary } from '../../services/import/InPlaceImport'
import type { FolderHandle } from '../../platform/folderHandles'
import type { PickedDirectory } from '../../platform/pickers'
import { getPlatform } from '../../platform/Platform'
import { LayerStack, type LayerHandle } from '../../ui/LayerStack'
import { lazyModule } from '../../ui/lazyModule'
import { debugLog } from '../../utils/log'
import { ValueNotifier } from '../../utils/observable'
import { DIALOG_TRANSITION_MS } from '../feedback/VexaDialog'
import { ImportProgress } from './importProgress'

export { ImportProgress }

// Only an import shows it: its code loads then, or in idle time after start-up.
const ImportProgressDialog = lazyModule(
  async () => (await import('./ImportProgressDialog')).ImportProgressDialog,
).Component

/** A failure as the dialog lists it: with the file it belongs to, so two can be told apart. */
export function failureLine(event: FailedEvent): string {
  return event.filePath ? `${event.filePath}: ${event.message}` : event.message
}

/** A failure's text: the import's own failures in the catalogue, a file's as its error says. */
export function failureText(event: FailedEvent): Localizable {
  const { detail, filePath } = event
  let own: ((t: Messages) => string) | null
  switch (event.reason) {
    case 'pickFiles':
      own = (t) => t.importer.pickFilesFailed(detail)
      break
    case 'pickFolder':
      own = (t) => t.importer.pickFolderFailed(detail)
      break
    case 'noSupportedFiles':
      own = (t) => t.importer.noSupportedFiles
      break
    case 'scanFolder':
      own = (t) => t.importer.scanFailed(detail)
      break
    case 'loadPipeline':
      own = (t) => t.importSources.loaderFailed(detail)
      break
    case 'webdav':
      own = (t) => t.importer.webdavFailed(detail)
      break
    case 'folderTooDeep':
      own = (t) => t.importer.folderTooDeep(WALK_LIMITS.depth)
      break
    case 'tooManyFiles':
      own = (t) => t.importer.tooManyFiles(WALK_LIMITS.items, WALK_LIMITS.folders)
      break
    case null:
      own = null
  }
  if (own === null) return failureLine(event)
  const worded = own
  return filePath ? (t) => `${filePath}: ${worded(t)}` : worded
}

/** The progress after `event`; the controller's other effects are not part of it. */
export function foldImportEvent(p: ImportProgress, event: ImportEvent): ImportProgress {
  switch (event.kind) {
    case 'selected':
      return p.copyWith({ scaning: true })
    case 'scaning':
      return p.copyWith({ scaning: true, total: event.found })
    case 'scanCompleted':
      return p.copyWith({
        scaning: false,
        total: event.total,
        unsupported: p.unsupported + event.unsupported,
      })
    case 'progressing':
      return p.copyWith({
        currentFile: event.currentFile,
        processed: event.processed,
        total: event.total,
        progress: event.total < 1 ? 0 : event.processed / event.total,
        skippedFiles: event.skipped ? [...p.skippedFiles, event.currentFile] : p.skippedFiles,
        received: null,
        bytesTotal: 0,
      })
    case 'downloading':
      return p.copyWith({
        currentFile: event.currentFile,
        received: event.received,
        bytesTotal: event.total,
      })
    case 'failed':
      return p.copyWith({ failedFiles: [...p.failedFiles, failureText(event)] })
    case 'completed':
    case 'cancelled':
      return p.copyWith({ completed: true })
  }
}

// The import pipeline (tag reader, image codecs, hashing, the lyrics parser) is the largest part
// of the app and only needed when importing: it loads in idle time after start-up, so a tap on
// the import button finds it ready and the picker still opens inside the tap.
let serviceModule: Promise<typeof import('../../services/import/MusicImportService')> | null = null
function loadImportService(): Promise<MusicImportService> {
  const loading = (serviceModule ??= moduleLoader
    ? moduleLoader()
    : import('../../services/import/MusicImportService'))
  return loading.then(
    (m) => m.MusicImportService.instance,
    (e: unknown) => {
      // A failed load is not kept: the next tap loads again.
      if (serviceModule === loading) serviceModule = null
      throw e
    },
  )
}

/** For tests: load the pipeline through `load` instead (null restores the real one). */
export function setImportServiceLoaderForTesting(
  load: (() => Promise<typeof import('../../services/import/MusicImportService')>) | null,
): void {
  serviceModule = null
  moduleLoader = load
}
let moduleLoader:
  (() => Promise<typeof import('../../services/import/MusicImportService')>) | null = null

/** Starts loading the import pipeline without waiting for it. */
export function preloadImportService(): void {
  // Loaded again at the first import; a failure then shows as that import's failure.
  void loadImportService().catch(() => {})
}

/** The events of an import whose pipeline could not be loaded. */
async function* loadFailed(e: unknown): AsyncGenerator<ImportEvent> {
  const detail = e instanceof Error ? e.message : String(e)
  yield new FailedEvent(`导入功能加载失败: ${detail}`, null, 'loadPipeline', detail)
  yield new CompletedEvent()
}

async function* inPlaceFromPicker(
  service: MusicImportService,
  picked: Promise<FolderHandle | null>,
): AsyncGenerator<ImportEvent> {
  let handle: FolderHandle | null
  try {
    handle = await picked
  } catch (e) {
    const detail = e instanceof Error ? e.message : String(e)
    yield new FailedEvent(`选择文件夹时发生错误: ${detail}`, null, 'pickFolder', detail)
    yield new CompletedEvent()
    return
  }
  if (!handle) return
  const { importFolderInPlace } = await import('../../services/import/InPlaceImport')
  yield* importFolderInPlace(service, handle)
}

/** The screen side of an import: runs the event stream and shows its progress dialog. */
export class MusicImporter {
  static readonly _progressNotifier = new ValueNotifier(ImportProgress.empty())
  static _onCompleted: (() => void) | null = null
  /** True from a start until its stream has ended; a start meanwhile is ignored. */
  static _running = false
  private static _dialog: LayerHandle | null = null
  /** The running import has opened its dialog (something was chosen, or it failed). */
  private static _opened = false

  /**
   * Picks files and imports them; `onCompleted` runs when the import is over (without one, the
   * end counts in `libraryChanged`). Returns at once.
   */
  static importFiles(onCompleted: (() => void) | null = null): void {
    MusicImporter._begin(onCompleted, (s) => s.importFiles())
  }

  /**
   * Counts imports that ended without a page's completion function (WebDAV, drops), so the
   * library list can read itself again.
   */
  static readonly libraryChanged = new ValueNotifier(0)

  /** Imports a WebDAV registration's selection. */
  static importFromWebDav(source: WebDavImportSource): void {
    MusicImporter._begin(null, (s) => s.importFromWebDav(source))
  }

  /** Imports files and folders dropped on the window. */
  static importDropped(files: File[], directories: PickedDirectory[]): void {
    MusicImporter._begin(null, (s) => s.importDropped(files, directories))
  }

  /** Imports files the system handed to the app (opened with it, or shared to it). */
  static importLaunched(files: File[], onCompleted: () => void): void {
    MusicImporter._begin(onCompleted, (s) => s.importDropped(files, []))
  }

  /** The same with a picked folder. */
  static importFromDirectory(onCompleted: () => void): void {
    MusicImporter._begin(onCompleted, (s) => s.importFromDirectory())
  }

  /**
   * Picks a folder and imports it in place: its files are read where they are, not copied.
   * Only where the browser can keep a folder (`getPlatform().folders.supported`).
   */
  static importFolderInPlace(onCompleted: () => void): void {
    // The picker opens inside the tap, before anything loads.
    const picked = MusicImporter._running ? Promise.resolve(null) : getPlatform().folders.pick()
    MusicImporter._begin(onCompleted, (s) => inPlaceFromPicker(s, picked))
  }

  /** Reads a kept folder again; `onSummary` hears what changed before new files come in. */
  static rescanFolder(folderId: number, onSummary: (summary: RescanSummary) => void): void {
    MusicImporter._begin(null, async function* (s) {
      const { rescanFolder } = await import('../../services/import/InPlaceImport')
      yield* rescanFolder(s, folderId, onSummary)
    })
  }

  private static _begin(
    onCompleted: (() => void) | null,
    start: (s: MusicImportService) => AsyncIterable<ImportEvent>,
  ): void {
    // One import at a time: the progress record and the completion function are shared. A
    // second start (a double tap, whose second picker the browser refuses) would write its
    // failure and completion into the running import's record.
    if (MusicImporter._running) {
      // Its dialog may have been closed with back while it goes on: show it again.
      if (MusicImporter._opened) MusicImporter._ensureDialog()
      return
    }
    MusicImporter._onCompleted = onCompleted
    MusicImporter._startImport(loadImportService().then(start, loadFailed))
  }

  static _startImport(
    stream: Promise<AsyncIterable<ImportEvent>> | AsyncIterable<ImportEvent>,
  ): void {
    MusicImporter._progressNotifier.value = ImportProgress.empty()
    MusicImporter._running = true
    MusicImporter._opened = false
    void (async () => {
      try {
        for await (const event of await stream) MusicImporter._handleImportEvent(event)
      } catch {
        // A failure of the stream itself is not the import's: its events report those.
      } finally {
        MusicImporter._running = false
      }
    })()
  }

  static _handleImportEvent(event: ImportEvent): void {
    const notifier = MusicImporter._progressNotifier
    notifier.value = foldImportEvent(notifier.value, event)
    switch (event.kind) {
      case 'selected':
        MusicImporter._ensureDialog()
        break
      case 'failed':
        debugLog(`导入失败: ${failureLine(event)}`)
        // A failure before anything was chosen (the picker failed) has no dialog yet.
        MusicImporter._ensureDialog()
        break
      case 'completed':
        debugLog('导入完成')
        MusicImporter._completed()
        break
      case 'cancelled':
        MusicImporter._completed()
        break
    }
  }

  private static _ensureDialog(): void {
    MusicImporter._opened = true
    if (MusicImporter._dialog) return
    let handle: LayerHandle
    try {
      handle = MusicImporter._showProgressDialog()
    } catch (e) {
      // Without a dialog the import still runs and reports its end to the page.
      debugLog(`导入进度对话框无法打开: ${String(e)}`)
      return
    }
    MusicImporter._dialog = handle
    void handle.closed.then(() => {
      if (MusicImporter._dialog === handle) MusicImporter._dialog = null
    })
  }

  private static _completed(): void {
    if (MusicImporter._onCompleted) MusicImporter._onCompleted()
    else MusicImporter.libraryChanged.value++
  }

  static _showProgressDialog(): LayerHandle {
    return LayerStack.root.push(
      ({ handle, closing }) => (
        <ImportProgressDialog
          progress={MusicImporter._progressNotifier}
          handle={handle}
          closing={closing}
        />
      ),
      { exitMs: DIALOG_TRANSITION_MS },
    )
  }
}
