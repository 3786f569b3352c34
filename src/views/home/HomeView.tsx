/*
 * Draws the home page from two sources: a snapshot of counts and song lists held by HomeViewState,
 * and the live player. HomeView redraws when the state's version changes, the panels follow the
 * player by themselves, and the ticking position is read in PlayingProgress alone, which keeps
 * frequent updates away from the rest. Texts come from a _HomeCopy picked by language and handed
 * down to the panels. A touch pull at the top of the scroll area calls state.refresh.
 */
import arrowForward from '@material-symbols/svg-400/rounded/arrow_forward.svg?raw'
import bolt from '@material-symbols/svg-400/rounded/bolt.svg?raw'
import favorite from '@material-symbols/svg-400/rounded/favorite.svg?raw'
import graphicEq from '@material-symbols/svg-400/rounded/graphic_eq.svg?raw'
import history from '@material-symbols/svg-400/rounded/history.svg?raw'
import libraryMusic from '@material-symbols/svg-400/rounded/library_music.svg?raw'
import localFire from '@material-symbols/svg-400/rounded/local_fire_department.svg?raw'
import musicNote from '@material-symbols/svg-400/rounded/music_note.svg?raw'
import playArrow from '@material-symbols/svg-400/rounded/play_arrow.svg?raw'
import {
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react'
import newReleases from '../../assets/icons/new_releases.svg?raw'
import { AudioVisualizationBars } from '../../components/background/AudioVisualizationBars'
import { MusicImporter } from '../../components/import/MusicImporter'
import type { SongListItem } from '../../model/SongListItem'
import type { PageKey } from '../../router/ShowAwarePage'
import { Localization } from '../../services/Localization'
import type { PlayerProvider } from '../../services/player/PlayerProvider'
import { PlayerPage } from '../../storage/PlayerStateStorage'
import { useAppScope, usePlayer } from '../../ui/AppScope'
import { BackdropGrid } from '../../ui/BackdropGrid'
import { Icon } from '../../ui/Icon'
import { useIsMobileWidth, useValue } from '../../ui/hooks'
import { ThemeUtils, useTheme } from '../../ui/ThemeUtils'
import { AlbumCover } from '../../components/cover/AlbumCover'
import { CommonUtils } from '../../utils/CommonUtils'
import { withOpacity } from '../../utils/color'
import { _HomeCopy } from './homeCopy'
import { _songSubtitle, HomeViewState, progressFraction } from './HomeViewState'
import './home.css'

function useLanguageCode(): string {
  // Kept stable, because useSyncExternalStore unsubscribes and subscribes again whenever it gets a
  // new subscribe function.
  const subscribe = useCallback((cb: () => void) => Localization.instance.onLanguageChanged(cb), [])
  // The snapshot is a language code, compared by value, so a notification that leaves the code
  // unchanged causes no redraw.
  return useSyncExternalStore(subscribe, () => Localization.instance.languageCode)
}

/**
 * Compared with the damped distance, not with the finger's travel. As movement is halved, the
 * finger has to go 128 px to reach 64.
 */
const PULL_TRIGGER = 64

/** The first top-level page: hero card, statistics and three short song lists. */
export function HomeView({
  pageKey,
  onNavigate,
}: {
  pageKey?: PageKey
  onNavigate: (page: PlayerPage) => void
}) {
  const scope = useAppScope()
  // One state object per mounted page. It gets a getter, so the database is looked up when it is
  // needed.
  const [state] = useState(() => new HomeViewState(() => scope.musicDatabase))
  useImperativeHandle(pageKey, () => state, [state])
  const subscribe = useCallback((cb: () => void) => state.subscribe(cb), [state])
  // The state changes in place, so its identity tells React nothing; the version is the value
  // compared. A change that leaves the version as it was would not be drawn.
  useSyncExternalStore(subscribe, () => state.version)
  // Set in an effect and not while rendering, because React may throw a render away without
  // mounting it. The cleanup clears the flag on unmount.
  useEffect(() => {
    state.setMounted(true)
    return () => state.setMounted(false)
  }, [state])
  const copy = _HomeCopy.of(useLanguageCode())
  const mobile = useIsMobileWidth()
  const dark = ThemeUtils.isDark(useTheme())
  const snapshot = state.shown
  // Switches the intro text and the first quick link, which offers an import as long as the
  // snapshot counts no songs.
  const hasSongs = snapshot.songCount >= 1
  // A new function on each render is fine here, as the hook calls the latest one through a ref.
  const [pullRef, pullDistance, pullRefreshing] = usePullToRefresh(() => state.refresh())

  // The spinner fades in with the pull, so a distance of 32 gives opacity 32 / 64 = 0.5, and it is
  // fully visible while refreshing. The column moves by the pull distance alone, so it is back in
  // place while the refresh still runs. The first-load overlay sits outside the scroll area and
  // does not move with it.
  return (
    <section
      className="home-view"
      data-page="home"
      data-layout={mobile ? 'mobile' : 'desktop'}
      data-dark={dark ? 'true' : 'false'}
    >
      <BackdropGrid />
      <div className="home-scroll" ref={pullRef}>
        {pullDistance > 0 || pullRefreshing ? (
          <div
            className="home-refresh"
            style={{ opacity: pullRefreshing ? 1 : Math.min(1, pullDistance / PULL_TRIGGER) }}
          >
            <span className="home-spinner" />
          </div>
        ) : null}
        <div className="home-column" style={{ transform: `translateY(${pullDistance}px)` }}>
          <div className="home-hero">
            <div className="home-hero-wash" />
            <div className="home-hero-content">
              <div className="home-intro">
                <span className="home-pill vexa-text-label-large" lang="en">
                  Kelvo Music Home
                </span>
                <h1 className="home-headline vexa-text-headline-large">{copy.headline}</h1>
                <p className="home-intro-text vexa-text-body-large">{copy.intro(hasSongs)}</p>
                <div className="home-quick-links">
                  <QuickAction
                    icon={libraryMusic}
                    label={copy.libraryLink(hasSongs)}
                    onTap={() => {
                      onNavigate(PlayerPage.library)
                      // "Import Music" also opens the file picker, in the tap's own gesture.
                      if (!hasSongs) MusicImporter.importFiles()
                    }}
                  />
                  <QuickAction
                    icon={favorite}
                    label={copy.favoritesLink}
                    onTap={() => onNavigate(PlayerPage.favorite)}
                  />
                  <QuickAction
                    icon={history}
                    label={copy.recentLink}
                    onTap={() => onNavigate(PlayerPage.recently)}
                  />
                </div>
              </div>
              <PlayingPanel copy={copy} />
            </div>
          </div>
          <div className="home-stats">
            <StatCard
              icon={musicNote}
              label={copy.stats[0]}
              value={snapshot.songCount}
              hint={copy.libraryHint(snapshot.songCount)}
            />
            <StatCard
              icon={favorite}
              label={copy.stats[1]}
              value={snapshot.favoriteCount}
              hint={copy.favoriteHint(snapshot.favoriteCount)}
            />
            <StatCard
              icon={bolt}
              label={copy.stats[2]}
              value={snapshot.playedCount}
              hint={copy.recentHint(snapshot.playedCount)}
            />
          </div>
          <div className="home-sections">
            <div className="home-section-main">
              <SongPanel
                icon={history}
                text={copy.panels[0]}
                songs={snapshot.recentSongs}
                copy={copy}
              />
            </div>
            <div className="home-section-side">
              <SongPanel
                icon={newReleases}
                text={copy.panels[1]}
                songs={snapshot.latestSongs}
                copy={copy}
              />
              <SongPanel
                icon={localFire}
                text={copy.panels[2]}
                songs={snapshot.topSongs}
                copy={copy}
                showRank
              />
            </div>
          </div>
        </div>
      </div>
      {state.awaitingFigures ? (
        <div className="home-first-load" role="progressbar" aria-label={copy.headline}>
          <span className="home-spinner" />
        </div>
      ) : null}
    </section>
  )
}

/** Touch pull at the top of the column; releasing past the trigger refreshes. */
function usePullToRefresh(onRefresh: () => Promise<void>) {
  const [distance, setDistance] = useState(0)
  const [refreshing, setRefreshing] = useState(false)
  // The touch listeners are attached once and would otherwise keep the onRefresh of the first
  // render.
  const latest = useRef(onRefresh)
  // No dependency list: the ref is renewed after each commit.
  useEffect(() => {
    latest.current = onRefresh
  })
  // A ref callback that returns its own cleanup. The empty dependency list matters: each move sets
  // state and redraws, and a new callback would make React detach and attach the listeners again,
  // losing startY in the middle of a pull.
  const ref = useCallback((node: HTMLDivElement | null) => {
    if (!node) return
    // null means the current touch is not a pull, and moves are then ignored.
    let startY: number | null = null
    // A plain variable beside the distance state, because onEnd needs the newest value at once and
    // a state value captured here would stay at that of the first render.
    let d = 0
    const onStart = (e: TouchEvent) => {
      // Just a touch that begins at the top can pull; one that begins further down and scrolls up
      // to the top stays a scroll. The test is <= 0 because elastic scrolling can report negative
      // offsets.
      startY = node.scrollTop <= 0 ? (e.touches[0]?.clientY ?? null) : null
      d = 0
    }
    const onMove = (e: TouchEvent) => {
      if (startY === null) return
      // Falls back to startY when no touch is listed, which gives a movement of 0.
      const dy = (e.touches[0]?.clientY ?? startY) - startY
      // Half the finger's travel, capped at 110: 100 px gives 50, and 220 px or more gives 110.
      // Moving above the start gives 0 but does not end the gesture, so the finger can come down
      // again.
      d = dy > 0 ? Math.min(110, dy * 0.5) : 0
      setDistance(d)
    }
    const onEnd = () => {
      // d was reset when the touch began, so a tap without movement cannot refresh.
      if (startY !== null && d >= PULL_TRIGGER) {
        setRefreshing(true)
        // finally takes the spinner away whether the refresh succeeds or fails.
        void latest.current().finally(() => setRefreshing(false))
      }
      startY = null
      d = 0
      // Resets the column at once; from here refreshing alone keeps the spinner visible.
      setDistance(0)
    }
    // Passive listeners promise not to call preventDefault, so the browser can scroll without
    // waiting for them. A handler that has to block scrolling would need this changed.
    node.addEventListener('touchstart', onStart, { passive: true })
    node.addEventListener('touchmove', onMove, { passive: true })
    node.addEventListener('touchend', onEnd)
    node.addEventListener('touchcancel', onEnd)
    // removeEventListener matches by function identity, so these must be the same function objects
    // that were added above.
    return () => {
      node.removeEventListener('touchstart', onStart)
      node.removeEventListener('touchmove', onMove)
      node.removeEventListener('touchend', onEnd)
      node.removeEventListener('touchcancel', onEnd)
    }
  }, [])
  // as const makes this a tuple; otherwise each destructured item would have the union of the
  // three types.
  return [ref, distance, refreshing] as const
}

function QuickAction({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  // Both icon colors are mixed from the text color variable, 82% for the leading icon and 56% for
  // the arrow, so they follow the theme without a redraw.
  return (
    <button type="button" className="home-quick-link" onClick={onTap}>
      <Icon svg={icon} size={16} color="color-mix(in srgb, var(--vexa-text) 82%, transparent)" />
      <span className="vexa-text-label-large">{label}</span>
      <Icon
        svg={arrowForward}
        size={16}
        color="color-mix(in srgb, var(--vexa-text) 56%, transparent)"
      />
    </button>
  )
}

function GlassPanel({
  padding,
  className,
  children,
}: {
  padding: number
  className?: string
  children: ReactNode
}) {
  // React writes a numeric padding as pixels, so 20 becomes "20px".
  return (
    <div className={`home-glass ${className ?? ''}`} style={{ padding }}>
      {children}
    </div>
  )
}

/** The playing song with its bars and progress; redrawn with every player change. */
function PlayingPanel({ copy }: { copy: _HomeCopy }) {
  const player = usePlayer()
  // Needed for the bars, which take computed color values; the icons and the cover placeholder use
  // CSS variables instead.
  const theme = useTheme()
  const song = player.currentSong
  const playing = player.isPlaying
  // The cover prefers the thumbnail, falls back to the full picture when there is none, and gets
  // null without a song. The title and the line under it have their own fallback texts, so the
  // panel keeps its shape when nothing is loaded.
  return (
    <GlassPanel padding={20} className="home-playing">
      <div className="home-playing-head">
        <div className="home-wave-box">
          <Icon svg={playing ? graphicEq : musicNote} size={22} color="var(--vexa-primary)" />
        </div>
        <div>
          <div className="vexa-text-title-medium home-bold">{copy.waveCaption}</div>
          <div className="vexa-text-body-small home-dim64" data-testid="home-play-state">
            {copy.waveState(song !== null, playing)}
          </div>
        </div>
      </div>
      <div className="home-playing-song">
        <AlbumCover
          path={song ? (song.albumArtThumbPath ?? song.albumArtPath) : null}
          size={74}
          borderRadius={18}
          placeholderColor="color-mix(in srgb, var(--vexa-primary) 12%, transparent)"
        />
        <div className="home-playing-text">
          <div
            className={`vexa-text-title-large home-bold home-ellipsis${song ? '' : ' home-no-song'}`}
            data-testid="home-title"
          >
            {song ? song.title : copy.noSongTitle}
          </div>
          <div className="vexa-text-body-medium home-dim64 home-two-lines">
            {_songSubtitle(song?.album, song?.artist, copy.heroFallback)}
          </div>
        </div>
      </div>
      <AudioVisualizationBars
        frames={player.visualizationNotifier}
        activeColor={ThemeUtils.primaryColor(theme)}
        inactiveColor={withOpacity(ThemeUtils.textColor(theme), 0.08)}
        isPlaying={playing}
      />
      <PlayingProgress player={player} durationMs={player.duration} />
    </GlassPanel>
  )
}

/**
 * memo skips this part when PlayingPanel redraws with the same player and duration. Position
 * changes reach it through its own subscription and redraw nothing above it.
 */
const PlayingProgress = memo(function PlayingProgress({
  player,
  durationMs,
}: {
  player: PlayerProvider
  durationMs: number
}) {
  const position = useValue(player.positionNotifier)
  const fraction = progressFraction(position, durationMs)
  // The fraction becomes a percentage, so 0.25 fills 25% of the track. Position and duration are
  // in milliseconds while formatDuration takes seconds, hence the division: 90000 becomes 90.
  return (
    <div className="home-progress">
      <div className="home-progress-track">
        <div className="home-progress-fill" style={{ width: `${fraction * 100}%` }} />
      </div>
      <div className="home-progress-times vexa-text-body-small home-dim64">
        <span>{CommonUtils.formatDuration(position / 1000)}</span>
        <span>{CommonUtils.formatDuration(durationMs / 1000)}</span>
      </div>
    </div>
  )
})

function StatCard({
  icon,
  label,
  value,
  hint,
}: {
  icon: string
  label: string
  value: number
  hint: string
}) {
  // The value is drawn as it is, so an empty library shows 0 rather than a blank.
  return (
    <GlassPanel padding={18} className="home-stat">
      <div className="home-stat-box">
        <Icon svg={icon} size={18} color="color-mix(in srgb, var(--vexa-text) 80%, transparent)" />
      </div>
      <div className="vexa-text-body-small home-dim62 home-stat-label">{label}</div>
      <div className="vexa-text-headline-small home-stat-value">{value}</div>
      <div className="vexa-text-body-small home-stat-hint">{hint}</div>
    </GlassPanel>
  )
}

function SongPanel({
  icon,
  text,
  songs,
  copy,
  showRank = false,
}: {
  icon: string
  text: { title: string; subtitle: string; empty: string }
  songs: readonly SongListItem[]
  copy: _HomeCopy
  /**
   * The rank is just the place in the list plus one, so the songs must arrive already sorted.
   */
  showRank?: boolean
}) {
  const player = usePlayer()
  // A tap queues the whole panel and starts at the tapped song. Playlist and index come from the
  // same array, so they agree: the third tile of ids 4, 9, 2 plays song 2 with playlist [4, 9, 2]
  // and index 2. Unlike the player's duration, song.duration goes to formatDuration undivided, so
  // it is in seconds; a missing one counts as 0.
  return (
    <GlassPanel padding={20} className="home-song-panel">
      <div className="home-panel-head">
        <div className="home-panel-box">
          <Icon svg={icon} size={18} color="var(--vexa-text)" />
        </div>
        <div>
          <div className="vexa-text-title-large home-bold">{text.title}</div>
          <div className="vexa-text-body-small home-dim60">{text.subtitle}</div>
        </div>
      </div>
      {songs.length === 0 ? (
        <div className="home-empty vexa-text-body-medium">{text.empty}</div>
      ) : (
        <div className="home-tiles">
          {songs.map((song, index) => (
            <button
              key={song.id}
              type="button"
              className="home-tile"
              onClick={() =>
                void player.playSong(song.id, { playlist: songs.map((s) => s.id), index })
              }
            >
              {showRank ? (
                <span className="home-rank vexa-text-label-large">{index + 1}</span>
              ) : null}
              <AlbumCover
                path={song.albumArtThumbPath}
                size={48}
                borderRadius={14}
                placeholderColor="color-mix(in srgb, var(--vexa-text) 8%, transparent)"
              />
              <span className="home-tile-text">
                <span className="vexa-text-title-medium home-tile-title home-ellipsis">
                  {song.title}
                </span>
                <span className="vexa-text-body-small home-dim62 home-ellipsis">
                  {_songSubtitle(song.album, song.artist, copy.unknownArtist)}
                </span>
              </span>
              <span className="home-tile-end">
                <Icon
                  svg={playArrow}
                  size={20}
                  color="color-mix(in srgb, var(--vexa-text) 78%, transparent)"
                />
                <span className="vexa-text-body-small home-dim52">
                  {CommonUtils.formatDuration(song.duration ?? 0)}
                </span>
              </span>
            </button>
          ))}
        </div>
      )}
    </GlassPanel>
  )
}
