// @vitest-environment node
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { build } from 'vite'
import { ionicTreeshakeCheck, moduleSideEffects } from './ionicTreeshake.js'

/**
 * A page that imports two component modules laid out as Ionic ships them
 * (top-level registration, no pure annotations) and uses one; `componentDir`
 * is where they sit.
 */
function project(componentDir: string) {
  const dir = mkdtempSync(join(tmpdir(), 'ionic-treeshake-'))
  const components = join(dir, componentDir)
  mkdirSync(components, { recursive: true })
  // The write to `globalThis` is a top-level side effect that a bundler keeps unless told
  // otherwise. Its `-registered` text is what the tests search for, since it tells whether the
  // module's body survived.
  for (const name of ['ion-used', 'ion-unused'])
    writeFileSync(
      join(components, `${name}.js`),
      `globalThis.registered = [...(globalThis.registered ?? []), '${name}-registered']\n` +
        `export const tag = '${name}'`,
    )
  writeFileSync(join(dir, 'index.html'), '<script type="module" src="./main.js"></script>')
  // Setting the title gives the page a visible effect that needs `tag`, so ion-used has a used
  // export while ion-unused is imported for its effect alone.
  writeFileSync(
    join(dir, 'main.js'),
    `import { tag } from './${componentDir}/ion-used.js'\n` +
      `import './${componentDir}/ion-unused.js'\n` +
      'document.title = tag',
  )
  return dir
}

const dirs: string[] = []
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

async function buildProject(componentDir: string) {
  const dir = project(componentDir)
  // Recorded before the build starts, so the folder is removed even when the build rejects, as the
  // second test expects.
  dirs.push(dir)
  await build({
    root: dir,
    configFile: false,
    logLevel: 'silent',
    plugins: [ionicTreeshakeCheck()],
    build: { outDir: join(dir, 'dist'), rolldownOptions: { treeshake: { moduleSideEffects } } },
  })
  const assets = join(dir, 'dist', 'assets')
  return readdirSync(assets)
    .map((f) => readFileSync(join(assets, f), 'utf8'))
    .join('\n')
}

describe('the tree-shaking setting for Ionic components', () => {
  it('drops a component module whose exports nothing uses, and keeps the used one', async () => {
    const code = await buildProject('node_modules/@ionic/core/components')
    // Being declared free of side effects does not strip a module with a used export: its
    // registration stays along with `tag`.
    expect(code).toContain('ion-used-registered')
    expect(code).not.toContain('ion-unused-registered')
  })

  it('fails the build when no module lies where the setting expects Ionic components', async () => {
    // The extra `dist/` keeps the path from matching `ionicComponentModules`, so the check raises
    // its error. Matching on the message keeps an unrelated build failure from passing.
    await expect(buildProject('node_modules/@ionic/core/dist/components')).rejects.toThrow(
      /@ionic\/core\/components/,
    )
  })
})
