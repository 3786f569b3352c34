/*
 * Starts the scrobbler on demand and gives the settings screens its status and its configuration
 * form. One module-level promise is shared by the status hook and the dialog, so they work on the
 * same instance. Status flows from the scrobbler's notifier through useScrobbleStatus into the
 * summary line and the dialog, while the dialog sends changes back through configure and disable.
 */
import { useEffect, useState } from 'react'
import visibility from '@material-symbols/svg-400/rounded/visibility.svg?raw'
import visibilityOff from '@material-symbols/svg-400/rounded/visibility_off.svg?raw'
import type { Messages } from '../../l10n/catalogue'
import { useMessages } from '../../l10n/useMessages'
import type { Scrobbler, ScrobbleStatus } from '../../services/scrobble/Scrobbler'
import { useValue } from '../../ui/hooks'
import { RadixButton } from '../../ui/RadixButton'
import { RadixTextField } from '../../ui/RadixTextField'
import { ValueNotifier } from '../../utils/observable'
import { debugLog } from '../../utils/log'
import './settings.css'

/**
 * Stands in for the real status before the scrobbler has loaded. It lets useValue run on every
 * render, as the rules of hooks require, and being one constant it gives the hook the same source
 * each time.
 */
const NOT_STARTED = new ValueNotifier<ScrobbleStatus | null>(null)

let scrobbler: Promise<Scrobbler> | null = null

/** The process-wide scrobbler; its code loads at the first use. */
export function loadScrobbler(): Promise<Scrobbler> {
  // The promise is stored, not the finished instance, so callers that arrive during loading share
  // one import and one start.
  scrobbler ??= import('../../services/scrobble/startScrobbling').then((m) => m.startScrobbling())
  scrobbler.catch((e: unknown) => {
    debugLog(`听歌记录启动失败: ${String(e)}`)
    // Forgetting a failed start lets the next call try again. The caller still gets the rejected
    // promise, because this handler sits on a side branch of it.
    scrobbler = null
  })
  return scrobbler
}

/** The scrobbler's status once it has started; null until then. */
export function useScrobbleStatus(): ScrobbleStatus | null {
  const [instance, setInstance] = useState<Scrobbler | null>(null)
  useEffect(() => {
    // The load may finish after the component has unmounted; the flag then keeps the late result
    // from setting state.
    let alive = true
    void loadScrobbler().then((s) => alive && setInstance(s))
    return () => {
      alive = false
    }
  }, [])
  const status = useValue(instance?.status ?? NOT_STARTED)
  return instance ? status : null
}

/** The settings row's one-line summary. */
export function scrobbleSummary(m: Messages, status: ScrobbleStatus | null): string {
  // A null status, meaning the scrobbler has not started yet, reads as off.
  return status?.enabled ? m.scrobble.on : m.scrobble.off
}

function resultText(m: Messages, status: ScrobbleStatus): string | null {
  // The three problem results take precedence over the time of the last send. With any other
  // result that time is shown, or null is returned when nothing has been sent, and the dialog then
  // leaves the line out.
  switch (status.lastResult) {
    case 'offline':
      return m.scrobble.resultOffline
    case 'failed':
      return m.scrobble.resultFailed
    case 'unauthorized':
      return m.scrobble.resultUnauthorized
    default:
      return status.lastSentAt ? m.scrobble.lastSent(m.format.dateTime(status.lastSentAt)) : null
  }
}

/** The token and server form, with what is waiting to be sent. */
export function ScrobbleDialog({ close }: { close: () => void }) {
  const m = useMessages()
  const s = m.scrobble
  const status = useScrobbleStatus()
  const [token, setToken] = useState('')
  const [server, setServer] = useState<string | null>(null)
  const [obscure, setObscure] = useState(true)
  const [error, setError] = useState<'token' | 'server' | null>(null)
  const [saving, setSaving] = useState(false)
  // A null server means the field has not been edited, so it follows the saved address even if the
  // status arrives after the first render. Once edited, the typed text wins, including an empty
  // string, because ?? passes over only null and undefined.
  const serverText = server ?? status?.serverUrl ?? ''

  const save = async () => {
    // The token field starts empty even when scrobbling is on, so a token has to be entered for
    // every save, also when only the server changes.
    if (!token.trim()) return setError('token')
    setSaving(true)
    try {
      const ok = await (await loadScrobbler()).configure(token, serverText)
      // A false result is shown as a bad server address and the dialog stays open. The finally
      // block runs on this early return too, so the save button becomes usable again.
      if (!ok) return setError('server')
      close()
    } finally {
      setSaving(false)
    }
  }

  const result = status ? resultText(m, status) : null
  return (
    <form
      className="storage-form scrobble-form"
      data-testid="scrobble-form"
      onSubmit={(e) => {
        // Stops the browser from submitting the form and reloading the page. The saving check
        // below keeps a second submit from starting another save while one is running.
        e.preventDefault()
        if (!saving) void save()
      }}
    >
      <p className="scrobble-explain">{s.explain}</p>
      <div className="storage-form-group">
        <span className="storage-form-label">{s.token}</span>
        <RadixTextField
          value={token}
          onChange={(v) => {
            setToken(v)
            setError(null)
          }}
          label={s.token}
          placeholder={status?.enabled ? '••••••••' : s.tokenHint}
          obscureText={obscure}
          autoComplete="off"
          testId="scrobble-token"
          suffix={{
            icon: obscure ? visibility : visibilityOff,
            label: obscure ? s.showToken : s.hideToken,
            onPressed: () => setObscure((v) => !v),
          }}
        />
        {error === 'token' && (
          <span className="scrobble-error" role="alert">
            {s.tokenRequired}
          </span>
        )}
      </div>
      <div className="storage-form-group">
        <span className="storage-form-label">{s.server}</span>
        <RadixTextField
          value={serverText}
          onChange={(v) => {
            setServer(v)
            setError(null)
          }}
          label={s.server}
          inputMode="url"
          testId="scrobble-server"
        />
        {error === 'server' && (
          <span className="scrobble-error" role="alert">
            {s.badServer}
          </span>
        )}
      </div>
      {status && (
        <p className="scrobble-status" data-testid="scrobble-status" role="status">
          {s.pending(status.pending)}
          {result && (
            <>
              <br />
              {result}
            </>
          )}
        </p>
      )}
      <div className="storage-form-submit scrobble-buttons">
        <RadixButton label={s.save} disabled={saving} size="large" onPressed={() => void save()} />
        {status?.enabled && (
          <RadixButton
            label={s.turnOff}
            variant="outline"
            size="large"
            onPressed={() => {
              // The dialog closes at once and does not wait for disable to finish.
              void loadScrobbler().then((x) => x.disable())
              close()
            }}
          />
        )}
        <RadixButton label={s.cancel} variant="outline" size="large" onPressed={close} />
      </div>
    </form>
  )
}
