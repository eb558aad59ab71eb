/*
 * Gives the planner's decoders raw JSON values and checks the typed records that come out. Members
 * the app reads get their type or an empty value, and unread members of a post pass through. The
 * record checks are partial matches, so a member left out of the expected value is not checked.
 */
import { describe, expect, it } from 'vitest'
import { readPlannerItem, readPlannerPage } from './plannerRecords'

describe('planner records', () => {
  it('keeps the ids in their JSON type and the members it does not read, and never takes a tick', () => {
    // The decoder spreads the sent record first and sets its own members after it, so `checked:
    // true` gives way to false while `first_comment` and `w` survive.
    const item = readPlannerItem({
      id: 1001,
      channel: 'instagram_share',
      checked: true,
      instagram_share: {
        caption: 'Hi',
        first_comment: '#tag',
        accounts: [{ id: 17841400000123, display_name: 'Shop', username: 'shop' }, { id: 'ig-2' }],
        media_items: [{ url: 'https://img.test/m.png', thumbnail: 'https://img.test/t.png', w: 1 }],
      },
    })
    expect(item).toMatchObject({
      id: 1001,
      channel: 'instagram_share',
      checked: false,
      instagram_share: {
        first_comment: '#tag',
        accounts: [
          { id: 17841400000123, display_name: 'Shop', username: 'shop', ing_profile_picture: '' },
          { id: 'ig-2', display_name: '' },
        ],
        media_items: [{ w: 1, url: 'https://img.test/m.png' }],
      },
    })
  })

  // Lists must match in length even in a partial match, so the last case proves that null, 'a' and
  // [1] are dropped, not turned into empty entries.
  it.each([
    ['an id that is a record', { id: { n: 1 } }, { id: undefined }],
    [
      'an account id that is a record',
      { instagram_share: { accounts: [{ id: [7] }] } },
      {
        instagram_share: { accounts: [{ id: undefined }] },
      },
    ],
    [
      'members of other types',
      { id: '1', status: 4, publish_time: null, instagram_share: { caption: 5, accounts: 'x' } },
      { status: '', publish_time: '', instagram_share: { caption: '', accounts: [] } },
    ],
    [
      'lists with entries that are no record',
      {
        instagram_share: { accounts: [null, 'a', { id: 'ok' }], media_items: [[1], { url: 'u' }] },
      },
      { instagram_share: { accounts: [{ id: 'ok' }], media_items: [{ url: 'u', thumbnail: '' }] } },
    ],
  ])('reads %s as absent or empty', (_label, wire, expected) => {
    expect(readPlannerItem(wire)).toMatchObject(expected)
  })

  // The text '3' is not converted to a number. `toEqual` overlooks members that are undefined, but
  // `extra` would fail it, so unread paging members must be dropped.
  it.each([
    ['no body', undefined, [], undefined],
    ['a paging that is no record', { data: [{ id: '1' }], paging: 'none' }, ['1'], undefined],
    [
      'paging members that are no numbers',
      { data: [], paging: { pageCount: '3', currentPage: 1, extra: 1 } },
      [],
      { currentPage: 1 },
    ],
  ])('reads a page with %s', (_label, body, ids, paging) => {
    const page = readPlannerPage(body)
    expect(page.data.map((item) => item.id)).toEqual(ids)
    expect(page.paging).toEqual(paging)
  })
})
