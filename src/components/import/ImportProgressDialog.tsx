/*
 * Shows a running import from the shared progress notifier and lets the user stop it or dismiss
 * the result. Changes pass through a hook that holds back redraws, so each render works from one
 * complete record, never a mix of two. The button acts on two things: it cancels through the
 * import control and pops the dialog's own layer. The import does not depend on the dialog, so
 * closing it leaves the notifier to go on changing without it.
 */
import { useId, useLayoutEffect, useRef, useState } from 'react'
import { localize } from '../../l10n/catalogue'
import { useMessages } from '../../l10n/useMessages'
import { importControl } from '../../services/import/importControl'
import type { LayerHandle } from '../../ui/LayerStack'
import type { ValueNotifier } from '../../utils/observable'
import { useDialogTransition } from '../feedback/VexaDialog'
import type { ImportProgress } from './importProgress'
import '../../ui/kit.css'
import '../list/songList.css'

/**
 * The progress, drawn at most once a frame: an import reports each file at its start and its
 * end, far more often than a screen shows. Its end is drawn at once.
 */
function useProgressOncePerFrame(progress: ValueNotifier<ImportProgress>): ImportProgress {
  const [shown, show] = useState(progress.value)
  useLayoutEffect(() => {
    // 0 means that no frame is pending. Both branches of `changed` rely on it.
    let frame = 0
    const changed = () => {
      if (progress.value.completed) {
        // A frame still waiting would only draw the same finished record a second time.
        cancelAnimationFrame(frame)
        // The next import resets the same notifier, possibly while this dialog is still open. Were
        // the old id kept, `changed` would take a frame to be pending and draw nothing more until
        // the end.
        frame = 0
        show(progress.value)
      } else if (!frame) {
        // The callback reads the value when it runs, not when it was requested: of ten changes
        // within one frame only the last is drawn.
        frame = requestAnimationFrame(() => {
          frame = 0
          show(progress.value)
        })
      }
    }
    const unsubscribe = progress.subscribe(changed)
    // A change between the first drawing and the subscription.
    changed()
    // Unsubscribing comes first, so that nothing can request another frame after the pending one
    // is cancelled.
    return () => {
      unsubscribe()
      cancelAnimationFrame(frame)
    }
  }, [progress])
  return shown
}

/** The progress of the running import; its button cancels it, or closes it once over. */
export function ImportProgressDialog({
  progress,
  handle,
  closing,
}: {
  progress: ValueNotifier<ImportProgress>
  handle: LayerHandle
  closing: boolean
}) {
  const p = useProgressOncePerFrame(progress)
  const t = useMessages()
  const dialogRef = useRef<HTMLDivElement>(null)
  const barrierRef = useRef<HTMLDivElement>(null)
  const titleId = useId()

  useDialogTransition(barrierRef, dialogRef, closing)
  // Opened before this code had loaded, the layer took the focus itself: it belongs here.
  useLayoutEffect(() => {
    const d = dialogRef.current
    const active = document.activeElement
    // `contains` is also true for the element itself, hence the separate test against `d`. Focus
    // moves only from an ancestor, which includes the body when nothing has focus; a focused
    // button inside the dialog keeps it.
    if (d && active instanceof HTMLElement && active !== d && active.contains(d)) {
      d.focus({ preventScroll: true })
    }
  }, [])

  // With 1 of 3 files processed the bar is about 33.3% wide. Received bytes are tested against
  // null, not for truth, so a download at 0 bytes already has its line; with an unknown size it
  // shows the received amount alone. Failures are listed as they come, skipped files only at the
  // end.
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
            {p.completed ? t.importer.completed : t.importer.importing}
          </h2>
          <div className="vexa-dialog-body">
            <div
              className="import-progress-track"
              role="progressbar"
              aria-labelledby={titleId}
              aria-valuemin={0}
              aria-valuemax={1}
              aria-valuenow={p.progress}
            >
              <div className="import-progress-bar" style={{ width: `${p.progress * 100}%` }} />
            </div>
            <div className="import-progress-row">
              <span className="import-progress-file">
                {p.scaning ? t.importer.scanning : p.currentFile}
              </span>
              <span data-testid="import-count">{`${p.processed}/${p.total}`}</span>
            </div>
            {p.received !== null && !p.completed && (
              <div className="import-progress-bytes" data-testid="import-bytes">
                {p.bytesTotal > 0
                  ? t.importSources.downloaded(
                      t.format.size(p.received),
                      t.format.size(p.bytesTotal),
                    )
                  : t.format.size(p.received)}
              </div>
            )}
            {/* Read out politely: the count as files finish, then the result. */}
            <div className="visually-hidden" role="status">
              {`${p.completed ? t.importer.completed : t.importer.importing} ${p.processed}/${p.total}`}
            </div>
            <div className="import-progress-failures">
              {p.failedFiles.map((m, i) => (
                <div key={i}>{t.importer.failedLine(localize(m, t))}</div>
              ))}
              {p.completed && p.unsupported > 0 && (
                <div className="import-progress-skipped" data-testid="import-unsupported">
                  {t.importSources.skippedUnsupported(p.unsupported)}
                </div>
              )}
              {p.completed && p.skippedFiles.length > 0 && (
                <div className="import-progress-skipped" data-testid="import-skipped">
                  <div>{t.importSources.skippedDuplicates(p.skippedFiles.length)}</div>
                  {p.skippedFiles.map((name, i) => (
                    <div key={i}>{`• ${name}`}</div>
                  ))}
                </div>
              )}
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
                // Closes without waiting for the import to wind down. Until its stream has ended,
                // a new start is still ignored.
                handle.pop()
              }}
            >
              {p.completed ? t.common.ok : t.common.cancel}
            </button>
          </div>
        </div>
      </div>
    </>
  )
}
