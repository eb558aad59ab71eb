import type { HttpAnswer, QueryValue } from '@/http/httpClient'
import { readCursor, readCursorPaging, type CursorPaging } from '@/moderation/records'
import type { FailureHandler, Requester } from './requester'

/** A list held slice by slice, with the cursors of the slices on either end. */
export interface CursorList<T> {
  items: T[]
  paging: CursorPaging
}

export function hasAfter(list: CursorList<unknown>): boolean {
  return list.paging.cursors.after !== null
}

export function hasBefore(list: CursorList<unknown>): boolean {
  return list.paging.cursors.before !== null
}

/** A first slice: it replaces list and paging. */
export function takeSlice<T>(list: CursorList<T>, body: unknown, records: T[]): void {
  list.paging = readCursorPaging(body)
  list.items = records
}

/** The slice after the last record held; no after cursor in the answer ends this direction. */
export function appendSlice<T>(list: CursorList<T>, body: unknown, records: T[]): void {
  list.paging.cursors.after = readCursor(body, 'after')
  list.items.push(...records)
}

/**
 * The slice before the first record held, each record put at the front in
 * turn: an answer a, b, c before x, y gives c, b, a, x, y. Without a before
 * cursor in the answer the held one stays.
 */
export function prependSlice<T>(list: CursorList<T>, body: unknown, records: T[]): void {
  const cursor = readCursor(body, 'before')
  if (cursor !== null) list.paging.cursors.before = cursor
  for (const record of records) list.items.unshift(record)
}

/**
 * One GET of a list slice. A path that could not be built (undefined) sends
 * nothing; a failure goes to the handler; both end without a value.
 */
export function fetchSlice(
  http: Requester,
  handleErrors: FailureHandler,
  path: string | undefined,
  params: Record<string, QueryValue>,
): Promise<HttpAnswer | undefined> {
  if (path === undefined) return Promise.resolve(undefined)
  return http('get', path, { params }).then(
    (answer) => answer,
    (failure: unknown) => {
      handleErrors(failure)
      return undefined
    },
  )
}
