/**
 * Wire records of the moderation API and the rules shared by the moderation
 * services: lookup by id, the merge of a block into a record, the two toggles
 * and the readers that turn an answer into a held list and paging block.
 *
 * Records are held as the objects received: the index signatures let every
 * member the platform sends travel along, so a merge can bring any member.
 * The named members are what the app reads; the readers below never trust
 * their types, since an answer may lack them or carry other JSON types.
 */

/** A member that the app does not name travels along untouched. */
export interface WireRecord {
  [member: string]: unknown
}

/** Moderation state: 4 is checked; taking a check back sets 2. */
export type WorkflowStatus = number

export const CHECKED: WorkflowStatus = 4
export const UNCHECKED: WorkflowStatus = 2

export interface CommentCounters extends WireRecord {
  total?: number
  close?: number
  warning?: number
  news?: number
}

export interface PostCounters extends WireRecord {
  news?: number
  warning?: number
}

/** The `stats` block of a page, post, comment or reply; all counters sit under `total`. */
export interface ObjectStats extends WireRecord {
  total?: {
    comments?: CommentCounters
    posts?: PostCounters
    [member: string]: unknown
  }
}

/** Cursor paging of feeds and comment lists. A cursor is none when null, absent or empty. */
export interface CursorPaging extends WireRecord {
  cursors: {
    after: string | null
    before: string | null
    [member: string]: unknown
  }
}

/** Numbered paging of the page list and the planner. */
export interface NumberedPaging extends WireRecord {
  pageCount?: number
  currentPage?: number
}

/** The body of every list answer. */
export interface ListEnvelope<
  T = WireRecord,
  P = CursorPaging | NumberedPaging,
> extends WireRecord {
  data: T[]
  paging: P
  /** Page list only: counters over all managed pages. */
  stats?: WireRecord
}

/** The `page` block inside a post. */
export interface PageRef extends WireRecord {
  id: string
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
  id: string
  fb_id?: string
  fb_name?: string
  stats?: ObjectStats
}

export interface AttachmentMedia extends WireRecord {
  image?: { src?: string; [member: string]: unknown }
}

/** The Facebook object's own data as the platform stored it. */
export interface CustomData extends WireRecord {
  message_tags?: { id?: string; name?: string; [member: string]: unknown }[]
  story?: string | null
  attachments?: {
    title?: string | null
    description?: string | null
    media?: AttachmentMedia
    subattachments?: { data?: { media?: AttachmentMedia; [member: string]: unknown }[] }
    target?: { url?: string; [member: string]: unknown }
    [member: string]: unknown
  }[]
  attachment?: {
    title?: string | null
    description?: string | null
    media?: {
      src?: string
      href?: string
      photo?: { images?: { src?: string; [member: string]: unknown }[] }
      [member: string]: unknown
    }[]
    [member: string]: unknown
  }
}

export interface PostRecord extends WireRecord {
  id: string
  page: PageRef
  actor?: ActorRef
  fb_message?: string | null
  fb_type?: string
  fb_likes?: number
  fb_comments?: number
  fb_share_count?: number
  created_at?: string
  updated_at?: string
  workflow_status?: WorkflowStatus
  liked_by_page?: boolean
  stats?: ObjectStats
  custom?: CustomData
  fb_attachment?: { media?: AttachmentMedia; [member: string]: unknown }
}

/** A comment on a post, or a reply held in its comment's `replies`. */
export interface CommentRecord extends WireRecord {
  id: string
  /** The platform's id of the page. */
  root_id: string
  /** The parent: the post for a comment, the comment for a reply. */
  connection_id: string
  actor?: ActorRef
  fb_message?: string | null
  fb_likes?: number
  fb_comments?: number
  fb_replies?: number
  fb_share_count?: number
  updated_at?: string
  workflow_status?: WorkflowStatus
  liked_by_page?: boolean
  visibility_status?: number
  stats?: ObjectStats
  custom?: CustomData
  fb_attachment?: { media?: AttachmentMedia; [member: string]: unknown }
  replies?: CommentRecord[]
}

/** The `data` of a status-change answer: fresh members of the levels above. */
export interface StatusAnswer extends WireRecord {
  comment?: unknown
  post?: unknown
  feed?: unknown
}

/** True for a JSON object (not null, not a list). */
export function isRecord(value: unknown): value is WireRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A member counts as present when its key is there, whatever its value. */
export function hasMember(block: unknown, name: string): boolean {
  return isRecord(block) && Object.prototype.hasOwnProperty.call(block, name)
}

/** The text form of a wanted id; ids that are neither text nor number have none. */
export function idText(id: unknown): string | undefined {
  if (typeof id === 'string') return id
  if (typeof id === 'number' && Number.isFinite(id)) return String(id)
  return undefined
}

/**
 * Lookup by id: the one record whose `id` is exactly the wanted id as text.
 * No match or several matches give none; an `id` that arrived as a JSON
 * number never matches.
 */
export function findById<T>(list: readonly T[] | null | undefined, id: unknown): T | undefined {
  const wanted = idText(id)
  if (wanted === undefined || !Array.isArray(list)) return undefined
  let found: T | undefined
  let count = 0
  for (const record of list as readonly unknown[]) {
    if (isRecord(record) && typeof record.id === 'string' && record.id === wanted) {
      found = record as T
      count += 1
      if (count > 1) return undefined
    }
  }
  return found
}

/**
 * Merges a block into a record: each top-level member of the block replaces
 * the record's member of that name as a whole. A block that is not an object
 * changes nothing. Returns the record.
 */
export function mergeInto<T>(record: T, block: unknown): T {
  if (!isRecord(record) || !isRecord(block)) return record
  for (const name of Object.keys(block)) {
    if (name === '__proto__') {
      // A JSON member of that name is data: keep it as an own member, never as the prototype.
      Object.defineProperty(record, name, {
        value: block[name],
        writable: true,
        enumerable: true,
        configurable: true,
      })
    } else {
      ;(record as WireRecord)[name] = block[name]
    }
  }
  return record
}

/** The moderation toggle: 4 when the status is not the number 4, else 2. */
export function nextWorkflowStatus(current: unknown): WorkflowStatus {
  return current === CHECKED ? UNCHECKED : CHECKED
}

/** The like toggle: true when the value is not true, else false. */
export function nextLike(current: unknown): boolean {
  return current !== true
}

/** A cursor as held: a non-empty text, or null for none. */
export function cursorOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null
}

/** A paging block whose cursors are both null: held before the first answer. */
export function emptyCursorPaging(): CursorPaging {
  return { cursors: { after: null, before: null } }
}

/**
 * The records of a list answer's `data`: only JSON objects count, anything
 * else (a missing `data`, a text, nulls in the list) gives no records.
 */
export function readRecords<T>(body: unknown): T[] {
  const data = isRecord(body) ? body.data : undefined
  if (!Array.isArray(data)) return []
  return data.filter(isRecord) as T[]
}

/**
 * The cursor paging block of a list answer, held as received but with
 * cursors that are text or null. A missing block gives both cursors null.
 */
export function readCursorPaging(body: unknown): CursorPaging {
  const paging = isRecord(body) ? body.paging : undefined
  if (!isRecord(paging)) return emptyCursorPaging()
  const cursors = isRecord(paging.cursors) ? paging.cursors : {}
  return {
    ...paging,
    cursors: { ...cursors, after: cursorOf(cursors.after), before: cursorOf(cursors.before) },
  }
}

/** The answer's cursor of one direction, or none. */
export function readCursor(body: unknown, direction: 'after' | 'before'): string | null {
  const paging = isRecord(body) ? body.paging : undefined
  const cursors = isRecord(paging) ? paging.cursors : undefined
  return isRecord(cursors) ? cursorOf(cursors[direction]) : null
}

/** The `data` of a single operation's answer; a missing or mistyped one gives an empty answer. */
export function readStatusAnswer(body: unknown): StatusAnswer {
  const data = isRecord(body) ? body.data : undefined
  return isRecord(data) ? data : {}
}
