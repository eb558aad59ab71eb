import { reactive } from 'vue'
import type { RouteLocationNormalizedLoaded } from 'vue-router'
import { paneOf, type PaneRole } from '@/ui/panes'

/** From this width on a list and its detail stand side by side. */
export const WIDE_SCREEN = '(min-width: 768px)'

/** Where an entering screen is drawn on a wide screen. */
export type PanePlace = 'list' | 'detail' | 'whole'

export interface PaneLayout<P> {
  place: PanePlace
  /** The list drawn beside the entering detail. */
  beside?: P
  /** The list that stood beside a detail until now and no longer does. */
  leftAlone?: P
  /**
   * The change happens inside the panes (a detail opens, changes or closes
   * beside its list): the list stays where it is, so no page transition plays.
   */
  inPlace: boolean
}

/**
 * Which screen stands beside which. Screens are Ionic's pages, kept in the
 * tab frame's outlet: a list screen stays built under the details opened
 * from it, so on a wide screen it is simply drawn beside the one shown,
 * the same page with its own state, scroll position and requests. The list
 * beside a detail is the one the user last entered among the lists the
 * detail names, as long as it is still built.
 */
export class PanePlanner<P> {
  private lists: { page: P; route: string }[] = []
  private beside: P | undefined

  constructor(private readonly isBuilt: (page: P) => boolean) {}

  /** `page` enters under the route `route`, whose pane is `pane`. */
  enter(page: P, route: string, pane: PaneRole | undefined): PaneLayout<P> {
    this.lists = this.lists.filter((entry) => entry.page !== page && this.isBuilt(entry.page))
    let beside: P | undefined
    let place: PanePlace = 'whole'
    if (pane?.role === 'list') {
      this.lists.push({ page, route })
      place = 'list'
    } else if (pane?.role === 'detail') {
      for (let i = this.lists.length - 1; i >= 0 && beside === undefined; i--) {
        if (pane.lists.includes(this.lists[i].route)) beside = this.lists[i].page
      }
      if (beside !== undefined) place = 'detail'
    }
    const before = this.beside
    this.beside = beside
    return {
      place,
      beside,
      leftAlone: before !== undefined && before !== beside ? before : undefined,
      inPlace: beside !== undefined || before === page,
    }
  }
}

/** The parts of the page the layout reads; Ionic's outlet holds the pages. */
interface PagesDom {
  matchMedia(query: string): { matches: boolean }
}

/**
 * The two panes of a wide screen, drawn over Ionic's own navigation: every
 * screen is still pushed, entered and left as on a phone, with the address
 * naming the detail, so deep links, back and each tab's history work as
 * there. The pages are only marked: `data-pane` places the entering page
 * (the tab frame's style sheet draws the places on a wide screen only), and
 * the list beside a detail, which Ionic has hidden as the page left behind,
 * is drawn again (`data-beside`) and given back to screen readers, as a
 * region of its own: the screen's banner and main landmark are the detail's.
 */
export function createSplitPanes(dom: PagesDom) {
  const planner = new PanePlanner<HTMLElement>((page) => page.isConnected)
  const state = reactive({
    /** The right pane's text while a list is shown alone; undefined while none is. */
    emptyText: undefined as string | undefined,
  })
  let beside: HTMLElement | undefined

  /** The roles Ionic gave the landmarks of a list drawn beside its detail, to give back. */
  const landmarks = new WeakMap<HTMLElement, [Element, string | null][]>()

  function showBeside(page: HTMLElement): void {
    page.dataset.beside = ''
    page.removeAttribute('aria-hidden')
    if (landmarks.has(page)) return
    // The list is one region named by its title; its header and content stop
    // being the screen's banner and main landmark, which are the detail's.
    const parts = [...page.querySelectorAll(':scope > ion-header, :scope > ion-content')]
    landmarks.set(
      page,
      parts.map((part) => [part, part.getAttribute('role')]),
    )
    for (const part of parts) part.setAttribute('role', 'none')
    page.setAttribute('role', 'region')
    const title = page.querySelector(':scope > ion-header ion-title')?.textContent?.trim()
    if (title) page.setAttribute('aria-label', title)
  }

  function stopBeside(page: HTMLElement, entering: boolean): void {
    delete page.dataset.beside
    for (const [part, role] of landmarks.get(page) ?? []) {
      if (role === null) part.removeAttribute('role')
      else part.setAttribute('role', role)
    }
    landmarks.delete(page)
    page.removeAttribute('role')
    page.removeAttribute('aria-label')
    // Hidden by Ionic as the page left behind; entering, Ionic shows it itself.
    if (!entering && page.classList.contains('ion-page-hidden')) {
      page.setAttribute('aria-hidden', 'true')
    }
  }

  return {
    state,

    /** A page of the tab frame is about to enter (before its transition). */
    willEnter(page: HTMLElement, route: Pick<RouteLocationNormalizedLoaded, 'name' | 'meta'>) {
      const pane = paneOf(route.meta)
      const layout = planner.enter(page, String(route.name ?? ''), pane)
      if (layout.place === 'whole') delete page.dataset.pane
      else page.dataset.pane = layout.place
      if (layout.leftAlone) stopBeside(layout.leftAlone, layout.leftAlone === page)
      beside = layout.beside
      if (beside) showBeside(beside)
      state.emptyText = pane?.role === 'list' ? (pane.emptyText ?? '') : undefined
      // A change inside the panes plays no transition: the list would slide away and back.
      const outlet = page.parentElement as (HTMLElement & { animated?: boolean }) | null
      if (outlet) outlet.animated = !(layout.inPlace && dom.matchMedia(WIDE_SCREEN).matches)
    },

    /** The page has entered: Ionic has hidden the page it left, the list beside included. */
    didEnter() {
      beside?.removeAttribute('aria-hidden')
    },
  }
}

export type SplitPanes = ReturnType<typeof createSplitPanes>

/** A page of the tab frame: a child of the outlet inside the tabs, not the tab frame itself. */
export function isTabScreen(el: unknown): el is HTMLElement {
  if (!(el instanceof HTMLElement) || !el.classList.contains('ion-page')) return false
  const outlet = el.parentElement
  return outlet?.tagName === 'ION-ROUTER-OUTLET' && outlet.closest('ion-tabs') !== null
}
