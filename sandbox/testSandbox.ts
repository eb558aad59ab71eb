import { afterAll, beforeAll, beforeEach } from 'vitest'
import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createSandbox } from './app'

export interface TestSandbox {
  /** Where the file's sandbox listens (set once the file's tests run). */
  readonly origin: string
  /** Reseeds every module and issues the file's token again (a reset drops issued tokens). */
  reset(): Promise<void>
}

/**
 * One sandbox for a test file, on a free port, with pictures named under
 * http://images.test; reseeded before each test, with `token` accepted.
 */
export function sandboxForTests(token: string): TestSandbox {
  let server: Server | undefined
  let origin = ''
  const app = createSandbox({ origin: 'http://images.test' })
  const sandbox: TestSandbox = {
    get origin() {
      return origin
    },
    async reset() {
      await fetch(`${origin}/__test/reset`, { method: 'POST' })
      app.tokens.add(token)
    },
  }
  beforeAll(async () => {
    server = await app.listen(0)
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })
  afterAll(
    () => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())),
  )
  beforeEach(() => sandbox.reset())
  return sandbox
}
