/*
 * Checks how typed addresses, tabs and browser history work together in the app's frame. Each test
 * starts signed in, changes the route, and then looks at both the address and the visible titles,
 * because a correct address alone does not prove that the right screen is drawn. The absence of
 * the other screen's title is checked too.
 */
import type { Page } from '@playwright/test'
import { expect, expectRoute, goToRoute, test, visible } from './fixtures'

const PUBLISHER = '#/tab/pub'

function tabButton(page: Page, title: string) {
  return page.locator('ion-tab-button').filter({ hasText: title })
}

/** The title of the screen that is shown, as a person sees it. */
function shownTitle(page: Page, title: string) {
  return visible(page.locator('ion-title').filter({ hasText: title }))
}

// Each pair becomes a test of its own, so one failing address does not hide the others.
for (const [route, title] of [
  ['#/tab/com/pages/posts', 'All Posts'],
  ['#/tab/com', 'Dashboard'],
  ['#/tab/imprint', 'Imprint'],
] as const) {
  test(`the address ${route} typed on the Publisher tab shows "${title}"`, async ({
    openSignedIn,
  }) => {
    const page = await openSignedIn()
    await goToRoute(page, route)
    await expectRoute(page, route)
    await expect(shownTitle(page, title)).toBeVisible()
    await expect(shownTitle(page, 'Publisher'), 'the planner').toHaveCount(0)
  })
}

test('a screen reached by its address stays in its tab when the user switches tabs', async ({
  openSignedIn,
  sandbox,
}) => {
  const page = await openSignedIn()
  await goToRoute(page, '#/tab/com/pages/posts')
  await expect(shownTitle(page, 'All Posts'), 'the all-posts feed').toBeVisible()

  await tabButton(page, 'Publisher').click()
  await expectRoute(page, PUBLISHER)
  await expect(shownTitle(page, 'Publisher'), 'the planner').toBeVisible()
  await expect(shownTitle(page, 'All Posts'), 'the all-posts feed').toHaveCount(0)

  await tabButton(page, 'Moderation').click()
  // The tab returns to the address it was left at, not to its root, #/tab/com.
  await expectRoute(page, '#/tab/com/pages/posts')
  await expect(shownTitle(page, 'All Posts'), 'the all-posts feed again').toBeVisible()
  // The log covers the whole test, so the first opening accounts for the single request allowed; a
  // reload on returning to the tab would make it two.
  const feedLoads = (await sandbox.log()).filter((r) => r.path === '/api/v1/tlm/pages/feed')
  expect(feedLoads.length, 'the retained feed was not loaded again').toBe(1)
})

test('the browser back button after an address returns to the screen before it', async ({
  openSignedIn,
}) => {
  const page = await openSignedIn()
  await goToRoute(page, '#/tab/imprint')
  // Waiting for the imprint first makes sure that going back leaves a screen that was really
  // shown.
  await expect(shownTitle(page, 'Imprint'), 'the imprint').toBeVisible()
  await page.goBack()
  await expectRoute(page, PUBLISHER)
  await expect(shownTitle(page, 'Publisher'), 'the planner').toBeVisible()
  await expect(shownTitle(page, 'Imprint'), 'the imprint').toHaveCount(0)
})
