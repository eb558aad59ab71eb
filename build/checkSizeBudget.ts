/**
 * `npm run test:size`: builds the app once into a temporary folder and checks
 * its first download against the size budget (sizeBudget.ts). Over budget,
 * it says which figure is over by how much and exits with 1.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildAppAgainst } from '../scripts/lib/browserRun.mjs'
import { checkBudget, startSizes } from './sizeBudget'

const outDir = mkdtempSync(join(tmpdir(), 'quor-size-'))
try {
  // The sandbox's default addresses, as a plain `npm start` has them; the
  // addresses change the size by a few bytes at most.
  const build = buildAppAgainst(outDir, 'http://localhost:8787', ['--bypass-lock'])
  if (!build.ok) {
    console.error(`The app does not build:\n${build.output}`)
    process.exitCode = 1
  } else {
    const budget = checkBudget(startSizes(outDir))
    console.log(`Size budget (gzip)${budget.ok ? '' : ': EXCEEDED'}`)
    for (const line of budget.lines) console.log(`  ${line.ok ? '✓' : '✗'} ${line.text}`)
    if (!budget.ok) {
      console.log('The figures and their budget: build/sizeBudget.ts')
      process.exitCode = 1
    }
  }
} finally {
  rmSync(outDir, { recursive: true, force: true })
}
