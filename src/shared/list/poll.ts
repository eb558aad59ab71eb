/**
 * A bounded poll: runs `pass` until it reports the awaited record, a pass
 * fails, the bound is reached, or the poll is cancelled (its screen went, the
 * user signed out). One pass at a time, so one request in flight; none starts
 * after a cancel, and a cancel ends the poll at once, without waiting for the
 * answer on its way (the pass drops it).
 */
export type PollOutcome = 'found' | 'timeout' | 'failed' | 'cancelled'

/**
 * What a pass found: true the awaited record, false not yet, `bound` a walk
 * that hit its own bound (another pass would walk the same endless chain).
 */
export type PassResult = boolean | 'bound'

/** Whether the device is online, and a way to wait until it is. */
export interface OnlineGate {
  readonly online: boolean
  /** Resolves once online (at once when online), or when `signal` aborts. */
  whenOnline(signal?: AbortSignal): Promise<void>
}

export interface PollOptions {
  passes: number
  intervalMs: number
  signal?: AbortSignal
  /** The pause between two passes; a timer by default (tests pass their own). */
  wait?: (ms: number, signal?: AbortSignal) => Promise<void>
  /**
   * While offline no pass starts; a pass that fails because the device went
   * offline is not counted and runs again once it is back.
   */
  online?: OnlineGate
}

function abortableWait(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve()
    const done = () => {
      clearTimeout(timer)
      signal?.removeEventListener('abort', done)
      resolve()
    }
    const timer = setTimeout(done, ms)
    signal?.addEventListener('abort', done, { once: true })
  })
}

const CANCELLED = Symbol('cancelled')

/** The pass's result, or CANCELLED as soon as the signal aborts. */
function unlessAborted<T>(work: Promise<T>, signal?: AbortSignal): Promise<T | typeof CANCELLED> {
  if (!signal) return work
  if (signal.aborted) return Promise.resolve(CANCELLED)
  return new Promise((resolve, reject) => {
    const onAbort = () => resolve(CANCELLED)
    signal.addEventListener('abort', onAbort, { once: true })
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort)
        resolve(value)
      },
      (failure: unknown) => {
        signal.removeEventListener('abort', onAbort)
        reject(failure)
      },
    )
  })
}

export async function poll(
  pass: (signal?: AbortSignal) => Promise<PassResult>,
  options: PollOptions,
): Promise<PollOutcome> {
  const wait = options.wait ?? abortableWait
  const { signal, online } = options
  let done = 0
  let waitFirst = false
  while (done < options.passes) {
    if (waitFirst) await wait(options.intervalMs, signal)
    waitFirst = true
    if (signal?.aborted) return 'cancelled'
    if (online && !online.online) await online.whenOnline(signal)
    if (signal?.aborted) return 'cancelled'
    let result: PassResult | typeof CANCELLED
    try {
      result = await unlessAborted(pass(signal), signal)
    } catch {
      if (signal?.aborted) return 'cancelled'
      // The connection went during the pass: it runs again once back.
      if (online && !online.online) continue
      return 'failed'
    }
    if (result === CANCELLED || signal?.aborted) return 'cancelled'
    done += 1
    if (result === 'bound') return 'timeout'
    if (result) return 'found'
  }
  return 'timeout'
}

/**
 * Walks a cursor chain from its start until `visit` says stop (true), the
 * chain ends or loops back to a cursor already walked (false), or `maxSteps`
 * slices have been read with more to come (`bound`): an answer whose cursor
 * never ends cannot send requests without end.
 */
export async function walkCursor<C>(
  start: C | null,
  step: (cursor: C | null) => Promise<{ next: C | null; stop: boolean }>,
  maxSteps: number,
  signal?: AbortSignal,
): Promise<PassResult> {
  let cursor: C | null = start
  const seen = new Set<C>()
  for (let count = 0; count < maxSteps; count++) {
    if (signal?.aborted) return false
    const { next, stop } = await step(cursor)
    if (stop) return true
    if (next === null || seen.has(next)) return false
    seen.add(next)
    cursor = next
  }
  return 'bound'
}
