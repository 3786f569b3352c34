/**
 * Exclusive Web Locks, held across tabs, windows and workers of the origin. A lock is released
 * by calling the returned function or when its holder (page or worker) goes away.
 */
export async function acquireExclusiveLock(
  name: string,
  waitMs: number,
): Promise<(() => void) | null> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks
  // Without Web Locks (old browsers) there is nothing to coordinate with; go ahead unguarded.
  if (!locks) return () => {}
  return new Promise((resolve) => {
    let release: () => void = () => {}
    const held = new Promise<void>((r) => (release = r))
    locks
      .request(name, { mode: 'exclusive', signal: AbortSignal.timeout(waitMs) }, () => {
        resolve(release)
        return held
      })
      .catch(() => resolve(null))
  })
}
