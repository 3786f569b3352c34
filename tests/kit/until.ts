/**
 * Polls until `probe` gives a truthy value and returns it. The default wait is long because
 * browser test files share one machine with real decoding and OPFS work: a condition that is
 * slow under load must not read as a failure. Pass a short `ms` where the time itself is checked.
 */
export async function waitFor<T>(
  probe: () => T | null | undefined | false | Promise<T | null | undefined | false>,
  ms = 20_000,
  pollMs = 10,
): Promise<T> {
  const end = performance.now() + ms
  for (;;) {
    const v = await probe()
    if (v) return v
    if (performance.now() > end) throw new Error('condition not met in time')
    await new Promise((r) => setTimeout(r, pollMs))
  }
}

/** Polls until `check` holds. */
export async function until(
  check: () => boolean | Promise<boolean>,
  ms?: number,
  pollMs?: number,
): Promise<void> {
  await waitFor(check, ms, pollMs)
}
