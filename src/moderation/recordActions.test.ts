/*
 * Runs the check and like actions of `createRecordActions` against mocked services, and pins which
 * request goes out, what the promise resolves to and what the user is told. One table of kind,
 * action and expected request drives the same three tests for its rows, so a new route needs just
 * a new row. `setup` builds fresh mocks per test, which keeps call counts and pending flags from
 * leaking between them.
 */
import { describe, expect, it, vi } from 'vitest'
import { computed } from 'vue'
import { HttpFailure } from '@/http/httpClient'
import type { StatusAnswer } from '@/moderation/records'
import { comment, deferred, post } from '@/moderation/__tests__/fakes'
import { createRecordActions, type RecordKind } from './recordActions'

/**
 * The reason expected for a 503. The notice joins it to the action's own sentence with one space.
 */
const BUSY = 'The server is busy or unavailable. Please try again in a moment.'

function setup() {
  const posts = {
    updateWorkflowStatus: vi.fn((_p: unknown) => Promise.resolve<StatusAnswer>({})),
    likeThisPost: vi.fn((_p: unknown) => Promise.resolve<unknown>({})),
  }
  const comments = {
    updateWorkflowStatus: vi.fn((_c: unknown) => Promise.resolve<StatusAnswer>({})),
    likeThisComment: vi.fn((_c: unknown) => Promise.resolve<unknown>({})),
  }
  const replies = {
    updateWorkflowStatus: vi.fn((_r: unknown) => Promise.resolve<StatusAnswer>({})),
  }
  const notices = { notice: vi.fn() }
  const actions = createRecordActions({ notices, posts, comments, replies })
  return { actions, notices, posts, comments, replies }
}

type Setup = ReturnType<typeof setup>

// [kind, action, the request it sends]
const ROUTES: Array<[RecordKind, 'check' | 'like', (s: Setup) => ReturnType<typeof vi.fn>]> = [
  ['post', 'check', (s) => s.posts.updateWorkflowStatus],
  ['post', 'like', (s) => s.posts.likeThisPost],
  ['comment', 'check', (s) => s.comments.updateWorkflowStatus],
  ['comment', 'like', (s) => s.comments.likeThisComment],
  ['reply', 'check', (s) => s.replies.updateWorkflowStatus],
  // A reply is liked on its own path, like a comment.
  ['reply', 'like', (s) => s.comments.likeThisComment],
]

const recordOf = (kind: RecordKind) =>
  kind === 'post' ? post('p1') : comment(kind === 'comment' ? 'c1' : 'r1')

describe.each(ROUTES)('the %s %s', (kind, action, request) => {
  it('goes through its own request and tells that it did, saying nothing', async () => {
    const s = setup()
    const record = recordOf(kind)
    await expect(s.actions[action](kind, record)).resolves.toBe(true)
    expect(request(s)).toHaveBeenCalledWith(record)
    expect(s.notices.notice).not.toHaveBeenCalled()
  })

  it.each([
    [503, BUSY],
    [404, 'It is no longer available.'],
  ])(
    'that fails with %i says so with the reason, and the next one goes through',
    async (status, reason) => {
      const s = setup()
      const record = recordOf(kind)
      // Rejects one call only; the next falls back to the resolving mock from `setup`. The later
      // `true` therefore also shows that a failure clears the pending flag, as a stuck flag would
      // answer `false`.
      request(s).mockImplementationOnce(() => Promise.reject(new HttpFailure(status)))
      await expect(s.actions[action](kind, record)).resolves.toBe(false)
      const what =
        action === 'like' ? 'The like could not be saved.' : 'The check could not be saved.'
      expect(s.notices.notice.mock.calls).toEqual([[`${what} ${reason}`]])
      await expect(s.actions[action](kind, record)).resolves.toBe(true)
      expect(s.notices.notice).toHaveBeenCalledTimes(1)
    },
  )

  it('is pending while its request runs: a second tap sends nothing', async () => {
    const s = setup()
    const record = recordOf(kind)
    // Built with the same id as `record`, yet it must count as a different one, because pending
    // flags are keyed by the object.
    const other = recordOf(kind)
    const answer = deferred()
    request(s).mockImplementationOnce(() => answer.promise)
    // A computed is lazy and caches: it first runs at the first `shown.value`, when the flag is
    // already set. Its cached `true` can turn `false` below only if clearing the flag notifies
    // Vue.
    const shown = computed(() => s.actions.pending(record, action))
    const first = s.actions[action](kind, record)
    expect(shown.value).toBe(true)
    // A failed request also resolves to `false`, so the call count on the next line is what proves
    // that nothing was sent.
    await expect(s.actions[action](kind, record)).resolves.toBe(false)
    expect(request(s)).toHaveBeenCalledTimes(1)
    // Another record, and the other action of this one, are free.
    expect(s.actions.pending(other, action)).toBe(false)
    expect(s.actions.pending(record, action === 'check' ? 'like' : 'check')).toBe(false)
    answer.resolve({})
    await expect(first).resolves.toBe(true)
    expect(shown.value).toBe(false)
  })
})
