/*
 * Parses one LRC and one TTML fixture in a real browser, spot-checks counts, translations,
 * metadata and span splitting, then sends both documents through the stored form.
 */
import { expect, it } from 'vitest'
import lrcSource from './fixtures/paper-lanterns.lrc?raw'
import ttmlSource from './fixtures/paper-lanterns.ttml?raw'
import { LyricsData } from './LyricsData'
import { LyricsParser } from './LyricsParser'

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
  // Storing truncates times to whole milliseconds, so equality also proves that the parser
  // produced no fractional times.
  for (const doc of [lrc, ttml]) expect(LyricsData.fromBlob(doc.toBlob()).equals(doc)).toBe(true)
})
