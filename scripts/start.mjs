#!/usr/bin/env node
/**
 * `npm start`: the sandbox (the stand-in platform, port 8787 or SANDBOX_PORT)
 * and the Vite dev server of the app (port 8100 or APP_PORT) side by side.
 * The app's addresses follow the sandbox's port unless they are set (shell
 * or .env files). Ctrl-C stops both; when one of them ends on its own, the
 * other is stopped too. A port that is taken stops everything before it starts.
 */
import { spawn } from 'node:child_process'
import { createRequire } from 'node:module'
import { createServer } from 'node:net'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { sandboxAddresses } from './lib/browserRun.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const require = createRequire(join(root, 'package.json'))

/** One line that says what is wrong and what to do, then out. */
function fail(line) {
  console.error(line)
  process.exit(1)
}

function portSetting(name, fallback) {
  const raw = process.env[name]
  if (raw === undefined || raw === '') return fallback
  const port = Number(raw)
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    fail(`${name}=${raw} is no port number: give one from 1 to 65535.`)
  }
  return port
}

const SANDBOX_PORT = portSetting('SANDBOX_PORT', 8787)
const APP_PORT = portSetting('APP_PORT', 8100)
if (SANDBOX_PORT === APP_PORT) {
  fail(`SANDBOX_PORT and APP_PORT are both ${APP_PORT}: give them different ports.`)
}
const APP_URL = `http://localhost:${APP_PORT}/`
const SANDBOX_URL = `http://localhost:${SANDBOX_PORT}`

/** True when something already listens on `port` (IPv4 or IPv6 loopback, or all addresses). */
async function portTaken(port, hosts) {
  for (const host of hosts) {
    const taken = await new Promise((resolve) => {
      const probe = createServer()
      probe.once('error', (error) => resolve(error.code === 'EADDRINUSE'))
      probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(false)))
    })
    if (taken) return true
  }
  return false
}

const loopback = ['127.0.0.1', '::1']
for (const [port, what, setting, hosts] of [
  [
    SANDBOX_PORT,
    'the sandbox',
    'SANDBOX_PORT',
    [process.env.SANDBOX_HOST || '127.0.0.1', ...loopback],
  ],
  [APP_PORT, 'the app', 'APP_PORT', loopback],
]) {
  if (await portTaken(port, [...new Set(hosts)])) {
    fail(
      `Port ${port} for ${what} is in use by another program: stop that program, ` +
        `or choose another port, e.g. ${setting}=${port + 1} npm start`,
    )
  }
}

// The app calls the sandbox where it runs now, unless its addresses are set.
const { loadEnv } = await import('vite')
const settings = loadEnv('development', root, 'VITE_')
const appEnv = {}
for (const [name, value] of Object.entries(sandboxAddresses(SANDBOX_URL))) {
  if (!settings[name]) appEnv[name] = value
}

// tsx as a loader inside one node process (its CLI would add a second one
// that does not always pass signals on while starting).
const tsxLoader = pathToFileURL(require.resolve('tsx')).href
const viteCli = join(dirname(require.resolve('vite/package.json')), 'bin', 'vite.js')

const children = []
let stopping = false

function prefixLines(stream, label, target) {
  let rest = ''
  stream.setEncoding('utf8')
  stream.on('data', (chunk) => {
    const lines = (rest + chunk).split('\n')
    rest = lines.pop() ?? ''
    for (const line of lines) target.write(`[${label}] ${line}\n`)
  })
  stream.on('end', () => rest && target.write(`[${label}] ${rest}\n`))
}

function run(label, args, env = {}) {
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  prefixLines(child.stdout, label, process.stdout)
  prefixLines(child.stderr, label, process.stderr)
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`[${label}] stopped (${signal ?? `exit code ${code}`}); stopping the rest.`)
      const interrupted = signal === 'SIGINT' || signal === 'SIGTERM'
      stop(interrupted ? 0 : code || 1)
    }
  })
  children.push(child)
  return child
}

function stop(exitCode = 0) {
  if (stopping) return
  stopping = true
  const alive = children.filter((c) => c.exitCode === null && c.signalCode === null)
  if (alive.length === 0) process.exit(exitCode)
  let left = alive.length
  for (const child of alive) {
    child.once('exit', () => {
      if (--left === 0) process.exit(exitCode)
    })
    child.kill('SIGTERM')
  }
  // Whatever still runs after a grace period is ended hard.
  setTimeout(() => {
    for (const child of alive) if (child.exitCode === null) child.kill('SIGKILL')
    process.exit(exitCode)
  }, 5000).unref()
}

process.on('SIGINT', () => stop(0))
process.on('SIGTERM', () => stop(0))

run('sandbox', ['--import', tsxLoader, 'sandbox/main.ts'], {
  SANDBOX_PORT: String(SANDBOX_PORT),
  SANDBOX_APP_URL: APP_URL,
})
run('app', [viteCli, '--port', String(APP_PORT), '--strictPort', '--clearScreen', 'false'], appEnv)

// Tell where the app is once the dev server answers.
async function announceWhenReady() {
  for (let i = 0; i < 600 && !stopping; i++) {
    try {
      await fetch(APP_URL)
      console.log(`\n  The app: ${APP_URL}   (sandbox: ${SANDBOX_URL}/)`)
      console.log('  Ctrl-C stops both.\n')
      return
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }
}
void announceWhenReady()
