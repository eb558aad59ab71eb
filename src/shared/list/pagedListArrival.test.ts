/*
 * Overlaps the requests of a list that has a first slice and a slice after, and looks at which
 * array an answer lands in, what the status says meanwhile and what a clear leaves behind. The
 * test answers the requests itself through `calls`, which holds them in the order they were sent.
 */
import { describe, expect, it } from 'vitest'
import { createPagedList, type Slice } from './pagedList'

// Lists whose requests are not guarded (the planner's): every request goes
// out when asked, every answer takes effect in its order of arrival.

function arrivalList() {
  const calls: Array<{
    kind: string
    at: unknown
    answer(slice: Slice<string, number>): void
    fail(failure: unknown): void
  }> = []
  // The entry is pushed while the list is still inside its call, so the tests can count requests
  // without waiting.
  const request = (kind: string) => (at?: unknown) =>
    new Promise<Slice<string, number>>((resolve, reject) => {
      calls.push({ kind, at, answer: resolve, fail: reject })
    })
  const list = createPagedList(
    { first: request('first'), after: request('after') },
    { overlap: 'arrival' },
  )
  return { calls, list }
}

describe('paged list in arrival order', () => {
  it('sends at once, gives each first slice its own array and appends a late slice to the newer list', async () => {
    const { calls, list } = arrivalList()
    const before = list.items
    const load = list.load()
    expect(calls).toHaveLength(1)
    const fresh = ['a', 'b']
    calls[0].answer({ items: fresh, next: 2 })
    expect(await load).toBe('loaded')
    expect(list.items).toEqual(fresh)
    expect(before).toEqual([])

    const more = list.more()
    const reload = list.load()
    expect(calls.map((call) => call.kind)).toEqual(['first', 'after', 'first'])
    // Read before the reload is answered: the reload brings a new array, so the late 'c' must not
    // show up in this one.
    const held = list.items
    calls[2].answer({ items: ['x'], next: 2 })
    await reload
    calls[1].answer({ items: ['c'], next: 3 })
    expect(await more).toBe('loaded')
    expect(list.items).toEqual(['x', 'c'])
    expect(held).toEqual(['a', 'b'])
    expect(list.state.next).toBe(3)
  })

  it('sends a second request of a direction too, and stays loading until the last answer', async () => {
    const { calls, list } = arrivalList()
    const load = list.load()
    calls[0].answer({ items: ['a'], next: 2 })
    await load
    const one = list.more()
    const two = list.more()
    // No answer came between the two calls, so `next` was still 2 for both.
    expect(calls.filter((call) => call.kind === 'after').map((call) => call.at)).toEqual([2, 2])
    calls[1].answer({ items: ['b'], next: 3 })
    await one
    expect(list.state.status).toBe('loading')
    calls[2].fail(new Error('500'))
    expect(await two).toBe('failed')
    expect(list.state).toMatchObject({ status: 'failed', failedOn: 'after' })
    expect(list.items).toEqual(['a', 'b'])
  })

  it('still drops what is on its way after a clear', async () => {
    const { calls, list } = arrivalList()
    const load = list.load()
    // The clear comes before the answer, so the request belongs to an older generation and 'gone'
    // is not taken in.
    list.clear()
    calls[0].answer({ items: ['gone'], next: null })
    expect(await load).toBe('stale')
    expect(list.items).toEqual([])
  })
})
