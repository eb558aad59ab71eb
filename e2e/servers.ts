/**
 * The servers of one test worker: a sandbox of its own, and the app built
 * against it and served from a second origin. Tests reset the sandbox and
 * read its request log, so no two workers may share one; and the app's
 * addresses are fixed at build time, so each sandbox needs a build of its own.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, normalize, sep } from 'node:path'
import { createSandbox } from '../sandbox/app'
import { buildAppAgainst, cleanupStack, freePort } from '../scripts/lib/browserRun.mjs'

/** The app's time limit for one request in the tests' build (its own default is 30 s). */
export const REQUEST_TIMEOUT_MS = 5000

export interface Servers {
  /** Where the built app is served, e.g. http://127.0.0.1:41234 (no trailing slash). */
  app: string
  /** Where the sandbox answers. */
  sandbox: string
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
}

/** A plain static server for the build: no compression (local, so sizes do not matter). */
function serveStatic(dir: string): Promise<Server> {
  const server = createServer(async (req, res) => {
    let path: string
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://app.local').pathname)
    } catch {
      res.writeHead(400).end()
      return
    }
    if (path.endsWith('/')) path += 'index.html'
    const file = normalize(join(dir, path))
    if (file !== dir && !file.startsWith(dir + sep)) {
      res.writeHead(403).end()
      return
    }
    try {
      const data = await readFile(file)
      res
        .writeHead(200, {
          'Content-Type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
          'Cache-Control': 'no-store',
        })
        .end(data)
    } catch {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found')
    }
  })
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => resolve(server))
  })
}

function close(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve())
    server.closeAllConnections()
  })
}

/**
 * The sandbox, in this process, on a free port. Its origin goes into the
 * addresses it hands out, so the port is chosen before it listens; another
 * program may take that port in between, and then a next one is tried.
 */
async function startSandbox(appUrl: string): Promise<{ url: string; server: Server }> {
  for (let attempt = 1; ; attempt++) {
    const port = await freePort()
    const url = `http://127.0.0.1:${port}`
    try {
      const server = await createSandbox({ origin: url, appUrl }).listen(port, '127.0.0.1')
      return { url, server }
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt === 3) throw error
    }
  }
}

/**
 * Starts the servers of a worker; `stop` ends them and removes the build.
 * The static server comes first (any free port), so that the sandbox's root
 * page can link to the app.
 */
export async function startServers(): Promise<Servers & { stop: () => Promise<void> }> {
  const cleanups = cleanupStack()
  try {
    const outDir = mkdtempSync(join(tmpdir(), 'quor-e2e-worker-'))
    cleanups.push(() => rmSync(outDir, { recursive: true, force: true }))
    const staticServer = await serveStatic(outDir)
    cleanups.push(() => close(staticServer))
    const address = staticServer.address()
    if (!address || typeof address === 'string') throw new Error('the app server has no port')
    const app = `http://127.0.0.1:${address.port}`

    const sandbox = await startSandbox(app)
    cleanups.push(() => close(sandbox.server))

    // Workers build at the same time, each into a folder of its own: Vite's
    // lock against a second build of the project does not apply. A short time
    // limit per request: the tests of stalled requests must not wait the app's 30 s.
    process.env.VITE_REQUEST_TIMEOUT_MS ??= String(REQUEST_TIMEOUT_MS)
    const build = buildAppAgainst(outDir, sandbox.url, ['--bypass-lock'])
    if (!build.ok) throw new Error(`The app does not build:\n${build.output}`)
    return { app, sandbox: sandbox.url, stop: () => cleanups.run() }
  } catch (error) {
    await cleanups.run()
    throw error
  }
}
