#!/usr/bin/env node
/**
 * `npm start`: the sandbox (the stand-in platform, port 8787) and the Vite
 * dev server of the app (port 8100) side by side. Ctrl-C stops both; when one
 * of them ends on its own, the other is stopped too.
 */
import { spawn } from 'node:child_process'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const require = createRequire(join(root, 'package.json'))

const SANDBOX_PORT = process.env.SANDBOX_PORT ?? '8787'
const APP_PORT = 8100
const APP_URL = `http://localhost:${APP_PORT}/`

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

run('sandbox', ['--import', tsxLoader, 'sandbox/main.ts'], { SANDBOX_PORT })
run('app', [viteCli, '--port', String(APP_PORT), '--strictPort', '--clearScreen', 'false'])

// Tell where the app is once the dev server answers.
async function announceWhenReady() {
  for (let i = 0; i < 600 && !stopping; i++) {
    try {
      await fetch(APP_URL)
      console.log(`\n  The app: ${APP_URL}   (sandbox: http://localhost:${SANDBOX_PORT}/)`)
      console.log('  Ctrl-C stops both.\n')
      return
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }
}
void announceWhenReady()
