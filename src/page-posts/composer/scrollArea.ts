/** Delay after composing before the post screen's scroll area is measured again. */
export const REMEASURE_DELAY_MS = 1500

export interface ScrollArea {
  getScrollElement(): Promise<HTMLElement>
}

/**
 * Measures the scroll area again once the composed body (and its image) has
 * had time to lay out. The scrolling itself is native, so what needs the new
 * size is the infinite scroll: it only looks at the content's length when a
 * scroll event comes. A synthetic one makes it check the new length, so a
 * comment list that no longer fills the screen still loads its next page.
 */
export async function remeasureScrollArea(area: ScrollArea | null | undefined): Promise<boolean> {
  if (!area) return false
  const element = await area.getScrollElement()
  element.dispatchEvent(new Event('scroll'))
  return true
}

/** Starts the delayed measuring; returns a cancel function. */
export function remeasureLater(
  area: () => ScrollArea | null | undefined,
  delay = REMEASURE_DELAY_MS,
): () => void {
  const timer = setTimeout(() => {
    void remeasureScrollArea(area()).catch(() => undefined)
  }, delay)
  return () => clearTimeout(timer)
}
