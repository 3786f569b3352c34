/*
 * Fails when source files import each other in a circle. The test lists the non-test TypeScript
 * files under src, finds relative imports by matching their text, and keeps those that resolve to
 * a listed file as edges of a graph. A strongly connected component search then returns the
 * circular groups, which must be none.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, normalize, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const SRC = fileURLToPath(new URL('../src/', import.meta.url))
// Static, type-only and lazy imports alike: lint's cycle rule skips the last two.
const IMPORT = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)(['"])(\.{1,2}\/[^'"?]*)/g

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return sources(path)
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : []
  })
}

/** The strongly connected groups of more than one file. */
function cycles(graph: Map<string, string[]>): string[][] {
  let next = 0
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const found: string[][] = []
  // Tarjan's algorithm: low is the smallest visit number known to be reachable from v through
  // files still on the stack. For a → b → a, a gets 0 and b gets 1; the edge back lowers b to 0,
  // so b returns early and a pops both as one group.
  const visit = (v: string): void => {
    index.set(v, next)
    low.set(v, next++)
    stack.push(v)
    onStack.add(v)
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w)
        low.set(v, Math.min(low.get(v)!, low.get(w)!))
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!))
    }
    if (low.get(v) !== index.get(v)) return
    const group: string[] = []
    let w: string
    do {
      w = stack.pop()!
      onStack.delete(w)
      group.push(relative(SRC, w))
    } while (w !== v)
    if (group.length > 1) found.push(group)
  }
  for (const v of graph.keys()) if (!index.has(v)) visit(v)
  return found
}

describe('the import graph', () => {
  it('has no file that reaches itself through its imports', () => {
    const files = sources(SRC)
    const known = new Set(files)
    const graph = new Map<string, string[]>()
    for (const file of files) {
      const deps: string[] = []
      for (const m of readFileSync(file, 'utf8').matchAll(IMPORT)) {
        const base = normalize(join(dirname(file), m[2]!))
        // Tries the path as written, then with each ending, so './x' can match x.ts, x.tsx or
        // x/index.ts. Imports that match no listed file, such as stylesheets, add no edge.
        const hit = ['', '.ts', '.tsx', '/index.ts'].map((e) => base + e).find((p) => known.has(p))
        if (hit) deps.push(hit)
      }
      graph.set(file, deps)
    }
    // An empty file list would have no cycles and pass, so this proves the scan found the sources.
    expect(files.length).toBeGreaterThan(100)
    expect(cycles(graph)).toEqual([])
  })
})
