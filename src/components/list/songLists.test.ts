/*
 * Checks the logic behind the song list pages without rendering them: sort choices, row texts,
 * favourite marks, scrolling and the folding of import events into progress. Most cases call plain
 * functions or small objects with hand-made rows. The favourite cases drive time through an
 * injected clock, because the order of taps and queries decides which value wins. The importer
 * cases work on static state of `MusicImporter`, so they set its callback before starting an
 * import.
 */
import { describe, expect, it, vi } from 'vitest'
import { SongListItem } from '../../model/SongListItem'
import {
  CancelledEvent,
  CompletedEvent,
  FailedEvent,
  ProgressingEvent,
  ScanCompletedEvent,
  ScaningEvent,
  SelectedEvent,
  type ImportEvent,
} from '../../services/import/ImportEvent'
import { ScrollController, ScrollUtils } from '../../ui/ScrollUtils'
import { captureDebugLog } from '../../utils/log'
import { foldImportEvent, ImportProgress, MusicImporter } from '../import/MusicImporter'
import { localize, messagesFor, type Messages } from '../../l10n/catalogue'
import { idSortEntry } from './MusicListHeader'
import { FavoriteMarks, formatBitrate, formatSampleRate } from './MusicListView'
import { searchBarWidth } from './PageHeader'
import { songLabel } from './SongActionMenu'
import { NullableValue, toggledValue } from './ToggleablePopupMenu'

/**
 * The overrides are copied onto a finished instance, so the row stays a real `SongListItem` and a
 * case names only the fields it cares about. Each call makes a new object, which matters where
 * marks tell one row object from another with the same id.
 */
const item = (id: number, over: Partial<SongListItem> = {}) =>
  Object.assign(new SongListItem(id, `t${id}`, 'A', null, null, 60, null, null, false), over)

const en = messagesFor('en')
const zh = messagesFor('zh')

describe('sort menus', () => {
  it('choosing the chosen entry again clears it; another entry is taken as it is', () => {
    expect(toggledValue(new NullableValue('asc'), null)).toBe('asc')
    expect(toggledValue(new NullableValue('asc'), 'asc')).toBeNull()
    expect(toggledValue(new NullableValue('desc'), 'asc')).toBe('desc')
    // "默认" carries no value; choosing it while nothing is chosen leaves nothing chosen.
    expect(toggledValue(new NullableValue<string>(null), null)).toBeNull()
    expect(toggledValue(new NullableValue<string>(null), 'desc')).toBeNull()
    // The comparison uses `Object.is`, so null and undefined stay different; only null stands for
    // the "no value" choice.
    expect(new NullableValue(null).equals(new NullableValue(undefined))).toBe(false)
  })

  it('the "more" menu switches to the order of adding and back', () => {
    // The entry offered depends on the current sort field: any field but `id`, or none, offers
    // sorting by id, while `id` itself offers the way back, with field and direction both null.
    expect(idSortEntry(null, zh)).toEqual({
      label: '根据添加时间顺序排序',
      field: 'id',
      direction: 'asc',
    })
    expect(idSortEntry('title', zh).field).toBe('id')
    expect(idSortEntry('id', zh)).toEqual({ label: '默认排序', field: null, direction: null })
    expect(idSortEntry('id', en).label).toBe('Default order')
  })
})

describe('row texts', () => {
  it.each([
    [44100, '44.1 kHz'],
    [48000, '48.0 kHz'],
    [null, ''],
  ])('sample rate %s reads %j', (hz, text) => expect(formatSampleRate(hz)).toBe(text))

  // Bits are divided by 1000 and rounded to a whole number, so 127600 reads 128 kbps; an unknown
  // rate gives empty text, not a zero.
  it.each([
    [320000, '320 kbps'],
    [127600, '128 kbps'],
    [null, ''],
  ])('bit rate %s reads %j', (bps, text) => expect(formatBitrate(bps)).toBe(text))

  it('a missing artist reads 未知艺术家 (Unknown Artist) in toasts and questions', () => {
    expect(songLabel(item(1, { title: 'Song', artist: null }), zh)).toBe('Song - 未知艺术家')
    expect(songLabel(item(1, { title: 'Song', artist: null }), en)).toBe('Song - Unknown Artist')
    expect(songLabel(item(1, { title: 'Song', artist: 'Me' }), zh)).toBe('Song - Me')
  })

  it('the search bar is 24 narrower than a small window and 560 beyond', () => {
    expect(searchBarWidth(390)).toBe(366)
    // The width jumps at the boundary: a window of 560 still counts as small and gives 560 - 24 =
    // 536, while 561 already gives the full 560.
    expect(searchBarWidth(560)).toBe(536)
    expect(searchBarWidth(561)).toBe(560)
    expect(searchBarWidth(1440)).toBe(560)
  })
})

describe('favourite marks', () => {
  it('a long scroll drops idle marks but keeps the toggled and the drawn ones', () => {
    const marks = new FavoriteMarks(() => 5)
    const toggled = marks.toggle(item(1)).value
    // Mark 2 is neither toggled nor in the set given to `prune`; its live subscription alone has
    // to keep it.
    const watched = marks.get(item(2))
    const stop = watched.subscribe(() => {})
    const drawn = marks.get(item(3))
    for (let id = 4; id < 10; id++) marks.get(item(id))
    marks.prune(new Set([3]), 3)
    // The row passed here says the opposite of the toggled value, so a mark that had been dropped
    // and rebuilt from the row would fail this check.
    expect(marks.get(item(1, { isFavorite: !toggled })).value).toBe(toggled)
    // `toBe` compares identity: the subscriber hangs on this very object, and an equal but new
    // mark would leave it listening to nothing.
    expect(marks.get(item(2))).toBe(watched)
    expect(marks.get(item(3))).toBe(drawn)
    // Dropped: made again from the row drawn now.
    expect(marks.get(item(4, { isFavorite: true })).value).toBe(true)
    stop()
  })

  it('keep a toggle over the same row, and follow a reloaded row', () => {
    let clock = 0
    const marks = new FavoriteMarks(() => clock)
    const row = item(7)
    const mark = marks.get(row)
    expect(mark.value).toBe(false)
    clock = 10
    expect(marks.toggle(row).value).toBe(true)
    // The same row drawn again keeps the toggled mark (the favourites page keeps its row).
    marks.renew(row, 20)
    // Passing the very same row object leaves the toggle standing, even though 20 is later than
    // the tap at 10. The next call passes a new object for id 7 with the same time, and that one
    // wins.
    expect(marks.get(row).value).toBe(true)
    // A reload queried after the toggle, saying otherwise (changed elsewhere): the mark follows.
    marks.renew(item(7, { isFavorite: false }), 20)
    expect(mark.value).toBe(false)
    // A mark for id 7 already exists, so `get` hands it back and does not make one from the row's
    // `true`.
    expect(marks.get(item(7, { isFavorite: true }))).toBe(mark)
  })

  it.each([
    // [queried at, toggled at, row says, mark after]
    [5, 10, false, true], // the load was in flight at the tap: its row predates the write
    [10, 10, false, true], // same instant: not known to be after
    [15, 10, false, false], // queried after the tap: the row is newer than the mark
    [15, 10, true, true],
  ])('rows queried at %i, heart tapped at %i, row says %s: the mark is %s', (q, t, fav, after) => {
    let clock = 0
    const marks = new FavoriteMarks(() => clock)
    marks.get(item(3))
    // The clock moves before the tap, so the toggle is stamped with `t`. The mark starts false and
    // the tap makes it true; a row saying false brings it back only when `q` is greater than `t`,
    // as with 15 against 10.
    clock = t
    marks.toggle(item(3))
    marks.renew(item(3, { isFavorite: fav }), q)
    expect(marks.get(item(3)).value).toBe(after)
  })

  it('a failed write puts the old mark back, unless the heart was tapped again since', () => {
    const marks = new FavoriteMarks()
    const row = item(4)
    marks.toggle(row).undo()
    expect(marks.get(row).value).toBe(false)
    // Three taps; the first write fails while the third (true again) is still on its way.
    const first = marks.toggle(row)
    marks.toggle(row)
    marks.toggle(row)
    // The taps wrote true, false, true. The mark now holds the same value the first tap wrote, so
    // comparing values could not tell that later taps came; the undo has to know it is outdated.
    first.undo()
    expect(marks.get(row).value).toBe(true)
  })
})

/**
 * A plain object with the three scroll fields stands in for an element, so no DOM is needed.
 */
function scrollable(scrollHeight: number, clientHeight: number) {
  return { scrollTop: 0, scrollHeight, clientHeight }
}

describe('ScrollUtils', () => {
  it('centres a row and clamps to the list; does nothing when detached or not found', () => {
    const c = new ScrollController()
    const el = scrollable(100 * 70, 600)
    ScrollUtils.scrollToIndex(c, 50)
    expect(el.scrollTop).toBe(0)
    c.attach(el)
    ScrollUtils.scrollToIndex(c, 50)
    // Row top minus half the window plus half a row: 3500 - 300 + 35 = 3235. Row 1 would give -195
    // and is held at 0; row 99 would give 6665 and is held at 7000 - 600 = 6400.
    expect(el.scrollTop).toBe(50 * 70 - 300 + 35)
    ScrollUtils.scrollToIndex(c, 1)
    expect(el.scrollTop).toBe(0)
    ScrollUtils.scrollToIndex(c, 99)
    expect(el.scrollTop).toBe(100 * 70 - 600)

    const rows = [item(1), item(2), item(3), item(2)]
    // An offset that no centring or clamping here would produce, so any unwanted scroll shows.
    el.scrollTop = 123
    ScrollUtils.scrollToCurrentSong(c, rows, { id: 9 })
    ScrollUtils.scrollToCurrentSong(c, rows, null)
    expect(el.scrollTop).toBe(123)
    // The first row of the song; near the top that clamps to 0.
    ScrollUtils.scrollToCurrentSong(c, rows, { id: 2 })
    expect(el.scrollTop).toBe(0)
  })
})

describe('import progress', () => {
  const fold = (events: ImportEvent[]) =>
    events.reduce((p, e) => foldImportEvent(p, e), ImportProgress.empty())

  it('a folder scan counts up, then each file moves the bar to full', () => {
    // Scan counts are running totals: the second event replaces 1 with 3 and does not add to it.
    let p = fold([new SelectedEvent(), new ScaningEvent(1), new ScaningEvent(3)])
    expect(p).toMatchObject({ scaning: true, total: 3, processed: 0 })
    p = foldImportEvent(p, new ScanCompletedEvent(3, ['a', 'b', 'c']))
    expect(p.scaning).toBe(false)
    // The steps must run in order, since each folds into the `p` left by the one before. The event
    // for n = 0 names the first file while nothing is done yet, so the bar starts at 0.
    const steps = [0, 1, 2, 3].map((n) => {
      p = foldImportEvent(p, new ProgressingEvent(`f${n}`, n, 3))
      return [p.currentFile, p.processed, p.progress]
    })
    expect(steps).toEqual([
      ['f0', 0, 0],
      ['f1', 1, 1 / 3],
      ['f2', 2, 2 / 3],
      ['f3', 3, 1],
    ])
    expect(foldImportEvent(p, new CompletedEvent()).completed).toBe(true)
  })

  it('failures pile up in order; a total of 0 gives no division; cancel completes', () => {
    const p = fold([
      new SelectedEvent(),
      new FailedEvent('one'),
      new ProgressingEvent('x', 0, 0),
      new FailedEvent('two'),
      new CancelledEvent(),
    ])
    expect(p.failedFiles).toEqual(['one', 'two'])
    // 0 / 0 would be NaN, so a total of 0 has to read as no progress.
    expect(p.progress).toBe(0)
    expect(p.completed).toBe(true)
  })

  it("words the import's own failures in the current language, a file's error as it stands", () => {
    // The third argument marks a failure with translated wording and the fourth carries its
    // detail. Without them, as for `/a.mp3`, the message appears unchanged in both languages, with
    // the path in front.
    const p = fold([
      new FailedEvent('未找到支持的音乐文件', null, 'noSupportedFiles'),
      new FailedEvent('选择文件夹时发生错误: AbortError', null, 'pickFolder', 'AbortError'),
      new FailedEvent('Failed to determine audio format', '/a.mp3'),
      new FailedEvent('扫描目录失败: HTTP 404', '/music/x', 'scanFolder', 'HTTP 404'),
    ])
    // Failures are folded once and worded only when shown, so the same progress value serves
    // either language.
    const shown = (t: Messages) => p.failedFiles.map((f) => t.importer.failedLine(localize(f, t)))
    expect(shown(zh)).toEqual([
      '• 导入失败: 未找到支持的音乐文件',
      '• 导入失败: 选择文件夹时发生错误: AbortError',
      '• 导入失败: /a.mp3: Failed to determine audio format',
      '• 导入失败: /music/x: 扫描目录失败: HTTP 404',
    ])
    expect(shown(en)).toEqual([
      '• Import failed: No supported music files found',
      '• Import failed: Could not open the chosen folder: AbortError',
      '• Import failed: /a.mp3: Failed to determine audio format',
      '• Import failed: /music/x: Could not scan the folder: HTTP 404',
    ])
  })
})

describe('MusicImporter', () => {
  it('folds the stream, logs failures and the end, and calls the page back when it is over', async () => {
    const log = captureDebugLog()
    const onCompleted = vi.fn()
    MusicImporter._onCompleted = onCompleted
    // A failure opens the dialog when nothing has yet (a failing picker sends no selection).
    const show = vi
      .spyOn(MusicImporter, '_showProgressDialog')
      .mockReturnValue({ id: 0, closed: Promise.resolve(undefined), pop: () => {} } as never)
    async function* events(): AsyncGenerator<ImportEvent> {
      yield new ProgressingEvent('a.mp3', 0, 2)
      yield new FailedEvent('坏文件')
      yield new ProgressingEvent('b.mp3', 1, 2)
      yield new CompletedEvent()
    }
    MusicImporter._startImport(events())
    // `_startImport` is not awaited here, so the callback is the signal that the whole stream has
    // been consumed.
    await vi.waitFor(() => expect(onCompleted).toHaveBeenCalledTimes(1))
    log.stop()
    expect(MusicImporter._progressNotifier.value).toMatchObject({
      currentFile: 'b.mp3',
      processed: 1,
      total: 2,
      failedFiles: ['坏文件'],
      completed: true,
    })
    // Only the failure and the end are logged; the two progress events leave no line.
    expect(log.lines).toEqual(['导入失败: 坏文件', '导入完成'])
    expect(show).toHaveBeenCalledTimes(1)
    show.mockRestore()
  })

  it('ignores an error of the stream itself; a new import starts from empty', async () => {
    const onCompleted = vi.fn()
    MusicImporter._onCompleted = onCompleted
    let threw = false
    async function* broken(): AsyncGenerator<ImportEvent> {
      yield new ProgressingEvent('x', 1, 1)
      // Set just before the throw, so the wait below ends once the stream has reached its breaking
      // point.
      threw = true
      throw new Error('stream broke')
    }
    MusicImporter._startImport(broken())
    await vi.waitFor(() => expect(threw).toBe(true))
    // One turn of the timer queue lets the promise reactions to the error run, so a wrong callback
    // would have happened before the check.
    await new Promise((r) => setTimeout(r, 0))
    expect(onCompleted).not.toHaveBeenCalled()
    expect(MusicImporter._progressNotifier.value.processed).toBe(1)
    MusicImporter._startImport((async function* () {})())
    // Checked with no await in between: the progress must be reset within the call itself, before
    // any event of the new stream arrives.
    expect(MusicImporter._progressNotifier.value).toEqual(ImportProgress.empty())
  })
})
