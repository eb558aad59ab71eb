/*
 * Checks the two-pane layout by measuring where elements lie, and follows it through selection,
 * links and back steps. Helpers compare bounding boxes, read the planner's scroll position and
 * count first-slice requests in the sandbox log. Together they show that opening a detail neither
 * moves nor reloads the list beside it. The last test expects the opposite layout, with the
 * planner hidden under the post.
 */
import type { Locator, Page } from '@playwright/test'
import {
  expect,
  expectRoute,
  goToRoute,
  type LoggedRequest,
  openLink,
  plannerRow,
  plannerRows,
  type Sandbox,
  test,
  visible,
  visibleText,
} from './fixtures'

// A list and the detail opened from it stand side by side on a tablet; on a
// phone the detail takes the screen, as it always has.

const PLANNER = '#/tab/pub'
const CHOOSE_A_POST = 'Choose a post to see it here.'

type Box = { x: number; y: number; width: number; height: number }

/**
 * boundingBox gives null for an element that is not visible; throwing here names the locator,
 * where a later read of x would not. The box is read once, without retrying, so callers wait for
 * visibility first.
 */
async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox()
  if (!found) throw new Error(`${String(locator)} is not on screen`)
  return found
}

/** `left` ends where `right` begins or before: they stand side by side. */
async function expectSideBySide(left: Locator, right: Locator): Promise<void> {
  // One pixel of overlap is allowed for fractional layout: a left pane ending at 400.6 passes
  // beside a right one starting at 400.
  const [l, r] = [await box(left), await box(right)]
  expect(l.x + l.width, `${String(left)} left of ${String(right)}`).toBeLessThanOrEqual(r.x + 1)
}

/** The element lies wholly on the screen, without a scroll. */
async function expectOnScreen(page: Page, locator: Locator, what: string): Promise<void> {
  // The box is relative to the viewport and reading it does not scroll, so a button below the fold
  // has a bottom edge beyond the viewport's height and fails.
  const b = await box(locator)
  const size = page.viewportSize()!
  expect(b.y + b.height, `${what}: its bottom on the screen`).toBeLessThanOrEqual(size.height)
  expect(b.x + b.width, `${what}: its end on the screen`).toBeLessThanOrEqual(size.width)
}

/** The requests for the first slice of a list (a tall screen asks for the next one by itself). */
function firstSlices(requests: LoggedRequest[], path: string): number {
  // A request with an "after" cursor or with page=2 continues a list and is not counted; one
  // without a page counts as page 1. A second first slice therefore means the list was loaded
  // again.
  return requests.filter(
    (r) => r.method === 'GET' && r.path === path && !r.query.after && (r.query.page ?? '1') === '1',
  ).length
}

const plannerLoads = async (sandbox: Sandbox) =>
  firstSlices(await sandbox.log(), '/api/v1/publisher/planner')
const feedLoads = async (sandbox: Sandbox) =>
  firstSlices(await sandbox.log(), '/api/v1/tlm/pages/feed')

/** The planner's scroll position. */
function plannerScrollTop(page: Page, to?: number): Promise<number> {
  // This function runs in the browser, so the target is handed over as an argument. Without one
  // the position is only read; the test against undefined lets 0 mean the top. The browser limits
  // the scroll to the content's length, so the returned position can be lower than the one asked
  // for.
  return page.evaluate(async (top) => {
    const content = document.querySelector('.planner-row')?.closest('ion-content')
    if (!content) throw new Error('no planner rows')
    if (top !== undefined) await content.scrollToPoint(0, top, 0)
    return (await content.getScrollElement()).scrollTop
  }, to)
}

/** The back button of the screen shown last: the detail's, where a list with its own stands beside. */
function backButton(page: Page): Locator {
  return visible(page.locator('ion-back-button')).last()
}

function postActions(page: Page) {
  // Locators are looked up anew at each use, so one taken for the first post also finds the button
  // of a post opened later.
  return {
    publish: visible(page.locator('ion-button').filter({ hasText: 'Publish via Instagram' })),
    mark: visible(page.locator('ion-button.mark-published')),
  }
}

test('the planner stands beside the post opened from it, keeps its place and its one load, and is alone again after back @tablet', async ({
  openSignedIn,
  sandbox,
}) => {
  const page = await openSignedIn()
  await expect(visibleText(page, CHOOSE_A_POST), 'the empty right pane').toBeVisible()
  let scrolled = await plannerScrollTop(page, 700)
  expect(scrolled, 'the planner scrolls').toBeGreaterThan(0)

  await plannerRow(page, '1008').click()
  await expectRoute(page, `${PLANNER}/post/1008`)
  const { publish, mark } = postActions(page)
  await expect(visible(page.locator('img.post-image')), 'the post image').toBeVisible()
  await expectSideBySide(plannerRow(page, '1008'), mark)
  await expect(plannerRow(page, '1008').getByRole('button')).toHaveAttribute('aria-current', 'true')
  await expect(visibleText(page, CHOOSE_A_POST)).toHaveCount(0)
  // The click may scroll the row fully into view; from here on the planner keeps its place.
  scrolled = await plannerScrollTop(page)
  expect(scrolled, 'the planner still scrolled down').toBeGreaterThan(0)
  // The image leaves both actions on screen, upright and across.
  for (const size of [
    { width: 1024, height: 1366 },
    { width: 1366, height: 1024 },
  ]) {
    await page.setViewportSize(size)
    await expectOnScreen(page, publish, `"Publish via Instagram" at ${size.width}×${size.height}`)
    await expectOnScreen(page, mark, `"Mark as 'published'" at ${size.width}×${size.height}`)
  }
  // Back to the upright size before the position is read again, because the comparison at the end
  // is exact and needs a value taken at the same width.
  await page.setViewportSize({ width: 1024, height: 1366 })
  // Across, the pane is wider and its rows wrap less: the browser keeps the same rows in view.
  scrolled = await plannerScrollTop(page)

  // Another post from the list takes the right pane.
  await plannerRow(page, '1009').click()
  await expectRoute(page, `${PLANNER}/post/1009`)
  await expect(plannerRow(page, '1009').getByRole('button')).toHaveAttribute('aria-current', 'true')
  // The mark must move, not add up: only the post in the right pane is current.
  await expect(plannerRow(page, '1008').getByRole('button')).not.toHaveAttribute('aria-current')

  // Back goes through the posts opened, then leaves the planner alone.
  await backButton(page).click()
  await expectRoute(page, `${PLANNER}/post/1008`)
  await page.goBack()
  await expectRoute(page, PLANNER)
  await expect(visibleText(page, CHOOSE_A_POST)).toBeVisible()
  await expect(visibleText(page, 'Scheduled Post')).toHaveCount(0)
  await expect(visible(page.locator('[aria-current]'))).toHaveCount(0)
  // Compared with the position read after the last resize, so opening 1009 and both back steps
  // must not have moved the list.
  expect(await plannerScrollTop(page), 'the planner where it was').toBe(scrolled)
  expect(await plannerLoads(sandbox), 'the planner loaded once').toBe(1)
})

test('a post opened by its address stands alone; the planner it goes back to then opens posts beside it @tablet', async ({
  holdToken,
  openApp,
  sandbox,
}) => {
  await holdToken()
  const page = await openApp(`${PLANNER}/post/1005`)
  await expectRoute(page, `${PLANNER}/post/1005`)
  const { mark } = postActions(page)
  await expect(mark).toBeVisible()
  // With a planner beside it, the button would start further right; under 100 px from the left
  // edge, the post has the width to itself.
  expect((await box(mark)).x, 'the post over the whole width').toBeLessThan(100)
  // The app was opened at the post, so no planner came before it; the back button must still lead
  // there.
  await backButton(page).click()
  await expectRoute(page, PLANNER)
  await expect(visibleText(page, CHOOSE_A_POST)).toBeVisible()
  await plannerRow(page, '1003').click()
  await expectRoute(page, `${PLANNER}/post/1003`)
  await expectSideBySide(plannerRow(page, '1003'), mark)
  expect(await plannerLoads(sandbox), 'the planner loaded once').toBe(1)
})

test('a post link handed to the app opens beside the planner @tablet', async ({
  openSignedIn,
  sandbox,
}) => {
  const page = await openSignedIn()
  await openLink(page, 'quormobile://publisher/post/1005')
  // Only the start of the hash is compared, so anything the app adds after the post id is
  // accepted.
  await expect(page).toHaveURL((url) => url.hash.startsWith(`${PLANNER}/post/1005`))
  const { mark } = postActions(page)
  await expect(mark).toBeVisible()
  await expectSideBySide(plannerRow(page, '1005'), mark)
  await expect(plannerRow(page, '1005').getByRole('button')).toHaveAttribute('aria-current', 'true')
  expect(await plannerLoads(sandbox), 'the planner loaded once').toBe(1)
})

test('a feed stands beside its open post and the comment opened from it, and is alone again after back @tablet', async ({
  openSignedIn,
  sandbox,
}) => {
  const page = await openSignedIn()
  await page.locator('ion-tab-button').filter({ hasText: 'Moderation' }).click()
  await expectRoute(page, '#/tab/com')
  await goToRoute(page, '#/tab/com/pages/posts')
  const rows = visible(page.locator('ion-item-sliding.feed-row'))
  await expect(rows.first()).toBeVisible()

  // The second row is opened so that the first can show that an unopened row carries no mark.
  await rows.nth(1).locator('ion-item').click()
  // The feed mixes pages, so neither id is known beforehand. #/tab/com/pages/101/posts/55 matches,
  // while a comment's address under it does not, because the pattern ends after the post id.
  await expect(page).toHaveURL((url) => /^#\/tab\/com\/pages\/\d+\/posts\/\d+$/.test(url.hash))
  // Kept as the prefix of the comment's address and as the place the first back step must reach.
  const postAddress = new URL(page.url()).hash
  const body = visible(page.locator('.post-body')).first()
  await expect(body, 'the post body').toBeVisible()
  await expectSideBySide(rows.nth(1), body)
  await expect(rows.nth(1).locator('ion-item')).toHaveAttribute('aria-current', 'true')
  await expect(rows.nth(0).locator('ion-item')).not.toHaveAttribute('aria-current')

  // A comment of the post opens in the right pane too.
  const comment = visible(page.locator('.comment-list ion-item-sliding.record-row')).first()
  await comment.locator('ion-button.action-answer').click()
  await expect(page).toHaveURL((url) => url.hash.startsWith(`${postAddress}/comments/`))
  const field = visible(page.locator('ion-textarea.reply-field'))
  await expect(field, 'the reply field').toBeVisible()
  await expectSideBySide(rows.nth(1), field)

  await backButton(page).click()
  await expectRoute(page, postAddress)
  await backButton(page).click()
  await expectRoute(page, '#/tab/com/pages/posts')
  await expect(visibleText(page, CHOOSE_A_POST)).toBeVisible()
  await expect(visible(page.locator('.post-body'))).toHaveCount(0)
  expect(await feedLoads(sandbox), 'the feed loaded once').toBe(1)
})

test('Settings stands beside the screen opened from it @tablet', async ({ openSignedIn }) => {
  const page = await openSignedIn()
  await page.locator('ion-tab-button').filter({ hasText: 'Settings' }).click()
  await expectRoute(page, '#/tab/menu')
  const entry = visible(page.locator('ion-item.settings__saved-replies'))
  await entry.click()
  await expectRoute(page, '#/tab/menu/replies')
  const add = visible(page.locator('ion-button').filter({ hasText: 'Add' }))
  await expect(add).toBeVisible()
  await expectSideBySide(entry, add)
  // Settings entries carry the value "page", unlike the rows of the planner and the feed, which
  // carry "true".
  await expect(entry).toHaveAttribute('aria-current', 'page')

  // The imprint takes the right pane from the saved replies.
  const imprint = visible(page.locator('a.settings__imprint'))
  await imprint.click()
  await expectRoute(page, '#/tab/imprint')
  await expect(imprint).toHaveAttribute('aria-current', 'page')
  await expect(entry).not.toHaveAttribute('aria-current')
  // Two steps, since the imprint was opened after the saved replies: the first returns to those,
  // the second to the menu.
  await page.goBack()
  await page.goBack()
  await expectRoute(page, '#/tab/menu')
  await expect(visible(page.locator('[aria-current]'))).toHaveCount(0)
})

test('on a phone the post opened from the planner takes the whole screen', async ({
  openSignedIn,
}) => {
  const page = await openSignedIn()
  await plannerRow(page, '1002').click()
  await expectRoute(page, `${PLANNER}/post/1002`)
  const { mark } = postActions(page)
  await expect(mark).toBeVisible()
  expect((await box(mark)).x, 'the post over the whole width').toBeLessThan(100)
  // The rows may remain in the document; what counts is that none is visible.
  await expect(plannerRows(page), 'the planner hidden under the post').toHaveCount(0)
})
