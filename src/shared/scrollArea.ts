/** Delay after composing before the post screen's scroll area is measured again. */
export const REMEASURE_DELAY_MS = 1500

export interface ScrollArea {
  getScrollElement(): Promise<HTMLElement>
}

/** What the scroll area measured: the length of its content and of its view. */
export interface ScrollSize {
  contentHeight: number
  viewHeight: number
}

/**
 * Measures the scroll area again once the composed body (and its image) has
 * had time to lay out. Reading the sizes makes the browser lay the content out
 * anew, so the scrolling range covers the body as it is now. Nothing is
 * scrolled and no scroll event is sent: the infinite scroll below the comments
 * reads the content's length at the user's next scroll, and loads nothing by
 * itself.
 */
export async function remeasureScrollArea(
  area: ScrollArea | null | undefined,
): Promise<ScrollSize | undefined> {
  if (!area) return undefined
  const element = await area.getScrollElement()
  return { contentHeight: element.scrollHeight, viewHeight: element.clientHeight }
}

/**
 * Starts the delayed measuring; `measured` hears the new sizes (the screen
 * fits its infinite scroll to them). Returns a cancel function.
 */
export function remeasureLater(
  area: () => ScrollArea | null | undefined,
  measured: (size: ScrollSize) => unknown = () => undefined,
  delay = REMEASURE_DELAY_MS,
): () => void {
  const timer = setTimeout(() => {
    void remeasureScrollArea(area())
      .then((size) => (size ? measured(size) : undefined))
      .catch(() => undefined)
  }, delay)
  return () => clearTimeout(timer)
}
