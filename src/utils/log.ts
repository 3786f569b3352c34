type LogSink = (text: string) => void

const sinks = new Set<LogSink>()

/** The app's debug log: console.debug, never console.error, plus any capturing sinks. */
export function debugLog(text: string): void {
  console.debug(text)
  for (const sink of sinks) sink(text)
}

/** Collects debug lines until the returned `stop` is called; used by tests and diagnostics. */
export function captureDebugLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = []
  const sink: LogSink = (t) => lines.push(t)
  sinks.add(sink)
  return { lines, stop: () => sinks.delete(sink) }
}
