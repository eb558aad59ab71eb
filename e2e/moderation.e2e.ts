/*
 * Runs the Moderation tab against a sandbox API: the page list with its counters, the feeds,
 * posts, comments and replies, and the polls that wait for a sent answer. The fixtures hold a
 * token, start the app and hand back a page or a session. Tests act on the visible rows and
 * compare them with records read straight from the sandbox or with the requests the app logged. A
 * post is picked from the sandbox before the app starts, and its position in that list is later
 * used as its row number. Failures, delays and empty lists come from route handlers installed
 * before the requests they catch.
 */
import type { Locator, Page } from '@playwright/test'
import {
  alertPopup,
  expect,
  expectRoute,
  goToRoute,
  type LoggedRequest,
  type Sandbox,
  scrollUntilRows,
  swipeLeft,
  test as base,
  touchDrag,
  visible,
} from './fixtures'

const API = '/api/v1/tlm'
const ALL_POSTS = '#/tab/com/pages/posts'

/**
 * Promises nothing but an id. Other fields read as unknown, so a test has to narrow or cast them
 * first.
 */
type Wire = Record<string, unknown> & { id: string }
/**
 * Names the fields that the tests read. The optional ones may be missing, hence the "?? 0" and
 * typeof checks in the picks. The page's access_token is compared with the words "valid" and
 * "expired" to choose posts that can or cannot be answered.
 */
interface PostWire extends Wire {
  page: { id: string; access_token?: string; fb_name?: string }
  fb_message?: string
  fb_comments?: number
  workflow_status?: number
  custom?: Record<string, unknown>
}

/** Reads the sandbox API directly, with a token of its own, as the app would see it. */
async function apiGet<T>(
  sandbox: Sandbox,
  token: string,
  path: string,
  query: Record<string, string>,
): Promise<T> {
  // The token is written last, so it wins over an access_token that a caller might pass in the
  // query.
  const params = new URLSearchParams({ ...query, access_token: token })
  const res = await fetch(`${sandbox.url}${API}${path}?${params}`)
  // Stops with the path and status before the body is parsed, so a refused read does not surface
  // later as a puzzling missing field.
  expect(res.status, `sandbox ${path} answered ${res.status}`).toBe(200)
  // The cast is unchecked: the shape is whatever the caller declares it to be.
  return (await res.json()) as T
}

/** The all-posts feed in the app's first order, every slice. */
async function allPosts(sandbox: Sandbox, token: string): Promise<PostWire[]> {
  const posts: PostWire[] = []
  let after: string | null = null
  do {
    // The same filter, order and slice size as the app's first feed request, which a test below
    // pins down. With another order the positions found here would point at the wrong rows.
    const query: Record<string, string> = {
      limit: '10',
      filter: 'all',
      order_by: '-fb_updated_time',
    }
    if (after) query.after = after
    const body: { data: PostWire[]; paging: { cursors: { after: string | null } } } = await apiGet(
      sandbox,
      token,
      '/pages/feed',
      query,
    )
    posts.push(...body.data)
    // Each answer names the cursor for the next request, and a null one ends the loop. If 23 posts
    // come in slices of 10, 10 and 3, the third answer carries null and three requests are made.
    after = body.paging.cursors.after
  } while (after)
  return posts
}

/**
 * The index counts from zero in the feed's first order. It holds as long as the filter stays as it
 * was and no newer post is put in front.
 */
interface Found {
  post: PostWire
  index: number
}

/** Position in the feed of the first post that `pick` accepts. */
async function findPost(
  sandbox: Sandbox,
  token: string,
  pick: (post: PostWire) => boolean,
  what: string,
): Promise<Found> {
  const posts = await allPosts(sandbox, token)
  const index = posts.findIndex(pick)
  // findIndex gives -1 when nothing matches. Failing here names the missing kind of post, where
  // posts[-1] would hand on an undefined one.
  expect(index, `the sandbox holds no ${what}`).toBeGreaterThanOrEqual(0)
  return { post: posts[index], index }
}

/**
 * The dialogs array is live: the listener set in openFeed goes on adding messages after the
 * session has been handed over.
 */
interface Session {
  page: Page
  token: string
  dialogs: string[]
  /** Requests the app sent since the session was opened. */
  requests(): Promise<LoggedRequest[]>
}

interface ModerationFixtures {
  /**
   * Signs in with a held token, waits for the Publisher tab and moves to the
   * all-posts feed. `before` runs with the token before the app's requests
   * are counted. Links to outside addresses get a small local answer.
   */
  openFeed: (before?: (token: string) => Promise<void>) => Promise<Session>
  /** Signs in with a held token and opens the Moderation tab's start screen. */
  openDashboard: () => Promise<{ page: Page; token: string }>
  /** Finds the first post of the feed that `pick` accepts, then opens the feed. */
  openFeedWith: (
    pick: (post: PostWire) => boolean,
    what: string,
    before?: () => Promise<void>,
  ) => Promise<{ session: Session; found: Found }>
}

/**
 * The fixtures hand out functions, not finished pages, so a test decides when the app starts and
 * can prepare the sandbox or its routes before that.
 */
const test = base.extend<ModerationFixtures>({
  openFeed: async ({ context, holdToken, openApp, sandbox }, use) => {
    await use(async (before) => {
      const token = await sandbox.issueToken()
      if (before) await before(token)
      // Measured after the preparation has run, so its own reads of the API drop out of
      // requests(). With 7 entries in the log at this point, the session's requests begin at entry
      // 8.
      const skip = (await sandbox.log()).length
      // Set on the context, not on the page, so it also covers the popup that a link in a post
      // opens.
      await context.route(/^https:\/\/example\.(com|org)\//i, (route) =>
        route.fulfill({ status: 200, contentType: 'text/plain', body: 'outside' }),
      )
      await holdToken(token)
      const page = await openApp()
      const dialogs: string[] = []
      // Once a listener is attached, the browser dialog waits until it is handled, so each one is
      // dismissed as well as noted. The catch covers a page that closes before the dismissal gets
      // through.
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message())
        void dialog.dismiss().catch(() => undefined)
      })
      await expectRoute(page, '#/tab/pub')
      // Straight to the feed by its address; the start screen's way in has its own test.
      await page.locator('ion-tab-button').filter({ hasText: 'Moderation' }).click()
      await expectRoute(page, '#/tab/com')
      await goToFeed(page)
      // When the session is returned, the first slice has been drawn, so tests may count feed
      // requests from here without waiting for the first one.
      await expect(feedRows(page).first(), 'the rows of the all-posts feed').toBeVisible()
      return {
        page,
        token,
        dialogs,
        // Reads the log anew at each call, so a test can poll it. An array returned earlier does
        // not grow.
        requests: async () => (await sandbox.log()).slice(skip),
      }
    })
  },

  openFeedWith: async ({ openFeed, sandbox }, use) => {
    await use(async (pick, what, before) => {
      // The "!" is justified by the order: openFeed awaits the callback that sets the value before
      // it returns. If no post matches, openFeed rejects and the return below is not reached.
      let found!: Found
      const session = await openFeed(async (token) => {
        found = await findPost(sandbox, token, pick, what)
        // Runs after the post is chosen and before the app opens, which is the moment to change
        // how the sandbox behaves.
        await before?.()
      })
      return { session, found }
    })
  },

  // Stops at the route and does not wait for the page list, so a test can also use it to reach a
  // feed that fails or is empty.
  openDashboard: async ({ holdToken, openApp }, use) => {
    await use(async () => {
      const token = await holdToken()
      const page = await openApp()
      await expectRoute(page, '#/tab/pub')
      await page.locator('ion-tab-button').filter({ hasText: 'Moderation' }).click()
      await expectRoute(page, '#/tab/com')
      return { page, token }
    })
  },
})

/**
 * Waits for the route only, not for rows, because some tests expect a failure notice or an empty
 * list here.
 */
async function goToFeed(page: Page): Promise<void> {
  await goToRoute(page, ALL_POSTS)
  await expectRoute(page, ALL_POSTS)
}

/**
 * Ionic keeps earlier screens in the document while another is on top. Without the filter for
 * visible rows, those of a hidden feed would be counted and would shift the positions.
 */
function feedRows(page: Page): Locator {
  return visible(page.locator('ion-item-sliding.feed-row'))
}

function feedRequests(requests: LoggedRequest[]): LoggedRequest[] {
  // Compares the whole path, so the feed of a single page, which has the page id in its path, is
  // not counted.
  return requests.filter((r) => r.method === 'GET' && r.path === `${API}/pages/feed`)
}

/** Scrolls the feed until it shows at least `count` rows (the infinite scroll loads more). */
function showRows(page: Page, count: number): Promise<void> {
  return scrollUntilRows(page, feedRows(page), count, 'the feed')
}

/** Opens the post screen of a post of the feed through its row. */
async function openPost(session: Session, found: Found) {
  const { page } = session
  // The index starts at zero, so one more row than its value is needed: a post at index 12 needs
  // 13 rows, which takes more than the first slice of 10.
  await showRows(page, found.index + 1)
  await feedRows(page).nth(found.index).locator('ion-item').click()
  // Both ids in the route confirm that the row at this position was really the post picked from
  // the sandbox.
  await expectRoute(page, `#/tab/com/pages/${found.post.page.id}/posts/${found.post.id}`)
  await expect(visible(page.locator('.post-body')).first(), 'the post body').toBeVisible()
}

/**
 * Tied to the comment list because reply rows share the record-row class.
 */
function commentRows(page: Page): Locator {
  return visible(page.locator('.comment-list ion-item-sliding.record-row'))
}

function replyRows(page: Page): Locator {
  return visible(page.locator('.reply-list ion-item-sliding.record-row'))
}

function replyField(page: Page): Locator {
  return visible(page.locator('ion-textarea.reply-field textarea'))
}

/** Pulls the list down from `locator` with touch events, as a thumb would. */
async function pullDown(page: Page, locator: Locator, distance = 320): Promise<void> {
  const box = await locator.boundingBox()
  // A missing box means that the element is not visible. Failing here is clearer than a touch at
  // coordinates that do not exist.
  if (!box) throw new Error(`cannot pull ${String(locator)}: it is not on screen`)
  const x = box.x + box.width / 2
  // Starts 10 px inside the upper edge, at half the width. A row at x 0 and y 100 that is 400 px
  // wide is dragged from (200, 110) to (200, 430) with the default distance.
  const startY = box.y + 10
  await touchDrag(page, { x, y: startY }, { x, y: startY + distance }, 24)
}

/**
 * Returns as soon as the button is tapped. Whether the answer is on its way, has failed or has
 * appeared is for the caller to wait for.
 */
async function typeReply(page: Page, text: string): Promise<void> {
  await replyField(page).fill(text)
  await visible(page.locator('ion-button.reply-send')).click()
}

// ---------------------------------------------------------------- start screen

interface PageWire {
  /**
   * Describes one entry of the page list. The counters may be absent, and open comments are not
   * sent as a number of their own: they are the total less the closed ones.
   */
  id: string
  fb_name: string
  stats?: { total: { comments: { total: number; close: number; warning: number } } }
}

function dashboardPages(page: Page): Locator {
  return visible(page.locator('ion-item.dashboard-page'))
}

/**
 * Finds nothing while the tab shows no badge, which the test of the failing page list uses as its
 * sign that no count is known.
 */
function tabBadge(page: Page): Locator {
  return page.locator('ion-tab-button').filter({ hasText: 'Moderation' }).locator('ion-badge')
}

/** The open comments over the pages, as the tab counts them. */
function openSum(pages: PageWire[]): number {
  // Pages without counters add nothing. Totals of 12 with 9 closed, 5 with 5 closed and one page
  // without stats give 3 + 0 + 0 = 3.
  const sum = pages.reduce((total, p) => {
    const c = p.stats?.total.comments
    return c ? total + c.total - c.close : total
  }, 0)
  // With a sum of zero there would be no open count to look for, so unsuitable sandbox data is
  // reported here and not as a missing badge.
  expect(sum, 'the sandbox has open comments').toBeGreaterThan(0)
  return sum
}

test('the start screen opens with all posts and each page with its counters, and leads to their feeds', async ({
  openDashboard,
  sandbox,
}) => {
  const { page, token } = await openDashboard()
  const { data: pages }: { data: PageWire[] } = await apiGet(sandbox, token, '/pages', {
    limit: '10',
  })
  // A list of expected texts checks the number and the order of the rows as well as their names.
  // It also waits for the rows, which the one-time reads of the badges below rely on.
  await expect(dashboardPages(page).locator('.dashboard-page-name')).toHaveText(
    pages.map((p) => p.fb_name),
  )
  // With pages to lead to, the notice of the unavailable area does not stand in the way.
  await expect(visible(page.getByText('Moderation unavailable'))).toHaveCount(0)
  await expect(visible(page.locator('.badge-legend')), 'the legend of the badges').toHaveText(
    /Red: warnings.*Yellow: open.*Grey: all comments/,
  )
  // Each page's counters, with what they count for a screen reader.
  for (const [index, wire] of pages.entries()) {
    const row = dashboardPages(page).nth(index)
    const comments = wire.stats?.total.comments
    // A page without counters is treated as having nothing open, so no badge is expected for it.
    const open = comments ? comments.total - comments.close : 0
    const badgeTexts = await row.locator('ion-badge').allTextContents()
    const expected: string[] = []
    if (comments && comments.warning > 0) {
      expected.push(
        `${comments.warning} ${comments.warning === 1 ? 'comment with a warning' : 'comments with warnings'}`,
      )
    }
    // The warning badge comes first, and a count of zero gets no badge. With 1 warning, a total of
    // 8 and 6 closed, the row must show "1 comment with a warning" and "2 open comments", in that
    // order.
    if (open !== 0) expected.push(`${open} ${open === 1 ? 'open comment' : 'open comments'}`)
    expect(badgeTexts, `the badges of ${wire.fb_name}`).toEqual(expected)
  }
  expect(await tabBadge(page).textContent()).toBe(`${openSum(pages)} open`)

  await visible(page.locator('ion-item.dashboard-all')).click()
  await expectRoute(page, ALL_POSTS)
  await expect(feedRows(page).first(), 'the rows of the all-posts feed').toBeVisible()
  await visible(page.locator('ion-back-button')).click()
  await expectRoute(page, '#/tab/com')

  // The second page is used on purpose: a row that led to the first page whatever was tapped would
  // pass with pages[0].
  const target = pages[1]
  await dashboardPages(page).nth(1).click()
  await expectRoute(page, `#/tab/com/pages/${target.id}/posts`)
  await expect(
    visible(page.locator('ion-title').filter({ hasText: target.fb_name })),
    'the page name as title',
  ).toBeVisible()
  await expect(feedRows(page).first(), 'the rows of the page feed').toBeVisible()
})

test("the tab's open count shows from the start, over one page list loaded after the planner's rows", async ({
  openSignedIn,
  sandbox,
}) => {
  const page = await openSignedIn()
  const token = await sandbox.issueToken()
  // This read goes into the same sandbox log as the app's requests, so it adds one to the page
  // lists counted below.
  const { data: pages }: { data: PageWire[] } = await apiGet(sandbox, token, '/pages', {
    limit: '10',
  })
  // Waiting for the badge ensures that the app's own page list has arrived before the log is
  // examined.
  await expect(tabBadge(page), 'the open count before the tab was opened').toHaveText(
    `${openSum(pages)} open`,
  )
  const pageLists = async () =>
    (await sandbox.log()).filter((r) => r.method === 'GET' && r.path === `${API}/pages`)
  // Reduces the log to API reads in the order they were sent, without the common prefix. Requests
  // that are not GETs or lie outside /api/ would only disturb the comparison.
  const apiOrder = (await sandbox.log())
    .filter((r) => r.method === 'GET' && r.path.startsWith('/api/'))
    .map((r) => r.path.replace(/^\/api\/v1\//, ''))
  // The test's own read of the page list came last.
  expect(apiOrder.slice(0, 3), 'the start first, the page list after it').toEqual([
    'tlm/user',
    'publisher/planner',
    'tlm/pages',
  ])

  // Opening the tab for the first time takes that list.
  await page.locator('ion-tab-button').filter({ hasText: 'Moderation' }).click()
  await expectRoute(page, '#/tab/com')
  await expect(dashboardPages(page).first(), 'the listed pages').toBeVisible()
  await page.waitForTimeout(300)
  // Two entries are the app's list from the start and the test's own read. A third would mean that
  // opening the tab asked again.
  expect(await pageLists(), 'no second page list when the tab opens').toHaveLength(2)
  // Back in the tab after another one: the count is brought up to date.
  await page.locator('ion-tab-button').filter({ hasText: 'Publisher' }).click()
  await expectRoute(page, '#/tab/pub')
  await page.locator('ion-tab-button').filter({ hasText: 'Moderation' }).click()
  await expectRoute(page, '#/tab/com')
  // One more than the two before: the refresh on the second entry into the tab.
  await expect.poll(async () => (await pageLists()).length, { message: 'a refresh' }).toBe(3)
})

test('a page list that fails is said on the start screen with the notice, and "Try again" loads it', async ({
  context,
  openSignedIn,
}) => {
  // Every page list fails (the one after the start's rows, the one of the tab) until "Try again".
  let failing = true
  // Counts page-list requests that have reached the handler but have no answer yet, so the test
  // can tell when the line is quiet.
  let unanswered = 0
  // The question mark directly after "pages" keeps the feed requests out, whose path goes on after
  // that word.
  await context.route(/\/api\/v1\/tlm\/pages\?/, async (route) => {
    unanswered += 1
    try {
      if (failing) {
        await route.fulfill({ status: 500, contentType: 'application/json', body: '{}' })
      } else {
        await route.continue()
      }
    } finally {
      // In a finally block, so that the count also goes down when answering throws. Otherwise the
      // poll for zero below would hang until it timed out.
      unanswered -= 1
    }
  })
  // The list that follows the start's rows has failed before the tab is opened: sent
  // later, it would find the list working again and load it without "Try again".
  const page = await openSignedIn()
  await page.locator('ion-tab-button').filter({ hasText: 'Moderation' }).click()
  await expectRoute(page, '#/tab/com')
  const notice = visible(page.locator('.failure-notice'))
  await expect(notice.getByText('The pages could not be loaded.'), 'the failure').toBeVisible()
  await expect(
    notice.getByText('The server is busy or unavailable. Please try again in a moment.'),
    'the reason',
  ).toBeVisible()
  for (const line of [
    'Moderation unavailable',
    'This area is currently under technical revision.',
  ]) {
    await expect(visible(page.getByText(line)), `"${line}"`).toBeVisible()
  }
  await expect(
    visible(page.locator('ion-item.dashboard-all')),
    'the way to all posts',
  ).toBeVisible()
  await expect(dashboardPages(page)).toHaveCount(0)
  await expect(tabBadge(page), 'no count without a page list').toHaveCount(0)
  // With no request pending when the switch is turned, the list that appears next can be credited
  // to "Try again".
  await expect.poll(() => unanswered, { message: 'no page list on its way' }).toBe(0)
  failing = false
  await notice.getByRole('button', { name: 'Try again' }).click()
  await expect(dashboardPages(page).first(), 'the pages after "Try again"').toBeVisible()
  await expect(notice, 'the failure after the list arrived').toHaveCount(0)
  await expect(visible(page.getByText('Moderation unavailable')), 'the notice goes').toHaveCount(0)
  await expect(tabBadge(page), 'the count once the list arrived').toBeVisible()
})

// ---------------------------------------------------------------- feeds

test('the all-posts feed loads with the stored filter: all, last updated first', async ({
  openFeed,
}) => {
  const session = await openFeed()
  const loads = feedRequests(await session.requests())
  // Exactly one: a screen that asked again while being built would show up as a second entry.
  expect(loads, 'one feed request when the screen is built').toHaveLength(1)
  expect(loads[0].query.limit).toBe('10')
  expect(loads[0].query.filter).toBe('all')
  expect(loads[0].query.order_by).toBe('-fb_updated_time')
  expect(loads[0].query.after).toBeUndefined()
  await expect(feedRows(session.page)).toHaveCount(10)
  await expect(
    visible(session.page.locator('ion-title').filter({ hasText: /^All Posts$/ })),
    'the title "All Posts"',
  ).toBeVisible()
  // More posts load in the last quarter of the list's scrollable length.
  await expect(async () => {
    // The measuring runs in the browser, where the components and their sizes live. The whole step
    // is retried, because the length of the list can still change while its rows settle.
    const { threshold, expected } = await session.page.evaluate(async () => {
      // Hidden screens keep their loaders in the document. An element without an offsetParent is
      // not laid out, so this finds the loader on the screen in view.
      const loader = [...document.querySelectorAll('ion-infinite-scroll')].find(
        (el) => (el as HTMLElement).offsetParent !== null,
      ) as HTMLIonInfiniteScrollElement
      const content = loader.closest('ion-content') as HTMLIonContentElement
      const scroller = await content.getScrollElement()
      // The distance the list can travel. With a full height of 2600, a visible height of 600 and
      // a loader 60 px high, the list travels 2000 and the threshold should be 2000 × 0.25 − 60 =
      // 440 px.
      const scrollable = scroller.scrollHeight - scroller.clientHeight
      return {
        threshold: loader.threshold,
        expected: Math.round(scrollable * 0.25 - loader.offsetHeight),
      }
    })
    // Ionic also accepts a threshold in percent. parseInt would read "15%" as 15 pixels, so the
    // unit is checked before the number is used.
    expect(threshold).toMatch(/^\d+px$/)
    expect(
      Math.abs(parseInt(threshold, 10) - expected),
      `${threshold} ~ ${expected}px`,
    ).toBeLessThanOrEqual(2)
  }).toPass()
})

test('applying "Open" and "Most recent" fetches the feed again with those values', async ({
  openFeed,
}) => {
  const session = await openFeed()
  const { page } = session
  await visible(page.locator('ion-button.filter-button')).click()
  const sheet = page.locator('ion-modal').filter({ hasText: 'Feed Settings' })
  await expect(sheet, 'the "Feed Settings" sheet').toBeVisible()
  for (const label of ['Filter', 'Sorting', 'All', 'Assigned to me', 'Last updated']) {
    await expect(sheet.getByText(label, { exact: true }), `"${label}" in the sheet`).toBeVisible()
  }
  await sheet.locator('ion-radio').filter({ hasText: 'Open' }).click()
  await sheet.locator('ion-radio').filter({ hasText: 'Most recent' }).click()
  // A choice alone fetches nothing; "Apply" does.
  await page.waitForTimeout(300)
  // Still the request of the start alone: the two taps have changed the sheet but not the list.
  expect(feedRequests(await session.requests())).toHaveLength(1)
  await sheet.getByText('Apply', { exact: true }).click()

  await expect
    .poll(async () => feedRequests(await session.requests()).length, {
      message: 'a second feed request after "Apply"',
    })
    .toBe(2)
  // Index 1 is the request that "Apply" caused; index 0 is the one from the opening of the feed.
  const reload = feedRequests(await session.requests())[1]
  expect(reload.query.filter).toBe('open')
  expect(reload.query.order_by).toBe('-fb_created_time')
  await expect(visible(page.locator('ion-modal'))).toHaveCount(0)
  // The open filter leaves out checked posts.
  await expect(feedRows(page).locator('.workflow-status-4')).toHaveCount(0)
  // The choice is said above the rows; a tap on it leads back to the sheet.
  const chip = visible(page.locator('.filter-chip'))
  await expect(chip, 'the filter chip').toHaveText('Feed settings: Open · Most recent')
  await expect(page.getByRole('button', { name: 'Feed settings: Open · Most recent' })).toHaveCount(
    1,
  )
  // Goes back to the values of a start, which shows that the chip follows the applied filter and
  // does not just stay once it has appeared.
  await chip.click()
  await expect(sheet, 'the sheet again, from the chip').toBeVisible()
  await sheet.locator('ion-radio').filter({ hasText: 'All' }).click()
  await sheet.locator('ion-radio').filter({ hasText: 'Last updated' }).click()
  await sheet.getByText('Apply', { exact: true }).click()
  await expect(visible(page.locator('ion-modal'))).toHaveCount(0)
  await expect(
    visible(page.locator('.filter-chip')),
    'no chip for the filter of a start',
  ).toHaveCount(0)
})

test('a sheet closed without "Apply" fetches nothing; the next request carries the choice', async ({
  openFeed,
}) => {
  const session = await openFeed()
  const { page } = session
  await visible(page.locator('ion-button.filter-button')).click()
  const sheet = page.locator('ion-modal').filter({ hasText: 'Feed Settings' })
  await expect(sheet, 'the "Feed Settings" sheet').toBeVisible()
  await sheet.locator('ion-radio').filter({ hasText: 'Most recent' }).click()
  await page.keyboard.press('Escape')
  await expect(visible(page.locator('ion-modal'))).toHaveCount(0)
  // Its own "Close" leaves it the same way.
  await visible(page.locator('ion-button.filter-button')).click()
  // The sheet was left with Escape, so a mark here shows that the choice survives closing without
  // "Apply".
  await expect(sheet.locator('ion-radio').filter({ hasText: 'Most recent' })).toHaveAttribute(
    'aria-checked',
    'true',
  )
  await sheet.locator('ion-radio').filter({ hasText: 'Open' }).click()
  await sheet.getByRole('button', { name: 'Close', exact: true }).click()
  await expect(visible(page.locator('ion-modal'))).toHaveCount(0)
  await page.waitForTimeout(300)
  // Two ways of closing, Escape and "Close", and still only the first request.
  expect(feedRequests(await session.requests()), 'no reload after closing').toHaveLength(1)
  // The rows shown were not listed with the choices: no chip says them.
  await expect(visible(page.locator('.filter-chip'))).toHaveCount(0)

  await pullDown(page, feedRows(page).first())
  await expect.poll(async () => feedRequests(await session.requests()).length).toBe(2)
  const refresh = feedRequests(await session.requests())[1]
  // A refresh asks for what is newer than the rows held, hence a before cursor. The choices made
  // in the sheet go along although "Apply" was not tapped.
  expect(refresh.query.before, 'the refresh asks with a before cursor').toBeTruthy()
  expect(refresh.query.order_by).toBe('-fb_created_time')
  expect(refresh.query.filter).toBe('open')
})

test('a swipe check turns a post to status 4 and closes the option', async ({ openFeed }) => {
  const session = await openFeed()
  const { page } = session
  const rows = feedRows(page)
  // Read once, because openFeed has already waited for the first rows.
  const count = await rows.count()
  let index = -1
  for (let i = 0; i < count; i++) {
    // Which posts are checked depends on the sandbox's data, so the first row without the marker
    // is looked for. If all are checked, the index stays -1 and the test stops with a clear
    // message.
    if ((await rows.nth(i).locator('.workflow-status-4').count()) === 0) {
      index = i
      break
    }
  }
  expect(index, 'an unchecked post among the first rows').toBeGreaterThanOrEqual(0)
  // Addressed by position. Under the filter "all" a checked post stays in the list, so this still
  // means the same row after the tap.
  const row = rows.nth(index)
  await swipeLeft(page, row.locator('ion-item'))
  const option = visible(row.locator('ion-item-option.row-check-option'))
  await expect(option, 'the checkmark option').toBeVisible()
  // It says what a tap does, in words a screen reader announces too.
  await expect(option.getByRole('button')).toHaveAccessibleName('Check')
  await option.click()

  // Polled for exactly one request whose path ends in status/4, so neither a doubled tap handler
  // nor another status value passes.
  await expect
    .poll(
      async () =>
        (await session.requests()).filter(
          (r) => r.method === 'POST' && /\/posts\/[^/]+\/status\/4$/.test(r.path),
        ).length,
      { message: 'one status request with 4' },
    )
    .toBe(1)
  await expect(row.locator('.workflow-status-4'), 'the checked marker').toBeVisible()
  await expect(row.locator('.status-label'), 'the status in words').toHaveText('Checked.')
  // Ionic reports the open width of the sliding item in pixels, and zero means fully shut. Polling
  // allows for the closing animation.
  await expect
    .poll(() => row.evaluate((el) => (el as HTMLIonItemSlidingElement).getOpenAmount()), {
      message: 'the option closed again',
    })
    .toBe(0)
  // Shut again, it now offers to take the check back.
  await expect(row.locator('.row-check-label')).toHaveText('Uncheck')
})

test('pulling the feed down fetches the newer posts and shows them at the head', async ({
  openFeed,
  sandbox,
}) => {
  const session = await openFeed()
  const { page } = session
  // Created after the feed was loaded, so the app's list is now one post behind the sandbox.
  const added = (await sandbox.newPost<PostWire>()).data[0]
  // Nothing fetches it by itself.
  await page.waitForTimeout(300)
  expect(feedRequests(await session.requests())).toHaveLength(1)
  // Rows keyed by their post keep their elements (images, swipe state) when newer ones come in front.
  await feedRows(page)
    .first()
    .evaluate((row) => ((row as HTMLElement & { drawnBefore?: boolean }).drawnBefore = true))

  await pullDown(page, feedRows(page).first())
  await expect
    .poll(async () => feedRequests(await session.requests()).length, {
      message: 'one request when the list is pulled down',
    })
    .toBe(2)
  // The second request is the refresh. It must carry a before cursor and no after cursor, or it
  // would fetch older posts instead of newer ones.
  const refresh = feedRequests(await session.requests())[1]
  expect(
    refresh.query.before,
    'the request asks for the posts before the first one held',
  ).toBeTruthy()
  expect(refresh.query.after).toBeUndefined()
  expect(refresh.query.filter).toBe('all')
  expect(refresh.query.order_by).toBe('-fb_updated_time')
  await expect(feedRows(page).first().locator('.feed-message')).toHaveText(added.fb_message!)
  // Ten rows held plus the one created. A refresh that replaced the list or added a post twice
  // would give another number.
  await expect(feedRows(page)).toHaveCount(11)
  // The mark was set as a plain property on the element of the first row. It survives only if that
  // very element is kept; a row drawn anew from the same data would not have it.
  const kept = await feedRows(page)
    .nth(1)
    .evaluate((row) => (row as HTMLElement & { drawnBefore?: boolean }).drawnBefore === true)
  expect(kept, 'the row that was first is the same element, now second').toBe(true)
})

/** The scroll area of the visible feed: its full and visible height. */
function feedScrollSizes(page: Page) {
  return page.evaluate(async () => {
    // More than one ion-content can be in the document. The one wanted is laid out and contains
    // the feed list.
    const content = [...document.querySelectorAll('ion-content')].find(
      (el) => (el as HTMLElement).offsetParent !== null && el.querySelector('.feed-list'),
    ) as HTMLIonContentElement
    const scroller = await content.getScrollElement()
    return { full: scroller.scrollHeight, view: scroller.clientHeight, top: scroller.scrollTop }
  })
}

test(
  'on a tall screen the feed fetches the next slice until it fills the screen, without a scroll',
  { tag: '@tablet' },
  async ({ openFeed, sandbox }) => {
    // Filled in by the callback that openFeed awaits, so both values are ready when the session is
    // returned.
    let all = 0
    let firstAfter = ''
    const session = await openFeed(async (token) => {
      // Read before the app's requests are counted.
      const first: { paging: { cursors: { after: string } } } = await apiGet(
        sandbox,
        token,
        '/pages/feed',
        { limit: '10', filter: 'all', order_by: '-fb_updated_time' },
      )
      firstAfter = first.paging.cursors.after
      // The full number of posts, needed below to tell a feed that stopped because the screen was
      // full from one that ran out.
      all = (await allPosts(sandbox, token)).length
    })
    const { page } = session
    await expect
      .poll(async () => feedRequests(await session.requests()).length, {
        message: 'the next slice without a scroll',
      })
      .toBeGreaterThanOrEqual(2)
    const loads = feedRequests(await session.requests())
    // The same cursor that the test got from its own read of the first slice, so no posts are
    // skipped or fetched again between the two slices.
    expect(loads[1].query.after, 'after the first slice').toBe(firstAfter)
    expect(loads[1].query.filter).toBe('all')
    await expect
      .poll(() => feedRows(page).count(), { message: "more than the first slice's 10 rows" })
      .toBeGreaterThan(10)
    // It stops once the rows fill the screen (or the feed has ended); nobody scrolled.
    await page.waitForTimeout(800)
    // The number of requests after a quiet spell. It is compared again at the end to show that the
    // loading has come to rest.
    const settled = feedRequests(await session.requests()).length
    const sizes = await feedScrollSizes(page)
    expect(sizes.top, 'the list was not scrolled').toBe(0)
    const rows = await feedRows(page).count()
    // Loading may stop for two reasons: the rows are taller than the screen, or there are no more
    // posts.
    expect(sizes.full > sizes.view || rows === all, `${rows} rows fill the screen or are all`).toBe(
      true,
    )
    // Rules out the second reason, so it must have been the filled screen that ended the loading.
    expect(rows, 'the sandbox holds more posts than fill the screen').toBeLessThan(all)
    await page.waitForTimeout(500)
    // Unchanged after another pause: the feed does not go on fetching behind a full screen.
    expect(feedRequests(await session.requests()), 'no further requests').toHaveLength(settled)
  },
)

test(
  'a feed slice that fails says so, asks nothing by itself, and "Try again" fetches it',
  { tag: '@tablet' },
  async ({ context, openDashboard }) => {
    // Each feed request whose kind is in `failing` is answered with 503 once.
    const failing = new Set<string>()
    // Lists the kinds in the order the requests came, so a single comparison covers both their
    // number and their sequence.
    const sent: string[] = []
    await context.route(/\/api\/v1\/tlm\/pages\/feed\?/, async (route) => {
      // Only requests for a further slice carry an after cursor, so its presence tells the two
      // kinds apart.
      const kind = new URL(route.request().url()).searchParams.has('after') ? 'next' : 'first'
      sent.push(kind)
      // delete() returns true only if the kind was in the set, so asking and resetting are one
      // step. After add('next'), one such request fails and the following one goes through.
      if (failing.delete(kind)) {
        await route.fulfill({ status: 503, contentType: 'application/json', body: '{}' })
      } else {
        await route.continue()
      }
    })
    const { page } = await openDashboard()
    const notice = visible(page.locator('.failure-notice'))

    // The first slice fails: the notice stands alone.
    failing.add('first')
    // The kind was put into the set before this, because entering the feed sends the first request
    // straight away.
    await goToFeed(page)
    await expect(
      notice.getByText('The posts could not be loaded.'),
      'the failure title',
    ).toBeVisible()
    await expect(
      notice.getByText('The server is busy or unavailable. Please try again in a moment.'),
      'the reason',
    ).toBeVisible()
    await expect(feedRows(page)).toHaveCount(0)
    // The tall screen tops itself up after the first slice; that slice fails once.
    failing.add('next')
    await notice.getByRole('button', { name: 'Try again' }).click()
    await expect(feedRows(page).first(), 'the rows after "Try again"').toBeVisible()

    // Said below the rows, and not asked again by itself.
    await expect
      .poll(() => sent.includes('next'), { message: 'the next slice was asked for' })
      .toBe(true)
    await expect(
      notice.getByText('The posts could not be loaded.'),
      'the failure below the rows',
    ).toBeVisible()
    // The first slice stays on screen: the failure of the second must not clear what is already
    // held.
    await expect(feedRows(page), 'the rows held stay').toHaveCount(10)
    await page.waitForTimeout(800)
    // The refused first slice, its successful repeat after "Try again", and the refused next
    // slice. A fourth entry would be a retry that nobody asked for.
    expect(sent, 'no request by itself after the failure').toEqual(['first', 'first', 'next'])
    await notice.getByRole('button', { name: 'Try again' }).click()
    await expect
      .poll(() => feedRows(page).count(), { message: `rows after ${sent.join(', ')}` })
      .toBeGreaterThan(10)
    // The button repeated the failed slice and did not start the feed from its beginning.
    expect(sent[3]).toBe('next')
    await expect(notice, 'the notice after the slice arrived').toHaveCount(0)
  },
)

test('a feed without posts says so', async ({ context, openDashboard }) => {
  // A successful answer with no posts and no cursors, so the empty message is tested apart from a
  // failure.
  await context.route(/\/api\/v1\/tlm\/pages\/feed\?/, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ data: [], paging: { cursors: { after: null, before: null } } }),
    }),
  )
  const { page } = await openDashboard()
  await goToFeed(page)
  await expect(visible(page.locator('.feed-empty')).getByText('No posts.')).toBeVisible()
  // An empty feed is not an error, so the notice with "Try again" must stay away.
  await expect(visible(page.locator('.failure-notice'))).toHaveCount(0)
})

// ---------------------------------------------------------------- post screen

const isLinkPost = (p: PostWire) =>
  p.page.access_token === 'valid' &&
  (p.fb_comments ?? 0) > 0 &&
  typeof p.fb_message === 'string' &&
  p.fb_message.includes('https://example.com/bread')

test('a post opens with its body, its links and its comments', async ({
  context,
  openFeedWith,
  sandbox,
}) => {
  // The pick asks for a page with the "valid" mark, at least one comment and a text with a known
  // link. Without any of them the later steps would have nothing to act on.
  const { session, found } = await openFeedWith(
    isLinkPost,
    'answerable post with links and comments',
  )
  const { page } = session
  await openPost(session, found)

  const message = visible(page.locator('.post-body .post-paragraph')).first()
  // Compared as raw text content, without the trimming of white space that toHaveText does, so
  // lost line breaks or spaces count as a difference.
  expect(await message.textContent()).toBe(found.post.fb_message)
  const links = visible(page.locator('.post-body a.post-link'))
  const texts = await links.allTextContents()
  // These lines cover the edges of link finding: punctuation after an address, parentheses around
  // it, capitals in it, and a tagged name that begins with another tagged name.
  expect(texts, 'the address before the full stop').toContain('https://example.com/bread')
  expect(texts, 'the address in parentheses').toContain('http://example.org/a?b=c&d=e')
  expect(texts, 'the address in capitals').toContain('HTTPS://EXAMPLE.COM/UPPER')
  expect(texts, 'the longer tag first').toContain('Anna Schmidt-Meyer')
  // Counts only texts that equal the shorter name in full, so the longer name that starts with it
  // is not counted a third time.
  expect(
    texts.filter((t) => t === 'Anna Schmidt'),
    'the shorter tag, twice',
  ).toHaveLength(2)

  // The wait is started before the click and awaited after it. Started later, it could miss a
  // popup that opens at once.
  const opened = context.waitForEvent('page')
  await links.filter({ hasText: 'https://example.com/bread' }).click()
  const popup = await opened
  // The address is one that openFeed answers locally, so the popup loads without reaching the
  // outside network.
  await expect(popup).toHaveURL('https://example.com/bread')
  await popup.close()

  await expect(commentRows(page).first(), 'the comment rows').toBeVisible()
  const comments: { data: (Wire & { visibility_status?: number })[] } = await apiGet(
    sandbox,
    session.token,
    `/pages/${found.post.page.id}/posts/${found.post.id}/comments`,
    { limit: '10' },
  )
  // The API also returns comments with another visibility status, which the screen leaves out, so
  // they have to be taken off the expected number of rows.
  const shown = comments.data.filter((c) => c.visibility_status === 0).length
  expect(await commentRows(page).count(), 'one row per visible comment').toBe(shown)
  await expect(visible(page.getByText('Comments', { exact: true }))).toBeVisible()
})

test('the comments of a post load more only when the user scrolls', async ({ openFeedWith }) => {
  // More than 10 comments means that one request with the app's slice size cannot bring them all.
  const { session, found } = await openFeedWith(
    (p) => isLinkPost(p) && (p.fb_comments ?? 0) > 10,
    'post with more than one page of comments',
  )
  const { page } = session
  // A screen tall enough for the whole first page: nothing but a scroll may load more.
  await page.setViewportSize({ width: 420, height: 6000 })
  await openPost(session, found)
  await expect(commentRows(page).first(), 'the comment rows').toBeVisible()
  // Reads the log afresh at each call. The path ends in the post's id and "comments", so requests
  // for replies or likes do not count.
  const commentLoads = async () =>
    (await session.requests()).filter(
      (r) => r.method === 'GET' && r.path.endsWith(`/posts/${found.post.id}/comments`),
    )
  // Past the body's re-measuring 1500 ms after composing.
  await page.waitForTimeout(2500)
  const loads = await commentLoads()
  expect(loads, 'only the first page without scrolling').toHaveLength(1)
  expect(loads[0].query.after).toBeUndefined()
  // The loader is still there, so there is more to fetch and the single request is not just the
  // end of the list.
  await expect(visible(page.locator('ion-infinite-scroll'))).toHaveCount(1)

  // Scrolling to the end does load the next page.
  await page.setViewportSize({ width: 420, height: 800 })
  // Scrolling and checking are repeated together, because one jump to the end may come before the
  // layout has adapted to the smaller screen.
  await expect(async () => {
    await page.evaluate(() => {
      const content = [...document.querySelectorAll('ion-content')].find(
        (el) => (el as HTMLElement).offsetParent !== null && el.querySelector('.comment-list'),
      ) as HTMLIonContentElement | undefined
      // Duration zero jumps without animation. The promise is left unawaited, since the request in
      // the log is what tells whether the scroll worked.
      void content?.scrollToBottom(0)
    })
    const more = await commentLoads()
    expect(more, 'the next page after scrolling').toHaveLength(2)
    expect(more[1].query.after, 'with the after cursor').toBeTruthy()
  }).toPass()
})

test('a comment is checked and liked on the post screen', async ({ openFeedWith }) => {
  const { session, found } = await openFeedWith(isLinkPost, 'answerable post with comments')
  const { page } = session
  await openPost(session, found)
  const row = commentRows(page).first()
  const check = row.locator('ion-button.action-check')
  const like = row.locator('ion-button.action-like')
  // The starting state depends on the sandbox's data, so the label is read first and its opposite
  // is expected after the tap.
  const before = (await check.textContent())?.trim()
  await check.click()
  await expect(check).toHaveText(before === 'Checked' ? 'Check' : 'Checked')

  const likedBefore = await like.getAttribute('color')
  await like.click()
  // The colour is how the button shows a like. Only a change is demanded, because the comment may
  // have been liked before.
  await expect.poll(() => like.getAttribute('color')).not.toBe(likedBefore)
  const requests = await session.requests()
  // Either value is right: 4 checks a comment and 2 takes the check back, depending on the state
  // it started in.
  expect(
    requests.some((r) => r.method === 'POST' && /\/comments\/[^/]+\/status\/[24]$/.test(r.path)),
    'a status request for the comment',
  ).toBe(true)
  expect(
    requests.some((r) => /\/comments\/[^/]+\/like$/.test(r.path)),
    'a like request for the comment',
  ).toBe(true)
})

test('a like on its way holds its button: a second tap sends nothing, the like shows once answered', async ({
  context,
  openFeedWith,
}) => {
  const { session, found } = await openFeedWith(isLinkPost, 'answerable post with comments')
  const { page } = session
  // The comment likes wait until the test lets them through.
  const held: Array<() => void> = []
  // The request is neither answered nor passed on here, so the app keeps waiting until the test
  // calls the stored function.
  await context.route(/\/api\/v1\/tlm\/pages\/[^?]+\/comments\/[^/?]+\/like(\?|$)/, (route) =>
    held.push(() => void route.continue()),
  )
  await openPost(session, found)
  const like = commentRows(page).first().locator('ion-button.action-like')
  const likedBefore = await like.getAttribute('color')
  await like.click()
  await expect.poll(() => held.length, { message: 'the like request' }).toBe(1)
  await expect(like, 'the button while the like is on its way').toHaveAttribute(
    'aria-disabled',
    'true',
  )
  await expect(like.locator('ion-spinner'), 'its progress').toBeVisible()
  // A second tap: nothing is sent, and the row does not open either.
  await like.click()
  // The route ends with the post's id. Had the tap reached the row behind the button, a comment
  // segment would follow.
  await expect(page, 'still the post screen').toHaveURL(/\/posts\/[^/]+$/)
  await page.waitForTimeout(300)
  expect(held, 'no second request').toHaveLength(1)
  expect(await like.getAttribute('color'), 'no change before the answer').toBe(likedBefore)
  // Lets the one held request go on to the sandbox. Until this point the colour had to stay as it
  // was.
  held[0]()
  await expect.poll(() => like.getAttribute('color')).not.toBe(likedBefore)
  await expect(like.locator('ion-spinner'), 'the spinner once answered').toHaveCount(0)
  const likes = (await session.requests()).filter((r) => /\/comments\/[^/]+\/like$/.test(r.path))
  expect(likes, 'one like request').toHaveLength(1)
})

test('a like or check that fails says so and leaves the record as it was', async ({
  context,
  openFeedWith,
}) => {
  const { session, found } = await openFeedWith(isLinkPost, 'answerable post with comments')
  const { page } = session
  // Every like and status request of the post and its comments is refused.
  const refused: string[] = []
  // Matches paths that end in "like" or in "status/" and one digit, for the post as well as for
  // its comments, whether or not a query follows.
  await context.route(/\/api\/v1\/tlm\/pages\/[^?]+\/(like|status\/\d)(\?|$)/, async (route) => {
    refused.push(new URL(route.request().url()).pathname)
    await route.fulfill({ status: 500, contentType: 'application/json', body: '{}' })
  })
  await openPost(session, found)
  const toast = visible(page.locator('ion-toast'))
  const reason = 'The server is busy or unavailable. Please try again in a moment.'

  // Comments have action rows of the same kind. Leaving out those inside the comment list makes
  // this the button of the post itself.
  const postLike = visible(
    page.locator('.action-row:not(.comment-list .action-row) ion-button.action-like'),
  ).first()
  const likedBefore = await postLike.getAttribute('color')
  await postLike.click()
  await expect(
    toast.filter({ hasText: `The like could not be saved. ${reason}` }),
    'the like failure',
  ).toBeVisible()
  expect(await postLike.getAttribute('color'), 'the like stays as it was').toBe(likedBefore)
  // The first message must be gone before the next step, so that the two failures are not on the
  // screen together.
  await expect(toast, 'the notice after a while').toHaveCount(0)

  const check = commentRows(page).first().locator('ion-button.action-check')
  const label = (await check.textContent())?.trim()
  await check.click()
  await expect(
    toast.filter({ hasText: `The check could not be saved. ${reason}` }),
    'the check failure',
  ).toBeVisible()
  expect((await check.textContent())?.trim(), 'the check stays as it was').toBe(label)
  // Only the last part of each path is compared. The status asked for is the opposite of the label
  // shown: 2 from "Checked", 4 from "Check". The list also shows that neither request was
  // repeated.
  expect(refused.map((path) => path.replace(/.*\//, ''))).toEqual([
    'like',
    label === 'Checked' ? '2' : '4',
  ])
})

test('a post of a page whose connection expired says that answering needs it connected again', async ({
  openFeedWith,
}) => {
  // Comments are required as well, because the second half of the test opens one of them.
  const { session, found } = await openFeedWith(
    (p) => p.page.access_token === 'expired' && (p.fb_comments ?? 0) > 0,
    'post of an expired page with comments',
  )
  const { page } = session
  await openPost(session, found)
  await expect(commentRows(page).first(), 'the comment rows').toBeVisible()
  const said = 'Answering is not possible: connect this page again on the platform.'
  await expect(visible(page.locator('.answer-unavailable')).getByText(said).first()).toBeVisible()
  await expect(visible(page.locator('.reply-bar')), 'no reply bar').toHaveCount(0)
  await expect(visible(page.locator('ion-button.action-answer')), 'no "Answer"').toHaveCount(0)

  await commentRows(page).first().locator('ion-item').first().click()
  // The route itself tells the comment screen to leave its reply field out.
  await expect(page).toHaveURL((url) => url.hash.includes('replyInput=hide'))
  await expect(
    visible(page.locator('.answer-unavailable')).getByText(said).first(),
    'said on the comment screen',
  ).toBeVisible()
  await expect(visible(page.locator('.reply-bar')), 'no reply bar there either').toHaveCount(0)
})

test('comments that fail to load are said on the post screen and "Try again" loads them', async ({
  context,
  openFeedWith,
}) => {
  const { session, found } = await openFeedWith(isLinkPost, 'answerable post with comments')
  const { page } = session
  let failures = 1
  // Built from a string because it contains the post's id, hence the doubled backslash: the
  // pattern needs a literal question mark after "comments".
  await context.route(new RegExp(`/posts/${found.post.id}/comments\\?`), async (route) => {
    // The method is tested first, so a request that is not a GET does not use up the failure. The
    // first GET sees 1 > 0 and fails; the next sees 0 > 0 and goes through.
    if (route.request().method() === 'GET' && failures-- > 0) {
      await route.fulfill({ status: 502, contentType: 'application/json', body: '{}' })
    } else {
      await route.continue()
    }
  })
  await openPost(session, found)
  const notice = visible(page.locator('.failure-notice'))
  await expect(notice.getByText('The comments could not be loaded.'), 'the failure').toBeVisible()
  await expect(
    notice.getByText('The server is busy or unavailable. Please try again in a moment.'),
    'the reason',
  ).toBeVisible()
  // What the screen holds stays: the post and its actions.
  await expect(visible(page.locator('.post-body')).first(), 'the post body').toBeVisible()
  // No rows next to the notice, so the comments seen after "Try again" come from the repeated
  // request.
  await expect(commentRows(page)).toHaveCount(0)
  await notice.getByRole('button', { name: 'Try again' }).click()
  await expect(commentRows(page).first(), 'the comments after "Try again"').toBeVisible()
  await expect(notice, 'the failure after the comments arrived').toHaveCount(0)
})

test('an answer to the post appears among its comments after the poll', async ({
  openFeedWith,
}) => {
  const { session, found } = await openFeedWith(isLinkPost, 'answerable post')
  const { page } = session
  await openPost(session, found)
  await expect(commentRows(page).first(), 'the comment rows').toBeVisible()
  // The time in the text makes it unique, so an answer from an earlier test or run cannot be
  // mistaken for this one.
  const text = `Thank you! ${Date.now()}`
  await typeReply(page, text)
  await expect(replyField(page)).toHaveValue('')
  // Allowed more time than usual, since the app has to poll until the platform lists the new
  // comment.
  await expect(
    commentRows(page).first().getByText(text, { exact: true }),
    'the new comment at the top',
  ).toBeVisible({ timeout: 20_000 })
})

test('a comment opened to answer focuses its field; the answer appears among its replies', async ({
  openFeedWith,
}) => {
  const { session, found } = await openFeedWith(isLinkPost, 'answerable post')
  const { page } = session
  await openPost(session, found)
  const row = commentRows(page).first()
  await row.locator('ion-button.action-answer').click()
  // The "Answer" button adds replyInput=true to the route, whereas a tap on the row opens the
  // comment without it.
  await expect(page).toHaveURL((url) => /\/comments\/[^/?]+\?replyInput=true$/.test(url.hash))
  await expect(visible(page.locator('.reply-bar')).first(), 'the reply bar').toBeVisible()
  await expect
    .poll(
      () =>
        page.evaluate(() => document.activeElement?.closest('ion-textarea.reply-field') !== null),
      { message: 'the reply field has the focus' },
    )
    .toBe(true)
  // Taken before sending, because the number of replies the comment already has depends on the
  // sandbox's data.
  const repliesBefore = await replyRows(page).count()
  const text = `On our way ${Date.now()}`
  await typeReply(page, text)
  await expect(
    replyRows(page).getByText(text, { exact: true }),
    'the new reply among the replies',
  ).toBeVisible({ timeout: 20_000 })
  // Exactly one more: the answer must not be listed a second time.
  await expect(replyRows(page)).toHaveCount(repliesBefore + 1)
  await expect(replyField(page)).toHaveValue('')
})

test('a post full of markup and template braces shows exactly as typed and runs nothing', async ({
  openFeedWith,
}) => {
  // Picks the post whose text contains a script tag, the case in which text inserted as HTML would
  // show itself.
  const { session, found } = await openFeedWith(
    (p) => typeof p.fb_message === 'string' && p.fb_message.includes('<script>'),
    'post with markup in its text',
  )
  const { page } = session
  // The feed row already shows the text as text.
  await showRows(page, found.index + 1)
  // The raw text content must equal the message character for character. Markup that had been
  // turned into elements would be missing from it.
  expect(await feedRows(page).nth(found.index).locator('.feed-message').textContent()).toBe(
    found.post.fb_message,
  )
  await openPost(session, found)
  const body = visible(page.locator('.post-body')).first()
  expect(await body.locator('.post-paragraph').first().textContent()).toBe(found.post.fb_message)
  const attachments = found.post.custom?.attachments as { title: string }[]
  expect(await body.locator('.post-title').textContent()).toBe(attachments[0].title)
  // Checks for the elements that the markup in the text would create if it were parsed: a script,
  // bold text or an image with the source "x".
  await expect(body.locator('script, b, img[src="x"]'), 'no element from the text').toHaveCount(0)
  // Looks over the whole document, feed included. The "i" makes the comparison ignore case, so a
  // spelling with capitals is found too.
  await expect(page.locator('a[href^="javascript:" i]'), 'no javascript: link').toHaveCount(0)
  // The image's target is a javascript: address: the image shows without a link.
  await expect(body.locator('.post-image img'), 'the image').toBeVisible()
  await expect(body.locator('.post-image a')).toHaveCount(0)
  await page.waitForTimeout(1000)
  // Script may run late, hence the pause before this. The listener was attached when the session
  // opened, so dialogs raised while the feed was shown would be listed as well.
  expect(session.dialogs, 'no dialog opened').toEqual([])
})

test('a post that is not in the loaded feed says so and offers the way back', async ({
  openFeed,
}) => {
  const { page } = await openFeed()
  // The route has the right form but names a post that the feed does not hold, as an outdated link
  // would.
  await goToRoute(page, '#/tab/com/pages/101/posts/no-such-post')
  await expect(
    visible(page.getByText('This post is not available.', { exact: true })),
  ).toBeVisible()
  await visible(page.getByText('Go back', { exact: true })).click()
  // There is no earlier step from the feed to this post, and "Go back" still has to end on the
  // list of all posts.
  await expectRoute(page, ALL_POSTS)
})

test('the single-page feed is titled with the page name and loads that page only', async ({
  openFeed,
  sandbox,
}) => {
  const session = await openFeed()
  const { page } = session
  const pages: { data: { id: string; fb_name: string }[] } = await apiGet(
    sandbox,
    session.token,
    '/pages',
    { limit: '10' },
  )
  const target = pages.data[0]
  await goToRoute(page, `#/tab/com/pages/${target.id}/posts`)
  await expect(
    visible(page.locator('ion-title').filter({ hasText: target.fb_name })),
    'the page name as title',
  ).toBeVisible()
  // Compares the path with the page's id in it. The result is undefined until such a request has
  // been sent, which is what the poll below waits for.
  const pageFeed = async () =>
    (await session.requests()).find(
      (r) => r.method === 'GET' && r.path === `${API}/pages/${target.id}/feed`,
    )
  await expect.poll(pageFeed, { message: 'a request for the feed of the page' }).toBeTruthy()
  const load = (await pageFeed())!
  // Picks out the three values, so other query parameters such as the token do not affect the
  // comparison.
  expect({
    limit: load.query.limit,
    filter: load.query.filter,
    order_by: load.query.order_by,
  }).toEqual({ limit: '10', filter: 'all', order_by: '-fb_updated_time' })
  await expect(
    feedRows(page).locator('.profile-picture img').first(),
    'profile pictures',
  ).toBeVisible()
})

test('a sent answer shows at once, as typed, until the platform’s record takes its place', async ({
  context,
  openFeedWith,
}) => {
  const { session, found } = await openFeedWith(isLinkPost, 'answerable post')
  const { page } = session
  // The send's answer is held back a moment: "Sending…" is seen before it.
  let release: () => void = () => undefined
  const held = new Promise<void>((resolve) => (release = resolve))
  await context.route(/\/posts\/[^/]+\/reply\?/, async (route) => {
    // The first answer waits here until release() is called. The promise stays resolved after
    // that, so later sends would pass without delay.
    await held
    await route.continue()
  })
  await openPost(session, found)
  const text = `Thanks, on our way ${Date.now()}`
  await typeReply(page, text)
  // Filtered by the unique text, so the same locator follows this one answer through "Sending…",
  // "Sent" and its removal.
  const pending = visible(page.locator('.pending-answer')).filter({ hasText: text })
  await expect(pending.getByText('Sending…'), 'the answer, sending').toBeVisible()
  const pageName = found.post.page.fb_name
  expect(pageName, 'the post names its page').toBeTruthy()
  await expect(pending.getByText(pageName!), 'the page as its author').toBeVisible()
  // Called only after the sending state has been seen. An immediate answer could replace that
  // state before it was checked.
  release()
  await expect(pending.getByText('Sent, waiting to appear'), 'the answer, sent').toBeVisible()
  expect(await replyField(page).inputValue(), 'the field is empty').toBe('')
  // The poll finds it: the platform's row in its place, the pending one gone.
  await expect(
    commentRows(page).getByText(text, { exact: true }),
    'the platform’s record',
  ).toBeVisible()
  // Together with the row found above, this shows that the answer is not displayed twice.
  await expect(pending, 'the pending answer').toHaveCount(0)
})

test('a send that fails keeps the text and says so', async ({ context, openFeedWith }) => {
  const { session, found } = await openFeedWith(isLinkPost, 'answerable post')
  const { page } = session
  // Refuses each send without passing it on, so the sandbox does not record the answer.
  await context.route(/\/posts\/[^/]+\/reply\?/, (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }),
  )
  await openPost(session, found)
  const text = 'This will not arrive'
  await typeReply(page, text)
  const alert = alertPopup(page)
  await expect(alert.getByText('Your answer could not be sent. Please try again.')).toBeVisible()
  // The text must survive the failure, or the user would have to type it again.
  expect(await replyField(page).inputValue()).toBe(text)
  await alert.getByRole('button', { name: 'OK' }).click()
  // After "OK" no overlay may be left to block the screen.
  await expect(visible(page.locator('.app-overlay'))).toHaveCount(0)
})

// ---------------------------------------------------------------- polls and their screen

function overlayShown(page: Page): Locator {
  return visible(page.locator('.app-overlay'))
}

/** The comment-list requests (the polls' requests among them) the app sent so far. */
async function commentListRequests(session: Session, post: PostWire): Promise<number> {
  // The first load and the polls use the same address and cannot be told apart, so callers work
  // with differences between two counts.
  const path = `${API}/pages/${post.page.id}/posts/${post.id}/comments`
  return (await session.requests()).filter((r) => r.method === 'GET' && r.path === path).length
}

/** Waits until the running poll has asked for the comments at least twice since `before`. */
async function pollRequestsAfter(session: Session, post: PostWire, before: number): Promise<void> {
  // Two further requests are demanded because a single one could be an ordinary reload. A second
  // shows that the asking repeats.
  await expect
    .poll(async () => (await commentListRequests(session, post)) - before, {
      message: 'poll requests so far',
      timeout: 10_000,
    })
    .toBeGreaterThanOrEqual(2)
}

/**
 * After the screen was left: the polls send nothing more. A request that was
 * on its way when the screen went may still reach the log; none after that.
 */
async function expectNoMorePolling(session: Session, post: PostWire): Promise<void> {
  await session.page.waitForTimeout(600)
  // The count after the grace period is the reference, so a request already under way when the
  // screen was left is not held against the app.
  const settled = await commentListRequests(session, post)
  // Three poll intervals without a request.
  await session.page.waitForTimeout(3200)
  expect(await commentListRequests(session, post), 'no poll request after leaving').toBe(settled)
  await expect(alertPopup(session.page), 'no alert after leaving').toHaveCount(0)
  expect(session.dialogs).toEqual([])
}

/** Answers the first comment from its comment screen; the reply poll then runs while the answer waits to appear. */
async function answerOnCommentScreen(
  openFeedWith: ModerationFixtures['openFeedWith'],
  sandbox: Sandbox,
): Promise<{ session: Session; found: Found }> {
  // The sandbox is told to hold answers back before the app starts. The poll then has nothing to
  // find and is still running when the test leaves the screen.
  const { session, found } = await openFeedWith(isLinkPost, 'answerable post', () =>
    sandbox.answersNeverAppear(),
  )
  const { page } = session
  await openPost(session, found)
  await commentRows(page).first().locator('ion-button.action-answer').click()
  await expect(page).toHaveURL((url) => /\/comments\/[^/?]+\?replyInput=true$/.test(url.hash))
  // Once the transition is over, only the comment screen's reply bar is shown.
  await expect(visible(page.locator('.reply-bar'))).toHaveCount(1)
  // Counted once the comment screen stands and before the answer is sent, so its own loading does
  // not pass for polling.
  const before = await commentListRequests(session, found.post)
  const text = `Never shows ${Date.now()}`
  await typeReply(page, text)
  await expect(
    visible(page.locator('.pending-answer')).filter({ hasText: text }),
    'the answer, waiting to appear',
  ).toBeVisible()
  // The reply poll is running.
  await pollRequestsAfter(session, found.post, before)
  return { session, found }
}

// Each entry gives one test: a name, a way of leaving and the route it must end on. The first
// pattern stops after the post's id, so still being on the comment screen would not match.
for (const [how, leave, landsOn] of [
  ['going back', (page: Page) => page.goBack(), /^#\/tab\/com\/pages\/[^/]+\/posts\/[^/]+$/],
  [
    'opening another tab by its address',
    (page: Page) => goToRoute(page, '#/tab/menu'),
    /^#\/tab\/menu$/,
  ],
] as const) {
  test(`leaving the comment screen by ${how} while the reply poll runs stops it and frees the screen`, async ({
    openFeedWith,
    sandbox,
  }) => {
    const { session, found } = await answerOnCommentScreen(openFeedWith, sandbox)
    const { page } = session
    // The answer is still waiting to appear at this moment, so the screen is left in the middle of
    // a running poll.
    await leave(page)
    await expect(page).toHaveURL((url) => landsOn.test(url.hash))
    await expect(overlayShown(page), 'the loading overlay').toHaveCount(0)
    // The tab bar takes a tap at once.
    await page.locator('ion-tab-button').filter({ hasText: 'Publisher' }).click({ timeout: 2000 })
    await expectRoute(page, '#/tab/pub')
    await expectNoMorePolling(session, found.post)
  })
}

test('opening a comment while the comment poll runs stops that poll', async ({
  openFeedWith,
  sandbox,
}) => {
  const { session, found } = await openFeedWith(isLinkPost, 'answerable post', () =>
    sandbox.answersNeverAppear(),
  )
  const { page } = session
  await openPost(session, found)
  await expect(commentRows(page).first(), 'the comment rows').toBeVisible()
  // Taken before the answer is sent, so that pollRequestsAfter measures only what the sending sets
  // off.
  const before = await commentListRequests(session, found.post)
  await typeReply(page, `Never shows ${Date.now()}`)
  await pollRequestsAfter(session, found.post, before)
  // Going forward leaves the post screen in Ionic's stack beneath the new one. Its poll must
  // therefore end because the screen was left, not because it was removed.
  await commentRows(page).first().locator('ion-item').first().click()
  await expect(page).toHaveURL((url) => /\/comments\/[^/?]+$/.test(url.hash))
  await expect(visible(page.locator('.reply-bar')).first(), 'the comment screen').toBeVisible()
  await expectNoMorePolling(session, found.post)
})

// ---------------------------------------------------------------- keyboard

/** Presses Tab until the focus is inside `target` (its shadow parts count); fails after `most`. */
async function tabInto(page: Page, target: Locator, what: string, most = 60): Promise<void> {
  // Resolved once, so the loop compares against one fixed element. If the list redrew that row
  // meanwhile, the handle would refer to the old one.
  const handle = await target.elementHandle()
  // The search goes on from wherever the focus is now, and the limit keeps a focus trap or an
  // unreachable target from looping without end.
  for (let i = 0; i < most; i += 1) {
    await page.keyboard.press('Tab')
    const inside = await page.evaluate((el) => {
      let focused: Element | null = document.activeElement
      // Into open shadow roots: the focused part of a component.
      while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement
      // Covers two cases. A focused ion-item is itself the document's active element, and
      // contains() is also true for the element itself. A target inside a shadow root is not
      // visible from the document, so there the innermost focused element is compared.
      return !!el && !!focused && (el === focused || el.contains(document.activeElement))
    }, handle)
    if (inside) return
  }
  throw new Error(`${what}: not reached with ${most} presses of Tab`)
}

test(
  'the keyboard alone leads from a feed to a post, a comment and its replies, each section under a heading',
  { tag: '@all-screens' },
  async ({ openFeed, sandbox }) => {
    // A post among the first slice with a shown comment that has replies.
    let target!: { index: number; post: PostWire; comment: number }
    const session = await openFeed(async (token) => {
      // Only the first ten posts, so the row is on the screen without scrolling, which the
      // keyboard part does not do.
      const posts = (await allPosts(sandbox, token)).slice(0, 10)
      for (const [index, post] of posts.entries()) {
        // Skips the request for posts that cannot qualify.
        if ((post.fb_comments ?? 0) === 0) continue
        const { data }: { data: { visibility_status?: number; replies?: unknown[] }[] } =
          await apiGet(sandbox, token, `/pages/${post.page.id}/posts/${post.id}/comments`, {
            limit: '10',
          })
        // Hidden comments are taken out before the position is determined, because the rows on the
        // screen leave them out too. With a hidden comment, one without replies and one with
        // replies, the position is 1, not 2.
        const shown = data.filter((c) => c.visibility_status === 0)
        const comment = shown.findIndex((c) => (c.replies?.length ?? 0) > 0)
        if (comment >= 0) {
          target = { index, post, comment }
          // Leaves only the preparation callback, after which openFeed goes on to start the app.
          return
        }
      }
      // Reached when none of the ten qualifies. The error stops openFeed, so the unset target is
      // not used below.
      throw new Error('the sandbox holds no post with a comment that has replies')
    })
    const { page } = session

    await tabInto(page, feedRows(page).nth(target.index).locator('ion-item'), 'the feed row')
    await page.keyboard.press('Enter')
    await expectRoute(page, `#/tab/com/pages/${target.post.page.id}/posts/${target.post.id}`)
    // The screens left behind stay in the document with their headings. Leaving out the hidden
    // ones makes each heading checked below belong to the screen in front.
    const shown = page.locator('ion-router-outlet .ion-page:not(.ion-page-hidden)')
    await expect(
      shown.getByRole('heading', { name: /^Post by / }),
      'the heading of the post',
    ).toBeVisible()
    await expect(
      shown.getByRole('heading', { name: 'Comments', exact: true }),
      'the heading "Comments"',
    ).toBeVisible()

    const comment = commentRows(page).nth(target.comment)
    const open = comment.locator('button.row-open')
    // The accessible name is what a screen reader announces, so the row has to say whose comment
    // it opens.
    await expect(open, 'the comment opens from a button').toHaveAccessibleName(/^Comment by /)
    await tabInto(page, open, 'the comment row')
    await page.keyboard.press('Enter')
    await expect(page).toHaveURL(/#\/tab\/com\/pages\/[^/]+\/posts\/[^/]+\/comments\/[^/?]+/)
    await expect(
      shown.getByRole('heading', { name: 'Replies', exact: true }),
      'the heading "Replies"',
    ).toBeVisible()
    await expect(replyRows(page).first(), 'the replies').toBeVisible()

    // Its check and like are separate controls that say their state.
    const like = page.locator('ion-content:has(.reply-list) > .action-row ion-button.action-like')
    // Checked on the native button inside the component, since that is the element that takes the
    // focus. Either value will do: the point is that the state is announced at all.
    await expect(like.locator('button.button-native')).toHaveAttribute(
      'aria-pressed',
      /^(true|false)$/,
    )

    await tabInto(page, replyRows(page).first().locator('button.row-open'), 'the reply row')
    await page.keyboard.press('Enter')
    // Waits in the browser for the route to change, so the heading below is looked for on the
    // reply screen and not while the comment screen is still leaving.
    await page.waitForFunction(() => location.hash.includes('/replies/'))
    await expect(
      shown.getByRole('heading', { name: /^Reply by / }),
      'the heading of the reply',
    ).toBeVisible()
  },
)
