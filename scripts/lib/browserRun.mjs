/**
 * What the browser tests and the benchmark share: finding Chromium, a free
 * port, building the app against a given sandbox, and launching the browser.
 */
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { createServer as createNetServer } from 'node:net'
import { delimiter, dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const require = createRequire(join(root, 'package.json'))

/** Chromium from CHROMIUM_PATH, else `chromium` (or `chromium-browser`) on PATH. */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) {
    if (!existsSync(fromEnv))
      throw new Error(`CHROMIUM_PATH names ${fromEnv}, which does not exist`)
    return fromEnv
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name)
      try {
        if (statSync(candidate).isFile()) return candidate
      } catch {
        // not here
      }
    }
  }
  throw new Error(
    'Chromium was not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH',
  )
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createNetServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

/**
 * Builds the app into `outDir` with every address pointing at the sandbox at
 * `sandboxUrl`. `viteArgs` go to `vite build` before the output options.
 */
export function buildAppAgainst(outDir, sandboxUrl, viteArgs = []) {
  const viteCli = join(dirname(require.resolve('vite/package.json')), 'bin', 'vite.js')
  const started = Date.now()
  const build = spawnSync(
    process.execPath,
    [viteCli, 'build', ...viteArgs, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: root,
      encoding: 'utf8',
      env: {
        ...process.env,
        VITE_API_HOST: sandboxUrl,
        VITE_OAUTH_HOST: sandboxUrl,
        VITE_GRAPH_HOST: `${sandboxUrl}/graph`,
      },
    },
  )
  return {
    ok: build.status === 0,
    output: `${build.stdout ?? ''}\n${build.stderr ?? ''}`.trim(),
    ms: Date.now() - started,
  }
}

/**
 * Headless Chromium without the background traffic that this machine's closed
 * network refuses. Signals are the caller's to handle, so servers and browser
 * stop in order. (Playwright passes --no-sandbox itself.)
 */
export async function launchChromium(executablePath) {
  const { chromium } = await import('playwright-core')
  return chromium.launch({
    executablePath,
    headless: true,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

/**
 * Starts the sandbox from source on `port`, with tsx as a loader in the one
 * process, so that stopping the child stops the sandbox.
 */
export function spawnSandbox(port, stdio) {
  const url = `http://127.0.0.1:${port}`
  const tsx = pathToFileURL(require.resolve('tsx')).href
  const child = spawn(process.execPath, ['--import', tsx, 'sandbox/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      SANDBOX_PORT: String(port),
      SANDBOX_HOST: '127.0.0.1',
      SANDBOX_ORIGIN: url,
    },
    stdio,
  })
  return { child, url }
}

/** Things to undo, undone newest first, once, each on a best-effort basis. */
export function cleanupStack() {
  const steps = []
  let running
  return {
    push(step) {
      steps.push(step)
    },
    run() {
      running ??= (async () => {
        while (steps.length) {
          try {
            await steps.pop()()
          } catch {
            // best effort
          }
        }
      })()
      return running
    },
  }
}
