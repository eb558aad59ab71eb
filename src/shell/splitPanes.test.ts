/*
 * Tests the side-by-side layout at two levels. The planner is run over plain strings, which shows
 * which list is chosen for a detail and when a change counts as in place. The DOM part then runs
 * over pages marked up like Ionic's, where the test plays Ionic's role: `willEnter`, then hiding
 * the page left behind, then `didEnter`. That order matters, because hiding a page sets the
 * `aria-hidden` that `didEnter` has to take off again.
 */
import { describe, expect, it } from 'vitest'
import type { PaneRole } from '@/ui/panes'
import { createSplitPanes, isTabScreen, PanePlanner } from './splitPanes'

const FEEDS = ['tab.com-posts', 'tab.com-page-posts']
/**
 * A route without a pane role, such as 'tab.com', is drawn whole and never counts as a list.
 */
const PANES: Record<string, PaneRole | undefined> = {
  'tab.publisher': { role: 'list', emptyText: 'Choose a post to see it here.' },
  'tab.publisher/post': { role: 'detail', lists: ['tab.publisher'] },
  'tab.com': undefined,
  'tab.com-posts': { role: 'list' },
  'tab.com-page-posts': { role: 'list' },
  'tab.com-post': { role: 'detail', lists: FEEDS },
  'tab.com-reply': { role: 'detail', lists: FEEDS },
}

/** A planner over named pages; `gone` holds the pages Ionic has discarded. */
function planner() {
  const gone = new Set<string>()
  // The planner asks this predicate on each entry, so a page added to `gone` drops out of the
  // known lists at the next `enter`, not before.
  const panes = new PanePlanner<string>((page) => !gone.has(page))
  // The route defaults to the page's own name; pages that need a different route, such as 'post
  // 785', pass it separately.
  const enter = (page: string, route = page) => panes.enter(page, route, PANES[route])
  return { enter, gone }
}

describe('which screen stands beside which', () => {
  it('draws the planner beside its post, and alone again when the post is left', () => {
    const { enter } = planner()
    expect(enter('tab.publisher')).toEqual({ place: 'list', inPlace: false })
    expect(enter('post 785', 'tab.publisher/post')).toEqual({
      place: 'detail',
      beside: 'tab.publisher',
      inPlace: true,
    })
    // The entering page is the very list that stood beside the post. It is therefore reported as
    // left alone, and the change still counts as in place, although nothing stands beside it now.
    expect(enter('tab.publisher')).toEqual({
      place: 'list',
      leftAlone: 'tab.publisher',
      inPlace: true,
    })
  })

  it('keeps the feed beside everything opened from it, down to a reply', () => {
    const { enter } = planner()
    enter('tab.com')
    enter('feed 101', 'tab.com-page-posts')
    // Entering a detail does not touch the order of the lists, so going down to the reply and back
    // to the post finds the same feed each time.
    for (const [page, route] of [
      ['post 1', 'tab.com-post'],
      ['reply 9', 'tab.com-reply'],
      ['post 1', 'tab.com-post'],
    ]) {
      expect(enter(page, route)).toMatchObject({ place: 'detail', beside: 'feed 101' })
    }
  })

  it('takes the list last entered among those the detail names, while it is still built', () => {
    const { enter, gone } = planner()
    enter('all posts', 'tab.com-posts')
    enter('feed 101', 'tab.com-page-posts')
    // The planner was entered last, but a post of a feed does not stand beside it.
    enter('tab.publisher')
    // The lists are now ordered all posts, feed 101, planner. The search runs from the end, skips
    // the planner because its route is not among the feeds, and stops at feed 101.
    expect(enter('post 1', 'tab.com-post').beside).toBe('feed 101')
    gone.add('feed 101')
    expect(enter('post 2', 'tab.com-post').beside).toBe('all posts')
    gone.add('all posts')
    // With both feeds gone no list is left to match, so the post is drawn whole. 'all posts' is
    // still reported as left alone, because it stood beside the previous detail and its marks have
    // to be cleared.
    expect(enter('post 3', 'tab.com-post')).toEqual({
      place: 'whole',
      leftAlone: 'all posts',
      inPlace: false,
    })
  })

  it('draws a detail opened by its address, with no list built, over the whole width', () => {
    const { enter } = planner()
    expect(enter('post 785', 'tab.publisher/post')).toEqual({ place: 'whole', inPlace: false })
  })

  it('leaves the list alone when another tab is chosen, and puts it back on return', () => {
    const { enter } = planner()
    enter('tab.publisher')
    enter('post 785', 'tab.publisher/post')
    expect(enter('tab.com')).toEqual({
      place: 'whole',
      leftAlone: 'tab.publisher',
      inPlace: false,
    })
    // Choosing the other tab only ended the pairing. The planner page stayed among the built
    // lists, so the returning post finds it again.
    expect(enter('post 785', 'tab.publisher/post')).toMatchObject({
      place: 'detail',
      beside: 'tab.publisher',
    })
  })
})

/** The tab frame's outlet as Ionic leaves it: pages in order, all but `shown` hidden. */
function outlet(...titles: string[]) {
  document.body.innerHTML = `<ion-tabs><ion-router-outlet>${titles
    .map(
      (title) =>
        `<div class="ion-page"><ion-header role="banner"><ion-toolbar><ion-title><bdi>${title}</bdi>` +
        `</ion-title></ion-toolbar></ion-header><ion-content role="main"></ion-content></div>`,
    )
    .join('')}</ion-router-outlet></ion-tabs>`
  const pages = [...document.querySelectorAll<HTMLElement>('.ion-page')]
  const frame = document.querySelector('ion-router-outlet') as HTMLElement & { animated?: boolean }
  /** What Ionic does at the end of a transition: the page left is hidden. */
  const hide = (page: HTMLElement) => {
    // The class matters as much as the attribute: when a list stops standing beside a detail, the
    // class tells whether `aria-hidden` has to be put back.
    page.classList.add('ion-page-hidden')
    page.setAttribute('aria-hidden', 'true')
  }
  const show = (page: HTMLElement) => {
    page.classList.remove('ion-page-hidden')
    page.removeAttribute('aria-hidden')
  }
  return { pages, frame, hide, show }
}

/** The roles of a page's header and content. */
function landmarks(page: HTMLElement): (string | null)[] {
  return ['ion-header', 'ion-content'].map((part) => page.querySelector(part)!.getAttribute('role'))
}

function route(name: string) {
  return { name, meta: { pane: PANES[name] } }
}

describe('the panes on the page', () => {
  function setup(wide = true) {
    // The stub gives the same answer to every query, so `wide` alone decides whether changes
    // inside the panes skip the transition.
    const panes = createSplitPanes({ matchMedia: () => ({ matches: wide }) })
    const dom = outlet('Publisher', 'Scheduled Post', 'Dashboard')
    return { panes, ...dom }
  }

  it('draws the planner Ionic has hidden beside its post, as a region of its own', () => {
    const { panes, pages, frame, hide } = setup()
    const [list, post] = pages
    panes.willEnter(list, route('tab.publisher'))
    expect(list.dataset.pane).toBe('list')
    expect(panes.state.emptyText).toBe('Choose a post to see it here.')

    panes.willEnter(post, route('tab.publisher/post'))
    expect(frame.animated, 'the list stays where it is: no transition').toBe(false)
    // `willEnter` has already cleared `aria-hidden`, and this sets it once more, as the end of a
    // transition does. Only the `didEnter` below makes the list readable again.
    hide(list)
    panes.didEnter()
    expect(post.dataset.pane).toBe('detail')
    expect(list.dataset.beside).toBe('')
    expect(list.hasAttribute('aria-hidden'), 'given back to screen readers').toBe(false)
    expect([list.getAttribute('role'), list.getAttribute('aria-label')]).toEqual([
      'region',
      'Publisher',
    ])
    expect(landmarks(list), 'no second banner or main').toEqual(['none', 'none'])
    expect(landmarks(post)).toEqual(['banner', 'main'])
    expect(panes.state.emptyText).toBeUndefined()
  })

  it('gives the planner its banner and main landmark back when the post closes, and hides it for another tab', () => {
    const { panes, pages, frame, hide, show } = setup()
    const [list, post, dashboard] = pages
    panes.willEnter(list, route('tab.publisher'))
    panes.willEnter(post, route('tab.publisher/post'))
    hide(list)
    panes.didEnter()

    // Back: the planner enters again; Ionic shows it itself.
    panes.willEnter(list, route('tab.publisher'))
    // This comes after `willEnter`, so the list still carries the hidden class when its marks are
    // removed. As the entering page it must not get `aria-hidden` back.
    show(list)
    expect(frame.animated).toBe(false)
    expect(list.dataset.beside).toBeUndefined()
    expect(landmarks(list)).toEqual(['banner', 'main'])
    expect([list.getAttribute('role'), list.getAttribute('aria-label')]).toEqual([null, null])

    // Open again, then another tab: the planner is hidden as Ionic left it.
    panes.willEnter(post, route('tab.publisher/post'))
    hide(list)
    panes.didEnter()
    panes.willEnter(dashboard, route('tab.com'))
    expect(frame.animated, 'a change of screens, not of panes').toBe(true)
    expect(list.dataset.beside).toBeUndefined()
    // The list is not the entering page and still has the hidden class, so `aria-hidden` returns
    // with the end of the pairing.
    expect(list.getAttribute('aria-hidden')).toBe('true')
    expect(dashboard.dataset.pane).toBeUndefined()
    expect(panes.state.emptyText).toBeUndefined()
  })

  it('plays the transitions of a phone on a narrow screen', () => {
    const { panes, pages, frame } = setup(false)
    panes.willEnter(pages[0], route('tab.publisher'))
    panes.willEnter(pages[1], route('tab.publisher/post'))
    // The change is in place here too, but the width query does not match, so the outlet stays
    // animated.
    expect(frame.animated).toBe(true)
  })

  it('tells the pages of the tab frame from the tab frame itself', () => {
    const { pages } = setup()
    // The added page does sit in a router outlet, but the tabs are inside it rather than around
    // it, which is what tells the frame from its screens.
    document.body.insertAdjacentHTML(
      'beforeend',
      '<ion-router-outlet><div class="ion-page" id="frame"><ion-tabs></ion-tabs></div></ion-router-outlet>',
    )
    expect(isTabScreen(pages[0])).toBe(true)
    expect(isTabScreen(document.getElementById('frame'))).toBe(false)
    expect(isTabScreen(pages[0].querySelector('ion-content'))).toBe(false)
  })
})
