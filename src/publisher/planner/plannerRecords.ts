import {
  isRecord,
  listOf,
  optionalId,
  optionalText,
  type JsonRecord,
  type WireId,
} from '@/shared/decode'
import { readNumberedPaging, type NumberedPaging } from '@/shared/numberedPaging'

/**
 * The planner's answers, decoded once where they arrive: a list page (its
 * posts and numbered paging) and a single post. Past this module every member
 * the app reads has its type; the members it does not read travel with the
 * record as the server sent them.
 */

/** An Instagram account of a scheduled post. */
export interface PlannerAccount extends JsonRecord {
  /** Sent back as it came: a text stays a text, a number a number. */
  id: WireId | undefined
  display_name: string
  /** Address of the account's picture; empty when none. */
  ing_profile_picture: string
}

/** An image of a scheduled post. */
export interface PlannerMedia extends JsonRecord {
  url: string
  thumbnail: string
}

/** The Instagram share of a scheduled post. */
export interface PlannerShare extends JsonRecord {
  /** Empty when the post has none. */
  caption: string
  accounts: PlannerAccount[]
  media_items: PlannerMedia[]
}

/** A scheduled Instagram post. */
export interface PlannerItem extends JsonRecord {
  /** The planner id as sent (a text; a number stays a number); none when it is neither. */
  id: WireId | undefined
  status: string
  /** ISO 8601 with a time-zone offset; empty when absent. */
  publish_time: string
  instagram_share: PlannerShare
  /** Ticked on the planner screen: never sent, never taken from an answer. */
  checked: boolean
}

/** One page of the planner list. */
export interface PlannerEnvelope {
  data: PlannerItem[]
  paging: NumberedPaging | undefined
}

function text(value: unknown): string {
  return optionalText(value) ?? ''
}

function readAccount(value: unknown): PlannerAccount | undefined {
  if (!isRecord(value)) return undefined
  return {
    ...value,
    id: optionalId(value.id),
    display_name: text(value.display_name),
    ing_profile_picture: text(value.ing_profile_picture),
  }
}

function readMedia(value: unknown): PlannerMedia | undefined {
  if (!isRecord(value)) return undefined
  return { ...value, url: text(value.url), thumbnail: text(value.thumbnail) }
}

function readShare(value: unknown): PlannerShare {
  const share = isRecord(value) ? value : {}
  return {
    ...share,
    caption: text(share.caption),
    accounts: listOf(share.accounts, readAccount),
    media_items: listOf(share.media_items, readMedia),
  }
}

/** A post of an answer; none for an entry that is no record. */
export function readPlannerItem(value: unknown): PlannerItem | undefined {
  if (!isRecord(value)) return undefined
  return {
    ...value,
    id: optionalId(value.id),
    status: text(value.status),
    publish_time: text(value.publish_time),
    instagram_share: readShare(value.instagram_share),
    checked: false,
  }
}

/**
 * A list answer: its posts in the order sent (entries that are no record left
 * out), at most `limit` of them (what the request asked for), and its paging.
 */
export function readPlannerPage(body: unknown, limit = Infinity): PlannerEnvelope {
  const envelope = isRecord(body) ? body : {}
  return {
    data: listOf(envelope.data, readPlannerItem, limit),
    paging: readNumberedPaging(envelope.paging),
  }
}

/**
 * A post as the device keeps it: the members the app reads, nothing else.
 * Whatever else the server sent (of any size or depth) stays out of the
 * kept copy, so writing it always works.
 */
export function keptForm(item: PlannerItem): JsonRecord {
  const share = item.instagram_share
  return {
    id: item.id,
    status: item.status,
    publish_time: item.publish_time,
    instagram_share: {
      caption: share.caption,
      accounts: share.accounts.map((account) => ({
        id: account.id,
        display_name: account.display_name,
        ing_profile_picture: account.ing_profile_picture,
      })),
      media_items: share.media_items.map((media) => ({
        url: media.url,
        thumbnail: media.thumbnail,
      })),
    },
  }
}

/** The first account of a post, when it has one. */
export function firstAccount(item: PlannerItem | undefined): PlannerAccount | undefined {
  return item?.instagram_share.accounts[0]
}

/** The first image of a post, when it has one. */
export function firstMedia(item: PlannerItem | undefined): PlannerMedia | undefined {
  return item?.instagram_share.media_items[0]
}

/** An id that can be sent back: a non-empty text or a number, kept in its own type. */
export function sendableId(id: WireId | undefined): WireId | undefined {
  return id === '' ? undefined : id
}
