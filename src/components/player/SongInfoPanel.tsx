/*
 * Draws the current song's title and artist, a seek slider, and a row with the times and bit rate.
 * The parent owns the drag: it passes in the dragged seconds and gets changes and the release
 * through callbacks, so nothing here seeks. The slider and the position text each read the
 * position notifier in a component of their own, which keeps position ticks from re-rendering the
 * whole panel.
 */
import { useMessages } from '../../l10n/useMessages'
import type { PlayerProvider } from '../../services/player/PlayerProvider'
import { useValue } from '../../ui/hooks'
import { CommonUtils } from '../../utils/CommonUtils'
import { AnimatedTrackHeightSlider } from './AnimatedTrackHeightSlider'
import {
  bitrateKbps,
  panelSliderValue,
  SEEK_KEY_STEP_S,
  SEEK_PAGE_STEP_S,
  seekValueText,
} from './playerControlsModel'
import './playerControls.css'

export interface SongInfoPanelProps {
  /** Seconds shown while the progress slider is dragged; negative when no drag is in progress. */
  tempSliderValue: number
  /**
   * Gets seconds, not milliseconds, because the slider's `max` is the duration in seconds.
   */
  onSliderChanged: (seconds: number) => void
  onSliderChangeEnd: (seconds: number) => void
  player: PlayerProvider
  /** Cover-to-lyrics transition of the narrow layout; 0 on the wide one. */
  transitionProgress: number
}

/** Title, artist, progress slider, times and bit rate, in white on the now-playing colours. */
export function SongInfoPanel({
  tempSliderValue,
  onSliderChanged,
  onSliderChangeEnd,
  player,
  transitionProgress,
}: SongInfoPanelProps) {
  // Read at render without a subscription, so a new song appears when the panel is next rendered.
  const song = player.currentSong
  const t = useMessages()
  // Both the slider's end and the total time use this floored value, so they agree: 200,900 ms
  // gives 200 for both.
  const durationSeconds = Math.floor(player.duration / 1000)
  // Fades the title block out as the lyrics come in: progress 0.25 gives 0.75, and values outside
  // 0 to 1 are held at the ends.
  const opacity = Math.min(1, Math.max(0, 1 - transitionProgress))
  // `||` makes an empty title or artist fall back to the unknown text too, not just a missing one.
  return (
    <div className="song-info-panel" data-testid="song-info-panel">
      <div className="song-info-title-block" style={{ opacity }}>
        <div className="song-info-title">{song?.title || t.player.unknownSong}</div>
        <div className="song-info-artist">{song?.artist || t.player.unknownArtist}</div>
      </div>
      <PanelProgressSlider
        player={player}
        tempSliderValue={tempSliderValue}
        max={durationSeconds}
        onChanged={onSliderChanged}
        onChangeEnd={onSliderChangeEnd}
      />
      <div className="song-info-time-row">
        <span className="song-info-time" data-testid="song-info-position">
          <PositionText player={player} />
        </span>
        <span className="song-info-chip-slot">
          <span className="song-info-chip">{t.player.bitrate(bitrateKbps(song?.bitrate))}</span>
        </span>
        <span className="song-info-time end">{CommonUtils.formatDuration(durationSeconds)}</span>
      </div>
    </div>
  )
}

/** The playing position as "mm:ss"; the only part that follows every position change. */
export function PositionText({ player }: { player: PlayerProvider }) {
  const position = useValue(player.positionNotifier)
  return <>{CommonUtils.formatDuration(position / 1000)}</>
}

function PanelProgressSlider({
  player,
  tempSliderValue,
  max,
  onChanged,
  onChangeEnd,
}: {
  player: PlayerProvider
  tempSliderValue: number
  max: number
  onChanged: (v: number) => void
  onChangeEnd: (v: number) => void
}) {
  const position = useValue(player.positionNotifier)
  const t = useMessages()
  // Zero counts as a drag to the start; only a negative value lets the position through, so 65,400
  // ms shows as 65. During a drag, position ticks leave the thumb alone.
  const value = panelSliderValue(tempSliderValue, position)
  return (
    <AnimatedTrackHeightSlider
      value={value}
      max={max}
      trackHeight={6}
      activeColor="#fff"
      inactiveColor="rgb(255 255 255 / 30%)"
      onChanged={onChanged}
      onChangeEnd={onChangeEnd}
      label={t.player.progress}
      valueText={seekValueText(value, max, t)}
      keyStep={SEEK_KEY_STEP_S}
      pageStep={SEEK_PAGE_STEP_S}
      testId="song-info-progress"
    />
  )
}
