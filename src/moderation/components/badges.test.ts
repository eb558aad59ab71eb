/*
 * Checks the badge, status and image helpers with tables of raw wire values. Each input passes
 * through `decodePost` first, so a row covers the decoding and the helper together, including
 * values the decoding discards. `megaNumber` is replaced by a fake that only marks its argument,
 * which leaves the computed numbers readable in the expected badges.
 */
import { describe, expect, it, vi } from 'vitest'

// Gives '#x' for anything but a number, so a row can tell a counter passed on as absent from a
// counter of 0.
vi.mock('@/shared/megaNumber', () => ({
  // Keeps the arithmetic visible: the real abbreviation has its own tests.
  megaNumber: (n: unknown) => `#${typeof n === 'number' ? n : 'x'}`,
}))

/**
 * Loaded with a dynamic import once the mock is registered, so `badges` works with the fake
 * `megaNumber`.
 */
const { allPostsBadges, detailBadges, isChecked, statusClass, statusLabel } =
  await import('./badges')
const { feedRowImage, recordImages } = await import('./recordImages')
const { decodePost } = await import('@/moderation/records')

// Every record the badges see came through the decoding.
function record(counters: Record<string, unknown> | undefined, fbComments?: unknown) {
  // Undefined counters leave out `stats` altogether, while an empty object gives stats whose
  // counters are all absent. The table has a row for each.
  return decodePost({
    fb_comments: fbComments,
    stats: counters === undefined ? undefined : { total: { comments: counters } },
  })
}

describe('badges', () => {
  // Open is total minus close, with an absent counter taken as 0, and shows only when the two
  // differ. With total absent and close 2 that is 0 - 2, '#-2'; the detail set then hides the
  // total, while the all-posts set passes the absent value on as '#x'. A null total beside an
  // absent close also counts as different, which gives '#0'. The text '5' is lost in decoding,
  // hence 0 - 5 and '#-5'.
  it.each<[string, Record<string, unknown> | undefined, unknown, object, object]>([
    // [case, counters, fb_comments, detail badges, all-posts badges]
    ['all equal', { total: 5, close: 5, warning: 0 }, 5, { total: '#5' }, { total: '#5' }],
    [
      'open 2 of 5',
      { total: 5, close: 3 },
      5,
      { open: '#2', total: '#5' },
      { open: '#2', total: '#5' },
    ],
    ['close absent', { total: 5 }, 5, { open: '#5', total: '#5' }, { open: '#5', total: '#5' }],
    ['total absent', { close: 2 }, 3, { open: '#-2' }, { open: '#-2', total: '#x' }],
    ['both absent', {}, 3, {}, { total: '#x' }],
    ['no stats at all', undefined, 3, {}, { total: '#x' }],
    ['fb_comments 0 hides total', { total: 5, close: 1 }, 0, { open: '#4' }, { open: '#4' }],
    [
      'fb_comments absent shows total',
      { total: 5, close: 5 },
      undefined,
      { total: '#5' },
      { total: '#5' },
    ],
    ['total 0', { total: 0, close: 0 }, 2, {}, { total: '#0' }],
    [
      'warning shown',
      { total: 1, close: 1, warning: 3 },
      1,
      { warning: '#3', total: '#1' },
      { total: '#1' },
    ],
    ['warning null', { total: 1, close: 1, warning: null }, 1, { total: '#1' }, { total: '#1' }],
    ['null and absent differ', { total: null }, 0, { open: '#0' }, { open: '#0' }],
    [
      'a counter that is text counts as absent',
      { total: '5', close: 5 },
      5,
      { open: '#-5' },
      {
        open: '#-5',
        total: '#x',
      },
    ],
  ])('%s', (_name, counters, fbComments, detail, allPosts) => {
    const input = record(counters, fbComments)
    // Comparing the whole set also fails when a badge appears that should stay hidden.
    expect(detailBadges(input)).toEqual(detail)
    expect(allPostsBadges(input)).toEqual(allPosts)
  })

  // 0 is a real status and keeps its own class. An unknown number such as 7 still gets a class and
  // a label made from it, whereas the text '4' does not survive decoding and counts as no status,
  // so it is not checked.
  it.each([
    [4, 'workflow-status-4', true, 'Checked'],
    [2, 'workflow-status-2', false, 'Open'],
    [1, 'workflow-status-1', false, 'New'],
    [0, 'workflow-status-0', false, 'New'],
    [7, 'workflow-status-7', false, 'Status 7'],
    ['4', 'workflow-status-none', false, 'No status'],
    [undefined, 'workflow-status-none', false, 'No status'],
  ])('status %j has the marker %s', (status, cls, checked, label) => {
    const record = decodePost({ workflow_status: status })
    expect(statusClass(record)).toBe(cls)
    expect(isChecked(record)).toBe(checked)
    expect(statusLabel(record), 'in words').toBe(label)
  })
})

describe('recordImages', () => {
  // Each address is numbered by its expected place. The attachment's own image comes last,
  // although it stands before its subattachment in the input.
  it('shows every present source, in order', () => {
    expect(
      recordImages(
        decodePost({
          fb_attachment: { media: { image: { src: '1' } } },
          custom: {
            attachments: [
              {
                media: { image: { src: '4' } },
                subattachments: { data: [{ media: { image: { src: '2' } } }] },
              },
            ],
            attachment: { media: [{ photo: { images: [{ src: '3' }] } }] },
          },
        }),
      ),
    ).toEqual(['1', '2', '3', '4'])
  })

  // An empty address is dropped like a missing one, and a subattachment counts even when its
  // parent has no image.
  it.each([
    ['nothing', {}, []],
    [
      'only a subattachment',
      {
        custom: {
          attachments: [{ subattachments: { data: [{ media: { image: { src: 's' } } }] } }],
        },
      },
      ['s'],
    ],
    [
      'empty addresses',
      { fb_attachment: { media: { image: { src: '' } } }, custom: { attachments: [] } },
      [],
    ],
  ])('%s', (_name, input, expected) => {
    expect(recordImages(decodePost(input))).toEqual(expected)
  })

  // The frame depends on attachments being present, not on a usable address: an empty entry or a
  // value that is no list still gives a frame without a source, while null gives none. `toEqual`
  // treats an undefined `src` and a missing one alike.
  it.each([
    ['no attachments', {}, { frame: false }],
    ['null attachments', { custom: { attachments: null } }, { frame: false }],
    [
      'an image',
      { custom: { attachments: [{ media: { image: { src: 'i.jpg' } } }] } },
      { frame: true, src: 'i.jpg' },
    ],
    ['no address', { custom: { attachments: [{}] } }, { frame: true, src: undefined }],
    ['attachments that are no list', { custom: { attachments: 'x' } }, { frame: true }],
  ])('feed row image: %s', (_name, post, expected) => {
    expect(feedRowImage(decodePost(post))).toEqual(expected)
  })
})
