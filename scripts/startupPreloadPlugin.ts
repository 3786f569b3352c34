import type { IndexHtmlTransformContext, Plugin } from 'vite'

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>
type OutputChunk = NonNullable<IndexHtmlTransformContext['chunk']>

/**
 * Start-up imports the UI's chunk (`module`) itself, once the entry has run: left alone, the
 * browser would only learn of it, and of the chunks and styles it imports, after the entry had
 * loaded and evaluated. This names them in the start page instead, so they load alongside the
 * entry. Preload hints only: nothing evaluates or applies before start-up asks for it.
 */
export function startupPreloadPlugin(module: string): Plugin {
  let base = './'
  return {
    name: 'kelvo-startup-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const root = Object.values(bundle).find(
          (c): c is OutputChunk =>
            c.type === 'chunk' &&
            (c.facadeModuleId?.replaceAll('\\', '/').endsWith(module) ?? false),
        )
        if (!root) throw new Error(`No chunk holds ${module}: the start page cannot preload it`)
        const entry = ctx.chunk?.fileName
        const { scripts, styles } = closure(bundle, root, entry)
        return {
          html,
          tags: [
            ...scripts.map((f) => ({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href: base + f },
              injectTo: 'head' as const,
            })),
            ...styles.map((f) => ({
              tag: 'link',
              attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + f },
              injectTo: 'head' as const,
            })),
          ],
        }
      },
    },
  }
}

/** `root` and the chunks it imports statically, with their styles; the entry is left out. */
function closure(
  bundle: OutputBundle,
  root: OutputChunk,
  entry: string | undefined,
): { scripts: string[]; styles: string[] } {
  const scripts: string[] = []
  const styles = new Set<string>()
  const seen = new Set<string>()
  const visit = (chunk: OutputChunk) => {
    if (seen.has(chunk.fileName) || chunk.fileName === entry) return
    seen.add(chunk.fileName)
    scripts.push(chunk.fileName)
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
    for (const f of chunk.imports) {
      const next = bundle[f]
      if (next?.type === 'chunk') visit(next)
    }
  }
  visit(root)
  return { scripts, styles: [...styles] }
}
