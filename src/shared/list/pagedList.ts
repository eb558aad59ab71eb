import { reactive } from 'vue'

/**
 * The one way the app holds a list that arrives slice by slice: the planner's
 * numbered pages, the feeds' and comment lists' cursors in both directions,
 * the page list. A source says how to fetch a slice; the list holds the
 * records, where the next and previous slices start, and what it is doing.
 *
 * - `idle`: nothing running; more may be fetched.
 * - `loading`: a request runs (at most one per direction).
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
 * How a request of the list ended: `loaded`; `failed`; `stale` when the list
 * was loaded anew or cleared while it ran (its answer is dropped); `skipped`
 * when there was nothing to fetch.
 */
export type LoadOutcome = 'loaded' | 'failed' | 'stale' | 'skipped'

export interface PagedListState<T, P> {
  /**
   * The records; one array for the list's whole life, changed in place
   * (with `overlap: 'arrival'`, one array from each first slice on).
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

export interface PagedList<T, P, S extends Slice<T, P> = Slice<T, P>> {
  readonly state: PagedListState<T, P>
  readonly items: T[]
  readonly hasMore: boolean
  readonly hasPrevious: boolean
  /** The first slice: replaces what the list holds once it arrives. */
  load(): Promise<LoadOutcome>
  /** The slice after the last record; joins one already running. */
  more(): Promise<LoadOutcome>
  /** The slice before the first record; joins one already running. */
  newer(): Promise<LoadOutcome>
  /** The request that failed, once more. */
  retry(): Promise<LoadOutcome>
  /**
   * Takes a first slice fetched elsewhere (a poll that looked at it first):
   * the list holds it as if `load` had brought it (with `overlap: 'latest'`
   * the requests still running are dropped).
   */
  take(slice: S): void
  /**
   * Forgets the records; answers still on their way are dropped. With
   * `keepPositions` the next and previous positions stay, for a list whose
   * screen has gone but whose paging is still asked about: `more` and
   * `newer` then fetch from them, as `hasMore` and `hasPrevious` say.
   */
  clear(options?: { keepPositions?: boolean }): void
}

export interface PagedListOptions {
  /**
   * How answers that overlap take effect. `latest` (the default): a new first
   * slice drops the answers still on their way, and a second request of a
   * direction joins the running one. `arrival`: every request goes out at once and
   * every answer takes effect when it arrives, on the list held then; each
   * first slice brings a list of its own (the source's array), so whoever
   * holds the one before keeps it as it was. The planner and the moderation
   * lists page this way. A clear drops what is on its way in both.
   */
  overlap?: 'latest' | 'arrival'
}

export function createPagedList<T, P, S extends Slice<T, P> = Slice<T, P>>(
  source: ListSource<T, P, S>,
  options: PagedListOptions = {},
): PagedList<T, P, S> {
  const arrival = options.overlap === 'arrival'
  const state = reactive({
    items: [],
    status: 'idle',
    failure: undefined,
    failedOn: undefined,
    next: null,
    previous: null,
    loaded: false,
  }) as PagedListState<T, P>
  // Bumped by every first slice and every clear: answers of an older
  // generation belong to a list that no longer exists.
  let generation = 0
  const running: Partial<Record<ListDirection, Promise<LoadOutcome>>> = {}
  let inFlight = 0

  function settle(): void {
    state.status = state.next === null ? 'done' : 'idle'
    state.failure = undefined
    state.failedOn = undefined
  }

  function run(
    direction: ListDirection,
    fetch: () => Promise<S>,
    take: (slice: S) => void,
  ): Promise<LoadOutcome> {
    const joined = arrival ? undefined : running[direction]
    if (joined) return joined
    const mine = direction === 'first' && !arrival ? ++generation : generation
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
    const request = sent
      .then(
        (slice): LoadOutcome => {
          if (mine !== generation) return 'stale'
          take(slice)
          settle()
          source.taken?.(slice, direction)
          return 'loaded'
        },
        (failure: unknown): LoadOutcome => {
          if (mine !== generation) return 'stale'
          state.status = 'failed'
          state.failure = failure
          state.failedOn = direction
          return 'failed'
        },
      )
      .finally(() => {
        inFlight -= 1
        if (running[direction] === request) delete running[direction]
        // Another request may still run: the list is loading until it ends.
        const busy = arrival ? inFlight > 0 : Object.keys(running).length > 0
        if (state.status !== 'failed' && busy) state.status = 'loading'
      })
    if (!arrival) running[direction] = request
    return request
  }

  function takeFirst(slice: S): void {
    if (arrival) (state as { items: T[] }).items = slice.items
    else state.items.splice(0, state.items.length, ...slice.items)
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
      // A first slice replaces everything: the slices that run are dropped.
      delete running.after
      delete running.before
      delete running.first
      return run('first', () => source.first(), takeFirst)
    },
    more() {
      const position = state.next
      if (position === null || !source.after) return Promise.resolve('skipped')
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
      if (position === null || !source.before) return Promise.resolve('skipped')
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
      if (!arrival) {
        generation += 1
        for (const direction of Object.keys(running) as ListDirection[]) delete running[direction]
      }
      takeFirst(slice)
      settle()
      source.taken?.(slice, 'first')
    },
    clear(how = {}) {
      generation += 1
      for (const direction of Object.keys(running) as ListDirection[]) delete running[direction]
      if (arrival) (state as { items: T[] }).items = []
      else state.items.splice(0, state.items.length)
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
