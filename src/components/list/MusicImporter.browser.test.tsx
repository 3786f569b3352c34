/*
 * Drives the import dialog in a real browser page by feeding hand-made events into the importer
 * and reading the resulting DOM. Each test starts an import on a stream it controls, pushes
 * events, and waits until the expected text appears before asserting further. The first test
 * follows a run through to completion, the second cancels one midway.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { render } from 'vitest-browser-react'
import { ThemeMode } from '../../services/AppThemeProvider'
import {
  CompletedEvent,
  FailedEvent,
  ProgressingEvent,
  ScanCompletedEvent,
  ScaningEvent,
  SelectedEvent,
  type ImportEvent,
} from '../../services/ImportEvent'
import { MusicImportService } from '../../services/MusicImportService'
import { closeAllLayers, KitRoot, themeSettings, until } from '../../../tests/kit/KitRoot'
import { MusicImporter } from './MusicImporter'

// The dialog is looked up in the whole document, so one left open would be found by the next test.
afterEach(() => closeAllLayers())

/** An event stream the test feeds one event at a time. */
function feed() {
  const queue: (ImportEvent | null)[] = []
  let wake: (() => void) | null = null
  async function* events(): AsyncGenerator<ImportEvent> {
    for (;;) {
      // Sleeps while the queue is empty. Events pushed before the consumer starts reading are
      // kept, and calling an already used `wake` again does nothing.
      while (queue.length === 0) await new Promise<void>((r) => (wake = r))
      const e = queue.shift()!
      // A null ends the stream, which lets the consumer's loop finish.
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
 * A fixed pause for checks that nothing happened, where there is no change to wait for.
 */
const settle = () => new Promise((r) => setTimeout(r, 30))

describe('the import progress dialog', () => {
  it('opens on the pick, counts the scan, then each file, and ends as "导入完成" with "确定"', async () => {
    await render(<KitRoot provider={await themeSettings(ThemeMode.dark)} />)
    const onCompleted = vi.fn()
    MusicImporter._onCompleted = onCompleted
    const stream = feed()
    MusicImporter._startImport(stream.events)
    await settle()
    expect(dialog()).toBeNull()

    stream.push(new SelectedEvent(), new ScaningEvent(1), new ScaningEvent(3))
    // Waiting for 0/3 skips past the first scan count of 1.
    await until(() => dialog()?.textContent?.includes('0/3') ?? false)
    expect(dialog()!.textContent).toContain('正在导入歌曲')
    expect(dialog()!.textContent).toContain('扫描中...')
    // Queried afresh on each call, since label and danger state change when the import ends.
    const button = () => dialog()!.querySelector<HTMLElement>('.vexa-dialog-button')!
    expect(button().textContent).toBe('取消')
    expect(button().hasAttribute('data-danger')).toBe(true)
    // A tap outside leaves it open.
    document.querySelector<HTMLElement>('.vexa-dialog-barrier')!.click()
    await settle()
    expect(dialog()).not.toBeNull()

    stream.push(new ScanCompletedEvent(3, ['a', 'b', 'c']), new ProgressingEvent('b.mp3', 1, 3))
    await until(() => dialog()!.textContent!.includes('1/3'))
    expect(dialog()!.textContent).toContain('b.mp3')
    // This element is read again after completion, so the dialog must update the bar in place
    // rather than replace it.
    const bar = dialog()!.querySelector<HTMLElement>('.import-progress-bar')!
    expect(parseFloat(bar.style.width)).toBeCloseTo(100 / 3, 3)

    stream.push(new FailedEvent('Failed to determine audio format'), new FailedEvent('文件为空'))
    await until(() => dialog()!.querySelectorAll('.import-progress-failures > div').length === 2)
    const lines = [...dialog()!.querySelectorAll('.import-progress-failures > div')]
    expect(lines.map((l) => l.textContent)).toEqual([
      '• 导入失败: Failed to determine audio format',
      '• 导入失败: 文件为空',
    ])
    // Computed colours come back in rgb form, whatever notation the stylesheet uses.
    expect(getComputedStyle(lines[0]!).color).toBe('rgb(229, 57, 53)')

    stream.push(new ProgressingEvent('c.mp3', 3, 3), new CompletedEvent(), null)
    await until(() => dialog()!.textContent!.includes('导入完成'))
    expect(bar.style.width).toBe('100%')
    expect(button().textContent).toBe('确定')
    expect(button().hasAttribute('data-danger')).toBe(false)
    expect(onCompleted).toHaveBeenCalledTimes(1)

    // The spy still runs the real method. Closing the finished dialog is expected to call `cancel`
    // as well.
    const cancel = vi.spyOn(MusicImportService.instance, 'cancel')
    button().click()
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
    // The stream stays open here, so the import is still running at 4 of 10 when the button is
    // clicked.
    await until(() => dialog()?.textContent?.includes('4/10') ?? false)
    const cancel = vi.spyOn(MusicImportService.instance, 'cancel')
    dialog()!.querySelector<HTMLElement>('.vexa-dialog-button')!.click()
    expect(cancel).toHaveBeenCalled()
    await until(() => dialog() === null)
    // Ended after the dialog has gone, which shows that closing doesn't depend on the stream
    // finishing.
    stream.push(null)
  })
})
