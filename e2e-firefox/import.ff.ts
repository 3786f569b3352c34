import { copyFile, mkdir, mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'puppeteer-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { tap, openApp, shoot, titles, until, VIEWPORTS, VISIBLE_PAGE, waitForText } from './firefox'

const fixture = (name: string) =>
  fileURLToPath(new URL(`../tests/fixtures/audio/${name}`, import.meta.url))

/** Six songs with tags, in five formats, and one file that is no audio at all. */
const PICKED = [
  'v23-tpe2.mp3',
  'v24-tpe1.mp3',
  'plain-lyrics.mp3',
  'song.flac',
  'song.ogg',
  'song.m4a',
  'bad/not-audio.mp3',
]

async function finishImport(page: Page, count: string): Promise<void> {
  // Generous: the persistence prompt stays open all along, and nothing may wait on it.
  await waitForText(page, '[data-testid="import-dialog"]', /Import Complete/, 30_000)
  await waitForText(page, '[data-testid="import-count"]', new RegExp(`^${count}$`))
  await tap(page, /^OK$/, '[data-testid="import-dialog"]')
  await page.waitForFunction(() => !document.querySelector('[data-testid="import-dialog"]'))
}

const TREE = ['Album/spring.mp3', 'Album/CD 2/flac.flac', 'Album/notes.txt']
let folder = ''
beforeAll(async () => {
  // A folder tree as a user would pick it: songs two levels down and a file that is no song.
  folder = await mkdtemp(join(tmpdir(), 'kelvo-ff-folder-'))
  await mkdir(join(folder, 'Album', 'CD 2'), { recursive: true })
  await copyFile(fixture('v23-tpe2.mp3'), join(folder, 'Album', 'spring.mp3'))
  await copyFile(fixture('song.flac'), join(folder, 'Album', 'CD 2', 'flac.flac'))
  await copyFile(fixture('bad/not-audio.mp3'), join(folder, 'Album', 'notes.txt'))
})
afterAll(async () => {
  await rm(folder, { recursive: true, force: true })
})

describe.each(VIEWPORTS)('Firefox import at $width × $height', (viewport) => {
  it('imports picked files with the persistence prompt left unanswered', async () => {
    // Firefox has no File System Access picker: the app's own file input opens the chooser.
    const app = await openApp(viewport, { startPage: 'library', ownPickers: true })
    const { page } = app
    await waitForText(page, VISIBLE_PAGE, /0 songs/)
    const chooser = page.waitForFileChooser()
    await tap(page, /^Choose Music Files$/, VISIBLE_PAGE)
    const picker = await chooser
    expect(picker.isMultiple()).toBe(true)
    await picker.accept(PICKED.map(fixture))
    await finishImport(page, '6/7')
    await until(
      () => titles(page),
      (t) => t.length === 6,
      'six rows',
    )
    expect((await titles(page)).sort()).toEqual([
      'Flac Song',
      'Hello Goodbye',
      'M4a Song',
      'Ogg Song',
      'Plain Words',
      'Spring Breeze',
    ])
    await shoot(page, `import-files-${viewport.name}`)
    // The request went out at the first tap, and its prompt is still open, unanswered.
    expect(await page.evaluate(() => window.__kelvoTest!.persistence())).toBe('asking')
    expect(await page.evaluate(() => navigator.storage.persisted())).toBe(false)
    // The storage row says what the library takes, and no refusal: none was given.
    await tap(page, /^Settings$/)
    await waitForText(page, VISIBLE_PAGE, /Library .* · browser storage .* of /)
    expect(await page.$eval(VISIBLE_PAGE, (e) => e.textContent)).not.toMatch(/declined/)
    expect(app.errors).toEqual([])
    await app.close()
  })

  it('imports a picked folder tree', async () => {
    const app = await openApp(viewport, { startPage: 'library' })
    const { page } = app
    await tap(page, /^Import folder$/, VISIBLE_PAGE)
    const input = await page.waitForSelector('input[data-picker="directory"]')
    // Firefox's WebDriver BiDi refuses a folder for input.setFiles ("Is directory"), through the
    // file chooser too: the e2e build's folder input gets the tree's files instead.
    await input!.uploadFile(...TREE.map((p) => join(folder, p)))
    await finishImport(page, '2/2')
    // The folder scan keeps the audio files only.
    await until(
      () => titles(page),
      (t) => t.length === 2,
      'two rows',
    )
    expect((await titles(page)).sort()).toEqual(['Flac Song', 'Spring Breeze'])
    expect(app.errors).toEqual([])
    await app.close()
  })

  it('imports files dropped on the window', async () => {
    const app = await openApp(viewport, { startPage: 'library' })
    const { page } = app
    const files = await Promise.all(
      ['v24-tpe1.mp3', 'song.ogg'].map(async (name) => ({
        name,
        base64: (await readFile(fixture(name))).toString('base64'),
      })),
    )
    await page.evaluate((list) => {
      const dt = new DataTransfer()
      for (const f of list) {
        const bytes = Uint8Array.from(atob(f.base64), (c) => c.charCodeAt(0))
        dt.items.add(new File([bytes], f.name))
      }
      const fire = (type: string) =>
        document.body.dispatchEvent(
          new DragEvent(type, { dataTransfer: dt, bubbles: true, cancelable: true }),
        )
      fire('dragenter')
      fire('dragover')
      ;(window as unknown as { fireDrop: () => void }).fireDrop = () => fire('drop')
    }, files)
    await page.waitForSelector('[data-testid="drop-outline"]', { visible: true })
    await page.evaluate(() => (window as unknown as { fireDrop: () => void }).fireDrop())
    await finishImport(page, '2/2')
    await until(
      () => titles(page),
      (t) => t.length === 2,
      'two rows',
    )
    expect((await titles(page)).sort()).toEqual(['Hello Goodbye', 'Ogg Song'])
    expect(app.errors).toEqual([])
    await app.close()
  })
})
