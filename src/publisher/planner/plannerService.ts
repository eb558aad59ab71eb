import { reactive } from 'vue'
import { QuorApiConfig } from '@/config/config'
import { QuorHttp } from '@/account/quorHttp'
import { endSessionOnAuthFailure } from '@/account/authFailure'
import {
  isSafePathSegment,
  pathSegment,
  type HttpAnswer,
  type HttpMethod,
  type QueryValue,
  type RequestOptions,
} from '@/http/httpClient'
import { navigator as appNavigator } from '@/ui/navigator'
import type { Navigator } from '@/ui/ui'
import { plannerFilter } from './publishWindow'

export { plannerFilter }

/** An Instagram account of a scheduled post. */
export interface PlannerAccount {
  id?: unknown
  display_name?: unknown
  ing_profile_picture?: unknown
  [member: string]: unknown
}

/** An image of a scheduled post. */
export interface PlannerMedia {
  url?: unknown
  thumbnail?: unknown
  [member: string]: unknown
}

/** A scheduled Instagram post as the publisher API sends it. */
export interface PlannerItem {
  id?: unknown
  status?: unknown
  publish_time?: unknown
  instagram_share?: {
    caption?: unknown
    accounts?: unknown
    media_items?: unknown
    [member: string]: unknown
  }
  /** Client side only: ticked on the planner screen, never sent. */
  checked?: boolean
  [member: string]: unknown
}

/** Numbered paging of the planner list. */
export interface PlannerPaging {
  pageCount?: unknown
  currentPage?: unknown
  [member: string]: unknown
}

export interface PlannerEnvelope {
  data: PlannerItem[]
  paging?: PlannerPaging
  [member: string]: unknown
}

export type PlannerRequester = (
  method: HttpMethod,
  url: string,
  args?: RequestOptions,
) => Promise<HttpAnswer<unknown>>

export interface PlannerServiceOptions {
  http?: PlannerRequester
  handleErrors?: (failure: unknown) => void
  /** Base address of the publisher API; the configured one by default. */
  baseUrl?: string
  /** Parameters of the current route (`postId` of the scheduled post screen). */
  navigator?: Pick<Navigator, 'currentParams'>
  /** The local clock; read once for each end of the publish-time window. */
  now?: () => Date
}

/** Posts per page of the planner. */
export const PLANNER_LIMIT = 20

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Text form of an id; ids that are neither text nor number have none. */
function idText(id: unknown): string | undefined {
  if (typeof id === 'string') return id
  if (typeof id === 'number' && Number.isFinite(id)) return String(id)
  return undefined
}

/** The first account of an item, when it has one that is a record. */
export function firstAccount(item: PlannerItem | undefined): PlannerAccount | undefined {
  const accounts = item?.instagram_share?.accounts
  return Array.isArray(accounts) && isRecord(accounts[0]) ? accounts[0] : undefined
}

/** The first media item of an item, when it has one that is a record. */
export function firstMedia(item: PlannerItem | undefined): PlannerMedia | undefined {
  const media = item?.instagram_share?.media_items
  return Array.isArray(media) && isRecord(media[0]) ? media[0] : undefined
}

/** An id that can be sent back: a non-empty text or a finite number, kept in its own type. */
export function sendableId(id: unknown): string | number | undefined {
  if (typeof id === 'string' && id !== '') return id
  if (typeof id === 'number' && Number.isFinite(id)) return id
  return undefined
}

/**
 * The `accounts` parameter of the publish callback: a one-record list with
 * the account id in the JSON type it came with, then `status_code` 200.
 */
export function accountsText(accountId: string | number): string {
  return JSON.stringify([{ account_id: accountId, status_code: 200 }])
}

interface PlannerState {
  items: PlannerItem[]
  paging: PlannerPaging | undefined
  loading: boolean
}

/**
 * The publisher planner: the user's scheduled and pending Instagram posts,
 * twenty per page. Its item list is handed out by reference, so screens see
 * appended pages and removed items at once.
 *
 * Network operations complete with the HTTP answer, or with no value after a
 * failure, which has gone to `HandleHttpErrors`; the held state then stays
 * as it was (the loading flag stays set).
 */
export class PlannerService {
  private readonly http: PlannerRequester
  private readonly handleErrors: (failure: unknown) => void
  private readonly baseUrl: string
  private readonly navigator: Pick<Navigator, 'currentParams'>
  private readonly now: () => Date
  private readonly state: PlannerState

  constructor(options: PlannerServiceOptions = {}) {
    this.http = options.http ?? QuorHttp
    this.handleErrors = options.handleErrors ?? endSessionOnAuthFailure
    this.baseUrl = options.baseUrl ?? QuorApiConfig.publisher
    this.navigator = options.navigator ?? appNavigator
    this.now = options.now ?? (() => new Date())
    this.state = reactive<PlannerState>({
      items: [],
      paging: {},
      loading: false,
    })
  }

  items(): PlannerItem[] {
    return this.state.items
  }

  paging(): PlannerPaging | undefined {
    return this.state.paging
  }

  loading(): boolean {
    return this.state.loading
  }

  /** Page 1 with the default parameters; the list and paging become the answer's. */
  list(): Promise<HttpAnswer<PlannerEnvelope> | undefined> {
    return this.getItems().then((answer) => {
      if (!answer) return undefined
      const envelope = this.readEnvelope(answer)
      this.state.paging = envelope.paging
      this.state.items = envelope.data
      return { status: answer.status, data: envelope }
    })
  }

  hasNext(): boolean {
    const paging = this.state.paging
    if (!isRecord(paging)) return false
    const { pageCount, currentPage } = paging
    return (
      typeof pageCount === 'number' && typeof currentPage === 'number' && pageCount > currentPage
    )
  }

  /** The page after the current one, appended to whatever list is current when it arrives. */
  next(): Promise<HttpAnswer<PlannerEnvelope> | undefined> {
    const current = this.state.paging?.currentPage
    const page = (typeof current === 'number' && Number.isFinite(current) ? current : 0) + 1
    return this.getItems({ page }).then((answer) => {
      if (!answer) return undefined
      const envelope = this.readEnvelope(answer)
      this.state.items.push(...envelope.data)
      this.state.paging = envelope.paging
      return { status: answer.status, data: envelope }
    })
  }

  /**
   * The one held item whose id equals the text form of the wanted id (the
   * number 42 finds the item whose id is the text "42"); none for no match or
   * several. Ids arrive as texts, so an item whose id is not a text matches nothing.
   */
  get(id: unknown): PlannerItem | undefined {
    const wanted = idText(id)
    if (wanted === undefined) return undefined
    let found: PlannerItem | undefined
    for (const item of this.state.items) {
      if (item.id !== wanted) continue
      if (found) return undefined
      found = item
    }
    return found
  }

  /**
   * The post named by the `postId` of the current route (or the given id).
   * An id that cannot stand as one path segment is not requested at all:
   * the result is no value, as after a failure.
   */
  getPost(postId?: unknown): Promise<HttpAnswer<PlannerItem> | undefined> {
    const id = postId ?? this.navigator.currentParams().postId
    if (!isSafePathSegment(id)) return Promise.resolve(undefined)
    return this.http('get', `${this.baseUrl}/planner/${pathSegment(id)}`).then(
      (answer) => {
        this.state.loading = false
        return answer as HttpAnswer<PlannerItem>
      },
      (failure: unknown) => {
        this.handleErrors(failure)
        return undefined
      },
    )
  }

  /**
   * Reports the item as published for the account; on success the first held
   * item with exactly that id leaves the list. An item or account id that is
   * neither a text nor a number sends nothing and completes with no value.
   */
  markItemAsPublished(item_id: unknown, account_id: unknown): Promise<HttpAnswer | undefined> {
    const itemId = sendableId(item_id)
    const accountId = sendableId(account_id)
    if (itemId === undefined || accountId === undefined) return Promise.resolve(undefined)
    this.state.loading = true
    return this.http('get', `${this.baseUrl}/instagram/app/callback`, {
      params: { publisher_id: itemId, accounts: accountsText(accountId) },
    }).then(
      (answer) => {
        const items = this.state.items
        const index = items.findIndex((item) => item.id === item_id)
        if (index >= 0) items.splice(index, 1)
        this.state.loading = false
        return answer
      },
      (failure: unknown) => {
        this.handleErrors(failure)
        return undefined
      },
    )
  }

  /** The page request behind `list` and `next`; the caller's parameters go over the defaults. */
  private getItems(params: Record<string, QueryValue> = {}): Promise<HttpAnswer | undefined> {
    const query: Record<string, QueryValue> = {
      filter: plannerFilter(this.now),
      limit: PLANNER_LIMIT,
      page: 1,
      sorting: { publish_time: 1 },
      view: 'list',
      ...params,
    }
    this.state.loading = true
    return this.http('get', `${this.baseUrl}/planner`, { params: query }).then(
      (answer) => {
        this.state.loading = false
        return answer
      },
      (failure: unknown) => {
        this.handleErrors(failure)
        return undefined
      },
    )
  }

  /**
   * The envelope of a list answer with its items as a reactive list of
   * records (entries that are not records are left out) and its paging
   * block, or none when the answer had no readable one.
   */
  private readEnvelope(answer: HttpAnswer): PlannerEnvelope {
    const body = isRecord(answer.data) ? answer.data : {}
    const data = Array.isArray(body.data) ? (body.data.filter(isRecord) as PlannerItem[]) : []
    const paging = isRecord(body.paging) ? (body.paging as PlannerPaging) : undefined
    return { ...body, data: reactive(data) as PlannerItem[], paging }
  }
}

export const plannerService = new PlannerService()
