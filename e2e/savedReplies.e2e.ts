import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import {
  eventually,
  expectRoute,
  expectVisible,
  holdToken,
  openApp,
  sandbox,
  servers,
  test,
  visible,
} from './harness'

const API = '/api/v1/tlm'
const ANSWERABLE_PAGE = '101'

async function savedTexts(page: Page): Promise<string[]> {
  return (await visible(page.locator('.saved-reply-text')).allTextContents()).map((t) => t.trim())
}

async function addSavedReply(page: Page, text: string): Promise<void> {
  await visible(page.locator('.saved-reply-draft textarea')).fill(text)
  await visible(page.locator('ion-button.saved-reply-add')).click()
  await expectVisible(visible(page.locator('.saved-reply-text')).getByText(text), `"${text}"`)
}

test('a saved reply is written in Settings, inserted on a post screen with the first name, and sent', async ({
  context,
}) => {
  const token = await sandbox.issueToken()
  await holdToken(context, token)
  const page = await openApp(context)
  await expectRoute(page, '#/tab/pub')

  await page.locator('ion-tab-button').filter({ hasText: 'Settings' }).click()
  await expectRoute(page, '#/tab/menu')
  await visible(page.locator('.settings__saved-replies')).click()
  await expectRoute(page, '#/tab/menu/replies')
  await expectVisible(visible(page.getByText('No saved replies yet.')), 'the empty list')

  const reply = 'Thanks, {name}! We open at 8.'
  await addSavedReply(page, 'We will get back to you.')
  await addSavedReply(page, reply)
  assert.equal(await visible(page.locator('.saved-reply-draft textarea')).inputValue(), '')
  await visible(page.locator('.saved-reply').nth(1).locator('.saved-reply-up')).click()
  await eventually(async () =>
    assert.deepEqual(await savedTexts(page), [reply, 'We will get back to you.']),
  )
  // Dragged by its handle, the second goes back to the top.
  const handle = visible(page.locator('.saved-reply').nth(1).locator('ion-reorder'))
  const from = (await handle.boundingBox())!
  const to = (await visible(page.locator('.saved-reply').first()).boundingBox())!
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2)
  await page.mouse.down()
  for (let step = 1; step <= 10; step++) {
    await page.mouse.move(from.x + from.width / 2, from.y + ((to.y - 10 - from.y) * step) / 10)
  }
  await page.mouse.up()
  await eventually(async () =>
    assert.deepEqual(await savedTexts(page), ['We will get back to you.', reply]),
  )
  await visible(page.locator('.saved-reply').nth(1).locator('.saved-reply-up')).click()
  await eventually(async () =>
    assert.deepEqual(await savedTexts(page), [reply, 'We will get back to you.']),
  )
  // Kept on the device, under its own key, apart from the configuration record, per user.
  const stored = await page.evaluate(() =>
    localStorage.getItem('CapacitorStorage.qo-saved-replies'),
  )
  const owners = (JSON.parse(stored ?? '{}') as { owners?: Record<string, string> }).owners ?? {}
  assert.equal(Object.keys(owners).length, 1, 'one user keeps saved replies')
  assert.deepEqual(
    (JSON.parse(Object.values(owners)[0]) as { text: string }[]).map((r) => r.text),
    [reply, 'We will get back to you.'],
  )

  // A post of the page's feed whose author has a name with a first word.
  const params = new URLSearchParams({
    limit: '10',
    filter: 'all',
    order_by: '-fb_updated_time',
    access_token: token,
  })
  const res = await fetch(`${servers.sandbox}${API}/pages/${ANSWERABLE_PAGE}/feed?${params}`)
  const feed = (await res.json()) as { data: { id: string; actor?: { fb_name?: string } }[] }
  const index = feed.data.findIndex((p) => /^\S+\s+\S/.test(p.actor?.fb_name?.trim() ?? ''))
  assert.ok(index >= 0, 'the feed holds a post by an author with a first and a last name')
  const first = feed.data[index].actor!.fb_name!.trim().split(/\s+/)[0]

  await page.evaluate((hash) => {
    location.hash = hash
  }, `#/tab/com/pages/${ANSWERABLE_PAGE}/posts`)
  const rows = visible(page.locator('ion-item-sliding.feed-row'))
  await expectVisible(rows, 'the feed rows')
  await rows.nth(index).locator('ion-item').click()
  await expectRoute(page, `#/tab/com/pages/${ANSWERABLE_PAGE}/posts/${feed.data[index].id}`)

  const field = visible(page.locator('ion-textarea.reply-field textarea'))
  await field.fill('Hello.')
  await visible(page.locator('ion-button.reply-saved')).click()
  const sheet = visible(page.locator('ion-action-sheet'))
  await expectVisible(sheet.getByText('Saved replies', { exact: true }), 'the saved replies sheet')
  await sheet.getByRole('button', { name: reply }).click()
  const filled = `Hello. Thanks, ${first}! We open at 8.`
  await eventually(async () => assert.equal(await field.inputValue(), filled))

  await visible(page.locator('ion-button.reply-send')).click()
  await eventually(async () => assert.equal(await field.inputValue(), ''))
  await expectVisible(
    visible(page.locator('.comment-list ion-item-sliding.record-row')).getByText(filled, {
      exact: true,
    }),
    'the sent answer among the comments',
    20_000,
  )
})

test('the reply field grows with its text', async ({ context }) => {
  await holdToken(context, await sandbox.issueToken())
  const page = await openApp(context)
  await expectRoute(page, '#/tab/pub')
  await page.evaluate(() => {
    location.hash = '#/tab/com/pages/101/posts'
  })
  const rows = visible(page.locator('ion-item-sliding.feed-row'))
  await expectVisible(rows, 'the feed rows')
  await rows.first().locator('ion-item').click()
  const field = visible(page.locator('ion-textarea.reply-field textarea'))
  await expectVisible(field, 'the reply field')
  const oneLine = (await field.boundingBox())!.height
  await field.fill('First line\nsecond line\nthird line')
  await eventually(async () => {
    const { height, shown, written } = await field.evaluate((el: HTMLTextAreaElement) => ({
      height: el.getBoundingClientRect().height,
      shown: el.clientHeight,
      written: el.scrollHeight,
    }))
    assert.ok(
      height > oneLine,
      `three lines (${height} px) take more room than one (${oneLine} px)`,
    )
    assert.ok(
      written <= shown + 1,
      `all three lines show without scrolling (${written} > ${shown})`,
    )
  })
})
