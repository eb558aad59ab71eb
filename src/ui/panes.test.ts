/*
 * Checks how a list screen learns which detail is open beside it, and which route metadata counts
 * as a pane. Plain objects stand in for routes, so no router or component is mounted.
 */
import { describe, expect, it } from 'vitest'
import { openDetail, paneOf, type PaneRole } from './panes'

const FEEDS = ['tab.com-posts', 'tab.com-page-posts']
const post: PaneRole = { role: 'detail', lists: FEEDS }

function route(name: string, pane: PaneRole | undefined, params: Record<string, string> = {}) {
  return { name, meta: { pane }, params }
}

// Each row asks on behalf of the second entry of `FEEDS`, so a match needs more than the first
// list. With `before` at '3', a result of '3' can only be the kept value, '7' only the route's
// own.
describe('the detail open beside a list', () => {
  it.each([
    ['a post of the feed', route('tab.com-post', post, { postId: '7' }), 'postId', '3', '7'],
    [
      'a reply, which names no post: the post before',
      route('tab.com-reply', post),
      'postId',
      '3',
      '3',
    ],
    [
      'a detail of other lists',
      route('tab.publisher/post', { role: 'detail', lists: ['tab.publisher'] }, { postId: '7' }),
      'postId',
      '3',
      undefined,
    ],
    [
      'the list itself',
      route('tab.com-page-posts', { role: 'list' }, { pageId: '101' }),
      'postId',
      '3',
      undefined,
    ],
    ['a screen of no pane', route('tab.com', undefined), 'postId', '3', undefined],
    [
      'without a parameter: the screen open',
      route('tab.com-post', post, { postId: '7' }),
      undefined,
      undefined,
      'tab.com-post',
    ],
  ])('on %s', (_label, shown, param, before, want) => {
    expect(openDetail(shown, 'tab.com-page-posts', param, before)).toBe(want)
  })

  // A detail without a `lists` array is rejected, since `openDetail` calls `includes` on it.
  it.each([
    [{ role: 'list' }, true],
    [{ role: 'detail', lists: ['tab.menu'] }, true],
    [{ role: 'detail' }, false],
    [{ role: 'sidebar' }, false],
    [undefined, false],
  ])('reads the pane %j of a route: %s', (pane, known) => {
    expect(paneOf({ pane }) !== undefined).toBe(known)
  })
})
