/*
 * Plays the browser's side of a typed address against the installed popstate listener: a test sets
 * the hash, fires the event and looks at what was pushed, how far the history was asked to step,
 * and what a second listener still heard. That second listener stands in for the router's own, so
 * an empty heard list means the event was stopped in time. The hashPath cases check the address
 * conversion alone.
 */
import { describe, expect, it, vi } from 'vitest'
import type { RouterHistory } from 'vue-router'
import { hashPath, installTypedAddressEntry } from './typedAddress'

/** A window whose history and location the test sets; its events are real. */
function setup(routerAt: { location: string; state: unknown } | undefined) {
  // A real EventTarget is needed because the code under test relies on stopImmediatePropagation
  // and on listeners running in the order they were added.
  const target = new EventTarget()
  const go = vi.fn()
  const push = vi.fn()
  const win = {
    addEventListener: target.addEventListener.bind(target),
    history: { go } as unknown as History,
    location: { hash: '' } as Location,
  }
  const router = routerAt as unknown as RouterHistory | undefined
  installTypedAddressEntry(win as unknown as Window, () => router, push)
  // The router's own listener, registered after ours.
  const heard: unknown[] = []
  target.addEventListener('popstate', (event) => heard.push((event as PopStateEvent).state))
  const arrive = (hash: string, state: unknown) => {
    // The hash goes first, since the listener reads it while the event is being dispatched.
    win.location.hash = hash
    target.dispatchEvent(new PopStateEvent('popstate', { state }))
  }
  return { go, push, heard, arrive }
}

describe('addresses set from outside the router', () => {
  const onPublisher = {
    location: '/tab/pub',
    state: { back: '/login', current: '/tab/pub', forward: null, position: 3 },
  }

  it('go in as a push from the shown screen, the bare entry never heard', () => {
    const t = setup(onPublisher)
    t.arrive('#/tab/com/pages/posts?x=1', null)
    // go is a mock and moves nothing, so the test has to deliver the return to the router's entry
    // itself.
    expect(t.go).toHaveBeenCalledWith(-1)
    expect(t.push).not.toHaveBeenCalled()
    // The browser is back on the router's entry: still unheard, then the push.
    t.arrive('#/tab/pub', onPublisher.state)
    expect(t.push).toHaveBeenCalledExactlyOnceWith('/tab/com/pages/posts?x=1')
    expect(t.heard).toEqual([])
    // Later steps through the history are the router's again.
    t.arrive('#/login', { position: 2 })
    expect(t.heard).toEqual([{ position: 2 }])
    expect(t.push).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['an entry the router made (back and forward)', '#/login', { position: 2 }],
    ['the address already shown', '#/tab/pub', null],
  ])('leave %s to the router', (_case, hash, state) => {
    const t = setup(onPublisher)
    // The first case ends at its non-null state, the second because hashPath gives /tab/pub, which
    // equals the router's location.
    t.arrive(hash, state)
    expect(t.go).not.toHaveBeenCalled()
    expect(t.push).not.toHaveBeenCalled()
    expect(t.heard).toEqual([state])
  })

  it.each([
    ['no router history yet', undefined],
    ['a router entry without its position', { location: '/tab/pub', state: {} }],
  ])('leave the event alone with %s', (_case, router) => {
    const t = setup(router)
    t.arrive('#/tab/com', null)
    expect(t.go).not.toHaveBeenCalled()
    expect(t.heard).toEqual([null])
  })
})

describe('hashPath', () => {
  it.each([
    ['#/tab/com', '/tab/com'],
    ['#tab/com', '/tab/com'],
    ['#', '/'],
    ['', '/'],
    ['#/tab/pub/post/785?fakeBackButton=true', '/tab/pub/post/785?fakeBackButton=true'],
  ])('%s is the route address %s', (hash, path) => {
    // An empty path gains the slash as well: '#' is cut to '' and becomes '/'.
    expect(hashPath(hash)).toBe(path)
  })
})
