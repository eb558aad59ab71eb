/*
 * Drives a paged list through a source whose promises the test settles by hand, so that requests
 * can overlap and answers can arrive in a chosen order. After an arrival the tests compare the
 * records, the positions, the status and the outcome the caller got. The requests gather in
 * `calls` in the order they went out, so an index names a request, and the list must have sent it
 * before the test can answer it. A last block checks the keys that `createRowKeys` gives to rows.
 */
import { describe, expect, it } from 'vitest'
import { createPagedList, type Slice } from './pagedList'
import { createRowKeys } from './rowKeys'

/** A source whose answers the test releases one by one. */
function controlledSource() {
  // Answered entries stay, so `calls[1]` is the second request sent, whatever came back before it.
  const calls: Array<{
    kind: string
    at: unknown
    answer(slice: Slice<string, number>): void
    fail(f: unknown): void
  }> = []
  // The outer call fixes the kind, the inner function is what the list calls. A promise runs its
  // executor synchronously, so the entry is in `calls` by the time `load()` or `more()` returns.
  const request = (kind: string) => (at?: unknown) =>
    new Promise<Slice<string, number>>((resolve, reject) => {
      calls.push({ kind, at, answer: resolve, fail: reject })
    })
  return {
    calls,
    source: { first: request('first'), after: request('after'), before: request('before') },
  }
}

/**
 * A timer fires only after the promise callbacks already queued have run.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0))

const outcome = async (request: Promise<{ outcome: string }>) => (await request).outcome

describe('paged list', () => {
  it('appends and prepends in the order given, and hands back the slice it took', async () => {
    const { calls, source } = controlledSource()
    const list = createPagedList(source)
    const first = list.load()
    await tick()
    // Position 0 is falsy but real: the list compares with null, so `newer()` below asks for the
    // slice before instead of being skipped.
    const slice = { items: ['c', 'd'], next: 2, previous: 0 }
    calls[0].answer(slice)
    expect(await first).toEqual({ outcome: 'loaded', slice })
    const more = list.more()
    await tick()
    calls[1].answer({ items: ['e'], next: null })
    await more
    const newer = list.newer()
    await tick()
    calls[2].answer({ items: ['a', 'b'], next: null })
    await newer
    expect(list.items).toEqual(['a', 'b', 'c', 'd', 'e'])
    // The slice before arrived last, but the status is worked out from `state.next`, which the
    // slice after had set to null.
    expect(list.state.status).toBe('done')
    // The previous position stays when the slice before names none.
    expect(list.hasPrevious).toBe(true)
  })

  it('sends at once, gives each first slice its own array and appends a late slice to the newer list', async () => {
    const { calls, source } = controlledSource()
    const list = createPagedList(source)
    // A first slice swaps the array instead of refilling it, so this one must still be empty after
    // the load.
    const before = list.items
    const load = list.load()
    expect(calls).toHaveLength(1)
    const fresh = ['a', 'b']
    calls[0].answer({ items: fresh, next: 2 })
    expect(await outcome(load)).toBe('loaded')
    // Compared by content: the reactive state hands out a proxy of `fresh`, not the array itself.
    expect(list.items).toEqual(fresh)
    expect(before).toEqual([])

    const more = list.more()
    const reload = list.load()
    expect(calls.map((call) => call.kind)).toEqual(['first', 'after', 'first'])
    const held = list.items
    // The answers come in reverse: the reload puts ['x'] in place, then the older request adds 'c'
    // to it and moves `next` from 2 to 3.
    calls[2].answer({ items: ['x'], next: 2 })
    await reload
    calls[1].answer({ items: ['c'], next: 3 })
    expect(await outcome(more)).toBe('loaded')
    expect(list.items).toEqual(['x', 'c'])
    expect(held).toEqual(['a', 'b'])
    expect(list.state.next).toBe(3)
  })

  it('sends a second request of a direction too, and stays loading until the last answer', async () => {
    const { calls, source } = controlledSource()
    const list = createPagedList(source)
    const load = list.load()
    calls[0].answer({ items: ['a'], next: 2 })
    await load
    const one = list.more()
    const two = list.more()
    // The position moves only when an answer arrives, so both requests ask for 2.
    expect(calls.filter((call) => call.kind === 'after').map((call) => call.at)).toEqual([2, 2])
    calls[1].answer({ items: ['b'], next: 3 })
    await one
    // The first answer sets `idle`, then the cleanup step finds one request still out and puts
    // `loading` back. Awaiting `one` covers that step too.
    expect(list.state.status).toBe('loading')
    calls[2].fail(new Error('500'))
    expect(await outcome(two)).toBe('failed')
    expect(list.state).toMatchObject({ status: 'failed', failedOn: 'after' })
    expect(list.items).toEqual(['a', 'b'])
  })

  it('drops what is on its way after a clear, and loads afresh after it', async () => {
    const { calls, source } = controlledSource()
    const list = createPagedList(source)
    const load = list.load()
    calls[0].answer({ items: ['a'], next: 2 })
    await load
    const more = list.more()
    const again = list.load()
    list.clear()
    calls[1].answer({ items: ['late'], next: null })
    calls[2].answer({ items: ['gone'], next: null })
    // Both requests began before the clear raised the generation, so neither answer may touch the
    // list.
    expect([await outcome(more), await outcome(again)]).toEqual(['stale', 'stale'])
    expect(list.items).toEqual([])
    expect(list.state).toMatchObject({ status: 'idle', loaded: false })
    // The clear set the count of running requests to zero and stale answers do not lower it, so
    // this load counts as the only one.
    const fresh = list.load()
    expect(list.state.status).toBe('loading')
    calls[3].answer({ items: ['n'], next: null })
    expect(await outcome(fresh)).toBe('loaded')
    expect(list.state).toMatchObject({ status: 'done', loaded: true })
  })

  it('keeps what it holds after a failure and retries the request that failed', async () => {
    const { calls, source } = controlledSource()
    const list = createPagedList(source)
    const load = list.load()
    await tick()
    calls[0].answer({ items: ['a'], next: 2 })
    await load
    const more = list.more()
    await tick()
    calls[1].fail(new Error('500'))
    expect(await more).toEqual({ outcome: 'failed' })
    // Only a slice taken in moves `next`; after the failure it is still 2, which is where the
    // retry asks.
    expect(list.state).toMatchObject({ status: 'failed', failedOn: 'after', next: 2 })
    expect(list.items).toEqual(['a'])
    const retry = list.retry()
    await tick()
    expect(calls[2]).toMatchObject({ kind: 'after', at: 2 })
    calls[2].answer({ items: ['b'], next: null })
    await retry
    expect(list.state).toMatchObject({ status: 'done', failure: undefined })
  })

  it('takes a first slice fetched elsewhere; a slice on its way joins the list taken', async () => {
    const { calls, source } = controlledSource()
    const taken: string[] = []
    const list = createPagedList({
      ...source,
      taken: (slice: Slice<string, number>, direction) =>
        taken.push(`${direction}:${slice.items.join('')}`),
    })
    const load = list.load()
    calls[0].answer({ items: ['a'], next: 2 })
    await load
    const more = list.more()
    // `take` raises no generation, so the request already sent for position 2 is not stale: its
    // 'b' joins the array taken here, and its null replaces the 5.
    list.take({ items: ['n', 'a'], next: 5, previous: 1 })
    expect(list.items).toEqual(['n', 'a'])
    expect(list.state).toMatchObject({ next: 5, previous: 1, loaded: true })
    calls[1].answer({ items: ['b'], next: null })
    expect(await outcome(more)).toBe('loaded')
    expect(list.items).toEqual(['n', 'a', 'b'])
    // Told of every slice taken in, in order.
    expect(taken).toEqual(['first:a', 'first:na', 'after:b'])
  })

  it('sends the request at once, so that a caller can count it right after asking', () => {
    const { calls, source } = controlledSource()
    // The promise is left unanswered on purpose: the count below must be right without any await.
    void createPagedList(source).load()
    expect(calls).toHaveLength(1)
  })

  it('may forget its records but keep its positions', async () => {
    const { calls, source } = controlledSource()
    const list = createPagedList(source)
    const load = list.load()
    calls[0].answer({ items: ['a'], next: 2, previous: 0 })
    await load
    list.clear({ keepPositions: true })
    expect(list.items).toEqual([])
    expect(list.state).toMatchObject({ next: 2, previous: 0, loaded: false })
    // What the kept positions promise is what the list fetches.
    expect(list.hasMore).toBe(true)
    // `more()` looks at the kept position 2 and not at `loaded`, so it works on the emptied list.
    const more = list.more()
    expect(calls).toHaveLength(2)
    calls[1].answer({ items: ['b'], next: null })
    expect(await outcome(more)).toBe('loaded')
    expect(list.items).toEqual(['b'])
    expect(list.hasMore).toBe(false)
  })

  it.each([
    ['more before any first slice', (list: ReturnType<typeof createPagedList>) => list.more()],
    [
      'newer without a previous position',
      (list: ReturnType<typeof createPagedList>) => list.newer(),
    ],
  ])('skips %s', async (_case, call) => {
    const { calls, source } = controlledSource()
    // The source does offer both requests; the skip comes from the positions, which start as null.
    expect(await call(createPagedList(source))).toEqual({ outcome: 'skipped' })
    expect(calls).toHaveLength(0)
  })
})

describe('row keys', () => {
  it('keeps a record its key when newer ones come in front, with one key per repeated id', () => {
    const keysOf = createRowKeys<{ id?: string | number }>((item) => item.id)
    const a = { id: 'a' }
    const b = { id: 'b' }
    const anonymous = {}
    const before = keysOf([a, b, anonymous])
    // The new row shifts the others by one index, so keys built from the index alone would differ
    // from those in `before`.
    const after = keysOf([{ id: 'new' }, a, b, anonymous])
    expect(after.slice(1)).toEqual(before)
    const repeated = keysOf([{ id: 'x' }, { id: 'x' }, { id: 1 }, { id: '1' }])
    // Four different keys also mean that the number 1 and the string '1' are kept apart.
    expect(new Set(repeated).size).toBe(4)
  })
})
