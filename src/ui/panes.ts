import { ref, watch, type Ref } from 'vue'
import { useRoute, type RouteLocationNormalizedLoaded, type RouteMeta } from 'vue-router'

/**
 * How a screen takes part in the two panes of a wide screen, as its route
 * declares it (`meta.pane`): a list, drawn on the left with its detail
 * beside it, or a detail of the lists named, drawn on the right of the one
 * the user came from. A screen without one takes the whole width.
 */
export type PaneRole =
  | {
      role: 'list'
      /** What the right pane says while no detail is open; nothing when left out. */
      emptyText?: string
    }
  | { role: 'detail'; lists: readonly string[] }

/** The pane of a route, if it declares a well-formed one. */
export function paneOf(meta: RouteMeta | undefined): PaneRole | undefined {
  const pane = meta?.pane as Partial<PaneRole> | undefined
  if (pane?.role === 'list') return pane as PaneRole
  if (pane?.role === 'detail' && Array.isArray(pane.lists)) return pane as PaneRole
  return undefined
}

/**
 * What names the detail open beside the list screen `list` (a route name)
 * while the shown route is one of its details: the route's `param`, or
 * without `param` the route's name; undefined while none is open. A detail
 * further down that does not carry `param` (a comment's reply, opened from
 * a post) keeps the one named `before`.
 */
export function openDetail(
  route: Pick<RouteLocationNormalizedLoaded, 'name' | 'meta' | 'params'>,
  list: string,
  param: string | undefined,
  before: string | undefined,
): string | undefined {
  const pane = paneOf(route.meta)
  if (pane?.role !== 'detail' || !pane.lists.includes(list)) return undefined
  if (param === undefined) return String(route.name ?? '')
  const value = route.params[param]
  return typeof value === 'string' ? value : before
}

/**
 * For a list screen: what names its open detail (see `openDetail`), so that
 * the list marks that row. Called in the screen's setup, where the route is
 * the screen's own.
 */
export function useOpenDetail(param?: string): Ref<string | undefined> {
  const route = useRoute()
  const list = String(route.name ?? '')
  const open = ref<string | undefined>()
  watch(
    () => [route.name, param === undefined ? undefined : route.params[param]],
    () => (open.value = openDetail(route, list, param, open.value)),
    { immediate: true },
  )
  return open
}
