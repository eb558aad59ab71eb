import { nextTick, onUnmounted, ref, watch, type Ref, type WatchSource } from 'vue'
import { elementOf } from '@/shared/ionElements'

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

/**
 * Keeps the threshold of a screen's infinite scroll at the last quarter of the
 * content: measured again whenever `changes` reports a changed list, and when
 * `measure` is called. Measuring only reads sizes; it never loads anything.
 */
export function useListEndThreshold(
  content: Ref<unknown>,
  infinite: Ref<unknown>,
  changes: WatchSource,
): { threshold: Ref<string>; measure: () => Promise<void> } {
  const threshold = ref(`${LIST_END_SHARE * 100}%`)
  let gone = false

  async function measure(): Promise<void> {
    await nextTick()
    const area = elementOf<HTMLIonContentElement>(content)
    const loader = elementOf<HTMLElement>(infinite)
    if (gone || !area || !loader || typeof area.getScrollElement !== 'function') return
    const scrollElement = await area.getScrollElement()
    if (gone) return
    threshold.value = listEndThreshold({
      contentHeight: scrollElement.scrollHeight,
      viewHeight: scrollElement.clientHeight,
      loaderHeight: loader.offsetHeight,
    })
  }

  watch(changes, () => void measure().catch(() => undefined), { flush: 'post' })
  onUnmounted(() => {
    gone = true
  })
  return { threshold, measure }
}
