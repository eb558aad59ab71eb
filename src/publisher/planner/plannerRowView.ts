import { firstAccount, firstMedia, type PlannerItem } from './plannerRecords'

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

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/

/**
 * An ISO 8601 date and time; with an offset it is that instant, without one
 * local time. Read by hand: this module ships with the offline screen in the
 * first download, which carries no date library.
 */
export function readIsoDateTime(value: string): Date | undefined {
  const match = ISO_DATE_TIME.exec(value)
  if (!match) return undefined
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '0', zone] = match
  const parts = [+y, +mo - 1, +d, +h, +mi, +s, Math.floor(+`0.${fraction}` * 1000)] as const
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 24 || parts[4] > 59) {
    return undefined
  }
  if (parts[5] > 59) return undefined
  let date: Date
  if (zone === undefined) {
    date = new Date(...parts)
  } else {
    let offset = 0
    if (zone !== 'Z') {
      const digits = zone.slice(1).replace(':', '')
      offset = (+digits.slice(0, 2) * 60 + +(digits.slice(2) || '0')) * (zone[0] === '-' ? -1 : 1)
    }
    date = new Date(Date.UTC(...parts) - offset * 60_000)
  }
  // A day the month does not have (31 April) rolls over: that is no date.
  if (zone === undefined && date.getDate() !== parts[2]) return undefined
  return Number.isNaN(date.getTime()) ? undefined : date
}

export function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value)
}

/** "24.12.2026" in the device's time zone. */
export function dayText(date: Date): string {
  return `${twoDigits(date.getDate())}.${twoDigits(date.getMonth() + 1)}.${date.getFullYear()}`
}

/**
 * The planner row of one item, in the device's local time. `now` decides
 * whether it is overdue; without it nothing is.
 */
export function plannerRowView(item: PlannerItem, now?: number): PlannerRowView {
  const account = firstAccount(item)
  const media = firstMedia(item)
  const when = item.publish_time === '' ? undefined : readIsoDateTime(item.publish_time)
  const caption = item.instagram_share.caption
  return {
    picture: account?.ing_profile_picture ?? '',
    name: account?.display_name ?? '',
    status: marker(item.status),
    statusLabel: statusLabel(item.status),
    date: when ? dayText(when) : '',
    time: when ? `${when.getHours()}:${twoDigits(when.getMinutes())}` : '',
    overdue: when !== undefined && now !== undefined && when.getTime() < now,
    thumbnail: media?.thumbnail ?? '',
    caption: caption === '' ? NO_BREAK_SPACE : caption,
  }
}
