import { useId, useRef } from 'react'
import type { ImportEvent } from '../../services/ImportEvent'
import type { MusicImportService, WebDavImportSource } from '../../services/MusicImportService'
import { importControl } from '../../services/importControl'
import { useValue } from '../../ui/hooks'
import { LayerStack, type LayerHandle } from '../../ui/LayerStack'
import { debugLog } from '../../utils/log'
import { ValueNotifier } from '../../utils/observable'
import { DIALOG_TRANSITION_MS, useDialogTransition } from '../feedback/VexaDialog'
import '../../ui/kit.css'
import './songList.css'

/** Where an import stands; replaced as a whole on every change. */
export class ImportProgress {
  constructor(
    readonly scaning: boolean,
    readonly currentFile: string,
    readonly processed: number,
    readonly total: number,
    /** processed / total, 0 to 1. */
    readonly progress: number,
    readonly failedFiles: readonly string[],
    readonly completed: boolean,
    /** Bytes of the current file fetched so far, while it downloads; null otherwise. */
    readonly received: number | null = null,
    /** The size of that download; 0 when unknown. */
    readonly bytesTotal: number = 0,
  ) {}

  static empty(): ImportProgress {
    return new ImportProgress(false, '', 0, 0, 0, [], false)
  }

  copyWith(c: Partial<ImportProgress>): ImportProgress {
    return new ImportProgress(
      c.scaning ?? this.scaning,
      c.currentFile ?? this.currentFile,
      c.processed ?? this.processed,
      c.total ?? this.total,
      c.progress ?? this.progress,
      c.failedFiles ?? this.failedFiles,
      c.completed ?? this.completed,
      c.received === undefined ? this.received : c.received,
      c.bytesTotal ?? this.bytesTotal,
    )
  }
}

/** The progress after `event`; the controller's other effects are not part of it. */
export function foldImportEvent(p: ImportProgress, event: ImportEvent): ImportProgress {
  switch (event.kind) {
    case 'selected':
      return p.copyWith({ scaning: true })
    case 'scaning':
      return p.copyWith({ scaning: true, total: event.found })
    case 'scanCompleted':
      return p.copyWith({ scaning: false, total: event.total })
    case 'progressing':
      return p.copyWith({
        currentFile: event.currentFile,
        processed: event.processed,
        total: event.total,
        progress: event.total < 1 ? 0 : event.processed / event.total,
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
      return p.copyWith({ failedFiles: [...p.failedFiles, event.message] })
    case 'completed':
    case 'cancelled':
      return p.copyWith({ completed: true })
  }
}

/** A byte count for the download line: "512 B", "1.5 KB", "12.3 MB". */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(1)} KB`
  return `${(bytes / 1048576).toFixed(1)} MB`
}

function ImportProgressDialog({ handle, closing }: { handle: LayerHandle; closing: boolean }) {
  const p = useValue(MusicImporter._progressNotifier)
  const dialogRef = useRef<HTMLDivElement>(null)
  const barrierRef = useRef<HTMLDivElement>(null)
  const titleId = useId()

  useDialogTransition(barrierRef, dialogRef, closing)

  return (
    <>
      {/* A tap outside does not close this dialog. */}
      <div ref={barrierRef} className="vexa-dialog-barrier" />
      <div className="vexa-dialog-center">
        <div
          ref={dialogRef}
          className="vexa-dialog"
          role="dialog"
          aria-modal="true"
          aria-labelledby={titleId}
          tabIndex={-1}
          data-autofocus
          data-buttons={1}
          data-testid="import-dialog"
          style={{ width: 400 }}
        >
          <h2 id={titleId} className="vexa-dialog-title">
            {p.completed ? '导入完成' : '正在导入歌曲'}
          </h2>
          <div className="vexa-dialog-body">
            <div
              className="import-progress-track"
              role="progressbar"
              aria-valuemin={0}
              aria-valuemax={1}
              aria-valuenow={p.progress}
            >
              <div className="import-progress-bar" style={{ width: `${p.progress * 100}%` }} />
            </div>
            <div className="import-progress-row">
              <span className="import-progress-file">
                {p.scaning ? '扫描中...' : p.currentFile}
              </span>
              <span data-testid="import-count">{`${p.processed}/${p.total}`}</span>
            </div>
            {p.received !== null && !p.completed && (
              <div className="import-progress-bytes" data-testid="import-bytes">
                {p.bytesTotal > 0
                  ? `${formatBytes(p.received)} / ${formatBytes(p.bytesTotal)}`
                  : formatBytes(p.received)}
              </div>
            )}
            <div className="import-progress-failures">
              {p.failedFiles.map((m, i) => (
                <div key={i}>{`• 导入失败: ${m}`}</div>
              ))}
            </div>
          </div>
          <div className="vexa-dialog-actions">
            <button
              type="button"
              className="vexa-dialog-button vexa-dialog-confirm"
              data-danger={!p.completed || undefined}
              onClick={() => {
                // At once: the service is loaded whenever an import runs.
                importControl.current?.cancel()
                handle.pop()
              }}
            >
              {p.completed ? '确定' : '取消'}
            </button>
          </div>
        </div>
      </div>
    </>
  )
}

// The import pipeline (tag reader, image codecs, hashing, the lyrics parser) is the largest part
// of the app and only needed when importing: it loads in idle time after start-up, so a tap on
// the import button finds it ready and the picker still opens inside the tap.
let serviceModule: Promise<typeof import('../../services/MusicImportService')> | null = null
function loadImportService(): Promise<MusicImportService> {
  serviceModule ??= import('../../services/MusicImportService')
  return serviceModule.then((m) => m.MusicImportService.instance)
}

/** Starts loading the import pipeline without waiting for it. */
export function preloadImportService(): void {
  void loadImportService().catch(() => {
    // Loaded again at the first import; a failure then shows as that import's failure.
    serviceModule = null
  })
}

/** The screen side of an import: runs the event stream and shows its progress dialog. */
export class MusicImporter {
  static readonly _progressNotifier = new ValueNotifier(ImportProgress.empty())
  static _onCompleted: (() => void) | null = null

  /** Picks files and imports them; `onCompleted` runs when the import is over. Returns at once. */
  static importFiles(onCompleted: () => void): void {
    MusicImporter._onCompleted = onCompleted
    MusicImporter._startImport(loadImportService().then((s) => s.importFiles()))
  }

  /** Imports a WebDAV registration's selection; the stream comes from the caller. */
  static importFromWebDav(source: WebDavImportSource, onCompleted: () => void): void {
    MusicImporter._onCompleted = onCompleted
    MusicImporter._startImport(loadImportService().then((s) => s.importFromWebDav(source)))
  }

  /** The same with a picked folder. */
  static importFromDirectory(onCompleted: () => void): void {
    MusicImporter._onCompleted = onCompleted
    MusicImporter._startImport(loadImportService().then((s) => s.importFromDirectory()))
  }

  static _startImport(
    stream: Promise<AsyncIterable<ImportEvent>> | AsyncIterable<ImportEvent>,
  ): void {
    MusicImporter._progressNotifier.value = ImportProgress.empty()
    void (async () => {
      try {
        for await (const event of await stream) MusicImporter._handleImportEvent(event)
      } catch {
        // A failure of the stream itself is not the import's: its events report those.
      }
    })()
  }

  static _handleImportEvent(event: ImportEvent): void {
    const notifier = MusicImporter._progressNotifier
    notifier.value = foldImportEvent(notifier.value, event)
    switch (event.kind) {
      case 'selected':
        MusicImporter._showProgressDialog()
        break
      case 'failed':
        debugLog(`导入失败: ${event.message}`)
        break
      case 'completed':
        debugLog('导入完成')
        MusicImporter._onCompleted?.()
        break
      case 'cancelled':
        MusicImporter._onCompleted?.()
        break
    }
  }

  static _showProgressDialog(): LayerHandle {
    return LayerStack.root.push(
      ({ handle, closing }) => <ImportProgressDialog handle={handle} closing={closing} />,
      { exitMs: DIALOG_TRANSITION_MS },
    )
  }
}
