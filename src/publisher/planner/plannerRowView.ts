import { dayText, hourText, readIsoDateTime } from '@/shared/dates'
import { firstAccount, firstMedia, type PlannerItem } from './plannerRecords'
import { dayHeadings } from './plannerDays'

/** What one row shows; every text is plain text. */
export interface PlannerRowView {
  picture: string
  name: string
  /** The item's status, usable as a style marker. */
  status: string
  /** The status in words, for those who cannot tell the marker's colour. */
  statusLabel: string
  date: string
  time: string
  /** The publish time has passed and the post is still waiting. */
  overdue: boolean
  thumbnail: string
  /** The caption, or a single no-break space. */
  caption: string
}

export const NO_BREAK_SPACE = '\u00a0'

/** A status as a style marker: letters, digits, "-" and "_" only. */
function marker(status: string): string {
  return status.replace(/[^A-Za-z0-9_-]/g, '')
}

const STATUS_LABELS: Record<string, string> = { scheduled: 'Scheduled', pending: 'Pending' }

function statusLabel(status: string): string {
  const known = STATUS_LABELS[status.toLowerCase()]
  if (known) return known
  const plain = marker(status)
  return plain === '' ? '' : plain.charAt(0).toUpperCase() + plain.slice(1)
}

function publishTime(item: PlannerItem): Date | undefined {
  return item.publish_time === '' ? undefined : readIsoDateTime(item.publish_time)
}

/** Above each row that begins a day, that day's heading ("Today", "Tomorrow", "Monday, 28 December"). */
export function plannerDayHeadings(
  items: readonly PlannerItem[],
  now: number,
): (string | undefined)[] {
  return dayHeadings(items.map(publishTime), now)
}

/**
 * The planner row of one item, in the device's local time. `now` decides
 * whether it is overdue; without it nothing is.
 */
export function plannerRowView(item: PlannerItem, now?: number): PlannerRowView {
  const account = firstAccount(item)
  const media = firstMedia(item)
  const when = publishTime(item)
  const caption = item.instagram_share.caption
  return {
    picture: account?.ing_profile_picture ?? '',
    name: account?.display_name ?? '',
    status: marker(item.status),
    statusLabel: statusLabel(item.status),
    date: when ? dayText(when) : '',
    time: when ? hourText(when) : '',
    overdue: when !== undefined && now !== undefined && when.getTime() < now,
    thumbnail: media?.thumbnail ?? '',
    caption: caption === '' ? NO_BREAK_SPACE : caption,
  }
}
