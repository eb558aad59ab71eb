/*
 * Checks that saved replies outlive a session whose token has expired. A reply is stored while
 * signed in, the sandbox then expires its tokens, and the app is loaded again and signed in to
 * before the list is reopened.
 */
import type { Page } from '@playwright/test'
import { expect, expectRoute, test, visible } from './fixtures'

async function openSavedReplies(page: Page): Promise<void> {
  await page.locator('ion-tab-button').filter({ hasText: 'Settings' }).click()
  await expectRoute(page, '#/tab/menu')
  await visible(page.locator('.settings__saved-replies')).click()
  await expectRoute(page, '#/tab/menu/replies')
}

test('an expired token ends the session but keeps the saved replies for the same user', async ({
  openSignedIn,
  sandbox,
  signIn,
}) => {
  const page = await openSignedIn()
  await openSavedReplies(page)
  await visible(page.locator('.saved-reply-draft textarea')).fill('Back on Monday.')
  await visible(page.locator('ion-button.saved-reply-add')).click()
  await expect(
    visible(page.locator('.saved-reply-text')).getByText('Back on Monday.'),
  ).toBeVisible()
  // The store writes to the device behind the screen; the restart below must find it there.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.qo-saved-replies')))
    .toContain('Back on Monday.')

  // The next start meets a token the platform no longer takes: the user request is refused.
  await sandbox.expireTokens()
  // The log already holds the requests of the first session; its length marks where those of the
  // restart begin.
  const before = (await sandbox.log()).length
  // An address without a hash loads the document anew, so the app really restarts; a changed hash
  // alone would leave it running.
  await page.goto('/')
  await signIn(page)
  await expectRoute(page, '#/tab/pub')
  const users = (await sandbox.log()).slice(before).filter((r) => r.path === '/api/v1/tlm/user')
  expect(
    users.length,
    'the refused user request, then the one after signing in',
  ).toBeGreaterThanOrEqual(2)

  // Signing in ends on the Publisher tab, so the list has to be reached through Settings again.
  await openSavedReplies(page)
  await expect(
    visible(page.locator('.saved-reply-text')).getByText('Back on Monday.'),
    'the saved reply after signing in again',
  ).toBeVisible()
})
