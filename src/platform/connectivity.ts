/** Whether the network is up and the app is on screen, and a way to hear when either changes. */
export interface Connectivity {
  readonly online: boolean
  readonly visible: boolean
  /** Calls `listener` on every change of either; returns the unsubscribe. */
  subscribe(listener: () => void): () => void
}

/** The browser's online flag and page visibility. */
export function webConnectivity(): Connectivity {
  return {
    get online() {
      return navigator.onLine
    },
    get visible() {
      return document.visibilityState === 'visible'
    },
    subscribe(listener) {
      window.addEventListener('online', listener)
      window.addEventListener('offline', listener)
      document.addEventListener('visibilitychange', listener)
      return () => {
        window.removeEventListener('online', listener)
        window.removeEventListener('offline', listener)
        document.removeEventListener('visibilitychange', listener)
      }
    },
  }
}

/** Always online and visible, for Node tests; `set` changes it and tells the listeners. */
export class FixedConnectivity implements Connectivity {
  private readonly listeners = new Set<() => void>()
  constructor(
    public online = true,
    public visible = true,
  ) {}

  set(state: { online?: boolean; visible?: boolean }): void {
    this.online = state.online ?? this.online
    this.visible = state.visible ?? this.visible
    for (const l of [...this.listeners]) l()
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
}
