/*
 * Runs the playlist reader in a real browser on files either side of its size limit, counting the
 * workers it starts and comparing its entries with those of a direct parse.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { parseM3u8 } from './M3u8'
import { OFF_THREAD_BYTES, readM3u8File } from './m3u8File'

const RealWorker = globalThis.Worker
// `workersStarted` leaves its counting class in place, so the real constructor is put back here,
// even after a failed test.
afterEach(() => {
  globalThis.Worker = RealWorker
})

/** Counts the workers started while `run` runs. */
async function workersStarted(run: () => Promise<unknown>): Promise<number> {
  let started = 0
  globalThis.Worker = class extends RealWorker {
    constructor(...args: ConstructorParameters<typeof Worker>) {
      super(...args)
      // Counted after `super`, so a worker whose constructor throws is not counted.
      started++
    }
  }
  await run()
  return started
}

describe('reading a picked playlist file', () => {
  it('parses a small file in place and a large one on a worker, to the same entries', async () => {
    const lines = ['#EXTM3U']
    // The text is all ASCII, so its length equals the blob's size in bytes; the loop ends just
    // past the limit.
    for (let i = 0; lines.join('\n').length <= OFF_THREAD_BYTES; i++) {
      lines.push(`#EXTINF:${i},Artist ${i} - Title ${i}`, `music/%E6%AD%8C ${i}.mp3`)
    }
    const large = lines.join('\n')
    // Five lines are the header and two whole entries.
    const small = lines.slice(0, 5).join('\n')
    let entries: unknown[] = []
    expect(
      await workersStarted(async () => (entries = await readM3u8File(new Blob([large])))),
    ).toBe(1)
    expect(entries).toEqual(parseM3u8(large))
    expect(entries[7]).toMatchObject({ fileName: '歌 7.mp3', title: 'Title 7', duration: 7 })
    expect(await workersStarted(() => readM3u8File(new Blob([small])))).toBe(0)
  })

  it('reads a 4 MB hostile line on the worker and lists what the file holds', async () => {
    const text = `#EXTM3U\n#EXTINF:${'9'.repeat(4 * 1024 * 1024)}\nsong.mp3\n`
    expect(await readM3u8File(new Blob([text]))).toEqual([
      { path: 'song.mp3', fileName: 'song.mp3', title: null, artist: null, duration: null },
    ])
  })
})
