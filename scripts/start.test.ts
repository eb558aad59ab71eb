// @vitest-environment node
import { spawn } from 'node:child_process'
import { createServer, type Server } from 'node:net'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'

const script = join(import.meta.dirname, 'start.mjs')

/**
 * Port 0 lets the system choose a free port, whose number is known once the listen callback runs.
 * The server is still listening when the promise resolves, so the caller has to close it.
 */
function hold(): Promise<{ server: Server; port: number }> {
  return new Promise((resolve) => {
    const server = createServer()
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      resolve({ server, port: typeof address === 'object' && address ? address.port : 0 })
    })
  })
}

/** Runs `npm start`'s script until it exits on its own. */
function start(
  env: Record<string, string>,
): Promise<{ code: number | null; out: string; err: string }> {
  // Settles on the child's exit, so it suits settings the script refuses; with sound ones the
  // script would go on running and the test would time out.
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [script], { env: { ...process.env, ...env } })
    let out = ''
    let err = ''
    child.stdout.on('data', (d: Buffer) => (out += d))
    child.stderr.on('data', (d: Buffer) => (err += d))
    child.on('exit', (code) => resolve({ code, out, err }))
  })
}

const held: Server[] = []
// `splice(0)` empties the list while handing over its servers, so a later test does not close them
// again.
afterEach(() => held.splice(0).forEach((s) => s.close()))

describe('npm start before anything starts', () => {
  it.each([
    ['the app', 'APP_PORT'],
    ['the sandbox', 'SANDBOX_PORT'],
  ])('stops with one line when the port for %s is taken', async (what, setting) => {
    const busy = await hold()
    // Taken while `busy` is still open, so the two numbers differ; equal ones would bring the
    // message about equal ports instead.
    const free = await hold()
    held.push(busy.server)
    free.server.close()
    const other = setting === 'APP_PORT' ? 'SANDBOX_PORT' : 'APP_PORT'
    // The script probes the sandbox's port first, so that one has to be free for the message to
    // name the app.
    const run = await start({ [setting]: String(busy.port), [other]: String(free.port) })
    expect(run.code).toBe(1)
    expect(run.out).toBe('')
    expect(run.err.trim().split('\n')).toEqual([
      `Port ${busy.port} for ${what} is in use by another program: stop that program, ` +
        `or choose another port, e.g. ${setting}=${busy.port + 1} npm start`,
    ])
  })

  // `abc` becomes NaN and `70000` lies above 65535. Equal ports are refused before either is
  // probed, so it does not matter whether 9123 is free.
  it.each([
    [{ SANDBOX_PORT: 'abc' }, 'SANDBOX_PORT=abc is no port number: give one from 1 to 65535.'],
    [{ APP_PORT: '70000' }, 'APP_PORT=70000 is no port number: give one from 1 to 65535.'],
    [
      { APP_PORT: '9123', SANDBOX_PORT: '9123' },
      'SANDBOX_PORT and APP_PORT are both 9123: give them different ports.',
    ],
  ])('stops with one line for %j', async (env, line) => {
    const run = await start(env)
    expect(run.code).toBe(1)
    expect(run.err.trim()).toBe(line)
  })
})
