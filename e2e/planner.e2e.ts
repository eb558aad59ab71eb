import type { Locator, Page } from '@playwright/test'
import {
  alertPopup,
  expect,
  expectRoute,
  type LoggedRequest,
  plannerRow,
  plannerRows,
  setNetwork,
  signInPage,
  test,
  visible,
  visibleText,
} from './fixtures'

const API = '/api/v1/publisher'
const PUBLISHER = '#/tab/pub'
const KEPT_KEY = 'qo-planner-cache'

function callbacks(requests: LoggedRequest[]): LoggedRequest[] {
  return requests.filter((r) => r.path === `${API}/instagram/app/callback`)
}

function button(page: Page, text: string | RegExp): Locator {
  return visible(page.locator('ion-button').filter({ hasText: text }))
}

/** Opens the app with a held token and waits for the planner's 20 rows. */
async function openPlanner(openSignedIn: () => Promise<Page>): Promise<Page> {
  const page = await openSignedIn()
  await expect(plannerRows(page)).toHaveCount(20)
  return page
}

/** The kept planner as the browser build stores it (Preferences keeps a prefix). */
function keptPlanner(page: Page): Promise<{ loadedAt: number; items: { id: string }[] } | null> {
  return page.evaluate((key) => {
    for (let i = 0; i < localStorage.length; i++) {
      const name = localStorage.key(i) ?? ''
      if (name === key || name.endsWith(`.${key}`)) {
        return JSON.parse(localStorage.getItem(name) ?? 'null') as never
      }
    }
    return null
  }, KEPT_KEY)
}

test('a failed mark keeps the post and says so; a double tap sends once; "Try again" marks it', async ({
  context,
  openSignedIn,
  sandbox,
}) => {
  // The callback answers late, so that the second tap comes while the first is on its way.
  await context.route(
    (url) => url.pathname === `${API}/instagram/app/callback`,
    async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 400))
      await route.continue()
    },
  )
  const page = await openPlanner(openSignedIn)
  await sandbox.failCallbacks(1)
  await plannerRow(page, '1002').click()
  await expectRoute(page, '#/tab/pub/post/1002')
  await expect(visible(page.locator('img.post-image')), 'the post image').toBeVisible()
  const mark = visible(page.locator('ion-button.mark-published'))
  await mark.click()
  await mark.click()
  await expect(visibleText(page, 'The post could not be marked as published.')).toBeVisible()
  await expect(
    visibleText(page, 'The server is busy or unavailable. Please try again in a moment.'),
    'why it failed',
  ).toBeVisible()
  expect(callbacks(await sandbox.log()).length, 'one request for the double tap').toBe(1)
  await page.waitForTimeout(500)
  await expectRoute(page, '#/tab/pub/post/1002')

  await button(page, 'Try again').click()
  await expectRoute(page, PUBLISHER)
  await expect(
    page.locator('ion-toast').filter({ hasText: 'Marked as published' }),
    '"Marked as published" on the planner',
  ).toBeVisible()
  await expect(plannerRow(page, '1002'), 'the row of post 1002').toHaveCount(0)
  expect(callbacks(await sandbox.log()).length).toBe(2)
})

test('bulk mode: Edit becomes Done and Cancel, a count, taps tick, failures stay ticked', async ({
  openSignedIn,
  sandbox,
}) => {
  const page = await openPlanner(openSignedIn)
  await visible(page.locator('ion-button.edit-button')).click()
  await expect(button(page, 'Done')).toBeVisible()
  await expect(button(page, 'Cancel')).toBeVisible()
  await expect(visibleText(page, '0 selected')).toBeVisible()
  const mark = visible(page.locator('ion-button.mark-published'))
  expect(await mark.evaluate((b) => (b as HTMLIonButtonElement).disabled)).toBe(true)

  // A tap on the row ticks it; the whole checkbox cell is a 44 px target.
  await plannerRow(page, '1002').locator('.caption').click()
  await plannerRow(page, '1003').locator('.row-check').click()
  await plannerRow(page, '1005').locator('.row-check').click()
  await expect(visibleText(page, '3 selected')).toBeVisible()
  await expectRoute(page, PUBLISHER)
  const cell = await plannerRow(page, '1003').locator('.row-check').boundingBox()
  expect(cell?.width, 'a 44 px cell').toBeGreaterThanOrEqual(44)
  expect(cell?.height, 'a 44 px cell').toBeGreaterThanOrEqual(44)

  // "Cancel" unticks all; "Edit" again starts from nothing.
  await button(page, 'Cancel').click()
  await expect(visible(page.locator('ion-footer.bulk-bar')), 'the bulk bar').toHaveCount(0)
  await expect(button(page, 'Edit')).toBeVisible()
  await visible(page.locator('ion-button.edit-button')).click()
  await expect(visibleText(page, '0 selected'), '"0 selected" after Cancel').toBeVisible()

  for (const id of ['1002', '1003', '1005']) await plannerRow(page, id).locator('.caption').click()
  await expect(visibleText(page, '3 selected')).toBeVisible()
  await sandbox.failCallbacks(1)
  await mark.click()
  // Both counts, with the reason and one way on: "Try again", not the button that sent them.
  await expect(
    visibleText(page, '2 posts marked as published. 1 could not be marked:'),
    'how many were marked and how many failed',
  ).toBeVisible()
  await expect(
    visible(page.locator('ion-footer.bulk-bar')).getByText(
      'The server is busy or unavailable. Please try again in a moment.',
    ),
    'why it failed',
  ).toBeVisible()
  await expect(mark, '"Mark as published" beside it').toHaveCount(0)
  await expect(visible(page.getByRole('button', { name: 'Try again' }))).toHaveCount(1)
  await expect(plannerRows(page)).toHaveCount(18)
  await expect(visibleText(page, '1 selected'), 'the failed post still ticked').toBeVisible()
  const left = await visible(page.locator('.planner-row.planner-row--checked')).getAttribute(
    'data-id',
  )
  expect(['1002', '1003', '1005'], 'a ticked post is left').toContain(left)

  await button(page, 'Try again').click()
  await expect(
    page.locator('ion-toast').filter({ hasText: '1 post marked as published.' }),
    'how many were marked',
  ).toBeVisible()
  await expect(visible(page.locator('ion-footer.bulk-bar')), 'the bulk bar').toHaveCount(0)
  await expect(plannerRow(page, left!), 'the row of the retried post').toHaveCount(0)
  await expect(plannerRows(page)).toHaveCount(17)
  const marked = callbacks(await sandbox.log()).map((r) => r.query.publisher_id)
  expect(marked).toHaveLength(4)
  expect([...new Set(marked)].sort()).toEqual(['1002', '1003', '1005'])
})

test('overdue posts say so in text; the status marker has words for screen readers', async ({
  openSignedIn,
}) => {
  const page = await openPlanner(openSignedIn)
  // The sandbox's first post was due two hours ago.
  await expect(plannerRow(page, '1001').getByText('Overdue', { exact: true })).toBeVisible()
  await expect(plannerRow(page, '1002').getByText('Overdue')).toHaveCount(0)
  await expect(plannerRow(page, '1002').locator('.when .visually-hidden')).toHaveText('Scheduled')
  await expect(plannerRow(page, '1004').locator('.when .visually-hidden')).toHaveText('Pending')
})

test('offline, the offline screen shows the kept rows read-only with their load time', async ({
  context,
  openSignedIn,
}) => {
  const page = await openPlanner(openSignedIn)
  await expect.poll(async () => (await keptPlanner(page))?.items.length).toBe(20)
  await setNetwork(context, page, false)
  await expectRoute(page, '#/offline')
  await expect(visibleText(page, 'You are offline!')).toBeVisible()
  await expect(button(page, /Try again/), 'its "Try again"').toBeVisible()
  await expect(visibleText(page, 'Scheduled posts'), 'the kept rows heading').toBeVisible()
  await expect(
    visibleText(page, /^Last updated \d{2}\.\d{2}\.\d{4} \d{1,2}:\d{2}$/, false),
    'when the rows were loaded',
  ).toBeVisible()
  const offline = visible(page.locator('.ion-page').filter({ hasText: 'You are offline!' })).last()
  const kept = offline.locator('.planner-row')
  await expect(kept).toHaveCount(20)
  // Read-only: nothing to open, tick or mark.
  await expect(offline.locator('ion-checkbox, .when-chevron, [tabindex="0"]')).toHaveCount(0)
  await kept.first().click()
  await page.waitForTimeout(300)
  await expectRoute(page, '#/offline')
  await expect(offline.locator('ion-button'), 'only "Try again"').toHaveCount(1)
  await setNetwork(context, page, true)
  await expectRoute(page, PUBLISHER)
})

test('a warm start shows the kept rows while the user and the planner are asked for at once, then the answer', async ({
  context,
  openApp,
  openSignedIn,
  sandbox,
}) => {
  const first = await openPlanner(openSignedIn)
  await expect.poll(async () => (await keptPlanner(first))?.items.length).toBe(20)
  await first.close()
  const before = (await sandbox.log()).length
  const since = async () =>
    (await sandbox.log())
      .slice(before)
      .map((r) => r.path)
      .filter((path) => path.startsWith('/api/'))
  // The user's and the planner's answers wait until the test lets them go.
  const asked: string[] = []
  const gates = new Map<string, { release: () => void; held: Promise<void> }>()
  for (const path of ['/api/v1/tlm/user', `${API}/planner`]) {
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    const gate = { release, held }
    gates.set(path, gate)
    await context.route(
      (url) => url.pathname === path,
      async (route) => {
        asked.push(path)
        await gate.held
        await route.continue()
      },
    )
  }
  const user = gates.get('/api/v1/tlm/user')!
  const planner = gates.get(`${API}/planner`)!
  const page = await openApp()
  await expectRoute(page, PUBLISHER)
  await expect(plannerRows(page)).toHaveCount(20)
  await expect(visibleText(page, 'Updating…'), '"Updating…" over the kept rows').toBeVisible()
  // The user is stored from the last session: the page need not wait for the user's answer.
  await expect
    .poll(() => asked, { message: 'both are asked for, the user first' })
    .toEqual(['/api/v1/tlm/user', `${API}/planner`])
  // Kept rows cannot be marked: bulk mode waits for the answer.
  expect(
    await visible(page.locator('ion-button.edit-button')).evaluate(
      (b) => (b as HTMLIonButtonElement).disabled,
    ),
  ).toBe(true)
  planner.release()
  await expect.poll(since, { message: 'the page has been answered' }).toEqual([`${API}/planner`])
  await page.waitForTimeout(300)
  await expect(visibleText(page, 'Updating…'), '"Updating…" until the user answers').toBeVisible()
  user.release()
  await expect(visibleText(page, 'Updating…')).toHaveCount(0)
  await expect(plannerRows(page)).toHaveCount(20)
  // Nothing asked twice; the page list behind the Moderation tab's count follows the rows.
  await expect
    .poll(async () => (await since()).sort(), { message: 'the page list after the rows' })
    .toEqual([`${API}/planner`, '/api/v1/tlm/pages', '/api/v1/tlm/user'])
  expect((await since()).at(-1), 'the page list last').toBe('/api/v1/tlm/pages')
  await visible(page.locator('ion-button.edit-button')).click()
  await expect(visibleText(page, '0 selected'), 'bulk mode on the fresh list').toBeVisible()
})

test('a warm start whose token is refused drops the kept planner and signs in again', async ({
  context,
  openApp,
  openSignedIn,
  sandbox,
  signIn,
}) => {
  const first = await openPlanner(openSignedIn)
  await expect.poll(async () => (await keptPlanner(first))?.items.length).toBe(20)
  await first.close()
  await sandbox.expireTokens()
  const before = (await sandbox.log()).length
  const page = await openApp()
  // The kept rows stand in while the user is asked for; its 401 ends the session.
  await signInPage(context)
  expect(await keptPlanner(page), 'the kept planner went with the session').toBeNull()
  const asked = (await sandbox.log())
    .slice(before)
    .map((r) => r.path)
    .filter((path) => path.startsWith('/api/'))
  expect(asked, 'the user first, the page beside it').toEqual([
    '/api/v1/tlm/user',
    `${API}/planner`,
  ])
  await expect(alertPopup(page), 'no "Please log in again!"').toHaveCount(0)
  await signIn(page)
  await expectRoute(page, PUBLISHER)
  await expect(plannerRows(page)).toHaveCount(20)
  await expect(visibleText(page, 'Updating…')).toHaveCount(0)
})
