/**
 * The running import service, for screens that must stop it without loading the import
 * pipeline themselves (it loads on demand). Set when the service instance is created.
 */
export const importControl: {
  current: { cancel(): void } | null
  /** Import runs in progress; file clean-up waits while any runs. */
  running: number
  /** Import runs started so far, so a clean-up can tell that one began while it looked. */
  started: number
} = { current: null, running: 0, started: 0 }
