/** The browser's counterpart of the phone's system UI set-up: edge-to-edge and bar colours. */
export interface SystemUi {
  /** Lets the page draw under the system bars (viewport-fit=cover). */
  setEdgeToEdge(): void
  /** Colours the browser's bars; "transparent" follows the page. */
  setBarColor(color: string): void
  /** The web never locks orientation; kept so callers read like the phone build. */
  setAllowedOrientations(orientations: readonly string[]): void
}

export class WebSystemUi implements SystemUi {
  setEdgeToEdge(): void {
    const meta = document.querySelector<HTMLMetaElement>('meta[name="viewport"]')
    if (!meta) throw new Error('viewport meta tag missing')
    const parts = meta.content
      .split(',')
      .map((p) => p.trim())
      .filter((p) => p && !p.startsWith('viewport-fit') && !p.startsWith('interactive-widget'))
    parts.push('viewport-fit=cover', 'interactive-widget=overlays-content')
    meta.content = parts.join(', ')
  }

  setBarColor(color: string): void {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
    if (!meta) {
      meta = document.createElement('meta')
      meta.name = 'theme-color'
      document.head.append(meta)
    }
    meta.content = color
  }

  setAllowedOrientations(): void {
    // Every orientation is allowed: no lock is taken.
  }
}
