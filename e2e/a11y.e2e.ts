import { mkdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { BrowserContext, Locator, Page } from '@playwright/test'
import {
  type AppFixtures,
  denySignIn,
  expect,
  expectRoute,
  goToRoute,
  setNetwork,
  swipeLeft,
  test,
} from './fixtures'

/**
 * The accessibility scan: every screen goes through axe-core; a moderate,
 * serious or critical finding fails the run (content outside a landmark
 * among them). The tour runs in every project (phone and
 * tablet size, light and dark). Each scanned screen is also photographed into
 * test-results/a11y/ for a look.
 */

const AXE_SCRIPT = createRequire(import.meta.url).resolve('axe-core/axe.min.js')
const SHOTS = join(dirname(fileURLToPath(import.meta.url)), '..', 'test-results', 'a11y')
const API = '/api/v1/tlm'
/** What a thumb has to hit; links inside a post's text are words in a sentence. */
const CONTROLS = [
  'ion-button',
  'ion-back-button',
  'ion-tab-button',
  'a:not(.post-link)',
  'ion-checkbox',
  'ion-toggle',
  'ion-radio',
  'ion-item[button]',
  'ion-reorder',
  '.alert-button',
  '.action-sheet-button',
].join(', ')
const ANSWERABLE_PAGE = '101'

interface Finding {
  id: string
  impact: string
  help: string
  targets: string[]
}

/**
 * Waits until each router outlet shows exactly one page and no page is in a
 * transition: Ionic keeps the pages left behind in the DOM, hidden, and axe
 * must judge the screen a person sees, not a half-faded one.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const outlets = [...document.querySelectorAll('ion-router-outlet')]
    return outlets.every((outlet) => {
      const pages = [...outlet.children].filter((el) => el.classList.contains('ion-page'))
      const shown = pages.filter(
        (el) => !el.classList.contains('ion-page-hidden') && getComputedStyle(el).opacity === '1',
      )
      return shown.length === 1 && !outlet.querySelector('.ion-page-invisible')
    })
  })
  // Loading overlays, fades of lists and images coming in.
  await page.waitForLoadState('networkidle').catch(() => undefined)
  await page.waitForTimeout(400)
}

let axeCode: string | undefined
function axeSource(): string {
  axeCode ??= readFileSync(AXE_SCRIPT, 'utf8')
  return axeCode
}

/** Runs axe over the whole document; only what is shown is judged (axe skips hidden nodes). */
async function scan(page: Page, label: string): Promise<Finding[]> {
  await page.screenshot({ path: join(SHOTS, `${label}.png`) })
  if (!(await page.evaluate(() => 'axe' in window))) {
    // Evaluated through the DevTools protocol: a script tag would be refused by
    // the app's content security policy, which the scan must not weaken.
    await page.evaluate(axeSource())
  }
  return page.evaluate(async () => {
    interface AxeResult {
      violations: {
        id: string
        impact: string
        help: string
        nodes: { target: unknown[] }[]
      }[]
    }
    const axe = (window as unknown as { axe: { run(c: Document, o: object): Promise<AxeResult> } })
      .axe
    const result = await axe.run(document, { resultTypes: ['violations'] })
    return result.violations
      .filter((v) => v.impact === 'moderate' || v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        targets: v.nodes.slice(0, 5).map((n) => JSON.stringify(n.target)),
      }))
  })
}

async function apiGet<T>(
  sandboxUrl: string,
  token: string,
  path: string,
  query: Record<string, string>,
): Promise<T> {
  const params = new URLSearchParams({ ...query, access_token: token })
  const res = await fetch(`${sandboxUrl}${API}${path}?${params}`)
  expect(res.status, `sandbox ${path} answered ${res.status}`).toBe(200)
  return (await res.json()) as T
}

const shownPage = (page: Page) =>
  page.locator('ion-router-outlet .ion-page:not(.ion-page-hidden)').last()

async function go(page: Page, hash: string): Promise<void> {
  await goToRoute(page, hash)
  await expectRoute(page, hash)
  await settled(page)
}

/** The whole tour in one context; returns the findings per screen. */
async function tour(
  context: BrowserContext,
  { holdToken, openApp, sandbox }: Pick<AppFixtures, 'holdToken' | 'openApp' | 'sandbox'>,
  tag: string,
): Promise<Record<string, Finding[]>> {
  const found: Record<string, Finding[]> = {}
  const check = async (page: Page, screen: string) => {
    found[screen] = await scan(page, `${screen}-${tag}`)
    found[screen].push(...(await smallTargets(page, CONTROLS)))
  }

  // Signed out: the login screen after a refused sign-in shows "Sign in".
  const login = await openApp()
  const denied = await denySignIn(login)
  await denied.waitForEvent('close').catch(() => undefined)
  await expect(login.getByTestId('sign-in').filter({ visible: true }), '"Sign in"').toBeVisible()
  await settled(login)
  await check(login, 'login')
  await login.close()

  // The offline screen shows while the network is gone (with it, the screen
  // leads on to the login at once): the app signs in on the imprint's address
  // (no planner is loaded, so none is kept), then loses the network.
  const token = await holdToken()
  const offline = await openApp('#/tab/imprint')
  await expect(
    offline.locator('ion-title').filter({ hasText: 'Imprint' }),
    'the imprint',
  ).toBeVisible()
  await setNetwork(context, offline, false)
  await expectRoute(offline, '#/offline')
  await settled(offline)
  await check(offline, 'offline')
  await setNetwork(context, offline, true)
  await offline.close()

  // The page list fails (after the planner's rows, and when the tab opens) until "Try again".
  let pageListFailing = true
  await context.route(/\/api\/v1\/tlm\/pages\?/, async (route) => {
    if (pageListFailing) {
      await route.fulfill({ status: 503, contentType: 'application/json', body: '{}' })
    } else {
      await route.continue()
    }
  })
  const page = await openApp()
  await expectRoute(page, '#/tab/pub')
  await expect(shownPage(page).locator('.planner-row').first(), 'the planner rows').toBeVisible()
  await settled(page)
  await check(page, 'planner')

  // Bulk mode: "Done" and "Cancel", the count, a ticked row, the bulk bar.
  await shownPage(page).locator('ion-button.edit-button').click()
  await shownPage(page).locator('.planner-row .row-check').first().click()
  await expect(shownPage(page).getByText('1 selected'), '"1 selected"').toBeVisible()
  await settled(page)
  await check(page, 'planner-bulk')
  await shownPage(page).getByRole('button', { name: 'Cancel' }).click()
  await expect(shownPage(page).locator('ion-button.edit-button'), '"Edit" again').toBeVisible()

  // Offline with the kept rows beneath the notice, then back online.
  await setNetwork(context, page, false)
  await expectRoute(page, '#/offline')
  await expect(shownPage(page).locator('.planner-row').first(), 'the kept rows').toBeVisible()
  await settled(page)
  await check(page, 'offline-kept')
  await setNetwork(context, page, true)
  await expectRoute(page, '#/tab/pub')
  await expect(
    shownPage(page).locator('.planner-row').first(),
    'the planner rows again',
  ).toBeVisible()
  await settled(page)

  await shownPage(page).locator('.planner-row').first().click()
  await expect(
    page.locator('ion-title').filter({ visible: true }).first(),
    'the post screen',
  ).toBeVisible()
  await settled(page)
  await check(page, 'scheduled-post')

  await go(page, '#/tab/menu')
  await check(page, 'settings')
  await go(page, '#/tab/menu/replies')
  await check(page, 'saved-replies-empty')
  await shownPage(page).locator('.saved-reply-draft textarea').fill('Thank you, {name}!')
  await shownPage(page).locator('ion-button.saved-reply-add').click()
  await expect(shownPage(page).locator('.saved-reply'), 'the saved reply').toBeVisible()
  await settled(page)
  await check(page, 'saved-replies')
  await shownPage(page).locator('ion-button.saved-reply-edit').click()
  const editAlert = page.locator('ion-alert').filter({ visible: true })
  await expect(editAlert.locator('textarea'), 'the edit popup').toBeVisible()
  await page.waitForTimeout(600)
  await check(page, 'saved-reply-edit')
  await editAlert.getByRole('button', { name: 'Cancel' }).click()
  await editAlert.waitFor({ state: 'hidden' })

  await go(page, '#/tab/imprint')
  await check(page, 'imprint')
  // The page list could not be loaded: the start screen says so, with "Try again".
  await go(page, '#/tab/com')
  const pageListFailure = shownPage(page).locator('.failure-notice')
  await expect(pageListFailure, 'the page list failure').toBeVisible()
  await settled(page)
  await check(page, 'dashboard-failed')
  pageListFailing = false
  await pageListFailure.getByRole('button', { name: 'Try again' }).click()
  // The way into the feeds: all posts and each page with its counters, the open count on the tab.
  await expect(shownPage(page).locator('.dashboard-page').first(), 'the listed pages').toBeVisible()
  await expect(page.locator('.tab-open-badge'), 'the open count on the tab').toBeVisible()
  await check(page, 'dashboard')
  await go(page, '#/tab/com/pages/posts')
  await expect(shownPage(page).locator('.feed-row').first(), 'the all-posts rows').toBeVisible()
  await check(page, 'all-posts')

  await go(page, `#/tab/com/pages/${ANSWERABLE_PAGE}/posts`)
  const rows = shownPage(page).locator('.feed-row')
  await expect(rows.first(), 'the page feed rows').toBeVisible()
  await settled(page)
  await check(page, 'page-feed')

  await shownPage(page).locator('.filter-button').click()
  const sheet = page.locator('ion-modal').filter({ visible: true })
  await expect(sheet.getByText('Feed Settings'), 'the Feed Settings sheet').toBeVisible()
  await page.waitForTimeout(600)
  await check(page, 'feed-settings')
  await sheet.locator('ion-radio').filter({ hasText: 'Most recent' }).click()
  await sheet.locator('.filter-apply').click()
  await sheet.waitFor({ state: 'hidden' })
  // A filter other than a start's: the chip above the rows says it.
  const chip = shownPage(page).locator('.filter-chip')
  await expect(chip, 'the filter chip').toBeVisible()
  await settled(page)
  await check(page, 'page-feed-filtered')
  await chip.click()
  await expect(sheet.getByText('Feed Settings'), 'the sheet again').toBeVisible()
  await sheet.locator('ion-radio').filter({ hasText: 'Last updated' }).click()
  await sheet.locator('.filter-apply').click()
  await sheet.waitFor({ state: 'hidden' })
  await expect(chip, 'no chip for the filter of a start').toHaveCount(0)
  // A row swiped open: its check option, in words.
  await swipeLeft(page, rows.first().locator('ion-item'))
  await expect(rows.first().locator('.row-check-option'), 'the swipe option').toBeVisible()
  await settled(page)
  await check(page, 'page-feed-swiped')
  await rows
    .first()
    .evaluate((el) => (el as HTMLIonItemSlidingElement).close())
    .catch(() => undefined)
  await expect
    .poll(() => rows.first().evaluate((el) => (el as HTMLIonItemSlidingElement).getOpenAmount()))
    .toBe(0)

  // The first post of the page's feed that has comments, and in it a comment with replies.
  const feed: { data: { id: string; fb_comments?: number }[] } = await apiGet(
    sandbox.url,
    token,
    `/pages/${ANSWERABLE_PAGE}/feed`,
    { limit: '10', filter: 'all', order_by: '-fb_updated_time' },
  )
  const postIndex = feed.data.findIndex((p) => (p.fb_comments ?? 0) > 0)
  expect(postIndex, 'the page feed holds a post with comments').toBeGreaterThanOrEqual(0)
  await rows.nth(postIndex).locator('ion-item').click()
  const comments = shownPage(page).locator('.comment-list .record-row')
  await expect(comments.first(), 'the comment rows').toBeVisible()
  await settled(page)
  await check(page, 'post')

  const commentList: {
    data: { id: string; visibility_status?: number; replies?: unknown[] }[]
  } = await apiGet(
    sandbox.url,
    token,
    `/pages/${ANSWERABLE_PAGE}/posts/${feed.data[postIndex].id}/comments`,
    {
      limit: '10',
    },
  )
  const shownComments = commentList.data.filter((c) => c.visibility_status === 0)
  const commentIndex = shownComments.findIndex((c) => (c.replies?.length ?? 0) > 0)
  await comments.nth(Math.max(commentIndex, 0)).locator('ion-item').first().click()
  await expect(shownPage(page).locator('.reply-bar'), 'the reply bar').toBeVisible()
  await settled(page)
  await check(page, 'comment')
  await shownPage(page).locator('ion-button.reply-saved').click()
  const savedSheet = page.locator('ion-action-sheet').filter({ visible: true })
  await expect(savedSheet.getByText('Thank you, {name}!'), 'the saved replies sheet').toBeVisible()
  await page.waitForTimeout(600)
  await check(page, 'saved-replies-sheet')
  await savedSheet.getByRole('button', { name: 'Cancel' }).click()
  await savedSheet.waitFor({ state: 'hidden' })

  const replies = shownPage(page).locator('.reply-list .record-row')
  await expect(replies.first(), 'the reply rows').toBeVisible()
  await replies.first().locator('ion-item').first().click()
  await page.waitForFunction(() => location.hash.includes('/replies/'))
  await settled(page)
  await check(page, 'reply')

  // A post of the page whose connection expired: the reason in place of the reply bar.
  await go(page, '#/tab/com/pages/102/posts')
  await expect(
    shownPage(page).locator('.feed-row').first(),
    'the expired page feed rows',
  ).toBeVisible()
  await shownPage(page).locator('.feed-row ion-item').first().click()
  await expect(
    shownPage(page).locator('.answer-unavailable'),
    'the reason for no reply bar',
  ).toBeVisible()
  await settled(page)
  await check(page, 'post-expired-page')

  // An alert open: the expired sign-in.
  await sandbox.expireTokens()
  // A feed not built yet, so that its load meets the expired token (102's is in the stack now).
  await go(page, '#/tab/com/pages/103/posts')
  const alert = page.locator('ion-alert').filter({ visible: true })
  await expect(alert, 'the "Please log in again!" alert').toBeVisible()
  await page.waitForTimeout(600)
  await check(page, 'alert')
  return found
}

/** Controls under `selector` on screen that a thumb cannot hit well: less than 44 px a side. */
async function smallTargets(page: Page, selector: string): Promise<Finding[]> {
  const small = await page.evaluate((sel) => {
    return [...document.querySelectorAll(sel)]
      .filter((el) => (el as HTMLElement).offsetParent !== null)
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.height < 44 || box.width < 44)
      .map(({ el, box }) => `${el.className.split(' ')[0]} ${box.width}x${box.height}`)
  }, selector)
  return small.map((target) => ({
    id: 'touch-target',
    impact: 'serious',
    help: 'Touch targets are at least 44 px a side',
    targets: [target],
  }))
}

const SCREENS = [
  'login',
  'offline',
  'planner',
  'planner-bulk',
  'offline-kept',
  'scheduled-post',
  'settings',
  'saved-replies-empty',
  'saved-replies',
  'saved-reply-edit',
  'imprint',
  'dashboard-failed',
  'dashboard',
  'all-posts',
  'page-feed',
  'feed-settings',
  'page-feed-filtered',
  'page-feed-swiped',
  'post',
  'comment',
  'saved-replies-sheet',
  'reply',
  'post-expired-page',
  'alert',
]

function report(found: Record<string, Finding[]>): string {
  return Object.entries(found)
    .filter(([, findings]) => findings.length > 0)
    .map(
      ([screen, findings]) =>
        `${screen}:\n` +
        findings.map((f) => `  ${f.impact} ${f.id} (${f.help}): ${f.targets.join(' ')}`).join('\n'),
    )
    .join('\n')
}

/** The project's size and scheme, for the names of the screenshots: "phone-light", "tablet-dark". */
function look(projectName: string): string {
  return projectName.includes('-') ? projectName : `${projectName}-light`
}

test(
  'axe finds nothing moderate or worse on any screen',
  { tag: '@all-screens' },
  async ({ context, holdToken, openApp, sandbox }, testInfo) => {
    // One tour passes 24 screens, with their transitions.
    test.setTimeout(240_000)
    mkdirSync(SHOTS, { recursive: true })
    const found = await tour(context, { holdToken, openApp, sandbox }, look(testInfo.project.name))
    expect(Object.keys(found), 'every screen was scanned').toEqual(SCREENS)
    expect(report(found), 'axe findings').toBe('')
  },
)

/**
 * Visible elements of the screen that stick out sideways past the window: text
 * that does not wrap at a large system font size. Rows that slide (their
 * options wait behind them) are not counted.
 */
async function sticksOut(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth
    const shown = [
      ...document.querySelectorAll('ion-router-outlet .ion-page:not(.ion-page-hidden)'),
    ]
    return shown
      .flatMap((p) => [...p.querySelectorAll('*')])
      .filter((el) => !el.closest('ion-item-options, ion-refresher, .visually-hidden'))
      .filter((el) => (el as HTMLElement).offsetParent !== null)
      .filter((el) => {
        const box = el.getBoundingClientRect()
        return box.width > 0 && (box.right > width + 1 || box.left < -1)
      })
      .map((el) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`)
      .slice(0, 8)
  })
}

/** The shown screen's title when it does not fit its bar and ends in "…" instead of wrapping. */
async function cutTitle(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('ion-router-outlet .ion-page:not(.ion-page-hidden) ion-title')]
      .filter((title) => (title as HTMLElement).offsetParent !== null)
      .map((title) => ({ title, box: title.shadowRoot?.querySelector('.toolbar-title') }))
      .filter(({ box }) => box && box.scrollWidth > box.clientWidth + 1)
      .map(({ title }) => `title "${title.textContent?.trim()}" is cut`),
  )
}

/** Empty text fields whose placeholder needs more room than the field shows. */
async function cutPlaceholder(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('.ion-page:not(.ion-page-hidden) textarea[placeholder]')]
      .map((field) => field as HTMLTextAreaElement)
      .filter((field) => field.offsetParent !== null && field.value === '')
      .filter((field) => {
        // The placeholder laid out as text in the field's width, font and padding.
        const style = getComputedStyle(field)
        const probe = document.createElement('div')
        Object.assign(probe.style, {
          position: 'absolute',
          visibility: 'hidden',
          boxSizing: 'border-box',
          width: `${field.clientWidth}px`,
          padding: style.padding,
          font: style.font,
          lineHeight: style.lineHeight,
          letterSpacing: style.letterSpacing,
          whiteSpace: 'pre-wrap',
          overflowWrap: style.overflowWrap,
        })
        probe.textContent = field.placeholder
        document.body.append(probe)
        const needed = probe.offsetHeight
        probe.remove()
        return needed > field.clientHeight + 1
      })
      .map((field) => `the placeholder "${field.placeholder}" is cut`),
  )
}

test('text follows the system font size: at twice the size it scales and wraps', async ({
  openSignedIn,
}) => {
  const page = await openSignedIn()
  const caption = shownPage(page).locator('.planner-row .caption').first()
  await expect(caption, 'the planner captions').toBeVisible()
  const tabLabel = page.locator('ion-tab-button ion-label').first()
  const sizeOf = (text: Locator) => () =>
    text.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
  const sizes = [sizeOf(caption), sizeOf(tabLabel)]
  const before = await Promise.all(sizes.map((size) => size()))
  // What the phone's text-size setting does to the web view: a larger root font.
  await page.evaluate(() => {
    document.documentElement.style.fontSize = '32px'
  })
  const after = await Promise.all(sizes.map((size) => size()))
  for (const [index, what] of ['the caption', 'the tab label'].entries()) {
    expect(after[index], `${what} grew from ${before[index]} px`).toBeGreaterThanOrEqual(
      before[index] * 1.8,
    )
  }

  const screens: [string, string][] = [
    ['planner', '#/tab/pub'],
    ['settings', '#/tab/menu'],
    ['saved replies', '#/tab/menu/replies'],
    ['imprint', '#/tab/imprint'],
    ['moderation', '#/tab/com'],
    ['all posts', '#/tab/com/pages/posts'],
    ['page feed', `#/tab/com/pages/${ANSWERABLE_PAGE}/posts`],
  ]
  const out: string[] = []
  for (const [name, hash] of screens) {
    await go(page, hash)
    await page.screenshot({ path: join(SHOTS, `large-text-${name.replace(' ', '-')}.png`) })
    out.push(...(await sticksOut(page)).map((what) => `${name}: ${what}`))
    out.push(...(await cutTitle(page)).map((what) => `${name}: ${what}`))
  }
  await shownPage(page).locator('.feed-row ion-item').first().click()
  await expect(shownPage(page).locator('.post-body'), 'the post screen').toBeVisible()
  await settled(page)
  await page.screenshot({ path: join(SHOTS, 'large-text-post.png') })
  out.push(...(await sticksOut(page)).map((what) => `post: ${what}`))
  out.push(...(await cutTitle(page)).map((what) => `post: ${what}`))
  out.push(...(await cutPlaceholder(page)).map((what) => `post: ${what}`))
  expect(out, 'nothing sticks out of the screen or is cut').toEqual([])
})

/**
 * Starts counting, frame by frame, the most animations and transitions
 * running at once in the document (Ionic's page transitions run as Web
 * Animations), and returns a reader of that count.
 */
async function countAnimations(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { mostAnimations: number }
    w.mostAnimations = 0
    const frame = () => {
      // One that lasts no time at all is a change, not a movement.
      const running = document
        .getAnimations()
        .filter((animation) => animation.playState === 'running')
        .filter((animation) => Number(animation.effect?.getComputedTiming().duration) > 1).length
      w.mostAnimations = Math.max(w.mostAnimations, running)
      requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  })
  return () => page.evaluate(() => (window as unknown as { mostAnimations: number }).mostAnimations)
}

for (const [reducedMotion, moves] of [
  ['reduce', false],
  ['no-preference', true],
] as const) {
  test.describe(`motion: ${reducedMotion}`, () => {
    test.use({ reducedMotion })
    const ran = async (most: () => Promise<number>, what: string) => {
      if (moves) expect(await most(), `${what} ran`).toBeGreaterThan(0)
      else expect(await most(), `no animation: ${what}`).toBe(0)
    }

    // A screen opened from the start screen slides over it.
    test(
      `a screen opened ${moves ? 'slides in' : 'is there at once'}`,
      { tag: '@all-screens' },
      async ({ openSignedIn }) => {
        const page = await openSignedIn()
        await go(page, '#/tab/com')
        const all = shownPage(page).locator('ion-item.dashboard-all')
        await expect(all, '"All Posts"').toBeVisible()
        await settled(page)
        const most = await countAnimations(page)
        await all.click()
        await expectRoute(page, '#/tab/com/pages/posts')
        await settled(page)
        await ran(most, 'the page transition')
      },
    )
  })
}
