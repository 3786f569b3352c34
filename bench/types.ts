/** One printed row of a benchmark. Times in ms. */
export interface BenchResult {
  name: string
  /** Size of the case, such as the number of songs. */
  size: number
  p50: number
  p95: number
  /** The same work without the layers around it (e.g. bare SQL inside the worker). */
  floorP50?: number
  /** What we aim for, as text ("≤ 30 ms"). */
  aim?: string
  /** The p50 limit the aim sets, to mark a miss. */
  aimMs?: number
}

export interface BenchModule {
  /** Runs the benchmark; `log` prints progress. */
  run(log: (line: string) => void): Promise<BenchResult[]>
}

export function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b)
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))
  return sorted[i] ?? NaN
}
