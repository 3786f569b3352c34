// Import throughput: the whole pipeline against a plain parseBlob loop over the same generated
// files (and a bare "copy + parse tags + insert" loop), side by side in one run, on the real
// OPFS, workers and store.
import { parseBlob } from 'music-metadata'
import { MusicDatabase } from '../src/database/MusicDatabase'
import { SongsCompanion } from '../src/database/Song'
import { getPlatform, installPlatform } from '../src/platform/Platform'
import { createWebPlatform } from '../src/platform/webPlatform'
import { readAudioTags } from '../src/services/import/AudioTags'
import { FailedEvent, ProgressingEvent } from '../src/services/import/ImportEvent'
import { type ImportEntry, MusicImportService } from '../src/services/import/MusicImportService'
import { percentile, type BenchResult } from './types'

/**
 * With WARM_UP this makes 330 generated files: the first 10 warm the code up and the other 320 are
 * measured.
 */
const FILES = 320
const WARM_UP = 10
/** Copies of the fixture's audio frames per file: about 330 KB of audio each. */
const AUDIO_REPEAT = 48

const utf8 = (s: string) => new TextEncoder().encode(s)
/**
 * Splits a size into four bytes of seven bits, high part first, as ID3v2.4 sizes need: 300 becomes
 * 0, 0, 2, 44, since 2 × 128 + 44 = 300. Bits above the 28th are dropped, so a size must stay
 * below 2^28.
 */
const syncsafe = (n: number) => [(n >> 21) & 127, (n >> 14) & 127, (n >> 7) & 127, n & 127]

/**
 * Puts a ten-byte header before the body: the four-letter id, the body's length without the
 * header, and two flag bytes left at zero.
 */
function frame(id: string, body: Uint8Array): Uint8Array {
  return new Uint8Array([...utf8(id), ...syncsafe(body.length), 0, 0, ...body])
}

/** A small ID3v2.4 writer: title, artist, USLT lyrics and an APIC cover. */
function id3(title: string, artist: string, lyrics: string, cover: Uint8Array): Uint8Array {
  // Each body opens with 3, the ID3v2.4 mark for UTF-8 text. In USLT the 0 after the language ends
  // an empty description. In APIC the first 0 ends the MIME type, the next 3 marks a front cover
  // and the last 0 ends an empty description; the image bytes follow.
  const frames = [
    frame('TIT2', new Uint8Array([3, ...utf8(title)])),
    frame('TPE1', new Uint8Array([3, ...utf8(artist)])),
    frame('USLT', new Uint8Array([3, ...utf8('eng'), 0, ...utf8(lyrics)])),
    frame('APIC', new Uint8Array([3, ...utf8('image/jpeg'), 0, 3, 0, ...cover])),
  ]
  // The size written into the tag leaves out the tag's own ten-byte header but counts every
  // frame's header, so the buffer is 10 + size long and the frames start at 10.
  const size = frames.reduce((n, f) => n + f.length, 0)
  const out = new Uint8Array(10 + size)
  out.set([...utf8('ID3'), 4, 0, 0, ...syncsafe(size)])
  let pos = 10
  for (const f of frames) {
    out.set(f, pos)
    pos += f.length
  }
  return out
}

/**
 * Gives each index its own picture, so the covers differ between files. Index 10 gets hues 10 and
 * 150, from 370 and 510 modulo 360; as 37 and 360 share no factor, the first hue repeats only
 * after 360 covers.
 */
async function cover(i: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(500, 500)
  const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D
  const g = ctx.createLinearGradient(0, 0, 500, 500)
  g.addColorStop(0, `hsl(${(i * 37) % 360} 80% 50%)`)
  g.addColorStop(1, `hsl(${(i * 37 + 140) % 360} 60% 30%)`)
  ctx.fillStyle = g
  ctx.fillRect(0, 0, 500, 500)
  ctx.fillStyle = '#fff'
  ctx.font = '120px sans-serif'
  ctx.fillText(String(i), 60, 300)
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 })
  return new Uint8Array(await blob.arrayBuffer())
}

/** Songs with tags, a 500×500 JPEG cover and 40 lines of LRC, about 330 KB each. */
export async function makeFiles(count = FILES + WARM_UP): Promise<File[]> {
  const mp3 = new Uint8Array(
    await (await fetch('/tests/fixtures/audio/100%2525.mp3')).arrayBuffer(),
  )
  // Reads the fixture's own tag size back from its seven-bit bytes and adds the header, so 0, 0,
  // 2, 44 gives 310. The fixture has to begin with an ID3v2 tag. That tag is cut off because the
  // rest is repeated and gets a new tag in front.
  const tagEnd = 10 + ((mp3[6] << 21) | (mp3[7] << 14) | (mp3[8] << 7) | mp3[9])
  const frames = mp3.subarray(tagEnd)
  const audio = new Uint8Array(frames.length * AUDIO_REPEAT)
  for (let i = 0; i < AUDIO_REPEAT; i++) audio.set(frames, i * frames.length)
  const files: File[] = []
  for (let i = 0; i < count; i++) {
    const lyrics = Array.from(
      { length: 40 },
      (_, l) => `[00:${String(l).padStart(2, '0')}.00]第${l}行 line ${l} of song ${i}`,
    ).join('\n')
    // Titles are unique and artists repeat every 17 files; the audio bytes after the tag are the
    // same in every file.
    const tag = id3(`Song ${i}`, `Artist ${i % 17}`, lyrics, await cover(i))
    files.push(
      new File([tag as Uint8Array<ArrayBuffer>, audio as Uint8Array<ArrayBuffer>], `song-${i}.mp3`),
    )
  }
  return files
}

/**
 * performance.memory is a non-standard Chromium property. Where it is absent this gives 0, and the
 * heap growth worked out from it stays 0 as well.
 */
function heap(): number {
  return (
    (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0
  )
}

/**
 * Deletes a directory at the OPFS root with all it holds. Errors are swallowed, so a name that was
 * never created, as after an early failure, does not stop the clean-up.
 */
async function removeTop(name: string): Promise<void> {
  const root = await navigator.storage.getDirectory()
  await root.removeEntry(name, { recursive: true }).catch(() => undefined)
}

/** Per-file times in ms and the total. */
interface Run {
  /**
   * One entry per finished file; the length also serves as the file count in perFile and in the
   * rates.
   */
  samples: number[]
  totalMs: number
}

// Rows are committed in groups and their events come in bursts, so a file's own gap says
// little: the figure is the whole run's time per file (the inverse of the rate).
const perFile = (r: Run) => r.totalMs / r.samples.length

/**
 * Here p50 is the run's average per file, not a median, while p95 does come from the samples. Half
 * the floor's rate means twice its time, so a floor of 10 ms a file gives an aim of 20 ms. Passing
 * false for aimed keeps the floor but leaves out the aim.
 */
function result(name: string, run: Run, floor?: Run, aimed = true): BenchResult {
  return {
    name,
    size: run.samples.length,
    p50: perFile(run),
    p95: percentile(run.samples, 95),
    floorP50: floor ? perFile(floor) : undefined,
    aim: floor && aimed ? '≥ 0.5× plain parse rate' : undefined,
    aimMs: floor && aimed ? perFile(floor) / 0.5 : undefined,
  }
}

export async function run(log: (line: string) => void): Promise<BenchResult[]> {
  installPlatform(createWebPlatform())
  log(`generating ${FILES + WARM_UP} files…`)
  const files = await makeFiles()
  const warm = files.slice(0, WARM_UP)
  const measured = files.slice(WARM_UP)
  const bytes = measured.reduce((n, f) => n + f.size, 0)
  const fs = getPlatform().files

  // What the tag reader does on its own: one parseBlob call per file, nothing else.
  async function plainParse(list: File[]): Promise<Run> {
    const samples: number[] = []
    const t0 = performance.now()
    for (const f of list) {
      const t = performance.now()
      await parseBlob(f)
      samples.push(performance.now() - t)
    }
    return { samples, totalMs: performance.now() - t0 }
  }

  // Without withInsert there is no store, and the optional calls below are skipped, which leaves
  // copying and tag reading.
  async function bare(list: File[], dir: string, withInsert: boolean): Promise<Run> {
    const store = withInsert ? MusicDatabase.initialize({ poolDirectory: `/${dir}/.sqlite` }) : null
    // Waiting for a first query gets the store open before the clock starts, so its start-up is
    // not charged to the first file.
    await store?.countSongs()
    const samples: number[] = []
    const t0 = performance.now()
    for (const f of list) {
      const t = performance.now()
      const filePath = `/${dir}/Music/${crypto.randomUUID()}-${f.name}`
      await fs.writeFile(filePath, f.stream(), { exclusive: true })
      const tags = await readAudioTags(f)
      await store?.insertSong(SongsCompanion.insert({ title: tags.title ?? f.name, filePath }))
      samples.push(performance.now() - t)
    }
    const totalMs = performance.now() - t0
    store?.rawConnection.close()
    MusicDatabase.resetForTesting()
    return { samples, totalMs }
  }

  async function pipeline(list: File[], dir: string): Promise<Run & { peak: number }> {
    const store = MusicDatabase.initialize({ poolDirectory: `/${dir}/.sqlite` })
    await store.countSongs()
    const service = new MusicImportService({ baseDirectory: async () => `/${dir}` })
    const entries = list.map((f): ImportEntry => ({
      name: f.name,
      path: f.name,
      // Hands over the File already in memory, so picking or finding files on disk is no part of
      // the figure.
      getFile: async () => f,
    }))
    const start = heap()
    let peak = 0
    // Samples every 20 ms between events, and the loop below samples at each event too. Growth is
    // measured from the heap at the start, and peak never falls below 0.
    const sampler = setInterval(() => (peak = Math.max(peak, heap() - start)), 20)
    const samples: number[] = []
    const t0 = performance.now()
    let last = t0
    // The time between two finished files: the next file's reading overlaps the current one.
    for await (const e of service._processFiles(entries)) {
      // A failed file ends the benchmark, since a run that skipped work would show too good a
      // rate.
      if (e instanceof FailedEvent) throw new Error(`${e.filePath}: ${e.message}`)
      // Takes a sample only when the processed count has passed the samples held, so a second
      // event with processed at 3 adds nothing once three are stored. The first gap counts from t0
      // and includes the pipeline's own start.
      if (e instanceof ProgressingEvent && e.processed > 0 && samples.length < e.processed) {
        const now = performance.now()
        samples.push(now - last)
        last = now
      }
      peak = Math.max(peak, heap() - start)
    }
    const totalMs = performance.now() - t0
    clearInterval(sampler)
    // Checked after the clock has stopped: the directory is new for this run, so the row count
    // must equal the number of files given.
    if ((await store.countSongs()) !== list.length) throw new Error('rows missing')
    service.dispose()
    store.rawConnection.close()
    MusicDatabase.resetForTesting()
    return { samples, totalMs, peak }
  }

  // A fresh id for each run gives every store and music folder an empty directory, which the row
  // check in pipeline relies on.
  const id = crypto.randomUUID()
  const dirs = ['a', 'b', 'c', 'd', 'e'].map((s) => `bench-import-${s}-${id}`)
  try {
    // The warm-up results are dropped; they get the parser and the pipeline loaded before anything
    // is measured.
    await plainParse(warm)
    await pipeline(warm, dirs[1])
    log('plain parseBlob loop…')
    const plain = await plainParse(measured)
    log('import pipeline…')
    const full = await pipeline(measured, dirs[3])
    log('bare copy + parse tags + insert row…')
    const inserted = await bare(measured, dirs[4], true)

    // Files per second: 320 files in 16,000 ms make 20.
    const rate = (r: Run) => (r.samples.length / r.totalMs) * 1000
    const largest = Math.max(...measured.map((f) => f.size))
    log(
      `${measured.length} files, ${(bytes / 1e6).toFixed(1)} MB, 500×500 JPEG covers, 40-line LRC`,
    )
    log(`plain parseBlob loop:   ${rate(plain).toFixed(1)} files/s`)
    log(`bare copy + insert row: ${rate(inserted).toFixed(1)} files/s`)
    log(`import pipeline:        ${rate(full).toFixed(1)} files/s`)
    log(
      `rate ratio to the plain parse: ${(rate(full) / rate(plain)).toFixed(2)} (aim ≥ 0.5); to bare + insert: ${(rate(full) / rate(inserted)).toFixed(2)}`,
    )
    log(
      `peak JS heap growth ${(full.peak / 1e6).toFixed(1)} MB; largest file ${(largest / 1e6).toFixed(2)} MB, all ${(bytes / 1e6).toFixed(1)} MB`,
    )
    // The pipeline's run is listed twice, against a different floor each time; only the comparison
    // with the plain parse carries an aim.
    return [
      result('plain parseBlob loop, ms per file (run ÷ files)', plain),
      result('bare copy + parse tags + insert row, ms per file (run ÷ files)', inserted),
      result('import pipeline, ms per file (vs the plain parse)', full, plain),
      result('import pipeline, ms per file (vs bare + insert)', full, inserted, false),
    ]
  } finally {
    // Runs after a failure too, so the copied songs and databases do not pile up in OPFS.
    for (const d of dirs) await removeTop(d)
  }
}
