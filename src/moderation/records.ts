/**
 * The records of the moderation API, decoded where the answers arrive (the
 * rules the services apply to them, lookup, merge and the toggles, stand in
 * `services/recordRules.ts`).
 *
 * Each record keeps every member the platform sent (a merge may bring any
 * member, and members the app does not name travel along untouched); the
 * members the app names are typed once decoded: a member of another JSON
 * type than the app reads is left out (a number where a text is read counts
 * as its decimal text). Past this module nobody checks a member's type.
 */
import {
  isRecord,
  listOf,
  optionalBoolean,
  optionalId,
  optionalNumber,
  optionalText,
  type JsonRecord,
  type WireId,
} from '@/shared/decode'

import type { NumberedPaging as SharedNumberedPaging } from '@/shared/numberedPaging'

export type { WireId }

/** A member that the app does not name travels along untouched. */
export interface WireRecord {
  [member: string]: unknown
}

/** Moderation state: 4 is checked; taking a check back sets 2. */
export type WorkflowStatus = number

export const CHECKED: WorkflowStatus = 4
export const UNCHECKED: WorkflowStatus = 2

/** Number of records asked for per slice of every moderation list. */
export const LIST_LIMIT = 10

/**
 * How deep replies are read: a comment's replies are read, a reply's own
 * `replies` are not (no screen shows them) and read as absent. So decoding
 * never follows a chain of replies down as far as an answer nests it.
 */
export const REPLY_DEPTH = 1

/**
 * The badges compare `total` and `close` as sent, so a null counter stays
 * null: it differs from an absent one.
 */
export interface CommentCounters extends WireRecord {
  total?: number | null
  close?: number | null
  warning?: number | null
  news?: number
}

export interface PostCounters extends WireRecord {
  news?: number
  warning?: number
}

export interface StatsTotal extends WireRecord {
  comments?: CommentCounters
  posts?: PostCounters
}

/** The `stats` block of a page, post, comment or reply; all counters sit under `total`. */
export interface ObjectStats extends WireRecord {
  total?: StatsTotal
}

export interface Cursors extends WireRecord {
  after: string | null
  before: string | null
}

/** Cursor paging of feeds and comment lists. A cursor is none when null, absent or empty. */
export interface CursorPaging extends WireRecord {
  cursors: Cursors
}

/** Numbered paging of the page list, kept whole: its other members travel along. */
export interface NumberedPaging extends SharedNumberedPaging, WireRecord {}

/** The `page` block inside a post. */
export interface PageRef extends WireRecord {
  id?: WireId
  fb_id?: string
  fb_name?: string
  /** "valid" means posts and comments of the page can be answered. */
  access_token?: string
}

/** The author block of a post, comment or reply. */
export interface ActorRef extends WireRecord {
  fb_id?: string
  fb_name?: string
}

/** An element of the page list. */
export interface PageRecord extends WireRecord {
  id?: WireId
  fb_id?: string
  fb_name?: string
  stats?: ObjectStats
}

export interface ImageRef extends WireRecord {
  src?: string
}

export interface AttachmentMedia extends WireRecord {
  image?: ImageRef
}

export interface Subattachment extends WireRecord {
  media?: AttachmentMedia
}

/** An element of `custom.attachments`. */
export interface Attachment extends WireRecord {
  title?: string
  description?: string
  media?: AttachmentMedia
  subattachments?: { data?: Subattachment[]; [member: string]: unknown }
  target?: { url?: string; [member: string]: unknown }
}

/** An element of `custom.attachment.media`. */
export interface SingleAttachmentMedia extends WireRecord {
  src?: string
  href?: string
  photo?: { images?: ImageRef[]; [member: string]: unknown }
}

export interface SingleAttachment extends WireRecord {
  title?: string
  description?: string
  media?: SingleAttachmentMedia[]
}

export interface MessageTag extends WireRecord {
  id?: WireId
  name?: string
}

/** The Facebook object's own data as the platform stored it. */
export interface CustomData extends WireRecord {
  message_tags?: MessageTag[]
  story?: string
  /** Present (a list, maybe empty) whenever the platform sent a non-null value. */
  attachments?: Attachment[]
  attachment?: SingleAttachment
}

export interface OwnAttachment extends WireRecord {
  media?: AttachmentMedia
}

/** What posts, comments and replies share. */
export interface ModerationRecord extends WireRecord {
  id?: WireId
  actor?: ActorRef
  fb_message?: string
  fb_likes?: number
  fb_comments?: number
  fb_share_count?: number
  updated_at?: string
  workflow_status?: WorkflowStatus
  liked_by_page?: boolean
  stats?: ObjectStats
  custom?: CustomData
  fb_attachment?: OwnAttachment
}

export interface PostRecord extends ModerationRecord {
  page?: PageRef
  fb_type?: string
  created_at?: string
}

/** A comment on a post, or a reply held in its comment's `replies`. */
export interface CommentRecord extends ModerationRecord {
  /** The platform's id of the page. */
  root_id?: WireId
  /** The parent: the post for a comment, the comment for a reply. */
  connection_id?: WireId
  fb_replies?: number
  visibility_status?: number
  replies?: CommentRecord[]
}

/** The `data` of a status-change answer: fresh members of the levels above. */
export interface StatusAnswer extends WireRecord {
  comment?: unknown
  post?: unknown
  feed?: unknown
}

/** One slice of a cursor-paged list answer. */
export interface CursorSlice<T> {
  records: T[]
  paging: CursorPaging
}

/** The page list answer. */
export interface PageListAnswer {
  records: PageRecord[]
  /** Absent when the answer had no paging block. */
  paging: NumberedPaging | undefined
  /** Counters over all managed pages; absent when the answer had none. */
  stats: WireRecord | undefined
}

/** A text as the platform writes it: a text, or a number in decimal. */
function wireText(value: unknown): string | undefined {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return undefined
}

function wholeNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined
}

/**
 * Copies the block and puts the decoded named members over it; a named
 * member that does not decode is left out, the others travel as sent.
 */
function typed<T extends WireRecord>(block: JsonRecord, named: Partial<T>): T {
  const record: WireRecord = copyMembers({}, block)
  for (const name of Object.keys(named) as (keyof T & string)[]) {
    if (!Object.prototype.hasOwnProperty.call(block, name)) continue
    const value = named[name]
    if (value === undefined) delete record[name]
    else record[name] = value
  }
  return record as T
}

function object<T>(value: unknown, decode: (block: JsonRecord) => T): T | undefined {
  return isRecord(value) ? decode(value) : undefined
}

function objects<T>(
  value: unknown,
  decode: (block: JsonRecord) => T,
  max = Infinity,
): T[] | undefined {
  return Array.isArray(value) ? listOf(value, (entry) => object(entry, decode), max) : undefined
}

function decodeImage(block: JsonRecord): ImageRef {
  return typed<ImageRef>(block, { src: wireText(block.src) })
}

function decodeMedia(block: JsonRecord): AttachmentMedia {
  return typed<AttachmentMedia>(block, { image: object(block.image, decodeImage) })
}

function decodeAttachment(block: JsonRecord): Attachment {
  return typed<Attachment>(block, {
    title: wireText(block.title),
    description: wireText(block.description),
    media: object(block.media, decodeMedia),
    subattachments: object(block.subattachments, (sub) =>
      typed<NonNullable<Attachment['subattachments']>>(sub, {
        data: objects(sub.data, (entry) =>
          typed<Subattachment>(entry, { media: object(entry.media, decodeMedia) }),
        ),
      }),
    ),
    target: object(block.target, (target) => typed(target, { url: wireText(target.url) })),
  })
}

function decodeSingleMedia(block: JsonRecord): SingleAttachmentMedia {
  return typed<SingleAttachmentMedia>(block, {
    src: wireText(block.src),
    href: wireText(block.href),
    photo: object(block.photo, (photo) =>
      typed<NonNullable<SingleAttachmentMedia['photo']>>(photo, {
        images: objects(photo.images, decodeImage),
      }),
    ),
  })
}

function decodeCustom(block: JsonRecord): CustomData {
  const attachments = block.attachments
  return typed<CustomData>(block, {
    message_tags: objects(block.message_tags, (tag) =>
      typed<MessageTag>(tag, { id: optionalId(tag.id), name: wireText(tag.name) }),
    ),
    story: wireText(block.story),
    // Whether the platform sent attachments at all decides the image frame
    // of a feed row, so a non-null value that is no list still counts.
    attachments:
      attachments === undefined || attachments === null
        ? undefined
        : (objects(attachments, decodeAttachment) ?? []),
    attachment: object(block.attachment, (single) =>
      typed<SingleAttachment>(single, {
        title: wireText(single.title),
        description: wireText(single.description),
        media: objects(single.media, decodeSingleMedia),
      }),
    ),
  })
}

function counter(value: unknown): number | null | undefined {
  return value === null ? null : optionalNumber(value)
}

function decodeCounters(block: JsonRecord): CommentCounters {
  return typed<CommentCounters>(block, {
    total: counter(block.total),
    close: counter(block.close),
    warning: counter(block.warning),
    news: optionalNumber(block.news),
  })
}

/** A `stats` block (also a page's `feed` block before it is merged). */
export function decodeStats(block: JsonRecord): ObjectStats {
  return typed<ObjectStats>(block, {
    total: object(block.total, (total) =>
      typed<StatsTotal>(total, {
        comments: object(total.comments, decodeCounters),
        posts: object(total.posts, (posts) =>
          typed<PostCounters>(posts, {
            news: optionalNumber(posts.news),
            warning: optionalNumber(posts.warning),
          }),
        ),
      }),
    ),
  })
}

/** A `feed` block taken as a whole `stats` block; none when it is not an object. */
export function statsBlock(value: unknown): ObjectStats | undefined {
  return object(value, decodeStats)
}

function decodeActor(block: JsonRecord): ActorRef {
  return typed<ActorRef>(block, { fb_id: wireText(block.fb_id), fb_name: wireText(block.fb_name) })
}

function recordMembers(block: JsonRecord): Partial<ModerationRecord> {
  return {
    id: optionalId(block.id),
    actor: object(block.actor, decodeActor),
    fb_message: wireText(block.fb_message),
    fb_likes: optionalNumber(block.fb_likes),
    fb_comments: optionalNumber(block.fb_comments),
    fb_share_count: optionalNumber(block.fb_share_count),
    updated_at: optionalText(block.updated_at),
    workflow_status: wholeNumber(block.workflow_status),
    liked_by_page: optionalBoolean(block.liked_by_page),
    stats: object(block.stats, decodeStats),
    custom: object(block.custom, decodeCustom),
    fb_attachment: object(block.fb_attachment, (own) =>
      typed<OwnAttachment>(own, { media: object(own.media, decodeMedia) }),
    ),
  }
}

function postMembers(block: JsonRecord): Partial<PostRecord> {
  return {
    ...recordMembers(block),
    page: object(block.page, (page) =>
      typed<PageRef>(page, {
        id: optionalId(page.id),
        fb_id: wireText(page.fb_id),
        fb_name: wireText(page.fb_name),
        access_token: wireText(page.access_token),
      }),
    ),
    fb_type: wireText(block.fb_type),
    created_at: optionalText(block.created_at),
  }
}

function commentMembers(block: JsonRecord, depth: number): Partial<CommentRecord> {
  return {
    ...recordMembers(block),
    root_id: optionalId(block.root_id),
    connection_id: optionalId(block.connection_id),
    fb_replies: optionalNumber(block.fb_replies),
    visibility_status: optionalNumber(block.visibility_status),
    replies:
      depth < REPLY_DEPTH
        ? objects(block.replies, (reply) => decodeCommentAt(reply, depth + 1))
        : undefined,
  }
}

function decodeCommentAt(block: JsonRecord, depth: number): CommentRecord {
  return typed<CommentRecord>(block, commentMembers(block, depth))
}

export function decodePost(block: JsonRecord): PostRecord {
  return typed<PostRecord>(block, postMembers(block))
}

/** A comment, with its replies one level down. */
export function decodeComment(block: JsonRecord): CommentRecord {
  return decodeCommentAt(block, 0)
}

export function decodePage(block: JsonRecord): PageRecord {
  return typed<PageRecord>(block, {
    id: optionalId(block.id),
    fb_id: wireText(block.fb_id),
    fb_name: wireText(block.fb_name),
    stats: object(block.stats, decodeStats),
  })
}

/** A cursor as held: a non-empty text, or null for none. */
function cursorOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null
}

/** A paging block whose cursors are both null: held before the first answer. */
export function emptyCursorPaging(): CursorPaging {
  return { cursors: { after: null, before: null } }
}

/**
 * The paging block of a list answer, held as received but with cursors that
 * are text or null. A missing block gives both cursors null.
 */
function decodeCursorPaging(value: unknown): CursorPaging {
  if (!isRecord(value)) return emptyCursorPaging()
  const cursors = isRecord(value.cursors) ? value.cursors : {}
  return {
    ...copyMembers({}, value),
    cursors: {
      ...copyMembers({}, cursors),
      after: cursorOf(cursors.after),
      before: cursorOf(cursors.before),
    },
  }
}

/**
 * A list answer of the feeds or a comment list: only JSON objects count as
 * records (a missing `data`, a text, nulls in the list give none), and no
 * more of them than the request asked for (`limit`).
 */
function decodeCursorSlice<T>(
  body: unknown,
  decode: (block: JsonRecord) => T,
  limit = LIST_LIMIT,
): CursorSlice<T> {
  const data = isRecord(body) ? body.data : undefined
  return {
    records: objects(data, decode, limit) ?? [],
    paging: decodeCursorPaging(isRecord(body) ? body.paging : undefined),
  }
}

export function decodePostSlice(body: unknown, limit = LIST_LIMIT): CursorSlice<PostRecord> {
  return decodeCursorSlice(body, decodePost, limit)
}

export function decodeCommentSlice(body: unknown, limit = LIST_LIMIT): CursorSlice<CommentRecord> {
  return decodeCursorSlice(body, decodeComment, limit)
}

/**
 * The page list answer: pages (no more than the `limit` asked for), the
 * numbered paging block and the list-level counters.
 */
export function decodePageList(body: unknown, limit = LIST_LIMIT): PageListAnswer {
  const envelope = isRecord(body) ? body : {}
  return {
    records: objects(envelope.data, decodePage, limit) ?? [],
    paging: object(envelope.paging, (paging) =>
      typed<NumberedPaging>(paging, {
        pageCount: wholeNumber(paging.pageCount),
        currentPage: wholeNumber(paging.currentPage),
      }),
    ),
    stats: object(envelope.stats, (stats) => copyMembers({}, stats)),
  }
}

/**
 * The `data` of a single operation's answer; a missing or mistyped one gives
 * an empty answer. Its blocks are decoded by the level that merges them.
 */
export function decodeStatusAnswer(body: unknown): StatusAnswer {
  const data = isRecord(body) ? body.data : undefined
  return isRecord(data) ? copyMembers({}, data) : {}
}

/** The `data` of a like answer, as sent. */
export function decodeOperationData(body: unknown): unknown {
  return isRecord(body) ? body.data : undefined
}

/** Copies every own member, a "__proto__" member as data, never as the prototype. */
export function copyMembers(target: WireRecord, block: JsonRecord): WireRecord {
  for (const name of Object.keys(block)) {
    if (name === '__proto__') {
      Object.defineProperty(target, name, {
        value: block[name],
        writable: true,
        enumerable: true,
        configurable: true,
      })
    } else {
      target[name] = block[name]
    }
  }
  return target
}
