/*
 * Renders one tab per entry of `LIBRARY_SECTIONS` and sends clicks and arrow keys to
 * `state.setSection`. The selected tab is read from `state` on each render, so no selection is
 * kept here.
 */
import { useRef, type KeyboardEvent } from 'react'
import { useMessages } from '../../l10n/useMessages'
import {
  LIBRARY_SECTIONS,
  type LibraryBrowserState,
  type LibrarySection,
} from './LibraryBrowserState'

/** The switch between the library's songs, albums, artists and playlists. */
export function LibrarySwitch({ state }: { state: LibraryBrowserState }) {
  const t = useMessages()
  // Buttons by their index in `LIBRARY_SECTIONS`, so that a key press on one tab can focus
  // another.
  const refs = useRef<(HTMLButtonElement | null)[]>([])
  const label: Record<LibrarySection, string> = {
    songs: t.collections.songs,
    albums: t.collections.albums,
    artists: t.collections.artists,
    playlists: t.collections.playlists,
  }
  const onKeyDown = (e: KeyboardEvent, i: number) => {
    const step = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0
    if (!step) return
    e.preventDefault()
    const n = LIBRARY_SECTIONS.length
    // Adding `n` keeps the remainder from going negative: left from tab 0 of 4 gives (0 - 1 + 4) %
    // 4 = 3, and right from tab 3 gives 0.
    const next = (i + step + n) % n
    state.setSection(LIBRARY_SECTIONS[next]!)
    refs.current[next]?.focus()
  }
  return (
    <div className="library-switch" role="tablist" aria-label={t.collections.librarySections}>
      {LIBRARY_SECTIONS.map((section, i) => {
        const selected = state.section === section
        // Only the selected tab is in the Tab order. Clicking it again still matters: with a
        // detail open, `setSection` closes that detail.
        return (
          <button
            key={section}
            ref={(el) => {
              refs.current[i] = el
            }}
            type="button"
            role="tab"
            aria-selected={selected}
            tabIndex={selected ? 0 : -1}
            className="library-switch-tab"
            data-section={section}
            onClick={() => state.setSection(section)}
            onKeyDown={(e) => onKeyDown(e, i)}
          >
            {label[section]}
          </button>
        )
      })}
    </div>
  )
}
