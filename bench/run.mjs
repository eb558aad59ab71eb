#!/usr/bin/env node
/**
 * The benchmark (`npm run bench`). Builds the app against a sandbox of its
 * own and the floor app (bench/floor/: a bare Ionic Vue tabs app with a list
 * of 20 rows), serves both builds pre-compressed and measures in headless
 * Chromium with mobile emulation: the first download, the time to 20 rows
 * (cold loads in three profiles, app and floor in turn), the app against the
 * floor as ratios, requests sent twice, and how smoothly the long lists
 * scroll. Prints tables and writes bench/results/*.json.
 *
 * No thresholds: it exits 0 unless it could not run at all. The profiles
 * stand in profiles.mjs, the driving and measuring in measure.mjs, the
 * tables in report.mjs; this file runs them in turn.
 *
 * Env: CHROMIUM_PATH (else `chromium` from PATH), BENCH_LOADS (cold loads
 * per profile, default 7), BENCH_VITE_CONFIG (build with another config).
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import {
  buildApp,
  buildFloor,
  buildSizes,
  cleanupStack,
  delayProxy,
  findChromium,
  launchChromium,
  root,
  servePrecompressed,
  SetupError,
  sizeBudget,
  startSandbox,
} from './lib.mjs'
import { LOADS, PHONE, PROFILES, THROTTLED, UNTHROTTLED } from './profiles.mjs'
import { loadSeries, requestsTwice, smoothness, warmLoad } from './measure.mjs'
import { downloadSummary, print, sideBySide } from './report.mjs'

// ---------------------------------------------------------------- run state

const cleanups = cleanupStack()
const cleanup = () => cleanups.run()
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.once(signal, () => {
    console.log(`\nInterrupted (${signal}); stopping.`)
    void cleanup().then(() => process.exit(130))
  })
}

// ---------------------------------------------------------------- main

async function main() {
  const begun = Date.now()
  const executablePath = findChromium()
  const sandbox = await startSandbox()
  cleanups.push(sandbox.stop)
  // The app talks to the sandbox through this, so that a profile can put the API further away.
  const proxy = await delayProxy(sandbox.url)
  cleanups.push(proxy.close)

  const folder = (name) => {
    const dir = mkdtempSync(join(tmpdir(), `quor-bench-${name}-`))
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
    return dir
  }
  const appDir = folder('app')
  const floorDir = folder('floor')
  const built = buildApp(appDir, proxy.url)
  const floorBuilt = buildFloor(floorDir)
  console.log(
    `Built the app in ${(built.ms / 1000).toFixed(1)} s, the floor in ${(floorBuilt.ms / 1000).toFixed(1)} s.`,
  )
  const sizes = { app: await buildSizes(appDir), floor: await buildSizes(floorDir) }
  const { checkBudget } = await sizeBudget()

  const servers = {
    app: await servePrecompressed(appDir),
    floor: await servePrecompressed(floorDir),
  }
  cleanups.push(servers.app.close)
  cleanups.push(servers.floor.close)

  const browser = await launchChromium(executablePath)
  cleanups.push(() => browser.close())
  const env = {
    urls: { app: servers.app.url, floor: servers.floor.url },
    apiUrl: proxy.url,
    proxy,
    sandbox,
  }
  await sandbox.reset()

  const attempt = async (what, fn) => {
    try {
      return await fn()
    } catch (error) {
      console.log(`  ${what} failed: ${error?.message ?? error}`)
      return { error: String(error?.message ?? error).split('\n')[0] }
    }
  }

  console.log('Cold loads…')
  const loads = []
  for (const profile of PROFILES) {
    loads.push({
      profile: profile.name,
      ...(await attempt(`loads (${profile.name})`, () => loadSeries(browser, env, profile))),
    })
  }
  console.log('Warm starts…')
  const warm = []
  for (const profile of [UNTHROTTLED, PHONE]) {
    warm.push({
      profile: profile.name,
      ...(await attempt(`warm starts (${profile.name})`, () =>
        loadSeries(browser, env, profile, warmLoad),
      )),
    })
  }
  // Transfer sizes do not depend on the profile: those of the throttled one, else of any.
  const measured =
    loads.find((l) => l.profile === THROTTLED.name && l.app) ?? loads.find((l) => l.app)
  const download = measured
    ? {
        profile: measured.profile,
        app: downloadSummary(measured.app.assets, sizes.app),
        floor: downloadSummary(measured.floor.assets, sizes.floor),
        /** JS + CSS over the loads of that profile. */
        bytes: { app: measured.app.bytes, floor: measured.floor.bytes },
      }
    : {}
  console.log('Requests…')
  const requests = await attempt('requests', () => requestsTwice(browser, env))
  console.log('Scrolling…')
  const scrolling = await attempt('scrolling', () => smoothness(browser, env))

  const buildFigures = (s) => {
    const entry = s.files.find((f) => f.file === s.entry)
    return {
      entry: s.entry,
      entryRaw: entry?.raw ?? null,
      entryGzip: entry?.gzip ?? null,
      startGzip: s.startGzip,
      initial: s.initial,
      files: s.files,
    }
  }
  const results = {
    date: new Date().toISOString(),
    chromium: browser.version(),
    node: process.version,
    viteConfig: process.env.BENCH_VITE_CONFIG ?? 'vite.config.ts',
    loadsPerProfile: LOADS,
    build: {
      app: buildFigures(sizes.app),
      floor: buildFigures(sizes.floor),
      budget: checkBudget(sizes.app.start).lines,
    },
    download,
    loads,
    ratios: sideBySide(download, loads),
    warm,
    requests,
    scrolling,
  }
  print(results)

  const dir = join(root, 'bench', 'results')
  mkdirSync(dir, { recursive: true })
  const stamp = results.date.replace(/[:.]/g, '-')
  const json = JSON.stringify(results, null, 2)
  writeFileSync(join(dir, `bench-${stamp}.json`), json)
  writeFileSync(join(dir, 'latest.json'), json)
  console.log(
    `\nResults: bench/results/bench-${stamp}.json (${((Date.now() - begun) / 1000).toFixed(0)} s)`,
  )
  return 0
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
