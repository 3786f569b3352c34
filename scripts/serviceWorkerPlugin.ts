import { readFileSync } from 'node:fs'
import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'

/**
 * Emits sw.js at the end of a production build, listing every file of the build so the service
 * worker can cache the whole app for offline starts. Source maps are left out.
 */
export function serviceWorkerPlugin(publicFiles: () => string[]): Plugin {
  return {
    name: 'kelvo-service-worker',
    apply: 'build',
    generateBundle(_options, bundle) {
      const files = [...Object.keys(bundle).filter((f) => !f.endsWith('.map')), ...publicFiles()]
      // index.html may be written after this hook runs: name it explicitly.
      const assets = [...new Set(['./', './index.html', ...files.map((f) => `./${f}`)])]
      const version = createHash('sha256').update(assets.join('\n')).digest('hex').slice(0, 12)
      const template = readFileSync(new URL('./sw.template.js', import.meta.url), 'utf8')
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: `const VERSION = ${JSON.stringify(version)}\nconst ASSETS = ${JSON.stringify(assets)}\n${template}`,
      })
    },
  }
}
