#!/usr/bin/env node
/**
 * What the first download is made of: builds the app into a temporary folder
 * and lists, for the entry chunk (and optionally every chunk), the modules by
 * their rendered size, grouped by package.
 *
 *   node bench/analyze.mjs            entry chunk, top 40 modules
 *   node bench/analyze.mjs --all 60   every chunk, top 60 modules each
 *   --why NAME                        who imports the modules whose id holds NAME
 *   --stub PATH                       src/PATH built as an empty screen
 *   --no-ionic-treeshake              without the moduleSideEffects setting
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const all = process.argv.includes('--all')
// Builds as if the tree-shaking setting for Ionic's components were not there, to see what it saves.
const withoutSetting = process.argv.includes('--no-ionic-treeshake')
// --stub PATH: builds with src/PATH replaced by an empty screen, to see what it costs.
const stub = process.argv.includes('--stub')
  ? process.argv[process.argv.indexOf('--stub') + 1]
  : null
const top = Number(process.argv.find((a) => /^\d+$/.test(a))) || 40

function owner(id) {
  const clean = id.replace(/\?.*$/, '').replace(/^\0/, '')
  const at = clean.lastIndexOf('node_modules/')
  if (at < 0) return clean.startsWith(root) ? relative(root, clean).split('/')[0] + '/' : clean
  const rest = clean.slice(at + 'node_modules/'.length).split('/')
  return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0]
}

function short(id) {
  const clean = id.replace(/^\0/, '')
  const at = clean.lastIndexOf('node_modules/')
  return at >= 0 ? clean.slice(at + 'node_modules/'.length) : relative(root, clean)
}

const kb = (n) => `${(n / 1024).toFixed(1)} kB`

const outDir = mkdtempSync(join(tmpdir(), 'quor-analyze-'))
try {
  await build({
    root,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      ...(withoutSetting ? { rolldownOptions: { treeshake: { moduleSideEffects: true } } } : {}),
    },
    plugins: [
      ...(stub
        ? [
            {
              name: 'bench-stub',
              enforce: 'pre',
              load(id) {
                if (id.replace(/\?.*$/, '') !== join(root, 'src', stub)) return null
                return id.endsWith('.vue') ? '<template><div></div></template>' : 'export {}'
              },
            },
          ]
        : []),
      {
        name: 'bench-analyze',
        generateBundle(_options, bundle) {
          // --why NAME: who imports the modules whose path contains NAME
          const why = process.argv[process.argv.indexOf('--why') + 1]
          if (process.argv.includes('--why')) {
            for (const id of this.getModuleIds()) {
              if (!id.includes(why)) continue
              const info = this.getModuleInfo(id)
              const chunks = Object.values(bundle)
                .filter((c) => c.type === 'chunk' && c.modules[id])
                .map((c) => c.fileName)
              console.log(
                `${short(id)} ← ${info.importers.map(short).join(', ')}` +
                  `${info.dynamicImporters.length ? ` (dynamic: ${info.dynamicImporters.map(short).join(', ')})` : ''}` +
                  ` in ${chunks.join(', ') || 'no chunk'}`,
              )
            }
          }
          for (const chunk of Object.values(bundle)) {
            if (chunk.type !== 'chunk') continue
            if (!all && !chunk.isEntry) continue
            if (!all && chunk.name !== 'main') continue
            const modules = Object.entries(chunk.modules).map(([id, info]) => ({
              id,
              size: info.renderedLength,
            }))
            const total = modules.reduce((sum, m) => sum + m.size, 0)
            const gzip = gzipSync(chunk.code, { level: 9 }).length
            console.log(
              `\n${chunk.fileName}: ${kb(chunk.code.length)} raw, ${kb(gzip)} gzip, ${modules.length} modules` +
                ` (imports: ${chunk.imports.join(', ') || '-'}; dynamic: ${chunk.dynamicImports.length})`,
            )
            const byOwner = new Map()
            for (const m of modules)
              byOwner.set(owner(m.id), (byOwner.get(owner(m.id)) ?? 0) + m.size)
            const ionic = modules.filter((m) =>
              /@ionic\/core\/components\/ion-[^/]*\.js$/.test(m.id),
            )
            console.log(
              `  Ionic components (${ionic.length}): ${ionic
                .map((m) => /(ion-[^/]*)\.js$/.exec(m.id)[1])
                .sort()
                .join(' ')}`,
            )
            console.log('  by package:')
            for (const [name, size] of [...byOwner].sort((a, b) => b[1] - a[1]).slice(0, 15))
              console.log(
                `    ${kb(size).padStart(9)}  ${((100 * size) / total).toFixed(1).padStart(5)} %  ${name}`,
              )
            console.log(`  largest modules:`)
            for (const m of modules.sort((a, b) => b.size - a.size).slice(0, top))
              console.log(`    ${kb(m.size).padStart(9)}  ${short(m.id)}`)
          }
        },
      },
    ],
  })
} finally {
  rmSync(outDir, { recursive: true, force: true })
}
