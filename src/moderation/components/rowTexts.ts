import type { PostRecord } from '@/moderation/records'
import { textOrBlank } from '@/moderation/postBody/read'

/**
 * True when the post was written by its page. Ids are compared as texts (the
 * decoding made 42 and "42" the same author); two absent ids count as equal.
 */
export function authorIsPage(post: PostRecord): boolean {
  return post.actor?.fb_id === post.page?.fb_id
}

/**
 * The header texts of a single-page feed row: the page's name alone for a
 * post by the page, else the author's name, "on" and the page's name. An
 * absent or empty name shows as a blank.
 */
export function pageRowHead(post: PostRecord): { author?: string; page: string } {
  const page = textOrBlank(post.page?.fb_name)
  if (authorIsPage(post)) return { page }
  return { author: textOrBlank(post.actor?.fb_name), page }
}
