import keyboardArrowDown from '@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?raw'
import removeIcon from '@material-symbols/svg-400/rounded/remove.svg?raw'
import { useMemo, useState } from 'react'
import { AnimatedAlbumCover } from '../components/AnimatedAlbumCover'
import { LiquidGeneratorPage } from '../components/LiquidGeneratorPage'
import { gradientColorsOf } from '../components/LiquidGradientPainter'
import { MusicControlButtons } from '../components/MusicControlButtons'
import { panelSeekTargetMs } from '../components/playerControlsModel'
import { NowPlayingDesktopCover } from '../components/NowPlayingDesktopCover'
import { SongInfoPanel } from '../components/SongInfoPanel'
import { usePlayer } from '../ui/AppScope'
import { Icon } from '../ui/Icon'
import { useIsMobileWidth } from '../ui/hooks'
import './nowPlaying.css'

/**
 * The full-screen view of the playing song: cover, song info and controls over the liquid
 * gradient of the song's palette. Back, Escape and the close control close it.
 */
export function ImprovedNowPlayingScreen({ onClose }: { onClose: () => void }) {
  const player = usePlayer()
  const narrow = useIsMobileWidth()
  const [tempSliderValue, setTempSliderValue] = useState(-1)
  const song = player.currentSong
  const palette = song?.palette
  const gradient = useMemo(() => gradientColorsOf(palette), [palette])
  const [hovered, setHovered] = useState(false)

  const onSliderChanged = (v: number) => setTempSliderValue(v)
  const onSliderChangeEnd = (v: number) => {
    setTempSliderValue(-1)
    void player.seekTo(panelSeekTargetMs(v))
  }

  return (
    <div
      className="now-playing"
      data-testid="now-playing"
      data-layout={narrow ? 'mobile' : 'desktop'}
    >
      <LiquidGeneratorPage colors={gradient} isPlaying={player.isPlaying} />
      <div className="now-playing-column">
        {narrow ? (
          <button type="button" className="now-playing-handle" aria-label="Close" onClick={onClose}>
            <span />
          </button>
        ) : (
          <button
            type="button"
            className="now-playing-close"
            aria-label="Close"
            onClick={onClose}
            onPointerEnter={() => setHovered(true)}
            onPointerLeave={() => setHovered(false)}
          >
            <Icon svg={hovered ? keyboardArrowDown : removeIcon} size={50} />
          </button>
        )}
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
  )
}
