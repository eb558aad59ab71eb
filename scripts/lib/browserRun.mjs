/**
 * What the browser tests, the size check and the benchmark share: finding
 * Chromium and its flags, a free port, building the app against a given
 * sandbox, and launching the browser.
 */
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { createServer as createNetServer } from 'node:net'
import { delimiter, dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const require = createRequire(join(root, 'package.json'))

/**
 * A failure of the set-up that the user can fix: its message is one line that
 * says what to do, printed without a stack.
 */
export class SetupError extends Error {
  constructor(message) {
    super(message)
    this.name = 'SetupError'
  }
}

/** Where Debian's package puts the browser, also when PATH does not lead there. */
const DEBIAN_CHROMIUM = '/usr/bin/chromium'

function onPath(names, env) {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
    for (const name of names) {
      const candidate = join(dir, name)
      try {
        if (statSync(candidate).isFile()) return candidate
      } catch {
        // not here
      }
    }
  }
  return undefined
}

/** The last line of a command's output that says something, for a one-line failure. */
function lastLine(text) {
  const lines = String(text ?? '')
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean)
  return lines.at(-1) ?? 'no output'
}

/**
 * Chromium from CHROMIUM_PATH, else `chromium` (or `chromium-browser`) on
 * PATH. Missing on a Debian machine where we run as root (CI, a fresh
 * container): Debian's package is installed, once. Otherwise a SetupError
 * names the one command to run.
 *
 * (The one maintained Chromium build inside an npm package is made for cloud
 * functions: it declares Node 22 and, outside them, needs the system's NSS
 * libraries, which are the very ones a machine without Chromium lacks.)
 *
 * @param {{
 *   log?: (line: string) => void,
 *   platform?: { env: Record<string, string | undefined>, getuid?: () => number },
 * }} [options] `platform` is the process (its environment and user), for tests.
 */
export function findChromium({ log = (line) => console.log(line), platform = process } = {}) {
  const fromEnv = platform.env.CHROMIUM_PATH
  if (fromEnv) {
    if (!existsSync(fromEnv)) {
      throw new SetupError(
        `CHROMIUM_PATH names ${fromEnv}, which does not exist: point it at a Chromium binary or unset it.`,
      )
    }
    return fromEnv
  }
  const found = onPath(['chromium', 'chromium-browser'], platform.env)
  if (found) return found

  const aptGet =
    onPath(['apt-get'], platform.env) ?? (existsSync('/usr/bin/apt-get') ? '/usr/bin/apt-get' : '')
  if (aptGet && platform.getuid?.() === 0) {
    log(
      "Chromium was not found: installing Debian's package (apt-get update; apt-get install -y chromium)…",
    )
    const env = { ...platform.env, DEBIAN_FRONTEND: 'noninteractive' }
    for (const args of [['update'], ['install', '-y', 'chromium']]) {
      const run = spawnSync(aptGet, args, { encoding: 'utf8', env })
      if (run.status !== 0) {
        throw new SetupError(
          `apt-get ${args.join(' ')} failed (${lastLine(run.stderr || run.stdout || run.error?.message)}): ` +
            'install Chromium with "apt-get install -y chromium" and run the tests again.',
        )
      }
    }
    const installed =
      onPath(['chromium', 'chromium-browser'], platform.env) ??
      (existsSync(DEBIAN_CHROMIUM) ? DEBIAN_CHROMIUM : undefined)
    if (installed) {
      log(`Chromium installed: ${installed}`)
      return installed
    }
  }
  throw new SetupError(
    aptGet
      ? 'Chromium was not found: run "sudo apt-get install -y chromium", then run the tests again (or set CHROMIUM_PATH to a Chromium binary).'
      : 'Chromium was not found: install Chromium and set CHROMIUM_PATH to its binary, e.g. "CHROMIUM_PATH=/opt/chromium/chrome npm test".',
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

/** The app's API, sign-in and Graph addresses when the sandbox at `sandboxUrl` stands in for all three. */
export function sandboxAddresses(sandboxUrl) {
  return {
    VITE_API_HOST: sandboxUrl,
    VITE_OAUTH_HOST: sandboxUrl,
    VITE_GRAPH_HOST: `${sandboxUrl}/graph`,
  }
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
      env: { ...process.env, ...sandboxAddresses(sandboxUrl) },
    },
  )
  return {
    ok: build.status === 0,
    output: `${build.stdout ?? ''}\n${build.stderr ?? ''}`.trim(),
    ms: Date.now() - started,
  }
}

/**
 * Chromium's flags for these machines: no GPU, and none of the background
 * traffic (component updates, sync, QUIC) that their closed network refuses.
 * The browser tests (playwright.config.ts) and the benchmark launch with these.
 * (Playwright passes --no-sandbox itself.)
 */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

/**
 * Headless Chromium with CHROMIUM_ARGS. Signals are the caller's to handle,
 * so servers and browser stop in order.
 */
export async function launchChromium(executablePath) {
  const { chromium } = await import('playwright-core')
  return chromium.launch({
    executablePath,
    headless: true,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    args: CHROMIUM_ARGS,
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
