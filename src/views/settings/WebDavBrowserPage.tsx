/*
 * Lists one folder of a WebDAV server and lets the user tick its files and folders. Entering a
 * sub-folder pushes a new level that starts from the current ticks, and this level then waits for
 * what the deeper one pops with. A result of `true` means the deeper level has confirmed or
 * imported, so each level closes in turn; a list of keys means the user only went back, and it
 * replaces the ticks here. Ticks are held as absolute server paths, which lets one list span
 * several folders.
 */
import { useLanguage, useMessages } from '../../l10n/useMessages'
import { useCallback, useEffect, useRef, useState, useLayoutEffect } from 'react'
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?raw'
import check from '@material-symbols/svg-400/rounded/check.svg?raw'
import cloudDownload from '@material-symbols/svg-400/rounded/cloud_download.svg?raw'
import draft from '@material-symbols/svg-400/rounded/draft.svg?raw'
import errorIcon from '@material-symbols/svg-400/rounded/error.svg?raw'
import folderIcon from '@material-symbols/svg-400/rounded/folder.svg?raw'
import { VexaToast } from '../../components/feedback/VexaToast'
import type { WebDavEntry } from '../../platform/webdav'
import { NestedNavigationHelper, useNavigator } from '../../router/NestedNavigatorWrapper'
import { WebDavManager } from '../../services/remote/WebDavManager'
import { Icon } from '../../ui/Icon'
import { RadixButton } from '../../ui/RadixButton'
import { WebDavBrowserArguments } from './WebDavBrowserArguments'
import {
  _formatSize,
  _getDirName,
  childFolder,
  normalizeFolder,
  selectionKey,
  sortEntries,
} from './webDavPaths'
import './settings.css'

/** Listing starts this long after the page opens, once its slide-in is under way. */
export const LOAD_DELAY_MS = 300

/** One folder level of a WebDAV server; the selection travels from level to level. */
export function WebDavBrowserPage({ args }: { args: WebDavBrowserArguments }) {
  const navigator = useNavigator()
  // Created on mount only, so the client keeps its identity between renders. `_loadFiles` depends
  // on it, and a changing client would run the load effect again.
  const [_client] = useState(() => WebDavManager._instance.getClient(args.config))
  // The trailing "/" matters because keys are made by plain joining: "music" becomes "/music/",
  // and "a.mp3" in it gets the key "/music/a.mp3".
  const [_currentPath] = useState(() => normalizeFolder(args.initialPath))
  const [_files, setFiles] = useState<WebDavEntry[]>([])
  // A list, not a Set, so that the order of ticking is kept.
  const [_selected, setSelected] = useState<string[]>(() => [...new Set(args.initialSelection)])
  // Starts as true so that the delay before the first request shows the spinner and not the
  // empty-folder text.
  const [_isLoading, setLoading] = useState(true)
  const [_error, setError] = useState<string | null>(null)
  const t = useMessages()
  const language = useLanguage()
  const mounted = useRef(true)
  const selectedRef = useRef(_selected)
  // In the commit, not after paint: a click right after a tick must see it.
  useLayoutEffect(() => {
    selectedRef.current = _selected
  }, [_selected])

  // Compares by identity, not by path: the navigator's top route must carry this very `args`
  // object, so two levels with equal contents still count as different pages.
  const isTop = () => navigator.top?.settings.arguments === args

  // Runs from the delayed effect and again from the retry button. State is set after the await
  // only while the page is still mounted.
  const _loadFiles = useCallback(async () => {
    setLoading(true)
    setError(null)
    try {
      const entries = await _client.readDir(_currentPath)
      if (!mounted.current) return
      setFiles(sortEntries(entries))
      setLoading(false)
    } catch (e) {
      if (!mounted.current) return
      setLoading(false)
      setError(String(e))
    }
  }, [_client, _currentPath])

  useEffect(() => {
    // Set again here and not just in `useRef`, because React's Strict Mode runs the cleanup and
    // then the effect once more; the flag would otherwise stay false and the listing would be
    // dropped.
    mounted.current = true
    const timer = setTimeout(() => void _loadFiles(), LOAD_DELAY_MS)
    return () => {
      mounted.current = false
      clearTimeout(timer)
    }
  }, [_loadFiles])

  // Unticking removes the key and ticking appends it at the end. The updater form makes two quick
  // toggles build on each other instead of on the same rendered list.
  const _toggleSelection = (name: string) => {
    const key = selectionKey(_currentPath, name)
    setSelected((s) => (s.includes(key) ? s.filter((k) => k !== key) : [...s, key]))
  }

  const _enterDirectory = async (name: string) => {
    // A second tap before the sub-folder covers this page opens nothing more.
    if (!isTop()) return
    // Both callbacks travel down, so the user can finish from any depth. From "/music/", entering
    // "Jazz" opens "/music/Jazz/".
    const next = new WebDavBrowserArguments(
      args.config,
      args.onSave,
      childFolder(_currentPath, name),
      selectedRef.current,
      args.onImport,
    )
    const result = await NestedNavigationHelper.pushNamed<unknown>(navigator, next)
    if (!mounted.current) return
    // Popping with `true` in turn resolves the wait in the level above, which takes this same
    // branch, until the whole stack of folders is closed.
    if (result === true) {
      if (isTop()) navigator.pop(true)
    } else if (Array.isArray(result) && result.every((k) => typeof k === 'string')) {
      // Replaces rather than merges: the deeper level began with these ticks and may have removed
      // some. Any other result, such as undefined, leaves the ticks as they were.
      setSelected([...result])
    }
  }

  const _confirmSelection = () => {
    const list = [...selectedRef.current]
    if (list.length === 0) {
      VexaToast.show((t) => t.storage.tickFirst)
      return
    }
    // The page closes without waiting for the save to finish.
    void args.onSave(list)
    if (isTop()) navigator.pop(true)
  }

  // Saves the ticks as confirming does, and brings them into the library.
  const _importSelection = () => {
    const list = [...selectedRef.current]
    if (list.length === 0) {
      VexaToast.show((m) => m.importSources.tickFirst)
      return
    }
    args.onImport?.(list)
    if (isTop()) navigator.pop(true)
  }

  const title = _currentPath === '/' ? args.config.name : _getDirName(_currentPath)
  const count = _selected.length

  let body: React.ReactNode
  // The order of the branches counts: a first load that fails leaves `_files` empty, so the error
  // has to be tested before the empty-folder case.
  if (_isLoading) {
    body = (
      <div className="webdav-center">
        <div className="webdav-spinner" role="progressbar" aria-label={t.storage.loading} />
      </div>
    )
  } else if (_error !== null) {
    body = (
      <div className="webdav-center">
        <Icon svg={errorIcon} size={48} color="#f44336" />
        <p style={{ margin: 0 }}>{t.storage.loadFailed(_error)}</p>
        <RadixButton
          label={t.storage.retry}
          variant="outline"
          onPressed={() => void _loadFiles()}
        />
      </div>
    )
  } else if (_files.length === 0) {
    body = (
      <div className="webdav-center">
        <span className="webdav-empty">{t.storage.emptyFolder}</span>
      </div>
    )
  } else {
    // A click on a folder row opens the folder, so a folder is ticked through its checkbox alone.
    // The checkbox stops the click from reaching the row; otherwise ticking a folder would also
    // open it, and a file would be toggled twice and end up unchanged.
    body = (
      <ul className="webdav-list">
        {_files.map((entry) => {
          const key = selectionKey(_currentPath, entry.name)
          const ticked = _selected.includes(key)
          const shown = entry.name || entry.path
          return (
            <li
              key={entry.path || entry.name}
              className="webdav-row"
              data-testid="webdav-entry"
              data-kind={entry.isDirectory ? 'folder' : 'file'}
              onClick={() =>
                entry.isDirectory ? void _enterDirectory(entry.name) : _toggleSelection(entry.name)
              }
            >
              {entry.isDirectory ? (
                <Icon svg={folderIcon} size={32} color="var(--vexa-primary)" />
              ) : (
                <Icon svg={draft} size={32} color="#9e9e9e" />
              )}
              <span className="webdav-row-text">
                <span className="webdav-row-name">{shown}</span>
                {!entry.isDirectory && (
                  <span className="webdav-row-size">{_formatSize(entry.size, language)}</span>
                )}
              </span>
              <input
                type="checkbox"
                className="webdav-check"
                aria-label={shown}
                checked={ticked}
                onClick={(e) => e.stopPropagation()}
                onChange={() => _toggleSelection(entry.name)}
              />
            </li>
          )
        })}
      </ul>
    )
  }

  return (
    <section className="settings-page webdav-page">
      <header className="settings-app-bar">
        <button
          type="button"
          className="icon-button"
          aria-label={t.storage.back}
          onClick={() => {
            // Going back hands the ticks to the level above, which takes them over as its own.
            if (isTop()) navigator.pop([...selectedRef.current])
          }}
        >
          <Icon svg={arrowBack} size={24} />
        </button>
        <h1 className="settings-app-bar-title">{title}</h1>
        {args.onImport && (
          <button
            type="button"
            className="webdav-import-button"
            data-testid="webdav-import"
            aria-label={t.importSources.importTicked(count)}
            onClick={_importSelection}
          >
            <Icon svg={cloudDownload} size={20} />
            <span>{t.importSources.importTicked(count)}</span>
          </button>
        )}
        <button type="button" className="text-button" onClick={_confirmSelection}>
          <Icon svg={check} size={20} />
          <span>{count === 0 ? t.storage.choose : t.storage.saveCount(count)}</span>
        </button>
      </header>
      <div className="webdav-path" data-testid="webdav-path">
        {_currentPath}
      </div>
      {body}
    </section>
  )
}
