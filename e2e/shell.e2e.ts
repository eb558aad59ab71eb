import assert from 'node:assert/strict'
import type { BrowserContext, Page } from 'playwright-core'
import {
  expectHidden,
  expectRoute,
  expectVisible,
  goToRoute,
  holdToken,
  openApp,
  sandbox,
  test,
} from './harness'

const PUBLISHER = '#/tab/pub'

async function openSignedIn(context: BrowserContext): Promise<Page> {
  await holdToken(context, await sandbox.issueToken())
  const page = await openApp(context)
  await expectRoute(page, PUBLISHER)
  return page
}

function tabButton(page: Page, title: string) {
  return page.locator('ion-tab-button').filter({ hasText: title })
}

/** The title of the screen that is shown, as a person sees it. */
function shownTitle(page: Page, title: string) {
  return page.locator('ion-title').filter({ hasText: title }).filter({ visible: true })
}

for (const [route, title] of [
  ['#/tab/com/pages/posts', 'All Posts'],
  ['#/tab/com', 'Dashboard'],
  ['#/tab/imprint', 'Imprint'],
] as const) {
  test(`the address ${route} typed on the Publisher tab shows "${title}"`, async ({ context }) => {
    const page = await openSignedIn(context)
    await goToRoute(page, route)
    await expectRoute(page, route)
    await expectVisible(shownTitle(page, title), `the title "${title}"`)
    await expectHidden(shownTitle(page, 'Publisher'), 'the planner')
  })
}

test('a screen reached by its address stays in its tab when the user switches tabs', async ({
  context,
}) => {
  const page = await openSignedIn(context)
  await goToRoute(page, '#/tab/com/pages/posts')
  await expectVisible(shownTitle(page, 'All Posts'), 'the all-posts feed')

  await tabButton(page, 'Publisher').click()
  await expectRoute(page, PUBLISHER)
  await expectVisible(shownTitle(page, 'Publisher'), 'the planner')
  await expectHidden(shownTitle(page, 'All Posts'), 'the all-posts feed')

  await tabButton(page, 'Moderation').click()
  await expectRoute(page, '#/tab/com/pages/posts')
  await expectVisible(shownTitle(page, 'All Posts'), 'the all-posts feed again')
  const feedLoads = (await sandbox.log()).filter((r) => r.path === '/api/v1/tlm/pages/feed')
  assert.equal(feedLoads.length, 1, 'the retained feed was not loaded again')
})

test('the browser back button after an address returns to the screen before it', async ({
  context,
}) => {
  const page = await openSignedIn(context)
  await goToRoute(page, '#/tab/imprint')
  await expectVisible(shownTitle(page, 'Imprint'), 'the imprint')
  await page.goBack()
  await expectRoute(page, PUBLISHER)
  await expectVisible(shownTitle(page, 'Publisher'), 'the planner')
  await expectHidden(shownTitle(page, 'Imprint'), 'the imprint')
})
