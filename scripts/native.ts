/**
 * The phone projects android/ and ios/:
 *
 *   tsx scripts/native.ts configure   deep-link scheme, Instagram look-up, network and
 *                                       backup settings, version into both projects
 *                                       (Trapeze, from scripts/native/configure.yaml)
 *   tsx scripts/native.ts sync         configure, then `cap sync` (web assets from dist/,
 *                                       plugin lists, Package.swift, Gradle settings)
 *   tsx scripts/native.ts release      a store build's sync: refuses sandbox or plain-HTTP
 *                                       addresses before anything is written, then the
 *                                       web build and the sync
 *   tsx scripts/native.ts assets       app icon and splash screens from scripts/native/logo.svg
 *   tsx scripts/native.ts cap …        any Capacitor CLI command (`cap open android`)
 *
 * The Capacitor CLI needs Node 24 while the project runs on Node 20: npx brings
 * both from the npm registry (the package "node" ships the binaries) and keeps
 * them in its cache, so only the first run downloads anything. The CLI version
 * follows @capacitor/android, so the native projects and their tool never drift
 * apart.
 *
 * VITE_URL_SCHEME is read like the app's build reads it: from the shell or an
 * .env / .env.local file, falling back to "quormobile".
 */
import { spawnSync, type SpawnSyncOptions } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadEnv } from 'vite'
import { releaseSettingsProblems } from './native/release'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')

/** The Node that the Capacitor CLI runs on. */
export const CLI_NODE = 'node@24.21.0'
export const DEFAULT_URL_SCHEME = 'quormobile'

const isWindows = process.platform === 'win32'

/** The Capacitor CLI package at the version of the native projects' runtime. */
export function cliPackage(dir = root): string {
  const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>
  }
  const version = pkg.dependencies?.['@capacitor/android']
  if (!version) throw new Error('@capacitor/android is not a dependency in package.json')
  return `@capacitor/cli@${version}`
}

/** The deep-link scheme as the app's build sees it. */
export function urlScheme(dir = root, env: NodeJS.ProcessEnv = process.env): string {
  const fromFiles = loadEnv('production', dir, 'VITE_URL_SCHEME')
  const value = env.VITE_URL_SCHEME || fromFiles.VITE_URL_SCHEME || DEFAULT_URL_SCHEME
  // Android matches schemes case-sensitively and wants them lower case; RFC 3986
  // allows letters, digits, "+", "-" and "." after a leading letter.
  if (!/^[a-z][a-z0-9+.-]*$/.test(value)) {
    throw new Error(
      `VITE_URL_SCHEME "${value}" is not a URL scheme: a lower-case letter, then letters, digits, "+", "-" or "."`,
    )
  }
  return value
}

/** The app's version: the one of package.json, which the phone builds carry too. */
export function appVersion(dir = root): string {
  const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { version?: unknown }
  if (typeof pkg.version !== 'string') throw new Error('package.json has no version')
  return pkg.version
}

/**
 * The build number of a version: major * 10000 + minor * 100 + patch, so that
 * every later version has a larger one, as both stores require. Refuses what
 * that cannot number: pre-releases, and a minor or patch above 99.
 */
export function versionCode(version: string): number {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version)
  if (!match) {
    throw new Error(
      `package.json's version "${version}" is not major.minor.patch: the phone builds number only those`,
    )
  }
  const [major, minor, patch] = match.slice(1).map(Number) as [number, number, number]
  if (minor > 99 || patch > 99) {
    throw new Error(
      `package.json's version "${version}" has a minor or patch above 99, which the build number (major * 10000 + minor * 100 + patch) cannot hold`,
    )
  }
  // Google Play takes codes up to 2100000000.
  if (major > 209999) throw new Error(`package.json's version "${version}" is too large`)
  return major * 10000 + minor * 100 + patch
}

function run(command: string, args: string[], options: SpawnSyncOptions = {}): void {
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    shell: isWindows,
    ...options,
  })
  if (result.error) throw result.error
  if (result.status !== 0) {
    console.error(`${command} ${args.join(' ')} failed (exit ${result.status ?? result.signal}).`)
    process.exit(result.status ?? 1)
  }
}

function bin(name: string): string {
  return join(root, 'node_modules', '.bin', isWindows ? `${name}.cmd` : name)
}

export function configure(): void {
  const scheme = urlScheme()
  const version = appVersion()
  const code = versionCode(version)
  console.log(`> native projects: deep-link scheme "${scheme}", version ${version} (${code})`)
  run(
    bin('trapeze'),
    [
      'run',
      join('scripts', 'native', 'configure.yaml'),
      '-y',
      '--quiet',
      '--android-project',
      'android',
      '--ios-project',
      join('ios', 'App'),
    ],
    {
      env: {
        ...process.env,
        VITE_URL_SCHEME: scheme,
        APP_VERSION: version,
        APP_VERSION_CODE: String(code),
      },
    },
  )
}

/** Runs the Capacitor CLI under Node 24 with the given arguments. */
export function cap(args: string[]): void {
  const npx = isWindows ? 'npx.cmd' : 'npx'
  run(npx, ['--yes', '--package', CLI_NODE, '--package', cliPackage(), '--', 'cap', ...args], {
    // No prompts (telemetry, questions): the command runs the same in a terminal and in CI.
    env: { ...process.env, CI: '1', npm_config_update_notifier: 'false' },
  })
}

export function sync(): void {
  if (!existsSync(join(root, 'dist', 'index.html'))) {
    console.error('dist/ has no build: run `npm run build` first (or `npm run native:sync`).')
    process.exit(1)
  }
  configure()
  cap(['sync'])
}

/**
 * The sync of a store build. Everything that could stop it is checked before
 * anything is written: the platform's addresses (as the production build reads
 * them: the shell, then .env.production.local, .env.production, .env.local,
 * .env), the version and the deep-link scheme. Then the type check and web
 * build, and the sync.
 */
export function release(): void {
  const problems = releaseSettingsProblems(loadEnv('production', root, 'VITE_'))
  try {
    versionCode(appVersion())
    urlScheme()
  } catch (error) {
    problems.push(error instanceof Error ? error.message : String(error))
  }
  if (problems.length > 0) {
    for (const problem of problems) console.error(`native:release refused: ${problem}`)
    process.exit(1)
  }
  run(isWindows ? 'npm.cmd' : 'npm', ['run', 'build'])
  sync()
}

/** The app's logo, the one source of the app icon and the splash screen. */
export const LOGO = join('scripts', 'native', 'logo.svg')
/** The logo's own background: icons and splash screens fill the rest of their area with it. */
const LOGO_BACKGROUND = '#213A60'

/** Removes the images an asset catalogue no longer names (the generator leaves the old ones). */
function dropUnlistedImages(dir: string): void {
  const contents = JSON.parse(readFileSync(join(dir, 'Contents.json'), 'utf8')) as {
    images?: { filename?: string }[]
  }
  const listed = new Set((contents.images ?? []).map((image) => image.filename))
  for (const file of readdirSync(dir)) {
    if (file.endsWith('.png') && !listed.has(file)) rmSync(join(dir, file))
  }
}

export async function assets(): Promise<void> {
  const { default: sharp } = await import('sharp')
  const dir = mkdtempSync(join(tmpdir(), 'quor-assets-'))
  try {
    // capacitor-assets takes a PNG of at least 1024 px; the logo is drawn from its SVG at that size.
    await sharp(join(root, LOGO), { density: 1200 })
      .resize(1024, 1024)
      .png()
      .toFile(join(dir, 'logo.png'))
    const colours = ['iconBackgroundColor', 'splashBackgroundColor']
      .flatMap((option) => [option, `${option}Dark`])
      .flatMap((option) => [`--${option}`, LOGO_BACKGROUND])
    run(bin('capacitor-assets'), [
      'generate',
      '--ios',
      '--android',
      '--assetPath',
      relative(root, dir),
      ...colours,
    ])
    dropUnlistedImages(join(root, 'ios/App/App/Assets.xcassets/Splash.imageset'))
    dropUnlistedImages(join(root, 'ios/App/App/Assets.xcassets/AppIcon.appiconset'))
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const command = process.argv[2]
  const commands: Record<string, () => void | Promise<void>> = {
    configure,
    sync,
    release,
    assets,
    cap: () => cap(process.argv.slice(3)),
  }
  if (command === undefined || !Object.hasOwn(commands, command)) {
    console.error(
      'usage: tsx scripts/native.ts configure | sync | release | assets | cap <arguments>',
    )
    process.exit(2)
  }
  Promise.resolve()
    .then(() => commands[command]?.())
    .catch((error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error))
      process.exit(1)
    })
}
