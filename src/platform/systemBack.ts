/**
 * The system back action over browser history. Every open layer (route, dialog, popup) holds one
 * history entry; the browser's back (the Android back gesture) and Escape close the newest one.
 * The app pushes history entries only through here, so entry depths stay in step with layers.
 */
export interface SystemBack {
  /**
   * Takes a history entry for a layer. `onBack` runs when the user goes back past it; returning
   * false keeps the layer (its entry is taken again). Call `release` when the layer closes some
   * other way: its entry is then given back.
   */
  push(onBack: () => boolean | void): BackEntry
  /** Acts as the user's back on the newest entry; false when there is none. */
  back(): boolean
  readonly depth: number
}

export interface BackEntry {
  release(): void
}

interface Entry {
  onBack: () => boolean | void
  live: boolean
}

const STATE_KEY = 'vexaLayerDepth'

function depthOf(state: unknown): number {
  const d = (state as Record<string, unknown> | null)?.[STATE_KEY]
  return typeof d === 'number' && Number.isInteger(d) && d >= 0 ? d : 0
}

export class WebSystemBack implements SystemBack {
  private readonly entries: Entry[] = []
  // Depth of the history entry we stand on once the traversals we asked for have arrived.
  private historyDepth: number
  // Traversals asked for with history.back()/go() whose popstate has not come yet.
  private expectedPops = 0
  // Entries taken while a traversal was pending: pushing then would race the traversal.
  private queuedPushes = 0

  constructor(private readonly win: Window = window) {
    // After a reload the entry may carry a depth from before; layers of that page are gone.
    this.historyDepth = depthOf(win.history.state)
    win.addEventListener('popstate', this.onPopState)
    win.addEventListener('keydown', this.onKeyDown)
  }

  get depth(): number {
    return this.entries.length
  }

  push(onBack: () => boolean | void): BackEntry {
    const entry: Entry = { onBack, live: true }
    this.entries.push(entry)
    this.pushHistory()
    return {
      release: () => {
        if (!entry.live) return
        entry.live = false
        this.entries.splice(this.entries.indexOf(entry), 1)
        this.giveBack(1)
      },
    }
  }

  back(): boolean {
    const top = this.entries.at(-1)
    if (!top) return false
    if (top.onBack() === false) return true
    top.live = false
    this.entries.splice(this.entries.indexOf(top), 1)
    this.giveBack(1)
    return true
  }

  dispose(): void {
    this.win.removeEventListener('popstate', this.onPopState)
    this.win.removeEventListener('keydown', this.onKeyDown)
  }

  private pushHistory(): void {
    if (this.expectedPops > 0) {
      this.queuedPushes++
      return
    }
    this.historyDepth++
    this.win.history.pushState({ [STATE_KEY]: this.historyDepth }, '')
  }

  private giveBack(n: number): void {
    if (this.queuedPushes >= n) {
      // Those entries were never pushed.
      this.queuedPushes -= n
      return
    }
    n -= this.queuedPushes
    this.queuedPushes = 0
    this.historyDepth -= n
    this.expectedPops++
    this.win.history.go(-n)
  }

  private readonly onPopState = (e: PopStateEvent): void => {
    const depth = depthOf(e.state)
    if (this.expectedPops > 0) {
      this.expectedPops--
      this.historyDepth = depth
      if (this.expectedPops === 0) {
        const n = this.queuedPushes
        this.queuedPushes = 0
        for (let i = 0; i < n; i++) {
          this.historyDepth++
          this.win.history.pushState({ [STATE_KEY]: this.historyDepth }, '')
        }
      }
      return
    }
    if (depth > this.historyDepth) {
      // Forward into an entry whose layer has closed: nothing to reopen, so step back again.
      this.expectedPops++
      this.win.history.go(this.historyDepth - depth)
      return
    }
    let steps = this.historyDepth - depth
    this.historyDepth = depth
    while (steps-- > 0) {
      const top = this.entries.at(-1)
      if (!top) break
      if (top.onBack() === false) {
        // The layer refuses to close: take its entry again.
        this.historyDepth++
        this.win.history.pushState({ [STATE_KEY]: this.historyDepth }, '')
        break
      }
      top.live = false
      this.entries.pop()
    }
  }

  private readonly onKeyDown = (e: KeyboardEvent): void => {
    if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing) return
    if (this.entries.length === 0) return
    e.preventDefault()
    this.back()
  }
}

let shared: WebSystemBack | null = null

/** The process-wide back action of this window, created on first use. */
export function getSystemBack(): SystemBack {
  shared ??= new WebSystemBack()
  return shared
}
