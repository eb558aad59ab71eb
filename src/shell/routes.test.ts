/*
 * Checks the real route table on a plain in-memory router: named routes must resolve to the
 * expected addresses, and addresses that name no screen must end on the login route.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { routes } from './routes'

describe('route table', () => {
  const router = createRouter({ history: createMemoryHistory(), routes })

  it.each([
    ['tab.publisher/post', { postId: '785' }, '/tab/pub/post/785'],
    ['tab.com', {}, '/tab/com'],
    [
      'tab.com-comment',
      { pageId: 'p', postId: 'q', commentId: 'c' },
      '/tab/com/pages/p/posts/q/comments/c',
    ],
    ['tab.com-reply', { commentId: 'c', replyId: 'r' }, '/tab/com/comments/c/replies/r'],
    ['tab.imprint', {}, '/tab/imprint'],
  ])('gives %s the address under /tab', (name, params, path) => {
    expect(router.resolve({ name, params }).fullPath).toBe(path)
  })

  // Different records lead to the login here: "/" has its own redirect, "/tab" matches the frame's
  // empty child, and the others fall through to the catch-all.
  it.each(['/', '/nowhere', '/tab', '/tab/unknown/deep'])(
    'leads %s to the login screen',
    async (address) => {
      await router.push(address)
      expect(router.currentRoute.value.name).toBe('login')
    },
  )
})
