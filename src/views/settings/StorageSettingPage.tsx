/*
 * Lists the registered WebDAV storages and lets the user add, edit, delete, browse and import from
 * them. The list lives in the shared WebDavManager, not in React state, so the page reads it on
 * render and redraws itself after a change. Adding and editing go through a dialog form that
 * checks its fields, tests the connection and only then hands the registration to the page's save
 * function. Actions that need the stored passwords wait for manager.ready first and then look the
 * registration up again by id. Work that can outlive its component checks a mounted ref before
 * touching state.
 */
import type { Messages } from '../../l10n/catalogue'
import { Msg, useMessages } from '../../l10n/useMessages'
import { useEffect, useRef, useState } from 'react'
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?raw'
import cloudDone from '@material-symbols/svg-400/rounded/cloud_done.svg?raw'
import cloudDownload from '@material-symbols/svg-400/rounded/cloud_download.svg?raw'
import cloudOff from '@material-symbols/svg-400/rounded/cloud_off.svg?raw'
import edit from '@material-symbols/svg-400/rounded/edit.svg?raw'
import visibility from '@material-symbols/svg-400/rounded/visibility.svg?raw'
import warningIcon from '@material-symbols/svg-400/rounded/warning.svg?raw'
import visibilityOff from '@material-symbols/svg-400/rounded/visibility_off.svg?raw'
import { VexaDialog } from '../../components/feedback/VexaDialog'
import { VexaToast } from '../../components/feedback/VexaToast'
import { MusicImporter } from '../../components/import/MusicImporter'
import { mayExposePassword, StorageConfig } from '../../model/StorageConfig'
import { NestedNavigationHelper, useNavigator } from '../../router/NestedNavigatorWrapper'
import { WebDavManager } from '../../services/remote/WebDavManager'
import { Icon } from '../../ui/Icon'
import type { LayerHandle } from '../../ui/LayerStack'
import { RadixButton } from '../../ui/RadixButton'
import { RadixSelect } from '../../ui/RadixSelect'
import { RadixTextField } from '../../ui/RadixTextField'
import { debugLog } from '../../utils/log'
import { LibraryFoldersSection } from './LibraryFoldersSection'
import { SyncSettings } from './SyncSettings'
import { WebDavBrowserArguments } from './WebDavBrowserArguments'
import './settings.css'

/**
 * The choices of the protocol select; a new registration starts on https.
 */
const PROTOCOLS = ['https', 'http']

/** The address line of a card: protocol, "://", server and path as stored. */
export function addressOf(config: StorageConfig): string {
  return `${config.protocol}://${config.server}${config.path}`
}

/** The fields of the form an error can sit under. */
type FormField = 'name' | 'server' | 'path' | 'login'

/** What a failed connection test says, and under which field, chosen by the error's text. */
export function connectionFailure(error: unknown): {
  /**
   * The text is a function of the catalogue rather than a string, so an error already on screen is
   * looked up again on each render and follows a change of language.
   */
  field: FormField
  text: (t: Messages) => string
} {
  // String() also copes with a thrown value that is not an Error. The checks run in order, so a
  // text with both 401 and 404 in it counts as a login error, and one with neither ends up under
  // the server field.
  const text = String(error)
  if (text.includes('401')) return { field: 'login', text: (t) => t.storage.wrongLogin }
  if (text.includes('404')) return { field: 'path', text: (t) => t.storage.pathNotFound }
  return { field: 'server', text: (t) => t.storage.checkServer }
}

/**
 * The contract between the form and whoever opens it. isOpen is a function and not a boolean
 * because the form asks after an await, when a value captured at render would be stale.
 */
interface StorageFormProps {
  /** The registration to edit; none to add one. */
  config: StorageConfig | null
  /** Saves a tested registration. */
  onSave: (config: StorageConfig) => Promise<boolean>
  /** Closes the dialog the form is in. */
  close: () => void
  /** Whether the dialog is still open; closed by back or the barrier, it must not save. */
  isOpen: () => boolean
}

/**
 * Lays out one labelled form row with its error text. The errorId given here has to equal the id
 * that invalid() in StorageForm builds, because the input points at the error paragraph through
 * it.
 */
function Field({
  label,
  required,
  error,
  errorId,
  children,
}: {
  label: string
  required?: boolean
  /** Shown under the field until the next edit. */
  error?: string
  errorId?: string
  children: React.ReactNode
}) {
  return (
    <div className="storage-form-group" data-invalid={error ? true : undefined}>
      <span className="storage-form-label">
        {label}
        {required && (
          <span className="storage-form-required" aria-hidden="true">
            {' *'}
          </span>
        )}
      </span>
      {children}
      {error && (
        <p className="storage-form-error" id={errorId} role="alert">
          {error}
        </p>
      )}
    </div>
  )
}

/** `_StorageForm`: add or edit one registration: checks the fields, tests the connection, then saves. */
function StorageForm({ config, onSave, close, isOpen }: StorageFormProps) {
  // The registration is read once, when the form mounts; a later change to the config prop does
  // not reach fields that are already open. Without a registration the text fields start empty,
  // apart from the path, which starts at the root.
  const [name, setName] = useState(config?.name ?? '')
  const [server, setServer] = useState(config?.server ?? '')
  const [path, setPath] = useState(config?.path ?? '/')
  const [username, setUsername] = useState(config?.username ?? '')
  const [password, setPassword] = useState(config?.password ?? '')
  const [protocol, setProtocol] = useState(config?.protocol ?? 'https')
  const [obscurePassword, setObscurePassword] = useState(true)
  // True from the start of a connection test until it has failed or the save has finished. It
  // disables the submit button and also stops a submit by the Enter key.
  const [isConnecting, setConnecting] = useState(false)
  // Each stays until the next edit of any field.
  const [errors, setErrors] = useState<Partial<Record<FormField, (t: Messages) => string>>>({})
  const t = useMessages()
  const s = t.storage
  // Wraps a field's setter so that any edit clears all errors, not just that field's own. One
  // failed test depends on several fields together: a message under the server may be cured by
  // changing the protocol.
  const edited =
    <T,>(set: (v: T) => void) =>
    (v: T) => {
      set(v)
      setErrors({})
    }
  const errorOf = (field: FormField) => errors[field]?.(t)
  // Props to spread into an input. A login error marks both the user name and the password input,
  // and both refer to the one message shown under the password.
  const invalid = (field: FormField) =>
    errors[field] ? { invalid: true, describedBy: `storage-form-error-${field}` } : {}
  // Lets code that resumes after an await see whether the form is still on screen before it sets
  // state.
  const mounted = useRef(true)
  useEffect(() => {
    // Set again here and not only in useRef, because React's strict mode runs the cleanup and then
    // the effect a second time on the same ref in development; without this line the ref would
    // stay false.
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])

  // Builds the registration from the fields but stores nothing, despite its name. It returns null
  // after putting errors under the empty required fields, so the caller only has to stop.
  const saveAndGetConfig = (): StorageConfig | null => {
    // Not trimmed: a name of spaces is the user's choice.
    const missing: typeof errors = {}
    if (name === '') missing.name = (t) => t.storage.enterName
    if (server === '') missing.server = (t) => t.storage.enterServer
    if (missing.name || missing.server) {
      setErrors(missing)
      return null
    }
    // An edit keeps its id and its remembered file selection, so saving refers to the same
    // registration. A new one takes the current time in milliseconds as id and starts with no
    // selection. An emptied path becomes "/".
    return new StorageConfig({
      id: config?.id ?? String(Date.now()),
      name,
      server,
      username,
      password,
      type: 'WebDAV',
      protocol,
      path: path === '' ? '/' : path,
      selectedFiles: config?.selectedFiles ?? [],
    })
  }

  // Runs in a fixed order: validate, test, check that the dialog is still open, save, close. Every
  // failure is handled inside, which is why the callers can drop the promise with void.
  const _checkConnectionAndSave = async () => {
    const next = saveAndGetConfig()
    // The messages are already set at this point, and isConnecting is still false, so the form
    // stays usable.
    if (!next) return
    setConnecting(true)
    try {
      // Success is simply that this does not throw; a rejection is turned into a field error
      // below.
      await WebDavManager._instance.testConnection(next)
    } catch (e) {
      debugLog(`WebDAV连接错误: ${String(e)}`)
      if (mounted.current) {
        const failure = connectionFailure(e)
        // Replaces the whole error object, so exactly one field carries a message after a failed
        // test. With the text "401 Unauthorized" that is login, shown under the password.
        setErrors({ [failure.field]: failure.text })
        setConnecting(false)
      }
      return
    }
    // Asked only after the test, as the dialog may have been closed while it ran. From here on
    // nothing awaits before onSave is called, so the answer cannot go out of date in between.
    if (!isOpen()) {
      // Closed while the test ran: the user gave up on these values. The tested client goes
      // too, so the registration keeps browsing with what is saved.
      WebDavManager._instance.forgetClient(next.id)
      debugLog('WebDAV连接测试完成，但表单已关闭，未保存')
      return
    }
    try {
      // A failed save is told by rejection; the resolved boolean is not looked at. Keep onSave
      // throwing, or the form will close and report success for something that was not stored.
      await onSave(next)
    } catch (e) {
      // The test passed but the list could not be stored: say so, and keep the dialog open.
      debugLog(`保存存储失败: ${String(e)}`)
      if (mounted.current) {
        VexaToast.show((t) => t.storage.saveFailed)
        // Makes the submit button usable again, so the user can retry with the values still in the
        // form.
        setConnecting(false)
      }
      return
    }
    // If the dialog was closed during the save itself, the registration is stored all the same,
    // and there is neither a dialog to close nor a message to show.
    if (mounted.current) {
      close()
      VexaToast.show((t) => t.storage.connectedAndSaved)
      setConnecting(false)
    }
  }

  return (
    <form
      className="storage-form"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load the page anew.
        e.preventDefault()
        // Enter in a field gets here without passing the button's disabled state, so a running
        // test has to be checked for separately.
        if (!isConnecting) void _checkConnectionAndSave()
      }}
    >
      <Field label={s.name} required error={errorOf('name')} errorId="storage-form-error-name">
        <RadixTextField
          value={name}
          onChange={edited(setName)}
          label={s.name}
          placeholder={s.nameHint}
          required
          {...invalid('name')}
        />
      </Field>
      <Field
        label={s.server}
        required
        error={errorOf('server')}
        errorId="storage-form-error-server"
      >
        <div className="storage-form-server">
          <RadixSelect
            label={s.protocol}
            value={protocol}
            items={PROTOCOLS}
            menuWidth={100}
            onChanged={edited(setProtocol)}
          />
          <RadixTextField
            value={server}
            onChange={edited(setServer)}
            label={s.server}
            placeholder={s.serverHint}
            inputMode="url"
            required
            {...invalid('server')}
          />
        </div>
      </Field>
      <Field label={s.path} error={errorOf('path')} errorId="storage-form-error-path">
        <RadixTextField
          value={path}
          onChange={edited(setPath)}
          label={s.path}
          placeholder="/"
          {...invalid('path')}
        />
      </Field>
      <Field label={s.username}>
        <RadixTextField
          value={username}
          onChange={edited(setUsername)}
          label={s.username}
          autoComplete="username"
          {...invalid('login')}
        />
      </Field>
      <Field label={s.password} error={errorOf('login')} errorId="storage-form-error-login">
        <RadixTextField
          value={password}
          onChange={edited(setPassword)}
          label={s.password}
          {...invalid('login')}
          obscureText={obscurePassword}
          autoComplete="current-password"
          suffix={{
            icon: obscurePassword ? visibility : visibilityOff,
            label: obscurePassword ? s.showPassword : s.hidePassword,
            // Only flips how the password is displayed; it does not go through edited(), so a
            // login error stays visible while the user looks at what was typed.
            onPressed: () => setObscurePassword((v) => !v),
          }}
        />
      </Field>
      {mayExposePassword(protocol, server, password) && (
        <p className="storage-form-warning" role="note" data-testid="storage-form-warning">
          <Icon svg={warningIcon} size={18} />
          <span>{t.storageSafety.httpPasswordInClear}</span>
        </p>
      )}
      <div className="storage-form-submit">
        <RadixButton label={t.common.cancel} variant="outline" size="large" onPressed={close} />
        <RadixButton
          label={isConnecting ? s.connecting : s.saveAndConnect}
          disabled={isConnecting}
          size="large"
          onPressed={() => void _checkConnectionAndSave()}
        />
      </div>
    </form>
  )
}

function AppBar({ title, onBack }: { title: string; onBack: () => void }) {
  const t = useMessages()
  return (
    <header className="settings-app-bar">
      <button type="button" className="icon-button" aria-label={t.storage.back} onClick={onBack}>
        <Icon svg={arrowBack} size={24} />
      </button>
      <h1 className="settings-app-bar-title">{title}</h1>
    </header>
  )
}

/** Opens the form in a dialog; the form closes it after a successful save. */
function openStorageForm(
  config: StorageConfig | null,
  onSave: (config: StorageConfig) => Promise<boolean>,
): void {
  // Declared before the dialog is created because the form's callbacks close over it. They read it
  // when called, not when built; until show() has returned, close does nothing and isOpen answers
  // false.
  let handle: LayerHandle | null = null
  handle = VexaDialog.show(
    <StorageForm
      config={config}
      onSave={onSave}
      close={() => handle?.pop()}
      isOpen={() => handle?.isOpen ?? false}
    />,
    (t) => (config ? t.storage.edit : t.storage.add),
    { width: 400 },
  )
}

/** The registered WebDAV storages: add, edit, delete, and open one in the browser. */
export function StorageSettingPage() {
  const navigator = useNavigator()
  const m = useMessages()
  // The action menu hands back the label that was picked, so the labels double as keys. Items and
  // comparison use the same two constants, which keeps them matching in every language.
  const MENU_EDIT = m.storage.menuEdit
  const MENU_DELETE = m.storage.menuDelete
  const manager = WebDavManager._instance
  // The number itself is never read. Raising it forces a render, and that render picks up the
  // manager's current list.
  const [, setVersion] = useState(0)
  const rebuild = () => setVersion((v) => v + 1)
  const mounted = useRef(true)
  useEffect(() => {
    mounted.current = true
    // The passwords arrive from secure storage a little after the list.
    void manager.ready.then(() => {
      if (mounted.current) rebuild()
    })
    return () => {
      mounted.current = false
    }
  }, [manager])

  // Read afresh on each render; any code here that changes the manager's list must call rebuild()
  // for it to show.
  const _storageList = manager.configs
  const t = useMessages()

  // Passed to the form as onSave. A rejection from saveConfig goes through untouched, and the form
  // relies on that to keep its dialog open.
  const save = async (config: StorageConfig): Promise<boolean> => {
    await manager.saveConfig(config)
    // The form is in a dialog of its own, so this page may be gone by the time the save finishes.
    if (mounted.current) rebuild()
    return true
  }

  const showForm = (config: StorageConfig | null) => openStorageForm(config, save)

  const _showAddStorageDialog = () => showForm(null)

  const _showEditStorageDialog = async (config: StorageConfig) => {
    // Prefill from the list once the stored password is in it.
    await manager.ready
    // The config argument comes from an earlier render and may lack its password. The fallback to
    // it applies when the id is no longer in the list.
    showForm(manager.configs.find((c) => c.id === config.id) ?? config)
  }

  // Asks first and deletes only on confirmation; the question names the registration.
  const _deleteStorage = (config: StorageConfig) => {
    VexaDialog.show(
      <p style={{ margin: 0 }}>
        <Msg of={(t) => t.storage.deleteQuestion(config.name)} />
      </p>,
      (t) => t.storage.deleteTitle,
      {
        danger: true,
        cancelText: (t) => t.common.cancel,
        confirmText: (t) => t.common.delete,
        onConfirm: () => {
          // Both outcomes are given to a single then(), so an exception in the success handler is
          // not mistaken for a failed deletion. The toasts stand outside the mounted check and
          // appear even after the page was left.
          manager.deleteConfig(config.id).then(
            () => {
              if (mounted.current) rebuild()
              VexaToast.show((t) => t.storage.deleted)
            },
            (e: unknown) => {
              debugLog(`删除存储失败: ${String(e)}`)
              // Redraws after a failure too, so the cards show whatever the manager holds now.
              if (mounted.current) rebuild()
              VexaToast.show((t) => t.storage.deleteFailed)
            },
          )
        },
      },
    )
  }

  /** Imports the registration's remembered selection, or `list` when given. */
  const _importSelected = async (config: StorageConfig, list?: readonly string[]) => {
    await manager.ready
    // Uses the manager's present entry, since the card's own config can predate the passwords or a
    // newly saved selection.
    const current = manager.configs.find((c) => c.id === config.id) ?? config
    // A given list wins even when it is empty: [] leads to the hint below and not to the
    // remembered selection. Only a missing list falls back to it.
    const selection = list ?? current.selectedFiles
    if (selection.length === 0) {
      VexaToast.show((m) => m.importSources.tickFirst)
      return
    }
    // The client is taken from the same entry as the storage id, so the import logs in with the
    // registration it is filed under.
    MusicImporter.importFromWebDav({
      storageId: current.id,
      client: manager.getClient(current),
      selection,
    })
  }

  const _openBrowser = async (config: StorageConfig) => {
    // The wait has to come before the route check. After a double tap both calls may be waiting
    // here, and the second must see the route as it is after the first has pushed its page.
    await manager.ready
    // Only from the storage page itself, and once for a quick double tap.
    if (navigator.top?.settings.name !== '/settings/storage') return
    const current = manager.configs.find((c) => c.id === config.id) ?? config
    // Given to the browser page to store its selection. It handles its own errors and therefore
    // resolves in either case.
    const onSave = async (list: string[]) => {
      debugLog(`保存回调触发，文件数: ${list.length}`)
      try {
        await manager.updateSelectedFiles(current.id, list)
      } catch (e) {
        debugLog(`保存所选文件失败: ${String(e)}`)
        if (mounted.current) {
          // Shows the manager's current state after the failure; the return below keeps the
          // success message from following the error.
          rebuild()
          VexaToast.show((t) => t.storage.saveFailed)
        }
        return
      }
      // The browser page lies on top of this one, but the page can also have been left altogether
      // while the selection was being stored.
      if (mounted.current) {
        rebuild()
        VexaToast.show((t) => t.storage.savedItems(list.length))
      }
    }
    void NestedNavigationHelper.pushNamed(
      navigator,
      new WebDavBrowserArguments(current, onSave, current.path, current.selectedFiles, (list) => {
        // Stores first, then imports. As onSave resolves even when storing failed, the import
        // still runs, and it is handed the list directly instead of reading it back from the
        // registration.
        void onSave(list).then(() => _importSelected(current, list))
      }),
    )
  }

  return (
    <section className="settings-page storage-page">
      <AppBar title={m.settings.storage} onBack={() => navigator.pop()} />
      <div className="storage-list">
        <LibraryFoldersSection />
        {_storageList.map((config) => (
          <div
            key={config.id}
            className="storage-card"
            data-testid="storage-card"
            onClick={() => void _openBrowser(config)}
          >
            <Icon svg={cloudDone} size={40} color="var(--vexa-primary)" />
            <button
              type="button"
              className="storage-card-text"
              style={{ all: 'unset', flex: 1, minWidth: 0, cursor: 'pointer' }}
              aria-label={`${config.name} ${addressOf(config)}`}
            >
              <span className="storage-card-text">
                <span className="storage-card-name">{config.name}</span>
                <span className="storage-card-address">{addressOf(config)}</span>
              </span>
            </button>
            <button
              type="button"
              className="icon-button storage-card-import"
              aria-label={`${config.name} ${t.importSources.importSelected}`}
              title={t.importSources.importSelected}
              onClick={(e) => {
                // The button sits inside the clickable card; without this the click would bubble
                // up and open the browser as well.
                e.stopPropagation()
                void _importSelected(config)
              }}
            >
              <Icon svg={cloudDownload} size={22} color="var(--vexa-primary)" />
            </button>
            <span onClick={(e) => e.stopPropagation()}>
              <RadixSelect
                label={m.storage.actions(config.name)}
                value=""
                icon={edit}
                items={[MENU_EDIT, MENU_DELETE]}
                menuWidth={120}
                itemBuilder={(text) => (
                  <span style={{ color: text === MENU_DELETE ? '#f44336' : undefined }}>
                    {text}
                  </span>
                )}
                onChanged={(item) => {
                  // Compares against the label constants from this same render; any other text
                  // does nothing.
                  if (item === MENU_EDIT) void _showEditStorageDialog(config)
                  else if (item === MENU_DELETE) _deleteStorage(config)
                }}
              />
            </span>
          </div>
        ))}
        <div className="storage-footer">
          {_storageList.length === 0 && (
            <div className="storage-empty">
              <Icon svg={cloudOff} size={80} color="#bdbdbd" />
              <span>{m.storage.empty}</span>
            </div>
          )}
          <RadixButton
            label={m.storage.add}
            variant="outline"
            size="large"
            onPressed={_showAddStorageDialog}
          />
        </div>
        <SyncSettings configs={_storageList} />
      </div>
    </section>
  )
}
