import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { readFileSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import type { Plugin } from 'vite'
import { startupPreload } from './build/startupPreload.js'
import { contentSecurityPolicy } from './build/contentSecurityPolicy.js'
import {
  ionicTreeshakeCheck,
  moduleSideEffects,
  startComponentsCheck,
} from './build/ionicTreeshake.js'
import { isLazyIonicTag } from './build/startComponents.mjs'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string
}

/**
 * @ionic/vue and @ionic/vue-router publish source maps that name sources they
 * do not ship, and the test runner warns about that on every run. Their code
 * is loaded here without the map reference: nothing of ours to debug in it.
 */
function withoutIonicSourceMaps(): Plugin {
  const files = /[\\/]node_modules[\\/]@ionic[\\/]vue(-router)?[\\/]dist[\\/]index\.js$/
  return {
    name: 'without-ionic-source-maps',
    apply: 'serve',
    enforce: 'pre',
    async load(id) {
      if (!files.test(id)) return null
      const code = await readFile(id, 'utf8')
      return { code: code.replace(/\/\/# sourceMappingURL=\S+\s*$/, ''), map: null }
    },
  }
}

export default defineConfig({
  // Relative asset paths: the build works when served from any origin and folder.
  base: './',
  plugins: [
    // Ionic components the start does not draw are Ionic's own custom elements
    // (build/startComponents.mjs), registered by the screens that draw them.
    vue({ template: { compilerOptions: { isCustomElement: isLazyIonicTag } } }),
    ionicTreeshakeCheck(),
    startComponentsCheck(),
    startupPreload(),
    contentSecurityPolicy(),
    withoutIonicSourceMaps(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: { port: 8100, strictPort: true },
  preview: { port: 8100, strictPort: true },
  build: {
    target: 'es2020',
    // The polyfill would fetch() each preload hint where the browser lacks
    // modulepreload (WebKit before 17, older iPhones' web view): the content
    // security policy allows no connection to the app itself, and on the phone
    // the files are local, so a missing hint costs nothing there.
    modulePreload: { polyfill: false },
    // The start's Ionic components sit in the entry chunk (about 460 kB raw); what counts
    // is its gzip size, which the size budget checks in npm test (build/sizeBudget.ts).
    chunkSizeWarningLimit: 520,
    rolldownOptions: {
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        'oauth-callback': fileURLToPath(new URL('./oauth-callback.html', import.meta.url)),
      },
      // Without it every Ionic component lands in the entry chunk (build/ionicTreeshake.ts).
      treeshake: { moduleSideEffects },
    },
  },
  test: {
    environment: 'happy-dom',
    include: [
      'src/**/*.test.ts',
      'sandbox/**/*.test.ts',
      'build/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    restoreMocks: true,
  },
})
