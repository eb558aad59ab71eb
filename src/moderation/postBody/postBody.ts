import type {
  Attachment,
  CustomData,
  MessageTag,
  PostRecord,
  SingleAttachmentMedia,
  WireId,
} from '@/moderation/records'
import { dateAtTime } from '@/moderation/postBody/read'
import { isOpenableUrl, openableOrNone, profileUrl } from './links'

/** A piece of text; with `href` it is a link that opens that address. */
export interface TextRun {
  text: string
  href?: string
}

export type Paragraph = TextRun[]

/** The post's image: shown at full width, a link when it has a target. */
export interface ImagePart {
  src: string
  href?: string
  video: boolean
}

/** The composed body of a post: texts and links, never markup. */
export interface PostBody {
  author: string
  date: string
  /** Message paragraph, then story paragraph, each only when present. */
  messageBlock: Paragraph[]
  image?: ImagePart
  title?: Paragraph
}

const SCHEMES = ['https', 'http', 'file', 'ftp'] as const
const END_PUNCTUATION = '-+&@#/%=~_|'
const INNER_PUNCTUATION = '?!:,.;'

function isAsciiLetterOrDigit(ch: string): boolean {
  return (ch >= 'a' && ch <= 'z') || (ch >= 'A' && ch <= 'Z') || (ch >= '0' && ch <= '9')
}

function isWordChar(ch: string): boolean {
  return isAsciiLetterOrDigit(ch) || ch === '_'
}

function isEndChar(ch: string): boolean {
  return isAsciiLetterOrDigit(ch) || END_PUNCTUATION.includes(ch)
}

function isAddressChar(ch: string): boolean {
  return isEndChar(ch) || INNER_PUNCTUATION.includes(ch)
}

/** Length of the web address that starts at `start`, or 0 when none starts there. */
function addressLengthAt(text: string, start: number): number {
  if (start > 0 && isWordChar(text[start - 1])) return 0
  for (const scheme of SCHEMES) {
    const head = text.slice(start, start + scheme.length)
    if (head.toLowerCase() !== scheme) continue
    const restStart = start + scheme.length + 3
    if (text.slice(start + scheme.length, restStart) !== '://') continue
    let runEnd = restStart
    while (runEnd < text.length && isAddressChar(text[runEnd])) runEnd += 1
    let lastEnd = runEnd - 1
    while (lastEnd >= restStart && !isEndChar(text[lastEnd])) lastEnd -= 1
    if (lastEnd < restStart) return 0
    return lastEnd + 1 - start
  }
  return 0
}

function pushText(runs: TextRun[], text: string): void {
  if (text !== '') runs.push({ text })
}

/** A run of plain text that tags are never looked for in: an address that stays text. */
interface SealedRun extends TextRun {
  sealed?: true
}

/**
 * The text in plain runs, link runs for the addresses that may be opened,
 * and sealed runs for those found with a scheme that never is (ftp, file):
 * they stay text, and nothing inside them becomes a link either.
 */
function addressRuns(text: string): SealedRun[] {
  const runs: SealedRun[] = []
  let plainStart = 0
  let i = 0
  while (i < text.length) {
    const length = addressLengthAt(text, i)
    if (length === 0) {
      i += 1
      continue
    }
    const address = text.slice(i, i + length)
    pushText(runs, text.slice(plainStart, i))
    runs.push(
      isOpenableUrl(address) ? { text: address, href: address } : { text: address, sealed: true },
    )
    i += length
    plainStart = i
  }
  pushText(runs, text.slice(plainStart))
  return runs
}

/** Joins neighbouring runs without a link into one, as plain text. */
function joinPlain(runs: SealedRun[]): TextRun[] {
  const out: TextRun[] = []
  for (const run of runs) {
    const last = out[out.length - 1]
    if (run.href === undefined && last !== undefined && last.href === undefined) {
      last.text += run.text
    } else {
      out.push(run.href === undefined ? { text: run.text } : { text: run.text, href: run.href })
    }
  }
  return out
}

/**
 * Splits a text into plain runs and one link run per web address found. An
 * address found with a scheme that is never opened (ftp, file) stays part of
 * the plain text around it, whole.
 */
export function replaceURLWithLinks(text: string): TextRun[] {
  return joinPlain(addressRuns(text))
}

function tagId(tag: MessageTag): WireId | undefined {
  return tag.id === '' ? undefined : tag.id
}

/**
 * Turns each occurrence of a tagged name in the plain runs into a link to the
 * tagged profile. Tags apply in order; names are matched literally; text
 * inside earlier links is never searched again.
 */
export function replaceTagsWithLinks(
  runs: SealedRun[],
  tags: MessageTag[] | undefined,
): SealedRun[] {
  if (tags === undefined) return runs
  let current = runs
  for (const tag of tags) {
    const name = tag.name
    if (name === undefined || name === '') continue
    const id = tagId(tag)
    if (id === undefined) continue
    const href = profileUrl(id)
    // A profile base address set to another scheme makes no links at all.
    if (!isOpenableUrl(href)) continue
    const next: SealedRun[] = []
    for (const run of current) {
      if (run.href !== undefined || run.sealed) {
        next.push(run)
        continue
      }
      let from = 0
      let found = run.text.indexOf(name, from)
      while (found !== -1) {
        pushText(next, run.text.slice(from, found))
        next.push({ text: name, href })
        from = found + name.length
        found = run.text.indexOf(name, from)
      }
      pushText(next, run.text.slice(from))
    }
    current = next
  }
  return current
}

function linked(text: string, tags: MessageTag[] | undefined): Paragraph {
  return joinPlain(replaceTagsWithLinks(addressRuns(text), tags))
}

function imageFrom(
  src: string | undefined,
  href: string | undefined,
  video: boolean,
): ImagePart | undefined {
  if (src === undefined || src === '') return undefined
  const target = openableOrNone(href)
  return target === undefined ? { src, video } : { src, href: target, video }
}

/**
 * The post's image part, from the first source that has one: the first
 * attachment's media, its first subattachment, the single attachment's first
 * media entry (its own `src`, else its photo list), the post's own attachment.
 * A source that qualifies but carries no address hands on to the next one.
 */
export function fbImageParagraph(post: PostRecord): ImagePart | undefined {
  const video = post.fb_type === 'video'
  const first: Attachment | undefined = post.custom?.attachments?.[0]
  const media: SingleAttachmentMedia | undefined = post.custom?.attachment?.media?.[0]
  const candidates: Array<() => ImagePart | undefined> = [
    () => (first?.media ? imageFrom(first.media.image?.src, first.target?.url, video) : undefined),
    () =>
      first?.subattachments
        ? imageFrom(first.subattachments.data?.[0]?.media?.image?.src, first.target?.url, video)
        : undefined,
    () => (media?.src !== undefined ? imageFrom(media.src, media.href, video) : undefined),
    // The photo list has no target of its own; the entry's `href` serves when it has one.
    () =>
      media && media.src === undefined
        ? imageFrom(media.photo?.images?.[0]?.src, media.href, video)
        : undefined,
    () =>
      post.fb_attachment?.media
        ? imageFrom(post.fb_attachment.media.image?.src, undefined, video)
        : undefined,
  ]
  for (const candidate of candidates) {
    const image = candidate()
    if (image) return image
  }
  return undefined
}

/** Title and description of the attachment; the single attachment wins over the list. */
function titleAndDescription(custom: CustomData | undefined): {
  title: string
  description: string
} {
  const from = custom?.attachment ?? custom?.attachments?.[0]
  return { title: from?.title ?? '', description: from?.description ?? '' }
}

/**
 * `postTypeConstructor`: composes the body of the post screen from its record.
 * Story and title are left out where they repeat another text of the post.
 */
export function composePostBody(post: PostRecord): PostBody {
  const custom = post.custom
  const tags = custom?.message_tags
  const message = post.fb_message ?? ''
  const story = custom?.story ?? ''
  const { title, description } = titleAndDescription(custom)

  const messageBlock: Paragraph[] = []
  if (message !== '') messageBlock.push(linked(message, tags))
  if (story !== '' && story !== title && story !== description && story !== message) {
    messageBlock.push([{ text: story }])
  }

  const body: PostBody = {
    author: post.actor?.fb_name ?? '',
    date: dateAtTime(post.created_at),
    messageBlock,
  }
  const image = fbImageParagraph(post)
  if (image) body.image = image
  if (title !== '' && title !== description && title !== message) body.title = linked(title, tags)
  return body
}
