/*
 * Drives the app in a browser through the life of a session: the first sign-in, a held token,
 * refused or expired tokens, a lost network, signing out and a denied sign-in. Each test gets its
 * page from a fixture, acts through tabs, popups or the sign-in page, and then compares up to
 * three sources: the route shown, what localStorage holds and the sandbox's request log. Where a
 * session has to end midway, sandbox.expireTokens() runs after the app has started with a token,
 * so the next request is the one that meets the refusal.
 */
import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import {
  TOKEN_STORAGE_KEY,
  alertPopup,
  denySignIn,
  expect,
  expectRoute,
  goToRoute,
  setNetwork,
  signInPage,
  test,
  visible,
  visibleText,
} from './fixtures'

const DEMO_EMAIL = 'demo.user@example.com'
const PUBLISHER = '#/tab/pub'
/**
 * Read from package.json when the module loads and resolved against this module's own address, so
 * neither the working directory nor a version bump breaks the settings test.
 */
const version = (
  JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    version: string
  }
).version

/**
 * The key travels as an argument because the callback runs in the browser, where the imports of
 * this module do not exist. Null means that nothing is stored under the key, which is what the
 * signed-out checks look for.
 */
function storedToken(page: Page): Promise<string | null> {
  return page.evaluate((key) => localStorage.getItem(key), TOKEN_STORAGE_KEY)
}

/** The stored configuration record, wherever the key-value store keeps "qo-config". */
function storedConfig(page: Page): Promise<unknown> {
  return page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? ''
      // Accepts the bare name or one with a prefix that ends in a dot: "store.qo-config" matches,
      // "my-qo-config" does not.
      if (key === 'qo-config' || key.endsWith('.qo-config')) {
        return JSON.parse(localStorage.getItem(key) ?? 'null')
      }
    }
    // Undefined stands for "no such key" and stays distinct from a stored JSON null. The sign-out
    // test depends on that difference.
    return undefined
  })
}

/**
 * The title is matched as a substring, so a count shown inside the same button does not stop it
 * from being found.
 */
function tabButton(page: Page, title: string) {
  return page.locator('ion-tab-button').filter({ hasText: title })
}

/**
 * Enters the Moderation tab, whose page list came with the start, and leaves
 * it again: the next entry asks for the list afresh.
 */
async function pageListHeldAndTabLeft(page: Page): Promise<void> {
  await tabButton(page, 'Moderation').click()
  // Waiting for the route makes sure the tab was really entered. Two quick clicks could otherwise
  // leave the list from the start unused, and the next entry would then send no request.
  await expectRoute(page, '#/tab/com')
  await tabButton(page, 'Publisher').click()
  await expectRoute(page, PUBLISHER)
}

function logoutToggle(page: Page) {
  return visible(page.locator('ion-toggle[data-testid="logout-toggle"]'))
}

/**
 * Reads the component's live property once, without retrying. Callers poll it while the screen is
 * still settling and read it directly where the state must already be right.
 */
function isChecked(page: Page): Promise<boolean> {
  return logoutToggle(page).evaluate((t) => (t as HTMLIonToggleElement).checked)
}

test('a fresh start opens the sign-in page of the platform', async ({ context, openApp }) => {
  const page = await openApp()
  const popup = await signInPage(context)
  await expect(popup.getByRole('button', { name: 'Sign in' })).toBeVisible()
  await expect(popup.getByLabel('E-mail')).toHaveValue(DEMO_EMAIL)
  await expectRoute(page, '#/login')
  // Nobody has pressed "Sign in" in the popup, so a token here would have come from somewhere
  // else.
  expect(await storedToken(page)).toBeNull()
})

test('signing in lands on the Publisher tab and stores token and user', async ({
  openApp,
  sandbox,
  signIn,
}) => {
  const page = await openApp()
  await signIn(page)
  await expectRoute(page, PUBLISHER)

  expect(await storedToken(page), 'a token is stored after the sign-in').toBeTruthy()
  // The record may be written after the route has changed, so its presence is polled first and its
  // content is read afterwards.
  await expect.poll(() => storedConfig(page), { message: 'qo-config is written' }).toBeTruthy()
  const config = (await storedConfig(page)) as {
    showInstagramAlert: unknown
    user: { email: unknown }
  }
  // Comparing the key list as an array also pins the order and the number of fields: a third field
  // in the record fails here.
  expect(Object.keys(config)).toEqual(['showInstagramAlert', 'user'])
  expect(config.showInstagramAlert).toBe(true)
  expect(config.user.email).toBe(DEMO_EMAIL)

  const userRequests = (await sandbox.log()).filter((r) => r.path === '/api/v1/tlm/user')
  expect(userRequests.length, 'the user was fetched').toBeGreaterThanOrEqual(1)
  // The log shows the mask '***', so this proves that a token went along with the latest user
  // request, not which token it was.
  expect(userRequests.at(-1)?.query.access_token, 'with the token').toBe('***')
})

test('a held token signs in without opening the sign-in page', async ({
  context,
  openSignedIn,
  sandbox,
}) => {
  let opened = 0
  // The listener has to be in place before the app opens, because the app's own page counts as the
  // 1 expected below. A sign-in popup would make it 2.
  context.on('page', () => opened++)
  const page = await openSignedIn()
  await expect(tabButton(page, 'Publisher'), 'the tab bar').toBeVisible()
  expect(opened, 'only the app page was opened').toBe(1)
  const paths = (await sandbox.log()).map((r) => r.path)
  expect(paths, 'the sign-in page was never requested').not.toContain('/oauth/v2/auth')
  expect(paths, 'the user was fetched with the held token').toContain('/api/v1/tlm/user')
})

test('a held token that the platform refuses leads to the sign-in page', async ({
  holdToken,
  openApp,
  signIn,
}) => {
  // Held before the app opens, so the start itself runs into the refusal.
  await holdToken('a-token-the-sandbox-never-issued')
  const page = await openApp()
  await signIn(page)
  await expectRoute(page, PUBLISHER)
  const token = await storedToken(page)
  expect(token, 'a new token replaced the old').toBeTruthy()
  // The check for a truthy value would also pass with the refused token still in place. Only the
  // two checks together show a replacement.
  expect(token, 'a new token replaced the old').not.toBe('a-token-the-sandbox-never-issued')
})

test('an expired token on the Settings tab sends the user to sign in again', async ({
  openSignedIn,
  sandbox,
  signIn,
}) => {
  const page = await openSignedIn()
  // The app still holds its token and notices nothing until its next request, which entering
  // Settings sends.
  await sandbox.expireTokens()
  await tabButton(page, 'Settings').click()
  await signIn(page)
  await expectRoute(page, PUBLISHER)
  // The user request fails without a popup: it signs out by itself.
  await expect(alertPopup(page), 'no alert popup is shown').toHaveCount(0)
  const userCalls = (await sandbox.log()).filter((r) => r.path === '/api/v1/tlm/user')
  expect(
    userCalls.length,
    'user fetched at start, on Settings, and after the sign-in',
  ).toBeGreaterThanOrEqual(3)
})

test('a 401 on a moderation request shows "Please log in again!" and then the sign-in', async ({
  openSignedIn,
  sandbox,
  signIn,
}) => {
  const page = await openSignedIn()
  // Uses up the page list that came with the start. Without this round trip the entry below would
  // show the held list, and no request would meet the 401.
  await pageListHeldAndTabLeft(page)
  await sandbox.expireTokens()
  await tabButton(page, 'Moderation').click()

  const alert = alertPopup(page)
  await expect(alert).toBeVisible()
  await expect(alert.getByText('Oops, something went wrong', { exact: true })).toBeVisible()
  await expect(alert.getByText('Please log in again!', { exact: true })).toBeVisible()
  const refused = (await sandbox.log()).filter(
    (r) => r.path === '/api/v1/tlm/pages' && r.query.access_token === '***',
  )
  expect(
    refused.length,
    'the page list was asked for with the expired token',
  ).toBeGreaterThanOrEqual(1)

  await alert.locator('button').first().click()
  await expect(alert).toHaveCount(0)
  // Closing the popup drops the token and shows the login screen.
  await expect.poll(() => storedToken(page)).toBeNull()
  await expectRoute(page, '#/login')
  await signIn(page)
  await expectRoute(page, PUBLISHER)
})

test('behind "Please log in again!" a feed says no "No posts.", and shows its posts after the sign-in', async ({
  openSignedIn,
  sandbox,
  signIn,
}) => {
  const page = await openSignedIn()
  await sandbox.expireTokens()
  await goToRoute(page, '#/tab/com/pages/posts')
  // A locator is looked up afresh at each use, so this one also finds the rows drawn after the new
  // sign-in.
  const rows = visible(page.locator('ion-item-sliding.feed-row'))
  const alert = alertPopup(page)
  await expect(alert.getByText('Please log in again!', { exact: true })).toBeVisible()
  await page.waitForTimeout(300)
  // A count of zero passes at once if nothing is there yet. The pause before it gives a wrongly
  // shown empty message time to appear.
  await expect(visibleText(page, 'No posts.'), 'no "No posts." behind it').toHaveCount(0)
  await alert.locator('button').first().click()
  await signIn(page)
  await expectRoute(page, PUBLISHER)
  // Once the sign-in has settled on the planner, the way a person goes.
  await expect(visible(page.locator('.planner-row')).first(), 'the planner').toBeVisible()
  await tabButton(page, 'Moderation').click()
  await visible(page.locator('ion-item.dashboard-all')).click()
  await expect(rows.first(), 'the feed rows of the new session').toBeVisible()
})

test('signing in again before closing "Please log in again!" keeps the new token', async ({
  openSignedIn,
  sandbox,
  signIn,
}) => {
  const page = await openSignedIn()
  // Kept so that the poll below can tell a new token from the old one still lying in storage.
  const expired = await storedToken(page)
  await pageListHeldAndTabLeft(page)
  await sandbox.expireTokens()
  await tabButton(page, 'Moderation').click()
  const alert = alertPopup(page)
  await expect(alert.getByText('Please log in again!', { exact: true })).toBeVisible()

  // The 401 has started the sign-in already: the user signs in with the popup still up.
  await signIn(page)
  await expect
    .poll(
      async () => {
        const token = await storedToken(page)
        // Null is the gap between two sessions and the expired value is the old one. Neither
        // counts as signed in.
        return token !== null && token !== expired
      },
      { message: 'a new token is stored' },
    )
    .toBe(true)
  // Taken before the popup closes. Closing a popup can drop the token, as the test of the 401 on a
  // moderation request shows, so the value is compared again after a pause that would let a late
  // removal show.
  const fresh = await storedToken(page)
  await alert.locator('button').first().click()
  await expect(alert).toHaveCount(0)
  await expectRoute(page, PUBLISHER)
  await page.waitForTimeout(500)
  expect(await storedToken(page), 'closing the popup left the new token').toBe(fresh)
  await expectRoute(page, PUBLISHER)
  const signInPages = (await sandbox.log()).filter(
    (r) => r.method === 'GET' && r.path === '/oauth/v2/auth',
  )
  // A held token opens no sign-in page, so the single GET is the one that the 401 started.
  expect(signInPages.length, 'no second sign-in was needed').toBe(1)
})

test('after a 401 on the planner and a fresh sign-in the planner shows its posts', async ({
  context,
  holdToken,
  openApp,
  sandbox,
  signIn,
}) => {
  await holdToken()
  let refused = false
  // Set up before the app opens, since the planner is asked for during the start.
  await context.route(
    (url) => url.pathname === '/api/v1/publisher/planner',
    async (route) => {
      // The handler makes up one refusal only. Later planner requests go to the sandbox, which
      // refuses the expired token and answers the new one.
      if (refused) return route.continue()
      refused = true
      // The token ends while the planner asks: this answer and every later one refuse it.
      await sandbox.expireTokens()
      // The wildcard header lets a page of another origin read this answer, so the app sees a
      // status of 401 and not a failed connection.
      await route.fulfill({
        status: 401,
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: '{}',
      })
    },
  )
  const page = await openApp()
  const alert = alertPopup(page)
  await expect(alert.getByText('Please log in again!', { exact: true })).toBeVisible()
  await signIn(page)
  await alert.locator('button').first().click()
  await expect(alert).toHaveCount(0)
  await expectRoute(page, PUBLISHER)
  await expect(
    visible(page.locator('.planner-row')).first(),
    'the planner rows of the new session',
  ).toBeVisible()
  await expect(visibleText(page, 'The posts could not be loaded.')).toHaveCount(0)
})

test('requests that fail together with one expired token give one "Please log in again!"', async ({
  openSignedIn,
  sandbox,
  signIn,
}) => {
  const page = await openSignedIn()
  const planned = (id: string) => visible(page.locator(`.planner-row[data-id="${id}"]`))
  await expect(planned('1002'), 'the planner rows').toBeVisible()
  await visible(page.locator('ion-button.edit-button')).click()
  await planned('1002').locator('ion-checkbox').click()
  await planned('1003').locator('ion-checkbox').click()
  // Both rows are ticked while the token still works, so the two mark requests are the ones that
  // run into the refusal together.
  await sandbox.expireTokens()
  await visible(page.locator('ion-button.mark-published')).click()

  const alert = alertPopup(page)
  await expect(alert.getByText('Please log in again!', { exact: true })).toBeVisible()
  // Both requests must have gone out before popups are counted. A single popup would otherwise
  // prove nothing while the second request was still to come.
  await expect
    .poll(
      async () =>
        (await sandbox.log()).filter((r) => r.path === '/api/v1/publisher/instagram/app/callback')
          .length,
      { message: 'both marks were sent and refused' },
    )
    .toBe(2)
  await page.waitForTimeout(500)
  // Counts alerts anywhere in the document, without the filter for visible ones, so a second popup
  // stacked under the first is noticed too.
  await expect(page.locator('ion-alert'), 'one popup for the ended session').toHaveCount(1)

  await alert.locator('button').first().click()
  await expect(alert).toHaveCount(0)
  await expectRoute(page, '#/login')
  await expect(page.locator('ion-alert'), 'no second popup follows').toHaveCount(0)
  await signIn(page)
  await expectRoute(page, PUBLISHER)
})

test('going offline shows the offline screen; coming back ends on the Publisher tab', async ({
  context,
  openSignedIn,
}) => {
  const page = await openSignedIn()
  await setNetwork(context, page, false)
  await expect(visibleText(page, 'You are offline!')).toBeVisible()
  await expectRoute(page, '#/offline')
  await expect(
    visibleText(page, /There seems to be no network connection\./, false),
    'the explanation',
  ).toBeVisible()

  // "Try again" without a network stays put.
  await page
    .locator('ion-card')
    .filter({ hasText: 'You are offline!' })
    .getByRole('button', { name: /Try again/ })
    .click()
  await page.waitForTimeout(500)
  // The route was already right before the tap, so this check means something only after the
  // pause, when a wrong navigation would have happened.
  await expectRoute(page, '#/offline')

  await setNetwork(context, page, true)
  // Nothing is tapped here: the return of the network alone has to lead back.
  await expectRoute(page, PUBLISHER)
})

test('the settings screen shows the account and the version; the toggle signs out', async ({
  context,
  openSignedIn,
}) => {
  const page = await openSignedIn()
  await tabButton(page, 'Settings').click()
  await expectRoute(page, '#/tab/menu')

  const toggle = logoutToggle(page)
  // Filtering the toggle by the address shows that the label belongs to the switch itself and does
  // not merely stand elsewhere on the screen.
  await expect(
    toggle.filter({ hasText: DEMO_EMAIL }),
    `the toggle labelled ${DEMO_EMAIL}`,
  ).toBeVisible()
  await expect.poll(() => isChecked(page)).toBe(true)
  await expect(visibleText(page, `Version ${version}`)).toBeVisible()
  await expect(visibleText(page, 'Mobile Companion App'), 'the product line').toBeVisible()

  // Asked first: "Cancel" leaves the switch on and the session as it was.
  await toggle.click()
  const question = alertPopup(page)
  await expect(question.getByText('Sign out?'), 'the question "Sign out?"').toBeVisible()
  await expect(
    question.getByText('Your saved replies, your settings and the planner kept for offline use'),
    'what signing out removes',
  ).toBeVisible()
  await question.getByRole('button', { name: 'Cancel' }).click()
  await expect(question, 'the question').toHaveCount(0)
  // Read once, without polling: a switch that went off and came back later would be caught here.
  expect(await isChecked(page), 'the switch is still on').toBe(true)
  await page.waitForTimeout(300)
  await expectRoute(page, '#/tab/menu')
  expect(await storedToken(page), 'the token is still held').toBeTruthy()
  expect(await storedConfig(page), 'the stored record is still there').toBeTruthy()

  await toggle.click()
  await alertPopup(page).getByRole('button', { name: 'Sign out' }).click()
  // The new sign-in page is awaited but left untouched, so no fresh token can hide whether the old
  // one was removed.
  await signInPage(context)
  await expectRoute(page, '#/login')
  expect(await storedToken(page), 'the token is gone').toBeNull()
  expect(await storedConfig(page), 'the stored record is gone').toBeUndefined()
})

test('after "Deny" the login screen says the sign-in was refused and offers "Sign in" again', async ({
  openApp,
  signIn,
}) => {
  const page = await openApp()
  const denied = await denySignIn(page)
  // Waiting for the popup to close is a courtesy to timing. If the wait fails, the error is
  // dropped and the message on the login screen decides.
  await denied.waitForEvent('close').catch(() => undefined)
  await expect(visibleText(page, 'The sign-in was refused.')).toBeVisible()
  const again = visible(page.getByTestId('sign-in'))
  await expect(again).toBeVisible()
  expect(await storedToken(page)).toBeNull()
  await again.click()
  await signIn(page)
  await expectRoute(page, PUBLISHER)
})

test('signing out and in again shows the toggle switched on', async ({ openSignedIn, signIn }) => {
  const page = await openSignedIn()
  await tabButton(page, 'Settings').click()
  // Serves both sessions, because the locator finds the toggle again after the second sign-in.
  const toggle = logoutToggle(page)
  await expect(toggle.filter({ hasText: DEMO_EMAIL }), 'the sign-out toggle').toBeVisible()
  await expect.poll(() => isChecked(page)).toBe(true)
  await toggle.click()
  await alertPopup(page).getByRole('button', { name: 'Sign out' }).click()
  await signIn(page)
  await expectRoute(page, PUBLISHER)
  await tabButton(page, 'Settings').click()
  await expectRoute(page, '#/tab/menu')
  await expect(toggle.filter({ hasText: DEMO_EMAIL }), 'the sign-out toggle').toBeVisible()
  await expect.poll(() => isChecked(page)).toBe(true)
  // Switching the toggle back on by the screen itself signs nobody out.
  await page.waitForTimeout(500)
  await expectRoute(page, '#/tab/menu')
  expect(await storedToken(page), 'the token is still held').toBeTruthy()
})
