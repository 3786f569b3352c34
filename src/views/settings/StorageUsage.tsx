/*
 * Measures how much room the music library takes and presents it as a one-line summary and as a
 * details dialog. The useLibraryUsage hook does the measuring and yields null until figures
 * arrive, which usageSummary turns into the loading text. The dialog mounts its own copy of the
 * hook instead of sharing the row's result. Its confirm button exports the database as a download.
 */
import { useEffect, useState } from 'react'
import { VexaDialog } from '../../components/feedback/VexaDialog'
import { VexaToast } from '../../components/feedback/VexaToast'
import type { Messages } from '../../l10n/catalogue'
import { useMessages } from '../../l10n/useMessages'
import { DATABASE_FILE } from '../../database/MusicDatabase'
import { downloadFile } from '../../platform/download'
import {
  exportLibrary,
  measureLibrary,
  type LibraryUsage,
} from '../../services/library/LibraryStorage'
import { debugLog } from '../../utils/log'

/**
 * The library's own total, apart from the browser's usage figure: 700 for audio, 20 for covers and
 * 5 for the database give 725.
 */
function libraryBytes(u: LibraryUsage): number {
  return u.audio + u.covers + u.database
}

/** The row's subtitle: the library's size and the browser's storage. */
export function usageSummary(t: Messages, u: LibraryUsage | null): string {
  if (!u) return t.importSources.storageLoading
  // Either figure may be null, and one without the other is not shown. The test is for null and
  // not for falsiness, so a usage of 0 still counts as known.
  if (u.usage === null || u.quota === null) {
    return `${t.format.size(libraryBytes(u))} · ${t.importSources.storageUnknown}`
  }
  return t.importSources.storageSummary(
    t.format.size(libraryBytes(u)),
    t.format.size(u.usage),
    t.format.size(u.quota),
  )
}

/** The library's storage, measured when the row is shown and again on `refresh()`. */
export function useLibraryUsage(): { usage: LibraryUsage | null; refresh: () => void } {
  const [usage, setUsage] = useState<LibraryUsage | null>(null)
  // A counter that exists to rerun the effect: each refresh() raises it, and the changed
  // dependency starts a new measurement.
  const [round, setRound] = useState(0)
  useEffect(() => {
    // Belongs to one run of the effect. A refresh or an unmount turns it off, so a slow earlier
    // measurement cannot overwrite a newer one.
    let alive = true
    measureLibrary().then(
      (u) => {
        if (alive) setUsage(u)
      },
      (e: unknown) => debugLog(`读取存储空间失败: ${String(e)}`),
    )
    return () => {
      alive = false
    }
  }, [round])
  // The previous figures stay in place while a refresh runs. The refresh function is new on every
  // render, so it should not be used as an effect dependency.
  return { usage, refresh: () => setRound((r) => r + 1) }
}

/**
 * Catches its own failures and reports them as a toast, so the dialog can start it without
 * waiting. The export is complete before the download begins.
 */
async function exportToDownloads(): Promise<void> {
  try {
    downloadFile(DATABASE_FILE, await exportLibrary())
  } catch (e) {
    debugLog(`导出资料库失败: ${String(e)}`)
    VexaToast.show((t) => t.importSources.exportFailed)
  }
}

function UsageDetails() {
  const t = useMessages()
  // Measured afresh: the dialog may open before the row's figures are in.
  const { usage } = useLibraryUsage()
  if (!usage) {
    return (
      <div className="storage-usage" data-testid="storage-usage">
        <p>{t.importSources.storageLoading}</p>
      </div>
    )
  }
  // The bar appears only with a known quota above zero, which also avoids dividing by zero. A
  // usage of 30 in a quota of 120 gives 25%; 150 would give 125% and is held at 100%.
  return (
    <div className="storage-usage" data-testid="storage-usage">
      <p>{usageSummary(t, usage)}</p>
      <p>
        {t.importSources.storageDetails(
          t.format.size(usage.audio),
          t.format.size(usage.covers),
          t.format.size(usage.database),
        )}
      </p>
      {usage.usage !== null && usage.quota !== null && usage.quota > 0 && (
        <div
          className="storage-usage-track"
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={usage.quota}
          aria-valuenow={usage.usage}
        >
          <div
            className="storage-usage-bar"
            style={{ width: `${Math.min(100, (usage.usage / usage.quota) * 100)}%` }}
          />
        </div>
      )}
      <p className="storage-usage-persistence" data-persisted={usage.persisted}>
        {usage.persisted ? t.importSources.persistent : t.importSources.notPersistent}
      </p>
    </div>
  )
}

/** The details of the library's storage, with the export of the database. */
export function showStorageUsageDialog(): void {
  VexaDialog.show(<UsageDetails />, (t) => t.importSources.storage, {
    width: 400,
    // The dialog has nothing to cancel, so that button serves as a plain OK and the confirm button
    // carries the export.
    cancelText: (t) => t.common.ok,
    confirmText: (t) => t.importSources.exportLibrary,
    onConfirm: () => void exportToDownloads(),
  })
}
