import { megaNumber } from '@/shared/megaNumber'
import type { ModerationRecord, ObjectStats, PageRecord } from '@/moderation/records'

/** The counters of a badge group, already written through `megaNumber`; absent ones are hidden. */
export interface BadgeSet {
  warning?: string
  open?: string
  total?: string
}

/**
 * Open badge: total minus close (an absent counter counts as 0), shown when
 * the two differ (two absent counters are equal; one absent and one present differ).
 */
type Counter = number | null | undefined

function openBadge(total: Counter, close: Counter): string | undefined {
  return total === close ? undefined : megaNumber((total ?? 0) - (close ?? 0))
}

/** The counters of a page on the start screen: its warning and its open comments (no total). */
export function pageBadges(record: { stats?: ObjectStats }): BadgeSet {
  const { total, close, warning } = record.stats?.total?.comments ?? {}
  const badges: BadgeSet = {}
  if (warning !== undefined && warning !== null && warning !== 0) {
    badges.warning = megaNumber(warning)
  }
  const open = openBadge(total, close)
  if (open !== undefined) badges.open = open
  return badges
}

/** The three badges of the detail headers, the comment and reply rows and the single-page feed. */
export function detailBadges(record: ModerationRecord): BadgeSet {
  const badges = pageBadges(record)
  const total = record.stats?.total?.comments?.total
  if (record.fb_comments !== 0 && total !== undefined && total !== null && total !== 0) {
    badges.total = megaNumber(total)
  }
  return badges
}

/**
 * The open comments of all listed pages, for the Moderation tab's badge: none
 * when no page brought counters, or when nothing is open.
 */
export function openCount(pages: readonly PageRecord[]): number | undefined {
  let sum = 0
  let counted = false
  for (const page of pages) {
    const comments = page.stats?.total?.comments
    if (!comments) continue
    const { total, close } = comments
    if (typeof total !== 'number' && typeof close !== 'number') continue
    counted = true
    sum += (total ?? 0) - (close ?? 0)
  }
  return counted && sum > 0 ? sum : undefined
}

/** The two badges of an all-posts row: open, and total unless `fb_comments` is 0. */
export function allPostsBadges(record: ModerationRecord): BadgeSet {
  const { total, close } = record.stats?.total?.comments ?? {}
  const badges: BadgeSet = {}
  const open = openBadge(total, close)
  if (open !== undefined) badges.open = open
  if (record.fb_comments !== 0) badges.total = megaNumber(total)
  return badges
}

/** The style class of the workflow status marker, after the record's `workflow_status`. */
export function statusClass(record: ModerationRecord): string {
  const status = record.workflow_status
  return status === undefined ? 'workflow-status-none' : `workflow-status-${status}`
}

/**
 * The workflow status in words, for the marker whose colour says it: 4 is a
 * check, 2 a check taken back (still to be looked at), 0 and 1 what the
 * platform brought in and nobody has looked at yet.
 */
export function statusLabel(record: ModerationRecord): string {
  const status = record.workflow_status
  if (status === 4) return 'Checked'
  if (status === 2) return 'Open'
  if (status === 0 || status === 1) return 'New'
  return status === undefined ? 'No status' : `Status ${status}`
}

export function isChecked(record: ModerationRecord): boolean {
  return record.workflow_status === 4
}

export function isLiked(record: ModerationRecord): boolean {
  return record.liked_by_page === true
}
