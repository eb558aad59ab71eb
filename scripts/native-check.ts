/**
 * The native projects, checked as a fresh clone would see them (part of
 * `npm test`):
 *
 * 1. a clean copy of the repository (the files git tracks or would track, so
 *    uncommitted work counts and build outputs do not) with the dependencies
 *    of this checkout, hard-linked;
 * 2. there: the web build, then `native:sync`'s configure and `cap sync` under
 *    the npm-provided Node 24; any failure or "[error]" line fails the check;
 * 3. the sync must leave the committed projects as they are: a change means
 *    android/ or ios/ is out of date with package.json or
 *    scripts/native/configure.yaml;
 * 4. the synced projects are read (scripts/native/inspect.ts): deep-link
 *    scheme, Instagram look-up entries, no cleartext or debugging in release
 *    builds, token store out of backups, every plugin the app uses present on
 *    both platforms, and the native code of every synced plugin and of the app
 *    read against the installed Capacitor (scripts/native/plugins.ts);
 * 5. configure once more with another scheme: both projects must take it in
 *    place of the old one.
 *
 * Gradle and Xcode builds cannot run on these machines; this is as far as the
 * projects can be checked here.
 */
import { spawnSync, type SpawnSyncOptions } from 'node:child_process'
import { cpSync, existsSync, lstatSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { root, urlScheme } from './native'
import { inspectNativeProjects } from './native/inspect'

const started = Date.now()

function seconds(): string {
  return `${((Date.now() - started) / 1000).toFixed(1)} s`
}

/** Ends the check with these problems (after the temporary copy is removed). */
class CheckFailed extends Error {
  constructor(readonly lines: string[]) {
    super(lines.join('\n'))
  }
}

function fail(lines: string[]): never {
  throw new CheckFailed(lines)
}

function run(
  label: string,
  command: string,
  args: string[],
  options: SpawnSyncOptions & { cwd: string },
): string {
  const result = spawnSync(command, args, { encoding: 'utf8', ...options })
  const output = `${String(result.stdout ?? '')}${String(result.stderr ?? '')}`
  const errors = output
    .split('\n')
    // Colour codes may wrap the CLI's level tags.
    .map((line) => line.replace(/\u001b\[[0-9;]*m/g, ''))
    .filter((line) => /^\s*\[(error|fatal)\]/i.test(line))
  if (result.error || result.status !== 0 || errors.length > 0) {
    console.error(output)
    fail([
      `${label}: ${result.error?.message ?? `exit ${result.status ?? result.signal}`}`,
      ...errors,
    ])
  }
  return output
}

const git = (cwd: string, ...args: string[]) =>
  run(
    `git ${args[0]}`,
    'git',
    ['-c', 'user.name=native check', '-c', 'user.email=native-check@localhost', ...args],
    { cwd },
  )

/** The repository's files as a clone (plus uncommitted work) would have them. */
function copyRepository(to: string): void {
  const listed = run('git ls-files', 'git', ['ls-files', '-z', '-c', '-o', '--exclude-standard'], {
    cwd: root,
  })
  for (const file of listed.split('\0').filter(Boolean)) {
    const from = join(root, file)
    if (!existsSync(from) && !lstatSync(from, { throwIfNoEntry: false })) continue // deleted, not yet committed
    mkdirSync(dirname(join(to, file)), { recursive: true })
    cpSync(from, join(to, file), { preserveTimestamps: true, verbatimSymlinks: true })
  }
}

/** node_modules of this checkout: hard links are instant; a full copy where they cannot be made. */
function copyDependencies(to: string): void {
  const from = join(root, 'node_modules')
  if (!existsSync(from)) fail(['node_modules is missing: run `npm ci` first'])
  const linked = spawnSync('cp', ['-al', from, join(to, 'node_modules')], { stdio: 'ignore' })
  if (linked.status !== 0) {
    rmSync(join(to, 'node_modules'), { recursive: true, force: true })
    cpSync(from, join(to, 'node_modules'), { recursive: true, verbatimSymlinks: true })
  }
}

const scheme = urlScheme(root)
const work = mkdtempSync(join(tmpdir(), 'quor-native-check-'))
let problems: string[] = []
try {
  copyRepository(work)
  copyDependencies(work)
  git(work, 'init', '-q')
  git(work, 'add', '-A')
  git(work, 'commit', '-q', '--no-verify', '--no-gpg-sign', '-m', 'as checked out')

  const bin = (name: string) => join(work, 'node_modules', '.bin', name)
  run('web build', bin('vite'), ['build', '--logLevel', 'error'], { cwd: work })
  const env = { ...process.env, VITE_URL_SCHEME: scheme }
  run('native sync', bin('tsx'), ['scripts/native.ts', 'sync'], { cwd: work, env })

  const changed = git(work, 'status', '--porcelain', '--untracked-files=all').trim()
  if (changed !== '') {
    console.error(git(work, 'diff', '--stat'))
    problems.push(
      'the sync changed the committed native projects: run `npm run native:sync` and commit android/ and ios/',
      ...changed.split('\n').map((line) => `  ${line.trim()}`),
    )
  }
  const found = inspectNativeProjects(work, scheme)
  problems = problems.concat(found)

  // A change of the setting: one configure run moves both projects to the new
  // scheme, leaving nothing of the old one.
  const changedScheme = `${scheme}-changed`
  run('native configure', bin('tsx'), ['scripts/native.ts', 'configure'], {
    cwd: work,
    env: { ...process.env, VITE_URL_SCHEME: changedScheme },
  })
  // Only what the change brought: the rest was reported above.
  problems = problems.concat(
    inspectNativeProjects(work, changedScheme)
      .filter((p) => !found.includes(p))
      .map((p) => `after a change of the scheme: ${p}`),
  )
} catch (error) {
  if (!(error instanceof CheckFailed)) throw error
  problems = error.lines
} finally {
  rmSync(work, { recursive: true, force: true })
}

if (problems.length > 0) {
  console.error(`native check failed (${seconds()}):`)
  for (const line of problems) console.error(`  - ${line}`)
  process.exit(1)
}
console.log(
  `native check passed in ${seconds()} (scheme "${scheme}", Android and iOS projects synced)`,
)
