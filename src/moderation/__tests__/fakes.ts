import mitt from 'mitt'
import { vi } from 'vitest'
import {
  decodeComment,
  decodePost,
  type CommentRecord,
  type PostRecord,
  type WireId,
} from '@/moderation/records'
import type { ListFailure } from '@/moderation/ports'
import type { HttpAnswer } from '@/http/httpClient'
import type { StatusAnswer } from '@/moderation/records'
import type { ListStatus } from '@/shared/list/pagedList'
import type { PollOutcome } from '@/shared/list/poll'
import { RECORD_ACTIONS } from '@/moderation/recordActions'

/** Fakes of the services and the shell for the view-model tests (only tests import this folder). */

export function fakeUi() {
  return {
    overlay: {
      visible: false,
      backdrop: undefined as boolean | undefined,
      show: vi.fn(function (
        this: { visible: boolean; backdrop?: boolean },
        o?: { backdrop?: boolean },
      ) {
        this.visible = true
        this.backdrop = o?.backdrop ?? true
      }),
      hide: vi.fn(function (this: { visible: boolean }) {
        this.visible = false
      }),
    },
    navigator: {
      go: vi.fn((_name: string, _params?: Record<string, string | undefined>) => Promise.resolve()),
      back: vi.fn(),
      currentParams: vi.fn(() => ({})),
    },
    alerts: { alert: vi.fn((_title: string, _text: string) => Promise.resolve()) },
    notices: { notice: vi.fn((_text: string) => undefined) },
  }
}

export function fakeEvents() {
  return mitt<{ 'quor.FilterButton:filterChange': unknown }>()
}

/** A promise with its settle functions, to decide when an answer arrives. */
export function deferred<T = unknown>() {
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** A list request's answer; a test may hand a pending one in its place. */
function answered(): Promise<HttpAnswer | undefined> {
  return Promise.resolve({ status: 200, data: {} })
}

/** A post service fake whose feed is itself, like the real one. */
export function fakePostService(posts: PostRecord[] = []) {
  const service = {
    held: posts,
    after: false,
    before: false,
    listStatus: 'idle' as ListStatus,
    lastFailure: undefined as ListFailure | undefined,
    /** A first slice has arrived (the fake's lists answer at once). */
    hasLoaded: true,
    init: vi.fn((_pageId?: WireId | null) => service),
    destroy: vi.fn(() => {
      service.held = []
    }),
    items: () => service.held,
    hasNext: () => service.after,
    hasPrevious: () => service.before,
    status: () => service.listStatus,
    failure: () => service.lastFailure,
    loaded: () => service.hasLoaded,
    list: vi.fn((_extra?: Record<string, unknown>) => answered()),
    next: vi.fn((_extra?: Record<string, unknown>) => answered()),
    previous: vi.fn((_extra?: Record<string, unknown>) => answered()),
    get: vi.fn((id: WireId | undefined) => service.held.find((p) => p.id === String(id))),
    updateWorkflowStatus: vi.fn((_post: PostRecord) => Promise.resolve<StatusAnswer>({})),
    likeThisPost: vi.fn((_post: PostRecord) => Promise.resolve<unknown>({})),
    sendComment: vi.fn((_post: PostRecord, _text: string, callback: () => void) => {
      callback()
      return Promise.resolve()
    }),
  }
  return service
}

export function fakeCommentService(comments: CommentRecord[] = []) {
  const service = {
    held: comments,
    after: false,
    lastFailure: undefined as ListFailure | undefined,
    init: vi.fn((_pageId: WireId | undefined, _postId: WireId | undefined) => service),
    destroy: vi.fn(() => {
      service.held = []
    }),
    items: () => service.held,
    hasNext: () => service.after,
    failure: () => service.lastFailure,
    list: vi.fn(() => answered()),
    next: vi.fn(() => answered()),
    get: vi.fn((id: WireId | undefined) => service.held.find((c) => c.id === String(id))),
    updateWorkflowStatus: vi.fn((_item: CommentRecord) => Promise.resolve<StatusAnswer>({})),
    likeThisComment: vi.fn((_item: CommentRecord) => Promise.resolve<unknown>({})),
    sendComment: vi.fn((_item: CommentRecord, _text: string, callback: () => void) => {
      callback()
      return Promise.resolve()
    }),
    updateList: vi.fn((_signal?: AbortSignal) => Promise.resolve<PollOutcome>('found')),
    updateReplies: vi.fn((_item: CommentRecord, _signal?: AbortSignal) =>
      Promise.resolve<PollOutcome>('found'),
    ),
  }
  return service
}

/** A post as the decoding turns the wire record into one. */
export function post(id: string, extra: Record<string, unknown> = {}): PostRecord {
  return decodePost({ id, page: { id: 'pg1', fb_id: 'fbpage' }, ...extra })
}

export function comment(id: string, extra: Record<string, unknown> = {}): CommentRecord {
  return decodeComment({
    id,
    root_id: 'pg1',
    connection_id: 'p1',
    visibility_status: 0,
    ...extra,
  })
}

/** Record actions that go through at once; `pending` says what the test sets. */
export function fakeRecordActions() {
  const running = new Set<string>()
  return {
    running,
    check: vi.fn((_kind: string, _record: unknown) => Promise.resolve(true)),
    like: vi.fn((_kind: string, _record: unknown) => Promise.resolve(true)),
    pending: vi.fn((_record: unknown, action: string) => running.has(action)),
  }
}

/** Mount options that hand a row or button the record actions, as a moderation page does. */
export function withRecordActions(actions = fakeRecordActions()) {
  return { global: { provide: { [RECORD_ACTIONS as symbol]: actions } } }
}
