// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { sandboxForTests } from './testSandbox'
import { ruleFromQuery } from './hostile'
import { plannerFilter } from '../src/publisher/planner/publishWindow'
import { serializeQuery } from '../src/http/httpClient'

const TOKEN = 'hostile-test-token'
const PLANNER = '/api/v1/publisher/planner'
const FEED = '/api/v1/tlm/pages/feed'
const sandbox = sandboxForTests(TOKEN)

/**
 * URLSearchParams encodes the pattern, so its slashes and asterisks arrive as written.
 */
async function hostile(query: Record<string, string>): Promise<Response> {
  return fetch(`${sandbox.origin}/__test/hostile?${new URLSearchParams(query)}`, { method: 'POST' })
}

/** A GET as the app sends it: the planner with its filter, a feed with its limit. */
function get(path: string): Promise<Response> {
  const query =
    path === PLANNER
      ? serializeQuery({
          filter: plannerFilter(() => new Date()),
          limit: 20,
          page: 1,
          sorting: { publish_time: 1 },
          view: 'list',
        })
      : 'limit=10'
  return fetch(`${sandbox.origin}${path}?access_token=${TOKEN}&${query}`)
}

describe('the hostile network', () => {
  it('floods the list of the matching route with N records of their own ids', async () => {
    await hostile({ path: FEED, mode: 'flood', n: '10000' })
    const body = (await (await get(FEED)).json()) as { data: Array<{ id: string }> }
    // The seeded records keep their ids, and each copy gets `-flood-` plus its index, so 10,000
    // records must give 10,000 different ids.
    expect(body.data).toHaveLength(10_000)
    expect(new Set(body.data.map((post) => post.id)).size).toBe(10_000)
    // Another route answers as before.
    const planner = (await (await get(PLANNER)).json()) as { data: unknown[] }
    expect(planner.data.length).toBeLessThanOrEqual(20)
  })

  it('nests the first record N levels deep, as JSON text that parses', async () => {
    await hostile({ path: `${PLANNER}`, mode: 'nest', n: '10000' })
    const body = JSON.parse(await (await get(PLANNER)).text()) as {
      data: Array<Record<string, unknown>>
    }
    // Walks down in a loop, as recursion this deep could overflow the stack. The innermost `{}`
    // counts as a level: n = 3 gives `{"deep":{"deep":{}}}`, three steps before undefined.
    let depth = 0
    for (let at = body.data[0].deep; at !== undefined; at = (at as { deep?: unknown }).deep)
      depth += 1
    expect(depth).toBe(10_000)
    expect(body.data[1].deep).toBeUndefined()
    // The seeded record itself is not changed.
    await fetch(`${sandbox.origin}/__test/hostile/clear`, { method: 'POST' })
    // The nesting marks the seeded record for a moment while it is serialized. With the rule
    // cleared, a leftover mark would show here.
    const again = (await (await get(PLANNER)).json()) as { data: Array<Record<string, unknown>> }
    expect(again.data[0].deep).toBeUndefined()
  })

  it('fails one request in K with a 500, without running the handler', async () => {
    await hostile({ path: '/api/v1/**', mode: 'fail', k: '3' })
    const statuses = []
    for (let i = 0; i < 6; i++) statuses.push((await get(FEED)).status)
    // The rule counts its matches and fails those divisible by k: with k = 3, the third and the
    // sixth. `**` in the pattern spans the several segments of the feed's path.
    expect(statuses).toEqual([200, 200, 500, 200, 200, 500])
  })

  it('stalls a matching request until the rule is cleared; a delay answers late', async () => {
    // The lower-case method matches because ruleFromQuery turns it into upper case.
    await hostile({ path: '/api/v1/publisher/*', mode: 'stall', method: 'get' })
    // Both outcomes are handled at once: the clear destroys the held response, which rejects this
    // fetch, and the rejection becomes the value `cut off`.
    const stalled = get(PLANNER).then(
      () => 'answered',
      () => 'cut off',
    )
    const outcome = await Promise.race([
      stalled,
      new Promise((resolve) => setTimeout(() => resolve('still waiting'), 300)),
    ])
    expect(outcome).toBe('still waiting')
    await fetch(`${sandbox.origin}/__test/hostile/clear`, { method: 'POST' })
    expect(await stalled).toBe('cut off')

    await hostile({ path: PLANNER, mode: 'delay', ms: '200' })
    const started = Date.now()
    expect((await get(PLANNER)).status).toBe(200)
    // The bound is 10 ms below the delay, to allow for rounding between the timer and the clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(190)
  })

  it('a reset ends every rule', async () => {
    // Without `k` the rule takes 1, so the very first matching request fails.
    await hostile({ path: FEED, mode: 'fail' })
    expect((await get(FEED)).status).toBe(500)
    await sandbox.reset()
    expect((await get(FEED)).status).toBe(200)
  })

  it.each([
    [{ mode: 'flood', n: '5' }, 'path must be a pattern that starts with "/"'],
    [{ path: '/x', mode: 'explode' }, 'mode must be one of stall, delay, flood, nest, fail'],
    [{ path: '/x', mode: 'flood' }, 'n must be a whole number from 1 to 100000'],
    [{ path: '/x', mode: 'delay', ms: '-1' }, 'ms must be a whole number from 1 to 120000'],
  ])('refuses a rule it cannot follow: %j', async (query, error) => {
    // Checks the parser by itself, then that the route passes the same text on with a 400. Each
    // query has one fault; `-1` fails because only digits are accepted.
    expect(ruleFromQuery(new URLSearchParams(query))).toBe(error)
    const res = await hostile(query)
    expect(res.status).toBe(400)
    expect(await res.json()).toEqual({ error })
  })
})
