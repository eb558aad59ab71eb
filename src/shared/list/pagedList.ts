import { reactive } from 'vue'

/**
 * The one way the app holds a list that arrives slice by slice: the planner's
 * numbered pages, the feeds' and comment lists' cursors in both directions,
 * the page list. A source says how to fetch a slice; the list holds the
 * records, where the next and previous slices start, and what it is doing.
 *
 * - `idle`: nothing running; more may be fetched.
 * - `loading`: one request or more run.
 * - `done`: the end is reached; nothing more after the last record.
 * - `failed`: the last request failed; what the list held stays.
 */
export type ListStatus = 'idle' | 'loading' | 'done' | 'failed'

/** Which request of a list: the first slice, the one after, the one before. */
export type ListDirection = 'first' | 'after' | 'before'

/** One slice as a source delivers it. */
export interface Slice<T, P> {
  /** Records in the order they are to stand in the list. */
  items: T[]
  /** Where the next slice starts; null when this is the end. */
  next: P | null
  /** Where the slice before starts; null when none; left out: the held one stays. */
  previous?: P | null
}

/**
 * Where the slices come from. A source may deliver more than a slice (the
 * answer it read, the paging block): `taken` is told of each slice the list
 * takes in, and never of one it dropped as stale.
 */
export interface ListSource<T, P, S extends Slice<T, P> = Slice<T, P>> {
  first(): Promise<S>
  after?(position: P): Promise<S>
  before?(position: P): Promise<S>
  taken?(slice: S, direction: ListDirection): void
}

/**
 * How a request of the list ended: `loaded`, with the slice it took in;
 * `failed`; `stale` when the list was cleared while it ran (its answer is
 * dropped); `skipped` when there was nothing to fetch.
 */
export type LoadOutcome = 'loaded' | 'failed' | 'stale' | 'skipped'

export type LoadResult<S> =
  { outcome: 'loaded'; slice: S } | { outcome: Exclude<LoadOutcome, 'loaded'>; slice?: undefined }

export interface PagedListState<T, P> {
  /**
   * The records: the array of the last first slice, which the slices after
   * and before it join. Whoever holds an earlier array keeps it as it was.
   */
  readonly items: T[]
  status: ListStatus
  /** The failure of the last request while `status` is `failed`. */
  failure: unknown
  /** Which request failed. */
  failedOn: ListDirection | undefined
  next: P | null
  previous: P | null
  /** A first slice has arrived since the list was made or cleared. */
  loaded: boolean
}

/**
 * Requests are not guarded against each other: every request goes out when
 * it is asked for, and every answer takes effect when it arrives, on the
 * list held then (a filter change during a load-more, a late next page after
 * a refresh or a poll that replaced the list). Only a clear drops what is on
 * its way.
 */
export interface PagedList<T, P, S extends Slice<T, P> = Slice<T, P>> {
  readonly state: PagedListState<T, P>
  readonly items: T[]
  readonly hasMore: boolean
  readonly hasPrevious: boolean
  /** The first slice: replaces what the list holds once it arrives. */
  load(): Promise<LoadResult<S>>
  /** The slice after the last record. */
  more(): Promise<LoadResult<S>>
  /** The slice before the first record. */
  newer(): Promise<LoadResult<S>>
  /** The request that failed, once more. */
  retry(): Promise<LoadResult<S>>
  /** Takes a first slice fetched elsewhere (a poll that looked at it first), as `load` would. */
  take(slice: S): void
  /**
   * Forgets the records; answers still on their way are dropped. With
   * `keepPositions` the next and previous positions stay, for a list whose
   * screen has gone but whose paging is still asked about: `more` and
   * `newer` then fetch from them, as `hasMore` and `hasPrevious` say.
   */
  clear(options?: { keepPositions?: boolean }): void
}

export function createPagedList<T, P, S extends Slice<T, P> = Slice<T, P>>(
  source: ListSource<T, P, S>,
): PagedList<T, P, S> {
  const state = reactive({
    items: [],
    status: 'idle',
    failure: undefined,
    failedOn: undefined,
    next: null,
    previous: null,
    loaded: false,
  }) as PagedListState<T, P>
  // Bumped by every clear: answers of an older generation belong to a list
  // that no longer exists.
  let generation = 0
  let inFlight = 0
  const skipped = (): Promise<LoadResult<S>> => Promise.resolve({ outcome: 'skipped' })

  function settle(): void {
    state.status = state.next === null ? 'done' : 'idle'
    state.failure = undefined
    state.failedOn = undefined
  }

  function run(
    direction: ListDirection,
    fetch: () => Promise<S>,
    take: (slice: S) => void,
  ): Promise<LoadResult<S>> {
    const mine = generation
    state.status = 'loading'
    inFlight += 1
    // The request goes out at once (a caller may count requests right after
    // asking, and arriving answers in their order means requests go out as
    // they are asked for); a source that throws fails like one that rejects.
    let sent: Promise<S>
    try {
      sent = fetch()
    } catch (failure) {
      sent = Promise.reject(failure)
    }
    return sent
      .then(
        (slice): LoadResult<S> => {
          if (mine !== generation) return { outcome: 'stale' }
          take(slice)
          settle()
          source.taken?.(slice, direction)
          return { outcome: 'loaded', slice }
        },
        (failure: unknown): LoadResult<S> => {
          if (mine !== generation) return { outcome: 'stale' }
          state.status = 'failed'
          state.failure = failure
          state.failedOn = direction
          return { outcome: 'failed' }
        },
      )
      .finally(() => {
        // A clear forgot the requests of the list before it.
        if (mine !== generation) return
        inFlight -= 1
        // Another request may still run: the list is loading until it ends.
        if (state.status !== 'failed' && inFlight > 0) state.status = 'loading'
      })
  }

  function takeFirst(slice: S): void {
    ;(state as { items: T[] }).items = slice.items
    state.next = slice.next
    state.previous = slice.previous ?? null
    state.loaded = true
  }

  const list: PagedList<T, P, S> = {
    state,
    get items() {
      return state.items
    },
    get hasMore() {
      return state.next !== null
    },
    get hasPrevious() {
      return state.previous !== null
    },
    load() {
      return run('first', () => source.first(), takeFirst)
    },
    more() {
      const position = state.next
      if (position === null || !source.after) return skipped()
      const after = source.after.bind(source)
      return run(
        'after',
        () => after(position),
        (slice) => {
          state.items.push(...slice.items)
          state.next = slice.next
        },
      )
    },
    newer() {
      const position = state.previous
      if (position === null || !source.before) return skipped()
      const before = source.before.bind(source)
      return run(
        'before',
        () => before(position),
        (slice) => {
          state.items.unshift(...slice.items)
          if (slice.previous !== undefined && slice.previous !== null)
            state.previous = slice.previous
        },
      )
    },
    retry() {
      if (state.failedOn === 'after') return list.more()
      if (state.failedOn === 'before') return list.newer()
      return list.load()
    },
    take(slice) {
      takeFirst(slice)
      settle()
      source.taken?.(slice, 'first')
    },
    clear(how = {}) {
      generation += 1
      inFlight = 0
      ;(state as { items: T[] }).items = []
      state.status = 'idle'
      state.failure = undefined
      state.failedOn = undefined
      if (!how.keepPositions) {
        state.next = null
        state.previous = null
      }
      state.loaded = false
    },
  }
  return list
}
