/*
 * Mounts the comment, detail and feed components with decoded records and checks what a user sees,
 * hears from a screen reader and can press. The row components also get fake record actions
 * through withRecordActions; a test that must look at the calls makes the fakes itself and hands
 * them in. Clicks are then followed in two directions: to the fake actions for check and like, to
 * emitted events for open and answer.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RecordRow from './RecordRow.vue'
import AllPostsRow from '@/moderation/feeds/AllPostsRow.vue'
import PagePostRow from '@/moderation/feeds/PagePostRow.vue'
import InfoLine from './InfoLine.vue'
import DetailHeader from './DetailHeader.vue'
import { decodeComment, decodePost } from '@/moderation/records'
import { fakeRecordActions, withRecordActions } from '@/moderation/__tests__/fakes'

/**
 * What an absent text is shown as. The row tests compare it through textContent, because text()
 * trims its result and a no-break space counts as white space there, which would leave an empty
 * string.
 */
const NBSP = '\u00a0'
/**
 * Built from local time parts, where month 2 is March, and then turned into an ISO string, so the
 * expected 04.03.2026 at 21:30 does not depend on the time zone the tests run in.
 */
const UPDATED = new Date(2026, 2, 4, 21, 30).toISOString()

// The rows show records as the decoding hands them over.
function comment(extra: Record<string, unknown> = {}) {
  // extra is spread last and only one level deep: an empty actor replaces the whole default actor,
  // name included, and does not merge with it.
  return decodeComment({
    id: 'c1',
    actor: { fb_id: 'u1', fb_name: 'Ann' },
    fb_message: 'Nice <b>bread</b>',
    fb_likes: 1200,
    fb_replies: 3,
    updated_at: UPDATED,
    workflow_status: 2,
    visibility_status: 0,
    stats: { total: { comments: { total: 5, close: 3, warning: 1 } } },
    ...extra,
  })
}

describe('a comment or reply row', () => {
  it('shows name, badges, text, counters and date, then the actions', () => {
    const wrapper = mount(RecordRow, {
      ...withRecordActions(),
      props: { kind: 'comment' as const, record: comment() },
    })
    expect(wrapper.find('.row-author').text()).toBe('Ann')
    // The eye sees the number; a screen reader also hears what it counts.
    const shown = (b: ReturnType<typeof wrapper.find>) =>
      b.text().replace(b.find('.visually-hidden').text(), '').trim()
    // Open comments are worked out, not given: 5 in total less 3 closed gives 2. For each badge
    // this compares its first class, the number without the hidden words, and the full text a
    // screen reader gets.
    expect(wrapper.findAll('ion-badge').map((b) => [b.classes()[0], shown(b), b.text()])).toEqual([
      ['badge-warning', '1', '1 comment with a warning'],
      ['badge-open', '2', '2 open comments'],
      ['badge-total', '5', '5 comments'],
    ])
    expect(wrapper.find('.row-message').text()).toBe('Nice <b>bread</b>')
    expect(wrapper.find('b').exists()).toBe(false)
    // White space is collapsed first, so the layout of the template does not matter: 1200 likes
    // shortened to 1.2K, then 3 replies, then the date.
    expect(wrapper.find('.row-meta').text().replace(/\s+/g, ' ')).toBe(
      '1.2K · 3 · 04.03.2026 at 21:30',
    )
    expect(wrapper.find('.action-check').text()).toBe('Check')
    expect(wrapper.find('.action-like').exists()).toBe(true)
    expect(wrapper.find('.action-answer').exists()).toBe(false)
  })

  it('shows blanks for an absent name and text, and "Checked" for status 4', () => {
    const wrapper = mount(RecordRow, {
      ...withRecordActions(),
      props: {
        kind: 'comment' as const,
        record: comment({ actor: {}, fb_message: '', workflow_status: 4 }),
      },
    })
    expect(wrapper.find('.row-author').element.textContent).toBe(NBSP)
    // The button that opens it still has a name to be announced by.
    expect(wrapper.find('button.row-open').text().trim()).toBe('Comment by')
    expect(wrapper.find('.row-message').element.textContent).toBe(NBSP)
    expect(wrapper.find('.action-check').text()).toBe('Checked')
    expect((wrapper.find('.action-check').element as HTMLIonButtonElement).color).toBe('success')
    expect(wrapper.find('.row-check-option').classes()).toContain('row-checked')
  })

  it('runs check and like itself, without opening the record; "Answer" only when offered', async () => {
    const actions = fakeRecordActions()
    const record = comment()
    const wrapper = mount(RecordRow, {
      ...withRecordActions(actions),
      props: { kind: 'reply' as const, record, showAnswer: true },
    })
    // The row itself opens on a click, so a button click that reached it would also emit open; the
    // undefined below shows that none of the three did.
    await wrapper.find('.action-check').trigger('click')
    await wrapper.find('.action-like').trigger('click')
    await wrapper.find('.action-answer').trigger('click')
    expect(wrapper.emitted('open')).toBeUndefined()
    expect(wrapper.emitted('answer')).toHaveLength(1)
    // Check and like are run with the kind of the row, here reply, and its record. Answer is only
    // emitted, and what follows is left to whoever mounts the row.
    expect(actions.check.mock.calls).toEqual([['reply', record]])
    expect(actions.like.mock.calls).toEqual([['reply', record]])
    await wrapper.find('ion-item').trigger('click')
    expect(wrapper.emitted('open')).toHaveLength(1)
    await wrapper.find('.row-check-option').trigger('click')
    expect(actions.check).toHaveBeenCalledTimes(2)
  })

  // The two states are independent: of the statuses tried only 4 presses check, while 2 and 0
  // differ just in their word, and like follows liked_by_page. A pressed check turns the swipe
  // option into "Uncheck".
  it.each([
    [4, true, 'Checked', 'true', 'true', 'Uncheck'],
    [2, false, 'Open', 'false', 'false', 'Check'],
    [0, true, 'New', 'false', 'true', 'Check'],
  ])(
    'status %i, liked %s: says "%s" in words, check pressed %s, like pressed %s, the swipe option "%s"',
    (status, liked, words, checkPressed, likePressed, option) => {
      const wrapper = mount(RecordRow, {
        ...withRecordActions(),
        props: {
          kind: 'comment' as const,
          record: comment({ workflow_status: status, liked_by_page: liked }),
        },
      })
      expect(wrapper.find('.status-label').text()).toBe(`${words}.`)
      // A row shows the words only where it is wide enough.
      expect(wrapper.find('.status-label').classes()).toContain('status-label-quiet')
      const check = wrapper.find('.action-check')
      const like = wrapper.find('.action-like')
      // An unpressed button must say "false" and not lack the attribute, or a screen reader would
      // announce a plain button in place of a toggle.
      expect([check.attributes('aria-pressed'), like.attributes('aria-pressed')]).toEqual([
        checkPressed,
        likePressed,
      ])
      // Pressed looks pressed by more than its colour: framed, with a filled symbol.
      for (const [button, pressed] of [
        [check, checkPressed],
        [like, likePressed],
      ] as const) {
        expect((button.element as HTMLIonButtonElement).fill).toBe(
          pressed === 'true' ? 'outline' : 'clear',
        )
        expect(button.classes('action-pressed')).toBe(pressed === 'true')
      }
      expect(wrapper.find('.row-check-option').text()).toBe(option)
    },
  )

  it('opens the record from a button of its own, which the message describes', async () => {
    const actions = fakeRecordActions()
    const wrapper = mount(RecordRow, {
      ...withRecordActions(actions),
      props: { kind: 'comment' as const, record: comment() },
    })
    const open = wrapper.find('button.row-open')
    expect(open.text()).toBe('Comment by Ann')
    const described = open.attributes('aria-describedby')
    // The id is looked up by attribute, so it may hold characters that a # selector would need
    // escaped.
    expect(wrapper.find(`[id="${described}"]`).text()).toBe('Nice <b>bread</b>')
    await open.trigger('click')
    expect(wrapper.emitted('open')).toHaveLength(1)
    // The actions are no part of it.
    expect(open.find('.action-row').exists()).toBe(false)
    expect(actions.check).not.toHaveBeenCalled()
  })

  it('holds a button while its action runs, with a spinner in place of its icon', async () => {
    const actions = fakeRecordActions()
    actions.running.add('check')
    const wrapper = mount(RecordRow, {
      ...withRecordActions(actions),
      props: { kind: 'comment' as const, record: comment() },
    })
    const held = (selector: string) => wrapper.find(selector).attributes('aria-disabled')
    // A free button has no aria-disabled attribute at all, hence undefined and not "false".
    expect([held('.action-check'), held('.action-like')]).toEqual(['true', undefined])
    expect(wrapper.find('.action-check ion-spinner').exists()).toBe(true)
    expect(wrapper.find('.action-like ion-spinner').exists()).toBe(false)
    expect(held('.row-check-option')).toBe('true')
  })
})

describe('the detail elements', () => {
  it('the info line shows "0" for absent counters and the date with " at "', () => {
    const wrapper = mount(InfoLine, {
      props: { record: decodeComment({ fb_likes: 7, updated_at: UPDATED }) },
    })
    // Only the likes were given, so the two counters after the 7 fall back to 0.
    expect(wrapper.text().replace(/\s+/g, ' ').trim()).toBe('7 · 0 · 0 · 04.03.2026 at 21:30')
  })

  it('the header shows the profile picture of the author and a blank for no name', () => {
    const wrapper = mount(DetailHeader, {
      props: { record: decodeComment({ actor: { fb_id: 'a/1' } }) },
    })
    // The slash of the id a/1 must arrive as %2F, else it would split the path and ask for another
    // address. The pattern leaves the host open and fixes only the end.
    expect(wrapper.find('.profile-picture img').attributes('src')).toMatch(
      /\/v2\.5\/a%2F1\/picture\?redirect=1$/,
    )
    // (The test DOM reads no text of an Ionic label; its markup shows the blank.)
    expect(wrapper.find('.detail-author bdi').element.innerHTML).toBe('&nbsp;')
    // The record has no stats, so no badge is drawn, not even one with 0.
    expect(wrapper.findAll('ion-badge')).toHaveLength(0)
  })

  // The records are decoded as comments in both cases, so the first word of the heading can come
  // only from the what prop.
  it.each([
    ['post', 4, 'Post by Ann', 'Checked'],
    ['reply', 2, 'Reply by Ann', 'Open'],
  ])(
    'the header of a %s is its heading, with the status in words beside it',
    (what, status, heading, words) => {
      const wrapper = mount(DetailHeader, {
        props: {
          record: decodeComment({ actor: { fb_name: 'Ann' }, workflow_status: status }),
          what,
        },
      })
      expect(wrapper.find('h2.detail-heading').element.textContent?.trim()).toBe(heading)
      const label = wrapper.find('.status-label')
      // The opposite of the rows, where the same label carries the quiet class and shows its words
      // only given enough width.
      expect(label.classes('status-label-quiet'), 'shown, not only said').toBe(false)
      expect(label.text()).toBe(`${words}.`)
    },
  )
})

describe('feed rows', () => {
  it('an all-posts row shows author, page and text, with blanks where absent', () => {
    const wrapper = mount(AllPostsRow, {
      ...withRecordActions(),
      props: {
        post: decodePost({ id: 'p1', actor: { fb_name: 'Ann' }, page: {}, fb_message: null }),
      },
    })
    expect(wrapper.find('.feed-author').text()).toBe('Ann')
    expect(wrapper.find('.feed-page').element.textContent).toBe(NBSP)
    expect(wrapper.find('.feed-message').element.textContent).toBe(NBSP)
    expect(wrapper.find('.feed-message').attributes('dir')).toBe('auto')
  })

  function pagePost(extra: Record<string, unknown> = {}) {
    return decodePost({
      id: 'p1',
      actor: { fb_id: 'u7', fb_name: 'Ann' },
      page: { fb_id: 'f1', fb_name: 'Bakery' },
      fb_message: 'Hello',
      custom: { attachments: [{ media: { image: { src: 'http://img/1.jpg' } } }] },
      ...extra,
    })
  }

  it('a single-page row says who wrote on which page', () => {
    const other = mount(PagePostRow, { ...withRecordActions(), props: { post: pagePost() } })
    expect(other.find('.feed-head-text').text().replace(/\s+/g, ' ')).toBe('Ann on Bakery')
    const own = mount(PagePostRow, {
      ...withRecordActions(),
      props: { post: pagePost({ actor: { fb_id: 'f1', fb_name: 'Bakery' } }) },
    })
    expect(own.find('.feed-head-text').text()).toBe('Bakery')
  })

  it('a single-page row hides the image frame when the image fails to load', async () => {
    const wrapper = mount(PagePostRow, { ...withRecordActions(), props: { post: pagePost() } })
    const image = wrapper.find('.feed-image-frame img')
    expect(image.attributes('src')).toBe('http://img/1.jpg')
    expect(wrapper.find('.feed-message').classes()).not.toContain('full-width')
    // The failure is triggered by hand on the image element. The frame must go together with the
    // image, and the text then takes the full width.
    await image.trigger('error')
    expect(wrapper.find('.feed-image-frame').exists()).toBe(false)
    expect(wrapper.find('.feed-message').classes()).toContain('full-width')
  })

  it('a single-page row without attachments has no frame and full-width text', () => {
    const wrapper = mount(PagePostRow, {
      ...withRecordActions(),
      props: { post: pagePost({ custom: {} }) },
    })
    // The empty custom replaces the default one whole, so attachments is undefined, the case in
    // which feedRowImage reports no frame.
    expect(wrapper.find('.feed-image-frame').exists()).toBe(false)
    expect(wrapper.find('.feed-message').classes()).toContain('full-width')
  })
})

// A right-to-left name must not pull the text beside it ("on", the date, the
// badges) into its own direction: each name stands in an isolated run.
describe('names in right-to-left script', () => {
  const actor = { fb_id: 'u1', fb_name: 'محمد العلي' }
  const page = { id: '101', fb_id: 'p1', fb_name: 'נועה כהן' }
  // Either form isolates: a bdi element does so by itself, and dir set to auto makes the browser
  // isolate the element as well.
  const isolated = (element: Element) =>
    element.tagName === 'BDI' || element.getAttribute('dir') === 'auto'

  // Each entry holds a function, so the component is mounted inside its own test and not while the
  // table is being collected.
  it.each([
    [
      'a comment row',
      () =>
        mount(RecordRow, {
          ...withRecordActions(),
          props: { kind: 'comment' as const, record: comment({ actor }) },
        }),
      '.row-author',
    ],
    [
      'the detail header',
      () => mount(DetailHeader, { props: { record: decodeComment({ actor }) } }),
      '.detail-author bdi',
    ],
    [
      'an all-posts row (author)',
      () =>
        mount(AllPostsRow, {
          ...withRecordActions(),
          props: { post: decodePost({ id: 'p', actor, page }) },
        }),
      '.feed-author bdi',
    ],
    [
      'an all-posts row (page)',
      () =>
        mount(AllPostsRow, {
          ...withRecordActions(),
          props: { post: decodePost({ id: 'p', actor, page }) },
        }),
      '.feed-page bdi',
    ],
    [
      'a single-page row (author)',
      () =>
        mount(PagePostRow, {
          ...withRecordActions(),
          props: { post: decodePost({ id: 'p', actor, page }) },
        }),
      '.feed-author',
    ],
    [
      'a single-page row (page)',
      () =>
        mount(PagePostRow, {
          ...withRecordActions(),
          props: { post: decodePost({ id: 'p', actor, page }) },
        }),
      '.feed-page',
    ],
  ])('%s isolates the name', (_, build, selector) => {
    const found = build().find(selector)
    expect(found.exists()).toBe(true)
    expect(isolated(found.element)).toBe(true)
    expect(found.element.textContent).toMatch(/محمد العلي|נועה כהן/)
  })
})
