import type { Locator, Page } from '@playwright/test'
import {
  alertPopup,
  expect,
  expectRoute,
  goToRoute,
  type LoggedRequest,
  plannerRows,
  REQUEST_TIMEOUT_MS,
  type Sandbox,
  test,
  visible,
  visibleText,
} from './fixtures'

// The app on a hostile network (the sandbox's hostile mode): stalled answers
// end with the app's time limit and a reason; floods draw no more than was
// asked for; a record nested deeper than JSON can write leaves the rest shown;
// a start at any address runs the sign-in first.

const PLANNER = '/api/v1/publisher/planner'
const FEED = '/api/v1/tlm/pages/feed'
const COMMENTS = '/api/v1/tlm/pages/*/posts/*/comments'
const NO_ANSWER_IN_TIME = 'The server did not answer in time.'
const FLOOD = 10_000
/** Long enough for the app's time limit to end a stalled request, and its notice to show. */
const STALL_WAIT = REQUEST_TIMEOUT_MS + 10_000

function tab(page: Page, title: string): Locator {
  return page.locator('ion-tab-button').filter({ hasText: title })
}

function feedRows(page: Page): Locator {
  return visible(page.locator('ion-item-sliding.feed-row'))
}

function commentRows(page: Page): Locator {
  return visible(page.locator('.comment-list ion-item-sliding.record-row'))
}

function overlay(page: Page): Locator {
  return visible(page.locator('.app-overlay'))
}

async function goTo(page: Page, hash: string): Promise<void> {
  await goToRoute(page, hash)
  await expectRoute(page, hash)
}

/** Signed in, then on the Moderation tab's start screen. */
async function startOnModeration(openSignedIn: () => Promise<Page>): Promise<Page> {
  const page = await openSignedIn()
  await tab(page, 'Moderation').click()
  await expectRoute(page, '#/tab/com')
  return page
}

/** The first post of the all-posts feed's first slice that has comments and can be answered. */
async function answerablePost(
  sandbox: Sandbox,
): Promise<{ pageId: string; id: string; index: number }> {
  const query = new URLSearchParams({
    access_token: await sandbox.issueToken(),
    limit: '10',
    filter: 'all',
    order_by: '-fb_updated_time',
  })
  const body = (await (await fetch(`${sandbox.url}${FEED}?${query}`)).json()) as {
    data: Array<{ id: string; page: { id: string; access_token?: string }; fb_comments?: number }>
  }
  const index = body.data.findIndex(
    (post) => post.page.access_token === 'valid' && (post.fb_comments ?? 0) > 0,
  )
  expect(index, 'an answerable post with comments in the first slice').toBeGreaterThanOrEqual(0)
  const post = body.data[index]
  return { pageId: post.page.id, id: post.id, index }
}

/**
 * How long the rows took to be drawn once the flooded answer had come: its
 * arrival (the whole body) from the response, the rows from the page.
 */
async function drawnAfterAnswer(
  page: Page,
  path: RegExp,
  act: () => Promise<unknown>,
  rows: Locator,
): Promise<number> {
  const answered = page.waitForResponse((response) => path.test(new URL(response.url()).pathname))
  await act()
  await (await answered).finished()
  const at = Date.now()
  await expect(rows.first(), 'the rows').toBeVisible()
  return Date.now() - at
}

// ---------------------------------------------------------------- stalls

test('a stalled planner: the app stays usable, says why, and "Try again" brings the posts', async ({
  holdToken,
  openApp,
  sandbox,
}) => {
  await sandbox.hostile({ path: PLANNER, method: 'GET', mode: 'stall' })
  await holdToken()
  const page = await openApp()
  await expectRoute(page, '#/tab/pub')
  await expect(visibleText(page, 'The posts could not be loaded.')).toBeVisible({
    timeout: STALL_WAIT,
  })
  await expect(visibleText(page, NO_ANSWER_IN_TIME)).toBeVisible()
  // Nothing blocks the tab bar: Settings opens, and back.
  await tab(page, 'Settings').click({ timeout: 2000 })
  await expectRoute(page, '#/tab/menu')
  await expect(visibleText(page, 'demo.user@example.com')).toBeVisible()
  await tab(page, 'Publisher').click({ timeout: 2000 })
  await expectRoute(page, '#/tab/pub')
  await sandbox.calm()
  await visible(page.getByRole('button', { name: 'Try again' })).click()
  await expect(plannerRows(page)).toHaveCount(20)
  await expect(visibleText(page, 'The posts could not be loaded.')).toHaveCount(0)
})

test('a stalled reply: the overlay goes, the reason is said, the text stays and sending again works', async ({
  openSignedIn,
  sandbox,
}) => {
  const post = await answerablePost(sandbox)
  const page = await startOnModeration(openSignedIn)
  await goTo(page, '#/tab/com/pages/posts')
  await feedRows(page).nth(post.index).locator('ion-item').click()
  await expectRoute(page, `#/tab/com/pages/${post.pageId}/posts/${post.id}`)
  await commentRows(page).first().locator('ion-button.action-answer').click()
  await expect(page).toHaveURL((url) => /\/comments\/[^/?]+\?replyInput=true$/.test(url.hash))
  // Once the transition is over, only the comment screen's reply bar is shown.
  await expect(visible(page.locator('.reply-bar'))).toHaveCount(1)

  await sandbox.hostile({ path: '/api/v1/tlm/pages/**/reply', method: 'POST', mode: 'stall' })
  const text = `Stalled on its way ${Date.now()}`
  const field = visible(page.locator('ion-textarea.reply-field textarea'))
  await field.fill(text)
  await visible(page.locator('ion-button.reply-send')).click()
  await expect(overlay(page), 'the loading overlay').toBeVisible()
  const alert = alertPopup(page)
  await expect(alert.getByText(NO_ANSWER_IN_TIME, { exact: false })).toBeVisible({
    timeout: STALL_WAIT,
  })
  await alert.getByRole('button', { name: 'OK' }).click()
  await expect(overlay(page), 'the loading overlay').toHaveCount(0)
  await expect(field, 'the text stays in the field').toHaveValue(text)
  // The tab bar takes a tap, and the Moderation tab comes back to the comment.
  await tab(page, 'Publisher').click({ timeout: 2000 })
  await expectRoute(page, '#/tab/pub')
  await tab(page, 'Moderation').click({ timeout: 2000 })
  await expect(page).toHaveURL((url) => /\/comments\//.test(url.hash))

  await sandbox.calm()
  await visible(page.locator('ion-button.reply-send')).click()
  await expect(
    visible(page.locator('.reply-list')).getByText(text, { exact: true }),
    'the reply among the replies',
  ).toBeVisible({ timeout: 20_000 })
})

// ---------------------------------------------------------------- floods and depth

test('a page of 10,000 posts draws the 20 asked for on the planner, within a second', async ({
  holdToken,
  page,
  sandbox,
}) => {
  await sandbox.hostile({ path: PLANNER, method: 'GET', mode: 'flood', n: FLOOD })
  await holdToken()
  const took = await drawnAfterAnswer(
    page,
    /\/api\/v1\/publisher\/planner$/,
    () => page.goto('/'),
    plannerRows(page),
  )
  expect(took, 'ms from the answer to the rows').toBeLessThan(1000)
  await expect(plannerRows(page)).toHaveCount(20)
})

test('a slice of 10,000 posts and one of 10,000 comments draw the 10 asked for, within a second', async ({
  openSignedIn,
  sandbox,
}) => {
  const post = await answerablePost(sandbox)
  const page = await startOnModeration(openSignedIn)

  await sandbox.hostile({ path: FEED, method: 'GET', mode: 'flood', n: FLOOD })
  const feedTook = await drawnAfterAnswer(
    page,
    /\/pages\/feed$/,
    () => goTo(page, '#/tab/com/pages/posts'),
    feedRows(page),
  )
  expect(feedTook, 'ms from the answer to the feed rows').toBeLessThan(1000)
  await expect(feedRows(page)).toHaveCount(10)

  await sandbox.hostile({ path: COMMENTS, method: 'GET', mode: 'flood', n: FLOOD })
  const commentsTook = await drawnAfterAnswer(
    page,
    /\/comments$/,
    () => feedRows(page).nth(post.index).locator('ion-item').click(),
    commentRows(page),
  )
  expect(commentsTook, 'ms from the answer to the comment rows').toBeLessThan(1000)
  const shown = await commentRows(page).count()
  expect(shown, 'comment rows, at most the 10 asked for').toBeLessThanOrEqual(10)
  expect(shown).toBeGreaterThan(0)
})

test('a post nested 10,000 levels deep: the planner shows its rows and keeps them', async ({
  holdToken,
  openApp,
  sandbox,
}) => {
  await sandbox.hostile({ path: PLANNER, method: 'GET', mode: 'nest', n: FLOOD })
  await holdToken()
  const page = await openApp()
  await expectRoute(page, '#/tab/pub')
  await expect(plannerRows(page)).toHaveCount(20)
  await expect(visibleText(page, 'The posts could not be loaded.')).toHaveCount(0)
  // The kept copy was written, without the nesting.
  const kept = await page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const name = localStorage.key(i) ?? ''
      if (name.endsWith('qo-planner-cache')) return localStorage.getItem(name)
    }
    return null
  })
  expect(kept, 'the planner is kept').not.toBeNull()
  expect(kept, 'the planner is kept without the nesting').not.toContain('"deep"')
})

// ---------------------------------------------------------------- any address starts the session

/** Where the user request and the first of the screen's own requests stand in the log. */
function sessionRequests(log: LoggedRequest[]): { user: number; first: number } {
  const user = log.findIndex((r) => r.path === '/api/v1/tlm/user')
  const first = log.findIndex((r) => r.path !== '/api/v1/tlm/user' && r.path.startsWith('/api/'))
  return { user, first }
}

for (const [address, screen, filled] of [
  ['#/tab/pub', 'the planner', (page: Page) => plannerRows(page)],
  ['#/tab/com/pages/posts', 'the all-posts feed', (page: Page) => feedRows(page)],
  [
    '#/tab/pub/post/1001',
    'the scheduled post',
    (page: Page) => visible(page.locator('.post-card .caption')),
  ],
] as const) {
  test(`a reload at ${address} starts the session first, then fills ${screen}`, async ({
    openSignedIn,
    sandbox,
  }) => {
    const page = await openSignedIn()
    await goTo(page, address)
    await expect(filled(page).first(), screen).toBeVisible()
    // A fresh log for the reload; the reset forgot the token, so the page gets a valid one.
    await sandbox.reset()
    const token = await sandbox.issueToken()
    await page.evaluate((t) => localStorage.setItem('access_token', t), token)
    await page.reload()
    await expectRoute(page, address)
    await expect(filled(page).first(), screen).toBeVisible()
    // The screen's own request follows the user's (the kept planner may show before it).
    let log: LoggedRequest[] = []
    await expect(async () => {
      log = await sandbox.log()
      const { user, first } = sessionRequests(log)
      expect(user, 'the user was fetched').toBeGreaterThanOrEqual(0)
      expect(first, 'the screen asked for its data after the user, and not before').toBeGreaterThan(
        user,
      )
    }).toPass()
    for (const request of log.filter(
      (r) => r.path.startsWith('/api/') && r.path !== '/api/v1/tlm/user',
    )) {
      expect(
        request.query,
        `${request.method} ${request.path} carries the token and the identity`,
      ).toMatchObject({ access_token: '***', user_identity_id: expect.any(String) })
    }
  })
}
