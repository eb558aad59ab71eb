/*
 * Checks the polling helpers with scripted passes: how a poll ends, how it pauses while offline,
 * how far a cursor walk goes, and how the online gate follows the network. Time is taken out of
 * the way either by a `wait` that resolves at once or by fake timers. The offline tests use a
 * hand-switched gate, while the last block runs the real `createOnlineGate` on a fake network.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { poll, walkCursor, type OnlineGate, type PassResult, type PollOutcome } from './poll'
import { createOnlineGate } from '../onlineGate'

/**
 * Passed as `wait`, so that the 1000 ms between passes cost the test no time.
 */
const instant = () => Promise.resolve()

/** A gate the test opens and closes, as the network would. */
function switchableGate(startOnline = true) {
  let online = startOnline
  // The resolvers of those waiting for the connection.
  const waiting: Array<() => void> = []
  const gate: OnlineGate = {
    get online() {
      return online
    },
    whenOnline: (signal) =>
      new Promise((resolve) => {
        if (online || signal?.aborted) return resolve()
        waiting.push(resolve)
        // An aborted waiter resolves rather than rejects. Its resolver stays in `waiting`, and
        // calling it again later does nothing, as a promise settles once.
        signal?.addEventListener('abort', () => resolve(), { once: true })
      }),
  }
  return {
    gate,
    set(value: boolean) {
      online = value
      // `splice(0)` empties the list while handing it over, so a waiter is resumed once and later
      // ones wait for the next switch.
      if (value) waiting.splice(0).forEach((resume) => resume())
    },
  }
}

/**
 * Lets a test see that a poll is still running: `outcome` stays undefined until it ends. Awaiting
 * the poll itself would hang under fake timers that nobody moves on.
 */
function track(promise: Promise<PollOutcome>) {
  const result: { outcome?: PollOutcome } = {}
  void promise.then((outcome) => (result.outcome = outcome))
  return result
}

describe('poll', () => {
  // The columns are the answer of each pass, the expected outcome and the passes expected to run.
  // A throw ends the poll as `failed`, while the returned 'bound' ends it as `timeout` with two of
  // the four passes left.
  it.each([
    ['found on the third pass', [false, false, true], 'found', 3],
    ['never found', [false, false, false, false], 'timeout', 4],
    ['a failing pass', [false, 'fail'], 'failed', 2],
    ['a pass that hit its own bound', [false, 'bound'], 'timeout', 2],
  ] as const)('%s', async (_case, answers, outcome, passes) => {
    let count = 0
    const result = await poll(
      async () => {
        const answer = answers[count++]
        if (answer === 'fail') throw new Error('500')
        return answer
      },
      { passes: 4, intervalMs: 1000, wait: instant },
    )
    expect(result).toBe(outcome)
    expect(count).toBe(passes)
  })

  it('starts no pass after a cancel', async () => {
    const controller = new AbortController()
    let count = 0
    const result = await poll(
      async () => {
        count += 1
        // The cancel falls inside the pass, which still answers normally; the poll must notice it
        // before starting the second of its sixty.
        controller.abort()
        return false
      },
      { passes: 60, intervalMs: 1000, signal: controller.signal },
    )
    expect(result).toBe('cancelled')
    expect(count).toBe(1)
  })

  it('ends at once when cancelled during a pass whose answer never comes', async () => {
    const controller = new AbortController()
    let started = 0
    const result = poll(
      () => {
        started += 1
        // This promise never settles, so the poll can end only by heeding the signal while the
        // pass is out.
        return new Promise<PassResult>(() => undefined)
      },
      { passes: 60, intervalMs: 1000, signal: controller.signal },
    )
    // Gives the poll a microtask to get its first pass going before the cancel.
    await Promise.resolve()
    controller.abort()
    await expect(result).resolves.toBe('cancelled')
    expect(started).toBe(1)
  })

  describe('offline', () => {
    beforeEach(() => vi.useFakeTimers())
    afterEach(() => vi.useRealTimers())

    it('starts no pass while offline and goes on with the passes left once back', async () => {
      const network = switchableGate()
      let count = 0
      const result = track(
        poll(
          async () => {
            count += 1
            // The connection goes during a pass that still answers, so this one counts: two of the
            // four are used.
            if (count === 2) network.set(false)
            return false
          },
          { passes: 4, intervalMs: 1000, online: network.gate },
        ),
      )
      // The first pass runs without waiting and the second after one interval.
      await vi.advanceTimersByTimeAsync(1000)
      expect(count).toBe(2)
      await vi.advanceTimersByTimeAsync(60_000)
      expect(count).toBe(2)
      expect(result.outcome).toBeUndefined()
      network.set(true)
      // Moving the clock by nothing still runs the queued promise callbacks: the third pass must
      // follow the return at once, without another interval.
      await vi.advanceTimersByTimeAsync(0)
      expect(count).toBe(3)
      await vi.advanceTimersByTimeAsync(5000)
      // The bound is the same: four passes in all, the pause counts for none.
      expect(count).toBe(4)
      expect(result.outcome).toBe('timeout')
    })

    it('runs a pass that failed as the connection went once more when it is back', async () => {
      const network = switchableGate()
      const answers: Array<PassResult | 'fail offline' | 'fail'> = [false, 'fail offline', true]
      let count = 0
      const result = track(
        poll(
          async () => {
            const answer = answers[count++]
            if (answer === 'fail offline') {
              // Offline comes before the throw, so the gate is already closed when the poll gets
              // the failure. With the gate open, a throw ends a poll as `failed`.
              network.set(false)
              throw new Error('no answer')
            }
            if (answer === 'fail') throw new Error('500')
            return answer
          },
          { passes: 2, intervalMs: 1000, online: network.gate },
        ),
      )
      await vi.advanceTimersByTimeAsync(10_000)
      expect(count).toBe(2)
      expect(result.outcome).toBeUndefined()
      network.set(true)
      await vi.advanceTimersByTimeAsync(1000)
      // Two passes bound it, and the failed one is not counted: the third attempt still runs.
      expect(count).toBe(3)
      expect(result.outcome).toBe('found')
    })

    it('a cancel while paused ends the poll without another pass', async () => {
      // The gate starts closed, so even the first pass has to wait.
      const network = switchableGate(false)
      const controller = new AbortController()
      const pass = vi.fn(async () => false)
      const result = track(
        poll(pass, {
          passes: 4,
          intervalMs: 1000,
          online: network.gate,
          signal: controller.signal,
        }),
      )
      await vi.advanceTimersByTimeAsync(5000)
      controller.abort()
      await vi.advanceTimersByTimeAsync(0)
      expect(result.outcome).toBe('cancelled')
      // Coming back after the cancel must not wake the poll.
      network.set(true)
      await vi.advanceTimersByTimeAsync(5000)
      expect(pass).not.toHaveBeenCalled()
    })
  })
})

describe('walkCursor', () => {
  it('walks a chain that never ends only up to its bound, and stops at a loop', async () => {
    let steps = 0
    const endless = await walkCursor<number>(
      null,
      async (cursor) => {
        steps += 1
        // The cursors run 1, 2, 3 and so on without a repeat, so only the limit of 25 steps can
        // end this walk.
        return { next: (cursor ?? 0) + 1, stop: false }
      },
      25,
    )
    expect(endless).toBe('bound')
    expect(steps).toBe(25)
    steps = 0
    const looped = await walkCursor<string>(
      null,
      async () => {
        steps += 1
        // The first step leads from null to 'same', the second from 'same' to itself: the repeat
        // shows after two steps and gives `false`, as a chain that ended does.
        return { next: 'same', stop: false }
      },
      25,
    )
    expect(looped).toBe(false)
    expect(steps).toBe(2)
  })

  it.each([
    ['stopped by its visitor on the last step allowed', 3, true, true],
    ['ended on the last step allowed', 3, false, false],
  ])('%s: not the bound', async (_case, maxSteps, stopAtEnd, expected) => {
    const result = await walkCursor<number>(
      null,
      async (cursor) => {
        const step = (cursor ?? 0) + 1
        const last = step === maxSteps
        // With three steps allowed, the third either stops with a next cursor still in hand
        // (`true`) or has no next cursor (`false`). Using up the steps is not in itself 'bound'.
        return { next: last && !stopAtEnd ? null : step, stop: last && stopAtEnd }
      },
      maxSteps,
    )
    expect(result).toBe(expected)
  })
})

describe('online gate', () => {
  function fakeNetwork(type: string) {
    const online: Array<() => void> = []
    const offline: Array<() => void> = []
    return {
      network: {
        connectionType: vi.fn(() => Promise.resolve(type)),
        onOnline: vi.fn((listener: () => void) => online.push(listener)),
        onOffline: vi.fn((listener: () => void) => offline.push(listener)),
      },
      goOnline: () => online.forEach((listener) => listener()),
      goOffline: () => offline.forEach((listener) => listener()),
    }
  }

  it('takes the state from the network and its events, listening only once', async () => {
    const { network, goOnline, goOffline } = fakeNetwork('none')
    const gate = createOnlineGate(network)
    expect(network.onOnline).not.toHaveBeenCalled()
    // Reading `online` is what makes the gate listen; creating it registered nothing.
    void gate.online
    // Lets the 'none' of `connectionType` arrive.
    await Promise.resolve()
    expect(gate.online).toBe(false)
    let resumed = 0
    void gate.whenOnline().then(() => (resumed += 1))
    void gate.whenOnline().then(() => (resumed += 1))
    await Promise.resolve()
    expect(resumed).toBe(0)
    goOnline()
    await Promise.resolve()
    // A single event frees both waiters.
    expect(resumed).toBe(2)
    expect(gate.online).toBe(true)
    goOffline()
    expect(gate.online).toBe(false)
    expect(network.onOnline).toHaveBeenCalledTimes(1)
    expect(network.onOffline).toHaveBeenCalledTimes(1)
  })

  it('lets a waiter go when its signal aborts, and an event beats a late first answer', async () => {
    let answer!: (type: string) => void
    const { network, goOffline } = fakeNetwork('wifi')
    // Holds back the first answer, so that the offline event can overtake it.
    network.connectionType.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    const gate = createOnlineGate(network)
    void gate.online
    // Works because the read above has already registered the listener. The 'wifi' that follows is
    // older news and must not turn the gate online.
    goOffline()
    answer('wifi')
    await Promise.resolve()
    expect(gate.online).toBe(false)
    const controller = new AbortController()
    // The gate is offline here, so this waits until the abort, which must resolve it and not
    // reject.
    const waiting = gate.whenOnline(controller.signal)
    controller.abort()
    await expect(waiting).resolves.toBeUndefined()
  })
})
