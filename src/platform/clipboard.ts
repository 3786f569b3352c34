/** The system clipboard, for plain text. */
export interface Clipboard {
  /** Puts `text` on the clipboard; rejects when the system refuses. */
  writeText(text: string): Promise<void>
}

export class WebClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    // Insecure origins and old browsers have no async clipboard.
    if (!navigator.clipboard?.writeText) throw new Error('The clipboard is not available')
    await navigator.clipboard.writeText(text)
  }
}

/** A clipboard in memory, for tests. */
export class MemoryClipboard implements Clipboard {
  text = ''
  async writeText(text: string): Promise<void> {
    this.text = text
  }
}
