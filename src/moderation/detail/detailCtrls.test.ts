/*
 * Drives the controllers of the post, comment and reply screens against fake services and a fake
 * navigator, alert and overlay, without rendering anything. An answer is followed all the way: the
 * send, the callback that reports success, the poll for the platform's record, and the pending row
 * shown meanwhile. Deferred promises hold the send or the poll open, so a test can look at the
 * state between two steps. The later groups check expired page connections, the backdrop during a
 * send, and that changes reach Vue's computed values.
 */
import { describe, expect, it, vi } from 'vitest'
import { computed, effectScope, toRaw } from 'vue'
import type { PollOutcome } from '@/shared/list/poll'
import { PostCtrl } from './postCtrl'
import { CommentCtrl } from './commentCtrl'
import { ReplyCtrl } from './replyCtrl'
import { SEND_FAILED_TITLE, SEND_MESSAGES } from './sendAnswer'
import {
  comment,
  deferred,
  fakeCommentService,
  fakePostService,
  fakeUi,
} from '@/moderation/__tests__/fakes'
import { post } from '@/moderation/__tests__/fakes'
import { HttpFailure, RequestTimeout, type HttpAnswer } from '@/http/httpClient'
import type { CommentRecord, StatusAnswer } from '@/moderation/records'

/** Whether a promise has settled yet. */
function track(promise: Promise<unknown>) {
  // done turns true on success and on failure alike. It is set in a microtask after the promise
  // settles, so a test gives it a turn before reading the state. finally also passes a rejection
  // on, so the promise tracked should be one that resolves.
  const state = { done: false, promise }
  void promise.finally(() => (state.done = true))
  return state
}

function postScreen(options: { access?: string; postId?: string; fbComments?: unknown } = {}) {
  const ui = fakeUi()
  // The in check tells an access given as undefined from one not mentioned: only the second
  // becomes valid. With ?? the absent-access cases would silently test a valid page.
  const thePost = post('p1', {
    page: { id: 'pg1', access_token: 'access' in options ? options.access : 'valid' },
    fb_comments: options.fbComments,
  })
  const posts = fakePostService([thePost])
  // Of these only c1 and c4 get a row: c2 has visibility 1, and c3 an undefined one, which counts
  // as hidden as well.
  const comments = fakeCommentService([
    comment('c1'),
    comment('c2', { visibility_status: 1 }),
    comment('c3', { visibility_status: undefined }),
    comment('c4'),
  ])
  const ctrl = new PostCtrl(
    { ...ui, posts, comments },
    { pageId: 'pg1', postId: options.postId ?? 'p1' },
  )
  return { ctrl, ui, posts, comments, thePost }
}

describe('PostCtrl', () => {
  it('finds its post and loads the comments of that post', async () => {
    const { ctrl, comments, thePost } = postScreen()
    const answer = deferred<HttpAnswer | undefined>()
    comments.list.mockReturnValueOnce(answer.promise)
    const created = track(ctrl.create())
    // Identity is compared on the raw record, because what a controller hands out may be a
    // reactive proxy, which is a different object. The post is there although create() was not
    // awaited, so it is found in the synchronous part.
    expect(toRaw(ctrl.post)).toBe(thePost)
    expect(comments.init).toHaveBeenCalledWith('pg1', 'p1')
    expect(comments.list).toHaveBeenCalledTimes(1)
    // Creation ends (and the list's controls hear of it) once the first page has settled.
    await Promise.resolve()
    expect(created.done).toBe(false)
    // A failed first page does not fail creation: create() must still resolve, or the await on the
    // next line would throw.
    answer.reject(new Error('handled by the service'))
    await created.promise
    expect(created.done).toBe(true)
    // Hidden comments keep their place in the list but get no row.
    expect(ctrl.visibleComments.map((c) => c.id)).toEqual(['c1', 'c4'])
  })

  it('says the post is not available when the feed does not hold it, and loads nothing', async () => {
    const { ctrl, comments, posts } = postScreen({ postId: 'gone' })
    await ctrl.create()
    expect(ctrl.available).toBe(false)
    expect(ctrl.canAnswer).toBe(false)
    expect(ctrl.visibleComments).toEqual([])
    expect(comments.init).not.toHaveBeenCalled()
    await ctrl.reply(undefined, 'hello')
    expect(posts.sendComment).not.toHaveBeenCalled()
    expect(ctrl.pendingAnswers).toEqual([])
    await ctrl.loadMore()
    expect(comments.next).not.toHaveBeenCalled()
    ctrl.destroy()
    expect(comments.destroy).not.toHaveBeenCalled()
  })

  it('empties the comment list when destroyed', async () => {
    const { ctrl, comments } = postScreen()
    await ctrl.create()
    ctrl.destroy()
    expect(comments.destroy).toHaveBeenCalledTimes(1)
  })

  // An undefined count gives "No " here too, unlike on the comment screen, where only the number 0
  // does.
  it.each([
    [0, true],
    [undefined, true],
    [3, false],
  ])('fb_comments %j gives "No " before "Comments": %s', (count, expected) => {
    const { ctrl } = postScreen({ fbComments: count })
    void ctrl.create()
    expect(ctrl.noComments).toBe(expected)
  })

  // replyInput is what the comment screen reads back: "true" focuses its reply bar, "hide" takes
  // the bar away, undefined leaves it unfocused. A page without valid access leads to "hide", so
  // the reader can look but not answer.
  it.each([
    ['valid', true, 'true'],
    ['valid', false, undefined],
    ['expired', false, 'hide'],
    [undefined, false, 'hide'],
  ])(
    'page access %s, answer %s: opens the comment with replyInput %s',
    async (access, answer, replyInput) => {
      const { ctrl, ui } = postScreen({ access: access as string })
      await ctrl.create()
      expect(ctrl.canAnswer).toBe(access === 'valid')
      await ctrl.openComment(comment('c1'), answer)
      expect(ui.navigator.go).toHaveBeenCalledWith('tab.com-comment', {
        pageId: 'pg1',
        postId: 'p1',
        commentId: 'c1',
        replyInput,
      })
    },
  )

  it.each([
    ['first', 'list'],
    ['after', 'next'],
  ] as const)(
    'keeps the failure of a %s page of comments; "Try again" asks for it again',
    async (on, call) => {
      const { ctrl, comments } = postScreen()
      await ctrl.create()
      expect(ctrl.commentsFailure).toBeUndefined()
      // With no failure kept, a retry asks for nothing; the one call counted is from create().
      await ctrl.retryComments()
      expect(comments.list).toHaveBeenCalledTimes(1)

      const failure = new HttpFailure(503)
      comments.lastFailure = { failure, on }
      // loadMore() asks only while the pager reports a further page, and the fake reports none
      // until this is set.
      comments.after = true
      expect(ctrl.commentsFailure).toEqual({ failure, on })
      comments.list.mockClear()
      await ctrl.retryComments()
      expect(comments[call]).toHaveBeenCalledTimes(1)
      expect(comments[on === 'first' ? 'next' : 'list']).not.toHaveBeenCalled()
    },
  )

  it('loads the next page only while the pager has one, and ends once it has settled', async () => {
    const { ctrl, comments } = postScreen()
    await ctrl.create()
    await ctrl.loadMore()
    expect(comments.next).not.toHaveBeenCalled()
    comments.after = true
    const answer = deferred<HttpAnswer | undefined>()
    comments.next.mockReturnValueOnce(answer.promise)
    const more = track(ctrl.loadMore())
    expect(comments.next).toHaveBeenCalledTimes(1)
    await Promise.resolve()
    expect(more.done).toBe(false)
    answer.reject(new Error('handled by the service'))
    await more.promise
    expect(more.done).toBe(true)
  })

  describe('reply', () => {
    it('sends nothing for an empty text', async () => {
      const { ctrl, posts, thePost } = postScreen()
      await ctrl.create()
      await ctrl.reply(thePost, '')
      expect(posts.sendComment).not.toHaveBeenCalled()
      expect(ctrl.pendingAnswers).toEqual([])
    })

    it('shows the answer at once, sending, then sent and waiting, until the poll brings the record', async () => {
      const { ctrl, posts, comments, thePost } = postScreen()
      await ctrl.create()
      const send = deferred<void>()
      // Running the callback stands for the answer with status 200; the promise by itself confirms
      // nothing. Tying the callback to send lets the test choose the moment.
      posts.sendComment.mockImplementationOnce((_p, _t, callback) => send.promise.then(callback))
      const poll = deferred<PollOutcome>()
      comments.updateList.mockReturnValueOnce(poll.promise)
      ctrl.replyText = 'Thanks!'

      const sending = ctrl.reply()
      expect(posts.sendComment).toHaveBeenCalledWith(thePost, 'Thanks!', expect.any(Function))
      expect(ctrl.pendingAnswers).toMatchObject([{ text: 'Thanks!', phase: 'sending' }])
      expect(ctrl.replyText).toBe('Thanks!')
      expect(ctrl.isSending).toBe(true)

      send.resolve()
      // sending cannot be awaited here, because it waits for the poll that is still open. Five
      // microtask turns are enough for the callback and the promise steps behind it to run.
      for (let i = 0; i < 5; i++) await Promise.resolve()
      expect(ctrl.pendingAnswers).toMatchObject([{ text: 'Thanks!', phase: 'waiting' }])
      expect(ctrl.replyText).toBe('')
      expect(ctrl.isSending).toBe(false)

      // The list must hold the record before the poll resolves: from "found" on, the screen shows
      // the list's comment in place of the pending row.
      comments.held = [comment('c9', { fb_message: 'Thanks!' }), ...comments.held]
      poll.resolve('found')
      await sending
      expect(ctrl.pendingAnswers).toEqual([])
      expect(ctrl.visibleComments[0].id).toBe('c9')
    })

    // Three ways to go without a confirmation. The last one resolves but does not run the
    // callback, which is how a status other than 200 shows itself; it gets the unconfirmed
    // message, as the timeout does, and not the failed one.
    it.each([
      [
        'a failed send',
        () => Promise.reject(new HttpFailure(500)),
        `${SEND_MESSAGES.failed} The server is busy or unavailable. Please try again in a moment.`,
      ],
      [
        'a send without an answer in time',
        () => Promise.reject(new RequestTimeout()),
        `${SEND_MESSAGES.unconfirmed} The server did not answer in time.`,
      ],
      ['an answer other than 200', () => Promise.resolve(), SEND_MESSAGES.unconfirmed],
    ])(
      '%s: the answer goes, the text stays in the field, an alert says why',
      async (_name, answer, message) => {
        const { ctrl, posts, comments, ui } = postScreen()
        await ctrl.create()
        posts.sendComment.mockImplementationOnce(answer)
        ctrl.replyText = 'Thanks!'
        await ctrl.reply()
        expect(ctrl.pendingAnswers).toEqual([])
        expect(ctrl.replyText).toBe('Thanks!')
        expect(comments.updateList).not.toHaveBeenCalled()
        expect(ui.alerts.alert).toHaveBeenCalledWith(SEND_FAILED_TITLE, message)
      },
    )

    it.each([
      ['gives up', (poll: ReturnType<typeof deferred<PollOutcome>>) => poll.resolve('timeout')],
      ['fails', (poll: ReturnType<typeof deferred<PollOutcome>>) => poll.reject(new Error('x'))],
    ])(
      'a comment poll that %s leaves the answer "not shown yet", its text never back in the field',
      async (_case, end) => {
        const { ctrl, comments, ui } = postScreen()
        await ctrl.create()
        const poll = deferred<PollOutcome>()
        comments.updateList.mockReturnValueOnce(poll.promise)
        ctrl.replyText = 'Thanks!'
        const sending = ctrl.reply()
        end(poll)
        await sending
        // The send itself was confirmed, so a poll without result is no failed send: no alert
        // follows, and the text does not return to the field, where it would invite sending the
        // same answer twice.
        expect(ctrl.pendingAnswers).toMatchObject([{ text: 'Thanks!', phase: 'notShown' }])
        expect(ctrl.replyText).toBe('')
        expect(ui.alerts.alert).not.toHaveBeenCalled()
        // A later look at the comments that brings it ends the row.
        comments.held = [comment('c9', { fb_message: 'Thanks!' }), ...comments.held]
        // Nothing was called on the controller in between: the pending rows are matched with the
        // held comments when they are read, and c9 with the same text takes the place of the
        // answer.
        expect(ctrl.pendingAnswers).toEqual([])
      },
    )

    it('sends once while the send runs, also when enter is pressed again', async () => {
      const { ctrl, posts } = postScreen()
      await ctrl.create()
      const answer = deferred<void>()
      posts.sendComment.mockImplementationOnce((_p, _t, callback) => answer.promise.then(callback))
      ctrl.replyText = 'Thanks!'
      const first = ctrl.reply()
      await ctrl.reply()
      expect(posts.sendComment).toHaveBeenCalledTimes(1)
      answer.resolve()
      await first
      ctrl.replyText = 'Again'
      await ctrl.reply()
      expect(posts.sendComment).toHaveBeenCalledTimes(2)
    })
  })
})

/**
 * Unlike postScreen, this runs create() itself, so the comment is looked up before a test goes on.
 * The comment has fb_replies 0 and yet two replies, of which r2 is hidden: the count and the list
 * are read independently.
 */
function commentScreen(replyInput?: string, commentId = 'c1') {
  const ui = fakeUi()
  const replies = {
    get: vi.fn((_c: unknown, _r: unknown): CommentRecord | undefined => undefined),
    updateWorkflowStatus: vi.fn((_r: CommentRecord) => Promise.resolve<StatusAnswer>({})),
  }
  const first = comment('c1', {
    fb_replies: 0,
    replies: [comment('r1'), comment('r2', { visibility_status: 2 })],
  })
  const comments = fakeCommentService([first])
  // Answers appear in the page's name: reply() looks up post p1 through this service and derives
  // the author of the pending row from its page.
  const posts = fakePostService([post('p1', { page: { id: 'pg1', fb_name: 'Page pg1' } })])
  const ctrl = new CommentCtrl(
    { ...ui, comments, replies, posts },
    { pageId: 'pg1', postId: 'p1', commentId, replyInput },
  )
  ctrl.create()
  return { ctrl, ui, comments, replies, first }
}

describe('CommentCtrl', () => {
  // The "yes" entry shows that an unknown value acts like undefined: the bar is there, without
  // focus.
  it.each([
    ['true', false, true],
    ['hide', true, false],
    [undefined, false, false],
    ['yes', false, false],
  ])('replyInput %j: hideInput %s, focus %s', (replyInput, hidden, focus) => {
    const { ctrl } = commentScreen(replyInput)
    expect(ctrl.hideInput).toBe(hidden)
    expect(ctrl.focusOnOpen).toBe(focus)
  })

  it('shows the comment found in the loaded list with its visible replies', () => {
    const { ctrl, first } = commentScreen()
    expect(toRaw(ctrl.item)).toBe(first)
    expect(ctrl.visibleReplies.map((r) => r.id)).toEqual(['r1'])
  })

  it.each([
    [0, true],
    [undefined, false],
    [2, false],
  ])('fb_replies %j gives "No " before "Replies": %s', (count, expected) => {
    const { ctrl } = commentScreen()
    // item is a public field, so the test can swap the comment without going through the list.
    // noReplies compares strictly with 0, which is why undefined gives false.
    ctrl.item = comment('c1', { fb_replies: count })
    expect(ctrl.noReplies).toBe(expected)
  })

  it('says the comment is not available when the list does not hold it', async () => {
    const { ctrl, comments } = commentScreen('true', 'missing')
    expect(ctrl.available).toBe(false)
    expect(ctrl.focusOnOpen).toBe(false)
    expect(ctrl.visibleReplies).toEqual([])
    await ctrl.reply('hello')
    expect(comments.sendComment).not.toHaveBeenCalled()
    expect(ctrl.pendingAnswers).toEqual([])
  })

  it('opens a reply with the comment and reply ids', async () => {
    const { ctrl, ui } = commentScreen()
    await ctrl.openReply(comment('r1'))
    expect(ui.navigator.go).toHaveBeenCalledWith('tab.com-reply', {
      commentId: 'c1',
      replyId: 'r1',
    })
  })

  it('shows the answer at once below the replies until the reply poll brings the fresh comment', async () => {
    const { ctrl, comments, first } = commentScreen('true')
    const poll = deferred<PollOutcome>()
    comments.updateReplies.mockReturnValueOnce(poll.promise)
    ctrl.replyText = 'On it'

    const sending = ctrl.reply()
    expect(comments.sendComment).toHaveBeenCalledWith(first, 'On it', expect.any(Function))
    // The fake runs the callback inside sendComment, so the poll has begun before reply() returns.
    // The second argument is the abort signal of the visit, which ends the poll when the screen is
    // left.
    expect(comments.updateReplies).toHaveBeenCalledWith(first, expect.anything())
    await Promise.resolve()
    expect(ctrl.pendingAnswers).toMatchObject([
      { text: 'On it', phase: 'waiting', author: 'Page pg1' },
    ])
    expect(ctrl.replyText).toBe('')

    // A new object with the same id. It enters the list only after the pending row was checked, so
    // the switch to it can come only from the lookup reply() makes when the poll ends with
    // "found".
    const fresh = comment('c1', {
      replies: [comment('r1'), comment('r3', { fb_message: 'On it' })],
    })
    comments.held = [fresh]
    poll.resolve('found')
    // True: the answer shows, so the screen scrolls to it.
    await expect(sending).resolves.toBe(true)
    expect(toRaw(ctrl.item)).toBe(fresh)
    expect(ctrl.visibleReplies.map((r) => r.id)).toEqual(['r1', 'r3'])
    expect(ctrl.pendingAnswers).toEqual([])
  })

  it.each([
    [
      'a failed send',
      () => Promise.reject(new HttpFailure(0)),
      `${SEND_MESSAGES.failed} There is no connection to the server.`,
    ],
    [
      'a send without an answer in time',
      () => Promise.reject(new RequestTimeout()),
      `${SEND_MESSAGES.unconfirmed} The server did not answer in time.`,
    ],
    ['an answer other than 200', () => Promise.resolve(), SEND_MESSAGES.unconfirmed],
  ] as const)(
    '%s: the answer goes, the text stays, an alert says why',
    async (_n, send, message) => {
      const { ctrl, comments, ui, first } = commentScreen()
      comments.sendComment.mockImplementationOnce(send)
      ctrl.replyText = 'On it'
      // False: nothing new to scroll to.
      await expect(ctrl.reply()).resolves.toBe(false)
      expect(ctrl.pendingAnswers).toEqual([])
      expect(ctrl.replyText).toBe('On it')
      expect(toRaw(ctrl.item)).toBe(first)
      expect(ui.alerts.alert).toHaveBeenCalledWith(SEND_FAILED_TITLE, message)
    },
  )

  it.each(['timeout', 'failed'] as const)(
    'a reply poll that ends %s leaves the answer "not shown yet", the field empty, no alert',
    async (outcome) => {
      const { ctrl, comments, ui, first } = commentScreen()
      comments.updateReplies.mockResolvedValueOnce(outcome)
      ctrl.replyText = 'On it'
      await expect(ctrl.reply()).resolves.toBe(false)
      // An answer is dropped on "found" or on a failed send. Here neither happened, so it stays
      // with its phase changed, and reply() resolves to false because there is no new record to
      // scroll to.
      expect(ctrl.pendingAnswers).toMatchObject([{ text: 'On it', phase: 'notShown' }])
      expect(ctrl.replyText).toBe('')
      expect(toRaw(ctrl.item)).toBe(first)
      expect(ui.alerts.alert).not.toHaveBeenCalled()
    },
  )

  it('sends once while the send runs', async () => {
    const { ctrl, comments } = commentScreen()
    const answer = deferred<void>()
    comments.sendComment.mockImplementationOnce((_i, _t, callback) => answer.promise.then(callback))
    ctrl.replyText = 'On it'
    const first = ctrl.reply()
    await ctrl.reply()
    expect(comments.sendComment).toHaveBeenCalledTimes(1)
    answer.resolve()
    await first
    ctrl.replyText = 'Again'
    await ctrl.reply()
    expect(comments.sendComment).toHaveBeenCalledTimes(2)
  })

  it('sends nothing for an empty text', async () => {
    const { ctrl, comments } = commentScreen()
    // An explicit empty string does not fall back to replyText, as undefined would; it stops at
    // the check at the top of reply().
    await ctrl.reply('')
    expect(comments.sendComment).not.toHaveBeenCalled()
    expect(ctrl.pendingAnswers).toEqual([])
  })
})

describe('ReplyCtrl', () => {
  function replyScreen(found: boolean) {
    const reply = comment('r1', { connection_id: 'c1' })
    const replies = {
      get: vi.fn((_c: unknown, _r: unknown) => (found ? reply : undefined)),
      updateWorkflowStatus: vi.fn(() => Promise.reject(new Error('403'))),
    }
    const ctrl = new ReplyCtrl({ replies }, { commentId: 'c1', replyId: 'r1' })
    ctrl.create()
    return { ctrl, reply, replies }
  }

  it('finds the reply inside its comment', async () => {
    const { ctrl, reply, replies } = replyScreen(true)
    expect(replies.get).toHaveBeenCalledWith('c1', 'r1')
    expect(toRaw(ctrl.item)).toBe(reply)
  })

  it('is seen by its screen once it found the reply', () => {
    const scope = effectScope()
    const reply = comment('r1', { connection_id: 'c1' })
    const ctrl = scope.run(
      () => new ReplyCtrl({ replies: { get: () => reply } }, { commentId: 'c1', replyId: 'r1' }),
    )!
    // Read once before create() and once after: the first read caches false, so true can follow
    // only if Vue tracks the setting of the item. An untracked assignment would leave the cached
    // false.
    const shown = computed(() => ctrl.available)
    expect(shown.value).toBe(false)
    ctrl.create()
    expect(shown.value).toBe(true)
    scope.stop()
  })

  it('says the reply is not available when it is not in the loaded lists', () => {
    expect(replyScreen(false).ctrl.available).toBe(false)
  })
})

describe('an expired page connection', () => {
  it.each<[string, string | undefined, boolean]>([
    ['valid', 'valid', false],
    ['expired', 'expired', true],
    ['absent', undefined, true],
  ])(
    'post screen, page access %s: the screen says answering needs a new connection: %s',
    async (_case, access, said) => {
      const { ctrl } = postScreen({ access })
      await ctrl.create()
      expect(ctrl.answerUnavailable).toBe(said)
      // With the post found, exactly one of the two getters is true; with no post, both are false.
      expect(ctrl.canAnswer).toBe(!said)
    },
  )

  it('a post that is not found says nothing about answering', async () => {
    const { ctrl } = postScreen({ access: 'expired', postId: 'gone' })
    await ctrl.create()
    expect(ctrl.answerUnavailable).toBe(false)
  })

  it.each<[string | undefined, string, boolean]>([
    ['hide', 'c1', true],
    ['true', 'c1', false],
    [undefined, 'c1', false],
    ['hide', 'gone', false],
  ])('comment screen opened with replyInput %j for %s: said %s', (replyInput, commentId, said) => {
    // The last entry has "hide" for a comment that the list does not hold: item is undefined, so
    // the screen gives no reason for a missing reply bar and only says that the comment is not
    // available.
    expect(commentScreen(replyInput, commentId).ctrl.answerUnavailable).toBe(said)
  })
})

describe('the backdrop while an answer is sent', () => {
  // Gives both screens one shape, with send and reply named alike, so the tests below run
  // unchanged on each. Their polls never end, which keeps a confirmed answer in the waiting phase.
  const screens = {
    post: () => {
      const t = postScreen()
      t.comments.updateList.mockReturnValue(new Promise(() => undefined))
      void t.ctrl.create()
      return { ...t, send: t.posts.sendComment, reply: () => t.ctrl.reply(undefined, 'On it') }
    },
    comment: () => {
      const t = commentScreen()
      // The reply poll never ends here: the backdrop must not wait for it.
      t.comments.updateReplies.mockReturnValue(new Promise(() => undefined))
      return { ...t, send: t.comments.sendComment, reply: () => t.ctrl.reply('On it') }
    },
  }

  it.each(Object.keys(screens) as (keyof typeof screens)[])(
    '%s screen: up while the send runs, gone with its answer, the poll running on',
    async (name) => {
      const t = screens[name]()
      const answer = deferred<void>()
      let callback: () => void = () => undefined
      // Keeps the callback for the test to run, which puts the test in charge of when the send is
      // confirmed and when its promise resolves.
      t.send.mockImplementationOnce((_r: unknown, _text: string, done: () => void) => {
        callback = done
        return answer.promise
      })
      void t.reply()
      expect(t.ui.overlay).toMatchObject({ visible: true, backdrop: true })
      callback()
      answer.resolve()
      // One turn is enough: the callback of a confirmed send takes the backdrop down itself, ahead
      // of the poll's end.
      await Promise.resolve()
      expect(t.ui.overlay.visible).toBe(false)
      expect(t.ctrl.pendingAnswers).toMatchObject([{ phase: 'waiting' }])
    },
  )

  it.each(Object.keys(screens) as (keyof typeof screens)[])(
    '%s screen: gone when the send fails, and when the screen is left during the send',
    async (name) => {
      const failing = screens[name]()
      failing.send.mockImplementationOnce(() => Promise.reject(new HttpFailure(500)))
      await failing.reply()
      expect(failing.ui.overlay.visible).toBe(false)

      const left = screens[name]()
      // A send that never ends: the backdrop can be gone only because leave() takes it down, not
      // because of the send's answer.
      left.send.mockImplementationOnce(() => new Promise<void>(() => undefined))
      void left.reply()
      expect(left.ui.overlay.visible).toBe(true)
      left.ctrl.leave()
      expect(left.ui.overlay.visible).toBe(false)
    },
  )
})

/** A detail screen with a reply bar, and the send its answers go through. */
interface AnsweringScreen {
  ctrl: { isSending: boolean; replyText: string; reply(): Promise<unknown> }
  send: { mockImplementationOnce(send: () => Promise<void>): unknown }
}

describe('the detail screens see their changes at once', () => {
  it.each<[string, () => Promise<AnsweringScreen>]>([
    [
      'post screen',
      async () => {
        const { ctrl, posts } = postScreen()
        await ctrl.create()
        return { ctrl, send: posts.sendComment }
      },
    ],
    [
      'comment screen',
      async () => {
        const { ctrl, comments } = commentScreen()
        return { ctrl, send: comments.sendComment }
      },
    ],
  ])('%s: the reply bar waits while a send runs and is free once it ended', async (_s, build) => {
    const scope = effectScope()
    // The controller is made before build first waits, so it still belongs to the scope; what
    // comes after an await in an async function runs outside of it.
    const { ctrl, send } = await scope.run(build)!
    const answer = deferred()
    // The callback is never run, so this send ends as unconfirmed and not as sent. The reply bar
    // must be freed on that path as well.
    send.mockImplementationOnce(() => answer.promise as Promise<void>)
    const busy = computed(() => ctrl.isSending)
    ctrl.replyText = 'Thanks'
    const sent = ctrl.reply()
    // This read caches true, so the later false can appear only if Vue tracks the flag behind
    // isSending. Without that the reply bar would stay held after the send.
    expect(busy.value).toBe(true)
    answer.resolve(undefined)
    await sent
    expect(busy.value).toBe(false)
    scope.stop()
  })
})
