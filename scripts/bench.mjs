// Runs every benchmark page (bench/*.bench.ts) in headless Chromium and prints one table.
// Usage: npm run bench [-- name ...]   (names without ".bench.ts"; default: all)
import { readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { loadavg } from 'node:os'
import { createServer } from 'vite'
import { chromium } from 'playwright-core'

// Libraries that read NODE_ENV run their production code, as in the shipped app.
process.env.NODE_ENV ??= 'production'
const root = fileURLToPath(new URL('..', import.meta.url))
const wanted = process.argv.slice(2)
const names = readdirSync(new URL('../bench', import.meta.url))
  .filter((f) => f.endsWith('.bench.ts'))
  .map((f) => f.slice(0, -'.bench.ts'.length))
  .filter((n) => wanted.length === 0 || wanted.includes(n))
// "app": the built app in the real UI (scripts/benchApp.mjs), after the page benchmarks.
const withApp = wanted.length === 0 || wanted.includes('app')
if (names.length === 0 && !withApp) {
  console.error(`No benchmark matches ${wanted.join(', ')}`)
  process.exit(1)
}

// Port 0 lets the system pick a free one, so runs of several checkouts never collide.
const port = Number(process.env.BENCH_PORT ?? 0)
const server = await createServer({
  root,
  configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
  server: { host: '127.0.0.1', port, strictPort: port !== 0 },
  logLevel: 'warn',
})
await server.listen()
const base = server.resolvedUrls.local[0].replace(/\/$/, '')
// The Chromium lookup is TypeScript; Vite loads it for us.
const { findChromium, chromiumArgs } = await server.ssrLoadModule('/scripts/chromium.ts')
const browser = await chromium.launch({
  executablePath: findChromium(),
  // Precise heap figures for the benchmarks that report memory.
  // gc() lets the memory benchmarks start from a collected heap.
  args: [...chromiumArgs, '--enable-precise-memory-info', '--js-flags=--expose-gc'],
  headless: true,
})

// A real WebDAV server on 127.0.0.1 for the WebDAV import benchmark; the page uploads its files.
const { startWebDavServer, WEBDAV_USERS } = await server.ssrLoadModule('/tests/servers/webdav.ts')
const { mkdtemp, rm } = await import('node:fs/promises')
const { tmpdir } = await import('node:os')
const { join } = await import('node:path')
const davFolder = await mkdtemp(join(tmpdir(), 'kelvo-bench-dav-'))
const dav = await startWebDavServer({
  auth: 'basic',
  pathHrefs: false,
  physical: davFolder,
  writable: true,
})
const davQuery = `&webdav=${encodeURIComponent(dav.url)}&user=${encodeURIComponent(WEBDAV_USERS.basic.username)}&pass=${encodeURIComponent(WEBDAV_USERS.basic.password)}`

const rows = []
let failed = false
// CPU seconds used so far by every process of the browser (renderer, audio, GPU, browser), for
// benchmarks that count work off the main thread.
const cdp = await browser.newBrowserCDPSession()
const cpuTime = async () =>
  (await cdp.send('SystemInfo.getProcessInfo')).processInfo.reduce((s, p) => s + p.cpuTime, 0)
// Anonymous resident memory of every process of the browser, in bytes (Linux): decoded audio,
// decoders and worklets count wherever they live.
const { readFile } = await import('node:fs/promises')
const memoryBytes = async () => {
  const { processInfo } = await cdp.send('SystemInfo.getProcessInfo')
  let sum = 0
  for (const p of processInfo) {
    const status = await readFile(`/proc/${p.id}/status`, 'utf8').catch(() => '')
    const kb = /RssAnon:\s+(\d+)/.exec(status)?.[1]
    if (kb) sum += Number(kb) * 1024
  }
  return sum
}
if (names.includes('gapless')) {
  // The long songs are made here, not committed.
  const { spawnSync } = await import('node:child_process')
  const made = spawnSync(
    process.execPath,
    [fileURLToPath(new URL('./make-bench-audio.mjs', import.meta.url))],
    {
      stdio: 'inherit',
    },
  )
  if (made.status !== 0) throw new Error('could not make the gapless benchmark songs')
}
try {
  for (const name of names) {
    const page = await browser.newPage()
    await page.exposeFunction('__benchCpuSeconds', cpuTime)
    await page.exposeFunction('__benchMemoryBytes', memoryBytes)
    page.on('console', (m) => {
      if (m.type() === 'debug') console.log(`  [${name}] ${m.text()}`)
      if (m.type() === 'error') console.log(`  [${name}] error: ${m.text()}`)
    })
    await page.goto(`${base}/bench/index.html?bench=${encodeURIComponent(name)}${davQuery}`)
    if ((await page.title()) !== 'Kelvo Music benchmarks')
      throw new Error('The page served is not ours')
    await page.waitForFunction(() => window.__benchResults !== undefined, null, {
      timeout: 15 * 60_000,
    })
    const outcome = await page.evaluate(() => window.__benchResults)
    await page.close()
    if (!outcome.ok) {
      console.error(`${name} failed:\n${outcome.error}`)
      failed = true
      continue
    }
    const load = loadavg()[0]
    for (const r of outcome.results) rows.push({ bench: name, load, ...r })
  }
  if (withApp) {
    const { runAppBench } = await import('./benchApp.mjs')
    const { SEED_SQL } = await server.ssrLoadModule('/bench/librarySeed.ts')
    const log = (line) => console.log(`  [app] ${line}`)
    rows.push(...(await runAppBench({ browser, root, log, seedSql: SEED_SQL })))
  }
} finally {
  await browser.close()
  await server.close()
  await dav.close()
  await rm(davFolder, { recursive: true, force: true })
}

const fmt = (n) => (n === undefined || Number.isNaN(n) ? '' : n < 10 ? n.toFixed(2) : n.toFixed(1))
// A row with `aimMin` is met at or above it (rates); one with `aimMs` at or below it (its p50,
// or its p95 with `aimOn: 'p95'`).
const verdict = (r) =>
  r.aimMin !== undefined
    ? r.p50 >= r.aimMin
      ? 'met'
      : 'MISSED'
    : r.aimMs === undefined
      ? ''
      : (r.aimOn === 'p95' ? r.p95 : r.p50) <= r.aimMs
        ? 'met'
        : 'MISSED'
const table = [
  ['benchmark', 'size', 'p50', 'p95', 'floor/ref p50', 'ratio', 'aim', '', 'load'],
  ...rows.map((r) => [
    `${r.bench}: ${r.name}`,
    String(r.size),
    fmt(r.p50),
    fmt(r.p95),
    fmt(r.floorP50),
    r.floorP50 ? `${(r.p50 / r.floorP50).toFixed(2)}×` : '',
    r.aim ?? '',
    verdict(r),
    r.load === undefined ? '' : r.load.toFixed(1),
  ]),
]
const widths = table[0].map((_, i) => Math.max(...table.map((row) => row[i].length)))
console.log('')
for (const [i, row] of table.entries()) {
  console.log(
    row.map((cell, j) => (j === 0 ? cell.padEnd(widths[j]) : cell.padStart(widths[j]))).join('  '),
  )
  if (i === 0) console.log(widths.map((w) => '-'.repeat(w)).join('  '))
}
process.exit(failed ? 1 : 0)
