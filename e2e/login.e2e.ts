import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import type { BrowserContext, Page } from 'playwright-core'
import {
  TOKEN_STORAGE_KEY,
  alertPopup,
  eventually,
  expectHidden,
  expectRoute,
  expectVisible,
  denySignIn,
  holdToken,
  openApp,
  sandbox,
  setNetwork,
  signIn,
  signInPage,
  test,
  visibleText,
  goToRoute,
} from './harness'

const DEMO_EMAIL = 'demo.user@example.com'
const PUBLISHER = '#/tab/pub'
const version = (
  JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    version: string
  }
).version

function storedToken(page: Page): Promise<string | null> {
  return page.evaluate((key) => localStorage.getItem(key), TOKEN_STORAGE_KEY)
}

/** The stored configuration record, wherever the key-value store keeps "qo-config". */
function storedConfig(page: Page): Promise<unknown> {
  return page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? ''
      if (key === 'qo-config' || key.endsWith('.qo-config')) {
        return JSON.parse(localStorage.getItem(key) ?? 'null')
      }
    }
    return undefined
  })
}

function tabButton(page: Page, title: string) {
  return page.locator('ion-tab-button').filter({ hasText: title })
}

/** Opens the app with a token the sandbox accepts and waits for the Publisher tab. */
async function openSignedIn(context: BrowserContext): Promise<Page> {
  await holdToken(context, await sandbox.issueToken())
  const page = await openApp(context)
  await expectRoute(page, PUBLISHER)
  return page
}

test('a fresh start opens the sign-in page of the platform', async ({ context }) => {
  const page = await openApp(context)
  const popup = await signInPage(context)
  await expectVisible(popup.getByRole('button', { name: 'Sign in' }), 'the "Sign in" button')
  assert.equal(await popup.getByLabel('E-mail').inputValue(), DEMO_EMAIL)
  await expectRoute(page, '#/login')
  assert.equal(await storedToken(page), null)
})

test('signing in lands on the Publisher tab and stores token and user', async ({ context }) => {
  const page = await openApp(context)
  await signIn(page)
  await expectRoute(page, PUBLISHER)

  const token = await storedToken(page)
  assert.ok(token, 'a token is stored after the sign-in')
  const config = await eventually(async () => {
    const record = await storedConfig(page)
    assert.ok(record, 'qo-config is written')
    return record
  })
  assert.deepEqual(Object.keys(config as object), ['showInstagramAlert', 'user'])
  assert.equal((config as { showInstagramAlert: unknown }).showInstagramAlert, true)
  assert.equal((config as { user: { email: unknown } }).user.email, DEMO_EMAIL)

  const userRequests = (await sandbox.log()).filter((r) => r.path === '/api/v1/tlm/user')
  assert.ok(userRequests.length >= 1, 'the user was fetched')
  assert.equal(userRequests.at(-1)?.query.access_token, '***', 'with the token')
})

test('a held token signs in without opening the sign-in page', async ({ context }) => {
  let opened = 0
  context.on('page', () => opened++)
  const page = await openSignedIn(context)
  await expectVisible(tabButton(page, 'Publisher'), 'the tab bar')
  assert.equal(opened, 1, 'only the app page was opened')
  const paths = (await sandbox.log()).map((r) => r.path)
  assert.ok(!paths.includes('/oauth/v2/auth'), 'the sign-in page was never requested')
  assert.ok(paths.includes('/api/v1/tlm/user'), 'the user was fetched with the held token')
})

test('a held token that the platform refuses leads to the sign-in page', async ({ context }) => {
  await holdToken(context, 'a-token-the-sandbox-never-issued')
  const page = await openApp(context)
  await signIn(page)
  await expectRoute(page, PUBLISHER)
  const token = await storedToken(page)
  assert.ok(token && token !== 'a-token-the-sandbox-never-issued', 'a new token replaced the old')
})

test('an expired token on the Settings tab sends the user to sign in again', async ({
  context,
}) => {
  const page = await openSignedIn(context)
  await sandbox.expireTokens()
  await tabButton(page, 'Settings').click()
  await signIn(page)
  await expectRoute(page, PUBLISHER)
  // The user request fails without a popup: it signs out by itself.
  assert.equal(await alertPopup(page).count(), 0, 'no alert popup is shown')
  const userCalls = (await sandbox.log()).filter((r) => r.path === '/api/v1/tlm/user')
  assert.ok(userCalls.length >= 3, 'user fetched at start, on Settings, and after the sign-in')
})

test('a 401 on a moderation request shows "Please log in again!" and then the sign-in', async ({
  context,
}) => {
  const page = await openSignedIn(context)
  await sandbox.expireTokens()
  await tabButton(page, 'Moderation').click()

  const alert = alertPopup(page)
  await expectVisible(alert, 'the alert popup')
  await expectVisible(alert.getByText('Oops, something went wrong', { exact: true }), 'its title')
  await expectVisible(alert.getByText('Please log in again!', { exact: true }), 'its text')
  const refused = (await sandbox.log()).filter(
    (r) => r.path === '/api/v1/tlm/pages' && r.query.access_token === '***',
  )
  assert.ok(refused.length >= 1, 'the page list was asked for with the expired token')

  await alert.locator('button').first().click()
  await expectHidden(alert, 'the alert popup')
  // Closing the popup drops the token and shows the login screen.
  await eventually(async () => assert.equal(await storedToken(page), null))
  await expectRoute(page, '#/login')
  await signIn(page)
  await expectRoute(page, PUBLISHER)
})

test('behind "Please log in again!" a feed says no "No posts.", and shows its posts after the sign-in', async ({
  context,
}) => {
  const page = await openSignedIn(context)
  await sandbox.expireTokens()
  await goToRoute(page, '#/tab/com/pages/posts')
  const rows = page.locator('ion-item-sliding.feed-row').filter({ visible: true })
  const alert = alertPopup(page)
  await expectVisible(alert.getByText('Please log in again!', { exact: true }), 'the alert')
  await page.waitForTimeout(300)
  assert.equal(await visibleText(page, 'No posts.').count(), 0, 'no "No posts." behind it')
  await alert.locator('button').first().click()
  await signIn(page)
  await expectRoute(page, PUBLISHER)
  // Once the sign-in has settled on the planner, the way a person goes.
  await expectVisible(page.locator('.planner-row').filter({ visible: true }), 'the planner')
  await tabButton(page, 'Moderation').click()
  await page.locator('ion-item.dashboard-all').filter({ visible: true }).click()
  await expectVisible(rows, 'the feed rows of the new session')
})

test('signing in again before closing "Please log in again!" keeps the new token', async ({
  context,
}) => {
  const page = await openSignedIn(context)
  const expired = await storedToken(page)
  await sandbox.expireTokens()
  await tabButton(page, 'Moderation').click()
  const alert = alertPopup(page)
  await expectVisible(alert.getByText('Please log in again!', { exact: true }), 'the alert')

  // The 401 has started the sign-in already: the user signs in with the popup still up.
  await signIn(page)
  const fresh = await eventually(async () => {
    const token = await storedToken(page)
    assert.ok(token && token !== expired, 'a new token is stored')
    return token
  })
  await alert.locator('button').first().click()
  await expectHidden(alert, 'the alert popup')
  await expectRoute(page, PUBLISHER)
  await page.waitForTimeout(500)
  assert.equal(await storedToken(page), fresh, 'closing the popup left the new token')
  await expectRoute(page, PUBLISHER)
  const signInPages = (await sandbox.log()).filter(
    (r) => r.method === 'GET' && r.path === '/oauth/v2/auth',
  )
  assert.equal(signInPages.length, 1, 'no second sign-in was needed')
})

test('after a 401 on the planner and a fresh sign-in the planner shows its posts', async ({
  context,
}) => {
  await holdToken(context, await sandbox.issueToken())
  let refused = false
  await context.route(
    (url) => url.pathname === '/api/v1/publisher/planner',
    async (route) => {
      if (refused) return route.continue()
      refused = true
      // The token ends while the planner asks: this answer and every later one refuse it.
      await sandbox.expireTokens()
      await route.fulfill({
        status: 401,
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: '{}',
      })
    },
  )
  const page = await openApp(context)
  const alert = alertPopup(page)
  await expectVisible(alert.getByText('Please log in again!', { exact: true }), 'the alert')
  await signIn(page)
  await alert.locator('button').first().click()
  await expectHidden(alert, 'the alert popup')
  await expectRoute(page, PUBLISHER)
  await expectVisible(
    page.locator('.planner-row').filter({ visible: true }),
    'the planner rows of the new session',
  )
  assert.equal(await visibleText(page, 'The posts could not be loaded.').count(), 0)
})

test('requests that fail together with one expired token give one "Please log in again!"', async ({
  context,
}) => {
  const page = await openSignedIn(context)
  const planned = (id: string) =>
    page.locator(`.planner-row[data-id="${id}"]`).filter({ visible: true })
  await expectVisible(planned('1002'), 'the planner rows')
  await page.locator('ion-button.edit-button').filter({ visible: true }).click()
  await planned('1002').locator('ion-checkbox').click()
  await planned('1003').locator('ion-checkbox').click()
  await sandbox.expireTokens()
  await page.locator('ion-button.mark-published').filter({ visible: true }).click()

  const alert = alertPopup(page)
  await expectVisible(alert.getByText('Please log in again!', { exact: true }), 'the alert')
  await eventually(async () => {
    const marks = (await sandbox.log()).filter(
      (r) => r.path === '/api/v1/publisher/instagram/app/callback',
    )
    assert.equal(marks.length, 2, 'both marks were sent and refused')
  })
  await page.waitForTimeout(500)
  assert.equal(await page.locator('ion-alert').count(), 1, 'one popup for the ended session')

  await alert.locator('button').first().click()
  await expectHidden(alert, 'the alert popup')
  await expectRoute(page, '#/login')
  assert.equal(await page.locator('ion-alert').count(), 0, 'no second popup follows')
  await signIn(page)
  await expectRoute(page, PUBLISHER)
})

test('going offline shows the offline screen; coming back ends on the Publisher tab', async ({
  context,
}) => {
  const page = await openSignedIn(context)
  await setNetwork(context, page, false)
  await expectVisible(visibleText(page, 'You are offline!'), '"You are offline!"')
  await expectRoute(page, '#/offline')
  await expectVisible(
    visibleText(page, /There seems to be no network connection\./, false),
    'the explanation',
  )

  // "Try again" without a network stays put.
  await page
    .locator('ion-card')
    .filter({ hasText: 'You are offline!' })
    .getByRole('button', { name: /Try again/ })
    .click()
  await page.waitForTimeout(500)
  await expectRoute(page, '#/offline')

  await setNetwork(context, page, true)
  await expectRoute(page, PUBLISHER)
})

test('the settings screen shows the account and the version; the toggle signs out', async ({
  context,
}) => {
  const page = await openSignedIn(context)
  await tabButton(page, 'Settings').click()
  await expectRoute(page, '#/tab/menu')

  const toggle = page.locator('ion-toggle[data-testid="logout-toggle"]').filter({ visible: true })
  await expectVisible(toggle.filter({ hasText: DEMO_EMAIL }), `the toggle labelled ${DEMO_EMAIL}`)
  await eventually(async () =>
    assert.equal(await toggle.evaluate((t) => (t as HTMLInputElement).checked), true),
  )
  await expectVisible(visibleText(page, `Version ${version}`), `"Version ${version}"`)
  await expectVisible(visibleText(page, 'Mobile Companion App'), 'the product line')

  // Asked first: "Cancel" leaves the switch on and the session as it was.
  await toggle.click()
  const question = alertPopup(page)
  await expectVisible(question.getByText('Sign out?'), 'the question "Sign out?"')
  await expectVisible(
    question.getByText('Your saved replies, your settings and the planner kept for offline use'),
    'what signing out removes',
  )
  await question.getByRole('button', { name: 'Cancel' }).click()
  await expectHidden(question, 'the question')
  assert.equal(await toggle.evaluate((t) => (t as HTMLInputElement).checked), true)
  await page.waitForTimeout(300)
  await expectRoute(page, '#/tab/menu')
  assert.ok(await storedToken(page), 'the token is still held')
  assert.ok(await storedConfig(page), 'the stored record is still there')

  await toggle.click()
  await alertPopup(page).getByRole('button', { name: 'Sign out' }).click()
  await signInPage(context)
  await expectRoute(page, '#/login')
  assert.equal(await storedToken(page), null, 'the token is gone')
  assert.equal(await storedConfig(page), undefined, 'the stored record is gone')
})

test('after "Deny" the login screen says the sign-in was refused and offers "Sign in" again', async ({
  context,
}) => {
  const page = await openApp(context)
  const denied = await denySignIn(page)
  await denied.waitForEvent('close').catch(() => undefined)
  await expectVisible(visibleText(page, 'The sign-in was refused.'), 'the refusal message')
  const again = page.getByTestId('sign-in').filter({ visible: true })
  await expectVisible(again, 'the "Sign in" button')
  assert.equal(await storedToken(page), null)
  await again.click()
  await signIn(page)
  await expectRoute(page, PUBLISHER)
})

test('signing out and in again shows the toggle switched on', async ({ context }) => {
  const page = await openSignedIn(context)
  await tabButton(page, 'Settings').click()
  const toggle = page.locator('ion-toggle[data-testid="logout-toggle"]').filter({ visible: true })
  await expectVisible(toggle.filter({ hasText: DEMO_EMAIL }), 'the sign-out toggle')
  await eventually(async () =>
    assert.equal(await toggle.evaluate((t) => (t as HTMLInputElement).checked), true),
  )
  await toggle.click()
  await alertPopup(page).getByRole('button', { name: 'Sign out' }).click()
  await signIn(page)
  await expectRoute(page, PUBLISHER)
  await tabButton(page, 'Settings').click()
  await expectRoute(page, '#/tab/menu')
  await expectVisible(toggle.filter({ hasText: DEMO_EMAIL }), 'the sign-out toggle')
  await eventually(async () =>
    assert.equal(await toggle.evaluate((t) => (t as HTMLInputElement).checked), true),
  )
  // Switching the toggle back on by the screen itself signs nobody out.
  await page.waitForTimeout(500)
  await expectRoute(page, '#/tab/menu')
  assert.ok(await storedToken(page), 'the token is still held')
})
