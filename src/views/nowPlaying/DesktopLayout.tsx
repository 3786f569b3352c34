/*
 * Splits the wide view into a fixed-width column and the lyrics beside it, and sizes the cover
 * from what is left in that column. Three elements are measured, the column box, the close button
 * and the bottom block, and their heights give the cover's limit on the next render. Playback and
 * slider state come in as props and changes go back through callbacks, so the parent stays the
 * owner of both. The close button and the drag container end in the same `onClose`.
 */
import { useMessages } from '../../l10n/useMessages'
import keyboardArrowDown from '@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?raw'
import removeIcon from '@material-symbols/svg-400/rounded/remove.svg?raw'
import { useRef, useState, type ReactNode } from 'react'
import type { Song } from '../../database/Song'
import type { PlayerProvider } from '../../services/player/PlayerProvider'
import { NowPlayingDesktopCover } from '../../components/cover/NowPlayingDesktopCover'
import { DraggableCloseContainer } from '../../components/player/DraggableCloseContainer'
import { MusicControlButtons } from '../../components/player/MusicControlButtons'
import { SongInfoPanel } from '../../components/player/SongInfoPanel'
import { useElementSize } from '../../components/useElementWidth'
import { Icon } from '../../ui/Icon'
import { useWindowWidth } from '../../ui/hooks'

export interface DesktopLayoutProps {
  song: Song
  player: PlayerProvider
  isPlaying: boolean
  /**
   * Handed on to the song info panel untouched. The now-playing screen keeps it at -1 while no
   * slider value is pending.
   */
  tempSliderValue: number
  onSliderChanged: (v: number) => void
  onSliderChangeEnd: (v: number) => void
  onClose: () => void
  /**
   * Comes in as a finished element, so the parent can memoize it: while it is the same object,
   * React skips the lyrics when this layout renders again for a slider move.
   */
  lyrics: ReactNode
}

/** The left column's width: wider on screens above 1300 px. */
export const desktopColumnWidth = (screenWidth: number) => (screenWidth > 1300 ? 380 : 336)

/** The wide now-playing layout: close button, cover and controls on the left, lyrics on the right. */
export function DesktopLayout({
  song,
  player,
  isPlaying,
  tempSliderValue,
  onSliderChanged,
  onSliderChangeEnd,
  onClose,
  lyrics,
}: DesktopLayoutProps) {
  const boxRef = useRef<HTMLDivElement>(null)
  const topRef = useRef<HTMLDivElement>(null)
  const bottomRef = useRef<HTMLDivElement>(null)
  // A box height of 0 counts as not measured yet, and the cover then gets `null` instead of a
  // limit of 0. With a box of 800, a close button of 50 and a bottom block of 300, the limit is
  // 800 - 50 - 300 - 8 = 442 px.
  const box = useElementSize(boxRef)
  const close = useElementSize(topRef)
  const bottom = useElementSize(bottomRef)
  // The cover gives way so that the close button and every control stay inside the box.
  const coverMaxHeight = Math.max(0, box.height - close.height - bottom.height - 8)
  return (
    <DraggableCloseContainer onClose={onClose}>
      <div className="np-desktop" data-testid="now-playing-desktop">
        <div className="np-desktop-left">
          <div
            ref={boxRef}
            className="np-desktop-box"
            style={{ width: desktopColumnWidth(useWindowWidth()) }}
          >
            <div className="np-desktop-top">
              <div ref={topRef}>
                <HoverIconButton onTap={onClose} />
              </div>
              <div className="now-playing-cover">
                <NowPlayingDesktopCover
                  path={song.albumArtPath}
                  isPlaying={isPlaying}
                  maxHeight={box.height > 0 ? coverMaxHeight : null}
                />
              </div>
            </div>
            <div ref={bottomRef} className="np-desktop-bottom">
              <SongInfoPanel
                tempSliderValue={tempSliderValue}
                onSliderChanged={onSliderChanged}
                onSliderChangeEnd={onSliderChangeEnd}
                player={player}
                transitionProgress={0}
              />
              <div style={{ height: 8 }} />
              <MusicControlButtons player={player} isPlaying={isPlaying} isCompact={false} />
            </div>
          </div>
        </div>
        <div className="now-playing-lyrics">{lyrics}</div>
      </div>
    </DraggableCloseContainer>
  )
}

/** The close button: a dash that turns into a downward chevron under the pointer. */
function HoverIconButton({ onTap }: { onTap: () => void }) {
  const [isHovered, setHovered] = useState(false)
  const t = useMessages()
  // `data-autofocus` is the mark the now-playing screen searches for when it moves the focus on
  // opening; without it the wide layout would offer no target. The label stays the same whichever
  // icon is drawn.
  return (
    <button
      type="button"
      className="now-playing-close"
      aria-label={t.player.close}
      data-autofocus
      onClick={onTap}
      onPointerEnter={() => setHovered((v) => !v)}
      onPointerLeave={() => setHovered((v) => !v)}
    >
      <Icon svg={isHovered ? keyboardArrowDown : removeIcon} size={50} />
    </button>
  )
}
