import assert from 'node:assert/strict'
import type { BrowserContext, Page } from 'playwright-core'
import {
  currentRoute,
  eventually,
  expectRoute,
  expectVisible,
  goToRoute,
  holdToken,
  openApp,
  sandbox,
  setNetwork,
  test,
  visibleText,
} from './harness'

const PUBLISHER = '#/tab/pub'

/** The title of each screen the flaps can end on, by its address. */
const TITLES: Record<string, string> = {
  '#/tab/pub': 'Publisher',
  '#/offline': 'Offline',
}

async function openSignedIn(context: BrowserContext): Promise<Page> {
  await holdToken(context, await sandbox.issueToken())
  const page = await openApp(context)
  await expectRoute(page, PUBLISHER)
  return page
}

/** The titles of the screens a person sees (Ionic keeps left pages in the DOM, hidden). */
function shownTitles(page: Page): Promise<string[]> {
  return page
    .locator('ion-title')
    .filter({ visible: true })
    .evaluateAll((titles) => titles.map((t) => (t.textContent ?? '').trim()))
}

/**
 * Offline and back `times` times, `gapMs` apart: the events come faster than
 * a screen transition takes, so each navigation is overtaken by the next event.
 */
async function flap(context: BrowserContext, page: Page, times: number, gapMs: number) {
  for (let i = 0; i < times; i += 1) {
    await setNetwork(context, page, false)
    await page.waitForTimeout(gapMs)
    await setNetwork(context, page, true)
    await page.waitForTimeout(gapMs)
  }
}

/** The address names the screen that is shown, and it stays so. */
async function expectSettledOn(page: Page, route: string) {
  const check = async () => {
    assert.equal(currentRoute(page), route, 'the address')
    assert.deepEqual(await shownTitles(page), [TITLES[route]], 'the screen shown')
    const offlineShown = await visibleText(page, 'You are offline!').count()
    assert.equal(offlineShown > 0, route === '#/offline', '"You are offline!" on screen')
  }
  await eventually(check)
  // Nothing late moves it: a navigation left over from a flap would show here.
  await page.waitForTimeout(1000)
  await check()
}

for (const [from, start] of [
  ['Settings', '#/tab/menu'],
  ['the all-posts feed', '#/tab/com/pages/posts'],
  ['the planner', PUBLISHER],
] as const) {
  test(`five network flaps within 1.5 s from ${from} end on a usable Publisher tab`, async ({
    context,
  }) => {
    const page = await openSignedIn(context)
    if (start !== PUBLISHER) await goToRoute(page, start)
    await expectRoute(page, start)
    await flap(context, page, 5, 150)
    await expectSettledOn(page, PUBLISHER)
    // Usable: the planner has its rows, and the tabs lead on.
    await expectVisible(page.locator('.planner-row').filter({ visible: true }), 'the planner rows')
    await page.locator('ion-tab-button').filter({ hasText: 'Settings' }).click()
    await expectRoute(page, '#/tab/menu')
  })
}

test('flaps that end offline stay on the offline screen; the network back ends on the Publisher tab', async ({
  context,
}) => {
  const page = await openSignedIn(context)
  await goToRoute(page, '#/tab/menu')
  await flap(context, page, 4, 120)
  await setNetwork(context, page, false)
  await expectSettledOn(page, '#/offline')
  await setNetwork(context, page, true)
  await expectSettledOn(page, PUBLISHER)
})
