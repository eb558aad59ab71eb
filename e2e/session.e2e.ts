import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import {
  expectRoute,
  expectVisible,
  holdToken,
  openApp,
  sandbox,
  servers,
  signIn,
  test,
  visible,
} from './harness'

async function openSavedReplies(page: Page): Promise<void> {
  await page.locator('ion-tab-button').filter({ hasText: 'Settings' }).click()
  await expectRoute(page, '#/tab/menu')
  await visible(page.locator('.settings__saved-replies')).click()
  await expectRoute(page, '#/tab/menu/replies')
}

test('an expired token ends the session but keeps the saved replies for the same user', async ({
  context,
}) => {
  await holdToken(context, await sandbox.issueToken())
  const page = await openApp(context)
  await expectRoute(page, '#/tab/pub')
  await openSavedReplies(page)
  await visible(page.locator('.saved-reply-draft textarea')).fill('Back on Monday.')
  await visible(page.locator('ion-button.saved-reply-add')).click()
  await expectVisible(visible(page.locator('.saved-reply-text')).getByText('Back on Monday.'))

  // The next start meets a token the platform no longer takes: the user request is refused.
  await sandbox.expireTokens()
  await page.goto(`${servers.app}/`)
  await signIn(page)
  await expectRoute(page, '#/tab/pub')
  const users = (await sandbox.log()).filter((r) => r.path === '/api/v1/tlm/user')
  assert.ok(users.length >= 2, 'the refused user request, then the one after signing in')

  await openSavedReplies(page)
  await expectVisible(
    visible(page.locator('.saved-reply-text')).getByText('Back on Monday.'),
    'the saved reply after signing in again',
  )
})
