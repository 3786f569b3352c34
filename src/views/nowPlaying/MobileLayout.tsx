import { useMessages } from '../../l10n/useMessages'
import { useEffect, useMemo, useRef, useState } from 'react'
import type { Song } from '../../database/Song'
import type { PlayerProvider } from '../../services/player/PlayerProvider'
import { AnimatedAlbumCover } from '../../components/cover/AnimatedAlbumCover'
import { BackgroundEdgeFade } from '../../components/background/BackgroundEdgeFade'
import { KaraokeLyricsView } from '../../components/karaoke/KaraokeLyricsView'
import { DraggableCloseContainer } from '../../components/player/DraggableCloseContainer'
import { MusicControlButtons } from '../../components/player/MusicControlButtons'
import { SongInfoPanel } from '../../components/player/SongInfoPanel'
import { FULL_TRANSPORT_MIN_WIDTH } from '../../components/player/playerControlsModel'
import { useElementSize } from '../../components/useElementWidth'
import { useListenable } from '../../ui/hooks'
import { AnimationController } from '../../utils/AnimationController'
import { Curves } from '../../utils/curves'
import { LyricsControls } from './LyricsControls'

/** The cover-to-lyrics switch, each way, in ms. */
export const LYRICS_TRANSITION_MS = 300

// Fixed heights of the cover column: handle, gap and the cover's top and bottom insets.
const HANDLE_HEIGHT = 6
const COVER_GAP = 8
const COVER_INSET_X = 40
const COVER_INSET_TOP = 4
const COVER_INSET_BOTTOM = 20
const CONTROLS_INSET_X = 30
/** Space under the volume row, in px: the bottom buttons' 44-px targets sit in it and below. */
const BOTTOM_ROW_ROOM = 20

export interface MobileLayoutProps {
  song: Song
  player: PlayerProvider
  isPlaying: boolean
  tempSliderValue: number
  onSliderChanged: (v: number) => void
  onSliderChangeEnd: (v: number) => void
  showLyrics: boolean
  onClose: () => void
}

/** The control block's side inset: 30, less on small phones so the play-mode toggles fit. */
export function mobileControlsInset(width: number): number {
  return Math.max(10, Math.min(CONTROLS_INSET_X, (width - FULL_TRANSPORT_MIN_WIDTH) / 2))
}

/** The side of the cover square: the width the insets leave, unless the height is shorter. */
export function mobileCoverSide(width: number, height: number, controlsHeight: number): number {
  const byWidth = width - 2 * COVER_INSET_X
  const byHeight =
    height - HANDLE_HEIGHT - COVER_GAP - COVER_INSET_TOP - COVER_INSET_BOTTOM - controlsHeight
  return Math.max(0, Math.floor(Math.min(byWidth, byHeight)))
}

/**
 * The narrow now-playing layout: the big cover with song info and controls, or the lyrics with
 * a small cover at the top; in lyrics mode the controls hide themselves until tapped.
 */
export function MobileLayout({
  song,
  player,
  isPlaying,
  tempSliderValue,
  onSliderChanged,
  onSliderChangeEnd,
  showLyrics,
  onClose,
}: MobileLayoutProps) {
  const [transition] = useState(() => new AnimationController(showLyrics ? 1 : 0))
  const [controls] = useState(() => new LyricsControls(showLyrics))
  useListenable(transition)
  useListenable(controls)
  useEffect(() => {
    controls.setShowLyrics(showLyrics)
    void transition.animateTo(showLyrics ? 1 : 0, LYRICS_TRANSITION_MS)
  }, [showLyrics, controls, transition])
  // Closing stops the pending hide and the transition. Both objects stay usable, so an effect
  // run twice (as in development) finds them working.
  useEffect(
    () => () => {
      controls.cancelTimer()
      transition.stop()
    },
    [controls, transition],
  )

  const m = useMessages()
  const t = Curves.easeInOutSine(transition.value)
  const columnRef = useRef<HTMLDivElement>(null)
  const controlsRef = useRef<HTMLDivElement>(null)
  const column = useElementSize(columnRef)
  const block = useElementSize(controlsRef)
  const side = mobileCoverSide(column.width, column.height, block.height + 24)
  const controlsShown = controls.shown

  // Built once per song so that the transition's frames do not re-render the lyrics.
  const lyricsView = useMemo(
    () => (
      <KaraokeLyricsView
        key={`mobile_${song.id}`}
        lyrics={song.lyricsBlob}
        position={player.positionNotifier}
        onSeek={(ms) => {
          void player.seekTo(ms)
          controls.showControls()
        }}
        onDragStart={() => controls.onLyricsDragStart()}
        onDragUpdate={(dy) => controls.onLyricsDragUpdate(dy)}
        onDragEnd={() => controls.onLyricsDragEnd()}
        overlay={<BackgroundEdgeFade />}
      />
    ),
    [song.id, song.lyricsBlob, player, controls],
  )

  const inset = controlsShown
    ? { top: 88, bottom: 244 + BOTTOM_ROW_ROOM - 8 }
    : { top: 8, bottom: 8 }
  const blur = 5 * (1 - t)
  return (
    <div
      className="np-mobile"
      data-testid="now-playing-mobile"
      data-mode={showLyrics ? 'lyrics' : 'cover'}
      data-controls={controlsShown ? 'shown' : 'hidden'}
      onClick={(e) => {
        // A tap that nothing else takes brings the controls back in lyrics mode.
        if (!showLyrics) return
        if ((e.target as Element).closest('button, [role="slider"]')) return
        controls.showControls()
      }}
    >
      <DraggableCloseContainer onClose={onClose}>
        {showLyrics && (
          <div
            className="np-mobile-lyrics"
            data-testid="now-playing-lyrics-layer"
            style={{
              top: inset.top,
              bottom: inset.bottom,
              filter: blur > 0.01 ? `blur(${blur}px)` : undefined,
            }}
          >
            {lyricsView}
          </div>
        )}
        <div className="np-mobile-column" ref={columnRef}>
          <button
            type="button"
            className="np-handle"
            aria-label={m.player.close}
            data-autofocus
            onClick={onClose}
          >
            <span />
          </button>
          <div
            className="np-spacer"
            style={{ flexGrow: Math.round(100 * Math.min(2, Math.max(0.01, 2 * (1 - t)))) }}
          />
          <div
            className="np-mobile-cover now-playing-cover"
            data-testid="now-playing-cover"
            data-transition={t.toFixed(3)}
            style={{ width: side }}
          >
            <AnimatedAlbumCover
              albumArtPath={song.albumArtPath}
              title={song.title}
              artist={song.artist}
              isPlaying={isPlaying}
              transitionProgress={t}
            />
          </div>
          <div className="np-spacer" style={{ flexGrow: Math.round(100 * (3 - 2 * t)) }} />
          <div
            ref={controlsRef}
            className="np-mobile-controls"
            data-testid="now-playing-controls"
            aria-hidden={controlsShown ? undefined : true}
            inert={!controlsShown}
            style={{
              opacity: controlsShown ? 1 : 0,
              paddingInline: mobileControlsInset(column.width || window.innerWidth),
            }}
          >
            <SongInfoPanel
              tempSliderValue={tempSliderValue}
              onSliderChanged={onSliderChanged}
              onSliderChangeEnd={onSliderChangeEnd}
              player={player}
              transitionProgress={t}
            />
            <div style={{ height: 10 }} />
            <MusicControlButtons player={player} isPlaying={isPlaying} isCompact />
            {/* Room for the row of output, queue and lyrics buttons under the volume. */}
            <div style={{ height: BOTTOM_ROW_ROOM }} />
          </div>
        </div>
      </DraggableCloseContainer>
    </div>
  )
}
