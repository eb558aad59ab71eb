import { beforeEach, describe, expect, it, vi } from 'vitest'
import { HIDE_COMMENT_BAR, installDeviceReactions } from './deviceReactions'

function setup(statusBarAvailable = false) {
  const shown: Array<() => void> = []
  const hidden: Array<() => void> = []
  const offline: Array<() => void> = []
  const order: string[] = []
  const deps = {
    keyboard: {
      onShown: (l: () => void) => void shown.push(l),
      onHidden: (l: () => void) => void hidden.push(l),
    },
    network: { onOffline: (l: () => void) => void offline.push(l) },
    statusBar: { available: () => statusBarAvailable, applyAppStyle: vi.fn() },
    overlay: { hide: vi.fn(() => order.push('overlay.hide')) },
    navigator: {
      go: vi.fn((name: string) => {
        order.push(`go ${name}`)
        return Promise.resolve()
      }),
    },
    doc: document,
  }
  installDeviceReactions(deps)
  const fire = (list: Array<() => void>) => list.forEach((l) => l())
  return {
    deps,
    order,
    show: () => fire(shown),
    hide: () => fire(hidden),
    offline: () => fire(offline),
  }
}

const tabBar = () => document.querySelector<HTMLElement>('ion-tab-bar')!

describe('keyboard reactions', () => {
  beforeEach(() => {
    document.body.innerHTML = `
      <ion-tabs>
        <div class="ion-page ion-page-hidden"><ion-footer id="old"></ion-footer></div>
        <div class="ion-page"><ion-content></ion-content><ion-footer id="reply"></ion-footer><ion-footer id="second"></ion-footer></div>
        <ion-tab-bar></ion-tab-bar>
      </ion-tabs>`
  })

  it('hides the tab bar and marks the first footer bar of the shown screen, then undoes both', () => {
    const t = setup()
    t.show()
    expect(tabBar().style.display).toBe('none')
    expect(document.getElementById('reply')!.classList.contains(HIDE_COMMENT_BAR)).toBe(true)
    expect(document.getElementById('old')!.classList.contains(HIDE_COMMENT_BAR)).toBe(false)
    expect(document.getElementById('second')!.classList.contains(HIDE_COMMENT_BAR)).toBe(false)
    t.hide()
    expect(tabBar().style.display).toBe('')
    expect(document.querySelectorAll(`.${HIDE_COMMENT_BAR}`)).toHaveLength(0)
  })

  it('without a footer bar only hides and shows the tab bar', () => {
    document.getElementById('reply')!.remove()
    document.getElementById('second')!.remove()
    const t = setup()
    t.show()
    expect(tabBar().style.display).toBe('none')
    expect(document.querySelectorAll(`.${HIDE_COMMENT_BAR}`)).toHaveLength(0)
    t.hide()
    expect(tabBar().style.display).toBe('')
  })

  it('does not fail on a screen outside the tab frame', () => {
    document.body.innerHTML = '<div class="ion-page"><ion-footer></ion-footer></div>'
    const t = setup()
    expect(() => {
      t.show()
      t.hide()
    }).not.toThrow()
    expect(document.querySelectorAll(`.${HIDE_COMMENT_BAR}`)).toHaveLength(0)
  })
})

describe('network and status bar reactions', () => {
  it('going offline hides the overlay, then opens the offline screen', () => {
    const t = setup()
    t.offline()
    expect(t.order).toEqual(['overlay.hide', 'go offline'])
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('styles the status bar only where there is one (%s)', (available, times) => {
    const t = setup(available)
    expect(t.deps.statusBar.applyAppStyle).toHaveBeenCalledTimes(times)
  })
})
