import assert from 'node:assert/strict'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import {
  alertPopup,
  eventually,
  expectHidden,
  expectRoute,
  expectVisible,
  holdToken,
  openApp,
  sandbox,
  servers,
  test,
  visible,
  visibleText,
} from './harness'

const API = '/api/v1/publisher'
const PUBLISHER = '#/tab/pub'
const REFUSED =
  'Notifications are turned off for this app. Allow them in the system settings to get reminders.'

interface DuePost {
  id: string
  publish_time: string
}

/** A planner post due `seconds` from now, added to the sandbox before the app loads the planner. */
async function postDueIn(seconds: number): Promise<DuePost> {
  const res = await fetch(`${servers.sandbox}/__test/planner/due-soon?seconds=${seconds}`, {
    method: 'POST',
  })
  assert.equal(res.status, 200)
  return (await res.json()) as DuePost
}

async function openPlannerWith(context: BrowserContext, postId: string) {
  const token = await sandbox.issueToken()
  await holdToken(context, token)
  const page = await openApp(context)
  await expectRoute(page, PUBLISHER)
  await expectVisible(
    visible(page.locator(`.planner-row[data-id="${postId}"]`)),
    `the row of post ${postId}`,
  )
  return { page, token }
}

function remindersToggle(page: Page): Locator {
  return visible(page.locator('[data-testid="reminders-toggle"]'))
}

/** Settings tab, then the entry "Remind me at the scheduled time". */
async function switchRemindersOn(page: Page): Promise<void> {
  await visible(page.locator('ion-tab-button').filter({ hasText: 'Settings' })).click()
  await expectRoute(page, '#/tab/menu')
  await expectVisible(
    visibleText(page, 'Remind me at the scheduled time'),
    'the entry "Remind me at the scheduled time"',
  )
  await remindersToggle(page).click()
}

function banners(page: Page): Locator {
  return visible(page.locator('[data-testid="reminder-banner"]'))
}

async function isChecked(toggle: Locator): Promise<boolean> {
  return await toggle.evaluate((el) => (el as HTMLIonToggleElement).checked)
}

async function callbacksFor(id: string) {
  return (await sandbox.log()).filter(
    (r) => r.path === `${API}/instagram/app/callback` && r.query.publisher_id === id,
  )
}

test('a reminder shows at the publish time; "Open" offers the hand-off, then "Did you post it?" marks the post', async ({
  context,
}) => {
  await context.grantPermissions(['notifications', 'clipboard-read', 'clipboard-write'], {
    origin: new URL(servers.app).origin,
  })
  const due = await postDueIn(12)
  const { page } = await openPlannerWith(context, due.id)
  await switchRemindersOn(page)
  await eventually(async () => assert.equal(await isChecked(remindersToggle(page)), true))
  assert.equal(await visibleText(page, REFUSED).count(), 0)

  await expectVisible(banners(page), 'the reminder banner', 25_000)
  // Not before its time (whole seconds on the wire; the same clock on both sides).
  assert.ok(Date.now() >= Date.parse(due.publish_time), 'the reminder waited for the publish time')
  assert.equal(await banners(page).count(), 1)
  const text = (await banners(page).textContent()) ?? ''
  assert.match(text, /Corner Bakery/)
  assert.match(text, /Due soon 1: the reminder opens this post\./)

  await banners(page).getByRole('button', { name: 'Open' }).click()
  await expectHidden(banners(page), 'the reminder banner')
  await page.waitForFunction((id) => location.hash.startsWith(`#/tab/pub/post/${id}?`), due.id, {
    timeout: 10_000,
  })
  assert.match(new URL(page.url()).hash, /offerHandOff=1/)
  await expectVisible(
    alertPopup(page).filter({ hasText: 'Publish via Instagram now?' }),
    'the offer of the hand-off',
  )
  const download = page.waitForEvent('download', { timeout: 10_000 })
  await alertPopup(page).getByRole('button', { name: 'Publish via Instagram' }).click()
  assert.equal((await download).suggestedFilename(), `post-${due.id}.png`)

  const asked = alertPopup(page).filter({ hasText: 'Did you post it?' })
  await expectVisible(asked, '"Did you post it?"')
  assert.equal(await callbacksFor(due.id).then((c) => c.length), 0, 'nothing marked before')
  await asked.getByRole('button', { name: 'Mark as published' }).click()
  await expectRoute(page, PUBLISHER)
  await expectHidden(page.locator(`.planner-row[data-id="${due.id}"]`), 'the marked row')
  assert.equal((await callbacksFor(due.id)).length, 1)
  // Asked once: no second question after the mark.
  await expectHidden(alertPopup(page), 'any popup')
})

test('"Not yet" leaves the post as it is, and the offer is made once', async ({ context }) => {
  await context.grantPermissions(['notifications', 'clipboard-read', 'clipboard-write'], {
    origin: new URL(servers.app).origin,
  })
  const due = await postDueIn(8)
  const { page } = await openPlannerWith(context, due.id)
  await switchRemindersOn(page)
  await expectVisible(banners(page), 'the reminder banner', 25_000)
  await banners(page).getByRole('button', { name: 'Open' }).click()
  const offer = alertPopup(page).filter({ hasText: 'Publish via Instagram now?' })
  await expectVisible(offer, 'the offer of the hand-off', 10_000)
  await offer.getByRole('button', { name: 'Publish via Instagram' }).click()
  const asked = alertPopup(page).filter({ hasText: 'Did you post it?' })
  await expectVisible(asked, '"Did you post it?"')
  await asked.getByRole('button', { name: 'Not yet' }).click()
  await expectHidden(alertPopup(page), 'the question')
  assert.match(new URL(page.url()).hash, new RegExp(`^#/tab/pub/post/${due.id}\\?`))
  // Coming back to the screen from another tab neither offers nor asks again.
  await visible(page.locator('ion-tab-button').filter({ hasText: 'Settings' })).click()
  await expectRoute(page, '#/tab/menu')
  await visible(page.locator('ion-tab-button').filter({ hasText: 'Publisher' })).click()
  await expectVisible(visibleText(page, 'Scheduled Post'), 'the scheduled post screen')
  // The screen fetches its post again on entry; an offer would follow that answer.
  await eventually(async () => {
    const fetches = (await sandbox.log()).filter((r) => r.path === `${API}/planner/${due.id}`)
    assert.ok(fetches.length >= 2, 'the post was fetched again')
  })
  await page.waitForTimeout(1000)
  assert.equal(await alertPopup(page).count(), 0)
  assert.equal((await callbacksFor(due.id)).length, 0)
})

test('a reminder for a post published elsewhere opens "could not be loaded" and offers nothing', async ({
  context,
}) => {
  await context.grantPermissions(['notifications'], { origin: new URL(servers.app).origin })
  const due = await postDueIn(10)
  const { page, token } = await openPlannerWith(context, due.id)
  await switchRemindersOn(page)
  // Published from another device: the sandbox forgets it, the app still holds its row.
  const accounts = encodeURIComponent('[{"account_id":"ig-1001","status_code":200}]')
  const res = await fetch(
    `${servers.sandbox}${API}/instagram/app/callback?publisher_id=${due.id}&accounts=${accounts}&access_token=${encodeURIComponent(token)}`,
  )
  assert.equal(res.status, 200)
  await expectVisible(banners(page), 'the reminder banner', 25_000)
  await banners(page).getByRole('button', { name: 'Open' }).click()
  await page.waitForFunction((id) => location.hash.startsWith(`#/tab/pub/post/${id}?`), due.id, {
    timeout: 10_000,
  })
  await expectVisible(visibleText(page, 'The post could not be loaded.'), 'the failure notice')
  await page.waitForTimeout(1000)
  assert.equal(
    await alertPopup(page).filter({ hasText: 'Publish via Instagram now?' }).count(),
    0,
    'no hand-off offered without a post',
  )
})

test('reminders refused by the browser: the entry stays off and says how to allow them', async ({
  context,
}) => {
  const due = await postDueIn(600)
  const { page } = await openPlannerWith(context, due.id)
  await switchRemindersOn(page)
  await expectVisible(visibleText(page, REFUSED), 'how to allow notifications')
  await eventually(async () => assert.equal(await isChecked(remindersToggle(page)), false))
  // Nothing kept: the app opened anew shows the entry off, without the text.
  await page.reload()
  await expectRoute(page, '#/tab/menu')
  await expectVisible(remindersToggle(page), 'the reminders entry')
  assert.equal(await isChecked(remindersToggle(page)), false)
  assert.equal(await visibleText(page, REFUSED).count(), 0)
})
