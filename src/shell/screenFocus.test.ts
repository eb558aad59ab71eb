/*
 * Drives the focus keeper through screen changes over a hand-written tab frame and reads where the
 * document's focus ends. Each move calls `willEnter`, which notes the focused element of the
 * screen being left, and then `didEnter`, which places the focus. A test that expects a return to
 * a row therefore has to focus that row before it leaves the screen.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createScreenFocus } from './screenFocus'

/** The tab frame as Ionic leaves it: the planner, a post, and the tab bar outside them. */
function frame() {
  document.body.innerHTML = `
    <div class="ion-page screen" id="planner">
      <ion-header><ion-toolbar><ion-title>Publisher</ion-title></ion-toolbar></ion-header>
      <button id="row-1">Post 1</button><button id="row-2">Post 2</button>
    </div>
    <div class="ion-page screen" id="post">
      <ion-header><ion-toolbar><button id="back">Back</button><ion-title>Scheduled Post</ion-title></ion-toolbar></ion-header>
      <textarea id="field"></textarea>
    </div>
    <nav><button id="tab-pub">Publisher</button></nav>`
  const $ = (id: string) => document.getElementById(id)!
  const focus = createScreenFocus((el) => el.classList.contains('screen'))
  /** One move from screen to screen: Ionic's entry, then its end. */
  const enter = (id: string, meanwhile?: () => void) => {
    focus.willEnter($(id))
    meanwhile?.()
    focus.didEnter($(id))
  }
  return { $, enter }
}

/**
 * The screen titles carry no id, so a focused title is reported by its text, while buttons and
 * fields are reported by their id.
 */
const focused = () => document.activeElement?.id || document.activeElement?.textContent

describe('the focus from screen to screen', () => {
  beforeEach(() => {
    // happy-dom lays nothing out: every element counts as shown unless it says otherwise.
    HTMLElement.prototype.getClientRects = function (this: HTMLElement) {
      return (this.hidden ? [] : [{}]) as unknown as DOMRectList
    }
  })

  it("goes from the row that opened a post to the post's title, and back to that row", () => {
    const { $, enter } = frame()
    $('row-2').focus()
    enter('post')
    expect(focused()).toBe('Scheduled Post')
    $('back').focus()
    enter('planner')
    expect(focused()).toBe('row-2')
  })

  it.each([
    [
      'the focus is on the tab bar (a tab chosen)',
      () => document.getElementById('tab-pub')!.focus(),
    ],
    [
      'nothing has the focus (the first screen)',
      () => (document.activeElement as HTMLElement)?.blur(),
    ],
  ])('stays where it is when %s', (_label, before) => {
    const { enter } = frame()
    before()
    const was = document.activeElement
    // Neither the tab bar nor the body lies inside an `.ion-page`, so `willEnter` finds no screen
    // to come from and `didEnter` returns early.
    enter('post')
    expect(document.activeElement).toBe(was)
  })

  it('leaves the focus the entered screen has placed itself', () => {
    const { $, enter } = frame()
    $('row-1').focus()
    // The callback runs between the two calls, so `didEnter` already finds the focus inside the
    // entered page and leaves it there.
    enter('post', () => $('field').focus())
    expect(focused()).toBe('field')
  })

  it.each([
    ['gone', (row: HTMLElement) => row.remove()],
    ['no longer shown', (row: HTMLElement) => (row.hidden = true)],
  ])('takes the title when the row left behind is %s', (_label, lose) => {
    const { $, enter } = frame()
    $('row-1').focus()
    enter('post')
    // A removed row is no longer contained in its page; a hidden one still is, but has no client
    // rects. Either way the remembered element is passed over for the title.
    lose($('row-1'))
    $('back').focus()
    enter('planner')
    expect(focused()).toBe('Publisher')
  })
})
