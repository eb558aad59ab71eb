/**
 * The pieces of the benchmark that are not measurements: finding Chromium,
 * a free port, the sandbox process, the builds (the app and the floor app),
 * a static server that answers with compressed bodies computed once at
 * start, and a proxy that holds the API's answers back.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { Agent, createServer, request as httpRequest } from 'node:http'
import { extname, join, relative, sep } from 'node:path'
import { pathToFileURL } from 'node:url'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { tsImport } from 'tsx/esm/api'
import {
  buildAppAgainst,
  cleanupStack,
  findChromium,
  freePort,
  launchChromium,
  root,
  SetupError,
  spawnSandbox,
} from '../scripts/lib/browserRun.mjs'

export { cleanupStack, findChromium, freePort, launchChromium, root, SetupError }

export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

/** Starts the sandbox from source on a port of its own; resolves once it answers. */
export async function startSandbox() {
  const port = await freePort()
  const { child, url } = spawnSandbox(port, ['ignore', 'ignore', 'inherit'])
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return
    const ended = new Promise((resolve) => child.once('exit', resolve))
    child.kill('SIGTERM')
    const timer = setTimeout(() => child.kill('SIGKILL'), 3000)
    await ended
    clearTimeout(timer)
  }
  process.once('exit', () => child.exitCode === null && child.kill('SIGKILL'))
  const deadline = Date.now() + 30_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the sandbox ended early (exit ${child.exitCode})`)
    try {
      await fetch(`${url}/__test/log`)
      break
    } catch {
      if (Date.now() > deadline) {
        await stop()
        throw new Error('the sandbox did not answer within 30 s')
      }
      await sleep(100)
    }
  }
  const call = async (method, path) => {
    const res = await fetch(`${url}${path}`, { method })
    if (!res.ok) throw new Error(`sandbox ${method} ${path} answered ${res.status}`)
    return res
  }
  return {
    url,
    stop,
    reset: () => call('POST', '/__test/reset'),
    issueToken: async () => (await (await call('POST', '/__test/issue-token')).json()).access_token,
    /** The user answer for `token`, as the app's sign-in receives it. */
    user: async (token) =>
      (await call('GET', `/api/v1/tlm/user?access_token=${encodeURIComponent(token)}`)).json(),
    /** Requests seen since the last reset, test hooks left out (tokens are masked by the sandbox). */
    log: async () =>
      (await (await call('GET', '/__test/log')).json()).filter(
        (r) => !r.path.startsWith('/__test/'),
      ),
  }
}

/**
 * Builds the app into `outDir` against the API at `apiUrl`, with
 * vite.config.ts or the config named by BENCH_VITE_CONFIG (to compare two).
 */
export function buildApp(outDir, apiUrl) {
  const config = process.env.BENCH_VITE_CONFIG
  const build = buildAppAgainst(outDir, apiUrl, config ? ['--config', config] : [])
  if (!build.ok) throw new Error(`the app does not build:\n${build.output}`)
  return { ms: build.ms }
}

/** Builds the floor app (bench/floor/, no requests of its own) into `outDir`. */
export function buildFloor(outDir) {
  const build = buildAppAgainst(outDir, 'http://127.0.0.1:9', [
    '--config',
    join(root, 'bench', 'floor', 'vite.config.ts'),
  ])
  if (!build.ok) throw new Error(`the floor app does not build:\n${build.output}`)
  return { ms: build.ms }
}

/** The size budget that `npm test` checks (build/sizeBudget.ts). */
export const sizeBudget = () =>
  tsImport(pathToFileURL(join(root, 'build', 'sizeBudget.ts')).href, import.meta.url)

/**
 * Files of the build, by size: raw, and gzip as Vite reports it (default
 * level); the entry and what index.html itself loads (the entry, its static
 * imports and preloads, its CSS), with their gzip total.
 */
export async function buildSizes(outDir) {
  const files = []
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name)
      if (statSync(path).isDirectory()) walk(path)
      else files.push(path)
    }
  }
  walk(outDir)
  const { startSizes } = await sizeBudget()
  const start = startSizes(outDir)
  return {
    entry: start.entry.file,
    /** Everything index.html itself loads: the entry, its static imports and preloads, its CSS. */
    initial: start.start.files.map((f) => f.file),
    startGzip: start.start.gzip,
    start,
    files: files
      .filter((f) => /\.(js|css)$/.test(f))
      .map((f) => {
        const data = readFileSync(f)
        return {
          file: relative(outDir, f).split(sep).join('/'),
          raw: data.length,
          gzip: gzipSync(data).length,
        }
      }),
  }
}

const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
}
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg'])

/**
 * Serves `dir` with every compressible file gzip- and brotli-compressed once
 * at start, so that timings hold no compression work.
 */
export function servePrecompressed(dir) {
  const table = new Map()
  const walk = (sub) => {
    for (const name of readdirSync(sub)) {
      const path = join(sub, name)
      if (statSync(path).isDirectory()) {
        walk(path)
        continue
      }
      const ext = extname(path)
      const raw = readFileSync(path)
      const entry = { type: CONTENT_TYPES[ext] ?? 'application/octet-stream', raw }
      if (COMPRESSIBLE.has(ext)) {
        entry.gzip = gzipSync(raw, { level: 9 })
        entry.br = brotliCompressSync(raw, {
          params: {
            [zlib.BROTLI_PARAM_QUALITY]: 11,
            [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        })
      }
      table.set('/' + relative(dir, path).split(sep).join('/'), entry)
    }
  }
  walk(dir)

  const server = createServer((req, res) => {
    let path
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://app.local').pathname)
    } catch {
      res.writeHead(400).end()
      return
    }
    if (path.endsWith('/')) path += 'index.html'
    const entry = table.get(path)
    if (!entry) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found')
      return
    }
    const accept = String(req.headers['accept-encoding'] ?? '')
    const headers = {
      'Content-Type': entry.type,
      'Cache-Control': 'no-store',
      Vary: 'Accept-Encoding',
    }
    let body = entry.raw
    if (entry.br && /\bbr\b/.test(accept)) {
      body = entry.br
      headers['Content-Encoding'] = 'br'
    } else if (entry.gzip && /\bgzip\b/.test(accept)) {
      body = entry.gzip
      headers['Content-Encoding'] = 'gzip'
    }
    headers['Content-Length'] = String(body.length)
    res.writeHead(200, headers).end(req.method === 'HEAD' ? undefined : body)
  })
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${server.address().port}`,
        close: () => new Promise((done) => server.close(done)),
      }),
    )
  })
}

/**
 * A proxy to `target` that holds every request back for `delayMs` before
 * passing it on: an API that is that far away, while everything else stays
 * local (the app's own files on a phone are).
 */
export function delayProxy(target) {
  const upstream = new URL(target)
  const agent = new Agent({ keepAlive: true })
  let delayMs = 0
  const server = createServer((req, res) => {
    const body = []
    req.on('data', (chunk) => body.push(chunk))
    req.on('end', () => {
      const forward = () => {
        const up = httpRequest(
          new URL(req.url ?? '/', upstream),
          { method: req.method, headers: { ...req.headers, host: upstream.host }, agent },
          (answer) => {
            res.writeHead(answer.statusCode ?? 502, answer.headers)
            answer.pipe(res)
          },
        )
        up.on('error', () => {
          if (!res.headersSent) res.writeHead(502)
          res.end()
        })
        up.end(Buffer.concat(body))
      }
      if (delayMs > 0) setTimeout(forward, delayMs)
      else forward()
    })
  })
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${server.address().port}`,
        setDelay: (ms) => {
          delayMs = ms
        },
        close: () =>
          new Promise((done) => {
            agent.destroy()
            server.closeAllConnections()
            server.close(done)
          }),
      }),
    )
  })
}

// ---------------------------------------------------------------- statistics

export function quantile(values, q) {
  if (!values.length) return null
  const sorted = [...values].sort((a, b) => a - b)
  const pos = (sorted.length - 1) * q
  const lo = Math.floor(pos)
  const hi = Math.ceil(pos)
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (pos - lo)
}

export function summary(values) {
  return {
    median: quantile(values, 0.5),
    min: values.length ? Math.min(...values) : null,
    max: values.length ? Math.max(...values) : null,
    values,
  }
}
