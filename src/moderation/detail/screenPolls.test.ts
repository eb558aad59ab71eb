/*
 * Runs both screens against one real CommentService, whose HTTP function is a fake that answers
 * from a mutable `api` object. A test sends an answer, moves the fake clock through some poll
 * passes, then leaves, re-enters, discards the screen or ends the session. It then counts the GET
 * requests and checks the alerts and pending answers. Changes to `api` affect only requests made
 * after them, so the order of changing it and advancing the clock decides what a pass sees.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CommentService, POLL_PASSES } from '@/moderation/services/commentService'
import type { CommentRecord } from '@/moderation/records'
import { PostCtrl } from './postCtrl'
import { CommentCtrl } from './commentCtrl'
import { comment, deferred, fakePostService, fakeUi, post } from '@/moderation/__tests__/fakes'
import mitt from 'mitt'
import type { AppEvents } from '@/shared/events'
import { clearOnSessionEnd } from '@/moderation/sessionEnd'

/**
 * The screens with the real comment service over a fake API: the polls run
 * on fake timers, so a request after the screen has gone would be counted.
 */

const BASE = 'https://api.test/api/v1/tlm'

interface Api {
  /** The comment list the API answers with. */
  comments: CommentRecord[]
  /** When set, list requests get no answer (a slow network). */
  hang: boolean
  /** When set, the answer to a send waits for it. */
  send?: Promise<{ status: number; data: unknown }>
}

function fakeApi(api: Api) {
  // The fields of `api` are read at each call. A send gets `api.send` when that is set, or else an
  // immediate 200; every other request counts as a list request and gets a fresh copy, so changes
  // to returned records don't reach `api.comments`.
  return vi.fn((method: string, url: string) => {
    if (method === 'post' && url.endsWith('/reply')) {
      return api.send ?? Promise.resolve({ status: 200, data: {} })
    }
    // This promise never settles, so the request stays on its way for good, even once `hang` is
    // false again.
    if (api.hang) return new Promise(() => undefined)
    return Promise.resolve({
      status: 200,
      data: { data: structuredClone(api.comments), paging: { cursors: { after: null } } },
    })
  })
}

/**
 * Counts requests made, answered or not, including the first page loaded during set-up; tests
 * therefore compare with an earlier count or expect exactly 1.
 */
const listRequests = (http: ReturnType<typeof fakeApi>) =>
  http.mock.calls.filter(([method]) => method === 'get').length

function setup() {
  const api: Api = { comments: [comment('c1', { replies: [comment('r1')] })], hang: false }
  const http = fakeApi(api)
  const service = new CommentService({
    http: http as never,
    handleErrors: vi.fn(),
    baseUrl: BASE,
    posts: { updateParent: vi.fn() },
  })
  const ui = fakeUi()
  const posts = fakePostService([post('p1', { page: { id: 'pg1', access_token: 'valid' } })])
  // Routes the post screen's sends through the real service, so they reach the same fake API and
  // `api.send` can hold them back too.
  posts.sendComment.mockImplementation((_post, text, callback) =>
    service.sendComment(comment('p1'), text, callback),
  )
  return { api, http, service, ui, posts }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the comment screen and its reply poll', () => {
  async function commentScreen() {
    const parts = setup()
    const { service, ui } = parts
    service.init('pg1', 'p1')
    // The first page is loaded here, before the screen is created, and is the one GET that stands
    // when no poll runs.
    await service.list()
    const ctrl = new CommentCtrl(
      { ...ui, comments: service, replies: { get: vi.fn(), updateWorkflowStatus: vi.fn() } },
      { pageId: 'pg1', postId: 'p1', commentId: 'c1' },
    )
    ctrl.create()
    return { ...parts, ctrl }
  }

  it.each([
    ['between two passes', false],
    ['while a request is on its way', true],
  ])('left %s: the poll stops, no request and no alert follow', async (_when, hang) => {
    const { api, http, ui, ctrl } = await commentScreen()
    ctrl.replyText = 'On it'
    const sending = ctrl.reply()
    // With `hang`, the clock stops at 1500 ms, between two passes; the pass at 2000 ms then gets
    // no answer, so at 2500 ms leave() meets an open request. Without it, leave() comes at 1000
    // ms, with the next pass still ahead.
    await vi.advanceTimersByTimeAsync(hang ? 1500 : 1000)
    api.hang = hang
    await vi.advanceTimersByTimeAsync(hang ? 1000 : 0)
    expect(ctrl.pendingAnswers).toMatchObject([{ text: 'On it', phase: 'waiting' }])
    const before = listRequests(http)

    ctrl.leave()
    // The clock isn't moved before this await: leaving alone must settle reply(), without another
    // pass or the hung request's answer.
    await expect(sending).resolves.toBe(false)
    api.hang = false
    // Ten seconds longer than POLL_PASSES passes at one a second, so a poll that went on would
    // show in the count.
    await vi.advanceTimersByTimeAsync(1000 * (POLL_PASSES + 10))
    expect(listRequests(http)).toBe(before)
    expect(ui.alerts.alert).not.toHaveBeenCalled()
    // Sent, so never back in the field; back on the screen it says it does not show yet.
    expect(ctrl.replyText).toBe('')
    expect(ctrl.pendingAnswers).toMatchObject([{ text: 'On it', phase: 'notShown' }])
  })

  it('left while the answer is being sent: no poll starts when the send comes back', async () => {
    const { api, http, ui, ctrl } = await commentScreen()
    const send = deferred<{ status: number; data: unknown }>()
    api.send = send.promise
    ctrl.replyText = 'On it'
    const sending = ctrl.reply()
    ctrl.leave()
    send.resolve({ status: 200, data: {} })
    await expect(sending).resolves.toBe(false)
    await vi.advanceTimersByTimeAsync(10_000)
    // The one request is the first page from set-up; a poll started after the late send would have
    // added more in these ten seconds.
    expect(listRequests(http)).toBe(1)
    expect(ui.alerts.alert).not.toHaveBeenCalled()
    expect(ctrl.pendingAnswers).toMatchObject([{ text: 'On it', phase: 'notShown' }])
  })

  it('back on the screen after leaving, an answer is sent and shown again', async () => {
    const { api, ctrl } = await commentScreen()
    ctrl.replyText = 'On it'
    void ctrl.reply()
    await vi.advanceTimersByTimeAsync(1000)
    ctrl.leave()
    // Leaving ended the first visit; enter() begins another, in which the second answer's poll can
    // run until it finds its reply.
    ctrl.enter()
    ctrl.replyText = 'Once more'
    const sending = ctrl.reply()
    // Replaced before the clock moves, so r2 was not listed when 'Once more' was sent and can
    // count as its record.
    api.comments = [
      comment('c1', { replies: [comment('r1'), comment('r2', { fb_message: 'Once more' })] }),
    ]
    await vi.advanceTimersByTimeAsync(1000)
    await expect(sending).resolves.toBe(true)
    expect(ctrl.item?.replies?.map((r) => r.id)).toEqual(['r1', 'r2'])
    // The first answer's poll stopped with the visit: it still says so.
    expect(ctrl.pendingAnswers).toMatchObject([{ text: 'On it', phase: 'notShown' }])
  })

  it('the session ends during the poll: the answer goes, no alert, no further request', async () => {
    const { http, service, ui, ctrl } = await commentScreen()
    const events = mitt<AppEvents>()
    // Only the service is registered for the event and leave() is never called, so the screen's
    // answer has to vanish without the screen being told.
    clearOnSessionEnd(events, [service])
    ctrl.replyText = 'On it'
    const sending = ctrl.reply()
    await vi.advanceTimersByTimeAsync(1000)
    events.emit('session:ended')
    await expect(sending).resolves.toBe(false)
    expect(ctrl.pendingAnswers).toEqual([])
    const before = listRequests(http)
    await vi.advanceTimersByTimeAsync(1000 * (POLL_PASSES + 10))
    expect(listRequests(http)).toBe(before)
    expect(ui.alerts.alert).not.toHaveBeenCalled()
  })
})

describe('the post screen and its comment poll', () => {
  async function postScreen() {
    const parts = setup()
    const ctrl = new PostCtrl(
      { ...parts.ui, posts: parts.posts, comments: parts.service },
      { pageId: 'pg1', postId: 'p1' },
    )
    // Unlike the comment screen, this one loads its first page itself, in create().
    await ctrl.create()
    return { ...parts, ctrl }
  }

  it('left for the comment screen: the poll stops and its end is never told there', async () => {
    const { api, http, ui, ctrl } = await postScreen()
    ctrl.replyText = 'Thanks!'
    void ctrl.reply()
    await vi.advanceTimersByTimeAsync(2000)
    const before = listRequests(http)
    ctrl.leave()
    await vi.advanceTimersByTimeAsync(1000 * (POLL_PASSES + 10))
    expect(listRequests(http)).toBe(before)
    expect(ui.alerts.alert).not.toHaveBeenCalled()

    // Back on the screen, the next answer's poll runs and shows it.
    ctrl.enter()
    ctrl.replyText = 'Once more'
    const sending = ctrl.reply()
    api.comments = [comment('new'), ...api.comments]
    // Advancing by zero is enough: the poll's first request goes out as soon as the send is
    // answered, and the new list was set before that.
    await vi.advanceTimersByTimeAsync(0)
    await sending
    expect(ctrl.visibleComments.map((c) => c.id)).toEqual(['new', 'c1'])
    expect(ui.alerts.alert).not.toHaveBeenCalled()
  })

  it('a second answer takes the poll over: one comment poll, one request at a time', async () => {
    const { http, ctrl } = await postScreen()
    ctrl.replyText = 'One'
    void ctrl.reply()
    await vi.advanceTimersByTimeAsync(500)
    ctrl.replyText = 'Two'
    void ctrl.reply()
    // Taken before the second send is answered, so its poll's immediate first request falls into
    // the difference: requests at 0, 1000, up to 9000 ms make 10. With the first poll still
    // running there would be 20.
    const before = listRequests(http)
    await vi.advanceTimersByTimeAsync(9_999)
    // One poll: from the second answer on, one first-page request a second, not two.
    expect(listRequests(http) - before).toBe(10)
  })

  it('left while the send is on its way: a failure is not told', async () => {
    const { api, http, ui, ctrl } = await postScreen()
    const send = deferred<{ status: number; data: unknown }>()
    api.send = send.promise
    ctrl.replyText = 'Thanks!'
    const sending = ctrl.reply()
    // destroy() goes through leave(), ending the visit whose signal reply() took at its start; the
    // later rejection finds it aborted and raises no alert.
    ctrl.destroy()
    send.reject(new Error('500'))
    await sending
    await vi.advanceTimersByTimeAsync(5000)
    expect(ui.alerts.alert).not.toHaveBeenCalled()
    // Only create()'s page was requested, since a failed send starts no poll.
    expect(listRequests(http)).toBe(1)
  })
})
