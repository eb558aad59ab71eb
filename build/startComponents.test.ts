// @vitest-environment node
import { readFileSync, readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'
import { componentsOutsideStart, startComponentsCheck, type StartChunk } from './ionicTreeshake.js'
import { isLazyIonicTag, startComponents } from './startComponents.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const ionic = (tag: string) => `/app/node_modules/@ionic/core/components/${tag}.js`

/** An entry with a static import, and a screen loaded later. */
function bundle(entryTags: string[], sharedTags: string[], lazyTags: string[]) {
  // `extra` is spread last and replaces whole fields instead of merging them, which is why
  // `main.js` below has to list its Ionic ids again next to `main.ts`.
  const chunk = (fileName: string, tags: string[], extra: Partial<StartChunk> = {}) => ({
    type: 'chunk' as const,
    fileName,
    moduleIds: ['/app/src/x.ts', ...tags.map(ionic)],
    imports: [],
    ...extra,
  })
  return {
    'main.js': chunk('main.js', entryTags, {
      isEntry: true,
      moduleIds: ['/app/src/main.ts', ...entryTags.map(ionic)],
      imports: ['shared.js'],
    }),
    'shared.js': chunk('shared.js', sharedTags),
    'Screen.js': chunk('Screen.js', lazyTags, { imports: ['shared.js'] }),
  }
}

describe('the build check of the first download', () => {
  it('names each component of the entry and its static imports that the start does not draw', () => {
    const chunks = bundle(
      ['ion-button', 'ion-textarea'],
      ['ion-toggle', 'ion-list'],
      ['ion-modal', 'ion-item'],
    )
    // `ion-button` and `ion-list` are start components and drop out. `ion-modal` and `ion-item`
    // sit in `Screen.js`, which imports `shared.js` but is not imported by the entry, so they
    // don't count. The order is compared too: the entry's finding comes before that of its import.
    expect(componentsOutsideStart(chunks, 'main.js')).toEqual([
      { tag: 'ion-textarea', chunk: 'main.js' },
      { tag: 'ion-toggle', chunk: 'shared.js' },
    ])
  })

  it('fails the build with their names, and passes one that holds only the start', () => {
    const run = (chunks: Record<string, StartChunk>) => {
      const plugin = startComponentsCheck() as unknown as {
        generateBundle(this: { error(message: string): never }, o: unknown, b: unknown): void
      }
      plugin.generateBundle.call(
        {
          error: (message: string) => {
            throw new Error(message)
          },
        },
        {},
        chunks,
      )
    }
    expect(() => run(bundle(['ion-button', 'ion-item-sliding'], [], []))).toThrow(
      /start does not draw: ion-item-sliding \(in main\.js\)/,
    )
    // `ion-toggle` is not a start component either, but it is only in the lazy `Screen.js`, so it
    // must not fail the build.
    expect(() =>
      run(bundle(['ion-button', 'ion-tabs'], ['ion-list'], ['ion-toggle'])),
    ).not.toThrow()
  })
})

describe('the lint of @ionic/vue imports', () => {
  const eslint = new ESLint({ cwd: root })
  const lint = async (code: string) => {
    // The text is linted as if it stood at this path, so the config that applies to files under
    // `src` is used. Other rules' messages are dropped.
    const [result] = await eslint.lintText(code, { filePath: join(root, 'src/sample.ts') })
    return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.line)
  }

  it('refuses a component the start does not draw and the overlay controllers', async () => {
    const code = [
      "import { IonButton } from '@ionic/vue'",
      "import { IonTextarea } from '@ionic/vue'",
      "import { alertController, onIonViewDidEnter } from '@ionic/vue'",
      "import { modalController } from '@ionic/vue'",
      'export { IonButton, IonTextarea, alertController, onIonViewDidEnter, modalController }',
    ].join('\n')
    // Lines count from 1. The first import is a start component and passes; the third line must be
    // reported exactly once although it imports two names, since a second message would give `[2,
    // 3, 3, 4]`.
    expect(await lint(code)).toEqual([2, 3, 4])
  })
})

describe('the Ionic elements of the templates', () => {
  const vueFiles = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory()
        ? vueFiles(join(dir, entry.name))
        : entry.name.endsWith('.vue')
          ? [join(dir, entry.name)]
          : [],
    )

  it('every element the start does not draw is registered by the file that draws it', () => {
    const unregistered = vueFiles(join(root, 'src')).flatMap((file) => {
      const source = readFileSync(file, 'utf8')
      const template = /<template>([\s\S]*)<\/template>/.exec(source)?.[1] ?? ''
      const tags = new Set([...template.matchAll(/<(ion-[a-z-]+)/g)].map((m) => m[1]))
      return [...tags]
        .filter(isLazyIonicTag)
        .filter((tag) => !source.includes(`@ionic/core/components/${tag}.js'`))
        .map((tag) => `${relative(root, file)}: ${tag}`)
    })
    expect(unregistered).toEqual([])
  })

  it('lists each start component once', () => {
    expect(new Set(startComponents).size).toBe(startComponents.length)
  })
})
