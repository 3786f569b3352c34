/*
 * Shows the current song full screen in one of two layouts picked by window width: a narrow column
 * where cover and lyrics swap places, or a wide one where the lyrics have their own area beside
 * the cover column. Song, playing flag and position come from the player, and seeks from the
 * slider and the lyrics go back to it through seekTo. Local state holds just what the screen
 * decides itself: the slider's drag value, the hover of the close control and the lyrics switch.
 * On mount the keyboard focus is moved into the dialog unless it is already there.
 */
import keyboardArrowDown from '@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?raw'
import lyricsFillIcon from '@material-symbols/svg-400/rounded/lyrics-fill.svg?raw'
import lyricsIcon from '@material-symbols/svg-400/rounded/lyrics.svg?raw'
import queueIcon from '@material-symbols/svg-400/rounded/queue_music.svg?raw'
import removeIcon from '@material-symbols/svg-400/rounded/remove.svg?raw'
import { useLayoutEffect, useMemo, useRef, useState } from 'react'
import { AnimatedAlbumCover } from '../components/cover/AnimatedAlbumCover'
import { KaraokeLyricsView } from '../components/karaoke/KaraokeLyricsView'
import { LiquidGeneratorPage } from '../components/background/LiquidGeneratorPage'
import { gradientColorsOf } from '../components/background/LiquidGradientPainter'
import { MusicControlButtons } from '../components/player/MusicControlButtons'
import { panelSeekTargetMs } from '../components/player/playerControlsModel'
import { NowPlayingDesktopCover } from '../components/cover/NowPlayingDesktopCover'
import { SongInfoPanel } from '../components/player/SongInfoPanel'
import { useMessages } from '../l10n/useMessages'
import { QUEUE_ROUTE, RootRouter } from '../router/RootRouter'
import { usePlayer } from '../ui/AppScope'
import { Icon } from '../ui/Icon'
import { useIsMobileWidth } from '../ui/hooks'
import './nowPlaying.css'

/**
 * The full-screen view of the playing song: cover, song info, controls and the karaoke lyrics
 * over the liquid gradient of the song's palette. Back, Escape and the close control close it.
 */
export function ImprovedNowPlayingScreen({ onClose }: { onClose: () => void }) {
  const player = usePlayer()
  const t = useMessages()
  const narrow = useIsMobileWidth()
  // -1 stands for "no drag in progress", which keeps it distinct from a drag to 0. onSliderChanged
  // stores the dragged value and onSliderChangeEnd puts -1 back.
  const [tempSliderValue, setTempSliderValue] = useState(-1)
  const song = player.currentSong
  const palette = song?.palette
  // Keyed on the palette object, so redraws for play or hover changes reuse the same result. A
  // palette changed in place would not be noticed; it has to be a new object.
  const gradient = useMemo(() => gradientColorsOf(palette), [palette])
  const [hovered, setHovered] = useState(false)
  // Narrow layout: the lyrics take the cover's place while shown.
  const [showLyrics, setShowLyrics] = useState(false)
  // Widening the window ignores showLyrics but does not clear it, so going back to the narrow
  // layout shows the lyrics again.
  const lyricsShown = narrow && showLyrics
  // One element serves both layouts. Its key joins layout and song id, such as "mobile_7" and
  // "desktop_7", so a change of either mounts a fresh lyrics view instead of reusing one with
  // another song's state. Without a song nothing is rendered.
  const lyricsView = song && (
    <KaraokeLyricsView
      key={`${narrow ? 'mobile_' : 'desktop_'}${song.id}`}
      lyrics={song.lyricsBlob}
      position={player.positionNotifier}
      onSeek={(ms) => void player.seekTo(ms)}
    />
  )

  // Dragging touches local state alone; the player is not asked to seek until the drag ends.
  const onSliderChanged = (v: number) => setTempSliderValue(v)
  const onSliderChangeEnd = (v: number) => {
    // The drag value is dropped without waiting for the seek, so the slider is not held at the
    // released value while the seek runs.
    setTempSliderValue(-1)
    void player.seekTo(panelSeekTargetMs(v))
  }

  // The screen's code may arrive after its layer took the focus: take it to the close control.
  const rootRef = useRef<HTMLDivElement>(null)
  // A layout effect runs once the DOM exists and before the browser paints; the empty dependency
  // list limits it to the mount, so later redraws do not pull the focus back.
  useLayoutEffect(() => {
    const root = rootRef.current
    if (root && !root.contains(document.activeElement)) {
      // Each layout marks its own close button with data-autofocus. A layout without such an
      // element would leave the focus outside the dialog.
      root.querySelector<HTMLElement>('[data-autofocus]')?.focus({ preventScroll: true })
    }
  }, [])

  return (
    <div
      ref={rootRef}
      className="now-playing"
      data-testid="now-playing"
      role="dialog"
      aria-modal="true"
      aria-label={song?.title || 'Now playing'}
      data-layout={narrow ? 'mobile' : 'desktop'}
    >
      <LiquidGeneratorPage colors={gradient} isPlaying={player.isPlaying} />
      <div className="now-playing-main">
        <div className="now-playing-column" data-lyrics={lyricsShown || undefined}>
          {narrow ? (
            <button
              type="button"
              className="now-playing-handle"
              aria-label="Close"
              data-autofocus
              onClick={onClose}
            >
              <span />
            </button>
          ) : (
            <button
              type="button"
              className="now-playing-close"
              aria-label="Close"
              data-autofocus
              onClick={onClose}
              onPointerEnter={() => setHovered(true)}
              onPointerLeave={() => setHovered(false)}
            >
              <Icon svg={hovered ? keyboardArrowDown : removeIcon} size={50} />
            </button>
          )}
          {lyricsShown ? (
            <div className="now-playing-lyrics-narrow">{lyricsView}</div>
          ) : (
            <div className="now-playing-cover">
              {narrow ? (
                <AnimatedAlbumCover
                  albumArtPath={song?.albumArtPath}
                  title={song?.title ?? ''}
                  artist={song?.artist}
                  isPlaying={player.isPlaying}
                  transitionProgress={0}
                />
              ) : (
                <NowPlayingDesktopCover path={song?.albumArtPath} isPlaying={player.isPlaying} />
              )}
            </div>
          )}
          <div className="now-playing-controls">
            <SongInfoPanel
              tempSliderValue={tempSliderValue}
              onSliderChanged={onSliderChanged}
              onSliderChangeEnd={onSliderChangeEnd}
              player={player}
              transitionProgress={0}
            />
            <div style={{ height: narrow ? 10 : 8 }} />
            <MusicControlButtons player={player} isPlaying={player.isPlaying} isCompact={narrow} />
            <div style={{ height: 8 }} />
          </div>
        </div>
      </div>
      <button
        type="button"
        className="now-playing-queue"
        data-layout={narrow ? 'mobile' : 'desktop'}
        aria-label={t.collections.queue}
        title={t.collections.queue}
        data-testid="now-playing-queue"
        onClick={() => RootRouter.push(QUEUE_ROUTE)}
      >
        <Icon svg={queueIcon} size={narrow ? 28 : 26} />
      </button>
      {narrow ? (
        <button
          type="button"
          className="now-playing-lyrics-toggle"
          aria-label="Lyrics"
          aria-pressed={showLyrics}
          onClick={() => setShowLyrics((v) => !v)}
        >
          <Icon svg={showLyrics ? lyricsFillIcon : lyricsIcon} size={28} />
        </button>
      ) : (
        <div className="now-playing-lyrics">{lyricsView}</div>
      )}
    </div>
  )
}
