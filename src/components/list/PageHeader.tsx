import closeIcon from '@material-symbols/svg-400/rounded/cancel-fill.svg?raw'
import folderOpen from '@material-symbols/svg-400/rounded/folder_open.svg?raw'
import folderEye from '@material-symbols/svg-400/rounded/folder_eye.svg?raw'
import libraryMusic from '@material-symbols/svg-400/rounded/library_music.svg?raw'
import musicNote from '@material-symbols/svg-400/rounded/music_note.svg?raw'
import searchIcon from '@material-symbols/svg-400/rounded/search.svg?raw'
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react'
import { useMessages } from '../../l10n/useMessages'
import { useValue, useWindowWidth } from '../../ui/hooks'
import { Icon } from '../../ui/Icon'
import { LayerStack, type LayerHandle } from '../../ui/LayerStack'
import { ValueNotifier } from '../../utils/observable'
import './songList.css'

/** Above this window width the import button has a label and the search bar stops growing. */
export const WIDE_HEADER_WIDTH = 560
/** Slide of the search bar, in ms. */
const SEARCH_SLIDE_MS = 200
/** Delay before the field asks for the keyboard focus after opening, in ms. */
const FOCUS_DELAY_MS = 100

/** Width of the search bar for a window width. */
export function searchBarWidth(windowWidth: number): number {
  // The limit itself counts as narrow: 400 gives 376 and 560 gives 536, while 561 gives the full
  // 560.
  return windowWidth > WIDE_HEADER_WIDTH ? WIDE_HEADER_WIDTH : windowWidth - 24
}

/**
 * Kept at module level so its identity stays the same between renders; useSyncExternalStore
 * resubscribes when it is given a different function.
 */
function subscribeViewport(cb: () => void): () => void {
  const vv = window.visualViewport
  vv?.addEventListener('resize', cb)
  vv?.addEventListener('scroll', cb)
  window.addEventListener('resize', cb)
  return () => {
    vv?.removeEventListener('resize', cb)
    vv?.removeEventListener('scroll', cb)
    window.removeEventListener('resize', cb)
  }
}

/** Height of the on-screen keyboard over the page, in px (the page is not resized for it). */
function useKeyboardHeight(): number {
  return useSyncExternalStore(subscribeViewport, () => {
    const vv = window.visualViewport
    // With an inner height of 800, a visual viewport 500 high at offset 40 gives 260. Rounding
    // keeps the snapshot a whole number, so sub-pixel changes that round alike cause no render.
    // Without a visual viewport the bar stays at its normal place.
    return vv ? Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)) : 0
  })
}

/** The search field's text, kept by the header between openings of the bar. */
export class SearchController extends ValueNotifier<string> {
  constructor() {
    super('')
  }

  setText(text: string): void {
    this.value = text
  }
}

interface SearchBarProps {
  controller: SearchController
  focusNode: RefObject<HTMLInputElement | null>
  /**
   * Turning true plays the entry animations backwards.
   */
  closing: boolean
  /**
   * Fired when the text goes from something to nothing, not when it was already empty.
   */
  onCleared: () => void
  onSubmitted: (text: string) => void
  onDismiss: () => void
}

function SearchBar({
  controller,
  focusNode,
  closing,
  onCleared,
  onSubmitted,
  onDismiss,
}: SearchBarProps) {
  const text = useValue(controller)
  const t = useMessages()
  const windowWidth = useWindowWidth()
  const keyboard = useKeyboardHeight()
  const barRef = useRef<HTMLDivElement>(null)
  const barrierRef = useRef<HTMLDivElement>(null)
  const anims = useRef<Animation[]>([])

  useLayoutEffect(() => {
    const timing: KeyframeAnimationOptions = {
      duration: SEARCH_SLIDE_MS,
      easing: 'cubic-bezier(0, 0, 0.58, 1)',
      fill: 'both',
    }
    const list: Animation[] = []
    if (barrierRef.current)
      list.push(barrierRef.current.animate([{ opacity: 0 }, { opacity: 1 }], timing))
    if (barRef.current) {
      list.push(
        barRef.current.animate(
          [{ transform: 'translateY(calc(100% + 24px))' }, { transform: 'translateY(0)' }],
          timing,
        ),
      )
    }
    anims.current = list
    focusNode.current?.focus({ preventScroll: true })
    // Text left from the last search is selected, so typing starts a new search.
    focusNode.current?.select()
    return () => list.forEach((a) => a.cancel())
  }, [focusNode])

  useLayoutEffect(() => {
    if (closing) anims.current.forEach((a) => a.reverse())
  }, [closing])

  const change = (next: string) => {
    const wasEmpty = controller.value === ''
    controller.setText(next)
    if (next === '' && !wasEmpty) {
      onCleared()
      focusNode.current?.focus()
    }
  }

  const width = searchBarWidth(windowWidth)
  return (
    <>
      <div
        ref={barrierRef}
        className="search-barrier"
        data-testid="search-barrier"
        onClick={onDismiss}
      />
      <div
        ref={barRef}
        className="search-bar"
        role="search"
        data-testid="search-bar"
        style={{ width, left: (windowWidth - width) / 2, bottom: keyboard + 12 }}
        onClick={() => focusNode.current?.focus()}
      >
        <input
          ref={focusNode}
          className="search-field"
          type="search"
          enterKeyHint="done"
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          placeholder={t.list.searchHint}
          aria-label={t.list.searchHint}
          value={text}
          onChange={(e) => change(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
              e.preventDefault()
              onSubmitted(e.currentTarget.value)
            }
          }}
        />
        {text !== '' && (
          <button
            type="button"
            className="glyph-button search-clear"
            aria-label={t.list.clearSearch}
            onClick={(e) => {
              e.stopPropagation()
              change('')
            }}
          >
            <Icon svg={closeIcon} size={18} />
          </button>
        )}
      </div>
    </>
  )
}

/** Below this window width the header leaves out "Add folder in place". */
const ROOM_FOR_IN_PLACE = 480

export interface PageHeaderProps {
  title: string
  /** The page's rows; when given, their number is shown. */
  songs?: { readonly length: number }
  /** The number shown instead of the rows' own (the rows may be a long list's head); null hides it. */
  songCount?: number | null
  /** Called with the submitted text, or null to clear the search. */
  onSearch?: (text: string | null) => Promise<void>
  onImportFiles?: () => Promise<void>
  /** Starts the folder import; offered beside the file import when given. */
  onImportFolder?: () => Promise<void>
  /** Adds a folder read in place; only where the browser can keep a folder. */
  onImportFolderInPlace?: () => void
  children?: ReactNode
  showSearch?: boolean
  showImport?: boolean
}

/** The top of a list page: title, song count, search and import, and the views below them. */
/** An import action: a labelled button on a wide header, a glyph with its label as name otherwise. */
function ImportAction({
  wide,
  icon,
  wideIcon = icon,
  label,
  wideTitle,
  onClick,
}: {
  wide: boolean
  icon: string
  wideIcon?: string
  label: string
  wideTitle?: string
  onClick: () => void
}) {
  if (wide)
    return (
      <button type="button" className="import-button" title={wideTitle} onClick={onClick}>
        <Icon svg={wideIcon} size={20} />
        <span>{label}</span>
      </button>
    )
  return (
    <button
      type="button"
      className="glyph-button"
      style={{ color: 'var(--vexa-primary)' }}
      title={label}
      aria-label={label}
      onClick={onClick}
    >
      <Icon svg={icon} size={24} />
    </button>
  )
}

export function PageHeader({
  title,
  songs,
  songCount,
  onSearch,
  onImportFiles,
  onImportFolder,
  onImportFolderInPlace,
  children,
  showSearch = false,
  showImport = false,
}: PageHeaderProps) {
  // The field's text belongs to the header, so reopening the bar shows it again.
  const [searchController] = useState(() => new SearchController())
  const searchFocusNode = useRef<HTMLInputElement | null>(null)
  const popup = useRef<LayerHandle | null>(null)
  const windowWidth = useWindowWidth()
  const t = useMessages()
  const latest = useRef({ onSearch })
  useLayoutEffect(() => {
    latest.current = { onSearch }
  })

  useEffect(
    () => () => {
      popup.current?.pop()
      popup.current = null
    },
    [],
  )

  const _onSubmitted = (text: string) => {
    void latest.current.onSearch?.(text)
  }

  const _openSearchDialog = () => {
    if (popup.current) return
    const handle = LayerStack.root.push(
      ({ closing }) => (
        <SearchBar
          controller={searchController}
          focusNode={searchFocusNode}
          closing={closing}
          onCleared={() => void latest.current.onSearch?.(null)}
          onSubmitted={(text) => {
            _onSubmitted(text)
            handle.pop()
          }}
          onDismiss={() => handle.pop()}
        />
      ),
      { exitMs: SEARCH_SLIDE_MS },
    )
    popup.current = handle
    void handle.closed.then(() => {
      if (popup.current === handle) popup.current = null
      searchFocusNode.current?.blur()
    })
    setTimeout(() => {
      if (handle.isOpen) searchFocusNode.current?.focus({ preventScroll: true })
    }, FOCUS_DELAY_MS)
  }

  const wide = windowWidth > WIDE_HEADER_WIDTH
  return (
    <div className="page-header">
      <div className="page-header-row">
        <h1 className="page-header-title">{title}</h1>
        {songs && songCount !== null && (
          <span className="page-header-count">{t.list.count(songCount ?? songs.length)}</span>
        )}
        <span className="page-header-spacer" />
        {showSearch && (
          <button
            type="button"
            className="glyph-button"
            title={t.list.search}
            aria-label={t.list.search}
            onClick={_openSearchDialog}
          >
            <Icon svg={searchIcon} size={24} />
          </button>
        )}
        {showImport && (
          <ImportAction
            wide={wide}
            icon={libraryMusic}
            wideIcon={musicNote}
            label={t.list.chooseFiles}
            onClick={() => void onImportFiles?.()}
          />
        )}
        {showImport && onImportFolder && (
          <ImportAction
            wide={wide}
            icon={folderOpen}
            label={t.importSources.importFolder}
            onClick={() => void onImportFolder()}
          />
        )}
        {showImport &&
          onImportFolderInPlace &&
          // On a phone-wide window the title keeps its room; the storage page offers it too.
          windowWidth >= ROOM_FOR_IN_PLACE && (
            <ImportAction
              wide={wide}
              icon={folderEye}
              label={t.folders.addInPlace}
              wideTitle={t.folders.addInPlaceHint}
              onClick={onImportFolderInPlace}
            />
          )}
      </div>
      {children && <div className="page-header-children">{children}</div>}
    </div>
  )
}
