/**
 * What the browser tests are given: `test` with the fixtures below, `expect`,
 * and the few helpers that are steps of the app's own (sign in, swipe a row,
 * scroll a list until it holds rows, find the planner's rows).
 *
 * Fixtures:
 * - `servers` (one per worker): the worker's own sandbox and the app built against it;
 * - `sandbox`: that sandbox, reset before the test, with its log and test hooks;
 * - `context`: the test's browser context; any refusal of the content security
 *   policy fails the test, and a failed test gets what the browser said and the
 *   sandbox's last requests attached;
 * - `holdToken`, `openApp`, `openSignedIn`, `signIn`: the ways into the app.
 */
import { writeFileSync } from 'node:fs'
import {
  test as base,
  expect,
  type BrowserContext,
  type Locator,
  type Page,
} from '@playwright/test'
import { startServers, type Servers } from './servers'

export { expect }
export { REQUEST_TIMEOUT_MS } from './servers'

/** Where the app keeps the token in the browser build. */
export const TOKEN_STORAGE_KEY = 'access_token'

/** Addresses in messages lose query and fragment: they may carry a token. */
export function safeUrl(url: string): string {
  return url.replace(/[?#].*$/, '')
}

/** Browser messages quote whole addresses; a token in them is not kept. */
function maskTokens(text: string): string {
  return text.replace(/(access_token=)[^&#\s'"]*/g, '$1***')
}

// ---------------------------------------------------------------- sandbox

export interface LoggedRequest {
  method: string
  path: string
  query: Record<string, string>
}

export type Sandbox = ReturnType<typeof sandboxClient>

function sandboxClient(url: string) {
  async function call(method: 'GET' | 'POST', path: string): Promise<Response> {
    const res = await fetch(`${url}${path}`, { method })
    if (!res.ok) throw new Error(`sandbox ${method} ${path} answered ${res.status}`)
    return res
  }
  return {
    /** Where the sandbox answers, for tests that read its API themselves. */
    url,
    /** Reseeds every module's data and forgets all tokens and the request log. */
    async reset(): Promise<void> {
      await call('POST', '/__test/reset')
    },
    /** Requests the sandbox has seen since the last reset (tokens masked), test hooks left out. */
    async log(): Promise<LoggedRequest[]> {
      const all = (await (await call('GET', '/__test/log')).json()) as LoggedRequest[]
      return all.filter((entry) => !entry.path.startsWith('/__test/'))
    },
    /** Forgets every issued token: each later API call answers 401. */
    async expireTokens(): Promise<void> {
      await call('POST', '/__test/expire-tokens')
    },
    /** A fresh token that the API accepts, as if a sign-in had issued it. */
    async issueToken(): Promise<string> {
      const body = (await (await call('POST', '/__test/issue-token')).json()) as {
        access_token: string
      }
      return body.access_token
    },
    /** The next `count` "published" callbacks answer 500 and change nothing. */
    async failCallbacks(count: number): Promise<void> {
      await call('POST', `/__test/planner/fail-callback?count=${count}`)
    },
    /** The planner lists no post. */
    async emptyPlanner(): Promise<void> {
      await call('POST', '/__test/planner/empty')
    },
    /** A listed planner post due `seconds` from now. */
    async postDueIn(seconds: number): Promise<{ id: string; publish_time: string }> {
      return (await (await call('POST', `/__test/planner/due-soon?seconds=${seconds}`)).json()) as {
        id: string
        publish_time: string
      }
    },
    /** A listed planner post due at `at`. */
    async postAt(at: Date): Promise<{ id: string; publish_time: string }> {
      const time = encodeURIComponent(at.toISOString())
      return (await (await call('POST', `/__test/planner/post-at?time=${time}`)).json()) as {
        id: string
        publish_time: string
      }
    },
    /** A new post at the head of the feeds; the answer holds it as the feed sends it. */
    async newPost<T>(): Promise<{ data: T[] }> {
      return (await (await call('POST', '/__test/moderation/new-post')).json()) as { data: T[] }
    },
    /** From now on answers are accepted but never show, so the polls keep waiting. */
    async answersNeverAppear(): Promise<void> {
      await call('POST', '/__test/moderation/answers-never-appear')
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
      await call('POST', `/__test/hostile?${query}`)
    },
    /** Ends every hostile rule; stalled requests are cut off. */
    async calm(): Promise<void> {
      await call('POST', '/__test/hostile/clear')
    },
  }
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

// ---------------------------------------------------------------- fixtures

export interface AppFixtures {
  sandbox: Sandbox
  /**
   * Makes the app start with a held token (a freshly issued one unless
   * given): it is put into localStorage before the app's first load in each
   * tab. Reloads keep whatever the app made of it (a removed token stays
   * removed). Returns the token.
   */
  holdToken: (token?: string) => Promise<string>
  /** Opens the app in a new tab, at `hashPath` ("/tab/menu" or "#/tab/menu") when given. */
  openApp: (hashPath?: string) => Promise<Page>
  /**
   * Opens the app with a token the sandbox accepts and waits for the
   * Publisher tab and its first planner rows: the start's requests have been
   * answered, so a test that ends the token or cuts the network next meets
   * none of them on its way.
   */
  openSignedIn: () => Promise<Page>
  /** Signs in through the sandbox's sign-in window that the app opened. */
  signIn: (page: Page) => Promise<void>
}

export const test = base.extend<AppFixtures, { servers: Servers }>({
  servers: [
    async ({}, use) => {
      const servers = await startServers()
      try {
        await use(servers)
      } finally {
        await servers.stop()
      }
    },
    // Workers start together, and so do their builds.
    { scope: 'worker', timeout: 120_000 },
  ],

  baseURL: async ({ servers }, use) => {
    await use(servers.app)
  },

  sandbox: async ({ servers }, use) => {
    const sandbox = sandboxClient(servers.sandbox)
    await sandbox.reset()
    await use(sandbox)
  },

  context: async ({ context, sandbox }, use, testInfo) => {
    // The app must run under its own policy without a single refusal.
    const refused: string[] = []
    const said: string[] = []
    await context.exposeBinding('__e2eRefusedByPolicy', (_source, line: string) => {
      refused.push(String(line))
      said.push(`content security policy: ${line}`)
    })
    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        const report = (window as unknown as { __e2eRefusedByPolicy?: (line: string) => void })
          .__e2eRefusedByPolicy
        // Addresses lose query and fragment: they may carry the token.
        const cut = (url: string) => String(url).replace(/[?#].*$/, '')
        report?.(
          `${event.effectiveDirective} refused ${cut(event.blockedURI) || '(inline)'}` +
            ` on ${location.origin}${location.pathname}`,
        )
      })
    })
    context.on('page', (page) => {
      page.on('pageerror', (error) => said.push(`page error: ${error.message}`))
      page.on('console', (message) => {
        if (message.type() !== 'error') return
        const where = message.location().url
        said.push(`console: ${maskTokens(message.text())}${where ? ` (${safeUrl(where)})` : ''}`)
      })
    })

    await use(context)

    if (testInfo.status !== testInfo.expectedStatus) {
      const note = async (name: string, lines: string[]) => {
        if (!lines.length) return
        const path = testInfo.outputPath(`${name.replace(/\W+/g, '-')}.txt`)
        writeFileSync(path, `${lines.join('\n')}\n`)
        await testInfo.attach(name, { path, contentType: 'text/plain' })
      }
      await note('in the browser', said.slice(-30))
      const seen = await sandbox.log().catch(() => [])
      await note(
        'last requests to the sandbox',
        seen
          .slice(-20)
          .map((r) => `${r.method} ${r.path} ${new URLSearchParams(r.query).toString()}`),
      )
    }
    if (refused.length) {
      throw new Error(`the content security policy refused:\n  ${refused.join('\n  ')}`)
    }
  },

  holdToken: async ({ context, sandbox, servers }, use) => {
    await use(async (given) => {
      const token = given ?? (await sandbox.issueToken())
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
      return token
    })
  },

  openApp: async ({ context, servers }, use) => {
    await use(async (hashPath) => {
      const page = await context.newPage()
      const hash = hashPath ? (hashPath.startsWith('#') ? hashPath : `#${hashPath}`) : ''
      await page.goto(`${servers.app}/${hash}`)
      return page
    })
  },

  openSignedIn: async ({ context, holdToken, openApp }, use) => {
    await use(async () => {
      await holdToken()
      // Once the rows are in, the app asks for the page list behind the
      // Moderation tab's count: a test starts after its answer, so that what
      // the test does next (an expired token, a rule) meets its own requests.
      const pageList = context.waitForEvent('response', {
        predicate: (response) =>
          response.request().method() === 'GET' &&
          new URL(response.url()).pathname === '/api/v1/tlm/pages',
      })
      const page = await openApp()
      await expectRoute(page, '#/tab/pub')
      await expect(plannerRows(page).first(), 'the planner rows').toBeVisible()
      await (await pageList).finished()
      return page
    })
  },

  signIn: async ({}, use) => {
    await use(signInThroughWindow)
  },
})

// ---------------------------------------------------------------- app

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
export async function expectRoute(page: Page, hash: string): Promise<void> {
  const want = hash.startsWith('#') ? hash : `#${hash}`
  await expect(page, `the route ${want}`).toHaveURL((url) => url.hash === want)
}

/** The sandbox's sign-in page, once one is open in the context. */
export async function signInPage(context: BrowserContext): Promise<Page> {
  let found: Page | undefined
  await expect
    .poll(
      () => {
        found = context
          .pages()
          .find((p) => !p.isClosed() && new URL(p.url()).pathname === '/oauth/v2/auth')
        return found !== undefined
      },
      { message: 'the sign-in page opens' },
    )
    .toBe(true)
  return found!
}

/** Presses "Sign in" on the sign-in window and waits until the app has closed it. */
async function signInThroughWindow(page: Page): Promise<void> {
  const popup = await signInPage(page.context())
  const button = popup.getByRole('button', { name: 'Sign in' })
  await expect(button, 'the "Sign in" button of the sign-in page').toBeVisible()
  const closed = popup.isClosed()
    ? Promise.resolve(true)
    : popup.waitForEvent('close').then(
        () => true,
        () => false,
      )
  await button.click()
  if (!(await closed)) {
    const where = popup.isClosed() ? 'closed' : safeUrl(popup.url())
    throw new Error(`the sign-in window stayed open after "Sign in" (at ${where})`)
  }
}

/** Presses "Deny" on the open sign-in window. */
export async function denySignIn(page: Page): Promise<Page> {
  const popup = await signInPage(page.context())
  await popup.getByRole('button', { name: 'Deny' }).click()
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
  await page.waitForFunction((want) => navigator.onLine === want, online)
}

/** Hands a link to the app's global deep-link entry, as the phone does. */
export async function openLink(page: Page, link: string): Promise<void> {
  const handed = await page.evaluate((url) => {
    // The entry is declared on the app's side (src/shell/deepLinks.ts), outside this build.
    const entry = (window as unknown as { handleOpenURL?: (url: string) => void }).handleOpenURL
    if (typeof entry !== 'function') return false
    entry(url)
    return true
  }, link)
  expect(handed, 'window.handleOpenURL is installed').toBe(true)
}

/** What of `locator` is on screen (Ionic keeps the pages it has left in the DOM). */
export function visible(locator: Locator): Locator {
  return locator.filter({ visible: true })
}

/** Text on screen that a person sees. */
export function visibleText(page: Page, text: string | RegExp, exact = true): Locator {
  return visible(page.getByText(text, { exact }))
}

/** The open alert popup (Ionic's), once one is shown. */
export function alertPopup(page: Page): Locator {
  return visible(page.locator('ion-alert'))
}

/**
 * Drags a finger from `from` to `to` in `steps` moves, 16 ms apart, with touch
 * events sent through the DevTools protocol: Ionic's sliding options and
 * pull-to-refresh answer to touches, not to mouse drags.
 */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps: number,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  try {
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: { x: number; y: number }) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints:
          type === 'touchEnd' ? [] : [{ ...at, id: 1, radiusX: 1, radiusY: 1, force: 1 }],
      })
    await touch('touchStart', from)
    for (let i = 1; i <= steps; i++) {
      const share = i / steps
      await touch('touchMove', {
        x: from.x + (to.x - from.x) * share,
        y: from.y + (to.y - from.y) * share,
      })
      await page.waitForTimeout(16)
    }
    await touch('touchEnd', to)
  } finally {
    await cdp.detach().catch(() => undefined)
  }
}

/** Swipes a row to the left, as a thumb would, and lets its options slide open. */
export async function swipeLeft(page: Page, locator: Locator, distance = 0.7): Promise<void> {
  await locator.scrollIntoViewIfNeeded()
  const box = await locator.boundingBox()
  if (!box) throw new Error(`cannot swipe ${String(locator)}: it is not on screen`)
  const y = box.y + box.height / 2
  const startX = box.x + box.width * 0.9
  await touchDrag(page, { x: startX, y }, { x: startX - box.width * distance, y }, 12)
  await page.waitForTimeout(300)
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
  await expect(async () => {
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
  }).toPass({ timeout: 20_000, intervals: [400] })
}

/** The planner rows shown, and the one of a post. */
export function plannerRows(page: Page): Locator {
  return visible(page.locator('.planner-row'))
}

export function plannerRow(page: Page, id: string): Locator {
  return visible(page.locator(`.planner-row[data-id="${id}"]`))
}
