/*
 * Pushes addresses through a real router, built on the app's route table and a memory history,
 * with tabGuard joined to a real SessionGate. A push ends on the screen asked for or on the login
 * screen, and the gate's wanted field then shows which destination the guard handed over. Each
 * test builds its own gate and router, so nothing held in one reaches the next.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { SessionGate } from '@/account/session/sessionGate'
import { splitParams } from '@/ui/navigator'
import { routes } from './routes'
import { tabGuard } from './tabGuard'

function setup(state: { session?: boolean; early?: string } = {}) {
  const gate = new SessionGate()
  if (state.session) gate.sessionStarted()
  const router = createRouter({ history: createMemoryHistory(), routes })
  router.beforeEach(
    tabGuard({
      sessionOpen: () => gate.open,
      // Without an early screen this compares a name with undefined, so nothing passes early.
      opensEarly: (name) => name === state.early,
      hold: (destination) => gate.hold(destination),
    }),
  )
  return { gate, router }
}

describe('the tab routes wait for a session', () => {
  it.each([
    ['/tab/pub', { name: 'tab.publisher', params: {} }],
    ['/tab/com/pages/posts', { name: 'tab.com-posts', params: {} }],
    [
      '/tab/pub/post/785?fakeBackButton=tab.publisher',
      { name: 'tab.publisher/post', params: { postId: '785', fakeBackButton: 'tab.publisher' } },
    ],
    [
      '/tab/com/pages/17/posts/5/comments/c%2F1',
      { name: 'tab.com-comment', params: { pageId: '17', postId: '5', commentId: 'c/1' } },
    ],
  ])('without a session %s opens the login screen and is kept for it', async (address, held) => {
    const { gate, router } = setup()
    await router.push(address)
    expect(router.currentRoute.value.name).toBe('login')
    // For the post address the guard merges path and query into one set: postId 785 from the path,
    // fakeBackButton from the query. The slash in c/1 is the decoded %2F.
    expect(gate.wanted).toEqual(held)
    // What is kept leads the navigator back to the same address.
    const { params, query } = splitParams(router, held.name, held.params)
    expect(router.resolve({ name: held.name, params, query }).fullPath).toBe(address)
  })

  it.each([
    ['a session runs', { session: true }, '/tab/com/pages/posts', 'tab.com-posts'],
    ['the screen the sign-in opens early', { early: 'tab.publisher' }, '/tab/pub', 'tab.publisher'],
    ['another screen meanwhile', { early: 'tab.publisher' }, '/tab/menu', 'login'],
  ])('%s: %s opens %s', async (_case, state, address, shown) => {
    const { router } = setup(state)
    await router.push(address)
    expect(router.currentRoute.value.name).toBe(shown)
  })

  it.each(['/login', '/offline', '/nowhere'])(
    '%s is no tab screen: nothing is kept',
    async (address) => {
      const { gate, router } = setup()
      await router.push(address)
      // The guard returns true for these before it gets to hold.
      expect(gate.wanted).toBeUndefined()
    },
  )

  it('a session that ends closes the tab screens again', async () => {
    const { gate, router } = setup({ session: true })
    // The gate was still open when the guard was built, so this shows that the guard asks it anew
    // at each navigation.
    gate.sessionEnded()
    await router.push('/tab/menu')
    expect(router.currentRoute.value.name).toBe('login')
    expect(gate.wanted).toEqual({ name: 'tab.menu', params: {} })
  })
})
