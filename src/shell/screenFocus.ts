/**
 * Keeps the keyboard's place across the screens of the tab frame. A row or
 * button that opens a screen keeps the focus where Ionic leaves it: on a
 * page it hides (lost, so the next Tab starts after the hidden screen) or,
 * on a wide screen, in the list beside the new screen (so the new screen
 * comes only after every row of the list). So a screen entered from another
 * one takes the focus: back on a screen, the element that had it when the
 * screen was left; else the new screen's title, from where Tab goes on into
 * the screen and a screen reader says where the user is.
 */
export function createScreenFocus(isScreen: (el: Element) => boolean) {
  /** The element focused on each screen when another screen entered. */
  const left = new WeakMap<Element, HTMLElement>()
  /** The screen entering, when the focus was on another screen. */
  let taking: HTMLElement | undefined

  function screenOf(el: Element | null): Element | undefined {
    for (let at = el?.closest('.ion-page'); at; at = at.parentElement?.closest('.ion-page')) {
      if (isScreen(at)) return at
    }
    return undefined
  }

  function shown(el: HTMLElement): boolean {
    return el.isConnected && el.getClientRects().length > 0
  }

  function title(page: HTMLElement): HTMLElement | null {
    const el = page.querySelector<HTMLElement>(':scope > ion-header ion-title')
    if (el && !el.hasAttribute('tabindex')) el.tabIndex = -1
    return el
  }

  return {
    /** `page` is about to enter; the focus is still where the user left it. */
    willEnter(page: HTMLElement): void {
      const active = document.activeElement
      const from = screenOf(active)
      taking = undefined
      // A tab chosen in the tab bar, or the first screen: the focus stays where it is.
      if (!from || from === page || !(active instanceof HTMLElement)) return
      left.set(from, active)
      taking = page
    },

    /** `page` has entered (its transition is over). */
    didEnter(page: HTMLElement): void {
      if (taking !== page) return
      taking = undefined
      // The screen has placed the focus itself (a reply field).
      if (page.contains(document.activeElement)) return
      const back = left.get(page)
      const target = back && page.contains(back) && shown(back) ? back : title(page)
      target?.focus({ preventScroll: back === target })
    },
  }
}

export type ScreenFocus = ReturnType<typeof createScreenFocus>
