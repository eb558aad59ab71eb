/*
 * Drives the publish reminders of the app in a browser, from switching them on in the settings to
 * what opening a reminder leads to. The four tests start alike: a post is created in the sandbox,
 * the planner is opened until its row shows, and the settings entry is clicked. Where
 * notifications are to work, the permission is granted before that. Results are read from two
 * sides: the page (banner, popups, route) and the sandbox's request log, which shows whether a
 * post was really reported as published.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test'
import {
  alertPopup,
  expect,
  expectRoute,
  type Sandbox,
  test,
  visible,
  visibleText,
} from './fixtures'

const API = '/api/v1/publisher'
const PUBLISHER = '#/tab/pub'
/**
 * Compared with the app's own wording. The checks that this text is absent would pass unnoticed if
 * the wording changed; the last test, which expects it to be visible, is what catches that.
 */
const REFUSED =
  'Notifications are turned off for this app. Allow them in the system settings to get reminders.'

function remindersToggle(page: Page): Locator {
  return visible(page.locator('[data-testid="reminders-toggle"]'))
}

/** Settings tab, then the entry "Remind me at the scheduled time". */
async function switchRemindersOn(page: Page): Promise<void> {
  await visible(page.locator('ion-tab-button').filter({ hasText: 'Settings' })).click()
  await expectRoute(page, '#/tab/menu')
  await expect(visibleText(page, 'Remind me at the scheduled time')).toBeVisible()
  // A click flips the toggle, so this assumes it is off. It returns without waiting for the
  // outcome; callers poll the state or wait for the banner.
  await remindersToggle(page).click()
}

function banners(page: Page): Locator {
  return visible(page.locator('[data-testid="reminder-banner"]'))
}

async function isChecked(toggle: Locator): Promise<boolean> {
  // Reads the element's live property once, without retrying, so callers wrap it in a poll when
  // the state may still be changing.
  return await toggle.evaluate((el) => (el as HTMLIonToggleElement).checked)
}

async function callbacksFor(sandbox: Sandbox, id: string) {
  // Takes a new snapshot of the log on each call and does not wait for a request still under way.
  // Call it after the page has shown the result.
  return (await sandbox.log()).filter(
    (r) => r.path === `${API}/instagram/app/callback` && r.query.publisher_id === id,
  )
}

/** The planner with the row of post `id` shown. */
async function openPlannerWith(openSignedIn: () => Promise<Page>, id: string): Promise<Page> {
  // The post must already exist in the sandbox, or the wait for its row fails.
  const page = await openSignedIn()
  await expect(
    visible(page.locator(`.planner-row[data-id="${id}"]`)),
    `the row of post ${id}`,
  ).toBeVisible()
  return page
}

function allow(context: BrowserContext, appUrl: string, permissions: string[]): Promise<void> {
  return context.grantPermissions(permissions, { origin: new URL(appUrl).origin })
}

/** Waits until the page shows the post screen of `id`, entered with a query. */
async function expectPostScreen(page: Page, id: string): Promise<void> {
  // The closing "?" ends the id: for post 12, "#/tab/pub/post/12?offerHandOff=1" matches but
  // "#/tab/pub/post/123?offerHandOff=1" does not.
  await expect(page, `the post screen of ${id}`).toHaveURL((url) =>
    url.hash.startsWith(`#/tab/pub/post/${id}?`),
  )
}

test('a reminder shows at the publish time; "Open" offers the hand-off, then "Did you post it?" marks the post', async ({
  context,
  openSignedIn,
  sandbox,
  servers,
}) => {
  await allow(context, servers.app, ['notifications', 'clipboard-read', 'clipboard-write'])
  // The post must fall due late enough for the steps up to the switch to finish first, yet within
  // the 25 s allowed for the banner.
  const due = await sandbox.postDueIn(12)
  const page = await openPlannerWith(openSignedIn, due.id)
  await switchRemindersOn(page)
  await expect.poll(() => isChecked(remindersToggle(page))).toBe(true)
  await expect(visibleText(page, REFUSED)).toHaveCount(0)

  await expect(banners(page), 'the reminder banner').toBeVisible({ timeout: 25_000 })
  // Not before its time (whole seconds on the wire; the same clock on both sides).
  expect(Date.now(), 'the reminder waited for the publish time').toBeGreaterThanOrEqual(
    Date.parse(due.publish_time),
  )
  await expect(banners(page)).toHaveCount(1)
  await expect(banners(page)).toContainText('Corner Bakery')
  await expect(banners(page)).toContainText('Due soon 1: the reminder opens this post.')
  // The post's time, in the device's zone, as the planner writes it.
  const dueAt = await page.evaluate((at) => {
    // Runs in the page, because the browser context may have another time zone than the Node
    // process. In Berlin in winter, 07:05 UTC gives "08:05", zeros included.
    const d = new Date(at)
    const two = (n: number) => String(n).padStart(2, '0')
    return `${two(d.getHours())}:${two(d.getMinutes())}`
  }, due.publish_time)
  await expect(banners(page)).toContainText(`Scheduled for ${dueAt}`)
  // Below the screen's header, whose title and buttons stay in reach.
  const header = visible(page.locator('ion-header')).first()
  // The lower edge is top plus height: a header at 0 that is 56 high demands a banner at 56 or
  // lower.
  const headerBottom = (await header.boundingBox())!.y + (await header.boundingBox())!.height
  expect(
    (await banners(page).boundingBox())!.y,
    'the banner below the header',
  ).toBeGreaterThanOrEqual(headerBottom)

  await banners(page).getByRole('button', { name: 'Open' }).click()
  await expect(banners(page), 'the reminder banner').toHaveCount(0)
  await expectPostScreen(page, due.id)
  expect(new URL(page.url()).hash).toMatch(/offerHandOff=1/)
  await expect(
    alertPopup(page).filter({ hasText: 'Publish via Instagram now?' }),
    'the offer of the hand-off',
  ).toBeVisible()
  // Listening starts before the click and is awaited after it; a download that began at once would
  // otherwise be missed.
  const download = page.waitForEvent('download', { timeout: 10_000 })
  await alertPopup(page).getByRole('button', { name: 'Publish via Instagram' }).click()
  expect((await download).suggestedFilename()).toBe(`post-${due.id}.png`)

  const asked = alertPopup(page).filter({ hasText: 'Did you post it?' })
  await expect(asked).toBeVisible()
  // The hand-off alone must not report the post; only the answer to the question does.
  expect(await callbacksFor(sandbox, due.id), 'nothing marked before').toHaveLength(0)
  await asked.getByRole('button', { name: 'Mark as published' }).click()
  // Being back on the planner comes first: on the post screen a missing row would prove nothing.
  await expectRoute(page, PUBLISHER)
  await expect(
    visible(page.locator(`.planner-row[data-id="${due.id}"]`)),
    'the marked row',
  ).toHaveCount(0)
  expect(await callbacksFor(sandbox, due.id)).toHaveLength(1)
  // Asked once: no second question after the mark.
  await expect(alertPopup(page), 'any popup').toHaveCount(0)
})

test('"Not yet" leaves the post as it is, and the offer is made once', async ({
  context,
  openSignedIn,
  sandbox,
  servers,
}) => {
  await allow(context, servers.app, ['notifications', 'clipboard-read', 'clipboard-write'])
  const due = await sandbox.postDueIn(8)
  const page = await openPlannerWith(openSignedIn, due.id)
  await switchRemindersOn(page)
  await expect(banners(page), 'the reminder banner').toBeVisible({ timeout: 25_000 })
  await banners(page).getByRole('button', { name: 'Open' }).click()
  const offer = alertPopup(page).filter({ hasText: 'Publish via Instagram now?' })
  await expect(offer, 'the offer of the hand-off').toBeVisible({ timeout: 10_000 })
  await offer.getByRole('button', { name: 'Publish via Instagram' }).click()
  const asked = alertPopup(page).filter({ hasText: 'Did you post it?' })
  await expect(asked).toBeVisible()
  await asked.getByRole('button', { name: 'Not yet' }).click()
  await expect(alertPopup(page), 'the question').toHaveCount(0)
  // The doubled backslash leaves an escaped question mark in the pattern, so the query must still
  // be there after the answer.
  expect(new URL(page.url()).hash).toMatch(new RegExp(`^#/tab/pub/post/${due.id}\\?`))
  // Coming back to the screen from another tab neither offers nor asks again.
  await visible(page.locator('ion-tab-button').filter({ hasText: 'Settings' })).click()
  await expectRoute(page, '#/tab/menu')
  await visible(page.locator('ion-tab-button').filter({ hasText: 'Publisher' })).click()
  // The Publisher tab returns to the post screen it was left on, not to the planner list.
  await expect(visibleText(page, 'Scheduled Post'), 'the scheduled post screen').toBeVisible()
  // The screen fetches its post again on entry; an offer would follow that answer.
  await expect
    .poll(
      async () => (await sandbox.log()).filter((r) => r.path === `${API}/planner/${due.id}`).length,
      { message: 'the post was fetched again' },
    )
    .toBeGreaterThanOrEqual(2)
  // A count of zero passes at once, so the pause gives a late popup time to appear and fail the
  // check.
  await page.waitForTimeout(1000)
  await expect(alertPopup(page)).toHaveCount(0)
  expect(await callbacksFor(sandbox, due.id)).toHaveLength(0)
})

test('a reminder for a post published elsewhere opens "could not be loaded" and offers nothing', async ({
  context,
  openSignedIn,
  sandbox,
  servers,
}) => {
  await allow(context, servers.app, ['notifications'])
  const due = await sandbox.postDueIn(10)
  const page = await openPlannerWith(openSignedIn, due.id)
  await switchRemindersOn(page)
  // Published from another device: the sandbox forgets it, the app still holds its row.
  const accounts = encodeURIComponent('[{"account_id":"ig-1001","status_code":200}]')
  const token = encodeURIComponent(await sandbox.issueToken())
  // Sent from Node rather than the page, so the app gets no sign of it. It has to happen before
  // the post falls due, while the reminder is still pending.
  const res = await fetch(
    `${sandbox.url}${API}/instagram/app/callback?publisher_id=${due.id}&accounts=${accounts}&access_token=${token}`,
  )
  expect(res.status).toBe(200)
  await expect(banners(page), 'the reminder banner').toBeVisible({ timeout: 25_000 })
  await banners(page).getByRole('button', { name: 'Open' }).click()
  await expectPostScreen(page, due.id)
  await expect(visibleText(page, 'The post could not be loaded.')).toBeVisible()
  await page.waitForTimeout(1000)
  await expect(
    alertPopup(page).filter({ hasText: 'Publish via Instagram now?' }),
    'no hand-off offered without a post',
  ).toHaveCount(0)
})

test('reminders refused by the browser: the entry stays off and says how to allow them', async ({
  openSignedIn,
  sandbox,
}) => {
  // Far enough ahead that no reminder falls due during the test. Notifications are not granted
  // here, unlike in the other tests.
  const due = await sandbox.postDueIn(600)
  const page = await openPlannerWith(openSignedIn, due.id)
  await switchRemindersOn(page)
  // Waiting for the text first makes sure the refusal was handled; otherwise the "off" below could
  // be the state before the click.
  await expect(visibleText(page, REFUSED), 'how to allow notifications').toBeVisible()
  await expect.poll(() => isChecked(remindersToggle(page))).toBe(false)
  // Nothing kept: the app opened anew shows the entry off, without the text.
  await page.reload()
  // The route is in the hash and survives the reload, so the settings show again without
  // navigating.
  await expectRoute(page, '#/tab/menu')
  await expect(remindersToggle(page), 'the reminders entry').toBeVisible()
  expect(await isChecked(remindersToggle(page))).toBe(false)
  await expect(visibleText(page, REFUSED)).toHaveCount(0)
})
