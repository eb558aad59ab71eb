import { idText } from '@/moderation/records'
import { at, textOrBlank } from '@/moderation/postBody/read'

/**
 * True when the post was written by its page. Ids are compared as texts, so
 * 42 and "42" are the same author; two absent ids count as equal.
 */
export function authorIsPage(post: unknown): boolean {
  const author = at(post, 'actor', 'fb_id')
  const page = at(post, 'page', 'fb_id')
  if (author === undefined || author === null || page === undefined || page === null) {
    return (author ?? undefined) === (page ?? undefined)
  }
  const authorText = idText(author)
  return authorText !== undefined && authorText === idText(page)
}

/**
 * The header texts of a single-page feed row: the page's name alone for a
 * post by the page, else the author's name, "on" and the page's name. An
 * absent or empty name shows as a blank.
 */
export function pageRowHead(post: unknown): { author?: string; page: string } {
  const page = textOrBlank(at(post, 'page', 'fb_name'))
  if (authorIsPage(post)) return { page }
  return { author: textOrBlank(at(post, 'actor', 'fb_name')), page }
}
