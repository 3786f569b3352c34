import type { Reporter, TestModule } from 'vitest/node'

/** Closes the run with a plain "Firefox: N passed, N failed" line that any CI log reader knows. */
export default class CountsReporter implements Reporter {
  onTestRunEnd(modules: ReadonlyArray<TestModule>): void {
    let passed = 0
    let failed = 0
    let skipped = 0
    for (const m of modules) {
      for (const t of m.children.allTests()) {
        const state = t.result().state
        if (state === 'passed') passed++
        else if (state === 'failed') failed++
        else skipped++
      }
    }
    const tail = skipped ? `, ${skipped} skipped` : ''
    process.stdout.write(`Firefox: ${passed} passed, ${failed} failed${tail}\n`)
  }
}
