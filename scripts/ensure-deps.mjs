#!/usr/bin/env node
/**
 * Installs the dependencies when they are missing or out of date, so that
 * `npm start`, `npm test` and `npm run build` work on a fresh clone. A quick
 * no-op when node_modules already matches package-lock.json.
 *
 * "Matches" means: npm's record of the installed tree
 * (node_modules/.package-lock.json) lists every package of the lock file that
 * is not optional, at the locked version, each of them is on disk, and so is
 * every direct dependency. Optional packages (platform builds of esbuild, rolldown, …) are
 * skipped because only the one for this platform gets installed.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const lockFile = join(root, 'package-lock.json')

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'))
  } catch {
    return undefined
  }
}

/** Why an install is needed, or undefined when the tree is up to date. */
export function staleReason(dir = root) {
  const lock = readJson(join(dir, 'package-lock.json'))
  const pkg = readJson(join(dir, 'package.json'))
  if (!existsSync(join(dir, 'node_modules'))) return 'node_modules is missing'
  const installed = readJson(join(dir, 'node_modules', '.package-lock.json'))
  if (!installed?.packages) return 'node_modules was not installed by npm'
  if (lock?.packages) {
    for (const [key, entry] of Object.entries(lock.packages)) {
      if (key === '' || !key.startsWith('node_modules/') || entry.link) continue
      const have = installed.packages[key]
      if (!have) {
        if (entry.optional) continue
        return `${key.slice('node_modules/'.length)} is not installed`
      }
      if (entry.version && have.version !== entry.version) {
        return `${key.slice('node_modules/'.length)} is ${have.version}, the lock file wants ${entry.version}`
      }
      if (!existsSync(join(dir, key, 'package.json'))) {
        return `${key.slice('node_modules/'.length)} is missing from node_modules`
      }
    }
  }
  const direct = { ...pkg?.dependencies, ...pkg?.devDependencies }
  for (const name of Object.keys(direct)) {
    if (!existsSync(join(dir, 'node_modules', name, 'package.json'))) {
      return `${name} is missing from node_modules`
    }
  }
  return undefined
}

function install() {
  const args = existsSync(lockFile)
    ? ['ci', '--no-audit', '--no-fund']
    : ['install', '--no-audit', '--no-fund']
  console.log(`> npm ${args.join(' ')}`)
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  const result = spawnSync(npm, args, { cwd: root, stdio: 'inherit' })
  if (result.error) throw result.error
  if (result.status !== 0) process.exit(result.status ?? 1)
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const reason = staleReason()
  if (reason) {
    console.log(`Dependencies need installing: ${reason}.`)
    install()
    const still = staleReason()
    if (still) {
      console.error(`Dependencies are still incomplete after the install: ${still}.`)
      process.exit(1)
    }
  }
}
