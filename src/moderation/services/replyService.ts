import { reactive } from 'vue'
import { pathSegment, type HttpAnswer } from '@/http/httpClient'
import {
  decodeStatusAnswer,
  type CommentRecord,
  type StatusAnswer,
  type WireId,
} from '@/moderation/records'
import { findById, nextWorkflowStatus } from '@/moderation/services/recordRules'
import type { CommentService } from './commentService'
import type { ModerationApiDeps, Requester } from './moderationApi'

export interface ReplyServiceDeps extends Pick<ModerationApiDeps, 'http' | 'baseUrl'> {
  /** The comments that hold the replies, and where a reply's counters go on. */
  comments: Pick<CommentService, 'get' | 'updateParent'>
}

/** Replies live in their comment's `replies`; this service finds them and checks them. */
export class ReplyService {
  private readonly http: Requester
  private readonly baseUrl: string
  private readonly comments: Pick<CommentService, 'get' | 'updateParent'>

  constructor(deps: ReplyServiceDeps) {
    this.http = deps.http
    this.baseUrl = deps.baseUrl
    this.comments = deps.comments
  }

  /** The one reply with that id in the comment with that id, or none. */
  get(commentId: WireId | undefined, replyId: WireId | undefined): CommentRecord | undefined {
    const comment = this.comments.get(commentId)
    if (!comment) return undefined
    return findById(comment.replies, replyId)
  }

  /** Checks the reply (or takes it back); the fresh counters go up to comment, post and page. */
  updateWorkflowStatus(item: CommentRecord): Promise<StatusAnswer> {
    const record = reactive(item) as CommentRecord
    const status = nextWorkflowStatus(record.workflow_status)
    let path: string
    try {
      // For a reply the `posts` segment carries its parent comment's id.
      path =
        `${this.baseUrl}/pages/${pathSegment(record.root_id)}/posts/${pathSegment(record.connection_id)}` +
        `/comments/${pathSegment(record.id)}/status/${status}`
    } catch (error) {
      return Promise.reject(error)
    }
    return this.http('post', path).then((answer: HttpAnswer) => {
      record.workflow_status = status
      const data = decodeStatusAnswer(answer.data)
      this.comments.updateParent(record.connection_id, data)
      return data
    })
  }
}
