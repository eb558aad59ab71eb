#!/usr/bin/env node
/**
 * The browser tests. Builds the app against a sandbox of its own, serves the
 * build from a second origin, and runs every e2e/*.e2e.ts in headless
 * Chromium, one fresh browser context per test.
 *
 *   node e2e/run.mjs                 all files
 *   node e2e/run.mjs login           files whose name contains "login"
 *   node e2e/run.mjs --grep offline  tests whose name contains "offline"
 *
 * Env: CHROMIUM_PATH (else `chromium` from PATH; as root on Debian it is
 * installed when missing), E2E_TEST_TIMEOUT (ms).
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import { dirname, extname, join, normalize, relative, sep } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import {
  buildAppAgainst,
  cleanupStack,
  findChromium,
  freePort,
  launchChromium,
  SetupError,
  spawnSandbox,
} from '../scripts/lib/browserRun.mjs'

/** The app's time limit for one request in the tests' build (its own default is 30 s). */
const E2E_REQUEST_TIMEOUT_MS = 5000

const here = dirname(fileURLToPath(import.meta.url))
const root = join(here, '..')
const resultsDir = join(root, 'test-results')

// ---------------------------------------------------------------- arguments

const fileFilters = []
let grep = process.env.E2E_GREP ?? ''
for (let i = 2; i < process.argv.length; i++) {
  const arg = process.argv[i]
  if (arg === '--grep') grep = process.argv[++i] ?? ''
  else fileFilters.push(arg)
}

// ---------------------------------------------------------------- helpers

async function waitForHttp(url, child, what, timeout = 30_000) {
  const deadline = Date.now() + timeout
  while (Date.now() < deadline) {
    if (child && child.exitCode !== null)
      throw new Error(`${what} ended early (exit code ${child.exitCode})`)
    try {
      await fetch(url)
      return
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }
  throw new Error(`${what} did not answer within ${timeout} ms`)
}

const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
}

/** A plain static server for the build: no compression (local, so sizes do not matter). */
function serveStatic(dir) {
  const server = createServer(async (req, res) => {
    let path
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://app.local').pathname)
    } catch {
      res.writeHead(400).end()
      return
    }
    if (path.endsWith('/')) path += 'index.html'
    const file = normalize(join(dir, path))
    if (file !== dir && !file.startsWith(dir + sep)) {
      res.writeHead(403).end()
      return
    }
    try {
      const data = await readFile(file)
      res
        .writeHead(200, {
          'Content-Type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
          'Cache-Control': 'no-store',
        })
        .end(data)
    } catch {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found')
    }
  })
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => resolve(server))
  })
}

function slug(text) {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 80)
}

function withTimeout(promise, ms, message) {
  let timer
  const timeout = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms)
  })
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer))
}

function indent(text, by = '      ') {
  return String(text)
    .split('\n')
    .map((line) => by + line)
    .join('\n')
}

// ---------------------------------------------------------------- run

const cleanups = cleanupStack()
const cleanup = () => cleanups.run()
/** Synchronous last resorts, run on exit whatever happened (children, temp files). */
const onExit = []
process.on('exit', () => {
  for (const fn of onExit) {
    try {
      fn()
    } catch {
      // best effort
    }
  }
})

/** Browser messages quote whole addresses; a token in them is not printed. */
function maskTokens(text) {
  return text.replace(/(access_token=)[^&#\s'"]*/g, '$1***')
}

let interrupted = false
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.once(signal, () => {
    interrupted = true
    console.log(`\nInterrupted (${signal}); stopping.`)
    void cleanup().then(() => process.exit(130))
  })
}

async function main() {
  let files = readdirSync(here)
    .filter((name) => name.endsWith('.e2e.ts'))
    .sort()
  if (fileFilters.length) files = files.filter((f) => fileFilters.some((w) => f.includes(w)))
  if (files.length === 0) {
    console.error('No browser test files matched.')
    return 1
  }

  const executablePath = findChromium()
  const sandboxPort = await freePort()
  const sandboxUrl = `http://127.0.0.1:${sandboxPort}`

  // The sandbox, from source, on a port of its own (npm start may hold 8787).
  // tsx as a loader in the one process, so that stopping it stops the sandbox.
  const { child: sandboxProcess } = spawnSandbox(sandboxPort, ['ignore', 'ignore', 'pipe'])
  onExit.push(() => sandboxProcess.exitCode === null && sandboxProcess.kill('SIGKILL'))
  sandboxProcess.stderr.on('data', (chunk) => {
    process.stderr.write(indent(chunk, '[sandbox] '))
  })
  cleanups.push(async () => {
    if (sandboxProcess.exitCode === null) {
      const ended = new Promise((resolve) => sandboxProcess.once('exit', resolve))
      sandboxProcess.kill('SIGTERM')
      await withTimeout(ended, 3000, 'sandbox did not stop').catch(() =>
        sandboxProcess.kill('SIGKILL'),
      )
    }
  })

  // The app, built against that sandbox, with a short time limit per request:
  // the tests of stalled requests must not wait the app's 30 s.
  process.env.VITE_REQUEST_TIMEOUT_MS ??= String(E2E_REQUEST_TIMEOUT_MS)
  const outDir = mkdtempSync(join(tmpdir(), 'quor-e2e-'))
  cleanups.push(() => rmSync(outDir, { recursive: true, force: true }))
  onExit.push(() => rmSync(outDir, { recursive: true, force: true }))
  const build = buildAppAgainst(outDir, sandboxUrl)
  if (!build.ok) {
    console.error('The app does not build:')
    console.error(indent(build.output, '  '))
    return 1
  }
  console.log(`Built the app in ${(build.ms / 1000).toFixed(1)} s.`)

  // Test files and the size budget are TypeScript: load them through tsx.
  const { register } = await import('tsx/esm/api')
  cleanups.push(register())

  // The first download's size, on the build the tests run against.
  const { checkBudget, startSizes } = await import(
    pathToFileURL(join(root, 'build', 'sizeBudget.ts')).href
  )
  const budget = checkBudget(startSizes(outDir))
  console.log(`\nSize budget (gzip)${budget.ok ? '' : ': EXCEEDED'}`)
  for (const line of budget.lines) console.log(`  ${line.ok ? '✓' : '✗'} ${line.text}`)
  const budgetFailure = budget.ok
    ? null
    : 'size budget exceeded (the figures and their budget: build/sizeBudget.ts)'

  const staticServer = await serveStatic(outDir)
  cleanups.push(() => new Promise((resolve) => staticServer.close(resolve)))
  staticServer.unref()
  const appUrl = `http://127.0.0.1:${staticServer.address().port}`
  await waitForHttp(`${sandboxUrl}/__test/log`, sandboxProcess, 'the sandbox')

  process.env.E2E_APP_URL = appUrl
  process.env.E2E_SANDBOX_URL = sandboxUrl

  const harness = await import(pathToFileURL(join(here, 'harness.ts')).href)

  const browser = await launchChromium(executablePath)
  cleanups.push(() => browser.close())

  rmSync(resultsDir, { recursive: true, force: true })
  const timeoutOverride = Number(process.env.E2E_TEST_TIMEOUT) || undefined
  let passed = 0
  let failed = 0
  const failures = []
  if (budgetFailure) {
    failed++
    failures.push(budgetFailure)
  }

  for (const file of files) {
    if (interrupted) break
    console.log(`\n${file}`)
    let cases
    try {
      await import(pathToFileURL(join(here, file)).href)
      cases = harness.takeDeclaredTests()
    } catch (error) {
      harness.takeDeclaredTests()
      failed++
      failures.push(`${file}: does not load`)
      console.log(`  ✗ ${file} does not load`)
      console.log(indent(error?.stack ?? error))
      continue
    }
    if (grep) cases = cases.filter((c) => c.name.includes(grep))

    for (const testCase of cases) {
      if (interrupted) break
      const begun = Date.now()
      const pageLines = []
      let context
      try {
        await harness.sandbox.reset()
        context = await browser.newContext({
          viewport: { width: 390, height: 844 },
          hasTouch: true,
          locale: 'en-GB',
          timezoneId: 'Europe/Berlin',
          serviceWorkers: 'block',
        })
        context.setDefaultTimeout(harness.STEP_TIMEOUT)
        // Whatever the page's content security policy refuses fails the case:
        // the app must run under its own policy without a single refusal.
        const refused = []
        await context.exposeBinding('__e2eRefusedByPolicy', (_source, line) => {
          refused.push(String(line))
          pageLines.push(`content security policy: ${line}`)
        })
        await context.addInitScript(() => {
          document.addEventListener('securitypolicyviolation', (event) => {
            const report = window.__e2eRefusedByPolicy
            // Addresses lose query and fragment: they may carry the token.
            const cut = (url) => String(url).replace(/[?#].*$/, '')
            if (typeof report === 'function') {
              report(
                `${event.effectiveDirective} refused ${cut(event.blockedURI) || '(inline)'}` +
                  ` on ${location.origin}${location.pathname}`,
              )
            }
          })
        })
        context.on('page', (page) => {
          page.on('pageerror', (error) => pageLines.push(`page error: ${error.message}`))
          page.on('console', (message) => {
            if (message.type() !== 'error') return
            const where = message.location().url
            pageLines.push(
              `console: ${maskTokens(message.text())}${where ? ` (${harness.safeUrl(where)})` : ''}`,
            )
          })
        })
        const timeout = timeoutOverride ?? testCase.timeout
        await withTimeout(
          testCase.fn({ context, browser }),
          timeout,
          `timed out after ${timeout} ms`,
        )
        if (refused.length) {
          throw new Error(`the content security policy refused:\n  ${refused.join('\n  ')}`)
        }
        passed++
        console.log(`  ✓ ${testCase.name} (${Date.now() - begun} ms)`)
      } catch (error) {
        failed++
        failures.push(`${file}: ${testCase.name}`)
        console.log(`  ✗ ${testCase.name} (${Date.now() - begun} ms)`)
        console.log(indent(error?.stack ?? error))
        if (context) {
          mkdirSync(resultsDir, { recursive: true })
          const base = `${slug(file.replace(/\.e2e\.ts$/, ''))}--${slug(testCase.name)}`
          const pages = context.pages()
          for (let i = 0; i < pages.length; i++) {
            const shot = join(resultsDir, `${base}${i ? `-${i}` : ''}.png`)
            try {
              await pages[i].screenshot({ path: shot, timeout: 5000 })
              console.log(
                `      screenshot: ${relative(root, shot)} (${harness.safeUrl(pages[i].url())})`,
              )
            } catch {
              // the page is gone
            }
          }
        }
        if (pageLines.length) {
          console.log('      in the browser:')
          console.log(indent(pageLines.slice(-15).join('\n'), '        '))
        }
        try {
          const seen = await harness.sandbox.log()
          if (seen.length) {
            console.log('      last requests to the sandbox:')
            const lines = seen
              .slice(-12)
              .map((r) => `${r.method} ${r.path} ${new URLSearchParams(r.query).toString()}`)
            console.log(indent(lines.join('\n'), '        '))
          }
        } catch {
          // the sandbox is gone; its own errors are printed above
        }
      } finally {
        await context?.close().catch(() => undefined)
      }
    }
  }

  if (failures.length) {
    console.log('\nFailed:')
    for (const name of failures) console.log(`  ${name}`)
  }
  if (sandboxProcess.exitCode !== null) {
    console.log(`\nThe sandbox ended during the run (exit code ${sandboxProcess.exitCode}).`)
  }
  console.log('')
  console.log(`${passed} passed, ${failed} failed`)
  return failed > 0 || passed === 0 ? 1 : 0
}

let exitCode = 1
try {
  exitCode = await main()
} catch (error) {
  // A set-up problem is one line that says what to do; anything else gets its stack.
  console.error(error instanceof SetupError ? error.message : (error?.stack ?? error))
  exitCode = 1
} finally {
  await cleanup()
}
process.exit(exitCode)
