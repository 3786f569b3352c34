/** Opens addresses in the system's external handler (a new browser tab here). */
export interface UrlLauncher {
  /** Whether `url` is an address this launcher will open. */
  canLaunch(url: string): boolean
  /** Opens `url`; false when it could not be opened. */
  launch(url: string): boolean
}

/** Only web addresses leave the app: a "javascript:" or "data:" text must never be opened. */
export function isLaunchable(url: string): boolean {
  try {
    const { protocol } = new URL(url)
    return protocol === 'https:' || protocol === 'http:'
  } catch {
    return false
  }
}

export class WindowUrlLauncher implements UrlLauncher {
  canLaunch(url: string): boolean {
    return isLaunchable(url)
  }

  launch(url: string): boolean {
    if (!isLaunchable(url)) return false
    // With "noopener" the call returns null even when the tab opened, so null is no failure.
    window.open(url, '_blank', 'noopener')
    return true
  }
}

/** Records the addresses it is asked to open, for tests. */
export class RecordingUrlLauncher implements UrlLauncher {
  launched: string[] = []
  canLaunch(url: string): boolean {
    return isLaunchable(url)
  }
  launch(url: string): boolean {
    if (!isLaunchable(url)) return false
    this.launched.push(url)
    return true
  }
}
