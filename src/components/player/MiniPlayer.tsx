/*
 * Draws the one-row player bar and turns its presses into calls on the player. A wrapper measures
 * the available width, the layout helper turns it into flags, and those decide which controls are
 * rendered. The position notifier is subscribed to in the small times and progress components, so
 * its ticks need not redraw the whole bar. A dragged slider value is held locally until the seek
 * it ends with has finished. Failures, whether from the bar's own buttons or from the player's
 * failure notifier, share one message slot that empties itself after a while.
 */
import type { Messages } from '../../l10n/catalogue'
import { useEffect, useRef, useState, type KeyboardEvent } from 'react'
import { createPortal } from 'react-dom'
import type { Song } from '../../database/Song'
import queueIcon from '@material-symbols/svg-400/rounded/queue_music.svg?raw'
import { RootRouter, NOW_PLAYING_ROUTE, QUEUE_ROUTE } from '../../router/RootRouter'
import type { PlayerProvider } from '../../services/player/PlayerProvider'
import { PlayMode } from '../../storage/PlayerStateStorage'
import { useMessages } from '../../l10n/useMessages'
import { usePlayer } from '../../ui/AppScope'
import { Icon } from '../../ui/Icon'
import { useIsMobileWidth, useValue } from '../../ui/hooks'
import { ThemeUtils, useTheme } from '../../ui/ThemeUtils'
import { CommonUtils } from '../../utils/CommonUtils'
import { AnimatedTrackHeightSlider } from './AnimatedTrackHeightSlider'
import { PlayerIconButton } from './PlayerIconButton'
import {
  isRepeatActive,
  miniPlayerLayout,
  miniSeekTargetMs,
  miniSliderFraction,
  nextRepeatMode,
  toggledShuffleMode,
  SEEK_KEY_STEP_S,
  SEEK_PAGE_STEP_S,
  seekValueText,
  VOLUME_KEY_STEP,
  VOLUME_PAGE_STEP,
  volumeValueText,
} from './playerControlsModel'
import {
  musicNoteIcon,
  nextIcon,
  pauseIcon,
  playIcon,
  previousIcon,
  repeatIcon,
  repeatOneIcon,
  shuffleIcon,
  volumeOffIcon,
  volumeUpIcon,
} from './playerIcons'
import { useElementWidth } from '../useElementWidth'
import { useFileUrl } from '../useFileUrl'
import './playerControls.css'

/** How long a failure message stays, in ms. */
const MESSAGE_MS = 4000

/** Opens the now-playing screen for `song`; does nothing without one. */
export function pushToNowPlayingScreen(song: Song | null | undefined): void {
  // The song only decides whether to open; the route is pushed without it.
  if (!song) return
  RootRouter.push(NOW_PLAYING_ROUTE)
}

/** The one-row player bar of the home shells; its layout follows `availableWidth`. */
export function MiniPlayer({ availableWidth }: { availableWidth: number }) {
  const player = usePlayer()
  const t = useMessages()
  const dark = ThemeUtils.isDark(useTheme())
  const narrowScreen = useIsMobileWidth()
  // -1 means that no dragged value is held. The slider reports 0 to 1, so 0 is a real position,
  // the start of the song, and could not serve as the marker.
  const [miniSliderValue, setMiniSliderValue] = useState(-1)
  // The text is a function of the catalogue rather than a finished string, so each render words it
  // in the current language. The id becomes the React key, which gives a later message a new
  // element.
  const [message, setMessage] = useState<{ id: number; text: (t: Messages) => string } | null>(null)
  // Seeks and skips can settle after the bar is gone; their handlers check this flag before they
  // set state.
  const mounted = useRef(true)
  // Counts slider changes, so a seek that ends during a newer drag leaves the dragged value.
  const changeCount = useRef(0)

  useEffect(() => {
    // Set again here and not just in useRef: in development, StrictMode runs the cleanup and then
    // the effect a second time, and the flag would otherwise stay false.
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  useEffect(() => {
    if (!message) return
    // A new message runs the cleanup of the old one first, so the earlier timer cannot cut it
    // short and it gets its full 4 seconds.
    const timer = setTimeout(() => setMessage(null), MESSAGE_MS)
    return () => clearTimeout(timer)
  }, [message])
  // A song asked for from anywhere (a list row, next, the media session) that did not open.
  useEffect(
    () =>
      player.playbackFailure.subscribe(() => {
        // A null value is skipped, so clearing the failure does not remove a message that is
        // already up; its timer does that.
        const failure = player.playbackFailure.value
        if (failure && mounted.current) {
          setMessage({
            id: Date.now(),
            text: failure.needsFolderAccess
              ? (t) => t.folders.needsAccessToPlay
              : (t) => t.player.playbackFailed(failure.message),
          })
        }
      }),
    [player],
  )

  const song = player.currentSong
  const mode = player.playMode
  // The flags follow the bar's own width. At 660 px neither is set; from 661 px roomy adds the
  // times, progress, toggles and queue button; from 875 px wide adds the volume.
  const { wide, roomy, infoWidth } = miniPlayerLayout(availableWidth)
  // Reads the current song at the moment of the tap, not the one captured by the last render.
  const openNowPlaying = () => pushToNowPlayingScreen(player.currentSong)

  // Runs a player call and shows its rejection in the wording picked by kind. The action must
  // return its promise, since a call started with void inside it would fail without reaching this
  // handler.
  const run = (action: () => Promise<void>, kind: 'playbackFailed' | 'actionFailed') => {
    action().catch((e: unknown) => {
      if (mounted.current) {
        // A promise can reject with any value, so one that is not an Error is turned into text.
        const error = e instanceof Error ? e.message : String(e)
        setMessage({ id: Date.now(), text: (t) => t.player[kind](error) })
      }
    })
  }

  const onSliderChanged = (v: number) => {
    // Both slider handlers stop here without a song. A value held now would stay, because no seek
    // would follow to release it.
    if (!player.currentSong) return
    changeCount.current++
    setMiniSliderValue(v)
  }
  const onSliderChangeEnd = (v: number) => {
    if (!player.currentSong) return
    // Example: a press reports a change (count 1) and a change end, which remembers 1 and seeks.
    // The finger then moves (count 2). When the first seek finishes, 2 differs from 1 and the
    // dragged value stays. The release reports once more (count 3), and its own seek, remembering
    // 3, lets go.
    const seen = changeCount.current
    // The value is held until the seek resolves; dropping it at once could make the fill jump back
    // to the old position for a moment.
    void player.seekTo(miniSeekTargetMs(v, player.duration)).then(() => {
      if (mounted.current && changeCount.current === seen) setMiniSliderValue(-1)
    })
  }

  // The padding and the strip before the cover add up to 4 + 4 = 8 px on a narrow screen and 6 + 3
  // = 9 px otherwise.
  const pad = narrowScreen ? 4 : 6
  const transportIcon = roomy ? 28 : 26
  const weak = 'var(--mini-weak)'

  // Title and artist fall back with ||, so an empty string gets the placeholder as well as a
  // missing value. Previous and next are disabled only in sequence mode, at the ends of the list.
  // Unmuting sets the volume to 1, not to the level before muting. The message goes into the body
  // through a portal, so the bar's own box cannot clip it.
  return (
    <div
      className="mini-player"
      data-testid="mini-player"
      data-dark={dark || undefined}
      data-roomy={roomy || undefined}
      data-wide={wide || undefined}
      style={{ padding: pad }}
    >
      <div style={{ width: narrowScreen ? 4 : 3, flex: 'none' }} />
      <MiniCover song={song} roomy={roomy} onOpen={openNowPlaying} />
      <div style={{ width: 12, flex: 'none' }} />
      <div className="mini-player-info" style={{ width: infoWidth }}>
        <TapLine
          className="mini-player-title"
          enabled={song !== null}
          onTap={openNowPlaying}
          testId="mini-player-title"
        >
          {song?.title || t.player.notPlaying}
        </TapLine>
        <div className="mini-player-artist-row">
          <TapLine
            className="mini-player-artist"
            enabled={song !== null}
            onTap={openNowPlaying}
            testId="mini-player-artist"
          >
            {song ? song.artist || t.player.unknownArtist : t.player.pickASong}
          </TapLine>
          {roomy && <MiniTimes player={player} />}
        </div>
        {roomy && (
          <div className="mini-player-progress">
            <MiniProgressSlider
              player={player}
              miniSliderValue={miniSliderValue}
              onChanged={onSliderChanged}
              onChangeEnd={onSliderChangeEnd}
            />
          </div>
        )}
      </div>
      <div className="mini-player-spacer" />
      {wide && (
        <div className="mini-player-volume">
          <PlayerIconButton
            icon={player.volume <= 0 ? volumeOffIcon : volumeUpIcon}
            size={18}
            label={player.volume <= 0 ? t.player.unmute : t.player.mute}
            disabled={!song}
            onClick={() => void player.setVolume(player.volume > 0 ? 0 : 1)}
            testId="mini-player-mute"
          />
          <AnimatedTrackHeightSlider
            value={player.volume}
            max={1}
            trackHeight={4}
            onChanged={song ? (v) => void player.setVolume(v) : undefined}
            label={t.player.volume}
            valueText={volumeValueText(player.volume)}
            keyStep={VOLUME_KEY_STEP}
            pageStep={VOLUME_PAGE_STEP}
            testId="mini-player-volume"
          />
        </div>
      )}
      {roomy && (
        <div className="mini-player-toggles">
          <PlayerIconButton
            icon={shuffleIcon}
            size={18}
            label={t.player.shuffle}
            pressed={mode === PlayMode.shuffle}
            color={mode === PlayMode.shuffle ? 'var(--vexa-primary)' : weak}
            onClick={() => void player.setPlayMode(toggledShuffleMode(mode))}
            testId="mini-player-shuffle"
          />
          <PlayerIconButton
            icon={mode === PlayMode.singleLoop ? repeatOneIcon : repeatIcon}
            size={20}
            label={mode === PlayMode.singleLoop ? t.player.repeatOne : t.player.repeat}
            pressed={isRepeatActive(mode)}
            color={isRepeatActive(mode) ? 'var(--vexa-primary)' : weak}
            onClick={() => void player.setPlayMode(nextRepeatMode(mode))}
            testId="mini-player-repeat"
          />
        </div>
      )}
      <div className="mini-player-transport">
        <PlayerIconButton
          icon={previousIcon}
          size={transportIcon}
          label={t.player.previous}
          disabled={mode === PlayMode.sequence && player.currentIndex < 1}
          onClick={() => run(() => player.previous(), 'playbackFailed')}
        />
        <PlayerIconButton
          icon={player.isPlaying ? pauseIcon : playIcon}
          size={roomy ? 40 : 30}
          label={player.isPlaying ? t.player.pause : t.player.play}
          disabled={!song}
          onClick={() => run(() => player.togglePlay(), 'actionFailed')}
        />
        <PlayerIconButton
          icon={nextIcon}
          size={transportIcon}
          label={t.player.next}
          disabled={mode === PlayMode.sequence && !player.hasNext}
          onClick={() => run(() => player.next(), 'playbackFailed')}
        />
      </div>
      {/* The narrow bar has no room to spare: there the queue opens from now playing. */}
      {roomy && (
        <PlayerIconButton
          icon={queueIcon}
          size={22}
          label={t.collections.queue}
          onClick={() => RootRouter.push(QUEUE_ROUTE)}
          testId="mini-player-queue"
        />
      )}
      {message &&
        createPortal(
          <div key={message.id} className="mini-player-message" role="status">
            {message.text(t)}
          </div>,
          document.body,
        )}
    </div>
  )
}

/** Fills the host's width: measures it and lays the mini player out for it. */
export function MeasuredMiniPlayer() {
  const ref = useRef<HTMLDivElement>(null)
  // The width starts at 0 and the bar waits for a real one, so it is never laid out for a wrong
  // size. The outer div has to be rendered regardless, because it is what gets measured.
  const width = useElementWidth(ref, { inFrame: true })
  return (
    <div ref={ref} style={{ width: '100%' }}>
      {width > 0 && <MiniPlayer availableWidth={width} />}
    </div>
  )
}

/**
 * Shows the note icon when there is no cover path, and nothing while a path has no URL yet, so the
 * icon does not flash up before the picture. Without a song it leaves the tab order but still
 * takes clicks; the opener it is given then does nothing.
 */
function MiniCover({
  song,
  roomy,
  onOpen,
}: {
  song: Song | null
  roomy: boolean
  onOpen: () => void
}) {
  const path = song?.albumArtPath ?? null
  const t = useMessages()
  const url = useFileUrl(path)
  return (
    <div
      className="mini-player-cover"
      role="button"
      tabIndex={song ? 0 : -1}
      aria-label={t.player.nowPlaying}
      aria-disabled={!song || undefined}
      data-testid="mini-player-cover"
      style={roomy ? { width: 54, height: 52 } : { width: 40, height: 40 }}
      onClick={onOpen}
      onKeyDown={activateOnKey(onOpen)}
    >
      {path === null ? (
        <Icon svg={musicNoteIcon} size={24} />
      ) : (
        url && <img src={url} alt="" draggable={false} />
      )}
    </div>
  )
}

/**
 * Gives a div with the button role the keys of a real button. Preventing the default keeps Space
 * from scrolling the page.
 */
function activateOnKey(action: () => void) {
  return (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault()
      action()
    }
  }
}

/**
 * Being disabled only changes focus and what assistive technology announces: a click still calls
 * onTap, so the handler passed in must cope with having no song.
 */
function TapLine({
  className,
  enabled,
  onTap,
  testId,
  children,
}: {
  className: string
  enabled: boolean
  onTap: () => void
  testId: string
  children: string
}) {
  return (
    <div
      className={`mini-player-line ${className}`}
      role="button"
      tabIndex={enabled ? 0 : -1}
      aria-disabled={!enabled || undefined}
      data-testid={testId}
      onClick={onTap}
      onKeyDown={activateOnKey(onTap)}
    >
      {children}
    </div>
  )
}

/**
 * Kept apart from the bar so that a position tick redraws just this text. The player counts in
 * milliseconds and the formatter is given seconds: 83000 becomes 83.
 */
function MiniTimes({ player }: { player: PlayerProvider }) {
  const position = useValue(player.positionNotifier)
  const f = CommonUtils.formatDuration
  return (
    <span className="mini-player-times" data-testid="mini-player-times">
      {f(position / 1000)}/{f(player.duration / 1000)}
    </span>
  )
}

/**
 * Works on a 0 to 1 scale instead of seconds, and subscribes to the position itself, as the times
 * do. The held drag value comes from the parent, which also does the seeking.
 */
function MiniProgressSlider({
  player,
  miniSliderValue,
  onChanged,
  onChangeEnd,
}: {
  player: PlayerProvider
  miniSliderValue: number
  onChanged: (v: number) => void
  onChangeEnd: (v: number) => void
}) {
  const position = useValue(player.positionNotifier)
  const t = useMessages()
  const fraction = miniSliderFraction(miniSliderValue, position, player.duration)
  // The key steps are fractions of the song: for 200 s, 5 s is 5 / 200 = 0.025 and 30 s is 0.15.
  // With a duration of 0 they are left undefined, which avoids a division by zero and takes the
  // slider out of the tab order.
  const seconds = player.duration / 1000
  return (
    <AnimatedTrackHeightSlider
      value={fraction}
      max={1}
      trackHeight={4}
      onChanged={onChanged}
      onChangeEnd={onChangeEnd}
      label={t.player.progress}
      valueText={seekValueText(fraction * seconds, seconds, t)}
      // On the 0…1 scale, the same 5 s and 30 s as the full-size seek slider.
      keyStep={seconds > 0 ? SEEK_KEY_STEP_S / seconds : undefined}
      pageStep={seconds > 0 ? SEEK_PAGE_STEP_S / seconds : undefined}
      testId="mini-player-progress"
    />
  )
}
