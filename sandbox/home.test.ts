// @vitest-environment node
import type { AddressInfo } from 'node:net'
import type { Server } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSandbox } from './app'

let server: Server
let base: string

beforeAll(async () => {
  // The `&` and the quotes in appUrl make the href check below depend on escaping: unescaped, the
  // quote would end the attribute early.
  const app = createSandbox({
    origin: 'http://sandbox.test',
    appUrl: 'http://localhost:8100/?a=1&b="x"',
  })
  // Port 0 lets the system pick a free port, so the address can be read only once listen has
  // resolved.
  server = await app.listen(0)
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

// close() calls back after the open connections have ended; the promise makes the runner wait for
// that.
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

describe('the root address', () => {
  it('is a page of what the sandbox serves, with the demo account and the app link', async () => {
    const res = await fetch(`${base}/`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^text\/html/)
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'")
    const page = await res.text()
    expect(page).toContain('demo.user@example.com')
    expect(page).toContain('<code>sandbox</code>')
    expect(page).toContain('/oauth/v2/auth')
    expect(page).toContain('/api/v1/publisher/planner')
    expect(page).toContain('href="http://localhost:8100/?a=1&amp;b=&quot;x&quot;"')
  })

  // Shows that the route for `/` matches the root alone and is no catch-all.
  it('leaves other unknown addresses a 404', async () => {
    expect((await fetch(`${base}/nothing-here`)).status).toBe(404)
  })
})
