import { vi } from 'vitest'
import { HttpFailure, type HttpAnswer } from '@/http/httpClient'
import { PlannerService, type PlannerServiceDeps } from '@/publisher/planner/plannerService'

/** A request the fake API has not answered yet. */
export interface PendingRequest {
  method: string
  url: string
  params: Record<string, unknown>
  resolve(answer: HttpAnswer): void
  reject(failure: unknown): void
}

/**
 * A planner service over a fake API whose answers the test gives one by one:
 * `answer(body)` and `fail(status)` settle the latest request, or the one at `index`.
 */
export function plannerOverFakeApi(
  options: {
    params?: Record<string, string>
    now?: () => Date
    baseUrl?: string
    kept?: PlannerServiceDeps['kept']
  } = {},
) {
  const pending: PendingRequest[] = []
  const http = vi.fn((method: string, url: string, args?: { params?: Record<string, unknown> }) => {
    return new Promise<HttpAnswer>((resolve, reject) =>
      pending.push({ method, url, params: args?.params ?? {}, resolve, reject }),
    )
  })
  const handleErrors = vi.fn()
  const service = new PlannerService({
    http,
    handleErrors,
    baseUrl: options.baseUrl ?? 'https://api.example.test/api/v1/publisher',
    navigator: { currentParams: () => options.params ?? {} },
    now: options.now ?? (() => new Date(2016, 2, 1, 10, 20, 5)),
    kept: options.kept,
  })
  const answer = (data: unknown, index = pending.length - 1) =>
    pending[index].resolve({ status: 200, data })
  const fail = (status: number, index = pending.length - 1) =>
    pending[index].reject(new HttpFailure(status))
  return { service, pending, http, handleErrors, answer, fail }
}

/** A scheduled post as the API sends it. */
export function wirePost(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    status: 'scheduled',
    publish_time: '2016-03-01T10:20:05+00:00',
    instagram_share: {
      caption: `Caption ${id}`,
      accounts: [{ id: 7, display_name: 'Shop', ing_profile_picture: 'https://img.test/a.png' }],
      media_items: [{ url: 'https://img.test/m.png', thumbnail: 'https://img.test/t.png' }],
    },
    ...extra,
  }
}

/** A list answer of `count` posts numbered from `from`. */
export function wirePage(from: number, count: number, currentPage: number, pageCount: number) {
  return {
    data: Array.from({ length: count }, (_, i) => wirePost(String(from + i))),
    paging: { pageCount, currentPage },
  }
}
