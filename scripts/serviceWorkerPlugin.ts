import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { join, resolve } from 'node:path'
import type { Plugin } from 'vite'

/**
 * Writes sw.js at the end of a production build, listing every file the build wrote so the
 * service worker can cache the whole app for offline starts. Source maps are left out. The list
 * is made once the files are on disk: a chunk dropped late in the build (one left with only
 * CSS) is never named, and a named file that is missing fails the build, since the worker's
 * install fetches the whole list, all or nothing, and a real host answers 404.
 */
export function serviceWorkerPlugin(publicFiles: () => string[]): Plugin {
  let outDir = 'dist'
  return {
    name: 'kelvo-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    writeBundle(options, bundle) {
      const dir = options.dir ? resolve(options.dir) : outDir
      const written = Object.keys(bundle).filter((f) => !f.endsWith('.map') && f !== 'sw.js')
      const files = [...new Set(['index.html', ...written, ...publicFiles()])].sort()
      const missing = files.filter((f) => !isFile(join(dir, f)))
      if (missing.length > 0) {
        throw new Error(`sw.js would name files the build did not write: ${missing.join(', ')}`)
      }
      const assets = ['./', ...files.map((f) => `./${f}`)]
      const version = createHash('sha256').update(assets.join('\n')).digest('hex').slice(0, 12)
      const template = readFileSync(new URL('./sw.template.js', import.meta.url), 'utf8')
      writeFileSync(
        join(dir, 'sw.js'),
        `const VERSION = ${JSON.stringify(version)}\nconst ASSETS = ${JSON.stringify(assets)}\n${template}`,
      )
    },
  }
}

function isFile(path: string): boolean {
  return existsSync(path) && statSync(path).isFile()
}
