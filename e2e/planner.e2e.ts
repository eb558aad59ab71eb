import assert from 'node:assert/strict'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import {
  eventually,
  expectHidden,
  expectRoute,
  expectVisible,
  holdToken,
  type LoggedRequest,
  openApp,
  plannerRow,
  plannerRows,
  sandbox,
  servers,
  setNetwork,
  signIn,
  signInPage,
  sleep,
  test,
  visible,
  visibleText,
} from './harness'

const API = '/api/v1/publisher'
const PUBLISHER = '#/tab/pub'
const KEPT_KEY = 'qo-planner-cache'

function callbacks(requests: LoggedRequest[]): LoggedRequest[] {
  return requests.filter((r) => r.path === `${API}/instagram/app/callback`)
}

function button(page: Page, text: string | RegExp): Locator {
  return visible(page.locator('ion-button').filter({ hasText: text }))
}

async function failCallbacks(count: number): Promise<void> {
  const res = await fetch(`${servers.sandbox}/__test/planner/fail-callback?count=${count}`, {
    method: 'POST',
  })
  assert.equal(res.status, 204)
}

/** Opens the app with a held token and waits for the planner's 20 rows. */
async function openPlanner(context: BrowserContext): Promise<Page> {
  await holdToken(context, await sandbox.issueToken())
  const page = await openApp(context)
  await expectRoute(page, PUBLISHER)
  await eventually(async () => assert.equal(await plannerRows(page).count(), 20))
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
}) => {
  // The callback answers late, so that the second tap comes while the first is on its way.
  await context.route(
    (url) => url.pathname === `${API}/instagram/app/callback`,
    async (route) => {
      await sleep(400)
      await route.continue()
    },
  )
  const page = await openPlanner(context)
  await failCallbacks(1)
  await plannerRow(page, '1002').click()
  await expectRoute(page, '#/tab/pub/post/1002')
  await expectVisible(visible(page.locator('img.post-image')), 'the post image')
  const mark = visible(page.locator('ion-button.mark-published'))
  await mark.click()
  await mark.click()
  await expectVisible(
    visibleText(page, 'The post could not be marked as published.'),
    'the failure of the mark',
  )
  await expectVisible(
    visibleText(page, 'The server is busy or unavailable. Please try again in a moment.'),
    'why it failed',
  )
  assert.equal(callbacks(await sandbox.log()).length, 1, 'one request for the double tap')
  await sleep(500)
  await expectRoute(page, '#/tab/pub/post/1002')

  await button(page, 'Try again').click()
  await expectRoute(page, PUBLISHER)
  await expectVisible(
    page.locator('ion-toast').filter({ hasText: 'Marked as published' }),
    '"Marked as published" on the planner',
  )
  await expectHidden(page.locator('.planner-row[data-id="1002"]'), 'the row of post 1002')
  assert.equal(callbacks(await sandbox.log()).length, 2)
})

test('bulk mode: Edit becomes Done and Cancel, a count, taps tick, failures stay ticked', async ({
  context,
}) => {
  const page = await openPlanner(context)
  await visible(page.locator('ion-button.edit-button')).click()
  await expectVisible(button(page, 'Done'), '"Done"')
  await expectVisible(button(page, 'Cancel'), '"Cancel"')
  await expectVisible(visibleText(page, '0 selected'), '"0 selected"')
  const mark = visible(page.locator('ion-button.mark-published'))
  assert.equal(await mark.evaluate((b) => (b as HTMLIonButtonElement).disabled), true)

  // A tap on the row ticks it; the whole checkbox cell is a 44 px target.
  await plannerRow(page, '1002').locator('.caption').click()
  await plannerRow(page, '1003').locator('.row-check').click()
  await plannerRow(page, '1005').locator('.row-check').click()
  await expectVisible(visibleText(page, '3 selected'), '"3 selected"')
  await expectRoute(page, PUBLISHER)
  const cell = await plannerRow(page, '1003').locator('.row-check').boundingBox()
  assert.ok(cell && cell.width >= 44 && cell.height >= 44, `a 44 px cell (${JSON.stringify(cell)})`)

  // "Cancel" unticks all; "Edit" again starts from nothing.
  await button(page, 'Cancel').click()
  await expectHidden(page.locator('ion-footer.bulk-bar'), 'the bulk bar')
  await expectVisible(button(page, 'Edit'), '"Edit"')
  await visible(page.locator('ion-button.edit-button')).click()
  await expectVisible(visibleText(page, '0 selected'), '"0 selected" after Cancel')

  for (const id of ['1002', '1003', '1005']) await plannerRow(page, id).locator('.caption').click()
  await expectVisible(visibleText(page, '3 selected'), '"3 selected"')
  await failCallbacks(1)
  await mark.click()
  // Both counts, with the reason and one way on: "Try again", not the button that sent them.
  await expectVisible(
    visibleText(page, '2 posts marked as published. 1 could not be marked:'),
    'how many were marked and how many failed',
  )
  await expectVisible(
    visible(page.locator('ion-footer.bulk-bar')).getByText(
      'The server is busy or unavailable. Please try again in a moment.',
    ),
    'why it failed',
  )
  await expectHidden(page.locator('ion-button.mark-published'), '"Mark as published" beside it')
  assert.equal(await visible(page.getByRole('button', { name: 'Try again' })).count(), 1)
  await eventually(async () => assert.equal(await plannerRows(page).count(), 18))
  await expectVisible(visibleText(page, '1 selected'), 'the failed post still ticked')
  const left = await visible(page.locator('.planner-row.planner-row--checked')).getAttribute(
    'data-id',
  )
  assert.ok(left && ['1002', '1003', '1005'].includes(left), `a ticked post is left (${left})`)

  await button(page, 'Try again').click()
  await expectVisible(
    page.locator('ion-toast').filter({ hasText: '1 post marked as published.' }),
    'how many were marked',
  )
  await expectHidden(page.locator('ion-footer.bulk-bar'), 'the bulk bar')
  await expectHidden(page.locator(`.planner-row[data-id="${left}"]`), 'the row of the retried post')
  assert.equal(await plannerRows(page).count(), 17)
  const marked = callbacks(await sandbox.log()).map((r) => r.query.publisher_id)
  assert.equal(marked.length, 4)
  assert.deepEqual([...new Set(marked)].sort(), ['1002', '1003', '1005'])
})

test('overdue posts say so in text; the status marker has words for screen readers', async ({
  context,
}) => {
  const page = await openPlanner(context)
  // The sandbox's first post was due two hours ago.
  await expectVisible(plannerRow(page, '1001').getByText('Overdue', { exact: true }), '"Overdue"')
  assert.equal(await plannerRow(page, '1002').getByText('Overdue').count(), 0)
  assert.equal(
    (await plannerRow(page, '1002').locator('.when .visually-hidden').textContent())?.trim(),
    'Scheduled',
  )
  assert.equal(
    (await plannerRow(page, '1004').locator('.when .visually-hidden').textContent())?.trim(),
    'Pending',
  )
})

test('offline, the offline screen shows the kept rows read-only with their load time', async ({
  context,
}) => {
  const page = await openPlanner(context)
  await eventually(async () => assert.equal((await keptPlanner(page))?.items.length, 20))
  await setNetwork(context, page, false)
  await expectRoute(page, '#/offline')
  await expectVisible(visibleText(page, 'You are offline!'), '"You are offline!"')
  await expectVisible(button(page, /Try again/), 'its "Try again"')
  await expectVisible(visibleText(page, 'Scheduled posts'), 'the kept rows heading')
  await expectVisible(
    visibleText(page, /^Last updated \d{2}\.\d{2}\.\d{4} \d{1,2}:\d{2}$/, false),
    'when the rows were loaded',
  )
  const offline = visible(page.locator('.ion-page').filter({ hasText: 'You are offline!' })).last()
  const kept = offline.locator('.planner-row')
  await eventually(async () => assert.equal(await kept.count(), 20))
  // Read-only: nothing to open, tick or mark.
  assert.equal(await offline.locator('ion-checkbox, .when-chevron, [tabindex="0"]').count(), 0)
  await kept.first().click()
  await sleep(300)
  await expectRoute(page, '#/offline')
  assert.equal(await offline.locator('ion-button').count(), 1, 'only "Try again"')
  await setNetwork(context, page, true)
  await expectRoute(page, PUBLISHER)
})

test('a warm start shows the kept rows before the user and the planner answer, then the answer', async ({
  context,
}) => {
  const first = await openPlanner(context)
  await eventually(async () => assert.equal((await keptPlanner(first))?.items.length, 20))
  await first.close()
  const before = (await sandbox.log()).length
  const since = async () =>
    (await sandbox.log())
      .slice(before)
      .map((r) => r.path)
      .filter((path) => path.startsWith('/api/'))
  // The user's and the planner's answers wait until the test lets them go.
  const gates = new Map<string, { asked: boolean; release: () => void; held: Promise<void> }>()
  for (const path of ['/api/v1/tlm/user', `${API}/planner`]) {
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    const gate = { asked: false, release, held }
    gates.set(path, gate)
    await context.route(
      (url) => url.pathname === path,
      async (route) => {
        gate.asked = true
        await gate.held
        await route.continue()
      },
    )
  }
  const user = gates.get('/api/v1/tlm/user')!
  const planner = gates.get(`${API}/planner`)!
  const page = await openApp(context)
  await expectRoute(page, PUBLISHER)
  await eventually(async () => assert.equal(await plannerRows(page).count(), 20))
  await expectVisible(visibleText(page, 'Updating…'), '"Updating…" over the kept rows')
  assert.equal(user.asked, true, 'the user is being fetched')
  assert.equal(planner.asked, false, 'the planner waits for the user')
  // Kept rows cannot be marked: bulk mode waits for the answer.
  assert.equal(
    await visible(page.locator('ion-button.edit-button')).evaluate(
      (b) => (b as HTMLIonButtonElement).disabled,
    ),
    true,
  )
  user.release()
  await eventually(() => assert.equal(planner.asked, true, 'the planner page was asked for'))
  assert.deepEqual(await since(), ['/api/v1/tlm/user'], 'the user came first')
  await expectVisible(visibleText(page, 'Updating…'), '"Updating…" until the planner answers')
  planner.release()
  await expectHidden(visibleText(page, 'Updating…'), '"Updating…"')
  await eventually(async () => assert.equal(await plannerRows(page).count(), 20))
  assert.deepEqual(await since(), ['/api/v1/tlm/user', `${API}/planner`])
  await visible(page.locator('ion-button.edit-button')).click()
  await expectVisible(visibleText(page, '0 selected'), 'bulk mode on the fresh list')
})

test('a warm start whose token is refused drops the kept planner and signs in again', async ({
  context,
}) => {
  const first = await openPlanner(context)
  await eventually(async () => assert.equal((await keptPlanner(first))?.items.length, 20))
  await first.close()
  await sandbox.expireTokens()
  const before = (await sandbox.log()).length
  const page = await openApp(context)
  // The kept rows stand in while the user is asked for; its 401 ends the session.
  await signInPage(context)
  assert.equal(await keptPlanner(page), null, 'the kept planner went with the session')
  const asked = (await sandbox.log()).slice(before).map((r) => r.path)
  assert.equal(asked.includes(`${API}/planner`), false, 'no planner request without a user')
  await signIn(page)
  await expectRoute(page, PUBLISHER)
  await eventually(async () => assert.equal(await plannerRows(page).count(), 20))
  await expectHidden(visibleText(page, 'Updating…'), '"Updating…"')
})
