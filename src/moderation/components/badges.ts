import { megaNumber } from '@/shared/megaNumber'
import { at, present } from '@/moderation/postBody/read'

/** The counters of a badge group, already written through `megaNumber`; absent ones are hidden. */
export interface BadgeSet {
  warning?: string
  open?: string
  total?: string
}

function commentCounters(record: unknown) {
  const counters = at(record, 'stats', 'total', 'comments')
  return {
    total: at(counters, 'total'),
    close: at(counters, 'close'),
    warning: at(counters, 'warning'),
  }
}

/** In the difference an absent (or non-numeric) counter counts as 0. */
function amount(value: unknown): number {
  return typeof value === 'number' ? value : 0
}

/**
 * Open badge: total minus close, shown when the raw values differ (two
 * absent counters are equal; one absent and one present differ).
 */
function openBadge(total: unknown, close: unknown): string | undefined {
  return total === close ? undefined : megaNumber(amount(total) - amount(close))
}

/** The three badges of the detail headers, the comment and reply rows and the single-page feed. */
export function detailBadges(record: unknown): BadgeSet {
  const { total, close, warning } = commentCounters(record)
  const badges: BadgeSet = {}
  if (present(warning) && warning !== 0) badges.warning = megaNumber(warning)
  const open = openBadge(total, close)
  if (open !== undefined) badges.open = open
  if (at(record, 'fb_comments') !== 0 && present(total) && total !== 0) {
    badges.total = megaNumber(total)
  }
  return badges
}

/** The two badges of an all-posts row: open, and total unless `fb_comments` is 0. */
export function allPostsBadges(record: unknown): BadgeSet {
  const { total, close } = commentCounters(record)
  const badges: BadgeSet = {}
  const open = openBadge(total, close)
  if (open !== undefined) badges.open = open
  if (at(record, 'fb_comments') !== 0) badges.total = megaNumber(total)
  return badges
}

/** The style class of the workflow status marker, after the record's `workflow_status`. */
export function statusClass(record: unknown): string {
  const status = at(record, 'workflow_status')
  return typeof status === 'number' && Number.isInteger(status)
    ? `workflow-status-${status}`
    : 'workflow-status-none'
}

export function isChecked(record: unknown): boolean {
  return at(record, 'workflow_status') === 4
}

export function isLiked(record: unknown): boolean {
  return at(record, 'liked_by_page') === true
}
