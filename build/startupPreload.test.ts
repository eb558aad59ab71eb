// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { build, type IndexHtmlTransformContext, type IndexHtmlTransformHook } from 'vite'
import {
  startupModules,
  startupPreload,
  startupPreloadTags,
  type BundleChunk,
} from './startupPreload.js'

/**
 * A null `moduleId` leaves `moduleIds` empty, so no pattern can match the chunk and it is reached
 * only through another chunk's `imports`.
 */
const chunk = (
  fileName: string,
  moduleId: string | null,
  imports: string[] = [],
  css: string[] = [],
): BundleChunk => ({
  type: 'chunk',
  fileName,
  moduleIds: moduleId ? [moduleId] : [],
  imports,
  viteMetadata: { importedCss: new Set(css) },
})

/** An entry, two startup screens sharing code and a style, and a screen that is not one. */
const chunks: BundleChunk[] = [
  chunk('assets/main.js', '/app/src/main.ts', ['assets/vue.js'], ['assets/main.css']),
  chunk('assets/vue.js', null),
  chunk('assets/web.js', '/app/node_modules/@capacitor/preferences/dist/esm/web.js', [
    'assets/vue.js',
  ]),
  chunk(
    'assets/TabsPage.js',
    '/app/src/shell/TabsPage.vue',
    ['assets/vue.js', 'assets/ionTabs.js'],
    ['assets/TabsPage.css', 'assets/shared.css'],
  ),
  chunk('assets/ionTabs.js', null, ['assets/vue.js']),
  chunk(
    'assets/PlannerPage.js',
    '/app/src/publisher/planner/PlannerPage.vue',
    ['assets/ionTabs.js'],
    ['assets/shared.css'],
  ),
  chunk('assets/MenuPage.js', '/app/src/menu/MenuPage.vue', ['assets/vue.js']),
  { type: 'asset', fileName: 'assets/TabsPage.vue' },
]
/**
 * Keyed by file name because `startupPreloadTags` looks up each entry of `imports` under that key.
 */
const bundle = Object.fromEntries(chunks.map((c) => [c.fileName, c]))

const link = (rel: string, href: string) => ({
  tag: 'link',
  attrs:
    rel === 'style'
      ? { rel: 'preload', as: 'style', crossorigin: true, href }
      : { rel, crossorigin: true, href },
  injectTo: 'head',
})

describe('startupPreloadTags', () => {
  it('preloads the startup screens with what they import, once each, and not what the entry loads', () => {
    // The entry and `vue.js` count as loaded from the outset, so neither they nor `main.css`
    // appear. The patterns then run in order: `TabsPage.js` puts its import `ionTabs.js` ahead of
    // itself, and `PlannerPage.js` finds that chunk already listed. Both screens bring
    // `shared.css`, which is kept once, at its first place.
    expect(startupPreloadTags(bundle, 'assets/main.js')).toEqual([
      link('modulepreload', './assets/web.js'),
      link('modulepreload', './assets/ionTabs.js'),
      link('modulepreload', './assets/TabsPage.js'),
      link('modulepreload', './assets/PlannerPage.js'),
      link('style', './assets/TabsPage.css'),
      link('style', './assets/shared.css'),
    ])
  })

  it('adds nothing for a startup module that the entry already carries', () => {
    // Only the entry's `imports` change, in a copy, so the bundle the other tests share stays as
    // it was.
    const merged = {
      ...bundle,
      'assets/main.js': {
        ...bundle['assets/main.js'],
        imports: ['assets/vue.js', 'assets/PlannerPage.js'],
      },
    }
    // The pattern does match a chunk, so nothing is thrown; that chunk was marked as loaded while
    // walking the entry's imports, so no script or style is added for it.
    expect(startupPreloadTags(merged, 'assets/main.js', [/PlannerPage\.vue$/])).toEqual([])
  })

  it('preloads a chunk that holds a startup module among others', () => {
    const shared = {
      ...bundle,
      'assets/ionTabs.js': {
        ...bundle['assets/ionTabs.js'],
        moduleIds: ['/app/node_modules/x/tabs.js', '/app/src/shell/TabsPage.vue'],
      },
    }
    // Both chunks now match the pattern. `TabsPage.js` comes first in the bundle and pulls in
    // `ionTabs.js` as its import, so the later direct match of `ionTabs.js` adds no second link.
    expect(startupPreloadTags(shared, 'assets/main.js', [/TabsPage\.vue$/])).toEqual([
      link('modulepreload', './assets/ionTabs.js'),
      link('modulepreload', './assets/TabsPage.js'),
      link('style', './assets/TabsPage.css'),
      link('style', './assets/shared.css'),
    ])
  })

  it.each([
    [
      'a dependency moved its file',
      /[\\/]@capacitor[\\/]preferences[\\/]dist[\\/]esm[\\/]web2\.js$/,
    ],
    ['a screen was renamed', /[\\/]src[\\/]publisher[\\/]planner[\\/]PlanPage\.vue$/],
  ])('throws, naming the pattern, when no module matches: %s', (_, missing) => {
    // The default patterns all match here, so the error can come only from the added one.
    // `toThrow` with a string looks for it inside the message, where the pattern is printed in its
    // source form.
    expect(() =>
      startupPreloadTags(bundle, 'assets/main.js', [...startupModules, missing]),
    ).toThrow(missing.toString())
  })
})

describe('startupPreload', () => {
  const handler = (startupPreload().transformIndexHtml as { handler: IndexHtmlTransformHook })
    .handler
  // The handler reads neither `this` nor the HTML, so both can be placeholders. What counts is
  // `filename`, the bundle and the entry chunk, whose file name is where the walk of loaded chunks
  // starts.
  const run = (filename: string) =>
    handler.call({} as ThisParameterType<IndexHtmlTransformHook>, '<html></html>', {
      filename,
      path: '/',
      bundle: bundle as unknown as IndexHtmlTransformContext['bundle'],
      chunk: bundle['assets/main.js'] as unknown as IndexHtmlTransformContext['chunk'],
    })

  it.each([
    ['the app page', '/app/index.html', 6],
    ['the sign-in callback page', '/app/oauth-callback.html', 0],
  ])('writes the links into %s only', async (_, filename, count) => {
    // For a page other than `index.html` the handler returns undefined, counted here as 0. The 6
    // are the four scripts and two styles that the default patterns give for this bundle.
    expect(((await run(filename)) as unknown[] | undefined)?.length ?? 0).toBe(count)
  })
})

describe('startupPreload in a build', () => {
  /** A page whose entry loads a screen lazily. */
  const project = () => {
    // These tests run a real Vite build, so the project has to exist on disk. Its entry reaches
    // `screen.js` only through a dynamic import, which puts the screen in a chunk of its own that
    // the entry doesn't load statically.
    const dir = mkdtempSync(join(tmpdir(), 'preload-'))
    writeFileSync(join(dir, 'index.html'), '<script type="module" src="./main.js"></script>')
    writeFileSync(join(dir, 'main.js'), "import('./screen.js').then((m) => m.show())")
    writeFileSync(join(dir, 'screen.js'), 'export const show = () => document.title = "screen"')
    return dir
  }
  const dirs: string[] = []
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))
  const buildWith = async (modules: RegExp[]) => {
    // The directory is noted before the build starts, so `afterAll` removes it even when the build
    // rejects, as the last test expects.
    const dir = project()
    dirs.push(dir)
    // `configFile: false` keeps any Vite config file out of this build. The patterns are passed in
    // because the default ones match no module of this small project and would make it throw.
    await build({
      root: dir,
      configFile: false,
      logLevel: 'silent',
      plugins: [startupPreload(modules)],
      build: { outDir: join(dir, 'dist') },
    })
    return readFileSync(join(dir, 'dist', 'index.html'), 'utf8')
  }

  it('lists the lazy screen in index.html', async () => {
    // The file name carries a content hash, so only its shape is checked. `crossorigin: true`
    // comes out as a bare attribute.
    expect(await buildWith([/[\\/]screen\.js$/])).toMatch(
      /<link rel="modulepreload" crossorigin href="\.\/assets\/screen-[\w-]+\.js">/,
    )
  })

  it('fails the build when a pattern matches nothing', async () => {
    // One matching pattern doesn't make up for another: `screen.js` is found, yet the unmatched
    // `gone.js` still throws inside the HTML hook, which rejects the whole build.
    await expect(buildWith([/[\\/]screen\.js$/, /[\\/]gone\.js$/])).rejects.toThrow(/gone/)
  })
})
