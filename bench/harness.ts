import type { BenchModule, BenchResult } from './types'

// Runs one benchmark page, named by ?bench=<name> (the file bench/<name>.bench.ts), and leaves
// its results where the runner picks them up.
declare global {
  interface Window {
    __benchResults?: { ok: true; results: BenchResult[] } | { ok: false; error: string }
  }
}

const modules = import.meta.glob<BenchModule>('./*.bench.ts')

async function main(): Promise<void> {
  const name = new URLSearchParams(location.search).get('bench') ?? ''
  const load = modules[`./${name}.bench.ts`]
  if (!load) throw new Error(`No benchmark "${name}"; have ${Object.keys(modules).join(', ')}`)
  const bench = await load()
  const out = document.getElementById('out')!
  const results = await bench.run((line) => {
    out.textContent += `${line}\n`
    console.debug(line)
  })
  window.__benchResults = { ok: true, results }
}

main().catch((e: unknown) => {
  window.__benchResults = {
    ok: false,
    error: e instanceof Error ? (e.stack ?? e.message) : String(e),
  }
})
