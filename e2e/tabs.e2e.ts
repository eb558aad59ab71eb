import type { Page } from '@playwright/test'
import { expect, expectRoute, test, visible } from './fixtures'

/**
 * Every screen outside a tab's root, reached as a person reaches it and left
 * with its back button; after each, every tab must show its own screen and
 * take its own taps. A screen left over another tab (shown under that tab's
 * address, taking its taps) fails the walk.
 */

function tabButton(page: Page, title: string) {
  return page.locator('ion-tab-button').filter({ hasText: title })
}

function shownTitles(page: Page) {
  return visible(page.locator('ion-title'))
}

function shownTitle(page: Page, title: string) {
  return shownTitles(page).filter({ hasText: new RegExp(`^\\s*${title}\\s*$`) })
}

/** Waits until exactly one screen is shown in the tab frame, the one titled `title`. */
async function expectOnly(page: Page, title: string, where: string): Promise<void> {
  // A screen on its way out is still drawn for the transition's length.
  await expect(shownTitles(page), `${where} shows only "${title}"`).toHaveText([title])
}

/** The back button of the shown screen; resolves once the screen before it alone is shown. */
async function back(page: Page): Promise<void> {
  const from = (await shownTitles(page).first().textContent())?.trim()
  await visible(page.locator('ion-back-button')).first().click()
  await expect(async () => {
    const titles = (await shownTitles(page).allTextContents()).map((t) => t.trim())
    expect(titles.length === 1 && titles[0] !== from, `back from "${from}" shows ${titles}`).toBe(
      true,
    )
  }).toPass()
}

interface TabCheck {
  tab: string
  route: string
  title: string
  /** A tap on the tab's own screen, and what it must bring. */
  tap: (page: Page) => Promise<void>
}

const TABS: TabCheck[] = [
  {
    tab: 'Moderation',
    route: '#/tab/com',
    title: 'Dashboard',
    tap: async (page) => {
      await visible(page.locator('ion-item.dashboard-all')).click()
      await expectRoute(page, '#/tab/com/pages/posts')
      await expectOnly(page, 'All Posts', 'after the tap on "All Posts"')
      await back(page)
      await expectRoute(page, '#/tab/com')
    },
  },
  {
    tab: 'Publisher',
    route: '#/tab/pub',
    title: 'Publisher',
    tap: async (page) => {
      const edit = visible(page.locator('ion-button.edit-button'))
      await edit.click()
      await expect(visible(page.getByText('Mark as published')), 'the bulk bar').toBeVisible()
      await edit.click()
      await expect(visible(page.getByText('Mark as published')), 'the bulk bar').toHaveCount(0)
    },
  },
  {
    tab: 'Settings',
    route: '#/tab/menu',
    title: 'Menu',
    tap: async (page) => {
      await visible(page.locator('ion-item.settings__saved-replies')).click()
      await expectRoute(page, '#/tab/menu/replies')
      await expectOnly(page, 'Saved replies', 'after the tap on "Saved replies"')
      await back(page)
      await expectRoute(page, '#/tab/menu')
    },
  },
]

async function everyTabShowsItsOwn(page: Page, after: string): Promise<void> {
  for (const check of TABS) {
    await tabButton(page, check.tab).click()
    await expectRoute(page, check.route)
    await expectOnly(page, check.title, `the ${check.tab} tab after ${after}`)
    await check.tap(page)
    await expectOnly(page, check.title, `the ${check.tab} tab after its tap`)
  }
}

interface Visit {
  name: string
  /** From the tab's root, the way a person goes there. */
  reach: (page: Page) => Promise<void>
  title: string
  /** How many back steps lead to the tab's root. */
  backs: number
  root: string
}

const VISITS: Visit[] = [
  {
    name: 'Saved replies',
    reach: async (page) => {
      await tabButton(page, 'Settings').click()
      await visible(page.locator('ion-item.settings__saved-replies')).click()
      await expectRoute(page, '#/tab/menu/replies')
    },
    title: 'Saved replies',
    backs: 1,
    root: 'Menu',
  },
  {
    name: 'Imprint',
    reach: async (page) => {
      await tabButton(page, 'Settings').click()
      await visible(page.locator('a.settings__imprint')).click()
      await expectRoute(page, '#/tab/imprint')
    },
    title: 'Imprint',
    backs: 1,
    root: 'Menu',
  },
  {
    name: 'the scheduled post',
    reach: async (page) => {
      await tabButton(page, 'Publisher').click()
      await visible(page.locator('.planner-row')).first().click()
    },
    title: 'Scheduled Post',
    backs: 1,
    root: 'Publisher',
  },
  {
    name: 'a comment and its reply',
    reach: async (page) => {
      await tabButton(page, 'Moderation').click()
      await visible(page.locator('ion-item.dashboard-page')).first().click()
      await visible(page.locator('ion-item-sliding.feed-row ion-item')).first().click()
      await expect(shownTitle(page, 'Post Details'), 'the post screen').toBeVisible()
      await visible(page.locator('.comment-list ion-item-sliding.record-row ion-item'))
        .first()
        .click()
      await expect(shownTitle(page, 'Comment Details'), 'the comment screen').toBeVisible()
      await visible(page.locator('.reply-list ion-item-sliding.record-row ion-item'))
        .first()
        .click()
    },
    title: 'Reply Details',
    backs: 4,
    root: 'Dashboard',
  },
]

test('after every screen outside a tab root and back, each tab shows its own screen and takes its taps', async ({
  openSignedIn,
}) => {
  // Four visits, each followed by a round of all three tabs: a long walk by design.
  test.setTimeout(180_000)
  const page = await openSignedIn()
  for (const visit of VISITS) {
    await visit.reach(page)
    await expectOnly(page, visit.title, visit.name)
    for (let step = 0; step < visit.backs; step++) await back(page)
    await expectOnly(page, visit.root, `back from ${visit.name}`)
    await everyTabShowsItsOwn(page, `${visit.name} and back`)
  }
})
