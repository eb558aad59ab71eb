import type { ModerationRecord, PostRecord } from '@/moderation/records'

/**
 * The images of a comment or reply: every one of the four sources whose
 * address is present, in this order. They are not links.
 */
export function recordImages(record: ModerationRecord): string[] {
  const custom = record.custom
  const first = custom?.attachments?.[0]
  const sources = [
    record.fb_attachment?.media?.image?.src,
    first?.subattachments?.data?.[0]?.media?.image?.src,
    custom?.attachment?.media?.[0]?.photo?.images?.[0]?.src,
    first?.media?.image?.src,
  ]
  return sources.filter((address): address is string => address !== undefined && address !== '')
}

/** The image of a single-page feed row: whether the frame is there, and its address. */
export function feedRowImage(post: PostRecord): { frame: boolean; src?: string } {
  const attachments = post.custom?.attachments
  if (attachments === undefined) return { frame: false }
  const src = attachments[0]?.media?.image?.src
  return { frame: true, src: src === '' ? undefined : src }
}
