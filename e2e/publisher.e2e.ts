import assert from 'node:assert/strict'
import type { BrowserContext, Page } from 'playwright-core'
import {
  eventually,
  expectHidden,
  expectRoute,
  expectVisible,
  holdToken,
  type LoggedRequest,
  openApp,
  plannerRow,
  plannerRows,
  sandbox,
  scrollUntilRows,
  servers,
  test,
  visible,
  visibleText,
} from './harness'

const API = '/api/v1/publisher'
const PUBLISHER = '#/tab/pub'

interface Session {
  page: Page
  token: string
  requests(): Promise<LoggedRequest[]>
}

/** Opens the app with a token the sandbox accepts and waits for the planner's rows. */
async function openPlanner(
  context: BrowserContext,
  options: { expectRows?: boolean } = {},
): Promise<Session> {
  const token = await sandbox.issueToken()
  await holdToken(context, token)
  const page = await openApp(context)
  await expectRoute(page, PUBLISHER)
  if (options.expectRows !== false)
    await expectVisible(plannerRows(page), 'the rows of the planner')
  return {
    page,
    token,
    requests: async () => await sandbox.log(),
  }
}

function plannerRequests(requests: LoggedRequest[]): LoggedRequest[] {
  return requests.filter((r) => r.method === 'GET' && r.path === `${API}/planner`)
}

function callbacks(requests: LoggedRequest[]): LoggedRequest[] {
  return requests.filter((r) => r.path === `${API}/instagram/app/callback`)
}

/** Scrolls the planner until it shows at least `count` rows. */
function showRows(page: Page, count: number): Promise<void> {
  return scrollUntilRows(page, plannerRows(page), count, 'the planner')
}

/** Hands a link to the app's global deep-link entry, as the phone does. */
async function openLink(page: Page, link: string): Promise<void> {
  const handed = await page.evaluate((url) => {
    // The entry is declared on the app's side (src/app/deepLinks.ts), outside this build.
    const entry = (window as unknown as { handleOpenURL?: (url: string) => void }).handleOpenURL
    if (typeof entry !== 'function') return false
    entry(url)
    return true
  }, link)
  assert.equal(handed, true, 'window.handleOpenURL is installed')
}

async function rowIds(page: Page): Promise<string[]> {
  return plannerRows(page).evaluateAll((els) => els.map((el) => el.getAttribute('data-id') ?? ''))
}

test('the planner lists the first 20 posts and loads the next pages on scroll', async ({
  context,
}) => {
  const { page, requests } = await openPlanner(context)
  assert.equal(await visible(page.locator('ion-title')).first().textContent(), 'Publisher')
  await eventually(async () => assert.equal(await plannerRows(page).count(), 20))
  const first = plannerRequests(await requests())
  assert.equal(first.length, 1, 'one planner request when the screen is built')
  assert.equal(first[0].query.page, '1')
  assert.equal(first[0].query.limit, '20')
  assert.equal(first[0].query.view, 'list')
  assert.equal(first[0].query.sorting, '{"publish_time":1}')
  const filter = JSON.parse(first[0].query.filter) as Record<string, { persist: unknown }>
  assert.deepEqual(Object.keys(filter), ['publish_time', 'status', 'channel'])
  assert.equal(filter.publish_time.persist, 'true')

  // Record texts stay text: the hostile captions show as written.
  await showRows(page, 47)
  assert.equal(await plannerRows(page).count(), 47)
  const pages = plannerRequests(await requests()).map((r) => r.query.page)
  assert.deepEqual(pages, ['1', '2', '3'])
  await expectVisible(
    visibleText(page, '<img src=x onerror="alert(1)"> <b>not bold</b>'),
    'a hostile caption as text',
  )
  assert.equal(await page.locator('.planner-row b:not(.when-time)').count(), 0)
  const ids = await rowIds(page)
  assert.equal(new Set(ids).size, 47, 'no row twice')
  // The third page was the last one: firing again sends nothing.
  await page.evaluate(() => {
    const content = [...document.querySelectorAll('ion-content')].find(
      (el) => (el as HTMLElement).offsetParent !== null,
    ) as HTMLIonContentElement | undefined
    void content?.scrollToBottom(0)
  })
  await new Promise((resolve) => setTimeout(resolve, 800))
  assert.equal(plannerRequests(await requests()).length, 3)
})

test('a post opens, is marked as published and its row is gone on return', async ({ context }) => {
  const { page, requests } = await openPlanner(context)
  await plannerRow(page, '1001').click()
  await expectRoute(page, '#/tab/pub/post/1001')
  await expectVisible(visibleText(page, 'Scheduled Post'), 'the title "Scheduled Post"')
  await expectVisible(visible(page.locator('.scheduled-for')), 'the publish time')
  await eventually(async () => {
    const when = (await visible(page.locator('.scheduled-for')).textContent())?.trim() ?? ''
    assert.match(when, /^Scheduled for: \d{1,2}\/\d{1,2}\/\d{2} \d{1,2}:\d{2} (AM|PM)$/)
  })
  await expectVisible(visibleText(page, 'Publish via Instagram'), '"Publish via Instagram"')
  await expectVisible(visibleText(page, "Mark as 'published'"), '"Mark as \'published\'"')
  // Not Android: the note under the card shows.
  await expectVisible(
    visibleText(
      page,
      'PLEASE NOTE: Instagram does not support sharing the image caption automatically so the caption will be copied to your clipboard. All you have to do is paste it after you switched to the instagram app.',
    ),
    'the note under the card',
  )
  await visible(page.locator('ion-button.mark-published')).click()
  await expectRoute(page, PUBLISHER)
  await expectHidden(page.locator('.planner-row[data-id="1001"]'), 'the row of post 1001')
  assert.equal(await plannerRows(page).count(), 19)
  const marks = callbacks(await requests())
  assert.equal(marks.length, 1)
  assert.equal(marks[0].query.publisher_id, '1001')
  assert.equal(marks[0].query.accounts, '[{"account_id":"ig-1002","status_code":200}]')
  // The sandbox no longer lists it either.
  const res = await fetch(
    `${servers.sandbox}${API}/planner/1001?access_token=${encodeURIComponent(await sandbox.issueToken())}`,
  )
  assert.equal(res.status, 404)
})

test('bulk mode marks the two ticked posts', async ({ context }) => {
  const { page, requests } = await openPlanner(context)
  assert.equal(await visible(page.locator('.planner-row ion-checkbox')).count(), 0)
  await visible(page.locator('ion-button.edit-button')).click()
  await expectVisible(visibleText(page, 'Mark as published'), 'the bulk bar')
  await plannerRow(page, '1002').locator('ion-checkbox').click()
  await plannerRow(page, '1003').locator('ion-checkbox').click()
  // Ticking does not open a post.
  await expectRoute(page, PUBLISHER)
  await visible(page.locator('ion-button.mark-published')).click()
  await expectHidden(page.locator('.planner-row[data-id="1002"]'), 'the row of post 1002')
  await expectHidden(page.locator('.planner-row[data-id="1003"]'), 'the row of post 1003')
  await expectHidden(page.locator('ion-footer.bulk-bar'), 'the bulk bar')
  assert.equal(await plannerRows(page).count(), 18)
  const marked = callbacks(await requests()).map((r) => [r.query.publisher_id, r.query.accounts])
  assert.deepEqual(marked.sort(), [
    ['1002', '[{"account_id":17841400000123,"status_code":200}]'],
    ['1003', '[{"account_id":"ig-1004","status_code":200}]'],
  ])
})

test('a deep link given to window.handleOpenURL opens that post', async ({ context }) => {
  const { page, requests } = await openPlanner(context)
  await openLink(page, 'quormobile://publisher/post/1005')
  await page.waitForFunction(() => location.hash.startsWith('#/tab/pub/post/1005'), undefined, {
    timeout: 10_000,
  })
  assert.match(new URL(page.url()).hash, /fakeBackButton=tab\.publisher/)
  await expectVisible(visibleText(page, 'Scheduled Post'), 'the scheduled post screen')
  await eventually(async () => {
    const loads = (await requests()).filter((r) => r.path === `${API}/planner/1005`)
    assert.equal(loads.length >= 1, true, 'the post was fetched')
  })
  // The link went through the planner: marking the post leads back there, without its row.
  await expectVisible(visible(page.locator('img.post-image')), 'the post image')
  await visible(page.locator('ion-button.mark-published')).click()
  await expectRoute(page, PUBLISHER)
  await expectHidden(page.locator('.planner-row[data-id="1005"]'), 'the row of post 1005')
})

test('an empty planner shows "No posts scheduled!"', async ({ context }) => {
  const res = await fetch(`${servers.sandbox}/__test/planner/empty`, { method: 'POST' })
  assert.equal(res.status, 204)
  const { page } = await openPlanner(context, { expectRows: false })
  await expectVisible(visibleText(page, 'No posts scheduled!'), '"No posts scheduled!"')
  assert.equal(await plannerRows(page).count(), 0)
  assert.equal(await visible(page.locator('ion-infinite-scroll')).count(), 0)
})

test('in the browser "Publish via Instagram" offers the image as a PNG download', async ({
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(servers.app).origin,
  })
  const { page } = await openPlanner(context)
  await plannerRow(page, '1001').click()
  await expectRoute(page, '#/tab/pub/post/1001')
  await expectVisible(visible(page.locator('img.post-image')), 'the post image')
  const download = page.waitForEvent('download', { timeout: 10_000 })
  await visible(page.locator('ion-button.publish-instagram')).click()
  const file = await download
  assert.equal(file.suggestedFilename(), 'post-1001.png')
  await expectVisible(
    page.locator('ion-toast').filter({ hasText: 'No Instagram app here.' }),
    'the notice of the browser hand-off',
  )
  const copied = await page.evaluate(() => navigator.clipboard.readText())
  assert.match(copied, /^Scheduled post number 1:/)
})

test('a failed first load says so and "Try again" brings the posts', async ({ context }) => {
  let refused = 0
  await context.route(
    (url) => url.pathname === `${API}/planner`,
    async (route) => {
      if (refused === 0) {
        refused++
        await route.fulfill({ status: 500, contentType: 'application/json', body: '{}' })
      } else {
        await route.continue()
      }
    },
  )
  const { page } = await openPlanner(context, { expectRows: false })
  await expectVisible(visibleText(page, 'The posts could not be loaded.'), 'the failure notice')
  assert.equal(await plannerRows(page).count(), 0)
  assert.equal(await visibleText(page, 'No posts scheduled!').count(), 0)
  await visible(page.locator('ion-button').filter({ hasText: 'Try again' })).click()
  await eventually(async () => assert.equal(await plannerRows(page).count(), 20))
  await expectHidden(visibleText(page, 'The posts could not be loaded.'), 'the failure notice')
})

test('a deep link without a usable post id stays on the planner', async ({ context }) => {
  const { page, requests } = await openPlanner(context)
  await openLink(page, 'quormobile://publisher/post/..')
  await new Promise((resolve) => setTimeout(resolve, 2800))
  await expectRoute(page, PUBLISHER)
  const fetched = (await requests()).filter((r) => r.path.startsWith(`${API}/planner/`))
  assert.deepEqual(fetched, [])
})

test('a link of another scheme opens nothing; ours opens the post named before its query', async ({
  context,
}) => {
  const { page, requests } = await openPlanner(context)
  await openLink(page, 'evil://publisher/post/1005')
  await openLink(page, 'quormobile://publisher/post/1004?x=1#y')
  await page.waitForFunction(() => location.hash.startsWith('#/tab/pub/post/1004'), undefined, {
    timeout: 10_000,
  })
  await expectVisible(visibleText(page, 'Scheduled Post'), 'the scheduled post screen')
  const posts = async () =>
    (await requests()).filter((r) => r.path.startsWith(`${API}/planner/`)).map((r) => r.path)
  await eventually(async () => assert.equal((await posts()).length > 0, true, 'a post was fetched'))
  assert.deepEqual(await posts(), [`${API}/planner/1004`])
})

test('marking a post after a visit to another tab goes back to the planner', async ({
  context,
}) => {
  const { page } = await openPlanner(context)
  await plannerRow(page, '1001').click()
  await expectRoute(page, '#/tab/pub/post/1001')
  await expectVisible(visible(page.locator('img.post-image')), 'the post image')
  await page.locator('ion-tab-button', { hasText: 'Settings' }).click()
  await expectRoute(page, '#/tab/menu')
  await page.locator('ion-tab-button', { hasText: 'Publisher' }).click()
  await expectRoute(page, '#/tab/pub/post/1001')
  await visible(page.locator('ion-button.mark-published')).click()
  await expectRoute(page, PUBLISHER)
  await expectHidden(page.locator('.planner-row[data-id="1001"]'), 'the row of post 1001')
})

/** The planner's scroll element: its scrollable length, after a scroll to `top` when given. */
async function plannerScroll(page: Page, top?: number): Promise<{ scrollable: number }> {
  return await page.evaluate(async (to) => {
    const content = document.querySelector('.planner-row')?.closest('ion-content')
    if (!content) throw new Error('no planner rows')
    if (to !== undefined) await content.scrollToPoint(0, to, 0)
    const scroller = await content.getScrollElement()
    return { scrollable: scroller.scrollHeight - scroller.clientHeight }
  }, top)
}

test('the planner loads the next page in the last quarter of the scrollable length, not before', async ({
  context,
}) => {
  const { page, requests } = await openPlanner(context)
  await eventually(async () => assert.equal(await plannerRows(page).count(), 20))
  // The list sets the threshold in pixels once it has measured its rows.
  await eventually(async () => {
    const threshold = await visible(page.locator('ion-infinite-scroll')).evaluate(
      (el) => (el as HTMLIonInfiniteScrollElement).threshold,
    )
    assert.match(threshold, /^\d+px$/)
  })
  const { scrollable } = await plannerScroll(page)
  assert.ok(scrollable > 1000, `20 rows scroll (${scrollable} px)`)
  // At 70 % of the way nothing is asked for (Ionic's own "25%" fired only at about 90 %).
  await plannerScroll(page, Math.round(scrollable * 0.7))
  await new Promise((resolve) => setTimeout(resolve, 700))
  assert.deepEqual(
    plannerRequests(await requests()).map((r) => r.query.page),
    ['1'],
  )
  await plannerScroll(page, Math.round(scrollable * 0.8))
  await eventually(async () =>
    assert.deepEqual(
      plannerRequests(await requests()).map((r) => r.query.page),
      ['1', '2'],
    ),
  )
  await eventually(async () => assert.equal(await plannerRows(page).count(), 40))
})

test('on a screen taller than 20 rows the planner loads the next page by itself', async ({
  context,
}) => {
  // 20 rows fill even a 1024×2600 tablet screen: only a taller one shows them all with room to spare.
  await holdToken(context, await sandbox.issueToken())
  const page = await context.newPage()
  await page.setViewportSize({ width: 1024, height: 3200 })
  await page.goto(`${servers.app}/`)
  await expectRoute(page, PUBLISHER)
  await eventually(async () => assert.equal(await plannerRows(page).count(), 40))
  const { scrollable } = await plannerScroll(page)
  assert.ok(scrollable > 0, 'the two pages fill the screen')
  // They fill it: the third page waits for a scroll.
  await new Promise((resolve) => setTimeout(resolve, 700))
  assert.deepEqual(
    plannerRequests(await sandbox.log()).map((r) => r.query.page),
    ['1', '2'],
  )
})

test('a post that fails to load says why and "Try again" brings it', async ({ context }) => {
  let refused = 0
  await context.route(
    (url) => url.pathname === `${API}/planner/1001`,
    async (route) => {
      if (refused === 0) {
        refused++
        await route.fulfill({ status: 503, contentType: 'application/json', body: '{}' })
      } else {
        await route.continue()
      }
    },
  )
  const { page } = await openPlanner(context)
  await plannerRow(page, '1001').click()
  await expectRoute(page, '#/tab/pub/post/1001')
  await expectVisible(visibleText(page, 'The post could not be loaded.'), 'the failure notice')
  await expectVisible(
    visibleText(page, 'The server is busy or unavailable. Please try again in a moment.'),
    'why it failed',
  )
  // The buttons stay.
  await expectVisible(visibleText(page, "Mark as 'published'"), '"Mark as \'published\'"')
  await visible(page.locator('ion-button').filter({ hasText: 'Try again' })).click()
  await expectVisible(visible(page.locator('img.post-image')), 'the post image')
  await expectHidden(visibleText(page, 'The post could not be loaded.'), 'the failure notice')
})
