// @vitest-environment node
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ionicSplit } from './ionicSplit.js'

/**
 * A tiny app: the entry uses one component and one icon, a lazy screen
 * another of each. The stand-in @ionic/vue carries no pure marks, imports a
 * file of its own and has its own copy of a dependency.
 */
const files: Record<string, string> = {
  'node_modules/@ionic/vue/package.json':
    '{ "name": "@ionic/vue", "type": "module", "main": "dist/index.js" }',
  'node_modules/@ionic/vue/dist/index.js': `import { tag } from 'tagger';
import { label } from './labels.js';
var LifecycleHooks;
(function (L) { L.Enter = 'onEnter'; })(LifecycleHooks || (LifecycleHooks = {}));
const define = (name) => { (globalThis.defined ||= []).push(name); return tag(name); };
const IonFirst = define('ion-first');
const IonLazy = define('ion-lazy');
const useLabel = () => label(LifecycleHooks.Enter);
export { IonFirst, IonLazy, useLabel };
`,
  'node_modules/@ionic/vue/dist/labels.js': "export const label = (s) => 'label:' + s;",
  'node_modules/@ionic/vue/node_modules/tagger/package.json':
    '{ "name": "tagger", "type": "module", "main": "index.js" }',
  'node_modules/@ionic/vue/node_modules/tagger/index.js': "export const tag = (n) => 'own:' + n;",
  'node_modules/tagger/package.json': '{ "name": "tagger", "type": "module", "main": "index.js" }',
  'node_modules/tagger/index.js': "export const tag = (n) => 'app:' + n;",
  'node_modules/ionicons/package.json':
    '{ "name": "ionicons", "type": "module", "exports": { "./icons": "./icons/index.mjs" } }',
  'node_modules/ionicons/icons/index.mjs':
    'export const add = "icon-add";\nexport const trash = "icon-trash";\n',
  'src/main.js': `import { IonFirst } from '@ionic/vue';
import { add } from 'ionicons/icons';
export const first = [IonFirst, add];
export const lazy = () => import('./lazy.js');
`,
  'src/lazy.js': `import { IonLazy, useLabel } from '@ionic/vue';
import { trash } from 'ionicons/icons';
export default [IonLazy, useLabel(), trash];
`,
}

let root: string
let out: Record<string, string>

// One build serves both tests, so neither may change its output. The 30 second limit replaces
// Vitest's shorter default for hooks, since a real bundler run happens here.
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'ionic-split-'))
  for (const [path, text] of Object.entries(files)) {
    // Many fixture paths share folders, so `recursive` both creates the missing parents and
    // accepts those already there.
    mkdirSync(dirname(join(root, path)), { recursive: true })
    writeFileSync(join(root, path), text)
  }
  // `configFile: false` keeps a surrounding Vite config out of the fixture. The fixed `[name].js`
  // patterns give the chunks names the tests can look up, and `preserveEntrySignatures: 'strict'`
  // keeps `first` and `lazy` as exports of the entry, which the second test imports.
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [ionicSplit()],
    build: {
      outDir: join(root, 'dist'),
      minify: false,
      modulePreload: false,
      rolldownOptions: {
        input: join(root, 'src/main.js'),
        preserveEntrySignatures: 'strict',
        output: { entryFileNames: '[name].js', chunkFileNames: '[name].js' },
      },
    },
  })
  const dist = join(root, 'dist')
  out = Object.fromEntries(readdirSync(dist).map((f) => [f, readFileSync(join(dist, f), 'utf8')]))
}, 30_000)

afterAll(() => rmSync(root, { recursive: true, force: true }))

describe('ionicSplit in a build', () => {
  it('leaves what only the lazy screen uses out of the entry chunk', () => {
    expect(out['main.js']).toContain('ion-first')
    expect(out['main.js']).toContain('icon-add')
    expect(out['main.js']).not.toContain('ion-lazy')
    expect(out['main.js']).not.toContain('icon-trash')
  })

  it('builds code that runs as the unsplit module did, each component defined once', async () => {
    // Node's `import()` needs a file URL here, because a bare Windows path is not a valid
    // specifier.
    const app = await import(pathToFileURL(join(root, 'dist/main.js')).href)
    expect(app.first).toEqual(['own:ion-first', 'icon-add'])
    expect((await app.lazy()).default).toEqual(['own:ion-lazy', 'label:onEnter', 'icon-trash'])
    expect((globalThis as { defined?: string[] }).defined).toEqual(['ion-first', 'ion-lazy'])
  })
})
