import { inject, reactive, toRaw, type InjectionKey } from 'vue'
import type { Notices } from '@/ui/ui'
import type { ModerationRecord, CommentRecord, PostRecord } from '@/moderation/records'
import type { PostService } from '@/moderation/services/postService'
import type { CommentService } from '@/moderation/services/commentService'
import type { ReplyService } from '@/moderation/services/replyService'
import { saidOnFailure, type RecordAction } from './actionFailures'

/** Which kind of record an action is for: each has its own request. */
export type RecordKind = 'post' | 'comment' | 'reply'

export interface RecordActionsDeps {
  notices: Notices
  posts: Pick<PostService, 'updateWorkflowStatus' | 'likeThisPost'>
  comments: Pick<CommentService, 'updateWorkflowStatus' | 'likeThisComment'>
  replies: Pick<ReplyService, 'updateWorkflowStatus'>
}

/**
 * Check and like of a post, comment or reply, for every row, detail screen
 * and swipe option alike. The record changes only once the platform has
 * answered; meanwhile the action is pending for that record: a second tap
 * does nothing and the button shows that it works. A failure leaves the
 * record as it was and is said in a notice.
 */
export interface RecordActions {
  /** Checks the record, or takes the check back: true once it went through. */
  check(kind: RecordKind, record: ModerationRecord): Promise<boolean>
  /** Likes the record, or takes the like back: true once it went through. */
  like(kind: RecordKind, record: ModerationRecord): Promise<boolean>
  /** The action runs for this record. */
  pending(record: ModerationRecord, action: RecordAction): boolean
}

type Flags = Record<RecordAction, boolean>

export function createRecordActions(deps: RecordActionsDeps): RecordActions {
  // Keyed by the record itself: two records with one id are two records.
  const running = reactive(new WeakMap<object, Flags>())

  function run(
    record: ModerationRecord,
    action: RecordAction,
    request: () => Promise<unknown>,
  ): Promise<boolean> {
    const key = toRaw(record)
    if (!running.has(key)) running.set(key, { check: false, like: false })
    const flags = running.get(key)!
    if (flags[action]) return Promise.resolve(false)
    flags[action] = true
    let sent: Promise<unknown>
    try {
      sent = request()
    } catch (failure) {
      sent = Promise.reject(failure)
    }
    return saidOnFailure(deps.notices, action, sent).finally(() => {
      flags[action] = false
    })
  }

  return {
    check(kind, record) {
      return run(record, 'check', () => {
        if (kind === 'post') return deps.posts.updateWorkflowStatus(record as PostRecord)
        if (kind === 'comment') return deps.comments.updateWorkflowStatus(record as CommentRecord)
        return deps.replies.updateWorkflowStatus(record as CommentRecord)
      })
    },
    like(kind, record) {
      return run(record, 'like', () =>
        kind === 'post'
          ? deps.posts.likeThisPost(record as PostRecord)
          : // A reply is liked on its own path, like a comment.
            deps.comments.likeThisComment(record as CommentRecord),
      )
    },
    pending(record, action) {
      return running.get(toRaw(record))?.[action] === true
    },
  }
}

/** How the moderation pages hand the record actions to their rows and buttons. */
export const RECORD_ACTIONS: InjectionKey<RecordActions> = Symbol('record actions')

/** The record actions of the moderation screens, as the page above provides them. */
export function useRecordActions(): RecordActions {
  const actions = inject(RECORD_ACTIONS, undefined)
  if (!actions) throw new Error('No record actions: a moderation page provides them')
  return actions
}
