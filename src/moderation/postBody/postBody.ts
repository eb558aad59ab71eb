import type { PostRecord } from '@/moderation/records'
import { dateAtTime } from '@/shared/dates'
import { isOpenableUrl, openableOrNone, profileUrl } from './links'
import { at, isRecord, nonEmptyText, present, textOf } from './read'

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

export interface MessageTag {
  id?: unknown
  name?: unknown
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

/**
 * Splits a text into plain runs and one link run per web address found. An
 * address found with a scheme that is never opened (ftp, file) stays part of
 * the plain text around it, whole: nothing inside it becomes a link either.
 */
export function replaceURLWithLinks(text: string): TextRun[] {
  const runs: TextRun[] = []
  let plainStart = 0
  let i = 0
  while (i < text.length) {
    const length = addressLengthAt(text, i)
    if (length === 0) {
      i += 1
      continue
    }
    const address = text.slice(i, i + length)
    if (!isOpenableUrl(address)) {
      i += length
      continue
    }
    pushText(runs, text.slice(plainStart, i))
    runs.push({ text: address, href: address })
    i += length
    plainStart = i
  }
  pushText(runs, text.slice(plainStart))
  return runs
}

function tagId(tag: MessageTag): string | number | undefined {
  const id = tag.id
  if (typeof id === 'string' && id !== '') return id
  if (typeof id === 'number' && Number.isFinite(id)) return id
  return undefined
}

/**
 * Turns each occurrence of a tagged name in the plain runs into a link to the
 * tagged profile. Tags apply in order; names are matched literally; text
 * inside earlier links is never searched again.
 */
export function replaceTagsWithLinks(runs: TextRun[], tags: unknown): TextRun[] {
  if (!Array.isArray(tags)) return runs
  let current = runs
  for (const tag of tags) {
    if (!isRecord(tag)) continue
    const name = tag.name
    if (typeof name !== 'string' || name === '') continue
    const id = tagId(tag)
    if (id === undefined) continue
    const href = profileUrl(id)
    // A profile base address set to another scheme makes no links at all.
    if (!isOpenableUrl(href)) continue
    const next: TextRun[] = []
    for (const run of current) {
      if (run.href !== undefined) {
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

function linked(text: string, tags: unknown): Paragraph {
  return replaceTagsWithLinks(replaceURLWithLinks(text), tags)
}

/** First element of a list that has elements, else undefined. */
function firstOf(value: unknown): unknown {
  return Array.isArray(value) && value.length > 0 ? value[0] : undefined
}

function imageFrom(src: unknown, href: unknown, video: boolean): ImagePart | undefined {
  const address = nonEmptyText(src)
  if (address === undefined) return undefined
  const target = openableOrNone(href)
  return target === undefined ? { src: address, video } : { src: address, href: target, video }
}

/**
 * The post's image part, from the first source that has one: the first
 * attachment's media, its first subattachment, the single attachment's first
 * media entry (its own `src`, else its photo list), the post's own attachment.
 * A source that qualifies but carries no address hands on to the next one.
 */
export function fbImageParagraph(post: PostRecord): ImagePart | undefined {
  const video = at(post, 'fb_type') === 'video'
  const custom = at(post, 'custom')
  const first = firstOf(at(custom, 'attachments'))
  const candidates: Array<() => ImagePart | undefined> = [
    () =>
      present(at(first, 'media'))
        ? imageFrom(at(first, 'media', 'image', 'src'), at(first, 'target', 'url'), video)
        : undefined,
    () =>
      present(at(first, 'subattachments'))
        ? imageFrom(
            at(firstOf(at(first, 'subattachments', 'data')), 'media', 'image', 'src'),
            at(first, 'target', 'url'),
            video,
          )
        : undefined,
    () => {
      const media = firstOf(at(custom, 'attachment', 'media'))
      if (!present(media) || !present(at(media, 'src'))) return undefined
      return imageFrom(at(media, 'src'), at(media, 'href'), video)
    },
    () => {
      const media = firstOf(at(custom, 'attachment', 'media'))
      if (!isRecord(media) || present(media.src)) return undefined
      // The photo list has no target of its own; the entry's `href` serves when it has one.
      return imageFrom(at(firstOf(at(media, 'photo', 'images')), 'src'), media.href, video)
    },
    () =>
      present(at(post, 'fb_attachment', 'media'))
        ? imageFrom(at(post, 'fb_attachment', 'media', 'image', 'src'), undefined, video)
        : undefined,
  ]
  for (const candidate of candidates) {
    const image = candidate()
    if (image) return image
  }
  return undefined
}

/** Title and description of the attachment; the single attachment wins over the list. */
function titleAndDescription(custom: unknown): { title: string; description: string } {
  let title = ''
  let description = ''
  const first = firstOf(at(custom, 'attachments'))
  if (present(first)) {
    title = textOf(at(first, 'title'))
    description = textOf(at(first, 'description'))
  }
  const single = at(custom, 'attachment')
  if (present(single)) {
    title = textOf(at(single, 'title'))
    description = textOf(at(single, 'description'))
  }
  return { title, description }
}

/**
 * `postTypeConstructor`: composes the body of the post screen from its record.
 * Story and title are left out where they repeat another text of the post.
 */
export function composePostBody(post: PostRecord): PostBody {
  const custom = at(post, 'custom')
  const tags = at(custom, 'message_tags')
  const message = textOf(at(post, 'fb_message'))
  const story = textOf(at(custom, 'story'))
  const { title, description } = titleAndDescription(custom)

  const messageBlock: Paragraph[] = []
  if (message !== '') messageBlock.push(linked(message, tags))
  if (story !== '' && story !== title && story !== description && story !== message) {
    messageBlock.push([{ text: story }])
  }

  const body: PostBody = {
    author: textOf(at(post, 'actor', 'fb_name')),
    date: dateAtTime(at(post, 'created_at')),
    messageBlock,
  }
  const image = fbImageParagraph(post)
  if (image) body.image = image
  if (title !== '' && title !== description && title !== message) body.title = linked(title, tags)
  return body
}
