import type { BrowserContext, Page } from '@playwright/test'
import {
  currentRoute,
  expect,
  expectRoute,
  goToRoute,
  plannerRows,
  setNetwork,
  test,
  visible,
  visibleText,
} from './fixtures'

const PUBLISHER = '#/tab/pub'

/** The title of each screen the flaps can end on, by its address. */
const TITLES: Record<string, string> = {
  '#/tab/pub': 'Publisher',
  '#/offline': 'Offline',
}

/** The titles of the screens a person sees (Ionic keeps left pages in the DOM, hidden). */
function shownTitles(page: Page): Promise<string[]> {
  return visible(page.locator('ion-title')).evaluateAll((titles) =>
    titles.map((t) => (t.textContent ?? '').trim()),
  )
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
    expect(currentRoute(page), 'the address').toBe(route)
    expect(await shownTitles(page), 'the screen shown').toEqual([TITLES[route]])
    const offlineShown = await visibleText(page, 'You are offline!').count()
    expect(offlineShown > 0, '"You are offline!" on screen').toBe(route === '#/offline')
  }
  await expect(check).toPass()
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
    openSignedIn,
  }) => {
    const page = await openSignedIn()
    if (start !== PUBLISHER) await goToRoute(page, start)
    await expectRoute(page, start)
    await flap(context, page, 5, 150)
    await expectSettledOn(page, PUBLISHER)
    // Usable: the planner has its rows, and the tabs lead on.
    await expect(plannerRows(page).first(), 'the planner rows').toBeVisible()
    await page.locator('ion-tab-button').filter({ hasText: 'Settings' }).click()
    await expectRoute(page, '#/tab/menu')
  })
}

test('flaps that end offline stay on the offline screen; the network back ends on the Publisher tab', async ({
  context,
  openSignedIn,
}) => {
  const page = await openSignedIn()
  await goToRoute(page, '#/tab/menu')
  await flap(context, page, 4, 120)
  await setNetwork(context, page, false)
  await expectSettledOn(page, '#/offline')
  await setNetwork(context, page, true)
  await expectSettledOn(page, PUBLISHER)
})
