/*
 * Checks the header line of a single-page feed row: when a post counts as written by its page, and
 * which names the line then shows. The inputs go through decodePost first, so the id comparison
 * sees ids as the decoding leaves them, not as they were passed in.
 */
import { describe, expect, it } from 'vitest'
import { decodePost } from '@/moderation/records'
import { authorIsPage, pageRowHead } from './rowTexts'

const NBSP = '\u00a0'

function post(
  authorId: unknown,
  pageId: unknown,
  names: { author?: unknown; page?: unknown } = {},
) {
  // Names left out stay undefined here, so the one fixture covers a full name, an empty one and
  // none at all.
  return decodePost({
    actor: { fb_id: authorId, fb_name: names.author },
    page: { fb_id: pageId, fb_name: names.page },
  })
}

describe('the header line of a single-page row', () => {
  it.each<[string, unknown, unknown, boolean]>([
    ['same id', 'f1', 'f1', true],
    ['number and text of the same id', 42, '42', true],
    ['other author', 'u7', 'f1', false],
    ['author id absent', undefined, 'f1', false],
    ['both ids absent', undefined, undefined, true],
    ['an id that is a record', { id: 'f1' }, 'f1', false],
  ])('%s: by the page %s', (_name, authorId, pageId, expected) => {
    expect(authorIsPage(post(authorId, pageId))).toBe(expected)
  })

  it.each<[string, ReturnType<typeof post>, object]>([
    [
      'post by the page',
      post('f1', 'f1', { author: 'Bakery', page: 'Bakery' }),
      { page: 'Bakery' },
    ],
    [
      'post by someone else',
      post('u7', 'f1', { author: 'Ann', page: 'Bakery' }),
      { author: 'Ann', page: 'Bakery' },
    ],
    ['names absent or empty', post('u7', 'f1', { author: '' }), { author: NBSP, page: NBSP }],
  ])('%s', (_name, input, expected) => {
    expect(pageRowHead(input)).toEqual(expected)
  })
})
