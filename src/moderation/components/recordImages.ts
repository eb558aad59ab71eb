import { at, nonEmptyText } from '@/moderation/postBody/read'

/**
 * The images of a comment or reply: every one of the four sources whose
 * address is present, in this order. They are not links.
 */
export function recordImages(record: unknown): string[] {
  const sources = [
    at(record, 'fb_attachment', 'media', 'image', 'src'),
    at(record, 'custom', 'attachments', 0, 'subattachments', 'data', 0, 'media', 'image', 'src'),
    at(record, 'custom', 'attachment', 'media', 0, 'photo', 'images', 0, 'src'),
    at(record, 'custom', 'attachments', 0, 'media', 'image', 'src'),
  ]
  const images: string[] = []
  for (const source of sources) {
    const address = nonEmptyText(source)
    if (address !== undefined) images.push(address)
  }
  return images
}

/** The image of a single-page feed row: whether the frame is there, and its address. */
export function feedRowImage(post: unknown): { frame: boolean; src?: string } {
  const attachments = at(post, 'custom', 'attachments')
  if (attachments === undefined || attachments === null) return { frame: false }
  return { frame: true, src: nonEmptyText(at(attachments, 0, 'media', 'image', 'src')) }
}
