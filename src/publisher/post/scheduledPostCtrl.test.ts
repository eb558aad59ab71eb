/*
 * Drives `ScheduledPostCtrl` without network or device: fetching the post, handing it to
 * Instagram, marking it as published, the questions around the hand-off, and the short date text.
 * `setup` builds a controller on fresh fakes, and `shown` also runs `created` and then `entered`,
 * the order the screen needs before a post can be used. Tests then swap single fakes through
 * `deps` and call the controller. The stores and the post decoder are the real ones, and one block
 * runs the real native Instagram bridge over fake plugins.
 */
import { describe, expect, it, vi } from 'vitest'
import { computed, effectScope } from 'vue'
import { createMemoryStore } from '@/platform/storage'
import { createOwnedStore, OWNED_KEYS } from '@/account/ownedStore'
import { createNativeInstagram, type InstagramBridge } from '@/platform/instagram'
import { HttpFailure, type HttpAnswer } from '@/http/httpClient'
import { AnswerShapeError } from '@/http/failures'
import { readPlannerItem, type PlannerItem } from '@/publisher/planner/plannerRecords'
import type { MarkOutcome } from '@/publisher/planner/plannerService'
import { ScheduledPostCtrl, shortDateTime, type ScheduledPostCtrlDeps } from './scheduledPostCtrl'

/** The post as the API sends it; the fake planner decodes it as the real one does. */
const POST = {
  id: '785',
  publish_time: '2016-03-01T10:20:05+00:00',
  instagram_share: {
    caption: 'Hello <b>world</b>',
    accounts: [{ id: 7, display_name: 'Shop', ing_profile_picture: 'https://img.test/a.png' }],
    media_items: [{ url: 'https://img.test/full.png', thumbnail: 'https://img.test/t.png' }],
  },
}

/**
 * By default a phone with Instagram installed whose bridge takes several images. The overrides are
 * spread last, so they win over the defaults. Browser tests spread the result again with `present:
 * false`.
 */
function bridge(overrides: Partial<InstagramBridge> = {}): InstagramBridge {
  return {
    present: true,
    takesSeveralImages: true,
    isInstalled: vi.fn(() => Promise.resolve(true)),
    share: vi.fn(() => Promise.resolve()),
    forgetSharedImages: vi.fn(() => Promise.resolve()),
    ...overrides,
  } as InstagramBridge
}

/** The foreground state: active at first; `leave()` and `resume()` move the app. */
function fakeAppState() {
  let active = true
  const listeners = new Set<() => void>()
  // `onResume` hands back its own unsubscribe function, and `listening` is a getter, so a test
  // reads the number of listeners at that moment and can tell whether the controller let go.
  return {
    isActive: () => active,
    onResume(listener: () => void) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    leave() {
      active = false
    },
    resume() {
      // The state turns active before the listeners run, so a listener that asks `isActive` gets
      // true. The set is copied for the loop because a listener may unsubscribe itself while it is
      // being called.
      active = true
      ;[...listeners].forEach((listener) => listener())
    },
    get listening() {
      return listeners.size
    },
  }
}

function setup(
  options: {
    stored?: string
    post?: unknown
    /** Why the fetch brought no post. */
    failure?: unknown
    instagram?: InstagramBridge
    android?: boolean
    popup?: ScheduledPostCtrlDeps['noticePopup']
    /** The answers to two-answer questions, in turn; "no" once they run out. */
    answers?: boolean[]
  } = {},
) {
  // Copied because `confirm` takes answers off the front with `shift`; the array in the caller's
  // options stays whole.
  const answers = [...(options.answers ?? [])]
  const app = fakeAppState()
  // Without `stored` the store starts empty, which is a different case from a stored record that
  // lacks the flag. The owned store below is built on this same store, under the user id "1".
  const store = createMemoryStore(
    options.stored === undefined ? {} : { 'qo-config': options.stored },
  )
  const log: string[] = []
  const deps = {
    planner: {
      getPost: vi.fn(() => {
        // The `in` test tells a missing option from an explicit `post: undefined`: leaving it out
        // serves `POST`, while passing undefined makes the fetch come back without a post.
        const post = 'post' in options ? readPlannerItem(options.post) : readPlannerItem(POST)
        return Promise.resolve<HttpAnswer<PlannerItem> | undefined>(
          post ? { status: 200, data: post } : undefined,
        )
      }),
      // The planner reports a failed fetch in two parts, no value from `getPost` and the reason
      // here, so a test of a failed load passes both `post: undefined` and `failure`.
      lastFailure: () => options.failure,
      mark: vi.fn((): Promise<MarkOutcome> =>
        Promise.resolve({ ok: true, answer: { status: 200, data: {} } }),
      ),
    },
    overlay: { show: vi.fn(), hide: vi.fn(), visible: false },
    navigator: { back: vi.fn() },
    alerts: { alert: vi.fn(() => Promise.resolve()) },
    notices: { notice: vi.fn() },
    store,
    owned: createOwnedStore(store, () => '1'),
    instagram: options.instagram ?? bridge(),
    clipboard: { copy: vi.fn(() => Promise.resolve()) },
    raster: {
      toPngDataUrl: vi.fn((_url: string) => Promise.resolve('data:image/png;base64,AAAA')),
    },
    share: { shareImage: vi.fn(() => Promise.resolve('downloaded' as const)) },
    device: { isAndroid: () => options.android === true },
    noticePopup: options.popup ?? vi.fn(() => Promise.resolve(true)),
    confirms: {
      confirm: vi.fn((_title: string, _text: string, _yes: string, _no: string) =>
        Promise.resolve(answers.shift() ?? false),
      ),
    },
    appState: app,
    // `void` drops the new length that `push` returns, since the log function is to return
    // nothing.
    log: (line: string) => void log.push(line),
  }
  const ctrl = new ScheduledPostCtrl(deps)
  return { ctrl, deps, store, log, app }
}

/**
 * Waiting for `entered` means the fetch has been answered, so callers can use the post straight
 * away. Tests that need the screen before its post arrives use `setup` and call `created` alone.
 */
async function shown(options: Parameters<typeof setup>[0] = {}) {
  const s = setup(options)
  s.ctrl.created()
  await s.ctrl.entered()
  return s
}

describe('showing the post', () => {
  it('shows the overlay at creation only and the fetched post on every entry', async () => {
    const s = await shown()
    expect(s.deps.overlay.show).toHaveBeenCalledWith({ backdrop: false })
    expect(s.deps.overlay.hide).toHaveBeenCalledOnce()
    expect(s.ctrl.accountName).toBe('Shop')
    expect(s.ctrl.accountPicture).toBe('https://img.test/a.png')
    expect(s.ctrl.imageUrl).toBe('https://img.test/full.png')
    expect(s.ctrl.caption).toBe('Hello <b>world</b>')
    // A second entry fetches again, giving two `getPost` calls in all, but does not bring the
    // overlay up again: it belongs to `created`, which ran once.
    await s.ctrl.entered()
    expect(s.deps.planner.getPost).toHaveBeenCalledTimes(2)
    expect(s.deps.overlay.show).toHaveBeenCalledOnce()
  })

  // Both kinds of failure look the same on the screen. The controller passes on the very object
  // from `lastFailure`, which is why it is compared with `toBe`.
  it.each([
    ['a failed fetch', new HttpFailure(500)],
    ['an answer that is no post', new AnswerShapeError('planner post')],
  ])('shows no post after %s and says it could not be loaded', async (_label, failure) => {
    const s = await shown({ post: undefined, failure })
    expect(s.ctrl.post).toBeUndefined()
    expect(s.ctrl.loadFailed).toBe(true)
    expect(s.ctrl.failure).toBe(failure)
    expect(s.deps.overlay.hide).toHaveBeenCalled()
    // Without a post the texts are empty strings, not undefined, so a template can print them as
    // they are.
    expect([s.ctrl.accountName, s.ctrl.imageUrl, s.ctrl.scheduledFor]).toEqual(['', '', ''])
  })

  it.each([
    [false, true],
    [true, false],
  ])('android %s: note shown %s', (android, note) => {
    expect(setup({ android }).ctrl.showNote).toBe(note)
  })
})

describe('Publish via Instagram', () => {
  // With an empty store the notice stays away: it takes a stored `showInstagramAlert` of true to
  // bring it up, as the tests below do.
  it('hands caption and PNG over without the notice when no config is stored', async () => {
    const s = await shown()
    await s.ctrl.postOnInstagram()
    expect(s.deps.noticePopup).not.toHaveBeenCalled()
    expect(s.deps.clipboard.copy).toHaveBeenCalledWith('Hello <b>world</b>')
    expect(s.deps.raster.toPngDataUrl).toHaveBeenCalledWith('https://img.test/full.png')
    expect(s.deps.instagram.share).toHaveBeenCalledWith(
      'data:image/png;base64,AAAA',
      'Hello <b>world</b>',
    )
    expect(s.log).toEqual(['transferred to instagram app'])
  })

  // A check that throws counts as "not installed". The stored flag would bring up the notice, so
  // its absence here shows that the installed check comes first and ends the hand-off.
  it.each([
    ['answers no', bridge({ isInstalled: vi.fn(() => Promise.resolve(false)) })],
    ['fails', bridge({ isInstalled: vi.fn(() => Promise.reject(new Error('x'))) })],
  ])('alerts when the installed check %s, copying and sharing nothing', async (_l, instagram) => {
    const s = await shown({ instagram, stored: '{"showInstagramAlert":true}' })
    await s.ctrl.postOnInstagram()
    expect(s.deps.alerts.alert).toHaveBeenCalledWith(
      'Instagram is not installed',
      'To use this function you have to install instagram from the appstore.',
    )
    expect(s.deps.noticePopup).not.toHaveBeenCalled()
    expect(s.deps.clipboard.copy).not.toHaveBeenCalled()
    expect(instagram.share).not.toHaveBeenCalled()
  })

  it('shows the notice when asked to and hands over after "OK"', async () => {
    const s = await shown({ stored: '{"showInstagramAlert":true,"user":{"id":1}}' })
    await s.ctrl.postOnInstagram()
    expect(s.deps.noticePopup).toHaveBeenCalledOnce()
    expect(s.deps.instagram.share).toHaveBeenCalledOnce()
  })

  it('does not hand over when the notice is closed otherwise', async () => {
    // False is what the notice gives when it was closed by anything other than "OK".
    const popup = vi.fn(() => Promise.resolve(false))
    const s = await shown({ stored: '{"showInstagramAlert":true}', popup })
    await s.ctrl.postOnInstagram()
    expect(s.deps.instagram.share).not.toHaveBeenCalled()
  })

  it('stores a tick at once, keeps it when taken back, and skips the notice from then on', async () => {
    // Ticks the box, takes the tick back and then confirms. Only the tick counts: the later false
    // neither turns the notice on again nor rewrites the record.
    const popup = vi.fn(async (onChange: (checked: boolean) => void) => {
      onChange(true)
      onChange(false)
      return true
    })
    const s = await shown({ stored: '{"showInstagramAlert":true,"user":{"id":1}}', popup })
    await s.ctrl.postOnInstagram()
    // Only the flag changes. The `user` member beside it must survive, because the record holds
    // more than this setting.
    expect(JSON.parse(s.store.get('qo-config')!)).toEqual({
      showInstagramAlert: false,
      user: { id: 1 },
    })
    // Kept among the user's own things too: the next sign-in of this user keeps it off.
    expect(s.deps.owned.get(OWNED_KEYS.instagramNotice)).toBe('off')
    // Same controller, second hand-off: the notice count stays at one while the shares rise to
    // two, so the tick takes effect without reloading the screen.
    await s.ctrl.postOnInstagram()
    expect(popup).toHaveBeenCalledOnce()
    expect(s.deps.instagram.share).toHaveBeenCalledTimes(2)

    // a post screen opened later reads the stored record
    const later = new ScheduledPostCtrl({ ...s.deps, noticePopup: popup })
    later.created()
    // The new controller shares the store through `s.deps`, so what the first one wrote is all it
    // has to go by.
    await later.entered()
    await later.postOnInstagram()
    expect(popup).toHaveBeenCalledOnce()
  })

  it('writes showInstagramAlert alone when no record was stored', () => {
    const s = setup()
    s.ctrl.created()
    // Called without a fetched post, as the setting does not depend on one. With no record to
    // merge into, the stored text holds just this one member.
    s.ctrl.dontShowThisAgain(true)
    expect(s.store.get('qo-config')).toBe('{"showInstagramAlert":false}')
  })

  // Skipping the copy for a post without a caption would leave the user's previous clipboard text
  // to be pasted into Instagram. The undefined caption also reaches the bridge as an empty text.
  it.each([
    ['an empty caption', ''],
    ['no caption', undefined],
  ])('copies %s as an empty text, so nothing older is pasted', async (_label, caption) => {
    const s = await shown({
      post: { ...POST, instagram_share: { ...POST.instagram_share, caption } },
    })
    await s.ctrl.postOnInstagram()
    expect(s.deps.clipboard.copy).toHaveBeenCalledWith('')
    expect(s.deps.instagram.share).toHaveBeenCalledWith('data:image/png;base64,AAAA', '')
  })

  // The three fakes push into one shared array, so it shows the real sequence. Copying first means
  // the caption is on the clipboard even if loading the image then fails.
  it('hands over in order: caption copied before the image loads, log after the share', async () => {
    const order: string[] = []
    const instagram = bridge({
      share: vi.fn(async () => void order.push('share')),
    })
    const s = await shown({ instagram })
    s.deps.clipboard.copy.mockImplementation(async () => void order.push('copy'))
    s.deps.raster.toPngDataUrl.mockImplementation(async () => {
      order.push('load')
      return 'data:image/png;base64,AAAA'
    })
    await s.ctrl.postOnInstagram()
    expect([...order, ...s.log]).toEqual(['copy', 'load', 'share', 'transferred to instagram app'])
  })

  // On the phone a failed image load leaves no log line, unlike a failed share, which is logged in
  // the next test.
  it('ends quietly when the image cannot be loaded, the caption already copied', async () => {
    const s = await shown()
    s.deps.raster.toPngDataUrl.mockImplementation(() => Promise.reject(new Error('404')))
    await s.ctrl.postOnInstagram()
    expect(s.deps.clipboard.copy).toHaveBeenCalled()
    expect(s.deps.instagram.share).not.toHaveBeenCalled()
    expect(s.log).toEqual([])
  })

  it('logs the bridge error', async () => {
    // Rejects with a plain text, not an Error, so the log line ends in that text alone. An Error
    // would add its own "Error: " in front of the message, as the plugin cases further down show.
    const instagram = bridge({ share: vi.fn(() => Promise.reject('no permission')) })
    const s = await shown({ instagram })
    await s.ctrl.postOnInstagram()
    expect(s.log).toEqual(['Error Message:no permission'])
  })

  // The first two rows both have no post; `enter` tells them apart. Before `entered` has run the
  // post counts as loading, afterwards as failed. The third row has a post but no `media_items`.
  it.each([
    ['no post is shown yet', undefined, 'The post is still loading.', false],
    ['the fetch failed', undefined, 'The post could not be loaded.', true],
    [
      'the post has no media',
      { ...POST, instagram_share: { caption: 'x' } },
      'This post has no image to share.',
      true,
    ],
  ])('only says why when %s', async (_label, post, notice, enter) => {
    const s = setup({ post })
    s.ctrl.created()
    if (enter) await s.ctrl.entered()
    await s.ctrl.postOnInstagram()
    expect(s.deps.notices.notice).toHaveBeenCalledWith(notice)
    // These checks come before anything else in the hand-off, so neither the installed check nor
    // the clipboard is touched.
    expect(s.deps.instagram.isInstalled).not.toHaveBeenCalled()
    expect(s.deps.clipboard.copy).not.toHaveBeenCalled()
  })

  it.each([
    ['downloaded', 'No Instagram app here. Caption copied to the clipboard. Image downloaded.'],
    ['shared', 'No Instagram app here. Caption copied to the clipboard. Image shared.'],
  ] as const)(
    'in the browser copies the caption and offers the image (%s)',
    async (outcome, text) => {
      // `present: false` stands for running in a browser. There the installed check is skipped and
      // the image goes to `share.shareImage` instead of the bridge.
      const s = await shown({ instagram: { ...bridge(), present: false } })
      // The fake's type was fixed to "downloaded" in `setup`; the cast lets it return the other
      // outcomes.
      s.deps.share.shareImage.mockImplementation(() => Promise.resolve(outcome) as never)
      await s.ctrl.postOnInstagram()
      expect(s.deps.instagram.isInstalled).not.toHaveBeenCalled()
      expect(s.deps.alerts.alert).not.toHaveBeenCalled()
      expect(s.deps.clipboard.copy).toHaveBeenCalledWith('Hello <b>world</b>')
      expect(s.deps.share.shareImage).toHaveBeenCalledWith(
        'data:image/png;base64,AAAA',
        'post-785.png',
        'Hello <b>world</b>',
      )
      expect(s.deps.notices.notice).toHaveBeenCalledWith(text)
    },
  )

  // The id becomes part of a file name, so the slash and the space turn into underscores while
  // dots stay: "../a b" gives ".._a_b". The number 785 and the text "785" give the same name, and
  // a missing id becomes "image".
  it.each([
    ['a number id', 785, 'post-785.png'],
    ['an id with path characters', '../a b', 'post-.._a_b.png'],
    ['no id', undefined, 'post-image.png'],
  ])('in the browser names the file after %s', async (_label, id, fileName) => {
    const s = await shown({ post: { ...POST, id }, instagram: { ...bridge(), present: false } })
    await s.ctrl.postOnInstagram()
    expect(s.deps.share.shareImage).toHaveBeenCalledWith(
      expect.any(String),
      fileName,
      expect.any(String),
    )
  })

  // The same failure that is silent on the phone is said aloud here, and the text tells the user
  // that the caption was copied all the same.
  it('in the browser says so when the image cannot be loaded', async () => {
    const s = await shown({ instagram: { ...bridge(), present: false } })
    s.deps.raster.toPngDataUrl.mockImplementation(() => Promise.reject(new Error('cors')))
    await s.ctrl.postOnInstagram()
    expect(s.deps.share.shareImage).not.toHaveBeenCalled()
    expect(s.deps.notices.notice).toHaveBeenCalledWith(
      'Caption copied. The image could not be loaded.',
    )
  })
})

describe("Mark as 'published'", () => {
  // Builds a mark that fails the way the planner reports it: the promise resolves with `ok: false`
  // and the failure inside; it does not reject.
  const failed = (status: number) => (): Promise<MarkOutcome> =>
    Promise.resolve({ ok: false, failure: new HttpFailure(status) })

  // The two flags are separate because of the 401 row: the screen goes back but claims no success.
  // A 500 and a rejected promise both keep the screen open.
  it.each([
    [
      'it worked',
      (): Promise<MarkOutcome> => Promise.resolve({ ok: true, answer: { status: 200, data: {} } }),
      true,
      true,
    ],
    // The session is over: its alert leads to the sign-in, the screen goes at once.
    ['the session ended (401)', failed(401), true, false],
    ['the server failed (500)', failed(500), false, false],
    ['the request threw', () => Promise.reject(new Error('boom')), false, false],
  ])(
    'marks with the post and account ids; when %s it goes back: %s, says "Marked as published": %s',
    async (_l, outcome, back, said) => {
      const s = await shown()
      s.deps.planner.mark.mockImplementation(outcome as never)
      await s.ctrl.markPublished()
      // The ids go out in the JSON type they came with, the post id as text and the account id as
      // a number. The planner compares ids by type as well as value when it removes the item from
      // its list.
      expect(s.deps.planner.mark).toHaveBeenCalledWith('785', 7)
      expect(s.deps.navigator.back).toHaveBeenCalledTimes(back ? 1 : 0)
      // A failure is kept exactly when the screen stays. After a 401 there is none, since the
      // screen is already leaving.
      expect(s.ctrl.markFailure !== undefined).toBe(!back)
      expect(s.deps.notices.notice.mock.calls).toEqual(said ? [['Marked as published']] : [])
    },
  )

  it('keeps the post after a failure, says why, and "Try again" marks it and goes back', async () => {
    const s = await shown()
    // Replaces one call only; the retry falls back to the default of `setup`, which succeeds.
    s.deps.planner.mark.mockImplementationOnce(failed(500))
    await s.ctrl.markPublished()
    expect(s.ctrl.markFailure).toBeInstanceOf(HttpFailure)
    expect(s.ctrl.post?.id).toBe('785')
    expect(s.deps.navigator.back).not.toHaveBeenCalled()
    await s.ctrl.markPublished()
    expect(s.deps.planner.mark).toHaveBeenCalledTimes(2)
    // A successful retry must also clear the old failure, or the screen would go on showing the
    // reason.
    expect(s.ctrl.markFailure).toBeUndefined()
    expect(s.deps.navigator.back).toHaveBeenCalledOnce()
  })

  it('sends one request for a double tap; a tap after the answer sends again', async () => {
    const s = await shown()
    let answer!: (outcome: MarkOutcome) => void
    // Holds the request open until the test calls `answer`. The executor runs as soon as `mark` is
    // called, so `answer` is set by the time it is needed below.
    s.deps.planner.mark.mockImplementationOnce(() => new Promise((r) => (answer = r)))
    const first = s.ctrl.markPublished()
    const second = s.ctrl.markPublished()
    expect(s.ctrl.markRunning).toBe(true)
    // Checked without awaiting anything, so the first tap has to send its request at once and the
    // second has to notice it in the same turn.
    expect(s.deps.planner.mark).toHaveBeenCalledOnce()
    answer({ ok: false, failure: new HttpFailure(503) })
    await Promise.all([first, second])
    expect(s.ctrl.markRunning).toBe(false)
    // The 503 has ended the first mark, so this tap is a new attempt and not a join; it brings the
    // count to two.
    await s.ctrl.markPublished()
    expect(s.deps.planner.mark).toHaveBeenCalledTimes(2)
  })

  // An empty account list and an account without an id are refused with the same text. Only the
  // first row skips `entered`, which is what makes it "still loading" instead of failed.
  it.each([
    ['no post is shown', undefined, false, 'The post is still loading.'],
    [
      'the post has no account',
      { ...POST, instagram_share: { accounts: [] } },
      true,
      'This post has no Instagram account to mark it for.',
    ],
    [
      'the account has no id',
      { ...POST, instagram_share: { accounts: [{ display_name: 'x' }] } },
      true,
      'This post has no Instagram account to mark it for.',
    ],
  ])('sends nothing and stays when %s', async (_label, post, enter, notice) => {
    const s = setup({ post })
    s.ctrl.created()
    if (enter) await s.ctrl.entered()
    await s.ctrl.markPublished()
    expect(s.deps.planner.mark).not.toHaveBeenCalled()
    expect(s.deps.navigator.back).not.toHaveBeenCalled()
    expect(s.deps.notices.notice).toHaveBeenCalledWith(notice)
  })
})

describe('carousel hand-off', () => {
  // The second entry has a thumbnail but no full image address. It must be passed over, so the
  // images to hand over are 1, 2 and 3.
  const CAROUSEL = {
    ...POST,
    instagram_share: {
      ...POST.instagram_share,
      media_items: [
        { url: 'https://img.test/1.png', thumbnail: '' },
        { url: '', thumbnail: 'https://img.test/no-full.png' },
        { url: 'https://img.test/2.png', thumbnail: '' },
        { url: 'https://img.test/3.png', thumbnail: '' },
      ],
    },
  }

  function rasterByUrl(s: ReturnType<typeof setup>, failing?: string) {
    s.deps.raster.toPngDataUrl.mockImplementation(async (url: string) => {
      if (url === failing) throw new Error('404')
      return `data:image/png;base64,${url.replace(/\D/g, '')}AA`
    })
  }

  // The last column wraps the expected first argument of `share`: a list when the bridge takes
  // several images, a bare text when it takes one.
  it.each([
    [
      'a bridge that takes several gets every image, in order',
      true,
      [['data:image/png;base64,1AA', 'data:image/png;base64,2AA', 'data:image/png;base64,3AA']],
    ],
    ['a bridge that takes one gets the first', false, ['data:image/png;base64,1AA']],
  ])('%s', async (_label, several, shared) => {
    const s = await shown({ post: CAROUSEL, instagram: bridge({ takesSeveralImages: several }) })
    rasterByUrl(s)
    await s.ctrl.switchToInstagram()
    expect(s.deps.instagram.share).toHaveBeenCalledWith(shared[0], 'Hello <b>world</b>')
  })

  it('hands nothing over when one image of the carousel cannot be loaded', async () => {
    const s = await shown({ post: CAROUSEL })
    rasterByUrl(s, 'https://img.test/2.png')
    await s.ctrl.switchToInstagram()
    // Images load one after the other: the first succeeds, the second fails, and the third is
    // never asked for. The carousel is handed over whole or not at all.
    expect(s.deps.raster.toPngDataUrl).toHaveBeenCalledTimes(2)
    expect(s.deps.instagram.share).not.toHaveBeenCalled()
  })

  it('in the browser offers the first image only', async () => {
    // The bridge here still says it takes several images, so it is `present: false` that limits
    // the hand-off to one.
    const s = await shown({ post: CAROUSEL, instagram: { ...bridge(), present: false } })
    rasterByUrl(s)
    await s.ctrl.postOnInstagram()
    expect(s.deps.raster.toPngDataUrl).toHaveBeenCalledExactlyOnceWith('https://img.test/1.png')
    expect(s.deps.share.shareImage).toHaveBeenCalledOnce()
  })
})

describe('Publish via Instagram on the phone, through the kept plugins', () => {
  // `steps` lists the plugin and controller calls in the order they must happen. An `installed`
  // left out means Instagram is there, and the `Fails` members choose the step that breaks.
  type Case = {
    installed?: boolean
    imageFails?: boolean
    writeFails?: boolean
    shareFails?: string
    alert?: string
    steps: string[]
    log: string[]
  }
  // Each case stops the chain at a different point, so the steps end at the one that failed. A
  // failed write keeps its reason in the log line, while "Share canceled" is replaced by a
  // sentence of the bridge's own.
  const cases: [string, Case][] = [
    [
      'Instagram is there',
      {
        steps: ['launcher', 'copy', 'load', 'write', 'share'],
        log: ['transferred to instagram app'],
      },
    ],
    [
      'Instagram is not installed',
      { installed: false, alert: 'Instagram is not installed', steps: ['launcher'], log: [] },
    ],
    [
      'the image cannot be loaded',
      { imageFails: true, steps: ['launcher', 'copy', 'load'], log: [] },
    ],
    [
      'the image cannot be written',
      {
        writeFails: true,
        steps: ['launcher', 'copy', 'load', 'write'],
        log: ['Error Message:Error: The image could not be saved for sharing: disk full'],
      },
    ],
    [
      'the share sheet is closed without choosing',
      {
        shareFails: 'Share canceled',
        steps: ['launcher', 'copy', 'load', 'write', 'share'],
        log: ['Error Message:Error: The share sheet was closed without choosing an app'],
      },
    ],
  ]
  it.each(cases)('when %s: the steps, alert and log line; nothing is marked', async (_l, c) => {
    const steps: string[] = []
    const instagram = createNativeInstagram({
      platform: () => 'ios',
      launcher: {
        // The comma expression notes the step and then gives the answer, all in one arrow
        // function.
        canOpenUrl: async () => (steps.push('launcher'), { value: c.installed ?? true }),
      },
      files: {
        // An empty folder leaves no earlier image to delete. Listing and deleting are not noted as
        // steps, so the expected lists cover the hand-off alone.
        readdir: async () => ({ files: [] }),
        deleteFile: async () => undefined,
        writeFile: async () => {
          // Noted before the throw, so a failed attempt still shows up in the steps; the image and
          // share fakes do the same.
          steps.push('write')
          if (c.writeFails) throw new Error('disk full')
          return { uri: 'file:///cache/instagram-share.png' }
        },
      },
      share: {
        share: async () => {
          steps.push('share')
          if (c.shareFails) throw new Error(c.shareFails)
          return {}
        },
      },
    })
    const s = await shown({ instagram })
    s.deps.clipboard.copy.mockImplementation(async () => void steps.push('copy'))
    s.deps.raster.toPngDataUrl.mockImplementation(async () => {
      steps.push('load')
      if (c.imageFails) throw new Error('404')
      return 'data:image/png;base64,AAAA'
    })
    await s.ctrl.postOnInstagram()
    expect(steps).toEqual(c.steps)
    expect(s.log).toEqual(c.log)
    if (c.alert) expect(s.deps.alerts.alert).toHaveBeenCalledWith(c.alert, expect.any(String))
    else expect(s.deps.alerts.alert).not.toHaveBeenCalled()
    // Handing over is not publishing: even a completed share must leave the mark to the user.
    expect(s.deps.planner.mark).not.toHaveBeenCalled()
    expect(s.deps.navigator.back).not.toHaveBeenCalled()
  })
})

describe('"Did you post it?" after the hand-off', () => {
  /** Lets the question that follows a hand-off come up. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
  // The first argument of `confirm` is the title, which is enough to tell the questions apart.
  const questions = (s: ReturnType<typeof setup>) =>
    s.deps.confirms.confirm.mock.calls.map((call) => call[0])

  it.each([
    ['"Mark as published" marks the post', true, 1],
    ['"Not yet" leaves it', false, 0],
  ])('asks once when the hand-off went through: %s', async (_label, answer, marks) => {
    const s = await shown({ answers: [answer] })
    await s.ctrl.postOnInstagram()
    // `postOnInstagram` does not wait for the question, so the test lets pending promises run
    // before it looks. Without this the answer might not have been acted on yet.
    await settle()
    expect(s.deps.confirms.confirm).toHaveBeenCalledExactlyOnceWith(
      'Did you post it?',
      '',
      'Mark as published',
      'Not yet',
    )
    // One number serves both checks, because a successful mark also goes back and "Not yet" does
    // neither.
    expect(s.deps.planner.mark).toHaveBeenCalledTimes(marks)
    expect(s.deps.navigator.back).toHaveBeenCalledTimes(marks)
  })

  it('waits until the app is back from Instagram, and asks once however often it returns', async () => {
    const s = await shown()
    // Away before the hand-off ends, as when Instagram has come to the front. The question has to
    // wait for a resume, since nobody would see it now.
    s.app.leave()
    await s.ctrl.postOnInstagram()
    await settle()
    expect(s.deps.confirms.confirm).not.toHaveBeenCalled()
    s.app.resume()
    s.app.resume()
    await settle()
    expect(questions(s)).toEqual(['Did you post it?'])
    // The resume listener must be gone after the question, or a later return to the app could ask
    // again.
    expect(s.app.listening).toBe(0)
  })

  // The second hand-off must not add a question of its own while the first is still waiting for
  // the return.
  it('asks once for two hand-offs made while away', async () => {
    const s = await shown()
    s.app.leave()
    await s.ctrl.postOnInstagram()
    await s.ctrl.postOnInstagram()
    s.app.resume()
    await settle()
    expect(questions(s)).toEqual(['Did you post it?'])
  })

  it.each<[string, Partial<Parameters<typeof setup>[0]>, (s: ReturnType<typeof setup>) => void]>([
    [
      'the share failed',
      { instagram: bridge({ share: vi.fn(() => Promise.reject('closed')) }) },
      () => undefined,
    ],
    [
      'Instagram is not installed',
      { instagram: bridge({ isInstalled: vi.fn(() => Promise.resolve(false)) }) },
      () => undefined,
    ],
    [
      'the notice was not confirmed',
      { stored: '{"showInstagramAlert":true}', popup: vi.fn(() => Promise.resolve(false)) },
      () => undefined,
    ],
    [
      'the image could not be loaded',
      {},
      (s) => s.deps.raster.toPngDataUrl.mockImplementation(() => Promise.reject(new Error('404'))),
    ],
    [
      'the browser share sheet was closed',
      { instagram: { ...bridge(), present: false } },
      (s) =>
        s.deps.share.shareImage.mockImplementation(() => Promise.resolve('cancelled') as never),
    ],
  ])('asks nothing when %s', async (_label, options, arrange) => {
    const s = await shown(options)
    // Runs after `shown` because the fakes it changes exist only then, and before the hand-off
    // that uses them.
    arrange(s)
    await s.ctrl.postOnInstagram()
    await settle()
    expect(s.deps.confirms.confirm).not.toHaveBeenCalled()
  })

  // Either outcome may mean the user has the image and can post it. Only "cancelled", in the table
  // above, suppresses the question.
  it.each(['downloaded', 'shared'] as const)(
    'asks in the browser once the image was %s',
    async (outcome) => {
      const s = await shown({ instagram: { ...bridge(), present: false }, answers: [true] })
      s.deps.share.shareImage.mockImplementation(() => Promise.resolve(outcome) as never)
      await s.ctrl.postOnInstagram()
      await settle()
      expect(questions(s)).toEqual(['Did you post it?'])
      expect(s.deps.planner.mark).toHaveBeenCalledOnce()
    },
  )
})

describe('the hand-off offered by a reminder', () => {
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

  it('asks once per screen; "Publish via Instagram" starts the hand-off', async () => {
    // One answer for two questions: "yes" starts the hand-off, and the follow-up finds the list
    // empty and gets "no", so nothing is marked.
    const s = await shown({ answers: [true] })
    await s.ctrl.offerHandOff()
    await s.ctrl.offerHandOff()
    // Entering again fetches the post anew but does not reset the offer; it is once for the life
    // of the controller.
    await s.ctrl.entered()
    await s.ctrl.offerHandOff()
    await settle()
    // Cuts the second argument, the text, out of each call: title, text, yes, no becomes title,
    // yes, no. The text holds a date in local time, so only its beginning is checked below.
    expect(
      s.deps.confirms.confirm.mock.calls.map((call) => call.slice(0, 1).concat(call.slice(2))),
    ).toEqual([
      ['Publish via Instagram now?', 'Publish via Instagram', 'Not now'],
      ['Did you post it?', 'Mark as published', 'Not yet'],
    ])
    expect(s.deps.confirms.confirm.mock.calls[0][1]).toMatch(/^Scheduled for: /)
    expect(s.deps.instagram.share).toHaveBeenCalledOnce()
  })

  it('"Not now" hands nothing over', async () => {
    const s = await shown({ answers: [false] })
    await s.ctrl.offerHandOff()
    expect(s.deps.clipboard.copy).not.toHaveBeenCalled()
    expect(s.deps.instagram.share).not.toHaveBeenCalled()
  })

  it('offers nothing for a post that could not be loaded (deleted, published elsewhere)', async () => {
    // A reminder can outlive its post. The offer is dropped, and the screen still says that the
    // post could not be loaded.
    const s = await shown({ post: undefined, failure: new HttpFailure(404) })
    await s.ctrl.offerHandOff()
    expect(s.deps.confirms.confirm).not.toHaveBeenCalled()
    expect(s.ctrl.loadFailed).toBe(true)
  })
})

describe('the scheduled post screen', () => {
  it('sees the fetched post at once', async () => {
    const scope = effectScope()
    // Built inside the scope so that reactive effects created along with the controller end with
    // `scope.stop()`.
    const s = scope.run(() => setup())!
    const name = computed(() => s.ctrl.accountName)
    s.ctrl.created()
    // Reading the computed now makes it keep the empty name. It can change to "Shop" later only if
    // the controller's post is reactive.
    expect(name.value).toBe('')
    await s.ctrl.entered()
    expect(name.value).toBe('Shop')
    scope.stop()
  })
})

describe('the short pattern of "Scheduled for:"', () => {
  // The dates are built from local fields and written out in UTC, so the expected texts hold in
  // any time zone. Months count from 0, so 2 is March. Hour 0 is written as 12 AM and hour 15 as 3
  // PM, minutes and the two-digit year keep their leading zero, and seconds are cut, not rounded:
  // 12:09:59 stays 12:09.
  it.each([
    [new Date(2016, 2, 1, 10, 20, 5), '3/1/16 10:20 AM'],
    [new Date(2016, 11, 31, 0, 5, 0), '12/31/16 12:05 AM'],
    [new Date(2017, 6, 4, 15, 0, 0), '7/4/17 3:00 PM'],
    [new Date(2016, 10, 22, 12, 9, 59), '11/22/16 12:09 PM'],
    [new Date(2009, 0, 9, 9, 9, 0), '1/9/09 9:09 AM'],
  ])('writes %s as %s', (date, expected) => {
    expect(shortDateTime(date.toISOString())).toBe(expected)
  })

  // Anything that is not a readable date text gives an empty text instead of "Invalid Date" or an
  // error, and the number 12 is not taken as a timestamp.
  it.each([undefined, '', 'yesterday', 12])('writes nothing for %j', (value) => {
    expect(shortDateTime(value)).toBe('')
  })
})
