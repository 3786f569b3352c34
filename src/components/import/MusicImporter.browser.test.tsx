/*
 * Tests the import dialog in a real browser, from two sides. The first group feeds hand-made
 * events straight into `MusicImporter._startImport`, so each state can be held still and
 * inspected. The second starts imports as a tap would, with a real file input, service and
 * database under a directory of its own. `MusicImporter` keeps its state in statics, so a test has
 * to close its dialog and let its stream end before the next import can start cleanly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { MusicDatabase } from '../../database/MusicDatabase'
import { MemoryPickers, PICKER_INPUT_ATTRIBUTE, WebPickers } from '../../platform/pickers'
import { installPlatform, resetPlatform } from '../../platform/Platform'
import { createWebPlatform } from '../../platform/webPlatform'
import { ThemeMode } from '../../services/theme/AppThemeProvider'
import {
  CompletedEvent,
  FailedEvent,
  ProgressingEvent,
  ScanCompletedEvent,
  ScaningEvent,
  SelectedEvent,
  type ImportEvent,
} from '../../services/import/ImportEvent'
import { MusicImportService } from '../../services/import/MusicImportService'
import {
  closeAllLayers,
  inChinese,
  KitRoot,
  themeSettings,
  until,
} from '../../../tests/kit/KitRoot'
import { currentMessages } from '../../l10n/useMessages'
import { MusicImporter, setImportServiceLoaderForTesting } from './MusicImporter'

afterEach(() => closeAllLayers())
inChinese()

/** An event stream the test feeds one event at a time. */
function feed() {
  // A null in the queue ends the stream.
  const queue: (ImportEvent | null)[] = []
  let wake: (() => void) | null = null
  async function* events(): AsyncGenerator<ImportEvent> {
    for (;;) {
      // Events pushed before anyone reads stay in the queue, so a test may push right after
      // starting. The length is checked again after each wake-up, because a wake-up alone does not
      // prove that there is an event.
      while (queue.length === 0) await new Promise<void>((r) => (wake = r))
      const e = queue.shift()!
      if (e === null) return
      yield e
    }
  }
  return {
    events: events(),
    push(...e: (ImportEvent | null)[]) {
      queue.push(...e)
      wake?.()
    },
  }
}

const dialog = () => document.querySelector<HTMLElement>('[data-testid="import-dialog"]')
/**
 * For checking that something did not happen, where there is no condition to wait for.
 */
const settle = () => new Promise((r) => setTimeout(r, 30))

describe('the import progress dialog', () => {
  it('opens on the pick, counts the scan, then each file, and ends as "导入完成" with "确定"', async () => {
    await render(<KitRoot provider={await themeSettings(ThemeMode.dark)} />)
    const onCompleted = vi.fn()
    // Set by hand because `_startImport` bypasses `_begin`, which normally stores the completion
    // function.
    MusicImporter._onCompleted = onCompleted
    const stream = feed()
    MusicImporter._startImport(stream.events)
    await settle()
    // A started stream alone opens nothing; the dialog waits for the selected event.
    expect(dialog()).toBeNull()

    // Each scan event replaces the total instead of adding to it, so 1 and then 3 gives "0/3", not
    // "0/4".
    stream.push(new SelectedEvent(), new ScaningEvent(1), new ScaningEvent(3))
    await until(() => dialog()?.textContent?.includes('0/3') ?? false)
    // Its code loads at this first import, after the layer opened: the focus still ends in it.
    expect(dialog()!.contains(document.activeElement)).toBe(true)
    expect(dialog()!.textContent).toContain('正在导入歌曲')
    expect(dialog()!.textContent).toContain('扫描中...')
    const button = () => dialog()!.querySelector<HTMLElement>('.vexa-dialog-button')!
    expect(button().textContent).toBe('取消')
    expect(button().hasAttribute('data-danger')).toBe(true)
    // A tap outside leaves it open.
    document.querySelector<HTMLElement>('.vexa-dialog-barrier')!.click()
    await settle()
    expect(dialog()).not.toBeNull()

    // The end of the scan clears the scanning flag, which lets the file name take the place of the
    // scanning text.
    stream.push(new ScanCompletedEvent(3, ['a', 'b', 'c']), new ProgressingEvent('b.mp3', 1, 3))
    await until(() => dialog()!.textContent!.includes('1/3'))
    expect(dialog()!.textContent).toContain('b.mp3')
    const bar = dialog()!.querySelector<HTMLElement>('.import-progress-bar')!
    // The width is read back from the style as text, so it is compared as a number with some
    // tolerance: 1/3 gives 33.333.
    expect(parseFloat(bar.style.width)).toBeCloseTo(100 / 3, 3)

    stream.push(new FailedEvent('Failed to determine audio format'), new FailedEvent('文件为空'))
    // Until the import completes, this container holds nothing but failures, so the count is
    // exact.
    await until(() => dialog()!.querySelectorAll('.import-progress-failures > div').length === 2)
    const lines = [...dialog()!.querySelectorAll('.import-progress-failures > div')]
    expect(lines.map((l) => l.textContent)).toEqual([
      '• 导入失败: Failed to determine audio format',
      '• 导入失败: 文件为空',
    ])
    expect(getComputedStyle(lines[0]!).color).toBe('rgb(229, 57, 53)')

    stream.push(new ProgressingEvent('c.mp3', 3, 3), new CompletedEvent(), null)
    await until(() => dialog()!.textContent!.includes('导入完成'))
    // `bar` was looked up at 1/3; finding 100% on it also shows that the element was updated in
    // place and not replaced.
    expect(bar.style.width).toBe('100%')
    expect(button().textContent).toBe('确定')
    expect(button().hasAttribute('data-danger')).toBe(false)
    // The completion function runs on the completed event, before the dialog is closed.
    expect(onCompleted).toHaveBeenCalledTimes(1)

    const cancel = vi.spyOn(MusicImportService.instance, 'cancel')
    button().click()
    // The button calls cancel in both of its states, even when the import is already over.
    expect(cancel).toHaveBeenCalledTimes(1)
    await until(() => dialog() === null)
  })

  it('"取消" while running asks the service to stop and closes at once', async () => {
    await render(<KitRoot provider={await themeSettings(ThemeMode.light)} />)
    const stream = feed()
    MusicImporter._startImport(stream.events)
    stream.push(
      new SelectedEvent(),
      new ScanCompletedEvent(10, []),
      new ProgressingEvent('5', 4, 10),
    )
    await until(() => dialog()?.textContent?.includes('4/10') ?? false)
    const cancel = vi.spyOn(MusicImportService.instance, 'cancel')
    dialog()!.querySelector<HTMLElement>('.vexa-dialog-button')!.click()
    expect(cancel).toHaveBeenCalled()
    await until(() => dialog() === null)
    // The stream is still open although the dialog has gone. Ending it clears the static running
    // flag; otherwise the imports of the later tests would be ignored.
    stream.push(null)
  })
})

async function fixture(path: string): Promise<File> {
  const r = await fetch(`/tests/fixtures/audio/${path}`)
  // The file takes the last part of the path as its name, so `bad/cut-short.flac` is reported as
  // `cut-short.flac`.
  return new File([await r.blob()], path.split('/').pop()!)
}

const pickerInput = () =>
  document.querySelectorAll<HTMLInputElement>(`input[${PICKER_INPUT_ATTRIBUTE}="files"]`)
const dialogLines = (selector: string) =>
  [...(dialog()?.querySelectorAll(selector) ?? [])].map((l) => l.textContent)

describe('an import through the real pipeline', () => {
  let base: string
  let store: MusicDatabase
  let service: MusicImportService

  beforeEach(() => {
    // A fresh directory for each test, with the database pool inside it, so that one recursive
    // removal clears both.
    base = `/kelvo-test-importer-${crypto.randomUUID()}`
    // An input element can be filled by `userEvent.upload`, which a native file dialog cannot.
    installPlatform({ ...createWebPlatform(), pickers: new WebPickers({ forceInput: true }) })
    store = MusicDatabase.initialize({ poolDirectory: `${base}/.sqlite` })
    service = new MusicImportService({ baseDirectory: async () => base })
    // Setting a loader also drops the module promise kept from before, so this test gets its own
    // service. The cast is enough because the importer reads nothing but
    // `MusicImportService.instance`.
    setImportServiceLoaderForTesting(
      async () => ({ MusicImportService: { instance: service } }) as never,
    )
  })

  afterEach(async () => {
    setImportServiceLoaderForTesting(null)
    service.dispose()
    store.rawConnection.close()
    MusicDatabase.resetForTesting()
    resetPlatform()
    const root = await navigator.storage.getDirectory()
    // An entry name may not contain a slash, so the leading one is cut off. A directory that was
    // never created makes the removal reject, which must not fail the test.
    await root.removeEntry(base.slice(1), { recursive: true }).catch(() => undefined)
  })

  /** Starts a file import and answers its picker with `files`. */
  async function importFiles(files: File[], onCompleted = () => {}): Promise<void> {
    MusicImporter.importFiles(onCompleted)
    // `importFiles` returns at once and the input appears only after the service has loaded.
    await until(() => pickerInput().length > 0)
    await userEvent.upload(pickerInput()[0]!, files)
  }

  const finished = () => until(() => dialog()?.textContent?.includes('导入完成') ?? false, 8000)

  async function closeDialog(): Promise<void> {
    dialog()!.querySelector<HTMLElement>('.vexa-dialog-button')!.click()
    // Waiting matters: the finished text of a dialog still on screen would satisfy `finished` for
    // the next import.
    await until(() => dialog() === null)
  }

  it('names the files that fail and the duplicates it skipped; a start meanwhile is ignored', async () => {
    await render(<KitRoot provider={await themeSettings(ThemeMode.dark)} />)
    const onCompleted = vi.fn()
    // Puts the song into the library, so that the same file counts as a duplicate in the second
    // import.
    await importFiles([await fixture('v24-tpe1.mp3')], onCompleted)
    await finished()
    expect(dialog()!.querySelector('[data-testid="import-skipped"]')).toBeNull()
    await closeDialog()

    const files = await Promise.all(
      ['bad/cut-short.flac', 'bad/not-audio.mp3', 'v24-tpe1.mp3', 'song.wav'].map(fixture),
    )
    MusicImporter.importFiles(onCompleted)
    await until(() => pickerInput().length > 0)
    // A second tap while the first import runs opens no second picker and writes nothing.
    MusicImporter.importFiles(onCompleted)
    // Gives a second picker time to appear, if one were going to.
    await new Promise((r) => setTimeout(r, 50))
    expect(pickerInput()).toHaveLength(1)
    await userEvent.upload(pickerInput()[0]!, files)
    MusicImporter.importFiles(onCompleted)
    await finished()
    // The two broken files do not count as processed; the duplicate and `song.wav` do, which makes
    // 2 of 4.
    expect(dialog()!.querySelector('[data-testid="import-count"]')!.textContent).toBe('2/4')
    // The skipped block is a div in the same container; its test id keeps it out of this list.
    expect(dialogLines('.import-progress-failures > div:not([data-testid])')).toEqual([
      '• 导入失败: cut-short.flac: The file is cut short: most of its audio data is missing',
      expect.stringMatching(/^• 导入失败: not-audio\.mp3: ./),
    ])
    expect(dialogLines('[data-testid="import-skipped"] > div')).toEqual([
      currentMessages().importSources.skippedDuplicates(1),
      '• v24-tpe1.mp3',
    ])
    // One call for each import that ran; the two ignored starts add none.
    expect(onCompleted).toHaveBeenCalledTimes(2)
    // The first import's song and `song.wav`; the duplicate adds no row.
    expect(await store.countSongs()).toBe(2)
    await closeDialog()
  })

  it('shows a failing picker in the dialog', async () => {
    await render(<KitRoot provider={await themeSettings(ThemeMode.light)} />)
    const pickers = new MemoryPickers()
    pickers.fileAnswers.push(new DOMException('File picker already active.', 'NotAllowedError'))
    installPlatform({ ...createWebPlatform(), pickers })
    MusicImporter.importFiles(() => {})
    // Nothing was ever selected here: the failed event opens the dialog, and a completed event
    // must follow it for this wait to end.
    await finished()
    expect(dialogLines('.import-progress-failures > div')).toEqual([
      '• 导入失败: 选择文件时发生错误: File picker already active.',
    ])
    await closeDialog()
  })

  it('shows a pipeline that fails to load, and loads it again at the next tap', async () => {
    await render(<KitRoot provider={await themeSettings(ThemeMode.light)} />)
    let loads = 0
    setImportServiceLoaderForTesting(async () => {
      // Only the first load fails. The importer forgets a rejected load, so the next start calls
      // this loader again.
      if (loads++ === 0) throw new TypeError('Failed to fetch dynamically imported module')
      return { MusicImportService: { instance: service } } as never
    })
    MusicImporter.importFiles(() => {})
    await finished()
    expect(dialogLines('.import-progress-failures > div')).toEqual([
      `• 导入失败: ${currentMessages().importSources.loaderFailed('Failed to fetch dynamically imported module')}`,
    ])
    await closeDialog()
    await importFiles([await fixture('song.wav')])
    await finished()
    expect(dialog()!.querySelector('[data-testid="import-count"]')!.textContent).toBe('1/1')
    // One failed load and one that worked; each start asks for the service once.
    expect(loads).toBe(2)
    await closeDialog()
  })
})
