// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { IndexHtmlTransformContext, IndexHtmlTransformHook } from 'vite'
import { startupPreload, startupPreloadTags, type BundleChunk } from './startupPreload.js'

const chunk = (
  fileName: string,
  facadeModuleId: string | null,
  imports: string[] = [],
  css: string[] = [],
): BundleChunk => ({
  type: 'chunk',
  fileName,
  facadeModuleId,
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
  { type: 'asset', fileName: 'assets/TabsPage.vue', facadeModuleId: '/app/src/shell/TabsPage.vue' },
]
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
    const merged = {
      ...bundle,
      'assets/main.js': {
        ...bundle['assets/main.js'],
        imports: ['assets/vue.js', 'assets/PlannerPage.js'],
      },
    }
    expect(startupPreloadTags(merged, 'assets/main.js', [/PlannerPage\.vue$/])).toEqual([])
  })
})

describe('startupPreload', () => {
  const handler = (startupPreload().transformIndexHtml as { handler: IndexHtmlTransformHook })
    .handler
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
    expect(((await run(filename)) as unknown[] | undefined)?.length ?? 0).toBe(count)
  })
})
