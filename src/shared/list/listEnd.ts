/** Share of the scrollable length at whose end the infinite scroll loads more. */
export const LIST_END_SHARE = 0.25

export interface ListEndSizes {
  /** The content's full length (`scrollHeight`). */
  contentHeight: number
  /** The visible part of it (`clientHeight`). */
  viewHeight: number
  /** The infinite scroll's own height (its spinner). */
  loaderHeight: number
}

/**
 * The infinite scroll's threshold, in pixels, for firing once the scroll
 * position reaches the last quarter of the scrollable length. (Ionic's own
 * percentages are of the visible height; it also counts its spinner in.)
 */
export function listEndThreshold(sizes: ListEndSizes, share = LIST_END_SHARE): string {
  const scrollable = Math.max(0, sizes.contentHeight - sizes.viewHeight)
  return `${Math.max(0, Math.round(scrollable * share - sizes.loaderHeight))}px`
}
