/*
 * Drives the plugin's hooks by hand, with no Vite build, against a temporary directory of dummy
 * files. The asset list is then parsed back out of the generated sw.js. Disk, bundle and public
 * files are given separately, so a test can make them disagree.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { serviceWorkerPlugin } from '../scripts/serviceWorkerPlugin'

type Hook = (this: unknown, ...args: unknown[]) => void
const call = (hook: unknown, ...args: unknown[]) => (hook as Hook).call({}, ...args)

describe('serviceWorkerPlugin', () => {
  const dirs: string[] = []
  afterEach(() => {
    // splice(0) empties the shared array as it returns the paths, so no directory is removed
    // twice.
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
  })

  function build(onDisk: string[], bundle: string[], pub: string[] = []) {
    const dir = mkdtempSync(join(tmpdir(), 'sw-'))
    dirs.push(dir)
    for (const f of onDisk) {
      // The '..' yields the parent: assets/a.js needs assets/, while index.html gives dir itself,
      // which recursive tolerates.
      mkdirSync(join(dir, f, '..'), { recursive: true })
      writeFileSync(join(dir, f), 'x')
    }
    const plugin = serviceWorkerPlugin(() => pub)
    call(plugin.configResolved, { root: dir, build: { outDir: '.' } })
    call(plugin.writeBundle, { dir }, Object.fromEntries(bundle.map((f) => [f, {}])))
    const sw = readFileSync(join(dir, 'sw.js'), 'utf8')
    // The dot stops at a newline, so the array must stay on one line.
    return JSON.parse(/^const ASSETS = (.*)$/m.exec(sw)![1]!) as string[]
  }

  it('lists the files written, without maps, and the start page', () => {
    const files = ['index.html', 'assets/a.js', 'assets/a.js.map', 'assets/b.css', 'icon.png']
    // The slice keeps icon.png out of the bundle, so only the public list names it; the map is
    // bundled yet must be dropped.
    expect(build(files, files.slice(0, 4), ['icon.png'])).toEqual([
      './',
      './assets/a.js',
      './assets/b.css',
      './icon.png',
      './index.html',
    ])
  })

  it('fails the build when a listed file is not on disk', () => {
    expect(() => build(['index.html'], ['index.html', 'assets/settings.js'])).toThrow(
      /assets\/settings\.js/,
    )
    expect(() => build(['index.html'], ['index.html'], ['gone.svg'])).toThrow(/gone\.svg/)
  })
})
