/*
 * Drives the planner in a browser and checks it from two sides: what the screen shows and what the
 * sandbox logged as requests. All tests but the day-heading one begin with openPlanner, which
 * returns once 20 rows stand, so later counts are reckoned from 20. The sandbox log grows through
 * a test; a test therefore compares totals or slices off what came before. Delays, held answers
 * and forced failures are set up before the tap or page load they are meant for. The warm-start
 * and offline tests also need the kept planner to be stored first, which they poll for through
 * keptPlanner.
 */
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
/**
 * Has to match the end of the name the app stores its kept rows under. With another key
 * keptPlanner finds nothing, and the polls for 20 kept items time out.
 */
const KEPT_KEY = 'qo-planner-cache'

/**
 * Matches by path alone and over the whole log, so a count includes the failed attempts as well as
 * the retries made since the test began.
 */
function callbacks(requests: LoggedRequest[]): LoggedRequest[] {
  return requests.filter((r) => r.path === `${API}/instagram/app/callback`)
}

/**
 * A string matches as a case-insensitive part of the button's text, a RegExp as written. The
 * locator looks the button up anew at each use.
 */
function button(page: Page, text: string | RegExp): Locator {
  return visible(page.locator('ion-button').filter({ hasText: text }))
}

/** Opens the app with a held token and waits for the planner's 20 rows. */
async function openPlanner(openSignedIn: () => Promise<Page>): Promise<Page> {
  const page = await openSignedIn()
  // The exact count is retried until it holds, so the first page of posts has been rendered when
  // the caller gets the page.
  await expect(plannerRows(page)).toHaveCount(20)
  return page
}

/** The kept planner as the browser build stores it (Preferences keeps a prefix). */
function keptPlanner(page: Page): Promise<{ loadedAt: number; items: { id: string }[] } | null> {
  // The function runs inside the browser, where constants of this module do not exist; the key is
  // handed over as an argument.
  return page.evaluate((key) => {
    for (let i = 0; i < localStorage.length; i++) {
      const name = localStorage.key(i) ?? ''
      // Accepts the bare key or any prefix that ends in a dot, but not a name such as
      // "old-qo-planner-cache". The first match wins.
      if (name === key || name.endsWith(`.${key}`)) {
        return JSON.parse(localStorage.getItem(name) ?? 'null') as never
      }
    }
    // Null means that nothing is kept, which the refused-token test relies on after the session
    // has ended.
    return null
  }, KEPT_KEY)
}

// One forced failure gives the sequence checked here: the double tap logs one request, which
// fails, and "Try again" logs the second, which succeeds.
test('a failed mark keeps the post and says so; a double tap sends once; "Try again" marks it', async ({
  context,
  openSignedIn,
  sandbox,
}) => {
  // The callback answers late, so that the second tap comes while the first is on its way.
  await context.route(
    (url) => url.pathname === `${API}/instagram/app/callback`,
    async (route) => {
      // Holding each callback for 400 ms keeps the first one in flight while the second tap lands.
      // The route stays in place, so the retry is held as well.
      await new Promise((resolve) => setTimeout(resolve, 400))
      await route.continue()
    },
  )
  const page = await openPlanner(openSignedIn)
  await sandbox.failCallbacks(1)
  await plannerRow(page, '1002').click()
  await expectRoute(page, '#/tab/pub/post/1002')
  // The image shows that the post has loaded, so the taps below act on a complete screen.
  await expect(visible(page.locator('img.post-image')), 'the post image').toBeVisible()
  const mark = visible(page.locator('ion-button.mark-published'))
  await mark.click()
  await mark.click()
  await expect(visibleText(page, 'The post could not be marked as published.')).toBeVisible()
  await expect(
    visibleText(page, 'The server is busy or unavailable. Please try again in a moment.'),
    'why it failed',
  ).toBeVisible()
  // Read only after the error text is up, so the first request has already been answered. Failed
  // callbacks are logged too, hence 1 and not 0.
  expect(callbacks(await sandbox.log()).length, 'one request for the double tap').toBe(1)
  // Gives a late navigation time to happen; without the pause the route check could pass just
  // before the screen left the post.
  await page.waitForTimeout(500)
  await expectRoute(page, '#/tab/pub/post/1002')

  await button(page, 'Try again').click()
  await expectRoute(page, PUBLISHER)
  await expect(
    page.locator('ion-toast').filter({ hasText: 'Marked as published' }),
    '"Marked as published" on the planner',
  ).toBeVisible()
  await expect(plannerRow(page, '1002'), 'the row of post 1002').toHaveCount(0)
  // One failed request from the double tap plus one retry.
  expect(callbacks(await sandbox.log()).length).toBe(2)
})

// Follows the row count through a partial failure: 20 rows, three ticked, two marked leaves 18,
// and the retry of the third leaves 17.
test('bulk mode: Edit becomes Done and Cancel, a count, taps tick, failures stay ticked', async ({
  openSignedIn,
  sandbox,
}) => {
  const page = await openPlanner(openSignedIn)
  await visible(page.locator('ion-button.edit-button')).click()
  await expect(button(page, 'Done')).toBeVisible()
  await expect(button(page, 'Cancel')).toBeVisible()
  await expect(visibleText(page, '0 selected')).toBeVisible()
  // This locator is used again after bulk mode has been left and entered anew. That works because
  // it holds a query, not an element.
  const mark = visible(page.locator('ion-button.mark-published'))
  // Reads the component's own property once, without retrying; the "0 selected" check before it
  // makes sure the bar is already there.
  expect(await mark.evaluate((b) => (b as HTMLIonButtonElement).disabled)).toBe(true)

  // A tap on the row ticks it; the whole checkbox cell is a 44 px target.
  await plannerRow(page, '1002').locator('.caption').click()
  // The taps use both targets, the caption for 1002 and the checkbox cell for 1003 and 1005, and
  // all three must count.
  await plannerRow(page, '1003').locator('.row-check').click()
  await plannerRow(page, '1005').locator('.row-check').click()
  await expect(visibleText(page, '3 selected')).toBeVisible()
  // In bulk mode a tap on a row must tick it and not open the post, so the address stays the same.
  await expectRoute(page, PUBLISHER)
  // A cell that is not rendered has no box; its width is then undefined and the comparisons fail
  // instead of passing unnoticed.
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
  // Exactly one of the three callbacks will fail. The test does not presume which, so it reads the
  // remaining id from the screen further down.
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
  // "Try again" takes the place of the marking button, so after a partial failure there is a
  // single way to send the rest.
  await expect(mark, '"Mark as published" beside it').toHaveCount(0)
  await expect(visible(page.getByRole('button', { name: 'Try again' }))).toHaveCount(1)
  // Successful posts leave the list at once although one failed: 20 - 2 = 18.
  await expect(plannerRows(page)).toHaveCount(18)
  await expect(visibleText(page, '1 selected'), 'the failed post still ticked').toBeVisible()
  // Reading an attribute demands exactly one match, so this also fails if a second row were still
  // ticked.
  const left = await visible(page.locator('.planner-row.planner-row--checked')).getAttribute(
    'data-id',
  )
  // Rules out null as well, which is why the id can be used below without another check.
  expect(['1002', '1003', '1005'], 'a ticked post is left').toContain(left)

  await button(page, 'Try again').click()
  await expect(
    page.locator('ion-toast').filter({ hasText: '1 post marked as published.' }),
    'how many were marked',
  ).toBeVisible()
  await expect(visible(page.locator('ion-footer.bulk-bar')), 'the bulk bar').toHaveCount(0)
  await expect(plannerRow(page, left!), 'the row of the retried post').toHaveCount(0)
  await expect(plannerRows(page)).toHaveCount(17)
  // Three requests from the first try and one retry make four. The failed post's id appears twice,
  // so the set below shrinks to the three distinct ids.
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
  // Leaves out the exact match on purpose for an absence check: any text that merely contains the
  // word would fail it too.
  await expect(plannerRow(page, '1002').getByText('Overdue')).toHaveCount(0)
  // Compares the hidden wording itself, so a marker that differs only in colour or shape would not
  // pass.
  await expect(plannerRow(page, '1002').locator('.when .visually-hidden')).toHaveText('Scheduled')
  await expect(plannerRow(page, '1004').locator('.when .visually-hidden')).toHaveText('Pending')
})

/**
 * Instants on the days around the browser's own clock, in its time zone, with
 * the texts a person there reads for them.
 */
function daysAround(page: Page) {
  // Computed in the page and not in the test process, because the two may run in different time
  // zones and would then disagree about midnight.
  return page.evaluate(() => {
    const on = (days: number, hours: number) => {
      const at = new Date()
      // A day past the end of the month rolls over: on the 30th of a 30-day month, adding 3 gives
      // 33, which becomes the 3rd of the next month.
      at.setDate(at.getDate() + days)
      // Clears minutes, seconds and milliseconds too, so that the rows can be compared with
      // exactly "0:00" and "12:00".
      at.setHours(hours, 0, 0, 0)
      const text = (options: Intl.DateTimeFormatOptions) => at.toLocaleDateString('en-GB', options)
      return {
        iso: at.toISOString(),
        date: at.toLocaleDateString('de-DE', { day: '2-digit', month: '2-digit', year: 'numeric' }),
        heading: `${text({ weekday: 'long' })}, ${text({ day: 'numeric' })} ${text({ month: 'long' })}`,
      }
    }
    // Three days ahead lies beyond both "Today" and "Tomorrow", so that post must get the
    // weekday-and-date heading.
    return { midnight: on(0, 0), tomorrow: on(1, 12), later: on(3, 12) }
  })
}

/** The day heading above a planner row. */
function headingAbove(row: Locator): Locator {
  // The preceding axis counts backwards from the row, so [1] is the nearest h2 before it and not
  // the first one in the document.
  return row.locator('xpath=preceding::h2[1]')
}

test('the planner is headed by day: "Today", "Tomorrow", then weekday and date @all-screens', async ({
  holdToken,
  page,
  sandbox,
}) => {
  // A blank page is enough to read the browser's clock, and the app does not load before the three
  // posts exist.
  await page.goto('about:blank')
  const days = await daysAround(page)
  // Due at midnight, so overdue whenever the test runs; the others at noon.
  const today = await sandbox.postAt(new Date(days.midnight.iso))
  const tomorrow = await sandbox.postAt(new Date(days.tomorrow.iso))
  const later = await sandbox.postAt(new Date(days.later.iso))
  // The token is put in place only after the posts, right before the app starts, so its first load
  // already contains them.
  await holdToken()
  await page.goto('/')
  await expectRoute(page, PUBLISHER)
  for (const [post, day, heading, time] of [
    [today, days.midnight, 'Today', '0:00'],
    [tomorrow, days.tomorrow, 'Tomorrow', '12:00'],
    [later, days.later, days.later.heading, '12:00'],
  ] as const) {
    const row = plannerRow(page, post.id)
    await expect(headingAbove(row), `the heading above the post due ${day.iso}`).toHaveText(heading)
    await expect(row.locator('.when-date')).toHaveText(day.date)
    await expect(row.locator('.when-time')).toHaveText(time)
    // Exactly one heading per day: posts due on the same day have to share it instead of each
    // bringing their own.
    await expect(page.getByRole('heading', { level: 2, name: heading, exact: true })).toHaveCount(1)
  }
  await expect(plannerRow(page, today.id).getByText('Overdue', { exact: true })).toBeVisible()
  await expect(plannerRow(page, tomorrow.id).getByText('Overdue')).toHaveCount(0)
})

test('"Select all" ticks every loaded post and turns into "Deselect all"', async ({
  openSignedIn,
}) => {
  const page = await openPlanner(openSignedIn)
  await visible(page.locator('ion-button.edit-button')).click()
  // One row is ticked beforehand to show that "Select all" completes a partial selection: the
  // count goes from 1 to 20, and the ticked row is not toggled off.
  await plannerRow(page, '1003').locator('.row-check').click()
  await expect(visibleText(page, '1 selected')).toBeVisible()
  await button(page, 'Select all').click()
  await expect(visibleText(page, '20 selected')).toBeVisible()
  // Counts the ticked boxes themselves, so the number in the text and the state of the rows cannot
  // drift apart.
  await expect(visible(page.locator('.planner-row ion-checkbox.checkbox-checked'))).toHaveCount(20)
  await button(page, 'Deselect all').click()
  await expect(visibleText(page, '0 selected')).toBeVisible()
  await expect(button(page, 'Select all')).toBeVisible()
  // Unticking everything is not the same as "Cancel": the count drops to 0 but the bar stays.
  await expect(visible(page.locator('ion-footer.bulk-bar')), 'still in bulk mode').toBeVisible()
})

/** Presses `key` until `target` has the focus, `most` times at most. */
async function pressUntilFocused(page: Page, target: Locator, key: string, most = 12) {
  // Checks once more than it presses: with `most` = 3 the focus is looked at after 0, 1, 2 and 3
  // presses. A target that already has the focus costs no press.
  for (let i = 0; i <= most; i++) {
    // When the focus is on a native button inside a component's shadow root, the document reports
    // the host element, so Ionic components can be compared directly.
    if (await target.evaluate((el) => el === document.activeElement)) return
    if (i < most) await page.keyboard.press(key)
  }
  throw new Error(`${String(target)} has no focus after ${most} presses of ${key}`)
}

test('a keyboard alone opens a post from the planner, acts there and comes back to its row @all-screens', async ({
  openSignedIn,
}) => {
  const page = await openPlanner(openSignedIn)
  const row = (id: string) => plannerRow(page, id).getByRole('button')
  // The row is one button, named by what it shows: account, date and time, status, caption.
  const when = await plannerRow(page, '1003').locator('.when-date').textContent()
  // The pattern needs the date before the status, so the order within the spoken name is checked
  // along with its parts.
  await expect(row('1003')).toHaveAccessibleName(new RegExp(`${when}.*Scheduled`))
  await pressUntilFocused(page, row('1003'), 'Tab')
  await page.keyboard.press('Enter')
  await expectRoute(page, `${PUBLISHER}/post/1003`)
  const title = visible(page.locator('ion-title').filter({ hasText: 'Scheduled Post' }))
  await expect(title, 'the post screen takes the focus at its title').toBeFocused()
  const publish = visible(page.locator('ion-button').filter({ hasText: 'Publish via Instagram' }))
  // The low limit of 3 is part of the test: the button has to be close behind the title in the tab
  // order.
  await pressUntilFocused(page, publish, 'Tab', 3)
  const back = visible(page.locator('ion-back-button')).last()
  await pressUntilFocused(page, back, 'Shift+Tab', 3)
  await page.keyboard.press('Enter')
  await expectRoute(page, PUBLISHER)
  await expect(row('1003'), 'back on the row that opened the post').toBeFocused()
  // Space opens a post too.
  await page.keyboard.press('Tab')
  // One Tab leads from row 1003 to row 1004, so a row takes up a single tab stop.
  await expect(row('1004')).toBeFocused()
  await page.keyboard.press('Space')
  await expectRoute(page, `${PUBLISHER}/post/1004`)
})

test('offline, the offline screen shows the kept rows read-only with their load time', async ({
  context,
  openSignedIn,
}) => {
  const page = await openPlanner(openSignedIn)
  // Rows on screen do not prove that they are stored yet. Going offline before that could leave
  // the offline screen without rows to show.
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
  // An outer page element would match through the text of a page inside it. Matches come in
  // document order, so the last one is not such an outer page.
  const offline = visible(page.locator('.ion-page').filter({ hasText: 'You are offline!' })).last()
  const kept = offline.locator('.planner-row')
  await expect(kept).toHaveCount(20)
  // Read-only: nothing to open, tick or mark.
  await expect(offline.locator('ion-checkbox, .when-chevron, [tabindex="0"]')).toHaveCount(0)
  await kept.first().click()
  // A wrongly opened post would need a moment to change the address; checking at once could miss
  // it.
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
  // This first session exists to fill the storage. Closing its page keeps the context, so the next
  // page finds the same token and rows.
  const first = await openPlanner(openSignedIn)
  await expect.poll(async () => (await keptPlanner(first))?.items.length).toBe(20)
  await first.close()
  // Marks the end of the first session's requests, so `since` reports only what the warm start
  // sent.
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
    // The promise runs its callback immediately, so `release` is set before the gate is built; the
    // compiler cannot see that and needs the exclamation mark.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    const gate = { release, held }
    gates.set(path, gate)
    await context.route(
      (url) => url.pathname === path,
      async (route) => {
        // Noted when the browser asks, while the sandbox log gets the request only after the gate
        // opens. The two lists together tell "asked" from "answered".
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
  // The planner's answer is still held at this point, so these 20 rows can only come from storage.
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
  // Released in the opposite order of asking, to show that the fresh rows alone do not end the
  // "Updating…" state.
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
  // The comparison above sorts the paths and so loses their order; this line checks the one
  // position that matters.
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
  // The browser still holds its token but the sandbox now refuses it, so the app learns of this
  // only from an answer.
  await sandbox.expireTokens()
  const before = (await sandbox.log()).length
  const page = await openApp()
  // The kept rows stand in while the user is asked for; its 401 ends the session.
  await signInPage(context)
  // Read once the sign-in page has appeared, since the rows are still expected to be there until
  // the session ends.
  expect(await keptPlanner(page), 'the kept planner went with the session').toBeNull()
  const asked = (await sandbox.log())
    .slice(before)
    .map((r) => r.path)
    .filter((path) => path.startsWith('/api/'))
  // The exact list also rules out repeats and the page list, which a normal warm start would ask
  // for after the rows.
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
