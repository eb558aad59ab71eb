import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { ionicTreeshakeCheck, moduleSideEffects } from '../../build/ionicTreeshake.js'

/** The floor app, built with the app's own settings where they apply. */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue(), ionicTreeshakeCheck()],
  build: {
    target: 'es2020',
    rolldownOptions: { treeshake: { moduleSideEffects } },
  },
})
