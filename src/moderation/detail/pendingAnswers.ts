import { shallowReactive } from 'vue'
import { sessionCount } from '@/moderation/sessionEnd'

/**
 * Answers the user has sent that the list does not show yet: the user's own
 * work, so each is shown at once, as typed, until the platform's record
 * takes its place.
 *
 * - `sending`: the request is on its way;
 * - `waiting`: the platform took it; the poll looks for it;
 * - `notShown`: the platform took it, but the poll gave up (or stopped) before it showed.
 */
export type PendingPhase = 'sending' | 'waiting' | 'notShown'

export const PENDING_LABELS: Record<PendingPhase, string> = {
  sending: 'Sending…',
  waiting: 'Sent, waiting to appear',
  notShown: 'Sent, not shown yet',
}

export interface PendingAnswer {
  readonly key: number
  readonly text: string
  /** Who it is sent as: the page's name. */
  readonly author: string
  phase: PendingPhase
}

/** What of a listed record tells whether it is the answer. */
export interface Listed {
  id?: unknown
  fb_message?: unknown
}

let lastKey = 0

export class PendingAnswers {
  private readonly held = shallowReactive<PendingAnswer[]>([])
  /** The ids listed when each answer was sent: a record with its text among the others is it. */
  private readonly before = new WeakMap<PendingAnswer, Set<unknown>>()
  /** The session each answer was sent in: once it has ended, the answer shows no more. */
  private readonly session = new WeakMap<PendingAnswer, number>()

  /**
   * The pending answers, oldest first, leaving out those the list shows by
   * now (a later look at the list brought a record of the same text).
   */
  shown(listed: readonly Listed[]): PendingAnswer[] {
    if (this.held.length === 0) return []
    const now = sessionCount.value
    return this.held.filter((answer) => {
      if (this.session.get(answer) !== now) return false
      if (answer.phase === 'sending') return true
      const known = this.before.get(answer)
      return !listed.some((record) => record.fb_message === answer.text && !known?.has(record.id))
    })
  }

  add(text: string, author: string, listed: readonly Listed[] = []): PendingAnswer {
    const answer = shallowReactive<PendingAnswer>({
      key: ++lastKey,
      text,
      author,
      phase: 'sending',
    })
    this.before.set(answer, new Set(listed.map((record) => record.id)))
    this.session.set(answer, sessionCount.value)
    this.held.push(answer)
    return answer
  }

  /** Moves one answer on; one that was dropped meanwhile stays dropped. */
  set(answer: PendingAnswer, phase: PendingPhase): void {
    if (this.held.includes(answer)) answer.phase = phase
  }

  drop(answer: PendingAnswer): void {
    const index = this.held.indexOf(answer)
    if (index >= 0) this.held.splice(index, 1)
  }

  /** Every answer still waiting is not shown yet (its poll ended without it). */
  giveUpWaiting(): void {
    for (const answer of this.held) if (answer.phase === 'waiting') answer.phase = 'notShown'
  }

  clear(): void {
    this.held.splice(0)
  }
}

/** Who an answer is sent as: the page, by its name. */
export function answerAuthor(page: { fb_name?: unknown } | undefined): string {
  const name = page?.fb_name
  return typeof name === 'string' && name.trim() !== '' ? name : 'Your page'
}
