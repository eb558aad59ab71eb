import assert from 'node:assert/strict'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import {
  alertPopup,
  eventually,
  expectHidden,
  expectRoute,
  expectVisible,
  holdToken,
  type LoggedRequest,
  openApp,
  sandbox,
  scrollUntilRows,
  servers,
  sleep,
  swipeLeft,
  test,
  visible,
} from './harness'

const API = '/api/v1/tlm'
const ALL_POSTS = '#/tab/com/pages/posts'

type Wire = Record<string, unknown> & { id: string }
interface PostWire extends Wire {
  page: { id: string; access_token?: string; fb_name?: string }
  fb_message?: string
  fb_comments?: number
  workflow_status?: number
  custom?: Record<string, unknown>
}

/** Reads the sandbox API directly, with a token of its own, as the app would see it. */
async function apiGet<T>(token: string, path: string, query: Record<string, string>): Promise<T> {
  const params = new URLSearchParams({ ...query, access_token: token })
  const res = await fetch(`${servers.sandbox}${API}${path}?${params}`)
  assert.equal(res.status, 200, `sandbox ${path} answered ${res.status}`)
  return (await res.json()) as T
}

/** The all-posts feed in the app's first order, every slice. */
async function allPosts(token: string): Promise<PostWire[]> {
  const posts: PostWire[] = []
  let after: string | null = null
  do {
    const query: Record<string, string> = {
      limit: '10',
      filter: 'all',
      order_by: '-fb_updated_time',
    }
    if (after) query.after = after
    const body: { data: PostWire[]; paging: { cursors: { after: string | null } } } = await apiGet(
      token,
      '/pages/feed',
      query,
    )
    posts.push(...body.data)
    after = body.paging.cursors.after
  } while (after)
  return posts
}

/** Position in the feed of the first post that `pick` accepts. */
async function findPost(
  token: string,
  pick: (post: PostWire) => boolean,
  what: string,
): Promise<{ post: PostWire; index: number }> {
  const posts = await allPosts(token)
  const index = posts.findIndex(pick)
  assert.ok(index >= 0, `the sandbox holds no ${what}`)
  return { post: posts[index], index }
}

interface Session {
  page: Page
  token: string
  dialogs: string[]
  /** Requests the app sent since the session was opened. */
  requests(): Promise<LoggedRequest[]>
}

/**
 * Signs in with a held token, waits for the Publisher tab and moves to the
 * all-posts feed. Links to outside addresses get a small local answer.
 */
async function openFeed(
  context: BrowserContext,
  before?: (token: string) => Promise<void>,
  viewport?: { width: number; height: number },
): Promise<Session> {
  const token = await sandbox.issueToken()
  if (before) await before(token)
  const skip = (await sandbox.log()).length
  await context.route(/^https:\/\/example\.(com|org)\//i, (route) =>
    route.fulfill({ status: 200, contentType: 'text/plain', body: 'outside' }),
  )
  await holdToken(context, token)
  const page = await openApp(context)
  if (viewport) await page.setViewportSize(viewport)
  const dialogs: string[] = []
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message())
    void dialog.dismiss().catch(() => undefined)
  })
  await expectRoute(page, '#/tab/pub')
  // Straight to the feed by its address; the start screen's way in has its own test.
  await page.locator('ion-tab-button').filter({ hasText: 'Moderation' }).click()
  await expectRoute(page, '#/tab/com')
  await page.evaluate((hash) => {
    location.hash = hash
  }, ALL_POSTS)
  await expectRoute(page, ALL_POSTS)
  await expectVisible(feedRows(page), 'the rows of the all-posts feed')
  return {
    page,
    token,
    dialogs,
    requests: async () => (await sandbox.log()).slice(skip),
  }
}

async function goToFeed(page: Page): Promise<void> {
  await page.evaluate((hash) => {
    location.hash = hash
  }, ALL_POSTS)
  await expectRoute(page, ALL_POSTS)
}

function feedRows(page: Page): Locator {
  return visible(page.locator('ion-item-sliding.feed-row'))
}

function feedRequests(requests: LoggedRequest[]): LoggedRequest[] {
  return requests.filter((r) => r.method === 'GET' && r.path === `${API}/pages/feed`)
}

/** Scrolls the feed until it shows at least `count` rows (the infinite scroll loads more). */
function showRows(page: Page, count: number): Promise<void> {
  return scrollUntilRows(page, feedRows(page), count, 'the feed')
}

/** Opens the post screen of a post of the feed through its row. */
async function openPost(session: Session, found: { post: PostWire; index: number }) {
  const { page } = session
  await showRows(page, found.index + 1)
  await feedRows(page).nth(found.index).locator('ion-item').click()
  await expectRoute(page, `#/tab/com/pages/${found.post.page.id}/posts/${found.post.id}`)
  await expectVisible(visible(page.locator('.post-body')), 'the post body')
}

function commentRows(page: Page): Locator {
  return visible(page.locator('.comment-list ion-item-sliding.record-row'))
}

function replyRows(page: Page): Locator {
  return visible(page.locator('.reply-list ion-item-sliding.record-row'))
}

/** Pulls the list down from `locator` with touch events, as a thumb would. */
async function pullDown(page: Page, locator: Locator, distance = 320): Promise<void> {
  const box = await locator.boundingBox()
  if (!box) throw new Error(`cannot pull ${String(locator)}: it is not on screen`)
  const x = box.x + box.width / 2
  const startY = box.y + 10
  const cdp = await page.context().newCDPSession(page)
  try {
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }],
      })
    await touch('touchStart', startY)
    const steps = 24
    for (let i = 1; i <= steps; i++) {
      await touch('touchMove', startY + (distance * i) / steps)
      await sleep(16)
    }
    await touch('touchEnd', startY + distance)
  } finally {
    await cdp.detach().catch(() => undefined)
  }
}

async function typeReply(page: Page, text: string): Promise<void> {
  const field = visible(page.locator('ion-textarea.reply-field textarea'))
  await field.fill(text)
  await visible(page.locator('ion-button.reply-send')).click()
}

// ---------------------------------------------------------------- start screen

interface PageWire {
  id: string
  fb_name: string
  stats?: { total: { comments: { total: number; close: number; warning: number } } }
}

/** Signs in with a held token and opens the Moderation tab's start screen. */
async function openDashboard(context: BrowserContext): Promise<{ page: Page; token: string }> {
  const token = await sandbox.issueToken()
  await holdToken(context, token)
  const page = await openApp(context)
  await expectRoute(page, '#/tab/pub')
  await page.locator('ion-tab-button').filter({ hasText: 'Moderation' }).click()
  await expectRoute(page, '#/tab/com')
  return { page, token }
}

function dashboardPages(page: Page): Locator {
  return visible(page.locator('ion-item.dashboard-page'))
}

test('the start screen lists all posts and each page with its counters, and leads to their feeds', async ({
  context,
}) => {
  const { page, token } = await openDashboard(context)
  await expectVisible(visible(page.getByText('Moderation unavailable')), 'the notice')
  const { data: pages }: { data: PageWire[] } = await apiGet(token, '/pages', { limit: '10' })
  await eventually(async () =>
    assert.deepEqual(
      await dashboardPages(page).locator('.dashboard-page-name').allTextContents(),
      pages.map((p) => p.fb_name),
    ),
  )
  // Each page's counters, with what they count for a screen reader.
  for (const [index, wire] of pages.entries()) {
    const row = dashboardPages(page).nth(index)
    const comments = wire.stats?.total.comments
    const open = comments ? comments.total - comments.close : 0
    const badgeTexts = await row.locator('ion-badge').allTextContents()
    const expected: string[] = []
    if (comments && comments.warning > 0) {
      expected.push(
        `${comments.warning} ${comments.warning === 1 ? 'comment with a warning' : 'comments with warnings'}`,
      )
    }
    if (open !== 0) expected.push(`${open} ${open === 1 ? 'open comment' : 'open comments'}`)
    assert.deepEqual(badgeTexts, expected, `the badges of ${wire.fb_name}`)
  }
  const openSum = pages.reduce((sum, p) => {
    const c = p.stats?.total.comments
    return c ? sum + c.total - c.close : sum
  }, 0)
  assert.ok(openSum > 0, 'the sandbox has open comments')
  const tabBadge = page
    .locator('ion-tab-button')
    .filter({ hasText: 'Moderation' })
    .locator('ion-badge')
  await expectVisible(tabBadge, 'the open count on the tab')
  assert.equal(await tabBadge.textContent(), `${openSum} open`)

  await visible(page.locator('ion-item.dashboard-all')).click()
  await expectRoute(page, ALL_POSTS)
  await expectVisible(feedRows(page), 'the rows of the all-posts feed')
  await visible(page.locator('ion-back-button')).click()
  await expectRoute(page, '#/tab/com')

  const target = pages[1]
  await dashboardPages(page).nth(1).click()
  await expectRoute(page, `#/tab/com/pages/${target.id}/posts`)
  await expectVisible(
    visible(page.locator('ion-title').filter({ hasText: target.fb_name })),
    'the page name as title',
  )
  await expectVisible(feedRows(page), 'the rows of the page feed')
})

test('a page list that fails is said on the start screen and "Try again" loads it', async ({
  context,
}) => {
  let failures = 1
  await context.route(/\/api\/v1\/tlm\/pages\?/, async (route) => {
    if (failures-- > 0) {
      await route.fulfill({ status: 500, contentType: 'application/json', body: '{}' })
    } else {
      await route.continue()
    }
  })
  const { page } = await openDashboard(context)
  const notice = visible(page.locator('.failure-notice'))
  await expectVisible(notice.getByText('The pages could not be loaded.'), 'the failure')
  await expectVisible(
    notice.getByText('The server is busy or unavailable. Please try again in a moment.'),
    'the reason',
  )
  await expectVisible(visible(page.getByText('Moderation unavailable')), 'the notice stays')
  assert.equal(await dashboardPages(page).count(), 0)
  await notice.getByRole('button', { name: 'Try again' }).click()
  await expectVisible(dashboardPages(page), 'the pages after "Try again"')
  await expectHidden(notice, 'the failure after the list arrived')
})

// ---------------------------------------------------------------- feeds

test('the all-posts feed loads with the stored filter: all, last updated first', async ({
  context,
}) => {
  const session = await openFeed(context)
  const loads = feedRequests(await session.requests())
  assert.equal(loads.length, 1, 'one feed request when the screen is built')
  assert.equal(loads[0].query.limit, '10')
  assert.equal(loads[0].query.filter, 'all')
  assert.equal(loads[0].query.order_by, '-fb_updated_time')
  assert.equal(loads[0].query.after, undefined)
  assert.equal(await feedRows(session.page).count(), 10)
  await expectVisible(
    visible(session.page.locator('ion-title').filter({ hasText: /^All Posts$/ })),
    'the title "All Posts"',
  )
  // More posts load in the last quarter of the list's scrollable length.
  await eventually(async () => {
    const { threshold, expected } = await session.page.evaluate(async () => {
      const loader = [...document.querySelectorAll('ion-infinite-scroll')].find(
        (el) => (el as HTMLElement).offsetParent !== null,
      ) as HTMLIonInfiniteScrollElement
      const content = loader.closest('ion-content') as HTMLIonContentElement
      const scroller = await content.getScrollElement()
      const scrollable = scroller.scrollHeight - scroller.clientHeight
      return {
        threshold: loader.threshold,
        expected: Math.round(scrollable * 0.25 - loader.offsetHeight),
      }
    })
    assert.match(threshold, /^\d+px$/)
    assert.ok(Math.abs(parseInt(threshold, 10) - expected) <= 2, `${threshold} ~ ${expected}px`)
  })
})

test('applying "Open" and "Most recent" fetches the feed again with those values', async ({
  context,
}) => {
  const session = await openFeed(context)
  const { page } = session
  await visible(page.locator('ion-button.filter-button')).click()
  const sheet = page.locator('ion-modal').filter({ hasText: 'Feed Settings' })
  await expectVisible(sheet, 'the "Feed Settings" sheet')
  for (const label of ['Filter', 'Sorting', 'All', 'Assigned to me', 'Last updated']) {
    await expectVisible(sheet.getByText(label, { exact: true }), `"${label}" in the sheet`)
  }
  await sheet.locator('ion-radio').filter({ hasText: 'Open' }).click()
  await sheet.locator('ion-radio').filter({ hasText: 'Most recent' }).click()
  // A choice alone fetches nothing; "Apply" does.
  await sleep(300)
  assert.equal(feedRequests(await session.requests()).length, 1)
  await sheet.getByText('Apply', { exact: true }).click()

  const reload = await eventually(async () => {
    const loads = feedRequests(await session.requests())
    assert.equal(loads.length, 2, 'a second feed request after "Apply"')
    return loads[1]
  })
  assert.equal(reload.query.filter, 'open')
  assert.equal(reload.query.order_by, '-fb_created_time')
  await eventually(async () => {
    assert.equal(await page.locator('ion-modal').filter({ visible: true }).count(), 0)
  })
  // The open filter leaves out checked posts.
  await eventually(async () => {
    assert.equal(await feedRows(page).locator('.workflow-status-4').count(), 0)
  })
})

test('a sheet closed without "Apply" fetches nothing; the next request carries the choice', async ({
  context,
}) => {
  const session = await openFeed(context)
  const { page } = session
  await visible(page.locator('ion-button.filter-button')).click()
  const sheet = page.locator('ion-modal').filter({ hasText: 'Feed Settings' })
  await expectVisible(sheet, 'the "Feed Settings" sheet')
  await sheet.locator('ion-radio').filter({ hasText: 'Most recent' }).click()
  await page.keyboard.press('Escape')
  await eventually(async () => {
    assert.equal(await page.locator('ion-modal').filter({ visible: true }).count(), 0)
  })
  await sleep(300)
  assert.equal(feedRequests(await session.requests()).length, 1, 'no reload after closing')

  await pullDown(page, feedRows(page).first())
  const refresh = await eventually(async () => {
    const loads = feedRequests(await session.requests())
    assert.equal(loads.length, 2)
    return loads[1]
  })
  assert.ok(refresh.query.before, 'the refresh asks with a before cursor')
  assert.equal(refresh.query.order_by, '-fb_created_time')
  assert.equal(refresh.query.filter, 'all')
})

test('a swipe check turns a post to status 4 and closes the option', async ({ context }) => {
  const session = await openFeed(context)
  const { page } = session
  const rows = feedRows(page)
  const count = await rows.count()
  let index = -1
  for (let i = 0; i < count; i++) {
    if ((await rows.nth(i).locator('.workflow-status-4').count()) === 0) {
      index = i
      break
    }
  }
  assert.ok(index >= 0, 'an unchecked post among the first rows')
  const row = rows.nth(index)
  await swipeLeft(page, row.locator('ion-item'))
  const option = visible(row.locator('ion-item-option.row-check-option'))
  await expectVisible(option, 'the checkmark option')
  await option.click()

  await eventually(async () => {
    const checks = (await session.requests()).filter(
      (r) => r.method === 'POST' && /\/posts\/[^/]+\/status\/4$/.test(r.path),
    )
    assert.equal(checks.length, 1, 'one status request with 4')
  })
  await expectVisible(row.locator('.workflow-status-4'), 'the checked marker')
  await eventually(async () => {
    const open = await row.evaluate((el) => (el as HTMLIonItemSlidingElement).getOpenAmount())
    assert.equal(open, 0, 'the option closed again')
  })
})

test('pulling the feed down fetches the newer posts and shows them at the head', async ({
  context,
}) => {
  const session = await openFeed(context)
  const { page } = session
  const res = await fetch(`${servers.sandbox}/__test/moderation/new-post`, { method: 'POST' })
  assert.equal(res.status, 200)
  const added = ((await res.json()) as { data: PostWire[] }).data[0]
  // Nothing fetches it by itself.
  await sleep(300)
  assert.equal(feedRequests(await session.requests()).length, 1)
  // Rows keyed by their post keep their elements (images, swipe state) when newer ones come in front.
  await feedRows(page)
    .first()
    .evaluate((row) => ((row as HTMLElement & { drawnBefore?: boolean }).drawnBefore = true))

  await pullDown(page, feedRows(page).first())
  const refresh = await eventually(async () => {
    const loads = feedRequests(await session.requests())
    assert.equal(loads.length, 2, 'one request when the list is pulled down')
    return loads[1]
  })
  assert.ok(refresh.query.before, 'the request asks for the posts before the first one held')
  assert.equal(refresh.query.after, undefined)
  assert.equal(refresh.query.filter, 'all')
  assert.equal(refresh.query.order_by, '-fb_updated_time')
  await eventually(async () =>
    assert.equal(
      await feedRows(page).first().locator('.feed-message').textContent(),
      added.fb_message,
    ),
  )
  assert.equal(await feedRows(page).count(), 11)
  const kept = await feedRows(page)
    .nth(1)
    .evaluate((row) => (row as HTMLElement & { drawnBefore?: boolean }).drawnBefore === true)
  assert.ok(kept, 'the row that was first is the same element, now second')
})

/** The scroll area of the visible feed: its full and visible height. */
function feedScrollSizes(page: Page) {
  return page.evaluate(async () => {
    const content = [...document.querySelectorAll('ion-content')].find(
      (el) => (el as HTMLElement).offsetParent !== null && el.querySelector('.feed-list'),
    ) as HTMLIonContentElement
    const scroller = await content.getScrollElement()
    return { full: scroller.scrollHeight, view: scroller.clientHeight, top: scroller.scrollTop }
  })
}

const TABLET = { width: 1024, height: 1366 }

test('on a tall screen the feed fetches the next slice until it fills the screen, without a scroll', async ({
  context,
}) => {
  let all = 0
  let firstAfter = ''
  const session = await openFeed(
    context,
    async (token) => {
      // Read before the app's requests are counted.
      const first: { paging: { cursors: { after: string } } } = await apiGet(token, '/pages/feed', {
        limit: '10',
        filter: 'all',
        order_by: '-fb_updated_time',
      })
      firstAfter = first.paging.cursors.after
      all = (await allPosts(token)).length
    },
    TABLET,
  )
  const { page } = session
  const loads = await eventually(async () => {
    const found = feedRequests(await session.requests())
    assert.ok(found.length >= 2, 'the next slice without a scroll')
    return found
  })
  assert.equal(loads[1].query.after, firstAfter, 'after the first slice')
  assert.equal(loads[1].query.filter, 'all')
  await eventually(async () => {
    const count = await feedRows(page).count()
    assert.ok(count > 10, `more than the first slice's 10 rows (${count})`)
  })
  // It stops once the rows fill the screen (or the feed has ended); nobody scrolled.
  await sleep(800)
  const settled = feedRequests(await session.requests()).length
  const sizes = await feedScrollSizes(page)
  assert.equal(sizes.top, 0, 'the list was not scrolled')
  const rows = await feedRows(page).count()
  assert.ok(sizes.full > sizes.view || rows === all, `${rows} rows fill the screen or are all`)
  assert.ok(rows < all, 'the sandbox holds more posts than fill the screen')
  await sleep(500)
  assert.equal(feedRequests(await session.requests()).length, settled, 'no further requests')
})

test('a feed slice that fails says so, asks nothing by itself, and "Try again" fetches it', async ({
  context,
}) => {
  // Each feed request whose kind is in `failing` is answered with 503 once.
  const failing = new Set<string>()
  const sent: string[] = []
  await context.route(/\/api\/v1\/tlm\/pages\/feed\?/, async (route) => {
    const kind = new URL(route.request().url()).searchParams.has('after') ? 'next' : 'first'
    sent.push(kind)
    if (failing.delete(kind)) {
      await route.fulfill({ status: 503, contentType: 'application/json', body: '{}' })
    } else {
      await route.continue()
    }
  })
  const token = await sandbox.issueToken()
  await holdToken(context, token)
  const page = await openApp(context)
  await page.setViewportSize(TABLET)
  await expectRoute(page, '#/tab/pub')
  await page.locator('ion-tab-button').filter({ hasText: 'Moderation' }).click()
  await expectRoute(page, '#/tab/com')
  const notice = visible(page.locator('.failure-notice'))

  // The first slice fails: the notice stands alone.
  failing.add('first')
  await goToFeed(page)
  await expectVisible(notice.getByText('The posts could not be loaded.'), 'the failure title')
  await expectVisible(
    notice.getByText('The server is busy or unavailable. Please try again in a moment.'),
    'the reason',
  )
  assert.equal(await feedRows(page).count(), 0)
  // The tall screen tops itself up after the first slice; that slice fails once.
  failing.add('next')
  await notice.getByRole('button', { name: 'Try again' }).click()
  await expectVisible(feedRows(page), 'the rows after "Try again"')

  // Said below the rows, and not asked again by itself.
  await eventually(async () => assert.ok(sent.includes('next'), 'the next slice was asked for'))
  await expectVisible(
    notice.getByText('The posts could not be loaded.'),
    'the failure below the rows',
  )
  assert.equal(await feedRows(page).count(), 10, 'the rows held stay')
  await sleep(800)
  assert.deepEqual(sent, ['first', 'first', 'next'], 'no request by itself after the failure')
  await notice.getByRole('button', { name: 'Try again' }).click()
  await eventually(async () =>
    assert.ok((await feedRows(page).count()) > 10, `rows after ${sent.join(', ')}`),
  )
  assert.equal(sent[3], 'next')
  await expectHidden(notice, 'the notice after the slice arrived')
})

test('a feed without posts says so', async ({ context }) => {
  await context.route(/\/api\/v1\/tlm\/pages\/feed\?/, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ data: [], paging: { cursors: { after: null, before: null } } }),
    }),
  )
  const { page } = await openDashboard(context)
  await goToFeed(page)
  await expectVisible(visible(page.locator('.feed-empty')).getByText('No posts.'), 'the empty feed')
  assert.equal(await visible(page.locator('.failure-notice')).count(), 0)
})

// ---------------------------------------------------------------- post screen

const isLinkPost = (p: PostWire) =>
  p.page.access_token === 'valid' &&
  (p.fb_comments ?? 0) > 0 &&
  typeof p.fb_message === 'string' &&
  p.fb_message.includes('https://example.com/bread')

test('a post opens with its body, its links and its comments', async ({ context }) => {
  let found!: { post: PostWire; index: number }
  const session = await openFeed(context, async (token) => {
    found = await findPost(token, isLinkPost, 'answerable post with links and comments')
  })
  const { page } = session
  await openPost(session, found)

  const message = visible(page.locator('.post-body .post-paragraph')).first()
  assert.equal(await message.textContent(), found.post.fb_message)
  const links = visible(page.locator('.post-body a.post-link'))
  const texts = await links.allTextContents()
  assert.ok(texts.includes('https://example.com/bread'), 'the address before the full stop')
  assert.ok(texts.includes('http://example.org/a?b=c&d=e'), 'the address in parentheses')
  assert.ok(texts.includes('HTTPS://EXAMPLE.COM/UPPER'), 'the address in capitals')
  assert.ok(texts.includes('Anna Schmidt-Meyer'), 'the longer tag first')
  assert.equal(texts.filter((t) => t === 'Anna Schmidt').length, 2, 'the shorter tag, twice')

  const opened = context.waitForEvent('page')
  await links.filter({ hasText: 'https://example.com/bread' }).click()
  const popup = await opened
  await eventually(() => assert.equal(popup.url(), 'https://example.com/bread'))
  await popup.close()

  await expectVisible(commentRows(page), 'the comment rows')
  const comments: { data: (Wire & { visibility_status?: number })[] } = await apiGet(
    session.token,
    `/pages/${found.post.page.id}/posts/${found.post.id}/comments`,
    { limit: '10' },
  )
  const shown = comments.data.filter((c) => c.visibility_status === 0).length
  assert.equal(await commentRows(page).count(), shown, 'one row per visible comment')
  await expectVisible(visible(page.getByText('Comments', { exact: true })), '"Comments"')
})

test('the comments of a post load more only when the user scrolls', async ({ context }) => {
  let found!: { post: PostWire; index: number }
  const session = await openFeed(context, async (token) => {
    found = await findPost(
      token,
      (p) => isLinkPost(p) && (p.fb_comments ?? 0) > 10,
      'post with more than one page of comments',
    )
  })
  const { page } = session
  // A screen tall enough for the whole first page: nothing but a scroll may load more.
  await page.setViewportSize({ width: 420, height: 6000 })
  await openPost(session, found)
  await expectVisible(commentRows(page), 'the comment rows')
  const commentLoads = async () =>
    (await session.requests()).filter(
      (r) => r.method === 'GET' && r.path.endsWith(`/posts/${found.post.id}/comments`),
    )
  // Past the body's re-measuring 1500 ms after composing.
  await sleep(2500)
  const loads = await commentLoads()
  assert.equal(loads.length, 1, 'only the first page without scrolling')
  assert.equal(loads[0].query.after, undefined)
  assert.equal(await visible(page.locator('ion-infinite-scroll')).count(), 1)

  // Scrolling to the end does load the next page.
  await page.setViewportSize({ width: 420, height: 800 })
  await eventually(async () => {
    await page.evaluate(() => {
      const content = [...document.querySelectorAll('ion-content')].find(
        (el) => (el as HTMLElement).offsetParent !== null && el.querySelector('.comment-list'),
      ) as HTMLIonContentElement | undefined
      void content?.scrollToBottom(0)
    })
    const more = await commentLoads()
    assert.equal(more.length, 2, 'the next page after scrolling')
    assert.ok(more[1].query.after, 'with the after cursor')
  })
})

test('a comment is checked and liked on the post screen', async ({ context }) => {
  let found!: { post: PostWire; index: number }
  const session = await openFeed(context, async (token) => {
    found = await findPost(token, isLinkPost, 'answerable post with comments')
  })
  const { page } = session
  await openPost(session, found)
  const row = commentRows(page).first()
  const check = row.locator('ion-button.action-check')
  const like = row.locator('ion-button.action-like')
  const before = (await check.textContent())?.trim()
  await check.click()
  const after = before === 'Checked' ? 'Check' : 'Checked'
  await eventually(async () => assert.equal((await check.textContent())?.trim(), after))

  const likedBefore = await like.getAttribute('color')
  await like.click()
  await eventually(async () => assert.notEqual(await like.getAttribute('color'), likedBefore))
  const requests = await session.requests()
  assert.ok(
    requests.some((r) => r.method === 'POST' && /\/comments\/[^/]+\/status\/[24]$/.test(r.path)),
    'a status request for the comment',
  )
  assert.ok(
    requests.some((r) => /\/comments\/[^/]+\/like$/.test(r.path)),
    'a like request for the comment',
  )
})

test('a like or check that fails says so and leaves the record as it was', async ({ context }) => {
  let found!: { post: PostWire; index: number }
  const session = await openFeed(context, async (token) => {
    found = await findPost(token, isLinkPost, 'answerable post with comments')
  })
  const { page } = session
  // Every like and status request of the post and its comments is refused.
  const refused: string[] = []
  await context.route(/\/api\/v1\/tlm\/pages\/[^?]+\/(like|status\/\d)(\?|$)/, async (route) => {
    refused.push(new URL(route.request().url()).pathname)
    await route.fulfill({ status: 500, contentType: 'application/json', body: '{}' })
  })
  await openPost(session, found)
  const toast = visible(page.locator('ion-toast'))
  const reason = 'The server is busy or unavailable. Please try again in a moment.'

  const postLike = visible(
    page.locator('.action-row:not(.comment-list .action-row) ion-button.action-like'),
  ).first()
  const likedBefore = await postLike.getAttribute('color')
  await postLike.click()
  await expectVisible(
    toast.filter({ hasText: `The like could not be saved. ${reason}` }),
    'the like failure',
  )
  assert.equal(await postLike.getAttribute('color'), likedBefore, 'the like stays as it was')
  await expectHidden(toast, 'the notice after a while')

  const check = commentRows(page).first().locator('ion-button.action-check')
  const label = (await check.textContent())?.trim()
  await check.click()
  await expectVisible(
    toast.filter({ hasText: `The check could not be saved. ${reason}` }),
    'the check failure',
  )
  assert.equal((await check.textContent())?.trim(), label, 'the check stays as it was')
  assert.deepEqual(
    refused.map((path) => path.replace(/.*\//, '')),
    ['like', label === 'Checked' ? '2' : '4'],
  )
})

test('a post of a page whose connection expired says that answering needs it connected again', async ({
  context,
}) => {
  let found!: { post: PostWire; index: number }
  const session = await openFeed(context, async (token) => {
    found = await findPost(
      token,
      (p) => p.page.access_token === 'expired' && (p.fb_comments ?? 0) > 0,
      'post of an expired page with comments',
    )
  })
  const { page } = session
  await openPost(session, found)
  await expectVisible(commentRows(page), 'the comment rows')
  const said = 'Answering is not possible: connect this page again on the platform.'
  await expectVisible(visible(page.locator('.answer-unavailable')).getByText(said), 'the reason')
  assert.equal(await visible(page.locator('.reply-bar')).count(), 0, 'no reply bar')
  assert.equal(await visible(page.locator('ion-button.action-answer')).count(), 0, 'no "Answer"')

  await commentRows(page).first().locator('ion-item').first().click()
  await page.waitForFunction(() => location.hash.includes('replyInput=hide'))
  await expectVisible(
    visible(page.locator('.answer-unavailable')).getByText(said),
    'said on the comment screen',
  )
  assert.equal(await visible(page.locator('.reply-bar')).count(), 0, 'no reply bar there either')
})

test('comments that fail to load are said on the post screen and "Try again" loads them', async ({
  context,
}) => {
  let found!: { post: PostWire; index: number }
  const session = await openFeed(context, async (token) => {
    found = await findPost(token, isLinkPost, 'answerable post with comments')
  })
  const { page } = session
  let failures = 1
  await context.route(new RegExp(`/posts/${found.post.id}/comments\\?`), async (route) => {
    if (route.request().method() === 'GET' && failures-- > 0) {
      await route.fulfill({ status: 502, contentType: 'application/json', body: '{}' })
    } else {
      await route.continue()
    }
  })
  await openPost(session, found)
  const notice = visible(page.locator('.failure-notice'))
  await expectVisible(notice.getByText('The comments could not be loaded.'), 'the failure')
  await expectVisible(
    notice.getByText('The server is busy or unavailable. Please try again in a moment.'),
    'the reason',
  )
  // What the screen holds stays: the post and its actions.
  await expectVisible(visible(page.locator('.post-body')), 'the post body')
  assert.equal(await commentRows(page).count(), 0)
  await notice.getByRole('button', { name: 'Try again' }).click()
  await expectVisible(commentRows(page), 'the comments after "Try again"')
  await expectHidden(notice, 'the failure after the comments arrived')
})

test('an answer to the post appears among its comments after the poll', async ({ context }) => {
  let found!: { post: PostWire; index: number }
  const session = await openFeed(context, async (token) => {
    found = await findPost(token, isLinkPost, 'answerable post')
  })
  const { page } = session
  await openPost(session, found)
  await expectVisible(commentRows(page), 'the comment rows')
  const text = `Thank you! ${Date.now()}`
  await typeReply(page, text)
  await eventually(async () =>
    assert.equal(await visible(page.locator('ion-textarea.reply-field textarea')).inputValue(), ''),
  )
  await expectVisible(
    commentRows(page).first().getByText(text, { exact: true }),
    'the new comment at the top',
    20_000,
  )
})

test('a comment opened to answer focuses its field; the answer appears among its replies', async ({
  context,
}) => {
  let found!: { post: PostWire; index: number }
  const session = await openFeed(context, async (token) => {
    found = await findPost(token, isLinkPost, 'answerable post')
  })
  const { page } = session
  await openPost(session, found)
  const row = commentRows(page).first()
  await row.locator('ion-button.action-answer').click()
  await eventually(() => {
    const hash = new URL(page.url()).hash
    assert.match(hash, /\/comments\/[^/?]+\?replyInput=true$/)
  })
  await expectVisible(visible(page.locator('.reply-bar')), 'the reply bar')
  await eventually(async () => {
    const focused = await page.evaluate(
      () => document.activeElement?.closest('ion-textarea.reply-field') !== null,
    )
    assert.ok(focused, 'the reply field has the focus')
  })
  const repliesBefore = await replyRows(page).count()
  const text = `On our way ${Date.now()}`
  await typeReply(page, text)
  await expectVisible(
    replyRows(page).getByText(text, { exact: true }),
    'the new reply among the replies',
    20_000,
  )
  assert.equal(await replyRows(page).count(), repliesBefore + 1)
  assert.equal(await visible(page.locator('ion-textarea.reply-field textarea')).inputValue(), '')
})

test('a post full of markup and template braces shows exactly as typed and runs nothing', async ({
  context,
}) => {
  let found!: { post: PostWire; index: number }
  const session = await openFeed(context, async (token) => {
    found = await findPost(
      token,
      (p) => typeof p.fb_message === 'string' && p.fb_message.includes('<script>'),
      'post with markup in its text',
    )
  })
  const { page } = session
  // The feed row already shows the text as text.
  await showRows(page, found.index + 1)
  assert.equal(
    await feedRows(page).nth(found.index).locator('.feed-message').textContent(),
    found.post.fb_message,
  )
  await openPost(session, found)
  const body = visible(page.locator('.post-body')).first()
  assert.equal(await body.locator('.post-paragraph').first().textContent(), found.post.fb_message)
  const attachments = found.post.custom?.attachments as { title: string }[]
  assert.equal(await body.locator('.post-title').textContent(), attachments[0].title)
  assert.equal(await body.locator('script, b, img[src="x"]').count(), 0, 'no element from the text')
  assert.equal(await page.locator('a[href^="javascript:" i]').count(), 0, 'no javascript: link')
  // The image's target is a javascript: address: the image shows without a link.
  await expectVisible(body.locator('.post-image img'), 'the image')
  assert.equal(await body.locator('.post-image a').count(), 0)
  await sleep(1000)
  assert.deepEqual(session.dialogs, [], 'no dialog opened')
})

test('a post that is not in the loaded feed says so and offers the way back', async ({
  context,
}) => {
  const session = await openFeed(context)
  const { page } = session
  await page.evaluate(() => {
    location.hash = '#/tab/com/pages/101/posts/no-such-post'
  })
  await expectVisible(
    visible(page.getByText('This post is not available.', { exact: true })),
    'the notice',
  )
  await visible(page.getByText('Go back', { exact: true })).click()
  await expectRoute(page, ALL_POSTS)
})

test('the single-page feed is titled with the page name and loads that page only', async ({
  context,
}) => {
  const session = await openFeed(context)
  const { page } = session
  const pages: { data: { id: string; fb_name: string }[] } = await apiGet(session.token, '/pages', {
    limit: '10',
  })
  const target = pages.data[0]
  await page.evaluate((hash) => {
    location.hash = hash
  }, `#/tab/com/pages/${target.id}/posts`)
  await expectVisible(
    visible(page.locator('ion-title').filter({ hasText: target.fb_name })),
    'the page name as title',
  )
  const load = await eventually(async () => {
    const found = (await session.requests()).find(
      (r) => r.method === 'GET' && r.path === `${API}/pages/${target.id}/feed`,
    )
    assert.ok(found, 'a request for the feed of the page')
    return found
  })
  assert.deepEqual(
    { limit: load.query.limit, filter: load.query.filter, order_by: load.query.order_by },
    { limit: '10', filter: 'all', order_by: '-fb_updated_time' },
  )
  await expectVisible(feedRows(page).locator('.profile-picture img'), 'profile pictures')
})

test('a sent answer shows at once, as typed, until the platform’s record takes its place', async ({
  context,
}) => {
  let found!: { post: PostWire; index: number }
  const session = await openFeed(context, async (token) => {
    found = await findPost(token, isLinkPost, 'answerable post')
  })
  const { page } = session
  // The send's answer is held back a moment: "Sending…" is seen before it.
  let release: () => void = () => undefined
  const held = new Promise<void>((resolve) => (release = resolve))
  await context.route(/\/posts\/[^/]+\/reply\?/, async (route) => {
    await held
    await route.continue()
  })
  await openPost(session, found)
  const text = `Thanks, on our way ${Date.now()}`
  await typeReply(page, text)
  const pending = visible(page.locator('.pending-answer')).filter({ hasText: text })
  await expectVisible(pending.getByText('Sending…'), 'the answer, sending')
  await expectVisible(pending.getByText(found.post.page.fb_name ?? ''), 'the page as its author')
  release()
  await expectVisible(pending.getByText('Sent, waiting to appear'), 'the answer, sent')
  assert.equal(await visible(page.locator('ion-textarea.reply-field textarea')).inputValue(), '')
  // The poll finds it: the platform's row in its place, the pending one gone.
  await expectVisible(commentRows(page).getByText(text, { exact: true }), 'the platform’s record')
  await expectHidden(pending, 'the pending answer')
})

test('a send that fails keeps the text and says so', async ({ context }) => {
  let found!: { post: PostWire; index: number }
  const session = await openFeed(context, async (token) => {
    found = await findPost(token, isLinkPost, 'answerable post')
  })
  const { page } = session
  await context.route(/\/posts\/[^/]+\/reply\?/, (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }),
  )
  await openPost(session, found)
  const text = 'This will not arrive'
  await typeReply(page, text)
  const alert = page.locator('ion-alert').filter({ visible: true })
  await expectVisible(
    alert.getByText('Your answer could not be sent. Please try again.'),
    'the alert',
  )
  assert.equal(await visible(page.locator('ion-textarea.reply-field textarea')).inputValue(), text)
  await alert.getByRole('button', { name: 'OK' }).click()
  await eventually(async () => {
    assert.equal(await page.locator('.app-overlay').filter({ visible: true }).count(), 0)
  })
})

// ---------------------------------------------------------------- polls and their screen

/** From now on the sandbox accepts answers but never shows them: the polls keep waiting. */
async function answersNeverAppear(): Promise<void> {
  const res = await fetch(`${servers.sandbox}/__test/moderation/answers-never-appear`, {
    method: 'POST',
  })
  assert.equal(res.status, 200)
}

function overlayShown(page: Page): Locator {
  return page.locator('.app-overlay').filter({ visible: true })
}

/** The comment-list requests (the polls' requests among them) the app sent so far. */
async function commentListRequests(session: Session, post: PostWire): Promise<number> {
  const path = `${API}/pages/${post.page.id}/posts/${post.id}/comments`
  return (await session.requests()).filter((r) => r.method === 'GET' && r.path === path).length
}

/** Waits until the running poll has asked for the comments at least twice since `before`. */
async function pollRequestsAfter(session: Session, post: PostWire, before: number): Promise<void> {
  await eventually(
    async () => {
      const sent = (await commentListRequests(session, post)) - before
      assert.ok(sent >= 2, `${sent} poll requests so far`)
    },
    { timeout: 10_000 },
  )
}

/**
 * After the screen was left: the polls send nothing more. A request that was
 * on its way when the screen went may still reach the log; none after that.
 */
async function expectNoMorePolling(session: Session, post: PostWire): Promise<void> {
  await sleep(600)
  const settled = await commentListRequests(session, post)
  // Three poll intervals without a request.
  await sleep(3200)
  assert.equal(await commentListRequests(session, post), settled, 'no poll request after leaving')
  assert.equal(await alertPopup(session.page).count(), 0, 'no alert after leaving')
  assert.deepEqual(session.dialogs, [])
}

/** Answers the first comment from its comment screen; the reply poll then runs behind the overlay. */
async function answerOnCommentScreen(
  context: BrowserContext,
): Promise<{ session: Session; found: { post: PostWire; index: number } }> {
  let found!: { post: PostWire; index: number }
  const session = await openFeed(context, async (token) => {
    found = await findPost(token, isLinkPost, 'answerable post')
    await answersNeverAppear()
  })
  const { page } = session
  await openPost(session, found)
  await commentRows(page).first().locator('ion-button.action-answer').click()
  await eventually(() =>
    assert.match(new URL(page.url()).hash, /\/comments\/[^/?]+\?replyInput=true$/),
  )
  // Once the transition is over, only the comment screen's reply bar is shown.
  await eventually(async () => assert.equal(await visible(page.locator('.reply-bar')).count(), 1))
  const before = await commentListRequests(session, found.post)
  const text = `Never shows ${Date.now()}`
  await typeReply(page, text)
  await expectVisible(
    visible(page.locator('.pending-answer')).filter({ hasText: text }),
    'the answer, waiting to appear',
  )
  // The reply poll is running.
  await pollRequestsAfter(session, found.post, before)
  return { session, found }
}

for (const [how, leave, landsOn] of [
  ['going back', (page: Page) => page.goBack(), /^#\/tab\/com\/pages\/[^/]+\/posts\/[^/]+$/],
  [
    'opening another tab by its address',
    (page: Page) =>
      page.evaluate(() => {
        location.hash = '#/tab/menu'
      }),
    /^#\/tab\/menu$/,
  ],
] as const) {
  test(`leaving the comment screen by ${how} while the reply poll runs stops it and frees the screen`, async ({
    context,
  }) => {
    const { session, found } = await answerOnCommentScreen(context)
    const { page } = session
    await leave(page)
    await eventually(() => assert.match(new URL(page.url()).hash, landsOn))
    await expectHidden(overlayShown(page), 'the loading overlay')
    // The tab bar takes a tap at once.
    await page.locator('ion-tab-button').filter({ hasText: 'Publisher' }).click({ timeout: 2000 })
    await expectRoute(page, '#/tab/pub')
    await expectNoMorePolling(session, found.post)
  })
}

test('opening a comment while the comment poll runs stops that poll', async ({ context }) => {
  let found!: { post: PostWire; index: number }
  const session = await openFeed(context, async (token) => {
    found = await findPost(token, isLinkPost, 'answerable post')
    await answersNeverAppear()
  })
  const { page } = session
  await openPost(session, found)
  await expectVisible(commentRows(page), 'the comment rows')
  const before = await commentListRequests(session, found.post)
  await typeReply(page, `Never shows ${Date.now()}`)
  await pollRequestsAfter(session, found.post, before)
  await commentRows(page).first().locator('ion-item').first().click()
  await eventually(() => assert.match(new URL(page.url()).hash, /\/comments\/[^/?]+$/))
  await expectVisible(visible(page.locator('.reply-bar')), 'the comment screen')
  await expectNoMorePolling(session, found.post)
})
