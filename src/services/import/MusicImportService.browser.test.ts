/*
 * Runs the import service in a real browser, from the picker to the stored copies, covers and song
 * rows. Each test gets its own base directory, which holds both the database and the imported
 * files, and a platform whose pickers use a hidden input that the test can answer. The picker
 * tests start an import, fill or cancel that input, then wait for the event stream to end. The
 * last test feeds entries straight to the service, closes the store part-way and opens it again to
 * see what was kept.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { userEvent } from 'vitest/browser'
import { MusicDatabase } from '../../database/MusicDatabase'
import type { Song } from '../../database/Song'
import { PICKER_INPUT_ATTRIBUTE, WebPickers } from '../../platform/pickers'
import { getPlatform, installPlatform, resetPlatform } from '../../platform/Platform'
import { createWebPlatform } from '../../platform/webPlatform'
import { captureDebugLog } from '../../utils/log'
import {
  CompletedEvent,
  FailedEvent,
  type ImportEvent,
  ProgressingEvent,
  ScanCompletedEvent,
  ScaningEvent,
} from './ImportEvent'
import { type ImportEntry, MusicImportService } from './MusicImportService'
import { GROUP_FILES } from './importCommits'
import { waitFor as until } from '../../../tests/kit/until'

/**
 * The tests rely on this order: the failures are expected in it, and `files[i]` is the file made
 * from `NAMES[i]`.
 */
const NAMES = [
  'v23-tpe2.mp3',
  'v23-slash.mp3',
  'v24-tpe1.mp3',
  'v24-tope.mp3',
  'plain-lyrics.mp3',
  '春风.mp3',
  '100%25.mp3',
  'song.flac',
  'song.m4a',
  'song.ogg',
  'song.wav',
  'bad/not-audio.mp3',
  'bad/empty.mp3',
  'bad/truncated.flac',
  'bad/garbage-tags.mp3',
  'bad/psd-cover.mp3',
  'bad/corrupt-cover.mp3',
  'bad/huge-cover.mp3',
]

async function fixture(path: string): Promise<File> {
  // Each segment is encoded by itself so the slashes survive. `100%25.mp3` becomes `100%2525.mp3`
  // in the URL; sent as it is, it would be decoded to `100%.mp3`, another file.
  const url = `/tests/fixtures/audio/${path.split('/').map(encodeURIComponent).join('/')}`
  const r = await fetch(url)
  if (!r.ok) throw new Error(`fixture ${path}: ${r.status}`)
  // The folder is dropped from the name, so `bad/empty.mp3` is picked, and reported, as
  // `empty.mp3`.
  return new File([await r.blob()], path.split('/').pop() as string)
}

let base: string
let store: MusicDatabase
let service: MusicImportService

beforeEach(() => {
  base = `/import-test-${crypto.randomUUID()}`
  const platform = createWebPlatform()
  // The browser's own file dialogs cannot be filled in from the page, so the pickers are made to
  // use the input that the tests look up by its attribute.
  installPlatform({ ...platform, pickers: new WebPickers({ forceInput: true }) })
  store = MusicDatabase.initialize({ poolDirectory: `${base}/.sqlite` })
  service = new MusicImportService({ baseDirectory: async () => base })
})

// The connection is closed before the base directory goes, as the database files lie inside it.
afterEach(async () => {
  service.dispose()
  store.rawConnection.close()
  MusicDatabase.resetForTesting()
  resetPlatform()
  const root = await navigator.storage.getDirectory()
  await root.removeEntry(base.slice(1), { recursive: true }).catch(() => undefined)
})

/** Runs an import, answering its picker through the hidden input as a user would. */
async function importThroughInput(files: File[]): Promise<ImportEvent[]> {
  const events: ImportEvent[] = []
  // Started but not awaited yet: the import waits for its input to be answered, so awaiting it
  // here would hang.
  const run = (async () => {
    for await (const e of service.importFiles()) events.push(e)
  })()
  const input = await until(() =>
    document.querySelector<HTMLInputElement>(`input[${PICKER_INPUT_ATTRIBUTE}="files"]`),
  )
  await userEvent.upload(input, files)
  // Waits for the stream to end, and passes on anything the import threw.
  await run
  return events
}

async function songs(): Promise<Song[]> {
  const ids = (await store.db.select({ id: store.songs.id }).from(store.songs)).map((r) => r.id)
  return (await Promise.all(ids.map((id) => store.getSongById(id)))) as Song[]
}

async function bytesOf(blob: Blob): Promise<number[]> {
  return [...new Uint8Array(await blob.arrayBuffer())]
}

describe('importing through the picker into OPFS', () => {
  it('imports the fixture set, failing only the unreadable files', async () => {
    const files = await Promise.all(NAMES.map(fixture))
    // Capturing starts before the import, so that the cover failures counted further down are in
    // it.
    const log = captureDebugLog()
    const events = await importThroughInput(files)
    log.stop()
    expect(events.at(-1)).toBeInstanceOf(CompletedEvent)
    const failed = events.filter((e): e is FailedEvent => e instanceof FailedEvent)
    // Compared without sorting, so the failures must come in the order the files were picked.
    expect(failed.map((e) => e.filePath)).toEqual(['not-audio.mp3', 'empty.mp3', 'truncated.flac'])
    expect(document.querySelector(`input[${PICKER_INPUT_ATTRIBUTE}]`)).toBeNull()

    const rows = await songs()
    const byTitle = new Map(rows.map((s) => [s.title, s]))
    // 18 names less the three unreadable files leave 15 songs; damaged tags or a bad cover do not
    // keep a song out.
    expect(rows).toHaveLength(NAMES.length - 3)
    // A file without a usable title is listed under its file name, kept letter for letter:
    // `100%25.mp3` is not decoded.
    expect([...byTitle.keys()]).toEqual(
      expect.arrayContaining([
        'Spring Breeze',
        'Thunder',
        '春风.mp3',
        '100%25.mp3',
        'song.wav',
        'garbage-tags.mp3',
      ]),
    )

    // Every row points at its own copy, byte for byte the picked file.
    const fs = getPlatform().files
    for (const [i, name] of NAMES.entries()) {
      if (name.includes('not-audio') || name.includes('empty') || name.includes('truncated'))
        continue
      // A stored copy's name ends in a hyphen and the picked name, which is how the row is matched
      // to its file.
      const row = rows.find((s) => s.filePath.endsWith(`-${files[i].name}`))
      expect(row, name).toBeDefined()
      expect(await bytesOf(await fs.readFile(row!.filePath))).toEqual(await bytesOf(files[i]))
    }
    expect(new Set(rows.map((s) => s.filePath)).size).toBe(rows.length)

    // Covers: the JPEG shared by two songs is one file pair; the thumbnail is a JPEG.
    const spring = byTitle.get('Spring Breeze')!
    const thunder = byTitle.get('Thunder')!
    expect(spring.albumArtPath).toMatch(new RegExp(`^${base}/Cover/[0-9a-f]{32}\\.jpg$`))
    expect(thunder.albumArtPath).toBe(spring.albumArtPath)
    expect(spring.albumArtThumbPath).toBe(spring.albumArtPath!.replace('/Cover/', '/Cover/thumb/'))
    const thumb = await fs.readFile(spring.albumArtThumbPath!)
    // The bytes a JPEG starts with.
    expect((await bytesOf(thumb)).slice(0, 3)).toEqual([0xff, 0xd8, 0xff])
    expect(spring.palette!.length).toBeGreaterThanOrEqual(1)
    expect(spring.palette!.length).toBeLessThanOrEqual(6)
    // The listing of `Cover` also holds the `thumb` folder, which has no counterpart among the
    // thumbnails.
    const coverNames = (await fs.list(`${base}/Cover`)).filter((e) => e.kind === 'file')
    const thumbNames = await fs.list(`${base}/Cover/thumb`)
    expect(thumbNames.map((e) => e.name)).toEqual(coverNames.map((e) => e.name))

    // The 12000 × 12000 picture still gives a cover; PSD and broken pictures give none.
    expect(byTitle.get('huge-cover')!.albumArtThumbPath).not.toBeNull()
    for (const t of ['psd-cover', 'corrupt-cover']) {
      expect(byTitle.get(t)).toMatchObject({ albumArtPath: null, palette: null })
    }
    // One line each for the PSD and the corrupt cover, so the huge one did not fail.
    expect(log.lines.filter((l) => l.startsWith('Cover process failed: '))).toHaveLength(2)

    // Tags and lyrics made it through the stored form.
    expect(byTitle.get('Hello Goodbye')).toMatchObject({ artist: '歌手', album: '双语' })
    expect(byTitle.get('Hello Goodbye')!.lyricsBlob!.lines.length).toBeGreaterThan(0)
    expect(byTitle.get('M4a Song')!.lyricsBlob!.lines.length).toBe(2)
    expect(byTitle.get('Flac Song')).toMatchObject({
      sampleRate: 8000,
      duration: 1,
      source: 'local',
    })
  }, 60_000)

  it('scans the fixture folder tree given through the directory input', async () => {
    const events: ImportEvent[] = []
    const run = (async () => {
      for await (const e of service.importFromDirectory()) events.push(e)
    })()
    const input = await until(() =>
      document.querySelector<HTMLInputElement>(`input[${PICKER_INPUT_ATTRIBUTE}="directory"]`),
    )
    await userEvent.upload(input, 'tests/fixtures/audio')
    await run
    const scan = events.find((e): e is ScanCompletedEvent => e instanceof ScanCompletedEvent)
    // 35 supported files; the lyrics files go with their songs, cover.png and a text file are
    // seen but not taken.
    expect(scan?.total).toBe(35)
    expect(scan?.unsupported).toBe(2)
    expect(scan?.files).toEqual(
      expect.arrayContaining([
        'audio/bad/empty.mp3',
        'audio/dup-a/same.mp3',
        'audio/春风.mp3',
        'audio/song.ogg',
        'audio/long.opus',
      ]),
    )
    expect(scan?.files).not.toContain('audio/sidecar/a.lrc')
    // More events than the 35 files taken, so one event does not stand for one song. This count
    // and the others here follow the fixture tree and change when supported files are added to it.
    expect(events.filter((e) => e instanceof ScaningEvent)).toHaveLength(40)
    const failed = events.filter((e): e is FailedEvent => e instanceof FailedEvent)
    // Paths start with the chosen folder's own name, `audio`, and are sorted so that the walk's
    // order does not matter.
    expect(failed.map((e) => e.filePath).sort()).toEqual([
      'audio/bad/cut-short.flac',
      'audio/bad/cut-short.m4a',
      'audio/bad/cut-short.mp3',
      'audio/bad/cut-short.ogg',
      'audio/bad/cut-short.opus',
      'audio/bad/cut-short.wav',
      'audio/bad/empty.mp3',
      'audio/bad/not-audio.mp3',
      'audio/bad/truncated.flac',
    ])
    expect(events.at(-1)).toBeInstanceOf(CompletedEvent)
    // 35 files less the nine failures: none was left out as a song the library already had.
    expect(await songs()).toHaveLength(26)
  }, 60_000)

  it('copies a short file and one past the first read byte for byte', async () => {
    // The short one is written from the bytes its tags were read from, the long one from the file.
    const files = [patternedWav('short.wav', 2_000), patternedWav('long.wav', 400_000)]
    const events = await importThroughInput(files)
    expect(events.filter((e) => e instanceof FailedEvent)).toEqual([])
    const rows = await songs()
    for (const f of files) {
      const row = rows.find((s) => s.title === f.name)
      expect(row, f.name).toBeDefined()
      expect(await bytesOf(await getPlatform().files.readFile(row!.filePath))).toEqual(
        await bytesOf(f),
      )
    }
  })

  it('picking nothing ends the stream without events', async () => {
    const events: ImportEvent[] = []
    const run = (async () => {
      for await (const e of service.importFiles()) events.push(e)
    })()
    const input = await until(() =>
      document.querySelector<HTMLInputElement>(`input[${PICKER_INPUT_ATTRIBUTE}="files"]`),
    )
    // The browser fires this event when the user closes the dialog without choosing.
    input.dispatchEvent(new Event('cancel'))
    await run
    // Not even a selected or completed event may come, so a caller cannot count on a closing event
    // after a cancelled pick.
    expect(events).toEqual([])
  })
})

/** A mono 16-bit 8 kHz WAV of silence, without tags. */
function wavBytes(samples: number): Uint8Array<ArrayBuffer> {
  // A new buffer is all zeros, which is silence in 16-bit samples, so only the 44 header bytes
  // need writing.
  const b = new DataView(new ArrayBuffer(44 + samples * 2))
  const text = (at: number, t: string) =>
    [...t].forEach((c, i) => b.setUint8(at + i, c.charCodeAt(0)))
  text(0, 'RIFF')
  // The RIFF size leaves out its own first eight bytes: 800 samples give 36 + 1600 = 1636. WAV
  // numbers are little-endian, hence the `true` arguments.
  b.setUint32(4, 36 + samples * 2, true)
  text(8, 'WAVEfmt ')
  b.setUint32(16, 16, true)
  b.setUint16(20, 1, true)
  b.setUint16(22, 1, true)
  b.setUint32(24, 8000, true)
  // Bytes per second: 8000 samples of two bytes on one channel. It has to change along with the
  // rate, the channels or the sample width.
  b.setUint32(28, 16000, true)
  b.setUint16(32, 2, true)
  b.setUint16(34, 16, true)
  text(36, 'data')
  b.setUint32(40, samples * 2, true)
  return new Uint8Array(b.buffer)
}

/** A short silent WAV without tags: its title is its file name. */
function silentWav(name: string): File {
  return new File([wavBytes(800)], name)
}

/** The same with `samples` samples of a pattern, so that a wrong byte shows. */
function patternedWav(name: string, samples: number): File {
  const wav = wavBytes(samples)
  // Starts past the header, which must stay valid. Byte 44 becomes 1364 & 0xff = 84 and byte 45
  // becomes 115; neighbours always differ, so a shifted or missing byte shows.
  for (let i = 44; i < wav.length; i++) wav[i] = (i * 31) & 0xff
  return new File([wav], name)
}

describe('an import killed part-way', () => {
  it('leaves the library intact, with every file it told of and at most the group in flight', async () => {
    // Far more files than the 25 waited for, so the import is still at work when it is cut off.
    // Their names differ, and so do their titles, which keeps them from being taken for one song.
    const entries = Array.from({ length: 90 }, (_, i): ImportEntry => {
      const file = silentWav(`kill-${String(i).padStart(2, '0')}.wav`)
      return { name: file.name, path: file.name, getFile: async () => file }
    })
    // The files reported as in. Its size also tells a file's two events apart: for the first file,
    // `processed` 0 is not above 0, then 1 is.
    const told = new Set<string>()
    const run = service._processFiles(entries)
    // Stepped by hand because leaving a `for await` loop would call the generator's `return` and
    // let it clean up, which a killed tab never does.
    for (;;) {
      const { value, done } = await run.next()
      if (done) throw new Error('the import ended before the kill')
      if (value instanceof FailedEvent) throw new Error(value.message)
      // A file's second progress event says it is in.
      if (value instanceof ProgressingEvent && value.processed > told.size)
        told.add(value.currentFile)
      if (told.size === 25) break
    }
    // The worker dies as in a closed tab; the import is never resumed.
    store.rawConnection.close()
    MusicDatabase.resetForTesting()
    // Opens the same pool directory, so what it reads is what the first connection had left in
    // storage.
    const reopened = MusicDatabase.initialize({ poolDirectory: `${base}/.sqlite` })
    const values = (sql: string) =>
      reopened.rawConnection
        .request({ kind: 'sql', sql, params: [], method: 'values' })
        .then((r) => (r as { rows: unknown[][] }).rows)
    expect(await values('PRAGMA integrity_check')).toEqual([['ok']])
    const titles = new Set((await values('SELECT title FROM songs')).map((r) => String(r[0])))
    // A file may be reported as in once its row is stored for good, not before.
    for (const name of told) expect(titles.has(name), name).toBe(true)
    // Songs are committed in groups, so a group may already be stored while its files are not yet
    // reported.
    expect(titles.size).toBeLessThanOrEqual(told.size + GROUP_FILES)
    // Teardown closes whatever `store` holds, which must now be the reopened connection.
    store = reopened
  })
})
