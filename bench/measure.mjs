/**
 * How the benchmark drives Chromium and what it measures: cold and warm
 * loads to the first rows with their downloads, the requests a start and a
 * scroll send (and which of them twice), and the frames of a scroll.
 */
import { quantile, sleep, summary } from './lib.mjs'
import { ALL_POSTS, LOADS, MOBILE, PLANNER_TOTAL, ROWS_WANTED, TARGETS } from './profiles.mjs'

// ---------------------------------------------------------------- page helpers

/**
 * A start as the last session left the device: the token and "qo-config"
 * with the user (the record a sign-in writes, in Preferences' localStorage
 * form) are put into localStorage before the app's first script runs (once
 * per tab). Nothing of the planner is kept: that is the warm start's.
 */
async function holdSession(context, appUrl, sandbox) {
  const token = await sandbox.issueToken()
  const config = JSON.stringify({ showInstagramAlert: true, user: await sandbox.user(token) })
  await context.addInitScript(
    ({ value, stored, origin }) => {
      if (location.origin !== origin) return
      if (sessionStorage.getItem('bench:token-seeded')) return
      sessionStorage.setItem('bench:token-seeded', '1')
      localStorage.setItem('access_token', value)
      localStorage.setItem('CapacitorStorage.qo-config', stored)
    },
    { value: token, stored: config, origin: new URL(appUrl).origin },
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
    if (target.signedIn) await holdSession(context, appUrl, env.sandbox)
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
export async function warmLoad(browser, env, target, profile) {
  if (target.name !== 'app') return await coldLoad(browser, env, target, profile)
  const appUrl = env.urls.app
  const context = await browser.newContext(MOBILE)
  try {
    await holdSession(context, appUrl, env.sandbox)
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
export async function loadSeries(browser, env, profile, load = coldLoad) {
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

export async function requestsTwice(browser, env) {
  await env.sandbox.reset()
  const context = await browser.newContext(MOBILE)
  try {
    await holdSession(context, env.urls.app, env.sandbox)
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

export async function smoothness(browser, env) {
  await env.sandbox.reset()
  const context = await browser.newContext(MOBILE)
  const out = {}
  try {
    await holdSession(context, env.urls.app, env.sandbox)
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
