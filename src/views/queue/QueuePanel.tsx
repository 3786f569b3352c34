/*
 * Shows the player's queue of song ids and loads the rows' details in pieces. The list reports
 * which rows it is building, that range starts a database request for ids not asked for before,
 * and the answers are merged into a map the rows read from. Moves, removals, plays and clearing go
 * straight to the player; no copy of the order is kept here, so the queue the player hands back is
 * what gets drawn.
 */
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw'
import { useEffect, useRef, useState } from 'react'
import { ReorderableSongList } from '../../components/list/ReorderableSongList'
import { MusicDatabase } from '../../database/MusicDatabase'
import { useMessages } from '../../l10n/useMessages'
import type { SongListItem } from '../../model/SongListItem'
import { usePlayer } from '../../ui/AppScope'
import { Icon } from '../../ui/Icon'
import { useIsMobileWidth } from '../../ui/hooks'
import { debugLog } from '../../utils/log'
import './queuePanel.css'

/**
 * The play queue in play order (the shuffled order in shuffle mode), with the current song
 * marked. Rows are reordered by drag or arrow keys, removed, or played; "clear the rest" leaves
 * only the current song. A sheet from the bottom on a phone, from the right otherwise.
 */
export function QueuePanel({ onClose, closing }: { onClose: () => void; closing: boolean }) {
  const player = usePlayer()
  const t = useMessages()
  const narrow = useIsMobileWidth()
  const queue = player.playlist
  // Details by song id. `null` records an id the database did not find, while an absent key is one
  // not loaded yet; the list receives `null` for both.
  const [items, setItems] = useState<ReadonlyMap<number, SongListItem | null>>(new Map())
  // Ids already requested, answered or not. A ref fits because marking an id must not cause a
  // render, and the mark must be visible to the next effect at once.
  const asked = useRef(new Set<number>())
  // Half-open: `end` is not included, as `slice` expects. The list's callback returns the old
  // object when both ends are unchanged, which spares a render and another run of the loading
  // effect.
  const [range, setRange] = useState({ start: 0, end: 0 })
  // The player's index wins when it points at the current song, which matters if an id repeats: in
  // [5, 7, 5] with index 2 the third row is marked, where `indexOf` alone would give 0. If the
  // index does not match, the first occurrence is used; -1 means no row is marked.
  const current = (() => {
    const id = player.currentSong?.id
    if (id === undefined) return -1
    return queue[player.currentIndex] === id ? player.currentIndex : queue.indexOf(id)
  })()

  // Rows load as they are built: a queue can hold the whole library.
  useEffect(() => {
    const wanted = queue.slice(range.start, range.end).filter((id) => !asked.current.has(id))
    if (wanted.length === 0) return
    // Marked before the request starts, so scrolling on while it runs does not ask for the same
    // ids again.
    for (const id of wanted) asked.current.add(id)
    MusicDatabase.instance.collections
      .getSongListItems(wanted)
      .then((found) => {
        // Builds on the latest map, not the one this effect saw, so requests that finish out of
        // order add to each other. The copy is needed because React compares by identity.
        setItems((old) => {
          const next = new Map(old)
          for (const id of wanted) next.set(id, found.get(id) ?? null)
          return next
        })
      })
      .catch((e: unknown) => {
        // Lifts the marks so that these ids can be asked for again. Nothing retries at once: the
        // next change of range or queue does.
        for (const id of wanted) asked.current.delete(id)
        debugLog(`加载歌曲失败: ${String(e)}`)
      })
  }, [queue, range])

  // Starts at the current song.
  const listRef = useRef<HTMLDivElement>(null)
  // Counts 60 px for a row and leaves two rows above the current one: index 10 scrolls to (10 - 2)
  // * 60 = 480. Up to index 3, and at -1, the list stays at the top.
  useEffect(() => {
    const list = listRef.current?.querySelector('.reorder-list')
    if (list && current > 3) list.scrollTop = (current - 2) * 60
    // Only when the panel opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  // Numbers the repeats of an id so that React keys stay distinct: [5, 7, 5] gives `5:0`, `7:0`,
  // `5:1`. A song that occurs once keeps its key wherever it is moved, so its row keeps its state.
  const keys = (() => {
    // Ids are unique in queues built here; a restored one may repeat an id.
    const seen = new Map<number, number>()
    return queue.map((id) => {
      const n = seen.get(id) ?? 0
      seen.set(id, n + 1)
      return `${id}:${n}`
    })
  })()

  // The `|| undefined` leaves `data-closing` off the element while the panel is open, instead of
  // writing "false". The current row can't be removed, and clearing is disabled at one song or
  // fewer.
  return (
    <div className="queue-layer" data-closing={closing || undefined}>
      <div className="queue-barrier" onClick={onClose} data-testid="queue-barrier" />
      <section
        className="queue-panel"
        data-layout={narrow ? 'sheet' : 'side'}
        role="dialog"
        aria-modal="true"
        aria-label={t.collections.queue}
        data-testid="queue-panel"
      >
        <header className="queue-header">
          <div className="queue-title-block">
            <h2 className="queue-title">{t.collections.queue}</h2>
            <span className="queue-count">{t.collections.queueCount(queue.length)}</span>
          </div>
          <button
            type="button"
            className="queue-clear"
            disabled={queue.length <= 1}
            onClick={() => void player.clearQueueRest()}
          >
            {t.collections.clearRest}
          </button>
          <button
            type="button"
            className="glyph-button queue-close"
            aria-label={t.collections.close}
            data-autofocus
            onClick={onClose}
          >
            <Icon svg={closeIcon} size={22} />
          </button>
        </header>
        <div className="queue-list" ref={listRef}>
          <ReorderableSongList
            count={queue.length}
            itemAt={(i) => items.get(queue[i]!) ?? null}
            keyAt={(i) => keys[i]!}
            currentIndex={current}
            canRemove={(i) => i !== current}
            onPlay={(i) => {
              // Pressing the current song's row does nothing, so it does not start over.
              if (i !== current) void player.playSong(queue[i]!)
            }}
            onMove={(from, to) => void player.moveQueueItem(from, to)}
            onRemove={(i) => void player.removeFromQueue(i)}
            onRangeChange={(start, end) =>
              setRange((r) => (r.start === start && r.end === end ? r : { start, end }))
            }
            bottomInset={12}
            empty={<p className="queue-empty">{t.collections.queueEmpty}</p>}
            label={t.collections.queue}
            testId="queue-list"
          />
        </div>
      </section>
    </div>
  )
}
