/*
 * Reads the current song from the player and picks the narrow or the wide layout by window width,
 * keeping the state that must outlive either one. A slider move is stored here and passed back
 * down as a prop; its end clears that value and becomes a seek on the player. The lyrics flag is
 * flipped by the corner button and read by the narrow layout. If the player has no song, the
 * layouts give way to a bare close button.
 */
import queueIcon from '@material-symbols/svg-400/rounded/queue_music.svg?raw'
import { useLayoutEffect, useMemo, useRef, useState } from 'react'
import { KaraokeLyricsView } from '../../components/karaoke/KaraokeLyricsView'
import { BackgroundEdgeFade } from '../../components/background/BackgroundEdgeFade'
import { LiquidGeneratorPage } from '../../components/background/LiquidGeneratorPage'
import { gradientColorsOf } from '../../components/background/LiquidGradientPainter'
import { panelSeekTargetMs } from '../../components/player/playerControlsModel'
import { useMessages } from '../../l10n/useMessages'
import { usePlayer } from '../../ui/AppScope'
import { Icon } from '../../ui/Icon'
import { useIsMobileWidth } from '../../ui/hooks'
import { DesktopLayout } from './DesktopLayout'
import { MobileBottomButtons } from './MobileBottomButtons'
import { SpeedChip } from './SpeedChip'
import { SleepTimerButton } from '../../components/player/SleepTimerButton'
import { MobileLayout } from './MobileLayout'
import './nowPlaying.css'

/**
 * The full-screen view of the playing song: cover, song info, controls and the karaoke lyrics
 * over the liquid gradient of the song's palette. Back, Escape, the close control and a drag
 * right or down close it.
 */
export function ImprovedNowPlayingScreen({
  onClose,
  onOpenQueue,
}: {
  onClose: () => void
  /** Opens the play queue over this screen. */
  onOpenQueue: () => void
}) {
  const player = usePlayer()
  const t = useMessages()
  const narrow = useIsMobileWidth()
  // -1 means that no slider value is pending. It lives here and not in a layout, so both layouts
  // share it and a switch of width keeps it.
  const [tempSliderValue, setTempSliderValue] = useState(-1)
  // Shared by two siblings: the bottom buttons flip it and the narrow layout follows it. The wide
  // layout shows its lyrics at all times and ignores the flag.
  const [showLyrics, setShowLyrics] = useState(false)
  const song = player.currentSong
  const palette = song?.palette
  // Recomputed when the palette object changes, so slider moves hand the background the same
  // colours object again.
  const gradient = useMemo(() => gradientColorsOf(palette), [palette])
  // Reusing the element keeps slider moves from rendering the lyrics again. The key holds the song
  // id, so another song mounts a fresh view instead of inheriting the old one's state. In the
  // narrow layout the element is created but never mounted, since that layout builds its own.
  const desktopLyrics = useMemo(
    () =>
      song && (
        <KaraokeLyricsView
          key={`desktop_${song.id}`}
          lyrics={song.lyricsBlob}
          position={player.positionNotifier}
          onSeek={(ms) => void player.seekTo(ms)}
          overlay={<BackgroundEdgeFade />}
        />
      ),
    [song, player],
  )

  // The screen's code may arrive after its layer took the focus: take it to the close control.
  const rootRef = useRef<HTMLDivElement>(null)
  // Runs once, after mounting and before the browser paints. Focus that is already inside the
  // screen is left alone; otherwise it goes to the first `data-autofocus` element, which the wide
  // layout, the narrow layout and the view without a song each provide. `preventScroll` keeps the
  // focus call from scrolling anything into view.
  useLayoutEffect(() => {
    const root = rootRef.current
    if (root && !root.contains(document.activeElement)) {
      root.querySelector<HTMLElement>('[data-autofocus]')?.focus({ preventScroll: true })
    }
  }, [])

  const onSliderChanged = (v: number) => setTempSliderValue(v)
  // The pending value goes back to -1 without waiting for the seek. The panel's value is not a
  // time yet: `panelSeekTargetMs` turns it into the milliseconds that `seekTo` takes.
  const onSliderChangeEnd = (v: number) => {
    setTempSliderValue(-1)
    void player.seekTo(panelSeekTargetMs(v))
  }

  // The queue button is drawn with or without a song, while the speed chip and the sleep timer
  // need one. The bottom buttons depend on the width alone. The dialog's label uses `||`, so an
  // empty title falls back to the general name just as a missing song does.
  return (
    <div
      ref={rootRef}
      className="now-playing"
      data-testid="now-playing"
      role="dialog"
      aria-modal="true"
      aria-label={song?.title || t.player.nowPlaying}
      data-layout={narrow ? 'mobile' : 'desktop'}
    >
      <LiquidGeneratorPage colors={gradient} isPlaying={player.isPlaying} />
      {!song && (
        // Nothing to show once the song is gone (deleted while open); only the way out stays.
        <div className="now-playing-safe">
          <button
            type="button"
            className="np-handle"
            aria-label={t.player.close}
            data-autofocus
            onClick={onClose}
          >
            <span />
          </button>
        </div>
      )}
      {song && (
        <div className="now-playing-safe">
          {narrow ? (
            <MobileLayout
              song={song}
              player={player}
              isPlaying={player.isPlaying}
              tempSliderValue={tempSliderValue}
              onSliderChanged={onSliderChanged}
              onSliderChangeEnd={onSliderChangeEnd}
              showLyrics={showLyrics}
              onClose={onClose}
            />
          ) : (
            <DesktopLayout
              song={song}
              player={player}
              isPlaying={player.isPlaying}
              tempSliderValue={tempSliderValue}
              onSliderChanged={onSliderChanged}
              onSliderChangeEnd={onSliderChangeEnd}
              onClose={onClose}
              lyrics={desktopLyrics}
            />
          )}
        </div>
      )}
      <button
        type="button"
        className="now-playing-queue"
        data-layout={narrow ? 'mobile' : 'desktop'}
        aria-label={t.collections.queue}
        title={t.collections.queue}
        data-testid="now-playing-queue"
        onClick={onOpenQueue}
      >
        <Icon svg={queueIcon} size={narrow ? 20 : 26} />
      </button>
      {song && (
        <div className="now-playing-sleep" data-layout={narrow ? 'mobile' : 'desktop'}>
          <SpeedChip />
          <SleepTimerButton player={player} iconSize={narrow ? 20 : 24} />
        </div>
      )}
      {narrow && (
        <MobileBottomButtons
          showLyrics={showLyrics}
          onToggleLyrics={() => setShowLyrics((v) => !v)}
        />
      )}
    </div>
  )
}
