import type { HtmlTagDescriptor, Plugin } from 'vite'

/**
 * What a signed-in start needs right after the entry: the web implementation
 * of Preferences (the store is read before the app mounts) and the Publisher
 * tab, the screen such a start lands on. Without a hint each is a further
 * round trip after the entry has run; listed in index.html they download
 * alongside it.
 */
export const startupModules = [
  /[\\/]@capacitor[\\/]preferences[\\/]dist[\\/]esm[\\/]web\.js$/,
  /[\\/]src[\\/]shell[\\/]TabsPage\.vue$/,
  /[\\/]src[\\/]publisher[\\/]planner[\\/]PlannerPage\.vue$/,
]

/** The part of an output chunk or asset this reads. */
export interface BundleChunk {
  type: 'chunk' | 'asset'
  fileName: string
  moduleIds?: string[]
  imports?: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/**
 * Preload links for the chunks that hold a module matching one of `modules`,
 * with their static imports (dependencies first) and their styles; none for
 * what the entry already loads.
 *
 * The patterns name files inside a dependency and the app's own screens, and
 * either can move. A pattern that matches no module of the build throws: the
 * build fails rather than quietly losing the preload.
 */
export function startupPreloadTags(
  bundle: Record<string, BundleChunk>,
  entryFileName: string,
  modules: RegExp[] = startupModules,
): HtmlTagDescriptor[] {
  // Already loaded by the page itself: the entry and what it imports.
  const loaded = new Set<string>()
  const addLoaded = (file: string) => {
    if (loaded.has(file)) return
    loaded.add(file)
    for (const dep of bundle[file]?.imports ?? []) addLoaded(dep)
  }
  addLoaded(entryFileName)
  const scripts: string[] = []
  const styles: string[] = []
  const add = (file: string) => {
    const chunk = bundle[file]
    if (!chunk || loaded.has(file)) return
    loaded.add(file)
    for (const dep of chunk.imports ?? []) add(dep)
    scripts.push(file)
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.push(css)
  }
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
  const missing: RegExp[] = []
  for (const re of modules) {
    const holding = chunks.filter((c) => (c.moduleIds ?? []).some((id) => re.test(id)))
    if (!holding.length) missing.push(re)
    for (const chunk of holding) add(chunk.fileName)
  }
  if (missing.length)
    throw new Error(
      `startup preload: no module of the build matches ${missing.join(', ')}. ` +
        'A file it names has moved or been renamed; update startupModules in build/startupPreload.ts.',
    )
  return [
    ...scripts.map((file) => ({
      tag: 'link',
      attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
      injectTo: 'head' as const,
    })),
    ...[...new Set(styles)].map((file) => ({
      tag: 'link',
      attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${file}` },
      injectTo: 'head' as const,
    })),
  ]
}

/** Writes the preload links of `modules` (the startup modules) into index.html. */
export function startupPreload(modules: RegExp[] = startupModules): Plugin {
  return {
    name: 'startup-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        // Only the app's page: the sign-in callback page needs none of it.
        if (!ctx.bundle || !ctx.chunk || !/(^|[\\/])index\.html$/.test(ctx.filename)) return
        return startupPreloadTags(
          ctx.bundle as unknown as Record<string, BundleChunk>,
          ctx.chunk.fileName,
          modules,
        )
      },
    },
  }
}
