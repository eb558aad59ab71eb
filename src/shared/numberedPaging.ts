import { isRecord, optionalNumber } from './decode'
import type { ListSource, Slice } from './list/pagedList'

/**
 * Numbered paging, as the page list and the planner answer it: how many pages
 * there are and which one the answer holds (counted from 1). A member that is
 * not a number is left out, so it reads as absent.
 */
export interface NumberedPaging {
  pageCount?: number
  currentPage?: number
}

/** The paging block of an answer; none when the answer has no record there. */
export function readNumberedPaging(value: unknown): NumberedPaging | undefined {
  if (!isRecord(value)) return undefined
  const paging: NumberedPaging = {}
  const pageCount = optionalNumber(value.pageCount)
  const currentPage = optionalNumber(value.currentPage)
  if (pageCount !== undefined) paging.pageCount = pageCount
  if (currentPage !== undefined) paging.currentPage = currentPage
  return paging
}

/** The page after the one held, or null when the held one is the last (or no paging says). */
export function nextPageNumber(paging: NumberedPaging | undefined): number | null {
  const { pageCount, currentPage } = paging ?? {}
  if (pageCount === undefined || currentPage === undefined) return null
  return pageCount > currentPage ? currentPage + 1 : null
}

/** One numbered page as a source reads it. */
export interface NumberedPage<T> {
  items: T[]
  paging: NumberedPaging | undefined
}

/**
 * A paged-list source over numbered pages: page 1 first, then the page after
 * the current one while the paging says there are more. What else the page
 * brings (the answer it came in) stays on its slice.
 */
export function numberedPageSource<T, Page extends NumberedPage<T>>(
  fetchPage: (page: number) => Promise<Page>,
): ListSource<T, number, Page & Slice<T, number>> {
  const slice = (page: Page): Page & Slice<T, number> => ({
    ...page,
    next: nextPageNumber(page.paging),
  })
  return {
    first: () => fetchPage(1).then(slice),
    after: (page) => fetchPage(page).then(slice),
  }
}
