// The first page of the H5 site (the home tab, first in pages.json) comes as one chunk that the
// page shell names beside the framework's script. Left to the bundler, the page is a chunk the
// framework imports only once it runs, and its components and helpers are two dozen small chunks
// after that: every one of them a request that waits for the one before. Now the browser asks for
// the page with the framework, in one piece; other pages that share its parts load it from the
// cache (every visit starts on the home tab).
import type { GetModuleInfo, ManualChunksOption } from 'rollup'
import type { IndexHtmlTransformContext, Plugin } from 'vite'

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>

export const FIRST_PAGE_CHUNK = 'first-page'
/** The name uni's build gives the entry chunk (index.html's script). */
const ENTRY_CHUNK = 'index'

const normal = (id: string): string => id.replace(/\\/g, '/')

/** A page's module is its .vue file (pages.json names pages by path without ".vue"). */
const isPageModule = (id: string, pagePath: string): boolean => normal(id).split('?')[0]!.endsWith(`/src/${pagePath}.vue`)

/** Every module `from` imports statically, itself included. */
function staticClosure(from: string[], getModuleInfo: GetModuleInfo): Set<string> {
  const seen = new Set<string>()
  const todo = [...from]
  while (todo.length) {
    const id = todo.pop()!
    if (seen.has(id)) continue
    seen.add(id)
    todo.push(...(getModuleInfo(id)?.importedIds ?? []))
  }
  return seen
}

/**
 * Puts the first page and what it alone imports statically into one chunk. What the entry
 * imports is named the entry's own: a module left unnamed would follow the page's modules that
 * import it into their chunk, and the entry would wait for that chunk.
 */
export function firstPageChunks(pagePath: () => string): ManualChunksOption {
  let chunkOf: Map<string, string> | null = null
  return (id, { getModuleInfo, getModuleIds }) => {
    if (!chunkOf) {
      const ids = [...getModuleIds()]
      const entries = ids.filter((m) => getModuleInfo(m)?.isEntry)
      const page = ids.filter((m) => isPageModule(m, pagePath()))
      chunkOf = new Map()
      for (const m of staticClosure(page, getModuleInfo)) chunkOf.set(m, FIRST_PAGE_CHUNK)
      for (const entry of entries) for (const m of staticClosure([entry], getModuleInfo)) chunkOf.set(m, ENTRY_CHUNK)
    }
    return chunkOf.get(id)
  }
}

/** The first page's chunks (its own and any it imports besides the entry) and their styles. */
export function firstPageFiles(bundle: Bundle): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((f) => f.type === 'chunk')
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const scripts: string[] = []
  const styles = new Set<string>()
  const visit = (fileName: string) => {
    const chunk = byFile.get(fileName)
    // The entry is in the shell already; a chunk is named once.
    if (!chunk || chunk.isEntry || scripts.includes(fileName)) return
    scripts.push(fileName)
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
    chunk.imports.forEach(visit)
  }
  const page = chunks.find((c) => c.name === FIRST_PAGE_CHUNK)
  if (page) visit(page.fileName)
  return { scripts, styles: [...styles] }
}

export function firstPage(pagePath: () => string): Plugin {
  return {
    name: 'vesperin-first-page',
    apply: 'build',
    config() {
      // The App build is one script; only the H5 site is split into chunks.
      if (process.env.UNI_PLATFORM !== 'h5') return {}
      return { build: { rollupOptions: { output: { manualChunks: firstPageChunks(pagePath) } } } }
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return []
        const { scripts, styles } = firstPageFiles(ctx.bundle)
        return [
          ...scripts.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` }, injectTo: 'head' as const })),
          // Without `crossorigin`, as the framework asks for the styles, so the two requests are one.
          ...styles.map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', href: `./${file}` }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}
