import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { readFileSync } from 'node:fs'
import { startupPreload } from './build/startupPreload.js'
import { ionicTreeshakeCheck, moduleSideEffects } from './build/ionicTreeshake.js'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string
}

export default defineConfig({
  // Relative asset paths: the build works when served from any origin and folder.
  base: './',
  plugins: [vue(), ionicTreeshakeCheck(), startupPreload()],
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
    // Ionic's components sit in the entry chunk (about 700 kB raw); what counts is its gzip
    // size, which the size budget checks in npm test (build/sizeBudget.ts).
    chunkSizeWarningLimit: 800,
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
    include: ['src/**/*.test.ts', 'sandbox/**/*.test.ts', 'build/**/*.test.ts'],
    restoreMocks: true,
  },
})
