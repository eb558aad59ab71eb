// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { checkBudget, startSizes, type StartSizes } from './sizeBudget.js'

/** A build folder as Vite writes it, with files of different sizes. */
const dir = mkdtempSync(join(tmpdir(), 'size-budget-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))
/**
 * Lazy.js and callback.js lie in the same folder but are not listed by index.html, so adding up
 * the whole folder would give a wrong total. The differing lengths make a mixed-up file show in
 * the sizes.
 */
const files: Record<string, string> = {
  'assets/main.js': 'main'.repeat(300),
  'assets/vendor.js': 'vendor',
  'assets/main.css': 'body{}',
  'assets/Planner.js': 'planner'.repeat(20),
  'assets/Planner.css': '.row{}',
  'assets/Lazy.js': 'not at start'.repeat(50),
  'assets/callback.js': 'only the sign-in callback page',
}
mkdirSync(join(dir, 'assets'))
for (const [file, text] of Object.entries(files)) writeFileSync(join(dir, file), text)
writeFileSync(
  join(dir, 'index.html'),
  `<!doctype html><html><head>
  <link rel="icon" href="./favicon.png">
  <script type="module" crossorigin src="./assets/main.js"></script>
  <link rel="modulepreload" crossorigin href="./assets/vendor.js">
  <link rel="stylesheet" crossorigin href="./assets/main.css">
  <link rel="modulepreload" crossorigin href="./assets/Planner.js">
  <link rel="preload" as="style" crossorigin href="./assets/Planner.css">
  <link rel="modulepreload" crossorigin href="./assets/vendor.js">
  </head><body><div id="app"></div></body></html>`,
)
writeFileSync(
  join(dir, 'oauth-callback.html'),
  '<script type="module" src="./assets/callback.js"></script>',
)
/**
 * Compresses the fixture text at gzip's default level, as `startSizes` does with the file's bytes,
 * so the two lengths can be compared exactly.
 */
const gz = (file: string) => gzipSync(files[file]).length

describe('startSizes', () => {
  it('adds up, once each, the scripts and styles index.html lists, and nothing it does not', () => {
    const sizes = startSizes(dir)
    // In the order expected back: the entry first, then the links as the page lists them, with the
    // repeated vendor.js dropped.
    const listed = [
      'assets/main.js',
      'assets/vendor.js',
      'assets/main.css',
      'assets/Planner.js',
      'assets/Planner.css',
    ]
    expect(sizes.entry).toEqual({ file: 'assets/main.js', gzip: gz('assets/main.js') })
    expect(sizes.start.files.map((f) => f.file)).toEqual(listed)
    expect(sizes.start.gzip).toBe(listed.reduce((sum, f) => sum + gz(f), 0))
  })

  it('throws for a page without a module script', () => {
    // Created inside `dir`, so the `afterAll` above removes it too.
    const empty = mkdtempSync(join(dir, 'empty-'))
    writeFileSync(join(empty, 'index.html'), '<html></html>')
    expect(() => startSizes(empty)).toThrow(/loads no module script/)
  })
})

describe('checkBudget', () => {
  // `files` can stay empty because `checkBudget` reads only its length, which is where the `0
  // files` in the expected text comes from.
  const sizes: StartSizes = {
    entry: { file: 'assets/main.js', gzip: 100_000 },
    start: { files: [], gzip: 150_000 },
  }
  // The first row sits exactly on both limits, which still counts as within. In the second,
  // 100,000 - 99,000 = 1,000 bytes gives `1.0 kB`; in the third, 150,000 - 149,500 = 500 bytes
  // gives `0.5 kB`, as a kB is 1,000 bytes here.
  it.each([
    ['both within', { entryGzip: 100_000, startGzip: 150_000 }, true, []],
    [
      'the entry over',
      { entryGzip: 99_000, startGzip: 160_000 },
      false,
      ['entry chunk: 100.0 kB gzip is over its budget of 99.0 kB by 1.0 kB'],
    ],
    [
      'the start over',
      { entryGzip: 110_000, startGzip: 149_500 },
      false,
      ['signed-in start (0 files): 150.0 kB gzip is over its budget of 149.5 kB by 0.5 kB'],
    ],
  ])('%s', (_, budget, ok, over) => {
    const result = checkBudget(sizes, budget)
    expect(result.ok).toBe(ok)
    expect(result.lines.filter((l) => !l.ok).map((l) => l.text)).toEqual(over)
    // Both figures get a line whether or not they are over, so a build within budget still has its
    // sizes printed.
    expect(result.lines).toHaveLength(2)
  })
})
