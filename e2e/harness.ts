/**
 * What the browser tests use: `test()` to declare a case, helpers to open the
 * app, sign in through the sandbox's sign-in page, steer the sandbox, and a
 * few waiting assertions. `e2e/run.mjs` builds the app, starts the servers and
 * runs the cases; each case gets a fresh browser context and a reset sandbox.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'

export interface TestArgs {
  /** A fresh context for this case; closed afterwards. */
  context: BrowserContext
  browser: Browser
}

export interface TestCase {
  name: string
  fn: (args: TestArgs) => Promise<void>
  /** Milliseconds the whole case may take. */
  timeout: number
}

export const DEFAULT_TEST_TIMEOUT = 60_000
/** How long a single wait (element, route, popup) may take before it fails. */
export const STEP_TIMEOUT = 15_000

const declared: TestCase[] = []

/** Declares a browser test; the runner picks it up once the file is loaded. */
export function test(name: string, fn: TestCase['fn'], options: { timeout?: number } = {}): void {
  declared.push({ name, fn, timeout: options.timeout ?? DEFAULT_TEST_TIMEOUT })
}

/** Hands the cases declared so far to the runner and forgets them. */
export function takeDeclaredTests(): TestCase[] {
  return declared.splice(0)
}

function required(name: string): string {
  const value = process.env[name]
  if (!value) throw new Error(`${name} is not set: run the browser tests with "npm run test:e2e"`)
  return value.replace(/\/+$/, '')
}

/** Where the built app and the sandbox are served during the run. */
export const servers = {
  get app(): string {
    return required('E2E_APP_URL')
  },
  get sandbox(): string {
    return required('E2E_SANDBOX_URL')
  },
}

/** Addresses in messages lose query and fragment: they may carry a token. */
export function safeUrl(url: string): string {
  return url.replace(/[?#].*$/, '')
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

// ---------------------------------------------------------------- sandbox

async function sandboxCall(method: 'GET' | 'POST', path: string): Promise<Response> {
  const res = await fetch(`${servers.sandbox}${path}`, { method })
  if (!res.ok) throw new Error(`sandbox ${method} ${path} answered ${res.status}`)
  return res
}

export interface LoggedRequest {
  method: string
  path: string
  query: Record<string, string>
}

export const sandbox = {
  /** Reseeds every module's data and forgets all tokens and the request log. */
  async reset(): Promise<void> {
    await sandboxCall('POST', '/__test/reset')
  },
  /** Requests the sandbox has seen since the last reset (tokens masked), test hooks left out. */
  async log(): Promise<LoggedRequest[]> {
    const all = (await (await sandboxCall('GET', '/__test/log')).json()) as LoggedRequest[]
    return all.filter((entry) => !entry.path.startsWith('/__test/'))
  },
  /** Forgets every issued token: each later API call answers 401. */
  async expireTokens(): Promise<void> {
    await sandboxCall('POST', '/__test/expire-tokens')
  },
  /** A fresh token that the API accepts, as if a sign-in had issued it. */
  async issueToken(): Promise<string> {
    const body = (await (await sandboxCall('POST', '/__test/issue-token')).json()) as {
      access_token: string
    }
    return body.access_token
  },
  /**
   * The hostile network for the requests whose path matches `path` (`*`
   * within a segment, `**` across): stalled, delayed by `ms`, flooded to `n`
   * records, nested `n` levels deep, or failing every `k`-th. Until `calm()`
   * or the next reset.
   */
  async hostile(rule: HostileRule): Promise<void> {
    const query = new URLSearchParams(
      Object.entries(rule).map(([name, value]) => [name, String(value)]),
    )
    await sandboxCall('POST', `/__test/hostile?${query}`)
  },
  /** Ends every hostile rule; stalled requests are cut off. */
  async calm(): Promise<void> {
    await sandboxCall('POST', '/__test/hostile/clear')
  },
}

export interface HostileRule {
  path: string
  mode: 'stall' | 'delay' | 'flood' | 'nest' | 'fail'
  method?: 'GET' | 'POST' | 'DELETE'
  n?: number
  k?: number
  ms?: number
  member?: string
}

/**
 * The app's time limit for one request in the tests' build (run.mjs sets it
 * low, so that a stalled request ends within a test).
 */
export const REQUEST_TIMEOUT_MS = Number(process.env.VITE_REQUEST_TIMEOUT_MS) || 30_000

// ---------------------------------------------------------------- app

/** Where the app keeps the token in the browser build. */
export const TOKEN_STORAGE_KEY = 'access_token'

/**
 * Makes the app start with a held token: it is put into localStorage before
 * the app's first load in each tab. Reloads keep whatever the app made of it
 * (a removed token stays removed).
 */
export async function holdToken(context: BrowserContext, token: string): Promise<void> {
  await context.addInitScript(
    ({ key, value, origin }) => {
      if (location.origin !== origin) return
      const mark = 'e2e:token-seeded'
      if (sessionStorage.getItem(mark)) return
      sessionStorage.setItem(mark, '1')
      localStorage.setItem(key, value)
    },
    { key: TOKEN_STORAGE_KEY, value: token, origin: new URL(servers.app).origin },
  )
}

/** Opens the app in a new tab, at `hashPath` ("/tab/menu" or "#/tab/menu") when given. */
export async function openApp(context: BrowserContext, hashPath?: string): Promise<Page> {
  const page = await context.newPage()
  const hash = hashPath ? (hashPath.startsWith('#') ? hashPath : `#${hashPath}`) : ''
  await page.goto(`${servers.app}/${hash}`)
  return page
}

/** Moves the running app to a hash route ("/tab/menu" or "#/tab/menu") without reloading it. */
export async function goToRoute(page: Page, hashPath: string): Promise<void> {
  const hash = hashPath.startsWith('#') ? hashPath : `#${hashPath}`
  await page.evaluate((h) => {
    location.hash = h
  }, hash)
}

/** The hash route the page shows, e.g. "#/tab/pub". */
export function currentRoute(page: Page): string {
  return new URL(page.url()).hash
}

/** Waits until the page shows the hash route `hash` ("#/tab/pub"). */
export async function expectRoute(page: Page, hash: string, timeout = STEP_TIMEOUT): Promise<void> {
  const want = hash.startsWith('#') ? hash : `#${hash}`
  try {
    await page.waitForFunction((h) => location.hash === h, want, { timeout })
  } catch {
    throw new Error(`expected the route ${want}, the page shows "${currentRoute(page)}"`)
  }
}

/** The sandbox's sign-in page, once one is open in the context. */
export async function signInPage(context: BrowserContext, timeout = STEP_TIMEOUT): Promise<Page> {
  const deadline = Date.now() + timeout
  for (;;) {
    const found = context
      .pages()
      .find((p) => !p.isClosed() && new URL(p.url()).pathname === '/oauth/v2/auth')
    if (found) return found
    if (Date.now() > deadline) {
      const open = context.pages().map((p) => safeUrl(p.url()))
      throw new Error(
        `no sign-in page opened within ${timeout} ms (open pages: ${open.join(', ')})`,
      )
    }
    await sleep(100)
  }
}

/**
 * Signs in through the sandbox's sign-in window that the app opened: waits
 * for it, presses "Sign in" and waits until the app has closed the window.
 */
export async function signIn(page: Page, timeout = STEP_TIMEOUT): Promise<void> {
  const popup = await signInPage(page.context(), timeout)
  await popup.getByRole('button', { name: 'Sign in' }).waitFor({ timeout })
  const closed = popup.isClosed() ? Promise.resolve() : popup.waitForEvent('close', { timeout })
  await popup.getByRole('button', { name: 'Sign in' }).click({ timeout })
  try {
    await closed
  } catch {
    const where = popup.isClosed() ? 'closed' : safeUrl(popup.url())
    throw new Error(`the sign-in window stayed open after "Sign in" (at ${where})`)
  }
}

/** Presses "Deny" on the open sign-in window. */
export async function denySignIn(page: Page, timeout = STEP_TIMEOUT): Promise<Page> {
  const popup = await signInPage(page.context(), timeout)
  await popup.getByRole('button', { name: 'Deny' }).click({ timeout })
  return popup
}

/** Cuts the network of the whole context (the app sees its offline event) or restores it. */
export async function setNetwork(
  context: BrowserContext,
  page: Page,
  online: boolean,
): Promise<void> {
  await context.setOffline(!online)
  // Chromium fires the window event by itself; make sure it did before going on.
  await page.waitForFunction((want) => navigator.onLine === want, online, {
    timeout: STEP_TIMEOUT,
  })
}

/** Text on screen that a person sees: Ionic keeps left pages in the DOM, hidden. */
export function visibleText(page: Page, text: string | RegExp, exact = true): Locator {
  return page.getByText(text, { exact }).filter({ visible: true })
}

/** Waits until `locator` is visible; fails with a message that names what was missing. */
export async function expectVisible(
  locator: Locator,
  what?: string,
  timeout = STEP_TIMEOUT,
): Promise<void> {
  try {
    await locator.first().waitFor({ state: 'visible', timeout })
  } catch {
    throw new Error(`expected to see ${what ?? String(locator)} within ${timeout} ms`)
  }
}

/** Waits until nothing that matches `locator` is visible. */
export async function expectHidden(
  locator: Locator,
  what?: string,
  timeout = STEP_TIMEOUT,
): Promise<void> {
  await eventually(
    async () => {
      if ((await locator.filter({ visible: true }).count()) > 0) {
        throw new Error(`expected ${what ?? String(locator)} to be gone within ${timeout} ms`)
      }
    },
    { timeout },
  )
}

/** Retries `check` until it passes or the time is up; then its last failure is thrown. */
export async function eventually<T>(
  check: () => Promise<T> | T,
  { timeout = STEP_TIMEOUT, interval = 100 }: { timeout?: number; interval?: number } = {},
): Promise<T> {
  const deadline = Date.now() + timeout
  for (;;) {
    const started = Date.now()
    try {
      return await check()
    } catch (error) {
      // A check that began in time gets a next look even if it ended late: a
      // slow look (a loaded machine) must not be the only one.
      if (started > deadline) throw error
      if (Date.now() <= deadline) await sleep(interval)
    }
  }
}

/** The open alert popup (Ionic's), once one is shown. */
export function alertPopup(page: Page): Locator {
  return page.locator('ion-alert').filter({ visible: true })
}

/**
 * Swipes a row to the left with touch events sent through the DevTools
 * protocol (mouse drags do not open Ionic's sliding options).
 */
export async function swipeLeft(page: Page, locator: Locator, distance = 0.7): Promise<void> {
  await locator.scrollIntoViewIfNeeded()
  const box = await locator.boundingBox()
  if (!box) throw new Error(`cannot swipe ${String(locator)}: it is not on screen`)
  const y = box.y + box.height / 2
  const startX = box.x + box.width * 0.9
  const endX = startX - box.width * distance
  const cdp = await page.context().newCDPSession(page)
  try {
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }],
      })
    await touch('touchStart', startX)
    const steps = 12
    for (let i = 1; i <= steps; i++) {
      await touch('touchMove', startX + ((endX - startX) * i) / steps)
      await sleep(16)
    }
    await touch('touchEnd', endX)
  } finally {
    await cdp.detach().catch(() => undefined)
  }
  // Let the options finish sliding open.
  await sleep(300)
}

/**
 * Scrolls the shown screen until `rows` counts at least `count` (the infinite
 * scroll loads more on the way); `what` names the list in the failure.
 */
export async function scrollUntilRows(
  page: Page,
  rows: Locator,
  count: number,
  what: string,
): Promise<void> {
  await eventually(
    async () => {
      const shown = await rows.count()
      if (shown >= count) return
      await rows.last().scrollIntoViewIfNeeded()
      await page.evaluate(() => {
        const content = [...document.querySelectorAll('ion-content')].find(
          (el) => (el as HTMLElement).offsetParent !== null,
        ) as HTMLIonContentElement | undefined
        void content?.scrollToBottom(0)
      })
      throw new Error(`${what} shows ${shown} rows, ${count} wanted`)
    },
    { timeout: 20_000, interval: 400 },
  )
}

/** What of `locator` is on screen (Ionic keeps the pages it has left in the DOM). */
export function visible(locator: Locator): Locator {
  return locator.filter({ visible: true })
}

/** The planner rows shown, and the one of a post. */
export function plannerRows(page: Page): Locator {
  return visible(page.locator('.planner-row'))
}

export function plannerRow(page: Page, id: string): Locator {
  return visible(page.locator(`.planner-row[data-id="${id}"]`))
}
