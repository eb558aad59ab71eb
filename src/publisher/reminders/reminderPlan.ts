import type { TimedNotice } from '@/platform/notifications'
import type { WireId } from '@/shared/decode'
import { postLink } from '@/publisher/postLink'
import { firstAccount, type PlannerItem } from '@/publisher/planner/plannerRecords'

/**
 * Which reminders the planner's posts call for: one per post, at its publish
 * time, as plain data. No clock, zone or platform is read here; the caller
 * passes them, so the schedule is worked out the same way in tests.
 */

/** How much of the caption a reminder shows. */
export const BODY_LENGTH = 80

/**
 * A reminder is never set less than this far ahead: the platform receives a
 * time that is still to come, even when the post is due in a moment.
 */
export const MIN_LEAD_MS = 5_000

const LARGEST_ID = 2 ** 31 - 1

/** Title of a post without an account name. */
export const UNNAMED_TITLE = 'Scheduled post'
/** Body of a post without a caption. */
export const NO_CAPTION_BODY = 'It is time to publish this post.'

export interface PlanContext {
  /** Milliseconds since the epoch. */
  now: number
  /** The device's time zone when planning; kept in each stamp. */
  zone: string
  /** The app's URL scheme, for the link a tap opens. */
  scheme: string
}

/**
 * The notification id of a post: the same on every load and every start.
 * Android takes a 32-bit int, so a numeric id from 1 to 2^31 - 1 is used as
 * it is (no two such posts share one); any other id is hashed (FNV-1a) into
 * that range. None for an empty id.
 */
export function reminderId(id: WireId | undefined): number | undefined {
  if (id === undefined || id === '') return undefined
  const text = String(id)
  if (/^[1-9]\d{0,9}$/.test(text) && Number(text) <= LARGEST_ID) return Number(text)
  let hash = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i)
    hash = Math.imul(hash, 0x01000193) >>> 0
  }
  return (hash % LARGEST_ID) + 1
}

/** The caption's start: whitespace folded, cut at a word with an ellipsis past BODY_LENGTH. */
export function captionStart(caption: string): string {
  const flat = caption.replace(/\s+/g, ' ').trim()
  const chars = [...flat]
  if (chars.length <= BODY_LENGTH) return flat
  const cut = chars.slice(0, BODY_LENGTH - 1).join('')
  const lastSpace = cut.lastIndexOf(' ')
  const head = lastSpace >= BODY_LENGTH / 2 ? cut.slice(0, lastSpace) : cut
  return `${head.trimEnd()}…`
}

/**
 * The instant a post is due: publish times carry their offset, so the instant
 * is the same in every zone. None without a usable time (empty, no offset,
 * not a date).
 */
export function dueAt(publishTime: string): number | undefined {
  if (!/(Z|[+-]\d{2}:?\d{2})$/i.test(publishTime)) return undefined
  const at = Date.parse(publishTime)
  return Number.isFinite(at) ? at : undefined
}

/** The instant a stamp was scheduled for. */
function stampedAt(stamp: string | undefined): number | undefined {
  if (!stamp) return undefined
  const at = Date.parse(stamp.split('|')[0])
  return Number.isFinite(at) ? at : undefined
}

/**
 * One reminder for each post that is still ahead, in list order. A post due
 * now or earlier gets none; one due within MIN_LEAD_MS is reminded at that
 * lead instead. Posts without a usable time, without an id, or whose id
 * cannot stand in a link get none; of two posts with the same notification
 * id the first one counts.
 */
export function planReminders(items: readonly PlannerItem[], context: PlanContext): TimedNotice[] {
  const planned = new Map<number, TimedNotice>()
  for (const item of items) {
    const id = reminderId(item.id)
    if (id === undefined || planned.has(id)) continue
    const postId = String(item.id)
    if (encodeURIComponent(postId) !== postId) continue
    const due = dueAt(item.publish_time)
    if (due === undefined || due <= context.now) continue
    const at = new Date(Math.max(due, context.now + MIN_LEAD_MS))
    const title = firstAccount(item)?.display_name.trim() || UNNAMED_TITLE
    const body = captionStart(item.instagram_share.caption) || NO_CAPTION_BODY
    planned.set(id, {
      id,
      title,
      body,
      at,
      // The post's deep link, asking for the hand-off.
      link: postLink(context.scheme, postId, true),
      // The zone is part of it: iOS sets a reminder by the clock of the zone it
      // was scheduled in, so after a zone change every reminder is set anew.
      stamp: [new Date(due).toISOString(), context.zone, title, body].join('|'),
    })
  }
  return [...planned.values()]
}

/** The ids among `items`' posts: the notifications that belong to held posts. */
export function heldIds(items: readonly PlannerItem[]): Set<number> {
  const ids = new Set<number>()
  for (const item of items) {
    const id = reminderId(item.id)
    if (id !== undefined) ids.add(id)
  }
  return ids
}

/**
 * Up to which instant the held list shows the planner: all of it after the
 * last page, else up to the latest held post (the planner is sorted by time).
 * A reminder after that instant belongs to a page not loaded now, not to a
 * post that has gone.
 */
export function coveredUntil(items: readonly PlannerItem[], hasMore: boolean): number {
  if (!hasMore) return Infinity
  let latest = -Infinity
  for (const item of items) {
    const due = dueAt(item.publish_time)
    if (due !== undefined && due > latest) latest = due
  }
  return latest
}

export interface PendingReminder {
  id: number
  stamp?: string
}

/** What to change so that the platform holds exactly the planned reminders. */
export interface ReminderChanges {
  schedule: TimedNotice[]
  cancel: number[]
}

/**
 * Compares the planned reminders with those the platform still holds. A
 * planned one is scheduled unless the same (same stamp) is already held.
 * A held one that is not planned is cancelled when its post is in the list
 * (past, or without a time now) unless it was due within the last
 * MIN_LEAD_MS (it is about to show, at the lead it was given); and when its
 * post has left the list and its time lies within what the list covers
 * (marked as published, deleted). One beyond that is kept: its page is not
 * loaded now.
 */
export function reminderChanges(
  planned: readonly TimedNotice[],
  pending: readonly PendingReminder[],
  held: ReadonlySet<number>,
  covered: number,
  now: number,
): ReminderChanges {
  const plannedIds = new Set(planned.map((notice) => notice.id))
  const pendingStamps = new Map(pending.map((notice) => [notice.id, notice.stamp]))
  const schedule = planned.filter(
    (notice) => !pendingStamps.has(notice.id) || pendingStamps.get(notice.id) !== notice.stamp,
  )
  const cancel = pending
    .filter((notice) => {
      if (plannedIds.has(notice.id)) return false
      const at = stampedAt(notice.stamp)
      if (held.has(notice.id)) return !(at !== undefined && at > now - MIN_LEAD_MS && at <= now)
      return at === undefined || at <= covered
    })
    .map((notice) => notice.id)
  return { schedule, cancel }
}
