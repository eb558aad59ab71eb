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
  plannerRows,
  REQUEST_TIMEOUT_MS,
  sandbox,
  test,
  visible,
  visibleText,
} from './harness'

// The app on a hostile network (the sandbox's hostile mode): stalled answers
// end with the app's time limit and a reason; floods draw no more than was
// asked for; a record nested deeper than JSON can write leaves the rest shown;
// a start at any address runs the sign-in first.

const PLANNER = '/api/v1/publisher/planner'
const FEED = '/api/v1/tlm/pages/feed'
const COMMENTS = '/api/v1/tlm/pages/*/posts/*/comments'
const NO_ANSWER_IN_TIME = 'The server did not answer in time.'

/** A held token, then the app at `address` (the planner by default). */
async function start(context: BrowserContext, address?: string): Promise<Page> {
  await holdToken(context, await sandbox.issueToken())
  return openApp(context, address)
}

/** Signed in, then on the Moderation tab's start screen. */
async function startOnModeration(context: BrowserContext): Promise<Page> {
  const page = await start(context)
  await expectRoute(page, '#/tab/pub')
  await tab(page, 'Moderation').click()
  await expectRoute(page, '#/tab/com')
  return page
}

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
  return page.locator('.app-overlay').filter({ visible: true })
}

async function goTo(page: Page, hash: string): Promise<void> {
  await page.evaluate((h) => {
    location.hash = h
  }, hash)
  await expectRoute(page, hash)
}

/** The first post of the all-posts feed that has comments and can be answered. */
async function answerablePost(): Promise<{ pageId: string; id: string; index: number }> {
  const token = await sandbox.issueToken()
  const query = new URLSearchParams({
    access_token: token,
    limit: '10',
    filter: 'all',
    order_by: '-fb_updated_time',
  })
  const res = await fetch(`${process.env.E2E_SANDBOX_URL}${FEED}?${query}`)
  const body = (await res.json()) as {
    data: Array<{ id: string; page: { id: string; access_token?: string }; fb_comments?: number }>
  }
  const index = body.data.findIndex(
    (post) => post.page.access_token === 'valid' && (post.fb_comments ?? 0) > 0,
  )
  assert.ok(index >= 0, 'the first slice of the feed holds an answerable post with comments')
  const post = body.data[index]
  return { pageId: post.page.id, id: post.id, index }
}

/**
 * How long the rows took to be drawn once the flooded answer had come: the
 * answer's arrival is taken from the response event, the rows from the DOM.
 */
async function drawnAfterAnswer(
  page: Page,
  path: RegExp,
  act: () => Promise<void>,
  rows: Locator,
): Promise<number> {
  const answered = page.waitForResponse((response) => path.test(new URL(response.url()).pathname))
  await act()
  await (await answered).finished()
  const at = Date.now()
  await expectVisible(rows, 'the rows')
  return Date.now() - at
}

// ---------------------------------------------------------------- stalls

test('a stalled planner: the app stays usable, says why, and "Try again" brings the posts', async ({
  context,
}) => {
  await sandbox.hostile({ path: PLANNER, method: 'GET', mode: 'stall' })
  const page = await start(context)
  await expectRoute(page, '#/tab/pub')
  await expectVisible(
    visibleText(page, 'The posts could not be loaded.'),
    'the failure notice',
    REQUEST_TIMEOUT_MS + 10_000,
  )
  await expectVisible(visibleText(page, NO_ANSWER_IN_TIME), 'the reason')
  // Nothing blocks the tab bar: Settings opens, and back.
  await tab(page, 'Settings').click({ timeout: 2000 })
  await expectRoute(page, '#/tab/menu')
  await expectVisible(visibleText(page, 'demo.user@example.com'), 'the signed-in account')
  await tab(page, 'Publisher').click({ timeout: 2000 })
  await expectRoute(page, '#/tab/pub')
  await sandbox.calm()
  await visible(page.getByRole('button', { name: 'Try again' })).click()
  await eventually(async () => assert.equal(await plannerRows(page).count(), 20))
  await expectHidden(visibleText(page, 'The posts could not be loaded.'), 'the failure notice')
})

test('a stalled reply: the overlay goes, the reason is said, the text stays and sending again works', async ({
  context,
}) => {
  const post = await answerablePost()
  const page = await startOnModeration(context)
  await goTo(page, '#/tab/com/pages/posts')
  await feedRows(page).nth(post.index).locator('ion-item').click()
  await expectRoute(page, `#/tab/com/pages/${post.pageId}/posts/${post.id}`)
  await commentRows(page).first().locator('ion-button.action-answer').click()
  await eventually(() =>
    assert.match(new URL(page.url()).hash, /\/comments\/[^/?]+\?replyInput=true$/),
  )
  // Once the transition is over, only the comment screen's reply bar is shown.
  await eventually(async () => assert.equal(await visible(page.locator('.reply-bar')).count(), 1))

  await sandbox.hostile({ path: '/api/v1/tlm/pages/**/reply', method: 'POST', mode: 'stall' })
  const text = `Stalled on its way ${Date.now()}`
  const field = visible(page.locator('ion-textarea.reply-field textarea'))
  await field.fill(text)
  await visible(page.locator('ion-button.reply-send')).click()
  await expectVisible(overlay(page), 'the loading overlay')
  const alert = alertPopup(page)
  await expectVisible(
    alert.getByText(NO_ANSWER_IN_TIME, { exact: false }),
    'the alert with the reason',
    REQUEST_TIMEOUT_MS + 10_000,
  )
  await alert.getByRole('button', { name: 'OK' }).click()
  await expectHidden(overlay(page), 'the loading overlay')
  assert.equal(await field.inputValue(), text, 'the text stays in the field')
  // The tab bar takes a tap.
  await tab(page, 'Publisher').click({ timeout: 2000 })
  await expectRoute(page, '#/tab/pub')
  await tab(page, 'Moderation').click({ timeout: 2000 })
  await eventually(() => assert.match(new URL(page.url()).hash, /\/comments\//))

  await sandbox.calm()
  await visible(page.locator('ion-button.reply-send')).click()
  await expectVisible(
    visible(page.locator('.reply-list')).getByText(text, { exact: true }),
    'the reply among the replies',
    20_000,
  )
})

// ---------------------------------------------------------------- floods and depth

const FLOOD = 10_000

test('a page of 10,000 posts draws the 20 asked for on the planner, within a second', async ({
  context,
}) => {
  await sandbox.hostile({ path: PLANNER, method: 'GET', mode: 'flood', n: FLOOD })
  await holdToken(context, await sandbox.issueToken())
  const page = await context.newPage()
  const took = await drawnAfterAnswer(
    page,
    /\/api\/v1\/publisher\/planner$/,
    async () => {
      await page.goto(`${process.env.E2E_APP_URL}/`)
    },
    plannerRows(page),
  )
  assert.ok(took < 1000, `the planner rows took ${took} ms after the answer`)
  assert.equal(await plannerRows(page).count(), 20)
})

test('a slice of 10,000 posts and one of 10,000 comments draw the 10 asked for, within a second', async ({
  context,
}) => {
  const post = await answerablePost()
  const page = await startOnModeration(context)

  await sandbox.hostile({ path: FEED, method: 'GET', mode: 'flood', n: FLOOD })
  const feedTook = await drawnAfterAnswer(
    page,
    /\/pages\/feed$/,
    () => goTo(page, '#/tab/com/pages/posts'),
    feedRows(page),
  )
  assert.ok(feedTook < 1000, `the feed rows took ${feedTook} ms after the answer`)
  await eventually(async () => assert.equal(await feedRows(page).count(), 10))

  await sandbox.hostile({ path: COMMENTS, method: 'GET', mode: 'flood', n: FLOOD })
  const commentsTook = await drawnAfterAnswer(
    page,
    /\/comments$/,
    () => feedRows(page).nth(post.index).locator('ion-item').click(),
    commentRows(page),
  )
  assert.ok(commentsTook < 1000, `the comment rows took ${commentsTook} ms after the answer`)
  const shown = await commentRows(page).count()
  assert.ok(shown > 0 && shown <= 10, `${shown} comment rows, at most 10 asked for`)
})

test('a post nested 10,000 levels deep: the planner shows its rows and keeps them', async ({
  context,
}) => {
  await sandbox.hostile({ path: PLANNER, method: 'GET', mode: 'nest', n: FLOOD })
  const page = await start(context)
  await expectRoute(page, '#/tab/pub')
  await eventually(async () => assert.equal(await plannerRows(page).count(), 20))
  assert.equal(await visibleText(page, 'The posts could not be loaded.').count(), 0)
  // The kept copy was written: a reload shows it at once, without the nesting.
  const kept = await page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const name = localStorage.key(i) ?? ''
      if (name.endsWith('qo-planner-cache')) return localStorage.getItem(name)
    }
    return null
  })
  assert.ok(kept !== null && !kept.includes('"deep"'), 'the planner is kept without the nesting')
})

// ---------------------------------------------------------------- any address starts the session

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
    context,
  }) => {
    const page = await start(context)
    await expectRoute(page, '#/tab/pub')
    await eventually(async () => assert.equal(await plannerRows(page).count(), 20))
    await goTo(page, address)
    await expectVisible(filled(page), screen)
    // A fresh log for the reload; the reset forgot the token, so the page gets a valid one.
    await sandbox.reset()
    const token = await sandbox.issueToken()
    await page.evaluate((t) => localStorage.setItem('access_token', t), token)
    await page.reload()
    await expectRoute(page, address, 20_000)
    await expectVisible(filled(page), screen, 20_000)
    // The screen's own request follows the user's (the kept planner may show before it).
    const log = await eventually(async () => {
      const seen = await sandbox.log()
      const { user, first } = sessionRequests(seen)
      assert.ok(user >= 0, 'the user was fetched')
      assert.ok(first > user, 'the screen asked for its data after the user, and not before')
      return seen
    })
    for (const request of log.filter(
      (r) => r.path.startsWith('/api/') && r.path !== '/api/v1/tlm/user',
    )) {
      assert.ok(
        request.query.user_identity_id !== undefined && request.query.access_token === '***',
        `${request.method} ${request.path} carries the token and the identity`,
      )
    }
  })
}
