/**
 * A bounded poll: runs `pass` until it reports the awaited record, a pass
 * fails, the bound is reached, or the poll is cancelled (its screen went, the
 * user signed out). One pass at a time; none starts after a cancel.
 */
export type PollOutcome = 'found' | 'timeout' | 'failed' | 'cancelled'

export interface PollOptions {
  passes: number
  intervalMs: number
  signal?: AbortSignal
  /** The pause between two passes; a timer by default (tests pass their own). */
  wait?: (ms: number, signal?: AbortSignal) => Promise<void>
}

export function abortableWait(ms: number, signal?: AbortSignal): Promise<void> {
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

export async function poll(
  pass: (signal?: AbortSignal) => Promise<boolean>,
  options: PollOptions,
): Promise<PollOutcome> {
  const wait = options.wait ?? abortableWait
  const { signal } = options
  for (let count = 1; count <= options.passes; count++) {
    if (count > 1) await wait(options.intervalMs, signal)
    if (signal?.aborted) return 'cancelled'
    let found: boolean
    try {
      found = await pass(signal)
    } catch {
      return signal?.aborted ? 'cancelled' : 'failed'
    }
    if (signal?.aborted) return 'cancelled'
    if (found) return 'found'
  }
  return 'timeout'
}

/**
 * Walks a cursor chain from its start until `visit` says stop, the chain ends,
 * or `maxSteps` slices have been read: an answer whose cursor never ends
 * cannot send requests without end. Returns whether `visit` stopped it.
 */
export async function walkCursor<C>(
  start: C | null,
  step: (cursor: C | null) => Promise<{ next: C | null; stop: boolean }>,
  maxSteps: number,
  signal?: AbortSignal,
): Promise<boolean> {
  let cursor: C | null = start
  const seen = new Set<C>()
  for (let count = 0; count < maxSteps; count++) {
    if (signal?.aborted) return false
    const { next, stop } = await step(cursor)
    if (stop) return true
    // The end, or a cursor already walked (a loop in the chain).
    if (next === null || seen.has(next)) return false
    seen.add(next)
    cursor = next
  }
  return false
}
