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
 * No thresholds: it exits 0 unless it could not run at all.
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
  quantile,
  root,
  servePrecompressed,
  SetupError,
  sleep,
  sizeBudget,
  startSandbox,
  summary,
} from './lib.mjs'

const LOADS = Number(process.env.BENCH_LOADS) || 7
const ROWS_WANTED = 20
const PLANNER_TOTAL = 47
const PLANNER = '#/tab/pub'
const ALL_POSTS = '#/tab/com/pages/posts'

/**
 * What is loaded: the app with a held token, landing on the planner, and the
 * floor app, which needs no request before its rows.
 */
const TARGETS = {
  app: { name: 'app', hash: PLANNER, rows: '.planner-row', signedIn: true },
  floor: { name: 'floor', hash: '#/tabs/list', rows: '.floor-row', signedIn: false },
}

/**
 * Before its rows show, the app asks for the user and then for the planner,
 * one after the other: two round trips to the API that the floor does not
 * make. The floor's time plus these is what the app could reach at best.
 */
const ORDERED_ROUND_TRIPS = 2

/**
 * The profiles: `network` is applied to every request (CDP), `apiDelayMs`
 * holds back only the API's answers (a proxy in front of the sandbox), and
 * `roundTripMs` is what one API round trip costs in the profile.
 */
const UNTHROTTLED = { name: 'no throttling', cpu: 1, network: null, apiDelayMs: 0, roundTripMs: 0 }
/** Lighthouse's "slow 4G" with a 4x slower CPU. */
const THROTTLED = {
  name: 'CPU 4x, 150 ms, 1.6 Mbps',
  cpu: 4,
  network: {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  },
  apiDelayMs: 0,
  roundTripMs: 150,
}
/** As on the phone: the app's files are local, the API is 150 ms away, the CPU slow. */
const PHONE = {
  name: 'phone: CPU 4x, API 150 ms',
  cpu: 4,
  network: null,
  apiDelayMs: 150,
  roundTripMs: 150,
}
const PROFILES = [UNTHROTTLED, THROTTLED, PHONE]
/** The profiles whose times are set against the floor's. */
const COMPARED = [THROTTLED, PHONE]

const MOBILE = {
  viewport: { width: 360, height: 740 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
  locale: 'en-GB',
  timezoneId: 'Europe/Berlin',
  serviceWorkers: 'block',
}

// ---------------------------------------------------------------- run state

const cleanups = cleanupStack()
const cleanup = () => cleanups.run()
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.once(signal, () => {
    console.log(`\nInterrupted (${signal}); stopping.`)
    void cleanup().then(() => process.exit(130))
  })
}

// ---------------------------------------------------------------- page helpers

/** Puts the token into localStorage before the app's first script runs (once per tab). */
async function holdToken(context, appUrl, token) {
  await context.addInitScript(
    ({ value, origin }) => {
      if (location.origin !== origin) return
      if (sessionStorage.getItem('bench:token-seeded')) return
      sessionStorage.setItem('bench:token-seeded', '1')
      localStorage.setItem('access_token', value)
    },
    { value: token, origin: new URL(appUrl).origin },
  )
}

/**
 * Marks, on the first animation frame that has them, the moment `want` rows
 * (`selector`) are laid out on a page that is not hidden by Ionic.
 * `performance.now()` counts from navigation start.
 */
function rowsVisibleMark({ selector, want, requires }) {
  const hidden = (el) => {
    for (let e = el; e; e = e.parentElement) {
      const c = e.classList
      if (c && (c.contains('ion-page-invisible') || c.contains('ion-page-hidden'))) return true
    }
    return false
  }
  const tick = () => {
    let shown = 0
    for (const row of document.querySelectorAll(selector)) {
      if (row.getClientRects().length && !hidden(row)) shown++
    }
    if (shown >= want) {
      // `requires`: whether an element is shown with the rows (the kept planner's "Updating…").
      if (requires)
        window.__benchRowsWith = [...document.querySelectorAll(requires)].some(
          (el) => el.getClientRects().length && !hidden(el),
        )
      window.__benchRowsVisibleAt = performance.now()
      return
    }
    requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
}

/** The profile's CPU and network conditions for one page; the API's delay is the proxy's (`loadSeries`). */
async function throttle(cdp, profile) {
  await cdp.send('Network.enable')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu })
  if (profile.network) await cdp.send('Network.emulateNetworkConditions', profile.network)
}

async function visibleCount(page, selector) {
  return await page.locator(selector).filter({ visible: true }).count()
}

async function scrollContentToBottom(page) {
  await page.evaluate(() => {
    const content = [...document.querySelectorAll('ion-content')].find(
      (el) => el.offsetParent !== null && !el.closest('.ion-page-hidden'),
    )
    void content?.scrollToBottom(0)
  })
}

async function scrollContentToTop(page) {
  await page.evaluate(() => {
    const content = [...document.querySelectorAll('ion-content')].find(
      (el) => el.offsetParent !== null && !el.closest('.ion-page-hidden'),
    )
    void content?.scrollToTop(0)
  })
}

/** Scrolls to the end until `selector` shows `want` rows, or (want null) until the count holds. */
async function loadAllRows(page, selector, want, timeout = 25_000) {
  const deadline = Date.now() + timeout
  let last = -1
  let steady = 0
  for (;;) {
    const shown = await visibleCount(page, selector)
    if (want !== null && shown >= want) return shown
    if (want === null) {
      steady = shown === last ? steady + 1 : 0
      if (steady >= 4) return shown
    }
    last = shown
    if (Date.now() > deadline) return shown
    await scrollContentToBottom(page)
    await sleep(350)
  }
}

// ---------------------------------------------------------------- measurements

const plannerRows = { selector: TARGETS.app.rows, want: ROWS_WANTED }

/** One cold load of `target` in a fresh context: time to the rows, and the JS/CSS fetched until then. */
async function coldLoad(browser, env, target, profile) {
  const appUrl = env.urls[target.name]
  const context = await browser.newContext(MOBILE)
  try {
    if (target.signedIn) await holdToken(context, appUrl, await env.sandbox.issueToken())
    await context.addInitScript(rowsVisibleMark, { selector: target.rows, want: ROWS_WANTED })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await throttle(cdp, profile)
    const finished = []
    page.on('requestfinished', (request) => finished.push(request))
    await page.goto(`${appUrl}/`, { waitUntil: 'commit' })
    await page.waitForFunction(() => window.__benchRowsVisibleAt !== undefined, null, {
      timeout: 60_000,
      polling: 50,
    })
    const ms = await page.evaluate(() => window.__benchRowsVisibleAt)
    const origin = await page.evaluate(() => performance.timeOrigin)
    const seen = finished.slice()
    const assets = []
    const api = []
    for (const request of seen) {
      const url = new URL(request.url())
      if (url.origin === env.apiUrl && url.pathname.startsWith('/api/')) {
        const timing = request.timing()
        const start = timing.startTime - origin
        api.push({
          request: `${request.method()} ${url.pathname}`,
          startMs: Math.round(start),
          endMs: Math.round(start + timing.responseEnd),
        })
        continue
      }
      if (url.origin !== appUrl || !/\.(js|css)$/.test(url.pathname)) continue
      const sizes = await request.sizes()
      const response = await request.response()
      const timing = request.timing()
      const start = timing.startTime - origin
      assets.push({
        file: url.pathname.replace(/^\//, ''),
        bytes: sizes.responseBodySize,
        encoding: (await response?.headerValue('content-encoding')) ?? 'identity',
        /** Requested and fully received, in ms since navigation start. */
        startMs: Math.round(start),
        endMs: Math.round(start + timing.responseEnd),
      })
    }
    if (!new URL(page.url()).hash.startsWith(target.hash))
      throw new Error(`the ${target.name} ended on ${new URL(page.url()).hash}, not ${target.hash}`)
    return { ms, assets, api }
  } finally {
    await context.close().catch(() => undefined)
  }
}

/**
 * A warm start of the app: a first load in the context keeps the planner on
 * the device; then, with the browser cache emptied (the phone has its files
 * locally either way), a second start is timed to 20 rows shown, and it is
 * noted whether they were the kept ones (shown with the "Updating…" line) or
 * already the answer. The floor's load is its ordinary cold load.
 */
async function warmLoad(browser, env, target, profile) {
  if (target.name !== 'app') return await coldLoad(browser, env, target, profile)
  const appUrl = env.urls.app
  const context = await browser.newContext(MOBILE)
  try {
    await holdToken(context, appUrl, await env.sandbox.issueToken())
    const first = await context.newPage()
    await first.goto(`${appUrl}/`)
    await first.waitForFunction(
      () => Object.keys(localStorage).some((key) => key.endsWith('qo-planner-cache')),
      null,
      { timeout: 30_000, polling: 50 },
    )
    await first.close()
    await context.addInitScript(rowsVisibleMark, { ...plannerRows, requires: '.kept-line' })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.clearBrowserCache')
    await throttle(cdp, profile)
    await page.goto(`${appUrl}/`, { waitUntil: 'commit' })
    await page.waitForFunction(() => window.__benchRowsVisibleAt !== undefined, null, {
      timeout: 60_000,
      polling: 50,
    })
    const [ms, kept] = await page.evaluate(() => [
      window.__benchRowsVisibleAt,
      window.__benchRowsWith === true,
    ])
    return { ms, kept, assets: [], api: [] }
  } finally {
    await context.close().catch(() => undefined)
  }
}

/**
 * `LOADS` loads of each target in `profile` by `load` (a cold load), app and
 * floor in turn, so that a slow moment of the machine hits both alike.
 */
async function loadSeries(browser, env, profile, load = coldLoad) {
  env.proxy.setDelay(profile.apiDelayMs)
  try {
    const targets = Object.values(TARGETS)
    // One load of each first that is not counted: it warms the browser process, not the page.
    for (const target of targets) await load(browser, env, target, profile)
    const runs = Object.fromEntries(targets.map((t) => [t.name, []]))
    for (let i = 0; i < LOADS; i++)
      for (const target of targets)
        runs[target.name].push(await load(browser, env, target, profile))
    return {
      profile: profile.name,
      roundTripMs: profile.roundTripMs,
      ...Object.fromEntries(targets.map((t) => [t.name, seriesSummary(runs[t.name])])),
    }
  } finally {
    env.proxy.setDelay(0)
  }
}

function seriesSummary(runs) {
  const times = runs.map((r) => Math.round(r.ms))
  // Ionic loads a few small modules of its own once the app is up; whether
  // they end before the rows varies, so the bytes are those of the median run.
  const total = (r) => r.assets.reduce((sum, a) => sum + a.bytes, 0)
  const byBytes = [...runs].sort((a, b) => total(a) - total(b))
  const median = byBytes[Math.floor(byBytes.length / 2)]
  return {
    ...summary(times),
    /** Warm starts: in how many loads the rows shown first were the kept ones. */
    keptFirst: runs.filter((r) => r.kept).length,
    bytes: summary(runs.map(total)),
    assets: median.assets,
    /** The API calls of that run, with their timings (paths only). */
    api: median.api,
  }
}

function requestKey(r) {
  const query = Object.entries(r.query)
    .filter(([k]) => k !== 'access_token')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  const qs = new URLSearchParams(query).toString()
  return `${r.method} ${r.path}${qs ? `?${qs}` : ''}`
}

function repeated(requests) {
  const counts = new Map()
  for (const r of requests) counts.set(requestKey(r), (counts.get(requestKey(r)) ?? 0) + 1)
  return [...counts].filter(([, n]) => n > 1).map(([request, times]) => ({ request, times }))
}

const isApi = (r) => r.path.startsWith('/api/') || r.path.startsWith('/oauth/')

/** Settles: waits until the sandbox has seen no new request for `quiet` ms. */
async function settle(env, quiet = 800, timeout = 8000) {
  const deadline = Date.now() + timeout
  let count = (await env.sandbox.log()).length
  let since = Date.now()
  while (Date.now() < deadline) {
    await sleep(100)
    const now = (await env.sandbox.log()).length
    if (now !== count) {
      count = now
      since = Date.now()
    } else if (Date.now() - since >= quiet) break
  }
  return await env.sandbox.log()
}

/** Opens the Moderation tab from a loaded planner, then the all-posts feed. */
async function openAllPosts(page) {
  await page.locator('ion-tab-button').filter({ hasText: 'Moderation' }).click()
  await page.waitForFunction(() => location.hash === '#/tab/com')
  return async () => {
    await page.evaluate((hash) => {
      location.hash = hash
    }, ALL_POSTS)
    await page
      .locator('ion-item-sliding.feed-row')
      .filter({ visible: true })
      .first()
      .waitFor({ state: 'visible', timeout: 20_000 })
  }
}

async function requestsTwice(browser, env) {
  await env.sandbox.reset()
  const context = await browser.newContext(MOBILE)
  try {
    await holdToken(context, env.urls.app, await env.sandbox.issueToken())
    await context.addInitScript(rowsVisibleMark, plannerRows)
    const skip = (await env.sandbox.log()).length
    const page = await context.newPage()
    await page.goto(`${env.urls.app}/`)
    await page.waitForFunction(() => window.__benchRowsVisibleAt !== undefined, null, {
      timeout: 30_000,
    })
    const afterPlanner = (await settle(env)).length

    const toFeed = await openAllPosts(page)
    const afterTab = (await settle(env)).length
    await toFeed()
    const afterFeed = (await settle(env)).length
    await page
      .locator('ion-item-sliding.feed-row')
      .filter({ visible: true })
      .first()
      .locator('ion-item')
      .click()
    await page.waitForFunction(() =>
      /^#\/tab\/com\/pages\/[^/]+\/posts\/[^/]+$/.test(location.hash),
    )
    await page.locator('.post-body').filter({ visible: true }).first().waitFor({ state: 'visible' })
    const all = (await settle(env)).slice(skip)

    const steps = {
      'planner (cold load)': all.slice(0, afterPlanner - skip),
      'Moderation tab': all.slice(afterPlanner - skip, afterTab - skip),
      'all-posts feed': all.slice(afterTab - skip, afterFeed - skip),
      'a post': all.slice(afterFeed - skip),
    }
    const moderation = all.slice(afterPlanner - skip)
    const api = (list) => list.filter(isApi)
    return {
      steps: Object.fromEntries(
        Object.entries(steps).map(([name, list]) => [
          name,
          { api: api(list).map(requestKey), other: list.filter((r) => !isApi(r)).length },
        ]),
      ),
      twiceInPlannerLoad: repeated(api(steps['planner (cold load)'])),
      twiceInModerationFlow: repeated(api(moderation)),
      twiceOverAll: repeated(api(all)),
      /** Images and other non-API addresses of the sandbox asked more than once. */
      otherTwice: repeated(all.filter((r) => !isApi(r))),
    }
  } finally {
    await context.close().catch(() => undefined)
  }
}

/** Records animation-frame deltas and long tasks while `action` runs. */
async function recordFrames(page, action) {
  await page.evaluate(async () => {
    const rec = { deltas: [], longTasks: [], running: true, scrolledPx: 0 }
    window.__benchFrames = rec
    const content = [...document.querySelectorAll('ion-content')].find(
      (el) => el.offsetParent !== null && !el.closest('.ion-page-hidden'),
    )
    const scroller = await content?.getScrollElement()
    let top = scroller?.scrollTop ?? 0
    let last = performance.now()
    const tick = (now) => {
      if (!rec.running) return
      rec.deltas.push(now - last)
      last = now
      const at = scroller?.scrollTop ?? 0
      rec.scrolledPx += Math.abs(at - top)
      top = at
      requestAnimationFrame(tick)
    }
    requestAnimationFrame((now) => {
      last = now
      requestAnimationFrame(tick)
    })
    try {
      rec.observer = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) rec.longTasks.push(e.duration)
      })
      rec.observer.observe({ type: 'longtask' })
    } catch {
      rec.longTasks = null
    }
  })
  const started = Date.now()
  await action()
  const wall = Date.now() - started
  const rec = await page.evaluate(async () => {
    // Long tasks are reported after they end: give the last one a moment.
    await new Promise((resolve) => setTimeout(resolve, 100))
    const r = window.__benchFrames
    r.running = false
    r.observer?.disconnect()
    return { deltas: r.deltas, longTasks: r.longTasks, scrolledPx: r.scrolledPx }
  })
  const d = rec.deltas
  return {
    ms: wall,
    /** How far the list really moved, as the frames saw it. */
    scrolledPx: Math.round(rec.scrolledPx),
    frames: d.length,
    medianFrameMs: round1(quantile(d, 0.5)),
    p95FrameMs: round1(quantile(d, 0.95)),
    maxFrameMs: round1(d.length ? Math.max(...d) : null),
    framesOver50ms: d.filter((x) => x > 50).length,
    longTasks: rec.longTasks?.length ?? null,
    longTaskMs: rec.longTasks ? Math.round(rec.longTasks.reduce((a, b) => a + b, 0)) : null,
    longestTaskMs: rec.longTasks?.length ? Math.round(Math.max(...rec.longTasks)) : null,
  }
}

const round1 = (x) => (x === null ? null : Math.round(x * 10) / 10)

/**
 * Scrolls the visible list with touch drags for about `seconds`: finger
 * swipes of 480 px at 1500 px/s, towards the end, and back when it is
 * reached. (CDP's synthesized touch scroll gesture does not move the page in
 * headless Chromium without a GPU; plain touch events do.)
 */
async function scrollGesture(page, cdp, seconds = 3) {
  const position = () =>
    page.evaluate(async () => {
      const content = [...document.querySelectorAll('ion-content')].find(
        (el) => el.offsetParent !== null && !el.closest('.ion-page-hidden'),
      )
      const el = await content.getScrollElement()
      return { top: el.scrollTop, max: el.scrollHeight - el.clientHeight }
    })
  const { width, height } = MOBILE.viewport
  const x = Math.round(width / 2)
  const touch = (type, y) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }],
    })
  const low = Math.round(height * 0.84)
  const high = Math.round(height * 0.19)
  const speed = 1500 // px/s of the finger
  let down = true
  let swipes = 0
  const until = Date.now() + seconds * 1000
  while (Date.now() < until) {
    const { top, max } = await position()
    if (down && top >= max - 4) down = false
    else if (!down && top <= 4) down = true
    const [from, to] = down ? [low, high] : [high, low]
    const dir = Math.sign(to - from)
    await touch('touchStart', from)
    const begun = Date.now()
    let y = from
    while (dir * (to - y) > 0 && Date.now() < until) {
      await sleep(16)
      y = from + dir * Math.min(Math.abs(to - from), ((Date.now() - begun) * speed) / 1000)
      await touch('touchMove', Math.round(y))
    }
    await touch('touchEnd', Math.round(y))
    swipes++
  }
  // Let a fling come to rest inside the recording.
  await sleep(300)
  return { swipes }
}

async function smoothness(browser, env) {
  await env.sandbox.reset()
  const context = await browser.newContext(MOBILE)
  const out = {}
  try {
    await holdToken(context, env.urls.app, await env.sandbox.issueToken())
    await context.addInitScript(rowsVisibleMark, plannerRows)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await page.goto(`${env.urls.app}/`)
    await page.waitForFunction(() => window.__benchRowsVisibleAt !== undefined, null, {
      timeout: 30_000,
    })

    const measure = async (name, selector, want) => {
      const rows = await loadAllRows(page, selector, want)
      for (const cpu of [1, 4]) {
        await scrollContentToTop(page)
        await sleep(600)
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
        let scrolled
        const stats = await recordFrames(page, async () => {
          scrolled = await scrollGesture(page, cdp)
        })
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
        out[`${name}, CPU ${cpu}x`] = { rows, ...scrolled, ...stats }
      }
    }

    await measure('planner', '.planner-row', PLANNER_TOTAL)
    const toFeed = await openAllPosts(page)
    await toFeed()
    await measure('all-posts feed', 'ion-item-sliding.feed-row', null)
    return out
  } finally {
    await context.close().catch(() => undefined)
  }
}

// ---------------------------------------------------------------- report

const kB = (n) => (n === null || n === undefined ? '-' : `${(n / 1000).toFixed(1)} kB`)
const ms = (n) => (n === null || n === undefined ? '-' : `${Math.round(n)} ms`)
const ratio = (a, b) => (a === null || b === null || !b ? null : a / b)
const x = (r) => (r === null ? '-' : r.toFixed(2))

function table(rows) {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => String(r[i]).length)))
  return rows
    .map((r, j) => {
      const line = r.map((c, i) => String(c).padEnd(widths[i])).join('  ')
      return j === 0 ? [line, widths.map((w) => '-'.repeat(w)).join('  ')] : [line]
    })
    .flat()
    .map((l) => `  ${l}`.trimEnd())
    .join('\n')
}

function downloadSummary(assets, sizes) {
  const initial = new Set(sizes.initial)
  const sum = (list) => list.reduce((a, b) => a + b.bytes, 0)
  const js = assets.filter((a) => a.file.endsWith('.js'))
  const css = assets.filter((a) => a.file.endsWith('.css'))
  const isEntry = (a) => a.file === sizes.entry
  return {
    encoding: [...new Set(assets.map((a) => a.encoding))].join(', '),
    entryChunk: sum(js.filter(isEntry)),
    entryJs: sum(js.filter((a) => initial.has(a.file))),
    htmlFiles: assets.filter((a) => initial.has(a.file) && !isEntry(a)).length,
    lazyFiles: assets.filter((a) => !initial.has(a.file)).length,
    lazyJs: sum(js.filter((a) => !initial.has(a.file))),
    entryCss: sum(css.filter((a) => initial.has(a.file))),
    lazyCss: sum(css.filter((a) => !initial.has(a.file))),
    totalJs: sum(js),
    totalCss: sum(css),
    total: sum(assets),
    files: assets,
  }
}

/**
 * The app against the floor: the first download (JS and CSS until the rows),
 * and per compared profile the median time to the rows against the floor's
 * median plus the API round trips the app has to wait for.
 */
function sideBySide(download, loads) {
  const time = loads
    .filter((l) => COMPARED.some((p) => p.name === l.profile) && l.app && l.floor)
    .map((l) => {
      const best = l.floor.median + ORDERED_ROUND_TRIPS * l.roundTripMs
      return {
        profile: l.profile,
        appMs: l.app.median,
        floorMs: l.floor.median,
        floorPlusRoundTripsMs: best,
        ratio: ratio(l.app.median, best),
      }
    })
  return {
    download: download.app &&
      download.floor && {
        appBytes: download.app.total,
        floorBytes: download.floor.total,
        ratio: ratio(download.app.total, download.floor.total),
      },
    time,
  }
}

function print(results) {
  const { build, download, loads, ratios, warm, requests, scrolling } = results
  const { app, floor } = download
  console.log(`\nFirst download (transfer size, until ${ROWS_WANTED} rows show)`)
  if (app && floor) {
    console.log(
      table([
        ['', 'app JS', 'app CSS', 'floor JS', 'floor CSS'],
        ['entry chunk', kB(app.entryChunk), '', kB(floor.entryChunk), ''],
        [
          "index.html's other files",
          `${kB(app.entryJs - app.entryChunk)} (${app.htmlFiles})`,
          kB(app.entryCss),
          `${kB(floor.entryJs - floor.entryChunk)} (${floor.htmlFiles})`,
          kB(floor.entryCss),
        ],
        [
          'lazy chunks',
          `${kB(app.lazyJs)} (${app.lazyFiles})`,
          kB(app.lazyCss),
          `${kB(floor.lazyJs)} (${floor.lazyFiles})`,
          kB(floor.lazyCss),
        ],
        [
          `total (${app.encoding})`,
          kB(app.totalJs),
          kB(app.totalCss),
          kB(floor.totalJs),
          kB(floor.totalCss),
        ],
      ]),
    )
    const range = (b) => `${kB(b.min)} to ${kB(b.max)}`
    console.log(
      `  JS + CSS over the ${LOADS} loads (${download.profile}): app ${range(download.bytes.app)}, floor ${range(download.bytes.floor)} (median runs shown)`,
    )
  } else console.log('  failed: no series measured both')
  console.log(
    `  build output, gzip: app entry ${kB(build.app.entryGzip)}, signed-in start ${kB(build.app.startGzip)} (${build.app.initial.length} files); floor entry ${kB(build.floor.entryGzip)}, start ${kB(build.floor.startGzip)}`,
  )
  if (build.budget)
    console.log(`  size budget (npm test): ${build.budget.map((l) => l.text).join('; ')}`)

  console.log(
    `\nTime to ${ROWS_WANTED} rows (${LOADS} cold loads each, app and floor in turn, mobile 360x740)`,
  )
  const cell = (s) => `${ms(s.median)} (${Math.round(s.min)}–${Math.round(s.max)})`
  console.log(
    table([
      ['', 'app: planner rows', 'floor', 'app, all'],
      ...loads.map((l) =>
        l.error
          ? [l.profile, `failed: ${l.error}`, '', '']
          : [l.profile, cell(l.app), cell(l.floor), l.app.values.join(' ')],
      ),
    ]),
  )

  console.log(
    '\nThe app against the floor (1.00 = as fast or as small as a bare Ionic Vue tabs app)',
  )
  const rows = [['', 'app', 'floor', `floor + ${ORDERED_ROUND_TRIPS} round trips`, 'ratio']]
  if (ratios.download)
    rows.push([
      'first download (JS + CSS)',
      kB(ratios.download.appBytes),
      kB(ratios.download.floorBytes),
      '',
      x(ratios.download.ratio),
    ])
  for (const t of ratios.time)
    rows.push([
      `${ROWS_WANTED} rows, ${t.profile}`,
      ms(t.appMs),
      ms(t.floorMs),
      ms(t.floorPlusRoundTripsMs),
      x(t.ratio),
    ])
  console.log(table(rows))

  // The kept rows wait for no request: the floor itself is what they could reach at best.
  console.log(
    `\nWarm start: ${ROWS_WANTED} rows with the planner kept on the device (${LOADS} loads each)`,
  )
  const warmRows = [
    ['', 'app: warm', 'kept rows first', 'app: cold', 'floor', 'ratio to the floor'],
  ]
  for (const w of warm) {
    if (w.error) {
      warmRows.push([w.profile, `failed: ${w.error}`, '', '', '', ''])
      continue
    }
    const cold = loads.find((l) => l.profile === w.profile && l.app)?.app.median ?? null
    warmRows.push([
      w.profile,
      cell(w.app),
      `${w.app.keptFirst} of ${w.app.values.length}`,
      ms(cold),
      ms(w.floor.median),
      x(ratio(w.app.median, w.floor.median)),
    ])
  }
  console.log(table(warmRows))

  console.log('\nRequests sent more than once (method, path, query without the token)')
  if (requests.error) console.log(`  failed: ${requests.error}`)
  else {
    for (const [name, step] of Object.entries(requests.steps))
      console.log(
        `  ${name}: ${step.api.length} API requests${step.other ? `, ${step.other} other` : ''}`,
      )
    const lines = (label, list) =>
      console.log(
        `  ${label}: ${list.length ? '' : 'none'}${list.map((r) => `\n    ${r.times}x ${r.request}`).join('')}`,
      )
    lines('twice in the planner load', requests.twiceInPlannerLoad)
    lines('twice in Moderation → all-posts → post', requests.twiceInModerationFlow)
    lines('twice over the whole session', requests.twiceOverAll)
    if (requests.otherTwice.length) lines('images etc. asked twice', requests.otherTwice)
  }

  console.log('\nScrolling (touch gesture ~3 s, requestAnimationFrame deltas)')
  if (scrolling.error) console.log(`  failed: ${scrolling.error}`)
  else
    console.log(
      table([
        [
          '',
          'rows',
          'scrolled',
          'frames',
          'median',
          'p95',
          'max',
          '>50 ms',
          'long tasks',
          'in long tasks',
        ],
        ...Object.entries(scrolling).map(([name, s]) => [
          name,
          s.rows,
          `${s.scrolledPx} px`,
          s.frames,
          ms(s.medianFrameMs),
          ms(s.p95FrameMs),
          ms(s.maxFrameMs),
          s.framesOver50ms,
          s.longTasks ?? '-',
          ms(s.longTaskMs),
        ]),
      ]),
    )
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
