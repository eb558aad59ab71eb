/*
 * Follows posts from the planner list to the post screen and back: paging, marking one or several,
 * deep links, the browser hand-off, and loads that fail. Each step is done on the page, and many
 * results are then compared with the sandbox's request log, which the two filter functions narrow
 * to list requests and marking callbacks. The log covers the whole test, so the expected numbers
 * are totals. Where something must not happen there is no event to wait for; those tests pause for
 * a fixed time before they read the log or the address.
 */
import type { Page } from '@playwright/test'
import {
  expect,
  expectRoute,
  type LoggedRequest,
  openLink,
  plannerRow,
  plannerRows,
  scrollUntilRows,
  test,
  visible,
  visibleText,
} from './fixtures'

const API = '/api/v1/publisher'
const PUBLISHER = '#/tab/pub'

/**
 * The path must match exactly, so fetching a single post under /planner/ followed by its id is not
 * counted as loading a list page.
 */
function plannerRequests(requests: LoggedRequest[]): LoggedRequest[] {
  return requests.filter((r) => r.method === 'GET' && r.path === `${API}/planner`)
}

/**
 * Looks at the path only; the post ids and accounts are checked from the query by the tests
 * themselves.
 */
function callbacks(requests: LoggedRequest[]): LoggedRequest[] {
  return requests.filter((r) => r.path === `${API}/instagram/app/callback`)
}

/** Scrolls the planner until it shows at least `count` rows. */
function showRows(page: Page, count: number): Promise<void> {
  return scrollUntilRows(page, plannerRows(page), count, 'the planner')
}

/**
 * A row without an id yields an empty string. Two of those would collapse into one in the
 * uniqueness check and make it fail.
 */
async function rowIds(page: Page): Promise<string[]> {
  return plannerRows(page).evaluateAll((els) => els.map((el) => el.getAttribute('data-id') ?? ''))
}

/** Waits until the page shows a hash route that begins with `prefix`. */
async function expectRouteStartingWith(page: Page, prefix: string): Promise<void> {
  // Compares only the start of the hash because a deep link's route can carry parameters after the
  // post id.
  await expect(page, `a route that begins with ${prefix}`).toHaveURL((url) =>
    url.hash.startsWith(prefix),
  )
}

test('the planner lists the first 20 posts and loads the next pages on scroll', async ({
  openSignedIn,
  sandbox,
}) => {
  const page = await openSignedIn()
  await expect(visible(page.locator('ion-title')).first()).toHaveText('Publisher')
  await expect(plannerRows(page)).toHaveCount(20)
  const first = plannerRequests(await sandbox.log())
  expect(first, 'one planner request when the screen is built').toHaveLength(1)
  // Query values are logged as text, so the numbers are compared as strings.
  expect(first[0].query.page).toBe('1')
  expect(first[0].query.limit).toBe('20')
  expect(first[0].query.view).toBe('list')
  expect(first[0].query.sorting).toBe('{"publish_time":1}')
  // The filter travels as JSON text inside one query value and has to be parsed. Comparing the
  // list of keys fixes their order as well as their names.
  const filter = JSON.parse(first[0].query.filter) as Record<string, { persist: unknown }>
  expect(Object.keys(filter)).toEqual(['publish_time', 'status', 'channel'])
  expect(filter.publish_time.persist).toBe('true')

  // Record texts stay text: the hostile captions show as written.
  await showRows(page, 47)
  // showRows is content with 47 or more; this makes it exact. The three pages bring 20 + 20 + 7
  // rows.
  await expect(plannerRows(page)).toHaveCount(47)
  const pages = plannerRequests(await sandbox.log()).map((r) => r.query.page)
  // The full list in order shows that no page was skipped and none was asked for twice while
  // scrolling.
  expect(pages).toEqual(['1', '2', '3'])
  await expect(
    visibleText(page, '<img src=x onerror="alert(1)"> <b>not bold</b>'),
    'a hostile caption as text',
  ).toBeVisible()
  // A row's time is itself a b element and is left out. Any other b would mean that a caption had
  // been turned into markup.
  await expect(page.locator('.planner-row b:not(.when-time)')).toHaveCount(0)
  const ids = await rowIds(page)
  expect(new Set(ids).size, 'no row twice').toBe(47)
  // The third page was the last one: firing again sends nothing.
  await page.evaluate(() => {
    // Pages that were left stay in the DOM but hidden, and a hidden element has no offsetParent.
    // This picks the content that is really shown.
    const content = [...document.querySelectorAll('ion-content')].find(
      (el) => (el as HTMLElement).offsetParent !== null,
    ) as HTMLIonContentElement | undefined
    void content?.scrollToBottom(0)
  })
  // Time for an unwanted fourth request to be sent; without it the count of 3 would prove nothing.
  await page.waitForTimeout(800)
  expect(plannerRequests(await sandbox.log())).toHaveLength(3)
})

test('a post opens, is marked as published and its row is gone on return', async ({
  openSignedIn,
  sandbox,
}) => {
  const page = await openSignedIn()
  await plannerRow(page, '1001').click()
  await expectRoute(page, '#/tab/pub/post/1001')
  await expect(visibleText(page, 'Scheduled Post'), 'the title "Scheduled Post"').toBeVisible()
  await expect
    .poll(async () => (await visible(page.locator('.scheduled-for')).textContent())?.trim(), {
      message: 'the publish time',
    })
    .toMatch(/^Scheduled for: \d{1,2}\/\d{1,2}\/\d{2} \d{1,2}:\d{2} (AM|PM)$/)
  await expect(visibleText(page, 'Publish via Instagram')).toBeVisible()
  await expect(visibleText(page, "Mark as 'published'")).toBeVisible()
  // Not Android: the note under the card shows.
  await expect(
    visibleText(
      page,
      'PLEASE NOTE: Instagram does not support sharing the image caption automatically so the caption will be copied to your clipboard. All you have to do is paste it after you switched to the instagram app.',
    ),
    'the note under the card',
  ).toBeVisible()
  await visible(page.locator('ion-button.mark-published')).click()
  await expectRoute(page, PUBLISHER)
  await expect(plannerRow(page, '1001'), 'the row of post 1001').toHaveCount(0)
  // 20 - 1 = 19: the row is removed and no further post is loaded to fill the gap.
  await expect(plannerRows(page)).toHaveCount(19)
  const marks = callbacks(await sandbox.log())
  expect(marks).toHaveLength(1)
  expect(marks[0].query.publisher_id).toBe('1001')
  // The accounts are sent as JSON text and compared as a string, so key order and spacing have to
  // stay as they are.
  expect(marks[0].query.accounts).toBe('[{"account_id":"ig-1002","status_code":200}]')
  // The sandbox no longer lists it either.
  const res = await fetch(
    `${sandbox.url}${API}/planner/1001?access_token=${encodeURIComponent(await sandbox.issueToken())}`,
  )
  // This request comes from the test process with its own token and bypasses the page, so it shows
  // the sandbox's state and not merely a row hidden on screen.
  expect(res.status).toBe(404)
})

test('bulk mode marks the two ticked posts', async ({ openSignedIn, sandbox }) => {
  const page = await openSignedIn()
  // Outside bulk mode the rows have no checkboxes at all, so a tap can only mean opening the post.
  await expect(visible(page.locator('.planner-row ion-checkbox'))).toHaveCount(0)
  await visible(page.locator('ion-button.edit-button')).click()
  await expect(visibleText(page, 'Mark as published'), 'the bulk bar').toBeVisible()
  await plannerRow(page, '1002').locator('ion-checkbox').click()
  await plannerRow(page, '1003').locator('ion-checkbox').click()
  // Ticking does not open a post.
  await expectRoute(page, PUBLISHER)
  await visible(page.locator('ion-button.mark-published')).click()
  await expect(plannerRow(page, '1002'), 'the row of post 1002').toHaveCount(0)
  await expect(plannerRow(page, '1003'), 'the row of post 1003').toHaveCount(0)
  // With nothing failed, bulk mode ends by itself; the bar goes without a tap on "Done" or
  // "Cancel".
  await expect(visible(page.locator('ion-footer.bulk-bar')), 'the bulk bar').toHaveCount(0)
  await expect(plannerRows(page)).toHaveCount(18)
  const marked = callbacks(await sandbox.log()).map((r) => [r.query.publisher_id, r.query.accounts])
  // Sorting compares each pair as text, beginning with the post id, so the order in which the
  // requests arrived does not matter. The account ids keep their type: a number stays unquoted, a
  // string stays quoted.
  expect(marked.sort()).toEqual([
    ['1002', '[{"account_id":17841400000123,"status_code":200}]'],
    ['1003', '[{"account_id":"ig-1004","status_code":200}]'],
  ])
})

test('a deep link given to window.handleOpenURL opens that post', async ({
  openSignedIn,
  sandbox,
}) => {
  const page = await openSignedIn()
  await openLink(page, 'quormobile://publisher/post/1005')
  await expectRouteStartingWith(page, '#/tab/pub/post/1005')
  // The extra parameter names the planner as the place to go back to, although the link opened the
  // post without a tap on its row.
  expect(new URL(page.url()).hash).toMatch(/fakeBackButton=tab\.publisher/)
  await expect(visibleText(page, 'Scheduled Post'), 'the scheduled post screen').toBeVisible()
  await expect
    .poll(
      async () => (await sandbox.log()).filter((r) => r.path === `${API}/planner/1005`).length,
      { message: 'the post was fetched' },
    )
    .toBeGreaterThanOrEqual(1)
  // The link went through the planner: marking the post leads back there, without its row.
  await expect(visible(page.locator('img.post-image')), 'the post image').toBeVisible()
  // Marking is done only after the image is up, so the post has been loaded before the callback is
  // sent.
  await visible(page.locator('ion-button.mark-published')).click()
  await expectRoute(page, PUBLISHER)
  await expect(plannerRow(page, '1005'), 'the row of post 1005').toHaveCount(0)
})

test('an empty planner shows "No posts scheduled!"', async ({ holdToken, openApp, sandbox }) => {
  // Emptied before the app opens, because the list is loaded as soon as the screen is built.
  await sandbox.emptyPlanner()
  await holdToken()
  const page = await openApp()
  await expectRoute(page, PUBLISHER)
  await expect(visibleText(page, 'No posts scheduled!')).toBeVisible()
  await expect(plannerRows(page)).toHaveCount(0)
  // With no posts there must be no infinite scroll either, since one at the top of an empty list
  // could ask for more pages.
  await expect(visible(page.locator('ion-infinite-scroll'))).toHaveCount(0)
})

test('in the browser "Publish via Instagram" offers the image as a PNG download', async ({
  context,
  openSignedIn,
  servers,
}) => {
  // Reading the clipboard back at the end needs this permission. It is granted per origin, so it
  // has to name the app's own.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(servers.app).origin,
  })
  const page = await openSignedIn()
  await plannerRow(page, '1001').click()
  await expectRoute(page, '#/tab/pub/post/1001')
  await expect(visible(page.locator('img.post-image')), 'the post image').toBeVisible()
  // The wait starts before the click and is awaited after it; begun later, it could miss a
  // download that starts at once.
  const download = page.waitForEvent('download', { timeout: 10_000 })
  await visible(page.locator('ion-button.publish-instagram')).click()
  const file = await download
  // The file is named after the post: 1001 becomes post-1001.png.
  expect(file.suggestedFilename()).toBe('post-1001.png')
  await expect(
    page.locator('ion-toast').filter({ hasText: 'No Instagram app here.' }),
    'the notice of the browser hand-off',
  ).toBeVisible()
  // Read inside the page, since the clipboard belongs to the browser. Only the start of the
  // caption is compared.
  const copied = await page.evaluate(() => navigator.clipboard.readText())
  expect(copied).toMatch(/^Scheduled post number 1:/)
})

test('a failed first load says so and "Try again" brings the posts', async ({
  context,
  holdToken,
  openApp,
}) => {
  let refused = 0
  await context.route(
    (url) => url.pathname === `${API}/planner`,
    async (route) => {
      // Only the first request is refused; the retry goes through to the sandbox. The refused one
      // is answered right here and so never reaches the sandbox's log.
      if (refused === 0) {
        refused++
        await route.fulfill({ status: 500, contentType: 'application/json', body: '{}' })
      } else {
        await route.continue()
      }
    },
  )
  // The route above is already in place at this point. Opening the app first could let its initial
  // load slip past the refusal.
  await holdToken()
  const page = await openApp()
  await expectRoute(page, PUBLISHER)
  await expect(visibleText(page, 'The posts could not be loaded.')).toBeVisible()
  await expect(plannerRows(page)).toHaveCount(0)
  // A failed load must not look like an empty planner; the two states have separate texts.
  await expect(visibleText(page, 'No posts scheduled!')).toHaveCount(0)
  await visible(page.locator('ion-button').filter({ hasText: 'Try again' })).click()
  await expect(plannerRows(page)).toHaveCount(20)
  await expect(visibleText(page, 'The posts could not be loaded.')).toHaveCount(0)
})

test('a deep link without a usable post id stays on the planner', async ({
  openSignedIn,
  sandbox,
}) => {
  const page = await openSignedIn()
  await openLink(page, 'quormobile://publisher/post/..')
  // A rejected link gives no sign to wait for, so the test allows time for a navigation or a
  // request that should not come.
  await page.waitForTimeout(2800)
  await expectRoute(page, PUBLISHER)
  // The slash at the end keeps the list request out; only requests for a single post would be
  // found here.
  const fetched = (await sandbox.log()).filter((r) => r.path.startsWith(`${API}/planner/`))
  expect(fetched).toEqual([])
})

test('a link of another scheme opens nothing; ours opens the post named before its query', async ({
  openSignedIn,
  sandbox,
}) => {
  const page = await openSignedIn()
  await openLink(page, 'evil://publisher/post/1005')
  // The id ends at the question mark: from "1004?x=1#y" only 1004 is used, and neither the query
  // nor the fragment may end up in the request path.
  await openLink(page, 'quormobile://publisher/post/1004?x=1#y')
  await expectRouteStartingWith(page, '#/tab/pub/post/1004')
  await expect(visibleText(page, 'Scheduled Post'), 'the scheduled post screen').toBeVisible()
  // Reads the log afresh on each call, so the poll below sees requests that arrive while it waits.
  const posts = async () =>
    (await sandbox.log()).filter((r) => r.path.startsWith(`${API}/planner/`)).map((r) => r.path)
  await expect
    .poll(async () => (await posts()).length, { message: 'a post was fetched' })
    .toBeGreaterThan(0)
  // One entry covers two things: the foreign link's post 1005 was not fetched, and 1004 was
  // fetched just once.
  expect(await posts()).toEqual([`${API}/planner/1004`])
})

test('marking a post after a visit to another tab goes back to the planner', async ({
  openSignedIn,
}) => {
  const page = await openSignedIn()
  await plannerRow(page, '1001').click()
  await expectRoute(page, '#/tab/pub/post/1001')
  await expect(visible(page.locator('img.post-image')), 'the post image').toBeVisible()
  await page.locator('ion-tab-button', { hasText: 'Settings' }).click()
  await expectRoute(page, '#/tab/menu')
  await page.locator('ion-tab-button', { hasText: 'Publisher' }).click()
  // Returning to the tab brings back the post that was open in it, not the list.
  await expectRoute(page, '#/tab/pub/post/1001')
  await visible(page.locator('ion-button.mark-published')).click()
  // Settings was visited in between, so going one step back in the history would be a different
  // thing from going to the planner. The planner is what is expected.
  await expectRoute(page, PUBLISHER)
  await expect(plannerRow(page, '1001'), 'the row of post 1001').toHaveCount(0)
})

/** The planner's scroll element: its scrollable length, after a scroll to `top` when given. */
async function plannerScroll(page: Page, top?: number): Promise<{ scrollable: number }> {
  // Starts from a planner row and climbs to its content element, so other pages kept in the DOM
  // are not measured by mistake. Without rows it throws.
  return await page.evaluate(async (to) => {
    const content = document.querySelector('.planner-row')?.closest('ion-content')
    if (!content) throw new Error('no planner rows')
    // Compared with undefined so that 0 still counts as a position to scroll to. The last 0 is the
    // duration, which makes the jump immediate.
    if (to !== undefined) await content.scrollToPoint(0, to, 0)
    const scroller = await content.getScrollElement()
    // The furthest possible scroll position: 2400 px of content in an 800 px window can scroll
    // 1600 px.
    return { scrollable: scroller.scrollHeight - scroller.clientHeight }
  }, top)
}

test('the planner loads the next page in the last quarter of the scrollable length, not before', async ({
  openSignedIn,
  sandbox,
}) => {
  const page = await openSignedIn()
  await expect(plannerRows(page)).toHaveCount(20)
  // The list sets the threshold in pixels once it has measured its rows.
  await expect
    .poll(() =>
      visible(page.locator('ion-infinite-scroll')).evaluate(
        (el) => (el as HTMLIonInfiniteScrollElement).threshold,
      ),
    )
    .toMatch(/^\d+px$/)
  // Measured after the threshold has been set in pixels, so both positions below refer to the
  // finished layout.
  const { scrollable } = await plannerScroll(page)
  expect(scrollable, '20 rows scroll').toBeGreaterThan(1000)
  // At 70 % of the way nothing is asked for (Ionic's own "25%" fired only at about 90 %).
  await plannerScroll(page, Math.round(scrollable * 0.7))
  await page.waitForTimeout(700)
  // With 1600 px to scroll, the last quarter begins at 1200. The stop at 70 % is 1120 and stays
  // before it; the one at 80 % is 1280 and lies inside.
  expect(plannerRequests(await sandbox.log()).map((r) => r.query.page)).toEqual(['1'])
  await plannerScroll(page, Math.round(scrollable * 0.8))
  await expect
    .poll(async () => plannerRequests(await sandbox.log()).map((r) => r.query.page))
    .toEqual(['1', '2'])
  await expect(plannerRows(page)).toHaveCount(40)
})

test('on a screen taller than 20 rows the planner loads the next page by itself', async ({
  context,
  holdToken,
  sandbox,
  servers,
}) => {
  // 20 rows under their day headings in the list pane fill even a 1024×3200 tablet screen:
  // only a taller one shows them all with room to spare.
  await holdToken()
  const page = await context.newPage()
  // The size is set before the app loads, so the first layout already has the spare room that
  // calls for a second page.
  await page.setViewportSize({ width: 1024, height: 4400 })
  await page.goto(`${servers.app}/`)
  await expectRoute(page, PUBLISHER)
  // Nothing has been scrolled up to here, so the second 20 rows were loaded by the list itself.
  await expect(plannerRows(page)).toHaveCount(40)
  const { scrollable } = await plannerScroll(page)
  // Once there is something to scroll, loading by itself has to stop; a value of 0 would mean the
  // screen is still not filled.
  expect(scrollable, 'the two pages fill the screen').toBeGreaterThan(0)
  // They fill it: the third page waits for a scroll.
  await page.waitForTimeout(700)
  expect(plannerRequests(await sandbox.log()).map((r) => r.query.page)).toEqual(['1', '2'])
})

test('a post that fails to load says why and "Try again" brings it', async ({
  context,
  openSignedIn,
}) => {
  let refused = 0
  // Matches this one post's path only, so the planner list itself loads normally and its row can
  // be tapped.
  await context.route(
    (url) => url.pathname === `${API}/planner/1001`,
    async (route) => {
      // The counter lets just the first fetch fail with 503. "Try again" then gets the real post
      // without the route being removed.
      if (refused === 0) {
        refused++
        await route.fulfill({ status: 503, contentType: 'application/json', body: '{}' })
      } else {
        await route.continue()
      }
    },
  )
  const page = await openSignedIn()
  await plannerRow(page, '1001').click()
  await expectRoute(page, '#/tab/pub/post/1001')
  await expect(visibleText(page, 'The post could not be loaded.')).toBeVisible()
  await expect(
    visibleText(page, 'The server is busy or unavailable. Please try again in a moment.'),
    'why it failed',
  ).toBeVisible()
  // The buttons stay.
  await expect(visibleText(page, "Mark as 'published'")).toBeVisible()
  await visible(page.locator('ion-button').filter({ hasText: 'Try again' })).click()
  await expect(visible(page.locator('img.post-image')), 'the post image').toBeVisible()
  // The error text has to go once the image is there; a screen showing both would be wrong.
  await expect(visibleText(page, 'The post could not be loaded.')).toHaveCount(0)
})
