/*
 * Runs the lyrics parser in a real browser, checks the parsed fixtures and their stored form, and
 * checks when parsing moves to a worker. The second test swaps the global `Worker` for a counting
 * subclass and puts the original back in any outcome.
 */
import { expect, it } from 'vitest'
import lrcSource from './fixtures/paper-lanterns.lrc?raw'
import ttmlSource from './fixtures/paper-lanterns.ttml?raw'
import { LyricsData } from './LyricsData'
import { LyricsParser } from './LyricsParser'
import { OFF_THREAD_LYRICS, parseLyricsText } from './parseLyricsText'

// The app parses in the browser bundle: the XML parser and grapheme splitting must behave there as in Node.
it('parses both fixtures in the browser and stores them losslessly', async () => {
  const lrc = await LyricsParser.parse(lrcSource)
  const ttml = await LyricsParser.parse(ttmlSource)
  expect(lrc.lines).toHaveLength(80)
  expect(lrc.lines[1]!.translations).toEqual({ zh: '看着它们飘进黑夜' })
  expect(lrc.lines[0]!.spans.map((s) => s.text).slice(0, 3)).toEqual(['We ', 'lit ', 'the '])
  expect(ttml.lines).toHaveLength(60)
  expect(ttml.metadata).toEqual({ title: 'Paper Lanterns' })
  const chinese = lrc.lines.find((l) => l.getLineText() === '那年的风吹过旧街')!
  expect(chinese.spans.map((s) => s.text)).toEqual([...'那年的风吹过旧街'])
  // Encodes each document to column bytes and back; `equals` compares texts, times, translations
  // and metadata.
  for (const doc of [lrc, ttml]) expect(LyricsData.fromBlob(doc.toBlob()).equals(doc)).toBe(true)
})

it('parses a long text on a worker to the same document, and a short one in place', async () => {
  const RealWorker = globalThis.Worker
  let started = 0
  // Extending the real class keeps the worker functional, so the count shows how often one was
  // started while the parsing still takes place there.
  globalThis.Worker = class extends RealWorker {
    constructor(...args: ConstructorParameters<typeof Worker>) {
      super(...args)
      started++
    }
  }
  try {
    // Many copies of the song one after another, each 10 minutes later (the ones past 99 minutes are no LRC times).
    const long = Array.from({ length: 40 }, (_, k) =>
      lrcSource.replace(
        /\[(\d{2}):/g,
        (_, mm: string) => `[${String(Number(mm) + k * 10).padStart(2, '0')}:`,
      ),
    ).join('\n')
    // Guards the premise: a text under the threshold would be parsed in place and prove nothing
    // about the worker.
    expect(long.length).toBeGreaterThan(OFF_THREAD_LYRICS)
    const parsed = await parseLyricsText(long)
    expect(started).toBe(1)
    expect(parsed.lines.length).toBeGreaterThan(500)
    expect(parsed.equals(await LyricsParser.parse(long))).toBe(true)
    expect((await parseLyricsText(lrcSource)).lines).toHaveLength(80)
    // Still 1, so the short text started no further worker.
    expect(started).toBe(1)
  } finally {
    globalThis.Worker = RealWorker
  }
})
