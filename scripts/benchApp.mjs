// The built app in the real UI: start-up (first paint cold and warm, long tasks, initial JS),
// the 100k-song library (open, search, sort, jump, heap, reloads) and the now-playing frame rate.
// Every figure is a median of several runs on a shared machine: read them as noisy.
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { loadavg } from 'node:os'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { build, preview } from 'vite'

/** Half the peer's first useful screen, rounded down to whole 5 ms. */
const FIRST_SCREEN_AIM = { cold: 85, warm: 95 }

/** The peer's figures, measured side by side with ours on this machine (ms unless named). */
export const PEER = {
  fcpCold: 316,
  fcpWarm: 236,
  fcpCold4x: 808,
  fcpWarm4x: 760,
  initialJsKiB: 112,
  longTasksMs: 60,
  libraryReload100k: 836,
  libraryReload10k: 183,
  /** Home with its figures shown, phone, 1× CPU. */
  firstScreenCold: 167,
  firstScreenWarm: 191,
  /** MB, after GC. */
  heap100k: 9.1,
  /** Files per second. */
  importInput: 127,
  importHandle: 136,
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length === 0 ? NaN : s[Math.floor((s.length - 1) / 2)]
}
const p95 = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.ceil(0.95 * s.length) - 1)]
}
const row = (name, size, samples, aim, aimMs, extra = {}) => ({
  bench: 'app',
  name,
  size,
  p50: median(samples),
  p95: p95(samples),
  aim,
  aimMs,
  // The machine is shared: the 1-minute load average beside each figure.
  load: loadavg()[0],
  ...extra,
})

/**
 * Passes `env` to the build through `process.env`, which is shared by the whole process. Builds
 * therefore have to run one after the other.
 */
async function buildApp(root, outDir, env) {
  // A copy, not a reference: the assignment below would otherwise change the saved values too.
  const saved = { ...process.env }
  Object.assign(process.env, env)
  try {
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    })
  } finally {
    // Runs even when the build throws, so the hooks flag can't leak into later work. A variable
    // that wasn't set before must be deleted, as assigning undefined to `process.env` would store
    // the text "undefined".
    for (const k of Object.keys(env)) {
      if (saved[k] === undefined) delete process.env[k]
      else process.env[k] = saved[k]
    }
  }
}

/**
 * Serves a finished build on a free port. The caller owns the returned server and must close it.
 */
async function serve(root, outDir) {
  const server = await preview({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  })
  // Drops the trailing slash, since callers append their own.
  return { server, base: server.resolvedUrls.local[0].replace(/\/$/, '') }
}

/** The entry script and every module it preloads, gzipped, in KiB. */
function initialJsKiB(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
  // A set, so a file that is both the entry and a preload is counted once.
  const files = new Set()
  // Matches only relative addresses beginning with `./`, and the next pattern also needs `rel`
  // before `href`. Tags written otherwise are silently left out of the total.
  for (const m of html.matchAll(/<script[^>]+src="\.\/([^"]+\.js)"/g)) files.add(m[1])
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="\.\/([^"]+\.js)"/g))
    files.add(m[1])
  let bytes = 0
  // Each file is compressed on its own, as it would be sent, so the sum is larger than one archive
  // of them all.
  for (const f of files) bytes += gzipSync(readFileSync(join(dir, f)), { level: 9 }).length
  return { kib: bytes / 1024, files: [...files] }
}

// Long tasks from the very start of the page.
const LONG_TASKS_INIT = () => {
  // Kept as [start, duration] pairs in ms since navigation. `startupRun` filters them by start
  // time and the scroll-bar test by position in the list, so entries are only ever appended.
  window.__benchLongTasks = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__benchLongTasks.push([e.startTime, e.duration])
  }).observe({ type: 'longtask', buffered: true })
  // The frame in which the app's shell first shows; scripts asked for after it (idle-time
  // prefetches) are not the first screen's.
  const frame = () => {
    // Stays undefined until either layout is in the document; `startupRun` then falls back to the
    // time home was ready.
    if (document.querySelector('.home-mobile, .home-desktop'))
      window.__benchShellAt = performance.now()
    else requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
}

/**
 * From the page's very start, records as `window[key]` the time of the first animation frame in
 * which `test` (a function's source) holds. Polling only once the navigation's load event has
 * fired, as a wait after `goto` or `reload` does, would read a screen shown before it as late.
 */
const FRAME_WATCH_INIT = ({ key, test }) => {
  const holds = new Function(`return (${test})()`)
  const frame = () => {
    if (holds()) window[key] = performance.now()
    else requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
}

/** Installs a frame watch on `target` (a context or page), for its next navigations. */
const watchFrames = (target, key, test) =>
  target.addInitScript(FRAME_WATCH_INIT, { key, test: String(test) })

/** The time a frame watch recorded, waiting for it. */
async function watchedAt(page, key) {
  return (
    await page.waitForFunction((k) => window[k], key, { polling: 'raf', timeout: 60_000 })
  ).jsonValue()
}

const PHONE = { width: 390, height: 844 }
const DESKTOP = { width: 1440, height: 900 }

/** Stores the page the app opens on (library 0, home 5) before the app reads it. */
const startPageScript = (page) => localStorage.setItem('current_page', String(page))

/** The home with its figures shown: their cards, and no first-load spinner over them. */
const homeShown = () =>
  document.querySelector('.home-stats') !== null &&
  document.querySelector('.home-first-load') === null

/** The time of the first frame with the home's figures (a context with `watchFrames` on). */
const homeReady = (page) => watchedAt(page, '__benchHomeReadyAt')

async function startupRun(browser, base, { cpu, warm }) {
  const context = await browser.newContext({ viewport: PHONE })
  await context.addInitScript(startPageScript, 5)
  await context.addInitScript(LONG_TASKS_INIT)
  await watchFrames(context, '__benchHomeReadyAt', homeShown)
  try {
    if (warm) {
      // The first visit installs the service worker; the measured one is the next start.
      const first = await context.newPage()
      await first.goto(`${base}/`)
      await homeReady(first)
      await first.evaluate(async () => {
        await navigator.serviceWorker.ready
      })
      // A visit lasts a while: what the app does once its first screen is up is done by the end.
      await first.waitForTimeout(1500)
      await first.close()
    }
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    if (warm) {
      // As after a browser restart: the worker is not running when the app is opened again.
      await cdp.send('ServiceWorker.enable')
      await cdp.send('ServiceWorker.stopAllWorkers')
    }
    if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
    await page.goto(`${base}/`)
    const ready = await homeReady(page)
    // The paint entry is queued once the frame is presented, which may follow an early first
    // screen: read it once it is there.
    await page
      .waitForFunction(
        () => performance.getEntriesByName('first-contentful-paint').length > 0,
        null,
        {
          timeout: 10_000,
        },
      )
      .catch(() => undefined)
    const out = await page.evaluate(
      (readyAt) => ({
        fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
        longTasks: window.__benchLongTasks
          .filter(([start]) => start < readyAt)
          .reduce((n, [, d]) => n + d, 0),
        controlled: navigator.serviceWorker.controller !== null,
        // Scripts this page asked for before its first screen showed; workers fetch their own.
        scripts: performance
          .getEntriesByType('resource')
          .filter(
            (e) => e.startTime < (window.__benchShellAt ?? readyAt) && /\.js(\?|$)/.test(e.name),
          )
          .map((e) => new URL(e.name).pathname),
      }),
      ready,
    )
    if (warm && !out.controlled) throw new Error('The warm start was not served by the worker')
    await page.close()
    return { ...out, ready }
  } finally {
    await context.close()
  }
}

/**
 * Matches built names such as `decode.worker-Ab12.js`: the marker, a hyphen, then a hash up to
 * `.js`. A change in how the build names its chunks has to be followed here, or worker code counts
 * as main-thread code.
 */
const WORKER_SCRIPT = /(\.worker|\.worklet|sqlite3-opfs-async-proxy)-[^/]*\.js$/

/** Gzipped KiB of the main-thread scripts among `paths` (served paths of files in `dir`). */
function scriptsKiB(dir, paths) {
  // Paths are made unique first, so a script requested twice counts once. Each must exist in
  // `dir`, as a missing file makes the read throw.
  let bytes = 0
  for (const p of new Set(paths)) {
    if (WORKER_SCRIPT.test(p) || p.endsWith('/sw.js')) continue
    bytes += gzipSync(readFileSync(join(dir, p.replace(/^\//, ''))), { level: 9 }).length
  }
  return bytes / 1024
}

async function startup(browser, base, log, dir) {
  const results = []
  // The first screen's figures are medians of at least 9 runs.
  const runs = Math.max(9, Number(process.env.BENCH_STARTUP_RUNS ?? 9))
  const cases = [
    { cpu: 1, warm: false, peer: PEER.fcpCold },
    { cpu: 1, warm: true, peer: PEER.fcpWarm },
    { cpu: 4, warm: false, peer: PEER.fcpCold4x },
    { cpu: 4, warm: true, peer: PEER.fcpWarm4x },
  ]
  const byCase = []
  for (const c of cases) {
    const samples = []
    for (let i = 0; i < runs; i++) samples.push(await startupRun(browser, base, c))
    byCase.push(samples)
    const label = `${c.warm ? 'warm' : 'cold'}, ${c.cpu}× CPU`
    log(
      `first paint ${label}: ${samples.map((s) => s.fcp.toFixed(0)).join(' / ')} ms; home ready ${median(samples.map((s) => s.ready)).toFixed(0)} ms`,
    )
    if (c.cpu === 1) {
      const aim = c.warm ? FIRST_SCREEN_AIM.warm : FIRST_SCREEN_AIM.cold
      results.push(
        row(
          `first useful screen (home with its figures), phone, ${label}`,
          runs,
          samples.map((s) => s.ready),
          `≤ ${aim} ms (peer ${c.warm ? PEER.firstScreenWarm : PEER.firstScreenCold})`,
          aim,
        ),
      )
    }
    results.push(
      row(
        `first contentful paint, phone, ${label}`,
        runs,
        samples.map((s) => s.fcp),
        `≤ ${c.peer} ms (peer)`,
        c.peer,
        { floorP50: c.peer },
      ),
    )
    if (c.cpu === 1 && !c.warm) {
      const loaded = samples.map((s) => scriptsKiB(dir, s.scripts))
      log(
        `scripts before the first screen: ${[...new Set(samples.flatMap((s) => s.scripts))].join(', ')}`,
      )
      results.push(
        row(
          'JS asked for before the first screen, main thread, gzip (KiB)',
          runs,
          loaded,
          '≤ 110 KiB (peer 112)',
          110,
        ),
      )
      results.push(
        row(
          'long tasks before the first screen, phone, cold, 1× CPU (sum)',
          runs,
          samples.map((s) => s.longTasks),
          `≤ ${PEER.longTasksMs} ms (peer)`,
          PEER.longTasksMs,
        ),
      )
    }
  }
  for (const cpu of [1, 4]) {
    const [cold, warm] = cpu === 1 ? [byCase[0], byCase[1]] : [byCase[2], byCase[3]]
    const c = median(cold.map((s) => s.fcp))
    const w = median(warm.map((s) => s.fcp))
    results.push(
      row(`first paint warm (p50) against cold (ref)`, cpu, [w], 'warm < cold', c, {
        floorP50: c,
      }),
    )
  }
  return results
}

/**
 * Must outlast the measuring. Play starts 16 s in, then come 4 s at home, a 1.5 s pause and three
 * runs of 4 s, which ends near 33.5 s plus the time the clicks take.
 */
const SINE_SECONDS = 60

/** A mono 16-bit 8 kHz sine WAV, base64. */
function sineWav(seconds) {
  // The rate also fixes the size: 60 s is 480,000 samples of 2 bytes, so 960,044 bytes with the
  // 44-byte header.
  const rate = 8000
  const n = seconds * rate
  const buf = Buffer.alloc(44 + n * 2)
  buf.write('RIFF', 0)
  // The RIFF size leaves out the first 8 bytes of the file, hence 36 and not 44 added to the data
  // length.
  buf.writeUInt32LE(36 + n * 2, 4)
  buf.write('WAVEfmt ', 8)
  // The format block, little-endian: its length of 16, plain PCM, one channel, samples per second,
  // bytes per second, bytes per sample frame and bits per sample. Changing the channels or the
  // sample width means changing several of these together.
  buf.writeUInt32LE(16, 16)
  buf.writeUInt16LE(1, 20)
  buf.writeUInt16LE(1, 22)
  buf.writeUInt32LE(rate, 24)
  buf.writeUInt32LE(rate * 2, 28)
  buf.writeUInt16LE(2, 32)
  buf.writeUInt16LE(16, 34)
  buf.write('data', 36)
  buf.writeUInt32LE(n * 2, 40)
  // A 440 Hz tone with a peak of 600, far inside the 16-bit limit of 32,767, so no sample can
  // overflow.
  for (let i = 0; i < n; i++) {
    buf.writeInt16LE(Math.round(600 * Math.sin((2 * Math.PI * 440 * i) / rate)), 44 + i * 2)
  }
  return buf.toString('base64')
}

/** A song whose lyrics are timed word by word, with a translation under every line. */
const WORD_TIMED_LYRICS = 'src/components/lyric/fixtures/paper-lanterns.ttml'
/** Where the measured playing starts: a few lines into those lyrics, in ms. */
const LYRICS_FROM_MS = 16_000

/** Frames and main-thread time over `ms` of the page as it stands. */
async function frameStats(page, cdp, ms) {
  await cdp.send('Performance.enable')
  // The counters only grow, so a reading means something only as a difference between two of them.
  const metric = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics')
    return Object.fromEntries(metrics.map((m) => [m.name, m.value]))
  }
  const before = await metric()
  const frames = await page.evaluate(
    (ms) =>
      new Promise((resolve) => {
        // Collects the time between animation frames inside the page, free of round trips. The
        // first gap starts in the middle of a frame and is usually shorter than the rest.
        const gaps = []
        let last = performance.now()
        const end = last + ms
        const tick = (t) => {
          gaps.push(t - last)
          last = t
          if (t < end) requestAnimationFrame(tick)
          else resolve(gaps)
        }
        requestAnimationFrame(tick)
      }),
    ms,
  )
  const after = await metric()
  const seconds = ms / 1000
  // `TaskDuration` is in seconds, hence the factor. A busy time of 1,200 ms over 240 frames gives
  // 5 ms of work per frame.
  const busyMs = (after.TaskDuration - before.TaskDuration) * 1000
  // 240 frames in 4,000 ms give 60 fps. A gap above 20 ms counts as slow: at 60 Hz a frame takes
  // 16.7 ms, so a missed one shows up as about 33.
  return {
    fps: frames.length / seconds,
    slow: frames.filter((g) => g > 20).length,
    frames: frames.length,
    workPerFrame: busyMs / Math.max(1, frames.length),
  }
}

async function nowPlaying(browser, base, log, root) {
  const results = []
  const lyrics = readFileSync(join(root, WORD_TIMED_LYRICS), 'utf8')
  for (const viewport of [DESKTOP, PHONE]) {
    const context = await browser.newContext({ viewport })
    await context.addInitScript(startPageScript, 5)
    await watchFrames(context, '__benchHomeReadyAt', homeShown)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await page.goto(`${base}/`)
    await page.waitForFunction(() => window.__kelvoTest !== undefined)
    await homeReady(page)
    await page.evaluate(
      async ({ wav, lyrics, from }) => {
        const hooks = window.__kelvoTest
        const id = await hooks.addSong('Paper Lanterns', '/Vexa-Music/Music/lanterns.wav', wav)
        const song = await hooks.musicDatabase.getSongById(id)
        await hooks.musicDatabase.updateSong(
          song.copyWith({ lyrics, lyricsBlob: await hooks.parseLyrics(lyrics) }),
        )
        const p = hooks.player()
        await p.restored
        await p.playSong(id, { playlist: [id], index: 0 })
        await p.seekTo(from)
      },
      { wav: sineWav(SINE_SECONDS), lyrics, from: LYRICS_FROM_MS },
    )
    const home = await frameStats(page, cdp, 4000)
    await page.getByTestId('mini-player').getByTestId('mini-player-cover').click()
    await page.getByTestId('now-playing').waitFor()
    if (viewport === PHONE) {
      await page.getByTestId('now-playing').getByRole('button', { name: 'Lyrics' }).click()
    }
    await page.getByTestId('karaoke-lyrics').locator('.karaoke-row').first().waitFor()
    await page.mouse.move(0, 0)
    await page.waitForTimeout(1500)
    const runs = []
    for (let i = 0; i < 3; i++) runs.push(await frameStats(page, cdp, 4000))
    const size = `${viewport.width}×${viewport.height}`
    log(
      `now playing @ ${size} (load ${loadavg()[0].toFixed(1)}): ${runs.map((r) => `${r.fps.toFixed(0)} fps, ${r.slow}/${r.frames} slow, ${r.workPerFrame.toFixed(1)} ms`).join('; ')}; home ${home.fps.toFixed(0)} fps`,
    )
    const fps = median(runs.map((r) => r.fps))
    results.push(
      row(
        `now playing, word-timed lyrics ${size}: ms per frame, ${fps.toFixed(0)} fps`,
        runs.length,
        runs.map((r) => 1000 / r.fps),
        '≤ 16.7 ms (60 fps)',
        17.5,
      ),
      row(
        `now playing, word-timed lyrics ${size}: main-thread work per frame`,
        runs.length,
        runs.map((r) => r.workPerFrame),
        '≤ 8 ms',
        8,
      ),
    )
    await context.close()
  }
  return results
}

/**
 * Time from the action to the frame in which `done()` first holds. With `fromInput`, the time
 * starts at the action's first pointerdown or keydown in the page instead: what the user waits
 * for, without Playwright's own checks and round trips before it dispatches the input.
 */
async function timeToFrame(page, action, done, arg, { fromInput = false } = {}) {
  // The watcher is installed before the action, so a change that shows at once isn't missed.
  // `done` crosses into the page as source text and can therefore use only its `arg` and page
  // globals, nothing from the scope around it.
  await page.evaluate(
    ({ done, arg, fromInput }) => {
      const check = new Function('arg', `return (${done})(arg)`)
      // Checks once per frame, and only after a start time exists. A condition that already holds
      // before the action ends the wait at the first check, so `done` must be false at the start.
      window.__benchDone = new Promise((resolve) => {
        const tick = () => {
          if (window.__benchStart !== undefined && check(arg)) resolve(performance.now())
          else requestAnimationFrame(tick)
        }
        requestAnimationFrame(tick)
      })
      // Clears the start left by the previous call. The first tick runs in a later frame, so it
      // can't see the old value.
      window.__benchStart = undefined
      if (fromInput) {
        // One controller removes both listeners at the first event, so later input can't move the
        // start.
        const listening = new AbortController()
        const first = (e) => {
          // Event times and `performance.now()` share one clock, so a press at 5,000 with rows at
          // 5,120 gives 120 ms.
          window.__benchStart = e.timeStamp
          listening.abort()
        }
        addEventListener('pointerdown', first, { capture: true, signal: listening.signal })
        addEventListener('keydown', first, { capture: true, signal: listening.signal })
      }
    },
    { done: done.toString(), arg, fromInput },
  )
  // Here the clock starts before Playwright looks for the element, so its checks before the click
  // are part of the result.
  if (!fromInput) {
    await page.evaluate(() => {
      window.__benchStart = performance.now()
    })
  }
  await action()
  return page.evaluate(async () => (await window.__benchDone) - window.__benchStart)
}

/**
 * A row counts only when its box overlaps the list's, since a row can be in the document yet
 * scrolled out of view. The code is also sent to the page as text, so it must stay self-contained.
 */
const rowsShown = () => {
  const list = document.querySelector('.page-stack-child[data-visible] [data-testid="music-list"]')
  if (!list) return false
  const box = list.getBoundingClientRect()
  for (const r of list.querySelectorAll('.song-row')) {
    const b = r.getBoundingClientRect()
    if (b.bottom > box.top && b.top < box.bottom) return true
  }
  return false
}

/** The stored language choice for Chinese: the library figures find controls by these names. */
const CHINESE = JSON.stringify({
  translator_language_code: 'zh',
  translator_country_code: 'ZH',
  translator_script_code: null,
})

async function library(browser, base, log, seedSql) {
  const size = 100_000
  const context = await browser.newContext({ viewport: DESKTOP })
  await context.addInitScript((v) => localStorage.setItem('translator_locale_key', v), CHINESE)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await page.addInitScript(LONG_TASKS_INIT)
  await page.goto(`${base}/`)
  await page.waitForFunction(() => window.__kelvoTest !== undefined)
  log(`generating ${size} songs in the app's library…`)
  await page.evaluate(
    async ({ sql, size }) => {
      const c = window.__kelvoTest.musicDatabase.rawConnection
      await c.request({ kind: 'sql', sql: 'DELETE FROM songs', params: [], method: 'run' })
      await c.request({ kind: 'sql', sql, params: [size], method: 'run' })
    },
    { sql: seedSql, size },
  )
  const results = []
  const runs = 5

  // Reloads: straight to home (interactive: the counts shown) and straight to the library.
  await watchFrames(page, '__benchCountsAt', () =>
    /100,?000/.test(document.querySelector('.home-stats')?.textContent ?? ''),
  )
  await watchFrames(page, '__benchRowsAt', rowsShown)
  const reloads = async (startPage, key) => {
    const samples = []
    for (let i = 0; i < runs; i++) {
      await page.evaluate((p) => localStorage.setItem('current_page', String(p)), startPage)
      await page.reload()
      samples.push(await watchedAt(page, key))
    }
    return samples
  }
  const home = await reloads(5, '__benchCountsAt')
  results.push(row('home interactive after a reload (counts shown)', size, home, '≤ 500 ms', 500))
  const lib = await reloads(0, '__benchRowsAt')
  results.push(
    row(
      'reload straight to the library, rows shown',
      size,
      lib,
      `≤ ${PEER.libraryReload100k} ms (peer)`,
      PEER.libraryReload100k,
    ),
  )

  // Open the library from home.
  const open = []
  const visible = () => page.locator('.page-stack-child[data-visible]')
  for (let i = 0; i < runs; i++) {
    await page.evaluate(() => localStorage.setItem('current_page', '5'))
    await page.reload()
    await page.waitForFunction(() =>
      /100,?000/.test(document.querySelector('.home-stats')?.textContent ?? ''),
    )
    await page.waitForTimeout(300)
    open.push(
      await timeToFrame(
        page,
        () => page.getByRole('button', { name: '音乐库', exact: true }).click(),
        rowsShown,
        undefined,
        { fromInput: true },
      ),
    )
  }
  results.push(row('open the library from home, press to rows shown', size, open, '≤ 150 ms', 150))
  // The rest of the list arrives after its first rows; what follows measures the whole list.
  const complete = () =>
    page.waitForFunction(
      (n) =>
        document.querySelector('.page-stack-child[data-visible] .page-header-count')
          ?.textContent === n &&
        document.querySelector('.page-stack-child[data-visible] [aria-busy="true"]') === null,
      `共${size}首音乐`,
      { timeout: 60_000 },
    )
  const heapUsage = async () => {
    await cdp.send('HeapProfiler.collectGarbage')
    return cdp.send('Runtime.getHeapUsage')
  }
  // The heap is measured on a page the driver has not touched since it loaded: Playwright's
  // selector engine, once used, lives in the page's heap (about 1.4 MB, measured). So from the
  // reload on, the page is read and clicked through plain CDP evaluations only.
  const evaluate = async (expression) =>
    (await cdp.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true }))
      .result.value
  const until = async (expression) => {
    for (const end = Date.now() + 60_000; Date.now() < end;) {
      if (await evaluate(expression)) return
      await new Promise((r) => setTimeout(r, 50))
    }
    throw new Error(`timed out waiting for ${expression}`)
  }
  // The V8 heap leaves out the bytes of typed arrays (and of script sources): they count here as
  // the growth of that storage from home, before the library opened, to the whole list shown.
  // Scripts loaded on the way are counted with them, which errs on the high side.
  await page.evaluate(() => localStorage.setItem('current_page', '5'))
  await page.reload()
  await until(`/100,?000/.test(document.querySelector('.home-stats')?.textContent ?? '')`)
  await new Promise((r) => setTimeout(r, 300))
  const before = await heapUsage()
  await evaluate(
    `[...document.querySelectorAll('button[aria-label="音乐库"]')].find((b) => b.checkVisibility()).click()`,
  )
  await until(
    `document.querySelector('.page-stack-child[data-visible] .page-header-count')?.textContent ===
      '共${size}首音乐' &&
      document.querySelector('.page-stack-child[data-visible] [aria-busy="true"]') === null`,
  )
  await new Promise((r) => setTimeout(r, 300))
  const { usedSize, backingStorageSize } = await heapUsage()
  const heapMb = usedSize / 1024 / 1024
  const buffersMb = Math.max(0, backingStorageSize - before.backingStorageSize) / 1024 / 1024
  log(
    `JS heap with the library open: ${heapMb.toFixed(2)} MB, and ${buffersMb.toFixed(2)} MB of ` +
      'array buffers and script sources more than on home',
  )
  results.push(
    row(
      'JS heap + array buffers, library open (MB, after GC)',
      size,
      [heapMb + buffersMb],
      `≤ 9 MB (peer ${PEER.heap100k})`,
      9,
    ),
    row('JS heap alone (V8 used size), library open (MB)', size, [heapMb], 'context'),
  )

  // Search: typing (input to paint) and Enter to the first rows.
  const firstTitle = () =>
    document.querySelector('.page-stack-child[data-visible] .song-row .song-title')?.textContent ??
    ''
  const typing = []
  const search = []
  for (let i = 0; i < runs; i++) {
    await visible().getByRole('button', { name: '搜索' }).click()
    const field = page.getByRole('searchbox', { name: '搜索歌曲或艺术家' })
    await field.fill('')
    await field.evaluate((el) => {
      window.__benchKeys = []
      el.addEventListener(
        'keydown',
        (e) => {
          const t0 = e.timeStamp
          requestAnimationFrame(() =>
            setTimeout(() => window.__benchKeys.push(performance.now() - t0), 0),
          )
        },
        { capture: true },
      )
    })
    await field.pressSequentially('sunrise', { delay: 60 })
    await page.waitForTimeout(100)
    typing.push(...(await page.evaluate(() => window.__benchKeys)))
    search.push(
      await timeToFrame(
        page,
        () => field.press('Enter'),
        (k) => {
          const titles = [
            ...document.querySelectorAll('.page-stack-child[data-visible] .song-row .song-title'),
          ].map((e) => e.textContent.toLowerCase())
          return titles.length > 0 && titles.every((t) => t.includes(k))
        },
        'sunrise',
        { fromInput: true },
      ),
    )
    // Back to the whole library: a fresh start on it.
    await page.evaluate(() => localStorage.setItem('current_page', '0'))
    await page.reload()
    await complete()
    await page.waitForTimeout(300)
  }
  results.push(
    row('search box keystroke, input to paint', typing.length, typing, '< 16 ms', 16),
    row('search "sunrise" (~10 %), Enter to the first rows shown', size, search, '≤ 100 ms', 100),
  )

  // Sort by title: ascending, then back to the default order. The time runs from the press on
  // the menu entry, once the menu has finished opening (its entrance animation is not the sort).
  const sort = []
  for (let i = 0; i < runs; i++) {
    await complete()
    await page.waitForTimeout(300)
    const before = await page.evaluate(firstTitle)
    await visible().getByRole('button', { name: '按照歌名排序' }).click()
    await page
      .getByRole('menu')
      .evaluate((m) => Promise.all(m.getAnimations({ subtree: true }).map((a) => a.finished)))
    sort.push(
      await timeToFrame(
        page,
        () => page.getByRole('menuitem', { name: i % 2 === 0 ? '顺序' : '默认' }).click(),
        (b) =>
          (document.querySelector('.page-stack-child[data-visible] .song-row .song-title')
            ?.textContent ?? b) !== b,
        before,
        { fromInput: true },
      ),
    )
  }
  results.push(row('sort change, menu entry pressed to rows shown', size, sort, '≤ 150 ms', 150))

  // Scroll-bar jumps: rows must show in the very next frame, with no long task.
  await complete()
  await page.waitForTimeout(300)
  const jumps = await page.evaluate(async () => {
    const list = document.querySelector(
      '.page-stack-child[data-visible] [data-testid="music-list"]',
    )
    const shown = () => {
      const box = list.getBoundingClientRect()
      for (const r of list.querySelectorAll('.song-row')) {
        const b = r.getBoundingClientRect()
        if (b.bottom > box.top + 80 && b.top < box.bottom) return true
      }
      return false
    }
    const out = []
    for (const at of [0.5, 0.9, 0.1, 0.7, 0.3]) {
      const longBefore = window.__benchLongTasks.length
      list.scrollTop = at * (list.scrollHeight - list.clientHeight)
      let blank = 0
      for (let f = 0; f < 60; f++) {
        await new Promise((r) => requestAnimationFrame(r))
        if (shown()) break
        blank++
      }
      await new Promise((r) => setTimeout(r, 200))
      const longest = Math.max(0, ...window.__benchLongTasks.slice(longBefore).map(([, d]) => d))
      out.push({ blank, longest })
    }
    return out
  })
  log(`scroll-bar jumps: ${jumps.map((j) => `${j.blank} blank, ${j.longest} ms`).join('; ')}`)
  results.push(
    row(
      'scroll-bar jump: blank frames before rows',
      jumps.length,
      [Math.max(...jumps.map((j) => j.blank))],
      '0 (worst of the jumps)',
      0.5,
    ),
    row(
      'scroll-bar jump: longest task',
      jumps.length,
      [Math.max(...jumps.map((j) => j.longest))],
      '≤ 50 ms (worst of the jumps)',
      50,
    ),
  )
  await context.close()
  return results
}

/**
 * Looks at the first match only: it must have a height and begin above the bottom of the window.
 * The selector comes in as the argument, so one function serves tiles, rows and an opened album.
 */
const tilesShown = (selector) => {
  const el = document.querySelector(`.page-stack-child[data-visible] ${selector}`)
  if (!el) return false
  const box = el.getBoundingClientRect()
  return box.height > 0 && box.top < window.innerHeight
}

/** The library page's album and artist views, and an album opened from them, in the real UI. */
async function collections(browser, base, log, seedSql) {
  const context = await browser.newContext({ viewport: DESKTOP })
  const page = await context.newPage()
  await watchFrames(page, '__benchRowsAt', rowsShown)
  await page.goto(`${base}/`)
  await page.waitForFunction(() => window.__kelvoTest !== undefined)
  const visible = () => page.locator('.page-stack-child[data-visible]')
  const results = []
  for (const size of [10_000, 100_000]) {
    log(`generating ${size} songs in the app's library…`)
    await page.evaluate(
      async ({ sql, size }) => {
        const c = window.__kelvoTest.musicDatabase.rawConnection
        await c.request({ kind: 'sql', sql: 'DELETE FROM songs', params: [], method: 'run' })
        await c.request({ kind: 'sql', sql, params: [size], method: 'run' })
      },
      { sql: seedSql, size },
    )
    await page.evaluate(() => localStorage.setItem('current_page', '0'))
    await page.reload()
    await page.waitForFunction(new Function(`return (${rowsShown})()`), null, { timeout: 60_000 })
    if (size === 10_000) {
      // Reload straight to the list: the page's own clock from its start to the first rows.
      const reloads = []
      for (let i = 0; i < 5; i++) {
        await page.reload()
        reloads.push(await watchedAt(page, '__benchRowsAt'))
      }
      log(`reload straight to the list @ 10k: ${reloads.map((x) => x.toFixed(0)).join(', ')} ms`)
      results.push(
        row(
          'reload straight to the library, first rows shown',
          size,
          reloads,
          `≤ 150 ms (peer ${PEER.libraryReload10k})`,
          150,
        ),
      )
    }
    const runs = 7
    const views = [
      ['Albums', '[data-testid="album-tile"]', 'album view, tab to first tiles shown'],
      ['Artists', '[data-testid="artist-row"]', 'artist view, tab to first rows shown'],
    ]
    for (const [tab, selector, name] of views) {
      const samples = []
      for (let i = 0; i < runs; i++) {
        // From the songs view once its own reload is done: the store runs one query at a time.
        await visible().getByRole('tab', { name: 'Songs' }).click()
        await page.waitForFunction(
          (n) =>
            document
              .querySelector('.page-stack-child[data-visible] .page-header-count')
              ?.textContent?.replace(/\D/g, '') === n &&
            document.querySelector('.page-stack-child[data-visible] [aria-busy="true"]') === null,
          // The count's digits only: its words and grouping follow the page's language.
          String(size),
          { timeout: 60_000 },
        )
        await page.waitForTimeout(300)
        samples.push(
          await timeToFrame(
            page,
            () => visible().getByRole('tab', { name: tab }).click(),
            tilesShown,
            selector,
          ),
        )
      }
      log(`${name} @ ${size}: ${samples.map((x) => x.toFixed(0)).join(', ')} ms`)
      // The album view's first open is judged on its slowest runs.
      const onP95 = tab === 'Albums' && size === 100_000
      results.push(
        row(
          name,
          size,
          samples,
          onP95 ? 'p95 ≤ 200 ms' : '≤ 200 ms',
          200,
          onP95 ? { aimOn: 'p95' } : {},
        ),
      )
    }
    const open = []
    for (let i = 0; i < runs; i++) {
      await visible().getByRole('tab', { name: 'Albums' }).click()
      await page.waitForFunction(tilesShown, '[data-testid="album-tile"]')
      open.push(
        await timeToFrame(
          page,
          () => visible().getByTestId('album-tile').first().click(),
          tilesShown,
          '[data-testid="library-detail"] .song-row',
        ),
      )
      await visible().getByRole('button', { name: 'Back' }).click()
    }
    results.push(row('open an album from the grid, songs shown', size, open, '≤ 200 ms', 200))
  }
  await context.close()
  return results
}

const CORPUS_EXTENSIONS = /\.(mp3|flac)$/i

/** The import benchmark's folder (scripts/make-import-corpus.py), made when it is missing. */
function corpusFolder(root, log) {
  const dir = process.env.BENCH_CORPUS ?? join(root, '.bench-corpus')
  if (!existsSync(join(dir, '.complete'))) {
    log(`making the import corpus in ${dir}…`)
    execFileSync('/usr/bin/python3', [join(root, 'scripts/make-import-corpus.py'), dir], {
      stdio: 'inherit',
    })
  }
  return dir
}

/** Marks when the folder input answers the pick: the import's time runs from there. */
const PICK_INPUT_INIT = () => {
  document.addEventListener(
    'change',
    (e) => {
      if (e.target instanceof HTMLInputElement && e.target.dataset.picker === 'directory')
        window.__benchPickedAt = performance.now()
    },
    true,
  )
}

/**
 * The folder picker answers with a folder the benchmark put in the page's private file system,
 * as a user's pick answers with a handle on theirs: the import reads it through the same handle
 * API. The time runs from the answer.
 */
const PICK_HANDLE_INIT = () => {
  window.showDirectoryPicker = async () => {
    const root = await navigator.storage.getDirectory()
    const handle = await root.getDirectoryHandle('bench-corpus')
    window.__benchPickedAt = performance.now()
    return handle
  }
}

/** Copies the folder's songs into the page's private file system, under "bench-corpus". */
async function copyCorpusIntoPage(page, folder) {
  await page.evaluate(() => {
    const input = document.createElement('input')
    input.type = 'file'
    input.webkitdirectory = true
    input.id = 'bench-corpus-input'
    input.style.display = 'none'
    document.body.append(input)
  })
  await page.setInputFiles('#bench-corpus-input', folder)
  await page.evaluate(async () => {
    const input = document.getElementById('bench-corpus-input')
    const root = await navigator.storage.getDirectory()
    const top = await root.getDirectoryHandle('bench-corpus', { create: true })
    for (const f of input.files) {
      const parts = f.webkitRelativePath.split('/').slice(1)
      let dir = top
      for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p, { create: true })
      const handle = await dir.getFileHandle(parts.at(-1), { create: true })
      const w = await handle.createWritable()
      await w.write(f)
      await w.close()
    }
    input.remove()
  })
}

/** The same songs as `File`s the page holds, read by a plain tag-parse loop; files/s. */
async function plainParseRate(page, folder, fromHandle) {
  if (!fromHandle) {
    await page.evaluate(() => {
      const input = document.createElement('input')
      input.type = 'file'
      input.webkitdirectory = true
      input.id = 'bench-bare-input'
      input.style.display = 'none'
      document.body.append(input)
    })
    await page.setInputFiles('#bench-bare-input', folder)
  }
  return page.evaluate(
    async ({ fromHandle, pattern }) => {
      const files = []
      if (fromHandle) {
        const walk = async (dir) => {
          for await (const h of dir.values()) {
            if (h.kind === 'directory') await walk(h)
            else if (new RegExp(pattern, 'i').test(h.name)) files.push(await h.getFile())
          }
        }
        const root = await navigator.storage.getDirectory()
        await walk(await root.getDirectoryHandle('bench-corpus'))
      } else {
        const input = document.getElementById('bench-bare-input')
        files.push(...[...input.files].filter((f) => new RegExp(pattern, 'i').test(f.name)))
        input.remove()
      }
      const ms = await window.__kelvoTest.parseBlobLoop(files)
      return (files.length / ms) * 1000
    },
    { fromHandle, pattern: CORPUS_EXTENSIONS.source },
  )
}

/** One import of the folder through the library page's "Import folder", from pick to done. */
async function importRun(browser, base, folder, fromHandle) {
  const context = await browser.newContext({ viewport: DESKTOP })
  await context.addInitScript((v) => localStorage.setItem('translator_locale_key', v), CHINESE)
  await context.addInitScript(startPageScript, 0)
  await context.addInitScript(fromHandle ? PICK_HANDLE_INIT : PICK_INPUT_INIT)
  try {
    const page = await context.newPage()
    await page.goto(`${base}/`)
    await page.waitForFunction(() => window.__kelvoTest !== undefined)
    await page.waitForFunction(() =>
      /共0首音乐/.test(
        document.querySelector('.page-stack-child[data-visible] .page-header-count')?.textContent ??
          '',
      ),
    )
    if (fromHandle) {
      await copyCorpusIntoPage(page, folder)
      await page.evaluate(() => window.__kelvoTest.useSystemPickers())
    }
    const done = page.waitForFunction(
      () =>
        document.querySelector('[data-testid="import-dialog"]')?.textContent.includes('导入完成') &&
        performance.now(),
      null,
      { polling: 'raf', timeout: 5 * 60_000 },
    )
    await page
      .locator('.page-stack-child[data-visible]')
      .getByRole('button', { name: '导入文件夹', exact: true })
      .click()
    if (!fromHandle) await page.locator('input[data-picker="directory"]').setInputFiles(folder)
    const doneAt = await (await done).jsonValue()
    const ms = doneAt - (await page.evaluate(() => window.__benchPickedAt))
    const count = await page.evaluate(() => window.__kelvoTest.musicDatabase.countSongs())
    const plain = await plainParseRate(page, folder, fromHandle)
    return { ms, count, plain }
  } finally {
    await context.close()
  }
}

/** Import of the benchmark folder by folder input and by folder handle, in the built app. */
async function importSpeed(browser, base, log, root) {
  const folder = corpusFolder(root, log)
  const runs = Number(process.env.BENCH_IMPORT_RUNS ?? 5)
  const byWay = { input: [], handle: [] }
  for (let i = 0; i < runs; i++) {
    for (const way of ['input', 'handle']) {
      const load = loadavg()[0]
      const r = await importRun(browser, base, folder, way === 'handle')
      const rate = (r.count / r.ms) * 1000
      log(
        `import by folder ${way}: ${r.count} songs in ${r.ms.toFixed(0)} ms, ${rate.toFixed(0)} files/s; plain parseBlob ${r.plain.toFixed(0)} files/s (load ${load.toFixed(1)})`,
      )
      if (r.count !== 300) throw new Error(`The import stored ${r.count} of 300 songs`)
      byWay[way].push({ rate, plain: r.plain, share: rate / r.plain, load })
    }
  }
  const results = []
  for (const [way, aim, peer] of [
    ['input', 190, PEER.importInput],
    ['handle', 200, PEER.importHandle],
  ]) {
    const s = byWay[way]
    results.push(
      row(
        `import 300 files by folder ${way} (files/s)`,
        300,
        s.map((x) => x.rate),
        `≥ ${aim} (peer ${peer})`,
        undefined,
        {
          aimMin: aim,
          load: median(s.map((x) => x.load)),
        },
      ),
      row(
        `plain parseBlob loop, same page, folder ${way} (files/s)`,
        300,
        s.map((x) => x.plain),
        'context',
        undefined,
        {
          load: median(s.map((x) => x.load)),
        },
      ),
      row(
        `import ÷ plain parseBlob rate, folder ${way}`,
        300,
        s.map((x) => x.share),
        '≥ 0.5',
        undefined,
        {
          aimMin: 0.5,
          load: median(s.map((x) => x.load)),
        },
      ),
    )
  }
  return results
}

/** Builds the app twice (plain, and with the test hooks that seed data) and measures both. */
export async function runAppBench({ browser, root, log, seedSql }) {
  const plainDir = join(root, 'dist-bench')
  const hooksDir = join(root, 'dist-bench-hooks')
  log('building the app…')
  await buildApp(root, plainDir, {})
  await buildApp(root, hooksDir, { VITE_E2E_HOOKS: '1' })
  const js = initialJsKiB(plainDir)
  log(`initial JS: ${js.files.join(', ')}`)
  const results = [
    // For context only: chunks that start-up imports itself are not in index.html, so the
    // aim is judged on the scripts the page asks for before its first screen (the startup part).
    row(
      'initial JS, entry and its preloads only, gzip (KiB)',
      js.files.length,
      [js.kib],
      'context',
    ),
  ]
  // BENCH_APP_PARTS=startup,library,nowplaying,collections,import picks some of them.
  const parts = (
    process.env.BENCH_APP_PARTS ?? 'startup,library,nowplaying,collections,import'
  ).split(',')
  const plain = await serve(root, plainDir)
  try {
    if (parts.includes('startup'))
      results.push(...(await startup(browser, plain.base, log, plainDir)))
  } finally {
    await plain.server.close()
  }
  const hooks = await serve(root, hooksDir)
  try {
    if (parts.includes('library')) {
      results.push(...(await library(browser, hooks.base, log, seedSql)))
    }
    if (parts.includes('nowplaying'))
      results.push(...(await nowPlaying(browser, hooks.base, log, root)))
    if (parts.includes('collections')) {
      results.push(...(await collections(browser, hooks.base, log, seedSql)))
    }
    if (parts.includes('import'))
      results.push(...(await importSpeed(browser, hooks.base, log, root)))
  } finally {
    await hooks.server.close()
  }
  return results
}
