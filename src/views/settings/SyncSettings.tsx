/*
 * Shows the state of synchronisation and lets the user turn it on or off. The engine owns the
 * settings and the status, and the card follows them through useValue; only the storage and folder
 * being picked, plus a busy flag, are local. Those picks reach the engine when the user turns sync
 * on. While sync is on, the card shows its place and status instead of the fields, and with no
 * storage registered it asks for one.
 */
import syncIcon from '@material-symbols/svg-400/rounded/cloud_sync.svg?raw'
import { useEffect, useState } from 'react'
import { VexaToast } from '../../components/feedback/VexaToast'
import { intlLocale } from '../../l10n/language'
import { useLanguage, useMessages } from '../../l10n/useMessages'
import type { StorageConfig } from '../../model/StorageConfig'
import type { SyncStatus } from '../../services/sync/SyncEngine'
import { Icon } from '../../ui/Icon'
import { RadixButton } from '../../ui/RadixButton'
import { RadixSelect } from '../../ui/RadixSelect'
import { RadixTextField } from '../../ui/RadixTextField'
import { useValue } from '../../ui/hooks'
import { debugLog } from '../../utils/log'
import { syncEngine } from './syncStart'

/**
 * The order of the checks decides what is shown: a running sync hides everything else, then being
 * offline, and only then the result of the last run. A failed run without a message is shown with
 * an empty one.
 */
function useStatusText(status: SyncStatus): string {
  const t = useMessages().sync
  const language = useLanguage()
  if (status.running) return t.syncing
  if (status.offline) return t.offline
  if (!status.last) return t.never
  // Formatted for the language chosen in the app, which need not be the browser's.
  const time = new Intl.DateTimeFormat(intlLocale(language), {
    dateStyle: 'short',
    timeStyle: 'medium',
  }).format(status.last.at)
  return status.last.ok ? t.lastOk(time) : t.lastFailed(time, status.last.message ?? '')
}

/** The sync card of the storage page: pick a storage and folder, turn on or off, sync now. */
export function SyncSettings({ configs }: { configs: readonly StorageConfig[] }) {
  const engine = syncEngine()
  const status = useValue(engine.status)
  const t = useMessages()
  const s = t.sync
  const settings = status.settings
  // Null means that nothing was picked here yet, so the storage from the engine's settings
  // applies.
  const [storageId, setStorageId] = useState<string | null>(null)
  const [folder, setFolder] = useState('/Kelvo Sync')
  const [busy, setBusy] = useState(false)
  // Called on every render, even where the text is not used, because it contains hooks and those
  // must not be conditional.
  const statusText = useStatusText(status)
  useEffect(() => {
    // Asks for a current status when the card appears. A failure is ignored, and the card goes on
    // showing the status it has.
    void engine.refreshStatus().catch(() => undefined)
  }, [engine])
  // Settings that are not there yet count as off.
  const enabled = settings?.enabled === true
  // The user's pick comes first, then the storage in the settings. If that id is not in the list,
  // a lone registration is taken by itself: with one storage nothing needs picking, with two the
  // result is undefined and the user has to choose.
  const chosen =
    configs.find((c) => c.id === (storageId ?? settings?.storageId)) ??
    (configs.length === 1 ? configs[0] : undefined)
  // Kept apart from chosen: this is the storage sync is actually set to, without the fallback to a
  // lone one. When it was deleted, the card says so instead of naming another.
  const syncStorage = configs.find((c) => c.id === settings?.storageId)

  // Shared frame for turning sync on and off: marks the card busy, logs an error and shows a toast
  // for it. The work functions can just throw, and the returned promise does not reject because of
  // them.
  const act = async (work: () => Promise<void>) => {
    if (busy) return
    setBusy(true)
    try {
      await work()
    } catch (e) {
      debugLog(`同步设置失败: ${String(e)}`)
      VexaToast.show((m) => m.storage.saveFailed)
    } finally {
      // In finally, so an early return or an error inside the work also frees the buttons.
      setBusy(false)
    }
  }

  const turnOn = () =>
    act(async () => {
      if (!chosen) {
        VexaToast.show((m) => m.sync.chooseStorage)
        return
      }
      // Uses chosen.id and not storageId, which is still null when the storage came from the
      // settings or from the lone registration.
      await engine.enable(chosen.id, folder)
      // Reached only if enable() resolved; a rejection goes to the catch in act instead.
      VexaToast.show((m) => m.sync.turnedOn)
    })

  return (
    <div className="sync-card" data-testid="sync-card">
      <div className="sync-head">
        <Icon svg={syncIcon} size={28} color="var(--vexa-primary)" />
        <span className="sync-title">{s.title}</span>
        <span className="sync-state" data-on={enabled || undefined}>
          {enabled ? s.on : s.off}
        </span>
      </div>
      <p className="sync-about">{s.about}</p>
      {enabled ? (
        <>
          <p className="sync-place" data-testid="sync-place">
            {syncStorage ? s.place(syncStorage.name, settings?.folder || '/') : s.storageGone}
          </p>
          <p className="sync-status" data-testid="sync-status" aria-live="polite">
            {statusText}
          </p>
          <div className="sync-actions">
            <RadixButton
              label={s.syncNow}
              testId="sync-now"
              disabled={status.running}
              onPressed={() => void engine.syncNow()}
            />
            <RadixButton
              label={s.turnOff}
              variant="outline"
              testId="sync-off"
              onPressed={() =>
                void act(async () => {
                  // The confirmation waits for the engine, so it is not shown for a failed
                  // attempt.
                  await engine.disable()
                  VexaToast.show((m) => m.sync.turnedOff)
                })
              }
            />
          </div>
        </>
      ) : configs.length === 0 ? (
        <p className="sync-status">{s.needStorage}</p>
      ) : (
        <>
          {status.last && (
            <p className="sync-status" data-testid="sync-status">
              {statusText}
            </p>
          )}
          <div className="sync-fields">
            <div className="storage-form-group">
              <span className="storage-form-label">{s.storage}</span>
              <RadixSelect
                label={s.storage}
                testId="sync-storage"
                value={chosen?.name ?? s.chooseStorage}
                items={configs.map((c) => c.name)}
                menuWidth={220}
                onChanged={(name) => setStorageId(configs.find((c) => c.name === name)?.id ?? null)}
              />
            </div>
            <div className="storage-form-group sync-folder">
              <span className="storage-form-label">{s.folder}</span>
              <RadixTextField
                value={folder}
                onChange={setFolder}
                placeholder={s.folderHint}
                label={s.folder}
                testId="sync-folder"
              />
            </div>
          </div>
          <div className="sync-actions">
            <RadixButton
              label={s.turnOn}
              testId="sync-on"
              disabled={busy}
              onPressed={() => void turnOn()}
            />
          </div>
        </>
      )}
    </div>
  )
}
