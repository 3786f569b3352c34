import { getPlatform } from '../platform/Platform'
import type { Preferences } from '../platform/preferences'
import { debugLog } from '../utils/log'

/** Play modes; the stored form is the index. */
export enum PlayMode {
  single = 0,
  singleLoop = 1,
  sequence = 2,
  loop = 3,
  shuffle = 4,
}

/** The top-level pages; stored by index. `playlist` belongs to no menu entry. */
export enum PlayerPage {
  library = 0,
  favorite = 1,
  playlist = 2,
  recently = 3,
  settings = 4,
  home = 5,
}

/** The sort setting of one list. */
export class SortState {
  constructor(
    readonly field: string | null = null,
    readonly direction: string | null = null,
  ) {}

  toJson(): { field: string | null; direction: string | null } {
    return { field: this.field, direction: this.direction }
  }

  /** Throws for anything but an object whose two keys are text or null (or absent). */
  static fromJson(map: unknown): SortState {
    if (!map || typeof map !== 'object' || Array.isArray(map)) {
      throw new TypeError('SortState: not an object')
    }
    const m = map as Record<string, unknown>
    return new SortState(textOrNull(m.field, 'field'), textOrNull(m.direction, 'direction'))
  }
}

function textOrNull(v: unknown, name: string): string | null {
  if (v === undefined || v === null) return null
  if (typeof v !== 'string') throw new TypeError(`SortState: ${name} is not text`)
  return v
}

/** The writes of the persisted player state; each sets the held value and writes its key. */
export interface PlayerStateSetters {
  setPlaylist(ids: readonly number[]): Promise<void>
  setCurrentSong(song: { id: number }): Promise<void>
  setVolume(value: number): Promise<void>
  setPlayMode(mode: PlayMode): Promise<void>
  setCurrentPage(page: PlayerPage): Promise<void>
}

export const PLAYER_STATE_KEYS = {
  isPlaying: 'is_playing',
  position: 'playback_position',
  currentSong: 'current_song',
  playMode: 'play_mode',
  volume: 'volume',
  currentPage: 'current_page',
  sortState: 'sort_state',
  playlist: 'playlist',
} as const

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v)

/** JSON text stored as text; a value that is already decoded is taken as it stands. */
function decodeText(v: unknown): unknown {
  return typeof v === 'string' ? (JSON.parse(v) as unknown) : v
}

/** The player's state across runs, in the preferences store. */
export class PlayerStateStorage implements PlayerStateSetters {
  private static _instance: PlayerStateStorage | null = null
  private static _loading: Promise<PlayerStateStorage> | null = null

  isPlaying = false
  /** Position, in whole seconds. */
  position = 0
  currentSongId: number | null = null
  playMode: PlayMode = PlayMode.shuffle
  volume = 1.0
  currentPage: PlayerPage = PlayerPage.home
  sortStates = new Map<string, SortState>()
  private _playlist: number[] = []

  private constructor(private readonly prefs: Preferences) {}

  /** The process's instance, loaded by the first call. A failed load is not kept. */
  static getInstance(): Promise<PlayerStateStorage> {
    if (PlayerStateStorage._instance) return Promise.resolve(PlayerStateStorage._instance)
    PlayerStateStorage._loading ??= PlayerStateStorage._load().then(
      (s) => {
        PlayerStateStorage._instance = s
        PlayerStateStorage._loading = null
        return s
      },
      (e: unknown) => {
        PlayerStateStorage._loading = null
        throw e
      },
    )
    return PlayerStateStorage._loading
  }

  /** For tests: forget the loaded instance. */
  static resetForTesting(): void {
    PlayerStateStorage._instance = null
    PlayerStateStorage._loading = null
  }

  /** A read-only copy of the held queue. */
  get playlist(): readonly number[] {
    return Object.freeze([...this._playlist])
  }

  private static async _load(): Promise<PlayerStateStorage> {
    const prefs = getPlatform().preferences
    const s = new PlayerStateStorage(prefs)
    const K = PLAYER_STATE_KEYS

    const playing = prefs.get(K.isPlaying)
    if (typeof playing === 'boolean') s.isPlaying = playing

    const position = prefs.get(K.position)
    if (typeof position === 'number' && Number.isFinite(position)) s.position = Math.trunc(position)

    const current = prefs.get(K.currentSong)
    // Older versions stored the id as text.
    if (typeof current === 'string') prefs.remove(K.currentSong)
    else if (isInt(current)) s.currentSongId = current

    const mode = prefs.get(K.playMode)
    if (isInt(mode) && mode >= 0 && mode <= 4) s.playMode = mode as PlayMode

    const volume = prefs.get(K.volume)
    if (typeof volume === 'number' && Number.isFinite(volume)) s.volume = volume

    const page = prefs.get(K.currentPage)
    if (isInt(page) && page >= 0 && page <= 5) s.currentPage = page as PlayerPage

    // An unreadable list must not stop every later load (the player could never persist
    // again): it is logged, removed and read as absent.
    if (prefs.has(K.sortState)) {
      try {
        const map = decodeText(prefs.get(K.sortState))
        if (!map || typeof map !== 'object' || Array.isArray(map)) {
          throw new TypeError('not a JSON object')
        }
        const states = new Map<string, SortState>()
        for (const [k, v] of Object.entries(map)) states.set(k, SortState.fromJson(v))
        s.sortStates = states
      } catch (e) {
        s._dropUnreadable(K.sortState, e)
      }
    }

    if (prefs.has(K.playlist)) {
      const value = prefs.get(K.playlist)
      const text = typeof value === 'string' ? value : (prefs.getRaw(K.playlist) ?? '')
      if (text.includes('{')) {
        // Older versions stored song objects.
        prefs.remove(K.playlist)
      } else {
        try {
          const ids = decodeText(value)
          if (!Array.isArray(ids) || !ids.every(isInt)) {
            throw new TypeError('not a JSON array of integers')
          }
          s._playlist = ids
        } catch (e) {
          s._dropUnreadable(K.playlist, e)
        }
      }
    }
    return s
  }

  private _dropUnreadable(key: string, error: unknown): void {
    debugLog(`[PlayerStateStorage] unreadable "${key}" removed: ${String(error)}`)
    this.prefs.remove(key)
  }

  async setPlaylist(ids: readonly number[]): Promise<void> {
    this._playlist = [...ids]
    this._savePlaylist()
  }

  async setCurrentSong(song: { id: number }): Promise<void> {
    this.currentSongId = song.id
    this._savePlaybackState()
  }

  /**
   * The playback position of the current song, in seconds (truncated), kept while it plays so
   * a reload resumes there. The key and its form are those the position was always loaded from.
   */
  async setPosition(seconds: number): Promise<void> {
    this.position = Number.isFinite(seconds) && seconds > 0 ? Math.trunc(seconds) : 0
    this.prefs.set(PLAYER_STATE_KEYS.position, this.position)
  }

  async setVolume(value: number): Promise<void> {
    this.volume = value
    this.prefs.set(PLAYER_STATE_KEYS.volume, value)
  }

  async setPlayMode(mode: PlayMode): Promise<void> {
    this.playMode = mode
    this.prefs.set(PLAYER_STATE_KEYS.playMode, mode)
  }

  async setCurrentPage(page: PlayerPage): Promise<void> {
    this.currentPage = page
    this.prefs.set(PLAYER_STATE_KEYS.currentPage, page)
  }

  /** Keeps the sort of the list `key`; the whole map is written as the stored JSON text. */
  async setSortState(key: string, state: SortState): Promise<void> {
    const next = new Map(this.sortStates)
    next.set(key, state)
    this.sortStates = next
    const map: Record<string, { field: string | null; direction: string | null }> = {}
    for (const [k, v] of next) map[k] = v.toJson()
    this.prefs.set(PLAYER_STATE_KEYS.sortState, JSON.stringify(map))
  }

  private _savePlaylist(): void {
    this.prefs.set(PLAYER_STATE_KEYS.playlist, JSON.stringify(this._playlist))
  }

  private _savePlaybackState(): void {
    const K = PLAYER_STATE_KEYS
    this.prefs.set(K.isPlaying, this.isPlaying)
    this.prefs.set(K.position, Math.trunc(this.position))
    if (this.currentSongId === null) this.prefs.remove(K.currentSong)
    else this.prefs.set(K.currentSong, this.currentSongId)
  }
}
