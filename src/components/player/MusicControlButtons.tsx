/*
 * Draws a white block of playback controls: a transport row flanked by shuffle and repeat, with a
 * volume row below. It holds no playback state; mode, volume and the presence of neighbours are
 * read from the player at each render, and presses call the player without waiting for the result.
 * The toggles depend on the measured width of the block, while the tighter spacing is the caller's
 * choice.
 */
import { useMessages } from '../../l10n/useMessages'
import { useRef } from 'react'
import type { PlayerProvider } from '../../services/player/PlayerProvider'
import { PlayMode } from '../../storage/PlayerStateStorage'
import { AnimatedTrackHeightSlider } from './AnimatedTrackHeightSlider'
import { PlayerIconButton } from './PlayerIconButton'
import {
  FULL_TRANSPORT_MIN_WIDTH,
  isRepeatActive,
  nextRepeatMode,
  toggledShuffleMode,
  VOLUME_KEY_STEP,
  VOLUME_PAGE_STEP,
  volumeValueText,
} from './playerControlsModel'
import {
  nextIcon,
  pauseIcon,
  playIcon,
  previousIcon,
  repeatIcon,
  repeatOneIcon,
  shuffleIcon,
  volumeDownIcon,
  volumeUpIcon,
} from './playerIcons'
import { useElementWidth } from '../useElementWidth'
import './playerControls.css'

const WHITE = '#fff'
/**
 * Dimming is only a look: a toggle that is off, or a skip button with no neighbour to go to, is
 * drawn like this and still takes presses.
 */
const DIM = 'rgb(255 255 255 / 70%)'

export interface MusicControlButtonsProps {
  /**
   * Read during render and not subscribed to here, so a new mode or volume shows up only when the
   * owner renders this block again.
   */
  player: PlayerProvider
  /**
   * Picks the icon and label of the middle button only; the press calls togglePlay whatever this
   * says.
   */
  isPlaying: boolean
  /** The narrow layout's form: tighter buttons and gaps. */
  isCompact: boolean
}

/** Transport, shuffle and repeat toggles and the volume row, in white. Never disabled. */
export function MusicControlButtons({ player, isPlaying, isCompact }: MusicControlButtonsProps) {
  // Sits on the root element, which is rendered with or without the toggles, so there is something
  // to measure in both cases.
  const ref = useRef<HTMLDivElement>(null)
  // The measured width, not isCompact, decides about the toggles: a compact block with enough room
  // keeps them.
  const width = useElementWidth(ref)
  const mode = player.playMode
  const t = useMessages()
  // Not yet measured counts as room enough, so the toggles never flash in after the first paint.
  const showToggles = width === 0 || width >= FULL_TRANSPORT_MIN_WIDTH
  // Space between the three transport buttons; the toggles stand outside that group.
  const gap = isCompact ? 8 : 16
  // In loop mode both skip buttons stay white even when hasPrevious or hasNext is false.
  // Single-song repeat does not count as loop here.
  const loop = mode === PlayMode.loop
  // The volume buttons move by 0.1 and pass the plain result on, so at 0.95 the upper one asks for
  // 1.05 and the range is left to setVolume. The slider has no change-end handler: each reported
  // change sets the volume at once, so nothing remains to be done at release.
  return (
    <div
      ref={ref}
      className="music-control-buttons"
      data-testid="music-control-buttons"
      data-compact={isCompact || undefined}
    >
      <div style={{ height: 10 }} />
      <div className="music-control-row">
        {showToggles && (
          <PlayerIconButton
            icon={shuffleIcon}
            size={18}
            label={t.player.shuffle}
            pressed={mode === PlayMode.shuffle}
            color={mode === PlayMode.shuffle ? WHITE : DIM}
            compact={isCompact}
            onClick={() => void player.setPlayMode(toggledShuffleMode(mode))}
          />
        )}
        <div className="music-control-transport" style={{ gap }}>
          <PlayerIconButton
            icon={previousIcon}
            size={36}
            label={t.player.previous}
            color={player.hasPrevious || loop ? WHITE : DIM}
            compact={isCompact}
            onClick={() => void player.previous()}
          />
          <PlayerIconButton
            icon={isPlaying ? pauseIcon : playIcon}
            size={52}
            label={isPlaying ? t.player.pause : t.player.play}
            color={WHITE}
            compact={isCompact}
            onClick={() => void player.togglePlay()}
          />
          <PlayerIconButton
            icon={nextIcon}
            size={36}
            label={t.player.next}
            color={player.hasNext || loop ? WHITE : DIM}
            compact={isCompact}
            onClick={() => void player.next()}
          />
        </div>
        {showToggles && (
          <PlayerIconButton
            icon={mode === PlayMode.singleLoop ? repeatOneIcon : repeatIcon}
            size={18}
            label={mode === PlayMode.singleLoop ? t.player.repeatOne : t.player.repeat}
            pressed={isRepeatActive(mode)}
            color={isRepeatActive(mode) ? WHITE : DIM}
            compact={isCompact}
            onClick={() => void player.setPlayMode(nextRepeatMode(mode))}
          />
        )}
      </div>
      <div style={{ height: isCompact ? 20 : 10 }} />
      <div className="music-control-volume">
        <PlayerIconButton
          icon={volumeDownIcon}
          size={20}
          label={t.player.volumeDown}
          color={DIM}
          compact={isCompact}
          onClick={() => void player.setVolume(player.volume - 0.1)}
        />
        <AnimatedTrackHeightSlider
          value={player.volume}
          max={1}
          trackHeight={4}
          activeColor={WHITE}
          inactiveColor="rgb(255 255 255 / 30%)"
          onChanged={(v) => void player.setVolume(v)}
          label={t.player.volume}
          valueText={volumeValueText(player.volume)}
          keyStep={VOLUME_KEY_STEP}
          pageStep={VOLUME_PAGE_STEP}
          testId="control-volume"
        />
        <PlayerIconButton
          icon={volumeUpIcon}
          size={20}
          label={t.player.volumeUp}
          color={DIM}
          compact={isCompact}
          onClick={() => void player.setVolume(player.volume + 0.1)}
        />
      </div>
      {isCompact && <div style={{ height: 20 }} />}
    </div>
  )
}
