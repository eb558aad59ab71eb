import { markRaw } from 'vue'
import type { HttpAnswer } from '@/http/httpClient'
import type { WireId } from '@/shared/decode'
import type { PlannerRequester } from './plannerService'
import { plannerPageQuery } from './plannerQuery'

export interface PlannerStartDeps {
  /** The authenticated request. */
  http: PlannerRequester
  /** Base address of the publisher API. */
  baseUrl: string
  now: () => Date
  /** The identity the authenticated request names now (at a start: the stored user's). */
  identity: () => WireId | undefined
}

interface HeldPage {
  /** The identity the page was asked for, as sent. */
  identity: string
  request: Promise<HttpAnswer<unknown>>
  /** Settles with whether the page counts, once the user request has answered. */
  counts: Promise<boolean>
  decide: (counts: boolean) => void
  decided: boolean
  /** The first load has asked for it (and waits for the decision). */
  taken: boolean
}

/** How the authenticated request writes the identity: none for an empty or zero id. */
function sentIdentity(id: WireId | undefined): string | undefined {
  return id === undefined || id === '' || id === 0 ? undefined : String(id)
}

/**
 * The planner's first page, asked for at the start right after the user
 * request when the user is known from the last session, so that the rows
 * wait for one round trip instead of two. The page counts only once the user
 * request has brought the user it was asked for: it then serves the
 * planner's first load in place of a second request. For another user, or
 * none (a refused token, a failed user request), it is dropped unread: its
 * failure tells nobody, and the first load asks again as it would have.
 */
export class PlannerStart {
  private readonly deps: PlannerStartDeps
  private held: HeldPage | undefined

  constructor(deps: PlannerStartDeps) {
    this.deps = deps
    // Held by the login screen's view model: its requests are no state to watch.
    markRaw(this)
  }

  /** Sends the first page now, for the identity known at this moment; nothing without one. */
  start(): void {
    const identity = sentIdentity(this.deps.identity())
    if (identity === undefined) return
    this.drop()
    const request = this.deps.http('get', `${this.deps.baseUrl}/planner`, {
      params: plannerPageQuery(1, this.deps.now),
    })
    // Read once the user has answered, or never: a failure is not unhandled meanwhile.
    request.catch(() => undefined)
    let decide!: (counts: boolean) => void
    const counts = new Promise<boolean>((resolve) => (decide = resolve))
    this.held = { identity, request, counts, decide, decided: false, taken: false }
  }

  /** The user request has answered (no user: it failed): the page counts for that user only. */
  userAnswered(user: { identityId: WireId | undefined } | undefined): void {
    const held = this.held
    if (!held || held.decided) return
    const counts = user !== undefined && sentIdentity(user.identityId) === held.identity
    held.decided = true
    held.decide(counts)
    if (!counts || held.taken) this.held = undefined
  }

  /**
   * The planner's first page: the one asked for at the start when it counts
   * (taken once), else what `send` sends now. Asked before the user has
   * answered, it waits for that answer.
   */
  firstPage(send: () => Promise<HttpAnswer<unknown>>): Promise<HttpAnswer<unknown>> {
    const held = this.held
    if (!held || held.taken) return send()
    held.taken = true
    if (held.decided) this.held = undefined
    return held.counts.then((counts) => (counts ? held.request : send()))
  }

  /** The session ended: a page still held is nobody's. */
  drop(): void {
    const held = this.held
    this.held = undefined
    if (held && !held.decided) {
      held.decided = true
      held.decide(false)
    }
  }
}
