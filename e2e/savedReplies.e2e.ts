/*
 * Takes saved replies through their whole life in the browser: added in Settings, reordered by
 * button and by drag, found in local storage, then inserted into an answer and sent. The first
 * test is one sequence, so later steps depend on the list order left by earlier ones. It also
 * fetches the feed itself, to learn which row to open and which first name to expect. The second
 * test measures the reply field before and after it gets more lines.
 */
import type { Page } from '@playwright/test'
import { expect, expectRoute, goToRoute, test, visible } from './fixtures'

const API = '/api/v1/tlm'
const ANSWERABLE_PAGE = '101'

function savedTexts(page: Page) {
  return visible(page.locator('.saved-reply-text'))
}

/**
 * Returns only once the new text is listed, so replies added one after another keep their order.
 * The text must not occur inside another listed reply: getByText matches substrings, and
 * toBeVisible fails on two matches.
 */
async function addSavedReply(page: Page, text: string): Promise<void> {
  await visible(page.locator('.saved-reply-draft textarea')).fill(text)
  await visible(page.locator('ion-button.saved-reply-add')).click()
  await expect(savedTexts(page).getByText(text)).toBeVisible()
}

test('a saved reply is written in Settings, inserted on a post screen with the first name, and sent', async ({
  holdToken,
  openApp,
  sandbox,
}) => {
  const token = await holdToken()
  const page = await openApp()
  await expectRoute(page, '#/tab/pub')

  await page.locator('ion-tab-button').filter({ hasText: 'Settings' }).click()
  await expectRoute(page, '#/tab/menu')
  await visible(page.locator('.settings__saved-replies')).click()
  await expectRoute(page, '#/tab/menu/replies')
  await expect(visible(page.getByText('No saved replies yet.')), 'the empty list').toBeVisible()

  const reply = 'Thanks, {name}! We open at 8.'
  await addSavedReply(page, 'We will get back to you.')
  await addSavedReply(page, reply)
  await expect(visible(page.locator('.saved-reply-draft textarea'))).toHaveValue('')
  // nth counts from 0, so this is the second row, the {name} reply, and one step up puts it first.
  await visible(page.locator('.saved-reply').nth(1).locator('.saved-reply-up')).click()
  await expect(savedTexts(page)).toHaveText([reply, 'We will get back to you.'])
  // Dragged by its handle, the second goes back to the top.
  const handle = visible(page.locator('.saved-reply').nth(1).locator('ion-reorder'))
  const from = (await handle.boundingBox())!
  const to = (await visible(page.locator('.saved-reply').first()).boundingBox())!
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2)
  await page.mouse.down()
  // Ten small moves give the drag a path instead of one jump. With the handle at y 200 and the
  // first row at y 100, the pointer passes 189, 178 and so on, and ends at 90, 10 px above that
  // row.
  for (let step = 1; step <= 10; step++) {
    await page.mouse.move(from.x + from.width / 2, from.y + ((to.y - 10 - from.y) * step) / 10)
  }
  await page.mouse.up()
  await expect(savedTexts(page)).toHaveText(['We will get back to you.', reply])
  // Puts the {name} reply first again, the order the stored list is compared with below.
  await visible(page.locator('.saved-reply').nth(1).locator('.saved-reply-up')).click()
  await expect(savedTexts(page)).toHaveText([reply, 'We will get back to you.'])
  // Kept on the device, under its own key, apart from the configuration record.
  const stored = await page.evaluate(() =>
    localStorage.getItem('CapacitorStorage.qo-saved-replies'),
  )
  expect((JSON.parse(stored ?? '[]') as { text: string }[]).map((r) => r.text)).toEqual([
    reply,
    'We will get back to you.',
  ])

  // A post of the page's feed whose author has a name with a first word.
  const params = new URLSearchParams({
    limit: '10',
    filter: 'all',
    order_by: '-fb_updated_time',
    access_token: token,
  })
  const res = await fetch(`${sandbox.url}${API}/pages/${ANSWERABLE_PAGE}/feed?${params}`)
  const feed = (await res.json()) as { data: { id: string; actor?: { fb_name?: string } }[] }
  // A first word, a space and the start of a second word are required: "Ann Lee" matches, "Ann"
  // does not, and a missing name counts as empty text. The index found here also picks the row on
  // screen, so the feed screen must list posts in the order of this answer; the route check after
  // the click confirms it by post id.
  const index = feed.data.findIndex((p) => /^\S+\s+\S/.test(p.actor?.fb_name?.trim() ?? ''))
  expect(
    index,
    'the feed holds a post by an author with a first and a last name',
  ).toBeGreaterThanOrEqual(0)
  const first = feed.data[index].actor!.fb_name!.trim().split(/\s+/)[0]

  await goToRoute(page, `#/tab/com/pages/${ANSWERABLE_PAGE}/posts`)
  const rows = visible(page.locator('ion-item-sliding.feed-row'))
  await expect(rows.first(), 'the feed rows').toBeVisible()
  await rows.nth(index).locator('ion-item').click()
  await expectRoute(page, `#/tab/com/pages/${ANSWERABLE_PAGE}/posts/${feed.data[index].id}`)

  const field = visible(page.locator('ion-textarea.reply-field textarea'))
  // Text typed beforehand shows that inserting a reply adds to the field, after a space, and does
  // not replace what is there.
  await field.fill('Hello.')
  await visible(page.locator('ion-button.reply-saved')).click()
  const sheet = visible(page.locator('ion-action-sheet'))
  await expect(
    sheet.getByText('Saved replies', { exact: true }),
    'the saved replies sheet',
  ).toBeVisible()
  await sheet.getByRole('button', { name: reply }).click()
  const filled = `Hello. Thanks, ${first}! We open at 8.`
  await expect(field).toHaveValue(filled)

  await visible(page.locator('ion-button.reply-send')).click()
  await expect(field).toHaveValue('')
  await expect(
    visible(page.locator('.comment-list ion-item-sliding.record-row')).getByText(filled, {
      exact: true,
    }),
    'the sent answer among the comments',
  ).toBeVisible({ timeout: 20_000 })
})

test('the reply field grows with its text', async ({ openSignedIn }) => {
  const page = await openSignedIn()
  await goToRoute(page, '#/tab/com/pages/101/posts')
  const rows = visible(page.locator('ion-item-sliding.feed-row'))
  await expect(rows.first(), 'the feed rows').toBeVisible()
  await rows.first().locator('ion-item').click()
  const field = visible(page.locator('ion-textarea.reply-field textarea'))
  await expect(field, 'the reply field').toBeVisible()
  const oneLine = (await field.boundingBox())!.height
  await field.fill('First line\nsecond line\nthird line')
  // The field may grow a moment after the fill, so both measurements are repeated together until
  // they hold.
  await expect(async () => {
    const { height, shown, written } = await field.evaluate((el: HTMLTextAreaElement) => ({
      height: el.getBoundingClientRect().height,
      shown: el.clientHeight,
      written: el.scrollHeight,
    }))
    expect(height, `three lines take more room than one (${oneLine} px)`).toBeGreaterThan(oneLine)
    // scrollHeight exceeds clientHeight when text overflows; the 1 px allows for rounding, so 73
    // against 72 passes and 74 does not.
    expect(written, 'all three lines show without scrolling').toBeLessThanOrEqual(shown + 1)
  }).toPass()
})
