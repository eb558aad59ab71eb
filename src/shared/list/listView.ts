import { markRaw } from 'vue'
import type { ListDirection } from './pagedList'

/** The failure of a list's last request, and which request it was. */
export interface ListFailure {
  failure: unknown
  on: ListDirection
}

/**
 * What a screen hands its ListView: the rows, how they page, and what the
 * list is doing. The list draws the rest itself (placeholder rows while the
 * first rows load, the empty state, the failure with "Try again").
 */
export interface ListFace<T> {
  readonly items: readonly T[]
  /** The id that keys a row; repeated or missing ids are fine. */
  idOf(item: T): string | number | undefined
  /** A slice after the last row exists. */
  readonly hasMore: boolean
  /** A request of the list runs: no second one is asked for. */
  readonly loading: boolean
  /**
   * The last request failed: said above the rows (the first slice, a
   * refresh) or below them (the slice after), with "Try again". The rows
   * are not topped up by themselves meanwhile (that would ask again and
   * again); a scroll to the end still asks, unless the screen holds the
   * list after a failed slice after (see ListView's `holdAfterFailedMore`).
   */
  readonly failure: ListFailure | undefined
  /** An answer came and held nothing: the screen's empty state shows. */
  readonly empty: boolean
  /** The slice after the last row. */
  more(): Promise<unknown>
  /** Pull to refresh; no refresher without it. */
  refresh?(): Promise<unknown>
  /** "Try again": the request that failed, once more. */
  retry(): Promise<unknown>
}

/** The parts of a list face as a view model reads them, each at the moment it is asked. */
export interface ListParts<T> {
  items(): readonly T[]
  idOf(item: T): string | number | undefined
  hasMore(): boolean
  loading?(): boolean
  failure?(): ListFailure | undefined
  empty?(): boolean
  more(): Promise<unknown>
  refresh?(): Promise<unknown>
  retry?(): Promise<unknown>
}

/**
 * A view model's list face, made once: the same object for the screen's
 * whole life, so that drawing the screen again hands the list nothing new.
 */
export function listFace<T>(parts: ListParts<T>): ListFace<T> {
  const face: ListFace<T> = {
    get items() {
      return parts.items()
    },
    idOf: (item) => parts.idOf(item),
    get hasMore() {
      return parts.hasMore()
    },
    get loading() {
      return parts.loading?.() ?? false
    },
    get failure() {
      return parts.failure?.()
    },
    get empty() {
      return parts.empty?.() ?? false
    },
    more: () => parts.more(),
    retry: () => parts.retry?.() ?? Promise.resolve(),
  }
  if (parts.refresh) {
    const refresh = parts.refresh
    face.refresh = () => refresh()
  }
  return markRaw(face)
}

/** What a screen may ask of its ListView (through a template ref). */
export interface ListViewHandle {
  /** Reads the sizes again: the threshold, and whether the rows fill the screen. */
  measure(): Promise<void>
}
