/*
 * Runs the four real moderation services over one fake request function and ends the session while
 * a reply poll is open and list answers are held back. Posts are given the pages, comments the
 * posts, and replies read the comments. The test fills the lists, emits `session:ended`, releases
 * the late answers and then expects empty services, a cancelled poll and no further request.
 */
import mitt from 'mitt'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CommentService, type PollOutcome } from '@/moderation/services/commentService'
import { PageService } from '@/moderation/services/pageService'
import { PostService } from '@/moderation/services/postService'
import { ReplyService } from '@/moderation/services/replyService'
import { clearOnSessionEnd } from './sessionEnd'

const BASE = 'https://api.test/api/v1/tlm'

/** One account's moderation data, as the API hands it out; `hold` keeps the next answers back. */
function fakeApi() {
  const held: Array<() => void> = []
  let holding = false
  const answer = (url: string) => {
    if (url.endsWith('/pages'))
      return {
        data: [{ id: '17', fb_name: 'First account page' }],
        paging: { pageCount: 1, currentPage: 1 },
        stats: { comments: { news: 3 } },
      }
    if (url.endsWith('/feed'))
      return { data: [{ id: 'p1', page: { id: '17' } }], paging: { cursors: { after: 'A1' } } }
    return {
      data: [{ id: 'c1', root_id: '17', connection_id: 'p1', replies: [{ id: 'r1' }] }],
      paging: { cursors: { after: null } },
    }
  }
  // The answer is built and `holding` is read when the request is made, so requests sent before
  // `hold()` are answered at once and only later ones queue up.
  const http = vi.fn((_method: string, url: string) => {
    const reply = { status: 200, data: answer(url) }
    if (!holding) return Promise.resolve(reply)
    return new Promise((resolve) => held.push(() => resolve(reply)))
  })
  return {
    http,
    hold: () => (holding = true),
    // `splice(0)` empties the queue while handing it out, so no answer is released twice.
    releaseAll: () => held.splice(0).forEach((release) => release()),
  }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the end of a session', () => {
  it('clears every held list and record, stops the polls and drops answers on their way', async () => {
    const api = fakeApi()
    const options = { http: api.http as never, handleErrors: vi.fn(), baseUrl: BASE }
    const pages = new PageService(options)
    const posts = new PostService({ ...options, pages })
    const comments = new CommentService({ ...options, posts })
    const replies = new ReplyService({ ...options, comments })
    const events = mitt<{ 'session:ended': undefined }>()
    clearOnSessionEnd(events, [comments, posts, pages])

    await pages.list()
    await posts.init('17').list()
    await comments.init('17', 'p1').list()
    expect(replies.get('c1', 'r1')).toBeDefined()
    let outcome: PollOutcome | undefined
    // Not awaited, because the poll must still be open when the session ends; `then` notes its
    // outcome for the check below.
    void comments.updateReplies(comments.items()[0]).then((o) => (outcome = o))
    await vi.advanceTimersByTimeAsync(500)
    api.hold()
    void pages.list()
    void posts.list()
    void posts.next()
    void comments.next()
    await vi.advanceTimersByTimeAsync(1000)
    const sent = api.http.mock.calls.length

    // The session ends before the held answers are released. The other way round they would land
    // first and be wiped by the clear, which would prove nothing about late answers.
    events.emit('session:ended')
    api.releaseAll()
    await vi.advanceTimersByTimeAsync(120_000)

    expect(outcome).toBe('cancelled')
    expect(api.http).toHaveBeenCalledTimes(sent)
    expect(pages.items()).toEqual([])
    expect(pages.stats()).toEqual({})
    expect(pages.get('17')).toBeUndefined()
    expect(posts.items()).toEqual([])
    expect(posts.hasNext()).toBe(false)
    expect(posts.get('p1')).toBeUndefined()
    expect(comments.items()).toEqual([])
    expect(comments.get('c1')).toBeUndefined()
    // The reply service has no `clear()` in the list above; it finds nothing because its lookup
    // starts at the emptied comments.
    expect(replies.get('c1', 'r1')).toBeUndefined()
  })
})
